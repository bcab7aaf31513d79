/*
 * Checks the planning of the exported sound without rendering any audio. `mixJobs` turns the
 * laid-out project into a list of jobs with start, length, speed, volume and fades. From a job,
 * `playPlan` and `stretchRange` work out which part of the source to play, and `itemGain` its
 * volume points over time. `masterGain` does the same for the fades of the whole project, and
 * `duckCurve` samples a gain function over one item.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  duckCurve,
  itemGain,
  type MixJob,
  masterGain,
  mixEnd,
  mixFrames,
  mixJobs,
  playPlan,
  stretchRange,
} from '../../app/export/jobs.ts';
import { layout } from '../../app/model/layout.ts';
import {
  audioItem,
  audioSource,
  card,
  imageSource,
  overlay,
  picture,
  resetModel,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  resetModel();
  // The items in the tests refer to these sources by id. Their lengths, 20 s and 10 s, leave room
  // for the cuts used below.
  videoSource('v', 20);
  audioSource('a', 10);
  imageSource('img');
});

function jobsOf(parts: Parameters<typeof useProject>[0]): MixJob[] {
  useProject(parts);
  // Clips carry no start time of their own here; `layout` derives it from their order, so it has
  // to run before `mixJobs` reads the project.
  layout();
  return mixJobs();
}

describe('mix length', () => {
  test('a 4.2 s project gives 201,600 frames; an empty one 0.1 s', () => {
    useProject({ clips: [card('c', 4.2)] });
    layout();
    // 4.2 s × 48,000 frames a second = 201,600. An empty project is given 0.1 s, which makes 4,800
    // frames rather than none.
    expect(mixFrames(mixEnd())).toBe(201600);
    useProject({});
    layout();
    expect(mixEnd()).toBe(0.1);
    expect(mixFrames(mixEnd())).toBe(4800);
  });
});

describe('job list', () => {
  test('only video-sourced clips and overlays sound, clips then overlays then voice items', () => {
    const jobs = jobsOf({
      clips: [card('c1', 1), video('v1', 'v', 1, 3), picture('p1', 'img', 2), video('v2', 'v', 0, 1)],
      overlays: [overlay(video('o1', 'v', 0, 2), 0.5), overlay(picture('o2', 'img', 2), 1)],
      audio: [audioItem('a1', 'a', 2, 0, 3)],
    });
    // Cards and pictures give no job but still take up time: the card moves `v1` to 1 s, and `v1`
    // with the 2 s picture moves `v2` to 5 s.
    expect(jobs.map((j) => [j.kind, j.item.id, j.at, j.dur])).toEqual([
      ['clip', 'v1', 1, 2],
      ['clip', 'v2', 5, 1],
      ['ov', 'o1', 0.5, 2],
      ['audio', 'a1', 2, 3],
    ]);
  });

  // With pitch kept, the sound is stretched beforehand to its final 2 s, so it plays from 0 at
  // rate 1. Otherwise the source itself plays at rate 2 from its in point at 4 s and uses up 4 s
  // of sound.
  test.each([
    ['pitch kept', {}, { rate: 1, offset: 0, srcSecs: 2 }, true],
    ['pitch not kept', { keepPitch: false }, { rate: 2, offset: 4, srcSecs: 4 }, false],
  ])('a clip at 2x with %s', (_name, extra, plan, stretched) => {
    const [j] = jobsOf({ clips: [video('v1', 'v', 4, 8, { speed: 2, ...extra })] });
    expect(j.dur).toBe(2);
    expect(j.speed).toBe(2);
    expect(playPlan(j)).toEqual(plan);
    // The stretched cut covers twice the timeline length of source: 4 s from the in point.
    if (stretched) expect(stretchRange(j, 20 * 48000)).toEqual([4 * 48000, 8 * 48000]);
  });

  test('a stretched cut stops at the end of the decoded sound', () => {
    const [j] = jobsOf({ clips: [video('v1', 'v', 4, 8, { speed: 2 })] });
    // The cut would run from 4 to 8 s, but the decoded sound is only 6 s long, so the end is held
    // there.
    expect(stretchRange(j, 6 * 48000)).toEqual([4 * 48000, 6 * 48000]);
  });

  test('an audio item at 2 s plays from its in point at its own rate, volume and fades', () => {
    const [j] = jobsOf({ audio: [audioItem('a1', 'a', 2, 1, 4, { vol: 0.5, fadeIn: 0.5, duck: true })] });
    expect(j).toMatchObject({ at: 2, in: 1, dur: 3, vol: 0.5, speed: 1, fin: 0.5, fout: 0, ducked: true });
    expect(playPlan(j)).toEqual({ rate: 1, offset: 1, srcSecs: 3 });
    // Points are pairs of project time and gain: the fade starts with the item at 2 s and reaches
    // the item's volume, not 1, at 2.5 s.
    expect(itemGain(j)).toEqual([
      [2, 0],
      [2.5, 0.5],
    ]);
  });

  test('missing volume counts as 1 and missing fades as 0', () => {
    const [c, a] = jobsOf({ clips: [video('v1', 'v', 0, 2)], audio: [audioItem('a1', 'a', 0, 0, 2)] });
    for (const j of [c, a]) expect([j.vol, j.fin, j.fout, j.ducked]).toEqual([1, 0, 0, false]);
    expect(itemGain(c)).toEqual([[0, 1]]);
  });

  test('a transition fades each clip over its half window unless its own fade is longer', () => {
    const [a, b, c] = jobsOf({
      clips: [
        video('v1', 'v', 0, 4, { aFadeIn: 0.3 }),
        video('v2', 'v', 0, 4, { trIn: { type: 'fade', dur: 1 }, aFadeOut: 2 }),
        video('v3', 'v', 0, 4, { trIn: { type: 'wipe', dur: 3 } }),
      ],
    });
    // Each side of a cut gets half the transition, and the longer of that and the clip's own fade
    // wins. For `b`, the 3 s wipe after it asks for 1.5 s, but its own fade-out of 2 s is longer.
    expect([a.fin, a.fout]).toEqual([0.3, 0.5]);
    expect([b.fin, b.fout]).toEqual([0.5, 2]);
    expect([c.fin, c.fout]).toEqual([1.5, 0]);
    // Each clip sounds only over its own span: the outgoing one reaches 0 at the cut.
    expect(itemGain(a).at(-1)).toEqual([4, 0]);
    expect(itemGain(b)[0]).toEqual([4, 0]);
    expect(itemGain(b)[1]).toEqual([4.5, 1]);
  });
});

describe('gain envelopes', () => {
  // The cast allows a record without its item: the envelope depends on the timing, volume and fade
  // fields given here.
  const job = (p: Partial<MixJob>): MixJob =>
    ({
      at: 1,
      dur: 4,
      vol: 0.8,
      fin: 0,
      fout: 0,
      speed: 1,
      in: 0,
      keepPitch: true,
      ducked: false,
      ...p,
    }) as MixJob;

  // The fade-in is served first, up to the item's length, and the fade-out gets what is left: 3
  // and 3 on 4 s become 3 and 1, meeting at 4 s as two equal points. A start before 0 moves the
  // whole envelope to 0 instead of cutting off its beginning.
  test.each([
    [
      '3 s in and 3 s out on 4 s: 3 in, 1 out',
      { fin: 3, fout: 3 },
      [
        [1, 0],
        [4, 0.8],
        [4, 0.8],
        [5, 0],
      ],
    ],
    [
      'fade-in longer than the item',
      { fin: 9 },
      [
        [1, 0],
        [5, 0.8],
      ],
    ],
    [
      'fade-out only',
      { fout: 1 },
      [
        [1, 0.8],
        [4, 0.8],
        [5, 0],
      ],
    ],
    [
      'negative start begins at 0',
      { at: -1, fin: 1 },
      [
        [0, 0],
        [1, 0.8],
      ],
    ],
  ])('%s', (_n, p, pts) => {
    expect(itemGain(job(p))).toEqual(pts);
  });

  // Unlike an item's fades, overlapping master fades are not shortened. On 4 s with 3 s each, the
  // ramps cross at 2 s, where both stand at 2/3, and that lower peak becomes the middle point.
  test.each([
    ['no fades', 10, 0, 0, [[0, 1]]],
    [
      'fade-in starts at silence',
      10,
      2,
      0,
      [
        [0, 0],
        [2, 1],
      ],
    ],
    [
      'fade-in and fade-out',
      10,
      2,
      3,
      [
        [0, 0],
        [2, 1],
        [7, 1],
        [10, 0],
      ],
    ],
    [
      'fade-in longer than the project',
      1,
      2,
      0,
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'overlapping fades follow the smaller ramp',
      4,
      3,
      3,
      [
        [0, 0],
        [2, 2 / 3],
        [4, 0],
      ],
    ],
  ])('master: %s', (_n, end, fi, fo, pts) => {
    expect(masterGain(end, fi, fo)).toEqual(pts);
  });

  test('the ducking curve samples every 0.05 s over the item and starts at its start', () => {
    const seen: number[] = [];
    const a = audioItem('a1', 'a', 2, 0, 1);
    // 1 s in steps of 0.05 s is 20 steps and so 21 values, both ends included. The callback
    // receives project time, not time within the item, which is why its switch at 2.5 lies
    // halfway. An item shorter than one step still gets two values.
    const c = duckCurve(a, 2, 1, (_a, t) => {
      seen.push(t);
      return t < 2.5 ? 1 : 0.25;
    });
    expect(c.values.length).toBe(21);
    expect(c.start).toBe(2);
    expect(c.secs).toBeCloseTo(1, 10);
    expect(seen[20]).toBeCloseTo(3, 10);
    expect(c.values[0]).toBe(1);
    expect(c.values[20]).toBe(0.25);
    expect(duckCurve(a, 0, 0.01, () => 1).values.length).toBe(2);
  });
});
