// Where a new item for a source lands on the timeline: the record a source becomes on each
// track, and the commands that put it there. An import places a whole batch quietly; the bin's
// button and a drop place one source and select it.
import type { Outcome } from './commands.ts';
import { OV_DEFAULTS } from './document.ts';
import { nid } from './ids.ts';
import { layout } from './layout.ts';
import { P, setSel, t } from './session.ts';
import type { AudioItem, MediaClip, Overlay, Sel, SourceBase } from './types.ts';

function mediaRecord(s: SourceBase, id: string): MediaClip {
  const base: MediaClip = {
    id,
    type: 'media',
    src: s.id,
    bri: 1,
    con: 1,
    sat: 1,
    fadeIn: 0,
    fadeOut: 0,
    fx: 'none',
    fxAmt: 0.9,
  };
  if (s.kind === 'image') return { ...base, dur: 4, fit: 'cover', kb: true };
  return { ...base, in: 0, out: s.dur, fit: 'contain', vol: 1, aFadeIn: 0, aFadeOut: 0 };
}

/** A new Video 1 item playing the whole of a video source, or 4 s of a picture. */
export function newMediaClip(s: SourceBase): MediaClip {
  return mediaRecord(s, nid('c'));
}

/** A new Video 2 item: the Video 1 record with the picture-in-picture defaults, at `start`. */
export function newOverlay(s: SourceBase, start: number): Overlay {
  return { ...mediaRecord(s, nid('o')), ...OV_DEFAULTS, start };
}

/** A new audio item playing the whole source, with a 1 s fade-out. */
export function newAudioItem(s: SourceBase, track: 0 | 1, start: number): AudioItem {
  return { id: nid('a'), src: s.id, track, start, in: 0, out: s.dur, vol: 1, fadeIn: 0, fadeOut: 1 };
}

/** The end of the last item on a voice track, or 0 when the track is empty. */
function voiceEnd(track: 0 | 1): number {
  let end = 0;
  for (const a of P.audio) if (a.track === track) end = Math.max(end, a.start + a.out - a.in);
  return end;
}

/**
 * Puts a new item for source `s` on the timeline and answers its address; the selection stays.
 * `at` is a time or nothing; `track` is the track word under a drop, or nothing. Audio goes to
 * Voice 2 only for "voice2", pictures and video to Video 2 only for "ov"; everything else to
 * Voice 1 or Video 1. Without a time, audio follows the last item of its voice track, Video 2
 * starts at the playhead and Video 1 gets the item at its end.
 */
export function placeSource(s: SourceBase, at?: number | null, track?: string | null): Sel {
  layout();
  const given = typeof at === 'number';
  if (s.kind === 'audio') {
    const tr = track === 'voice2' ? 1 : 0;
    const a = newAudioItem(s, tr, given ? at : voiceEnd(tr));
    P.audio.push(a);
    return { kind: 'audio', id: a.id };
  }
  if (track === 'ov') {
    const v = newOverlay(s, given ? at : t);
    P.overlays.push(v);
    return { kind: 'ov', id: v.id };
  }
  const c = newMediaClip(s);
  // Into the cut nearest to `at`: after every clip whose middle lies before it.
  const i = given ? P.clips.filter((k) => (k._s ?? 0) + (k._l ?? 0) / 2 < at).length : P.clips.length;
  P.clips.splice(i, 0, c);
  return { kind: 'clip', id: c.id };
}

/** The bin's Add button and a drop on a track: places `s` as `placeSource` does and selects the new item. */
export function addSource(s: SourceBase, at?: number | null, track?: string | null): Outcome {
  setSel(placeSource(s, at, track));
  return { changed: true };
}
