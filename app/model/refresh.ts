import { P } from './document.ts';
import { updUndo } from './history.ts';
import { hookList } from './hooks.ts';
import { layout } from './layout.ts';
import { setT, t } from './playhead.ts';

const refreshHooks = hookList<() => void>();

/** Registers a view to rebuild on every `refreshAll`, after those registered before it; returns its disposer. */
export const onRefresh = refreshHooks.add;

/**
 * Lays the timeline out, keeps the playhead within the edit, brings every view up
 * to date and then the undo and redo buttons, so that a live change not yet
 * committed already offers Undo.
 */
export function refreshAll(): void {
  layout();
  const end = P._end as number;
  if (t > end) setT(end);
  refreshHooks.each();
  updUndo();
}
