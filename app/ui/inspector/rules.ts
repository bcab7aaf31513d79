// The inspector's rules that need no page: which form a selection gets, how far into its item the
// playhead is, and which values a typed or slid number may take.
import { find } from '../../model/document';
import { isVid, MIN, span } from '../../model/layout';
import { P, sources, t } from '../../model/session';
import type { AudioItem, Clip, Item, Kind, MediaClip, Sel, TextItem } from '../../model/types';

export type FormName =
  'project' | 'transition' | 'look' | 'text' | 'audio' | 'overlay' | 'scene' | 'card' | 'video' | 'picture';

function clipForm(c: Clip): FormName {
  if (c.type === 'gen') return 'scene';
  if (c.type === 'color') return 'card';
  return isVid(c) ? 'video' : 'picture';
}

/** The form for a selection: the project's own when nothing (or nothing that still exists) is selected. */
export function formOf(s: Sel | null): FormName {
  const o = s && find(s.kind, s.id);
  if (!s || !o) return 'project';
  switch (s.kind) {
    case 'tr':
      // The first clip has no cut before it; its transition is inert, so its own form shows.
      return P.clips.indexOf(o as Clip) > 0 ? 'transition' : clipForm(o as Clip);
    case 'look':
      return 'look';
    case 'text':
      return 'text';
    case 'audio':
      return 'audio';
    case 'ov':
      return 'overlay';
    case 'clip':
      return clipForm(o as Clip);
  }
}

/** The playhead's time inside the item, within 0 … its length. Lay the timeline out first. */
export function localT(kind: Kind, o: Item): number {
  const [s, l] = span(kind, o);
  return Math.min(Math.max(t - s, 0), Math.max(0, l));
}

const FLOOR0 = new Set(['start', 'fadeIn', 'fadeOut', 'aFadeIn', 'aFadeOut', 'mFadeIn', 'mFadeOut']);

type Loose = Record<string, unknown>;
const num = (o: Loose, k: string, def: number): number => (typeof o[k] === 'number' ? (o[k] as number) : def);

/** The value that a number typed or slid into field `k` of `o` is stored as. */
export function clampProp(o: object, k: string, v: number): number {
  const r = o as Loose;
  switch (k) {
    case 'in':
      return Math.max(0, Math.min(v, num(r, 'out', Number.POSITIVE_INFINITY) - MIN));
    case 'out': {
      const src = typeof r.src === 'string' ? sources.get(r.src) : undefined;
      const top = src && Number.isFinite(src.dur) ? src.dur : Number.POSITIVE_INFINITY;
      // The minimum length wins over the source's end, so `out` never comes to lie before `in`.
      return Math.max(num(r, 'in', 0) + MIN, Math.min(v, top));
    }
    case 'dur':
      return Math.max(MIN, v);
    case 'speed':
      return Math.min(8, Math.max(0.1, v));
    default:
      return FLOOR0.has(k) ? Math.max(0, v) : v;
  }
}

/** How a speed reads in the speed section's hint and toasts. */
export function speedWord(v: number): 'Slow motion' | 'Fast forward' | 'Normal speed' {
  return v < 1 ? 'Slow motion' : v > 1 ? 'Fast forward' : 'Normal speed';
}

/** The toast after a speed preset. */
export function speedMsg(v: number): string {
  if (v === 1) return 'Normal speed';
  return `${v}× ${v < 1 ? 'slow motion' : 'fast forward'}`;
}

/** "{n} {word}" with the word in the plural unless n is 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Loudness target, LUFS: music on Voice 2 sits a little lower than everything else. */
export function evenTarget(kind: Kind, o: Item): number {
  return kind === 'audio' && (o as AudioItem).track === 1 ? -20 : -14;
}

/** A transition's length as the slider may set it; 1 s for anything that is not a number. */
export function trDur(v: number): number {
  return Number.isFinite(v) ? Math.min(3, Math.max(0.2, v)) : 1;
}

const TURNS = [0, 90, 180, 270] as const;

/** A quarter turn left (−1) or right (1) from `rot90`, brought into 0 … 270. */
export function quarterTurn(rot90: number, dir: -1 | 1): NonNullable<MediaClip['rot90']> {
  const q = Math.round((Number(rot90) || 0) / 90) + dir;
  return TURNS[((q % 4) + 4) % 4];
}

const CAP_LOOK = ['font', 'size', 'color', 'pos', 'box', 'anim'] as const;

/** Gives every other caption text the look of caption `x`; returns how many captions now share it. */
export function applyCaptionLook(x: TextItem): number {
  let n = 0;
  for (const o of P.texts) {
    if (!o.cap || o === x) continue;
    for (const k of CAP_LOOK) (o as unknown as Record<string, unknown>)[k] = x[k];
    n++;
  }
  return n + 1;
}
