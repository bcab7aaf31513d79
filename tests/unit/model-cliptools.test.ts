/*
 * Checks the freeze-frame and reverse tools on the shared live record, with the playhead and
 * selection set through the session. A freeze takes two steps: freezeTarget finds the video clip
 * under the playhead, then placeFreeze puts a still before, inside or after that clip and cuts it
 * where needed. Reversing points a clip at a reversed source and keeps the forward source and trim
 * in revOf, from which playForward restores them. The model is reset before each test, and the
 * sources v and still are registered again.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { freezeTarget, placeFreeze, playForward, useReversed } from '../../app/model/cliptools.ts';
import { layout } from '../../app/model/layout.ts';
import { P, sel, setSel, setT } from '../../app/model/session.ts';
import type { MediaClip } from '../../app/model/types.ts';
import { card, imageSource, resetModel, useProject, video, videoSource } from './fixtures.ts';

beforeEach(() => {
  resetModel();
  videoSource('v', 10);
  imageSource('still');
});

const shape = () => {
  // _s and _l, a clip's start and length, are derived, so layout() has to run before they are
  // read. Rounding to six places removes floating-point noise that would upset toEqual.
  layout();
  return P.clips.map((c) => [c.id, Number((c._s ?? 0).toFixed(6)), Number((c._l ?? 0).toFixed(6))]);
};

describe('where a freeze frame goes', () => {
  // Each row gives the speed, the playhead and the wanted clips as id, start and length. S is the
  // still, which lasts 2 s, and B is the second part of a divided clip.
  test.each<[string, number, number, (string | number)[][]]>([
    // Playhead 1.2 s into a 4 s clip: 1.2 s, the still, 2.8 s.
    [
      'inside, speed 1',
      1,
      1.2,
      [
        ['a', 0, 1.2],
        ['S', 1.2, 2],
        ['B', 3.2, 2.8],
      ],
    ],
    // At speed 2 the 4 s of source last 2 s; 0.5 s in is 1 s of source.
    [
      'inside, speed 2',
      2,
      0.5,
      [
        ['a', 0, 0.5],
        ['S', 0.5, 2],
        ['B', 2.5, 1.5],
      ],
    ],
    [
      '0.03 s after the start: before, unsplit',
      1,
      0.03,
      [
        ['S', 0, 2],
        ['a', 2, 4],
      ],
    ],
    [
      '0.03 s before the end: after, unsplit',
      1,
      3.97,
      [
        ['a', 0, 4],
        ['S', 4, 2],
      ],
    ],
  ])('%s', (_, speed, at, want) => {
    // Fades are set at both ends so that the checks on the seam have something to find cleared.
    useProject({ clips: [video('a', 'v', 2, 6, { speed, fadeIn: 0.5, fadeOut: 0.5 })] });
    setT(at);
    const c = freezeTarget() as MediaClip;
    expect(c.id).toBe('a');
    const out = placeFreeze(c.id, { id: 'still', kind: 'image' } as never);
    expect(out.changed).toBe(true);
    const ids = P.clips.map((x) => x.id);
    const still = P.clips.find((x) => (x as MediaClip).src === 'still') as MediaClip;
    // When the still lands before or after the clip there is no second part, so this is undefined
    // and the seam checks are skipped.
    const second = P.clips.find((x) => x.id !== 'a' && x !== still);
    // The new ids are made during the freeze and can't be written in the table, so they are
    // swapped for S and B.
    const named = shape().map(([id, s, l]) => [id === still.id ? 'S' : id === second?.id ? 'B' : id, s, l]);
    expect(named).toEqual(want);
    expect(sel).toEqual({ kind: 'clip', id: still.id });
    expect(ids).toHaveLength(want.length);
    if (second) {
      // The seam between the parts is seamless: no fades across it, the second part in at the frozen time.
      expect((P.clips[0] as MediaClip).fadeOut).toBe(0);
      expect(second.fadeIn).toBe(0);
      // Playhead time has to be turned into source time. At speed 2, 0.5 s of playing uses 1 s of
      // source, so the second part starts at 2 + 0.5 × 2 = 3.
      expect((second as MediaClip).in).toBeCloseTo(2 + at * speed, 9);
    }
  });

  test('the still looks like its frame: fit, colour, crop, mask, key, turn, flip and cut-out copied; no slow zoom', () => {
    useProject({
      clips: [
        video('a', 'v', 0, 4, {
          fit: 'cover',
          bri: 1.2,
          con: 0.9,
          sat: 0.5,
          cropL: 0.1,
          maskShape: 'circle',
          keyOn: true,
          keyColor: '#00ff00',
          rot90: 90,
          flipH: true,
          bgOff: true,
          fx: 'vhs',
        }),
      ],
    });
    setT(2);
    placeFreeze('a', { id: 'still', kind: 'image' } as never);
    // The playhead at 2 s is in the middle of the 4 s clip, so the still stands between its two
    // parts.
    const still = P.clips[1] as MediaClip;
    expect(still).toMatchObject({
      src: 'still',
      dur: 2,
      kb: false,
      fit: 'cover',
      bri: 1.2,
      con: 0.9,
      sat: 0.5,
      cropL: 0.1,
      maskShape: 'circle',
      keyOn: true,
      keyColor: '#00ff00',
      rot90: 90,
      flipH: true,
      bgOff: true,
    });
    // An effect is the clip's own, not part of the frame.
    expect(still.fx).toBe('none');
  });

  test('no video under the playhead: nothing to freeze; a selected clip elsewhere is passed over', () => {
    useProject({ clips: [card('k', 3), video('a', 'v', 0, 4)] });
    setSel({ kind: 'clip', id: 'a' });
    // The card covers 0 to 3 s and the video 3 to 7 s, so 1 s is over the card and 4 s is over the
    // video.
    setT(1);
    expect(freezeTarget()).toBeNull();
    setT(4);
    expect(freezeTarget()?.id).toBe('a');
  });
});

describe('reversed and forward again', () => {
  test('a reversed clip remembers its source and trim, and comes back to them exactly', () => {
    useProject({ clips: [video('a', 'v', 2.25, 7.5)] });
    // The reversed source is as long as the trimmed stretch, 7.5 - 2.25 = 5.25 s, so the reversed
    // clip uses all of it, from 0 to 5.25.
    videoSource('rev', 5.25);
    expect(useReversed('clip', 'a', { id: 'rev', dur: 5.25 } as never).changed).toBe(true);
    expect(P.clips[0]).toMatchObject({
      src: 'rev',
      in: 0,
      out: 5.25,
      revOf: { src: 'v', in: 2.25, out: 7.5 },
    });
    expect(playForward('clip', 'a')).toEqual({ changed: true, msg: 'Playing forward again' });
    expect(P.clips[0]).toMatchObject({ src: 'v', in: 2.25, out: 7.5 });
    expect((P.clips[0] as MediaClip).revOf).toBeUndefined();
  });

  test('forward again is refused while the forward source is missing', () => {
    // The id gone is not registered as a source, so switching back would leave the clip without
    // its media. The refusal has to keep src on rev.
    useProject({ clips: [video('a', 'rev', 0, 5, { revOf: { src: 'gone', in: 0, out: 5 } })] });
    expect(playForward('clip', 'a')).toEqual({
      changed: false,
      msg: 'The original clip is missing. Relink it first.',
    });
    expect((P.clips[0] as MediaClip).src).toBe('rev');
  });
});
