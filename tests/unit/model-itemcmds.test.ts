/*
 * Covers the commands behind the item panel: speed, look presets, turning, caption looks and
 * undoing a sound clean-up. The small rules are tested on plain values first, and then the buttons
 * on a full project in the shared record P. Apart from the two caption-wide actions, a button
 * command gets no id: it works on the selected item, so a test calls setSel before it. The kind
 * passed in must match the selection, otherwise the command returns { changed: false } and leaves
 * P alone.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  applyCaptionLook,
  captionLookToAll,
  LOOKS,
  quarterTurn,
  removeCaptions,
  setLookPreset,
  setSpeed,
  speedMsg,
  turnPicture,
  undoClean,
} from '../../app/model/itemcmds.ts';
import { P, sel, setSel } from '../../app/model/session.ts';
import type { MediaClip } from '../../app/model/types.ts';
import { audioItem, card, overlay, resetModel, text, useProject, video, videoSource } from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

describe('small rules', () => {
  test.each([
    [1, 'Normal speed'],
    [0.25, '0.25× slow motion'],
    [0.5, '0.5× slow motion'],
    [1.5, '1.5× fast forward'],
    [4, '4× fast forward'],
  ])('speed preset %s says "%s"', (v, want) => {
    expect(speedMsg(v)).toBe(want);
  });

  // Angles wrap within 0 to 270: one step back from 0 gives 270, and one step on from 270 gives 0.
  // NaN counts as 0, so a step on gives 90.
  test.each([
    [0, -1, 270],
    [270, 1, 0],
    [90, 1, 180],
    [180, -1, 90],
    [Number.NaN, 1, 90],
  ] as [number, -1 | 1, number][])('a quarter turn from %s by %s gives %s', (from, dir, want) => {
    expect(quarterTurn(from, dir)).toBe(want);
  });

  test('a caption look goes to every other caption and leaves plain texts alone', () => {
    const src = text('c1', 0, 2, {
      cap: true,
      font: 'Anton',
      size: 9,
      color: '#ffee00',
      pos: 'top',
      box: false,
      anim: 'rise',
    });
    useProject({
      texts: [
        src,
        text('c2', 2, 2, { cap: true, font: 'Caveat', size: 5 }),
        text('plain', 0, 2, { font: 'Caveat' }),
        text('c3', 4, 2, { cap: true }),
      ],
    });
    // The count of 3 includes the source caption itself, besides c2 and c3. The plain text lacks
    // cap and is neither counted nor changed.
    expect(applyCaptionLook(src)).toBe(3);
    for (const id of ['c2', 'c3']) {
      expect(P.texts.find((x) => x.id === id)).toMatchObject({
        font: 'Anton',
        size: 9,
        color: '#ffee00',
        pos: 'top',
        box: false,
        anim: 'rise',
      });
    }
    expect(P.texts.find((x) => x.id === 'plain')?.font).toBe('Caveat');
  });
});

describe('the section buttons on the selected item', () => {
  // a1 plays a cleaned sound, and its cleanOf holds the source and range it replaced. a2 has no
  // cleanOf and stands for sound that was never cleaned.
  beforeEach(() => {
    videoSource('s1', 10);
    useProject({
      clips: [video('c1', 's1', 0, 4), card('c2', 3)],
      overlays: [overlay(video('o1', 's1', 0, 2), 1)],
      texts: [
        text('cap1', 0, 1, { cap: true, font: 'Anton', size: 9 }),
        text('plain', 0, 1),
        text('cap2', 1, 1, { cap: true }),
      ],
      audio: [
        audioItem('a1', 'clean', 0, 0, 2, { cleanOf: { src: 's1', in: 1, out: 3 }, nr: 2, vol: 0.8 }),
        audioItem('a2', 's1', 0, 0, 2),
      ],
    });
  });

  // A function, so the clip is looked up in P again at each use and not held from before the
  // project was set up.
  const c1 = () => P.clips[0] as MediaClip;

  // The last row asks for 20 and stores 8. The message is built from the stored speed, not from
  // the one asked for.
  test.each([
    [0.25, 0.25, '0.25× slow motion'],
    [4, 4, '4× fast forward'],
    [1, 1, 'Normal speed'],
    [20, 8, '8× fast forward'],
  ])('speed preset %s stores %s and says "%s"', (v, stored, msg) => {
    setSel({ kind: 'ov', id: 'o1' });
    expect(setSpeed('ov', v)).toEqual({ changed: true, msg });
    expect((P.overlays[0] as MediaClip).speed).toBe(stored);
  });

  test('a look preset sets brightness, contrast and saturation together', () => {
    setSel({ kind: 'clip', id: 'c1' });
    const mono = LOOKS.find((l) => l.name === 'Mono')!;
    setLookPreset('clip', mono);
    expect(c1()).toMatchObject({ bri: 1, con: 1.12, sat: 0 });
  });

  test('turns and mirrors add up, and reset drops them with the crop', () => {
    setSel({ kind: 'clip', id: 'c1' });
    c1().cropL = 0.2;
    // rotL, rotL, rotR goes 0, 270, 180, 270. One flipH leaves the mirror on, two flipV cancel
    // out, and the crop is untouched.
    for (const a of ['rotL', 'rotL', 'rotR', 'flipH', 'flipV', 'flipV'] as const) turnPicture('clip', a);
    expect(c1()).toMatchObject({ rot90: 270, flipH: true, flipV: false, cropL: 0.2 });
    turnPicture('clip', 'reset');
    // Reset deletes the fields instead of setting them to 0 or false, so the clip looks as if it
    // had not been turned or cropped.
    for (const k of ['cropL', 'rot90', 'flipH', 'flipV']) expect(c1()).not.toHaveProperty(k);
  });

  test("the selected caption's look goes to every caption, and says how many share it", () => {
    setSel({ kind: 'text', id: 'cap1' });
    // The number counts the captions that now share the look, the selected one included: cap1 and
    // cap2.
    expect(captionLookToAll()).toEqual({ changed: true, msg: 'Look applied to 2 captions' });
    expect(P.texts.find((x) => x.id === 'cap2')).toMatchObject({ font: 'Anton', size: 9 });
  });

  // One selected caption is enough to remove them all, and since it goes as well, the selection
  // has to be cleared.
  test('removing the captions keeps plain texts, says how many went and clears the selection', () => {
    setSel({ kind: 'text', id: 'cap1' });
    expect(removeCaptions()).toEqual({ changed: true, msg: '2 captions removed. Undo brings them back.' });
    expect(P.texts.map((x) => x.id)).toEqual(['plain']);
    expect(sel).toBeNull();
  });

  test('undoing a clean-up puts the original sound back and keeps the rest', () => {
    setSel({ kind: 'audio', id: 'a1' });
    expect(undoClean()).toEqual({ changed: true, msg: 'Original sound is back' });
    // src, in and out come back from cleanOf, while cleanOf and nr are gone. The volume of 0.8
    // belongs to the item and stays.
    expect(P.audio[0]).toEqual({ id: 'a1', src: 's1', track: 0, start: 0, in: 1, out: 3, vol: 0.8 });
    // A second press, or an item never cleaned, has nothing to take back.
    expect(undoClean().changed).toBe(false);
    setSel({ kind: 'audio', id: 'a2' });
    expect(undoClean().changed).toBe(false);
  });

  test('a button whose item is not selected changes nothing', () => {
    setSel({ kind: 'text', id: 'plain' });
    const before = JSON.stringify(P);
    // The selection is a text, so a command for a clip, an overlay or a sound finds no match. The
    // result has no msg, which leaves nothing to announce.
    for (const o of [
      setSpeed('clip', 2),
      setLookPreset('ov', LOOKS[1]),
      turnPicture('clip', 'rotR'),
      undoClean(),
    ])
      expect(o).toEqual({ changed: false });
    expect(JSON.stringify(P)).toBe(before);
    // With a clip selected there is no caption to take the look from.
    setSel({ kind: 'clip', id: 'c1' });
    expect(captionLookToAll().changed).toBe(false);
  });
});
