// Whole frames of the project's frame rate: where trims, splits and clicks on the ruler land,
// so that a length reads as the frames it holds and a cut falls between two frames, not inside one.
import { FR } from './timeline.ts';

/** `s` seconds on the nearest whole frame, k / `fps`. */
export function toFrame(s: number, fps: number = FR): number {
  if (!Number.isFinite(s)) return s;
  return Math.round(s * fps) / fps;
}

// Times that are a whole frame already may sit a hair off k / fps after arithmetic; this much of
// a frame still counts as that frame when a bound is rounded up or down.
const HAIR = 1e-6;

/**
 * The whole frame nearest to `v` that lies within `lo` … `hi`. A `v` beyond a bound stays on that
 * bound (the end of a source, the shortest length), and so does a bound with no whole frame
 * between it and the other one: a time that must stay valid wins over a round one.
 */
export function frameWithin(v: number, lo: number, hi: number, fps: number = FR): number {
  if (v <= lo) return lo;
  if (v >= hi) return hi;
  let r = toFrame(v, fps);
  if (r < lo) r = Math.ceil(lo * fps - HAIR) / fps;
  if (r > hi) r = Math.floor(hi * fps + HAIR) / fps;
  // Float rounding can put the frame next to a bound a hair outside it.
  if (r < lo) return lo;
  if (r > hi) return hi;
  return r;
}
