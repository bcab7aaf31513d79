// The loopback server that stands in for the private "tavlin://app/" scheme: it serves the
// application directory, and nothing else, to the host's own window.
import { constants, realpathSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { mimeFor } from './mime.ts';

/** Fixed so that the page's origin, and with it its stored settings, survives restarts. */
export const DEFAULT_PORT = 47213;

const LOOPBACK = '127.0.0.1';

/** Keeps the page on its own origin; the inference runtimes compile WebAssembly, media and posters use blob: and data:. */
const CSP_PARTS = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
];
export const CSP = [...CSP_PARTS, "frame-ancestors 'none'"].join('; ');

/**
 * The editor's pages may frame the export's segment makers at `frames`; a maker's pages may be
 * framed by the editor at `editor` only.
 */
export function cspFor(frames: readonly string[], editor: string | null): string {
  const parts = [...CSP_PARTS, editor ? `frame-ancestors ${editor}` : "frame-ancestors 'none'"];
  if (frames.length) parts.push(`frame-src ${frames.join(' ')}`);
  return parts.join('; ');
}

// Cross-origin isolation lets the speech engines' runtime use several threads (SharedArrayBuffer).
const ISOLATION: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

// No answer is ever to be read as another type than the one it says: a media file the page
// reads back, or a file of the application directory, must not be run as a script or page.
const NOSNIFF: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff' };

/**
 * Answers one request that a route claimed. The isolation headers are already set and the Host
 * header already checked; anything else (a per-launch secret, the body) is the route's business.
 */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** Keyed by method and path, e.g. "POST /__host/save-file"; the path is matched without its query. */
export type Routes = Readonly<Record<string, RouteHandler>>;

export interface ServerOptions {
  appDir: string;
  /** 0 takes any free port. */
  port: number;
  routes?: Routes;
  /** A loopback address to listen on (default 127.0.0.1). */
  address?: string;
  /** Serves the export's segment maker pages, which only the editor at this origin may frame. */
  makerFor?: string;
  /** The segment makers' origins, which the editor's pages may frame. */
  frames?: () => readonly string[];
}

export interface RunningServer {
  /** The editor page. */
  url: string;
  origin: string;
  port: number;
  close(): Promise<void>;
}

function answer(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body); // Node drops the body of an answer to HEAD by itself.
}

function notFound(res: ServerResponse): void {
  answer(res, 404, 'Not found');
}

// With the separator, so that a neighbour "appx" of "app" is not taken for its inside.
const within = (root: string, target: string) =>
  target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);

/** The file a URL path names, or null when it is malformed or leads out of `root`. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const target = join(root, decoded);
  return within(root, target) ? target : null;
}

// The last step is checked already; one that became a link since is not followed.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  roots: Roots,
): Promise<void> {
  const realRoot = roots.realRoot;
  let fh: FileHandle | undefined;
  let size: number;
  try {
    // A symbolic link inside the directory may lead anywhere: only where it really leads counts.
    const real = await realpath(file);
    if (!within(realRoot, real)) throw new Error('outside');
    // Open first and ask the open handle, so the answer describes the file that is sent.
    fh = await open(real, OPEN_FLAGS);
    const st = await fh.stat();
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    await fh?.close().catch(() => {});
    notFound(res);
    return;
  }
  const type = mimeFor(file);
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': size };
  if (type === 'text/html') {
    headers['Content-Security-Policy'] = cspFor(roots.frames(), roots.makerFor);
    headers['Cache-Control'] = 'no-cache';
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    await fh.close();
    return;
  }
  // The stream owns the handle from here and closes it at its end or on an error; an error midway
  // can only cut the connection, the status is already sent.
  pipeline(fh.createReadStream(), res, () => {});
}

/** How many Host headers a request carries; Node keeps only the first of them in `headers`. */
function hostHeaders(req: IncomingMessage): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') n++;
  return n;
}

interface Roots {
  root: string;
  realRoot: string;
  frames: () => readonly string[];
  makerFor: string | null;
}

async function handle(req: IncomingMessage, res: ServerResponse, roots: Roots, host: string, routes: Routes) {
  for (const [name, value] of Object.entries({ ...ISOLATION, ...NOSNIFF })) res.setHeader(name, value);
  // The editor, another site, embeds a maker's page: it must say that it may be.
  if (roots.makerFor) res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  // Two Host headers can mean two different things to the server and to whatever sits between.
  if (hostHeaders(req) > 1) return answer(res, 400, 'Bad request');
  // Only our own address: a page elsewhere whose name was rebound to 127.0.0.1 still sends its own name.
  if (req.headers.host !== host) return notFound(res);
  const url = req.url ?? '';
  if (!url.startsWith('/')) return notFound(res);
  const path = url.split(/[?#]/, 1)[0];
  const key = `${req.method} ${path}`;
  if (Object.hasOwn(routes, key)) return routes[key](req, res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return answer(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  const file = fileFor(roots.root, path);
  if (file === null) return notFound(res);
  await serveFile(req, res, file, roots);
}

/** Node's own answer to a request it cannot parse, with the headers every answer carries. */
function badRequest(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
  const headers = {
    ...ISOLATION,
    ...NOSNIFF,
    'Content-Type': 'text/plain',
    'Content-Length': '11',
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  socket.end(`HTTP/1.1 ${status}\r\n${lines.join('')}\r\nBad request`);
}

/** Serves `appDir` on one loopback address only. Rejects when the port cannot be taken (EADDRINUSE). */
export function startServer({
  appDir,
  port,
  routes = {},
  address = LOOPBACK,
  makerFor,
  frames = () => [],
}: ServerOptions): Promise<RunningServer> {
  const root = resolve(appDir);
  let realRoot = root;
  try {
    realRoot = realpathSync(root);
  } catch {
    // A missing directory serves nothing either way.
  }
  const roots: Roots = { root, realRoot, frames, makerFor: makerFor ?? null };
  let host = '';
  // Without a Host header Node would answer 400 by itself, bypassing the isolation headers.
  const server = createServer({ requireHostHeader: false }, (req, res) => {
    handle(req, res, roots, host, routes).catch(() => {
      if (res.headersSent) res.destroy();
      else answer(res, 500, 'Internal error');
    });
  });
  server.on('clientError', badRequest);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, address, () => {
      server.off('error', fail);
      const actual = (server.address() as AddressInfo).port;
      host = `${address}:${actual}`;
      const origin = `http://${host}`;
      done({
        url: `${origin}/index.html`,
        origin,
        port: actual,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            // The window keeps its connections alive; close() alone would wait for them.
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Starts on the wanted port, or on any free port when that one is taken. `busyPort` is the port
 * that was taken, so the caller can say that the page's address (and its stored settings) changed.
 */
export async function startServerWithFallback(
  options: ServerOptions,
): Promise<{ server: RunningServer; busyPort: number | null }> {
  try {
    return { server: await startServer(options), busyPort: null };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port === 0) throw e;
    return { server: await startServer({ ...options, port: 0 }), busyPort: options.port };
  }
}

/** Segment makers at most: the export never runs more segments side by side. */
const MAKERS_MAX = 8;

/**
 * Servers of the application directory for the export's segment makers, one on each of the
 * loopback addresses 127.0.0.2, 127.0.0.3, … (each a site of its own, so each maker gets a process
 * of its own) on the editor's port, with no routes of the host. An address the system does not
 * have, or whose port is taken, is left out: the export then uses the page's own workers.
 */
export async function startMakerServers(
  appDir: string,
  editor: RunningServer,
  count: number,
): Promise<RunningServer[]> {
  const out: RunningServer[] = [];
  for (let i = 0; i < Math.min(count, MAKERS_MAX); i++) {
    try {
      out.push(
        await startServer({
          appDir,
          port: editor.port,
          address: `127.0.0.${i + 2}`,
          makerFor: editor.origin,
        }),
      );
    } catch {
      // Not this address; the others may still serve.
    }
  }
  return out;
}

/** The port from VELMARO_PORT, else the fixed default. Throws on a value that is not a port. */
export function portFromEnv(env: NodeJS.ProcessEnv): number {
  const v = env.VELMARO_PORT?.trim();
  if (!v) return DEFAULT_PORT;
  const n = /^\d{1,5}$/.test(v) ? Number(v) : Number.NaN;
  if (!(n <= 65535)) throw new Error(`VELMARO_PORT must be a port number from 0 to 65535, not "${v}".`);
  return n;
}
