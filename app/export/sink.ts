// Where an export's bytes go while they are made: a file on the disk, never the whole video in
// memory. Inside the desktop host they go into a temporary file beside the place the user chose
// (renamed at the end); in a plain page into the page's own private file system; only where
// neither exists do they stay in memory. The muxer writes at positions (it goes back to fill in
// sizes), so every sink takes writes anywhere in the file.
import { type FrontIndex, HOST, type HostExportFiles, type TavlinHost } from '../media/host';

export type { FrontIndex };

/** A finished export, wherever it was written. */
export interface ExportedFile {
  bytes: number;
  type: string;
  ext: 'mp4' | 'webm';
  /** The file as a Blob where the page may hold one (a file of its private storage, or memory). */
  blob: Blob | null;
  /** Where the host wrote it; null in a page. */
  path: string | null;
  /** An address the result's player reads the file from. */
  url(): string;
  /** Saves a copy elsewhere (host only): false when the user declined the dialog. */
  copy?: (name: string) => Promise<boolean>;
  /** Lets go of the file's address and of any copy that only the page kept. */
  release(): void;
}

export interface FileSink {
  /** Queues a write of `bytes` at byte `at`; the sink keeps its own copy. */
  write(at: number, bytes: Uint8Array): void;
  /** Resolves once every queued write is done; rejects with the first failed one. */
  settled(): Promise<void>;
  /** After the last write: puts the front index in (or not) and hands the file over. */
  finish(front: FrontIndex | null): Promise<ExportedFile>;
  /** Removes whatever was written; never rejects. */
  abort(): Promise<void>;
}

/** How much the page gathers before one write goes out, bytes. */
export const WRITE_BYTES = 4 * 1024 * 1024;

/**
 * Gathers appends into pieces of WRITE_BYTES and carries out each piece, in order, through
 * `put`. A write elsewhere in the file sends what is gathered first. The first failure is kept
 * and every later write is skipped.
 */
export function gatherWrites(put: (at: number, bytes: Uint8Array) => Promise<void>, size = WRITE_BYTES) {
  let buf = new Uint8Array(size);
  let from = 0;
  let used = 0;
  let chain: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  let end = 0;
  const keep = (e: unknown) => {
    failure ??= e;
  };
  const queue = (at: number, piece: Uint8Array) => {
    chain = chain.then(() => (failure ? undefined : put(at, piece).catch(keep)));
  };
  const send = () => {
    if (used === 0) return;
    const piece = buf.subarray(0, used);
    const at = from;
    buf = new Uint8Array(size);
    used = 0;
    queue(at, piece);
  };
  return {
    write(at: number, bytes: Uint8Array): void {
      end = Math.max(end, at + bytes.length);
      if (used > 0 && at !== from + used) send();
      if (bytes.length >= size) {
        send();
        const copy = bytes.slice();
        queue(at, copy);
        return;
      }
      if (used + bytes.length > size) send();
      if (used === 0) from = at;
      buf.set(bytes, used);
      used += bytes.length;
    },
    async settled(): Promise<void> {
      send();
      await chain;
      if (failure) throw failure;
    },
    /** The end of the furthest write so far. */
    end: () => end,
  };
}

/** The file as its three parts in order: media head, the index, the media (cut at `end`). */
export function withFront(file: Blob, front: FrontIndex, type: string): Blob {
  return new Blob(
    [file.slice(0, front.at), front.bytes as Uint8Array<ArrayBuffer>, file.slice(front.at, front.end)],
    {
      type,
    },
  );
}

/** A sink in memory: for a page without private storage, and for tests. */
export function memorySink(type: string, ext: 'mp4' | 'webm'): FileSink {
  let data = new Uint8Array(1 << 16);
  let len = 0;
  const w = gatherWrites(async (at, bytes) => {
    const need = at + bytes.length;
    if (need > data.length) {
      const grown = new Uint8Array(Math.max(need, data.length * 2));
      grown.set(data.subarray(0, len));
      data = grown;
    }
    data.set(bytes, at);
    len = Math.max(len, need);
  });
  return {
    write: w.write,
    settled: w.settled,
    async finish(front) {
      await w.settled();
      const whole = new Blob([data.slice(0, len)], { type });
      const blob = front ? withFront(whole, front, type) : whole;
      data = new Uint8Array(0);
      return blobFile(blob, type, ext);
    },
    async abort() {
      data = new Uint8Array(0);
    },
  };
}

/** A finished file that is a Blob; `drop` runs when it is let go. */
export function blobFile(
  blob: Blob,
  type: string,
  ext: 'mp4' | 'webm',
  drop: () => void = () => {},
): ExportedFile {
  let url: string | null = null;
  return {
    bytes: blob.size,
    type,
    ext,
    blob,
    path: null,
    url: () => {
      url ??= URL.createObjectURL(blob);
      return url;
    },
    release: () => {
      if (url) URL.revokeObjectURL(url);
      url = null;
      drop();
    },
  };
}

/** The private storage's folder for exports. */
const OPFS_DIR = 'exports';

async function exportsDir(): Promise<FileSystemDirectoryHandle | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.getDirectory) return null;
  try {
    const root = await storage.getDirectory();
    return await root.getDirectoryHandle(OPFS_DIR, { create: true });
  } catch {
    return null;
  }
}

/** What a page's hold on one of the folder's files is called: another page's clean-up leaves it be. */
const LOCK = 'velmaro-export:';

/** Holds the lock of file `name` until the routine it answers is called (nothing without locks). */
function holdFile(name: string): () => void {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return () => {};
  let free = () => {};
  const held = new Promise<void>((done) => {
    free = done;
  });
  void locks.request(LOCK + name, () => held).catch(() => {});
  return free;
}

/**
 * Removes the earlier exports kept in the private storage that no page holds any more (one whose
 * dialog has gone, or one a closed page cut short). Another tab's export in progress stays.
 */
async function clearDir(dir: FileSystemDirectoryHandle): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const held = new Set(((await locks?.query())?.held ?? []).map((l) => l.name));
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const n of names) if (!held.has(LOCK + n)) await dir.removeEntry(n).catch(() => {});
}

const randomName = () => Math.random().toString(16).slice(2, 10);

/** A sink in the page's private file system, or null when the page has none. */
export async function opfsSink(type: string, ext: 'mp4' | 'webm'): Promise<FileSink | null> {
  const dir = await exportsDir();
  if (!dir) return null;
  await clearDir(dir);
  const name = `export-${randomName()}.${ext}`;
  const free = holdFile(name);
  let handle: FileSystemFileHandle;
  let out: FileSystemWritableFileStream;
  try {
    handle = await dir.getFileHandle(name, { create: true });
    out = await handle.createWritable();
  } catch {
    free();
    return null;
  }
  let open = true;
  const w = gatherWrites((at, bytes) =>
    out.write({ type: 'write', position: at, data: bytes as Uint8Array<ArrayBuffer> }),
  );
  const remove = (n: string) => dir.removeEntry(n).catch(() => {});
  return {
    write: w.write,
    settled: w.settled,
    async finish(front) {
      await w.settled();
      await out.close();
      open = false;
      let done = handle;
      let doneName = name;
      let freeDone = free;
      if (front) {
        // The media move behind the index: written afresh from the file on the disk, piece by
        // piece by the browser, then the first file goes.
        doneName = `export-${randomName()}.${ext}`;
        freeDone = holdFile(doneName);
        done = await dir.getFileHandle(doneName, { create: true });
        try {
          const again = await done.createWritable();
          await again.write(withFront(await handle.getFile(), front, type));
          await again.close();
        } catch (e) {
          await remove(doneName);
          await remove(name);
          freeDone();
          free();
          throw e;
        }
        await remove(name);
        free();
      }
      const file = await done.getFile();
      return blobFile(new File([file], file.name, { type }), type, ext, () => {
        void remove(doneName).finally(freeDone);
      });
    },
    async abort() {
      if (open) await out.abort().catch(() => {});
      open = false;
      await remove(name);
      free();
    },
  };
}

/** A sink into the host's temporary file beside the chosen place, or null when the user declined. */
export async function hostSink(
  files: HostExportFiles,
  name: string,
  type: string,
  ext: 'mp4' | 'webm',
): Promise<FileSink | null> {
  const id = await files.open(name);
  if (!id) return null;
  const w = gatherWrites((at, bytes) => files.write(id, at, bytes));
  return {
    write: w.write,
    settled: w.settled,
    async finish(front) {
      await w.settled();
      const done = await files.finish(id, front);
      return {
        bytes: done.bytes,
        type,
        ext,
        blob: null,
        path: done.path,
        url: () => done.url,
        copy: (as) => files.copy(id, as),
        release: () => void files.forget(id).catch(() => {}),
      };
    },
    async abort() {
      await w.settled().catch(() => {});
      await files.abort(id).catch(() => {});
    },
  };
}

/** The failure of `openSink` when the user declined the save dialog. */
export class Declined extends Error {
  constructor() {
    super('declined');
  }
}

/**
 * The sink for an export named `name`: the host's file (asking where first; `Declined` when the
 * user says no), else the private storage, else memory.
 */
export async function openSink(
  name: string,
  ext: 'mp4' | 'webm',
  host: TavlinHost | null = HOST,
): Promise<FileSink> {
  const type = ext === 'mp4' ? 'video/mp4' : 'video/webm';
  if (host?.exportFiles) {
    const s = await hostSink(host.exportFiles, name, type, ext);
    if (!s) throw new Declined();
    return s;
  }
  return (await opfsSink(type, ext)) ?? memorySink(type, ext);
}
