// Limits that no real project reaches but that keep a damaged or hostile file from freezing the
// editor: how deep its data may nest and how long one list may be (beyond them the file is
// refused), and how many effect blocks, Video 2 items and texts may overlap one moment (beyond
// them the excess is left out and the user told). Pure, like the repair it wraps.
import { isRec, repairCounting, type SourceInfo } from './repair.ts';
import { clipLen } from './timeline.ts';
import type { Overlay, Project } from './types.ts';

export const LIMITS = {
  /** Levels of nesting of a whole project file. */
  depth: 64,
  /** Entries in one item list (a track, a lane's scenes). */
  items: 5000,
  /** Keyframes in one list of one item. */
  keyframes: 5000,
  /** Keyframes in the whole project: the timeline shows a mark for each of them. */
  allKeyframes: 100_000,
  /** Characters of the words of one text or generated scene: a scene of 100,000 words took 1.8 s a frame. */
  textChars: 10_000,
  // Measured by bench/overlap.mjs (CPU drawing, 1280×720): each of these costs a frame about
  // 20 ms, so at the limit a frame still takes well under a second; 100 took 1.6 s and more.
  /** Effect blocks over one moment: each one redraws the whole frame. */
  looks: 32,
  /** Video 2 items over one moment: each one is drawn on a layer of its own, with a shadow. */
  overlays: 32,
  /** Texts over one moment: cheap each, but 5,000 took a third of a second a frame. */
  texts: 64,
} as const;

/** What repair makes of a parsed project: the record and what was left out of it, or why it was refused. */
export type Checked = { ok: true; project: Project; notes: string[] } | { ok: false; message: string };

/** The refusal message for a project beyond a limit, `why` naming it. */
export const refusal = (why: string): string => `That project can't be opened: ${why}.`;
const refuse = (why: string): Checked => ({ ok: false, message: refusal(why) });

export const TOO_DEEP = `its data is nested more than ${LIMITS.depth} levels deep`;
export const TOO_MANY_ITEMS = `it has more than ${LIMITS.items.toLocaleString('en-US')} items in one track`;
export const TOO_MANY_KEYFRAMES = `one of its items has more than ${LIMITS.keyframes.toLocaleString('en-US')} keyframes`;
export const TOO_MANY_IN_ALL = `it has more than ${LIMITS.allKeyframes.toLocaleString('en-US')} keyframes`;

/** Whether any object or list in `v` lies more than `limit` levels deep; walks without recursion. */
export function nestedDeeper(v: unknown, limit: number): boolean {
  const vals: unknown[] = [v];
  const depths: number[] = [1];
  while (vals.length) {
    const x = vals.pop();
    const d = depths.pop() as number;
    if (x === null || typeof x !== 'object') continue;
    if (d > limit) return true;
    for (const k of Array.isArray(x) ? x : Object.values(x)) {
      if (k !== null && typeof k === 'object') {
        vals.push(k);
        depths.push(d + 1);
      }
    }
  }
  return false;
}

const ITEM_LISTS = ['clips', 'overlays', 'texts', 'audio', 'looks'] as const;
const len = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
const rec = (v: unknown): Record<string, unknown> | null => (isRec(v) ? v : null);

/** The refusal reason of a list beyond its limit in a parsed record, or null. */
function tooLong(p: Record<string, unknown>): string | null {
  const lists: unknown[] = ITEM_LISTS.map((k) => p[k]);
  if (Array.isArray(p.lanes)) for (const lane of p.lanes) lists.push(rec(lane)?.scenes);
  if (lists.some((l) => len(l) > LIMITS.items)) return TOO_MANY_ITEMS;
  let all = 0;
  for (const l of lists) {
    if (!Array.isArray(l)) continue;
    for (const o of l) {
      const kf = rec(rec(o)?.kf);
      if (!kf) continue;
      for (const k of Object.values(kf)) {
        if (len(k) > LIMITS.keyframes) return TOO_MANY_KEYFRAMES;
        all += len(k);
      }
    }
  }
  return all > LIMITS.allKeyframes ? TOO_MANY_IN_ALL : null;
}

/**
 * The items of `list` (spans from `span`) without those that would make more than `limit`
 * overlap one moment: the one that starts when `limit` already play is left out.
 */
export function capOverlap<T>(list: readonly T[], span: (o: T) => [number, number], limit: number): T[] {
  if (list.length <= limit) return [...list];
  const order = list.map((o, i) => ({ i, s: span(o) })).sort((a, b) => a.s[0] - b.s[0] || a.i - b.i);
  const ends: number[] = [];
  const keep = new Set<number>();
  for (const { i, s } of order) {
    for (let k = ends.length - 1; k >= 0; k--) if (ends[k] <= s[0]) ends.splice(k, 1);
    if (ends.length >= limit) continue;
    ends.push(s[0] + s[1]);
    keep.add(i);
  }
  return list.filter((_, i) => keep.has(i));
}

/** Cuts the words of texts and generated scenes to the limit; answers how many were cut. */
function shortenWords(p: Project): number {
  let n = 0;
  const scenes = p.lanes.flatMap((l) => l.scenes);
  for (const o of [...p.texts, ...p.clips, ...p.overlays, ...scenes]) {
    const x = o as { text?: unknown };
    if (typeof x.text === 'string' && x.text.length > LIMITS.textChars) {
      x.text = x.text.slice(0, LIMITS.textChars);
      n++;
    }
  }
  return n;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * Checks a parsed project record against the limits and repairs it: the safe record and the
 * sentences about what was left out, or the refusal. `srcs` are the project's sources.
 */
export function checkRecord(v: unknown, srcs: SourceInfo): Checked {
  const raw = rec(v);
  if (!raw) return { ok: false, message: "That file isn't a Velmaro project" };
  if (nestedDeeper(raw, LIMITS.depth)) return refuse(TOO_DEEP);
  const long = tooLong(raw);
  if (long) return refuse(long);
  const tally = { dropped: 0 };
  const p = repairCounting(raw, srcs, tally);
  const notes: string[] = [];
  if (tally.dropped) notes.push(`Left out ${plural(tally.dropped, 'damaged item', 'damaged items')}.`);
  const capped = <T>(
    list: T[],
    span: (o: T) => [number, number],
    limit: number,
    one: string,
    many: string,
  ) => {
    const kept = capOverlap(list, span, limit);
    const n = list.length - kept.length;
    if (n) notes.push(`Left out ${plural(n, one, many)}: at most ${limit} can overlap.`);
    return kept;
  };
  p.looks = capped(p.looks, (b) => [b.start, b.dur], LIMITS.looks, 'effect block', 'effect blocks');
  p.overlays = capped(
    p.overlays,
    (o: Overlay) => [o.start, clipLen(o, srcs)],
    LIMITS.overlays,
    'Video 2 item',
    'Video 2 items',
  );
  p.texts = capped(p.texts, (x) => [x.start, x.dur], LIMITS.texts, 'text', 'texts');
  const cut = shortenWords(p);
  if (cut)
    notes.push(
      `Shortened ${plural(cut, 'text', 'texts')} to ${LIMITS.textChars.toLocaleString('en-US')} characters.`,
    );
  return { ok: true, project: p, notes };
}
