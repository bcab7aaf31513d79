// Where a gallery tile dragged onto the timeline lands: the cut, block, lane place or item under
// the pointer, or nothing. The timeline says what lies under the pointer; this decides.
import { find } from './document.ts';
import { layout } from './layout.ts';
import { P } from './session.ts';
import { nearestCut } from './trans.ts';
import type { Kind } from './types.ts';

/** The two galleries: transitions and effects. */
export type PickMode = 'trans' | 'fx';

/** What lies under a dragged tile on the timeline, as the page tells it. */
export type LookHit = { on: 'lane'; lane: 'tr' | 'fx' } | { on: 'item'; kind: Kind; id: string } | null;

/**
 * Where a dragged tile would go. A cut says how it was reached: the Transitions lane, a
 * transition block, or the left or right edge of a Video 1 clip.
 */
export type LookTarget =
  | { kind: 'cut'; cut: number; via: 'lane' | 'block' | 'l' | 'r'; id: string }
  | { kind: 'look'; id: string }
  | { kind: 'lane'; time: number }
  | { kind: 'item'; item: 'clip' | 'ov'; id: string };

function transTarget(hit: NonNullable<LookHit>, time: number): LookTarget | null {
  const clips = P.clips;
  if (hit.on === 'lane') {
    if (hit.lane !== 'tr') return null;
    const cut = nearestCut(P.clips, time);
    return cut < 1 ? null : { kind: 'cut', cut, via: 'lane', id: clips[cut].id };
  }
  if (hit.kind === 'tr') {
    const cut = clips.findIndex((c) => c.id === hit.id);
    return cut < 1 ? null : { kind: 'cut', cut, via: 'block', id: hit.id };
  }
  if (hit.kind !== 'clip') return null;
  const j = clips.findIndex((c) => c.id === hit.id);
  if (j < 0) return null;
  const c = clips[j];
  const left = time < (c._s ?? 0) + (c._l ?? 0) / 2;
  const cut = left ? j : j + 1;
  if (cut < 1 || cut >= clips.length) return null;
  return { kind: 'cut', cut, via: left ? 'l' : 'r', id: c.id };
}

function fxTarget(hit: NonNullable<LookHit>, time: number, snap: (x: number) => number): LookTarget | null {
  if (hit.on === 'lane') return hit.lane === 'fx' ? { kind: 'lane', time: Math.max(0, snap(time)) } : null;
  if (hit.kind === 'look') return find('look', hit.id) ? { kind: 'look', id: hit.id } : null;
  if (hit.kind === 'clip' || hit.kind === 'ov')
    return find(hit.kind, hit.id) ? { kind: 'item', item: hit.kind, id: hit.id } : null;
  return null;
}

/** The target of a tile of gallery `mode` dropped on `hit` at timeline `time` (null: refused or nothing). */
export function lookTargetAt(
  mode: PickMode,
  hit: LookHit,
  time: number,
  snap: (x: number) => number = (x) => x,
): LookTarget | null {
  layout();
  if (!hit) return null;
  return mode === 'trans' ? transTarget(hit, time) : fxTarget(hit, time, snap);
}
