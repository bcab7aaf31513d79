/*
 * Checks the two waits that media code performs on a player. `once` settles on the named event, on
 * an error or after a time limit, and `seekTo` moves the position and waits for the arrival. A
 * fake player lets a test fire events by hand, and fake timers make time pass only when a test
 * advances it, so the time limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { once, seekTo } from '../../app/media/players.ts';

/** A stand-in player: an event target with a position, counting its live listeners. */
class FakePlayer extends EventTarget {
  currentTime = 0;
  /**
   * Counts calls rather than distinct listeners: one removal too many takes it below 0 and fails
   * the checks for 0 just as a leftover listener does.
   */
  live = 0;
  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null): void {
    this.live++;
    super.addEventListener(type, fn);
  }
  override removeEventListener(type: string, fn: EventListenerOrEventListenerObject | null): void {
    this.live--;
    super.removeEventListener(type, fn);
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

const player = () => new FakePlayer();
/**
 * The fake has just the event methods and `currentTime`; any other media member reads as
 * `undefined` at run time despite the cast.
 */
const asMedia = (p: FakePlayer) => p as unknown as HTMLMediaElement;

beforeEach(() => {
  // Must run before a wait begins, or its time limit would be set on the real clock and advancing
  // the fake one would not end it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('once', () => {
  test('resolves on the event and leaves no listener or timer behind', async () => {
    const p = player();
    const w = once(asMedia(p), 'loadedmetadata');
    // One listener is for the awaited event, the other for `error`.
    expect(p.live).toBe(2);
    p.fire('loadedmetadata');
    await expect(w).resolves.toBeUndefined();
    expect(p.live).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('fails with "load" on the player error, and cleans up the same way', async () => {
    const p = player();
    const w = once(asMedia(p), 'seeked');
    p.fire('error');
    await expect(w).rejects.toThrow('load');
    expect(p.live).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    [undefined, 10_000],
    [250, 250],
  ])('with ms %s a silent player counts as ready after %i ms', async (ms, after) => {
    const p = player();
    let done = false;
    void once(asMedia(p), 'canplay', ms).then(() => {
      done = true;
    });
    // Stopping 1 ms short and then adding 1 pins the limit exactly. The async form also lets
    // promise callbacks run, without which `done` would stay false.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(p.live).toBe(0);
    // A late event or error after the time-out changes nothing.
    p.fire('error');
  });
});

describe('seekTo', () => {
  test('a player already within 1 ms of the time is not moved and not waited on', async () => {
    const p = player();
    p.currentTime = 2.0005;
    // 2.0005 is 0.5 ms away from 2. If `seekTo` waited here, the test would hang, since nobody
    // fires an event or advances the clock.
    await seekTo(asMedia(p), 2);
    expect(p.currentTime).toBe(2.0005);
    expect(p.live).toBe(0);
  });

  test('moves the player and returns when it has arrived', async () => {
    const p = player();
    let done = false;
    void seekTo(asMedia(p), 1.5).then(() => {
      done = true;
    });
    expect(p.currentTime).toBe(1.5);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    p.fire('seeked');
    // Advancing by 0 ms moves no time but gives the promise callback its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(p.live).toBe(0);
  });

  test('a seek that never finishes ends after 4 s', async () => {
    const p = player();
    let done = false;
    void seekTo(asMedia(p), 3).then(() => {
      done = true;
    });
    // The limit here is 4 s, shorter than the 10 s that `once` uses when no time is given.
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
