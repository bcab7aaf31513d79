// The host's two file requests from the page, as plain functions: the dialog, the user's folders
// and the journal of unfinished saves are handed in, so the rules hold whatever window or bridge
// calls them.
import { constants } from 'node:fs';
import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, sep } from 'node:path';
import { MEDIA_EXT } from '../app/media/ext.ts';
import { type SaveJournal, writeAtomic } from './atomic.ts';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A native save dialog: the chosen path, or null (or nothing) when the user cancelled. */
export type AskPath = (options: {
  defaultPath: string;
  filters: FileFilter[];
}) => Promise<string | null | undefined>;

export interface SaveFileDeps {
  askPath: AskPath;
  documentsDir: () => string;
  videosDir: () => string;
  /** Where the temporaries of saves in progress are noted, for the clean-up after a crash. */
  journal?: SaveJournal | null;
}

function extOf(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

const isMedia = (p: string) => (MEDIA_EXT as readonly string[]).includes(extOf(p));

// A network path ("\\server\share\…") in an opened project would make Windows reach out to that
// machine and offer it the user's sign-in; saved media lives on the user's own disks.
const isNetworkPath = (p: string) => /^[\\/]{2}/.test(p);

// Not following a last link that appears after the check, and not waiting for a writer when a
// pipe is swapped in: the open handle is checked instead. Windows has neither flag.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** An open media file and its size, for the answer to stream; the receiver closes `fh`. */
export interface OpenedMedia {
  fh: FileHandle;
  size: number;
}

/**
 * Opens the media file the page names by its absolute path, for reopened projects. The rules
 * apply to the real file behind any symbolic links: its extension is a media one, and the open
 * handle is a regular file (no folder, device or pipe), the very one the checked path names.
 * Never fails: anything refused or unreadable answers null and the page leaves that source missing.
 */
export async function openMediaFile(p: unknown): Promise<OpenedMedia | null> {
  if (typeof p !== 'string' || !isAbsolute(p) || isNetworkPath(p) || !isMedia(p)) return null;
  let fh: FileHandle | undefined;
  try {
    const real = await realpath(p);
    if (!isAbsolute(real) || isNetworkPath(real) || !isMedia(real)) return null;
    fh = await open(real, OPEN_FLAGS);
    const st = await fh.stat();
    // The handle must still be the file the real path names: a folder swapped for a link between
    // the check and the open would otherwise hand over a file from elsewhere.
    const named = await stat(real);
    if (!st.isFile() || st.dev !== named.dev || st.ino !== named.ino) {
      await fh.close();
      return null;
    }
    return { fh, size: st.size };
  } catch {
    await fh?.close().catch(() => {});
    return null;
  }
}

/** Whether a save of `name` to `path` replaces a project file, whose last version is kept as ".bak". */
export function isProjectSave(name: string, path: string): boolean {
  return extOf(name) === 'json' || extOf(path) === 'json';
}

/**
 * Asks where to save, then writes `body` there atomically (see writeAtomic), replacing any file.
 * False when the user cancelled; a failed write rejects with a SaveError and leaves the old
 * file as it was.
 */
export async function saveFileRequest(
  {
    name,
    body,
    expectedBytes = null,
    onWritten,
  }: {
    name: string;
    body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
    expectedBytes?: number | null;
    /** Told the path of the file written (the real file when the chosen path is a link). */
    onWritten?: (path: string) => void;
  },
  { askPath, documentsDir, videosDir, journal = null }: SaveFileDeps,
): Promise<boolean> {
  const ext = extOf(name);
  const project = ext === 'json';
  const filters = project
    ? [{ name: 'Velmaro project', extensions: ['json'] }]
    : [{ name: 'Video', extensions: [ext || 'mp4'] }];
  // Only the name's last part: the page proposes a file name, not where it goes. "." and ".."
  // name no file, and would start the dialog outside its folder.
  const dir = project ? documentsDir() : videosDir();
  const base = basename(name);
  const defaultPath = base === '.' || base === '..' || base === '' ? dir + sep : join(dir, base);
  const path = await askPath({ defaultPath, filters });
  if (!path) return false;
  // No backup of videos and other exports: a copy of every large file replaced would fill the disk.
  const written = await writeAtomic(path, body, {
    backup: isProjectSave(name, path),
    journal,
    expectedBytes,
  });
  onWritten?.(written);
  return true;
}
