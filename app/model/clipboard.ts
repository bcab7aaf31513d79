// Copy and paste of timeline items. A copy is a detached record of the item as it was when
// copied, so later edits of the original do not reach it; pasting puts a fresh copy of it on
// the track it came from, starting at the playhead. The copy itself is kept by the view that
// owns the keys, not in the record, so it is not part of the history.
import type { Outcome } from './commands.ts';
import { cutInTwo, cuttableAt } from './commands.ts';
import { clone, find, listOf } from './document.ts';
import { nid } from './ids.ts';
import { activeClip, layout, span } from './layout.ts';
import { P, sel, setSel, sources, t } from './session.ts';
import type { Clip, Item, ItemKind } from './types.ts';

/** A copied timeline item: its kind (which names its track) and a detached record. */
export interface Copied {
  kind: ItemKind;
  item: Item;
}

/** A copy of the selected item, or null when nothing that can be copied is selected (a transition can't). */
export function copySel(): Copied | null {
  const s = sel;
  if (!s || s.kind === 'tr') return null;
  const o = find(s.kind, s.id);
  return o ? { kind: s.kind, item: clone(o) } : null;
}

/**
 * Where a pasted Video 1 clip goes in the sequence, which has no gaps: a clip under the playhead
 * is cut in two there and the paste goes between the parts; near a cut (or past the end) it goes
 * into the nearest cut.
 */
function clipIndexAtPlayhead(): number {
  const under = activeClip(t);
  if (under && cuttableAt(span('clip', under))) {
    cutInTwo('clip', under);
    return P.clips.indexOf(under) + 1;
  }
  return P.clips.filter((k) => (k._s ?? 0) + (k._l ?? 0) / 2 < t).length;
}

/**
 * Puts a fresh copy of `c` on its own track at the playhead (an audio item on its own voice
 * track) and selects it. A copy whose media is not among the sources (the project changed since)
 * is refused.
 */
export function paste(c: Copied): Outcome {
  const src = (c.item as { src?: unknown }).src;
  if (typeof src === 'string' && !sources.has(src))
    return { changed: false, msg: "The copied item's media isn't in this project" };
  layout();
  const b = clone(c.item);
  b.id = nid(c.kind[0]);
  if (c.kind === 'clip') {
    P.clips.splice(clipIndexAtPlayhead(), 0, b as Clip);
  } else {
    (b as { start: number }).start = t;
    listOf(c.kind).push(b);
  }
  setSel({ kind: c.kind, id: b.id });
  return { changed: true };
}
