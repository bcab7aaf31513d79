// The shape, split, reveal, fan and pattern transitions drawn with the 2D surface alone: the
// outgoing picture whole, then the incoming one inside a path that grows with the progress.
import { type ShapeKind, shapePath, squareScale, tetCols, tetK } from './shapes';
import type { Ctx } from './surface';

type Pic = CanvasImageSource;

/** B inside whatever path `path` builds on g, over A. */
function inside(g: Ctx, A: Pic, B: Pic, W: number, H: number, path: () => void): void {
  g.drawImage(A, 0, 0, W, H);
  g.save();
  g.beginPath();
  path();
  g.clip();
  g.drawImage(B, 0, 0, W, H);
  g.restore();
}

function shape(g: Ctx, kind: ShapeKind, p: number, W: number, H: number, A: Pic, B: Pic): void {
  inside(g, A, B, W, H, () => shapePath(g, kind, W, H, p));
  // The shapes reach the corners late; the last 8 % fades what is left of B in.
  if (p > 0.92) {
    g.save();
    g.globalAlpha = Math.min(1, (p - 0.92) / 0.08);
    g.drawImage(B, 0, 0, W, H);
    g.restore();
  }
}

/** A circular sector of radius √(W² + H²) about the apex, half-angle ha either side of `dir`. */
function fan(g: Ctx, ax: number, ay: number, dir: number, ha: number, W: number, H: number): void {
  if (ha <= 0) return;
  g.moveTo(ax, ay);
  g.arc(ax, ay, Math.hypot(W, H), dir - ha, dir + ha);
  g.closePath();
}

function squares(g: Ctx, p: number, W: number, H: number): void {
  const rows = 8;
  const cols = Math.round((8 * W) / H);
  const cw = W / cols;
  const ch = H / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const s = squareScale(c, r, p);
      if (s > 0) g.rect((c + 0.5 - s / 2) * cw, (r + 0.5 - s / 2) * ch, s * cw, s * ch);
    }
  }
}

function tetromino(g: Ctx, p: number, W: number, H: number, A: Pic, B: Pic): void {
  const cols = tetCols(W, H);
  const cw = W / cols;
  const ch = H / 12;
  g.drawImage(A, 0, 0, W, H);
  for (let yy = 0; yy < 12; yy++) {
    for (let x = 0; x < cols; x++) {
      const k = tetK(x, yy, p);
      if (k <= 0) continue;
      g.save();
      g.globalAlpha = k;
      g.beginPath();
      // Half a pixel over the cell, so neighbouring cells leave no seam between them.
      g.rect(x * cw, yy * ch, cw + 0.5, ch + 0.5);
      g.clip();
      g.drawImage(B, 0, 0, W, H);
      g.restore();
    }
  }
}

/**
 * Draws the types that have a form of their own in 2D at eased progress p, from A to B, onto g
 * with g's current state; answers false, drawing nothing, for every other type.
 */
export function trans2D(type: string, p: number, W: number, H: number, g: Ctx, A: Pic, B: Pic): boolean {
  const ha = p * (Math.PI / 2 + 0.08);
  switch (type) {
    case 'diamond':
    case 'heart':
    case 'star':
      shape(g, type, p, W, H, A, B);
      return true;
    case 'splitOn':
      inside(g, A, B, W, H, () => g.rect(0, (H - H * p) / 2, W, H * p));
      return true;
    case 'splitOff':
      inside(g, A, B, W, H, () => {
        g.rect(0, 0, W, (H * p) / 2);
        g.rect(0, H - (H * p) / 2, W, (H * p) / 2);
      });
      return true;
    case 'revealUp':
      inside(g, A, B, W, H, () => g.rect(0, H * (1 - p), W, H * p));
      return true;
    case 'revealRight':
      inside(g, A, B, W, H, () => g.rect(0, 0, W * p, H));
      return true;
    case 'fanUp':
      inside(g, A, B, W, H, () => fan(g, W / 2, H, -Math.PI / 2, ha, W, H));
      return true;
    case 'fanDown':
      inside(g, A, B, W, H, () => fan(g, W / 2, 0, Math.PI / 2, ha, W, H));
      return true;
    case 'squares':
      inside(g, A, B, W, H, () => squares(g, p, W, H));
      return true;
    case 'tetromino':
      tetromino(g, p, W, H, A, B);
      return true;
    default:
      return false;
  }
}
