// The fades an audio item's knobs set on the timeline.
import type { Outcome } from './commands.ts';
import { find } from './document.ts';
import type { Side } from './trim.ts';
import type { AudioItem } from './types.ts';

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

/** A step of a fade-knob drag: the audio item `id`'s fade on `side` from the pointer's timeline `time`. */
export function dragFade(id: string, side: Side, time: number): Outcome {
  const a = find('audio', id) as AudioItem | undefined;
  if (!a) return { changed: false };
  fadeKnob(a, side, time - a.start);
  return { changed: true };
}
