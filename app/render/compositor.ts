// The frame: letterbox, Video 1 (or its transition), the Video 2 overlays, the Effects lane
// blocks and the texts, in that order, drawn at the playhead into the preview surface. Export
// draws through here too, after giving the preview surface the export size.
import { anim } from '../model/keyframes';
import { fadeEnv } from '../model/layout';
import { P, t } from '../model/session';
import type { Overlay } from '../model/types';
import { renderClip } from './clip';
import { easeIO } from './ease';
import { EXF } from './exf';
import { boxOf } from './fit';
import { HIT } from './hit';
import { drawn } from './hooks';
import { lay, layA, layB, layO } from './layers';
import { applyLook } from './looks';
import { pctx, preview } from './preview';
import { type Need, resolve, type V1Pos } from './resolve';
import { canPaint } from './source';
import { type Ctx, ctx2d } from './surface';
import { drawText } from './text';
import { composeTrans } from './trans';

export { renderClip } from './clip';
export { easeIO } from './ease';
export { boxOf, drawSrc } from './fit';
export { layA, layB, layO } from './layers';
export { type Need, resolve, type V1Pos, v1At } from './resolve';
export { snaps, storeSnap } from './snaps';

const clamp = (x: number, a: number, b: number): number => Math.min(b, Math.max(a, x));

/** A player asked to show a frame it has not decoded yet would paint nothing (or a stale frame). */
function waiting(needs: Need[]): boolean {
  for (const n of needs) {
    if (n.useEl && n.s?.el && !EXF.has(n.o.id) && !canPaint(n.s.el)) return true;
  }
  return false;
}

function overlay(pg: Ctx, n: Need, W: number, H: number): void {
  renderClip(ctx2d(lay(layO, W, H)), n, W, H);
  const lt = clamp(n.lt, 0, n.len);
  const a = anim(n.o as Overlay, 'ov', lt);
  const [bx, by, bw, bh] = boxOf(n, W, H, a);
  const pip = (a.layout ?? 'pip') === 'pip';
  const rot = a.rot || 0;
  pg.globalAlpha = clamp((a.opacity ?? 1) * fadeEnv(n.o, lt, n.len), 0, 1);
  if (pip) {
    pg.shadowColor = 'rgba(0,0,0,0.45)';
    pg.shadowBlur = 0.02 * W;
    pg.shadowOffsetY = 0.004 * W;
  }
  if (rot) {
    const cx = bx + bw / 2;
    const cy = by + bh / 2;
    pg.translate(cx, cy);
    pg.rotate((rot * Math.PI) / 180);
    pg.translate(-cx, -cy);
  }
  pg.drawImage(layO, 0, 0);
  pg.setTransform(1, 0, 0, 1, 0, 0);
  pg.shadowColor = 'rgba(0,0,0,0)';
  pg.shadowBlur = 0;
  pg.shadowOffsetY = 0;
  pg.globalAlpha = 1;
  if (pip) HIT.push({ kind: 'ov', id: n.o.id, cx: bx + bw / 2, cy: by + bh / 2, w: bw, h: bh, rot });
}

/**
 * Draws the frame at the playhead into the preview surface. Declines, leaving the previous
 * picture and `HIT` as they were, while a video that owns its player cannot paint yet; the
 * player's finished seek draws again.
 */
export function draw(): void {
  const { L, needs } = resolve();
  if (waiting(needs)) return;
  paint(L, needs);
}

/**
 * Draws the frame at the playhead whatever the players show. The export has already waited
 * for every player (with time limits), so a frame that is still not ready is drawn as it is.
 */
export function drawAnyway(): void {
  const { L, needs } = resolve();
  paint(L, needs);
}

function paint(L: V1Pos | null, needs: Need[]): void {
  const s = preview();
  const W = s.width;
  const H = s.height;
  const pg = pctx();
  pg.save();
  pg.setTransform(1, 0, 0, 1, 0, 0);
  pg.filter = 'none';
  pg.globalAlpha = 1;
  pg.globalCompositeOperation = 'source-over';
  // A colour the surface refuses would leave the previous fill style; black is the default.
  pg.fillStyle = '#000000';
  pg.fillStyle = P.bg;
  pg.fillRect(0, 0, W, H);

  if (L) {
    renderClip(ctx2d(lay(layA, W, H)), needs[0], W, H);
    if (L.B) {
      renderClip(ctx2d(lay(layB, W, H)), needs[1], W, H);
      composeTrans(L.type ?? 'fade', easeIO(L.p), W, H);
    } else pg.drawImage(layA, 0, 0);
  }

  HIT.length = 0;
  for (const n of needs) if (n.ov) overlay(pg, n, W, H);

  for (const b of P.looks) {
    if (b.fx && b.fx !== 'none' && b.start <= t && t < b.start + b.dur) applyLook(b, W, H);
  }
  // Texts come after every effect block, so they never take an effect.
  for (const x of P.texts) if (x.start <= t && t < x.start + x.dur) drawText(x, t - x.start);

  pg.restore();
  drawn();
}
