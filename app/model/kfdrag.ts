// Dragging a keyframe diamond along its item on the timeline.
import type { Outcome } from './commands.ts';
import { find } from './document.ts';
import { type Animatable, KF_EPS, kfMove, kfTimes } from './keyframes.ts';
import { span } from './layout.ts';
import type { Kind } from './types.ts';

/**
 * Moves the keyframes at local time `from` to the pointer's local time `lt`, kept within the
 * item's length. A move onto another keyframe is refused rather than merged: returns null and
 * leaves the item as it was; otherwise the new time (to the millisecond).
 */
export function kfDragTo(o: Animatable, from: number, lt: number, len: number): number | null {
  const to = Math.min(Math.max(lt, 0), len);
  const others = kfTimes(o).filter((k) => Math.abs(k - from) > KF_EPS);
  if (others.some((k) => Math.abs(k - to) < KF_EPS)) return null;
  kfMove(o, from, to);
  return Math.round(to * 1000) / 1000;
}

/** What a keyframe drag step did: `at` is the dragged keyframe's new local time, null when refused. */
export interface KfDragOutcome extends Outcome {
  at: number | null;
}

/** A step of a keyframe drag: the keyframes of item `id` at local time `from` follow the pointer's timeline `time`. Needs a fresh `layout`. */
export function dragKeyframe(kind: Kind, id: string, from: number, time: number): KfDragOutcome {
  const o = find(kind, id);
  if (!o) return { changed: false, at: null };
  const [start, len] = span(kind, o);
  const at = kfDragTo(o as Animatable, from, time - start, len);
  return { changed: at !== null, at };
}
