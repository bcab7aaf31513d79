// The transitions drawn with the 2D surface alone, one form per key that has one: the basic
// cuts, dips, pushes and zooms, and the shape, split, reveal, fan and pattern forms that draw
// the outgoing picture whole, then the incoming one inside a path that grows with the progress.
// Every other key is drawn as a crossfade.
import { type TransKeyWith, transHas } from '../model/catalogue';
import { type ShapeKind, shapePath, squareScale, tetCols, tetK } from './shapes';
import type { Ctx } from './surface';

type Pic = CanvasImageSource;

/** Draws pic scaled by z about the frame's centre. */
function scaled(g: Ctx, pic: Pic, z: number, W: number, H: number): void {
  g.save();
  g.translate(W / 2, H / 2);
  g.scale(z, z);
  g.drawImage(pic, -W / 2, -H / 2, W, H);
  g.restore();
}

function over(g: Ctx, pic: Pic, alpha: number, W: number, H: number): void {
  g.save();
  g.globalAlpha *= alpha;
  g.drawImage(pic, 0, 0, W, H);
  g.restore();
}

/** A over B at opacity p: what every transition without a 2D form of its own draws. */
export function crossfade(p: number, W: number, H: number, g: Ctx, A: Pic, B: Pic): void {
  g.drawImage(A, 0, 0, W, H);
  over(g, B, p, W, H);
}

/** A hard cut at the middle, then a fill of `colour` that peaks there (dip through black, flash). */
function dip(colour: string, p: number, W: number, H: number, g: Ctx, A: Pic, B: Pic): void {
  g.drawImage(p < 0.5 ? A : B, 0, 0, W, H);
  g.save();
  g.globalAlpha *= p < 0.5 ? 2 * p : 2 * (1 - p);
  g.fillStyle = colour;
  g.fillRect(0, 0, W, H);
  g.restore();
}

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

/** A 2D transition at eased progress p from A to B onto g, W×H, with g's current state. */
type Form2D = (p: number, W: number, H: number, g: Ctx, A: Pic, B: Pic) => void;

/** Half-angle of the fans at p: at p = 1 a little more than a half disc, so the frame is covered. */
const fanAngle = (p: number): number => p * (Math.PI / 2 + 0.08);

/** The 2D forms, one per key whose catalogue row lists `2d`. */
const FORMS: Record<TransKeyWith<'2d'>, Form2D> = {
  none: (p, W, H, g, A, B) => g.drawImage(p < 0.5 ? A : B, 0, 0, W, H),
  fade: crossfade,
  black: (p, W, H, g, A, B) => dip('#000000', p, W, H, g, A, B),
  white: (p, W, H, g, A, B) => dip('#ffffff', p, W, H, g, A, B),
  slide: (p, W, H, g, A, B) => {
    g.drawImage(A, -W * p, 0, W, H);
    g.drawImage(B, W * (1 - p), 0, W, H);
  },
  zoom: (p, W, H, g, A, B) => {
    scaled(g, A, 1 + 0.35 * p, W, H);
    g.save();
    g.globalAlpha *= p;
    scaled(g, B, 1.2 - 0.2 * p, W, H);
    g.restore();
  },
  blur: (p, W, H, g, A, B) => {
    g.save();
    g.filter = `blur(${(Math.sin(Math.PI * p) * W) / 90}px)`;
    g.drawImage(A, 0, 0, W, H);
    over(g, B, p, W, H);
    g.restore();
  },
  circle: (p, W, H, g, A, B) =>
    inside(g, A, B, W, H, () => g.arc(W / 2, H / 2, (p * Math.hypot(W, H)) / 2, 0, 2 * Math.PI)),
  diamond: (p, W, H, g, A, B) => shape(g, 'diamond', p, W, H, A, B),
  heart: (p, W, H, g, A, B) => shape(g, 'heart', p, W, H, A, B),
  star: (p, W, H, g, A, B) => shape(g, 'star', p, W, H, A, B),
  splitOn: (p, W, H, g, A, B) => inside(g, A, B, W, H, () => g.rect(0, (H - H * p) / 2, W, H * p)),
  splitOff: (p, W, H, g, A, B) =>
    inside(g, A, B, W, H, () => {
      g.rect(0, 0, W, (H * p) / 2);
      g.rect(0, H - (H * p) / 2, W, (H * p) / 2);
    }),
  revealUp: (p, W, H, g, A, B) => inside(g, A, B, W, H, () => g.rect(0, H * (1 - p), W, H * p)),
  revealRight: (p, W, H, g, A, B) => inside(g, A, B, W, H, () => g.rect(0, 0, W * p, H)),
  // Left to right in 2D; the diagonal is the program's.
  wipe: (p, W, H, g, A, B) => inside(g, A, B, W, H, () => g.rect(0, 0, W * p, H)),
  squares: (p, W, H, g, A, B) => inside(g, A, B, W, H, () => squares(g, p, W, H)),
  tetromino: (p, W, H, g, A, B) => tetromino(g, p, W, H, A, B),
  fanUp: (p, W, H, g, A, B) => inside(g, A, B, W, H, () => fan(g, W / 2, H, -Math.PI / 2, fanAngle(p), W, H)),
  fanDown: (p, W, H, g, A, B) =>
    inside(g, A, B, W, H, () => fan(g, W / 2, 0, Math.PI / 2, fanAngle(p), W, H)),
};

/** The transitions with a 2D form, in the order of the forms. */
export const TRANS_2D_FORMS = Object.keys(FORMS) as readonly TransKeyWith<'2d'>[];

/**
 * Draws the 2D form of transition `type` at eased progress p, from A to B, onto g with g's
 * current state; answers false, drawing nothing, for types without one (keys outside the
 * catalogue included).
 */
export function trans2D(type: string, p: number, W: number, H: number, g: Ctx, A: Pic, B: Pic): boolean {
  if (!transHas(type, '2d')) return false;
  FORMS[type as TransKeyWith<'2d'>](p, W, H, g, A, B);
  return true;
}
