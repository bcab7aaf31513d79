// The record side of the audio tools: volumes that even out loudness, a clip's sound moved onto a
// voice track, and a voice item pointed at its cleaned copy. The sound work itself (decoding,
// measuring, noise reduction) is done by the tools before they call these.
import type { Outcome } from './commands.ts';
import { find } from './document.ts';
import { nid } from './ids.ts';
import { layout, span } from './layout.ts';
import { P, setSel } from './session.ts';
import type { AudioItem, Item, Kind, MediaClip, Overlay, SourceBase } from './types.ts';

/** Loudness target, LUFS: music on Voice 2 sits a little lower than everything else. */
export function evenTarget(kind: Kind, o: Item): number {
  return kind === 'audio' && (o as AudioItem).track === 1 ? -20 : -14;
}

/** One item's new volume, as loudness evening found it. */
export interface NewVol {
  kind: Kind;
  id: string;
  vol: number;
}

/** Gives each listed item that still exists its volume. */
export function setVolumes(list: readonly NewVol[]): Outcome {
  let n = 0;
  for (const v of list) {
    const o = find(v.kind, v.id) as { vol?: number } | undefined;
    if (!o) continue;
    o.vol = v.vol;
    n++;
  }
  return { changed: n > 0 };
}

/** Where a clip's detached sound goes: Voice 1, unless a Voice 1 item overlaps that span. */
export function detachTrack(start: number, len: number): 0 | 1 {
  const busy = P.audio.some(
    (a) => a.track !== 1 && a.start < start + len && a.start + (a.out - a.in) > start,
  );
  return busy ? 1 : 0;
}

/**
 * Puts the sound `snd` (a source `len` seconds long) of clip `id` on a voice track at the clip's
 * start and silences the clip; selects the new voice item.
 */
export function placeDetached(kind: 'clip' | 'ov', id: string, snd: SourceBase, len: number): Outcome {
  layout();
  const o = find(kind, id) as MediaClip | Overlay | undefined;
  if (o?.type !== 'media') return { changed: false, msg: "Couldn't detach the sound" };
  const start = span(kind, o)[0];
  const track = detachTrack(start, len);
  const a: AudioItem = {
    id: nid('a'),
    src: snd.id,
    track,
    start,
    in: 0,
    out: len,
    vol: o.vol ?? 1,
    fadeIn: o.aFadeIn ?? 0,
    fadeOut: o.aFadeOut ?? 0,
  };
  P.audio.push(a);
  o.vol = 0;
  o.audioDet = a.id;
  setSel({ kind: 'audio', id: a.id });
  return { changed: true, msg: `Sound moved to ${track ? 'Voice 2' : 'Voice 1'}. Now you can clean it up.` };
}

/** Points voice item `id` at its cleaned copy `snd` (`len` seconds), keeping the sound before any cleaning. */
export function useCleaned(id: string, snd: SourceBase, len: number, strength: 0 | 1 | 2): Outcome {
  const a = find('audio', id) as AudioItem | undefined;
  if (!a) return { changed: false, msg: "Couldn't clean this audio" };
  a.cleanOf ??= { src: a.src, in: a.in, out: a.out };
  a.src = snd.id;
  a.in = 0;
  a.out = len;
  a.nr = strength;
  return {
    changed: true,
    msg: 'Background noise reduced. Play it to compare; “Undo clean-up” brings back the original.',
  };
}

/** Stores the spoken parts found last, as [start, end] pairs. */
export function setDuckSegs(segs: [number, number][]): void {
  P.duckSegs = segs;
}

/** The number the next voice-over is named with: one more than the voice items playing one. */
export function nextVoiceOverNumber(nameOf: (src: string) => string | undefined): number {
  return P.audio.filter((a) => (nameOf(a.src) ?? '').startsWith('Voice-over')).length + 1;
}

/** Puts a recorded voice-over (source `snd`, `len` seconds) on Voice 1 at `start` and selects it. */
export function addVoiceOver(snd: SourceBase, start: number, len: number): Outcome {
  const a: AudioItem = {
    id: nid('a'),
    src: snd.id,
    track: 0,
    start,
    in: 0,
    out: len,
    vol: 1,
    fadeIn: 0,
    fadeOut: 0,
  };
  P.audio.push(a);
  setSel({ kind: 'audio', id: a.id });
  return { changed: true, msg: 'Voice-over added on Voice 1' };
}
