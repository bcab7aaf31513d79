import { ensureModel, find, ser } from './document.ts';
import { hookList } from './hooks.ts';
import { refreshAll } from './refresh.ts';
import { history, sel, setProject, setSel } from './session.ts';
import type { Project } from './types.ts';

/** Most undo steps kept; the oldest is dropped beyond it. */
const UNDO_LIMIT = 200;

export interface UndoState {
  canUndo: boolean;
  canRedo: boolean;
}

const h = history;

const undoStateHooks = hookList<(s: UndoState) => void>();
const restoreHooks = hookList<() => void>();
const historyHooks = hookList<() => void>();

/** Registers the undo and redo buttons' updater; returns its disposer. */
export const onUndoState = undoStateHooks.add;

/** Registers work to do when a history text becomes the record, before the views refresh; returns its disposer. */
export const onRestore = restoreHooks.add;

/**
 * Registers work to do after the history moved: a step recorded, undo, redo, a fresh history or
 * a new saved record (autosave listens); returns its disposer.
 */
export const onHistoryChange = historyHooks.add;

/** Undo is possible when there is a step back or a change not yet committed; redo when a step was undone. */
export function undoState(): UndoState {
  return { canUndo: h.undo.length > 0 || ser() !== h.committed, canRedo: h.redo.length > 0 };
}

export function updUndo(): void {
  const s = undoState();
  undoStateHooks.each(s);
}

/** Records one undo step when the record changed since the last commit; a new step ends the redo list. */
export function commit(): void {
  const s = ser();
  const step = s !== h.committed;
  if (step) {
    h.undo.push(h.committed);
    if (h.undo.length > UNDO_LIMIT) h.undo.shift();
    h.redo.length = 0;
    h.committed = s;
  }
  updUndo();
  if (step) historyHooks.each();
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
  const prev = h.undo.pop();
  if (prev === undefined) return;
  h.redo.push(h.committed);
  h.committed = prev;
  restore(h.committed);
  updUndo();
  historyHooks.each();
}

export function redo(): void {
  // An uncommitted change is a new edit: committing it first ends the redo list
  // instead of letting the redo overwrite it.
  commit();
  const next = h.redo.pop();
  if (next === undefined) return;
  h.undo.push(h.committed);
  h.committed = next;
  restore(h.committed);
  updUndo();
  historyHooks.each();
}

/** Starts a fresh history at the present record (start-up, opening a project). */
export function resetHistory(): void {
  h.undo.length = 0;
  h.redo.length = 0;
  h.committed = ser();
  updUndo();
  historyHooks.each();
}

/**
 * `text` is the saved record (after start-up and open the present one; after a save the text
 * that was written, which the record may have left while the save dialog was open).
 */
export function markSaved(text: string = ser()): void {
  h.savedFile = text;
  historyHooks.each();
}

/** Whether the record differs from the one last saved or opened. */
export function isDirty(): boolean {
  return h.savedFile !== null && ser() !== h.savedFile;
}

/** Sizes of the undo and redo lists, for tests and diagnostics. */
export function historySizes(): { undo: number; redo: number } {
  return { undo: h.undo.length, redo: h.redo.length };
}
