// Heard text into caption lines: cut by words (or by characters for scripts written without
// spaces) and spread over the stretch it was heard in, each line getting time in proportion to
// its length. Also the grouping of stretches into the multilingual engine's windows and the
// levelling of a piece before an engine hears it. Pure, so it is tested in Node.

/** A caption line, seconds on the timeline's clock. */
export interface CapLine {
  text: string;
  start: number;
  dur: number;
}

/** A stretch of speech, seconds on the timeline's clock. */
export interface Stretch {
  s: number;
  e: number;
}

/** The sample rate of everything the speech engines hear. */
export const RATE16 = 16000;

/** A line closes at 38 characters even below its word limit. */
const LINE_CHARS = 38;
/** No line is shown for less than this, seconds. */
const MIN_LINE = 0.4;
/** The multilingual engine hears at most 30 s; windows keep under it. */
const WINDOW = 28;
/** Stretches closer than this join one window, seconds. */
const WINDOW_GAP = 2.5;

const SENTENCE_END = /[.!?]$/;
const CHAR_BREAKS = new Set([...'。！？!?，,、；;：:']);
const DROPPED_END = new Set([...'，,、；;：:']);

/** Spreads lines of the given weights over [s, e]: each starts where the previous share ended. */
function spread(texts: string[], weights: number[], s: number, e: number): CapLine[] {
  const total = weights.reduce((a, b) => a + b, 0);
  const out: CapLine[] = [];
  let at = s;
  for (let k = 0; k < texts.length; k++) {
    const d = ((e - s) * weights[k]) / total;
    out.push({ text: texts[k], start: at, dur: Math.max(d, MIN_LINE) });
    at += d;
  }
  return out;
}

/** Lines of at most `maxWords` words (or 38 characters, or up to a sentence's end) over [s, e]. */
export function sttLines(text: string, s: number, e: number, maxWords: number): CapLine[] {
  const words = text.split(/\s+/).filter((w) => w.length > 0);
  const lines: string[] = [];
  let cur: string[] = [];
  for (const w of words) {
    cur.push(w);
    const line = cur.join(' ');
    if (cur.length >= maxWords || line.length >= LINE_CHARS || SENTENCE_END.test(w)) {
      lines.push(line);
      cur = [];
    }
  }
  if (cur.length) lines.push(cur.join(' '));
  return spread(
    lines,
    lines.map((l) => l.length + 4),
    s,
    e,
  );
}

/** Lines of at most `maxChars` characters, closed early at punctuation, over [s, e]. */
export function sttLinesChars(text: string, s: number, e: number, maxChars: number): CapLine[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  const lines: string[][] = [];
  let cur: string[] = [];
  const close = (): void => {
    const line = Array.from(cur.join('').trim());
    if (line.length) lines.push(line);
    cur = [];
  };
  for (const c of chars) {
    cur.push(c);
    const n = cur.length;
    if ((CHAR_BREAKS.has(c) && n >= Math.max(4, maxChars * 0.5)) || n >= maxChars) close();
  }
  close();
  const shown = lines.map((l) => (DROPPED_END.has(l[l.length - 1]) ? l.slice(0, -1) : l).join(''));
  return spread(
    shown,
    lines.map((l) => l.length + 2),
    s,
    e,
  );
}

/** Whether text of language `lang` is cut by characters rather than by words. */
export function noSpaceLang(lang: string, text: string): boolean {
  if (/^(zh|ja|th|lo|km|my)/.test(lang)) return true;
  return Array.from(text).length > 6 && !/\s/.test(text.trim());
}

/** Groups stretches, in order, into windows of at most 28 s for the multilingual engine. */
export function whWindows(stretches: readonly Stretch[]): Stretch[] {
  const out: Stretch[] = [];
  let open: Stretch | null = null;
  for (const st of stretches) {
    if (open && st.e - open.s <= WINDOW && st.s - open.e < WINDOW_GAP) open.e = st.e;
    else {
      if (open) out.push(open);
      open = { s: st.s, e: st.e };
    }
  }
  if (open) out.push(open);
  return out;
}

/**
 * The samples of [s, e) copied out of a 16 kHz mix and brought to a peak of 0.9 (unless they are
 * all but silent), so quiet speech reaches an engine as loud as any other.
 */
export function levelPiece(mix: Float32Array, s: number, e: number): Float32Array {
  const piece = mix.slice(Math.max(0, Math.floor(s * RATE16)), Math.max(0, Math.floor(e * RATE16)));
  let peak = 0;
  for (const v of piece) peak = Math.max(peak, Math.abs(v));
  if (peak > 0.001) {
    const g = 0.9 / peak;
    for (let i = 0; i < piece.length; i++) piece[i] *= g;
  }
  return piece;
}

/** Whether heard text holds at least one letter or digit, in any script. */
export function hasWords(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}
