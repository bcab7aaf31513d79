/*
 * Checks how a row of voice probabilities, one per window, is turned into stretches of speech with
 * a start and an end in seconds. The probs helper paints spans of speech onto a quiet base, and
 * find passes the row on with a loudness level per window and the total length. The levels matter
 * where a long stretch has to be cut; elsewhere they are flat.
 */
import { describe, expect, test } from 'vitest';
import { LONGEST, stretchesOf, VAD_RATE, VAD_WINDOW } from '../../app/stt/stretches.ts';

const WIN = VAD_WINDOW / VAD_RATE;
/**
 * Spans are rounded to whole windows, so the tests compare edges loosely or against p.length * WIN
 * instead of the seconds asked for.
 */
const at = (s: number) => Math.round(s / WIN);

/** Probabilities over `seconds`: `p` inside each [s, e) span, `base` elsewhere. */
function probs(seconds: number, spans: [number, number, number?][], base = 0.02): Float32Array {
  const out = new Float32Array(at(seconds)).fill(base);
  for (const [s, e, p = 0.95] of spans) out.fill(p, at(s), at(e));
  return out;
}

const flat = (n: number, v = 0.1) => new Float32Array(n).fill(v);

function find(p: Float32Array, levels: Float32Array = flat(p.length)) {
  return stretchesOf(p, levels, p.length * WIN);
}

describe('stretches from the voice model', () => {
  test.each([
    ['nothing above the threshold finds nothing', 10, [[2, 8, 0.45]], 0],
    ['a 0.15 s blip is dropped', 10, [[3, 3.15]], 0],
    [
      'a pause of 0.2 s inside speech is one stretch',
      10,
      [
        [1, 3],
        [3.2, 5],
      ],
      1,
    ],
    [
      'a pause of 1 s makes two',
      10,
      [
        [1, 3],
        [4, 5],
      ],
      2,
    ],
    ['speech to the very end is closed at the end', 6, [[4, 6]], 1],
  ] as [string, number, [number, number, number?][], number][])('%s', (_n, secs, spans, count) => {
    const p = probs(secs, spans);
    const st = find(p);
    expect(st).toHaveLength(count);
    for (const x of st) {
      expect(x.e).toBeGreaterThan(x.s);
      expect(x.s).toBeGreaterThanOrEqual(0);
      expect(x.e).toBeLessThanOrEqual(p.length * WIN);
    }
  });

  test('hysteresis: once speaking, dips that stay above 0.35 do not end a stretch', () => {
    const p = probs(10, [
      [1, 2],
      [2, 6, 0.4],
      [6, 7],
    ]);
    const st = find(p);
    expect(st).toHaveLength(1);
    // A stretch is widened by 0.12 s at both ends. The 0.4 in the middle is too low to start
    // speech but high enough to carry it on.
    expect(st[0].s).toBeCloseTo(1 - 0.12, 1);
    expect(st[0].e).toBeCloseTo(7 + 0.12, 1);
  });

  test('the margins never make stretches overlap, and stay inside the sound', () => {
    const p = probs(5, [
      [0, 1],
      [1.5, 2.5],
      [2.95, 5],
    ]);
    const st = find(p);
    expect(st.length).toBeGreaterThan(1);
    for (let i = 1; i < st.length; i++) expect(st[i].s).toBeGreaterThanOrEqual(st[i - 1].e);
    expect(st[0].s).toBe(0);
    expect(st[st.length - 1].e).toBeCloseTo(p.length * WIN, 6);
  });

  test('a stretch longer than 28 s is cut at its quietest place', () => {
    const p = probs(40, [[1, 39]]);
    const levels = flat(p.length, 0.3);
    levels.fill(0.05, at(12), at(12.3));
    // The dip at 12 s comes first but is less quiet, so a cut near 20 s shows that the lowest
    // level decides. Either place would leave parts under 28 s.
    levels.fill(0.001, at(20), at(20.3));
    const st = find(p, levels);
    expect(st).toHaveLength(2);
    expect(st[0].e).toBeGreaterThan(20);
    expect(st[0].e).toBeLessThan(20.3);
    // A cut inside speech adds no margins: the parts meet exactly, and no sound is lost or heard
    // twice.
    expect(st[1].s).toBe(st[0].e);
  });

  test.each([29, 57, 100, 600])(
    '%i s of unbroken speech gives parts of at most 28 s that cover it',
    (secs) => {
      const p = probs(secs, [[0, secs]]);
      const st = find(p, flat(p.length, 0.2));
      expect(st[0].s).toBe(0);
      expect(st[st.length - 1].e).toBeCloseTo(p.length * WIN, 6);
      for (let i = 0; i < st.length; i++) {
        expect(st[i].e - st[i].s).toBeLessThanOrEqual(LONGEST + 1e-9);
        // Guards against a sliver at the end, such as a cut just short of the last window would
        // leave.
        expect(st[i].e - st[i].s).toBeGreaterThan(0.5);
        if (i) expect(st[i].s).toBe(st[i - 1].e);
      }
    },
  );
});
