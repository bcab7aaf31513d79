// The English speech engine: Moonshine tiny (an encoder and a merged decoder with a key/value
// cache) run through the inference runtime, one speech stretch at a time, into plain text. The
// model files lie in the application's "stt/moonshine/" folder and the tokenizer in "stt/".
import type { InferenceSession, Tensor } from 'onnxruntime-web';
import { missingOr, type SttFile, sttFetch, sttModel } from './fetch';
import { type LlamaTokenizer, llamaDecode, llamaTokenizer } from './llama';
import { loadOnce, type Ort, SESSION_OPTIONS, sttRuntime } from './runtime';

/** Expected file sizes, for the progress bar only. */
export const STT_SIZE = { encoder: 7937661, decoder: 20243286 } as const;

/** Decoder shape and its start and stop tokens. */
export const MS = { layers: 6, heads: 8, headDim: 36, start: 1, stop: 2 } as const;

/** The loaded engine. */
export interface SttModel {
  ort: Ort;
  tokenizer: LlamaTokenizer;
  encoder: InferenceSession;
  decoder: InferenceSession;
}

const RUNTIME_PLACE = 'stt/';
const MODEL_PLACE = 'stt/moonshine/';
const TOKENIZER = 'tokenizer.json';
const ENCODER = 'encoder_model.onnx';
const DECODER = 'decoder_model_merged.onnx';

/**
 * Loads the engine once (progress 0..1 while its model files arrive) and answers the same model on
 * later calls. A failed load is forgotten. Files that are not there fail it with `SttModelMissing`.
 */
export const sttLoad: (onProgress?: (f: number) => void) => Promise<SttModel> = loadOnce(loadMoonshine);

async function loadMoonshine(onProgress?: (f: number) => void): Promise<SttModel> {
  const ort = sttRuntime();
  const root = new URL(RUNTIME_PLACE, document.baseURI).href;
  const base = new URL(MODEL_PLACE, document.baseURI).href;
  const total = STT_SIZE.encoder + STT_SIZE.decoder;
  const report = (done: number) => onProgress?.(Math.min(1, done / total));
  let tokenizerText: Uint8Array;
  let enc: Uint8Array;
  let dec: Uint8Array;
  try {
    tokenizerText = await sttFetch(root + TOKENIZER);
    enc = await sttModel(base, ENCODER, (b) => report(b));
    dec = await sttModel(base, DECODER, (b) => report(STT_SIZE.encoder + b));
  } catch (err) {
    const files: SttFile[] = [
      { base: root, place: RUNTIME_PLACE, name: TOKENIZER },
      { base, place: MODEL_PLACE, name: ENCODER },
      { base, place: MODEL_PLACE, name: DECODER },
    ];
    throw await missingOr(err, files);
  }
  const tokenizer = llamaTokenizer(new TextDecoder().decode(tokenizerText));
  const encoder = await ort.InferenceSession.create(enc, SESSION_OPTIONS);
  let decoder: InferenceSession;
  try {
    decoder = await ort.InferenceSession.create(dec, SESSION_OPTIONS);
  } catch (err) {
    await encoder.release();
    throw err;
  }
  return { ort, tokenizer, encoder, decoder };
}

/** The 24 cache names, layer by layer: decoder key, decoder value, encoder key, encoder value. */
export const MS_CACHE_NAMES: string[] = Array.from({ length: MS.layers }, (_, i) =>
  ['decoder', 'encoder'].flatMap((kind) =>
    ['key', 'value'].map((kv) => `past_key_values.${i}.${kind}.${kv}`),
  ),
).flat();

/** Most tokens for a stretch: six per second of sound, at least six. */
export const msStepLimit = (samples: number): number => Math.max(6, Math.floor((samples / 16000) * 6));

/** Text of one stretch (16 kHz mono, levelled by the caller), trimmed; it may be empty. */
export async function sttRun(model: SttModel, samples: Float32Array): Promise<string> {
  const { Tensor } = model.ort;
  const enc = await model.encoder.run({
    input_values: new Tensor('float32', samples, [1, samples.length]),
  });
  const hidden = enc.last_hidden_state;
  const cache: Record<string, Tensor> = {};
  for (const name of MS_CACHE_NAMES) {
    cache[name] = new Tensor('float32', new Float32Array(0), [0, MS.heads, 1, MS.headDim]);
  }
  const tokens: number[] = [MS.start];
  let feed: number[] = [MS.start];
  const limit = msStepLimit(samples.length);
  for (let step = 0; step < limit; step++) {
    const out = await model.decoder.run({
      input_ids: new Tensor('int64', BigInt64Array.from(feed, BigInt), [1, feed.length]),
      encoder_hidden_states: hidden,
      use_cache_branch: new Tensor('bool', new Uint8Array([step > 0 ? 1 : 0]), [1]),
      ...cache,
    });
    const logits = out.logits;
    const width = logits.dims[logits.dims.length - 1];
    const data = logits.data as Float32Array;
    const row = data.subarray(data.length - width);
    let best = 0;
    for (let t = 1; t < width; t++) if (row[t] > row[best]) best = t;
    // The cross-attention caches stay as the first step made them.
    for (const name of Object.keys(out)) {
      if (!name.startsWith('present')) continue;
      if (step > 0 && !name.includes('.decoder.')) continue;
      cache[name.replace('present', 'past_key_values')] = out[name];
    }
    if (best === MS.stop) break;
    tokens.push(best);
    feed = [best];
  }
  return llamaDecode(model.tokenizer, tokens).trim();
}
