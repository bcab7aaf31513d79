// The English engine's tokenizer: decoding of a byte-fallback BPE vocabulary of the Llama kind,
// read from a Hugging Face "tokenizer.json". Pieces use "▁" for a word boundary, and bytes that
// have no piece of their own come as "<0xNN>" tokens, so one character may span several tokens.

export interface LlamaTokenizer {
  /** Piece of each id ('' where the file has none). */
  pieces: string[];
  /** Ids of the special tokens (start, stop, unknown …), which decoding leaves out. */
  special: Set<number>;
}

const BYTE = /^<0x([0-9A-Fa-f]{2})>$/;

/** The tokenizer of a "tokenizer.json" text; fails on a file without a vocabulary. */
export function llamaTokenizer(json: string): LlamaTokenizer {
  const file = JSON.parse(json) as {
    model?: { vocab?: Record<string, number> | [string, number][] };
    added_tokens?: { id: number; content: string; special?: boolean }[];
  };
  const vocab = file.model?.vocab;
  if (!vocab || typeof vocab !== 'object') throw new Error('The tokenizer file has no vocabulary');
  const pieces: string[] = [];
  if (Array.isArray(vocab))
    vocab.forEach(([piece], id) => {
      pieces[id] = piece;
    });
  else for (const [piece, id] of Object.entries(vocab)) pieces[id] = piece;
  const special = new Set<number>();
  for (const t of file.added_tokens ?? []) {
    pieces[t.id] = t.content;
    if (t.special) special.add(t.id);
  }
  for (let i = 0; i < pieces.length; i++) pieces[i] ??= '';
  return { pieces, special };
}

/**
 * Text of ids: special tokens (the leading start id among them) are left out, byte tokens become
 * their bytes, the rest their pieces with "▁" as a blank; the bytes are read as UTF-8 (malformed
 * sequences become the replacement character) and one leading blank is dropped.
 */
export function llamaDecode(tok: LlamaTokenizer, ids: readonly number[]): string {
  const enc = new TextEncoder();
  const bytes: number[] = [];
  for (const id of ids) {
    if (tok.special.has(id)) continue;
    const piece = tok.pieces[id];
    if (!piece) continue;
    const b = BYTE.exec(piece);
    if (b) bytes.push(Number.parseInt(b[1], 16));
    else for (const x of enc.encode(piece.replaceAll('▁', ' '))) bytes.push(x);
  }
  const text = new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  return text.startsWith(' ') ? text.slice(1) : text;
}
