// The effects that have a 2D form drawn on the picture itself, each inside its box. They use the
// surface's own operations (gradients, copies, blend modes, patterns), never a pixel read-back,
// and reseed their generators on every call, so an effect at a given time always looks the same.
import type { Glx } from '../gpu/glx';
import { type FxKeyWith, fxHas } from '../model/catalogue';
import { GRAIN_PX, grain } from './grain';
import { drawBalloons, drawDust } from './overlays';
import { rnd } from './rnd';
import { type Ctx, ctx2d, resetCtx, type Surface, workSurface } from './surface';

/** The effects that have a 2D post effect: the keys whose catalogue row lists `post`. */
export type PostFxKey = FxKeyWith<'post'>;

const isPostFx = (fx: string): fx is PostFxKey => fxHas(fx, 'post');

const posMod = (a: number, m: number): number => ((a % m) + m) % m;

/** A box on the target: x, y, width, height (pixels). */
type Box = readonly [number, number, number, number];

/** The box's current pixels on the copy surface, which has the box's rounded size. */
function copyOfBox(g: Ctx, [x, y, w, h]: Box): Surface {
  const cw = Math.max(1, Math.round(w));
  const ch = Math.max(1, Math.round(h));
  const copy = workSurface('boxCopy', cw, ch);
  const c = ctx2d(copy);
  c.globalCompositeOperation = 'copy';
  c.drawImage(g.canvas, x, y, w, h, 0, 0, cw, ch);
  c.globalCompositeOperation = 'source-over';
  return copy;
}

/** Pixelate's grid: blocks k = 5 + 35·amt pixels wide, at least 4 × 3 of them over the box. */
export function pixelGrid(w: number, h: number, amt: number): [number, number] {
  const k = 5 + 35 * amt;
  return [Math.max(4, Math.round(w / k)), Math.max(3, Math.round(h / k))];
}

/** How far right the wrapped picture has scrolled at lt: 0.16·amt box widths a second, in 0..w. */
export function wrapOffset(lt: number, w: number, amt: number): number {
  return posMod(lt * w * 0.16 * amt, w);
}

function vignette(g: Ctx, amt: number, [x, y, w, h]: Box): void {
  const R = Math.hypot(w, h) / 2;
  const grad = g.createRadialGradient(x + w / 2, y + h / 2, 0.3 * R, x + w / 2, y + h / 2, R);
  grad.addColorStop(0, 'rgba(0,0,0,0)');
  grad.addColorStop(1, `rgba(0,0,0,${0.92 * amt})`);
  g.fillStyle = grad;
  g.fillRect(x, y, w, h);
}

function grainFx(g: Ctx, amt: number, lt: number, [x, y, w, h]: Box): void {
  const pattern = g.createPattern(grain(), 'repeat');
  if (!pattern) return;
  // The noise jumps 24 times a second.
  const f = Math.floor(24 * lt);
  g.globalAlpha = 0.28 * amt;
  g.translate(-posMod(37 * f, GRAIN_PX), -posMod(91 * f, GRAIN_PX));
  g.fillStyle = pattern;
  g.fillRect(x, y, w + GRAIN_PX, h + GRAIN_PX);
}

function pixelate(g: Ctx, amt: number, [x, y, w, h]: Box): void {
  const [pw, ph] = pixelGrid(w, h, amt);
  const grid = workSurface('pixels', pw, ph);
  const c = ctx2d(grid);
  c.imageSmoothingEnabled = true;
  c.globalCompositeOperation = 'copy';
  c.drawImage(g.canvas, x, y, w, h, 0, 0, pw, ph);
  c.globalCompositeOperation = 'source-over';
  // The blocks replace the box rather than cover it, so transparent parts stay blocky too.
  g.clearRect(x, y, w, h);
  g.imageSmoothingEnabled = false;
  g.drawImage(grid, 0, 0, pw, ph, x, y, w, h);
}

function mirror(g: Ctx, [x, y, w, h]: Box): void {
  g.clearRect(x + w / 2, y, w / 2, h);
  // Flipped about the box's middle: the left half's left edge lands on the box's right edge.
  g.translate(2 * x + w, 0);
  g.scale(-1, 1);
  g.drawImage(g.canvas, x, y, w / 2, h, x, y, w / 2, h);
}

/** Draws the box again shifted right by dx, screen-blended at opacity a. */
function ghost(g: Ctx, a: number, dx: number, [x, y, w, h]: Box): void {
  g.globalCompositeOperation = 'screen';
  g.globalAlpha = a;
  g.drawImage(g.canvas, x, y, w, h, x + dx, y, w, h);
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
}

function glitch(g: Ctx, amt: number, lt: number, box: Box): void {
  const [x, y, w, h] = box;
  // A new pattern every 0.12 s; the product is taken modulo 2³².
  const r = rnd(Math.imul(Math.floor(lt / 0.12), 2654435761 | 0) >>> 0);
  if (r() >= 0.3 + 0.5 * amt) return;
  const n = 2 + Math.floor(4 * amt * r() + 1);
  for (let i = 0; i < n; i++) {
    const sy = y + 0.95 * h * r();
    const sh = h * (0.02 + 0.07 * r());
    const dx = (r() - 0.5) * w * 0.16 * amt;
    g.drawImage(g.canvas, x, sy, w, sh, x + dx, sy, w, sh);
  }
  ghost(g, 0.4 * amt, 0.01 * w * amt, box);
  g.fillStyle = `rgba(255,0,90,${0.2 * amt})`;
  g.fillRect(x, y + h * r(), w, 0.05 * h);
}

function vhs(g: Ctx, amt: number, lt: number, box: Box): void {
  const [x, y, w, h] = box;
  ghost(g, 0.25 * amt, 0.007 * w, box);
  const st = Math.max(2, Math.round(h / 240));
  g.beginPath();
  for (let sy = y; sy < y + h; sy += 2 * st) g.rect(x, sy, w, st);
  g.fillStyle = `rgba(0,0,0,${0.22 * amt})`;
  g.fill();
  g.fillStyle = `rgba(255,255,255,${0.07 * amt})`;
  g.fillRect(x, y + posMod(0.15 * lt, 1) * h, w, 0.06 * h);
}

function border(g: Ctx, amt: number, box: Box): void {
  const [x, y, w, h] = box;
  const copy = copyOfBox(g, box);
  const b = Math.round((0.025 + 0.07 * amt) * Math.min(w, h));
  const ir = Math.max(2, 0.25 * b);
  g.fillStyle = '#f7f5f0';
  g.fillRect(x, y, w, h);
  g.save();
  g.shadowColor = 'rgba(0,0,0,0.35)';
  g.shadowBlur = 0.5 * b;
  g.shadowOffsetY = 0.12 * b;
  g.beginPath();
  g.roundRect(x + b, y + b, w - 2 * b, h - 2 * b, ir);
  g.fillStyle = '#000000';
  g.fill();
  g.restore();
  g.clip();
  g.drawImage(copy, x + b, y + b, w - 2 * b, h - 2 * b);
}

function wrap(g: Ctx, amt: number, lt: number, box: Box): void {
  const [x, y, w, h] = box;
  const copy = copyOfBox(g, box);
  const off = wrapOffset(lt, w, amt);
  // Copy clears the rest of the clip area; the second draw fills the part that wrapped round.
  g.globalCompositeOperation = 'copy';
  g.drawImage(copy, x + off, y, w, h);
  g.globalCompositeOperation = 'source-over';
  g.drawImage(copy, x + off - w, y, w, h);
}

function tint(g: Ctx, colour: string, amt: number, [x, y, w, h]: Box): void {
  g.fillStyle = colour;
  g.globalCompositeOperation = 'color';
  g.globalAlpha = 0.45 * amt;
  g.fillRect(x, y, w, h);
  g.globalCompositeOperation = 'soft-light';
  g.globalAlpha = 0.5 * amt;
  g.fillRect(x, y, w, h);
}

/** `gpu`: a GPU engine drew or could draw the frame's programs. */
type Recipe = (g: Ctx, amt: number, lt: number, box: Box, gpu: boolean) => void;

/** The 2D post effects, one recipe per key whose row lists `post`. */
const RECIPES: Record<PostFxKey, Recipe> = {
  vignette: (g, amt, _lt, box) => vignette(g, amt, box),
  grain: grainFx,
  pixelate: (g, amt, _lt, box) => pixelate(g, amt, box),
  mirror: (g, _amt, _lt, box) => mirror(g, box),
  glitch,
  vhs,
  dust: (g, amt, lt, [x, y, w, h]) => drawDust(g, lt, amt, x, y, w, h),
  balloons: (g, amt, lt, [x, y, w, h]) => drawBalloons(g, lt, amt, x, y, w, h),
  border: (g, amt, _lt, box) => border(g, amt, box),
  wrap,
  // The tints stand in for their programs only where there is no GPU at all.
  amber: (g, amt, _lt, box, gpu) => {
    if (!gpu) tint(g, '#ffb347', amt, box);
  },
  aqua: (g, amt, _lt, box, gpu) => {
    if (!gpu) tint(g, '#3fd6d0', amt, box);
  },
};

/** The effects with a 2D post effect, in the order of their recipes. */
export const POST_FX = Object.keys(RECIPES) as readonly PostFxKey[];

/**
 * Draws the 2D form of effect fx at amount amt (0..1), lt seconds into its item or block, onto g
 * inside the box (x, y, w, h): inside the rounded box of corner radius rad when rad ≥ 0, over the
 * whole box otherwise. Keys without a 2D form and amounts of 0 or less draw nothing. `glx` is the
 * frame's GPU engine: the tints stand in for their programs only without one.
 */
export function postFx(
  g: Ctx,
  fx: string,
  amt: number,
  lt: number,
  x: number,
  y: number,
  w: number,
  h: number,
  rad: number,
  glx: Glx | null,
): void {
  if (!(amt > 0) || !isPostFx(fx) || !(w > 0 && h > 0)) return;
  g.save();
  try {
    resetCtx(g);
    g.beginPath();
    // Without a rounded box the box is the whole target; the plain clip only keeps copies and
    // shifted draws from reaching past it when a caller hands a smaller one.
    if (rad >= 0) g.roundRect(x, y, w, h, rad);
    else g.rect(x, y, w, h);
    g.clip();
    RECIPES[fx](g, amt, lt, [x, y, w, h], glx !== null);
  } finally {
    g.restore();
  }
}
