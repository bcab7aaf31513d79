// Where the fade knobs of an audio item sit in its box; what dragging them sets is the model's
// `dragFade`.
import type { Side } from '../../model/trim';
import type { AudioItem } from '../../model/types';

/** A knob's x inside the item's box, px. */
export function knobX(a: AudioItem, side: Side, pps: number): number {
  const len = a.out - a.in;
  if (side === 'l') return Math.max(5, (a.fadeIn ?? 0) * pps);
  return Math.max(5, Math.min(len * pps - 5, (len - (a.fadeOut ?? 0)) * pps));
}
