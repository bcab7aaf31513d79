// The frame-accurate export: every output frame is resolved at its own time, prepared, drawn
// onto the export's own surface of the export size and encoded in order, without playing; the
// sound is mixed offline first and encoded after the pictures. It never drops a frame, does not
// need the window to be visible, and leaves the preview and the playhead alone.
import { DUCKING } from '../audio/duck';
import { GLX } from '../gpu/glx';
import { ensureAC } from '../media/audiograph';
import { HOST } from '../media/host';
import { pause, sync, updTransport } from '../media/playback';
import { draw } from '../media/preview';
import { fileBase } from '../media/projectio';
import { type Source, srcOf } from '../media/source';
import { layout, resFor } from '../model/layout';
import { P, playing, sources } from '../model/session';
import type { SourceBase } from '../model/types';
import { drawFrame } from '../render/compositor';
import { type FrameEnv, frameEnv } from '../render/env';
import { type FrameSpec, resolveAt } from '../render/resolve';
import { segBusy, segCount, segFresh, segP } from '../render/seg';
import { ctx2d, makeSurface, type Surface } from '../render/surface';
import { countUntouched, untouchedFrame, untouchedNeed } from '../render/untouched';
import { closeModal } from '../ui/modal';
import { openNotice, openProgress, type Progress } from '../ui/progress';
import { toast } from '../ui/toast';
import { encodeMix } from './audioenc';
import { readerFor } from './clipreader';
import { type EncoderChoice, pickEncoders } from './encoders';
import { makeEta } from './eta';
import { drawnInVideoForm, inVideoForm } from './frames';
import { planMix } from './mix';
import { makeMuxer, typeOf } from './mux';
import { frameCount, frameStamp, frameStatus, frameTime, isKeyFrame, sleep } from './plan';
import { type Pool, runPool, spawnSegmentWorker, type WorkerPort } from './pool';
import { closeReaders, fileOf, prepFrame, READABLE, type Readers } from './prep';
import { startExport } from './realtime';
import { pickMime } from './recorder';
import { showResult } from './result';
import type { SegFile, SegTimes } from './segencode';
import { frameSpawner } from './segframe';
import { planSegments, type Segment, shareOut, workerCount } from './segments';
import { Declined, type ExportedFile, memorySink, openSink } from './sink';
import { type FastState, setRunningExport } from './state';
import { workerReads } from './workerable';

/** Frames allowed to wait in the video encoder. */
const MAX_ENCODE_QUEUE = 8;
/**
 * Frames a segment worker encodes before its segment and drops, where they are decoded frames
 * handed over. An encoder started cold spends its first pictures' bits less well than one that
 * has seen the stream, which showed as a lower SSIM of segmented exports than of one-encoder ones.
 */
const WARM_FRAMES = 15;
/** What a drawn frame costs a segment worker, against one handed over as decoded (measured: 3 to 5). */
const DRAWN_COST = 4;
const MIX_SHARE = 0.06;
const FRAMES_SHARE = 0.9;
const SOUND_AT = 0.97;
const CUT_MESSAGE = 200;

/** Where the time of an export went, ms: the bench prints it. */
export interface ExportTimes {
  mix: number;
  /** Getting every visible video's frame ready (frame readers and players). */
  decode: number;
  draw: number;
  /** Making video frames from the surface and handing them to the encoder. */
  encode: number;
  /** Back-pressure and yields to the event loop. */
  wait: number;
  /** Encoding the sound, flushing and finishing the file. */
  finish: number;
  frames: number;
  /** Frames that went to the encoder as decoded, without drawing. */
  untouched: number;
  /** Segments the frames were cut into, made side by side. */
  parts: number;
  /** Segment workers started. */
  workers: number;
  /** Whether they were segment makers, each in a process of its own. */
  ownProcesses: boolean;
  /** Most frames a worker's encoder held at one time. */
  inFlightPeak: number;
  /** Most encoded pieces held at one time while waiting for their turn in the file. */
  heldPeak: number;
  /** Segments made a second time (a worker failed, a frame needed drawing, another description). */
  redone: number;
  /** When each segment was made, ms from the first frame's start: where, from, to. */
  spans: { from: number; to: number; page: boolean; start: number; end: number; ms?: SegTimes }[];
}

/** How an export runs its segments; tests and the bench choose, the editor takes the defaults. */
export interface ExportOptions {
  /** Segment workers at most (default: one a core, at most 8); 0: the page makes every frame. */
  workers?: number;
  spawn?: () => WorkerPort;
  /** Key-frame intervals in every worker segment (default: cut and shared out by their cost). */
  blockGops?: number;
  /**
   * Addresses of segment maker pages, each run in a process of its own instead of a worker of
   * this page (default: those the host serves; none in a plain page).
   */
  makers?: readonly string[];
}

export class Cancelled extends Error {
  constructor() {
    super('Export cancelled');
  }
}

/**
 * Encodes the edit (its first `until` seconds when given, else the whole of it) into a file with
 * encoders already chosen, drawing every frame that needs drawing onto a surface of the
 * encoders' size made for this export. Throws `Cancelled` when the state's flag is seen, and the
 * first encoder or preparation error otherwise. The decoded frames go through the state's frame
 * map, which is left empty.
 */
export async function encodeEdit(
  st: FastState,
  choice: EncoderChoice,
  fps: number,
  ui: Progress | null,
  times: ExportTimes,
  until?: number,
  opts: ExportOptions = {},
): Promise<ExportedFile> {
  let m0 = performance.now();
  // The sound is got ready here (speech found, sources decoded) and rendered as it is encoded.
  const mix = choice.ac
    ? await planMix(
        (f) => {
          ui?.bar(MIX_SHARE * f);
          ui?.status('Mixing the sound…');
        },
        DUCKING,
        until,
      )
    : null;
  times.mix = performance.now() - m0;
  if (st.cancelled) {
    await st.sink?.abort();
    throw new Cancelled();
  }

  const mux = makeMuxer(choice, st.sink ?? memorySink(typeOf(choice.fmt), choice.fmt));
  let finished = false;
  const end = Math.min(P._end ?? 0, until ?? Number.POSITIVE_INFINITY);
  const N = frameCount(end, fps);
  times.frames = N;
  const W = choice.cfg.width;
  const H = choice.cfg.height;
  const surface = makeSurface(W, H);
  const g = ctx2d(surface);
  const EXF = st.exf;
  // Every frame shows masks made for its own instant (background removal waits for them).
  const env = frameEnv({ GLX, EXF, segExact: true });
  // Drawn frames cost a pixel read more in that form, which pays when at least half the
  // frames need no drawing at all.
  const at = Array.from({ length: N }, (_, i) => frameTime(i, fps, end));
  const videoForm = countUntouched(P, sources, W, H, at) * 2 >= N;
  let failure: unknown = null;
  const fail = (e: unknown) => {
    failure ??= e;
  };
  // Players seek slowly between far-apart times, so segments side by side only when every video
  // has a frame reader.
  const readable = allReadable();
  const makers = opts.spawn ? [] : (opts.makers ?? HOST?.segmentMakers ?? []);
  const workers = Math.min(
    opts.workers ?? workerCount(globalThis.navigator?.hardwareConcurrency),
    // One maker a process: two on one address would share a process again.
    makers.length || Number.POSITIVE_INFINITY,
  );
  const spawn = opts.spawn ?? (makers.length ? frameSpawner(makers) : spawnSegmentWorker);
  // Workers draw titles with the shipped faces, which the page's style sheet lists.
  const fontsCss = typeof document === 'undefined' ? null : new URL('fonts/faces.css', document.baseURI).href;
  /** Per frame: the videos a worker reads for it (null: only the page can make it). */
  const reads: (SourceBase[] | null)[] = [];
  /** Per frame: whether it is one untouched video, which a worker gives its encoder as decoded. */
  const plain: boolean[] = [];
  if (readable && workers > 0) {
    for (const t of at) {
      const spec = resolveAt(P, sources, t);
      reads.push(workerReads(spec, W, H, fontsCss !== null));
      plain.push(videoForm && untouchedNeed(spec, W, H) !== null);
    }
  }
  const files = new Map<string, Promise<Blob>>();
  const fileFor = (s: Source) => {
    let f = files.get(s.id);
    if (!f) {
      f = s.blob ? Promise.resolve(s.blob) : fileOf(s);
      files.set(s.id, f);
    }
    return f;
  };
  const handOver = (i: number) => reads[i] != null;
  /** Whether frame i is one a worker can make and give its encoder as decoded. */
  const untouchedAt = (i: number) => reads[i] != null && plain[i];
  let segs: Segment[] = readable
    ? planSegments(N, fps, handOver, opts.blockGops ?? 1)
    : [{ from: 0, to: N, worker: false }];
  if (opts.blockGops === undefined && segs.some((s) => s.worker)) {
    // Cut where the clips' own sync samples are near: a segment decodes from the one before it.
    const syncs = await syncTimesOf(reads, fileFor);
    const leadIn = (i: number) => {
      let frames = 0;
      for (const n of resolveAt(P, sources, frameTime(i, fps, end)).needs) {
        const ts = n.s && n.time != null ? syncs.get(n.s.id) : undefined;
        if (ts?.length) frames += (n.time as number) - syncBefore(ts, n.time as number);
      }
      return frames * fps;
    };
    // A drawn frame costs a worker several times a frame handed over as decoded.
    const weight = (i: number) => (untouchedAt(i) ? 1 : DRAWN_COST);
    segs = shareOut(segs, fps, workers, leadIn, weight);
  }
  times.parts = segs.length;
  const t0 = performance.now();
  const began = new Map<number, number>();
  const span = (k: number, page: boolean, ms?: SegTimes) =>
    times.spans.push({
      from: segs[k].from,
      to: segs[k].to,
      page,
      start: (began.get(k) ?? t0) - t0,
      end: performance.now() - t0,
      ms,
    });
  const outs: SegOut[] = segs.map(() => ({ held: [], desc: null, done: false, redone: false, got: 0 }));
  /** The first segment not yet in the file. */
  let next = 0;
  /** Encoded pieces waiting for their turn in the file, all segments together. */
  let heldNow = 0;
  /** Segments the page makes, in the order they are taken. */
  const pageQueue = segs.flatMap((s, k) => (s.worker ? [] : [k]));
  const workerQueue = segs.flatMap((s, k) => (s.worker ? [k] : []));
  const lead = 2 * workers;
  let done = 0;
  let shown = 0;
  const eta = makeEta(N);
  const clock = () => performance.now() / 1000;
  let measuring = false;
  /** Notes the progress for the time left, from the first finished frame on. */
  const noteEta = () => {
    // Until then the page and the workers are starting (readers, decoders, encoders): timing
    // that would make the first figures wild.
    if (!measuring && done === 0) return;
    measuring = true;
    eta.note(done, clock());
  };
  const showStatus = () => {
    ui?.status(frameStatus(Math.max(0, done - 1), N, fps, eta.rate(), eta.left()));
  };
  // The line says the speed is being measured at once, not only when a first frame is done
  // (workers take a moment to start).
  showStatus();
  const moved = () => {
    if (!ui) return;
    noteEta();
    // A segment made again takes its frames back; the bar never does.
    shown = Math.max(shown, done / N);
    ui.bar(MIX_SHARE + FRAMES_SHARE * shown);
    showStatus();
  };

  /** Puts every whole segment whose turn it is into the file. */
  const drain = () => {
    while (next < segs.length && outs[next].done) {
      const o = outs[next];
      if (next > 0 && !sameBytes(o.desc, outs[0].desc)) {
        // One file has one description of its pictures: a segment whose encoder described them
        // otherwise is encoded again on the page.
        if (o.redone) {
          fail(new Error('the encoders described the pictures in two ways'));
          return;
        }
        done -= o.got;
        heldNow -= o.held.length;
        Object.assign(o, { held: [], desc: null, done: false, redone: true, got: 0 });
        pageQueue.push(next);
        times.redone++;
        break;
      }
      for (const [chunk, meta] of o.held) mux.addVideo(chunk, meta);
      heldNow -= o.held.length;
      o.held = [];
      next++;
    }
    pool?.wake();
  };

  const took = (k: number, chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined) => {
    const o = outs[k];
    const d = meta?.decoderConfig?.description;
    if (d && !o.desc) o.desc = bytesOf(d);
    o.held.push([chunk, meta]);
    times.heldPeak = Math.max(times.heldPeak, ++heldNow);
  };

  function makeLane(k: number, readers: Readers): Lane {
    const lane: Lane = { k, next: segs[k].from, readers, enc: null as never };
    lane.enc = new VideoEncoder({
      output: (chunk, meta) => took(k, chunk, meta),
      error: fail,
    });
    lane.enc.configure(choice.cfg);
    return lane;
  }

  async function encodeFrame(lane: Lane, i: number): Promise<void> {
    if (st.cancelled) throw new Cancelled();
    if (failure) throw failure;
    const spec = resolveAt(P, sources, frameTime(i, fps, end));
    let a = performance.now();
    await prepFrame(spec, lane.readers, EXF, 1 / fps);
    let b = performance.now();
    times.decode += b - a;
    const stamp = frameStamp(i, fps);
    // A decoded frame that the compositor would only copy goes to the encoder without drawing.
    const found = videoForm ? untouchedFrame(spec, W, H, EXF) : null;
    const same = found instanceof VideoFrame && inVideoForm(found) ? found : null;
    // The players have been waited for (with time limits): a frame still not ready is drawn as it is.
    if (!same) await drawWithMasks(spec, surface, env);
    a = performance.now();
    times.draw += a - b;
    let vf: VideoFrame;
    if (same) {
      vf = new VideoFrame(same, stamp);
      times.untouched++;
    } else if (videoForm) vf = drawnInVideoForm(g, W, H, stamp);
    else vf = new VideoFrame(surface, stamp);
    try {
      lane.enc.encode(vf, { keyFrame: isKeyFrame(i, fps) });
    } finally {
      // The encoder keeps its own reference; ours is released at once.
      vf.close();
    }
    b = performance.now();
    times.encode += b - a;
    while (lane.enc.encodeQueueSize > MAX_ENCODE_QUEUE) await sleep(2);
    done++;
    outs[lane.k].got++;
    if (done % 5 === 1) moved();
    if (done % 30 === 0) await sleep(0);
    times.wait += performance.now() - b;
  }

  const flush = async (enc: VideoEncoder) => {
    if (failure) throw failure;
    // An error reported while flushing closes the encoder; the error itself is what to show.
    await enc.flush().catch((e) => {
      throw failure ?? e;
    });
    if (failure) throw failure;
  };

  /** Makes the page's segments `ks`, taking turns frame by frame so their encoders work at once. */
  async function runLanes(ks: number[]): Promise<void> {
    const lanes: Lane[] = [];
    try {
      for (const k of ks) {
        lanes.push(makeLane(k, k === 0 && !outs[k].redone ? st.readers : new Map()));
        began.set(k, performance.now());
      }
      for (let more = true; more; ) {
        more = false;
        for (const lane of lanes) {
          if (lane.next >= segs[lane.k].to) continue;
          await encodeFrame(lane, lane.next++);
          more = true;
        }
      }
      await Promise.all(lanes.map((l) => flush(l.enc)));
      for (const lane of lanes) {
        outs[lane.k].done = true;
        span(lane.k, true);
      }
    } finally {
      for (const lane of lanes) {
        if (lane.enc.state !== 'closed') lane.enc.close();
        if (lane.readers !== st.readers) closeReaders(lane.readers);
      }
    }
    drain();
  }

  let poolDone = workerQueue.length === 0;
  /** The page's share: its own segments, then any the workers gave back, until the workers end. */
  async function pageWork(): Promise<void> {
    for (;;) {
      if (st.cancelled) throw new Cancelled();
      if (failure) throw failure;
      const ks = pageQueue.splice(0).sort((x, y) => x - y);
      if (ks.length) await runLanes(ks);
      else if (poolDone) return;
      else await sleep(10);
    }
  }

  const pool: Pool | null = workerQueue.length
    ? runPool(workerQueue, workers, spawn, {
        async job(k) {
          began.set(k, performance.now());
          const { from, to } = segs[k];
          // Warm-up frames come from just before, where a worker hands them over as decoded: a
          // drawn one would cost its drawing for a picture that is thrown away.
          let warm = 0;
          while (warm < WARM_FRAMES && from - warm > 0 && untouchedAt(from - warm - 1)) warm++;
          const files: Record<string, SegFile> = {};
          for (const list of reads.slice(from - warm, to))
            for (const s of (list ?? []) as Source[])
              if (!files[s.id])
                files[s.id] = { blob: await fileFor(s), file: s.file || '', name: s.file || s.name || '' };
          return {
            type: 'seg',
            seg: k,
            from,
            to,
            fps,
            end,
            warm,
            width: W,
            height: H,
            cfg: choice.cfg,
            videoForm,
            record: P,
            sources: [...sources.values()].map(plainSource),
            files,
            fontsCss,
            families: [...new Set([...P.texts.map((x) => x.font || 'IBM Plex Sans'), 'IBM Plex Sans'])],
          };
        },
        piece(k, chunk, meta) {
          took(k, chunk, meta);
          done++;
          outs[k].got++;
          if (done % 5 === 1) moved();
        },
        done(k, peak, untouched, ms) {
          outs[k].done = true;
          times.untouched += untouched;
          times.inFlightPeak = Math.max(times.inFlightPeak, peak);
          span(k, false, ms);
          drain();
        },
        reset(k) {
          done -= outs[k].got;
          heldNow -= outs[k].held.length;
          times.redone++;
          Object.assign(outs[k], { held: [], desc: null, done: false, got: 0 });
        },
        toPage(k, why) {
          console.warn(`Velmaro export: frames ${segs[k].from}–${segs[k].to - 1} made on the page (${why})`);
          pageQueue.push(k);
        },
        mayStart: (k) => k < next + lead,
        stopped: () => st.cancelled || failure !== null,
      })
    : null;
  if (pool) {
    times.workers = pool.started;
    times.ownProcesses = !opts.spawn && makers.length > 0;
    void pool.finished.then(() => {
      poolDone = true;
    });
  }

  // A frame that takes long (a slow seek, a stalled decoder) still moves the figure on.
  const ticker = ui
    ? setInterval(() => {
        noteEta();
        showStatus();
      }, 1000)
    : null;
  try {
    await pageWork();
    drain();
    // Segments given back only after the page had finished its own.
    while (pageQueue.length) await runLanes(pageQueue.splice(0).sort((x, y) => x - y));
    if (next < segs.length) throw new Error('the export lost a part of its pictures');
    m0 = performance.now();
    if (ticker) clearInterval(ticker);
    if (choice.ac && mix) {
      ui?.bar(SOUND_AT);
      ui?.status('Encoding the sound…');
      await encodeMix(mix, choice.ac, mux);
    }
    const file = await mux.finish();
    finished = true;
    times.finish = performance.now() - m0;
    return file;
  } finally {
    // Cancelled or failed: nothing of the file stays behind.
    if (!finished) await mux.abort();
    if (ticker) clearInterval(ticker);
    pool?.stop();
    EXF.clear();
  }
}

/** How long one model run may keep a frame waiting for its mask: 2000 waits of 5 ms. */
const SEG_WAITS = 2000;

/**
 * Draws the frame; while an item with background removal shows a mask made for another instant
 * and the model is loading or loaded, waits for the run its drawing asked for and draws again
 * (each drawing renews one item's mask). A run that fails or takes over SEG_WAITS × 5 ms leaves
 * the frame with the newest mask it has.
 */
async function drawWithMasks(spec: FrameSpec, surface: Surface, env: FrameEnv): Promise<void> {
  drawFrame(spec, surface, env);
  const load = segP();
  if (!load || segFresh(spec)) return;
  if (
    !(await load.then(
      () => true,
      () => false,
    ))
  )
    return;
  for (let runs = 0; runs <= segCount(spec) && !segFresh(spec); runs++) {
    for (let i = 0; i < SEG_WAITS && segBusy(); i++) await sleep(5);
    if (segBusy()) return;
    drawFrame(spec, surface, env);
  }
}

interface Lane {
  /** The segment it makes. */
  k: number;
  next: number;
  readers: Readers;
  enc: VideoEncoder;
}

/** A segment's encoded pieces until its turn in the file comes. */
interface SegOut {
  held: [EncodedVideoChunk, EncodedVideoChunkMetadata | undefined][];
  /** The decoder description its encoder gave. */
  desc: Uint8Array | null;
  done: boolean;
  /** Made a second time already, for its description. */
  redone: boolean;
  /** Its frames counted as done so far. */
  got: number;
}

/** The fields of a source that drawing a frame reads, without its player and its bytes. */
function plainSource(s: Source): SourceBase {
  const { id, kind, name, file, size, type, dur, w, h, path, missing, gen, damaged } = s;
  return { id, kind, name, file, size, type, dur, w, h, path, missing, gen, damaged };
}

/** Whether every video of the edit is a file the frame reader reads. */
function allReadable(): boolean {
  for (const o of [...P.clips, ...P.overlays]) {
    if (o.type !== 'media') continue;
    const s = srcOf(o.src);
    if (s?.kind === 'video' && !READABLE.test(s.file || '')) return false;
  }
  return true;
}

/**
 * The sync sample times of every video that worker frames read, by source id, where its reader
 * knows them; a file that cannot be read is left out (its segments will say why).
 */
async function syncTimesOf(
  reads: readonly (SourceBase[] | null)[],
  fileFor: (s: Source) => Promise<Blob>,
): Promise<Map<string, number[]>> {
  const seen = new Map<string, Source>();
  for (const list of reads) for (const s of (list ?? []) as Source[]) seen.set(s.id, s);
  const out = new Map<string, number[]>();
  await Promise.all(
    [...seen.values()].map(async (s) => {
      const r = readerFor(await fileFor(s), s.file || '', s.file || s.name || '');
      if (!r?.syncTimes) return r?.close();
      try {
        await r.init();
        out.set(s.id, r.syncTimes());
      } catch {
        // Read again, and failed properly, by the segment that shows it.
      } finally {
        r.close();
      }
    }),
  );
  return out;
}

/** The last of the sorted times `ts` at or before t (the first when none is). */
function syncBefore(ts: readonly number[], t: number): number {
  let lo = 0;
  let hi = ts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (ts[mid] <= t + 1e-6) lo = mid;
    else hi = mid - 1;
  }
  return Math.min(ts[lo], t);
}

function bytesOf(d: AllowSharedBufferSource): Uint8Array {
  const v = ArrayBuffer.isView(d) ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : new Uint8Array(d);
  return v.slice();
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (!a || !b) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export function emptyTimes(): ExportTimes {
  return {
    ...{ mix: 0, decode: 0, draw: 0, encode: 0, wait: 0, finish: 0, frames: 0, untouched: 0, parts: 0 },
    ...{ workers: 0, ownProcesses: false, inFlightPeak: 0, heldPeak: 0, redone: 0, spans: [] },
  };
}

function errorText(e: unknown): string {
  const m = e instanceof Error && e.message ? e.message : String(e);
  return m.slice(0, CUT_MESSAGE);
}

/** Exports at resolution choice q (720, 1080, 2160) and fps, ending in the result dialog. */
export async function fastExport(q: number, fps: number): Promise<void> {
  ensureAC();
  if (playing) pause();
  layout();
  const [W, H] = resFor(q);
  const st: FastState = { fast: true, cancelled: false, readers: new Map(), exf: new Map() };
  // Edits, drops and closing the dialog are refused from here on, also while encoders are asked.
  setRunningExport(st);
  const choice = await pickEncoders(W, H, fps);
  if (!choice) {
    setRunningExport(null);
    toast('Fast export isn’t available here; using real-time export');
    await startExport(Math.min(q, 1080), fps, pickMime());
    return;
  }
  const ui = openProgress(
    'Exporting…',
    'Velmaro draws and encodes every frame, so nothing is dropped. You can switch to other tabs or apps while it works.',
    'Mixing the sound…',
    () => {
      st.cancelled = true;
    },
  );
  let file: ExportedFile | null = null;
  let failure: unknown = null;
  try {
    // In the host this asks where the video goes: it is written there as it is made.
    st.sink = await openSink(`${fileBase()}.${choice.fmt}`, choice.fmt);
    file = await encodeEdit(st, choice, fps, ui, emptyTimes());
  } catch (e) {
    failure = e;
    // A failure before the file was begun leaves what the sink made so far: it goes too.
    await st.sink?.abort();
  }
  closeReaders(st.readers);
  st.exf.clear();
  setRunningExport(null);
  // The export steered the players to its own frames; they go back to the playhead.
  sync();
  draw();
  updTransport();
  if (file) {
    showResult(file);
  } else if (failure instanceof Cancelled || failure instanceof Declined) {
    closeModal();
    toast('Export cancelled');
  } else {
    console.error('Velmaro fast export:', failure);
    openNotice(
      "Export didn't finish",
      [
        { text: errorText(failure), error: true },
        { text: 'You can try again, or use real-time export instead.' },
      ],
      [
        { text: 'Use real-time export', run: () => void startExport(Math.min(q, 1080), fps, pickMime()) },
        { text: 'Close', primary: true, run: closeModal },
      ],
    );
  }
}
