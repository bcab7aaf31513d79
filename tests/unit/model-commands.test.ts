/*
 * Runs the editing commands that split, duplicate, delete, move and add items on the shared live
 * record, then reads the record back. A typical test fills the record, sets the playhead and
 * selection with at(), calls one command and checks its outcome, the items and the new selection.
 * The commands find their target through the session and not through an argument, so at() has to
 * come first. Fields that start with an underscore are derived, and layout() has to refresh them
 * after an edit before they are read. Where a command has nothing to do, ser() must give the same
 * result before and after.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { addCard, addText, del, dup, moveToV1, moveToV2, PALETTES, split } from '../../app/model/commands.ts';
import { OV_DEFAULTS, ser, startProject } from '../../app/model/document.ts';
import { kfTimes, kv } from '../../app/model/keyframes.ts';
import { layout } from '../../app/model/layout.ts';
import { P, sel, setSel, setT } from '../../app/model/session.ts';
import type { Clip, ColorClip, MediaClip, Sel } from '../../app/model/types.ts';
import {
  audioItem,
  audioSource,
  card,
  look,
  overlay,
  resetModel,
  text,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  // The record, playhead and selection live in shared modules and would otherwise carry over from
  // the test before.
  resetModel();
});

/** The started sample: cards c1 (4 s) and c2 (3.5 s, 1 s fade in), texts t1 and t2; 7.5 s long. */
function sample(): void {
  startProject();
}

/**
 * Leaving out the selection clears it, so a test that gives only a time works on whatever lies
 * under the playhead.
 */
function at(time: number, s: Sel | null = null): void {
  setT(time);
  setSel(s);
}

const ids = (list: { id: string }[]) => list.map((o) => o.id);
/**
 * Derived fields belong to the item layout() worked them out for. A new item that took them over
 * would carry the timing of its original.
 */
const hasDerived = (o: object) => Object.keys(o).some((k) => k.startsWith('_'));

describe('split', () => {
  test('a 2× video clip cut 1 s in divides its source stretch and seams the parts', () => {
    videoSource('s1', 10);
    useProject({
      clips: [
        card('c0', 2),
        video('v1', 's1', 2, 8, {
          speed: 2,
          trIn: { type: 'fade', dur: 1 },
          fadeIn: 0.5,
          fadeOut: 0.5,
          aFadeIn: 0.3,
          aFadeOut: 0.4,
        }),
      ],
    });
    // v1 follows the 2 s card, so the playhead at 3 s is 1 s into it. At speed 2 that is 2 s of
    // source, which puts the cut at 2 + 1 × 2 = 4.
    at(3);
    expect(split()).toEqual({ changed: true });
    const [, a, b] = P.clips as MediaClip[];
    expect(ids(P.clips)).toEqual(['c0', 'v1', b.id]);
    expect(b.id).toMatch(/^c\d+$/);
    expect([a.in, a.out, b.in, b.out]).toEqual([2, 4, 4, 8]);
    expect(hasDerived(b)).toBe(false);
    // Lengths on the timeline are source time divided by speed: (4 - 2) / 2 = 1 and (8 - 4) / 2 =
    // 2.
    layout();
    expect([a._l, b._l]).toEqual([1, 2]);
    expect(a.trIn).toEqual({ type: 'fade', dur: 1 });
    // The transition belongs to the join with the clip before, so it stays on the first part. On
    // the second part it would play in the middle of what was one clip.
    expect(b.trIn).toBeUndefined();
    // The picture fades are cleared on both sides of the cut, so only the outer ends still fade.
    // The aFadeIn and aFadeOut values on the next line stay as they were on both parts.
    expect([a.fadeIn, a.fadeOut, b.fadeIn, b.fadeOut]).toEqual([0.5, 0, 0, 0.5]);
    expect([a.aFadeIn, a.aFadeOut, b.aFadeIn, b.aFadeOut]).toEqual([0.3, 0.4, 0.3, 0.4]);
    expect(sel).toEqual({ kind: 'clip', id: b.id });
  });

  test('a card is cut by its length and the second part follows the first', () => {
    useProject({ clips: [card('c0', 4), card('c9', 2)] });
    at(1.5);
    split();
    expect(P.clips.map((c) => (c as { dur: number }).dur)).toEqual([1.5, 2.5, 2]);
    expect(P.clips[2].id).toBe('c9');
  });

  test('a selected text under the playhead is split instead of the clip below it', () => {
    useProject({ clips: [card('c0', 6)], texts: [text('t0', 0, 3, { anim: 'rise' })] });
    at(1.5, { kind: 'text', id: 't0' });
    // The text runs from 0 to 3 s and holds the playhead, so it takes precedence over the card,
    // which stays whole.
    split();
    const [a, b] = P.texts;
    expect(P.clips).toHaveLength(1);
    expect([a.start, a.dur, b.start, b.dur]).toEqual([0, 1.5, 1.5, 1.5]);
    expect(b.id).toMatch(/^t\d+$/);
    expect(b.anim).toBe('rise');
    expect(sel).toEqual({ kind: 'text', id: b.id });
  });

  test.each<[string, Sel]>([
    ['a text the playhead is outside of', { kind: 'text', id: 't0' }],
    ['a transition', { kind: 'tr', id: 'c0' }],
    ['an item that is gone', { kind: 'text', id: 'gone' }],
  ])('with %s selected it falls back to the Video 1 clip under the playhead', (_what, s) => {
    useProject({ clips: [card('c0', 6)], texts: [text('t0', 0, 3)] });
    // The text ends at 3 s, so at 5 s it can't be cut. The 6 s card is divided into 5 and 1 s
    // instead, and the selection moves from the unusable item to the new part.
    at(5, s);
    split();
    expect(P.texts).toHaveLength(1);
    expect(P.clips.map((c) => (c as { dur: number }).dur)).toEqual([5, 1]);
    expect(sel).toEqual({ kind: 'clip', id: P.clips[1].id });
  });

  // Together with the next table this brackets the margin kept at each end of a clip: 0.04 s from
  // an edge is refused and 0.06 s is accepted. The cut between the two sample cards is at 4 s and
  // Video 1 ends at 7.5 s.
  test.each([
    ['0.04 s after a clip start', 4.04],
    ['0.04 s before a clip end', 3.96],
    ['0.04 s after the start of the edit', 0.04],
    ['past the end of Video 1', 7.6],
  ])('with the playhead %s it shows the message and changes nothing', (_where, time) => {
    sample();
    at(time, { kind: 'text', id: 't1' });
    // t1 runs 0.4–3.7 s; choose times outside its inner part
    P.texts[0].start = 5;
    // t1 now runs from 5 to 5.1 s, which holds none of the four times, so the selected text can't
    // be split in place of a clip.
    P.texts[0].dur = 0.1;
    const before = ser();
    expect(split()).toEqual({ changed: false, msg: 'Move the playhead over a clip to split it' });
    expect(ser()).toBe(before);
    expect(sel).toEqual({ kind: 'text', id: 't1' });
  });

  // The cut lands on the frame nearest the playhead: 4.06 s is frame 122, 3.94 s frame 118.
  test.each([
    ['0.06 s after a clip start', 4.06, 122 / 30 - 4, 3.5 - (122 / 30 - 4)],
    ['0.06 s before a clip end', 3.94, 118 / 30, 4 - 118 / 30],
  ])(
    'with the playhead %s it still splits the clip there, on the nearest frame',
    (_where, time, first, second) => {
      sample();
      at(time);
      expect(split()).toEqual({ changed: true });
      expect(P.clips).toHaveLength(3);
      // split selects the second part, so the selected clip and the one before it are the two
      // halves, whichever card was cut.
      const i = P.clips.findIndex((c) => c.id === sel?.id);
      const durs = [P.clips[i - 1], P.clips[i]].map((c) => (c as ColorClip).dur);
      // Thirtieths of a second have no exact binary form, hence closeTo. For 4.06 s the cut is at
      // 122 / 30 = 4.0667 s, which divides the second card into 0.0667 and 3.4333 s.
      expect(durs).toEqual([expect.closeTo(first, 9), expect.closeTo(second, 9)]);
    },
  );

  test('an empty edit has nothing to split', () => {
    useProject();
    at(0);
    expect(split().msg).toBe('Move the playhead over a clip to split it');
  });

  test('an audio item is cut in source time at the playhead', () => {
    audioSource('s2', 20);
    useProject({ audio: [audioItem('a0', 's2', 10, 5, 12, { fadeIn: 1, fadeOut: 1, track: 1 })] });
    at(12, { kind: 'audio', id: 'a0' });
    split();
    const [a, b] = P.audio;
    // The playhead is 2 s after the item's start at 10, so the cut is at 5 + 2 = 7 in the source.
    // The second part starts at 12 on the timeline and plays on from 7.
    expect([a.start, a.in, a.out]).toEqual([10, 5, 7]);
    expect([b.start, b.in, b.out]).toEqual([12, 7, 12]);
    // Unlike the sound fades of a video clip above, the fades of an audio item are cleared at the
    // cut.
    expect([a.fadeIn, a.fadeOut, b.fadeIn, b.fadeOut]).toEqual([1, 0, 0, 1]);
    expect(b.track).toBe(1);
    expect(b.id).toMatch(/^a\d+$/);
  });

  test('a Video 2 video is cut in source time and the second part is drawn on top', () => {
    videoSource('s1', 10);
    useProject({
      clips: [card('c0', 10)],
      overlays: [overlay(video('o1', 's1', 0, 6), 2), overlay(card('o2', 3), 0)],
    });
    at(4, { kind: 'ov', id: 'o1' });
    split();
    // The second part is added at the end of the list, after o2, and not next to the first part.
    // Position in this list decides what is drawn on top, so the gap in the pattern skips o2.
    const [a, , b] = P.overlays as (MediaClip & { start: number })[];
    expect(ids(P.overlays)).toEqual(['o1', 'o2', b.id]);
    expect(b.id).toMatch(/^o\d+$/);
    expect([a.start, a.in, a.out]).toEqual([2, 0, 2]);
    // The item starts at 2 s, so a playhead at 4 s is 2 s into its source.
    expect([b.start, b.in, b.out]).toEqual([4, 2, 6]);
  });

  test('a Video 2 item divides its own animated properties and drops the others', () => {
    // zoom is not one of the properties a Video 2 item animates, so split leaves it out of both
    // parts, while x is divided between them.
    const kf = {
      x: [
        { t: 0, v: 0 },
        { t: 4, v: 1 },
      ],
      zoom: [{ t: 0, v: 2 }],
    };
    useProject({ overlays: [overlay(card('o1', 4, { kf }), 1)] });
    at(2, { kind: 'ov', id: 'o1' });
    split();
    const [a, b] = P.overlays;
    expect(Object.keys(a.kf ?? {})).toEqual(['x']);
    expect(Object.keys(b.kf ?? {})).toEqual(['x']);
    // The item starts at 1 s, so the cut is 1 s into it. The first part gets a new keyframe there,
    // and the second counts from the cut: one at 0, and the old one at 4 moves to 4 - 1 = 3.
    expect([kfTimes(a), kfTimes(b)]).toEqual([
      [0, 1],
      [0, 3],
    ]);
    // The end of the first part and the start of the second have to agree, or the item would jump
    // at the cut.
    expect(kv(b, 'x', 0, 0)).toBe(kv(a, 'x', 1, 0));
  });

  test('a Video 2 card is cut by its length', () => {
    useProject({ overlays: [overlay(card('o1', 3), 1)] });
    at(2, { kind: 'ov', id: 'o1' });
    split();
    const [a, b] = P.overlays as (Clip & { dur: number; start: number })[];
    // The card runs from 1 to 4 s, so a cut at 2 s leaves 1 s and 2 s.
    expect([a.start, a.dur, b.start, b.dur]).toEqual([1, 1, 2, 2]);
  });

  test('an effect block is cut by its length and keeps its effect', () => {
    useProject({ looks: [look('l0', 'noir', 1, 4, { fxAmt: 0.5 })] });
    at(2, { kind: 'look', id: 'l0' });
    split();
    const [a, b] = P.looks;
    expect([a.start, a.dur, b.start, b.dur]).toEqual([1, 1, 2, 3]);
    // Both the effect and its amount have to reach the second part, or the look would change at
    // the cut.
    expect([b.fx, b.fxAmt]).toEqual(['noir', 0.5]);
    expect(b.id).toMatch(/^l\d+$/);
  });

  test('keyframes are divided at the cut with equal values on both sides', () => {
    useProject({
      clips: [
        card('c0', 6, {
          kf: {
            zoom: [
              { t: 0, v: 1 },
              { t: 4, v: 2 },
            ],
          },
        }),
      ],
    });
    // This is the reference for both halves, read before the split because no keyframe stands at 1
    // s yet. The cut has to add one on each side with the value the animation had there.
    const before = kv(P.clips[0], 'zoom', 1, 1);
    at(1);
    split();
    const [a, b] = P.clips;
    expect(kfTimes(a)).toEqual([0, 1]);
    expect(kfTimes(b)).toEqual([0, 3]);
    expect(kv(a, 'zoom', 1, 1)).toBe(before);
    expect(kv(b, 'zoom', 0, 1)).toBe(before);
  });
});

describe('dup', () => {
  test('a text copy starts where the text ends and is selected', () => {
    useProject({ texts: [text('t0', 2, 3, { size: 9 })] });
    at(0, { kind: 'text', id: 't0' });
    expect(dup()).toEqual({ changed: true });
    const b = P.texts[1];
    // The copy starts at 2 + 3 = 5, right where the original ends.
    expect([b.start, b.dur, b.size]).toEqual([5, 3, 9]);
    expect(b.id).toMatch(/^t\d+$/);
    expect(sel).toEqual({ kind: 'text', id: b.id });
  });

  test('a Video 1 copy follows the clip with the same transition between them', () => {
    useProject({ clips: [card('c0', 2), card('c1', 3, { trIn: { type: 'fade', dur: 1 } }), card('c2', 1)] });
    // layout() puts derived fields on the clip first, so the check further down can tell that dup
    // leaves them out.
    layout();
    at(0, { kind: 'clip', id: 'c1' });
    dup();
    const copy = P.clips[2];
    expect(ids(P.clips)).toEqual(['c0', 'c1', copy.id, 'c2']);
    expect(copy.trIn).toEqual({ type: 'fade', dur: 1 });
    // The values are equal but the object has to be a separate one. If both clips shared it,
    // editing one transition would change the other.
    expect(copy.trIn).not.toBe(P.clips[1].trIn);
    expect(hasDerived(copy)).toBe(false);
    layout();
    expect(copy._td).toBe(1);
  });

  test('a Video 2 copy starts at the item end with its keyframes', () => {
    videoSource('s1', 10);
    const kf = { x: [{ t: 0, v: 0.1 }] };
    useProject({ overlays: [overlay(video('o1', 's1', 1, 5, { speed: 2, kf }), 3)] });
    at(0, { kind: 'ov', id: 'o1' });
    dup();
    const b = P.overlays[1];
    // The length counts the speed: (5 - 1) / 2 = 2 s from a start at 3 s.
    expect(b.start).toBe(5);
    expect(b.kf).toEqual(kf);
  });

  test('an audio copy starts at the item end', () => {
    audioSource('s2', 20);
    useProject({ audio: [audioItem('a0', 's2', 10, 5, 12)] });
    at(0, { kind: 'audio', id: 'a0' });
    dup();
    // The item starts at 10 s and plays 12 - 5 = 7 s.
    expect(P.audio[1].start).toBe(17);
  });

  test.each<[string, Sel | null]>([
    ['no selection', null],
    ['a transition', { kind: 'tr', id: 'c2' }],
    ['an item that is gone', { kind: 'text', id: 'gone' }],
  ])('with %s nothing happens', (_what, s) => {
    sample();
    at(1, s);
    const before = ser();
    expect(dup()).toEqual({ changed: false });
    expect(ser()).toBe(before);
  });
});

describe('del', () => {
  test('a selected transition becomes a straight cut of the same length', () => {
    sample();
    P.clips[1].trIn = { type: 'black', dur: 1.2 };
    at(4, { kind: 'tr', id: 'c2' });
    expect(del()).toEqual({ changed: true, msg: 'Dip to black removed' });
    // The transition is not removed but set to none, and its length of 1.2 s stays in the record.
    // layout() then gives it no time at all, which is the 0 checked below.
    expect(P.clips[1].trIn).toEqual({ type: 'none', dur: 1.2 });
    expect(sel).toBeNull();
    layout();
    expect(P.clips[1]._td).toBe(0);
  });

  // A missing length and a length of 0 both become 1. A type without a label gets the general word
  // Transition in the message.
  test.each([
    [{ type: 'fade' }, 'Crossfade removed', 1],
    [{ type: 'wipe', dur: 0 }, 'Wipe · diagonal removed', 1],
    [{ type: 'mystery', dur: 2 }, 'Transition removed', 2],
  ])('transition %o gives "%s" and keeps length %s', (trIn, msg, dur) => {
    useProject({ clips: [card('c0', 4), card('c1', 4, { trIn })] });
    at(0, { kind: 'tr', id: 'c1' });
    expect(del().msg).toBe(msg);
    expect(P.clips[1].trIn).toEqual({ type: 'none', dur });
  });

  test('a transition selection on a clip without one clears the selection only', () => {
    useProject({ clips: [card('c0', 4), card('c1', 4)] });
    at(0, { kind: 'tr', id: 'c1' });
    // Clip c1 exists but has no transition. The outcome still counts as a change, because the
    // selection is cleared, but there is no message and no empty transition is written.
    const out = del();
    expect(out.changed).toBe(true);
    expect(out.msg).toBeUndefined();
    expect(P.clips[1].trIn).toBeUndefined();
    expect(sel).toBeNull();
  });

  test('deleting a Video 1 clip closes the gap and the next clip keeps its transition', () => {
    useProject({
      clips: [card('c0', 2), card('c1', 3), card('c2', 1, { trIn: { type: 'fade', dur: 0.5 } })],
    });
    at(0, { kind: 'clip', id: 'c1' });
    expect(del()).toEqual({ changed: true });
    expect(ids(P.clips)).toEqual(['c0', 'c2']);
    layout();
    // With the 3 s clip gone, c2 starts where c0 ends, at 2 s. Its transition now joins it to c0.
    expect(P.clips[1]._s).toBe(2);
    expect(P.clips[1]._td).toBe(0.5);
    expect(sel).toBeNull();
  });

  test.each([
    ['noir', 'Noir removed'],
    ['panzoom', 'Pan & zoom removed'],
    ['unheard', 'Effect removed'],
  ])('an effect block %s says "%s"', (fx, msg) => {
    useProject({ looks: [look('l0', fx, 0, 2)] });
    at(0, { kind: 'look', id: 'l0' });
    expect(del()).toEqual({ changed: true, msg });
    expect(P.looks).toEqual([]);
  });

  test.each<[string, Sel | null]>([
    ['no selection', null],
    ['an item that is gone', { kind: 'ov', id: 'o9' }],
    ['a transition of a clip that is gone', { kind: 'tr', id: 'c9' }],
  ])('with %s nothing happens', (_what, s) => {
    sample();
    at(1, s);
    const before = ser();
    expect(del()).toEqual({ changed: false });
    expect(ser()).toBe(before);
    // When nothing was deleted the selection also stays, even if it names something that is gone.
    // That differs from a transition selection on a clip that exists, which is cleared.
    expect(sel).toEqual(s);
  });
});

describe('moveToV2', () => {
  test('the second sample card goes to Video 2 at 4 s and Video 1 ends at 4 s', () => {
    sample();
    at(0, { kind: 'clip', id: 'c2' });
    expect(moveToV2()).toEqual({ changed: true, msg: 'Moved to Video 2. It now plays on top of Video 1.' });
    expect(ids(P.clips)).toEqual(['c1']);
    const v = P.overlays[0];
    expect(v.id).toMatch(/^o\d+$/);
    // The item starts at 4 s, where the card stood on Video 1, so the move doesn't shift it in
    // time. Its own name, length and fade out stay, and the Video 2 defaults are added.
    expect(v).toMatchObject({ ...OV_DEFAULTS, start: 4, name: 'Sample end card', dur: 3.5, fadeOut: 0.8 });
    expect(v.trIn).toBeUndefined();
    expect(hasDerived(v)).toBe(false);
    expect(sel).toEqual({ kind: 'ov', id: v.id });
    layout();
    // The moved card was the last on Video 1, so that track now ends with the first card, although
    // the item on Video 2 plays on to 7.5 s.
    expect(P._vEnd).toBe(4);
  });

  test('keyframes stay on the item and the Video 2 fields are reset', () => {
    const kf = { zoom: [{ t: 0, v: 2 }] };
    // A clip on Video 1 may carry a leftover x that its type doesn't list, hence the cast. The
    // move has to overwrite it with the starting value for Video 2 instead of keeping 0.1.
    useProject({ clips: [card('c0', 2, { kf, x: 0.1 } as Partial<ColorClip>)] });
    at(0, { kind: 'clip', id: 'c0' });
    moveToV2();
    expect(P.overlays[0].kf).toEqual(kf);
    expect(P.overlays[0].x).toBe(0.74);
  });

  test.each<[string, Sel | null]>([
    ['no selection', null],
    ['a text', { kind: 'text', id: 't1' }],
    ['a clip that is gone', { kind: 'clip', id: 'c9' }],
  ])('with %s nothing happens', (_what, s) => {
    sample();
    at(0, s);
    const before = ser();
    expect(moveToV2()).toEqual({ changed: false });
    expect(ser()).toBe(before);
  });
});

describe('moveToV1', () => {
  // The cuts on Video 1 are at 0, 4 and 7.5 s and the item goes into the nearest one. 5 s is 1 s
  // from the cut at 4, while 6 s is nearer to 7.5. 2 s is equally far from 0 and 4 and goes to the
  // earlier cut.
  test.each([
    [1, 0],
    [2, 0],
    [2.5, 1],
    [5, 1],
    [6, 2],
  ])('an item starting at %s s between clips of 4 s and 3.5 s lands at position %s', (start, pos) => {
    useProject({
      clips: [card('c0', 4), card('c1', 3.5)],
      overlays: [overlay(card('o1', 2, { fadeIn: 0.2 }), start)],
    });
    at(0, { kind: 'ov', id: 'o1' });
    expect(moveToV1()).toEqual({ changed: true, msg: 'Moved to Video 1' });
    expect(P.overlays).toEqual([]);
    const c = P.clips[pos];
    expect(P.clips).toHaveLength(3);
    expect(c.id).toMatch(/^c\d+$/);
    // Comparing the whole object shows that start and the other Video 2 fields are gone, while the
    // card's colours, length and fade in remain.
    expect(c).toEqual({ id: c.id, type: 'color', c1: '#000000', c2: '#ffffff', dur: 2, fadeIn: 0.2 });
    expect(sel).toEqual({ kind: 'clip', id: c.id });
  });

  test.each<[string, Sel | null]>([
    ['no selection', null],
    ['a Video 1 clip', { kind: 'clip', id: 'c1' }],
    ['an item that is gone', { kind: 'ov', id: 'o9' }],
  ])('with %s nothing happens', (_what, s) => {
    sample();
    at(0, s);
    const before = ser();
    expect(moveToV1()).toEqual({ changed: false });
    expect(ser()).toBe(before);
  });
});

describe('addText', () => {
  // A new text lasts 3 s. At 6.9 s, which is 0.6 s before the end, it stays at the playhead and
  // runs past the end. From 0.5 s before the end it is moved back to 7.5 - 3 = 4.5 so that it ends
  // with the edit.
  test.each([
    [2, 2],
    [6.9, 6.9],
    [7, 4.5],
    [7.2, 4.5],
  ])('with the playhead at %s s in the 7.5 s sample the text starts at %s s', (time, start) => {
    sample();
    at(time);
    expect(addText()).toEqual({ changed: true, focus: 'i_text' });
    // The sample already has two texts, so the new one is third.
    const x = P.texts[2];
    expect(x).toEqual({
      id: x.id,
      text: 'Your text here',
      font: 'IBM Plex Sans',
      size: 7,
      color: '#ffffff',
      pos: 'lower',
      box: true,
      anim: 'fade',
      start,
      dur: 3,
    });
    expect(x.id).toMatch(/^t\d+$/);
    expect(sel).toEqual({ kind: 'text', id: x.id });
  });

  test('in an empty edit the text starts at 0', () => {
    useProject();
    at(0);
    addText();
    // Moving the text back from the end of an empty edit would give 0 - 3, so the start has to be
    // held at 0.
    expect(P.texts[0].start).toBe(0);
  });
});

describe('addCard', () => {
  test('with the playhead over the first sample card it becomes the second clip', () => {
    sample();
    at(2);
    // The draw is passed in as a function, which makes the palette predictable. The playhead is in
    // the middle of the first card, yet that card isn't cut: the new one goes in after it.
    expect(addCard(() => 0.5)).toEqual({ changed: true });
    const c = P.clips[1];
    expect(ids(P.clips)).toEqual(['c1', c.id, 'c2']);
    expect(c).toEqual({
      id: c.id,
      type: 'color',
      name: 'Color card',
      c1: '#10212b',
      c2: '#4fb3bf',
      dur: 3,
      fadeIn: 0,
      fadeOut: 0,
    });
    expect(sel).toEqual({ kind: 'clip', id: c.id });
  });

  test('past Video 1 it goes to the end', () => {
    sample();
    // 7.5 s is exactly the end of the sample, where no clip lies under the playhead.
    at(7.5);
    addCard(() => 0);
    expect(P.clips[2]).toMatchObject({ name: 'Color card', c1: '#1d2b53' });
  });

  // The results fit rounding r × 6 down: 0.17 gives 1.02 and so 1, and 0.999999 gives just under 6
  // and so 5. A draw stays below 1, so the index stays within the list.
  test.each([
    [0, 0],
    [0.17, 1],
    [0.5, 3],
    [0.999999, 5],
  ])('a draw of %s picks palette %s', (r, i) => {
    useProject();
    addCard(() => r);
    expect(P.clips[0]).toMatchObject(PALETTES[i]);
  });
});
