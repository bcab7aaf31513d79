/*
 * Checks the seeded number generator against known outputs, and the two colour helpers against hex
 * strings, including ones they cannot parse.
 */
import { describe, expect, test } from 'vitest';
import { lum, rgba } from '../../app/render/color.ts';
import { rnd } from '../../app/render/rnd.ts';

describe('rnd', () => {
  test('follows the published Mulberry32 sequence', () => {
    // First outputs for seed 1, as 32-bit integers, from the generator's reference C formulation.
    const r = rnd(1);
    // Multiplying by 2^32 turns the fractions back into the generator's 32-bit integers.
    const ints = [r(), r(), r()].map((x) => Math.round(x * 4294967296));
    expect(ints).toEqual([2693262067, 11749833, 2265367787]);
  });

  test('the same seed gives the same numbers; negative and large seeds reduce to 32 bits', () => {
    const a = rnd(7);
    const b = rnd(7);
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
    const c = rnd(-1);
    // -1 and 2^32 − 1 have the same low 32 bits, so both seeds start one sequence.
    const d = rnd(2 ** 32 - 1);
    expect(c()).toBe(d());
    for (let i = 0, r = rnd(123); i < 1000; i++) {
      const x = r();
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});

describe('colours', () => {
  test.each([
    ['#ffffff', 1],
    ['#000000', 0],
    ['#ff0000', 0.299],
    ['#00FF00', 0.587],
    ['red', 0],
    ['#fff', 0],
  ])('lum(%s) is %d', (hex, want) => {
    // Anything but # and six hex digits counts as black, even valid CSS colours such as red and
    // #fff.
    expect(lum(hex)).toBeCloseTo(want, 6);
  });

  test.each([
    ['#ffb347', 0.5, 'rgba(255,179,71,0.5)'],
    ['nonsense', 0.3, 'rgba(0,0,0,0.3)'],
  ])('rgba(%s, %d)', (hex, a, want) => {
    expect(rgba(hex, a)).toBe(want);
  });
});
