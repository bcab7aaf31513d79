// Frames the compositor would only copy: one Video 1 video at exactly the frame size with
// nothing changed and nothing over it. The export hands such a decoded frame to the encoder as
// it is; drawing a decoded frame (its conversion to RGB) is the largest cost of an export on a
// machine without a GPU.
import { anim } from '../model/keyframes';
import { fadeEnv } from '../model/timeline';
import type { MediaClip, Project } from '../model/types';
import type { ExFrame } from './exf';
import { type FrameSpec, type Need, resolveAt, type Sources } from './resolve';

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

/** The one visible item of the frame when nothing else shows or changes it, or null. */
function lonelyClip({ record, time: t, L, needs }: FrameSpec): Need | null {
  if (!L || L.B || needs.length !== 1 || needs[0].ov) return null;
  const n = needs[0];
  if (n.o.type !== 'media') return null;
  for (const tx of record.texts) if (tx.start <= t && t < tx.start + tx.dur) return null;
  for (const b of record.looks)
    if (b.fx && b.fx !== 'none' && b.start <= t && t < b.start + b.dur) return null;
  const lt = clamp(n.lt, 0, n.len);
  return isUntouched(anim(n.o as MediaClip, 'clip', lt), lt, n.len) ? n : null;
}

/**
 * The prepared export frame (from the export's frame map EXF) that is the whole picture of the
 * resolved frame at W×H, or null when anything else shows or changes it.
 */
export function untouchedFrame(
  spec: FrameSpec,
  W: number,
  H: number,
  EXF: ReadonlyMap<string, ExFrame>,
): CanvasImageSource | null {
  const n = lonelyClip(spec);
  const x = n && EXF.get(n.o.id);
  if (!x || x.rot % 360 !== 0 || x.w !== W || x.h !== H) return null;
  return x.fr;
}

/**
 * The one video of the resolved frame when its decoded frame is likely the whole W×H picture,
 * judged by its source's size before anything is decoded; else null.
 */
export function untouchedNeed(spec: FrameSpec, W: number, H: number): Need | null {
  const n = lonelyClip(spec);
  const s = n?.s;
  return n && s && s.kind === 'video' && s.w === W && s.h === H && n.time != null ? n : null;
}

/**
 * How many of the record's frames at `times` would likely be untouched W×H video frames, judged
 * by the sources' sizes before anything is decoded.
 */
export function countUntouched(
  record: Project,
  sources: Sources,
  W: number,
  H: number,
  times: Iterable<number>,
): number {
  let k = 0;
  for (const x of times) if (untouchedNeed(resolveAt(record, sources, x), W, H)) k++;
  return k;
}
