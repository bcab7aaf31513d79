// The desktop host's bridge. Only the host's own window has it; in an ordinary browser tab it is
// absent and every use falls back (no paths, downloads instead of native saving, the page's own
// storage for recovery entries).

/** Why the host could not save, chosen by the host from its error code. */
export type SaveReason =
  | 'disk-full'
  | 'too-large'
  | 'folder-read-only'
  | 'file-read-only'
  | 'folder-missing'
  | 'is-folder'
  | 'unknown';

/** A failed `saveFile`: the host's reason and its own message. */
export interface SaveFailure extends Error {
  reason?: SaveReason;
}

/** One recovery entry as a store lists it. */
export interface RecoveryMeta {
  id: string;
  /** When the page made the entry, ms since the epoch. */
  time: number;
  name: string;
  /** Bytes of the entry. */
  size: number;
  /** The project file the work belongs to, when known (inside the host only). */
  project?: string;
}

/** Where unsaved work waits for the next start: the host's per-user folder, or the page's own storage. */
export interface RecoveryStore {
  /** Newest first. */
  list(): Promise<RecoveryMeta[]>;
  /** `project`: the project file the work belongs to; the host drops the entry once that file is newer. */
  write(meta: { id: string; time: number; name: string; project?: string | null }, data: Blob): Promise<void>;
  /** Null when the entry is gone. */
  read(id: string): Promise<Blob | null>;
  /** No error when the entry is already gone. */
  remove(id: string): Promise<void>;
}

export interface TavlinHost {
  /**
   * True when every byte is on the disk, false when the user cancelled; rejects with a
   * `SaveFailure`. `opts.recovery` names the page's recovery entry, which the host removes once
   * the file is in place.
   */
  saveFile?: (
    name: string,
    data: Blob | Uint8Array | ArrayBuffer,
    opts?: { recovery?: string },
  ) => Promise<boolean>;
  readFile?: (path: string) => Promise<Uint8Array | ArrayBuffer | null>;
  /** The absolute path of a picked or dropped file, or null for a file made in memory. */
  pathFor?: (file: File) => Promise<string | null>;
  onMenu?: (cb: (action: string) => void) => void;
  recovery?: RecoveryStore;
  /** Runs (and is awaited, within a limit) before the host asks about unsaved changes on a stop signal. */
  onClose?: (cb: () => void | Promise<void>) => void;
}

/** The bridge as the page found it at start, or null without a host. */
export const HOST: TavlinHost | null = (globalThis as { tavlinHost?: TavlinHost }).tavlinHost ?? null;
