// Frames the compositor would only copy: one Video 1 video at exactly the frame size with
// nothing changed and nothing over it. The export hands such a decoded frame to the encoder as
// it is; drawing a decoded frame (its conversion to RGB) is the largest cost of an export on a
// machine without a GPU.
import { P } from '../model/document';
import { anim } from '../model/keyframes';
import { fadeEnv } from '../model/layout';
import { t } from '../model/playhead';
import type { MediaClip } from '../model/types';
import { EXF } from './exf';
import { resolve } from './resolve';
import { srcOf } from './source';

const clamp = (x: number, a: number, b: number): number => Math.min(b, Math.max(a, x));
const unset = (v: number | undefined, identity: number) => v == null || v === identity;

/** Every per-clip stage of the compositor leaves a picture of the frame's size as it is. */
export function isUntouched(o: MediaClip, lt: number, len: number): boolean {
  return (
    unset(o.zoom, 1) &&
    !o.px &&
    !o.py &&
    !o.rot &&
    (o.fx ?? 'none') === 'none' &&
    unset(o.bri, 1) &&
    unset(o.con, 1) &&
    unset(o.sat, 1) &&
    !o.cropL &&
    !o.cropR &&
    !o.cropT &&
    !o.cropB &&
    !o.rot90 &&
    !o.flipH &&
    !o.flipV &&
    (o.maskShape ?? 'none') === 'none' &&
    !o.keyOn &&
    !o.bgOff &&
    fadeEnv(o, lt, len) >= 1
  );
}

/**
 * The prepared export frame that is the whole picture at the playhead for a W×H frame, or null
 * when anything else shows or changes it.
 */
export function untouchedFrame(W: number, H: number): CanvasImageSource | null {
  const { L, needs } = resolve();
  if (!L || L.B || needs.length !== 1 || needs[0].ov) return null;
  const n = needs[0];
  if (n.o.type !== 'media') return null;
  const x = EXF.get(n.o.id);
  if (!x || x.rot % 360 !== 0 || x.w !== W || x.h !== H) return null;
  for (const tx of P.texts) if (tx.start <= t && t < tx.start + tx.dur) return null;
  for (const b of P.looks) if (b.fx && b.fx !== 'none' && b.start <= t && t < b.start + b.dur) return null;
  const lt = clamp(n.lt, 0, n.len);
  return isUntouched(anim(n.o as MediaClip, 'clip', lt), lt, n.len) ? x.fr : null;
}

/** Whether any frame of the edit could be an untouched W×H video frame: a Video 1 video of that size. */
export function mayBeUntouched(W: number, H: number): boolean {
  for (const c of P.clips) {
    if (c.type !== 'media') continue;
    const s = srcOf(c.src);
    if (s?.kind === 'video' && !s.missing && s.w === W && s.h === H) return true;
  }
  return false;
}
