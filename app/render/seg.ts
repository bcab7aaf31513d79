// Background removal: every item keeps the newest mask the person-segmentation model made for
// it, stamped with the item time it was made for. Drawing asks for a fresh mask when the one it
// has is for another instant and uses the newest meanwhile; one run is in flight for the whole
// editor. The model itself is loaded by whoever can reach the page (`segStart` takes its loader).
import type { MatteFields } from '../model/masks';
import { redrawIfIdle } from './hooks';
import type { FrameSpec } from './resolve';
import { pixelRect } from './shadow';
import { type Ctx, ctx2d, fitSurface, makeSurface, resetCtx, workSurface } from './surface';

/** A loaded segmenter: one picture in, a picture of person confidences (its opacity) out. */
export interface SegRunner {
  run(picture: CanvasImageSource): Promise<CanvasImageSource>;
}

/** One item's newest mask and the item time (seconds from its start) it was made for; −1 before any. */
export interface SegItem {
  mask: OffscreenCanvas | null;
  t: number;
  /** How many masks arrived so far; tells a softened copy made from an older one. */
  n: number;
  /** The newest mask softened at its own size, and what for: mask count and blur. */
  soft: { s: OffscreenCanvas; n: number; px: number } | null;
}

/** The longer side of the model's input, pixels. */
export const SEG_INPUT_PX = 384;
/** Within this much item time a mask counts as made for the instant drawn (playback, previews). */
export const SEG_NEAR = 1 / 40;
/** What counts as the very instant when a frame must have its own mask (the frame-accurate export). */
export const SEG_EXACT = 1e-6;

/** The model load, the one-run-at-a-time flag and who waits for it: one resource for the page. */
const segRes: {
  load: Promise<SegRunner> | null;
  busy: boolean;
  idle: (() => void)[];
} = { load: null, busy: false, idle: [] };

/** Per item id, its newest mask: a cache for the editor's run (entries are never removed). */
const segStateCache = new Map<string, SegItem>();

/** The model load in progress or done, or null when none was started (or the last one failed). */
export const segP = (): Promise<SegRunner> | null => segRes.load;

/** Whether a segmentation run is in flight. */
export const segBusy = (): boolean => segRes.busy;

/** The item's segmentation state, made on first use. */
export function segState(id: string): SegItem {
  let s = segStateCache.get(id);
  if (!s) {
    s = { mask: null, t: -1, n: 0, soft: null };
    segStateCache.set(id, s);
  }
  return s;
}

/**
 * Starts the model load with `load`, or joins the one in progress or done. A failed load is
 * forgotten, so the next call tries again.
 */
export function segStart(load: () => Promise<SegRunner>): Promise<SegRunner> {
  if (segRes.load) return segRes.load;
  const p: Promise<SegRunner> = load().catch((e: unknown) => {
    if (segRes.load === p) segRes.load = null;
    throw e;
  });
  segRes.load = p;
  return p;
}

/** Resolves once no run is in flight. */
export function segIdle(): Promise<void> {
  if (!segRes.busy) return Promise.resolve();
  return new Promise((res) => segRes.idle.push(res));
}

/**
 * Starts a model run for the item's box of layer g when allowed: no run in flight, a load
 * started, and the item's mask not made within `near` of item time `lt`.
 */
export function segRequest(
  o: MatteFields,
  g: Ctx,
  bx: number,
  by: number,
  bw: number,
  bh: number,
  lt: number,
  near = SEG_NEAR,
): void {
  const st = segState(o.id);
  const load = segRes.load;
  if (segRes.busy || !load || Math.abs(st.t - lt) < near) return;
  segRes.busy = true;
  const k = Math.min(1, SEG_INPUT_PX / Math.max(bw, bh));
  const iw = Math.max(8, Math.round(bw * k));
  const ih = Math.max(8, Math.round(bh * k));
  // One input surface serves every run: the busy flag keeps it unchanged until it is copied.
  const input = workSurface('segIn', iw, ih);
  const ig = ctx2d(input);
  resetCtx(ig);
  ig.clearRect(0, 0, iw, ih);
  if (bw >= 1 && bh >= 1) ig.drawImage(g.canvas, bx, by, bw, bh, 0, 0, iw, ih);
  // Copied now, while the layer is as the model must see it: read later, after the rest of the
  // frame changed the layer, the platform would first have to keep a copy of the whole layer.
  void runOnce(load, createImageBitmap(input), st, lt, iw, ih);
}

async function runOnce(
  load: Promise<SegRunner>,
  picture: Promise<ImageBitmap>,
  st: SegItem,
  at: number,
  iw: number,
  ih: number,
): Promise<void> {
  let shot: ImageBitmap | null = null;
  try {
    shot = await picture;
    const runner = await load;
    // The model may hold the thread for as long as a frame or more: it runs after the frame that
    // asked has been shown, not inside its drawing.
    await nextTask();
    const mask = await runner.run(shot);
    st.mask ??= makeSurface(iw, ih);
    fitSurface(st.mask, iw, ih);
    const mg = ctx2d(st.mask);
    resetCtx(mg);
    mg.clearRect(0, 0, iw, ih);
    mg.drawImage(mask, 0, 0, iw, ih);
    st.t = at;
    st.n++;
  } catch (e) {
    // The old mask stays; the next frame asks again.
    console.warn('Velmaro background removal:', e);
  } finally {
    shot?.close();
    segRes.busy = false;
    for (const res of segRes.idle.splice(0)) res();
    redrawIfIdle();
  }
}

/** Resolves in a task of its own, after whatever the current one still draws. */
function nextTask(): Promise<void> {
  return new Promise((res) => setTimeout(res, 0));
}

/** The blur that softens a mask scaled up to a box bw wide, in pixels with one decimal. */
export function segBlurPx(bw: number): number {
  return Math.round(Math.max(0.5, bw / 600) * 10) / 10;
}

/**
 * Asks for a fresh mask for item time `lt` and keeps the layer only where the item's newest
 * mask sees a person; without a mask yet the layer stays whole.
 */
export function applySeg(
  g: Ctx,
  o: MatteFields,
  bx: number,
  by: number,
  bw: number,
  bh: number,
  lt: number,
  near = SEG_NEAR,
): void {
  if (!o.bgOff) return;
  segRequest(o, g, bx, by, bw, bh, lt, near);
  const st = segState(o.id);
  const mask = st.mask;
  if (!mask) return;
  const soft = softMask(st, mask, bw);
  g.save();
  resetCtx(g);
  // The layer is empty outside the box (or the box is the frame): cutting only inside it spares
  // the platform a frame-sized pass.
  const [x0, y0, x1, y1] = pixelRect(bx, by, bw, bh, g.canvas.width, g.canvas.height);
  g.beginPath();
  g.rect(x0, y0, x1 - x0, y1 - y0);
  g.clip();
  g.globalCompositeOperation = 'destination-in';
  g.drawImage(soft, bx, by, bw, bh);
  g.restore();
}

/**
 * The item's newest mask softened by the blur its box of width bw wants, scaled to the mask's own
 * size: blurring it there and scaling it up costs a small fraction of blurring at the box's size.
 * Made again only when a new mask came or the blur changed.
 */
function softMask(st: SegItem, mask: OffscreenCanvas, bw: number): OffscreenCanvas {
  const px = Math.round(((segBlurPx(bw) * mask.width) / Math.max(1, bw)) * 100) / 100;
  const have = st.soft;
  if (have && have.n === st.n && have.px === px) return have.s;
  const s = have?.s ?? makeSurface(mask.width, mask.height);
  fitSurface(s, mask.width, mask.height);
  const sg = ctx2d(s);
  resetCtx(sg);
  sg.clearRect(0, 0, s.width, s.height);
  sg.filter = `blur(${px}px)`;
  sg.drawImage(mask, 0, 0);
  resetCtx(sg);
  st.soft = { s, n: st.n, px };
  return s;
}

const clampLt = (lt: number, len: number): number => Math.min(len, Math.max(0, lt));

/** Whether every item of the frame with background removal has a mask made for its very instant. */
export function segFresh(spec: Pick<FrameSpec, 'needs'>): boolean {
  return spec.needs.every((n) => {
    if (!(n.o as MatteFields).bgOff) return true;
    const st = segStateCache.get(n.o.id);
    return !!st?.mask && Math.abs(st.t - clampLt(n.lt, n.len)) < SEG_EXACT;
  });
}

/** How many items of the frame use background removal. */
export const segCount = (spec: Pick<FrameSpec, 'needs'>): number =>
  spec.needs.filter((n) => (n.o as MatteFields).bgOff).length;
