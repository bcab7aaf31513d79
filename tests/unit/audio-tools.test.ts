/*
 * Checks the small rules behind the sound tools: the volume that evens out an item, the name of a
 * cleaned copy, the ducking curve and plain resampling. The expected values are worked out by
 * hand, so a changed limit or ramp length shows up as a wrong number.
 */
import { describe, expect, test } from 'vitest';
import { duckFactor } from '../../app/audio/duck.ts';
import { resampleBy } from '../../app/audio/itemaudio.ts';
import { cleanName, evenVolume } from '../../app/audio/tools.ts';
import { evenTarget } from '../../app/model/soundcmds.ts';
import { audioItem, video } from './fixtures.ts';

describe('evening out', () => {
  test.each([
    // −30 LUFS wants 16 dB more, but a peak of 0.5 allows only 1.96.
    [-30, 0.5, -14, 1.96],
    [-20, 0.1, -14, 1.995],
    [-6, 0.9, -14, 0.398],
    // Far too quiet: stops at the limit; far too loud: stops at the floor.
    [-55, 0.01, -14, 4],
    [20, 0.99, -14, 0.05],
    // A silent peak leaves the loudness gain alone, capped.
    [-40, 0, -14, 4],
  ])('L %f, peak %f, target %f → %f', (L, peak, target, vol) => {
    // Exact equality also fixes the rounding to three decimals: −6 to −14 is −8 dB, or 0.398.
    expect(evenVolume(L, peak, target)).toBe(vol);
  });

  test('Voice 2 (music) aims lower than everything else', () => {
    expect(evenTarget('audio', audioItem('a', 's', 0, 0, 1, { track: 1 }))).toBe(-20);
    expect(evenTarget('audio', audioItem('a', 's', 0, 0, 1, { track: 0 }))).toBe(-14);
    expect(evenTarget('clip', video('c', 's', 0, 1))).toBe(-14);
  });

  test('a cleaned copy is named once, however often it is cleaned', () => {
    expect(cleanName('Interview')).toBe('Interview (clean).wav');
    expect(cleanName('Interview (clean)')).toBe('Interview (clean).wav');
  });
});

describe('ducking', () => {
  const depth = 10 ** (-12 / 20);
  // The curve falls over the 0.25 s before the stretch and recovers over the 0.6 s after it; 1.875
  // and 3.3 are the halfway points.
  test.each([
    [0, 1],
    [1.75, 1],
    [1.875, 1 - 0.5 * (1 - depth)],
    [2, depth],
    [3, depth],
    [3.3, depth + 0.5 * (1 - depth)],
    [3.6, 1],
  ])('one stretch [2, 3] at %f s', (time, want) => {
    expect(duckFactor([[2, 3]], 12, time)).toBeCloseTo(want, 9);
  });

  test('two stretches 0.5 s apart: the factor never climbs back to 1 between them', () => {
    // The first recovery alone would reach about 0.875 by 3.5 s, so the second stretch's fall must
    // already hold it down.
    for (let t = 3; t <= 3.5; t += 0.01)
      expect(
        duckFactor(
          [
            [2, 3],
            [3.5, 5],
          ],
          12,
          t,
        ),
      ).toBeLessThan(0.8);
  });
});

// Eight samples at 1.5 give floor(8 / 1.5) = 5 outputs, with values between samples interpolated
// linearly.
test('resampling without keeping the pitch takes sample i at i × speed', () => {
  const [y] = resampleBy([Float32Array.from([0, 1, 2, 3, 4, 5, 6, 7])], 1.5);
  expect([...y]).toEqual([0, 1.5, 3, 4.5, 6]);
});
