// Freeze frame: the picture at the playhead becomes a 2-second still picture clip on Video 1.

import { makeSource } from '../media/import';
import { pause } from '../media/playback';
import { seekTo, waitPicture } from '../media/players';
import { putSource, srcOf } from '../media/source';
import { freezeTarget, freezeTimes, placeFreeze } from '../model/cliptools';
import { tc } from '../model/time';
import { edit } from '../ui/edit';
import { toast } from '../ui/toast';

/** Longest side of a still; a larger source is scaled down, a smaller one never enlarged. */
const STILL_MAX = 1920;

/** Draws the player's current picture at most `STILL_MAX` px on its longer side, as a JPEG. */
export async function stillOf(el: HTMLVideoElement): Promise<Blob> {
  const w = el.videoWidth;
  const h = el.videoHeight;
  if (!w || !h) throw new Error('the clip shows no picture here');
  const k = Math.min(1, STILL_MAX / Math.max(w, h));
  const cv = document.createElement('canvas');
  cv.width = Math.max(1, Math.round(w * k));
  cv.height = Math.max(1, Math.round(h * k));
  const g = cv.getContext('2d');
  if (!g) throw new Error('no drawing surface');
  g.drawImage(el, 0, 0, cv.width, cv.height);
  return new Promise((resolve, reject) =>
    cv.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      0.92,
    ),
  );
}

/** Freezes the frame at the playhead of the Video 1 video clip there. */
export async function freezeFrame(): Promise<void> {
  const c = freezeTarget();
  const s = c ? srcOf(c.src) : undefined;
  if (!c || !s || !(s.el instanceof HTMLVideoElement)) {
    toast('Put the playhead over a video clip on Video 1');
    return;
  }
  pause();
  const { st } = freezeTimes(c);
  try {
    await seekTo(s.el, st);
    await waitPicture(s.el);
    const jpeg = await stillOf(s.el);
    const name = `${s.name} freeze ${tc(st).replace(/:/g, '-')}.jpg`;
    const still = await makeSource(new File([jpeg], name, { type: 'image/jpeg' }), 'image');
    still.gen = true;
    putSource(still);
    edit(() => placeFreeze(c.id, still));
  } catch (e) {
    toast(`Couldn't freeze this frame: ${e instanceof Error ? e.message : String(e)}`.slice(0, 200));
  }
}
