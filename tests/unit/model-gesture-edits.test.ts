/*
 * Runs the commands behind dragging, trimming and picking, and checks the values they write into
 * the record P. A drag command takes the state at the press plus a distance, or an absolute
 * timeline time, so repeated steps do not add up. Items are looked up by kind and id on each call,
 * and a missing one gives changed: false. Tests that depend on cuts or derived times call layout
 * after useProject and before the first step. The snapping commands also take a reach, built by
 * snapReach from a scale.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clone } from '../../app/model/document.ts';
import { dragFade } from '../../app/model/fades.ts';
import { kfAdd, kfTimes } from '../../app/model/keyframes.ts';
import { dragKeyframe } from '../../app/model/kfdrag.ts';
import { layout } from '../../app/model/layout.ts';
import { moveItem, reorderClip } from '../../app/model/moves.ts';
import { P, sel, setT } from '../../app/model/session.ts';
import { snapReach } from '../../app/model/snap.ts';
import { moveOnStage, pickKey } from '../../app/model/stage.ts';
import { moveTrans, resizeTrans } from '../../app/model/trans.ts';
import { trim } from '../../app/model/trim.ts';
import type { MediaClip } from '../../app/model/types.ts';
import { audioItem, audioSource, card, overlay, resetModel, text, useProject, video } from './fixtures.ts';

// The commands the timeline's and the preview's gestures run on every move or at the release:
// they find their item by kind and id, change it, and say whether the record changed.

const AT_100 = snapReach(100);

// The playhead is parked at 50 s, later than the times used in these tests, so it cannot lie close
// to an edge that is being snapped.
beforeEach(() => {
  resetModel();
  setT(50);
});

describe('timeline gesture steps', () => {
  test('a trim step works from the copy taken at the press and snaps within the reach it is given', () => {
    useProject({ clips: [card('a', 4)], texts: [text('t1', 1, 2)] });
    layout();
    // The copy is needed because trim writes to the live text. Both steps below add 0.96 to the
    // original end at 3, giving 3.96; working from the live item, the second would start from the
    // end at 4.
    const orig = clone(P.texts[0]);
    expect(trim('text', 't1', orig, 'r', 0.96, AT_100).changed).toBe(true);
    expect(P.texts[0].dur).toBe(3); // 3.96 snapped onto the cut at 4
    // At the scale of 400 the 0.04 s to the cut is out of reach, while at 100 it was within it.
    expect(trim('text', 't1', orig, 'r', 0.96, snapReach(400)).changed).toBe(true);
    // Out of reach it lands on the frame nearest 3.96 s: frame 119.
    expect(P.texts[0].dur).toBeCloseTo(119 / 30 - 1, 9);
  });

  // Each step is wrapped in a function so that it runs after the test has set up its project, not
  // while the table is built.
  test.each([
    ['trim', () => trim('text', 'gone', text('gone', 0, 1), 'l', 1, AT_100)],
    ['move', () => moveItem('text', 'gone', { start: 0 }, 1, AT_100)],
    ['fade', () => dragFade('gone', 'l', 1)],
    ['keyframe', () => dragKeyframe('text', 'gone', 0, 1)],
    ['transition length', () => resizeTrans('gone', 1)],
  ])('a %s step on an item deleted meanwhile changes nothing', (_n, step) => {
    useProject({ clips: [card('a', 4), card('b', 4)], texts: [text('t1', 1, 2)] });
    layout();
    const before = JSON.stringify(P);
    expect(step().changed).toBe(false);
    expect(JSON.stringify(P)).toBe(before);
  });

  test('moving an audio item takes the voice track it is given and snaps by its end', () => {
    audioSource('s1', 10);
    useProject({ clips: [card('a', 6)], audio: [audioItem('a1', 's1', 0, 0, 2)] });
    layout();
    // Start 3.97 → end 5.97, 0.03 s from the clip's end at 6.
    expect(moveItem('audio', 'a1', { start: 0 }, 3.97, AT_100, 1).changed).toBe(true);
    // The end snaps to 6 and the length stays 2, so the start becomes 4.
    expect(P.audio[0]).toMatchObject({ track: 1, start: 4 });
    // Without a track under the pointer it keeps the one it has; never before 0.
    moveItem('audio', 'a1', { start: 0 }, -3, AT_100);
    // The start is again 0 from the press, so -3 would give -3 and is held at 0.
    expect(P.audio[0]).toMatchObject({ track: 1, start: 0 });
  });

  // The item runs from 2 to 6. The left knob gives 3.5 - 2 = 1.5 and the right one, measured back
  // from the end, 6 - 5.25 = 0.75.
  test("a fade knob reads the pointer's timeline time against the item's start", () => {
    audioSource('s1', 10);
    useProject({ audio: [audioItem('a1', 's1', 2, 0, 4, { fadeOut: 1 })] });
    dragFade('a1', 'l', 3.5);
    expect(P.audio[0].fadeIn).toBe(1.5);
    dragFade('a1', 'r', 5.25);
    expect(P.audio[0].fadeOut).toBe(0.75);
  });

  test('a keyframe follows the timeline time within its item; onto another keyframe it is refused', () => {
    const x = text('t1', 5, 4);
    useProject({ texts: [x] });
    kfAdd('text', x, 0);
    kfAdd('text', x, 2);
    layout();
    // The item starts at 5, so timeline time 8.2 is local time 3.2. A keyframe is named by its
    // current local time, so the next step has to pass the returned at, 3.2, instead of 2.
    expect(dragKeyframe('text', 't1', 2, 8.2)).toEqual({ changed: true, at: 3.2 });
    expect(kfTimes(x)).toEqual([0, 3.2]);
    // 5.02 is local 0.02, not exactly on the keyframe at 0 but close enough to count as the same
    // place. The moved keyframe stays at 3.2.
    expect(dragKeyframe('text', 't1', 3.2, 5.02)).toEqual({ changed: false, at: null });
    expect(kfTimes(x)).toEqual([0, 3.2]);
  });

  test('a Video 1 clip dropped back where it was is no change; elsewhere it is', () => {
    useProject({ clips: [card('a', 4), card('b', 3), card('c', 2)] });
    expect(reorderClip('b', 1).changed).toBe(false);
    // The target index counts in the finished order: a ends up at index 2, behind b and c.
    expect(reorderClip('a', 2)).toEqual({ changed: true });
    expect(P.clips.map((c) => c.id)).toEqual(['b', 'c', 'a']);
  });

  test('a transition dropped on another cut moves there and stays selected; on its own cut nothing happens', () => {
    useProject({ clips: [card('a', 4), card('b', 3, { trIn: { type: 'fade', dur: 1 } }), card('c', 3)] });
    layout();
    expect(moveTrans('b', 1).changed).toBe(false);
    expect(sel).toBeNull();
    expect(moveTrans('b', 2)).toEqual({ changed: true, msg: 'Crossfade moved to cut 2' });
    // A transition has no id of its own: the selection uses the id of the clip after the cut, so
    // it changes from b to c with the move.
    expect(sel).toEqual({ kind: 'tr', id: 'c' });
    expect(P.clips[2].trIn).toEqual({ type: 'fade', dur: 1 });
  });

  test('a transition grip sets the length from the cut; the first clip has no transition to size', () => {
    useProject({
      clips: [
        card('a', 4, { trIn: { type: 'fade', dur: 1 } }),
        card('b', 3, { trIn: { type: 'fade', dur: 1 } }),
      ],
    });
    layout();
    // The cut is at 4 and the grip at 4.7. The length is twice that distance, 1.4.
    expect(resizeTrans('b', 4.7).changed).toBe(true);
    expect(P.clips[1].trIn?.dur).toBe(1.4);
    expect(resizeTrans('a', 1).changed).toBe(false);
    expect(P.clips[0].trIn?.dur).toBe(1);
  });
});

describe('preview gesture steps', () => {
  test('a box without keyframes moves its centre, kept on the frame', () => {
    useProject({ overlays: [overlay(card('o1', 2), 0)] });
    // 0.74 + 0.5 would be 1.24 and is held at 1, while 0.28 - 0.1 = 0.18 stays as it is.
    expect(moveOnStage('ov', 'o1', { x: 0.74, y: 0.28 }, 0.5, -0.1, 0).changed).toBe(true);
    expect(P.overlays[0]).toMatchObject({ x: 1, y: expect.closeTo(0.18, 9) });
  });

  test('a keyframed title lands its offset on a keyframe at the local time of the press', () => {
    const x = text('t1', 0, 4);
    useProject({ texts: [x] });
    kfAdd('text', x, 0);
    // No keyframe exists at 1.5, so the move adds one there. The offset 0.7 is held at 0.5, and
    // the title's plain tx stays unset because the keyframes carry the position.
    moveOnStage('text', 't1', { x: 0, y: 0 }, 0.2, 0.7, 1.5);
    expect(kfTimes(x)).toEqual([0, 1.5]);
    expect(x.kf?.tx?.find((k) => k.t === 1.5)?.v).toBeCloseTo(0.2, 9);
    expect(x.kf?.ty?.find((k) => k.t === 1.5)?.v).toBe(0.5);
    expect(x.tx).toBeUndefined();
  });

  test('a picked key colour is written as #rrggbb and switches the key on', () => {
    useProject({ clips: [video('v1', 's1', 0, 4)] });
    // Each channel becomes two hex digits: 0 is 00, 177 is b1 and 64 is 40. Without the padding, 0
    // would shorten the colour.
    expect(pickKey('clip', 'v1', [0, 177, 64])).toEqual({
      changed: true,
      msg: 'Color picked. Adjust Strength if edges remain.',
    });
    expect(P.clips[0] as MediaClip).toMatchObject({ keyColor: '#00b140', keyOn: true });
    expect(pickKey('clip', 'gone', [1, 2, 3]).changed).toBe(false);
  });
});
