// The geometry of the shape and pattern transitions: the growing shapes' paths, and when each
// cell of the squares and tetromino patterns shows the incoming picture. Kept apart from any
// drawing so that the arithmetic can be checked without a surface.

/** What a shape needs of a drawing surface: path building only. */
export type PathSink = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'closePath'
>;

export type ShapeKind = 'diamond' | 'heart' | 'star';

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
const smooth = (x: number): number => x * x * (3 - 2 * x);

/** fract(sin(127.1·x + 311.7·y) × 43758.5453) in double precision: a repeatable value in 0..1. */
export function h2(x: number, y: number): number {
  const v = Math.sin(127.1 * x + 311.7 * y) * 43758.5453;
  return v - Math.floor(v);
}

/** Starts a new path holding the shape grown to progress p, centred in the W×H frame. */
export function shapePath(g: PathSink, kind: ShapeKind, W: number, H: number, p: number): void {
  const cx = W / 2;
  const cy = H / 2;
  g.beginPath();
  if (kind === 'diamond') {
    const R = p * (W / 2 + H / 2) * 1.02;
    g.moveTo(cx, cy - R);
    g.lineTo(cx + R, cy);
    g.lineTo(cx, cy + R);
    g.lineTo(cx - R, cy);
  } else if (kind === 'heart') {
    const s = p ** 1.5 * 3.4 * H;
    const top = cy - 0.48 * s;
    g.moveTo(cx, cy + 0.52 * s);
    g.bezierCurveTo(cx - 1.05 * s, cy - 0.05 * s, cx - 0.55 * s, top - 0.55 * s, cx, top - 0.05 * s);
    g.bezierCurveTo(cx + 0.55 * s, top - 0.55 * s, cx + 1.05 * s, cy - 0.05 * s, cx, cy + 0.52 * s);
  } else {
    const R = p ** 1.5 * 2.3 * H;
    // The star turns as it grows.
    const a0 = -Math.PI / 2 + 1.1 * p;
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? 0.45 * R : R;
      const a = a0 + (i * Math.PI) / 5;
      const x = cx + r * Math.cos(a);
      const y = cy + r * Math.sin(a);
      if (i) g.lineTo(x, y);
      else g.moveTo(x, y);
    }
  }
  g.closePath();
}

/** Side of the squares pattern's grown square in cell (c, r), as a fraction of the cell, at p. */
export function squareScale(c: number, r: number, p: number): number {
  const k = p >= 0.999 ? 1 : smooth(clamp((p - 0.6 * h2(c, r)) / 0.4, 0, 1));
  return Math.min(1, 1.08 * k);
}

// The 4×4 tile cut into four tetrominoes, rows from the top.
const TILE = [
  [0, 0, 0, 0],
  [1, 1, 2, 2],
  [1, 3, 2, 2],
  [1, 3, 3, 3],
] as const;

/** Which of the tile's four pieces holds the cell at row (0 at the top) and column lx. */
export function tetPiece(row: number, lx: number): number {
  return TILE[row][lx];
}

// How late each piece drops into its band, in quarters of a band: pieces 3, 1, 2, 0 in turn.
const DROP = [3.5, 1, 2, 0.6] as const;

/** Columns of the tetromino grid (a multiple of 4) for a W×H frame of 12 rows. */
export function tetCols(W: number, H: number): number {
  return 4 * Math.round((12 * W) / H / 4);
}

/**
 * Opacity 0..1 of the incoming picture in the tetromino cell at column x and row yy (0 at the
 * top) at progress p. Every cell of one piece gets the same value, so a piece appears whole.
 */
export function tetK(x: number, yy: number, p: number): number {
  const cy = 11 - yy;
  const ty = Math.floor(cy / 4);
  // Every second band is shifted two columns, and odd tiles are mirrored.
  const cx = x + 2 * (ty % 2);
  const tx = Math.floor(cx / 4);
  let lx = cx % 4;
  const ly = cy % 4;
  if (tx % 2) lx = 3 - lx;
  const piece = tetPiece(3 - ly, lx);
  const start = (0.55 * (ty + DROP[piece] / 4)) / 3 + 0.2 * h2(4 * tx + piece, ty);
  return clamp((p - start) / 0.25, 0, 1);
}
