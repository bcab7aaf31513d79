// What the offline mix plays: one job per sounding item, read from the laid-out record, and the
// gain schedules as plain points (the gain rules themselves are the model's, shared with
// playback). No audio objects here, so the rules are testable in Node.
import { type GainPoints, itemPoints, rampPoints } from '../model/gain.ts';
import { clipLen, isVid, spd } from '../model/layout.ts';
import { P } from '../model/session.ts';
import type { AudioItem, MediaClip } from '../model/types.ts';

export const RATE48 = 48000;
/** Spacing of the ducking curve's samples, in seconds. */
export const DUCK_STEP = 0.05;

export interface MixJob {
  /** The item the sound belongs to (a Video 1 clip, a Video 2 overlay or a voice item). */
  item: MediaClip | AudioItem;
  kind: 'clip' | 'ov' | 'audio';
  src: string;
  /** Timeline start, source offset and timeline length, in seconds. */
  at: number;
  in: number;
  dur: number;
  vol: number;
  speed: number;
  fin: number;
  fout: number;
  keepPitch: boolean;
  ducked: boolean;
}

const num = (v: number | undefined, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : d;

/** Mix end in seconds: the project end, never below 0.1 s. Lay the timeline out first. */
export function mixEnd(): number {
  return Math.max(0.1, P._end ?? 0);
}

/** Frames of a mix `end` seconds long at 48 kHz (tolerant of products like 4.2 × 48000). */
export function mixFrames(end: number): number {
  return Math.ceil(end * RATE48 - 1e-6);
}

/**
 * One job per sounding item, in mixing order: Video 1 clips with a video source in timeline
 * order, then Video 2 overlays with a video source, then voice items. Lay the timeline out first.
 */
export function mixJobs(): MixJob[] {
  const jobs: MixJob[] = [];
  const clips = P.clips ?? [];
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    if (!isVid(c)) continue;
    const m = c as MediaClip;
    const next = clips[i + 1];
    jobs.push({
      item: m,
      kind: 'clip',
      src: m.src,
      at: m._s ?? 0,
      in: num(m.in, 0),
      dur: m._l ?? 0,
      vol: num(m.vol, 1),
      speed: spd(m),
      // Across a transition each clip sounds only over its own span, faded over the half window.
      fin: Math.max(num(m.aFadeIn, 0), (m._td ?? 0) / 2),
      fout: Math.max(num(m.aFadeOut, 0), (next?._td ?? 0) / 2),
      keepPitch: m.keepPitch !== false,
      ducked: false,
    });
  }
  for (const o of P.overlays ?? []) {
    if (!isVid(o)) continue;
    const m = o as MediaClip & { start: number };
    jobs.push({
      item: m,
      kind: 'ov',
      src: m.src,
      at: m.start,
      in: num(m.in, 0),
      dur: clipLen(m),
      vol: num(m.vol, 1),
      speed: spd(m),
      fin: num(m.aFadeIn, 0),
      fout: num(m.aFadeOut, 0),
      keepPitch: m.keepPitch !== false,
      ducked: false,
    });
  }
  for (const a of P.audio ?? []) {
    jobs.push({
      item: a,
      kind: 'audio',
      src: a.src,
      at: a.start,
      in: a.in,
      dur: a.out - a.in,
      vol: num(a.vol, 1),
      speed: 1,
      fin: num(a.fadeIn, 0),
      fout: num(a.fadeOut, 0),
      keepPitch: true,
      ducked: a.duck === true,
    });
  }
  return jobs;
}

/** Whether the job's sound is stretched to keep its pitch rather than played at its speed. */
export function stretches(j: MixJob): boolean {
  return Math.abs(j.speed - 1) > 0.001 && j.keepPitch;
}

/** How the job plays its sound: playback rate, offset into the played buffer and source seconds. */
export function playPlan(j: MixJob): { rate: number; offset: number; srcSecs: number } {
  const rate = stretches(j) ? 1 : j.speed;
  return { rate, offset: stretches(j) ? 0 : Math.max(0, j.in), srcSecs: j.dur * rate };
}

/** Frame range [from, to) of a decoded sound `length` frames long that a stretched job reads. */
export function stretchRange(j: MixJob, length: number): [number, number] {
  const from = Math.max(0, Math.floor(j.in * RATE48));
  const to = Math.min(length, Math.ceil((j.in + j.dur * j.speed) * RATE48));
  return [from, to];
}

/** The item's own gain: fades limited to its length, the fade-in first. */
export function itemGain(j: MixJob): GainPoints {
  return itemPoints(j.at, j.dur, j.vol, j.fin, j.fout);
}

/**
 * The master gain for the project fades over a mix `end` seconds long. Where the two fades
 * overlap the gain follows the smaller of the two ramps, as the preview does.
 */
export function masterGain(end: number, mFadeIn: number, mFadeOut: number): GainPoints {
  return rampPoints(0, end, 1, Math.max(0, num(mFadeIn, 0)), Math.max(0, num(mFadeOut, 0)));
}

/** The ducking value curve of a voice item: where it starts, how long it spreads, its samples. */
export function duckCurve(
  a: AudioItem,
  at: number,
  dur: number,
  duckAt: (a: AudioItem, time: number) => number,
): { start: number; secs: number; values: Float32Array } {
  const count = Math.max(2, Math.ceil(dur / DUCK_STEP) + 1);
  const values = new Float32Array(count);
  for (let k = 0; k < count; k++) values[k] = duckAt(a, at + k * DUCK_STEP);
  return { start: Math.max(0, at), secs: (count - 1) * DUCK_STEP, values };
}
