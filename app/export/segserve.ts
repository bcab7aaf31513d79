// Serves the page's segment jobs one after another, wherever they are made: in a worker of the
// editor's own page, or in a segment maker page of its own process. The frame readers are kept
// between segments (a later segment of the same clip reads on from where the last one stopped).
import { encodeSegment, NeedsDrawing, type SegJob, type SegReply, type WorkerKeep } from './segencode';

export type Reply = (r: SegReply, transfer?: Transferable[]) => void;

/** Answers a function that takes each job; the readers and the queue live in its closure. */
export function serveSegments(reply: Reply): (job: SegJob) => void {
  const keep: WorkerKeep = { readers: new Map(), lastAt: new Map(), fonts: new Set() };
  let turn: Promise<void> = Promise.resolve();
  return (job) => {
    if (job?.type !== 'seg') return;
    turn = turn.then(() =>
      encodeSegment(job, keep, reply).catch((err) => {
        // A reader that failed may hold a broken decoder: the next segment opens its own.
        if (!(err instanceof NeedsDrawing)) {
          for (const r of keep.readers.values()) r.close();
          keep.readers.clear();
          keep.lastAt.clear();
        }
        reply({
          type: 'fail',
          seg: job.seg,
          drawn: err instanceof NeedsDrawing,
          message: err instanceof Error ? err.message : String(err),
        });
      }),
    );
  };
}
