// How an export's frames are cut into segments that encoders make side by side. Every segment
// starts on a key frame (one every 2 s), so its own encoder can begin it and the pieces join
// into one stream. A key-frame span whose every frame is a decoded frame handed over as it is
// can be made by a worker; any span with a drawn frame in it stays on the page.
import { splitFrames } from './plan';

export interface Segment {
  from: number;
  /** One past its last frame. */
  to: number;
  /** A worker may make it (every frame handed over untouched); else only the page. */
  worker: boolean;
}

/**
 * The segments of an N-frame export at fps, in order; `handOver(i)` says whether frame i is a
 * decoded frame a worker can pass on without drawing. Edits under 8 s are one page segment
 * (workers would cost more to start than they save); without any worker span the page's two
 * halves stay as they were. Page spans next to each other are one segment; a worker span is cut
 * into segments of `blockGops` key-frame intervals (the last one shorter), each read on from one
 * place of its clip.
 */
export function planSegments(
  N: number,
  fps: number,
  handOver: (i: number) => boolean,
  blockGops = 1,
): Segment[] {
  const gop = 2 * fps;
  if (N < 4 * gop) return [{ from: 0, to: N, worker: false }];
  const out: Segment[] = [];
  let run = 0;
  for (let from = 0; from < N; from += gop) {
    const to = Math.min(N, from + gop);
    let all = true;
    for (let i = from; i < to && all; i++) all = handOver(i);
    const last = out[out.length - 1];
    const grows = last && last.worker === all && (!all || run < blockGops);
    if (grows) last.to = to;
    else out.push({ from, to, worker: all });
    run = grows ? run + 1 : 1;
  }
  if (out.some((s) => s.worker)) return out;
  return splitFrames(N, fps).map(([from, to]) => ({ from, to, worker: false }));
}

/**
 * Key-frame intervals per worker segment: the worker spans shared out, 1 to 5 (10 s at most).
 * Rounded up, so that no worker is left a second round of segments while others wait idle.
 */
export function blockGopsFor(workerGops: number, workers: number): number {
  return Math.max(1, Math.min(5, Math.ceil(workerGops / Math.max(1, workers))));
}

/** Workers for an export: one a core, at least 1 and at most 8. */
export function workerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(8, Math.floor(cores || 1)));
}
