// Pictures from files for the thumbnail: any picture the platform decodes (SVG included) is
// scaled down to what a thumbnail can show and stored as JPEG (a background) or PNG (an image
// or logo, keeping transparency). A file that is not a picture is refused with a message.
import { dataUrlHead, toBase64 } from '../media/projectfile';
import { ctx2d, makeSurface } from '../render/surface';
import { toast } from '../ui/toast';

/** Which picture a file fills: the background, the photo or the logo. */
export type PicTarget = 'bg' | 'img' | 'logo';

/** Longest side a stored picture keeps, pixels. */
export function storeLimit(which: PicTarget): number {
  return which === 'logo' ? 800 : 1920;
}

/** The stored size of a w × h picture: scaled down (never up) to `limit` on its longer side, at least 1 × 1. */
export function storedSize(w: number, h: number, limit: number): [number, number] {
  const k = Math.min(1, limit / Math.max(w, h, 1));
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

/** A surface's picture as a data URL of `type`. */
export async function surfaceUrl(s: OffscreenCanvas, type: 'image/png' | 'image/jpeg', quality?: number) {
  const blob = await s.convertToBlob({ type, quality });
  return `${dataUrlHead(blob.type || type)}${toBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}

const isSvg = (f: File) => f.type === 'image/svg+xml' || /\.svg$/i.test(f.name);

/** The shape of an SVG without a size of its own: its viewBox, else a square. */
function svgAspect(text: string): number {
  const vb = /viewBox\s*=\s*["']\s*[-\d.eE]+[\s,]+[-\d.eE]+[\s,]+([\d.eE]+)[\s,]+([\d.eE]+)/.exec(text);
  const w = vb ? Number(vb[1]) : 0;
  const h = vb ? Number(vb[2]) : 0;
  return w > 0 && h > 0 ? w / h : 1;
}

/** Decodes the file through a picture element (the one way SVG decodes); answers it with its size. */
async function pictureOf(file: File): Promise<{ img: HTMLImageElement; w: number; h: number; url: string }> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { img, w: img.naturalWidth, h: img.naturalHeight, url };
}

/** The file drawn at its stored size onto a surface of its own. */
async function drawn(file: File, limit: number): Promise<OffscreenCanvas> {
  const { img, w, h, url } = await pictureOf(file);
  try {
    if (isSvg(file)) {
      // A drawing has no pixels of its own: it is drawn as large as the store keeps, in its shape.
      const aspect = w > 0 && h > 0 ? w / h : svgAspect(await file.text());
      const [sw, sh] = storedSize(
        aspect >= 1 ? limit : limit * aspect,
        aspect >= 1 ? limit / aspect : limit,
        limit,
      );
      const s = makeSurface(sw, sh);
      ctx2d(s).drawImage(img, 0, 0, sw, sh);
      return s;
    }
    if (!w || !h) throw new Error('no picture');
    const [sw, sh] = storedSize(w, h, limit);
    const s = makeSurface(sw, sh);
    const g = ctx2d(s);
    g.imageSmoothingQuality = 'high';
    // The platform can decode a large photo straight at the smaller size, without holding all
    // of its pixels; where it cannot, the decoded picture is drawn smaller.
    let bmp: ImageBitmap | null = null;
    try {
      bmp = await createImageBitmap(file, { resizeWidth: sw, resizeHeight: sh, resizeQuality: 'high' });
      g.drawImage(bmp, 0, 0, sw, sh);
    } catch {
      g.drawImage(img, 0, 0, sw, sh);
    } finally {
      bmp?.close();
    }
    return s;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Stores a picture file for `which` through `put` (the picture store) and answers its id; a
 * file that does not decode as a picture shows a message and answers null.
 */
export async function loadThumbFile(
  file: File,
  which: PicTarget,
  put: (url: string) => string,
): Promise<string | null> {
  let s: OffscreenCanvas;
  try {
    s = await drawn(file, storeLimit(which));
  } catch {
    toast(`Couldn't open ${file.name}. Use a JPG, PNG or WebP image.`);
    return null;
  }
  try {
    const url = which === 'bg' ? await surfaceUrl(s, 'image/jpeg', 0.9) : await surfaceUrl(s, 'image/png');
    return put(url);
  } catch {
    toast(`Couldn't open ${file.name}. Use a JPG, PNG or WebP image.`);
    return null;
  }
}
