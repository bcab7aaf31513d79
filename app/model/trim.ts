// Trimming an item by one of its grips: the edge follows the pointer by `dt` seconds from where
// it was at the press. Each kind keeps its own unit: Video 1 and Video 2 videos and audio items
// trim their source stretch, everything else its `dur`.
import type { Outcome } from './commands.ts';
import { find } from './document.ts';
import { isVid, MIN, spd } from './layout.ts';
import { sources } from './session.ts';
import { snapT } from './snap.ts';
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

function trimVideo1(c: Clip, orig: Clip, side: Side, dt: number): void {
  if (bySource(orig)) {
    const m = c as MediaClip;
    const sp = spd(orig);
    const i0 = orig.in ?? 0;
    const o0 = orig.out ?? 0;
    if (side === 'l') m.in = clamp(i0 + dt * sp, 0, o0 - MIN);
    else m.out = clamp(o0 + dt * sp, i0 + MIN, srcLen(orig.src));
    return;
  }
  const d0 = orig.dur ?? 0;
  c.dur = Math.max(MIN, side === 'l' ? d0 - dt : d0 + dt);
}

type Placed = TextItem | Look | (Overlay & { dur: number });

/** Items placed by `start` and `dur`: the left grip keeps the end where it was. */
function trimPlaced(o: Placed, orig: Placed, side: Side, dt: number, reach: number): void {
  if (side === 'l') {
    const end = orig.start + orig.dur;
    const s = clamp(snapT(orig.start + dt, reach, o.id), 0, end - MIN);
    o.start = s;
    o.dur = end - s;
  } else {
    o.dur = Math.max(MIN, snapT(orig.start + orig.dur + dt, reach, o.id) - orig.start);
  }
}

interface Stretch {
  id: string;
  src: string;
  start: number;
  in?: number;
  out?: number;
}

/** Items placed by `start` that play a source stretch at speed `sp`: audio (1) and Video 2 videos. */
function trimStretch(o: Stretch, orig: Stretch, side: Side, dt: number, sp: number, reach: number): void {
  const i0 = orig.in ?? 0;
  const o0 = orig.out ?? 0;
  const len = (o0 - i0) / sp;
  if (side === 'l') {
    const lo = Math.max(-i0 / sp, -orig.start);
    const d = clamp(snapT(orig.start + dt, reach, o.id) - orig.start, lo, len - MIN);
    o.start = orig.start + d;
    o.in = i0 + d * sp;
  } else {
    const end = snapT(orig.start + len + dt, reach, o.id);
    o.out = clamp((end - orig.start) * sp + i0, i0 + MIN, srcLen(orig.src));
  }
}

/**
 * Moves the `side` edge of `o` by `dt` seconds from where it was in `orig` (a copy taken at the
 * press). Video 1 trims never snap; every other trim snaps within `reach` seconds, leaving the
 * item itself out.
 */
export function trimItem(kind: ItemKind, o: Item, orig: Item, side: Side, dt: number, reach: number): void {
  switch (kind) {
    case 'clip':
      trimVideo1(o as Clip, orig as Clip, side, dt);
      return;
    case 'audio':
      trimStretch(o as AudioItem, orig as AudioItem, side, dt, 1, reach);
      return;
    case 'ov': {
      const v = orig as Overlay;
      if (bySource(v)) trimStretch(o as Overlay & MediaClip, v, side, dt, spd(v), reach);
      else trimPlaced(o as Placed, v as Placed, side, dt, reach);
      return;
    }
    default:
      trimPlaced(o as Placed, orig as Placed, side, dt, reach);
  }
}

/** A step of a trim drag: the item `id` trimmed by `dt` from `orig`, its state at the press. */
export function trim(kind: ItemKind, id: string, orig: Item, side: Side, dt: number, reach: number): Outcome {
  const o = find(kind, id);
  if (!o) return { changed: false };
  trimItem(kind, o, orig, side, dt, reach);
  return { changed: true };
}
