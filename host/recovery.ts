// The recovery store in the per-user recovery folder: the page's unsaved work, one entry per
// project, kept across crashes of the page, the browser and the host. Each entry is its project
// file ("<id>.velmaro.json", which the editor can open by hand) and a small description beside
// it ("<id>.meta.json"); both are written atomically.
import { mkdir, open, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { type SaveJournal, writeAtomic } from './atomic.ts';
import type { OpenedMedia } from './files.ts';
import { SaveError } from './reasons.ts';

/** How many entries are kept, newest first. */
export const RECOVERY_KEEP = 5;
/** The most all entries together may take, and so the most one may. */
export const RECOVERY_MAX_BYTES = 2 * 1024 ** 3;

const ID_RE = /^[A-Za-z0-9-]{1,64}$/;
const NAME_CHARS = 200;

export interface RecoveryMeta {
  id: string;
  /** When the page made the entry, ms since the epoch. */
  time: number;
  name: string;
  /** Bytes of the entry. */
  size: number;
  /** The project file the work belongs to, when known: an entry older than that file is stale. */
  project?: string;
}

/** Whether `id` may name an entry: it becomes part of file names, so nothing but letters, digits and "-". */
export function isRecoveryId(id: unknown): id is string {
  return typeof id === 'string' && ID_RE.test(id);
}

/**
 * The entries to delete so that at most `keep` stay and their sizes add up to no more than
 * `maxBytes`, dropping the oldest first. `entries` may come in any order.
 */
export function entriesToPrune(
  entries: readonly RecoveryMeta[],
  keep: number = RECOVERY_KEEP,
  maxBytes: number = RECOVERY_MAX_BYTES,
): RecoveryMeta[] {
  const drop: RecoveryMeta[] = [];
  let bytes = 0;
  let kept = 0;
  for (const e of newestFirst(entries)) {
    if (kept < keep && bytes + e.size <= maxBytes) {
      kept++;
      bytes += e.size;
    } else {
      drop.push(e);
    }
  }
  return drop;
}

function newestFirst(entries: readonly RecoveryMeta[]): RecoveryMeta[] {
  return [...entries].sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export interface RecoveryStoreHost {
  list(): Promise<RecoveryMeta[]>;
  /** Streams `body` into the entry; rejects with a SaveError ("too-large" over the limit). */
  write(
    meta: { id: string; time: number; name: string; project?: string | null },
    body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    expectedBytes?: number | null,
  ): Promise<void>;
  /** The entry's open file, for streaming; null when it is gone. */
  open(id: string): Promise<OpenedMedia | null>;
  /** No error when the entry is already gone. */
  remove(id: string): Promise<void>;
}

const badId = () => new SaveError('unknown', 'That is no recovery entry id.');

/** The store over `dir`, made on first use, readable by its user only. */
export function recoveryStore(dir: string, journal: SaveJournal | null = null): RecoveryStoreHost {
  const data = (id: string) => join(dir, `${id}.velmaro.json`);
  const meta = (id: string) => join(dir, `${id}.meta.json`);
  // Writes, removals and pruning one after the other: a removal that arrives while the same
  // entry is being written must not be overtaken by that write, and pruning must not take an
  // entry whose description is about to follow.
  let queueRes: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queueRes.then(fn, fn);
    queueRes = run.catch(() => {});
    return run;
  };

  // Writes under way, by id: a removal cancels them, so that an autosave that was on its way
  // when its project was saved cannot bring the entry back afterwards.
  const writing = new Map<string, Set<{ cancelled: boolean }>>();

  const readMeta = async (id: string): Promise<RecoveryMeta | null> => {
    try {
      const m = JSON.parse(await readFile(meta(id), 'utf8')) as Partial<RecoveryMeta>;
      const st = await stat(data(id));
      if (m.id !== id || typeof m.time !== 'number' || !Number.isFinite(m.time) || !st.isFile()) return null;
      const out: RecoveryMeta = {
        id,
        time: m.time,
        name: typeof m.name === 'string' ? m.name : '',
        size: st.size,
      };
      if (typeof m.project === 'string' && isAbsolute(m.project)) out.project = m.project;
      return out;
    } catch {
      return null;
    }
  };

  const names = async () => readdir(dir).catch(() => [] as string[]);

  const list = async () => {
    const ids = (await names())
      .map((n) => /^(.+)\.meta\.json$/.exec(n)?.[1])
      .filter((id): id is string => isRecoveryId(id));
    const found = await Promise.all(ids.map(readMeta));
    return newestFirst(found.filter((m): m is RecoveryMeta => m !== null));
  };

  const removeNow = async (id: string) => {
    // The description first: an entry without one is no longer listed, whatever happens next.
    await unlink(meta(id)).catch(() => {});
    await unlink(data(id)).catch(() => {});
  };

  const prune = async () => {
    const entries = await list();
    for (const e of entriesToPrune(entries)) await removeNow(e.id);
    // Halves of entries whose other half never arrived or went first (the host stopped in between).
    const listed = new Set(entries.map((e) => e.id));
    for (const n of await names()) {
      const id = /^(.+)\.(?:velmaro|meta)\.json$/.exec(n)?.[1];
      if (isRecoveryId(id) && !listed.has(id)) await removeNow(id);
    }
  };

  /** Whether the entry's project file was saved after the entry was made (by another session). */
  const stale = async (m: RecoveryMeta) => {
    if (!m.project) return false;
    try {
      return (await stat(m.project)).mtimeMs > m.time;
    } catch {
      return false;
    }
  };

  return {
    list: async () => {
      const out: RecoveryMeta[] = [];
      for (const m of await list()) {
        // What it would restore is older than the file on the disk: never offered, so it goes.
        if (await stale(m)) await serial(() => removeNow(m.id));
        else out.push(m);
      }
      return out;
    },
    write: async ({ id, time, name, project }, body, expectedBytes = null) => {
      if (!isRecoveryId(id)) throw badId();
      if (!Number.isFinite(time)) throw new SaveError('unknown', 'A recovery entry needs its time.');
      if (expectedBytes !== null && expectedBytes > RECOVERY_MAX_BYTES) {
        throw new SaveError(
          'too-large',
          `A recovery entry may not be larger than ${RECOVERY_MAX_BYTES} bytes.`,
        );
      }
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const text = JSON.stringify({
        id,
        time,
        name: String(name).slice(0, NAME_CHARS),
        ...(typeof project === 'string' && isAbsolute(project) ? { project } : {}),
      });
      const mine = { cancelled: false };
      const same = writing.get(id) ?? new Set();
      writing.set(id, same.add(mine));
      try {
        // The body streams into a temporary file of its own; only putting it in place, with its
        // description, waits its turn. A cancelled write leaves its temporary to be removed.
        await writeAtomic(data(id), body, {
          journal,
          maxBytes: RECOVERY_MAX_BYTES,
          expectedBytes,
          commit: (put) =>
            serial(async () => {
              if (mine.cancelled) return;
              await put();
              await writeAtomic(meta(id), [Buffer.from(text)], { journal });
              await prune();
            }),
        });
      } finally {
        same.delete(mine);
        if (same.size === 0 && writing.get(id) === same) writing.delete(id);
      }
    },
    open: async (id) => {
      if (!isRecoveryId(id)) return null;
      try {
        const fh = await open(data(id), 'r');
        const st = await fh.stat();
        if (st.isFile()) return { fh, size: st.size };
        await fh.close();
      } catch {
        // Gone: null.
      }
      return null;
    },
    remove: async (id) => {
      if (!isRecoveryId(id)) throw badId();
      for (const w of writing.get(id) ?? []) w.cancelled = true;
      await serial(() => removeNow(id));
    },
  };
}
