/**
 * A list of callbacks that a lower layer calls and the views fill. `add` returns a disposer
 * that removes exactly that registration, once; `each` calls them in registration order on a
 * copy, so a callback may dispose itself while the list runs; `some` asks them in that order
 * until one answers true.
 */
export function hookList<F extends (...args: never[]) => unknown>() {
  const fns: F[] = [];
  return {
    add(fn: F): () => void {
      fns.push(fn);
      let live = true;
      return () => {
        if (!live) return;
        live = false;
        fns.splice(fns.indexOf(fn), 1);
      };
    },
    each(...args: Parameters<F>): void {
      for (const fn of fns.slice()) fn(...args);
    },
    some(...args: Parameters<F>): boolean {
      for (const fn of fns.slice()) if (fn(...args)) return true;
      return false;
    },
  };
}
