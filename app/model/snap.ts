// Snapping of dragged times to the edges of other items, the start and the playhead. The reach
// is a distance on screen, so the view hands it in as seconds at its present zoom.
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

/**
 * Where an item of length `len` dragged to start `ns` lands: snapped by its start or by its end,
 * whichever of the two snaps moves it less (the start on a tie), never before 0.
 */
export function snapStart(ns: number, len: number, reach: number, excludeId?: string): number {
  const a = nearest(ns, reach, excludeId);
  const b = nearest(ns + len, reach, excludeId);
  let s = ns;
  if (a.hit && (!b.hit || a.d <= b.d)) s = a.v;
  else if (b.hit) s = b.v - len;
  return Math.max(0, s);
}
