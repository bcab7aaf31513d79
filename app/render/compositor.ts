// The frame: letterbox, Video 1 (or its transition), the Video 2 overlays, the Effects lane
// blocks and the texts, in that order, drawn from a resolved frame onto the surface it is handed.
// The preview and the exports each hand their own surface; nothing here knows which it is.
import { anim } from '../model/keyframes';
import { fadeEnv } from '../model/timeline';
import type { Overlay } from '../model/types';
import { renderClip } from './clip';
import { easeIO } from './ease';
import type { FrameEnv } from './env';
import { boxOf } from './fit';
import type { HitEntry } from './hit';
import { applyLook } from './looks';
import type { FrameSpec, Need } from './resolve';
import { boxShadowOf, drawShadow, pixelRect } from './shadow';
import { canPaint } from './source';
import { type Ctx, ctx2d, type Surface, workSurface } from './surface';
import { drawText } from './text';
import { composeTrans } from './trans';

export { type FrameEnv, frameEnv } from './env';
export { type FrameSpec, type Need, resolveAt } from './resolve';

const clamp = (x: number, a: number, b: number): number => Math.min(b, Math.max(a, x));

/**
 * Whether every video of the frame that owns its player (and has no export frame in EXF) can
 * paint now. A player asked to show a frame it has not decoded yet would paint nothing (or a
 * stale frame), so the preview keeps its previous picture until this holds; the player's
 * finished seek draws again.
 */
export function playersReady(spec: FrameSpec, EXF: FrameEnv['EXF']): boolean {
  for (const n of spec.needs) {
    if (n.useEl && n.s?.el && !EXF.has(n.o.id) && !canPaint(n.s.el)) return false;
  }
  return true;
}

function overlay(pg: Ctx, n: Need, W: number, H: number, spec: FrameSpec, env: FrameEnv, hits: HitEntry[]) {
  const layO = workSurface('layO', W, H);
  renderClip(ctx2d(layO), n, W, H, spec, env);
  const lt = clamp(n.lt, 0, n.len);
  const a = anim(n.o as Overlay, 'ov', lt);
  const [bx, by, bw, bh] = boxOf(n, W, H, a);
  const pip = (a.layout ?? 'pip') === 'pip';
  const rot = a.rot || 0;
  pg.globalAlpha = clamp((a.opacity ?? 1) * fadeEnv(n.o, lt, n.len), 0, 1);
  if (rot) {
    const cx = bx + bw / 2;
    const cy = by + bh / 2;
    pg.translate(cx, cy);
    pg.rotate((rot * Math.PI) / 180);
    pg.translate(-cx, -cy);
  }
  if (pip) {
    // A boxed layer is empty outside its box, so only the box's pixels are drawn, shadow first.
    const r = pixelRect(bx, by, bw, bh, W, H);
    const sh = boxShadowOf(W);
    drawShadow(pg, layO, r, sh.color, sh.blurPx, sh.dropPx);
    const [x0, y0, x1, y1] = r;
    if (x1 > x0 && y1 > y0) pg.drawImage(layO, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
  } else pg.drawImage(layO, 0, 0);
  pg.setTransform(1, 0, 0, 1, 0, 0);
  pg.globalAlpha = 1;
  if (pip) hits.push({ kind: 'ov', id: n.o.id, cx: bx + bw / 2, cy: by + bh / 2, w: bw, h: bh, rot });
}

/**
 * Draws the resolved frame onto the whole of `target` (its size is the frame size) with what
 * `env` hands in, whatever the players show, and answers the frame's draggable boxes (`HIT`)
 * in drawing order. Reads nothing but its arguments.
 */
export function drawFrame(spec: FrameSpec, target: Surface, env: FrameEnv): HitEntry[] {
  const { record, time, L, needs } = spec;
  const W = target.width;
  const H = target.height;
  const pg = ctx2d(target);
  const hits: HitEntry[] = [];
  pg.save();
  try {
    pg.setTransform(1, 0, 0, 1, 0, 0);
    pg.filter = 'none';
    pg.globalAlpha = 1;
    pg.globalCompositeOperation = 'source-over';
    // A colour the surface refuses would leave the previous fill style; black is the default.
    pg.fillStyle = '#000000';
    pg.fillStyle = record.bg;
    pg.fillRect(0, 0, W, H);

    if (L) {
      const layA = workSurface('layA', W, H);
      renderClip(ctx2d(layA), needs[0], W, H, spec, env);
      if (L.B) {
        const layB = workSurface('layB', W, H);
        renderClip(ctx2d(layB), needs[1], W, H, spec, env);
        composeTrans(L.type ?? 'fade', easeIO(L.p), W, H, pg, layA, layB, env.GLX);
      } else pg.drawImage(layA, 0, 0);
    }

    for (const n of needs) if (n.ov) overlay(pg, n, W, H, spec, env, hits);

    for (const b of record.looks) {
      if (b.fx && b.fx !== 'none' && b.start <= time && time < b.start + b.dur)
        applyLook(pg, b, time - b.start, W, H, record.bg, env);
    }
    // Texts come after every effect block, so they never take an effect.
    for (const x of record.texts) {
      if (x.start <= time && time < x.start + x.dur) hits.push(drawText(pg, x, time - x.start, W, H));
    }
  } finally {
    pg.restore();
  }
  return hits;
}
