// The gain rules that playback and the offline mix share: the values at a moment and the
// schedules of points, and that a schedule plays back the same ramp that playback sets.
import { describe, expect, test } from 'vitest';
import {
  clipGain,
  type GainPoints,
  itemPoints,
  masterGainAt,
  rampPoints,
  voiceGain,
} from '../../app/model/gain.ts';
import type { AudioItem, MediaClip } from '../../app/model/types.ts';

/** The value a renderer gives a schedule at `time`: set at the first point, linear ramps after. */
function valueAt(pts: GainPoints, time: number): number {
  // Times up to the first point take its value, so the loop below can start from a pair of points.
  if (time <= pts[0][0]) return pts[0][1];
  for (let i = 1; i < pts.length; i++) {
    const [t1, v1] = pts[i];
    const [t0, v0] = pts[i - 1];
    // Between [0, 0] and [2, 2/3], time 1 gives 1/3. The test for equal times keeps two points at
    // one moment from dividing by 0.
    if (time <= t1) return t1 === t0 ? v1 : v0 + ((v1 - v0) * (time - t0)) / (t1 - t0);
  }
  return pts[pts.length - 1][1];
}

/** Times across a span, its ends and the middle of every tenth included. */
const across = (at: number, len: number): number[] =>
  Array.from({ length: 41 }, (_, i) => at + (len * i) / 40);

/**
 * The item lasts out - in seconds, so an override must set both to keep its length: { in: 2, out:
 * 6 } still lasts 4 s.
 */
const voice = (start: number, len: number, over: Partial<AudioItem> = {}): AudioItem => ({
  id: 'a1',
  src: 's1',
  track: 0,
  start,
  in: 0,
  out: len,
  ...over,
});

describe('whole-mix fade', () => {
  // The ramp is time since the start over the fade-in, or time left over the fade-out: 0.5 / 2 =
  // 0.25 and (10 - 9) / 2 = 0.5. It stops at 0 and 1, and a fade of 0 means no ramp there.
  test.each([
    // time, end, fade in, fade out, factor
    [0.5, 10, 2, 0, 0.25],
    [9, 10, 0, 2, 0.5],
    [5, 10, 0, 0, 1],
    [0, 10, 1, 0, 0],
    [1, 10, 2, 2, 0.5],
    [10.5, 10, 0, 2, 0],
    [5, 10, 2, 2, 1],
  ])('at %d s of %d s with fades %d/%d the factor is %d', (time, end, fi, fo, want) => {
    expect(masterGainAt(time, end, fi, fo)).toBeCloseTo(want, 9);
  });
});

describe('gains at a moment', () => {
  // The factors multiply, so the first row gives 0.15. In the last row both fades stand at 2/3,
  // and the result is 2/3, not the product 4/9.
  test.each([
    // item, lt, len, blend weight, mix fade, gain
    ['volume and sound fade-in', { vol: 1.5, aFadeIn: 2 }, 1, 10, 0.4, 0.5, 1.5 * 0.5 * 0.4 * 0.5],
    ['a missing volume counts as 1', {}, 3, 10, 1, 1, 1],
    ['before its start it sits at the start of its fade', { aFadeIn: 2 }, -0.3, 10, 1, 1, 0],
    ['past its end at the end of its fade', { aFadeOut: 2 }, 11, 10, 1, 1, 0],
    ['the picture fades do not touch the sound', { fadeIn: 5, fadeOut: 5 }, 1, 10, 1, 1, 1],
    ['overlapping sound fades take the smaller ramp', { aFadeIn: 3, aFadeOut: 3 }, 2, 4, 1, 1, 2 / 3],
  ])('a video item: %s', (_name, o, lt, len, weight, mg, want) => {
    expect(clipGain(o as Partial<MediaClip>, lt, len, weight, mg)).toBeCloseTo(want, 9);
  });

  // Unlike clipGain, voiceGain takes timeline time and works out the local time itself. The first
  // item ends at 6, so at 5.5 half of its 1 s fade-out is left: 0.8 * 0.5 * 0.5 = 0.2.
  test.each([
    // item, time, ducking, mix fade, gain
    ['half-way through its fade-out', voice(2, 4, { vol: 0.8, fadeOut: 1 }), 5.5, 1, 0.5, 0.8 * 0.5 * 0.5],
    ['lowered under speech', voice(0, 10, { vol: 0.8 }), 4, 0.25, 0.5, 0.8 * 0.25 * 0.5],
    ['plain', voice(0, 4), 1, 1, 1, 1],
    [
      'its fade counts from its start, not from the source offset',
      voice(3, 4, { in: 2, out: 6, fadeIn: 2 }),
      4,
      1,
      1,
      0.5,
    ],
    [
      'the sound fades of video items do not apply',
      voice(0, 4, { aFadeIn: 3 } as Partial<AudioItem>),
      1,
      1,
      1,
      1,
    ],
  ])('a voice item: %s', (_name, a, time, duck, mg, want) => {
    expect(voiceGain(a, time, duck, mg)).toBeCloseTo(want, 9);
  });
});

describe('schedules', () => {
  test.each([
    // span, fade in, fade out
    [10, 0, 0],
    [10, 2, 0],
    [10, 0, 3],
    [10, 2, 3],
    [4, 2, 2],
    [4, 3, 3],
    [1, 3, 0.5],
    [0.1, 0.05, 0.2],
  ])('a %d s span with fades %d/%d plays the ramp that playback sets', (len, fi, fo) => {
    for (const peak of [1, 0.8]) {
      // The span starts at 2 while masterGainAt counts from 0, hence time - 2 in the comparison.
      const pts = rampPoints(2, len, peak, fi, fo);
      for (const time of across(2, len))
        expect(valueAt(pts, time)).toBeCloseTo(peak * masterGainAt(time - 2, len, fi, fo), 9);
    }
  });

  // A 2 s fade on a 1 s span becomes a 1 s fade. The cut fade-out then begins at the start of the
  // span, which leaves two equal points at 0.
  test.each([
    [
      'a fade-in',
      2,
      0,
      1,
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'a fade-out',
      0,
      2,
      1,
      [
        [0, 1],
        [0, 1],
        [1, 0],
      ],
    ],
  ] as const)('%s longer than the span is cut to it and reaches its far end', (_n, fi, fo, len, want) => {
    expect(rampPoints(0, len, 1, fi, fo)).toEqual(want);
  });

  // t / 3 equals (4 - t) / 3 at t = 2, where both are 2/3, so the peak of 1 is not reached.
  test('overlapping fades meet where their ramps cross', () => {
    expect(rampPoints(0, 4, 1, 3, 3)).toEqual([
      [0, 0],
      [2, 2 / 3],
      [4, 0],
    ]);
  });

  // Here fades may not overlap, unlike in rampPoints: the fade-in is served first and the fade-out
  // gets the rest, so 3 and 3 on 4 s become 3 and 1. Negative fades count as 0.
  test.each([
    // start, length, fade in, fade out, the fades it keeps
    [1, 4, 3, 3, 3, 1],
    [1, 4, 9, 0, 4, 0],
    [1, 4, 0, 9, 0, 4],
    [1, 4, 1, 2, 1, 2],
    [1, 4, -1, -2, 0, 0],
  ])('an item at %d s, %d s long, with fades %d/%d keeps %d/%d', (at, dur, fi, fo, keepIn, keepOut) => {
    const pts = itemPoints(at, dur, 0.8, fi, fo);
    for (const time of across(at, dur))
      expect(valueAt(pts, time)).toBeCloseTo(0.8 * masterGainAt(time - at, dur, keepIn, keepOut), 9);
  });

  test('an item that starts before 0 is scheduled from 0, its fades whole', () => {
    expect(itemPoints(-1, 4, 0.8, 1, 0)).toEqual([
      [0, 0],
      [1, 0.8],
    ]);
  });

  test.each([
    [voice(2, 6, { vol: 0.7, fadeIn: 1.5, fadeOut: 2 })],
    [voice(0, 3, { fadeOut: 3 })],
    [voice(1, 5, { vol: 0.5 })],
  ])('the mix schedules a voice item as playback weighs it (%#)', (a) => {
    // itemPoints gets the volume and the fades but no ducking or mix fade, so voiceGain is
    // compared with both of those at 1.
    const len = a.out - a.in;
    const pts = itemPoints(a.start, len, a.vol ?? 1, a.fadeIn ?? 0, a.fadeOut ?? 0);
    for (const time of across(a.start, len))
      expect(valueAt(pts, time)).toBeCloseTo(voiceGain(a, time, 1, 1), 9);
  });
});
