import { beforeEach, describe, expect, test } from 'vitest';
import { layout } from '../../app/model/layout.ts';
import { setT } from '../../app/model/session.ts';
import { snapReach, snapStart as snapStartWithin, snapT as snapTWithin } from '../../app/model/snap.ts';
import { audioItem, audioSource, card, look, resetModel, text, useProject } from './fixtures.ts';

/** The zoom the snapping reach is measured at, px/s. */
let pps = 60;
const setPps = (v: number) => {
  pps = v;
};
const snapT = (x: number, excludeId?: string) => snapTWithin(x, snapReach(pps), excludeId);
const snapStart = (ns: number, len: number, excludeId?: string) =>
  snapStartWithin(ns, len, snapReach(pps), excludeId);

beforeEach(() => {
  resetModel();
  setPps(60);
});

describe('snapT', () => {
  test.each([
    ['7 px short of the playhead snaps onto it', 5 - 7 / 60, 5],
    ['7 px past the playhead snaps onto it', 5 + 7 / 60, 5],
    ['exactly 8 px away stays put', 5 + 8 / 60, 5 + 8 / 60],
    ['9 px away stays put', 5 - 9 / 60, 5 - 9 / 60],
  ])('at 60 px/s, %s', (_name, x, want) => {
    useProject({ clips: [card('c1', 20)] });
    layout();
    setT(5);
    expect(snapT(x)).toBe(want);
  });

  test('the reach is 8 screen pixels, so it shrinks in seconds as the zoom grows', () => {
    useProject({ texts: [text('t1', 3, 1)] });
    setPps(400);
    expect(snapT(3.03)).toBe(3.03);
    setPps(100);
    expect(snapT(3.03)).toBe(3);
  });

  test('Video 1 edges, the start and every free item edge are candidates; the nearest wins', () => {
    audioSource('s1', 10);
    useProject({
      clips: [card('c1', 4), card('c2', 3.5)],
      texts: [text('t1', 9, 1)],
      audio: [audioItem('a1', 's1', 12, 0, 2)],
      looks: [look('l1', 'noir', 16, 2)],
    });
    layout();
    setT(30);
    expect(snapT(0.05)).toBe(0);
    expect(snapT(4.04)).toBe(4);
    expect(snapT(7.45)).toBe(7.5);
    expect(snapT(9.98)).toBe(10);
    expect(snapT(13.9)).toBe(14);
    expect(snapT(17.95)).toBe(18);
    // Between 7.5 (0.06 away) and 7.54 … nothing else: the closest inside the reach.
    expect(snapT(7.52)).toBe(7.5);
  });

  test('the excluded item does not attract, other items still do', () => {
    useProject({ texts: [text('t1', 2, 1), text('t2', 2.02, 1)] });
    setPps(100);
    expect(snapT(2.01, 't2')).toBe(2);
    expect(snapT(2.015, 't1')).toBe(2.02);
  });

  test('on equal distance the earlier candidate wins', () => {
    // The playhead (a candidate before any item) and a text start lie 0.05 s either side.
    useProject({ texts: [text('t1', 3.1, 1)] });
    setPps(100);
    setT(3);
    expect(snapT(3.05)).toBe(3);
  });
});

describe('snapStart (moving an item)', () => {
  test.each([
    ['7 px from the playhead snaps onto it', 5 + 7 / 60, 5],
    ['8 px from the playhead does not', 5 + 8 / 60, 5 + 8 / 60],
  ])('an effect block moved at 60 px/s: %s', (_name, ns, want) => {
    useProject({ looks: [look('l1', 'noir', 0, 1)] });
    layout();
    setT(5);
    expect(snapStart(ns, 1, 'l1')).toBeCloseTo(want, 12);
  });

  test.each([
    // start 0.05 from the text at 5, end 0.03 from the text at 7.02
    ['end is nearer: snaps by its end', 5.05, 7.02, 5.02],
    // start 0.03 from 5, end 0.05 from 7.1
    ['start is nearer: snaps by its start', 5.03, 7.08, 5],
    // both 0.04 away: the start wins
    ['a tie: snaps by its start', 5.04, 7.08, 5],
  ])('a 2 s text: %s', (_name, ns, other, want) => {
    useProject({ texts: [text('m', 0, 2), text('x', 5, 0.5), text('y', other, 0.5)] });
    setPps(100);
    setT(20);
    expect(snapStart(ns, 2, 'm')).toBeCloseTo(want, 9);
  });

  test('snapping by its start alone still snaps when the end is far from everything', () => {
    useProject({ texts: [text('m', 0, 3)] });
    setPps(60);
    setT(8);
    expect(snapStart(8.1, 3, 'm')).toBe(8);
  });

  // The start lands on nothing here: it must not count as "0 s away" and shut the end out.
  test('snapping by its end alone still snaps when the start is far from everything', () => {
    useProject({ texts: [text('m', 0, 2), text('x', 7.03, 1)] });
    setPps(100);
    setT(20);
    expect(snapStart(5, 2, 'm')).toBeCloseTo(5.03, 9);
  });

  test('never starts before 0', () => {
    useProject({ texts: [text('m', 0, 2), text('x', 1.97, 1)] });
    setPps(100);
    setT(20);
    // The end snaps onto 1.97, which would put the start at -0.03.
    expect(snapStart(-0.02, 2, 'm')).toBe(0);
  });
});
