// The inference runtime, set up once for the speech finder and both speech engines: it runs on the
// processor from the WebAssembly files the build puts in the application's own "stt/" folder, so
// no code is ever fetched from elsewhere.
import * as ort from 'onnxruntime-web/wasm';

export type Ort = typeof ort;

/** Made once: the runtime with its file place and thread count set. */
let ortRes: Ort | null = null;

/**
 * Threads: max(1, min(4, P − 1)) of P logical processors (2 when the platform does not say).
 * Shared-memory threads need a cross-origin isolated page; without one the runtime runs on one
 * thread rather than failing, and says so in the log.
 */
export function sttThreads(isolated: boolean, cores: number | undefined): number {
  if (!isolated) return 1;
  const p = cores && cores > 0 ? cores : 2;
  return Math.max(1, Math.min(4, p - 1));
}

/** The runtime, ready for `InferenceSession.create`. */
export function sttRuntime(): Ort {
  if (ortRes) return ortRes;
  const isolated = globalThis.crossOriginIsolated === true;
  const threads = sttThreads(isolated, globalThis.navigator?.hardwareConcurrency);
  if (!isolated) console.info('Speech runtime: the page is not cross-origin isolated, using one thread');
  ort.env.wasm.wasmPaths = new URL('stt/', document.baseURI).href;
  ort.env.wasm.numThreads = threads;
  ort.env.wasm.proxy = false;
  ortRes = ort;
  return ort;
}

/** Options every session of ours is made with: the processor back end, every optimisation on. */
export const SESSION_OPTIONS: ort.InferenceSession.SessionOptions = {
  executionProviders: ['wasm'],
  graphOptimizationLevel: 'all',
};

/**
 * A loader that runs `load` once and answers the same promise on later calls; a failed load is
 * forgotten, so the next call tries again. The promise is the loader's made-once resource.
 */
export function loadOnce<T, A extends unknown[]>(
  load: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  let loadRes: Promise<T> | null = null;
  return (...args) => {
    if (!loadRes) {
      const p = load(...args);
      loadRes = p;
      p.catch(() => {
        if (loadRes === p) loadRes = null;
      });
    }
    return loadRes;
  };
}
