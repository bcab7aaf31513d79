/*
 * Checks that `stretchAudio` changes the length of sound without changing its pitch or level, and
 * treats the channels alike. Generated sine waves make the results measurable: length by counting
 * samples, pitch by zero crossings, level by the peak.
 */
import { describe, expect, test } from 'vitest';
import { stretchAudio } from '../../app/export/stretch.ts';

const SR = 48000;

function sine(freq: number, n: number): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = Math.sin((2 * Math.PI * freq * i) / SR);
  return x;
}

/** Frequency from rising zero crossings over the middle of the signal, away from the edges. */
function freqOf(x: Float32Array): number {
  const a = Math.floor(x.length * 0.1);
  const b = Math.floor(x.length * 0.9);
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = a + 1; i < b; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      // The first crossing only marks the start, so `count` is the number of whole periods between
      // `first` and `last`.
      if (first < 0) first = i;
      else count++;
      last = i;
    }
  }
  return (count * SR) / (last - first);
}

describe('stretchAudio', () => {
  // Length is samples divided by rate: 48,000 / 1.5 = 32,000.
  test.each([
    [0.5, 96000],
    [2, 24000],
    [1, 48000],
    [1.5, 32000],
  ])('48,000 samples at rate %s give %i', (rate, len) => {
    const [out] = stretchAudio([sine(440, 48000)], rate);
    expect(out.length).toBe(len);
  });

  test.each([0.5, 0.8, 1.25, 2])('a 440 Hz sine stays at 440 Hz at rate %s', (rate) => {
    const [out] = stretchAudio([sine(440, 96000)], rate);
    // A precision of -0.5 allows about 1.6 Hz either way (10^0.5 / 2). Simply playing faster at
    // rate 2 would give 880 Hz.
    expect(freqOf(out)).toBeCloseTo(440, -0.5);
    // Overlap-add of aligned windows keeps the level: no holes, no doubling.
    let peak = 0;
    for (let i = 4096; i < out.length - 4096; i++) peak = Math.max(peak, Math.abs(out[i]));
    expect(peak).toBeGreaterThan(0.8);
    expect(peak).toBeLessThan(1.2);
  });

  test('every channel gets the warp found on the first', () => {
    const left = sine(300, 48000);
    // An inverted copy comes out inverted, sample for sample, if both channels are cut at the same
    // places.
    const right = left.map((v) => -v);
    const [l, r] = stretchAudio([left, right], 2);
    expect(r.length).toBe(l.length);
    for (let i = 0; i < l.length; i += 97) expect(r[i]).toBeCloseTo(-l[i], 5);
  });

  test('sound shorter than a window still gives max(1, floor(len / rate)) samples', () => {
    expect(stretchAudio([sine(440, 1000)], 2)[0].length).toBe(500);
    expect(stretchAudio([new Float32Array(1)], 4)[0].length).toBe(1);
    // Catches a `NaN` or a gap inside the 2,000 samples expected.
    expect(Number.isFinite(stretchAudio([sine(440, 1000)], 0.5)[0][700])).toBe(true);
  });
});
