// Rendering one visible item into a frame-sized layer: its box, camera and motion, filters,
// content (card, scene, picture or video frame), then key, background removal, effect, mask
// and fade, in that order, so each stage sees the result of the one before.

import { type FxKeyWith, fxHas } from '../model/catalogue';
import { anim } from '../model/keyframes';
import { type MatteFields, maskShapeOf } from '../model/masks';
import { fadeEnv } from '../model/timeline';
import type { ColorClip, GenClip, MediaClip, Overlay } from '../model/types';
import { drawCard } from './card';
import type { FrameEnv } from './env';
import type { ExFrame } from './exf';
import { boxOf, drawSrc } from './fit';
import { drawGen } from './gen';
import { FX_FILTERS, postFx } from './looks';
import { applyKey, applyMask, fillBehind } from './matte';
import type { FrameSpec, Need } from './resolve';
import { rnd } from './rnd';
import { applySeg, SEG_EXACT, SEG_NEAR } from './seg';
import { snaps, storeSnap } from './snaps';
import { type Source, srcIn, srcSize } from './source';
import { type Ctx, ctx2d, resetCtx, workSurface } from './surface';

const clamp = (x: number, a: number, b: number): number => Math.min(b, Math.max(a, x));
const smooth = (x: number): number => x * x * (3 - 2 * x);

/** Video 1 camera: pan in frame widths and heights, then turn and zoom about the panned centre. */
function camera(g: Ctx, o: MediaClip | ColorClip | GenClip, bw: number, bh: number): void {
  const zoom = o.zoom ?? 1;
  const px = o.px || 0;
  const py = o.py || 0;
  const rot = o.rot || 0;
  if (zoom === 1 && !px && !py && !rot) return;
  const z = Math.max(0.05, zoom);
  g.translate(bw / 2 + px * bw, bh / 2 + py * bh);
  g.rotate((rot * Math.PI) / 180);
  g.scale(z, z);
  g.translate(-bw / 2, -bh / 2);
}

/** The item's own camera-move effects (the Effects lane versions differ slightly). */
function motion(g: Ctx, fx: string, amt: number, lt: number, len: number, bw: number, bh: number): void {
  if (fx === 'shake') {
    const r = rnd(Math.floor(lt * 24) * 7919 + 13);
    g.translate((r() - 0.5) * bw * 0.04 * amt, (r() - 0.5) * bh * 0.04 * amt);
  } else if (fx === 'pulse') {
    const s = 1 + 0.08 * amt * (0.5 + 0.5 * Math.sin(2.4 * Math.PI * lt));
    g.translate(bw / 2, bh / 2);
    g.scale(s, s);
    g.translate(-bw / 2, -bh / 2);
  } else if (fx === 'panzoom' || fx === 'scale') {
    const pr = clamp(lt / Math.max(0.1, len), 0, 1);
    const e = 0.6 * smooth(pr) + 0.4 * pr;
    const pz = fx === 'panzoom';
    const s = pz ? 1 + 0.24 * amt * e : 1 + 0.32 * amt * (1 - e);
    const sx = pz ? (e - 0.5) * bw * 0.06 * amt : 0;
    const sy = pz ? (0.5 - e) * bh * 0.035 * amt : 0;
    g.translate(bw / 2 + sx, bh / 2 + sy);
    g.scale(s, s);
    g.translate(-bw / 2, -bh / 2);
  }
}

/** Brightness, contrast, saturation, and without a GPU the three effects that are plain filters. */
function filterOf(o: Partial<MediaClip>, fx: string, amt: number, W: number, gpu: boolean): string {
  const f: string[] = [];
  if (o.bri != null && o.bri !== 1) f.push(`brightness(${o.bri})`);
  if (o.con != null && o.con !== 1) f.push(`contrast(${o.con})`);
  if (o.sat != null && o.sat !== 1) f.push(`saturate(${o.sat})`);
  if (!gpu && amt > 0 && fxHas(fx, 'filter')) f.push(FX_FILTERS[fx as FxKeyWith<'filter'>](amt, W));
  return f.length ? f.join(' ') : 'none';
}

/** The card that stands in for a file that is not available, until it is relinked. */
function offline(g: Ctx, s: Source | undefined, fallback: string, bw: number, bh: number): void {
  g.filter = 'none';
  g.fillStyle = '#25282f';
  g.fillRect(0, 0, bw, bh);
  g.fillStyle = '#8a91a0';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `500 ${Math.round(0.035 * bh)}px "IBM Plex Sans", sans-serif`;
  g.fillText(`Media offline: ${s?.file || s?.name || fallback}`, bw / 2, bh / 2 - 0.025 * bh);
  g.font = `400 ${Math.round(0.026 * bh)}px "IBM Plex Sans", sans-serif`;
  g.fillText('Use Relink in the Media panel to find this file', bw / 2, bh / 2 + 0.03 * bh);
}

/** An export frame turned upright by its rotation onto the `upright` working surface (sides swap for 90 and 270). */
function turned(x: ExFrame): [CanvasImageSource, number, number] {
  const q = (((Math.trunc(x.rot / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  if (!q) return [x.fr, x.w, x.h];
  const sw = q % 2 ? x.h : x.w;
  const sh = q % 2 ? x.w : x.h;
  const up = workSurface('upright', sw, sh);
  const g = ctx2d(up);
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, sw, sh);
  g.translate(sw / 2, sh / 2);
  g.rotate((q * Math.PI) / 2);
  g.drawImage(x.fr, -x.w / 2, -x.h / 2, x.w, x.h);
  g.setTransform(1, 0, 0, 1, 0, 0);
  return [up, sw, sh];
}

function video(g: Ctx, n: Need, o: MediaClip, s: Source, bw: number, bh: number, env: FrameEnv): void {
  const x = env.EXF.get(o.id);
  if (x) {
    const [img, w, h] = turned(x);
    drawSrc(img, w, h, o, 1, g, bw, bh);
  } else if (n.useEl && s.el) {
    // A video source's player is a video element.
    const el = s.el as HTMLVideoElement;
    const [w, h] = srcSize(s);
    drawSrc(el, w, h, o, 1, g, bw, bh);
    storeSnap(o.id, el, w, h);
  } else {
    const snap = snaps.get(o.id);
    if (snap) drawSrc(snap, snap.width, snap.height, o, 1, g, bw, bh);
  }
}

type Inputs = Pick<FrameSpec, 'record' | 'sources'>;

function content(
  g: Ctx,
  n: Need,
  o: MediaClip | ColorClip | GenClip,
  lt: number,
  bw: number,
  bh: number,
  fr: Inputs,
  env: FrameEnv,
) {
  if (o.type === 'color') drawCard(o, lt, g, bw, bh);
  else if (o.type === 'gen') drawGen(o, lt, g, bw, bh);
  else {
    const s = srcIn(fr.sources, o.src);
    if (!s || s.missing) offline(g, s, o.src, bw, bh);
    else if (s.kind === 'video') video(g, n, o, s, bw, bh, env);
    else if (s.img) {
      const [w, h] = srcSize(s);
      drawSrc(s.img, w, h, o, o.kb && n.len > 0 ? 1 + (0.09 * lt) / n.len : 1, g, bw, bh);
    }
  }
}

/**
 * Renders the need's item into g, which becomes a complete W×H layer. `fr` gives the frame's
 * record (its letterbox colour) and sources; `env` its GPU engine, export frames and key pick.
 */
export function renderClip(g: Ctx, n: Need, W: number, H: number, fr: Inputs, env: FrameEnv): void {
  const gl = env.GLX;
  const lt = clamp(n.lt, 0, n.len);
  const ov = !!n.ov;
  const o = anim(n.o, ov ? 'ov' : 'clip', lt) as MediaClip | ColorClip | GenClip;
  const v = o as Partial<Overlay>;
  const fx = o.fx || 'none';
  const amt = o.fxAmt ?? 0.9;
  const pip = ov && (v.layout ?? 'pip') === 'pip';
  const [bx, by, bw, bh] = boxOf(n, W, H, o);
  const rad = pip ? (v.round === false ? 0 : 0.07 * Math.min(bw, bh)) : -1;

  resetCtx(g);
  if (ov) g.clearRect(0, 0, W, H);
  else {
    // A colour the surface refuses would leave the previous fill style; black is the default.
    g.fillStyle = '#000000';
    g.fillStyle = fr.record.bg;
    g.fillRect(0, 0, W, H);
  }
  g.save();
  if (pip) {
    g.beginPath();
    g.roundRect(bx, by, bw, bh, rad);
    g.clip();
    g.fillStyle = '#000';
    g.fillRect(bx, by, bw, bh);
  }
  g.translate(bx, by);
  if (!ov) camera(g, o, bw, bh);
  motion(g, fx, amt, lt, n.len, bw, bh);
  g.filter = filterOf(o as Partial<MediaClip>, fx, amt, W, gl !== null);
  content(g, n, o, lt, bw, bh, fr, env);
  g.restore();
  g.filter = 'none';

  const pick = env.keyPick;
  const picked = pick && pick.id === o.id && pick.kind === (ov ? 'ov' : 'clip');
  if (!picked) applyKey(g, o, bx, by, bw, bh, W, H, rad, gl);
  applySeg(g, o, bx, by, bw, bh, lt, env.segExact ? SEG_EXACT : SEG_NEAR);
  let onGpu = false;
  if (gl && amt > 0 && fxHas(fx, 'gpu') && gl.has(`e_${fx}`)) {
    const seed = (o as Partial<GenClip>).seed ?? 0;
    onGpu = gl.effect(
      fx,
      g.canvas,
      W,
      H,
      amt,
      lt + (seed % 13),
      g,
      rad >= 0 ? [bx, by, bw, bh, rad] : undefined,
    );
  }
  if (!onGpu) postFx(g, fx, amt, lt, bx, by, bw, bh, rad, gl);
  applyMask(g, o, bx, by, bw, bh, W, H);

  if (!ov) {
    // Nothing lies below Video 1: what the key, the model or the mask removed shows the letterbox.
    const m: MatteFields = o;
    if (m.keyOn || m.bgOff || maskShapeOf(m.maskShape)) fillBehind(g, fr.record.bg, W, H);
    const e = fadeEnv(o, lt, n.len);
    if (e < 1) {
      g.fillStyle = `rgba(0,0,0,${1 - e})`;
      g.fillRect(0, 0, W, H);
    }
  }
}
