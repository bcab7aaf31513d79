// Effects lane blocks, applied to everything drawn so far on Video 1 and Video 2 of a frame: the
// camera moves and (without a GPU) the filters redraw the frame; every other effect runs its
// GPU program or its 2D form over the whole frame. Texts come later and never take an effect.
import type { Look } from '../model/types';
import { compares, drawCompare, keepBefore } from './compare';
import type { FrameEnv } from './env';
import { postFx } from './postfx';
import { rnd } from './rnd';
import { type Ctx, ctx2d, fitSurface, makeSurface, type Surface } from './surface';

export { postFx } from './postfx';

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
const smooth = (x: number): number => x * x * (3 - 2 * x);

const MOVES = new Set(['shake', 'pulse', 'panzoom', 'scale']);
const FILTERS = new Set(['blur', 'sepia', 'diffuse']);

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

/** The move of block key fx at full amount amt (moves ignore the edge ramp), lt into a block of dur. */
export function lookMove(fx: string, amt: number, lt: number, dur: number, W: number, H: number): Move {
  if (fx === 'shake') {
    // The frame jumps 24 times a second, enlarged so that its edges stay out of sight.
    const r = rnd(Math.floor(24 * lt) * 7919 + 13);
    return { z: 1 + 0.045 * amt, dx: (r() - 0.5) * W * 0.04 * amt, dy: (r() - 0.5) * H * 0.04 * amt };
  }
  if (fx === 'pulse') return { z: 1 + 0.08 * amt * (0.5 + 0.5 * Math.sin(2.4 * Math.PI * lt)), dx: 0, dy: 0 };
  if (fx === 'panzoom' || fx === 'scale') {
    const pr = clamp(lt / Math.max(0.1, dur), 0, 1);
    const ee = 0.6 * smooth(pr) + 0.4 * pr;
    if (fx === 'scale') return { z: 1 + 0.32 * amt * (1 - ee), dx: 0, dy: 0 };
    return {
      z: 1 + 0.24 * amt * ee + 0.04 * amt,
      dx: (ee - 0.5) * W * 0.06 * amt,
      dy: (0.5 - ee) * H * 0.035 * amt,
    };
  }
  return STILL;
}

/** The filter standing in for a block's blur, sepia or diffuse program, at ramped amount a. */
function lookFilter(fx: string, a: number, W: number): string {
  if (fx === 'blur') return `blur(${(a * 16 * W) / 1280}px)`;
  if (fx === 'diffuse') return `blur(${(a * 3 * W) / 1280}px)`;
  if (fx === 'sepia') return `sepia(${a})`;
  return 'none';
}

/** The copy a redraw draws from, made on first use and kept while the editor runs. */
let lookSurface: Surface | null = null;

/** Redraws the frame from a copy, through the filter, moved and zoomed; letterbox bg where it uncovers. */
function redraw(g: Ctx, filter: string, m: Move, W: number, H: number, bg: string): void {
  lookSurface ??= makeSurface(W, H);
  fitSurface(lookSurface, W, H);
  const c = ctx2d(lookSurface);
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
    g.drawImage(lookSurface, -W / 2, -H / 2, W, H);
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

  if (MOVES.has(fx)) redraw(g, 'none', lookMove(fx, amt, lt, b.dur, W, H), W, H, bg);
  else if (FILTERS.has(fx) && !gl) redraw(g, lookFilter(fx, a, W), STILL, W, H, bg);
  else {
    const onGpu = !!gl && a > 0 && gl.has(`e_${fx}`) && gl.effect(fx, s, W, H, a, lookTime(b, lt), g);
    if (!onGpu) postFx(g, fx, a, lt, 0, 0, W, H, -1, gl);
  }

  if (before) drawCompare(g, W, H, before);
}
