// The whole edit's sound rendered offline into one stereo 48 kHz buffer, ahead of the export's
// pictures. What plays where is decided in jobs.ts; this file only drives the renderer.
import { srcOf } from '../media/source';
import type { GainPoints } from '../model/gain';
import { layout } from '../model/layout';
import { P } from '../model/session';
import type { AudioItem } from '../model/types';
import { decode48 } from './decode';
import {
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

/** Lowering of voice items under speech; the audio tools provide it. */
export interface DuckHook {
  /** Finds the spoken parts of the edit and stores them in `P.duckSegs`. */
  findSpeech(): Promise<void>;
  /** The ducking gain factor (1 = not lowered) of a voice item at a timeline time. */
  duckAt(a: AudioItem, time: number): number;
}

function schedule(param: AudioParam, pts: GainPoints): void {
  param.setValueAtTime(pts[0][1], pts[0][0]);
  for (let i = 1; i < pts.length; i++) param.linearRampToValueAtTime(pts[i][1], pts[i][0]);
}

/**
 * Renders the edit's sound: 2 channels at 48000 Hz, as long as the project (or its first `until`
 * seconds). `onProgress` hears the share of items done after each one. Without `duck` no item is
 * lowered under speech.
 */
export async function renderMix(
  onProgress?: (share: number) => void,
  duck?: DuckHook,
  until?: number,
): Promise<AudioBuffer> {
  layout();
  if (duck && P.audio.some((a) => a.duck)) await duck.findSpeech();
  const end = Math.min(mixEnd(), Math.max(0.1, until ?? Number.POSITIVE_INFINITY));
  const ctx = new OfflineAudioContext(2, mixFrames(end), RATE48);
  const master = ctx.createGain();
  master.connect(ctx.destination);
  const jobs = mixJobs();
  for (let i = 0; i < jobs.length; i++) {
    await playJob(ctx, master, jobs[i], duck);
    onProgress?.((i + 1) / jobs.length);
  }
  schedule(master.gain, masterGain(end, P.mFadeIn, P.mFadeOut));
  return ctx.startRendering();
}

async function playJob(
  ctx: OfflineAudioContext,
  master: GainNode,
  j: MixJob,
  duck?: DuckHook,
): Promise<void> {
  const s = srcOf(j.src);
  if (!s || s.missing || s.kind === 'image' || !s.url || !(j.dur > 0)) return;
  const decoded = await decode48(s);
  if (!decoded) return;
  let buf = decoded;
  if (stretches(j)) {
    const [from, to] = stretchRange(j, decoded.length);
    if (to <= from) return;
    const cut: Float32Array[] = [];
    for (let c = 0; c < decoded.numberOfChannels; c++) cut.push(decoded.getChannelData(c).slice(from, to));
    const out = stretchAudio(cut, j.speed);
    buf = ctx.createBuffer(out.length, out[0].length, RATE48);
    for (let c = 0; c < out.length; c++) buf.copyToChannel(out[c] as Float32Array<ArrayBuffer>, c);
  }
  const plan = playPlan(j);
  const node = ctx.createBufferSource();
  node.buffer = buf;
  node.playbackRate.value = plan.rate;
  const gain = ctx.createGain();
  node.connect(gain);
  schedule(gain.gain, itemGain(j));
  if (duck && j.ducked && (P.duckSegs?.length ?? 0) > 0) {
    const dg = ctx.createGain();
    const curve = duckCurve(j.item as AudioItem, j.at, j.dur, duck.duckAt);
    dg.gain.setValueCurveAtTime(curve.values, curve.start, curve.secs);
    gain.connect(dg);
    dg.connect(master);
  } else {
    gain.connect(master);
  }
  node.start(Math.max(0, j.at), plan.offset, plan.srcSecs);
}
