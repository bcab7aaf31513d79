// Dragging a keyframe diamond along its item.
import { type Animatable, KF_EPS, kfMove, kfTimes } from '../../model/keyframes';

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
