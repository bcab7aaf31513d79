// Record commands: each changes the live record in place, sets the selection it
// leaves behind and says what the view should do next. The UI runs every command
// through `edit(command, scope)` (one undo step, the announcement, the message), so
// none of that bookkeeping lives here.

import { fxLabel, transLabel } from './catalogue.ts';
import { clone, find, listOf, OV_DEFAULTS } from './document.ts';
import { toFrame } from './frames.ts';
import { nid } from './ids.ts';
import { kfSplit } from './keyframes.ts';
import { activeClip, isVid, layout, MIN, span, spd } from './layout.ts';
import { P, sel, setSel, t } from './session.ts';
import type {
  AudioItem,
  Clip,
  ColorClip,
  Item,
  ItemKind,
  Look,
  MediaClip,
  Overlay,
  TextItem,
} from './types.ts';

/** What a command tells the view: whether the record changed, a message to show, an element to focus. */
export interface Outcome {
  changed: boolean;
  msg?: string;
  focus?: string;
}

/** Colour card gradients (`c1` to `c2`); Color card picks one at random. */
export const PALETTES = [
  { c1: '#1d2b53', c2: '#ff6f59' },
  { c1: '#0f3d3e', c2: '#e8c547' },
  { c1: '#2a1a3d', c2: '#e85d9a' },
  { c1: '#10212b', c2: '#4fb3bf' },
  { c1: '#3a1f14', c2: '#f2a65a' },
  { c1: '#161616', c2: '#5b5b66' },
] as const;

const unchanged = (): Outcome => ({ changed: false });

/** Fields that only mean something on Video 2; a clip moved to Video 1 sheds them. */
const OV_ONLY = ['layout', 'x', 'y', 'scale', 'opacity', 'round', 'start'] as const;

// Videos are cut in source time; every other visual item by its `dur`. A media
// clip whose source is not in the map has no `dur` but still its stretch, which
// is how the layout measures it too.
function cutsBySource(o: Clip): o is MediaClip {
  return isVid(o) || (o.type === 'media' && typeof o.dur !== 'number');
}

function cutVisual(o: Clip, b: Clip, d: number): void {
  if (cutsBySource(o)) {
    const at = (o.in ?? 0) + d * spd(o);
    o.out = at;
    (b as MediaClip).in = at;
  } else {
    b.dur = (o.dur ?? 0) - d;
    o.dur = d;
  }
}

function pickSplitTarget(at: number): { kind: ItemKind; o: Item } | null {
  const inside = (sp: [number, number]) => cuttableAt(sp, at);
  const s = sel;
  if (s && s.kind !== 'tr') {
    const o = find(s.kind, s.id);
    if (o && inside(span(s.kind, o))) return { kind: s.kind, o };
  }
  const c = activeClip(at);
  if (c && inside(span('clip', c))) return { kind: 'clip', o: c };
  return null;
}

/**
 * Cuts item `o` of `kind` at timeline time `at` (the playhead unless given) into two seamless
 * parts and answers the second, which follows the first in its list. Needs a fresh `layout` and
 * `at` inside the item.
 */
export function cutInTwo(kind: ItemKind, o: Item, at: number = t): Item {
  const d = at - span(kind, o)[0];
  const b = clone(o);
  b.id = nid(kind[0]);
  if (kind !== 'audio' && kind !== 'look') kfSplit(kind, o as Clip, b as Clip, d);
  switch (kind) {
    case 'clip': {
      const c = b as Clip;
      delete c.trIn;
      cutVisual(o as Clip, c, d);
      P.clips.splice(P.clips.indexOf(o as Clip) + 1, 0, c);
      break;
    }
    case 'ov': {
      const v = b as Overlay;
      v.start = at;
      cutVisual(o as Overlay, v, d);
      P.overlays.push(v);
      break;
    }
    case 'text':
    case 'look': {
      const x = o as TextItem | Look;
      const y = b as TextItem | Look;
      y.start = at;
      y.dur = x.dur - d;
      x.dur = d;
      listOf(kind).push(y);
      break;
    }
    case 'audio': {
      const a = o as AudioItem;
      const y = b as AudioItem;
      const cut = a.in + d;
      y.start = at;
      y.in = cut;
      a.out = cut;
      P.audio.push(y);
      break;
    }
  }
  // The cut between the parts is seamless; sound fades of a video clip stay on both.
  o.fadeOut = 0;
  b.fadeIn = 0;
  return b;
}

/** Whether `at` (the playhead unless given) lies far enough inside a span for a cut there to leave two parts of at least `MIN`. */
export function cuttableAt([s, l]: [number, number], at: number = t): boolean {
  // Half of MIN at each end keeps both parts at least that long.
  return at > s + MIN / 2 && at < s + l - MIN / 2;
}

/**
 * Splits the selected item, or else the Video 1 clip, at the whole frame nearest the playhead;
 * selects the second part.
 */
export function split(): Outcome {
  layout();
  // A playhead stopped by playback lies anywhere inside a frame; the cut goes between two.
  const at = toFrame(t);
  const target = pickSplitTarget(at);
  if (!target) return { changed: false, msg: 'Move the playhead over a clip to split it' };
  const b = cutInTwo(target.kind, target.o, at);
  setSel({ kind: target.kind, id: b.id });
  return { changed: true };
}

/** Copies the selected item; a Video 1 copy follows it (with the same transition), others start where it ends. */
export function dup(): Outcome {
  const s = sel;
  if (!s || s.kind === 'tr') return unchanged();
  const o = find(s.kind, s.id);
  if (!o) return unchanged();
  layout();
  const b = clone(o);
  b.id = nid(s.kind[0]);
  if (s.kind === 'clip') {
    P.clips.splice(P.clips.indexOf(o as Clip) + 1, 0, b as Clip);
  } else {
    const [start, len] = span(s.kind, o);
    (b as TextItem).start = start + len;
    listOf(s.kind).push(b);
  }
  setSel({ kind: s.kind, id: b.id });
  return { changed: true };
}

/** Deletes the selected item; a selected transition becomes a straight cut that keeps its length. */
export function del(): Outcome {
  const s = sel;
  if (!s) return unchanged();
  if (s.kind === 'tr') {
    const c = find('clip', s.id) as Clip | undefined;
    if (!c) return unchanged();
    let msg: string | undefined;
    if (c.trIn) {
      msg = `${transLabel(c.trIn.type) ?? 'Transition'} removed`;
      c.trIn = { type: 'none', dur: c.trIn.dur || 1 };
    }
    setSel(null);
    return { changed: true, msg };
  }
  const list = listOf(s.kind);
  const i = list.findIndex((o) => o.id === s.id);
  if (i < 0) return unchanged();
  const msg = s.kind === 'look' ? `${fxLabel((list[i] as Look).fx) ?? 'Effect'} removed` : undefined;
  list.splice(i, 1);
  setSel(null);
  return { changed: true, msg };
}

/** Moves the selected Video 1 clip to Video 2 at the time it played; the clips after it move up. */
export function moveToV2(): Outcome {
  const s = sel;
  if (s?.kind !== 'clip') return unchanged();
  layout();
  const i = P.clips.findIndex((c) => c.id === s.id);
  if (i < 0) return unchanged();
  const [c] = P.clips.splice(i, 1);
  const v = { ...clone(c), ...OV_DEFAULTS, id: nid('o'), start: c._s ?? 0 } as Overlay;
  delete v.trIn;
  P.overlays.push(v);
  setSel({ kind: 'ov', id: v.id });
  return { changed: true, msg: 'Moved to Video 2. It now plays on top of Video 1.' };
}

/** Moves the selected Video 2 item into Video 1, before the first clip whose middle lies after its start. */
export function moveToV1(): Outcome {
  const s = sel;
  if (s?.kind !== 'ov') return unchanged();
  layout();
  const i = P.overlays.findIndex((v) => v.id === s.id);
  if (i < 0) return unchanged();
  const [v] = P.overlays.splice(i, 1);
  const c = clone(v) as unknown as Record<string, unknown>;
  for (const k of OV_ONLY) delete c[k];
  c.id = nid('c');
  const at = P.clips.filter((k) => (k._s ?? 0) + (k._l ?? 0) / 2 < v.start).length;
  P.clips.splice(at, 0, c as unknown as Clip);
  setSel({ kind: 'clip', id: c.id as string });
  return { changed: true, msg: 'Moved to Video 1' };
}

/** Adds a title at the playhead (or 3 s before the end when the playhead is at the end); its text field takes focus. */
export function addText(): Outcome {
  layout();
  const end = P._end ?? 0;
  const start = t >= end - 0.5 ? Math.max(0, end - 3) : t;
  const x: TextItem = {
    id: nid('t'),
    text: 'Your text here',
    font: 'IBM Plex Sans',
    size: 7,
    color: '#ffffff',
    pos: 'lower',
    box: true,
    anim: 'fade',
    start,
    dur: 3,
  };
  P.texts.push(x);
  setSel({ kind: 'text', id: x.id });
  return { changed: true, focus: 'i_text' };
}

/** Adds a colour card after the Video 1 clip under the playhead, or at the end; `random` picks the palette. */
export function addCard(random: () => number = Math.random): Outcome {
  layout();
  const n = PALETTES.length;
  const pal = PALETTES[Math.min(n - 1, Math.max(0, Math.floor(random() * n)))];
  const c: ColorClip = {
    id: nid('c'),
    type: 'color',
    name: 'Color card',
    c1: pal.c1,
    c2: pal.c2,
    dur: 3,
    fadeIn: 0,
    fadeOut: 0,
  };
  const under = activeClip(t);
  if (under) P.clips.splice(P.clips.indexOf(under) + 1, 0, c);
  else P.clips.push(c);
  setSel({ kind: 'clip', id: c.id });
  return { changed: true };
}
