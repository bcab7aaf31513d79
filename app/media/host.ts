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

/** The index an MP4 gets at its front once the media are written: it goes in at `at`. */
export interface FrontIndex {
  at: number;
  bytes: Uint8Array;
  /** Where the media end: anything written from here on is dropped. */
  end: number;
}

/** The host's side of an export written as it is made (present with a save dialog only). */
export interface HostExportFiles {
  /** Asks where to save `name`; null when the user declined. */
  open(name: string): Promise<string | null>;
  write(id: string, at: number, data: Uint8Array): Promise<void>;
  finish(id: string, front: FrontIndex | null): Promise<{ url: string; path: string; bytes: number }>;
  abort(id: string): Promise<void>;
  /** A copy of the finished file elsewhere, through the save dialog; false when declined. */
  copy(id: string, name: string): Promise<boolean>;
  /** Lets go of the finished file's address. */
  forget(id: string): Promise<void>;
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
  /**
   * The file at `path`, or null when it cannot be read. The host's window answers a Blob, whose
   * bytes stay with the browser rather than in the page.
   */
  readFile?: (path: string) => Promise<Blob | Uint8Array | ArrayBuffer | null>;
  /** The absolute path of a picked or dropped file, or null for a file made in memory. */
  pathFor?: (file: File) => Promise<string | null>;
  onMenu?: (cb: (action: string) => void) => void;
  recovery?: RecoveryStore;
  /** Runs (and is awaited, within a limit) before the host asks about unsaved changes on a stop signal. */
  onClose?: (cb: () => void | Promise<void>) => void;
  /** Exports written into the file the user chose while they are made. */
  exportFiles?: HostExportFiles;
  /** Present only when the host renders a project from the command line. */
  render?: RenderJob;
  /** Addresses of the export's segment maker page, each served as a site (and process) of its own. */
  segmentMakers?: readonly string[];
}

/** A render the command line asked for: what to make, and where the page reports how it goes. */
export interface RenderJob {
  size: number;
  fps: number;
  format: 'mp4' | 'webm';
  /** The project file's bytes. */
  project(): Promise<Blob>;
  /** One line of progress or the end: `{kind: 'progress' | 'done' | 'failed', ...}`. */
  report(msg: Record<string, unknown>): Promise<void>;
}

/** The bridge as the page found it at start, or null without a host. */
export const HOST: TavlinHost | null = (globalThis as { tavlinHost?: TavlinHost }).tavlinHost ?? null;
