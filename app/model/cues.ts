// Subtitle and plain-text files read into the pieces of text they become on the Text track: the
// timed cues of SRT and WebVTT, or the paragraphs (or lines) of any other text.

/** A piece of text with its time, in seconds; `text` may hold line breaks. */
export interface Cue {
  start: number;
  dur: number;
  text: string;
}

/** The most titles one plain text makes; past that a file is more likely a document than a script. */
export const MAX_PIECES = 200;

const TIME = /(?:(\d+):)?(\d+):(\d+(?:\.\d*)?)/;

/**
 * A cue time in seconds, or NaN. The first comma reads as a full stop, so the SRT form
 * (00:00:01,500) and the WebVTT form without hours (00:01.500) both read; hours may exceed 99.
 */
export function cueTime(s: string): number {
  const m = TIME.exec(s.replace(',', '.'));
  if (!m) return Number.NaN;
  return (m[1] ? Number(m[1]) * 3600 : 0) + Number(m[2]) * 60 + Number(m[3]);
}

/** The cues of an SRT or WebVTT text, in file order; blocks without a timing line or text are skipped. */
export function parseCues(text: string): Cue[] {
  const out: Cue[] = [];
  for (const block of text.replace(/\r/g, '').split(/\n\s*\n/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const timing = lines[at];
    const arrow = timing.indexOf('-->');
    const start = cueTime(timing.slice(0, arrow));
    // Cue settings ("align:start") follow the end time after a blank.
    const end = cueTime(
      timing
        .slice(arrow + 3)
        .trim()
        .split(/\s/)[0] ?? '',
    );
    const body = lines
      .slice(at + 1)
      .join('\n')
      .replace(/<[^>]*>/g, '')
      .trim();
    if (body && Number.isFinite(start) && Number.isFinite(end) && end > start)
      out.push({ start, dur: end - start, text: body });
  }
  return out;
}

/** How long a plain-text title stays: about a reading pace, never under 2 s or over 8 s. */
export function pieceDur(text: string): number {
  const words = text.split(/\s+/).filter(Boolean).length;
  return Math.min(8, Math.max(2, 1.5 + 0.35 * words));
}

/**
 * The titles of a plain text laid end to end from `from`: one per paragraph, or one per line when
 * the text is a single paragraph; at most `MAX_PIECES`.
 */
export function plainCues(text: string, from: number): Cue[] {
  let pieces = text
    .replace(/\r/g, '')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
  if (pieces.length === 1)
    pieces = pieces[0]
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  let at = from;
  return pieces.slice(0, MAX_PIECES).map((text) => {
    const c = { start: at, dur: pieceDur(text), text };
    at += c.dur;
    return c;
  });
}

/**
 * What a text file becomes: its cues when it is a subtitle file (by its extension, or by holding
 * "-->") and at least one cue reads, else its plain-text titles from `textEnd`.
 */
export function textFileCues(text: string, ext: string, textEnd: number): { timed: boolean; cues: Cue[] } {
  if (ext === 'srt' || ext === 'vtt' || text.includes('-->')) {
    const cues = parseCues(text);
    if (cues.length) return { timed: true, cues };
  }
  return { timed: false, cues: plainCues(text, textEnd) };
}
