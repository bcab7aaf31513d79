// The recovery store: where unsaved work waits for the next start. Inside the host's window it
// is the host's per-user folder; in a browser tab it is the page's origin-private file system,
// kept by the same rules (the five newest entries, at most 2 GB in all, none over 2 GB).
import type { RecoveryMeta, RecoveryStore, SaveFailure, TavlinHost } from './host';

/** Entries kept after every write, newest first. */
export const RECOVERY_KEEP = 5;
/** Bytes all entries may take together, and the most one entry may take. */
export const RECOVERY_MAX_BYTES = 2 * 1024 ** 3;
/** The ids the host accepts (the page makes them with `crypto.randomUUID()`). */
export const ENTRY_ID = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The ids to delete so that the `keep` newest entries stay and they take at most `maxBytes`
 * together; an older entry goes before a newer one.
 */
export function pruneList(
  list: readonly RecoveryMeta[],
  keep = RECOVERY_KEEP,
  maxBytes = RECOVERY_MAX_BYTES,
): string[] {
  const newest = [...list].sort((a, b) => b.time - a.time);
  const out: string[] = [];
  let bytes = 0;
  newest.forEach((m, i) => {
    bytes += m.size;
    if (i >= keep || bytes > maxBytes) out.push(m.id);
  });
  return out;
}

/** The store for this window: the host's when it gives one, else the page's own. */
export function recoveryStoreFor(host: TavlinHost | null): RecoveryStore {
  return host?.recovery ?? opfsRecoveryStore(() => navigator.storage.getDirectory());
}

const DIR = 'recovery';
// "{time}.{id}.{name}.json": the id holds no dot, so the name may hold anything.
const FILE = /^(\d+)\.([A-Za-z0-9-]{1,64})\.(.*)\.json$/;
/** How much of the project name a file name carries, to tell entries apart in the folder. */
const NAME_CHARS = 60;

interface StoredEntry extends RecoveryMeta {
  file: string;
}

function failure(message: string, reason: SaveFailure['reason']): SaveFailure {
  return Object.assign(new Error(message), { reason });
}

function decodeName(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * A store over a folder "recovery" of the directory `root` gives (the origin-private file
 * system). A write is a new file, committed whole by the platform when it closes; the entry's
 * older files go only after that, so a crash mid-write leaves the previous version readable.
 */
export function opfsRecoveryStore(root: () => Promise<FileSystemDirectoryHandle>): RecoveryStore {
  let dirRes: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = () => {
    dirRes ??= root().then((r) => r.getDirectoryHandle(DIR, { create: true }));
    // A refusal (storage blocked) is tried again next time.
    dirRes.catch(() => {
      dirRes = null;
    });
    return dirRes;
  };

  /** Every entry file, newest first. */
  async function all(): Promise<StoredEntry[]> {
    const d = (await dir()) as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: StoredEntry[] = [];
    for await (const [file, handle] of d.entries()) {
      const m = FILE.exec(file);
      if (!m || handle.kind !== 'file') continue;
      const size = (await (handle as FileSystemFileHandle).getFile()).size;
      out.push({ file, time: Number(m[1]), id: m[2], name: decodeName(m[3]), size });
    }
    return out.sort((a, b) => b.time - a.time || (a.file < b.file ? 1 : -1));
  }

  async function drop(file: string): Promise<void> {
    try {
      await (await dir()).removeEntry(file);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }

  return {
    async list() {
      return newestPerId(await all()).map(({ id, time, name, size }) => ({ id, time, name, size }));
    },
    async write(meta, data) {
      if (!ENTRY_ID.test(meta.id)) throw failure('That recovery entry id is not allowed.', 'unknown');
      if (data.size > RECOVERY_MAX_BYTES)
        throw failure('That recovery entry is larger than 2 GB.', 'too-large');
      const d = await dir();
      const name = encodeURIComponent(meta.name).slice(0, NAME_CHARS);
      const file = `${Math.max(0, Math.floor(meta.time))}.${meta.id}.${name}.json`;
      const handle = await d.getFileHandle(file, { create: true });
      const out = await handle.createWritable();
      try {
        await out.write(data);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => {});
        await drop(file).catch(() => {});
        const quota = (e as DOMException)?.name === 'QuotaExceededError';
        throw failure((e as Error)?.message ?? String(e), quota ? 'disk-full' : 'unknown');
      }
      const everything = await all();
      const older = everything.filter((x) => x.id === meta.id && x.file !== file);
      const rest = newestPerId(everything.filter((x) => x.id !== meta.id || x.file === file));
      const gone = new Set(pruneList(rest));
      for (const x of [...older, ...everything.filter((y) => gone.has(y.id))]) await drop(x.file);
    },
    async read(id) {
      const e = newestPerId(await all()).find((x) => x.id === id);
      if (!e) return null;
      try {
        return await (await (await dir()).getFileHandle(e.file)).getFile();
      } catch {
        return null;
      }
    },
    async remove(id) {
      for (const x of await all()) if (x.id === id) await drop(x.file);
    },
  };
}

/**
 * The newest file of each id, newest first. An empty file is the start of a write that never
 * finished (the platform fills the file only when the write closes): it is no entry.
 */
function newestPerId(all: readonly StoredEntry[]): StoredEntry[] {
  const seen = new Set<string>();
  return all.filter((e) => e.size > 0 && !seen.has(e.id) && !!seen.add(e.id));
}
