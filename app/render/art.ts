// Stored scene backgrounds: the project's SVG texts by art id, and the pictures decoded from
// them on first use. A picture that fails to decode is never marked loaded, so its scene keeps
// the built-in background.
import { redrawIfIdle } from './hooks';
import { ctx2d, makeSurface } from './surface';

interface ArtEntry {
  pic: ImageBitmap | null;
  loaded: boolean;
}

/** The project's SVG texts by art id, as open and the scene tools leave them. */
const artStore = new Map<string, string>();
/** The pictures decoded from them, made on first request. */
const artCache = new Map<string, ArtEntry>();

/** The stored SVG text of an art id. */
export function artText(id: string): string | undefined {
  return artStore.get(id);
}

/** Stores (or replaces) one background; a replaced picture is decoded afresh. */
export function putArt(id: string, svg: string): void {
  artStore.set(id, svg);
  forget(id);
}

/** Empties the store and its pictures and fills the store from `arts` (values taken as text). */
export function setArts(arts: Record<string, unknown>): void {
  artStore.clear();
  for (const id of [...artCache.keys()]) forget(id);
  for (const [id, svg] of Object.entries(arts)) artStore.set(id, String(svg));
}

function forget(id: string): void {
  artCache.get(id)?.pic?.close();
  artCache.delete(id);
}

/**
 * The decoded picture of an art id, or nothing: without an id or stored text, and until its
 * decoding (started by the first request) has finished. When it finishes the frame is redrawn.
 */
export function artImg(id: string | null | undefined): ImageBitmap | undefined {
  if (!id) return undefined;
  const svg = artStore.get(id);
  if (svg === undefined) return undefined;
  let e = artCache.get(id);
  if (!e) {
    const entry: ArtEntry = { pic: null, loaded: false };
    artCache.set(id, entry);
    decodeSvg(svg).then(
      (pic) => {
        // The store was refilled or the text replaced while decoding: this picture is nobody's.
        if (artCache.get(id) !== entry) {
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
