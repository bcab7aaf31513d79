// Which drawn box a point of the preview falls in, and which pixel a colour pick reads. Pure, so
// the rules are tested in Node; where a dragged item goes is the model's `dragTo`.
import type { HitEntry } from '../../render/hit';

/** The topmost entry whose box, grown by 6 px on each side and turned with it, holds (x, y). */
export function hitAt(hits: readonly HitEntry[], x: number, y: number): HitEntry | null {
  for (let i = hits.length - 1; i >= 0; i--) {
    const e = hits[i];
    const a = (-e.rot * Math.PI) / 180;
    const dx = x - e.cx;
    const dy = y - e.cy;
    const rx = dx * Math.cos(a) - dy * Math.sin(a);
    const ry = dx * Math.sin(a) + dy * Math.cos(a);
    if (Math.abs(rx) <= e.w / 2 + 6 && Math.abs(ry) <= e.h / 2 + 6) return e;
  }
  return null;
}

/** Movement below this many preview pixels is still a click. */
export const DRAG_PX = 4;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The surface pixel a colour pick reads: the point rounded to whole pixels and kept on the surface. */
export function pickPixel(x: number, y: number, w: number, h: number): { x: number; y: number } {
  return { x: clamp(Math.round(x), 0, w - 1), y: clamp(Math.round(y), 0, h - 1) };
}
