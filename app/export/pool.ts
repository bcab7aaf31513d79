// The page's side of the export's segment workers: hands segments to idle workers in order,
// turns their answers back into encoded pieces, gives a segment whose worker failed or stopped
// to another worker (and to the page when that fails too or a frame needs drawing), and ends
// every worker when the export stops, however it stops.
import type { SegJob, SegReply, SegTimes } from './segencode';

/** What the pool needs of a worker; a `Worker` is one. */
export interface WorkerPort {
  postMessage(m: SegJob, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent<SegReply>) => void) | null;
  onerror: ((e: Event) => void) | null;
}

/** A new segment worker of the editor's own. */
export function spawnSegmentWorker(): WorkerPort {
  return new Worker(new URL('./segworker.ts', import.meta.url), {
    type: 'module',
    name: 'export segments',
  }) as unknown as WorkerPort;
}

/** Tries of one segment in workers before it goes to the page. */
const WORKER_TRIES = 2;

export interface PoolHooks {
  /** The job of segment k: its frames and files. */
  job(k: number): Promise<SegJob>;
  piece(k: number, chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined): void;
  /** Segment k is whole; `untouched` of its frames went over as decoded. */
  done(k: number, peak: number, untouched: number, ms?: SegTimes): void;
  /** Drops what segment k had sent: it is made again from its start. */
  reset(k: number): void;
  /** Segment k is the page's to make after all. */
  toPage(k: number, why: string): void;
  /** Whether segment k may start now: the segments waiting for their turn stay few. */
  mayStart(k: number): boolean;
  /** The export stopped (cancelled or failed): nothing more starts. */
  stopped(): boolean;
}

export interface Pool {
  /** Settles once every segment is made or handed to the page, or the pool was stopped. */
  finished: Promise<void>;
  /** Looks again at segments that may not start yet. */
  wake(): void;
  /** Ends every worker at once; safe twice. */
  stop(): void;
  /** Workers started. */
  readonly started: number;
}

interface Member {
  port: WorkerPort;
  seg: number | null;
}

/**
 * Makes the segments `queue` (indices, in order) in up to `count` workers from `spawn`.
 */
export function runPool(queue: number[], count: number, spawn: () => WorkerPort, hooks: PoolHooks): Pool {
  const pending = [...queue];
  const tries = new Map<number, number>();
  const members: Member[] = [];
  let stopped = false;
  let settle = () => {};
  const finished = new Promise<void>((r) => {
    settle = r;
  });

  const check = () => {
    if (stopped) return;
    if (members.length === 0) {
      // No worker left: the page makes the rest.
      for (const k of pending.splice(0)) hooks.toPage(k, 'no worker left');
    }
    if (pending.length === 0 && members.every((m) => m.seg === null)) stop();
  };

  const retry = (k: number, why: string, drawn: boolean) => {
    hooks.reset(k);
    const n = (tries.get(k) ?? 0) + 1;
    tries.set(k, n);
    if (drawn || n >= WORKER_TRIES) hooks.toPage(k, why);
    else pending.unshift(k);
  };

  const assign = () => {
    if (stopped || hooks.stopped()) return stop();
    for (const m of members) {
      if (m.seg !== null) continue;
      const k = pending[0];
      if (k === undefined || !hooks.mayStart(k)) break;
      pending.shift();
      m.seg = k;
      hooks.job(k).then(
        (job) => {
          if (!stopped && m.seg === k) m.port.postMessage(job);
        },
        (e) => {
          m.seg = null;
          retry(k, String(e), true);
          assign();
        },
      );
    }
    check();
  };

  const leave = (m: Member, why: string) => {
    const i = members.indexOf(m);
    if (i < 0) return;
    members.splice(i, 1);
    m.port.terminate();
    if (m.seg !== null) retry(m.seg, why, false);
    m.seg = null;
    assign();
  };

  const join = (port: WorkerPort) => {
    const m: Member = { port, seg: null };
    port.onmessage = (e) => {
      const r = e.data;
      if (stopped || r.seg !== m.seg) return;
      if (r.type === 'chunk') {
        const chunk = new EncodedVideoChunk({
          type: r.key ? 'key' : 'delta',
          timestamp: r.timestamp,
          duration: r.duration,
          data: r.data,
        });
        hooks.piece(r.seg, chunk, r.config ? { decoderConfig: r.config } : undefined);
      } else if (r.type === 'done') {
        m.seg = null;
        hooks.done(r.seg, r.peak, r.untouched, r.ms);
        assign();
      } else {
        m.seg = null;
        retry(r.seg, r.message, r.drawn);
        assign();
      }
    };
    // An error that escapes the worker (or a worker that cannot start) ends that worker only.
    port.onerror = (e) => {
      e.preventDefault?.();
      leave(m, e instanceof ErrorEvent && e.message ? e.message : 'the worker stopped');
    };
    members.push(m);
  };

  function stop() {
    if (stopped) return;
    stopped = true;
    for (const m of members.splice(0)) {
      m.port.onmessage = null;
      m.port.onerror = null;
      m.port.terminate();
    }
    settle();
  }

  const n = Math.min(count, pending.length);
  for (let i = 0; i < n; i++) join(spawn());
  assign();
  return {
    finished,
    wake: assign,
    stop,
    started: n,
  };
}
