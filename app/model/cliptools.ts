// The record side of the clip tools: which clip freeze frame takes, where its still goes, and a
// clip switched to its reversed copy or back. The media work (reading frames, encoding) is done
// by the tools before they call these.
import { cutInTwo, type Outcome } from './commands.ts';
import { clone, find } from './document.ts';
import { activeClip, layout, MIN, span, spd } from './layout.ts';
import { newMediaClip } from './place.ts';
import { P, sel, setSel, sources, t } from './session.ts';
import type { Clip, MediaClip, Overlay, SourceBase } from './types.ts';

/** The Video 1 video clip freeze frame takes: the selected one when the playhead is within it, else the one under the playhead. */
export function freezeTarget(): MediaClip | null {
  layout();
  let c: Clip | undefined;
  if (sel?.kind === 'clip') {
    const s = find('clip', sel.id) as Clip | undefined;
    if (s) {
      const [a, l] = span('clip', s);
      if (t >= a && t < a + l) c = s;
    }
  }
  c ??= activeClip(t);
  if (c?.type !== 'media' || sources.get(c.src)?.kind !== 'video') return null;
  return c;
}

/** Where in its source the picture at the playhead of clip `c` lies, and how far into the clip that is. */
export function freezeTimes(c: MediaClip): { lt: number; st: number } {
  const lt = t - (c._s ?? 0);
  const dur = sources.get(c.src)?.dur ?? 0;
  const st = Math.min(Math.max(0, dur - 0.04), Math.max(0, (c.in ?? 0) + lt * spd(c)));
  return { lt, st };
}

/** Fields that make a still look like the frame it came from. */
const LOOK_PREFIXES = ['crop', 'mask', 'key', 'rot90', 'flip', 'bgOff'];

/**
 * Puts a 2 s still of `still` on Video 1 at the playhead of clip `id`: between two parts when the
 * playhead is inside the clip, else just before or after it. Selects it.
 */
export function placeFreeze(id: string, still: SourceBase): Outcome {
  layout();
  // The still was made while the record stayed open to edits: the clip may have gone since.
  const c = find('clip', id) as Clip | undefined;
  if (c?.type !== 'media') return { changed: false, msg: 'Put the playhead over a video clip on Video 1' };
  const { lt } = freezeTimes(c);
  const s = newMediaClip(still);
  s.dur = 2;
  s.kb = false;
  s.fit = c.fit ?? 'contain';
  s.bri = c.bri;
  s.con = c.con;
  s.sat = c.sat;
  const from = c as unknown as Record<string, unknown>;
  const to = s as unknown as Record<string, unknown>;
  for (const k of Object.keys(from)) if (LOOK_PREFIXES.some((p) => k.startsWith(p))) to[k] = clone(from[k]);
  const len = span('clip', c)[1];
  let at = P.clips.indexOf(c);
  if (lt > MIN / 2 && lt < len - MIN / 2) {
    cutInTwo('clip', c);
    at += 1;
  } else if (lt > MIN / 2) at += 1;
  P.clips.splice(at, 0, s);
  setSel({ kind: 'clip', id: s.id });
  return { changed: true, msg: 'Freeze frame added: 2 seconds. Change its length on the right.' };
}

/** Points clip `o` at its reversed copy `copy`, keeping what it played before in `revOf`. */
export function useReversed(kind: 'clip' | 'ov', id: string, copy: SourceBase): Outcome {
  const o = find(kind, id) as MediaClip | Overlay | undefined;
  if (o?.type !== 'media') return { changed: false };
  o.revOf = { src: o.src, in: o.in ?? 0, out: o.out ?? 0 };
  o.src = copy.id;
  o.in = 0;
  o.out = copy.dur;
  setSel({ kind, id });
  return { changed: true, msg: 'Reversed. Click “Play forward again” to undo it.' };
}

/** Plays a reversed clip forward again from the source it names; refused while that source is missing. */
export function playForward(kind: 'clip' | 'ov', id: string): Outcome {
  const o = find(kind, id) as MediaClip | Overlay | undefined;
  if (o?.type !== 'media' || !o.revOf) return { changed: false };
  const r = o.revOf;
  const s = sources.get(r.src);
  if (!s || s.missing) return { changed: false, msg: 'The original clip is missing. Relink it first.' };
  o.src = r.src;
  o.in = r.in;
  o.out = r.out;
  delete o.revOf;
  return { changed: true, msg: 'Playing forward again' };
}
