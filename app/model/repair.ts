// Repair of a project record, wherever it comes from (a file, a history text, start-up): every
// field a reader uses gets the type and the range its readers assume, every length is one the
// timeline can lay out, and no prototype key gets in. Valid records come out equal, keys in the
// same order (history texts and the unsaved-changes test compare serialized text). Pure: the
// record handed in is only read, and a fresh one comes back.
import { KF_PROPS } from './keyframes.ts';
import { defaultThumb } from './thumb.ts';
import { MIN } from './timeline.ts';
import type { Lane, Project, SourceBase } from './types.ts';

/** Longest time any field may hold, seconds (100 hours): more would only overflow the timeline. */
export const MAX_TIME = 360_000;
/** Largest magnitude of a plain number without a range of its own. */
const BIG = 1e6;
/** How deep a value of a field no reader knows is copied; below that it becomes null. */
const EXTRA_DEPTH = 32;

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

type Obj = Record<string, unknown>;
/** A field's rule: the value to keep, or undefined to leave the field out. */
type Rule = (v: unknown) => unknown;
type Rules = Readonly<Record<string, Rule>>;

/** Keys that would reach an object's prototype if they were ever assigned as members. */
const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const isRec = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const skipKey = (k: string): boolean => PROTO_KEYS.has(k) || k.startsWith('_');

/** A copy of a JSON value without prototype or derived keys, cut to null below `depth` levels. */
function plain(v: unknown, depth: number): unknown {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
  if (depth <= 0) return null;
  if (Array.isArray(v)) return v.map((x) => plain(x, depth - 1) ?? null);
  const out: Obj = {};
  for (const k of Object.keys(v)) {
    if (skipKey(k)) continue;
    const x = plain((v as Obj)[k], depth - 1);
    if (x !== undefined) out[k] = x;
  }
  return out;
}

// ---- rules ------------------------------------------------------------------------------------

const num =
  (lo: number, hi: number): Rule =>
  (v) =>
    fin(v) ? clamp(v, lo, hi) : undefined;
const str: Rule = (v) => (typeof v === 'string' ? v : undefined);
const bool: Rule = (v) => (typeof v === 'boolean' ? v : undefined);
const strOrNull: Rule = (v) => (typeof v === 'string' || v === null ? v : undefined);
const oneOf =
  (...xs: readonly unknown[]): Rule =>
  (v) =>
    xs.includes(v) ? v : undefined;
const time = num(0, MAX_TIME);
/** A length: never below the shortest item. */
const len = num(MIN, MAX_TIME);
const any = num(-BIG, BIG);
const unit = num(0, 1);

/** A keyframe table's ranges by property, for the values of its keyframes. */
function kfRange(table: keyof typeof KF_PROPS): Readonly<Record<string, readonly [number, number]>> {
  const out: Record<string, readonly [number, number]> = {};
  for (const d of KF_PROPS[table]) out[d.prop] = [d.min, d.max];
  return out;
}

/** Keyframe lists: objects of lists of {t, v}, finite, sorted by t, values within the property's range. */
function kfMap(table: keyof typeof KF_PROPS): Rule {
  const ranges = kfRange(table);
  return (v) => {
    if (!isRec(v)) return undefined;
    const out: Obj = {};
    for (const p of Object.keys(v)) {
      const list = v[p];
      if (PROTO_KEYS.has(p) || !Array.isArray(list)) continue;
      const [lo, hi] = ranges[p] ?? [-BIG, BIG];
      const ks: { t: number; v: number }[] = [];
      let sorted = true;
      for (const k of list) {
        if (!isRec(k) || !fin(k.t) || !fin(k.v)) continue;
        const t = clamp(k.t, -MAX_TIME, MAX_TIME);
        if (ks.length && t < ks[ks.length - 1].t) sorted = false;
        ks.push({ t, v: clamp(k.v, lo, hi) });
      }
      if (!sorted) ks.sort((a, b) => a.t - b.t);
      out[p] = ks;
    }
    return out;
  };
}

const trRec: Rule = (v) => {
  if (!isRec(v) || typeof v.type !== 'string') return undefined;
  const out: Obj = { type: v.type };
  if (fin(v.dur) && v.dur >= 0) out.dur = Math.min(v.dur, 3);
  return out;
};

/** `revOf` and `cleanOf`: a source and a stretch of it, or nothing. */
const stretchRec: Rule = (v) => {
  if (!isRec(v) || typeof v.src !== 'string' || !fin(v.in) || !fin(v.out)) return undefined;
  const a = clamp(v.in, 0, MAX_TIME);
  return { src: v.src, in: a, out: clamp(v.out, a + MIN, MAX_TIME + MIN) };
};

const id: Rule = (v) => (typeof v === 'string' && v !== '' ? v : undefined);

/** Fields of every Video 1 and Video 2 record, of every type (a field of another type is harmless). */
const VISUAL: Rules = {
  id,
  type: oneOf('media', 'color', 'gen'),
  fadeIn: time,
  fadeOut: time,
  trIn: trRec,
  zoom: num(1, 3),
  px: num(-0.5, 0.5),
  py: num(-0.5, 0.5),
  rot: num(-180, 180),
  kfEase: str,
  fx: str,
  fxAmt: unit,
  src: str,
  in: time,
  out: time,
  vol: num(0, 2),
  aFadeIn: time,
  aFadeOut: time,
  speed: any,
  keepPitch: bool,
  audioDet: str,
  revOf: stretchRec,
  dur: len,
  kb: bool,
  fit: oneOf('contain', 'cover'),
  bri: num(0.2, 2),
  con: num(0.2, 2),
  sat: num(0, 2.5),
  cropL: num(0, 0.45),
  cropR: num(0, 0.45),
  cropT: num(0, 0.45),
  cropB: num(0, 0.45),
  rot90: oneOf(0, 90, 180, 270),
  flipH: bool,
  flipV: bool,
  maskShape: str,
  maskSize: num(0.1, 1.6),
  maskFeather: num(0, 0.3),
  maskX: unit,
  maskY: unit,
  maskInv: bool,
  keyOn: bool,
  keyColor: str,
  keySim: num(0.02, 0.6),
  keySoft: num(0, 0.3),
  keySpill: unit,
  bgOff: bool,
  name: str,
  c1: str,
  c2: str,
  acc: str,
  text: str,
  style: str,
  art: strOrNull,
  seed: num(0, 999_999),
  // Video 2 placement; a record moved between the two video tracks keeps what it had.
  start: time,
  layout: oneOf('pip', 'full'),
  x: unit,
  y: unit,
  scale: num(0.1, 1),
  opacity: unit,
  round: bool,
};

const CLIP: Rules = { ...VISUAL, kf: kfMap('clip') };
const OVERLAY: Rules = { ...VISUAL, kf: kfMap('ov') };

const TEXT: Rules = {
  id,
  text: str,
  font: str,
  size: num(2, 22),
  color: str,
  pos: str,
  box: bool,
  anim: str,
  start: time,
  dur: len,
  tx: num(-0.5, 0.5),
  ty: num(-0.5, 0.5),
  rot: num(-180, 180),
  alpha: unit,
  kf: kfMap('text'),
  kfEase: str,
  cap: oneOf(true),
  fadeIn: time,
  fadeOut: time,
};

const AUDIO: Rules = {
  id,
  src: str,
  track: (v) => (v === 1 ? 1 : 0),
  start: time,
  in: time,
  out: time,
  vol: num(0, 2),
  fadeIn: time,
  fadeOut: time,
  duck: bool,
  duckDb: num(3, 30),
  cleanOf: stretchRec,
  nr: oneOf(0, 1, 2),
};

const LOOK: Rules = { id, fx: str, fxAmt: num(0.05, 1), start: time, dur: len, fadeIn: time, fadeOut: time };

const GEN_STYLES = ['kinetic', 'cinematic', 'typewriter', 'neon'];

const LINE: Rules = {
  text: str,
  font: str,
  color: str,
  size: num(20, 260),
  x: num(-0.2, 1.2),
  y: num(-0.2, 1.2),
  outline: bool,
  oc: str,
  shadow: bool,
  box: bool,
  bc: str,
  caps: bool,
};
const IMAGE: Rules = {
  id: strOrNull,
  x: num(-0.2, 1.2),
  y: num(-0.2, 1.2),
  scale: num(0.08, 1),
  border: bool,
};
const LOGO: Rules = {
  id: strOrNull,
  x: num(-0.2, 1.2),
  y: num(-0.2, 1.2),
  scale: num(0.03, 0.5),
  opacity: num(0.1, 1),
};
const THUMB: Rules = { size: str, c1: str, c2: str, dim: num(0, 0.7), bg: strOrNull };

/**
 * The record's own keys in their order, each by its rule (unknown keys copied plainly), then the
 * required keys that are still missing, from `defs`.
 */
function fields(src: Obj, rules: Rules, defs: Obj = {}): Obj {
  const out: Obj = {};
  for (const k of Object.keys(src)) {
    if (skipKey(k)) continue;
    const rule = Object.hasOwn(rules, k) ? rules[k] : null;
    const v = rule ? rule(src[k]) : plain(src[k], EXTRA_DEPTH);
    if (v !== undefined) out[k] = v;
  }
  for (const k of Object.keys(defs)) if (out[k] === undefined) out[k] = defs[k];
  return out;
}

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
  const given = v.texts.filter(isRec).slice(0, lines.length);
  const texts = lines.map((def, i) => (given[i] ? fields(given[i], LINE, def) : def));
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
