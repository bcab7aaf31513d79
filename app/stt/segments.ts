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
/** Windows judged between two yields to the event loop (about 2 s of sound). */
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

/**
 * Each window's speech probability and RMS level. Window i is samples [512 i, 512 (i + 1)),
 * zero-padded at the end, heard with the 64 samples before it and the state the model left
 * after window i − 1.
 */
export async function vadProbs(
  samples: Float32Array,
  session: VadSession,
): Promise<{ probs: Float32Array; levels: Float32Array }> {
  const n = Math.ceil(samples.length / VAD_WINDOW);
  const probs = new Float32Array(n);
  const levels = new Float32Array(n);
  const input = new Float32Array(CONTEXT + VAD_WINDOW);
  let state = new Float32Array(STATE);
  const sr = new Tensor('int64', BigInt64Array.from([BigInt(VAD_RATE)]), []);
  for (let i = 0; i < n; i++) {
    const at = i * VAD_WINDOW;
    input.fill(0);
    for (let j = 0; j < CONTEXT + VAD_WINDOW; j++) {
      const k = at - CONTEXT + j;
      if (k >= 0 && k < samples.length) input[j] = samples[k];
    }
    let sq = 0;
    for (let j = CONTEXT; j < input.length; j++) sq += input[j] * input[j];
    levels[i] = Math.sqrt(sq / VAD_WINDOW);
    const out = await session.run({
      input: new Tensor('float32', input.slice(), [1, CONTEXT + VAD_WINDOW]),
      state: new Tensor('float32', state, [2, 1, 128]),
      sr,
    });
    probs[i] = (out.output.data as Float32Array)[0];
    state = (out.stateN.data as Float32Array).slice();
    if (i % WINDOWS_PER_TURN === WINDOWS_PER_TURN - 1) await turn();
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
