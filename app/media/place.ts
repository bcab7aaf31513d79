// Where a new item for a source lands on the timeline. Free of the page, so that the placement
// rules can be checked without one.
import { OV_DEFAULTS } from '../model/document';
import { commit } from '../model/history';
import { nid } from '../model/ids';
import { layout } from '../model/layout';
import { refreshAll } from '../model/refresh';
import { P, setSel, t } from '../model/session';
import type { AudioItem, MediaClip, Overlay, Sel, SourceBase } from '../model/types';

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
 * Puts a new item for source `s` on the timeline and returns its address. `at` is a time or
 * nothing; `track` is the track word under a drop, or nothing. Audio goes to Voice 2 only for
 * "voice2", pictures and video to Video 2 only for "ov"; everything else to Voice 1 or Video 1.
 * Unless `quiet`, the new item is selected and the change becomes one undo step.
 */
export function addSource(s: SourceBase, at?: number | null, quiet = false, track?: string | null): Sel {
  layout();
  const given = typeof at === 'number';
  let where: Sel;
  if (s.kind === 'audio') {
    const tr = track === 'voice2' ? 1 : 0;
    const a = newAudioItem(s, tr, given ? at : voiceEnd(tr));
    P.audio.push(a);
    where = { kind: 'audio', id: a.id };
  } else if (track === 'ov') {
    const v = newOverlay(s, given ? at : t);
    P.overlays.push(v);
    where = { kind: 'ov', id: v.id };
  } else {
    const c = newMediaClip(s);
    // Into the cut nearest to `at`: after every clip whose middle lies before it.
    const i = given ? P.clips.filter((k) => (k._s ?? 0) + (k._l ?? 0) / 2 < at).length : P.clips.length;
    P.clips.splice(i, 0, c);
    where = { kind: 'clip', id: c.id };
  }
  if (!quiet) {
    setSel(where);
    commit();
    refreshAll();
  }
  return where;
}
