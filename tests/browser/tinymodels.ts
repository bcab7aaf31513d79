// Tiny stand-ins for the two speech models, for tests and the benchmark: ONNX files with the real
// models' input and output names, shapes and types, whose outputs follow a script.
//
//   writeTinyModels(dir, script?)  writes, under dir, the files the engines read:
//     stt/whisper/encoder.onnx, decoder.onnx, tokens.txt, zhmap.json
//     stt/tokenizer.json, stt/moonshine/encoder_model.onnx, decoder_model_merged.onnx
//   serveTinyModels(page, dir)     answers the page's requests for those addresses from dir (404
//                                  for a file that is not there), the way the host serves them.
//
// The multilingual decoder's logits at decoder position p are a scripted row: position 0 (the
// language detector's sot) favours `whisper.lang`; the position of sot in the first feed gives
// the no-speech token the logit `whisper.noSpeech`; the last position of the first feed and each
// later one make the next token of `whisper.tokens` win (end it with WH.eot: a position past the
// script is an error). The decoder also checks its cache: each step adds the number of fed
// tokens to every self-attention key, and the row it reads is offset + (key − offset) × 1000, so a
// cache not fed back or a wrong offset fails the run. The first feed must be `whisper.first`
// (by default sot, the token of `whisper.lang` and transcribe, behind the Chinese prompt with
// `prompted`; 'any' takes any first feed of that length), or the run fails too.
//
// The English decoder is a merged one: an If node on "use_cache_branch" either starts the caches
// from the fed tokens and the encoder's output, or appends to the fed-back decoder caches; its
// row is the decoder-cache length + the fed cross-attention length − 2, and on the cache branch it
// hands back cross-attention caches of the wrong length, so an engine that took them would read
// the wrong row. `moonshine.tokens` are the ids after the start token (the stop token 2 is added
// unless `endless`); ids from 259 are `moonshine.pieces` in order, 3..258 the bytes 0..255.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { floats, type Graph, int64s, type Node, onnxModel, type Value } from './onnxwriter';

const WH_SOT = 50258;
export const WH_EOT = 50257;
export const WH_TS0 = 50364;
const WH_V = 51865;
const WH_CODES_HEAD = ['en', 'zh', 'de', 'es', 'ru', 'ko', 'fr', 'ja'];

/** The timestamp token of a time in seconds. */
export const ts = (sec: number): number => WH_TS0 + Math.round(sec / 0.02);

export interface TinyScript {
  whisper: {
    /** The language the detector favours (one of en zh de es ru ko fr ja). */
    lang: string;
    /** Tokens after the first feed, in order, ending with WH_EOT. */
    tokens: number[];
    /** Token id → its text (or bytes) for tokens.txt. */
    vocab: Record<number, string | number[]>;
    noSpeech?: number;
    /** The Chinese prompt comes in front of the first feed. */
    prompted?: boolean;
    /** The first feed the decoder insists on (see the header). */
    first?: number[] | 'any';
    zhmap?: { t: string; s: string } | null;
  };
  moonshine: {
    pieces: string[];
    tokens: number[];
    endless?: boolean;
  };
}

/** The id of a piece of the English script's vocabulary. */
export const msPiece = (script: TinyScript, piece: string): number => {
  const i = script.moonshine.pieces.indexOf(piece);
  if (i < 0) throw new Error(`no piece ${piece}`);
  return 259 + i;
};
/** The id of a byte token. */
export const msByte = (b: number): number => 3 + b;

/** French words at 0.0–1.0 s and 1.5–2.4 s; English "It’s fine today" with a byte-fallback apostrophe. */
export const TINY_SCRIPT: TinyScript = {
  whisper: {
    lang: 'fr',
    tokens: [ts(0), 1000, 1001, ts(1), ts(1.5), 1002, ts(2.4), WH_EOT],
    vocab: { 1000: ' Bonjour', 1001: ' le', 1002: ' monde.' },
    zhmap: { t: '這個們', s: '这个们' },
  },
  moonshine: {
    pieces: ['▁It', 's', '▁fine', '▁today'],
    tokens: [259, msByte(0xe2), msByte(0x80), msByte(0x99), 260, 261, 262],
  },
};

// ---- the multilingual model -------------------------------------------------------------------

const c = (name: string, t: ReturnType<typeof floats>): Node => ({
  op: 'Constant',
  inputs: [],
  outputs: [name],
  attrs: { value: t },
});
const op = (o: string, inputs: string[], outputs: string[], attrs?: Node['attrs']): Node => ({
  op: o,
  inputs,
  outputs,
  attrs,
});

function whEncoder(): Uint8Array {
  return onnxModel({
    name: 'whisper-encoder',
    inputs: [{ name: 'mel', type: 'float', dims: [1, 80, 3000] }],
    outputs: [
      { name: 'n_layer_cross_k', type: 'float', dims: [6, 1, 'T', 512] },
      { name: 'n_layer_cross_v', type: 'float', dims: [6, 1, 'T', 512] },
    ],
    nodes: [
      op('ReduceMean', ['mel'], ['m'], { keepdims: 0 }),
      c('zeros', floats([6, 1, 1, 512])),
      op('Mul', ['m', 'zeros'], ['n_layer_cross_k']),
      op('Mul', ['m', 'zeros'], ['n_layer_cross_v']),
    ],
  });
}

/** Sparse scripted rows: for each row the token ids and their logits (padded by repeating the first). */
function rowsTable(rows: [number, number][][]): { idx: number[]; val: number[]; m: number } {
  const m = Math.max(1, ...rows.map((r) => r.length));
  const idx: number[] = [];
  const val: number[] = [];
  for (const r of rows) {
    const full = r.length ? r : [[0, 0] as [number, number]];
    for (let j = 0; j < m; j++) {
      const [t, v] = full[Math.min(j, full.length - 1)];
      idx.push(t);
      val.push(v);
    }
  }
  return { idx, val, m };
}

/** The scripted logits of graph rows `row` ([n] int64): ScatterElements into a row of zeros. */
function scriptedLogits(rows: [number, number][][], width: number, row: string, shapeOf: string): Node[] {
  const { idx, val, m } = rowsTable(rows);
  return [
    c('idxT', int64s([rows.length, m], idx)),
    c('valT', floats([rows.length, m], val)),
    op('Gather', ['idxT', row], ['idx2']),
    op('Gather', ['valT', row], ['val2']),
    c('ax0', int64s([1], [0])),
    op('Unsqueeze', ['idx2', 'ax0'], ['idx3']),
    op('Unsqueeze', ['val2', 'ax0'], ['val3']),
    c('width', int64s([1], [width])),
    op('Shape', [shapeOf], ['lead']),
    op('Concat', ['lead', 'width'], ['lshape'], { axis: 0 }),
    op('ConstantOfShape', ['lshape'], ['base'], { value: floats([1], [0]) }),
    op('ScatterElements', ['base', 'idx3', 'val3'], ['logits'], { axis: 2 }),
  ];
}

function whDecoder(s: TinyScript['whisper']): Uint8Array {
  const feed = s.prompted ? 14 : 3;
  const sotAt = feed - 3;
  const langTok = WH_SOT + 1 + WH_CODES_HEAD.indexOf(s.lang);
  if (langTok <= WH_SOT) throw new Error(`tiny models know no language ${s.lang}`);
  const rows: [number, number][][] = Array.from({ length: feed - 1 + s.tokens.length }, () => []);
  rows[0].push([langTok, 15], [WH_SOT + 1, 10]);
  rows[sotAt].push([50362, s.noSpeech ?? 0]);
  s.tokens.forEach((t, j) => {
    rows[feed - 1 + j].push([t, 20]);
  });
  const prompt = s.prompted ? [50361, 3588, 4438, 1541, 29993, 19550, 21596, 1546, 34592, 7626, 1543] : [];
  const first = s.first ?? [...prompt, WH_SOT, langTok, 50359];
  if (first !== 'any' && first.length !== feed)
    throw new Error(`a first feed of ${feed} tokens was expected`);
  const cache = (name: string): Value => ({ name, type: 'float', dims: [6, 1, 448, 512] });
  const cross = (name: string): Value => ({ name, type: 'float', dims: [6, 1, 'T', 512] });
  return onnxModel({
    name: 'whisper-decoder',
    inputs: [
      { name: 'tokens', type: 'int64', dims: [1, 'n'] },
      cache('in_n_layer_self_k_cache'),
      cache('in_n_layer_self_v_cache'),
      cross('n_layer_cross_k'),
      cross('n_layer_cross_v'),
      { name: 'offset', type: 'int64', dims: [1] },
    ],
    outputs: [
      { name: 'logits', type: 'float', dims: [1, 'n', WH_V] },
      cache('out_n_layer_self_k_cache'),
      cache('out_n_layer_self_v_cache'),
    ],
    nodes: [
      op('Shape', ['tokens'], ['tshape']),
      c('one', int64s([], [1])),
      c('zero', int64s([], [0])),
      op('Gather', ['tshape', 'one'], ['n']),
      op('Range', ['zero', 'n', 'one'], ['r']),
      op('Add', ['r', 'offset'], ['pos']),
      c('s0', int64s([4], [0, 0, 0, 0])),
      c('s1', int64s([4], [1, 1, 1, 1])),
      op('Slice', ['in_n_layer_self_k_cache', 's0', 's1'], ['k00']),
      c('flat1', int64s([1], [1])),
      op('Reshape', ['k00', 'flat1'], ['k00f']),
      op('Cast', ['k00f'], ['k00i'], { to: 7 }),
      op('Sub', ['k00i', 'offset'], ['drift']),
      c('thousand', int64s([1], [1000])),
      op('Mul', ['drift', 'thousand'], ['jump']),
      op('Add', ['pos', 'jump'], ['row0']),
      // A first feed (the only one of several tokens) other than the expected one jumps too.
      c('expect', int64s([feed], first === 'any' ? new Array(feed).fill(0) : first)),
      op('Reshape', ['n', 'flat1'], ['n1']),
      c('zero1', int64s([1], [0])),
      op('Slice', ['expect', 'zero1', 'n1'], ['expPrefix']),
      c('minus1', int64s([1], [-1])),
      op('Reshape', ['tokens', 'minus1'], ['tokflat']),
      op('Sub', ['tokflat', 'expPrefix'], ['fdiff']),
      op('Abs', ['fdiff'], ['fabs']),
      op('ReduceSum', ['fabs'], ['fbad'], { keepdims: 1 }),
      op('Greater', ['n1', 'flat1'], ['multi']),
      op('Cast', ['multi'], ['multiI'], { to: 7 }),
      c('checks', int64s([1], [first === 'any' ? 0 : 1000])),
      op('Mul', ['fbad', 'multiI'], ['fbad2']),
      op('Mul', ['fbad2', 'checks'], ['fjump']),
      op('Add', ['row0', 'fjump'], ['row']),
      op('Cast', ['n'], ['nf'], { to: 1 }),
      op('Add', ['in_n_layer_self_k_cache', 'nf'], ['out_n_layer_self_k_cache']),
      op('Identity', ['in_n_layer_self_v_cache'], ['out_n_layer_self_v_cache']),
      ...scriptedLogits(rows, WH_V, 'row', 'tokens'),
    ],
  });
}

// ---- the English model ------------------------------------------------------------------------

function msEncoder(): Uint8Array {
  return onnxModel({
    name: 'moonshine-encoder',
    inputs: [{ name: 'input_values', type: 'float', dims: [1, 'N'] }],
    outputs: [{ name: 'last_hidden_state', type: 'float', dims: [1, 'T', 288] }],
    nodes: [
      op('ReduceMean', ['input_values'], ['m'], { axes: [1], keepdims: 1 }),
      c('ax2', int64s([1], [2])),
      op('Unsqueeze', ['m', 'ax2'], ['m3']),
      c('ones', floats([1, 1, 288], new Array(288).fill(1))),
      op('Mul', ['m3', 'ones'], ['last_hidden_state']),
    ],
  });
}

const LAYERS = 6;
const kinds = ['decoder', 'encoder'] as const;
const kvs = ['key', 'value'] as const;
const each = <R>(f: (i: number, kind: (typeof kinds)[number], kv: (typeof kvs)[number]) => R): R[] =>
  Array.from({ length: LAYERS }, (_, i) => kinds.flatMap((kind) => kvs.map((kv) => f(i, kind, kv)))).flat();

function msDecoder(s: TinyScript['moonshine']): Uint8Array {
  const V = 259 + s.pieces.length;
  const all = s.endless ? s.tokens : [...s.tokens, 2];
  const rows = all.map((t): [number, number][] => [[t, 20]]);
  const kvDims = ['b', 8, 'p', 36];
  const presentNames = each((i, kind, kv) => `present.${i}.${kind}.${kv}`);
  // The first step: caches made from the fed tokens and the encoder's output.
  const fresh: Graph = {
    name: 'fresh',
    inputs: [],
    outputs: [
      ...presentNames.map((n) => ({ name: `f_${n}`, type: 'float' as const })),
      { name: 'f_enclen', type: 'int64' },
    ],
    nodes: [
      op('Expand', ['tokf4', 'kvshape'], ['f_new']),
      op('ReduceMean', ['encoder_hidden_states'], ['f_e'], { axes: [1, 2], keepdims: 1 }),
      c('f_e4', int64s([4], [1, 1, 1, 1])),
      op('Reshape', ['f_e', 'f_e4'], ['f_e1']),
      c('f_eshape', int64s([4], [1, 8, 1, 36])),
      op('Expand', ['f_e1', 'f_eshape'], ['f_enc']),
      ...presentNames.map((n) => op('Identity', [n.includes('.decoder.') ? 'f_new' : 'f_enc'], [`f_${n}`])),
      op('Shape', ['f_enc'], ['f_encshape']),
      c('f_two', int64s([1], [2])),
      op('Gather', ['f_encshape', 'f_two'], ['f_enclen']),
    ],
  };
  // Later steps: the decoder caches grow; the cross-attention caches handed back are of the wrong
  // length (two positions), and the row reads the length of those fed in.
  const cached: Graph = {
    name: 'cached',
    inputs: [],
    outputs: [
      ...presentNames.map((n) => ({ name: `c_${n}`, type: 'float' as const })),
      { name: 'c_enclen', type: 'int64' },
    ],
    nodes: [
      op('Expand', ['tokf4', 'kvshape'], ['c_new']),
      c('c_wrong', floats([1, 8, 2, 36])),
      ...presentNames.map((n) =>
        n.includes('.decoder.')
          ? op('Concat', [n.replace('present', 'past_key_values'), 'c_new'], [`c_${n}`], { axis: 2 })
          : op('Identity', ['c_wrong'], [`c_${n}`]),
      ),
      op('Shape', ['past_key_values.0.encoder.key'], ['c_encshape']),
      c('c_two', int64s([1], [2])),
      op('Gather', ['c_encshape', 'c_two'], ['c_enclen']),
    ],
  };
  return onnxModel({
    name: 'moonshine-decoder',
    inputs: [
      { name: 'input_ids', type: 'int64', dims: [1, 'n'] },
      { name: 'encoder_hidden_states', type: 'float', dims: [1, 'T', 288] },
      ...each((i, kind, kv) => ({
        name: `past_key_values.${i}.${kind}.${kv}`,
        type: 'float' as const,
        dims: kvDims,
      })),
      { name: 'use_cache_branch', type: 'bool', dims: [1] },
    ],
    outputs: [
      { name: 'logits', type: 'float', dims: [1, 'n', V] },
      ...presentNames.map((name) => ({ name, type: 'float' as const, dims: kvDims })),
    ],
    nodes: [
      op('Cast', ['input_ids'], ['tokf'], { to: 1 }),
      c('tok4', int64s([4], [1, 1, -1, 1])),
      op('Reshape', ['tokf', 'tok4'], ['tokf4']),
      op('Shape', ['input_ids'], ['ishape']),
      c('one1', int64s([1], [1])),
      op('Gather', ['ishape', 'one1'], ['nlen']),
      c('h8', int64s([1], [8])),
      c('h1', int64s([1], [1])),
      c('h36', int64s([1], [36])),
      op('Concat', ['h1', 'h8', 'nlen', 'h36'], ['kvshape'], { axis: 0 }),
      op('If', ['use_cache_branch'], [...presentNames, 'enclen'], {
        then_branch: cached,
        else_branch: fresh,
      }),
      op('Shape', ['present.0.decoder.key'], ['dshape']),
      c('two1', int64s([1], [2])),
      op('Gather', ['dshape', 'two1'], ['declen']),
      op('Add', ['declen', 'enclen'], ['sum']),
      op('Sub', ['sum', 'two1'], ['row']),
      ...scriptedLogits(rows, V, 'row', 'input_ids'),
    ],
  });
}

function msTokenizer(s: TinyScript['moonshine']): string {
  const bytes = Array.from({ length: 256 }, (_, b) => `<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`);
  const all = ['<unk>', '<s>', '</s>', ...bytes, ...s.pieces];
  return JSON.stringify({
    version: '1.0',
    added_tokens: [0, 1, 2].map((id) => ({ id, content: all[id], special: true })),
    decoder: { type: 'Sequence' },
    model: {
      type: 'BPE',
      byte_fallback: true,
      vocab: Object.fromEntries(all.map((p, i) => [p, i])),
      merges: [],
    },
  });
}

// ---- files ------------------------------------------------------------------------------------

/** Writes the tiny models of `script` under `dir` (see the header for the layout). */
export function writeTinyModels(dir: string, script: TinyScript = TINY_SCRIPT): void {
  const wh = join(dir, 'stt', 'whisper');
  const ms = join(dir, 'stt', 'moonshine');
  mkdirSync(wh, { recursive: true });
  mkdirSync(ms, { recursive: true });
  writeFileSync(join(wh, 'encoder.onnx'), whEncoder());
  writeFileSync(join(wh, 'decoder.onnx'), whDecoder(script.whisper));
  const lines = Object.entries(script.whisper.vocab).map(
    ([id, t]) =>
      `${Buffer.from(typeof t === 'string' ? Buffer.from(t) : Uint8Array.from(t)).toString('base64')} ${id}`,
  );
  writeFileSync(join(wh, 'tokens.txt'), `${lines.join('\n')}\n`);
  if (script.whisper.zhmap) writeFileSync(join(wh, 'zhmap.json'), JSON.stringify(script.whisper.zhmap));
  writeFileSync(join(dir, 'stt', 'tokenizer.json'), msTokenizer(script.moonshine));
  writeFileSync(join(ms, 'encoder_model.onnx'), msEncoder());
  writeFileSync(join(ms, 'decoder_model_merged.onnx'), msDecoder(script.moonshine));
}

const ENGINE_FILES = /\/stt\/(whisper\/[^/?]+|moonshine\/[^/?]+|tokenizer\.json)(\?.*)?$/;

/**
 * Answers the page's requests for the engines' files from `dir` (404 when a file is not there),
 * with the host's isolation headers. Routes added later take precedence over this one.
 */
export async function serveTinyModels(page: Page, dir: string): Promise<void> {
  await page.route(ENGINE_FILES, (route) => {
    const rel = ENGINE_FILES.exec(new URL(route.request().url()).pathname)?.[1] ?? '';
    let body: Buffer;
    try {
      body = readFileSync(join(dir, 'stt', rel));
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
    return route.fulfill({
      status: 200,
      body,
      headers: { 'Content-Type': 'application/octet-stream', 'Cross-Origin-Resource-Policy': 'same-origin' },
    });
  });
}
