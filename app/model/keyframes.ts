// Keyframed properties of Video 1 clips, Video 2 items and texts. Keyframe
// times are local to the item (seconds from its start). All of a kind's
// properties get keyframes at the same times, so that a keyframe is one
// "look" of the item rather than one value.

import type { Keyframe, KfMap } from './types.ts';

/** Keyframe times closer than this (seconds) are the same keyframe. */
export const KF_EPS = 0.04;

/** Animatable properties per table: field name, inspector label, default, slider range and step. */
export const KF_PROPS = {
  ov: [
    { prop: 'x', label: 'Left ↔ right', def: 0.74, min: 0, max: 1, step: 0.01 },
    { prop: 'y', label: 'Top ↕ bottom', def: 0.28, min: 0, max: 1, step: 0.01 },
    { prop: 'scale', label: 'Size', def: 0.38, min: 0.1, max: 1, step: 0.01 },
    { prop: 'rot', label: 'Rotation', def: 0, min: -180, max: 180, step: 1 },
    { prop: 'opacity', label: 'Opacity', def: 1, min: 0, max: 1, step: 0.01 },
  ],
  clip: [
    { prop: 'zoom', label: 'Zoom', def: 1, min: 1, max: 3, step: 0.01 },
    { prop: 'px', label: 'Pan left ↔ right', def: 0, min: -0.5, max: 0.5, step: 0.01 },
    { prop: 'py', label: 'Pan up ↕ down', def: 0, min: -0.5, max: 0.5, step: 0.01 },
    { prop: 'rot', label: 'Rotation', def: 0, min: -180, max: 180, step: 1 },
  ],
  text: [
    { prop: 'tx', label: 'Move left ↔ right', def: 0, min: -0.5, max: 0.5, step: 0.01 },
    { prop: 'ty', label: 'Move up ↕ down', def: 0, min: -0.5, max: 0.5, step: 0.01 },
    { prop: 'size', label: 'Size', def: 7, min: 2, max: 22, step: 0.1 },
    { prop: 'rot', label: 'Rotation', def: 0, min: -180, max: 180, step: 1 },
    { prop: 'alpha', label: 'Opacity', def: 1, min: 0, max: 1, step: 0.01 },
  ],
} as const;

export type KfTable = keyof typeof KF_PROPS;
export type KfProp = (typeof KF_PROPS)[KfTable][number];

/** What the keyframe operations need of an item: its lists and its ease. */
export interface Animatable {
  kf?: KfMap;
  kfEase?: string;
}

/** The property table that a kind word animates. */
export function kfKind(kind: string): KfTable {
  return kind === 'ov' ? 'ov' : kind === 'text' ? 'text' : 'clip';
}

const r3 = (x: number): number => Math.round(x * 1000) / 1000;
const near = (a: number, b: number): boolean => Math.abs(a - b) < KF_EPS;
const byT = (a: Keyframe, b: Keyframe): number => a.t - b.t;
// Items are typed records without index signatures; properties are addressed by name here.
const fields = (o: object): Record<string, unknown> => o as Record<string, unknown>;

/** Value of property `p` at local time `lt`: keyframes, else the field, else `def`. */
export function kv(o: Animatable, p: string, lt: number, def: number): number {
  const list = o.kf?.[p];
  if (!list || list.length === 0) {
    const own = fields(o)[p];
    return typeof own === 'number' ? own : def;
  }
  const first = list[0];
  const last = list[list.length - 1];
  if (lt <= first.t) return first.v;
  if (lt >= last.t) return last.v;
  for (let i = 0; i + 1 < list.length; i++) {
    const a = list[i];
    const b = list[i + 1];
    if (a.t <= lt && lt <= b.t) {
      const k = (lt - a.t) / Math.max(0.000001, b.t - a.t);
      const e = o.kfEase === 'linear' ? k : k * k * (3 - 2 * k);
      return a.v + (b.v - a.v) * e;
    }
  }
  return last.v;
}

/** The item as it looks at `lt`: itself without keyframes, else a shallow copy with the table's properties resolved. */
export function anim<T extends Animatable>(o: T, table: KfTable, lt: number): T {
  if (!o.kf) return o;
  const out = { ...o };
  for (const d of KF_PROPS[table]) fields(out)[d.prop] = kv(o, d.prop, lt, d.def);
  return out;
}

/** Every keyframe time of the item, rounded to milliseconds, ascending, without repeats. */
export function kfTimes(o: Animatable): number[] {
  if (!o.kf) return [];
  const seen = new Set<number>();
  for (const list of Object.values(o.kf)) for (const k of list) seen.add(r3(k.t));
  return [...seen].sort((a, b) => a - b);
}

/** The keyframe time within `KF_EPS` of `lt`, or null. */
export function kfAt(o: Animatable, lt: number): number | null {
  return kfTimes(o).find((x) => near(x, lt)) ?? null;
}

/** Records the item's present look at `lt` as a keyframe of every property of its kind. */
export function kfAdd(kind: string, o: Animatable, lt: number): void {
  o.kf ??= {};
  const kf = o.kf;
  for (const d of KF_PROPS[kfKind(kind)]) {
    const v = kv(o, d.prop, lt, d.def);
    kf[d.prop] ??= [];
    const list = kf[d.prop];
    const hit = list.find((k) => near(k.t, lt));
    if (hit) hit.v = v;
    else {
      list.push({ t: r3(lt), v });
      list.sort(byT);
    }
  }
}

function writeFields(kind: string, o: Animatable, lt: number): void {
  const vals = KF_PROPS[kfKind(kind)].map((d) => [d.prop, kv(o, d.prop, lt, d.def)] as const);
  for (const [p, v] of vals) fields(o)[p] = v;
}

/** Removes the keyframes at `lt`. Removing the last one keeps the look the item had at `lt`. */
export function kfRemove(kind: string, o: Animatable, lt: number): void {
  if (!o.kf) return;
  if (kfTimes(o).length <= 1) writeFields(kind, o, lt);
  const kf = o.kf;
  for (const p of Object.keys(kf)) {
    const left = kf[p].filter((k) => !near(k.t, lt));
    if (left.length) kf[p] = left;
    else delete kf[p];
  }
  if (Object.keys(kf).length === 0) delete o.kf;
}

/** Drops all keyframes, keeping the look at the playhead `lt` in the plain fields. */
export function kfClear(kind: string, o: Animatable, lt: number): void {
  if (!o.kf) return;
  writeFields(kind, o, lt);
  delete o.kf;
}

/**
 * Sets property `p` to `v` as seen at `lt`. Once an item is animated the value
 * lands on a keyframe at `lt` (made for all properties when missing);
 * otherwise it is the plain field.
 */
export function setAnimProp(kind: string, o: Animatable, p: string, v: number, lt: number): void {
  if (!o.kf || Object.keys(o.kf).length === 0) {
    fields(o)[p] = v;
    return;
  }
  const at = () => o.kf?.[p]?.find((k) => near(k.t, lt));
  if (!at()) kfAdd(kind, o, lt);
  const hit = at();
  // A property outside the kind's table has no list even after kfAdd.
  if (hit) hit.v = v;
  else fields(o)[p] = v;
}

/** Moves every keyframe at `from` to `to`. */
export function kfMove(o: Animatable, from: number, to: number): void {
  if (!o.kf) return;
  for (const list of Object.values(o.kf)) {
    for (const k of list) if (near(k.t, from)) k.t = r3(to);
    list.sort(byT);
  }
}

/**
 * Divides `o`'s keyframes at local time `d` between `o` and `b`, its split-off
 * second part (which starts at `d`). Both get a keyframe at the cut holding the
 * value there.
 */
export function kfSplit(kind: string, o: Animatable, b: Animatable, d: number): void {
  if (!o.kf) return;
  const first: KfMap = {};
  const second: KfMap = {};
  for (const def of KF_PROPS[kfKind(kind)]) {
    const list = o.kf[def.prop];
    if (!list || list.length === 0) continue;
    const vd = kv(o, def.prop, d, def.def);
    first[def.prop] = [...list.filter((k) => k.t < d - KF_EPS).map((k) => ({ ...k })), { t: r3(d), v: vd }];
    second[def.prop] = [
      { t: 0, v: vd },
      ...list.filter((k) => k.t > d + KF_EPS).map((k) => ({ t: r3(k.t - d), v: k.v })),
    ];
  }
  if (Object.keys(first).length) {
    o.kf = first;
    b.kf = second;
  } else {
    delete o.kf;
    delete b.kf;
  }
}
