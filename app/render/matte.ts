// The colour key and the shape mask on one item's frame-sized layer. The key runs on the GPU
// when the engine has its program and with a pixel loop over the box otherwise; the mask is
// drawn into a frame-sized surface of its own and combined with the whole layer.
import type { GlBox, Glx } from '../gpu/glx';
import { type MatteFields, maskShapeOf } from '../model/masks';
import { hexRgb, keyPixels } from './keymath';
import { featherFilter, maskDims, maskPath } from './maskpath';
import { type Ctx, ctx2d, resetCtx, workSurface } from './surface';

/** The number v when it is finite, else def. */
const fin = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : def);

/**
 * Removes the key colour from the layer inside the box (rad −1: no box, the whole layer), when
 * the item's key is on. `gl` is the frame's GPU engine or null.
 */
export function applyKey(
  g: Ctx,
  o: MatteFields,
  bx: number,
  by: number,
  bw: number,
  bh: number,
  W: number,
  H: number,
  rad: number,
  gl: Glx | null,
): void {
  if (!o.keyOn) return;
  const k = hexRgb(o.keyColor);
  const sim = fin(o.keySim, 0.2);
  const soft = fin(o.keySoft, 0.06);
  const spill = fin(o.keySpill, 0.5);
  if (gl?.has('k_chroma')) {
    const box: GlBox | undefined = rad >= 0 ? [bx, by, bw, bh, rad] : undefined;
    if (gl.pass('k_chroma', g.canvas, W, H, g, box, [k[0], k[1], k[2], 0], [sim, soft, spill, 0])) return;
  }
  const x0 = Math.max(0, Math.floor(bx));
  const y0 = Math.max(0, Math.floor(by));
  const w = Math.min(W - x0, Math.ceil(bw));
  const h = Math.min(H - y0, Math.ceil(bh));
  if (w < 1 || h < 1) return;
  const img = g.getImageData(x0, y0, w, h);
  keyPixels(img.data, { k, sim, soft, spill });
  g.putImageData(img, x0, y0);
}

/** Cuts the layer to the item's mask shape (or cuts the shape out of it), when it has one. */
export function applyMask(
  g: Ctx,
  o: MatteFields,
  bx: number,
  by: number,
  bw: number,
  bh: number,
  W: number,
  H: number,
): void {
  const shape = maskShapeOf(o.maskShape);
  if (!shape) return;
  const size = Math.max(0, fin(o.maskSize, 0.9));
  const { R, w, h, fe } = maskDims(bw, bh, size, Math.max(0, fin(o.maskFeather, 0.03)));
  const m = workSurface('mask', W, H);
  const mg = ctx2d(m);
  resetCtx(mg);
  mg.clearRect(0, 0, W, H);
  mg.filter = featherFilter(fe);
  mg.fillStyle = '#fff';
  mg.translate(bx + bw * fin(o.maskX, 0.5), by + bh * fin(o.maskY, 0.5));
  mg.beginPath();
  maskPath(mg, shape, R, w, h);
  mg.fill();
  resetCtx(mg);
  g.save();
  resetCtx(g);
  g.globalCompositeOperation = o.maskInv ? 'destination-out' : 'destination-in';
  g.drawImage(m, 0, 0);
  g.restore();
}

/** Video 1 only: the project's letterbox colour behind whatever the key, the model or the mask removed. */
export function fillBehind(g: Ctx, bg: string, W: number, H: number): void {
  g.save();
  resetCtx(g);
  g.globalCompositeOperation = 'destination-over';
  // A colour the surface refuses would leave the previous fill style; black is the default.
  g.fillStyle = '#000000';
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);
  g.restore();
}
