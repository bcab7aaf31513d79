import { P } from './document.ts';
import { layout } from './layout.ts';
import { setT, t } from './playhead.ts';

const refreshFns: (() => void)[] = [];

/** Registers a view to rebuild on every `refreshAll`, after those registered before it; returns its disposer. */
export function onRefresh(fn: () => void): () => void {
  refreshFns.push(fn);
  let live = true;
  return () => {
    if (!live) return;
    live = false;
    refreshFns.splice(refreshFns.indexOf(fn), 1);
  };
}

/** Lays the timeline out, keeps the playhead within the edit, then brings every view up to date. */
export function refreshAll(): void {
  layout();
  const end = P._end as number;
  if (t > end) setT(end);
  for (const fn of refreshFns.slice()) fn();
}
