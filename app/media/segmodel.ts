// The person-segmentation model (MediaPipe Selfie Segmentation): its runtime script and compiled
// code come from the application's "seg/" folder, its graph and weights are read whole through
// the model-file reader and handed to the runtime from memory, and its two auxiliary data files
// are answered with empty ones. Nothing is fetched from anywhere else. The runtime runs in a
// worker, so that its runs leave the editor's thread to the frames; on the page where that fails.
import { type SegRunner, segStart } from '../render/seg';
import { sttModel } from '../stt/fetch';

/** The model files the runtime asks for, read from "seg/" before it starts. */
export const SEG_MODEL_FILES = [
  'selfie_segmentation.binarypb',
  'selfie_segmentation_landscape.tflite',
  'selfie_segmentation.tflite',
] as const;

/** The part of the runtime's solution object that we use. */
interface Segmenter {
  setOptions(o: { modelSelection?: number; selfieMode?: boolean }): void;
  onResults(fn: (r: { segmentationMask: CanvasImageSource }) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: CanvasImageSource }): Promise<void>;
}
type SegmenterClass = new (cfg: { locateFile: (path: string, prefix?: string) => string }) => Segmenter;

/** Where the runtime lives, for this page. */
const segBase = (): string => new URL('seg/', document.baseURI).href;

/** Adds the runtime's script to the page once; it defines `SelfieSegmentation`. */
function loadScript(src: string): Promise<SegmenterClass> {
  const have = (globalThis as { SelfieSegmentation?: SegmenterClass }).SelfieSegmentation;
  if (have) return Promise.resolve(have);
  return new Promise((res, rej) => {
    const el = document.createElement('script');
    el.src = src;
    el.addEventListener('load', () => {
      const made = (globalThis as { SelfieSegmentation?: SegmenterClass }).SelfieSegmentation;
      if (made) res(made);
      else rej(new Error(`${src} did not define the segmenter`));
    });
    el.addEventListener('error', () => {
      el.remove();
      rej(new Error(`could not load ${src}`));
    });
    document.head.append(el);
  });
}

/**
 * What the runtime's file requests are answered with: the model files from memory, its data
 * files empty, its compiled code from `base`. Returns the answer and the object addresses made
 * (the caller revokes them once the model is running).
 */
export function segLocator(
  base: string,
  files: ReadonlyMap<string, Uint8Array>,
): {
  locate: (path: string) => string;
  urls: string[];
} {
  const urls: string[] = [];
  const made = new Map<string, string>();
  const urlOf = (key: string, bytes: BlobPart) => {
    let u = made.get(key);
    if (!u) {
      u = URL.createObjectURL(new Blob([bytes]));
      made.set(key, u);
      urls.push(u);
    }
    return u;
  };
  const locate = (path: string): string => {
    const name = path.split('/').pop() ?? path;
    const bytes = files.get(name);
    if (bytes) return urlOf(name, bytes as Uint8Array<ArrayBuffer>);
    if (name.endsWith('.data')) return urlOf('.data', new Uint8Array(0));
    return base + name;
  };
  return { locate, urls };
}

/** How long the worker may take to start the runtime before the page runs it itself, ms. */
const WORKER_START_MS = 30_000;

/** A message from the segmentation worker (see seg-worker.js). */
type WorkerMsg =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'mask'; id: number; mask: ImageBitmap }
  | { type: 'error'; id: number; message: string };

/**
 * The runtime started in a worker of its own (its script "seg/worker.js"), handed the model files
 * from memory. Each run sends a copy of the picture and answers the worker's mask, copied into one
 * surface that the next run draws over. The first failure of the worker fails every run after it.
 */
function workerSegmenter(base: string, files: ReadonlyMap<string, Uint8Array>): Promise<SegRunner> {
  const worker = new Worker(`${base}worker.js`);
  const runs = new Map<number, { res: (m: OffscreenCanvas) => void; rej: (e: unknown) => void }>();
  const out = new OffscreenCanvas(1, 1);
  let next = 0;
  let broken: Error | null = null;
  return new Promise((ready, refuse) => {
    const fail = (e: Error) => {
      broken ??= e;
      worker.terminate();
      clearTimeout(timer);
      refuse(broken);
      for (const r of runs.values()) r.rej(broken);
      runs.clear();
    };
    const timer = setTimeout(() => fail(new Error('the segmentation worker did not start')), WORKER_START_MS);
    const runner: SegRunner = {
      async run(picture) {
        if (broken) throw broken;
        const bmp = await createImageBitmap(picture as ImageBitmapSource);
        const id = next++;
        return new Promise<OffscreenCanvas>((res, rej) => {
          runs.set(id, { res, rej });
          // The worker takes ownership of the picture and closes it.
          worker.postMessage({ type: 'run', id, picture: bmp }, [bmp]);
        });
      },
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      fail(new Error(ev.message || 'the segmentation worker failed'));
    };
    worker.onmessage = (ev: MessageEvent<WorkerMsg>) => {
      const m = ev.data;
      if (m.type === 'ready') {
        clearTimeout(timer);
        ready(runner);
      } else if (m.type === 'failed') fail(new Error(m.message));
      else {
        const r = runs.get(m.id);
        runs.delete(m.id);
        if (m.type === 'error') r?.rej(new Error(m.message));
        else {
          try {
            if (r) copyMask(out, m.mask);
            r?.res(out);
          } catch (e) {
            r?.rej(e);
          } finally {
            m.mask.close();
          }
        }
      }
    };
    // Copies: the page keeps the bytes in case it must run the runtime itself.
    worker.postMessage({ type: 'init', files: Object.fromEntries(files) });
  });
}

/** Copies a mask picture into `out`, sized to it. */
function copyMask(out: OffscreenCanvas, m: CanvasImageSource & { width: number; height: number }): void {
  if (out.width !== m.width || out.height !== m.height) {
    out.width = m.width;
    out.height = m.height;
  }
  const g = out.getContext('2d');
  if (!g) throw new Error('no 2D drawing context');
  g.globalCompositeOperation = 'copy';
  g.drawImage(m, 0, 0);
}

/** The runtime on the page itself, where a worker cannot run it. */
async function pageSegmenter(base: string, files: ReadonlyMap<string, Uint8Array>): Promise<SegRunner> {
  const Seg = await loadScript(`${base}selfie_segmentation.js`);
  const { locate, urls } = segLocator(base, files);
  const seg = new Seg({ locateFile: locate });
  seg.setOptions({ modelSelection: 1, selfieMode: false, useCpuInference: true } as never);
  // The runtime answers every send with one result; the mask is copied out at once, since the
  // runtime draws the next result into the same picture.
  let waiting: { res: (m: OffscreenCanvas) => void; rej: (e: unknown) => void } | null = null;
  const out = new OffscreenCanvas(1, 1);
  seg.onResults((r) => {
    const w = waiting;
    waiting = null;
    if (!w) return;
    try {
      copyMask(out, r.segmentationMask as CanvasImageSource & { width: number; height: number });
      w.res(out);
    } catch (e) {
      w.rej(e);
    }
  });
  try {
    await seg.initialize();
  } finally {
    // The runtime has read every file it asked for by now, or has given up.
    for (const u of urls) URL.revokeObjectURL(u);
  }
  return {
    async run(picture) {
      const got = new Promise<OffscreenCanvas>((res, rej) => {
        waiting = { res, rej };
      });
      await seg.send({ image: picture });
      if (waiting) {
        waiting = null;
        throw new Error('the model gave no result');
      }
      return got;
    },
  };
}

async function loadSegmenter(): Promise<SegRunner> {
  const base = segBase();
  try {
    const files = new Map<string, Uint8Array>();
    for (const name of SEG_MODEL_FILES) files.set(name, await sttModel(base, name));
    try {
      return await workerSegmenter(base, files);
    } catch (e) {
      console.warn('Velmaro background removal: runs on the page, not in a worker:', e);
    }
    return await pageSegmenter(base, files);
  } catch (e) {
    console.warn('Velmaro background removal: could not load from', base, e);
    throw e instanceof Error ? e : new Error('Background removal could not load');
  }
}

/** Starts the model load, or joins the one in progress or done; a failed load is tried again next time. */
export function segLoad(): Promise<SegRunner> {
  return segStart(loadSegmenter);
}
