// Steady background noise taken out of a voice by spectral subtraction: the quietest frames give
// the noise's spectrum, every frame's bins are lowered by it (never below a floor), and the gains
// are smoothed across bins and may fall only slowly from frame to frame, so words keep their ends.
import { fft } from './fft';
import type { Channels } from './sound';

const N = 1024;
const HOP = 256;
const BINS = N / 2 + 1;

/** Over-subtraction and gain floor of the three strengths: "Light", "Medium", "Strong". */
export const NR_STRENGTHS = [
  { label: 'Light', alpha: 1.4, floor: 0.18 },
  { label: 'Medium', alpha: 2.2, floor: 0.1 },
  { label: 'Strong', alpha: 3.4, floor: 0.05 },
] as const;

const WINDOW = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N));

/** Frames every this many report progress and let the event loop run. */
const YIELD_EVERY = 400;

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function frameCount(len: number): number {
  return Math.max(1, Math.floor((len - N) / HOP) + 1);
}

function load(x: Float32Array, f: number, re: Float64Array, im: Float64Array): void {
  const at = f * HOP;
  for (let i = 0; i < N; i++) {
    const k = at + i;
    re[i] = k < x.length ? x[k] * WINDOW[i] : 0;
    im[i] = 0;
  }
  fft(re, im, false);
}

/** The average magnitude per bin of the quietest 12 % of the frames. */
async function noiseProfile(x: Float32Array, report: (f: number) => void): Promise<Float64Array> {
  const F = frameCount(x.length);
  const mags = new Float32Array(F * BINS);
  const energy = new Float64Array(F);
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  for (let f = 0; f < F; f++) {
    if (f % YIELD_EVERY === 0) {
      report(f / F);
      await tick();
    }
    load(x, f, re, im);
    let e = 0;
    for (let b = 0; b < BINS; b++) {
      const m = Math.hypot(re[b], im[b]);
      mags[f * BINS + b] = m;
      e += m * m;
    }
    energy[f] = e;
  }
  // A stable sort: equal energies keep frame order.
  const order = Array.from({ length: F }, (_, i) => i).sort((a, b) => energy[a] - energy[b] || a - b);
  const take = Math.max(1, Math.floor(0.12 * F));
  const noise = new Float64Array(BINS);
  for (let q = 0; q < take; q++) {
    const f = order[q];
    for (let b = 0; b < BINS; b++) noise[b] += mags[f * BINS + b];
  }
  for (let b = 0; b < BINS; b++) noise[b] /= take;
  return noise;
}

async function clean(
  x: Float32Array,
  noise: Float64Array,
  alpha: number,
  floor: number,
  report: (f: number) => void,
): Promise<Float32Array> {
  const F = frameCount(x.length);
  const out = new Float64Array(x.length);
  const weight = new Float64Array(x.length);
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  const raw = new Float64Array(BINS);
  const carried = new Float64Array(BINS).fill(1);
  const n2 = noise.map((v) => v * v);
  for (let f = 0; f < F; f++) {
    if (f % YIELD_EVERY === 0) {
      report(f / F);
      await tick();
    }
    load(x, f, re, im);
    for (let b = 0; b < BINS; b++) {
      const m = Math.hypot(re[b], im[b]) + 1e-9;
      raw[b] = Math.max(floor, 1 - (alpha * n2[b]) / (m * m));
    }
    for (let b = 0; b < BINS; b++) {
      const s = (raw[b > 0 ? b - 1 : b] + raw[b] + raw[b < BINS - 1 ? b + 1 : b]) / 3;
      carried[b] = Math.max(s, 0.65 * carried[b]);
      re[b] *= carried[b];
      im[b] *= carried[b];
    }
    for (let b = BINS; b < N; b++) {
      re[b] = re[N - b];
      im[b] = -im[N - b];
    }
    fft(re, im, true);
    const at = f * HOP;
    for (let i = 0; i < N && at + i < x.length; i++) {
      out[at + i] += re[i] * WINDOW[i];
      weight[at + i] += WINDOW[i] * WINDOW[i];
    }
  }
  const y = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) y[i] = weight[i] > 0.001 ? out[i] / weight[i] : 0;
  return y;
}

/**
 * Noise-reduced copies of the channels, each the length of its original; `strength` is 0, 1 or 2
 * and `progress` hears the fraction done, 0 … 1.
 */
export async function denoise(
  channels: Channels,
  strength: 0 | 1 | 2,
  progress: (f: number) => void = () => {},
): Promise<Channels> {
  const { alpha, floor } = NR_STRENGTHS[strength];
  const n = channels.length;
  const out: Channels = [];
  for (let c = 0; c < n; c++) {
    const noise = await noiseProfile(channels[c], (f) => progress((c + f / 2) / n));
    out.push(await clean(channels[c], noise, alpha, floor, (f) => progress((c + 0.5 + f / 2) / n)));
  }
  progress(1);
  return out;
}
