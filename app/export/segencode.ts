// One segment of an export made inside a worker: every frame is a decoded frame handed to the
// segment's own encoder as it is, read by the worker's own frame readers, and every encoded piece
// goes back to the page at once. A frame that turns out to need drawing (another size, a turn,
// another colour form) fails the segment so that the page draws it.
import { type ClipReader, readerFor } from './clipreader';
import { asError } from './framereader';
import { inVideoForm } from './frames';
import { frameStamp, isKeyFrame, sleep } from './plan';

/** Frames allowed to wait in a worker's encoder, as on the page. */
const MAX_ENCODE_QUEUE = 8;
/** A step forward in a clip longer than this, seconds, starts its reader again from a sync sample. */
const JUMP_S = 1;

/** A file a segment reads, by clip id. */
export interface SegFile {
  blob: Blob;
  /** The file's name, which decides its reader. */
  file: string;
  name: string;
}

/** What the page asks a worker to make. */
export interface SegJob {
  type: 'seg';
  seg: number;
  from: number;
  to: number;
  fps: number;
  width: number;
  height: number;
  cfg: VideoEncoderConfig;
  /** For each frame from `from` on: the clip and its source time, seconds. */
  frames: { clip: string; time: number }[];
  files: Record<string, SegFile>;
}

/** What a worker answers, in order: its pieces, then `done` or `fail`. */
export type SegReply =
  | {
      type: 'chunk';
      seg: number;
      data: ArrayBuffer;
      timestamp: number;
      duration: number;
      key: boolean;
      /** Given with the first piece of an encoder. */
      config?: VideoDecoderConfig;
    }
  | {
      type: 'done';
      seg: number;
      /** Most frames given to the encoder and not yet answered at one time. */
      peak: number;
    }
  | {
      type: 'fail';
      seg: number;
      /** A frame needs drawing: only the page can make this segment. */
      drawn: boolean;
      message: string;
    };

export class NeedsDrawing extends Error {
  constructor(i: number) {
    super(`frame ${i} needs drawing`);
  }
}

type Send = (r: SegReply, transfer?: Transferable[]) => void;

async function readerOf(job: SegJob, clip: string, readers: Map<string, ClipReader>): Promise<ClipReader> {
  const known = readers.get(clip);
  if (known) return known;
  const f = job.files[clip];
  const r = f && readerFor(f.blob, f.file, f.name);
  if (!r) throw new NeedsDrawing(job.from);
  try {
    await r.init();
  } catch (e) {
    r.close();
    throw e;
  }
  readers.set(clip, r);
  return r;
}

/**
 * Encodes the job's frames with an encoder of its own and sends every piece, then `done`.
 * Rejects on the first failure (a `NeedsDrawing` for a frame that is not a handed-over one);
 * the readers stay open for the worker's next segment.
 */
export async function encodeSegment(
  job: SegJob,
  readers: Map<string, ClipReader>,
  send: Send,
  /** The source time each reader was last asked for, kept from segment to segment. */
  lastAt: Map<ClipReader, number> = new Map(),
): Promise<void> {
  let failure: Error | null = null;
  let inFlight = 0;
  let peak = 0;
  let described = false;
  const enc = new VideoEncoder({
    output: (chunk, meta) => {
      inFlight--;
      const data = new ArrayBuffer(chunk.byteLength);
      chunk.copyTo(data);
      const config = !described ? meta?.decoderConfig : undefined;
      if (config) described = true;
      send(
        {
          type: 'chunk',
          seg: job.seg,
          data,
          timestamp: chunk.timestamp,
          duration: chunk.duration ?? 0,
          key: chunk.type === 'key',
          config,
        },
        [data],
      );
    },
    error: (e) => {
      failure ??= asError(e);
    },
  });
  try {
    enc.configure(job.cfg);
    for (let i = job.from; i < job.to; i++) {
      if (failure) throw failure;
      const { clip, time } = job.frames[i - job.from];
      const r = await readerOf(job, clip, readers);
      // A reader only reads on: a segment further on starts at its own sync sample instead.
      const last = lastAt.get(r);
      if (last === undefined || time > last + JUMP_S || time < last) r.startAt?.(time);
      lastAt.set(r, time);
      const fr = await r.frameAt(time);
      if (!fr || r.rotation !== 0 || fr.displayWidth !== job.width || fr.displayHeight !== job.height)
        throw new NeedsDrawing(i);
      if (!inVideoForm(fr)) throw new NeedsDrawing(i);
      const vf = new VideoFrame(fr, frameStamp(i, job.fps));
      try {
        enc.encode(vf, { keyFrame: isKeyFrame(i, job.fps) });
      } finally {
        // The encoder keeps its own reference; the reader keeps owning `fr`.
        vf.close();
      }
      peak = Math.max(peak, ++inFlight);
      while (enc.encodeQueueSize > MAX_ENCODE_QUEUE) await sleep(1);
    }
    await enc.flush().catch((e) => {
      throw failure ?? e;
    });
    if (failure) throw failure;
    send({ type: 'done', seg: job.seg, peak });
  } finally {
    if (enc.state !== 'closed') enc.close();
  }
}
