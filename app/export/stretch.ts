// Speed change that keeps the pitch: waveform-similarity overlap-add. Pure, so the mix and the
// audio tools share it and Node tests can measure it.

const N = 2048;
const HS = 1024;
const TOL = 640;
const STEP = 16;
/** Correlation reads every 8th sample of half a window: 128 products per candidate. */
const CORR_STRIDE = 8;

/** The Hann window of N samples, computed on first use and shared by every call. */
let hannCache: Float32Array | undefined;

function hannWindow(): Float32Array {
  if (!hannCache) {
    hannCache = new Float32Array(N);
    for (let i = 0; i < N; i++) hannCache[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N);
  }
  return hannCache;
}

/**
 * The same sound `rate` times faster (rate > 1) or slower, at the same pitch. Every channel gets
 * the time warp found on channel 0; the result is max(1, floor(length ÷ rate)) samples long.
 */
export function stretchAudio(channels: Float32Array[], rate: number): Float32Array[] {
  const len = channels.length ? channels[0].length : 0;
  const outLen = Math.max(1, Math.floor(len / rate));
  const w = hannWindow();
  const ha = HS * rate;
  const outs = channels.map(() => new Float32Array(outLen + N));
  const norm = new Float32Array(outLen + N);
  const ref = channels[0];
  let prev = 0;
  for (let k = 0, op = 0; op < outLen; k++, op = k * HS) {
    const ideal = Math.round(k * ha);
    let best = ideal;
    if (k > 0 && prev + HS + N / 2 < len) {
      const nat = prev + HS;
      let bestSim = Number.NEGATIVE_INFINITY;
      for (let d = -TOL; d <= TOL; d += STEP) {
        const p = ideal + d;
        if (p < 0 || p + N > len) continue;
        let sim = 0;
        for (let j = 0; j < N / 2; j += CORR_STRIDE) sim += ref[nat + j] * ref[p + j];
        if (sim > bestSim) {
          bestSim = sim;
          best = p;
        }
      }
    }
    best = Math.max(0, Math.min(best, len - N));
    prev = best;
    for (let c = 0; c < channels.length; c++) {
      const src = channels[c];
      const out = outs[c];
      for (let j = 0; j < N && best + j < len; j++) out[op + j] += src[best + j] * w[j];
    }
    for (let j = 0; j < N; j++) norm[op + j] += w[j];
  }
  return outs.map((out) => {
    for (let i = 0; i < outLen; i++) out[i] /= Math.max(0.05, norm[i]);
    return out.slice(0, outLen);
  });
}
