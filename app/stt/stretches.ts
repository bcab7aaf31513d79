// Stretches of speech from the voice model's verdict on each window of sound. Pure, so it is
// tested in Node; segments.ts runs the model and hands its verdicts here.
//
// The choices, all in seconds unless named otherwise:
// - Hysteresis: speech starts at a window of probability ≥ 0.5 and goes on until the probability
//   has stayed below 0.35 for 0.25 s, so the dip of a consonant or a breath does not end it.
// - A stretch shorter than 0.25 s is dropped: a click, a cough or a drum hit the model half
//   believes is not something to caption.
// - Stretches less than 0.4 s apart are joined: the pause between words is not a new stretch.
// - 0.12 s of margin is added at both ends, so a soft first or last sound is not cut off; margins
//   that would make stretches meet join them instead.
// - A stretch longer than 28 s is cut at its quietest window (the lowest sound level, smoothed
//   over 0.16 s) at least 1 s from either end, and each part again until none is longer.

/** Samples per window the model judges, at 16 kHz. */
export const VAD_WINDOW = 512;
export const VAD_RATE = 16000;
/** Seconds per window. */
const WIN = VAD_WINDOW / VAD_RATE;

const ON = 0.5;
const OFF = 0.35;
const HANG = 0.25;
const SHORTEST = 0.25;
const JOIN = 0.4;
const MARGIN = 0.12;
/** The longest stretch the caption maker takes, seconds. */
export const LONGEST = 28;
const SHORTEST_PART = 1;
/** Windows the sound level is averaged over when looking for the quietest place. */
const QUIET_SMOOTH = 5;

export interface Stretch {
  s: number;
  e: number;
}

/** Window spans [first, end) where the probabilities say someone speaks, with hysteresis. */
function voicedRuns(probs: ArrayLike<number>): [number, number][] {
  const hang = Math.round(HANG / WIN);
  const runs: [number, number][] = [];
  let start = -1;
  let lastVoiced = -1;
  for (let i = 0; i < probs.length; i++) {
    const p = probs[i];
    if (start < 0) {
      if (p >= ON) {
        start = i;
        lastVoiced = i;
      }
      continue;
    }
    if (p >= OFF) lastVoiced = i;
    else if (i - lastVoiced >= hang) {
      runs.push([start, lastVoiced + 1]);
      start = -1;
    }
  }
  if (start >= 0) runs.push([start, lastVoiced + 1]);
  return runs;
}

/** Joins stretches that overlap or lie less than `gap` apart; input in time order. */
function joinNear(list: Stretch[], gap: number): Stretch[] {
  const out: Stretch[] = [];
  for (const st of list) {
    const last = out[out.length - 1];
    if (last && st.s - last.e < gap) last.e = Math.max(last.e, st.e);
    else out.push({ ...st });
  }
  return out;
}

/** The window of lowest smoothed level among windows [from, to). */
function quietest(levels: ArrayLike<number>, from: number, to: number): number {
  const half = Math.floor(QUIET_SMOOTH / 2);
  let best = from;
  let bestLevel = Number.POSITIVE_INFINITY;
  for (let i = from; i < to; i++) {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - half); j <= Math.min(levels.length - 1, i + half); j++) {
      sum += levels[j];
      n++;
    }
    const l = n ? sum / n : 0;
    if (l < bestLevel) {
      bestLevel = l;
      best = i;
    }
  }
  return best;
}

/** Cuts a stretch longer than 28 s at its quietest place, and each part again until none is. */
function splitLong(st: Stretch, levels: ArrayLike<number>): Stretch[] {
  if (st.e - st.s <= LONGEST) return [st];
  const from = Math.ceil((st.s + SHORTEST_PART) / WIN);
  const to = Math.floor((st.e - SHORTEST_PART) / WIN);
  const cut = (quietest(levels, from, to) + 0.5) * WIN;
  return [...splitLong({ s: st.s, e: cut }, levels), ...splitLong({ s: cut, e: st.e }, levels)];
}

/**
 * Stretches of speech, in seconds, from the model's probability for each window (window i covers
 * samples [512 i, 512 (i + 1))) and each window's sound level (any measure, e.g. its RMS), in a
 * sound `seconds` long. Ascending, not overlapping, each with e > s and none longer than 28 s;
 * empty when no window is believed to hold speech.
 */
export function stretchesOf(probs: ArrayLike<number>, levels: ArrayLike<number>, seconds: number): Stretch[] {
  const raw = voicedRuns(probs).map(([a, b]) => ({ s: a * WIN, e: b * WIN }));
  const joined = joinNear(raw, JOIN).filter((st) => st.e - st.s >= SHORTEST);
  const padded = joined.map((st) => ({
    s: Math.max(0, st.s - MARGIN),
    e: Math.min(seconds, st.e + MARGIN),
  }));
  return joinNear(padded, 0)
    .filter((st) => st.e > st.s)
    .flatMap((st) => splitLong(st, levels));
}
