// The speech finder: the voice model (Silero VAD v5, shipped in the application's "stt/" folder)
// judges every 32 ms of a 16 kHz mix, and stretches.ts turns its verdicts into stretches.
import { Tensor } from 'onnxruntime-web/wasm';
import { SESSION_OPTIONS, sttRuntime } from './runtime';
import { type Stretch, stretchesOf, VAD_RATE, VAD_WINDOW } from './stretches';

export type { Stretch };

/** Samples of the previous window the model wants in front of each window. */
const CONTEXT = 64;
/** The model's carried state: [2, batch, 128]. */
const STATE = 2 * 128;
/** Steps judged between two yields to the event loop. */
const WINDOWS_PER_TURN = 64;

/** The model's input and output names, as the v5 file has them. */
export interface VadSession {
  run(feeds: Record<string, unknown>): Promise<Record<string, { data: unknown }>>;
}

/** The loaded voice model, made on first use and kept; a failed load is forgotten. */
const vadRes: { session: Promise<VadSession> | null } = { session: null };

async function loadVad(): Promise<VadSession> {
  const ort = sttRuntime();
  const url = new URL('stt/silero_vad_v5.onnx', document.baseURI).href;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The voice model could not be read (${res.status} ${url})`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return (await ort.InferenceSession.create(bytes, SESSION_OPTIONS)) as unknown as VadSession;
}

/** The voice model, loaded once. */
export function vadSession(): Promise<VadSession> {
  if (!vadRes.session) {
    vadRes.session = loadVad();
    vadRes.session.catch(() => {
      vadRes.session = null;
    });
  }
  return vadRes.session;
}

const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The most lanes (independent streams of windows) the model hears in one call. */
const MAX_LANES = 16;
/** The fewest windows a lane holds (8 s), so the warm-up below stays a small part of the work. */
const LANE_MIN = 256;
/** Windows (1 s) each lane hears before its own part, so its state has settled when its part starts. */
const WARM = 32;

/**
 * Each window's speech probability and RMS level. Window i is samples [512 i, 512 (i + 1)),
 * zero-padded at the end, heard with the 64 samples before it and the state the model left
 * after window i − 1. A long sound is cut into lanes that the model hears side by side (one call
 * per step serves every lane: calls, not arithmetic, are the cost of so small a model), each lane
 * starting 1 s early so that its state is that of the sound before its part.
 */
export async function vadProbs(
  samples: Float32Array,
  session: VadSession,
): Promise<{ probs: Float32Array; levels: Float32Array }> {
  const n = Math.ceil(samples.length / VAD_WINDOW);
  const probs = new Float32Array(n);
  const levels = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let sq = 0;
    const to = Math.min(samples.length, (i + 1) * VAD_WINDOW);
    for (let k = i * VAD_WINDOW; k < to; k++) sq += samples[k] * samples[k];
    levels[i] = Math.sqrt(sq / VAD_WINDOW);
  }
  const lanes = Math.max(1, Math.min(MAX_LANES, Math.floor(n / LANE_MIN)));
  const per = Math.ceil(n / lanes);
  const warm = lanes > 1 ? WARM : 0;
  const width = CONTEXT + VAD_WINDOW;
  let state = new Float32Array(STATE * lanes);
  const sr = new Tensor('int64', BigInt64Array.from([BigInt(VAD_RATE)]), []);
  for (let step = 0; step < per + warm; step++) {
    const input = new Float32Array(lanes * width);
    for (let lane = 0; lane < lanes; lane++) {
      const w = lane * per - warm + step;
      if (w < 0 || w >= n) continue;
      const at = w * VAD_WINDOW - CONTEXT;
      const from = Math.max(0, at);
      const to = Math.min(samples.length, at + width);
      if (to > from) input.set(samples.subarray(from, to), lane * width + (from - at));
    }
    const out = await session.run({
      input: new Tensor('float32', input, [lanes, width]),
      state: new Tensor('float32', state, [2, lanes, 128]),
      sr,
    });
    const p = out.output.data as Float32Array;
    for (let lane = 0; lane < lanes; lane++) {
      const w = lane * per - warm + step;
      if (w >= lane * per && w < Math.min(n, (lane + 1) * per)) probs[w] = p[lane];
    }
    state = (out.stateN.data as Float32Array).slice();
    if (step % WINDOWS_PER_TURN === WINDOWS_PER_TURN - 1) await turn();
  }
  return { probs, levels };
}

/**
 * The stretches where someone speaks in a 16 kHz mono mix (sample 0 at timeline time 0), in
 * seconds on the same clock: ascending, not overlapping, each e > s and at most 28 s long; empty
 * when nobody speaks. The sound is judged as mixed, not normalised.
 */
export async function sttSegments(samples: Float32Array, session?: VadSession): Promise<Stretch[]> {
  const { probs, levels } = await vadProbs(samples, session ?? (await vadSession()));
  return stretchesOf(probs, levels, samples.length / VAD_RATE);
}
