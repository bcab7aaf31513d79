// The data-URL text of each generated source, as a Blob made once by a worker and kept under the
// source's id, so that every recovery entry can carry the media without encoding it again.
import type { Source } from './source';

export interface EmbedCache {
  /** The data-URL text of `s` as a Blob; made on first use, again when the source's file changed. Null when it cannot be read. */
  get: (s: Source) => Promise<Blob | null>;
  /** Forgets every source whose id `keep` does not accept. */
  prune: (keep: (id: string) => boolean) => void;
  dispose: () => void;
}

interface Made {
  url: string;
  blob: Promise<Blob | null>;
}

/** A cache of embed texts whose encoding runs in a worker of its own (made on first use). */
export function embedCache(): EmbedCache {
  const byIdCache = new Map<string, Made>();
  const waiting = new Map<number, (b: Blob | null) => void>();
  let worker: Worker | null = null;
  let next = 0;

  const work = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./base64worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ n: number; blob?: Blob }>) => {
      const done = waiting.get(e.data.n);
      waiting.delete(e.data.n);
      done?.(e.data.blob ?? null);
    };
    // A worker that cannot start or dies answers nobody: every waiting ask gets null.
    w.onerror = () => {
      for (const done of waiting.values()) done(null);
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
    worker = w;
    return w;
  };

  async function encode(s: Source, url: string): Promise<Blob | null> {
    try {
      // Only a reference to the file's bytes: nothing is read on this thread.
      const file = await (await fetch(url)).blob();
      const n = next++;
      return await new Promise<Blob | null>((done) => {
        waiting.set(n, done);
        work().postMessage({ n, blob: file, type: s.type || 'application/octet-stream' });
      });
    } catch {
      return null;
    }
  }

  return {
    get(s) {
      if (!s.url) return Promise.resolve(null);
      const had = byIdCache.get(s.id);
      if (had && had.url === s.url) return had.blob;
      const made = { url: s.url, blob: encode(s, s.url) };
      byIdCache.set(s.id, made);
      // A failure is not kept: the next entry tries again.
      void made.blob.then((b) => {
        if (!b && byIdCache.get(s.id) === made) byIdCache.delete(s.id);
      });
      return made.blob;
    },
    prune(keep) {
      for (const id of [...byIdCache.keys()]) if (!keep(id)) byIdCache.delete(id);
    },
    dispose() {
      worker?.terminate();
      worker = null;
      for (const done of waiting.values()) done(null);
      waiting.clear();
      byIdCache.clear();
    },
  };
}
