// Effects lane blocks, applied to everything drawn so far on Video 1 and Video 2 of a frame: the
// camera moves and (without a GPU) the filters redraw the frame; every other effect runs its
// GPU program or its 2D form over the whole frame. Texts come later and never take an effect.
import { type FxKeyWith, fxHas } from '../model/catalogue';
import type { Look } from '../model/types';
import { compares, drawCompare, keepBefore } from './compare';
import type { FrameEnv } from './env';
import { postFx } from './postfx';
import { rnd } from './rnd';
import { type Ctx, ctx2d, workSurface } from './surface';

export { postFx } from './postfx';

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
const smooth = (x: number): number => x * x * (3 - 2 * x);

/** The block's strength at lt: its amount, ramped up over its first and down over its last 0.15 s. */
export function lookAmount(b: Look, lt: number): number {
  const e = Math.min(1, lt / 0.15, (b.dur - lt) / 0.15);
  return (b.fxAmt ?? 0.9) * clamp(e, 0, 1);
}

/** The time a block's GPU program sees: lt + (the digits of the block's id as a number) mod 13. */
export function lookTime(b: Look, lt: number): number {
  let n = 0;
  // Digit by digit, so that a long run of digits still gives the exact remainder.
  for (const ch of b.id) if (ch >= '0' && ch <= '9') n = (n * 10 + Number(ch)) % 13;
  return lt + n;
}

/** A camera move over the whole frame: zoom z about the centre, moved by (dx, dy) pixels. */
export interface Move {
  z: number;
  dx: number;
  dy: number;
}

const STILL: Move = { z: 1, dx: 0, dy: 0 };

/** The camera move of a block at full amount amt, lt into a block of dur, on a W×H frame. */
type MoveFn = (amt: number, lt: number, dur: number, W: number, H: number) => Move;

/** The panzoom and scale moves share their pace: eased progress through the block. */
function paced(lt: number, dur: number): number {
  const pr = clamp(lt / Math.max(0.1, dur), 0, 1);
  return 0.6 * smooth(pr) + 0.4 * pr;
}

/** The camera moves, one per key whose catalogue row lists `move`. */
const MOVES: Record<FxKeyWith<'move'>, MoveFn> = {
  shake: (amt, lt, _dur, W, H) => {
    // The frame jumps 24 times a second, enlarged so that its edges stay out of sight.
    const r = rnd(Math.floor(24 * lt) * 7919 + 13);
    return { z: 1 + 0.045 * amt, dx: (r() - 0.5) * W * 0.04 * amt, dy: (r() - 0.5) * H * 0.04 * amt };
  },
  pulse: (amt, lt) => ({ z: 1 + 0.08 * amt * (0.5 + 0.5 * Math.sin(2.4 * Math.PI * lt)), dx: 0, dy: 0 }),
  panzoom: (amt, lt, dur, W, H) => {
    const ee = paced(lt, dur);
    return {
      z: 1 + 0.24 * amt * ee + 0.04 * amt,
      dx: (ee - 0.5) * W * 0.06 * amt,
      dy: (0.5 - ee) * H * 0.035 * amt,
    };
  },
  scale: (amt, lt, dur) => ({ z: 1 + 0.32 * amt * (1 - paced(lt, dur)), dx: 0, dy: 0 }),
};

/** The move names of the table, in its order. */
export const MOVE_FX = Object.keys(MOVES) as readonly FxKeyWith<'move'>[];

/** The move of block key fx at full amount amt (moves ignore the edge ramp), lt into a block of dur. */
export function lookMove(fx: string, amt: number, lt: number, dur: number, W: number, H: number): Move {
  return fxHas(fx, 'move') ? MOVES[fx as FxKeyWith<'move'>](amt, lt, dur, W, H) : STILL;
}

/**
 * The filters that stand in for the blur, sepia and diffuse programs where there is no GPU
 * pipeline at all, at amount a on a frame W wide; one per key whose row lists `filter`. Items
 * and Effects lane blocks use the same filters.
 */
export const FX_FILTERS: Record<FxKeyWith<'filter'>, (a: number, W: number) => string> = {
  blur: (a, W) => `blur(${(a * 16 * W) / 1280}px)`,
  diffuse: (a, W) => `blur(${(a * 3 * W) / 1280}px)`,
  sepia: (a) => `sepia(${a})`,
};

/** The filter standing in for a block's blur, sepia or diffuse program, at ramped amount a. */
function lookFilter(fx: string, a: number, W: number): string {
  return fxHas(fx, 'filter') ? FX_FILTERS[fx as FxKeyWith<'filter'>](a, W) : 'none';
}

/** Redraws the frame from a copy, through the filter, moved and zoomed; letterbox bg where it uncovers. */
function redraw(g: Ctx, filter: string, m: Move, W: number, H: number, bg: string): void {
  const copy = workSurface('look', W, H);
  const c = ctx2d(copy);
  c.globalCompositeOperation = 'copy';
  c.drawImage(g.canvas, 0, 0, W, H);
  c.globalCompositeOperation = 'source-over';
  g.save();
  try {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    // A colour the surface refuses would leave the previous fill style; black is the default.
    g.fillStyle = '#000000';
    g.fillStyle = bg;
    g.fillRect(0, 0, W, H);
    g.filter = filter;
    g.translate(W / 2 + m.dx, H / 2 + m.dy);
    g.scale(m.z, m.z);
    g.drawImage(copy, -W / 2, -H / 2, W, H);
  } finally {
    g.restore();
  }
}

/**
 * Applies Effects lane block b, lt seconds into it, to everything on g (a W×H frame whose
 * letterbox colour is bg), with the frame's GPU engine and before/after split from env.
 */
export function applyLook(
  g: Ctx,
  b: Look,
  lt: number,
  W: number,
  H: number,
  bg: string,
  env: FrameEnv,
): void {
  const s = g.canvas;
  const gl = env.GLX;
  const fx = b.fx;
  const amt = b.fxAmt ?? 0.9;
  const a = lookAmount(b, lt);
  const before = compares(b, env) ? keepBefore(s, W, H) : null;

  if (fxHas(fx, 'move')) redraw(g, 'none', lookMove(fx, amt, lt, b.dur, W, H), W, H, bg);
  else if (fxHas(fx, 'filter') && !gl) redraw(g, lookFilter(fx, a, W), STILL, W, H, bg);
  else {
    const onGpu =
      !!gl && a > 0 && fxHas(fx, 'gpu') && gl.has(`e_${fx}`) && gl.effect(fx, s, W, H, a, lookTime(b, lt), g);
    if (!onGpu) postFx(g, fx, a, lt, 0, 0, W, H, -1, gl);
  }

  if (before) drawCompare(g, W, H, before);
}
