// How the views learn that the record changed: an edit announces which parts of the window it
// touched, and each view that registered with `onChange` brings itself up to date when its part
// is named. `refreshAll` names every part.
import { updUndo } from './history.ts';
import { hookList } from './hooks.ts';
import { layout } from './layout.ts';
import { P, setT, t } from './session.ts';

/**
 * The parts of the window that show the record. "motion" is the inspector's motion section
 * alone: the keyframed values at the playhead changed, and rebuilding the whole panel would take
 * a control from under the pointer.
 */
export type View = 'timeline' | 'inspector' | 'motion' | 'preview';
/** What an edit touched: the views that must refresh after it. */
export type Scope = readonly View[];

export const ALL: Scope = ['timeline', 'inspector', 'motion', 'preview'];

const changeHooks = hookList<(scope: ReadonlySet<View>) => void>();

/** Registers a view to run after every announcement, after those registered before it; returns its disposer. */
export const onChange = changeHooks.add;

/**
 * Lays the timeline out, keeps the playhead within the edit, tells the views of `scope` to
 * refresh and then the undo and redo buttons, so that a live change not yet committed already
 * offers Undo.
 */
export function announce(scope: Scope): void {
  layout();
  const end = P._end as number;
  if (t > end) setT(end);
  changeHooks.each(new Set(scope));
  updUndo();
}

/** Brings every view up to date. */
export function refreshAll(): void {
  announce(ALL);
}
