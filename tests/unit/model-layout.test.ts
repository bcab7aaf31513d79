/*
 * Checks the timeline arithmetic: how long items last, where they start, when the edit ends, and
 * how fades, time texts and output sizes are worked out. Most layout tests fill the session's
 * record P and the source map through the fixtures, call layout() to write `_s`, `_l`, `_td`,
 * `_vEnd` and `_end`, and read those directly or through span and activeClip. These values are
 * stored, so layout() must run again after an edit to the lists. Record and sources are shared
 * between tests, hence the reset before each one. The last group passes a record and a map of its
 * own instead.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  ASPECTS,
  activeClip,
  audEnv,
  clipLen,
  FR,
  fadeEnv,
  isVid,
  layout,
  MIN,
  resFor,
  span,
  spd,
} from '../../app/model/layout.ts';
import { P } from '../../app/model/session.ts';
import { dfmt, p2, tc } from '../../app/model/time.ts';
import * as tl from '../../app/model/timeline.ts';
import type { TransRec } from '../../app/model/types.ts';
import {
  audioItem,
  audioSource,
  card,
  imageSource,
  look,
  overlay,
  picture,
  project,
  resetModel,
  text,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

test('constants', () => {
  expect([MIN, FR]).toEqual([0.1, 30]);
  expect(Object.keys(ASPECTS)).toEqual(['16:9', '9:16', '1:1', '4:5']);
});

describe('speed and length', () => {
  // Zero, text and NaN count as no speed and give 1, while a usable number is held between 0.1 and
  // 8. So 0 gives 1 but 0.01 gives 0.1.
  test.each([
    [undefined, 1],
    [0, 1],
    ['fast', 1],
    [Number.NaN, 1],
    [2, 2],
    [0.5, 0.5],
    [20, 8],
    [0.01, 0.1],
  ])('spd of %j is %j', (speed, want) => {
    expect(spd({ speed })).toBe(want);
  });

  // The length is the stretch divided by the speed after spd has limited it: at 20 it is 10 / 8 =
  // 1.25 s, not 0.5 s.
  test.each([
    [2, 5],
    [0, 10],
    [20, 1.25],
    [undefined, 10],
  ])('a 0–10 s video stretch at speed %j lasts %j s', (speed, want) => {
    videoSource('s1', 12);
    expect(clipLen(video('c1', 's1', 0, 10, { speed }))).toBe(want);
  });

  // The speed of 2 on the picture is ignored; a still has no stretch to play faster.
  test('pictures, cards and scenes last their dur', () => {
    imageSource('p1');
    expect(clipLen(picture('c1', 'p1', 4, { speed: 2 }))).toBe(4);
    expect(clipLen(card('c2', 3))).toBe(3);
  });

  // Both the item's own kind and its source's kind count. The last case points at the video source
  // v but is an audio item, so looking at the source alone would not do.
  test('isVid needs a video source in the map', () => {
    videoSource('v', 5);
    imageSource('i');
    audioSource('a', 5);
    expect(isVid(video('c1', 'v', 0, 1))).toBe(true);
    expect(isVid(picture('c2', 'i', 4))).toBe(false);
    expect(isVid(video('c3', 'a', 0, 1))).toBe(false);
    expect(isVid(video('c4', 'absent', 0, 1))).toBe(false);
    expect(isVid(card('c5', 1))).toBe(false);
    expect(isVid(audioItem('a1', 'v', 0, 0, 1))).toBe(false);
  });

  // The length comes from the clip's own in and out points, (6 − 2) / 2 = 2 s, so a source that is
  // absent does not shift the clips after it.
  test('a video clip whose source is not in the map keeps its stretch length', () => {
    useProject({ clips: [video('c1', 'absent', 2, 6, { speed: 2 }), card('c2', 3)] });
    layout();
    expect(P.clips.map((c) => [c._s, c._l])).toEqual([
      [0, 2],
      [2, 3],
    ]);
  });
});

describe('layout', () => {
  // The transition takes no time from the edit: c2 still starts at 4 and the end stays 4 + 3.5 =
  // 7.5. Its span is centred on the cut, from 4 − 0.5 to 4 + 0.5. A clip without a transition
  // gives an empty span.
  test('clips lie end to end and the transition overlaps the cut', () => {
    useProject({ clips: [card('c1', 4), card('c2', 3.5, { trIn: { type: 'fade', dur: 1 } })] });
    layout();
    const [a, b] = P.clips;
    expect([a._s, a._l, a._td, b._s, b._l, b._td]).toEqual([0, 4, 0, 4, 3.5, 1]);
    expect(P._vEnd).toBe(7.5);
    expect(P._end).toBe(7.5);
    expect(span('tr', b)).toEqual([3.5, 1]);
    expect(span('tr', a)).toEqual([0, 0]);
  });

  // The length is the smallest of the transition's dur and the two clip lengths, with a missing or
  // zero dur counting as 1 s. Type none or an empty type gives 0 whatever the dur.
  test.each<[string, number, number, TransRec | undefined, number]>([
    ['limited by a short previous clip', 0.6, 4, { type: 'fade', dur: 1 }, 0.6],
    ['limited by a short own clip', 4, 0.3, { type: 'fade', dur: 1 }, 0.3],
    ['its own length', 4, 4, { type: 'wipe', dur: 2.5 }, 2.5],
    ['1 s when dur is missing', 4, 4, { type: 'fade' }, 1],
    ['1 s when dur is zero', 4, 4, { type: 'fade', dur: 0 }, 1],
    ['0 for type none', 4, 4, { type: 'none', dur: 2 }, 0],
    ['0 for an empty type', 4, 4, { type: '', dur: 2 }, 0],
    ['0 without trIn', 4, 4, undefined, 0],
  ])('_td is %s', (_name, l1, l2, trIn, want) => {
    useProject({ clips: [card('c1', l1), card('c2', l2, { trIn })] });
    layout();
    expect(P.clips[1]._td).toBe(want);
  });

  test('a transition on the first clip is inert', () => {
    useProject({ clips: [card('c1', 4, { trIn: { type: 'fade', dur: 1 } })] });
    layout();
    expect(P.clips[0]._td).toBe(0);
  });

  // b is the same object in both runs. Once it is first it has no cut before it, so layout must
  // write 0 over the old `_td` of 1 and `_s` of 4.
  test('stale derived times are rewritten after an edit', () => {
    const b = card('c2', 3, { trIn: { type: 'fade', dur: 1 } });
    useProject({ clips: [card('c1', 4), b] });
    layout();
    P.clips.shift();
    layout();
    expect([b._s, b._td, P._vEnd]).toEqual([0, 0, 3]);
  });

  // The text ends at 6 + 3 = 9, the sound at 2 + (9.5 − 1) = 10.5 and the overlay at 1 + 10 / 0.5
  // = 21. The effect block runs to 20 yet leaves the end at 9, and `_vEnd` follows the Video 1
  // clips alone.
  test('texts, audio and Video 2 extend the edit; effect blocks do not', () => {
    videoSource('v', 20);
    audioSource('s', 20);
    useProject({
      clips: [card('c1', 4), card('c2', 3.5)],
      texts: [text('t1', 6, 3)],
      looks: [look('l1', 'noir', 10, 10)],
    });
    layout();
    expect(P._end).toBe(9);
    P.audio.push(audioItem('a1', 's', 2, 1, 9.5));
    layout();
    expect(P._end).toBe(10.5);
    P.overlays.push(overlay(video('o1', 'v', 0, 10, { speed: 0.5 }), 1));
    layout();
    expect(P._end).toBe(21);
    expect(P._vEnd).toBe(7.5);
  });

  test('an empty record ends at 0', () => {
    useProject();
    layout();
    expect([P._vEnd, P._end]).toEqual([0, 0]);
    expect(activeClip(0)).toBeUndefined();
  });
});

describe('span and activeClip', () => {
  // A clip's start depends on the clips before it, so layout() must run first; the others carry
  // their own start. The overlay lasts (8 − 2) / 2 = 3 s and the sound 4 − 1 = 3 s.
  test('span of every kind', () => {
    videoSource('v', 20);
    const c = card('c1', 4);
    const o = overlay(video('o1', 'v', 2, 8, { speed: 2 }), 5);
    const tx = text('t1', 1.5, 2);
    const a = audioItem('a1', 'v', 3, 1, 4);
    const l = look('l1', 'noir', 6, 1.5);
    useProject({ clips: [card('c0', 2), c], overlays: [o], texts: [tx], audio: [a], looks: [l] });
    layout();
    expect(span('clip', c)).toEqual([2, 4]);
    expect(span('ov', o)).toEqual([5, 3]);
    expect(span('text', tx)).toEqual([1.5, 2]);
    expect(span('audio', a)).toEqual([3, 3]);
    expect(span('look', l)).toEqual([6, 1.5]);
  });

  // A clip holds its start but not its end, so at the cut at 4 s exactly one clip is active, and
  // at the end of the last clip none is.
  test.each([
    [0, 'c1'],
    [3.999, 'c1'],
    [4, 'c2'],
    [7.49, 'c2'],
    [7.5, undefined],
    [-0.1, undefined],
  ])('activeClip(%j) is %j', (time, id) => {
    useProject({ clips: [card('c1', 4), card('c2', 3.5)] });
    layout();
    expect(activeClip(time)?.id).toBe(id);
  });
});

describe('fade envelopes', () => {
  // Each fade is a ramp held between 0 and 1: with a fade-out of 2 s, 3.5 s of 4 s gives 0.5 / 2 =
  // 0.25. Fades of 3 and 3 s overlap, and the time outside the item counts as silent or invisible
  // if there is a fade on that side.
  test.each([
    [1, 2, 0.5, 0.5],
    [1, 2, 1.5, 1],
    [1, 2, 3.5, 0.25],
    [3, 3, 1, 1 / 3],
    [3, 3, 3, 1 / 3],
    [0, 0, 2, 1],
    [1, 0, -1, 0],
    [0, 1, 5, 0],
  ])('fadeIn %j, fadeOut %j at %j s of 4 s gives %j', (fadeIn, fadeOut, lt, want) => {
    expect(fadeEnv({ fadeIn, fadeOut }, lt, 4)).toBeCloseTo(want, 12);
    expect(audEnv({ aFadeIn: fadeIn, aFadeOut: fadeOut }, lt, 4)).toBeCloseTo(want, 12);
  });

  // A missing fade counts as none, so the sound is at full level at 0.5 s although the picture is
  // still fading in.
  test('picture and sound fades read their own fields', () => {
    const c = { fadeIn: 2, aFadeOut: 2 };
    expect(fadeEnv(c, 0.5, 4)).toBe(0.25);
    expect(audEnv(c, 0.5, 4)).toBe(1);
    expect(audEnv(c, 3.5, 4)).toBe(0.25);
  });
});

describe('time texts', () => {
  // The last pair is the frame at 30 per second, cut off and not rounded: 59.999 s is frame 1799,
  // shown as 59:29. Hours appear from 3600 s on, and negative or NaN times show as zero.
  test.each([
    [0, '00:00:00'],
    [75.5, '01:15:15'],
    [3725.1, '1:02:05:03'],
    [59.999, '00:59:29'],
    [3600, '1:00:00:00'],
    [-3, '00:00:00'],
    [0.1, '00:00:03'],
    [7 / 30, '00:00:07'],
    [36000, '10:00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('tc(%j) is %j', (s, want) => {
    expect(tc(s)).toBe(want);
  });

  // Most f / 30 are not exact in binary, and a product that fell just short of f would show the
  // frame before. Ten seconds of frames stay below a minute, so seconds and frames suffice to
  // rebuild the number.
  test('every whole frame shows as itself', () => {
    for (let f = 0; f < 300; f++) {
      const text = tc(f / 30);
      expect(Number(text.slice(-2)) + 30 * Number(text.slice(-5, -3))).toBe(f);
    }
  });

  // The choice of form looks at the unrounded time, so 59.96 is still below 60 and shows as 60.0s.
  // From 60 on, the seconds are cut off and the minutes run past 59.
  test.each([
    [4, '4.0s'],
    [0, '0.0s'],
    [59.94, '59.9s'],
    [59.96, '60.0s'],
    [60, '1:00'],
    [65.9, '1:05'],
    [3725, '62:05'],
  ])('dfmt(%j) is %j', (s, want) => {
    expect(dfmt(s)).toBe(want);
  });

  test.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [123, '123'],
  ])('p2(%j) is %j', (n, want) => {
    expect(p2(n)).toBe(want);
  });
});

describe('resFor', () => {
  // q is the shorter side. An unknown aspect falls back to 16:9, and so must "constructor", a name
  // every plain object inherits and a bare lookup would therefore find.
  test.each([
    ['16:9', 720, 1280, 720],
    ['16:9', 1080, 1920, 1080],
    ['16:9', 2160, 3840, 2160],
    ['9:16', 720, 720, 1280],
    ['9:16', 1080, 1080, 1920],
    ['9:16', 2160, 2160, 3840],
    ['1:1', 720, 720, 720],
    ['1:1', 1080, 1080, 1080],
    ['1:1', 2160, 2160, 2160],
    ['4:5', 720, 720, 900],
    ['4:5', 1080, 1080, 1350],
    ['4:5', 2160, 2160, 2700],
    ['21:9', 720, 1280, 720],
    ['constructor', 720, 1280, 720],
  ])('%s at q %i is %i x %i', (aspect, q, w, h) => {
    useProject({ aspect });
    expect(resFor(q)).toEqual([w, h]);
  });

  // Each side is made even by itself: 721 × 16 / 9 = 1281.8 becomes 1282 and 721 becomes 720.
  // Working out the width from the evened height would give 1280.
  test.each([
    ['16:9', 721, 1282, 720],
    ['1:1', 721, 720, 720],
    ['4:5', 721, 720, 900],
  ])('%s at odd q %i is made even: %i x %i', (aspect, q, w, h) => {
    useProject({ aspect });
    expect(resFor(q)).toEqual([w, h]);
  });
});

describe('the arithmetic on a record and sources of its own', () => {
  // What frame drawing relies on: the session's record and sources, set up differently here,
  // must not leak into a frame drawn for another record.
  test('layout, clipLen, isVid, span, activeClip and resFor read only what they are handed', () => {
    // s1 is a 30 s video in the session but a picture in the map below, so a function that used
    // the session's sources would give the first clip 8 s instead of 3.
    videoSource('s1', 30);
    useProject({ aspect: '16:9', clips: [card('live', 9)] });
    layout();
    const own = project({ aspect: '9:16', clips: [video('c1', 's1', 0, 8, { dur: 3 }), card('c2', 2)] });
    const map = new Map([['s1', { kind: 'image' as const }]]);
    tl.layout(own, map);
    // In the map handed over s1 is a picture, so the clip lasts its dur, not its 8 s stretch.
    expect(tl.isVid(own.clips[0], map)).toBe(false);
    expect(own.clips.map((c) => [c._s, c._l])).toEqual([
      [0, 3],
      [3, 2],
    ]);
    expect(tl.span('clip', own.clips[1], map)).toEqual([3, 2]);
    expect(tl.activeClip(3.5, own)?.id).toBe('c2');
    // The session's aspect of 16:9 would give 1280 x 720 here.
    expect(tl.resFor(720, own)).toEqual([720, 1280]);
    // The session's record is neither laid out again nor consulted.
    expect([P._end, P.clips[0]._l, tl.activeClip(3.5, P)?.id]).toEqual([9, 9, 'live']);
  });
});
