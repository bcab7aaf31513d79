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

/** One frame's spectrum, bins 0 … 512. */
interface Spectrum {
  re: Float64Array;
  im: Float64Array;
}
const spectrum = (): Spectrum => ({ re: new Float64Array(BINS), im: new Float64Array(BINS) });

/**
 * The windowed spectra of frames `f` and `f + 1` from one complex transform: both frames are real,
 * so one goes in as the real part and the other as the imaginary part, and the two spectra are
 * told apart by their symmetry. A frame past the last counts as silence.
 */
function loadPair(
  x: Float32Array,
  f: number,
  F: number,
  zr: Float64Array,
  zi: Float64Array,
  a: Spectrum,
  b: Spectrum,
): void {
  const at = f * HOP;
  const second = f + 1 < F;
  if (second && at + HOP + N <= x.length) {
    // Both frames lie wholly inside the sound: no edge to test sample by sample.
    for (let i = 0; i < N; i++) {
      zr[i] = x[at + i] * WINDOW[i];
      zi[i] = x[at + HOP + i] * WINDOW[i];
    }
  } else
    for (let i = 0; i < N; i++) {
      const k = at + i;
      zr[i] = k < x.length ? x[k] * WINDOW[i] : 0;
      const k2 = k + HOP;
      zi[i] = second && k2 < x.length ? x[k2] * WINDOW[i] : 0;
    }
  fft(zr, zi, false);
  for (let k = 0; k < BINS; k++) {
    const m = (N - k) & (N - 1);
    const pr = zr[k];
    const pi = zi[k];
    const qr = zr[m];
    const qi = -zi[m];
    a.re[k] = (pr + qr) / 2;
    a.im[k] = (pi + qi) / 2;
    // (p − q) / 2i
    b.re[k] = (pi - qi) / 2;
    b.im[k] = -(pr - qr) / 2;
  }
}

/**
 * The real signals of two half spectra (bins 0 … 512 each) from one inverse transform: the first
 * comes back as the real part, the second as the imaginary part.
 */
function unloadPair(a: Spectrum, b: Spectrum, zr: Float64Array, zi: Float64Array): void {
  // A + iB, with the full spectra conjugate-symmetric: bin N − k is bin k mirrored.
  for (let k = 0; k < BINS; k++) {
    zr[k] = a.re[k] - b.im[k];
    zi[k] = a.im[k] + b.re[k];
  }
  for (let k = BINS; k < N; k++) {
    const j = N - k;
    zr[k] = a.re[j] + b.im[j];
    zi[k] = b.re[j] - a.im[j];
  }
  fft(zr, zi, true);
}

/**
 * The average magnitude per bin of the quietest 12 % of the frames. Only each frame's energy is
 * kept on the first pass; the few quiet frames are transformed again, so memory stays at one
 * number per frame instead of a spectrum per frame.
 */
async function noiseProfile(x: Float32Array, report: (f: number) => void): Promise<Float64Array> {
  const F = frameCount(x.length);
  const energy = new Float64Array(F);
  const zr = new Float64Array(N);
  const zi = new Float64Array(N);
  const a = spectrum();
  const b = spectrum();
  const sum = (s: Spectrum) => {
    let e = 0;
    for (let k = 0; k < BINS; k++) e += s.re[k] * s.re[k] + s.im[k] * s.im[k];
    return e;
  };
  for (let f = 0; f < F; f += 2) {
    if (f % YIELD_EVERY === 0) {
      report(f / F);
      await tick();
    }
    loadPair(x, f, F, zr, zi, a, b);
    energy[f] = sum(a);
    if (f + 1 < F) energy[f + 1] = sum(b);
  }
  // A stable sort: equal energies keep frame order.
  const order = Array.from({ length: F }, (_, i) => i).sort((p, q) => energy[p] - energy[q] || p - q);
  const take = Math.max(1, Math.floor(0.12 * F));
  const noise = new Float64Array(BINS);
  for (let q = 0; q < take; q++) {
    // The frame alone: its partner is past the end.
    loadPair(x, order[q], order[q] + 1, zr, zi, a, b);
    for (let k = 0; k < BINS; k++) noise[k] += Math.sqrt(a.re[k] * a.re[k] + a.im[k] * a.im[k]);
  }
  for (let k = 0; k < BINS; k++) noise[k] /= take;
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
  const out = new Float32Array(x.length);
  const weight = new Float32Array(x.length);
  const zr = new Float64Array(N);
  const zi = new Float64Array(N);
  const pair = [spectrum(), spectrum()];
  const raw = new Float64Array(BINS);
  const carried = new Float64Array(BINS).fill(1);
  const n2 = noise.map((v) => v * v);
  /** The frame's gains, carried on from the frame before, applied in place. */
  const lower = (s: Spectrum) => {
    for (let k = 0; k < BINS; k++) {
      const m = Math.sqrt(s.re[k] * s.re[k] + s.im[k] * s.im[k]) + 1e-9;
      raw[k] = Math.max(floor, 1 - (alpha * n2[k]) / (m * m));
    }
    for (let k = 0; k < BINS; k++) {
      const g = (raw[k > 0 ? k - 1 : k] + raw[k] + raw[k < BINS - 1 ? k + 1 : k]) / 3;
      carried[k] = Math.max(g, 0.65 * carried[k]);
      s.re[k] *= carried[k];
      s.im[k] *= carried[k];
    }
  };
  const add = (f: number, z: Float64Array) => {
    const at = f * HOP;
    for (let i = 0; i < N && at + i < x.length; i++) {
      out[at + i] += z[i] * WINDOW[i];
      weight[at + i] += WINDOW[i] * WINDOW[i];
    }
  };
  for (let f = 0; f < F; f += 2) {
    if (f % YIELD_EVERY === 0) {
      report(f / F);
      await tick();
    }
    const [a, b] = pair;
    loadPair(x, f, F, zr, zi, a, b);
    lower(a);
    if (f + 1 < F) lower(b);
    unloadPair(a, b, zr, zi);
    add(f, zr);
    if (f + 1 < F) add(f + 1, zi);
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
