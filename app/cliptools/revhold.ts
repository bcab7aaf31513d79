// Keeps reverse's pictures between reading a chunk forward and encoding it backward: as a copy of
// the decoded planes where a picture is small enough (no conversion either way, and an upright
// picture of the output size goes to the encoder as it came), else as a JPEG, so that a chunk of
// very large pictures still fits in memory. The next chunk is read while the last one is encoded,
// its copies reusing the memory each encoded picture gives back.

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

/** A held picture; null once it has been handed out. */
type Kept = Planes | Blob | null;

/** One chunk of held pictures, handed over for encoding. */
export interface Held {
  readonly length: number;
  /**
   * Picture `j` as an upright W × H frame with this timing; the caller owns the frame. Each
   * picture comes out once: its memory goes back to the holder for the chunk being read.
   */
  frame(j: number, timestamp: number, duration: number): Promise<VideoFrame>;
}

export interface Holder {
  /**
   * Keeps a copy of `fr`, to be shown turned clockwise by `rot`, in the chunk being read; `fr`
   * stays the caller's. Waits while every plane copy allowed is in use by chunks handed over.
   * One keep at a time: each is awaited before the next.
   */
  keep(fr: VideoFrame, rot: number): Promise<void>;
  /** Hands over the chunk read so far; later pictures start the next chunk. */
  take(): Held;
  /** Ends the holding: a waiting `keep` and every later one reject with `e`. */
  abort(e: Error): void;
}

export interface HoldOptions {
  /** Plane copies that may exist at once, over every chunk (reverse allows one chunk's worth). */
  maxCopies: number;
  /** Decoded pictures larger than this are held as JPEG, bytes. */
  maxPlaneBytes?: number;
}

function context(cv: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const g = cv.getContext('2d');
  if (!g) throw new Error('no drawing surface');
  return g;
}

/** A holder of pictures that come out at W × H. */
export function makeHolder(W: number, H: number, opt: HoldOptions): Holder {
  const maxPlaneBytes = opt.maxPlaneBytes ?? MAX_PLANE_BYTES;
  // One surface for pictures coming in and one for pictures going out, as both can be at work.
  const inCv = new OffscreenCanvas(W, H);
  const outCv = new OffscreenCanvas(W, H);
  const gIn = context(inCv);
  const gOut = context(outCv);
  let reading: Kept[] = [];
  const spare: ArrayBuffer[] = [];
  /** Plane copies that exist now, spare or held. */
  let copies = 0;
  let failed: Error | null = null;
  let wake: (() => void) | null = null;

  function giveBack(buf: ArrayBuffer): void {
    spare.push(buf);
    wake?.();
  }

  async function buffer(bytes: number): Promise<ArrayBuffer> {
    for (;;) {
      if (failed) throw failed;
      const buf = spare.pop();
      if (buf && buf.byteLength >= bytes) return buf;
      // A copy too small for this picture makes room for one that fits.
      if (buf) copies--;
      if (copies < opt.maxCopies) {
        copies++;
        return new ArrayBuffer(bytes);
      }
      await new Promise<void>((r) => {
        wake = r;
      });
      wake = null;
    }
  }

  async function keepPlanes(fr: VideoFrame, rot: number, bytes: number): Promise<void> {
    const buf = await buffer(bytes);
    const rect = fr.visibleRect as DOMRectReadOnly;
    let layout: PlaneLayout[];
    try {
      layout = await fr.copyTo(buf);
    } catch (e) {
      giveBack(buf);
      throw e;
    }
    reading.push({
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

  async function frameOf(k: Planes | Blob, timestamp: number, duration: number): Promise<VideoFrame> {
    if (k instanceof Blob) {
      const pic = await createImageBitmap(k);
      try {
        return new VideoFrame(pic, { timestamp, duration });
      } finally {
        pic.close();
      }
    }
    let raw: VideoFrame;
    try {
      raw = new VideoFrame(k.buf, { ...k.init, layout: k.layout, timestamp, duration });
    } finally {
      // The frame copies the bytes, so the buffer is free again at once.
      giveBack(k.buf);
    }
    const i = k.init;
    const upright = !k.rot && i.displayWidth === W && i.displayHeight === H;
    if (upright && i.codedWidth === W && i.codedHeight === H) return raw;
    try {
      drawTurned(gOut, raw, k.rot, W, H);
    } finally {
      raw.close();
    }
    return new VideoFrame(outCv, { timestamp, duration });
  }

  return {
    async keep(fr, rot) {
      if (failed) throw failed;
      const rect = fr.visibleRect;
      // Odd sides would leave the half-size colour planes of a copy to the platform's rounding.
      const even = !!rect && rect.width % 2 === 0 && rect.height % 2 === 0;
      const bytes = fr.format && even ? fr.allocationSize() : Number.POSITIVE_INFINITY;
      if (bytes <= maxPlaneBytes) {
        await keepPlanes(fr, rot, bytes);
        return;
      }
      drawTurned(gIn, fr, rot, W, H);
      reading.push(await inCv.convertToBlob({ type: 'image/jpeg', quality: 0.92 }));
    },
    take() {
      const kept = reading;
      reading = [];
      return {
        length: kept.length,
        frame(j, timestamp, duration) {
          const k = kept[j];
          if (!k) return Promise.reject(new Error(`picture ${j} is not held`));
          kept[j] = null;
          return frameOf(k, timestamp, duration);
        },
      };
    },
    abort(e) {
      failed ??= e;
      wake?.();
    },
  };
}
