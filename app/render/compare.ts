// The effects gallery's before/after view: the frame without the selected Effects lane block on
// the left half, with it on the right. Whoever draws the frame says in its environment whether
// the split is wanted (the preview while the gallery is open, never an export) and for which block.

import type { Look } from '../model/types';
import type { FrameEnv } from './env';
import { faceFont } from './fonts';
import { type Ctx, ctx2d, resetCtx, type Surface, workSurface } from './surface';

/** Whether block b is drawn split into before and after in a frame drawn with env. */
export function compares(b: Look, env: FrameEnv): boolean {
  return env.compare && env.look === b.id;
}

/** Keeps a copy of what src holds now (W×H) as the "before" picture, and returns it. */
export function keepBefore(src: CanvasImageSource, W: number, H: number): Surface {
  const before = workSurface('before', W, H);
  const g = ctx2d(before);
  g.globalCompositeOperation = 'copy';
  g.drawImage(src, 0, 0, W, H);
  g.globalCompositeOperation = 'source-over';
  return before;
}

function label(g: Ctx, text: string, x: number, fs: number, right: boolean): void {
  const tw = g.measureText(text).width;
  const left = right ? x - tw : x;
  g.fillStyle = 'rgba(0,0,0,0.65)';
  g.fillRect(left - 0.5 * fs, 0.6 * fs, tw + fs, 1.5 * fs);
  g.fillStyle = '#ffffff';
  g.textAlign = right ? 'right' : 'left';
  g.fillText(text, x, 1.35 * fs);
}

/** Replaces the left half of g (W×H) with the before picture, and marks the split and both halves. */
export function drawCompare(g: Ctx, W: number, H: number, before: CanvasImageSource): void {
  g.save();
  try {
    resetCtx(g);
    g.save();
    g.beginPath();
    g.rect(0, 0, W / 2, H);
    g.clip();
    g.globalCompositeOperation = 'copy';
    g.drawImage(before, 0, 0, W, H);
    g.restore();
    g.globalCompositeOperation = 'source-over';
    g.fillStyle = '#ffffff';
    g.fillRect(W / 2 - Math.max(1, W / 640), 0, Math.max(2, W / 320), H);
    const fs = Math.round(0.032 * H);
    g.font = faceFont(600, fs, ['IBM Plex Sans'], 'sans-serif');
    g.textBaseline = 'middle';
    label(g, 'BEFORE', W / 2 - 0.6 * fs, fs, true);
    label(g, 'AFTER', W / 2 + 0.6 * fs, fs, false);
  } finally {
    g.restore();
  }
}
