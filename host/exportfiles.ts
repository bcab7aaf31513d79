// Exported videos written as the page makes them: the user chooses the place first, the bytes go
// into a temporary file beside it (written at the positions the page names, since the muxer goes
// back to fill in sizes), and at the end the file is flushed and renamed into place, as every
// host save is. Until then the chosen path holds whatever it held before. The finished file is
// played to the page from a private address, and can be copied elsewhere through the dialog.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, join } from 'node:path';
import { pipeline } from 'node:stream';
import { realTarget, type SaveJournal, syncFolder, tempName, writeAtomic } from './atomic.ts';
import type { AskPath } from './files.ts';
import { asSaveError, SaveError } from './reasons.ts';

/** The index an MP4 gets in front of its media: `bytes` go in at `at`; the media end at `end`. */
export interface FrontIndex {
  at: number;
  end: number;
  bytes: Uint8Array;
}

export interface ExportFileDeps {
  askPath: AskPath;
  videosDir: () => string;
  journal?: SaveJournal | null;
}

interface Writing {
  target: string;
  temp: string;
  fh: fsp.FileHandle;
  forget: () => Promise<void>;
}

interface Written {
  path: string;
  token: string;
}

/** How much of the file moves at a time when the index goes in front, bytes. */
const MOVE_BYTES = 8 * 1024 * 1024;

const TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.webm': 'video/webm' };

async function writeAll(fh: fsp.FileHandle, b: Uint8Array, at: number): Promise<void> {
  for (let done = 0; done < b.length; ) {
    const { bytesWritten } = await fh.write(b, done, b.length - done, at + done);
    done += bytesWritten;
  }
}

/**
 * Moves the bytes from `front.at` to `front.end` back by the index's length, from the end
 * first so nothing is overwritten before it is read, puts the index in the gap and ends the
 * file after the media.
 */
export async function putIndexInFront(
  fh: fsp.FileHandle,
  front: FrontIndex,
  piece = MOVE_BYTES,
): Promise<void> {
  const by = front.bytes.length;
  const buf = new Uint8Array(Math.min(piece, Math.max(1, front.end - front.at)));
  for (let end = front.end; end > front.at; ) {
    const start = Math.max(front.at, end - buf.length);
    const n = end - start;
    let got = 0;
    while (got < n) {
      const { bytesRead } = await fh.read(buf, got, n - got, start + got);
      if (bytesRead === 0) throw new SaveError('unknown', 'The file ended before its media did.');
      got += bytesRead;
    }
    await writeAll(fh, buf.subarray(0, n), start + by);
    end = start;
  }
  await writeAll(fh, front.bytes, front.at);
  await fh.truncate(front.end + by);
}

/** A fresh id nobody can guess. */
const newId = () => randomBytes(16).toString('hex');

export function exportFiles({ askPath, videosDir, journal = null }: ExportFileDeps) {
  const writing = new Map<string, Writing>();
  const written = new Map<string, Written>();
  const byToken = new Map<string, string>();

  const entry = (id: string): Writing => {
    const w = writing.get(id);
    if (!w) throw new SaveError('unknown', 'No such export in progress.');
    return w;
  };

  const ask = async (name: string): Promise<string | null> => {
    const base = basename(name);
    const ext = extname(base).slice(1).toLowerCase() || 'mp4';
    const defaultPath = join(videosDir(), base === '.' || base === '..' ? `video.${ext}` : base);
    return (await askPath({ defaultPath, filters: [{ name: 'Video', extensions: [ext] }] })) || null;
  };

  const drop = async (w: Writing) => {
    await w.fh.close().catch(() => {});
    await fsp.unlink(w.temp).catch(() => {});
    await w.forget().catch(() => {});
  };

  return {
    /** Asks where the export `name` goes and opens its temporary file: its id, or null when declined. */
    async open(name: string): Promise<string | null> {
      const chosen = await ask(name);
      if (!chosen) return null;
      const { path, st } = await realTarget(fsp, chosen);
      const temp = join(dirname(path), tempName(basename(path)));
      const forget = journal ? await journal.note([temp]) : async () => {};
      let fh: fsp.FileHandle;
      try {
        // Read as well as written: the index goes in front by moving the media within the file.
        fh = await fsp.open(temp, 'wx+', st ? st.mode & 0o7777 : 0o666);
      } catch (e) {
        await forget().catch(() => {});
        throw asSaveError(e, 'folder');
      }
      const id = newId();
      writing.set(id, { target: path, temp, fh, forget });
      return id;
    },

    /** Writes the pieces of `body` one after the other from byte `at` on. */
    async write(id: string, at: number, body: AsyncIterable<Uint8Array>): Promise<void> {
      const w = entry(id);
      if (!Number.isSafeInteger(at) || at < 0) throw new SaveError('unknown', 'No such place in the file.');
      let pos = at;
      try {
        for await (const chunk of body) {
          await writeAll(w.fh, chunk, pos);
          pos += chunk.length;
        }
      } catch (e) {
        throw asSaveError(e, 'folder');
      }
    },

    /** Puts the index in front (when given), flushes and renames the file into its place. */
    async finish(
      id: string,
      front: FrontIndex | null,
    ): Promise<{ path: string; bytes: number; token: string }> {
      const w = entry(id);
      writing.delete(id);
      try {
        if (front) await putIndexInFront(w.fh, front);
        await w.fh.sync();
        const { size } = await w.fh.stat();
        await w.fh.close();
        await fsp.rename(w.temp, w.target);
        await syncFolder(fsp, dirname(w.target), process.platform);
        await w.forget().catch(() => {});
        const token = newId();
        written.set(id, { path: w.target, token });
        byToken.set(token, id);
        return { path: w.target, bytes: size, token };
      } catch (e) {
        await drop(w);
        throw asSaveError(e, 'folder');
      }
    },

    /** Removes an unfinished export's temporary file; nothing when it is not one. */
    async abort(id: string): Promise<void> {
      const w = writing.get(id);
      if (!w) return;
      writing.delete(id);
      await drop(w);
    },

    /** Copies a finished export to a place the user chooses: false when declined. */
    async copy(id: string, name: string): Promise<boolean> {
      const done = written.get(id);
      if (!done) throw new SaveError('unknown', 'The video is gone.');
      const to = await ask(name);
      if (!to) return false;
      await writeAtomic(to, createReadStream(done.path), { journal });
      return true;
    },

    /** The finished file's address stops working. */
    forget(id: string): void {
      const done = written.get(id);
      if (done) byToken.delete(done.token);
      written.delete(id);
    },

    /** Every export still being written is removed (the host is stopping). */
    async abortAll(): Promise<void> {
      for (const id of [...writing.keys()]) await this.abort(id);
    },

    /** Answers a request for a finished file by its token, with byte ranges for the player. */
    async serve(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
      const id = byToken.get(token);
      const done = id ? written.get(id) : undefined;
      let fh: fsp.FileHandle | undefined;
      try {
        if (!done) throw new Error('gone');
        fh = await fsp.open(done.path, 'r');
        const { size } = await fh.stat();
        const type = TYPES[extname(done.path).toLowerCase()] ?? 'application/octet-stream';
        const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
        let start = 0;
        let end = size - 1;
        if (m && (m[1] || m[2])) {
          if (m[1]) {
            start = Number(m[1]);
            if (m[2]) end = Math.min(end, Number(m[2]));
          } else start = Math.max(0, size - Number(m[2]));
          if (start > end || start >= size) {
            await fh.close();
            res.writeHead(416, { 'Content-Range': `bytes */${size}` });
            res.end();
            return;
          }
        }
        const head: Record<string, string | number> = {
          'Content-Type': type,
          'Content-Length': end - start + 1,
          'Accept-Ranges': 'bytes',
          'Cache-Control': 'no-store',
        };
        if (m && (m[1] || m[2])) head['Content-Range'] = `bytes ${start}-${end}/${size}`;
        res.writeHead(m && (m[1] || m[2]) ? 206 : 200, head);
        if (req.method === 'HEAD' || size === 0) {
          await fh.close();
          res.end();
          return;
        }
        pipeline(fh.createReadStream({ start, end }), res, () => {});
      } catch {
        await fh?.close().catch(() => {});
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found');
      }
    },
  };
}

export type ExportFiles = ReturnType<typeof exportFiles>;
