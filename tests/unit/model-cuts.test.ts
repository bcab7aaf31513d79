/*
 * Checks the transition settings of a cut, which are stored as trIn on the clip the cut leads
 * into. The setters act on the current selection, so each test first picks a clip or its
 * transition with setSel, then reads trIn from all clips of P. The model is reset before each test
 * because P and the selection are shared.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setTransDur, setTransType, transToAll, trDur } from '../../app/model/cuts.ts';
import { P, setSel } from '../../app/model/session.ts';
import type { TransRec } from '../../app/model/types.ts';
import { card, resetModel, useProject } from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

describe('trDur', () => {
  test.each([
    [0.2, 0.2],
    [0.1, 0.2],
    [5, 3],
    [Number.NaN, 1],
  ])('a transition length of %s becomes %s', (v, want) => {
    // Lengths are held between 0.2 and 3 s, and a value that is not a number becomes the 1 s
    // default.
    expect(trDur(v)).toBe(want);
  });
});

describe('the cut into the selected clip', () => {
  beforeEach(() => {
    useProject({
      clips: [
        card('c1', 3),
        card('c2', 3),
        card('c3', 3, { trIn: { type: 'white', dur: 2 } }),
        card('c4', 3),
      ],
    });
  });

  const tr = () => P.clips.map((c) => c.trIn);

  test('a new type keeps the length, and a cut without one starts at 1 s', () => {
    // A 'tr' selection carries the id of the clip after the cut, so it reaches the same record as
    // selecting that clip. The 2 s of c3 survive the change from white to black, while c2 had no
    // record and gets 1 s.
    setSel({ kind: 'tr', id: 'c3' });
    setTransType('black');
    setSel({ kind: 'clip', id: 'c2' });
    setTransType('fade');
    expect(tr()).toEqual([undefined, { type: 'fade', dur: 1 }, { type: 'black', dur: 2 }, undefined]);
  });

  test('a length is stored as the slider allows and keeps the type, or a straight cut', () => {
    setSel({ kind: 'clip', id: 'c3' });
    setTransDur(7);
    setSel({ kind: 'clip', id: 'c4' });
    setTransDur(0.5);
    // 7 s is cut to the 3 s maximum. A clip with no transition gets a record of type 'none', so
    // the chosen length is kept while the cut stays straight.
    expect(tr().slice(2)).toEqual([
      { type: 'white', dur: 3 },
      { type: 'none', dur: 0.5 },
    ]);
  });

  test.each([
    // [the selected clip's transition, what every cut gets, the message]
    [undefined, { type: 'fade', dur: 1 }, 'Crossfade applied to every cut'],
    [{ type: 'black', dur: 2.5 }, { type: 'black', dur: 2.5 }, 'Dip to black applied to every cut'],
    [{ type: 'none', dur: 1 }, { type: 'none', dur: 1 }, 'Removed transitions from every cut'],
    [{ type: 'mystery', dur: 1 }, { type: 'mystery', dur: 1 }, 'Transition applied to every cut'],
  ] as [TransRec | undefined, TransRec, string][])(
    '"Use on every cut" from %o gives every cut but the first %o',
    (from, want, msg) => {
      P.clips[1].trIn = from;
      setSel({ kind: 'clip', id: 'c2' });
      expect(transToAll()).toEqual({ changed: true, msg });
      // The first clip has no cut before it and stays undefined. The white transition of c3 is
      // overwritten too, and removing transitions writes a 'none' record rather than deleting the
      // field.
      expect(tr()).toEqual([undefined, want, want, want]);
      // Each cut owns its record: changing one leaves the others.
      expect(new Set(tr().slice(1)).size).toBe(3);
    },
  );

  test('with no Video 1 clip selected nothing changes', () => {
    const before = JSON.stringify(P);
    // The text selection reuses the id of a real clip, so matching by id alone would wrongly
    // change c2; the kind must count as well. The last one has the right kind but an id that no
    // clip has.
    for (const s of [null, { kind: 'text', id: 'c2' } as const, { kind: 'clip', id: 'gone' } as const]) {
      setSel(s);
      for (const o of [setTransType('fade'), setTransDur(2), transToAll()]) expect(o.changed).toBe(false);
    }
    expect(JSON.stringify(P)).toBe(before);
  });
});
