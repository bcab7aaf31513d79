/*
 * Checks that trims, moves and splits leave times on whole frames, except where an edge has
 * snapped onto something or is held at a limit. The rounding helpers toFrame and frameWithin come
 * first, then trimItem, the landing functions and moveItem, and finally split. Each test puts
 * items on P and lays them out, since snapping works from current positions, and snapReach turns a
 * zoom in pixels per second into the reach. The model is reset and the playhead parked far away
 * before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { split } from '../../app/model/commands.ts';
import { clone } from '../../app/model/document.ts';
import { frameWithin, toFrame } from '../../app/model/frames.ts';
import { clipLen, layout } from '../../app/model/layout.ts';
import { moveItem } from '../../app/model/moves.ts';
import { P, setSel, setT } from '../../app/model/session.ts';
import { landEdge, landStart, snapReach } from '../../app/model/snap.ts';
import { type Side, trimItem } from '../../app/model/trim.ts';
import type { Item, ItemKind, MediaClip, Overlay, Sel } from '../../app/model/types.ts';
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

/** Whether `s` is a whole number of frames at `fps`, as a saved time must be after a drag. */
const onFrame = (s: number, fps = 30) => Math.abs(s * fps - Math.round(s * fps)) < 1e-6;

/**
 * About 29.97 frames per second, a rate at which whole frames rarely fall on round decimal times.
 */
const NTSC = 30000 / 1001;

beforeEach(() => {
  resetModel();
  // The playhead out of the way of every snapping reach below.
  setT(90);
});

describe('toFrame and frameWithin', () => {
  // The time is multiplied by the rate, rounded and divided back: 7.52 x 30 = 225.6 gives frame
  // 226, while at 25 it is exactly frame 188 and stays put. Negative times just below zero land on
  // 0.
  test.each([
    [9.99921, 30, 10],
    [7.50552, 30, 7.5],
    [7.52, 30, 226 / 30],
    [7.52, 25, 7.52],
    [7.53, 25, 7.52],
    [1, NTSC, 30 / NTSC],
    [-0.01, 30, 0],
  ])('%s s at %s fps lands on %s s', (s, fps, want) => {
    expect(toFrame(s, fps)).toBeCloseTo(want, 12);
    expect(onFrame(toFrame(s, fps), fps)).toBe(true);
  });

  // The bounds win over the grid. For 0.99 the nearest frame is 30, at 1 s, which is past 0.995,
  // so frame 29 is used. Between 1.01 and 1.02 lie only frame positions 30.3 to 30.6, so no whole
  // frame fits and the lower bound is returned.
  test.each([
    ['a time between the bounds goes to its nearest frame', 4.012, 0.1, 10, 4],
    [
      'beyond the upper bound it stays on the bound (a source end off the frame grid)',
      11,
      0.1,
      10.0133,
      10.0133,
    ],
    ['below the lower bound it stays on the bound', 0, 0.1, 10, 0.1],
    ['a nearest frame past the upper bound gives the frame below it', 0.99, 0.1, 0.995, 29 / 30],
    ['a nearest frame under the lower bound gives the frame above it', 1.04, 1.035, 5, 32 / 30],
    ['with no frame between the bounds the time keeps to a bound', 1.015, 1.01, 1.02, 1.01],
  ])('%s', (_n, v, lo, hi, want) => {
    const r = frameWithin(v, lo, hi);
    expect(r).toBeCloseTo(want, 12);
    expect(r).toBeGreaterThanOrEqual(lo);
    expect(r).toBeLessThanOrEqual(hi);
  });
});

/** Trims the item as a drag from the press would, at `pps` px/s. */
function trimBy(kind: ItemKind, o: Item, side: Side, dt: number, pps = 400): number | null {
  // Positions must be current before the trim looks for snap targets, and are worked out again
  // afterwards because the checks read derived fields such as _s. The clone stands for the item as
  // it was at the press, which dt is measured from.
  layout();
  const r = trimItem(kind, o, clone(o), side, dt, snapReach(pps));
  layout();
  return r;
}

// Drag distances as the pointer gives them: pixels at a zoom that is no whole number of frames.
const DRAGS = [-61, -17, 23, 47, 133].map((px) => px / 57.3);

describe('trims land on whole frames', () => {
  test.each(DRAGS)(
    'a video on Video 1 dragged by %s s at speeds 1 and 2 keeps a whole-frame length',
    (dt) => {
      videoSource('s1', 30);
      for (const speed of [1, 2]) {
        const v = video('v1', 's1', 0, 10, { speed });
        const after = card('c2', 2);
        useProject({ clips: [v, after] });
        trimBy('clip', v, 'r', dt);
        // At speed 2 the played length is half the source span, so an out on a frame alone could
        // leave a length of half a frame. Both are checked, and the next clip's start with them.
        expect(onFrame(v.out as number)).toBe(true);
        expect(onFrame(clipLen(v))).toBe(true);
        expect(onFrame(P.clips[1]._s as number)).toBe(true);
        const w = video('v2', 's1', 1, 10, { speed });
        useProject({ clips: [w] });
        // A quarter of the drag is at most about 0.58 s, so the left edge stays inside the 1 s of
        // source before it and inside the clip.
        trimBy('clip', w, 'l', dt / 4);
        expect(onFrame(w.in as number)).toBe(true);
        expect(w.out).toBe(10);
      }
    },
  );

  test('the length reads whole: 9.99921 s of a drag gives an out of exactly 10 s', () => {
    videoSource('s1', 30);
    const v = video('v1', 's1', 0, 12);
    useProject({ clips: [v] });
    // The right edge ends up at 9.99921 s, which is 299.98 frames, so it goes to frame 300. toBe
    // demands exactly 10, with no rounding error.
    trimBy('clip', v, 'r', 9.99921 - 12);
    expect(v.out).toBe(10);
  });

  test('an untrimmed video keeps its source end off the frame grid when dragged past it', () => {
    videoSource('s1', 10.0133);
    const v = video('v1', 's1', 0, 10.0133);
    useProject({ clips: [v] });
    // 10.0133 s is about 300.4 frames. Rounding would cut the clip back to 10 s and lose its last
    // piece, so the source end itself is kept.
    trimBy('clip', v, 'r', 0.5);
    expect(v.out).toBe(10.0133);
  });

  test.each(DRAGS)(
    'a colour card, a text, an effect, audio and a Video 2 video dragged by %s s land on frames',
    (dt) => {
      audioSource('a', 60);
      videoSource('v', 60);
      const c = card('c1', 4);
      const x = text('t1', 20, 3);
      const l = look('l1', 'noir', 30, 3);
      const a = audioItem('a1', 'a', 40, 2, 6);
      const o = overlay(video('o1', 'v', 1, 7, { speed: 2 }), 50) as Overlay & MediaClip;
      // The items start at least 10 s apart, so a quarter drag at this zoom cannot bring an edge
      // near another item and snap it off the grid.
      useProject({ clips: [c], texts: [x], looks: [l], audio: [a], overlays: [o] });
      for (const side of ['l', 'r'] as const) {
        trimBy('clip', c, side, dt / 4);
        expect(onFrame(c.dur)).toBe(true);
        trimBy('text', x, side, dt / 4);
        expect([x.start, x.start + x.dur].every((s) => onFrame(s))).toBe(true);
        trimBy('look', l, side, dt / 4);
        expect([l.start, l.start + l.dur].every((s) => onFrame(s))).toBe(true);
        trimBy('audio', a, side, dt / 4);
        expect([a.start, a.in, a.out].every((s) => onFrame(s))).toBe(true);
        trimBy('ov', o, side, dt / 4);
        // The overlay plays at speed 2, so its place and end on the timeline are checked rather
        // than its source times.
        expect([o.start, o.start + clipLen(o)].every((s) => onFrame(s))).toBe(true);
      }
    },
  );

  test('an edge that snaps lands exactly on what it snapped onto, off the frame grid, and says where', () => {
    const x = text('t1', 1, 2);
    useProject({ texts: [x, text('t2', 3.51, 1)] });
    // The edge goes from 3 to 3.48, within reach of the other text's start at 3.51, and takes that
    // value although it is not on a frame.
    expect(trimBy('text', x, 'r', 0.48, 100)).toBe(3.51);
    expect(x.start + x.dur).toBe(3.51);
    // Measured from the edge now at 3.51, this drag ends at 3.69. That is too far from 3.51 to
    // snap, so the edge goes to frame 111, at 3.7 s.
    expect(trimBy('text', x, 'r', 0.48 - 0.3, 100)).toBeNull();
    expect(onFrame(x.start + x.dur)).toBe(true);
  });
});

describe('snapped landings', () => {
  test('an edge snapped onto a time outside its bounds is held at the bound and no longer counts as snapped', () => {
    useProject({ texts: [text('t1', 2, 1)] });
    layout();
    expect(landEdge(2.03, 0, 10, snapReach(100))).toEqual({ v: 2, snap: 2 });
    // The same edge near 2 would snap, but the lower bound of 2.1 forbids it. Reporting null
    // matters because the item does not end up at the snap time.
    expect(landEdge(2.03, 2.1, 10, snapReach(100))).toEqual({ v: 2.1, snap: null });
    expect(landEdge(2.51, 0, 10, snapReach(100))).toEqual({ v: 2.5, snap: null });
  });

  test('a move snapped by its end names the end; one snapped onto nothing starts on a frame', () => {
    useProject({ texts: [text('m', 0, 2), text('x', 7.03, 1)] });
    layout();
    // The end would fall at 7.01, only 0.02 from the other text's start, so the whole item shifts
    // to 7.03 - 2 = 5.03. The snap value names the time touched, not the new start.
    const byEnd = landStart(5.01, 2, snapReach(100), 'm');
    expect(byEnd.v).toBeCloseTo(5.03, 12);
    expect(byEnd.snap).toBe(7.03);
    expect(landStart(5.3123, 2, snapReach(100), 'm')).toEqual({ v: toFrame(5.3123), snap: null });
  });

  test('a moved item reports its snap, and lands on a frame otherwise', () => {
    useProject({ clips: [card('c1', 4)], texts: [text('m', 0, 1)] });
    layout();
    // Moved by 3.03, the one-second text would end at 4.03; it snaps to the clip's end at 4 and so
    // starts at 3.
    expect(moveItem('text', 'm', { start: 0 }, 3.03, snapReach(100))).toEqual({ changed: true, snap: 4 });
    expect(P.texts[0].start).toBe(3);
    // The distance counts from the start passed in, not from where the first move left the text,
    // so it lands near 1.23 s and not near 4.23 s.
    expect(moveItem('text', 'm', { start: 0 }, 1.2345, snapReach(100))).toEqual({
      changed: true,
      snap: null,
    });
    expect(onFrame(P.texts[0].start)).toBe(true);
  });
});

describe('splits land on whole frames', () => {
  // The readers are functions because the second halves exist only after the split. With nothing
  // selected the Video 1 clip under the playhead is cut.
  test.each<[string, Sel | null, () => number[], number[]]>([
    [
      'a Video 1 video',
      null,
      () => [(P.clips[0] as MediaClip).out ?? 0, (P.clips[1] as MediaClip).in ?? 0],
      [7.5, 7.5],
    ],
    [
      'an audio item',
      { kind: 'audio', id: 'a1' },
      () => [P.audio[0].out, P.audio[1].start, P.audio[1].in],
      [7.5, 7.5, 7.5],
    ],
    [
      'a text',
      { kind: 'text', id: 't1' },
      () => [P.texts[0].dur, P.texts[1].start, P.texts[1].dur],
      [7.5, 7.5, 4.5],
    ],
  ])('%s split with the playhead at 7.50552 s is cut at 7.5 s', (_n, s, read, want) => {
    videoSource('v', 20);
    audioSource('a', 20);
    useProject({
      clips: [video('v1', 'v', 0, 12)],
      audio: [audioItem('a1', 'a', 0, 0, 12)],
      texts: [text('t1', 0, 12)],
    });
    // 7.50552 x 30 is 225.17, so the cut goes to frame 225, at 7.5 s. Both halves must use that
    // same value, which leaves the text's second part 12 - 7.5 = 4.5 s.
    setT(7.50552);
    setSel(s);
    expect(split().changed).toBe(true);
    expect(read()).toEqual(want);
  });
});
