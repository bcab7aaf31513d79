// Integrated loudness after ITU-R BS.1770 (K-weighting, gated 400 ms blocks) and the peak, on
// sound at 48 kHz. Both read every second sample of a block, which halves the work and changes
// the figures by far less than the gates' steps.
import type { Channels } from './sound';

const RATE = 48_000;
const BLOCK = 19_200;
const HOP = 4_800;

/** Coefficients of one biquad, normalised (a0 = 1). */
interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The audio-EQ-cookbook high shelf with slope 1, as the platform's filters make it. */
function highShelf(f: number, gainDb: number): Biquad {
  const A = 10 ** (gainDb / 40);
  const w = (2 * Math.PI * f) / RATE;
  const cos = Math.cos(w);
  // Slope 1 makes the cookbook's square root √2.
  const alpha = (Math.sin(w) / 2) * Math.SQRT2;
  const sq = 2 * Math.sqrt(A) * alpha;
  const a0 = A + 1 - (A - 1) * cos + sq;
  return {
    b0: (A * (A + 1 + (A - 1) * cos + sq)) / a0,
    b1: (-2 * A * (A - 1 + (A + 1) * cos)) / a0,
    b2: (A * (A + 1 + (A - 1) * cos - sq)) / a0,
    a1: (2 * (A - 1 - (A + 1) * cos)) / a0,
    a2: (A + 1 - (A - 1) * cos - sq) / a0,
  };
}

/** A second-order high pass with a linear quality factor. */
function highPass(f: number, q: number): Biquad {
  const w = (2 * Math.PI * f) / RATE;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  return {
    b0: (1 + cos) / 2 / a0,
    b1: -(1 + cos) / a0,
    b2: (1 + cos) / 2 / a0,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha) / a0,
  };
}

const SHELF = highShelf(1681, 4);
const HIGH_PASS = highPass(38, 0.5);

function filter(x: Float32Array, c: Biquad): Float32Array {
  const y = new Float32Array(x.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    const o = c.b0 * v + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = o;
    y[i] = o;
  }
  return y;
}

/** The channel K-weighted: the head's high shelf, then the high pass. */
export function kWeight(x: Float32Array): Float32Array {
  return filter(filter(x, SHELF), HIGH_PASS);
}

const loud = (energy: number) => -0.691 + 10 * Math.log10(Math.max(1e-12, energy));

/** Integrated loudness in LUFS; −70 for silence or less than 0.1 s of sound. */
export function lufs(channels: Channels): number {
  const len = channels[0]?.length ?? 0;
  if (len < HOP) return -70;
  const blocks = len >= BLOCK ? Math.floor((len - BLOCK) / HOP) + 1 : 0;
  if (!blocks) return -70;
  const energy = new Float64Array(blocks);
  for (const ch of channels) {
    const k = kWeight(ch);
    // Sums of squares of every second sample per 100 ms step, so each block adds four steps.
    const steps = Math.floor(len / HOP);
    const step = new Float64Array(steps);
    for (let s = 0; s < steps; s++) {
      let sum = 0;
      for (let i = s * HOP; i < (s + 1) * HOP; i += 2) sum += k[i] * k[i];
      step[s] = sum;
    }
    for (let b = 0; b < blocks; b++)
      energy[b] += (step[b] + step[b + 1] + step[b + 2] + step[b + 3]) / (BLOCK / 2);
  }
  const kept = [...energy].filter((e) => loud(e) > -70);
  if (!kept.length) return -70;
  const rel = loud(kept.reduce((a, b) => a + b, 0) / kept.length) - 10;
  const gated = kept.filter((e) => loud(e) > rel);
  if (!gated.length) return -70;
  return loud(gated.reduce((a, b) => a + b, 0) / gated.length);
}

/** The largest absolute value over every second sample of each channel. */
export function peakOf(channels: Channels): number {
  let p = 0;
  for (const ch of channels)
    for (let i = 0; i < ch.length; i += 2) {
      const v = Math.abs(ch[i]);
      if (v > p) p = v;
    }
  return p;
}
