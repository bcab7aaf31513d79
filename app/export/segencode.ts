// One segment of an export made inside a worker, as the page makes its own: every frame is
// resolved from the edit, its videos read by the worker's own frame readers, and then either
// handed to the segment's own encoder as decoded or drawn onto the worker's own surface (2D, no
// GPU: the page gives workers only frames that no GPU step would change). Every encoded piece
// goes back to the page at once. A video frame that cannot be read fails the segment, so that
// the page makes it with its players.
import type { Project, SourceBase } from '../model/types';
import { drawFrame } from '../render/compositor';
import { frameEnv } from '../render/env';
import type { ExFrame } from '../render/exf';
import { fontWeight } from '../render/fonts';
import { type FrameSpec, resolveAt } from '../render/resolve';
import type { Source } from '../render/source';
import { ctx2d, makeSurface } from '../render/surface';
import { untouchedFrame } from '../render/untouched';
import { type ClipReader, readerFor } from './clipreader';
import { asError } from './framereader';
import { drawnInVideoForm, inVideoForm } from './frames';
import { frameStamp, frameTime, isKeyFrame, sleep } from './plan';
import { loadFaces } from './workerfonts';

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
  /** The edit's end, seconds: the last frame's time stays before it. */
  end: number;
  /**
   * Frames before `from` encoded first and dropped: the encoder's rate control then starts the
   * segment knowing the pictures, as one encoder for the whole file would.
   */
  warm: number;
  width: number;
  height: number;
  cfg: VideoEncoderConfig;
  /** Drawn frames take the form of decoded video (the export hands decoded frames over too). */
  videoForm: boolean;
  record: Project;
  sources: SourceBase[];
  /** The files of the videos this segment shows, by source id. */
  files: Record<string, SegFile>;
  /** The shipped font faces' style sheet, for the titles, and the families they use. */
  fontsCss: string | null;
  families: string[];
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
      /** Frames handed over as decoded, without drawing. */
      untouched: number;
      /** Where the segment's time went, ms: reading, drawing, making frames for the encoder, waiting for it. */
      ms: SegTimes;
    }
  | {
      type: 'fail';
      seg: number;
      /** Only the page can make this segment (a frame its readers cannot give). */
      drawn: boolean;
      message: string;
    };

export interface SegTimes {
  read: number;
  draw: number;
  encode: number;
  wait: number;
}

export class NeedsDrawing extends Error {
  constructor(i: number) {
    super(`frame ${i} needs the page`);
  }
}

type Send = (r: SegReply, transfer?: Transferable[]) => void;

async function readerOf(
  job: SegJob,
  clip: string,
  src: string,
  readers: Map<string, ClipReader>,
): Promise<ClipReader> {
  const known = readers.get(clip);
  if (known) return known;
  const f = job.files[src];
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
 * The frame resolver needs a player to count a video as showing; in a worker every picture
 * comes from a frame reader (EXF), and drawing reaches for the player only when one is missing,
 * which fails the segment before it is drawn.
 */
const NO_PLAYER = { readyState: 0 } as unknown as HTMLVideoElement;

/** The job's sources as the worker's frames read them. */
export function workerSources(list: readonly SourceBase[]): Map<string, Source> {
  return new Map(list.map((s) => [s.id, { ...s, el: s.kind === 'video' ? NO_PLAYER : undefined }]));
}

/** Worker-wide things kept from segment to segment. */
export interface WorkerKeep {
  readers: Map<string, ClipReader>;
  /** The source time each reader was last asked for. */
  lastAt: Map<ClipReader, number>;
  /** Style sheet addresses whose faces are loaded, with their families. */
  fonts: Set<string>;
}

/** Reads every video of the frame into EXF with the worker's readers. */
async function readFrame(
  spec: FrameSpec,
  i: number,
  job: SegJob,
  keep: WorkerKeep,
  EXF: Map<string, ExFrame>,
) {
  EXF.clear();
  for (const n of spec.needs) {
    if (!n.s || n.time == null) continue;
    const r = await readerOf(job, n.o.id, n.s.id, keep.readers);
    // A reader only reads on: a segment further on starts at its own sync sample instead.
    const last = keep.lastAt.get(r);
    if (last === undefined || n.time > last + JUMP_S || n.time < last) r.startAt?.(n.time);
    keep.lastAt.set(r, n.time);
    const fr = await r.frameAt(n.time);
    if (!fr) throw new NeedsDrawing(i);
    // The reader keeps owning the frame; it stays valid until its next answer.
    EXF.set(n.o.id, { fr, w: fr.displayWidth, h: fr.displayHeight, rot: r.rotation });
  }
  closeHidden(spec, keep);
}

/**
 * Lets go of the readers of clips the frame does not show. Each holds a decoder and its frames:
 * kept for every clip a worker ever read, they made a long export's memory grow with every clip
 * (about a gigabyte a minute with eight workers). A clip that shows again gets a new reader,
 * which starts at its own sync sample as a jump would.
 */
export function closeHidden(spec: Pick<FrameSpec, 'needs'>, keep: WorkerKeep): void {
  const showing = new Set(spec.needs.map((n) => n.o.id));
  for (const [id, r] of keep.readers) {
    if (showing.has(id)) continue;
    r.close();
    keep.readers.delete(id);
    keep.lastAt.delete(r);
  }
}

/**
 * Encodes the job's frames with an encoder of its own and sends every piece, then `done`.
 * Rejects on the first failure (a `NeedsDrawing` for a frame only the page can make); the
 * readers stay open in `keep` for the worker's next segment.
 */
export async function encodeSegment(job: SegJob, keep: WorkerKeep, send: Send): Promise<void> {
  let failure: Error | null = null;
  let inFlight = 0;
  let peak = 0;
  let described = false;
  let untouched = 0;
  /** The encoder describes its pictures once, maybe on a piece that is dropped. */
  let config: VideoDecoderConfig | undefined;
  const first = frameStamp(job.from, job.fps).timestamp;
  const enc = new VideoEncoder({
    output: (chunk, meta) => {
      inFlight--;
      config ??= meta?.decoderConfig;
      if (chunk.timestamp < first) return;
      const data = new ArrayBuffer(chunk.byteLength);
      chunk.copyTo(data);
      const given = !described ? config : undefined;
      described = true;
      send(
        {
          type: 'chunk',
          seg: job.seg,
          data,
          timestamp: chunk.timestamp,
          duration: chunk.duration ?? 0,
          key: chunk.type === 'key',
          config: given,
        },
        [data],
      );
    },
    error: (e) => {
      failure ??= asError(e);
    },
  });
  const W = job.width;
  const H = job.height;
  const EXF = new Map<string, ExFrame>();
  try {
    await fontsFor(job, keep);
    enc.configure(job.cfg);
    const sources = workerSources(job.sources);
    const surface = makeSurface(W, H);
    const g = ctx2d(surface);
    const env = frameEnv({ EXF, segExact: true });
    const ms: SegTimes = { read: 0, draw: 0, encode: 0, wait: 0 };
    let t = performance.now();
    const lap = (part: keyof SegTimes) => {
      const now = performance.now();
      ms[part] += now - t;
      t = now;
    };
    for (let i = job.from - job.warm; i < job.to; i++) {
      if (failure) throw failure;
      const spec = resolveAt(job.record, sources, frameTime(i, job.fps, job.end));
      await readFrame(spec, i, job, keep, EXF);
      lap('read');
      const stamp = frameStamp(i, job.fps);
      // As on the page: a decoded frame the compositor would only copy goes over as it is.
      const found = job.videoForm ? untouchedFrame(spec, W, H, EXF) : null;
      const same = found instanceof VideoFrame && inVideoForm(found) ? found : null;
      if (!same) drawFrame(spec, surface, env);
      lap('draw');
      let vf: VideoFrame;
      if (same) {
        vf = new VideoFrame(same, stamp);
        if (i >= job.from) untouched++;
      } else if (job.videoForm) vf = drawnInVideoForm(g, W, H, stamp);
      else vf = new VideoFrame(surface, stamp);
      try {
        enc.encode(vf, { keyFrame: i === job.from || isKeyFrame(i, job.fps) });
      } finally {
        // The encoder keeps its own reference; the readers keep owning theirs.
        vf.close();
      }
      peak = Math.max(peak, ++inFlight);
      lap('encode');
      while (enc.encodeQueueSize > MAX_ENCODE_QUEUE) await sleep(1);
      lap('wait');
    }
    await enc.flush().catch((e) => {
      throw failure ?? e;
    });
    lap('wait');
    if (failure) throw failure;
    send({ type: 'done', seg: job.seg, peak, untouched, ms });
  } finally {
    EXF.clear();
    if (enc.state !== 'closed') enc.close();
  }
}

/** Loads the job's title fonts into the worker's font set once. */
async function fontsFor(job: SegJob, keep: WorkerKeep): Promise<void> {
  if (!job.fontsCss) return;
  const want = job.families.filter((f) => !keep.fonts.has(`${job.fontsCss} ${f}`));
  if (!want.length) return;
  // A worker has its own font set; a maker page's is its document's.
  const set = globalThis.document?.fonts ?? (self as unknown as { fonts: FontFaceSet }).fonts;
  await loadFaces(set, job.fontsCss, want, fontWeight);
  for (const f of want) keep.fonts.add(`${job.fontsCss} ${f}`);
}
