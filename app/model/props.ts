// Typed field writes: the one way a property control's value reaches the record. The key is
// checked against the fields of the item kind, the value's type follows the key, and a number is
// stored as the clamp rules allow, so a typed or slid value never leaves the record inconsistent.
import type { Outcome } from './commands.ts';
import { find } from './document.ts';
import { MIN } from './layout.ts';
import { P, sel, sources } from './session.ts';
import type { AudioItem, Clip, Look, Overlay, Project, TextItem } from './types.ts';

/** What each kind word of a property write addresses; "project" is the record's own fields. */
export interface PropTargets {
  clip: Clip;
  ov: Overlay;
  text: TextItem;
  audio: AudioItem;
  look: Look;
  project: Project;
}
export type PropKind = keyof PropTargets;

type AllKeys<T> = T extends unknown ? keyof T : never;
type ValueAt<T, F extends PropertyKey> = T extends unknown ? (F extends keyof T ? T[F] : never) : never;
type Scalar = string | number | boolean | null;
/**
 * A record type with its variants merged: every plain field any variant has, typed as the union
 * of what the variants allow. Ids, derived `_` fields and nested records (lists, keyframes, a
 * transition) are not properties; their own commands change them.
 */
type Fields<T> = {
  [F in AllKeys<T> as F extends 'id' | `_${string}`
    ? never
    : Exclude<ValueAt<T, F>, undefined> extends Scalar
      ? F
      : never]: Exclude<ValueAt<T, F>, undefined>;
};
type KindFields = { [K in PropKind]: Fields<PropTargets[K]> };

/** A property of kind `K`; for a union of kinds, one that all of them have. */
export type PropKey<K extends PropKind> = keyof KindFields[K] & string;
/** The type a property's value has. */
export type PropValue<K extends PropKind, F extends PropKey<K>> = KindFields[K][F];
/** The properties of kind `K` that take any value of type `V` (any number, any text, either truth value). */
export type PropKeyOf<K extends PropKind, V> = {
  [F in PropKey<K>]: V extends PropValue<K, F> ? F : never;
}[PropKey<K>];

type Loose = Record<string, unknown>;

/**
 * The record a property write of `kind` addresses: the project, or else the item with `id`, or
 * without an id the selected item when the selection is of that kind (a selected transition
 * addresses its Video 1 clip). Undefined when there is none.
 */
export function inspected<K extends PropKind>(kind: K, id?: string): PropTargets[K] | undefined {
  if (kind === 'project') return P as PropTargets[K];
  const s = id === undefined ? sel : { kind: kind as Exclude<PropKind, 'project'>, id };
  if (!s || (s.kind === 'tr' ? 'clip' : s.kind) !== kind) return undefined;
  return find(s.kind, s.id) as PropTargets[K] | undefined;
}

/** The stored value of property `key` of the addressed record (see `inspected`). */
export function getProp<K extends PropKind, F extends PropKey<K>>(
  kind: K,
  key: F,
  id?: string,
): PropValue<K, F> | undefined {
  const o = inspected(kind, id) as Loose | undefined;
  return o?.[key] as PropValue<K, F> | undefined;
}

/**
 * Sets property `key` of the addressed record (see `inspected`) to `value`, a number as
 * `clampProp` allows. A number that is not finite is refused. Changed whenever there was a
 * record to write, so that a live gesture keeps the views following it.
 */
export function setProp<K extends PropKind, F extends PropKey<K>>(
  kind: K,
  key: F,
  value: PropValue<K, F>,
  id?: string,
): Outcome {
  const o = inspected(kind, id) as Loose | undefined;
  if (!o) return { changed: false };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { changed: false };
    o[key] = clampProp(o, key, value);
  } else o[key] = value;
  return { changed: true };
}

const FLOOR0 = new Set(['start', 'fadeIn', 'fadeOut', 'aFadeIn', 'aFadeOut', 'mFadeIn', 'mFadeOut']);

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
