// Trimming an item by one of its grips: the edge follows the pointer by `dt` seconds from where
// it was at the press. Each kind keeps its own unit: Video 1 and Video 2 videos and audio items
// trim their source stretch, everything else its `dur`. Edges land on whole frames unless they
// snap onto another item's edge.
import { find } from './document.ts';
import { frameWithin } from './frames.ts';
import { isVid, MIN, spd } from './layout.ts';
import { sources } from './session.ts';
import { type DragOutcome, landEdge } from './snap.ts';
import type { AudioItem, Clip, Item, ItemKind, Look, MediaClip, Overlay, TextItem } from './types.ts';

/** The grip or knob a gesture holds: the item's left or right end. */
export type Side = 'l' | 'r';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A source's length; without the source in the map there is no upper bound. */
function srcLen(id: string): number {
  return sources.get(id)?.dur ?? Number.POSITIVE_INFINITY;
}

// A media clip whose source is not in the map has no `dur` but still its stretch, which is
// what the layout measures it by, so it trims by source time as a video does.
function bySource(c: Clip): c is MediaClip {
  return isVid(c) || (c.type === 'media' && typeof c.dur !== 'number');
}

// Video 1 clips lie end to end, so a trim keeps the clip's length a whole number of frames and
// every cut after it stays on a frame; the source point follows from the length at the speed.
function trimVideo1(c: Clip, orig: Clip, side: Side, dt: number): void {
  if (bySource(orig)) {
    const m = c as MediaClip;
    const sp = spd(orig);
    const i0 = orig.in ?? 0;
    const o0 = orig.out ?? 0;
    if (side === 'l') {
      const len = frameWithin((o0 - i0) / sp - dt, MIN / sp, o0 / sp);
      m.in = clamp(o0 - len * sp, 0, o0 - MIN);
    } else {
      const len = frameWithin((o0 - i0) / sp + dt, MIN / sp, (srcLen(orig.src) - i0) / sp);
      m.out = clamp(i0 + len * sp, i0 + MIN, srcLen(orig.src));
    }
    return;
  }
  const d0 = orig.dur ?? 0;
  c.dur = frameWithin(side === 'l' ? d0 - dt : d0 + dt, MIN, Number.POSITIVE_INFINITY);
}

type Placed = TextItem | Look | (Overlay & { dur: number });

/** Items placed by `start` and `dur`: the left grip keeps the end where it was. */
function trimPlaced(o: Placed, orig: Placed, side: Side, dt: number, reach: number): number | null {
  const end = orig.start + orig.dur;
  if (side === 'l') {
    const s = landEdge(orig.start + dt, 0, end - MIN, reach, o.id);
    o.start = s.v;
    o.dur = end - s.v;
    return s.snap;
  }
  const e = landEdge(end + dt, orig.start + MIN, Number.POSITIVE_INFINITY, reach, o.id);
  o.dur = e.v - orig.start;
  return e.snap;
}

interface Stretch {
  id: string;
  src: string;
  start: number;
  in?: number;
  out?: number;
}

/** Items placed by `start` that play a source stretch at speed `sp`: audio (1) and Video 2 videos. */
function trimStretch(
  o: Stretch,
  orig: Stretch,
  side: Side,
  dt: number,
  sp: number,
  reach: number,
): number | null {
  const i0 = orig.in ?? 0;
  const o0 = orig.out ?? 0;
  const s0 = orig.start;
  const len = (o0 - i0) / sp;
  if (side === 'l') {
    const lo = s0 + Math.max(-i0 / sp, -s0);
    const s = landEdge(s0 + dt, lo, s0 + len - MIN, reach, o.id);
    o.start = s.v;
    o.in = clamp(i0 + (s.v - s0) * sp, 0, o0 - MIN);
    return s.snap;
  }
  const src = srcLen(orig.src);
  const e = landEdge(s0 + len + dt, s0 + MIN / sp, s0 + (src - i0) / sp, reach, o.id);
  o.out = clamp((e.v - s0) * sp + i0, i0 + MIN, src);
  return e.snap;
}

/**
 * Moves the `side` edge of `o` by `dt` seconds from where it was in `orig` (a copy taken at the
 * press). Video 1 trims never snap; every other trim snaps within `reach` seconds, leaving the
 * item itself out. An edge that snaps onto nothing lands on a whole frame. Answers the time the
 * edge snapped onto, or null.
 */
export function trimItem(
  kind: ItemKind,
  o: Item,
  orig: Item,
  side: Side,
  dt: number,
  reach: number,
): number | null {
  switch (kind) {
    case 'clip':
      trimVideo1(o as Clip, orig as Clip, side, dt);
      return null;
    case 'audio':
      return trimStretch(o as AudioItem, orig as AudioItem, side, dt, 1, reach);
    case 'ov': {
      const v = orig as Overlay;
      if (bySource(v)) return trimStretch(o as Overlay & MediaClip, v, side, dt, spd(v), reach);
      return trimPlaced(o as Placed, v as Placed, side, dt, reach);
    }
    default:
      return trimPlaced(o as Placed, orig as Placed, side, dt, reach);
  }
}

/** A step of a trim drag: the item `id` trimmed by `dt` from `orig`, its state at the press. */
export function trim(
  kind: ItemKind,
  id: string,
  orig: Item,
  side: Side,
  dt: number,
  reach: number,
): DragOutcome {
  const o = find(kind, id);
  if (!o) return { changed: false, snap: null };
  return { changed: true, snap: trimItem(kind, o, orig, side, dt, reach) };
}
