// The complex Fourier transform the noise reduction runs on every frame.

/** The bit-reversed order of 0 … n − 1, by transform length: made once per length, kept. */
const reversalCache = new Map<number, Uint32Array>();

function reversal(n: number): Uint32Array {
  let r = reversalCache.get(n);
  if (!r) {
    r = new Uint32Array(n);
    const bits = Math.log2(n);
    for (let i = 0; i < n; i++) {
      let x = i;
      let y = 0;
      for (let b = 0; b < bits; b++) {
        y = (y << 1) | (x & 1);
        x >>= 1;
      }
      r[i] = y;
    }
    reversalCache.set(n, r);
  }
  return r;
}

/** cos and sin of 2πk/n for k < n/2, by transform length: made once per length, kept. */
const twiddleCache = new Map<number, [Float64Array, Float64Array]>();

function twiddles(n: number): [Float64Array, Float64Array] {
  let t = twiddleCache.get(n);
  if (!t) {
    const half = n >> 1;
    t = [new Float64Array(half), new Float64Array(half)];
    for (let k = 0; k < half; k++) {
      t[0][k] = Math.cos((2 * Math.PI * k) / n);
      t[1][k] = Math.sin((2 * Math.PI * k) / n);
    }
    twiddleCache.set(n, t);
  }
  return t;
}

/**
 * In-place radix-2 transform of `re` + i·`im` (power-of-two length); `inverse` runs it backwards
 * and divides by the length.
 */
export function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  const rev = reversal(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (i < j) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  const [cos, sin] = twiddles(n);
  const sign = inverse ? 1 : -1;
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const stride = n / len;
    // One twiddle factor per k, applied down every block of this length.
    for (let k = 0; k < half; k++) {
      const cr = cos[k * stride];
      const ci = sign * sin[k * stride];
      for (let a = k; a < n; a += len) {
        const b = a + half;
        const br = re[b];
        const bi = im[b];
        const xr = br * cr - bi * ci;
        const xi = br * ci + bi * cr;
        const ar = re[a];
        const ai = im[a];
        re[b] = ar - xr;
        im[b] = ai - xi;
        re[a] = ar + xr;
        im[a] = ai + xi;
      }
    }
  }
  if (inverse)
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
}
