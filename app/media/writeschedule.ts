// When the autosave writes: once the edits have rested for a while, and at the latest a fixed
// time after the first edit not yet written, however busy the editing stays.

/** The timers the schedule runs on; a test hands in a clock of its own. */
export interface Clock {
  now: () => number;
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Write after this long without a further change, ms. */
export const QUIET_MS = 5000;
/** Write at the latest this long after the first change not yet written, ms. */
export const LATEST_MS = 30_000;

export interface WriteSchedule {
  /** A change: the write moves to `quietMs` from now, but never past `latestMs` after the first unwritten change. */
  poke: () => void;
  /** Nothing is waiting to be written any more. */
  cancel: () => void;
  /** Whether a write is waiting. */
  pending: () => boolean;
}

export function writeSchedule(
  run: () => void,
  clock: Clock = realClock,
  quietMs = QUIET_MS,
  latestMs = LATEST_MS,
): WriteSchedule {
  let first: number | null = null;
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) clock.clear(timer);
    timer = null;
  };
  const fire = () => {
    timer = null;
    first = null;
    run();
  };
  return {
    poke() {
      const now = clock.now();
      first ??= now;
      stop();
      timer = clock.set(fire, Math.max(0, Math.min(now + quietMs, first + latestMs) - now));
    },
    cancel() {
      stop();
      first = null;
    },
    pending: () => timer !== null,
  };
}
