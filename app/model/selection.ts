import { find, P } from './document.ts';
import { hookList } from './hooks.ts';
import type { Item, Project, Sel } from './types.ts';

/** The selected item's address, or null. Only `setSel` and `select` reassign it. */
export let sel: Sel | null = null;

const selectHooks = hookList<(s: Sel | null) => void>();

/** Sets the selection without telling the views (for callers that redraw everything anyway). */
export function setSel(s: Sel | null): void {
  sel = s;
}

/** Sets the selection and lets the views rebuild. */
export function select(s: Sel | null): void {
  sel = s;
  selectHooks.each(s);
}

/** Registers a view to run after every `select`; returns its disposer. */
export const onSelect = selectHooks.add;

/** What the inspector edits: the selected item (the clip for a transition), else the record itself. */
export function curObj(): Item | Project {
  return (sel && find(sel.kind, sel.id)) || P;
}
