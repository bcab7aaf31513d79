// The panel element and the way to rebuild it, shared by every form without each form importing
// the module that chooses between them.

let root: HTMLElement | null = null;
let rebuildFn: () => void = () => {};

/** Set once by the inspector's installer. */
export function setPanel(el: HTMLElement, rebuildAll: () => void): void {
  root = el;
  rebuildFn = rebuildAll;
}

/** The inspector's element, once installed. */
export function panelEl(): HTMLElement | null {
  return root;
}

/** Rebuilds the whole panel for the current selection. */
export function rebuild(): void {
  rebuildFn();
}
