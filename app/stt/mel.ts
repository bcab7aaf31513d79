// The multilingual engine's front end: the 80-band Mel filter bank and the log-Mel picture of a
// 30-second window, computed exactly the way the published Whisper models were trained on
// (periodic Hann window of 400 samples, hop 160, centred frames with reflected edges, power
// spectrum, Slaney Mel bands, log10 floored 8 below the peak, scaled to about −1..1).

export const MEL_BANDS = 80;
export const MEL_BINS = 201;
export const MEL_FRAMES = 3000;
const N_FFT = 400;
const HOP = 160;
const WINDOW_SAMPLES = 480000;

const MEL_C = Math.log(6.4) / 27;
const hzToMel = (f: number): number => (f >= 1000 ? 15 + Math.log(f / 1000) / MEL_C : (3 * f) / 200);
const melToHz = (m: number): number => (m >= 15 ? 1000 * Math.exp(MEL_C * (m - 15)) : (200 * m) / 3);

/** The Mel filter bank, 80 filters of 201 weights each (filter by filter); bin k lies at 40 × k Hz. */
export function whFilters(): Float32Array {
  const top = hzToMel(8000);
  const p = Array.from({ length: MEL_BANDS + 2 }, (_, i) => melToHz((top * i) / (MEL_BANDS + 1)));
  const fb = new Float32Array(MEL_BANDS * MEL_BINS);
  for (let i = 0; i < MEL_BANDS; i++) {
    const norm = 2 / (p[i + 2] - p[i]);
    for (let k = 0; k < MEL_BINS; k++) {
      const f = 40 * k;
      const up = (f - p[i]) / (p[i + 1] - p[i]);
      const down = (p[i + 2] - f) / (p[i + 2] - p[i + 1]);
      fb[i * MEL_BINS + k] = Math.max(0, Math.min(up, down)) * norm;
    }
  }
  return fb;
}

/** Made once: the Hann window, the 400 twiddle factors and the FFT's radix plan. */
let fftRes: { hann: Float64Array; cos: Float64Array; sin: Float64Array } | null = null;
const RADICES = [2, 2, 2, 2, 5, 5]; // 400 = 2⁴ × 5²

function fftTables() {
  if (fftRes) return fftRes;
  const hann = new Float64Array(N_FFT);
  const cos = new Float64Array(N_FFT);
  const sin = new Float64Array(N_FFT);
  for (let i = 0; i < N_FFT; i++) {
    hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N_FFT);
    cos[i] = Math.cos((2 * Math.PI * i) / N_FFT);
    sin[i] = -Math.sin((2 * Math.PI * i) / N_FFT);
  }
  fftRes = { hann, cos, sin };
  return fftRes;
}

/**
 * Mixed-radix decimation in time: the DFT of the n inputs at `off`, `off + stride`, … is written
 * to out[outOff .. outOff + n). `tmp` holds one butterfly's inputs.
 */
function fft(
  re: Float64Array,
  off: number,
  stride: number,
  n: number,
  level: number,
  oRe: Float64Array,
  oIm: Float64Array,
  outOff: number,
  tmpRe: Float64Array,
  tmpIm: Float64Array,
): void {
  if (n === 1) {
    oRe[outOff] = re[off];
    oIm[outOff] = 0;
    return;
  }
  const p = RADICES[level];
  const m = n / p;
  for (let q = 0; q < p; q++)
    fft(re, off + q * stride, stride * p, m, level + 1, oRe, oIm, outOff + q * m, tmpRe, tmpIm);
  const { cos, sin } = fftTables();
  const step = N_FFT / n;
  for (let k = 0; k < m; k++) {
    for (let q = 0; q < p; q++) {
      tmpRe[q] = oRe[outOff + q * m + k];
      tmpIm[q] = oIm[outOff + q * m + k];
    }
    for (let r = 0; r < p; r++) {
      const j = k + r * m;
      let sr = 0;
      let si = 0;
      for (let q = 0; q < p; q++) {
        const w = ((q * j) % n) * step;
        sr += tmpRe[q] * cos[w] - tmpIm[q] * sin[w];
        si += tmpRe[q] * sin[w] + tmpIm[q] * cos[w];
      }
      oRe[outOff + j] = sr;
      oIm[outOff + j] = si;
    }
  }
}

/**
 * The 80 × 3000 log-Mel input of one window (row by row, one row per filter): the samples (16 kHz
 * mono, at most 30 s; longer input is cut) padded with silence to 30 s, frame t centred on sample
 * 160·t with the edges reflected.
 */
export function whMel(samples: Float32Array, filters: Float32Array): Float32Array {
  const { hann } = fftTables();
  const pad = N_FFT / 2;
  const x = new Float64Array(WINDOW_SAMPLES + 2 * pad);
  const n = Math.min(samples.length, WINDOW_SAMPLES);
  for (let i = 0; i < n; i++) x[pad + i] = samples[i];
  for (let i = 1; i <= pad; i++) {
    x[pad - i] = x[pad + i];
    x[pad + WINDOW_SAMPLES - 1 + i] = x[pad + WINDOW_SAMPLES - 1 - i];
  }
  const mel = new Float32Array(MEL_BANDS * MEL_FRAMES);
  const frame = new Float64Array(N_FFT);
  const oRe = new Float64Array(N_FFT);
  const oIm = new Float64Array(N_FFT);
  const tRe = new Float64Array(8);
  const tIm = new Float64Array(8);
  const power = new Float64Array(MEL_BINS);
  let top = -Infinity;
  for (let t = 0; t < MEL_FRAMES; t++) {
    const at = t * HOP;
    let any = false;
    for (let i = 0; i < N_FFT; i++) {
      const v = x[at + i];
      frame[i] = v * hann[i];
      if (v !== 0) any = true;
    }
    if (any) {
      fft(frame, 0, 1, N_FFT, 0, oRe, oIm, 0, tRe, tIm);
      for (let k = 0; k < MEL_BINS; k++) power[k] = oRe[k] * oRe[k] + oIm[k] * oIm[k];
    } else power.fill(0);
    for (let b = 0; b < MEL_BANDS; b++) {
      let s = 0;
      const row = b * MEL_BINS;
      for (let k = 0; k < MEL_BINS; k++) s += filters[row + k] * power[k];
      const v = Math.log10(Math.max(s, 1e-10));
      mel[b * MEL_FRAMES + t] = v;
      if (v > top) top = v;
    }
  }
  const floor = top - 8;
  for (let i = 0; i < mel.length; i++) mel[i] = (Math.max(mel[i], floor) + 4) / 4;
  return mel;
}
