// Where the reverse job reads a clip's pictures: the export's frame reader for the files it can
// demux (frame-exact and faster than seeking), else a second, muted player of the source.
import { type ClipReader, readerFor } from '../export/prep';
import { dropPlayer, makePlayer, once, seekTo, waitPicture } from '../media/players';
import type { Source } from '../media/source';

/** Files whose pictures the frame reader reads exactly; others go through a player. */
const BY_READER = /\.(mp4|m4v|mov)$/i;

/** The longest wait for a second player's first picture, in ms. */
const FIRST_PICTURE_MS = 8_000;

export interface RevPictures {
  /** Upright size of the pictures. */
  readonly w: number;
  readonly h: number;
  /** Draws the picture showing at source time `x` over the whole of `g`'s W × H. */
  draw(x: number, g: OffscreenCanvasRenderingContext2D, W: number, H: number): Promise<void>;
  close(): void;
}

function drawTurned(
  g: OffscreenCanvasRenderingContext2D,
  img: CanvasImageSource,
  rot: number,
  W: number,
  H: number,
): void {
  const q = (((Math.trunc(rot / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  g.setTransform(1, 0, 0, 1, 0, 0);
  if (!q) {
    g.drawImage(img, 0, 0, W, H);
    return;
  }
  g.translate(W / 2, H / 2);
  g.rotate((q * Math.PI) / 2);
  // Upright W × H is the coded picture turned, so the coded sides are swapped for a quarter turn.
  const [cw, ch] = q % 2 ? [H, W] : [W, H];
  g.drawImage(img, -cw / 2, -ch / 2, cw, ch);
  g.setTransform(1, 0, 0, 1, 0, 0);
}

async function fromReader(s: Source, blob: Blob): Promise<RevPictures | null> {
  const r: ClipReader | null = readerFor(blob, s.file, s.name);
  if (!r) return null;
  try {
    await r.init();
    // The source's size is that of its upright picture, as its player shows it.
    if (!s.w || !s.h) throw new Error('no picture size');
    return {
      w: s.w,
      h: s.h,
      async draw(x, g, W, H) {
        const fr = await r.frameAt(x);
        if (!fr) throw new Error(`no picture at ${x.toFixed(3)} s`);
        drawTurned(g, fr, r.rotation, W, H);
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
  return {
    w: el.videoWidth || s.w || 0,
    h: el.videoHeight || s.h || 0,
    async draw(x, g, W, H) {
      await seekTo(el, x);
      await waitPicture(el);
      drawTurned(g, el, 0, W, H);
    },
    close: () => dropPlayer(el),
  };
}

/** The pictures of source `s`, read by the frame reader where it can, else by a second player. */
export async function openPictures(s: Source): Promise<RevPictures> {
  if (BY_READER.test(s.file)) {
    const blob = s.blob ?? (s.url ? await (await fetch(s.url)).blob() : null);
    const r = blob ? await fromReader(s, blob) : null;
    if (r) return r;
  }
  return fromPlayer(s);
}
