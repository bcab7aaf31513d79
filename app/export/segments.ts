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

/** Workers for an export: one a core, at least 1 and at most 8. */
export function workerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(8, Math.floor(cores || 1)));
}

/** Key-frame intervals in one worker segment at most (10 s): its pieces wait for their turn. */
const MAX_BLOCK = 5;
/** What starting a segment costs besides its frames, in frames: warm-up, readers, encoder. */
const START_COST = 60;
/** A frame decoded only to reach a segment's first one, against one decoded and encoded. */
const LEAD_SHARE = 0.4;

/**
 * The worker spans of `segs` (as `planSegments` with one interval a segment cuts them) joined
 * into segments for `workers` side by side, so that the export ends soonest. A segment starting
 * at frame i first decodes `leadIn(i)` frames of its clips from their sync samples before it
 * (each costing a share of a frame handed over as decoded, the unit of `weight`);
 * cutting where little is lost that way, and few times, is cheaper, but the segments must also
 * share the frames out among the workers. Page segments stay as they are.
 */
export function shareOut(
  segs: readonly Segment[],
  fps: number,
  workers: number,
  leadIn: (i: number) => number,
  /** What making frame i costs against a frame handed over as decoded (drawn ones cost more). */
  weight: (i: number) => number = () => 1,
): Segment[] {
  const gop = 2 * fps;
  const N = segs.length ? segs[segs.length - 1].to : 0;
  const upTo = new Float64Array(N + 1);
  for (let i = 0; i < N; i++) upTo[i + 1] = upTo[i] + weight(i);
  // Runs of worker segments next to each other, each as its key-frame intervals' starts.
  const runs: { at: number; starts: number[]; end: number }[] = [];
  segs.forEach((s, k) => {
    if (!s.worker) return;
    const last = runs[runs.length - 1];
    const starts: number[] = [];
    for (let f = s.from; f < s.to; f += gop) starts.push(f);
    if (last && last.end === s.from && segs[k - 1]?.worker) {
      last.starts.push(...starts);
      last.end = s.to;
    } else runs.push({ at: k, starts, end: s.to });
  });
  if (!runs.length) return [...segs];
  const cost = (run: (typeof runs)[number], a: number, b: number) => {
    const to = b < run.starts.length ? run.starts[b] : run.end;
    return upTo[to] - upTo[run.starts[a]] + START_COST + LEAD_SHARE * leadIn(run.starts[a]);
  };
  // Every segment each run can have, with its cost.
  const costs = runs.map((run) =>
    run.starts.map((_, a) =>
      Array.from({ length: Math.min(MAX_BLOCK, run.starts.length - a) }, (_, L) => cost(run, a, a + L + 1)),
    ),
  );
  /** The cheapest cover of every run by segments of cost at most `cap`: total cost and cuts. */
  const plan = (cap: number) => {
    let total = 0;
    const cuts: number[][] = [];
    for (const [r, run] of runs.entries()) {
      const n = run.starts.length;
      const best = new Array<number>(n + 1).fill(Number.POSITIVE_INFINITY);
      const from = new Array<number>(n + 1).fill(-1);
      best[0] = 0;
      for (let b = 1; b <= n; b++) {
        for (let L = 1; L <= Math.min(MAX_BLOCK, b); L++) {
          const c = costs[r][b - L][L - 1];
          if (c <= cap && best[b - L] + c < best[b]) {
            best[b] = best[b - L] + c;
            from[b] = b - L;
          }
        }
      }
      if (!Number.isFinite(best[n])) return null;
      total += best[n];
      const mine: number[] = [];
      for (let b = n; b > 0; b = from[b]) mine.unshift(from[b]);
      cuts.push(mine);
    }
    return { total, cuts };
  };
  const M = Math.max(1, workers);
  /** When the last worker would finish, the pool handing segments out in order to the first idle worker. */
  const finish = (p: { cuts: number[][] }) => {
    const free = new Array<number>(M).fill(0);
    p.cuts.forEach((cuts, r) => {
      cuts.forEach((a, j) => {
        const b = cuts[j + 1] ?? runs[r].starts.length;
        const w = free.indexOf(Math.min(...free));
        free[w] += costs[r][a][b - a - 1];
      });
    });
    return Math.max(...free);
  };
  const caps = [...new Set(costs.flat(2))].sort((x, y) => x - y);
  const intervals = runs.reduce((n, r) => n + r.starts.length, 0);
  // A long export keeps every worker busy whatever the cuts: only the total counts then, which
  // the longest segments make least.
  let chosen = intervals > 4 * MAX_BLOCK * M ? plan(caps[caps.length - 1]) : null;
  if (!chosen) {
    let soonest = Number.POSITIVE_INFINITY;
    for (const cap of caps) {
      const p = plan(cap);
      if (!p) continue;
      const ends = finish(p);
      // On a tie the higher cap: fewer cuts, less work.
      if (ends <= soonest + 1e-9) {
        soonest = ends;
        chosen = p;
      }
    }
  }
  if (!chosen) return [...segs];
  const out: Segment[] = [];
  let r = 0;
  segs.forEach((s, k) => {
    if (!s.worker) {
      out.push(s);
      return;
    }
    const run = runs[r];
    if (!run || run.at !== k) return;
    const cuts = (chosen as { cuts: number[][] }).cuts[r];
    cuts.forEach((a, j) => {
      const b = cuts[j + 1];
      out.push({ from: run.starts[a], to: b === undefined ? run.end : run.starts[b], worker: true });
    });
    r++;
  });
  return out;
}
