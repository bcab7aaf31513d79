// The arithmetic of texts and scene words, kept apart from any drawing surface: where a text
// block sits, how it fades and rises, how words break into lines and shrink until they fit,
// and when each scene word or typed character appears.

export const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** 1 − (1 − x)³ on x clamped to 0..1. */
export const easeOut = (x: number): number => 1 - (1 - clamp(x, 0, 1)) ** 3;

/**
 * Remainder that is never negative, so that drifting and wrapping layouts keep wrapping when
 * the local time is negative (an incoming clip during the first half of a transition).
 */
export const posMod = (a: number, m: number): number => ((a % m) + m) % m;

/** Width in pixels of a text in the font currently chosen. */
export type Measure = (s: string) => number;

/**
 * Greedy line building: a word joins the current line (after one space) unless the line is not
 * empty and the joined line would be wider than maxW. Always at least one (possibly empty)
 * line; a single word wider than maxW stays whole on its own line.
 */
export function fillLines(words: readonly string[], maxW: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    const joined = line ? `${line} ${w}` : w;
    if (line && measure(joined) > maxW) {
      lines.push(line);
      line = w;
    } else line = joined;
  }
  lines.push(line);
  return lines;
}

/** Lines of a text: every line break starts a new line, and an empty paragraph is an empty line. */
export function wrapWith(text: string, maxW: number, measure: Measure): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .flatMap((par) => fillLines(par.split(/\s+/).filter(Boolean), maxW, measure));
}

export function widest(lines: readonly string[], measure: Measure): number {
  let w = 0;
  for (const l of lines) w = Math.max(w, measure(l));
  return w;
}

/**
 * Shrinks the type by 8 % per try until the words fit in maxLines lines of at most maxW, or the
 * size reaches minPx. `at(px)` chooses the font at that size and gives its measure.
 */
export function fitLoop(
  words: readonly string[],
  maxW: number,
  maxLines: number,
  px: number,
  minPx: number,
  at: (px: number) => Measure,
): { px: number; lines: string[] } {
  for (;;) {
    const measure = at(px);
    const lines = fillLines(words, maxW, measure);
    // Written as "not above" so that a size that is not a number ends the loop too.
    if ((lines.length <= maxLines && widest(lines, measure) <= maxW) || !(px > minPx)) return { px, lines };
    px *= 0.92;
  }
}

/** Type size and line height of a text item in a frame H pixels high. */
export function textPx(size: number, H: number): { px: number; lh: number } {
  const px = (size / 100) * H;
  return { px, lh: 1.2 * px };
}

/** Vertical centre of a text block of height bh by its place word. */
export function blockCentre(pos: string | undefined, H: number, bh: number): number {
  if (pos === 'top') return 0.1 * H + bh / 2;
  if (pos === 'bottom') return 0.9 * H - bh / 2;
  if (pos === 'lower') return 0.76 * H - bh / 2;
  return H / 2;
}

/** Entry and exit of a text: opacity a (not yet clamped) and downward shift dy in pixels. */
export function textFade(
  anim: string | undefined,
  lt: number,
  dur: number,
  px: number,
): { a: number; dy: number } {
  const ain = Math.min(1, lt / 0.4);
  const aout = Math.min(1, (dur - lt) / 0.4);
  if (anim === 'fade') return { a: Math.min(ain, aout), dy: 0 };
  if (anim === 'rise') return { a: Math.min(ain, aout), dy: (1 - ain) ** 3 * 0.7 * px };
  return { a: 1, dy: 0 };
}

/** What placing a text needs of the item, with its keyframed values already applied. */
export interface TextLook {
  pos?: string;
  anim?: string;
  dur: number;
  tx?: number;
  ty?: number;
  rot?: number;
  alpha?: number;
}

export interface TextPlace {
  px: number;
  lh: number;
  bh: number;
  /** Centre of the block, frame pixels. */
  cx: number;
  cy: number;
  /** Widest line, at least 1. */
  mw: number;
  padX: number;
  padY: number;
  /** The box behind the words (and the draggable box), padding included. */
  w: number;
  h: number;
  rot: number;
  /** Opacity 0..1. */
  alpha: number;
}

/** Where a text of `nLines` lines, the widest `lineW` px, sits in a W×H frame at local time lt. */
export function placeText(
  v: TextLook,
  lt: number,
  W: number,
  H: number,
  px: number,
  nLines: number,
  lineW: number,
): TextPlace {
  const lh = 1.2 * px;
  const bh = nLines * lh;
  const { a, dy } = textFade(v.anim, lt, v.dur, px);
  const mw = Math.max(1, lineW);
  const padX = 0.5 * px;
  const padY = 0.28 * px;
  return {
    px,
    lh,
    bh,
    cx: W / 2 + (v.tx ?? 0) * W,
    cy: blockCentre(v.pos, H, bh) + dy + (v.ty ?? 0) * H,
    mw,
    padX,
    padY,
    w: mw + 2 * padX,
    h: bh + 2 * padY,
    rot: v.rot ?? 0,
    alpha: clamp(a * (v.alpha ?? 1), 0, 1),
  };
}

/** Kinetic scenes: the delay between one word's entry and the next. */
export const wordDelay = (dur: number, nWords: number): number => Math.min(0.32, (0.5 * dur) / nWords);

/** The word with the most ASCII letters, digits and underscores; the first one wins a tie. */
export function highlightIndex(words: readonly string[]): number {
  let best = 0;
  let most = -1;
  words.forEach((w, i) => {
    const n = w.match(/\w/g)?.length ?? 0;
    if (n > most) {
      most = n;
      best = i;
    }
  });
  return best;
}

/** Typewriter scenes: seconds spent typing `total` characters in a scene of `dur` seconds. */
export const typeTime = (total: number, dur: number): number => Math.min(0.65 * dur, 0.055 * total + 0.2);

/** Typing starts this many seconds into the scene. */
export const TYPE_START = 0.2;

/** How far the typing has got, 0..1. */
export const typeProgress = (lt: number, total: number, dur: number): number =>
  clamp((lt - TYPE_START) / typeTime(total, dur), 0, 1);

/** Characters shown at lt. */
export const typedCount = (lt: number, total: number, dur: number): number =>
  Math.floor(typeProgress(lt, total, dur) * total);

/**
 * Characters to draw on each line, given the line lengths and n characters shown; the cursor
 * stands after the last entry. A line after the first appears only once it has a character.
 */
export function typedLines(lens: readonly number[], n: number): number[] {
  const shown: number[] = [];
  let left = n;
  for (let i = 0; i < lens.length; i++) {
    const k = Math.min(lens[i], left);
    if (i > 0 && k <= 0) break;
    shown.push(Math.max(0, k));
    left -= lens[i];
    if (left <= 0) break;
  }
  return shown;
}

/** The cursor shows while typing, then blinks: on for half a second, off for half a second. */
export const cursorOn = (lt: number, progress: number): boolean =>
  progress < 1 || Math.floor(2 * lt) % 2 === 0;

/** Neon scenes: opacity of the letters before the text fade-out, with the start-up flicker. */
export function neonAlpha(lt: number): number {
  const p = easeOut((lt - 0.1) / 0.3);
  const fl = lt >= 0.7 ? 1 : Math.sin(90 * lt) + Math.sin(53 * lt) > 0.2 ? 1 : 0.25;
  return Math.min(p, fl);
}
