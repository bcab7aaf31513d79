// The export's time left, from the progress measured so far. The first frames cost more than the
// rest (readers open, encoders warm up) and the cost per frame changes along the edit (titles,
// transitions, effects), so the rate is the slope over a recent stretch of time rather than the
// average since the start, and no figure is given before there is a stretch to measure.

/** Seconds of progress before a first figure: less than this is mostly start-up. */
export const WARM_UP_SEC = 1.5;
/** The stretch the rate is measured over: this share of the time so far, within the bounds below. */
const WINDOW_SHARE = 0.3;
const MIN_WINDOW_SEC = 1.5;
const MAX_WINDOW_SEC = 8;

export interface Eta {
  /** `done` of the total units are finished at `nowSec` (any clock in seconds, never going back). */
  note(done: number, nowSec: number): void;
  /** Units per second lately; null until measured. */
  rate(): number | null;
  /** Seconds left as of the latest note; null until measured and while nothing moves. */
  left(): number | null;
}

/**
 * An estimator of the time left for `total` units of work. A note without new units (a stall)
 * lowers the rate, so the figure grows instead of counting down while nothing moves.
 */
export function makeEta(total: number): Eta {
  const at: number[] = [];
  const units: number[] = [];
  let shown: number | null = null;
  let lately: number | null = null;

  /** Units done at time t, read off the notes (straight between two notes). */
  const doneAt = (t: number): number => {
    let i = at.length - 1;
    while (i > 0 && at[i - 1] > t) i--;
    if (i === 0) return units[0];
    const t0 = at[i - 1];
    const t1 = at[i];
    const f = t1 > t0 ? (t - t0) / (t1 - t0) : 1;
    return units[i - 1] + (units[i] - units[i - 1]) * Math.min(1, Math.max(0, f));
  };

  return {
    note(reported, nowSec) {
      if (at.length && nowSec < at[at.length - 1]) return;
      // Work done again (a part encoded a second time) counts as no progress until it catches up.
      const done = Math.max(reported, units.length ? units[units.length - 1] : 0);
      at.push(nowSec);
      units.push(done);
      const since = nowSec - at[0];
      if (since < WARM_UP_SEC || done <= units[0]) return;
      const span = Math.min(MAX_WINDOW_SEC, Math.max(MIN_WINDOW_SEC, since * WINDOW_SHARE));
      const from = Math.max(at[0], nowSec - span);
      lately = (done - doneAt(from)) / (nowSec - from);
      // Notes older than the longest stretch are never read again.
      while (at.length > 2 && at[1] < nowSec - MAX_WINDOW_SEC - 1) {
        at.splice(1, 1);
        units.splice(1, 1);
      }
      // The stretch itself smooths the rate; smoothing the figure again would only make it lag
      // behind a change of speed, and carry a slow start's figure on for seconds.
      shown = done >= total ? 0 : lately > 0 ? (total - done) / lately : Number.POSITIVE_INFINITY;
    },
    rate: () => lately,
    left: () => (shown !== null && Number.isFinite(shown) ? shown : null),
  };
}
