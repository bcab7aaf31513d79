// The export's time left over progress traces of known outcome: every figure is checked against
// the time the trace really still takes.
import { describe, expect, test } from 'vitest';
import { makeEta, WARM_UP_SEC } from '../../app/export/eta';

/** Stretches of a trace: `sec` seconds at `rate` frames a second (0: a stall). */
type Stretch = [sec: number, rate: number];

interface Trace {
  name: string;
  stretches: Stretch[];
  /** From this time on every figure must be within `share` of the truth (or 1 s). */
  from: number;
  share: number;
}

const TRACES: Trace[] = [
  { name: 'steady', stretches: [[60, 20]], from: 2, share: 0.05 },
  // Readers opening and encoders warming up: a quarter of the speed for the first 3 s.
  {
    name: 'slow start',
    stretches: [
      [3, 5],
      [57, 20],
    ],
    from: 6,
    share: 0.15,
  },
  // A title and a transition in the middle cost twice as much per frame: while they are being
  // made, no measurement can know that the end is cheaper again, so at most twice the truth.
  {
    name: 'slow middle',
    stretches: [
      [20, 24],
      [10, 12],
      [20, 24],
    ],
    from: 3,
    share: 1,
  },
  {
    name: 'speed-up',
    stretches: [
      [15, 10],
      [30, 25],
    ],
    from: 3,
    share: 1.5,
  },
];

/** Notes every 5th frame (as the export does) and once a second; yields [time, figure, truth]. */
function run(stretches: Stretch[]): { t: number; left: number | null; truth: number }[] {
  const total = stretches.reduce((n, [sec, rate]) => n + sec * rate, 0);
  const end = stretches.reduce((n, [sec]) => n + sec, 0);
  const eta = makeEta(total);
  const out: { t: number; left: number | null; truth: number }[] = [];
  let t = 0;
  let done = 0;
  let nextTick = 1;
  eta.note(0, 0);
  for (const [sec, rate] of stretches) {
    const stop = t + sec;
    while (t < stop - 1e-9) {
      // Whole frames only, as an export reports them.
      const step = rate > 0 ? 5 / rate : stop - t;
      const next = Math.min(stop, t + step, nextTick);
      done += (next - t) * rate;
      t = next;
      if (t >= nextTick - 1e-9) nextTick += 1;
      eta.note(Math.floor(done + 1e-9), t);
      out.push({ t, left: eta.left(), truth: end - t });
    }
  }
  return out;
}

describe('time left', () => {
  test.each(TRACES)(
    '$name: no figure during start-up, then close to the truth',
    ({ stretches, from, share }) => {
      const seen = run(stretches);
      expect(seen.filter((s) => s.t < WARM_UP_SEC).every((s) => s.left === null)).toBe(true);
      const later = seen.filter((s) => s.t >= from && s.truth > 1);
      expect(later.length).toBeGreaterThan(10);
      for (const s of later) {
        expect(s.left, `at ${s.t.toFixed(1)} s`).not.toBeNull();
        expect(Math.abs((s.left as number) - s.truth), `at ${s.t.toFixed(1)} s`).toBeLessThanOrEqual(
          Math.max(1, share * s.truth),
        );
      }
    },
  );

  test('once the speed has changed, the figure follows within a few seconds', () => {
    // 10 fps for 15 s, then 25 fps: from 8 s after the change the figure is within 15 %.
    const seen = run([
      [15, 10],
      [30, 25],
    ]).filter((s) => s.t >= 23 && s.truth > 1);
    for (const s of seen)
      expect(Math.abs((s.left as number) - s.truth)).toBeLessThanOrEqual(0.15 * s.truth + 0.5);
  });

  test('a stall makes the figure grow or go away, never count down as if work went on', () => {
    const seen = run([
      [10, 20],
      [4, 0],
      [10, 20],
    ]);
    const stall = seen.filter((s) => s.t > 10.5 && s.t <= 14);
    expect(stall.length).toBeGreaterThan(2);
    for (let i = 1; i < stall.length; i++) {
      const [a, b] = [stall[i - 1].left, stall[i].left];
      if (a !== null && b !== null) expect(b).toBeGreaterThanOrEqual(a);
    }
    // Afterwards it recovers: within 20 % of the truth once the stall has left the measured stretch.
    for (const s of seen.filter((x) => x.t >= 21 && x.truth > 1)) {
      expect(Math.abs((s.left as number) - s.truth)).toBeLessThanOrEqual(0.2 * s.truth + 0.5);
    }
  });

  test('finished work reads 0 s, and work done again is not counted twice', () => {
    const eta = makeEta(100);
    eta.note(0, 0);
    eta.note(50, 2);
    eta.note(20, 3);
    expect(eta.left()).toBeGreaterThan(0);
    eta.note(100, 4);
    expect(eta.left()).toBe(0);
  });
});
