// Writing a file so that its path always holds a whole file: the bytes go into a temporary file
// beside the target (same folder, so the rename cannot cross file systems), are flushed to the
// disk, and only then renamed over the target. A journal in the host's state folder remembers the
// temporaries in progress, so that those of a host that was killed are removed at the next start.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { asSaveError, SaveError } from './reasons.ts';

/** The few file operations the writer uses; tests hand in ones that fail at a chosen step. */
export type AtomicFs = Pick<
  typeof fsp,
  'open' | 'rename' | 'unlink' | 'link' | 'copyFile' | 'lstat' | 'stat' | 'realpath' | 'access'
>;

/** Remembers temporaries before they are made; the routine it gives back forgets them again. */
export interface SaveJournal {
  note(paths: string[]): Promise<() => Promise<void>>;
}

export interface AtomicWriteOptions {
  /** Keep the file being replaced as "<target>.bak" (one generation). */
  backup?: boolean;
  journal?: SaveJournal | null;
  /** More bytes than this fail the write with "too-large". */
  maxBytes?: number;
  /** When known (Content-Length), fewer or more bytes than this fail the write. */
  expectedBytes?: number | null;
  /**
   * Runs the step that puts the finished file in place (backup and rename), for a caller that
   * must order it among other changes of the folder; by default it runs at once.
   */
  commit?: (put: () => Promise<void>) => Promise<void>;
  fs?: AtomicFs;
  platform?: NodeJS.Platform;
}

/** A temporary's name tells a person what it is: ".<file>.saving-<8 hex>.tmp". */
export const TEMP_RE = /^\..+\.saving-[0-9a-f]{8}\.tmp$/;

// Names longer than this would break the 255-byte limit of most file systems once marked.
const NAME_BYTES = 180;

/** The name of a temporary for the file `base`, in the same folder. */
export function tempName(base: string, random: string = randomBytes(4).toString('hex')): string {
  let name = base;
  while (Buffer.byteLength(name) > NAME_BYTES) name = [...name].slice(0, -1).join('');
  return `.${name}.saving-${random}.tmp`;
}

const code = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code;

/** The file a write really replaces: through a symbolic link to where it leads, so the link stays. */
export async function realTarget(fs: AtomicFs, target: string) {
  let st: Awaited<ReturnType<AtomicFs['stat']>> | null = null;
  try {
    st = await fs.stat(target);
  } catch (e) {
    if (code(e) === 'ENOENT') return { path: target, st: null };
    throw asSaveError(e, 'folder');
  }
  const lst = await fs.lstat(target).catch(() => st);
  const path = lst?.isSymbolicLink() ? await fs.realpath(target) : target;
  if (st.isDirectory()) throw new SaveError('is-folder', `${target} is a folder.`, 'EISDIR');
  // Renaming over a device or a pipe would replace the node itself, not write into it.
  if (!st.isFile()) throw new SaveError('unknown', `${target} is not a regular file.`);
  try {
    await fs.access(path, constants.W_OK);
  } catch (e) {
    // A read-only file system says so here as well; that is the folder's matter, not the file's.
    throw asSaveError(e, code(e) === 'EROFS' ? 'folder' : 'file');
  }
  return { path, st };
}

async function writeAll(fh: fsp.FileHandle, chunk: Uint8Array): Promise<void> {
  for (let done = 0; done < chunk.length; ) {
    const { bytesWritten } = await fh.write(chunk, done, chunk.length - done);
    done += bytesWritten;
  }
}

/** Flushes a folder's entries (the rename) to the disk where the platform lets a folder be opened. */
export async function syncFolder(fs: AtomicFs, dir: string, platform: NodeJS.Platform): Promise<void> {
  if (platform === 'win32') return;
  let fh: fsp.FileHandle | undefined;
  try {
    fh = await fs.open(dir, 'r');
    await fh.sync();
  } catch {
    // Some file systems refuse to flush a folder. The file is in place by now either way, so
    // failing the save here would report a loss that did not happen.
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** Hard-links the old file to its backup, or copies it where links are not possible. */
async function keepBackup(fs: AtomicFs, file: string, temp: string): Promise<void> {
  try {
    await fs.link(file, temp);
  } catch {
    await fs.copyFile(file, temp, constants.COPYFILE_EXCL);
  }
  await fs.rename(temp, `${file}.bak`);
}

/**
 * Writes `chunks` to `target` atomically: on any failure the temporary file is removed, the old
 * file is as it was, and the error is a SaveError with a reason. Resolves with the path written
 * (the real file when `target` is a symbolic link).
 */
export async function writeAtomic(
  target: string,
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  o: AtomicWriteOptions = {},
): Promise<string> {
  const fs = o.fs ?? fsp;
  const { path, st } = await realTarget(fs, target);
  const dir = dirname(path);
  const temp = join(dir, tempName(basename(path)));
  const bakTemp = join(dir, tempName(`${basename(path)}.bak`));
  const backup = o.backup === true && st !== null;
  const forget = o.journal ? await o.journal.note(backup ? [temp, bakTemp] : [temp]) : async () => {};
  let fh: fsp.FileHandle | undefined;
  let made = false;
  try {
    try {
      fh = await fs.open(temp, 'wx', st ? st.mode & 0o7777 : 0o666);
      made = true;
    } catch (e) {
      throw asSaveError(e, 'folder');
    }
    let bytes = 0;
    try {
      for await (const chunk of chunks) {
        bytes += chunk.length;
        if (o.maxBytes !== undefined && bytes > o.maxBytes) {
          throw new SaveError('too-large', `More than ${o.maxBytes} bytes.`, 'EFBIG');
        }
        await writeAll(fh, chunk);
      }
    } catch (e) {
      throw asSaveError(e, 'folder');
    }
    if (o.expectedBytes != null && bytes !== o.expectedBytes) {
      throw new SaveError('unknown', `Only ${bytes} of ${o.expectedBytes} bytes arrived.`);
    }
    try {
      await fh.sync();
      await fh.close();
      fh = undefined;
      const put = async () => {
        if (backup) await keepBackup(fs, path, bakTemp);
        await fs.rename(temp, path);
        made = false;
      };
      await (o.commit ? o.commit(put) : put());
    } catch (e) {
      throw asSaveError(e, 'folder');
    }
    await syncFolder(fs, dir, o.platform ?? process.platform);
    return path;
  } finally {
    await fh?.close().catch(() => {});
    if (made) await fs.unlink(temp).catch(() => {});
    if (backup) await fs.unlink(bakTemp).catch(() => {});
    await forget().catch(() => {});
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Another user's process: alive, and none of ours.
    return code(e) === 'EPERM';
  }
}

/**
 * A journal of one small file per save in `dir`: which host (its process id) makes which
 * temporaries. Failing to keep the journal never fails a save; it only loses the clean-up.
 */
export function folderJournal(dir: string, pid: number = process.pid): SaveJournal {
  return {
    note: async (paths) => {
      const entry = join(dir, `${randomBytes(8).toString('hex')}.json`);
      try {
        await fsp.mkdir(dir, { recursive: true });
        await fsp.writeFile(entry, JSON.stringify({ pid, paths }));
      } catch {
        return async () => {};
      }
      return () => fsp.unlink(entry).catch(() => {});
    },
  };
}

/**
 * Removes the temporaries that hosts which are no longer running left behind, and their journal
 * entries; those of a running host are left alone. Only files named like temporaries are removed,
 * whatever an entry says. Answers the paths removed.
 */
export async function removeLeftovers(
  dir: string,
  running: (pid: number) => boolean = isRunning,
): Promise<string[]> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names.filter((n) => /^[0-9a-f]{16}\.json$/.test(n))) {
    const entry = join(dir, name);
    let note: { pid?: unknown; paths?: unknown };
    try {
      note = JSON.parse(await fsp.readFile(entry, 'utf8'));
    } catch {
      // Half-written by a host killed while noting: it made no temporary yet.
      note = {};
    }
    if (typeof note.pid === 'number' && note.pid !== process.pid && running(note.pid)) continue;
    const paths = Array.isArray(note.paths) ? note.paths : [];
    for (const p of paths) {
      if (typeof p !== 'string' || !TEMP_RE.test(basename(p))) continue;
      try {
        await fsp.unlink(p);
        removed.push(p);
      } catch {
        // Gone already, or the folder is unreachable now: nothing more to do for it.
      }
    }
    await fsp.unlink(entry).catch(() => {});
  }
  return removed;
}
