// The mask shapes as paths centred at the origin (y down), and the sizes a shape takes in an
// item's box. Only path calls are made, so any path sink (a surface, a Path2D, a recorder) works.
import type { MaskShape } from '../model/masks';

/** The path operations the shapes use. */
export type PathSink = Pick<
  CanvasPath,
  'moveTo' | 'lineTo' | 'bezierCurveTo' | 'arc' | 'roundRect' | 'closePath'
>;

/** Radius, width and height of a shape of `size` in a bw × bh box, and its soft edge in pixels. */
export function maskDims(
  bw: number,
  bh: number,
  size: number,
  feather: number,
): { R: number; w: number; h: number; fe: number } {
  const m = Math.min(bw, bh);
  return { R: (m / 2) * size, w: bw * size, h: bh * size, fe: feather * m };
}

/** The Gaussian blur that softens an edge of fe pixels, with one decimal; none at half a pixel and below. */
export function featherFilter(fe: number): string {
  return fe > 0.5 ? `blur(${Math.round(fe * 10) / 10}px)` : 'none';
}

/** Adds the shape's outline to g's current path, centred at the origin. */
export function maskPath(
  g: PathSink,
  shape: Exclude<MaskShape, 'none'>,
  R: number,
  w: number,
  h: number,
): void {
  if (shape === 'circle') {
    g.moveTo(R, 0);
    g.arc(0, 0, R, 0, Math.PI * 2);
  } else if (shape === 'rect') {
    g.roundRect(-w / 2, -h / 2, w, h, 0.08 * Math.min(w, h));
  } else if (shape === 'diamond') {
    g.moveTo(0, -R);
    g.lineTo(R, 0);
    g.lineTo(0, R);
    g.lineTo(-R, 0);
  } else if (shape === 'heart') {
    const s = 1.15 * R;
    g.moveTo(0, 0.62 * s);
    g.bezierCurveTo(-1.05 * s, 0.02 * s, -0.55 * s, -0.95 * s, 0, -0.42 * s);
    g.bezierCurveTo(0.55 * s, -0.95 * s, 1.05 * s, 0.02 * s, 0, 0.62 * s);
  } else {
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const r = i % 2 ? 0.45 * R : R;
      if (i) g.lineTo(r * Math.cos(a), r * Math.sin(a));
      else g.moveTo(r * Math.cos(a), r * Math.sin(a));
    }
  }
  g.closePath();
}
