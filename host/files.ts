// The host's two file requests from the page, as plain functions: the dialog and the user's
// folders are handed in, so the rules hold whatever window or bridge calls them.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, sep } from 'node:path';
import { MEDIA_EXT } from '../app/media/ext.ts';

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
}

function extOf(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

/**
 * The bytes of a media file the page names by its absolute path, for reopened projects. Never
 * fails: anything refused or unreadable answers null and the page leaves that source missing.
 */
export async function readFileRequest(p: unknown): Promise<Buffer | null> {
  if (typeof p !== 'string' || !isAbsolute(p)) return null;
  // A network path ("\\server\share\…") in an opened project would make Windows reach out to
  // that machine and offer it the user's sign-in; saved media lives on the user's own disks.
  if (/^[\\/]{2}/.test(p)) return null;
  if (!(MEDIA_EXT as readonly string[]).includes(extOf(p))) return null;
  try {
    // Only a plain file: reading a pipe or a device under a media name would never end, and the
    // page waits for each answer before it asks for the next file.
    if (!(await stat(p)).isFile()) return null;
    return await readFile(p);
  } catch {
    return null;
  }
}

/**
 * Asks where to save `data` and writes it there, replacing any file. False when the user
 * cancelled; a failed write rejects, and the page reports it.
 */
export async function saveFileRequest(
  { name, data }: { name: string; data: Uint8Array },
  { askPath, documentsDir, videosDir }: SaveFileDeps,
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
  await writeFile(path, data);
  return true;
}
