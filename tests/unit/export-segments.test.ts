/*
 * Checks how the frames of an export are divided between the page and its workers. First
 * planSegments cuts the frame range at key frames and marks each piece as the page's or a
 * worker's; then shareOut regroups the worker pieces by the number of workers, the frames that
 * must be decoded before a start and the cost of each frame. Whatever the division, the segments
 * must cover each frame once and start on a key frame, since they are encoded apart.
 */
import { describe, expect, test } from 'vitest';
import { planSegments, shareOut, workerCount } from '../../app/export/segments.ts';

/**
 * Writes a segment as one short word: w120-240 is a worker's, p0-120 the page's, with the end not
 * included.
 */
const spans = (segs: { from: number; to: number; worker: boolean }[]) =>
  segs.map((s) => `${s.worker ? 'w' : 'p'}${s.from}-${s.to}`);

describe('cutting an export into segments', () => {
  // 40 s at 30 fps: a title over the first 3 s and a fade around 20 s are drawn.
  const drawn = (i: number) => i < 90 || (i >= 585 && i < 615);
  // In the third row the title's frames 0–89 touch the intervals 0–60 and 60–120, and the fade's
  // 585–614 touch 540–600 and 600–660, so the page gets 0–120 and 540–660 whole.
  test.each([
    ['a 3 s edit is one page segment', 90, () => true, 1, ['p0-90']],
    ['an edit with nothing to hand over keeps its two halves', 600, () => false, 1, ['p0-300', 'p300-600']],
    [
      'drawn spans go to the page, the rest in worker segments of two intervals',
      1200,
      (i: number) => !drawn(i),
      2,
      [
        'p0-120',
        'w120-240',
        'w240-360',
        'w360-480',
        'w480-540',
        'p540-660',
        'w660-780',
        'w780-900',
        'w900-1020',
        'w1020-1140',
        'w1140-1200',
      ],
    ],
    [
      'a drawn frame makes its whole interval the page’s',
      300,
      (i: number) => i !== 130,
      1,
      ['w0-60', 'w60-120', 'p120-180', 'w180-240', 'w240-300'],
    ],
    [
      'a worker span is cut every two intervals, its short end on its own',
      250,
      () => true,
      2,
      ['w0-120', 'w120-240', 'w240-250'],
    ],
  ] as const)('%s', (_name, N, handOver, block, want) => {
    const segs = planSegments(N, 30, handOver, block);
    expect(spans(segs)).toEqual(want);
    // Every frame once, in order, each segment starting on a key frame.
    expect(segs[0].from).toBe(0);
    expect(segs[segs.length - 1].to).toBe(N);
    for (let k = 1; k < segs.length; k++) expect(segs[k].from).toBe(segs[k - 1].to);
    for (const s of segs) expect(s.from % 60).toBe(0);
  });

  test.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [6, 6],
    [15, 8],
    [64, 8],
  ])('%s cores: %i workers', (cores, want) => {
    // An unknown or zero core count still gives one worker, and eight is the ceiling.
    expect(workerCount(cores)).toBe(want);
  });
});

describe('sharing worker spans out among the workers', () => {
  // 40 s at 30 fps with the fade's two intervals (540–660) on the page.
  const drawn = (i: number) => i >= 540 && i < 660;
  // Blocks of one interval let shareOut cut at any multiple of 60 frames. `lead` tells how many
  // frames a worker must decode before it can start at frame i.
  const cut = (lead: (i: number) => number, workers = 8, N = 1200) =>
    shareOut(
      planSegments(N, 30, (i) => !drawn(i), 1),
      30,
      workers,
      lead,
    );

  // Each segment must begin exactly where the one before it ended, which rules out both gaps and
  // overlaps.
  const expectWhole = (segs: { from: number; to: number; worker: boolean }[], N: number) => {
    expect(segs[0].from).toBe(0);
    expect(segs[segs.length - 1].to).toBe(N);
    for (let k = 1; k < segs.length; k++) expect(segs[k].from).toBe(segs[k - 1].to);
    for (const s of segs) expect(s.from % 60).toBe(0);
  };

  test('without lead-in frames every worker gets a near equal share and the page keeps its span', () => {
    const segs = cut(() => 0);
    expectWhole(segs, 1200);
    expect(spans(segs.filter((s) => !s.worker))).toEqual(['p540-660']);
    const sizes = segs.filter((s) => s.worker).map((s) => s.to - s.from);
    expect(segs.filter((s) => s.worker).length).toBeLessThanOrEqual(8);
    // 1,080 worker frames over eight workers are 135 each; with cuts at multiples of 60 a near
    // equal share is 120 or 180.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(180);
  });

  test('cuts go where the clips have sync samples, when that costs no balance', () => {
    // Sync samples at 0, 10 s and 30 s only: starting anywhere else first decodes up to 10 s.
    const lead = (i: number) => (i === 0 || i === 300 || i === 900 ? 0 : 240);
    const segs = cut(lead, 2, 1200);
    expectWhole(segs, 1200);
    // Each worker has 540 frames, 0–540 or 660–1200, and the further cuts at 300 and 900 need no
    // lead-in.
    expect(spans(segs)).toEqual(['w0-300', 'w300-540', 'p540-660', 'w660-900', 'w900-1200']);
  });

  test('drawn frames weigh more: the worker with the drawn span gets fewer frames', () => {
    // 20 s; the first 8 s are drawn, at four times the cost of the rest.
    const segs = shareOut(
      planSegments(600, 30, () => true, 1),
      30,
      2,
      () => 0,
      (i) => (i < 240 ? 4 : 1),
    );
    expectWhole(segs, 600);
    // The total cost is 240 × 4 + 360 = 1,320; half of it, 660, is used up after 165 drawn frames,
    // well before frame 240.
    expect(segs[0].to).toBeLessThanOrEqual(240);
    expect(segs[0].to - segs[0].from).toBeLessThan(segs[1].to - segs[1].from);
  });

  test('a long export is cut into segments of at most 10 s, enough for every worker', () => {
    const segs = shareOut(
      planSegments(18_000, 30, () => true, 1),
      30,
      8,
      (i) => (i % 300 === 0 ? 0 : 100),
    );
    expectWhole(segs, 18_000);
    for (const s of segs) expect(s.to - s.from).toBeLessThanOrEqual(300);
    // 18,000 frames in pieces of at most 300 need at least 60 of them.
    expect(segs.length).toBeGreaterThanOrEqual(60);
    // Each begins where its sync sample is.
    expect(segs.every((s) => s.from % 300 === 0)).toBe(true);
  });
});
