// The audio tools the inspector starts: evening out loudness (one item or the whole edit),
// moving a clip's sound onto a voice track, and reducing a voice item's background noise. Each
// changes the project only at its successful end, in one undo step; a failure says so and
// changes nothing.

import { makeSource } from '../media/import';
import { pause } from '../media/playback';
import { putSource, srcOf } from '../media/source';
import { isVid, layout, span } from '../model/layout';
import { ALL } from '../model/refresh';
import { P, playing } from '../model/session';
import { evenTarget, type NewVol, placeDetached, setVolumes, useCleaned } from '../model/soundcmds';
import type { AudioItem, Item, Kind, MediaClip, Overlay } from '../model/types';
import { edit } from '../ui/edit';
import { closeModal } from '../ui/modal';
import { busy } from '../ui/progress';
import { toast } from '../ui/toast';
import { denoise } from './denoise';
import { itemAudio } from './itemaudio';
import { lufs, peakOf } from './loudness';
import { RATE48 } from './sound';
import { wavFile } from './wav';

/** The volume that brings sound of loudness `L` and peak `peak` to `target`, within 0.05 … 4. */
export function evenVolume(L: number, peak: number, target: number): number {
  const loud = 10 ** ((target - L) / 20);
  const gain = peak > 0 ? Math.min(loud, 0.98 / peak) : Math.min(loud, 4);
  return Math.round(Math.min(4, Math.max(0.05, gain)) * 1000) / 1000;
}

/**
 * Measures item `o` and answers its loudness and the volume that evens it out to `target`; null
 * when it has no sound or is as good as silent. The record is left to the caller.
 */
export async function evenOut(
  kind: Kind,
  o: Item,
  target: number,
): Promise<{ L: number; vol: number } | null> {
  if (!('src' in o)) return null;
  const ch = await itemAudio(kind, o as MediaClip | AudioItem);
  if (!ch) return null;
  // A one-channel sound plays on both sides of the mix, where it is 3 LU louder than alone.
  const L = lufs(ch.length === 1 ? [ch[0], ch[0]] : ch);
  if (L <= -60) return null;
  return { L, vol: evenVolume(L, peakOf(ch), target) };
}

/** Every item with sound of its own: video clips on both video tracks (not detached ones) and voice items. */
function itemsWithSound(): { kind: Kind; o: MediaClip | AudioItem }[] {
  const own = (o: MediaClip | Overlay) =>
    !(o.type === 'media' && o.audioDet && P.audio.some((a) => a.id === o.audioDet));
  return [
    ...P.clips
      .filter((c) => isVid(c) && own(c as MediaClip))
      .map((o) => ({ kind: 'clip' as const, o: o as MediaClip })),
    ...P.overlays.filter((c) => isVid(c) && own(c)).map((o) => ({ kind: 'ov' as const, o: o as MediaClip })),
    ...P.audio.map((o) => ({ kind: 'audio' as const, o })),
  ];
}

/** Evens out every item with sound to its track's target, as one undo step. */
export async function evenAll(): Promise<void> {
  if (playing) pause();
  layout();
  const items = itemsWithSound();
  if (!items.length) {
    toast('Nothing with sound yet');
    return;
  }
  const show = busy('Evening out loudness…');
  const vols: NewVol[] = [];
  for (let i = 0; i < items.length; i++) {
    show(i / items.length, `Measuring ${i + 1} of ${items.length}…`);
    const { kind, o } = items[i];
    try {
      const r = await evenOut(kind, o, evenTarget(kind, o));
      if (r) vols.push({ kind, id: o.id, vol: r.vol });
    } catch {
      // One item that cannot be measured does not stop the others.
    }
  }
  closeModal();
  edit(() => setVolumes(vols), ALL);
  const n = vols.length;
  toast(`${n} clip${n === 1 ? '' : 's'} evened out: voices at YouTube level, Voice 2 a little lower`);
}

/** Moves the sound of video clip `o` to a voice track as a WAVE file of its own. */
export async function detachAudio(kind: 'clip' | 'ov', o: MediaClip | Overlay): Promise<void> {
  if (playing) pause();
  layout();
  if (o.type !== 'media') return;
  const show = busy('Detaching audio…', 'Reading the sound…');
  try {
    const ch = await itemAudio(kind, o);
    if (!ch) {
      closeModal();
      toast('This clip has no sound to detach');
      return;
    }
    const s = srcOf(o.src);
    const file = wavFile(ch, RATE48, `${s?.name ?? 'Clip'} audio.wav`);
    show(0.8);
    const snd = await makeSource(file, 'audio');
    snd.gen = true;
    putSource(snd);
    closeModal();
    // The clip's timeline length: its sound at its speed.
    const len = Math.min(ch[0].length / RATE48, span(kind, o)[1] || ch[0].length / RATE48);
    edit(() => placeDetached(kind, o.id, snd, len), ALL);
  } catch {
    closeModal();
    toast("Couldn't detach the sound");
  }
}

/** The name of a cleaned copy: the source's name without an earlier " (clean)", then " (clean).wav". */
export function cleanName(name: string): string {
  return `${name.replace(/ \(clean\)$/, '')} (clean).wav`;
}

/** Reduces the background noise of voice item `a` at `strength` (0 light, 1 medium, 2 strong). */
export async function cleanAudio(a: AudioItem, strength: 0 | 1 | 2): Promise<void> {
  if (playing) pause();
  const show = busy('Reducing background noise…', 'Listening for the noise…');
  try {
    const ch = await itemAudio('audio', a);
    if (!ch) {
      closeModal();
      toast('No sound found');
      return;
    }
    const out = await denoise(ch, strength, (f) => show(f, `Cleaning… ${Math.round(f * 100)}%`));
    const s = srcOf(a.src);
    const snd = await makeSource(wavFile(out, RATE48, cleanName(s?.name ?? 'Voice')), 'audio');
    snd.gen = true;
    putSource(snd);
    closeModal();
    edit(() => useCleaned(a.id, snd, out[0].length / RATE48, strength), ALL);
  } catch {
    closeModal();
    toast("Couldn't clean this audio");
  }
}
