// The empty page the window opens first, so that the bridge is in place before the editor loads.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CSP } from './server.ts';

const NAME = 'Velmaro Video Editor Free';

/** Where the window starts: an empty page of the host's own, left for the editor once the bridge is in. */
export const START_PATH = '/__host/window';

export function startPage(_req: IncomingMessage, res: ServerResponse): void {
  const body = `<!doctype html><html><head><meta charset="utf-8"><title>${NAME}</title></head><body style="background:#111318"></body></html>`;
  res.writeHead(200, {
    'Content-Type': 'text/html',
    'Content-Length': Buffer.byteLength(body),
    'Content-Security-Policy': CSP,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
