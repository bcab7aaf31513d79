// Moving items along the timeline: a Video 1 clip to another place in the sequence, any other
// item to another start (an audio item also to the other voice track).
import type { Outcome } from './commands.ts';
import { find } from './document.ts';
import { span } from './layout.ts';
import { P } from './session.ts';
import { type DragOutcome, landStart } from './snap.ts';
import type { AudioItem, Clip, Item, ItemKind } from './types.ts';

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

/** The end of a Video 1 clip drag: the clip `id` goes to `index` among the other clips. */
export function reorderClip(id: string, index: number): Outcome {
  return { changed: placeClip(P.clips, id, index) };
}

/**
 * A step of moving a free-placed item: its start becomes `orig.start` + `dt`, snapped by its
 * start or its end within `reach` seconds, else on a whole frame, and never before 0. An audio
 * item takes `track` when one is given (the voice track under the pointer). Needs a fresh
 * `layout`.
 */
export function moveItem(
  kind: Exclude<ItemKind, 'clip'>,
  id: string,
  orig: { start: number },
  dt: number,
  reach: number,
  track?: 0 | 1,
): DragOutcome {
  const o = find(kind, id) as (Item & { start: number }) | undefined;
  if (!o) return { changed: false, snap: null };
  if (kind === 'audio' && track !== undefined) (o as AudioItem).track = track;
  const r = landStart(Math.max(0, orig.start + dt), span(kind, o)[1], reach, o.id);
  o.start = r.v;
  return { changed: true, snap: r.snap };
}
