// The soft shadow under a boxed Video 2 item. The platform's own shadow blurs the whole layer at
// frame size, which costs more than the rest of the frame together; the shadow is a wide blur of
// the layer's opacity, so it is made from a copy of the box a few times smaller and drawn back
// scaled up, where the loss of detail cannot show.
import { type Ctx, ctx2d, resetCtx, type Surface, workSurface } from './surface';

/** The shadow's look for a frame W wide: its colour, blur (as the platform's shadowBlur) and drop. */
export function boxShadowOf(W: number): { color: string; blurPx: number; dropPx: number } {
  return { color: 'rgba(0,0,0,0.45)', blurPx: 0.02 * W, dropPx: 0.004 * W };
}

/** The whole-pixel rectangle around a box, inside the W × H frame: [x0, y0, x1, y1]. */
export function pixelRect(
  bx: number,
  by: number,
  bw: number,
  bh: number,
  W: number,
  H: number,
): [number, number, number, number] {
  const x0 = Math.max(0, Math.floor(bx));
  const y0 = Math.max(0, Math.floor(by));
  return [
    x0,
    y0,
    Math.max(x0, Math.min(W, Math.ceil(bx + bw))),
    Math.max(y0, Math.min(H, Math.ceil(by + bh))),
  ];
}

/**
 * Draws onto pg the shadow of the part of `layer` inside the whole-pixel rectangle r, dropped by
 * `dropPx` down the frame (whatever pg's transform turns), with pg's current transform, opacity
 * and blending. Matches the platform's shadow with shadowBlur `blurPx` (a Gaussian of standard
 * deviation blurPx / 2) up to the smoothing of the scaled copy.
 */
export function drawShadow(
  pg: Ctx,
  layer: Surface,
  r: readonly [number, number, number, number],
  color: string,
  blurPx: number,
  dropPx: number,
): void {
  const [x0, y0, x1, y1] = r;
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 1 || h < 1) return;
  const sigma = blurPx / 2;
  // Shrunk until the blur is about 2 px wide there: finer steps would only cost time.
  const k = Math.min(4, Math.max(1, sigma / 2));
  const sSigma = sigma / k;
  const m = Math.ceil(3 * sSigma) + 2;
  const sw = Math.ceil(w / k) + 2 * m;
  const sh = Math.ceil(h / k) + 2 * m;
  const cut = workSurface('shadowCut', sw, sh);
  const cg = ctx2d(cut);
  resetCtx(cg);
  cg.clearRect(0, 0, sw, sh);
  cg.drawImage(layer, x0, y0, w, h, m, m, w / k, h / k);
  cg.globalCompositeOperation = 'source-in';
  cg.fillStyle = color;
  cg.fillRect(0, 0, sw, sh);
  resetCtx(cg);
  const soft = workSurface('shadow', sw, sh);
  const sg = ctx2d(soft);
  resetCtx(sg);
  sg.clearRect(0, 0, sw, sh);
  if (sSigma > 0) sg.filter = `blur(${sSigma}px)`;
  sg.drawImage(cut, 0, 0);
  resetCtx(sg);
  pg.save();
  // The drop is down the frame, not down the turned box, as with the platform's shadows.
  const t = pg.getTransform();
  pg.setTransform(t.a, t.b, t.c, t.d, t.e, t.f + dropPx);
  pg.drawImage(soft, x0 - m * k, y0 - m * k, sw * k, sh * k);
  pg.restore();
}
