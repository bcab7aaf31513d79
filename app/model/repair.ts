// Repair of a project record, wherever it comes from (a file, a history text, start-up): every
// field a reader uses gets the type and the range its readers assume (the rules are in
// recordrules.ts), every length is one the timeline can lay out, and no prototype key gets in.
// Valid records come out equal, keys in the same order (history texts and the unsaved-changes
// test compare serialized text). Pure: the record handed in is only read, and a fresh one comes
// back (or, in place, the same one repaired).
import {
  AUDIO,
  CLIP,
  clamp,
  fields,
  fin,
  GEN_STYLES,
  IMAGE,
  isRec,
  LINE,
  LOGO,
  LOOK,
  MAX_TIME,
  type Obj,
  OVERLAY,
  PROTO_KEYS,
  type Rule,
  type Rules,
  str,
  TEXT,
  THUMB,
  time,
} from './recordrules.ts';
import { defaultThumb } from './thumb.ts';
import { MIN } from './timeline.ts';
import type { Lane, Project, SourceBase } from './types.ts';

export { isRec, MAX_TIME };

/** The colours of the four scene lanes' defaults. */
export const LANE_COLORS = [
  ['#1b1f3b', '#e94f37', '#ffd23f'],
  ['#0b2027', '#40798c', '#f6f1d1'],
  ['#2d0b3a', '#7b2cbf', '#ff9e00'],
  ['#120d2b', '#ff2fd0', '#3df2ff'],
] as const;

export function defaultLanes(): Lane[] {
  return LANE_COLORS.map((colors) => ({
    prompt: '',
    style: 'auto',
    colors: [...colors],
    scenes: [],
    title: '',
    genPrompt: '',
    err: '',
  }));
}

/** What the repair needs of the media sources: their kind and length, by id. */
export type SourceInfo = ReadonlyMap<string, Pick<SourceBase, 'kind' | 'dur'>>;

// ---- items ------------------------------------------------------------------------------------

/** `in` and `out` of a stretch of a source: `out` at least `MIN` after `in`. */
function fixStretch(o: Obj, fallbackOut: number | undefined): void {
  const a = fin(o.in) ? o.in : 0;
  if (!fin(o.out)) o.out = fallbackOut !== undefined && fallbackOut >= a + MIN ? fallbackOut : a + MIN;
  else if ((o.out as number) < a + MIN) o.out = a + MIN;
}

function finiteDur(srcs: SourceInfo, src: unknown): number | undefined {
  const d = typeof src === 'string' ? srcs.get(src)?.dur : undefined;
  return fin(d) && d <= MAX_TIME ? d : undefined;
}

/** Lengths of a media record: a video gets its stretch, anything else a length to lay out. */
function fixMedia(o: Obj, srcs: SourceInfo): void {
  if (typeof o.src !== 'string') o.src = '';
  const video = srcs.get(o.src as string)?.kind === 'video';
  if (video || o.out !== undefined) fixStretch(o, video ? finiteDur(srcs, o.src) : undefined);
  else if (o.dur === undefined) o.dur = 4;
}

/** A Video 1 (or, with `ov`, a Video 2) record; null for one that is not a record of a known type. */
function visual(v: unknown, ov: boolean, srcs: SourceInfo): Obj | null {
  if (!isRec(v)) return null;
  const o = fields(v, ov ? OVERLAY : CLIP);
  if (o.type === undefined) return null;
  if (ov && o.start === undefined) o.start = 0;
  if (o.type === 'media') fixMedia(o, srcs);
  else if (o.type === 'color') {
    if (o.c1 === undefined) o.c1 = '#1d2b53';
    if (o.c2 === undefined) o.c2 = '#ff6f59';
    if (o.dur === undefined) o.dur = 3;
  } else genFields(o);
  return o;
}

function genFields(o: Obj): void {
  if (o.text === undefined) o.text = '';
  if (!GEN_STYLES.includes(o.style as string)) o.style = 'kinetic';
  if (o.c1 === undefined) o.c1 = '#1b1f3b';
  if (o.c2 === undefined) o.c2 = '#e94f37';
  if (o.acc === undefined) o.acc = '#ffd23f';
  if (o.dur === undefined) o.dur = 4;
  if (o.art === undefined) o.art = null;
  if (o.seed === undefined) o.seed = 1;
}

function textItem(v: unknown): Obj | null {
  if (!isRec(v)) return null;
  return fields(v, TEXT, { text: '', font: 'IBM Plex Sans', start: 0, dur: 3 });
}

function audioItem(v: unknown, srcs: SourceInfo): Obj | null {
  if (!isRec(v)) return null;
  const o = fields(v, AUDIO, { src: '', track: 0, start: 0, in: 0 });
  fixStretch(o, finiteDur(srcs, o.src));
  return o;
}

function lookItem(v: unknown): Obj | null {
  if (!isRec(v) || typeof v.fx !== 'string') return null;
  return fields(v, LOOK, { start: 0, dur: 3 });
}

/** The entries of a list that make records; what does not is left out and counted. */
function listOf(v: unknown, make: (x: unknown) => Obj | null, tally: Tally): Obj[] {
  if (!Array.isArray(v)) return [];
  const out: Obj[] = [];
  for (const x of v) {
    const o = make(x);
    if (o) out.push(o);
    else tally.dropped++;
  }
  return out;
}

/** Items without a usable id get a new one that no id of the record has. */
function giveIds(lists: readonly [Obj[], string][]): void {
  const taken = new Set<string>();
  let top = 0;
  for (const [list] of lists) {
    for (const o of list) {
      if (typeof o.id !== 'string') continue;
      taken.add(o.id);
      const n = Number(o.id.replace(/\D/g, ''));
      if (n < 1e9) top = Math.max(top, n);
    }
  }
  for (const [list, prefix] of lists) {
    for (const o of list) {
      if (typeof o.id === 'string') continue;
      let next = `${prefix}${++top}`;
      while (taken.has(next)) next = `${prefix}${++top}`;
      taken.add(next);
      o.id = next;
    }
  }
}

// ---- the record's other parts ---------------------------------------------------------------

function thumbOf(v: unknown): Obj {
  const d = defaultThumb() as unknown as Obj;
  if (!isRec(v) || !Array.isArray(v.texts)) return d;
  const lines = d.texts as Obj[];
  // Lines keep their places: a line that is not a record takes that line's defaults.
  const given = v.texts;
  const texts = lines.map((def, i) => (isRec(given[i]) ? fields(given[i] as Obj, LINE, def) : def));
  const o = fields(v, { ...THUMB, texts: () => texts, image: () => undefined, logo: () => undefined }, d);
  o.texts = texts;
  o.image = isRec(v.image) ? fields(v.image, IMAGE, d.image as Obj) : d.image;
  o.logo = isRec(v.logo) ? fields(v.logo, LOGO, d.logo as Obj) : d.logo;
  return o;
}

function colorsOf(v: unknown, i: number): string[] {
  const ok = Array.isArray(v) && v.every((c) => typeof c === 'string');
  return ok ? [...(v as string[])] : [...LANE_COLORS[i]];
}

function lanesOf(v: unknown, tally: Tally): Obj[] {
  if (!Array.isArray(v) || v.length !== 4) return defaultLanes() as unknown as Obj[];
  return v.map((lane, i) => {
    if (!isRec(lane)) return defaultLanes()[i] as unknown as Obj;
    const scene = (x: unknown) => {
      const g = isRec(x) && x.type === 'gen' ? visual(x, false, new Map()) : null;
      return g;
    };
    const o = fields(lane, {
      prompt: str,
      style: str,
      colors: (c) => colorsOf(c, i),
      scenes: (s) => listOf(s, scene, tally),
      title: str,
      genPrompt: str,
      err: () => '',
    });
    if (o.prompt === undefined) o.prompt = typeof o.text === 'string' ? o.text : '';
    if (o.style === undefined) o.style = 'auto';
    if (o.colors === undefined) o.colors = [...LANE_COLORS[i]];
    if (o.scenes === undefined) o.scenes = [];
    if (o.title === undefined) o.title = '';
    if (o.genPrompt === undefined) o.genPrompt = o.prompt;
    o.err = '';
    return o;
  });
}

const segs: Rule = (v) => {
  if (!Array.isArray(v)) return undefined;
  const out: [number, number][] = [];
  for (const s of v) {
    if (Array.isArray(s) && s.length === 2 && fin(s[0]) && fin(s[1]))
      out.push([clamp(s[0], 0, MAX_TIME), clamp(s[1], 0, MAX_TIME)]);
  }
  return out;
};

/** What one repair pass counts for its notes: entries of the item lists left out. */
export interface Tally {
  dropped: number;
}

/**
 * The record every reader can rely on, made from any value (a non-record gives an empty project).
 * Entries of the item lists that are not records of their kind are left out; `tally` counts them.
 * Without `addLists`, absent `clips`, `texts` and `audio` stay absent.
 */
export function repairCounting(v: unknown, srcs: SourceInfo, tally: Tally, addLists = true): Project {
  const src = isRec(v) ? v : {};
  const clips = listOf(src.clips, (x) => visual(x, false, srcs), tally);
  const overlays = listOf(src.overlays, (x) => visual(x, true, srcs), tally);
  const texts = listOf(src.texts, textItem, tally);
  const audio = listOf(src.audio, (x) => audioItem(x, srcs), tally);
  const looks = listOf(src.looks, lookItem, tally);
  giveIds([
    [clips, 'c'],
    [overlays, 'o'],
    [texts, 't'],
    [audio, 'a'],
    [looks, 'l'],
  ]);
  const lists: Rules = {
    clips: () => clips,
    overlays: () => overlays,
    texts: () => texts,
    audio: () => audio,
    looks: () => looks,
  };
  const thumb = thumbOf(src.thumb);
  const lanes = lanesOf(src.lanes, tally);
  const rules: Rules = {
    ...lists,
    name: str,
    aspect: str,
    bg: str,
    mFadeIn: time,
    mFadeOut: time,
    thumb: () => thumb,
    lanes: () => lanes,
    idea: str,
    duckSegs: segs,
  };
  const needed = addLists ? { clips, texts, audio } : {};
  return fields(src, rules, {
    name: 'Untitled project',
    aspect: '16:9',
    bg: '#000000',
    ...needed,
    overlays,
    looks,
    mFadeIn: 0,
    mFadeOut: 0,
    thumb,
    lanes,
    idea: '',
  }) as unknown as Project;
}

/**
 * A fresh record that every reader can rely on, made from any value: the same record when it
 * was valid. Never throws. Entries of the item lists that are not records of their kind are
 * left out. `srcs` tells which sources are videos (their items are measured by their stretch).
 */
export function repairRecord(v: unknown, srcs: SourceInfo = new Map()): Project {
  return repairCounting(v, srcs, { dropped: 0 });
}

/**
 * Makes `target` equal to `fresh` (but for its derived fields) while keeping its objects and
 * lists where both have one at the same place, so references into the record stay good.
 */
function adopt(target: Obj | unknown[], fresh: Obj | unknown[]): void {
  if (Array.isArray(target) && Array.isArray(fresh)) {
    if (target.length !== fresh.length) {
      target.length = 0;
      for (const x of fresh) target.push(x);
      return;
    }
    for (let i = 0; i < fresh.length; i++) target[i] = merged(target[i], fresh[i]);
    return;
  }
  const t = target as Obj;
  const f = fresh as Obj;
  // Derived fields stay until the next layout rewrites them; prototype keys never do.
  for (const k of Object.keys(t))
    if (!Object.hasOwn(f, k) && (PROTO_KEYS.has(k) || !k.startsWith('_'))) delete t[k];
  for (const k of Object.keys(f)) t[k] = merged(t[k], f[k]);
}

function merged(old: unknown, fresh: unknown): unknown {
  const both = (isRec(old) && isRec(fresh)) || (Array.isArray(old) && Array.isArray(fresh));
  if (!both) return fresh;
  adopt(old as Obj, fresh as Obj);
  return old;
}

/**
 * Repairs record `p` in place, as `repairRecord` would, keeping its objects where they stay;
 * lists of items that are absent stay absent (the record's maker owes them). Answers the
 * record, which is a fresh one only when `p` was not a record at all.
 */
export function repairInPlace(p: unknown, srcs: SourceInfo = new Map()): Project {
  const fresh = repairCounting(p, srcs, { dropped: 0 }, false);
  if (!isRec(p)) return fresh;
  adopt(p, fresh as unknown as Obj);
  return p as unknown as Project;
}
