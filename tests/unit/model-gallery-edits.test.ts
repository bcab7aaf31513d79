/*
 * Checks the model commands for transitions and effect blocks by running them on a small project
 * and reading back the shared record P, the selection and the returned { changed, msg }. Each test
 * first fills P through useProject, in some cases followed by layout, and then calls the command.
 * Refusals matter as much as successes: a command that finds no target must report changed: false.
 * P and sel are live imports, so reading them after a call shows the state that the call left.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { layout } from '../../app/model/layout.ts';
import { addLook, coverWhole, putFx, setLook, setLookAmt } from '../../app/model/looks.ts';
import { P, sel, setSel } from '../../app/model/session.ts';
import { everyCut, putTrans, setCutLength } from '../../app/model/trans.ts';
import { card, look, overlay, resetModel, text, useProject } from './fixtures.ts';

// The record commands the galleries run: what each changes, what it selects, what it says.

beforeEach(() => {
  resetModel();
});

/**
 * Cut i lies before P.clips[i], so three clips have cuts 1 and 2. Cut 1 starts with a black
 * transition and cut 2 with none, which the tests below rely on.
 */
function threeCards(): void {
  useProject({ clips: [card('a', 4), card('b', 2, { trIn: { type: 'black', dur: 0.5 } }), card('c', 3)] });
  layout();
}

describe('putting a transition on a cut', () => {
  test.each([
    ['fade', 2, 'Crossfade on cut 2. Playing it now.'],
    ['none', 1, 'Cut 1 is now a straight cut'],
  ])(
    '%s on cut %s: the clip after it gets it at the given length, is selected, and the cut is named',
    (key, i, msg) => {
      // Cut 1 already has a 0.5 s black transition, so the 'none' row also shows a replacement:
      // the clip keeps a trIn of type 'none' with the given length, not an undefined one.
      threeCards();
      expect(putTrans(i, key, 1.4)).toEqual({ changed: true, msg });
      expect(P.clips[i].trIn).toEqual({ type: key, dur: 1.4 });
      expect(sel).toEqual({ kind: 'clip', id: P.clips[i].id });
    },
  );

  test('there is no cut before the first clip or past the last', () => {
    threeCards();
    // Index 0 has no clip before it and index 3 equals the number of clips. Comparing the
    // serialised clips shows that a refused call leaves nothing half written.
    const before = JSON.stringify(P.clips);
    expect(putTrans(0, 'fade', 1).changed).toBe(false);
    expect(putTrans(3, 'fade', 1).changed).toBe(false);
    expect(JSON.stringify(P.clips)).toBe(before);
    expect(sel).toBeNull();
  });

  // The type comes from the target cut when it has one, and the second argument is just the
  // fallback. The length is the one passed in: cut 1 goes from 0.5 to 0.8.
  test.each([
    ["the target cut's own transition", 1, 'black'],
    ['the fallback when the target cut has none', 2, 'wipe'],
  ])('"Use on every cut" spreads %s over every cut', (_n, cut, type) => {
    threeCards();
    expect(everyCut(cut, 'wipe', 0.8).msg).toMatch(/ on all 2 cuts$/);
    // The first clip stays without a transition, since no cut lies before it.
    expect(P.clips.map((c) => c.trIn)).toEqual([undefined, { type, dur: 0.8 }, { type, dur: 0.8 }]);
  });

  test('"Use on every cut" with one clip is refused and says why', () => {
    useProject({ clips: [card('a', 4)] });
    expect(everyCut(1, 'fade', 1)).toEqual({
      changed: false,
      msg: 'Add at least two clips to Video 1 first',
    });
    expect(P.clips[0].trIn).toBeUndefined();
  });

  test('the Length slider changes a real transition only', () => {
    threeCards();
    expect(setCutLength(1, 2.2).changed).toBe(true);
    expect(P.clips[1].trIn).toEqual({ type: 'black', dur: 2.2 });
    // A straight cut may be stored as type 'none' with a length. It has nothing to stretch, so the
    // slider must leave that length at 1.
    P.clips[2].trIn = { type: 'none', dur: 1 };
    expect(setCutLength(2, 2.2).changed).toBe(false);
    expect(P.clips[2].trIn).toEqual({ type: 'none', dur: 1 });
  });
});

describe('effect blocks', () => {
  test('adding selects the block and tells how to change it; none is refused', () => {
    useProject({ clips: [card('a', 4)] });
    expect(addLook(0, 4, 'none', 0.9)).toEqual({ changed: false, msg: 'Pick an effect to add' });
    expect(P.looks).toEqual([]);
    const o = addLook(1, 2, 'vignette', 0.5);
    expect(o).toEqual({
      changed: true,
      msg: 'Vignette added on the Effects lane. Drag it to move it, drag an edge to change its length.',
    });
    expect(P.looks).toMatchObject([{ fx: 'vignette', fxAmt: 0.5, start: 1, dur: 2 }]);
    expect(sel).toEqual({ kind: 'look', id: P.looks[0].id });
  });

  // The block copies the item's place: an overlay of 2.5 s starting at 1.5 gives start 1.5 and dur
  // 2.5.
  test('covering an item spans it on the timeline; a missing item changes nothing', () => {
    useProject({ clips: [card('a', 4)], overlays: [overlay(card('o1', 2.5), 1.5)] });
    expect(putFx('ov', 'o1', 'sepia', 0.7).changed).toBe(true);
    expect(P.looks).toMatchObject([{ fx: 'sepia', fxAmt: 0.7, start: 1.5, dur: 2.5 }]);
    expect(putFx('clip', 'gone', 'sepia', 0.7).changed).toBe(false);
    expect(P.looks.length).toBe(1);
  });

  test('changing a block keeps its amount and selects it; none deletes it with the effect named', () => {
    useProject({ looks: [look('l1', 'noir', 0, 2, { fxAmt: 0.3 })] });
    expect(setLook('l1', 'vhs')).toEqual({ changed: true, msg: 'Changed to VHS tape' });
    expect(P.looks[0]).toMatchObject({ fx: 'vhs', fxAmt: 0.3 });
    expect(sel).toEqual({ kind: 'look', id: 'l1' });
    // The message names the effect that was removed, now VHS and no longer noir. After that the id
    // matches nothing, so a further change is refused.
    expect(setLook('l1', 'none')).toEqual({ changed: true, msg: 'VHS tape removed' });
    expect(P.looks).toEqual([]);
    expect(sel).toBeNull();
    expect(setLook('l1', 'vhs').changed).toBe(false);
  });

  test('the Amount slider sets the amount of the block it names', () => {
    useProject({ looks: [look('l1', 'noir', 0, 2)] });
    expect(setLookAmt('l1', 0.25).changed).toBe(true);
    expect(P.looks[0].fxAmt).toBe(0.25);
    expect(setLookAmt('l9', 0.25).changed).toBe(false);
  });

  // In the first row the clips last 4 + 2 = 6 s while the title runs from 5 to 14, and 6 wins.
  // Without clips the title's end counts, and an empty edit still gets a block with some length.
  test.each([
    [
      'all of Video 1, not the titles after it',
      { clips: [card('a', 4), card('b', 2)], texts: [text('t', 5, 9)] },
      6,
    ],
    ['the whole edit when Video 1 is empty', { texts: [text('t', 0, 5)] }, 5],
    ['at least 0.1 s of an empty edit', {}, 0.1],
  ])('"Cover the whole video" covers %s', (_n, parts, dur) => {
    useProject(parts);
    setSel(null);
    expect(coverWhole('grain', 0.9)).toEqual({ changed: true, msg: 'Film grain now covers the whole video' });
    expect(P.looks).toMatchObject([{ fx: 'grain', start: 0, dur }]);
  });
});
