// Stored scene backgrounds: the project's SVG texts by art id, and the pictures decoded from
// them on first use. A picture that fails to decode is never marked loaded, so its scene keeps
// the built-in background.
import { redrawIfIdle } from './hooks';
import { ctx2d, makeSurface } from './surface';

interface ArtEntry {
  pic: ImageBitmap | null;
  loaded: boolean;
}

const store = new Map<string, string>();
const cache = new Map<string, ArtEntry>();

/** The stored SVG text of an art id. */
export function artText(id: string): string | undefined {
  return store.get(id);
}

/** Stores (or replaces) one background; a replaced picture is decoded afresh. */
export function putArt(id: string, svg: string): void {
  store.set(id, svg);
  forget(id);
}

/** Empties the store and its pictures and fills the store from `arts` (values taken as text). */
export function setArts(arts: Record<string, unknown>): void {
  store.clear();
  for (const id of [...cache.keys()]) forget(id);
  for (const [id, svg] of Object.entries(arts)) store.set(id, String(svg));
}

function forget(id: string): void {
  cache.get(id)?.pic?.close();
  cache.delete(id);
}

/**
 * The decoded picture of an art id, or nothing: without an id or stored text, and until its
 * decoding (started by the first request) has finished. When it finishes the frame is redrawn.
 */
export function artImg(id: string | null | undefined): ImageBitmap | undefined {
  if (!id) return undefined;
  const svg = store.get(id);
  if (svg === undefined) return undefined;
  let e = cache.get(id);
  if (!e) {
    const entry: ArtEntry = { pic: null, loaded: false };
    cache.set(id, entry);
    decodeSvg(svg).then(
      (pic) => {
        // The store was refilled or the text replaced while decoding: this picture is nobody's.
        if (cache.get(id) !== entry) {
          pic.close();
          return;
        }
        entry.pic = pic;
        entry.loaded = true;
        redrawIfIdle();
      },
      () => {},
    );
    e = entry;
  }
  return e.loaded && e.pic ? e.pic : undefined;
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
