// The field rules of the project record's repair: for every field a reader uses, the type and
// range it must have (a value outside the range is brought into it, a value of another type
// leaves the field out, so its readers take their default), and the plain copy of fields no
// reader knows, without prototype or derived keys.
import { KF_PROPS } from './keyframes.ts';
import { MIN } from './timeline.ts';

/** Longest time any field may hold, seconds (100 hours): more would only overflow the timeline. */
export const MAX_TIME = 360_000;
/** Largest magnitude of a plain number without a range of its own. */
const BIG = 1e6;
/** How deep a value of a field no reader knows is copied; below that it becomes null. */
const EXTRA_DEPTH = 32;

export type Obj = Record<string, unknown>;
/** A field's rule: the value to keep, or undefined to leave the field out. */
export type Rule = (v: unknown) => unknown;
export type Rules = Readonly<Record<string, Rule>>;

/** Keys that would reach an object's prototype if they were ever assigned as members. */
export const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const isRec = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
export const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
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
export const str: Rule = (v) => (typeof v === 'string' ? v : undefined);
const bool: Rule = (v) => (typeof v === 'boolean' ? v : undefined);
/** A colour as the colour pickers and the surfaces take it, "#rrggbb". */
const hex: Rule = (v) => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : undefined);
const strOrNull: Rule = (v) => (typeof v === 'string' || v === null ? v : undefined);
const oneOf =
  (...xs: readonly unknown[]): Rule =>
  (v) =>
    xs.includes(v) ? v : undefined;
export const time = num(0, MAX_TIME);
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
      // Own keys only: a list named "toString" must not find the prototype's function.
      const [lo, hi] = Object.hasOwn(ranges, p) ? ranges[p] : [-BIG, BIG];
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

export const CLIP: Rules = { ...VISUAL, kf: kfMap('clip') };
export const OVERLAY: Rules = { ...VISUAL, kf: kfMap('ov') };

export const TEXT: Rules = {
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

export const AUDIO: Rules = {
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

export const LOOK: Rules = {
  id,
  fx: str,
  fxAmt: num(0.05, 1),
  start: time,
  dur: len,
  fadeIn: time,
  fadeOut: time,
};

export const GEN_STYLES = ['kinetic', 'cinematic', 'typewriter', 'neon'];

export const LINE: Rules = {
  text: str,
  font: str,
  color: hex,
  size: num(20, 260),
  x: num(-0.2, 1.2),
  y: num(-0.2, 1.2),
  outline: bool,
  oc: hex,
  shadow: bool,
  box: bool,
  bc: hex,
  caps: bool,
};
export const IMAGE: Rules = {
  id: strOrNull,
  x: num(-0.2, 1.2),
  y: num(-0.2, 1.2),
  scale: num(0.08, 1),
  border: bool,
};
export const LOGO: Rules = {
  id: strOrNull,
  x: num(-0.2, 1.2),
  y: num(-0.2, 1.2),
  scale: num(0.03, 0.5),
  opacity: num(0.1, 1),
};
export const THUMB: Rules = { size: str, c1: hex, c2: hex, dim: num(0, 0.7), bg: strOrNull };

/**
 * The record's own keys in their order, each by its rule (unknown keys copied plainly), then the
 * required keys that are still missing, from `defs`.
 */
export function fields(src: Obj, rules: Rules, defs: Obj = {}): Obj {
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
