// The thumbnail design's picture store: data URLs (JPEG or PNG) by picture id, which the project
// file carries, and beside them the pictures decoded for drawing, made on first request. The
// design holds only ids, so the record and its undo texts stay small. Start-up makes one store
// and hands it to saving, opening and the thumbnail maker.
import { hookList } from '../model/hooks';
import { nid } from '../model/ids';
import { dataUrlBytes } from './projectfile';

/** The thumbnail picture store as the project file sees it: data URLs by picture id. */
export interface PictureStore {
  get(id: string): string | undefined;
  /** Empties the store (and its decoded pictures) and fills it with these. */
  replace(all: Record<string, string>): void;
}

/** The whole store, as the thumbnail maker uses it. */
export interface ThumbPictures extends PictureStore {
  /** Stores a picture under a new id ("ti" and the shared counter) and answers the id. */
  put(url: string): string;
  /**
   * The decoded picture of an id, or nothing: without an id or a stored picture, and until its
   * decoding (started by the first request) has finished.
   */
  img(id: string | null | undefined): ImageBitmap | undefined;
  /** The decoded picture of an id once its decoding has finished (nothing for none or a failure). */
  load(id: string | null | undefined): Promise<ImageBitmap | undefined>;
  /** Runs whenever a picture has finished decoding; returns its disposer. */
  onReady(fn: () => void): () => void;
}

interface Decoded {
  pic: ImageBitmap | null;
  /** Settles when decoding has finished (a picture that fails stays without one). */
  done: Promise<void>;
}

/** Decodes a stored data URL into a picture. */
export type DecodePicture = (url: string) => Promise<ImageBitmap>;

/** The platform's decoding of a data URL, from its bytes (the page's policy need not allow fetching data addresses). */
export function decodeDataUrl(url: string): Promise<ImageBitmap> {
  const type = /^data:([^;,]*)/.exec(url)?.[1] || 'image/png';
  return createImageBitmap(new Blob([dataUrlBytes(url) as BlobPart], { type }));
}

export function pictureStore(decode: DecodePicture = decodeDataUrl): ThumbPictures {
  const urls = new Map<string, string>();
  // A replaced store is a new map, so a decoding that finishes for the old one is dropped.
  let cache = new Map<string, Decoded>();
  const ready = hookList<() => void>();
  const drop = () => {
    for (const e of cache.values()) e.pic?.close();
    cache = new Map();
  };
  /** The entry of an id, its decoding started on the first request; none without a stored picture. */
  const start = (id: string | null | undefined): Decoded | undefined => {
    if (!id) return undefined;
    const url = urls.get(id);
    if (url === undefined) return undefined;
    const had = cache.get(id);
    if (had) return had;
    const mine = cache;
    const e: Decoded = { pic: null, done: Promise.resolve() };
    e.done = decode(url).then(
      (pic) => {
        if (cache !== mine) {
          pic.close();
          return;
        }
        // The store owns the picture; it closes it when the store is refilled.
        e.pic = pic;
        ready.each();
      },
      () => {},
    );
    mine.set(id, e);
    return e;
  };
  return {
    get: (id) => urls.get(id),
    replace: (all) => {
      urls.clear();
      drop();
      for (const [k, v] of Object.entries(all)) urls.set(k, String(v));
    },
    put: (url) => {
      const id = nid('ti');
      urls.set(id, url);
      return id;
    },
    img: (id) => start(id)?.pic ?? undefined,
    load: async (id) => {
      const e = start(id);
      if (!e) return undefined;
      await e.done;
      return e.pic ?? undefined;
    },
    onReady: ready.add,
  };
}
