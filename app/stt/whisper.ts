// The multilingual speech engine: Whisper base run through the inference runtime, one window of
// up to 30 seconds at a time, into timed pieces of text in the spoken language or in English.
// Its files lie in the application's "stt/whisper/" folder; nothing is fetched from elsewhere.
import type { InferenceSession, Tensor } from 'onnxruntime-web';
import { missingOr, type SttFile, sttFetch, sttModel } from './fetch';
import { MEL_BANDS, MEL_FRAMES, whFilters, whMel } from './mel';
import { loadOnce, type Ort, SESSION_OPTIONS, sttRuntime } from './runtime';
import {
  type WhPiece,
  whGreedy,
  whHeard,
  whTextOf,
  whVocab,
  whZhMaps,
  whZhText,
  type ZhMaps,
} from './whdecode';
import { WH, WH_CODES, WH_PREV, WH_VOCAB, whLangToken } from './whtables';

export type { WhPiece } from './whdecode';
export { WH, WH_CODES, WH_LANGS, whLangName } from './whtables';

/** The loaded engine. */
export interface WhModel {
  ort: Ort;
  encoder: InferenceSession;
  decoder: InferenceSession;
  vocab: Map<number, Uint8Array>;
  zh: ZhMaps | null;
  fb: Float32Array;
}

/** One window's decoder state: cross-attention keys and values, self-attention caches, position. */
export interface WhState {
  ck: Tensor;
  cv: Tensor;
  k: Tensor;
  v: Tensor;
  off: number;
}

/** The result of one window: the language used and its timed pieces. */
export interface WhResult {
  lang: string;
  segs: WhPiece[];
}

const WH_PLACE = 'stt/whisper/';
const WH_FILES = ['encoder.onnx', 'decoder.onnx', 'tokens.txt'] as const;

/** The Chinese prompt: previous-text marker and a short Simplified sentence. */
const ZH_PROMPT = [WH_PREV, 3588, 4438, 1541, 29993, 19550, 21596, 1546, 34592, 7626, 1543];

/**
 * Loads the engine once (progress 0..1 while its model files arrive) and answers the same model on
 * later calls. A failed load is forgotten. Files that are not there fail it with `SttModelMissing`.
 */
export const whLoad: (onProgress?: (f: number) => void) => Promise<WhModel> = loadOnce(loadWhisper);

async function loadWhisper(onProgress?: (f: number) => void): Promise<WhModel> {
  const ort = sttRuntime();
  const base = new URL(WH_PLACE, document.baseURI).href;
  const total = WH.enc + WH.dec;
  const report = (done: number) => onProgress?.(Math.min(1, done / total));
  let enc: Uint8Array;
  let dec: Uint8Array;
  let tokens: Uint8Array;
  try {
    enc = await sttModel(base, 'encoder.onnx', (b) => report(b));
    dec = await sttModel(base, 'decoder.onnx', (b) => report(WH.enc + b));
    tokens = await sttFetch(`${base}tokens.txt`);
  } catch (err) {
    const files: SttFile[] = WH_FILES.map((name) => ({ base, place: WH_PLACE, name }));
    throw await missingOr(err, files);
  }
  const vocab = whVocab(new TextDecoder().decode(tokens));
  let zh: ZhMaps | null = null;
  try {
    zh = whZhMaps(JSON.parse(new TextDecoder().decode(await sttFetch(`${base}zhmap.json`))));
  } catch {
    // Without the maps, Chinese text stays in the script the model wrote.
  }
  const encoder = await ort.InferenceSession.create(enc, SESSION_OPTIONS);
  let decoder: InferenceSession;
  try {
    decoder = await ort.InferenceSession.create(dec, SESSION_OPTIONS);
  } catch (err) {
    await encoder.release();
    throw err;
  }
  return { ort, encoder, decoder, vocab, zh, fb: whFilters() };
}

/** A fresh decoder state over the encoder's cross-attention keys and values. */
export function whState(model: WhModel, ck: Tensor, cv: Tensor): WhState {
  const size = WH.layers * WH.ctx * WH.state;
  const dims = [WH.layers, 1, WH.ctx, WH.state];
  return {
    ck,
    cv,
    k: new model.ort.Tensor('float32', new Float32Array(size), dims),
    v: new model.ort.Tensor('float32', new Float32Array(size), dims),
    off: 0,
  };
}

/** Feeds tokens at the state's position, advances the state, answers the logits of every fed position. */
export async function whDecodeStep(model: WhModel, state: WhState, tokens: number[]): Promise<Float32Array> {
  const { Tensor } = model.ort;
  const out = await model.decoder.run({
    tokens: new Tensor('int64', BigInt64Array.from(tokens, BigInt), [1, tokens.length]),
    in_n_layer_self_k_cache: state.k,
    in_n_layer_self_v_cache: state.v,
    n_layer_cross_k: state.ck,
    n_layer_cross_v: state.cv,
    offset: new Tensor('int64', BigInt64Array.from([BigInt(state.off)]), [1]),
  });
  state.k = out.out_n_layer_self_k_cache;
  state.v = out.out_n_layer_self_v_cache;
  state.off += tokens.length;
  const logits = out.logits.data as Float32Array;
  if (logits.length !== tokens.length * WH_VOCAB) {
    throw new Error(`The speech model gave ${logits.length} logits for ${tokens.length} tokens`);
  }
  return logits;
}

/** The code of the most likely spoken language (the first on ties). */
export async function whDetect(model: WhModel, ck: Tensor, cv: Tensor): Promise<string> {
  const logits = await whDecodeStep(model, whState(model, ck, cv), [WH.sot]);
  let best = 0;
  for (let i = 1; i < WH_CODES.length; i++) if (logits[WH.sot + 1 + i] > logits[WH.sot + 1 + best]) best = i;
  return WH_CODES[best];
}

/**
 * One window (16 kHz mono, at most 30 s) to its timed pieces. `lang` is a code, "auto" (detected
 * from this window) or anything else (read as English, and reported as "en"); `task` "translate"
 * writes English.
 */
export async function whRun(
  model: WhModel,
  samples: Float32Array,
  lang: string,
  task: 'translate' | 'transcribe',
): Promise<WhResult> {
  const { Tensor } = model.ort;
  const mel = new Tensor('float32', whMel(samples, model.fb), [1, MEL_BANDS, MEL_FRAMES]);
  const enc = await model.encoder.run({ mel });
  const ck = enc.n_layer_cross_k;
  const cv = enc.n_layer_cross_v;
  const dur = samples.length / 16000;
  if (lang === 'auto') lang = await whDetect(model, ck, cv);
  else if (!(WH_CODES as readonly string[]).includes(lang)) lang = 'en';
  const prompt = lang === 'zh' && task === 'transcribe' ? ZH_PROMPT : [];
  const first = [...prompt, WH.sot, whLangToken(lang), task === 'translate' ? WH.translate : WH.transcribe];
  const maxTs = WH.ts0 + Math.min(1500, Math.ceil(dur / 0.02) + 25);
  const state = whState(model, ck, cv);
  const run = await whGreedy((feed) => whDecodeStep(model, state, feed), first, prompt.length, maxTs);
  return { lang, segs: whHeard(run, dur, (ids) => whText(model, ids)) };
}

/** Text of token ids (ids from eot up add nothing; malformed UTF-8 becomes the replacement character). */
export function whText(model: WhModel, ids: readonly number[]): string {
  return whTextOf(model.vocab, ids);
}

/** The text in Traditional (true) or Simplified (false) Chinese characters; as it is without "zhmap.json". */
export function whZh(model: WhModel, text: string, traditional: boolean): string {
  return whZhText(model.zh, text, traditional);
}
