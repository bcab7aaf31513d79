import { describe, expect, test } from 'vitest';
import { seekFrame } from '../../app/export/playerframe.ts';

/**
 * A stand-in paused video player: its frames start at the given times (seconds, as rounded as a
 * real file stores them); a seek shows the last frame starting at or before the new position,
 * says "seeked" and then presents that frame to the frame callbacks, as the platform does. Like
 * the platform's player it presents nothing for a seek to the position it is at.
 */
class FakeVideo extends EventTarget {
  error: { code: number } | null = null;
  seeks: number[] = [];
  readonly seeking = false;
  private at = 0;
  private callbacks = new Map<number, (now: number, meta: { mediaTime: number }) => void>();
  private nextId = 1;
  constructor(
    private readonly starts: number[],
    readonly duration: number,
    private readonly presents = true,
  ) {
    super();
  }
  get currentTime(): number {
    return this.at;
  }
  set currentTime(x: number) {
    const moved = x !== this.at;
    this.at = x;
    this.seeks.push(x);
    setTimeout(() => {
      this.dispatchEvent(new Event('seeked'));
      if (!moved) return;
      const mediaTime = this.shown();
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      for (const fn of due) fn(0, { mediaTime });
    }, 0);
  }
  /** Index of the frame shown at the current position. */
  shownIndex(): number {
    let k = 0;
    while (k + 1 < this.starts.length && this.starts[k + 1] <= this.at) k++;
    return k;
  }
  shown(): number {
    return this.starts[this.shownIndex()];
  }
  requestVideoFrameCallback(fn: (now: number, meta: { mediaTime: number }) => void): number {
    if (!this.presents) return 0;
    const id = this.nextId++;
    this.callbacks.set(id, fn);
    return id;
  }
  cancelVideoFrameCallback(id: number): void {
    this.callbacks.delete(id);
  }
}

const asVideo = (v: FakeVideo) => v as unknown as HTMLVideoElement;

/** Frame k of `count` at `rate` frames a second, its start rounded to `unit` seconds. */
const starts = (count: number, rate: number, unit: number) =>
  Array.from({ length: count }, (_, k) => Math.round(k / rate / unit) * unit);

/** The frame that shows at t: the last one starting by t + 0.5 ms, as the frame reader counts. */
const showingAt = (s: number[], t: number) => {
  let k = 0;
  while (k + 1 < s.length && Math.round(s[k + 1] * 1e6) <= t * 1e6 + 500) k++;
  return k;
};

describe('seekFrame', () => {
  test.each([
    // name, frame starts, output rate, most seeks one frame may take
    ['30 fps WebM (milliseconds), exported at 30', starts(90, 30, 0.001), 30, 1],
    ['30 fps MP4 (microseconds), exported at 60', starts(90, 30, 1e-6), 60, 1],
    ['29.97 fps, exported at 30', starts(90, 30000 / 1001, 1e-6), 30, 2],
    ['25 fps WebM, exported at 30', starts(75, 25, 0.001), 30, 2],
    ['120 fps, exported at 30', starts(360, 120, 1e-6), 30, 6],
  ])('%s: every output frame gets the frame that shows at its time', async (_name, s, fps, most) => {
    const v = new FakeVideo(s, 3);
    const wrong: string[] = [];
    for (let i = 0; i < Math.round(3 * fps); i++) {
      v.seeks = [];
      await seekFrame(asVideo(v), i / fps, 1 / fps);
      const want = showingAt(s, i / fps);
      if (v.shownIndex() !== want) wrong.push(`${i}: ${v.shownIndex()} for ${want}`);
      expect(v.seeks.length).toBeGreaterThan(0);
      expect(v.seeks.length).toBeLessThanOrEqual(most);
    }
    expect(wrong).toEqual([]);
  });

  test('the first seek goes to the middle of the output frame, and the last frame is reached', async () => {
    const v = new FakeVideo(starts(90, 30, 0.001), 3);
    await seekFrame(asVideo(v), 2 / 30, 1 / 30);
    expect(v.seeks).toEqual([2.5 / 30]);
    v.seeks = [];
    await seekFrame(asVideo(v), 89 / 30, 1 / 30);
    expect(v.shownIndex()).toBe(89);
    expect(v.seeks).toEqual([89.5 / 30]);
  });

  test('a held frame asked for again is not sought again: the player would present nothing', async () => {
    const v = new FakeVideo(starts(90, 30, 0.001), 3);
    await seekFrame(asVideo(v), 2.999, 1 / 30);
    expect(v.shownIndex()).toBe(89);
    for (let i = 0; i < 3; i++) await seekFrame(asVideo(v), 2.999, 1 / 30);
    expect(v.seeks).toEqual([3]);
    expect(v.shownIndex()).toBe(89);
  });

  test('a player that never presents a frame is sought once and left there', async () => {
    const v = new FakeVideo(starts(90, 30, 0.001), 3, false);
    // Instead of the callback, the time limit answers; the real one is seconds long.
    const real = globalThis.setTimeout;
    globalThis.setTimeout = ((fn: () => void, ms?: number) =>
      real(fn, Math.min(ms ?? 0, 5))) as typeof setTimeout;
    try {
      await seekFrame(asVideo(v), 1, 1 / 30);
    } finally {
      globalThis.setTimeout = real;
    }
    expect(v.seeks).toEqual([1 + 0.5 / 30]);
  });

  test('a player in error fails with "load" before seeking', async () => {
    const v = new FakeVideo(starts(90, 30, 0.001), 3);
    v.error = { code: 4 };
    await expect(seekFrame(asVideo(v), 1, 1 / 30)).rejects.toThrow('load');
    expect(v.seeks).toEqual([]);
  });
});
