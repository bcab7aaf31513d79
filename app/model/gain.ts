// The sound's gain rules, written once: what a video item, a voice item and the whole mix weigh
// at a moment (playback sets these on the players every frame) and the same fades as schedules
// of points (the offline mix hands those to its renderer). The fade ramps are `fadeEnv` and
// `audEnv`; a schedule's points are where those ramps bend.
import { audEnv, fadeEnv } from './timeline.ts';
import type { AudioItem } from './types.ts';

/** A gain schedule: the first point is set, each later one is reached by a linear ramp. */
export type GainPoints = [time: number, value: number][];

/** The whole-mix fade factor at `time` of an edit `end` long. */
export function masterGainAt(time: number, end: number, fadeIn: number, fadeOut: number): number {
  return fadeEnv({ fadeIn, fadeOut }, time, end);
}

/**
 * The gain of a video item's sound `lt` seconds into it (clamped into its `len`): its volume ×
 * its sound fades × its blend weight (across a transition) × the mix fade `mg`.
 */
export function clipGain(
  o: { vol?: number; aFadeIn?: number; aFadeOut?: number },
  lt: number,
  len: number,
  weight: number,
  mg: number,
): number {
  const at = Math.min(Math.max(lt, 0), len);
  return (o.vol ?? 1) * audEnv(o, at, len) * weight * mg;
}

/** The gain of a voice item at timeline time `time`: volume × fades × ducking factor × the mix fade `mg`. */
export function voiceGain(a: AudioItem, time: number, duck: number, mg: number): number {
  return (a.vol ?? 1) * fadeEnv(a, time - a.start, a.out - a.in) * duck * mg;
}

/** Points of peak × a fade-in then a fade-out that do not cross, over `len` seconds from `at`. */
function linePoints(at: number, len: number, peak: number, fadeIn: number, fadeOut: number): GainPoints {
  const pts: GainPoints = [[at, fadeIn > 0 ? 0 : peak]];
  if (fadeIn > 0) pts.push([at + Math.min(fadeIn, len), peak]);
  if (fadeOut > 0) pts.push([Math.max(at, at + len - fadeOut), peak], [at + len, 0]);
  return pts;
}

/**
 * The schedule of `peak` × the fade ramp over `len` seconds from `at`. Fades that overlap cross
 * where their ramps meet, below the peak, as the ramp does; a lone fade longer than the span
 * is cut to the span, so that it still reaches the peak at its far end.
 */
export function rampPoints(
  at: number,
  len: number,
  peak: number,
  fadeIn: number,
  fadeOut: number,
): GainPoints {
  if (!(fadeIn > 0 && fadeOut > 0 && fadeIn + fadeOut > len))
    return linePoints(at, len, peak, fadeIn, fadeOut);
  const cross = (len * fadeIn) / (fadeIn + fadeOut);
  return [
    [at, 0],
    [at + cross, (peak * cross) / fadeIn],
    [at + len, 0],
  ];
}

/**
 * The schedule of an item's own gain in the offline mix, from max(0, at): the fade-in is limited
 * to the item's length and the fade-out to what the fade-in leaves, so the two never cross.
 */
export function itemPoints(
  at: number,
  dur: number,
  vol: number,
  fadeIn: number,
  fadeOut: number,
): GainPoints {
  const fi = Math.min(Math.max(0, fadeIn), dur);
  const fo = Math.min(Math.max(0, fadeOut), dur - fi);
  return linePoints(Math.max(0, at), dur, vol, fi, fo);
}
