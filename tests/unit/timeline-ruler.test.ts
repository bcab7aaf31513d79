/*
 * Checks how a zoom in pixels per second turns into ruler ticks, and how the zoom slider and the
 * content width are worked out. A spacing pair is picked from the zoom, ticks are laid out over
 * the visible stretch with it, and the major ones get labels.
 */
import { describe, expect, test } from 'vitest';
import { contentWidth, ppsFromSlider, setPps, sliderFromPps } from '../../app/ui/timeline/pps.ts';
import { tickLabel, tickPair, ticks } from '../../app/ui/timeline/ticks.ts';

describe('ruler ticks', () => {
  // The major spacing must span at least 84 px: 0.5 s at 168 px/s is exactly 84, at 167 it is 83.5
  // and the next pair is taken. At 0.1 px/s even 600 s spans only 60 px, yet that pair is still
  // returned.
  test.each([
    [400, [0.5, 0.1]],
    [200, [0.5, 0.1]],
    [168, [0.5, 0.1]],
    [167, [1, 0.25]],
    [60, [2, 0.5]],
    [4, [30, 5]],
    [0.1, [600, 120]],
  ])('at %s px/s the ticks are %j', (pps, pair) => {
    expect(tickPair(pps)).toEqual(pair);
  });

  test('at 4 px/s every 30 s is labelled in minutes and seconds, with minor ticks every 5 s', () => {
    const list = ticks(4, 0, 400);
    const labels = list.filter((k) => k.major).map((k) => k.label);
    expect(labels).toEqual(['0:00', '0:30', '1:00', '1:30']);
    // The view covers 100 s and ticks run one step past it, 0 to 105 s: 22 ticks, less 4 major
    // ones.
    expect(list.filter((k) => !k.major).length).toBe(18);
    expect(list[1].x).toBe(20.5);
  });

  test('at 200 px/s every 0.5 s is labelled with one decimal', () => {
    const majors = ticks(200, 0, 400).filter((k) => k.major);
    expect(majors.map((k) => k.label)).toEqual(['0.0s', '0.5s', '1.0s', '1.5s', '2.0s']);
    expect(majors.map((k) => k.x)).toEqual([0.5, 100.5, 200.5, 300.5, 400.5]);
  });

  test('a scrolled view starts at its left edge and reaches one spacing past the right one', () => {
    const list = ticks(60, 1000, 300); // 16.67 s … 21.67 s, minor 0.5
    expect(list[0].x).toBe(Math.round(16.5 * 60 - 1000) + 0.5);
    expect(list.at(-1)?.x).toBe(Math.round(22 * 60 - 1000) + 0.5);
    expect(list.filter((k) => k.major).map((k) => k.label)).toEqual(['0:18', '0:20', '0:22']);
  });

  test('labels: under a second of spacing "s" with one decimal, else m:ss', () => {
    expect(tickLabel(1.5, 0.5)).toBe('1.5s');
    expect(tickLabel(65, 5)).toBe('1:05');
    expect(tickLabel(600, 120)).toBe('10:00');
  });
});

describe('zoom', () => {
  // The slider is exponential, so equal steps multiply the zoom equally: 4 to 40 and 40 to 400
  // each take half its travel.
  test.each([
    [0, 4],
    [50, 40],
    [100, 400],
  ])('slider %s is %s px/s, and back', (v, pps) => {
    expect(ppsFromSlider(v)).toBeCloseTo(pps, 9);
    expect(sliderFromPps(pps)).toBe(v);
  });

  test('the zoom stays within 4 to 400 px/s', () => {
    expect(setPps(1000)).toBe(400);
    expect(setPps(1)).toBe(4);
    expect(setPps(Number.NaN)).toBe(4);
    expect(setPps(60)).toBe(60);
  });

  test('the content always has 10 s of room after the end, and fills the view', () => {
    // (7.5 + 10) × 60 is 1050. With 2 s the sum is 720, less than the view, so the view's 1000
    // wins.
    expect(contentWidth(1000, 7.5, 60)).toBe(1050);
    expect(contentWidth(1000, 2, 60)).toBe(1000);
  });
});
