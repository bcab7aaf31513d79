// Stored scene backgrounds: the project's SVG texts by art id, and the pictures decoded from
// them on first use. A picture that fails to decode never arrives, so its scene keeps the
// built-in background.
import { redrawIfIdle } from './hooks';
import { ctx2d, makeSurface } from './surface';

interface ArtEntry {
  /** The SVG text, as open and the scene tools leave it. */
  svg: string;
  /** The picture decoded from it, once decoding (started by the first request) has finished. */
  pic: ImageBitmap | null;
  decoding: boolean;
}

/**
 * The stored backgrounds by art id, each with the picture decoded from it on first request. A
 * replaced text is a new entry, so a decoding that finishes for the old one is dropped.
 */
const artCache = new Map<string, ArtEntry>();

/** The stored SVG text of an art id. */
export function artText(id: string): string | undefined {
  return artCache.get(id)?.svg;
}

/** Stores (or replaces) one background; a replaced picture is decoded afresh. */
export function putArt(id: string, svg: string): void {
  artCache.get(id)?.pic?.close();
  artCache.set(id, { svg, pic: null, decoding: false });
}

/** Empties the store and its pictures and fills the store from `arts` (values taken as text). */
export function setArts(arts: Record<string, unknown>): void {
  for (const e of artCache.values()) e.pic?.close();
  artCache.clear();
  for (const [id, svg] of Object.entries(arts))
    artCache.set(id, { svg: String(svg), pic: null, decoding: false });
}

/**
 * The decoded picture of an art id, or nothing: without an id or stored text, and until its
 * decoding (started by the first request) has finished. When it finishes the frame is redrawn.
 */
export function artImg(id: string | null | undefined): ImageBitmap | undefined {
  if (!id) return undefined;
  const e = artCache.get(id);
  if (!e) return undefined;
  if (!e.pic && !e.decoding) {
    e.decoding = true;
    decodeSvg(e.svg).then(
      (pic) => {
        // The store was refilled or the text replaced while decoding: this picture is nobody's.
        if (artCache.get(id) !== e) {
          pic.close();
          return;
        }
        e.pic = pic;
        redrawIfIdle();
      },
      () => {},
    );
  }
  return e.pic ?? undefined;
}

/**
 * Raster size for an SVG of natural size w × h. Drawn cover-fitted, a small natural size (an SVG
 * with only a viewBox reports about 300 × 150) would be blown up and blurred, so the picture is
 * rasterised with its longer side between 1920 and 4096 pixels, keeping its shape.
 */
export function rasterSize(w: number, h: number): [number, number] {
  const long = Math.max(w, h);
  const k = Math.min(4096, Math.max(1920, long)) / long;
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

async function decodeSvg(svg: string): Promise<ImageBitmap> {
  // createImageBitmap refuses SVG blobs, so the SVG goes through a picture element, which only a
  // page offers; elsewhere `Image` is missing and the scene keeps its built-in background.
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('SVG without a size');
    const [w, h] = rasterSize(img.naturalWidth, img.naturalHeight);
    const s = makeSurface(w, h);
    ctx2d(s).drawImage(img, 0, 0, w, h);
    // The art cache takes ownership of the bitmap and closes it when the entry is dropped.
    return s.transferToImageBitmap();
  } finally {
    URL.revokeObjectURL(url);
  }
}
