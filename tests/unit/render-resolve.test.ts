import { beforeEach, describe, expect, test } from 'vitest';
import { layout } from '../../app/model/layout.ts';
import { P, setT, sources, t } from '../../app/model/session.ts';
import type { Clip } from '../../app/model/types.ts';
import { easeIO } from '../../app/render/ease.ts';
import { boxOf } from '../../app/render/fit.ts';
import { type Need, resolveAt, v1At } from '../../app/render/resolve.ts';
import {
  card,
  imageSource,
  overlay,
  picture,
  project,
  resetModel,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

/** A video source with a stand-in player (only its presence matters here). */
function withPlayer(id: string, dur: number) {
  return Object.assign(videoSource(id, dur), { el: { readyState: 4 } });
}

function at(time: number) {
  return resolveAt(P, sources, time);
}

const ids = (needs: Need[]) => needs.map((n) => n.o.id);

beforeEach(resetModel);

describe('v1At', () => {
  // Clips of 4 s and 3.5 s with a 1 s fade at the cut at 4 s: the window is 3.5 .. 4.5.
  beforeEach(() => {
    useProject({ clips: [card('a', 4), card('b', 3.5, { trIn: { type: 'fade', dur: 1 } })] });
    layout();
  });

  test.each([
    [0, 'a', 0, undefined, undefined, 0],
    [3.49, 'a', 3.49, undefined, undefined, 0],
    [3.5, 'a', 3.5, 'b', -0.5, 0],
    [3.7, 'a', 3.7, 'b', -0.3, 0.2],
    [4, 'a', 4, 'b', 0, 0.5],
    [4.4, 'a', 4.4, 'b', 0.4, 0.9],
    [4.5, 'b', 0.5, undefined, undefined, 0],
    [7.4, 'b', 3.4, undefined, undefined, 0],
  ])('at %d s shows %s (lt %d) and %s (lt %s) at p %d', (time, A, ltA, B, ltB, p) => {
    const L = v1At(P, time);
    expect(L?.A.id).toBe(A);
    expect(L?.ltA).toBeCloseTo(ltA, 9);
    expect(L?.B?.id).toBe(B);
    if (ltB === undefined) expect(L?.ltB).toBeUndefined();
    else expect(L?.ltB).toBeCloseTo(ltB, 9);
    expect(L?.p).toBeCloseTo(p, 9);
    expect(L?.type).toBe(B ? 'fade' : undefined);
  });

  test.each([-0.01, 7.5, 100])('at %d s there is no Video 1 clip', (time) => {
    expect(v1At(P, time)).toBeNull();
  });

  test('a transition cut short by a 0.6 s neighbour still runs centred on the cut', () => {
    useProject({ clips: [card('a', 0.6), card('b', 4, { trIn: { type: 'wipe', dur: 1 } })] });
    layout();
    expect(v1At(P, 0.29)?.B).toBeUndefined();
    expect(v1At(P, 0.3)?.p).toBeCloseTo(0, 9);
    expect(v1At(P, 0.6)?.p).toBeCloseTo(0.5, 9);
    expect(v1At(P, 0.89)?.p).toBeCloseTo(0.59 / 0.6, 9);
    expect(v1At(P, 0.9)?.B).toBeUndefined();
    expect(v1At(P, 0.9)?.A.id).toBe('b');
  });

  test('a cut with transition type "none", or a transition into the first clip, is a straight cut', () => {
    useProject({
      clips: [
        card('a', 2, { trIn: { type: 'fade', dur: 1 } }),
        card('b', 2, { trIn: { type: 'none', dur: 1 } }),
      ],
    });
    layout();
    expect(v1At(P, 0.1)).toMatchObject({ A: { id: 'a' }, p: 0 });
    expect(v1At(P, 1.9)?.B).toBeUndefined();
    expect(v1At(P, 2.1)).toMatchObject({ A: { id: 'b' }, p: 0 });
  });

  test('a short middle clip can be inside its incoming and its outgoing transition', () => {
    const clips: Clip[] = [
      card('a', 4),
      card('m', 1, { trIn: { type: 'fade', dur: 1 } }),
      card('c', 4, { trIn: { type: 'fade', dur: 1 } }),
    ];
    useProject({ clips });
    layout();
    expect(v1At(P, 4.2)).toMatchObject({ A: { id: 'a' }, B: { id: 'm' } });
    expect(v1At(P, 4.7)).toMatchObject({ A: { id: 'm' }, B: { id: 'c' } });
    expect(v1At(P, 4.7)?.p).toBeCloseTo(0.2, 9);
  });
});

describe('resolve', () => {
  test('only clip, outgoing and incoming clips: weights and which is primary', () => {
    useProject({ clips: [card('a', 4), card('b', 3.5, { trIn: { type: 'fade', dur: 1 } })] });
    const one = at(1).needs;
    expect(one).toHaveLength(1);
    expect(one[0]).toMatchObject({ lt: 1, len: 4, g: 1, prim: true, ov: false });

    const early = at(3.7).needs;
    expect(ids(early)).toEqual(['a', 'b']);
    expect(early.map((n) => n.prim)).toEqual([true, false]);
    expect(early[0].g).toBeCloseTo(0.8, 9);
    expect(early[1].g).toBeCloseTo(0.2, 9);
    expect(early[1].len).toBe(3.5);

    // From the middle of the transition on, the incoming clip dominates.
    expect(at(4).needs.map((n) => n.prim)).toEqual([false, true]);
  });

  test('overlays follow Video 1 in list order, each only within its own span', () => {
    useProject({
      clips: [card('a', 10)],
      overlays: [overlay(card('o1', 2), 1), overlay(card('o2', 5), 0), overlay(card('o3', 1), 3)],
    });
    expect(ids(at(1.5).needs)).toEqual(['a', 'o1', 'o2']);
    // An overlay's span ends just before start + length.
    expect(ids(at(3).needs)).toEqual(['a', 'o2', 'o3']);
    const o3 = at(3.25).needs[2];
    expect(o3).toMatchObject({ lt: 0.25, len: 1, g: 1, prim: true, ov: true });
    // Past the end of Video 1 overlays still show.
    useProject({ clips: [card('a', 1)], overlays: [overlay(card('o1', 5), 0)] });
    expect(at(2)).toMatchObject({ L: null });
    expect(ids(at(2).needs)).toEqual(['o1']);
  });

  test('source time, speed and holding the frame outside the source', () => {
    withPlayer('s', 6);
    useProject({
      clips: [
        video('a', 's', 1, 5, { speed: 2 }),
        video('b', 's', 0, 4, { trIn: { type: 'fade', dur: 1 } }),
        video('c', 's', 3, 6, { trIn: { type: 'fade', dur: 1 } }),
      ],
    });
    // a lasts 2 s at double speed: 1 s in, it shows source 3 s.
    expect(at(1).needs[0]).toMatchObject({ time: 3, frozen: false });
    // 0.3 s before the cut at 2 s the incoming b wants source −0.3 s: held on its first frame.
    const pairNeeds = at(1.7).needs;
    expect(pairNeeds[1].lt).toBeCloseTo(-0.3, 9);
    expect(pairNeeds[1]).toMatchObject({ time: 0, frozen: true });
    // Past the cut at 6 s, c keeps within the source's last 0.05 s and holds beyond 0.02 of it.
    const late = at(6.4).needs;
    expect(late[0].o.id).toBe('b');
    expect(late[0].time).toBeCloseTo(4.4, 9);
    expect(late[1].time).toBeCloseTo(3.4, 9);
    // The source's last frame stays in reach (only its last 1 ms is cut off); within 0.02 s
    // beyond that the frame still moves, further on it holds.
    useProject({ clips: [video('f', 's', 5.9, 6.2)] });
    expect(at(0.06).needs[0]).toMatchObject({ frozen: false });
    expect(at(0.06).needs[0].time).toBeCloseTo(5.96, 9);
    expect(at(0.0985).needs[0].time).toBeCloseTo(5.9985, 9);
    expect(at(0.11).needs[0]).toMatchObject({ frozen: false });
    expect(at(0.11).needs[0].time).toBeCloseTo(5.999, 9);
    expect(at(0.13).needs[0]).toMatchObject({ frozen: true });
    expect(at(0.13).needs[0].time).toBeCloseTo(5.999, 9);
  });

  test('two halves of one file in a transition share its player: the primary one plays from it', () => {
    const s = withPlayer('s', 10);
    useProject({ clips: [video('a', 's', 0, 4), video('b', 's', 4, 8, { trIn: { type: 'fade', dur: 1 } })] });
    const before = at(3.7).needs;
    expect(before.map((n) => n.useEl)).toEqual([true, false]);
    expect(before.map((n) => n.s)).toEqual([s, s]);
    // After the middle the incoming half, which comes second in the list, claims it.
    const after = at(4.2).needs;
    expect(ids(after)).toEqual(['a', 'b']);
    expect(after.map((n) => n.useEl)).toEqual([false, true]);
    expect(after[1].time).toBeCloseTo(4.2, 9);
  });

  test('an overlay of the same file beats an outgoing clip and loses to a lone clip', () => {
    withPlayer('s', 10);
    withPlayer('u', 10);
    useProject({
      clips: [video('a', 's', 0, 4), video('b', 'u', 0, 4, { trIn: { type: 'fade', dur: 1 } })],
      overlays: [overlay(video('o', 's', 2, 6), 1)],
    });
    expect(at(1).needs.map((n) => n.useEl)).toEqual([true, false]);
    // At 4.2 a is outgoing and not primary: the overlay, also primary, takes the player of s.
    const t42 = at(4.2).needs;
    expect(ids(t42)).toEqual(['a', 'b', 'o']);
    expect(t42.map((n) => n.useEl)).toEqual([false, true, true]);
  });

  test('a frame comes from its three inputs alone: another record, another source map, a time that is not the playhead', () => {
    // The session shows something else entirely, at 1 s.
    useProject({ clips: [card('live', 20)] });
    setT(1);
    const own = new Map([['s', { ...withPlayer('s', 6), dur: 6 }]]);
    sources.clear();
    const rec = project({
      clips: [card('a', 2), video('b', 's', 1, 5, { trIn: { type: 'fade', dur: 1 } })],
      overlays: [overlay(card('o', 1), 3)],
    });
    const f = resolveAt(rec, own, 3.25);
    expect(f).toMatchObject({ record: rec, sources: own, time: 3.25, L: { A: { id: 'b' } } });
    expect(ids(f.needs)).toEqual(['b', 'o']);
    // b starts at 2 s and plays from 1 s in its source: 1.25 s later it shows source 2.25 s.
    expect(f.needs[0]).toMatchObject({ s: own.get('s'), useEl: true, frozen: false });
    expect(f.needs[0].time).toBeCloseTo(2.25, 9);
    // The derived times went into the record handed in, and nothing of the session moved.
    expect([rec._vEnd, rec._end]).toEqual([6, 6]);
    expect(t).toBe(1);
    expect(P.clips.map((c) => c.id)).toEqual(['live']);
    expect(sources.size).toBe(0);
  });

  test('missing sources, sources without a player and pictures get no player', () => {
    Object.assign(videoSource('gone', 5), { missing: true, el: { readyState: 4 } });
    videoSource('mute', 5);
    imageSource('img');
    useProject({
      clips: [video('a', 'gone', 0, 5)],
      overlays: [overlay(video('o', 'mute', 0, 5), 0), overlay(picture('p', 'img', 5), 0)],
    });
    for (const n of at(1).needs) {
      expect(n.s).toBeUndefined();
      expect(n.time).toBeUndefined();
      expect(n.useEl).toBe(false);
    }
  });
});

test.each([
  [0, 0],
  [0.25, 0.125],
  [0.5, 0.5],
  [0.75, 0.875],
  [1, 1],
])('easeIO(%d) = %d', (p, want) => {
  expect(easeIO(p)).toBeCloseTo(want, 12);
});

describe('boxOf', () => {
  const ov = { o: card('o', 1), lt: 0, len: 1, g: 1, ov: true };
  const box = (W: number, H: number, fields: object, n: Need = ov) =>
    boxOf(n, W, H, { ...card('o', 1), ...fields } as Clip);

  test.each([
    ['the default pip', 1280, 720, {}, [704, 64.8, 486.4, 273.6]],
    ['scale 0.02, drawn as 0.05', 1280, 720, { scale: 0.02 }, [947.2 - 32, 201.6 - 18, 64, 36]],
    ['scale 3, drawn as 1', 1280, 720, { scale: 3, x: 0.5, y: 0.5 }, [0, 0, 1280, 720]],
    ['a tall frame keeps its shape', 720, 1280, { scale: 0.5, x: 0.25, y: 0.75 }, [0, 640, 360, 640]],
    ['a full-frame overlay', 1280, 720, { layout: 'full', scale: 0.3 }, [0, 0, 1280, 720]],
  ])('%s', (_name, W, H, fields, want) => {
    const got = box(W, H, fields);
    for (const [i, v] of want.entries()) expect(got[i]).toBeCloseTo(v, 9);
  });

  test('a Video 1 clip fills the frame whatever overlay fields it carries', () => {
    expect(box(1280, 720, { layout: 'pip', scale: 0.3 }, { ...ov, ov: false })).toEqual([0, 0, 1280, 720]);
  });
});
