// Effect blocks on the Effects lane as the gallery places and changes them.
import { fxLabel } from './catalogue.ts';
import { del, type Outcome } from './commands.ts';
import { find } from './document.ts';
import { nid } from './ids.ts';
import { layout, span } from './layout.ts';
import { P, setSel } from './session.ts';
import type { Look } from './types.ts';

const fxName = (k: string): string => fxLabel(k) ?? k;

/** Two times closer than this are the same place on the Effects lane, seconds. */
const SAME_PLACE = 0.01 + 1e-9;

/**
 * Puts effect `key` at amount `amt` on the Effects lane from `start` for `length` seconds: a block
 * already there (start and length each within 0.01 s) is reused, so adding twice makes one block.
 */
export function placeLook(start: number, length: number, key: string, amt: number): Look {
  const s = Math.max(0, start);
  let b = P.looks.find((l) => Math.abs(l.start - s) <= SAME_PLACE && Math.abs(l.dur - length) <= SAME_PLACE);
  if (!b) {
    b = { id: nid('l'), fx: key, fxAmt: amt, start: s, dur: length };
    P.looks.push(b);
  }
  b.fx = key;
  b.fxAmt = amt;
  return b;
}

/** Puts effect `key` over start … start + length (reusing a block already there) and selects the block. */
export function addLook(start: number, length: number, key: string, amt: number): Outcome {
  if (key === 'none') return { changed: false, msg: 'Pick an effect to add' };
  const b = placeLook(start, length, key, amt);
  setSel({ kind: 'look', id: b.id });
  return {
    changed: true,
    msg: `${fxName(key)} added on the Effects lane. Drag it to move it, drag an edge to change its length.`,
  };
}

/** Covers the Video 1 or Video 2 item `id` with effect `key` over its whole span. */
export function putFx(kind: 'clip' | 'ov', id: string, key: string, amt: number): Outcome {
  const o = find(kind, id);
  if (!o) return { changed: false };
  layout();
  const [s, l] = span(kind, o);
  return addLook(s, l, key, amt);
}

/** Changes block `id` to effect `key` (its amount stays) and selects it; `none` deletes the block. */
export function setLook(id: string, key: string): Outcome {
  const b = find('look', id) as Look | undefined;
  if (!b) return { changed: false };
  setSel({ kind: 'look', id });
  if (key === 'none') return del();
  b.fx = key;
  return { changed: true, msg: `Changed to ${fxName(key)}` };
}

/** The gallery's Amount slider: block `id` gets amount `amt`. */
export function setLookAmt(id: string, amt: number): Outcome {
  const b = find('look', id) as Look | undefined;
  if (!b) return { changed: false };
  b.fxAmt = amt;
  return { changed: true };
}

/** "Cover the whole video": effect `key` over all of Video 1 (or the whole edit when Video 1 is empty). */
export function coverWhole(key: string, amt: number): Outcome {
  layout();
  const end = P.clips.length ? (P._vEnd ?? 0) : (P._end ?? 0);
  const o = addLook(0, Math.max(0.1, end), key, amt);
  return o.changed ? { changed: true, msg: `${fxName(key)} now covers the whole video` } : o;
}
