// The gallery tiles: one small live picture per key, all driven by the one gallery clock.
// Transition tiles play from the night city to the sunset; effect tiles show the sunset with the
// effect running (or, without a GPU pipeline, a sample scene clip carrying the effect).
import { GLX } from '../../gpu/glx';
import { P, sources } from '../../model/session';
import type { GenClip } from '../../model/types';
import { renderClip } from '../../render/clip';
import { easeIO } from '../../render/ease';
import { frameEnv } from '../../render/env';
import { postFx } from '../../render/looks';
import { rnd } from '../../render/rnd';
import { sceneCity, sceneSunset } from '../../render/scenes';
import { type Ctx, ctx2d, type Surface, workSurface } from '../../render/surface';
import { composeTrans } from '../../render/trans';
import { galleryView as gv, type PickMode } from './state';

/** Tile size in pixels. */
export const TW = 320;
export const TH = 180;

/** One transition loop: the city 0.7 s, the transition 1.2 s, the sunset 0.7 s. */
const TRANS_LOOP = 2.6;
const HOLD = 0.7;
const BLEND = 1.2;
/** The effect sample and the camera moves loop every 3 s. */
const FX_LOOP = 3;

/** The scene clip effect tiles show when there is no GPU pipeline. */
export const FX_SAMPLE: Readonly<GenClip> = {
  id: 'fxSample',
  type: 'gen',
  text: 'Your clip',
  style: 'kinetic',
  c1: '#1b1f3b',
  c2: '#2e6f8e',
  acc: '#ffd23f',
  dur: 3,
  art: null,
  seed: 11,
};

export interface Tile {
  mode: PickMode;
  key: string;
  el: HTMLElement;
  g: Ctx;
  /** The sample clip drawn without a GPU, carrying this tile's effect. */
  sample: GenClip;
  /** The progress last drawn on a transition tile: a transition is a pure function of it. */
  lastP: number;
  /** Whether any of the tile shows in the panel's scrolled view. */
  seen: boolean;
}

/** The city (`tileA`) and the sunset (`tileB`), painted the first time they are asked for and kept. */
export function tileScenes(): { tileA: Surface; tileB: Surface } {
  return {
    tileA: workSurface('sceneA', TW, TH, sceneCity),
    tileB: workSurface('sceneB', TW, TH, sceneSunset),
  };
}

export function makeTile(mode: PickMode, key: string, el: HTMLElement, canvas: HTMLCanvasElement): Tile {
  return {
    mode,
    key,
    el,
    g: ctx2d(canvas),
    sample: { ...FX_SAMPLE, id: `fxSample_${key}`, fx: key, fxAmt: gv.galAmt },
    lastP: Number.NaN,
    seen: false,
  };
}

function reset(g: Ctx): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.filter = 'none';
  g.globalCompositeOperation = 'source-over';
}

/** Transition progress at gallery time `time`, before easing. */
export function transProgress(time: number): number {
  const c = time % TRANS_LOOP;
  return Math.min(1, Math.max(0, (c - HOLD) / BLEND));
}

function drawTrans(tile: Tile, A: Surface, B: Surface): void {
  const p = transProgress(gv.galT);
  // The same progress draws the same pixels, so the holds at either end cost nothing.
  if (p === tile.lastP) return;
  tile.lastP = p;
  const g = tile.g;
  reset(g);
  g.fillStyle = '#000000';
  g.fillRect(0, 0, TW, TH);
  composeTrans(tile.key, easeIO(p), TW, TH, g, A, B, GLX);
}

/** Zoom and shift of the sunset under an effect tile: a slow sway, or the key's own camera move. */
export function tileCamera(key: string, time: number, amt: number): { z: number; dx: number; dy: number } {
  let z = 1.06;
  let dx = Math.sin(0.5 * time) * TW * 0.012;
  let dy = 0;
  if (key === 'pulse') z = 1.06 + 0.07 * (0.5 + 0.5 * Math.sin(2.4 * Math.PI * time));
  else if (key === 'panzoom' || key === 'scale') {
    const pr = (time % FX_LOOP) / FX_LOOP;
    if (key === 'panzoom') {
      z = 1.04 + 0.24 * amt * pr;
      dx = (pr - 0.5) * TW * 0.06 * amt;
      dy = (0.5 - pr) * TH * 0.035 * amt;
    } else z = 1.04 + 0.32 * amt * (1 - pr);
  } else if (key === 'shake') {
    const r = rnd(Math.floor(24 * time) * 7919 + 13);
    dx += (r() - 0.5) * TW * 0.035;
    dy += (r() - 0.5) * TH * 0.035;
  }
  return { z, dx, dy };
}

function drawFxGpu(tile: Tile, B: Surface): void {
  const g = tile.g;
  reset(g);
  const { galT, galAmt } = gv;
  const { z, dx, dy } = tileCamera(tile.key, galT, galAmt);
  g.setTransform(z, 0, 0, z, TW / 2 + dx - (z * TW) / 2, TH / 2 + dy - (z * TH) / 2);
  g.drawImage(B, 0, 0, TW, TH);
  g.setTransform(1, 0, 0, 1, 0, 0);
  if (tile.key === 'none') return;
  const gl = GLX;
  const done = !!gl && gl.has(`e_${tile.key}`) && gl.effect(tile.key, g.canvas, TW, TH, galAmt, galT, g);
  if (!done) postFx(g, tile.key, galAmt, galT, 0, 0, TW, TH, -1, gl);
}

function drawFx2D(tile: Tile): void {
  tile.sample.fxAmt = gv.galAmt;
  const n = { o: tile.sample, lt: gv.galT % FX_LOOP, len: FX_LOOP, g: 1 };
  renderClip(tile.g, n, TW, TH, { record: P, sources }, frameEnv({ GLX }));
}

function drawTile(tile: Tile): void {
  const { tileA: A, tileB: B } = tileScenes();
  if (tile.mode === 'trans') drawTrans(tile, A, B);
  else if (GLX) drawFxGpu(tile, B);
  else drawFx2D(tile);
}

/**
 * Advances the gallery clock by dt seconds and redraws the tiles; nothing while closed. A tick
 * that does not move the clock draws every tile; a moving one only those in view, since on a
 * machine without a real GPU one tile's program costs a few milliseconds.
 */
export function tickGallery(dt: number): void {
  if (!gv.pickMode) return;
  gv.galT += dt;
  for (const tile of gv.tiles) if (tile.seen || dt === 0) drawTile(tile);
}
