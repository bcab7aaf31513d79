// One grab at a time: the players seek for every still, so calls that arrive while a grab runs
// are folded into one more grab after it, of whatever is wanted by then.

/**
 * A runner of `step` that never overlaps itself: a call while a step runs only notes that
 * another is wanted, and once the running step ends the runner steps once more for all such
 * calls. `step` answers false when nothing more should run (the picker was closed).
 */
export function foldedRunner(step: () => Promise<boolean>): () => Promise<void> {
  let busy = false;
  let again = false;
  return async () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        if (!(await step())) return;
      } while (again);
    } finally {
      busy = false;
      again = false;
    }
  };
}
