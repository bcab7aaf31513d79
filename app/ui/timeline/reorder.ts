// Moving a Video 1 clip to another place in the sequence.
import type { Clip } from '../../model/types';

/**
 * Where the clip `movingId` goes when dropped at time `time`: the index among the other clips,
 * and the time of that gap. A gap is passed once the pointer is beyond the middle of the clip
 * after it.
 */
export function insertIndex(
  clips: readonly Clip[],
  movingId: string,
  time: number,
): { index: number; at: number } {
  let at = 0;
  let index = 0;
  for (const c of clips) {
    if (c.id === movingId) continue;
    const len = c._l ?? 0;
    if (!(at + len / 2 < time)) break;
    index++;
    at += len;
  }
  return { index, at };
}

/** Takes the clip out of the list and puts it back at `index` among the others; its `trIn` goes with it. */
export function placeClip(clips: Clip[], id: string, index: number): boolean {
  const i = clips.findIndex((c) => c.id === id);
  if (i < 0) return false;
  const [c] = clips.splice(i, 1);
  clips.splice(Math.min(Math.max(0, index), clips.length), 0, c);
  return i !== index;
}
