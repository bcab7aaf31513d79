/*
 * Checks the rules behind the transition and effect galleries: the cut or item a click changes,
 * the keys on offer with and without a GPU, how an effect block is placed, and what a dragged tile
 * would land on. Most of these rules read shared state, namely the live record, the selection, the
 * playhead and the GPU engine. Each test therefore starts from a reset model with no engine, then
 * sets what its case needs before asking the rule.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type Glx, setGLX } from '../../app/gpu/glx.ts';
import { FX, FX_GROUPS, TRANS, TRANS_GROUPS } from '../../app/model/catalogue.ts';
import { type LookHit, lookTargetAt } from '../../app/model/droptarget.ts';
import { layout } from '../../app/model/layout.ts';
import { placeLook } from '../../app/model/looks.ts';
import { P, setSel, setT } from '../../app/model/session.ts';
import type { Kind } from '../../app/model/types.ts';
import {
  FX_2D,
  galleryGroups,
  galTargetClip,
  galTargetCut,
  TRANS_2D,
  usable,
} from '../../app/ui/gallery/rules.ts';
import { audioItem, audioSource, card, look, overlay, resetModel, text, useProject } from './fixtures.ts';

/** Stands in for the GPU engine: the rule only asks whether there is one. */
const FAKE_GPU: Glx = { has: () => true, trans: () => true, pass: () => true, effect: () => true };

// A test starts without a GPU unless it sets `FAKE_GPU` itself.
beforeEach(() => {
  resetModel();
  setGLX(null);
});
// Clears the engine after the last test too, so the fake one does not outlive this suite.
afterEach(() => setGLX(null));

/** Four cards of 4, 2, 2 and 3 s: cuts at 4, 6 and 8 s. */
function fourClips(): void {
  useProject({ clips: [card('a', 4), card('b', 2), card('c', 2), card('d', 3)] });
  layout();
}

// A cut is numbered by the zero-based index of the clip it leads into: cut 1 lies between the
// first two clips, and there is no cut 0. An answer of -1 means there is no cut at all.
describe('the cut a transition click changes', () => {
  test.each([
    ['no clips', 0],
    ['one clip', 1],
  ])('with %s there is none', (_name, n) => {
    // With no clips the selection below names a clip that does not exist, and the answer must
    // still be -1.
    useProject({ clips: Array.from({ length: n }, (_, i) => card(`k${i}`, 3)) });
    setSel({ kind: 'clip', id: 'k0' });
    expect(galTargetCut()).toBe(-1);
  });

  // Columns are the selection, the playhead and the wanted cut. The first clip has no cut before
  // it, so it gives cut 1 even with the playhead at 9, nearest to cut 3. With the cuts at 4, 6 and
  // 8 s, a playhead at 7 is 1 s from both cut 2 and cut 3 and the earlier wins; at 7.01 it is 1.01
  // s from one and 0.99 s from the other, so cut 3 wins.
  test.each<[string, { kind: Kind; id: string } | null, number, number]>([
    ['the first clip selected: cut 1', { kind: 'clip', id: 'a' }, 9, 1],
    ['the third clip selected: cut 2', { kind: 'clip', id: 'c' }, 0, 2],
    ['the transition into the last clip selected: cut 3', { kind: 'tr', id: 'd' }, 0, 3],
    ['nothing selected, playhead exactly between cut 2 and cut 3: the earlier', null, 7, 2],
    ['nothing selected, playhead a little nearer cut 3', null, 7.01, 3],
    ['nothing selected, playhead at the start: cut 1', null, 0, 1],
    ['a text selected: the playhead decides', { kind: 'text', id: 't1' }, 8.2, 3],
    ['a clip that is gone: the playhead decides', { kind: 'clip', id: 'zz' }, 5.9, 2],
  ])('%s', (_name, s, time, want) => {
    fourClips();
    // The text is added after `fourClips`, which replaces the whole record.
    P.texts.push(text('t1', 0, 2));
    setSel(s);
    setT(time);
    expect(galTargetCut()).toBe(want);
  });
});

describe('the item an effect click covers', () => {
  test('the selected Video 2 item wins over the clip under the playhead', () => {
    useProject({ clips: [card('a', 4)], overlays: [overlay(card('o1', 2), 1)] });
    setSel({ kind: 'ov', id: 'o1' });
    // The Video 2 item runs from 1 to 3 s, so at 0.5 it is not even showing: being selected is
    // enough.
    setT(0.5);
    expect(galTargetClip()).toEqual({ kind: 'ov', o: P.overlays[0] });
  });

  // The clips run from 0 to 4 and from 4 to 7.5 s. A clip's end does not belong to it, so at
  // exactly 7.5 nothing plays and the first clip is taken.
  test.each<[string, number, string]>([
    ['the clip under the playhead', 5, 'b'],
    ['at the very end no clip plays: the first', 7.5, 'a'],
    ['past the end: the first', 20, 'a'],
  ])('nothing selected: %s', (_name, time, id) => {
    useProject({ clips: [card('a', 4), card('b', 3.5)] });
    setT(time);
    const got = galTargetClip();
    expect(got?.kind).toBe('clip');
    expect(got?.o.id).toBe(id);
  });

  test('an empty Video 1 has nothing to cover unless a Video 2 item is selected', () => {
    useProject({ overlays: [overlay(card('o1', 2), 0)] });
    // The playhead is at 0, where the Video 2 item shows, yet without a selection it is not
    // offered.
    expect(galTargetClip()).toBeNull();
    setSel({ kind: 'ov', id: 'o1' });
    expect(galTargetClip()?.o.id).toBe('o1');
  });
});

describe('which keys the galleries offer', () => {
  test('with a GPU pipeline every key of both tables, in group order', () => {
    setGLX(FAKE_GPU);
    const trans = galleryGroups('trans').flatMap((g) => g.keys);
    const fx = galleryGroups('fx').flatMap((g) => g.keys);
    expect(trans).toEqual(TRANS_GROUPS.flatMap((g) => [...g.keys]));
    expect(fx).toEqual(FX_GROUPS.flatMap((g) => [...g.keys]));
    // The group lists and the tables are separate, so the counts are compared as well: a key left
    // out of the groups would make them differ.
    expect(trans.length).toBe(Object.keys(TRANS).length);
    expect(fx.length).toBe(Object.keys(FX).length);
  });

  test('without one only none and the keys drawn in 2D; groups left with nothing are dropped', () => {
    const trans = galleryGroups('trans');
    expect(trans.map((g) => g.name)).toEqual([
      'Basic',
      'Motion',
      'Shapes',
      'Split',
      'Wipe',
      'Reveal',
      'Pattern',
      'Fan',
    ]);
    // A group that survives keeps only the keys that can be drawn, here one of the Wipe group.
    expect(trans.find((g) => g.name === 'Wipe')?.keys).toEqual(['wipe']);
    expect(trans.find((g) => g.name === 'Motion')?.keys).toEqual(['slide', 'zoom', 'blur']);
    // Compared as sets, because the galleries list keys by group and the 2D list has its own
    // order.
    expect(new Set(trans.flatMap((g) => g.keys))).toEqual(new Set(['none', ...TRANS_2D]));
    const fx = galleryGroups('fx');
    expect(fx.map((g) => g.name)).not.toContain('Light');
    expect(fx.find((g) => g.name === 'Looks')?.keys).toEqual(['none', 'sepia']);
    expect(new Set(fx.flatMap((g) => g.keys))).toEqual(new Set(['none', ...FX_2D]));
  });

  test.each([
    ['trans', TRANS_2D, TRANS],
    ['fx', FX_2D, FX],
  ] as const)('every %s key offered without a GPU is a key of its own table', (mode, keys, table) => {
    // The key is also the message, so a failure names the one that is not in the table.
    for (const k of keys) expect(Object.hasOwn(table, k), k).toBe(true);
    // Same-named keys of the other table do not leak across: "glitch" is 2D only as an effect.
    expect(usable(mode, 'glitch')).toBe(mode === 'fx');
  });
});

describe('placing a block on the Effects lane', () => {
  // The second call is 0.01 s off in start and 0.005 s off in length, which counts as the same
  // place. The block keeps its first start and length, 0 and 4, and only the effect and amount
  // change.
  test('the same place twice reuses the block and takes the new effect and amount', () => {
    useProject({ clips: [card('a', 4)] });
    const first = placeLook(0, 4, 'noir', 0.9);
    const again = placeLook(0.01, 3.995, 'sepia', 0.4);
    expect(again).toBe(first);
    expect(P.looks).toEqual([{ id: first.id, fx: 'sepia', fxAmt: 0.4, start: 0, dur: 4 }]);
  });

  test('a block 0.02 s off is another place; a start before 0 becomes 0; new ids start with "l"', () => {
    useProject({ looks: [look('l1', 'noir', 2, 3)] });
    const b = placeLook(2.02, 3, 'vhs', 0.9);
    expect(b.id).toMatch(/^l\d+$/);
    expect(P.looks.length).toBe(2);
    // Moving the start from -1 to 0 does not shorten the block: it keeps its 3 s.
    const c = placeLook(-1, 3, 'grain', 0.5);
    expect(c).toMatchObject({ start: 0, dur: 3, fx: 'grain', fxAmt: 0.5 });
    expect(P.looks.length).toBe(3);
  });
});

describe('where a dragged tile lands', () => {
  const clip = (id: string): LookHit => ({ on: 'item', kind: 'clip', id });
  const item = (kind: Kind, id: string): LookHit => ({ on: 'item', kind, id });

  // This runs after the outer reset, which would otherwise clear the audio source registered here.
  // The clips run 0 to 4, 4 to 6 and 6 to 8 s, so the cuts are at 4 and 6.
  beforeEach(() => {
    audioSource('s1', 10);
    useProject({
      clips: [card('a', 4), card('b', 2), card('c', 2)],
      overlays: [overlay(card('o1', 2), 1)],
      texts: [text('t1', 0, 2)],
      audio: [audioItem('au', 's1', 0, 0, 2)],
      looks: [look('l1', 'noir', 1, 2)],
    });
  });

  // Columns are what lies under the pointer, the time there and the wanted target. A clip is split
  // at its middle, 2, 5 and 7 s here, and each half offers the cut at its own edge; the outer
  // edges of the first and last clips have none. On the lane, 5.2 is 1.2 s from cut 1 and 0.8 s
  // from cut 2, so cut 2 is taken. For a clip half `id` is the clip under the pointer, for the
  // lane and a block it is the clip the cut leads into.
  test.each<[string, LookHit, number, unknown]>([
    ['left half of the first clip: refused', clip('a'), 1.9, null],
    [
      'right half of the first clip: cut 1 at its right edge',
      clip('a'),
      2.1,
      { kind: 'cut', cut: 1, via: 'r', id: 'a' },
    ],
    [
      'left half of the second clip: cut 1 at its left edge',
      clip('b'),
      4.9,
      { kind: 'cut', cut: 1, via: 'l', id: 'b' },
    ],
    ['right half of the second clip: cut 2', clip('b'), 5.1, { kind: 'cut', cut: 2, via: 'r', id: 'b' }],
    ['right half of the last clip: refused', clip('c'), 7.5, null],
    ['a transition block: its cut', item('tr', 'c'), 3, { kind: 'cut', cut: 2, via: 'block', id: 'c' }],
    ['a transition block whose clip is gone: refused', item('tr', 'zz'), 3, null],
    [
      'the Transitions lane: the nearest cut',
      { on: 'lane', lane: 'tr' },
      5.2,
      { kind: 'cut', cut: 2, via: 'lane', id: 'c' },
    ],
    [
      'the Transitions lane halfway between cuts: the earlier',
      { on: 'lane', lane: 'tr' },
      5,
      { kind: 'cut', cut: 1, via: 'lane', id: 'b' },
    ],
    ['the Effects lane: nothing', { on: 'lane', lane: 'fx' }, 5, null],
    ['a Video 2 item: nothing', item('ov', 'o1'), 1.5, null],
    ['an effect block: nothing', item('look', 'l1'), 1.5, null],
    ['anywhere else: nothing', null, 1, null],
  ])('a transition over %s', (_name, hit, time, want) => {
    expect(lookTargetAt('trans', hit, time)).toEqual(want);
  });

  test('with a single clip no half of it offers a cut', () => {
    // Replaces the three clips set up above, so neither half nor the lane has a cut to give.
    useProject({ clips: [card('a', 4)] });
    expect(lookTargetAt('trans', clip('a'), 1)).toBeNull();
    expect(lookTargetAt('trans', clip('a'), 3)).toBeNull();
    expect(lookTargetAt('trans', { on: 'lane', lane: 'tr' }, 3)).toBeNull();
  });

  // Effects cover items and times rather than cuts, so where the pointer is within a clip makes no
  // difference. Only the Effects lane uses the time, first snapped and then kept from going below
  // 0.
  test.each<[string, LookHit, number, unknown]>([
    ['an effect block: that block', item('look', 'l1'), 1.5, { kind: 'look', id: 'l1' }],
    ['an effect block that is gone: refused', item('look', 'l9'), 1.5, null],
    ['the Effects lane: the snapped time', { on: 'lane', lane: 'fx' }, 2.96, { kind: 'lane', time: 3 }],
    ['the Effects lane before 0: 0', { on: 'lane', lane: 'fx' }, -0.4, { kind: 'lane', time: 0 }],
    ['a Video 1 clip: that clip, wherever in it', clip('a'), 0.2, { kind: 'item', item: 'clip', id: 'a' }],
    ['a Video 2 item: that item', item('ov', 'o1'), 1.5, { kind: 'item', item: 'ov', id: 'o1' }],
    ['a text: refused', item('text', 't1'), 1, null],
    ['a voice item: refused', item('audio', 'au'), 1, null],
    ['a transition block: refused', item('tr', 'b'), 4, null],
    ['the Transitions lane: nothing', { on: 'lane', lane: 'tr' }, 4, null],
  ])('an effect over %s', (_name, hit, time, want) => {
    // Pulls a time to a whole second when it is less than 0.05 s away: 2.96 becomes 3. A time of
    // -0.4 is too far from 0 to be pulled, so the 0 in that row comes from the lower limit, not
    // from snapping.
    const snapToWhole = (x: number) => (Math.abs(x - Math.round(x)) < 0.05 ? Math.round(x) : x);
    expect(lookTargetAt('fx', hit, time, snapToWhole)).toEqual(want);
  });
});
