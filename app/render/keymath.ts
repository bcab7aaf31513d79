// The colour key's arithmetic without a surface: parsing the key colour, the chroma distance
// that decides transparency, and the per-pixel loop the 2D path runs over a box's pixels.

/** The colour keyed when the item's key colour is not a colour. */
export const KEY_DEFAULT = '#00b140';

const HEX6 = /^#?([0-9a-f]{6})$/i;

/** "#rrggbb" or "rrggbb" in either case as (r, g, b) in 0..1; anything else gives the default green. */
export function hexRgb(s: unknown): [number, number, number] {
  const m = typeof s === 'string' ? HEX6.exec(s.trim()) : null;
  const hex = m ? m[1] : KEY_DEFAULT.slice(1);
  const n = Number.parseInt(hex, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/** (Cb, Cr) of a colour in 0..1: full-range BT.601 without the offset, so grey sits at (0, 0). */
export function chroma(r: number, g: number, b: number): [number, number] {
  return [-0.168736 * r - 0.331264 * g + 0.5 * b, 0.5 * r - 0.418688 * g - 0.081312 * b];
}

/** Opacity kept at chroma distance `dist`: 0 below `sim`, a smooth step over `soft` above it. */
export function keyAlpha(dist: number, sim: number, soft: number): number {
  const a = Math.min(1, Math.max(0, (dist - sim) / Math.max(0.002, soft)));
  return a * a * (3 - 2 * a);
}

/** Whether spill suppression applies: the key's green is at least its red and its blue. */
export function greenKey(k: readonly [number, number, number]): boolean {
  return k[1] >= k[0] && k[1] >= k[2];
}

export interface KeySettings {
  /** The key colour, 0..1 per channel. */
  k: readonly [number, number, number];
  sim: number;
  soft: number;
  spill: number;
}

/**
 * Keys RGBA pixels (not premultiplied, 0..255) in place: alpha scaled by `keyAlpha` of the
 * chroma distance to the key, and for a green key the green pulled toward max(red, blue) by
 * `spill`.
 */
export function keyPixels(px: Uint8ClampedArray, s: KeySettings): void {
  const [kcb, kcr] = chroma(s.k[0], s.k[1], s.k[2]);
  const spillOn = greenKey(s.k) && s.spill > 0;
  const soft = Math.max(0.002, s.soft);
  for (let i = 0; i < px.length; i += 4) {
    const al = px[i + 3];
    if (al === 0) continue;
    const r = px[i] / 255;
    const g = px[i + 1] / 255;
    const b = px[i + 2] / 255;
    const dcb = -0.168736 * r - 0.331264 * g + 0.5 * b - kcb;
    const dcr = 0.5 * r - 0.418688 * g - 0.081312 * b - kcr;
    let a = Math.min(1, Math.max(0, (Math.sqrt(dcb * dcb + dcr * dcr) - s.sim) / soft));
    a = a * a * (3 - 2 * a);
    if (spillOn) px[i + 1] = Math.round(255 * (g + (Math.min(g, Math.max(r, b)) - g) * s.spill));
    px[i + 3] = Math.round(al * a);
  }
}
