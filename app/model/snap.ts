// Snapping of dragged times to the edges of other items, the start and the playhead. The reach
// is a distance on screen, so the view hands it in as seconds at its present zoom. A dragged
// edge that snaps onto nothing lands on a whole frame instead.
import type { Outcome } from './commands.ts';
import { frameWithin, toFrame } from './frames.ts';
import { clipLen } from './layout.ts';
import { P, t } from './session.ts';

/** The snapping reach in screen pixels; in seconds it shrinks as the zoom grows. */
export const SNAP_PX = 8;

/** The reach in seconds at a zoom of `pps` pixels per second. */
export function snapReach(pps: number): number {
  return SNAP_PX / pps;
}

interface Snapped {
  v: number;
  d: number;
  hit: boolean;
}

// Candidates in a fixed order, so that on equal distance the earlier one wins: 0, the playhead,
// every Video 1 edge, then the edges of every free-placed item except the dragged one.
function nearest(x: number, reach: number, excludeId?: string): Snapped {
  // A hair under the reach, so that a time exactly 8 px away stays out despite float rounding.
  const r: Snapped = { v: x, d: reach - 1e-9, hit: false };
  const at = (c: number) => {
    const d = Math.abs(c - x);
    if (d < r.d) {
      r.v = c;
      r.d = d;
      r.hit = true;
    }
  };
  at(0);
  at(t);
  for (const c of P.clips) {
    const s = c._s ?? 0;
    at(s);
    at(s + (c._l ?? 0));
  }
  for (const o of P.texts) {
    if (o.id === excludeId) continue;
    at(o.start);
    at(o.start + o.dur);
  }
  for (const a of P.audio) {
    if (a.id === excludeId) continue;
    at(a.start);
    at(a.start + a.out - a.in);
  }
  for (const v of P.overlays) {
    if (v.id === excludeId) continue;
    at(v.start);
    at(v.start + clipLen(v));
  }
  for (const l of P.looks) {
    if (l.id === excludeId) continue;
    at(l.start);
    at(l.start + l.dur);
  }
  return r;
}

/**
 * `x` moved onto the nearest snapping candidate strictly closer than `reach` seconds, or `x`
 * itself. Needs a fresh `layout` for the Video 1 edges.
 */
export function snapT(x: number, reach: number, excludeId?: string): number {
  return nearest(x, reach, excludeId).v;
}

/** A step of a drag that may snap: `snap` is the time it snapped onto, null while it snaps onto nothing. */
export interface DragOutcome extends Outcome {
  snap: number | null;
}

/** Where a dragged time landed, and the time it snapped onto (null when it snapped onto nothing). */
export interface Landing {
  v: number;
  snap: number | null;
}

function startLanding(
  ns: number,
  len: number,
  reach: number,
  excludeId?: string,
): Landing & { hit: boolean } {
  const a = nearest(ns, reach, excludeId);
  const b = nearest(ns + len, reach, excludeId);
  if (a.hit && (!b.hit || a.d <= b.d)) return { v: Math.max(0, a.v), snap: a.v, hit: true };
  if (b.hit) {
    const s = b.v - len;
    // Held at 0, the end no longer meets what it snapped onto.
    return { v: Math.max(0, s), snap: s >= 0 ? b.v : null, hit: true };
  }
  return { v: Math.max(0, ns), snap: null, hit: false };
}

/**
 * Where an item of length `len` dragged to start `ns` lands: snapped by its start or by its end,
 * whichever of the two snaps moves it less (the start on a tie), never before 0.
 */
export function snapStart(ns: number, len: number, reach: number, excludeId?: string): number {
  return startLanding(ns, len, reach, excludeId).v;
}

/**
 * `snapStart` for a drag: an item that snaps onto nothing starts on the nearest whole frame.
 * `snap` is the time its start or end met.
 */
export function landStart(ns: number, len: number, reach: number, excludeId?: string): Landing {
  const r = startLanding(ns, len, reach, excludeId);
  return r.hit ? { v: r.v, snap: r.snap } : { v: Math.max(0, toFrame(ns)), snap: null };
}

/**
 * Where a dragged edge at `x` lands within `lo` … `hi`: on the nearest snapping candidate within
 * `reach` seconds (held within the bounds, and then no longer counted as snapped), else on the
 * nearest whole frame within the bounds. Needs a fresh `layout` for the Video 1 edges.
 */
export function landEdge(x: number, lo: number, hi: number, reach: number, excludeId?: string): Landing {
  const n = nearest(x, reach, excludeId);
  if (!n.hit) return { v: frameWithin(x, lo, hi), snap: null };
  const v = Math.min(hi, Math.max(lo, n.v));
  return { v, snap: v === n.v ? v : null };
}
