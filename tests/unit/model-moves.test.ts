/*
 * Checks the arithmetic behind timeline drags: reordering clips, resizing and moving transitions,
 * setting fades and shifting keyframes. A drag starts as a pointer time, which one function turns
 * into a target or a limited value; for clips and transitions a second one then applies it to the
 * list. Clip order and cuts are tested on a project that layout() has measured first, while fades,
 * lengths and knob positions work on plain values or a single item. The session is reset before
 * each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { fadeKnob } from '../../app/model/fades.ts';
import { kfAdd, kfTimes } from '../../app/model/keyframes.ts';
import { kfDragTo } from '../../app/model/kfdrag.ts';
import { layout } from '../../app/model/layout.ts';
import { insertIndex, placeClip } from '../../app/model/moves.ts';
import { P } from '../../app/model/session.ts';
import { moveTransition, nearestCut, trLength } from '../../app/model/trans.ts';
import type { Clip } from '../../app/model/types.ts';
import { knobX } from '../../app/ui/timeline/fade.ts';
import { audioItem, card, resetModel, text, useProject } from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

const ids = (list: { id: string }[]) => list.map((o) => o.id);

describe('moving a Video 1 clip', () => {
  // The other clips are taken as closed up without the dragged one: b covers 0 to 3.5 s and c 3.5
  // to 5.5 s, with middles at 1.75 and 4.5. A drop at 3 s is past the first middle but not the
  // second, so a lands between them. `at` is where the clip would start in that closed-up row.
  test.each([
    [3, ['b', 'a', 'c'], 3.5],
    [5, ['b', 'c', 'a'], 5.5],
    [0.5, ['a', 'b', 'c'], 0],
    [1.75, ['a', 'b', 'c'], 0], // exactly at the middle of the first other clip: not yet past it
  ])('the first of clips of 4, 3.5 and 2 s dropped at %s s gives %j', (time, order, at) => {
    useProject({ clips: [card('a', 4), card('b', 3.5), card('c', 2)] });
    layout();
    const r = insertIndex(P.clips, 'a', time);
    expect(r.at).toBe(at);
    placeClip(P.clips, 'a', r.index);
    expect(ids(P.clips)).toEqual(order);
  });

  // 100 s is far past every clip, so b goes to the end. The transition is part of the clip's
  // record and so leads in from c afterwards.
  test('the moved clip takes its transition with it', () => {
    const b = card('b', 3, { trIn: { type: 'fade', dur: 1 } });
    useProject({ clips: [card('a', 4), b, card('c', 2)] });
    layout();
    placeClip(P.clips, 'b', insertIndex(P.clips, 'b', 100).index);
    expect(ids(P.clips)).toEqual(['a', 'c', 'b']);
    expect(P.clips[2].trIn).toEqual({ type: 'fade', dur: 1 });
  });
});

describe('transition length', () => {
  // The length is twice the distance to the cut, as the transition is centred on it, held between
  // 0.2 and 3 and then by the shorter neighbour. At 10 s on a cut at 4 that is 12, limited to 3
  // and then to 0.6.
  test.each([
    ['outward on clips of 0.6 and 4 s stops at 0.6', 10, 4, 0.6, 4, 0.6],
    ['is twice the distance to the cut', 4.4, 4, 4, 4, 0.8],
    ['never below 0.2', 4.01, 4, 4, 4, 0.2],
    ['never above 3', 0, 4, 8, 8, 3],
    ['has two decimals', 4.3333, 4, 4, 4, 0.67],
    ['works the same left of the cut', 3.6, 4, 4, 4, 0.8],
  ])('%s', (_n, time, cut, prev, cur, want) => {
    expect(trLength(time, cut, prev, cur)).toBe(want);
  });
});

describe('moving a transition', () => {
  // A cut is numbered by the clip that follows it, so cut 1 lies before b and cut 2 before c, and
  // `cut2` is the transition c starts with.
  function threeClips(cut2: Clip['trIn']): Clip[] {
    useProject({
      clips: [card('a', 4), card('b', 3, { trIn: { type: 'fade', dur: 1.2 } }), card('c', 3, { trIn: cut2 })],
    });
    layout();
    return P.clips;
  }

  test('onto a cut with a transition swaps the two', () => {
    const clips = threeClips({ type: 'black', dur: 0.5 });
    expect(moveTransition(clips, 1, 2)).toBe('Crossfade moved to cut 2');
    expect(clips[1].trIn).toEqual({ type: 'black', dur: 0.5 });
    expect(clips[2].trIn).toEqual({ type: 'fade', dur: 1.2 });
  });

  // The old cut keeps a record of type none with the moved length of 1.2. The 2 s a straight cut
  // held at the target are not carried over.
  test.each([
    ['without a transition record', undefined],
    ['with a straight cut', { type: 'none', dur: 2 }],
  ])('onto a cut %s leaves a straight cut that remembers the length', (_n, cut2) => {
    const clips = threeClips(cut2);
    expect(moveTransition(clips, 1, 2)).toBe('Crossfade moved to cut 2');
    expect(clips[1].trIn).toEqual({ type: 'none', dur: 1.2 });
    expect(clips[2].trIn).toEqual({ type: 'fade', dur: 1.2 });
  });

  // There is no cut before the first clip, so index 0 is no valid target. Null tells the caller
  // that nothing was changed.
  test('onto its own cut, or before the first clip, changes nothing', () => {
    const clips = threeClips(undefined);
    const before = JSON.stringify(clips);
    expect(moveTransition(clips, 1, 1)).toBeNull();
    expect(moveTransition(clips, 1, 0)).toBeNull();
    expect(JSON.stringify(clips)).toBe(before);
  });

  test('the nearest cut to the pointer is the target, the earlier on a tie', () => {
    threeClips(undefined);
    // cuts at 4 and 7
    expect(nearestCut(P.clips, 0)).toBe(1);
    expect(nearestCut(P.clips, 5.4)).toBe(1);
    // Halfway between the cuts, 1.5 s from each. A single clip has no cut at all, which gives −1.
    expect(nearestCut(P.clips, 5.5)).toBe(1);
    expect(nearestCut(P.clips, 5.6)).toBe(2);
    expect(nearestCut([card('only', 3)], 1)).toBe(-1);
  });
});

describe('fade knobs', () => {
  // The time counts from the item's left edge, not from the timeline, so the start at 10 s plays
  // no part. With 4 s of length and a fade-out of 1, the most the fade-in can get is 3.
  test('the left knob sets the fade-in, never past what the fade-out leaves', () => {
    const a = audioItem('a1', 's1', 10, 0, 4, { fadeIn: 0, fadeOut: 1 });
    fadeKnob(a, 'l', 1.234);
    expect(a.fadeIn).toBe(1.23);
    fadeKnob(a, 'l', 9);
    expect(a.fadeIn).toBe(3);
    fadeKnob(a, 'l', -1);
    expect(a.fadeIn).toBe(0);
  });

  // The item lasts 6 − 2 = 4 s, so a knob at 3 s leaves a fade-out of 1. At 0 s it would be 4, but
  // the fade-in of 1.5 leaves 2.5.
  test('the right knob sets the fade-out from the end, never past what the fade-in leaves', () => {
    const a = audioItem('a1', 's1', 10, 2, 6, { fadeIn: 1.5, fadeOut: 1 });
    fadeKnob(a, 'r', 3);
    expect(a.fadeOut).toBe(1);
    fadeKnob(a, 'r', 0);
    expect(a.fadeOut).toBe(2.5);
    fadeKnob(a, 'r', 5);
    expect(a.fadeOut).toBe(0);
  });

  // The limit of 2.005 has more decimals than a stored fade; rounded up to 2.01 it would exceed
  // the item.
  test('rounding never lets the two fades together exceed the length', () => {
    const a = audioItem('a1', 's1', 0, 0, 2.005, { fadeIn: 0, fadeOut: 0 });
    fadeKnob(a, 'l', 5);
    fadeKnob(a, 'r', -5);
    expect((a.fadeIn ?? 0) + (a.fadeOut ?? 0)).toBeLessThanOrEqual(2.005);
  });

  // The knob sits at the end of its fade but at least 5 px inside the item, so with no fade it is
  // at 5 or 400 − 5 = 395. The margin is a limit and not an offset: a fade of 1 s is at 100, not
  // 105.
  test.each([
    ['l', { fadeIn: 0, fadeOut: 1 }, 5],
    ['l', { fadeIn: 1, fadeOut: 1 }, 100],
    ['r', { fadeIn: 0, fadeOut: 1 }, 300],
    ['r', { fadeIn: 0, fadeOut: 0 }, 395],
  ] as const)('the %s knob with fades %j sits at %s px on a 4 s item at 100 px/s', (side, fades, x) => {
    expect(knobX(audioItem('a1', 's1', 0, 0, 4, fades), side, 100)).toBe(x);
  });
});

describe('keyframe drag', () => {
  function keyed() {
    const x = text('t1', 0, 4);
    useProject({ texts: [x] });
    kfAdd('text', x, 0);
    kfAdd('text', x, 2);
    return x;
  }

  // The result is the time the keyframe really got, and the next step must start from it: the
  // second call passes 3.2, not 2. The target of 9 stops at the item's length of 4.
  test('moves the dragged keyframe and stays within the item', () => {
    const x = keyed();
    expect(kfDragTo(x, 2, 3.2, 4)).toBe(3.2);
    expect(kfTimes(x)).toEqual([0, 3.2]);
    expect(kfDragTo(x, 3.2, 9, 4)).toBe(4);
    expect(kfTimes(x)).toEqual([0, 4]);
  });

  // 0.03 s is within the tolerance of the keyframe at 0, so the drag gives null and both keyframes
  // stay; 0.05 s is just outside it and is accepted.
  test('a move onto another keyframe is refused, not merged', () => {
    const x = keyed();
    expect(kfDragTo(x, 2, 0.03, 4)).toBeNull();
    expect(kfTimes(x)).toEqual([0, 2]);
    expect(kfDragTo(x, 2, 0.05, 4)).toBe(0.05);
  });
});
