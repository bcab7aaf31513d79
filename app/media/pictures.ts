// A store of pictures as data URLs by id: what the project file carries for the thumbnail
// design. Start-up makes one and hands it to saving and opening; the thumbnail maker, when it
// exists, keeps its pictures in it, so pictures opened from a file are saved again meanwhile.

/** The thumbnail picture store as the project file sees it: data URLs by picture id. */
export interface PictureStore {
  get(id: string): string | undefined;
  /** Empties the store (and its decoded pictures) and fills it with these. */
  replace(all: Record<string, string>): void;
}

/** A store that only keeps the data URLs. */
export function pictureStore(): PictureStore {
  const pics = new Map<string, string>();
  return {
    get: (id) => pics.get(id),
    replace: (all) => {
      pics.clear();
      for (const [k, v] of Object.entries(all)) pics.set(k, v);
    },
  };
}
