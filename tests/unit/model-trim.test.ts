/*
 * Drives the trim function with one item kind at a time and checks the start, length and source
 * range it leaves behind. Each case puts its items into a project and then drags a grip through
 * the local helper, which lays the sequence out before and after. The zoom and the playhead are
 * shared module state, so they are set again before each test. Both matter because the zoom
 * decides how far an edge may be pulled to a neighbour, and the playhead is itself something an
 * edge can snap to.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clone } from '../../app/model/document.ts';
import { clipLen, layout } from '../../app/model/layout.ts';
import { P, setT } from '../../app/model/session.ts';
import { snapReach } from '../../app/model/snap.ts';
import { type Side, trimItem } from '../../app/model/trim.ts';
import type { AudioItem, Item, ItemKind, MediaClip, Overlay, TextItem } from '../../app/model/types.ts';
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

/** The zoom the snapping reach is measured at, px/s. */
let pps = 400;
const setPps = (v: number) => {
  pps = v;
};

// The playhead is parked at 50 s, far from the short items, so it does not attract a dragged edge
// by accident.
beforeEach(() => {
  resetModel();
  // 400 px/s keeps the snapping reach at 0.02 s, out of the way unless a case wants it.
  setPps(400);
  setT(50);
});

/** Trims the item as a drag from the press would: always from the copy taken at the press. */
function trim(kind: ItemKind, o: Item, side: Side, ...dts: number[]): void {
  const orig = clone(o);
  layout();
  // The deltas are offsets from the press, not increments: each call works from the same untouched
  // copy while writing into the live item.
  for (const dt of dts) trimItem(kind, o, orig, side, dt, snapReach(pps));
  layout();
}

describe('Video 1 trims', () => {
  test.each([
    // side, dt, speed, [in, out]
    ['r', -1, 1, [1, 5]],
    ['r', -1, 2, [1, 4]],
    ['r', 10, 1, [1, 8]], // stops at the source length
    ['r', -10, 1, [1, 1.1]], // never shorter than 0.1 s of source
    ['l', 0.5, 2, [2, 6]],
    ['l', -5, 1, [0, 6]], // never before the source start
    ['l', 10, 1, [5.9, 6]],
  ] as const)('a video clip, %s grip by %s s at speed %s gives in/out %j', (side, dt, speed, want) => {
    videoSource('s1', 8);
    const v = video('v1', 's1', 1, 6, { speed });
    useProject({ clips: [card('c0', 2), v] });
    trim('clip', v, side, dt);
    // Rounding to nine decimals lets the exact comparison accept limits such as 1.1 and 5.9.
    // Dragged time is scaled by speed: at speed 2, 0.5 s on the left grip moves the in point from
    // 1 to 2.
    expect([v.in, v.out].map((x) => Math.round((x as number) * 1e9) / 1e9)).toEqual(want);
  });

  test('a video clip does not snap: its edge lands exactly where it was dragged', () => {
    videoSource('s1', 8);
    const v = video('v1', 's1', 0, 4);
    useProject({ clips: [v], texts: [text('t1', 3.51, 1)] });
    setPps(100);
    // The edge lands at 3.5, just 0.01 s from the text at 3.51 and well inside the 0.08 s reach at
    // this zoom, so a snap would show.
    trim('clip', v, 'r', -0.5);
    expect(v.out).toBe(3.5);
  });

  test('a card keeps its place in the sequence and pushes the later clips', () => {
    const a = card('c1', 4);
    const b = card('c2', 3);
    useProject({ clips: [a, b] });
    trim('clip', a, 'l', 1.5);
    expect(a.dur).toBe(2.5);
    // The second card's start follows from the layout pass after the trim: the first card shrank
    // from 4 s to 2.5 s.
    expect(b._s).toBe(2.5);
    trim('clip', a, 'r', -10);
    expect(a.dur).toBe(0.1);
  });

  test('a right-grip drag that goes back and forth ends where the pointer ends, not cumulatively', () => {
    const a = card('c1', 4);
    useProject({ clips: [a] });
    // The last offset decides: 4 + 0.5 = 4.5, where adding the three up would give 7.5.
    trim('clip', a, 'r', 1, 2, 0.5);
    expect(a.dur).toBe(4.5);
  });
});

describe('free item trims', () => {
  test('the left grip of a text keeps its end and stops 0.1 s before it and at 0', () => {
    const x = text('t1', 2, 3);
    useProject({ texts: [x] });
    trim('text', x, 'l', 1);
    expect([x.start, x.dur]).toEqual([3, 2]);
    // Each call takes a fresh copy, so this drag begins at start 3 with the end still at 5.
    trim('text', x, 'l', 10);
    expect(x.start).toBeCloseTo(4.9, 9);
    expect(x.start + x.dur).toBe(5);
    trim('text', x, 'l', -10);
    expect([x.start, x.dur]).toEqual([0, 5]);
  });

  test('at 100 px/s a text end dragged within 0.05 s of a Video 1 cut ends exactly at the cut', () => {
    const x = text('t1', 0.4, 3.3);
    useProject({ clips: [card('c1', 4), card('c2', 3.5)], texts: [x, text('t2', 4.2, 3)] });
    setPps(100);
    setT(1.6);
    // The end moves from 3.7 to 3.96, which is 0.04 s from the cut at 4.
    trim('text', x, 'r', 0.26);
    expect(x.start + x.dur).toBe(4);
  });

  test('an effect block snaps its left edge, excluding itself', () => {
    const l = look('l1', 'noir', 2, 2);
    useProject({ looks: [l], texts: [text('t1', 0, 1.03)] });
    setPps(100);
    // The left edge is dragged to 1.05 and pulled to the text's end at 1.03; the block's end stays
    // at 4, which leaves 2.97 s.
    trim('look', l, 'l', -0.95);
    expect(l.start).toBe(1.03);
    expect(l.dur).toBeCloseTo(2.97, 9);
  });

  test('a Video 2 picture trims by its dur like a text', () => {
    const v = overlay(card('o1', 3), 4) as Overlay & { dur: number };
    useProject({ overlays: [v] });
    trim('ov', v, 'r', 1);
    expect(v.dur).toBe(4);
    trim('ov', v, 'l', -1);
    expect([v.start, v.dur]).toEqual([3, 5]);
  });
});

describe('source-stretch trims (audio, Video 2 video)', () => {
  test('the left grip of audio at start 2, in 1 dragged by -5 s stops at start 1, in 0', () => {
    audioSource('s1', 10);
    const a = audioItem('a1', 's1', 2, 1, 5);
    useProject({ audio: [a] });
    setPps(60);
    // One second of unused source lies before the in point, so the start can move back by 1 s at
    // most.
    trim('audio', a, 'l', -5);
    expect([a.start, a.in, a.out]).toEqual([1, 0, 5]);
  });

  test('the left grip of audio near the timeline start stops at start 0', () => {
    audioSource('s1', 10);
    const a = audioItem('a1', 's1', 0.5, 3, 6);
    useProject({ audio: [a] });
    // Here the timeline runs out before the source does: the start moves by 0.5 s and the in point
    // follows by the same amount, from 3 to 2.5.
    trim('audio', a, 'l', -2);
    expect([a.start, a.in]).toEqual([0, 2.5]);
  });

  test('the left grip keeps at least 0.1 s of audio', () => {
    audioSource('s1', 10);
    const a = audioItem('a1', 's1', 2, 1, 5);
    useProject({ audio: [a] });
    trim('audio', a, 'l', 9);
    expect(a.start).toBeCloseTo(5.9, 9);
    expect(a.in).toBeCloseTo(4.9, 9);
  });

  test.each([
    ['stops at the source length', 10, 3, 10],
    ['keeps 0.1 s', 10, -9, 1.1],
  ])('the right grip of audio %s', (_n, dur, dt, want) => {
    audioSource('s1', dur);
    const a = audioItem('a1', 's1', 2, 1, 8);
    useProject({ audio: [a] });
    // Dragging by 3 s asks for an out point of 11 and is held at 10; dragging by -9 s asks for -1
    // and is held 0.1 s after the in point.
    trim('audio', a, 'r', dt);
    expect(a.out).toBeCloseTo(want, 9);
  });

  test('without its source in the map an audio item can grow without bound', () => {
    const a = audioItem('a1', 'gone', 0, 0, 3);
    useProject({ audio: [a] });
    trim('audio', a, 'r', 100);
    expect(a.out).toBe(103);
  });

  test('a Video 2 video at speed 2 trims its source by twice the dragged time', () => {
    videoSource('s1', 20);
    const v = overlay(video('o1', 's1', 4, 10, { speed: 2 }), 1) as Overlay & MediaClip;
    useProject({ overlays: [v] });
    expect(clipLen(v)).toBe(3);
    // One timeline second is two source seconds at this speed, so the out point goes from 10 to
    // 12.
    trim('ov', v, 'r', 1);
    expect(v.out).toBe(12);
    trim('ov', v, 'l', -1);
    expect([v.start, v.in]).toEqual([0, 2]);
  });

  test('the right grip of audio snaps its end onto another item', () => {
    audioSource('s1', 10);
    const a = audioItem('a1', 's1', 2, 0, 3);
    const b: TextItem = text('t1', 5.5, 1);
    useProject({ audio: [a], texts: [b] });
    setPps(100);
    // The end is dragged to 5.47, 0.03 s short of the text that starts at 5.5.
    trim('audio', a, 'r', 0.47);
    expect(a.start + a.out - a.in).toBe(5.5);
  });

  test('the trimmed item never snaps onto its own edges', () => {
    audioSource('s1', 10);
    const a = audioItem('a1', 's1', 2, 0, 3) as AudioItem;
    useProject({ audio: [a] });
    setPps(10);
    // 0.3 s is within the 0.8 s reach of the item's own start (2) but must move freely.
    trim('audio', a, 'l', 0.3);
    expect(a.start).toBeCloseTo(2.3, 9);
    expect(P.audio[0].in).toBeCloseTo(0.3, 9);
  });
});
