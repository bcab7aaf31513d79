import { find } from './document.ts';
import { hookList } from './hooks.ts';
import { P, sel, setSel } from './session.ts';
import type { Item, Project, Sel } from './types.ts';

const selectHooks = hookList<(s: Sel | null) => void>();

/** Sets the selection and lets the views rebuild. */
export function select(s: Sel | null): void {
  setSel(s);
  selectHooks.each(s);
}

/** Registers a view to run after every `select`; returns its disposer. */
export const onSelect = selectHooks.add;

/** What the inspector edits: the selected item (the clip for a transition), else the record itself. */
export function curObj(): Item | Project {
  return (sel && find(sel.kind, sel.id)) || P;
}
