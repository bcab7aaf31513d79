// Commands of the motion section: the keyframed properties of the selected Video 1 clip, Video 2
// item or text, changed as they are at the playhead.
import type { Outcome } from './commands.ts';
import { type KF_PROPS, kfAdd, kfAt, kfClear, kfRemove, setAnimProp } from './keyframes.ts';
import { layout, span } from './layout.ts';
import { inspected } from './props.ts';
import { t } from './session.ts';
import type { Item, Kind } from './types.ts';

/** The kinds that carry keyframes; each animates the properties of its own table. */
export type MotionKind = keyof typeof KF_PROPS;
/** A keyframable property of kind `K`. */
export type MotionProp<K extends MotionKind> = (typeof KF_PROPS)[K][number]['prop'];

export const isMotionKind = (k: string): k is MotionKind => k === 'clip' || k === 'ov' || k === 'text';

/** The playhead's time inside the item, within 0 … its length. Lay the timeline out first. */
export function localT(kind: Kind, o: Item): number {
  const [s, l] = span(kind, o);
  return Math.min(Math.max(t - s, 0), Math.max(0, l));
}

/** The selected item of `kind` and the playhead's time inside it, laid out; null when there is none. */
function here(kind: MotionKind) {
  const o = inspected(kind);
  if (!o) return null;
  layout();
  return { o, lt: localT(kind, o) };
}

/** Adds a keyframe of every property at the playhead, or removes the one that is there. */
export function toggleKeyframe(kind: MotionKind): Outcome {
  const at = here(kind);
  if (!at) return { changed: false };
  if (kfAt(at.o, at.lt) !== null) {
    kfRemove(kind, at.o, at.lt);
    return { changed: true, msg: 'Keyframe removed' };
  }
  kfAdd(kind, at.o, at.lt);
  return { changed: true, msg: 'Keyframe added. Move the playhead and change a value to animate.' };
}

/** Drops every keyframe; the item keeps the look it has at the playhead. */
export function clearKeyframes(kind: MotionKind): Outcome {
  const at = here(kind);
  if (!at) return { changed: false };
  kfClear(kind, at.o, at.lt);
  return { changed: true, msg: 'Keyframes cleared' };
}

/** Sets property `prop` as seen at the playhead: on a keyframe there once the item is animated. */
export function setMotion<K extends MotionKind>(kind: K, prop: MotionProp<K>, v: number): Outcome {
  const at = here(kind);
  if (!at || !Number.isFinite(v)) return { changed: false };
  setAnimProp(kind, at.o, prop, v, at.lt);
  return { changed: true };
}
