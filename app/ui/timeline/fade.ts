// The fade knobs of audio items: where they sit and what dragging them sets.
import type { AudioItem } from '../../model/types';
import type { Side } from './trim';

const r2 = (v: number): number => Math.round(v * 100) / 100;

/**
 * Sets the fade of `side` from the pointer's local time `lt` in the item. The two fades together
 * never exceed the item's length; values keep two decimals.
 */
export function fadeKnob(a: AudioItem, side: Side, lt: number): void {
  const len = a.out - a.in;
  const fin = a.fadeIn ?? 0;
  const fout = a.fadeOut ?? 0;
  // Rounding may push a value just past its bound; the bound then wins, rounded down.
  const within = (v: number, hi: number) => {
    const top = Math.max(0, hi);
    const x = r2(Math.min(top, Math.max(0, v)));
    return x > top ? Math.floor(top * 100) / 100 : x;
  };
  if (side === 'l') a.fadeIn = within(lt, len - fout);
  else a.fadeOut = within(len - lt, len - fin);
}

/** A knob's x inside the item's box, px. */
export function knobX(a: AudioItem, side: Side, pps: number): number {
  const len = a.out - a.in;
  if (side === 'l') return Math.max(5, (a.fadeIn ?? 0) * pps);
  return Math.max(5, Math.min(len * pps - 5, (len - (a.fadeOut ?? 0)) * pps));
}
