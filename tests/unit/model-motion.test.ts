/*
 * Checks the commands that work on keyframes at the playhead: they find the selected item, turn
 * the timeline time into a time within it and change its keyframes or fields. Each test sets up a
 * project, a selection and a playhead in the shared session, runs a command, and reads both its
 * result and the item. Moving the playhead between commands is what gives an item several
 * keyframes. The session is reset before each test, and each group then adds its own project on
 * top.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { kfTimes, kv } from '../../app/model/keyframes.ts';
import { layout } from '../../app/model/layout.ts';
import { clearKeyframes, localT, setMotion, toggleKeyframe } from '../../app/model/motion.ts';
import { P, setSel, setT } from '../../app/model/session.ts';
import type { Kind, TextItem } from '../../app/model/types.ts';
import { card, overlay, resetModel, text, useProject } from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

describe('localT', () => {
  beforeEach(() => {
    useProject({
      clips: [card('c1', 4), card('c2', 3.5, { trIn: { type: 'fade', dur: 1 } })],
      texts: [text('t1', 2, 3)],
      overlays: [overlay(card('o1', 2), 6)],
    });
    // The starts of clips and transitions are derived by layout, so localT needs it to have run.
    layout();
  });

  // The result is the playhead minus the item's start, held between 0 and its length: the text
  // runs from 2 to 5 s, so a playhead at 9 gives 3. The transition on c2 spans 3.5 to 4.5 s, so at
  // 4 it is 0.5 s in, while the clip c2 itself starts at 4.
  test.each([
    ['text', 't1', 1, 0],
    ['text', 't1', 3.5, 1.5],
    ['text', 't1', 9, 3],
    ['clip', 'c2', 5, 1],
    ['clip', 'c2', 2, 0],
    ['clip', 'c1', 7, 4],
    ['tr', 'c2', 4, 0.5],
    ['ov', 'o1', 7.25, 1.25],
  ] as [Kind, string, number, number][])(
    '%s %s with the playhead at %s is %s s in',
    (kind, id, time, want) => {
      setT(time);
      // A transition is stored on the clip it leads into, so for tr the item handed to localT is
      // that clip.
      const list = kind === 'text' ? P.texts : kind === 'ov' ? P.overlays : P.clips;
      const o = list.find((x) => x.id === id);
      expect(o).toBeDefined();
      expect(localT(kind, o!)).toBeCloseTo(want, 10);
    },
  );
});

describe('keyframe commands at the playhead', () => {
  beforeEach(() => {
    // Title t1 runs 2 … 5 s; the playhead is 1.5 s into it.
    useProject({ clips: [card('c1', 4), card('c2', 3)], texts: [text('t1', 2, 3, { ty: 0.1 })] });
    setSel({ kind: 'text', id: 't1' });
    setT(3.5);
  });

  // A function, so each use reads the first text from the record as it is at that moment.
  const t1 = () => P.texts[0] as TextItem;

  // Both presses happen at the same playhead, 3.5 − 2 = 1.5 s into the title, so the second finds
  // the keyframe the first one made. ty keeps 0.1 throughout.
  test('a keyframe button adds the look at the playhead, then removes it keeping that look', () => {
    expect(toggleKeyframe('text')).toEqual({
      changed: true,
      msg: 'Keyframe added. Move the playhead and change a value to animate.',
    });
    expect(kfTimes(t1())).toEqual([1.5]);
    expect(Object.keys(t1().kf ?? {}).sort()).toEqual(['alpha', 'rot', 'size', 'ty', 'tx'].sort());
    expect(t1().kf?.ty).toEqual([{ t: 1.5, v: 0.1 }]);
    expect(toggleKeyframe('text')).toEqual({ changed: true, msg: 'Keyframe removed' });
    expect(t1().kf).toBeUndefined();
    expect(t1().ty).toBe(0.1);
  });

  test('a value set on an animated item lands on a new keyframe at the playhead; unanimated, on the field', () => {
    expect(setMotion('text', 'tx', 0.3).changed).toBe(true);
    expect(t1().tx).toBe(0.3);
    expect(t1().kf).toBeUndefined();
    // Playheads of 2 and 4.5 are 0 and 2.5 s into the title. The first keyframe records the 0.3
    // set before, which later stays put when −0.2 lands on the second.
    setT(2);
    toggleKeyframe('text');
    setT(4.5);
    setMotion('text', 'tx', -0.2);
    expect(kfTimes(t1())).toEqual([0, 2.5]);
    expect(kv(t1(), 'tx', 2.5, 0)).toBe(-0.2);
    expect(kv(t1(), 'tx', 0, 0)).toBe(0.3);
  });

  test('clearing keyframes keeps the look the item has at the playhead', () => {
    setT(2);
    toggleKeyframe('text');
    setT(5);
    setMotion('text', 'size', 20);
    setT(3.5);
    layout();
    // Read before the clearing, which removes the lists it comes from. 1.5 s is halfway between
    // the keyframes at 0 and 3 s, so the result must be an in-between value, not that of either
    // keyframe.
    const mid = kv(t1(), 'size', 1.5, 7);
    expect(clearKeyframes('text')).toEqual({ changed: true, msg: 'Keyframes cleared' });
    expect(t1().kf).toBeUndefined();
    expect(t1().size).toBeCloseTo(mid, 10);
  });

  test('a selected transition animates its Video 1 clip; another kind or no selection changes nothing', () => {
    setSel({ kind: 'tr', id: 'c2' });
    setT(5);
    expect(toggleKeyframe('clip').changed).toBe(true);
    // The time is counted from the clip's start at 4 s, so a playhead at 5 gives 1.
    expect(kfTimes(P.clips[1])).toEqual([1]);
    // Taken after the successful toggle, so the comparison at the end covers the refused commands
    // alone.
    const before = JSON.stringify(P);
    for (const s of [{ kind: 'text', id: 't1' } as const, null]) {
      setSel(s);
      expect(toggleKeyframe('clip').changed).toBe(false);
      expect(setMotion('clip', 'zoom', 2).changed).toBe(false);
      expect(clearKeyframes('clip').changed).toBe(false);
    }
    setSel({ kind: 'clip', id: 'c2' });
    // A value that is not a number is refused even with the right selection; stored, it would
    // appear as null in the JSON and fail the comparison below.
    expect(setMotion('clip', 'zoom', Number.NaN).changed).toBe(false);
    expect(JSON.stringify(P)).toBe(before);
  });
});
