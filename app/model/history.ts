import { ensureModel, find, ser, setProject } from './document.ts';
import { hookList } from './hooks.ts';
import { refreshAll } from './refresh.ts';
import { sel, setSel } from './selection.ts';
import type { Project } from './types.ts';

/** Most undo steps kept; the oldest is dropped beyond it. */
const UNDO_LIMIT = 200;

export interface UndoState {
  canUndo: boolean;
  canRedo: boolean;
}

// Serialized records, oldest first. `saved` is the last committed state: it
// sits between the two stacks and is never on either.
const undoS: string[] = [];
const redoS: string[] = [];
let saved = ser();
// Text at the last save, open or end of start-up; null until the first of them.
let projSaved: string | null = null;

const undoStateHooks = hookList<(s: UndoState) => void>();
const restoreHooks = hookList<() => void>();

/** Registers the undo and redo buttons' updater; returns its disposer. */
export const onUndoState = undoStateHooks.add;

/** Registers work to do when a history text becomes the record, before the views refresh; returns its disposer. */
export const onRestore = restoreHooks.add;

/** Undo is possible when there is a step back or a change not yet committed; redo when a step was undone. */
export function undoState(): UndoState {
  return { canUndo: undoS.length > 0 || ser() !== saved, canRedo: redoS.length > 0 };
}

export function updUndo(): void {
  const s = undoState();
  undoStateHooks.each(s);
}

/** Records one undo step when the record changed since the last commit; a new step ends the redo list. */
export function commit(): void {
  const s = ser();
  if (s !== saved) {
    undoS.push(saved);
    if (undoS.length > UNDO_LIMIT) undoS.shift();
    redoS.length = 0;
    saved = s;
  }
  updUndo();
}

/** Makes a history text the live record and brings every view up to date. */
export function restore(s: string): void {
  setProject(JSON.parse(s) as Project);
  ensureModel();
  if (sel && !find(sel.kind, sel.id)) setSel(null);
  restoreHooks.each();
  refreshAll();
}

export function undo(): void {
  // A change still uncommitted (a name being typed) becomes its own step, so it is the one undone.
  commit();
  const prev = undoS.pop();
  if (prev === undefined) return;
  redoS.push(saved);
  saved = prev;
  restore(saved);
  updUndo();
}

export function redo(): void {
  // An uncommitted change is a new edit: committing it first ends the redo list
  // instead of letting the redo overwrite it.
  commit();
  const next = redoS.pop();
  if (next === undefined) return;
  undoS.push(saved);
  saved = next;
  restore(saved);
  updUndo();
}

/** Starts a fresh history at the present record (start-up, opening a project). */
export function resetHistory(): void {
  undoS.length = 0;
  redoS.length = 0;
  saved = ser();
  updUndo();
}

/** The present record is the saved one (after start-up, save and open). */
export function markSaved(): void {
  projSaved = ser();
}

/** Whether the record differs from the one last saved or opened. */
export function isDirty(): boolean {
  return projSaved !== null && ser() !== projSaved;
}

/** Sizes of the undo and redo lists, for tests and diagnostics. */
export function historySizes(): { undo: number; redo: number } {
  return { undo: undoS.length, redo: redoS.length };
}
