// Keeps one chunk of reverse's pictures between reading them forward and encoding them backward:
// as a copy of the decoded planes where a picture is small enough (no conversion either way, and
// an upright picture of the output size goes to the encoder as it came), else as a JPEG, so that
// a chunk of very large pictures still fits in memory.

/** Decoded pictures larger than this are held as JPEG instead, bytes (a 1080p I420 frame is 3.1 MB). */
export const MAX_PLANE_BYTES = 4 * 1024 * 1024;

/** Draws `img` turned clockwise by `rot` degrees (a multiple of 90) over the whole of `g`'s W × H. */
export function drawTurned(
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

interface Planes {
  buf: ArrayBuffer;
  layout: PlaneLayout[];
  init: VideoFrameBufferInit;
  rot: number;
}

type Kept = Planes | Blob;

export interface Holder {
  /** How many pictures are held. */
  readonly length: number;
  /** Keeps a copy of `fr`, to be shown turned clockwise by `rot`; `fr` stays the caller's. */
  keep(fr: VideoFrame, rot: number): Promise<void>;
  /** Held picture `j` as an upright W × H frame with this timing; the caller owns the frame. */
  frame(j: number, timestamp: number, duration: number): Promise<VideoFrame>;
  /** Lets go of the held pictures; their memory serves the next chunk. */
  clear(): void;
}

/** A holder of pictures that come out at W × H; `maxPlaneBytes` is for tests of the JPEG way. */
export function makeHolder(W: number, H: number, maxPlaneBytes = MAX_PLANE_BYTES): Holder {
  const cv = new OffscreenCanvas(W, H);
  const g = cv.getContext('2d');
  if (!g) throw new Error('no drawing surface');
  const kept: Kept[] = [];
  const spare: ArrayBuffer[] = [];

  async function keepPlanes(fr: VideoFrame, rot: number, bytes: number): Promise<void> {
    let buf = spare.pop();
    if (!buf || buf.byteLength < bytes) buf = new ArrayBuffer(bytes);
    const rect = fr.visibleRect as DOMRectReadOnly;
    let layout: PlaneLayout[];
    try {
      layout = await fr.copyTo(buf);
    } catch (e) {
      spare.push(buf);
      throw e;
    }
    kept.push({
      buf,
      layout,
      rot,
      init: {
        format: fr.format as VideoPixelFormat,
        codedWidth: rect.width,
        codedHeight: rect.height,
        displayWidth: fr.displayWidth,
        displayHeight: fr.displayHeight,
        colorSpace: fr.colorSpace.toJSON(),
        timestamp: 0,
      },
    });
  }

  return {
    get length() {
      return kept.length;
    },
    async keep(fr, rot) {
      const bytes = fr.format ? fr.allocationSize() : Number.POSITIVE_INFINITY;
      if (bytes <= maxPlaneBytes) {
        await keepPlanes(fr, rot, bytes);
        return;
      }
      drawTurned(g, fr, rot, W, H);
      kept.push(await cv.convertToBlob({ type: 'image/jpeg', quality: 0.92 }));
    },
    async frame(j, timestamp, duration) {
      const k = kept[j];
      if (k instanceof Blob) {
        const pic = await createImageBitmap(k);
        try {
          return new VideoFrame(pic, { timestamp, duration });
        } finally {
          pic.close();
        }
      }
      // The frame copies the bytes, so the buffer is free again at once.
      const raw = new VideoFrame(k.buf, { ...k.init, layout: k.layout, timestamp, duration });
      const i = k.init;
      if (
        !k.rot &&
        i.codedWidth === W &&
        i.codedHeight === H &&
        i.displayWidth === W &&
        i.displayHeight === H
      )
        return raw;
      try {
        drawTurned(g, raw, k.rot, W, H);
      } finally {
        raw.close();
      }
      return new VideoFrame(cv, { timestamp, duration });
    },
    clear() {
      for (const k of kept) if (!(k instanceof Blob)) spare.push(k.buf);
      kept.length = 0;
    },
  };
}
