// The record changes the preview's own gestures make: dragging a picture-in-picture box or a
// title across the frame, and taking a key colour from the picture.
import type { Outcome } from './commands.ts';
import { find } from './document.ts';
import { type Animatable, setAnimProp } from './keyframes.ts';
import type { Kind, MediaClip } from './types.ts';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where a dragged item goes: its position at the press plus the pointer's movement as fractions
 * of the frame, kept on the frame (a box's centre) or within half a frame (a text's offset).
 */
export function dragTo(
  kind: 'ov' | 'text',
  at: { x: number; y: number },
  dx: number,
  dy: number,
): { x: number; y: number } {
  const [lo, hi] = kind === 'ov' ? [0, 1] : [-0.5, 0.5];
  return { x: clamp(at.x + dx, lo, hi), y: clamp(at.y + dy, lo, hi) };
}

/**
 * A step of a preview drag: item `id` goes from `at` (its position at the press) by the
 * pointer's movement `dx`, `dy` in fractions of the frame, keyed at local time `lt` when it
 * has keyframes. A box moves its centre (`x`, `y`), a title its offset (`tx`, `ty`).
 */
export function moveOnStage(
  kind: 'ov' | 'text',
  id: string,
  at: { x: number; y: number },
  dx: number,
  dy: number,
  lt: number,
): Outcome {
  const o = find(kind, id) as Animatable | undefined;
  if (!o) return { changed: false };
  const to = dragTo(kind, at, dx, dy);
  const [px, py] = kind === 'ov' ? ['x', 'y'] : ['tx', 'ty'];
  setAnimProp(kind, o, px, to.x, lt);
  setAnimProp(kind, o, py, to.y, lt);
  return { changed: true };
}

const hex2 = (v: number): string => v.toString(16).padStart(2, '0');

/** The colour key of media item `id` (on either video track) becomes the colour `rgb` and is switched on. */
export function pickKey(kind: Kind, id: string, rgb: readonly [number, number, number]): Outcome {
  const item = find(kind, id) as MediaClip | undefined;
  if (!item) return { changed: false };
  item.keyColor = `#${rgb.map(hex2).join('')}`;
  item.keyOn = true;
  return { changed: true, msg: 'Color picked. Adjust Strength if edges remain.' };
}
