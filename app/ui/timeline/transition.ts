// Resizing and moving transitions on the Transitions lane.
import { transLabel } from '../../model/catalogue';
import type { Clip } from '../../model/types';

export const TR_MIN = 0.2;
export const TR_MAX = 3;

/**
 * The transition length for a grip dragged to `time`: twice the distance to the cut, since the
 * transition stays centred on it, within 0.2 … the shortest of 3 s and the two clips, two decimals.
 */
export function trLength(time: number, cut: number, prevLen: number, curLen: number): number {
  const hi = Math.min(TR_MAX, prevLen, curLen);
  const v = Math.min(hi, Math.max(TR_MIN, 2 * Math.abs(time - cut)));
  return Math.round(v * 100) / 100;
}

/** The index of the clip whose cut (its start) lies nearest to `time`, the earlier on a tie; -1 without cuts. */
export function nearestCut(clips: readonly Clip[], time: number): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 1; i < clips.length; i++) {
    const d = Math.abs((clips[i]._s ?? 0) - time);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/**
 * Moves the transition into clip `from` onto the cut before clip `to`. A transition already
 * there swaps places with it; otherwise the old cut becomes a straight cut that remembers the
 * length. Returns the message to show, or null when nothing moved.
 */
export function moveTransition(clips: Clip[], from: number, to: number): string | null {
  const c = clips[from];
  const d = clips[to];
  if (!c || !d || from === to || from < 1 || to < 1 || !c.trIn) return null;
  const moved = c.trIn;
  const former = d.trIn;
  d.trIn = moved;
  c.trIn = former?.type && former.type !== 'none' ? former : { type: 'none', dur: moved.dur || 1 };
  return `${transLabel(moved.type) ?? moved.type} moved to cut ${to}`;
}
