// The record command of the caption maker: its lines become caption items at the end of the
// Text track, in one change (an earlier caption set can go in the same change).
import type { Outcome } from './commands.ts';
import { nid } from './ids.ts';
import { P, setSel } from './session.ts';
import type { TextItem } from './types.ts';

/** A caption line, seconds on the timeline's clock. */
export interface CaptionLine {
  text: string;
  start: number;
  dur: number;
}

/** What each caption item copies from its style. */
export interface CaptionLook {
  font: string;
  size: number;
  color: string;
  pos: string;
  box: boolean;
  anim: string;
  caps: boolean;
}

const r2 = (v: number): number => Math.round(v * 100) / 100;

/**
 * Adds one caption item per line, in order, with the look's fields and `cap` set; a line lasts
 * its own duration but at most until max(0.3, the next line's start − its start). With `replace`
 * every earlier caption item goes first. Nothing stays selected.
 */
export function addCaptions(lines: readonly CaptionLine[], look: CaptionLook, replace: boolean): Outcome {
  const before = P.texts.length;
  if (replace) for (let i = P.texts.length - 1; i >= 0; i--) if (P.texts[i].cap) P.texts.splice(i, 1);
  for (let k = 0; k < lines.length; k++) {
    const l = lines[k];
    const next = lines[k + 1];
    const dur = next ? Math.min(l.dur, Math.max(0.3, next.start - l.start)) : l.dur;
    const item: TextItem = {
      id: nid('t'),
      text: look.caps ? l.text.toUpperCase() : l.text,
      font: look.font,
      size: look.size,
      color: look.color,
      pos: look.pos,
      box: look.box,
      anim: look.anim,
      start: r2(l.start),
      dur: r2(dur),
      cap: true,
    };
    P.texts.push(item);
  }
  setSel(null);
  return { changed: lines.length > 0 || P.texts.length !== before };
}
