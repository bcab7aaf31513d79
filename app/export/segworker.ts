// The export's segment worker: makes the segments the page hands it, one after another, with
// frame readers it keeps between them (a later segment of the same clip reads on from where the
// last one stopped). The page ends it with `terminate`, which also stops its decoders.
import { encodeSegment, NeedsDrawing, type SegJob, type SegReply, type WorkerKeep } from './segencode';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SegJob>) => void) | null;
  postMessage(m: SegReply, transfer?: Transferable[]): void;
};

/** Serves the page's jobs; the readers and the queue live in this closure. */
function serve(): void {
  const keep: WorkerKeep = { readers: new Map(), lastAt: new Map(), fonts: new Set() };
  let turn: Promise<void> = Promise.resolve();

  scope.onmessage = (e) => {
    const job = e.data;
    if (job?.type !== 'seg') return;
    turn = turn.then(() =>
      encodeSegment(job, keep, (r, transfer) => scope.postMessage(r, transfer ?? [])).catch((err) => {
        // A reader that failed may hold a broken decoder: the next segment opens its own.
        if (!(err instanceof NeedsDrawing)) {
          for (const r of keep.readers.values()) r.close();
          keep.readers.clear();
          keep.lastAt.clear();
        }
        scope.postMessage({
          type: 'fail',
          seg: job.seg,
          drawn: err instanceof NeedsDrawing,
          message: err instanceof Error ? err.message : String(err),
        });
      }),
    );
  };
}

// A worker's entry runs on load: that is its whole purpose.
serve();
