import { describe, expect, test } from 'vitest';
import { blockGopsFor, planSegments, workerCount } from '../../app/export/segments.ts';

const spans = (segs: { from: number; to: number; worker: boolean }[]) =>
  segs.map((s) => `${s.worker ? 'w' : 'p'}${s.from}-${s.to}`);

describe('cutting an export into segments', () => {
  // 40 s at 30 fps: a title over the first 3 s and a fade around 20 s are drawn.
  const drawn = (i: number) => i < 90 || (i >= 585 && i < 615);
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
    [16, 8, 2],
    // One more than a round: a longer segment each, not a second round for one worker.
    [18, 8, 3],
    [3, 8, 1],
    [300, 8, 5],
    [10, 1, 5],
    [0, 4, 1],
  ])('%i worker intervals among %i workers: %i intervals a segment', (gops, workers, want) => {
    expect(blockGopsFor(gops, workers)).toBe(want);
  });

  test.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [6, 6],
    [15, 8],
    [64, 8],
  ])('%s cores: %i workers', (cores, want) => {
    expect(workerCount(cores)).toBe(want);
  });
});
