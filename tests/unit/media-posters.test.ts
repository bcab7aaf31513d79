/*
 * Checks the sizes and sample reduction behind waveform and poster pictures, using plain numbers
 * and arrays.
 */
import { describe, expect, test } from 'vitest';
import { peaks, posterH, waveCols } from '../../app/media/posters.ts';

describe('waveform columns', () => {
  // 40 columns a second, rounded up and held between 50 and 3000: 1.26 s gives 50.4, so 51; 0.5 s
  // would give 20 and is raised to 50.
  test.each([
    [20 * 60, 3000],
    [0.5, 50],
    [1.26, 51],
    [10, 400],
    [75, 3000],
  ])('a %s s sound has %i columns', (dur, cols) => {
    expect(waveCols(dur)).toBe(cols);
  });
});

describe('peaks', () => {
  // Each column spans 8 samples and looks at two: 0 and 4, then 8 and 12.
  test('takes the loudest of every fourth sample in each column, either sign', () => {
    const data = new Float32Array(16);
    data[1] = 0.9; // between the looked-at samples: not seen
    data[4] = -0.5;
    data[8] = 0.25;
    data[12] = 0.75;
    expect(Array.from(peaks(data, 2))).toEqual([0.5, 0.75]);
  });

  test('more columns than samples: one sample a column, the rest silent', () => {
    const data = Float32Array.from([0.5, -1, 0.25]);
    const p = peaks(data, 50);
    expect(p).toHaveLength(50);
    expect(Array.from(p.slice(0, 4))).toEqual([0.5, 1, 0.25, 0]);
  });

  test('a column never reads past the end of the sound', () => {
    // 10 samples in 3 columns of 3: the tenth sample belongs to no column.
    const data = new Float32Array(10);
    // Would show up as a 1 if the last column ran on.
    data[9] = 1;
    data[6] = 0.5;
    expect(Array.from(peaks(data, 3))).toEqual([0, 0, 0.5]);
  });
});

describe('poster height', () => {
  // 160 × h / w, rounded, but at least 20: 1080 × 1920 gives 284.4, so 284, and 4000 × 100 gives
  // 4, so 20.
  test.each([
    [1280, 720, 90],
    [800, 600, 120],
    [1080, 1920, 284],
    [4000, 100, 20],
  ])('%i × %i gives a 160 × %i poster', (w, h, ph) => {
    expect(posterH(w, h)).toBe(ph);
  });
});
