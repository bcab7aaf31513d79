// The multilingual engine's decoding rules, apart from the runtime: the greedy loop with
// Whisper's timestamp rules, the turning of chosen tokens into timed pieces, the token bytes and
// the Chinese script maps. The loop is handed a step function, so the rules can be checked on
// given logits.
import { fromBase64 } from './fetch';
import { WH, WH_VOCAB } from './whtables';

/** One timed piece of text, in seconds from the window's start. */
export interface WhPiece {
  s: number;
  e: number;
  text: string;
}

/** Feeds tokens at the decoder's position; answers the logits of every fed position (n × 51865). */
export type WhStep = (feed: number[]) => Promise<Float32Array>;

export interface WhDecoded {
  tokens: number[];
  noSpeech: number;
  /** Mean log-probability of the chosen tokens (the eot included). */
  meanLogProb: number;
}

const MAX_STEPS = 220;

const isTs = (t: number): boolean => t >= WH.ts0;

/**
 * Sets to −∞ what the timestamp rules forbid after the tokens chosen so far, in place: every
 * special token but eot and the timestamps; a first token that is not a timestamp of the first
 * second; a timestamp after a closed pair; text after an open timestamp; a timestamp going back
 * or past `maxTs`. Then, when the timestamps together outweigh the best text token (or eot), every
 * token below the timestamps. Answers the log-softmax over what step 4 left (before that last ban).
 */
export function whSuppress(row: Float32Array, chosen: readonly number[], maxTs: number): Float64Array {
  const NEG = Number.NEGATIVE_INFINITY;
  for (let t = WH.sot; t < WH.ts0; t++) row[t] = NEG;
  const n = chosen.length;
  if (n === 0) {
    for (let t = 0; t < row.length; t++) if (t < WH.ts0 || t > WH.ts0 + 50) row[t] = NEG;
  } else if (isTs(chosen[n - 1])) {
    if (n === 1 || isTs(chosen[n - 2])) for (let t = WH.ts0; t < row.length; t++) row[t] = NEG;
    else for (let t = 0; t < WH.eot; t++) row[t] = NEG;
  }
  let lastTs: number = WH.ts0;
  for (const t of chosen) if (isTs(t)) lastTs = t;
  for (let t = WH.ts0; t < lastTs; t++) row[t] = NEG;
  for (let t = maxTs + 1; t < row.length; t++) row[t] = NEG;

  let top = NEG;
  for (let t = 0; t < row.length; t++) if (row[t] > top) top = row[t];
  let sum = 0;
  for (let t = 0; t < row.length; t++) if (row[t] !== NEG) sum += Math.exp(row[t] - top);
  const lse = top + Math.log(sum);
  const logp = new Float64Array(row.length);
  let tsSum = 0;
  let bestText = NEG;
  for (let t = 0; t < row.length; t++) {
    logp[t] = row[t] === NEG ? NEG : row[t] - lse;
    if (t >= WH.ts0) tsSum += Math.exp(logp[t]);
    else if (logp[t] > bestText) bestText = logp[t];
  }
  if (Math.log(tsSum) > bestText) for (let t = 0; t < WH.ts0; t++) row[t] = NEG;
  return logp;
}

/** Softmax probability of one entry of a row. */
function probOf(row: Float32Array, at: number): number {
  let top = Number.NEGATIVE_INFINITY;
  for (let t = 0; t < row.length; t++) if (row[t] > top) top = row[t];
  let sum = 0;
  for (let t = 0; t < row.length; t++) sum += Math.exp(row[t] - top);
  return Math.exp(row[at] - top) / sum;
}

/**
 * Greedy decoding from the first feed (prompt, sot, language, task; `sotAt` is the position of
 * sot in it), for at most 220 steps, stopping at eot or when the last 12 tokens repeat the 12
 * before them. `maxTs` is the highest timestamp token allowed.
 */
export async function whGreedy(
  step: WhStep,
  first: number[],
  sotAt: number,
  maxTs: number,
): Promise<WhDecoded> {
  const chosen: number[] = [];
  let feed = first;
  let noSpeech = 0;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < MAX_STEPS; i++) {
    const logits = await step(feed);
    const n = logits.length / WH_VOCAB;
    if (i === 0) noSpeech = probOf(logits.subarray(sotAt * WH_VOCAB, (sotAt + 1) * WH_VOCAB), WH.noSpeech);
    const row = logits.slice((n - 1) * WH_VOCAB, n * WH_VOCAB);
    const logp = whSuppress(row, chosen, maxTs);
    let best = 0;
    for (let t = 1; t < row.length; t++) if (row[t] > row[best]) best = t;
    sum += logp[best];
    count++;
    if (best === WH.eot) break;
    chosen.push(best);
    feed = [best];
    const c = chosen.length;
    if (c >= 24 && chosen.slice(c - 12).every((t, k) => t === chosen[c - 24 + k])) break;
  }
  return { tokens: chosen, noSpeech, meanLogProb: sum / Math.max(1, count) };
}

const hasWord = (text: string): boolean => /[\p{L}\p{N}]/u.test(text);

/**
 * The pieces a decoded window gives: none when the model found nobody speaking (no-speech
 * probability above 0.6 and mean log-probability below −1), else those of `whPieces`.
 */
export function whHeard(run: WhDecoded, dur: number, text: (ids: number[]) => string): WhPiece[] {
  if (run.noSpeech > 0.6 && run.meanLogProb < -1) return [];
  return whPieces(run.tokens, dur, text);
}

/**
 * Timed pieces of the chosen tokens: a timestamp opens a piece, the next one closes it (a piece
 * lasts at least 0.3 s); text never closed runs to the window's end. Pieces without a letter or
 * digit are dropped, times are capped at `dur`.
 */
export function whPieces(tokens: readonly number[], dur: number, text: (ids: number[]) => string): WhPiece[] {
  const pieces: WhPiece[] = [];
  let open: number | null = null;
  let gathered: number[] = [];
  for (const t of tokens) {
    if (!isTs(t)) {
      gathered.push(t);
      continue;
    }
    const time = (t - WH.ts0) * 0.02;
    if (open === null) {
      open = time;
      continue;
    }
    if (gathered.length) pieces.push({ s: open, e: Math.max(time, open + 0.3), text: text(gathered).trim() });
    open = null;
    gathered = [];
  }
  if (gathered.length) pieces.push({ s: open ?? 0, e: dur, text: text(gathered).trim() });
  return pieces
    .filter((p) => hasWord(p.text))
    .map((p) => ({ s: Math.min(p.s, dur), e: Math.min(p.e, dur), text: p.text }));
}

/** Token id → its bytes, from "tokens.txt" (one line per token: base64 bytes, a blank, the id). */
export function whVocab(text: string): Map<number, Uint8Array> {
  const vocab = new Map<number, Uint8Array>();
  for (const line of text.split(/\r?\n/)) {
    const at = line.lastIndexOf(' ');
    if (at < 0) continue;
    const id = Number(line.slice(at + 1));
    if (!Number.isInteger(id)) continue;
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(line.slice(0, at));
    } catch {
      bytes = new Uint8Array(0);
    }
    vocab.set(id, bytes);
  }
  return vocab;
}

/** Text of token ids: the bytes of the text tokens joined, then read as UTF-8. */
export function whTextOf(vocab: ReadonlyMap<number, Uint8Array>, ids: readonly number[]): string {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const id of ids) {
    if (id >= WH.eot) continue;
    const b = vocab.get(id);
    if (!b) continue;
    parts.push(b);
    total += b.length;
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder('utf-8').decode(all);
}

/** The two Chinese script maps. */
export interface ZhMaps {
  t2s: Map<string, string>;
  s2t: Map<string, string>;
}

/** The maps of "zhmap.json" ({t, s}: strings of equal length in characters), or null when unusable. */
export function whZhMaps(json: unknown): ZhMaps | null {
  if (!json || typeof json !== 'object') return null;
  const { t, s } = json as { t?: unknown; s?: unknown };
  if (typeof t !== 'string' || typeof s !== 'string') return null;
  const tc = Array.from(t);
  const sc = Array.from(s);
  if (tc.length !== sc.length) return null;
  const t2s = new Map<string, string>();
  const s2t = new Map<string, string>();
  tc.forEach((c, i) => {
    t2s.set(c, sc[i]);
    if (!s2t.has(sc[i])) s2t.set(sc[i], c);
  });
  return { t2s, s2t };
}

/** The text in Traditional (true) or Simplified (false) characters; without maps, as it is. */
export function whZhText(maps: ZhMaps | null, text: string, traditional: boolean): string {
  if (!maps) return text;
  const map = traditional ? maps.s2t : maps.t2s;
  return Array.from(text, (c) => map.get(c) ?? c).join('');
}
