// Stills of the timeline's clips for the thumbnail: a video clip's frame from its player at a
// moment of the clip, a picture clip's picture, and a colour card or generated scene drawn at
// that moment. Grabbing moves the source's player; whoever grabs puts the preview back after.
import { seekTo, waitPicture } from '../media/players';
import { srcOf } from '../media/source';
import { resFor, span } from '../model/layout';
import { spd } from '../model/timeline';
import type { Clip, Overlay } from '../model/types';
import { drawCard } from '../render/card';
import { drawGen } from '../render/gen';
import { ctx2d, makeSurface } from '../render/surface';

/** Longest side of a grabbed still, pixels. */
const STILL_MAX = 1600;

/** A Video 1 ("clip") or Video 2 ("ov") item. */
export interface GrabClip {
  kind: 'clip' | 'ov';
  o: Clip | Overlay;
}

export function grabLen(c: GrabClip): number {
  return span(c.kind, c.o)[1];
}

function still(pic: CanvasImageSource, w: number, h: number): OffscreenCanvas | null {
  if (!w || !h) return null;
  const k = Math.min(1, STILL_MAX / Math.max(w, h));
  const s = makeSurface(Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k)));
  ctx2d(s).drawImage(pic, 0, 0, s.width, s.height);
  return s;
}

/** A still of the clip at `time` seconds into it, or null when its media is absent or shows nothing. */
export async function grabFrame(c: GrabClip, time: number): Promise<OffscreenCanvas | null> {
  const lt = Math.min(Math.max(0, time), Math.max(0, grabLen(c) - 0.04));
  const o = c.o;
  if (o.type === 'media') {
    const s = srcOf(o.src);
    if (!s || s.missing) return null;
    if (s.kind === 'image' && s.img) return still(s.img, s.img.naturalWidth, s.img.naturalHeight);
    if (s.kind !== 'video' || !(s.el instanceof HTMLVideoElement)) return null;
    const el = s.el;
    const dur = Number.isFinite(s.dur) ? (s.dur as number) : el.duration || 0;
    const at = Math.min(Math.max(0, (o.in ?? 0) + lt * spd(o)), Math.max(0, dur - 0.05));
    try {
      await seekTo(el, at);
      if (el.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await waitPicture(el);
    } catch {
      // A slow player: whatever it shows now is the still, or none.
    }
    if (el.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    return still(el, el.videoWidth, el.videoHeight);
  }
  const [W, H] = resFor(720);
  const s = makeSurface(W, H);
  const g = ctx2d(s);
  if (o.type === 'color') drawCard(o, lt, g, W, H);
  else drawGen(o, lt, g, W, H);
  return s;
}
