// The edit's sound rendered offline, stereo 48 kHz, window by window: the export asks for one
// stretch at a time and lets it go once encoded, so the mix held in memory stays the same size
// however long the edit is (a whole 30-minute mix was 690 MB). What plays where is decided in
// jobs.ts; this file only drives the renderer. Every window is scheduled from the same gain
// points and source offsets as the whole, cut at its own start, so windows laid end to end give
// the whole mix sample for sample (up to float rounding).
import { srcOf } from '../media/source';
import type { GainPoints } from '../model/gain';
import { layout } from '../model/layout';
import { P } from '../model/session';
import type { AudioItem } from '../model/types';
import { decode48 } from './decode';
import {
  DUCK_STEP,
  duckCurve,
  itemGain,
  type MixJob,
  masterGain,
  mixEnd,
  mixFrames,
  mixJobs,
  playPlan,
  RATE48,
  stretches,
  stretchRange,
} from './jobs';
import { stretchAudio } from './stretch';

export { dec48, decode48 } from './decode';
export { stretchAudio } from './stretch';

/**
 * Frames of one window the export renders at a time: 30 s. A whole number of seconds, so that
 * each window's start is exact in seconds and the times moved to it stay exact too.
 */
export const MIX_WINDOW = 30 * RATE48;

/** Lowering of voice items under speech; the audio tools provide it. */
export interface DuckHook {
  /** Finds the spoken parts of the edit and stores them in `P.duckSegs`. */
  findSpeech(): Promise<void>;
  /** The ducking gain factor (1 = not lowered) of a voice item at a timeline time. */
  duckAt(a: AudioItem, time: number): number;
}

/** The edit's sound, ready to be rendered a stretch at a time. */
export interface MixPlan {
  /** Frames of the whole mix. */
  readonly length: number;
  /**
   * Renders frames [from, from + frames) of the mix (clipped to its length). Windows asked for in
   * order reuse the stretched sound of items that reach into the next one.
   */
  render(from: number, frames: number): Promise<AudioBuffer>;
}

/** One sounding job with its decoded sound and everything its scheduling needs. */
interface Ready {
  j: MixJob;
  decoded: AudioBuffer;
  /** Timeline start and end of its sound, seconds. */
  from: number;
  to: number;
  gain: GainPoints;
  /** The ducking gain as points, or null when the job is not lowered. */
  duck: GainPoints | null;
}

/**
 * Puts `pts` (a value at the first time, then straight ramps) onto `param` for a window starting at
 * `t0` and ending at `t1` seconds of the timeline: a window starting inside a ramp starts from the
 * value the ramp has there, so the window follows the same line as the whole schedule does.
 */
export function scheduleWindow(param: AudioParam, pts: GainPoints, t0: number, t1: number): void {
  if (!pts.length) return;
  let i = -1;
  while (i + 1 < pts.length && pts[i + 1][0] <= t0) i++;
  let k: number;
  if (i < 0) {
    param.setValueAtTime(pts[0][1], pts[0][0] - t0);
    k = 1;
  } else if (i === pts.length - 1) {
    param.setValueAtTime(pts[i][1], 0);
    return;
  } else {
    const [ta, va] = pts[i];
    const [tb, vb] = pts[i + 1];
    param.setValueAtTime(tb > ta ? va + ((vb - va) * (t0 - ta)) / (tb - ta) : vb, 0);
    k = i + 1;
  }
  for (; k < pts.length; k++) {
    param.linearRampToValueAtTime(pts[k][1], pts[k][0] - t0);
    // The first point past the window fixes the slope up to its end; later ones never sound.
    if (pts[k][0] >= t1) break;
  }
}

/** The ducking curve as ramp points: the same straight lines between its samples. */
function duckPoints(j: MixJob, duck: DuckHook): GainPoints {
  const curve = duckCurve(j.item as AudioItem, j.at, j.dur, duck.duckAt);
  return Array.from(curve.values, (v, k) => [curve.start + k * DUCK_STEP, v] as [number, number]);
}

/**
 * Gets the edit's sound ready: finds speech for ducking when an item asks for it and decodes every
 * sounding source. `onProgress` hears the share of items done after each one. Without `duck` no
 * item is lowered under speech. The mix lasts the project (or its first `until` seconds).
 */
export async function planMix(
  onProgress?: (share: number) => void,
  duck?: DuckHook,
  until?: number,
): Promise<MixPlan> {
  layout();
  if (duck && P.audio.some((a) => a.duck)) await duck.findSpeech();
  const end = Math.min(mixEnd(), Math.max(0.1, until ?? Number.POSITIVE_INFINITY));
  const length = mixFrames(end);
  const master = masterGain(end, P.mFadeIn, P.mFadeOut);
  const jobs = mixJobs();
  const ready: Ready[] = [];
  for (let i = 0; i < jobs.length; i++) {
    const r = await readyJob(jobs[i], duck);
    if (r) ready.push(r);
    onProgress?.((i + 1) / jobs.length);
  }
  /** Stretched sound of jobs that reach past the last window rendered, by job. */
  const stretchedCache = new Map<Ready, AudioBuffer | null>();

  async function render(from: number, frames: number): Promise<AudioBuffer> {
    const a = Math.max(0, Math.min(from, length));
    const n = Math.max(1, Math.min(frames, length - a));
    const t0 = a / RATE48;
    const t1 = (a + n) / RATE48;
    const ctx = new OfflineAudioContext(2, n, RATE48);
    const out = ctx.createGain();
    out.connect(ctx.destination);
    for (const r of ready) {
      if (r.to <= t0 || r.from >= t1) continue;
      const buf = stretches(r.j) ? stretchedOf(r) : r.decoded;
      if (buf) playWindow(ctx, out, r, buf, t0, t1);
    }
    scheduleWindow(out.gain, master, t0, t1);
    const done = await ctx.startRendering();
    for (const r of stretchedCache.keys()) if (r.to <= t1) stretchedCache.delete(r);
    return done;
  }

  function stretchedOf(r: Ready): AudioBuffer | null {
    if (!stretchedCache.has(r)) stretchedCache.set(r, stretch(r));
    return stretchedCache.get(r) ?? null;
  }

  return { length, render };
}

/**
 * Renders the edit's sound whole: 2 channels at 48000 Hz, as long as the project (or its first
 * `until` seconds). `onProgress` hears the share of items done after each one. Without `duck` no
 * item is lowered under speech.
 */
export async function renderMix(
  onProgress?: (share: number) => void,
  duck?: DuckHook,
  until?: number,
): Promise<AudioBuffer> {
  const plan = await planMix(onProgress, duck, until);
  return plan.render(0, plan.length);
}

async function readyJob(j: MixJob, duck?: DuckHook): Promise<Ready | null> {
  const s = srcOf(j.src);
  if (!s || s.missing || s.kind === 'image' || !s.url || !(j.dur > 0)) return null;
  const decoded = await decode48(s);
  if (!decoded) return null;
  if (stretches(j)) {
    const [from, to] = stretchRange(j, decoded.length);
    if (to <= from) return null;
  }
  const from = Math.max(0, j.at);
  const ducked = duck && j.ducked && (P.duckSegs?.length ?? 0) > 0;
  return {
    j,
    decoded,
    from,
    to: from + j.dur,
    gain: itemGain(j),
    duck: ducked ? duckPoints(j, duck) : null,
  };
}

/** The job's source stretch played at its speed with its pitch kept. */
function stretch(r: Ready): AudioBuffer | null {
  const { j, decoded } = r;
  const [from, to] = stretchRange(j, decoded.length);
  const cut: Float32Array[] = [];
  for (let c = 0; c < decoded.numberOfChannels; c++) cut.push(decoded.getChannelData(c).slice(from, to));
  const out = stretchAudio(cut, j.speed);
  if (!out[0]?.length) return null;
  const buf = new AudioBuffer({ numberOfChannels: out.length, length: out[0].length, sampleRate: RATE48 });
  for (let c = 0; c < out.length; c++) buf.copyToChannel(out[c] as Float32Array<ArrayBuffer>, c);
  return buf;
}

/** Plays the part of the job that falls in the window starting at t0 (ending at t1). */
function playWindow(
  ctx: OfflineAudioContext,
  out: GainNode,
  r: Ready,
  buf: AudioBuffer,
  t0: number,
  t1: number,
): void {
  const plan = playPlan(r.j);
  const node = ctx.createBufferSource();
  node.buffer = buf;
  node.playbackRate.value = plan.rate;
  const gain = ctx.createGain();
  node.connect(gain);
  scheduleWindow(gain.gain, r.gain, t0, t1);
  if (r.duck) {
    const dg = ctx.createGain();
    scheduleWindow(dg.gain, r.duck, t0, t1);
    gain.connect(dg);
    dg.connect(out);
  } else {
    gain.connect(out);
  }
  // Started before the window: it enters at the window's start, as far into its sound as the
  // whole mix has played by then.
  const late = Math.max(0, t0 - r.from);
  node.start(late > 0 ? 0 : r.from - t0, plan.offset + late * plan.rate, plan.srcSecs - late * plan.rate);
}
