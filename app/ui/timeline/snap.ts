// Snapping of dragged times to the edges of other items, the start and the playhead.
import { clipLen } from '../../model/layout';
import { P, t } from '../../model/session';
import { pps } from './pps';

/** The snapping reach in screen pixels; in seconds it shrinks as the zoom grows. */
export const SNAP_PX = 8;

interface Snapped {
  v: number;
  d: number;
  hit: boolean;
}

// Candidates in a fixed order, so that on equal distance the earlier one wins: 0, the playhead,
// every Video 1 edge, then the edges of every free-placed item except the dragged one.
function nearest(x: number, excludeId?: string): Snapped {
  // A hair under the reach, so that a time exactly 8 px away stays out despite float rounding.
  const r: Snapped = { v: x, d: SNAP_PX / pps - 1e-9, hit: false };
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
 * `x` moved onto the nearest snapping candidate strictly closer than 8 screen pixels, or `x`
 * itself. Needs a fresh `layout` for the Video 1 edges.
 */
export function snapT(x: number, excludeId?: string): number {
  return nearest(x, excludeId).v;
}

/**
 * Where an item of length `len` dragged to start `ns` lands: snapped by its start or by its end,
 * whichever of the two snaps moves it less (the start on a tie), never before 0.
 */
export function snapStart(ns: number, len: number, excludeId?: string): number {
  const a = nearest(ns, excludeId);
  const b = nearest(ns + len, excludeId);
  let s = ns;
  if (a.hit && (!b.hit || a.d <= b.d)) s = a.v;
  else if (b.hit) s = b.v - len;
  return Math.max(0, s);
}
