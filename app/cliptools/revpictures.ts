// Where the reverse job reads a clip's pictures: the export's frame reader for the files it can
// demux (frame-exact and faster than seeking), else a second, muted player of the source.
import { FrameReader } from '../export/framereader';
import { seekFrame } from '../export/playerframe';
import { dropPlayer, makePlayer, once, waitPicture } from '../media/players';
import type { Source } from '../media/source';

/** Files whose pictures the frame reader reads exactly; others go through a player. */
const BY_READER = /\.(mp4|m4v|mov)$/i;

/** The longest wait for a second player's first picture, in ms. */
const FIRST_PICTURE_MS = 8_000;

/** A picture as the source holds it and the clockwise turn, degrees, that makes it upright. */
export interface Picture {
  frame: VideoFrame;
  rot: number;
}

export interface RevPictures {
  /** Upright size of the pictures. */
  readonly w: number;
  readonly h: number;
  /** The next pictures are read forward from source time `x`: decoding starts at the key frame before it. */
  startAt(x: number): void;
  /** The picture showing at source time `x`; it stays valid until the next call or `close`. */
  frameAt(x: number): Promise<Picture>;
  close(): void;
}

async function fromReader(s: Source, blob: Blob): Promise<RevPictures | null> {
  const r = new FrameReader(blob, s.name);
  try {
    await r.init();
    // The source's size is that of its upright picture, as its player shows it.
    if (!s.w || !s.h) throw new Error('no picture size');
    return {
      w: s.w,
      h: s.h,
      startAt: (x) => r.startAt(x),
      async frameAt(x) {
        const frame = await r.frameAt(x);
        if (!frame) throw new Error(`no picture at ${x.toFixed(3)} s`);
        return { frame, rot: r.rotation };
      },
      close: () => r.close(),
    };
  } catch (e) {
    r.close();
    console.warn(`Velmaro reverse: frame reader off for ${s.name}`, e);
    return null;
  }
}

async function fromPlayer(s: Source): Promise<RevPictures> {
  if (!s.url) throw new Error('the clip has no file');
  const el = makePlayer('video', s.url) as HTMLVideoElement;
  el.muted = true;
  try {
    await once(el, 'loadeddata', FIRST_PICTURE_MS);
  } catch (e) {
    dropPlayer(el);
    throw e;
  }
  const w = el.videoWidth || s.w || 0;
  const h = el.videoHeight || s.h || 0;
  let shown: VideoFrame | null = null;
  const still = new OffscreenCanvas(w, h);
  const g = still.getContext('2d');
  if (!g) {
    dropPlayer(el);
    throw new Error('no drawing surface');
  }
  return {
    w,
    h,
    startAt() {
      // Every picture is a seek of its own.
    },
    async frameAt(x) {
      // On the frame the player has presented, checked by its time stamp: right after "seeked"
      // the element may still hand out the picture from before the seek.
      await seekFrame(el, x, 0);
      await waitPicture(el);
      shown?.close();
      g.drawImage(el, 0, 0, w, h);
      shown = new VideoFrame(still, { timestamp: 0 });
      return { frame: shown, rot: 0 };
    },
    close() {
      shown?.close();
      shown = null;
      dropPlayer(el);
    },
  };
}

/** How pictures are read: the frame reader where it can ("auto"), or always a player. */
export type Via = 'auto' | 'player';

/** The pictures of source `s`, read by the frame reader where it can, else by a second player. */
export async function openPictures(s: Source, via: Via = 'auto'): Promise<RevPictures> {
  if (via === 'auto' && BY_READER.test(s.file)) {
    const blob = s.blob ?? (s.url ? await (await fetch(s.url)).blob() : null);
    const r = blob ? await fromReader(s, blob) : null;
    if (r) return r;
  }
  return fromPlayer(s);
}
