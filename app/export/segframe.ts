// The page's side of a segment maker in a process of its own: a hidden frame of the maker page
// from another loopback address (another site, so the platform gives it its own process), seen
// by the pool as a worker. Jobs wait until the maker says it is ready; its answers are taken only
// from that frame and that address; a maker that does not start, or falls silent, counts as a
// worker that stopped, so its segment is made elsewhere.

import type { WorkerPort } from './pool';
import type { SegJob, SegReply } from './segencode';

/** What a maker (and its worker) says besides its answers. */
export type MakerNote = { type: 'ready' } | { type: 'alive' };

/** How often a segment worker says it is still there, ms. */
export const ALIVE_MS = 2000;
/** A maker silent this long, ms, has stopped (its process ended or it never started). */
const SILENT_MS = 15_000;

/** A maker page's address at `origin` (e.g. "http://127.0.0.2:47213") for this editor. */
export function makerUrl(origin: string, base: string, editor: string): string {
  const u = new URL('segmaker.html', base);
  return `${origin}${u.pathname}?${new URLSearchParams({ editor })}`;
}

export function spawnSegmentFrame(origin: string): WorkerPort {
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.src = makerUrl(origin, document.baseURI, location.origin);
  let ready = false;
  let ended = false;
  let heard = performance.now();
  const waiting: [SegJob, Transferable[] | undefined][] = [];
  const port: WorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(job, transfer) {
      if (ended) return;
      if (!ready) waiting.push([job, transfer]);
      else frame.contentWindow?.postMessage(job, origin, transfer ?? []);
    },
    terminate() {
      if (ended) return;
      ended = true;
      clearInterval(watch);
      removeEventListener('message', listen);
      // Its process, with its decoders and encoders, goes with it.
      frame.remove();
    },
  };
  const listen = (e: MessageEvent<SegReply | MakerNote>) => {
    if (e.source !== frame.contentWindow || e.origin !== origin) return;
    heard = performance.now();
    const r = e.data;
    if (r?.type === 'ready') {
      ready = true;
      for (const [job, transfer] of waiting.splice(0))
        frame.contentWindow?.postMessage(job, origin, transfer ?? []);
    } else if (r?.type !== 'alive') port.onmessage?.({ data: r } as MessageEvent<SegReply>);
  };
  const watch = setInterval(() => {
    if (ended || performance.now() - heard < SILENT_MS) return;
    const why = ready ? 'a segment maker stopped answering' : 'a segment maker did not start';
    port.onerror?.(new ErrorEvent('error', { message: why }));
  }, 1000);
  addEventListener('message', listen);
  document.body.append(frame);
  return port;
}

/** A spawner taking the makers' addresses in turn. */
export function frameSpawner(origins: readonly string[]): () => WorkerPort {
  let i = 0;
  return () => spawnSegmentFrame(origins[i++ % origins.length]);
}
