// The bridge between the editor page and the host: the script that puts `tavlinHost` into the
// editor's own page, and the file and recovery routes it calls. The routes answer only a caller
// that shows this launch's secret from the host's own origin, so no other page or program on the
// machine can make the host write or read files.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import type { ExportFiles } from './exportfiles.ts';
import {
  isProjectSave,
  type OpenedMedia,
  openMediaFile,
  type SaveFileDeps,
  saveFileRequest,
} from './files.ts';
import { asSaveError } from './reasons.ts';
import type { RecoveryStoreHost } from './recovery.ts';
import type { Routes } from './server.ts';

export const SECRET_HEADER = 'x-velmaro-bridge';
export const SAVE_ROUTE = '/__host/save-file';
export const READ_ROUTE = '/__host/read-file';
/** The recovery store's four operations: "<route>-list", "-write", "-read" and "-remove". */
export const RECOVERY_ROUTE = '/__host/recovery';
/** Exports written as they are made: "<route>-open", "-write", "-finish", "-abort", "-copy", "-forget", "-play". */
export const EXPORT_ROUTE = '/__host/export';
/** A render from the command line: "<route>-project" (the project file) and "-report" (progress). */
export const RENDER_ROUTE = '/__host/render';

/** A fresh secret for one launch of the window. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** A random global name for the bridge's inner dispatcher, so no page code relies on it. */
export function newKey(): string {
  return `__velmaro_${randomBytes(8).toString('hex')}`;
}

/**
 * Whether a request to a bridge route comes from the editor page: the exact secret, and nothing
 * that shows another origin. Browsers always send Origin on a POST made by a page; a request
 * without it is not the editor's.
 */
export function bridgeRequestAllowed(headers: IncomingHttpHeaders, secret: string, origin: string): boolean {
  const given = headers[SECRET_HEADER];
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return false;
  if (headers.origin !== origin) return false;
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

export interface MenuKey {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * The menu word a key press stands for, or null. Cmd on macOS, Ctrl elsewhere, and no other
 * modifier. Sent into the page as source text, so it must not use anything outside itself.
 */
export function menuWordFor(e: MenuKey, mac: boolean): string | null {
  const mod = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (!mod || e.altKey) return null;
  // Layouts without Latin letters still report the key's place.
  let k = e.key.length === 1 ? e.key.toLowerCase() : '';
  if (!/^[a-z]$/.test(k) && typeof e.code === 'string' && /^Key[A-Z]$/.test(e.code)) {
    k = e.code.slice(3).toLowerCase();
  }
  if (k === 'z') return e.shiftKey ? 'redo' : 'undo';
  if (e.shiftKey) return null;
  const words: Record<string, string> = { n: 'new', o: 'open', s: 'save', i: 'import', e: 'export' };
  return Object.hasOwn(words, k) ? words[k] : null;
}

/**
 * Whether a key press is one of the browser's reload keys: F5 (also with Shift or Ctrl), and
 * R with Cmd on macOS or Ctrl elsewhere (also with Shift). Sent into the page as source text.
 */
export function isReloadKey(e: MenuKey, mac: boolean): boolean {
  if (e.altKey) return false;
  if (e.key === 'F5') return !mac && !e.metaKey;
  const mod = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (!mod) return false;
  const k = e.key.length === 1 ? e.key.toLowerCase() : '';
  return k === 'r' || (!/^[a-z]$/.test(k) && e.code === 'KeyR');
}

export interface BridgeScriptOptions {
  secret: string;
  /** The host's own origin: the script does nothing in any other. */
  origin: string;
  /**
   * The editor page's path. Pages without an address of their own (about:blank, blob:) take the
   * origin of the page that opened them, so the origin alone would hand them the bridge too.
   */
  page: string;
  /** Global name of the inner dispatcher the host calls. */
  key: string;
  /** The protocol binding through which the page asks for a file's path. */
  binding: string;
  /** Without a save dialog, `saveFile` is left out and the editor downloads instead. */
  withSave: boolean;
  /** The render the command line asked for, or none. */
  render?: { size: number; fps: number; format: 'mp4' | 'webm' } | null;
  mac: boolean;
  /** Addresses serving the export's segment maker page, each its own site (and process). */
  makers?: readonly string[];
}

/** How long the page waits for a file's path before taking it to have none. */
const PATH_WAIT_MS = 10_000;

/**
 * How long the host's "leave" holds for the close or reload it is about to start; a leave that
 * never came must not switch the page's guard off for a later one.
 */
const LEAVE_HOLD_MS = 5_000;

/**
 * The script installed in the editor's window before any of the page's own. The secret lives
 * only in its closure; the page's own code sees the operations, never the value. The
 * binding carries two requests: a file's path (`{op: 'path', token}`) and a reload the user
 * asked for with its keys (`{op: 'reload'}`).
 */
export function bridgeScript(o: BridgeScriptOptions): string {
  const v = JSON.stringify;
  return `(() => {
'use strict';
if (window.top !== window || location.origin !== ${v(o.origin)} || location.pathname !== ${v(o.page)}) return;
const SECRET = ${v(o.secret)};
const menuWordFor = (${menuWordFor.toString()});
const isReloadKey = (${isReloadKey.toString()});
const now = Date.now.bind(Date);
const fetchHost = window.fetch.bind(window);
const FileType = window.File;
const binding = typeof globalThis[${v(o.binding)}] === 'function' ? globalThis[${v(o.binding)}] : null;
// Kept in the closure only: the page's own code has no business with it.
delete globalThis[${v(o.binding)}];
const allSettled = Promise.allSettled.bind(Promise);
const ErrorType = Error;
const subscribers = [];
const closers = [];
const waiting = new Map();
let nextToken = 1;
let leaveUntil = 0;

const dispatch = (word) => {
  for (const cb of subscribers.slice()) {
    try { cb(word); } catch (e) { setTimeout(() => { throw e; }); }
  }
};
const typing = (el) => {
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return !el.readOnly;
  if (el.tagName !== 'INPUT') return false;
  return !el.readOnly && /^(text|search|url|tel|email|password|number|)$/.test(el.type || '');
};
window.addEventListener('keydown', (e) => {
  if (e.isComposing) return;
  // A reload must be known to the host before the page's guard asks about leaving: the question
  // does not say whether it came from a close or a reload.
  if (binding && isReloadKey(e, ${v(o.mac)})) {
    e.preventDefault();
    e.stopImmediatePropagation();
    try { binding(JSON.stringify({ op: 'reload' })); } catch {}
    return;
  }
  const word = menuWordFor(e, ${v(o.mac)});
  if (!word) return;
  if ((word === 'undo' || word === 'redo') && typing(document.activeElement)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  dispatch(word);
}, true);
// Registered before any of the page's own listeners, so it runs first. Only right after the
// host has asked and the user chose to leave does it keep the page's guard from asking again.
window.addEventListener('beforeunload', (e) => {
  if (now() > leaveUntil) return;
  leaveUntil = 0;
  e.stopImmediatePropagation();
}, true);

const settle = (token, path) => {
  const w = waiting.get(token);
  if (!w) return;
  waiting.delete(token);
  clearTimeout(w.timer);
  w.done(typeof path === 'string' && path !== '' ? path : null);
};
Object.defineProperty(window, ${v(o.key)}, {
  value: Object.freeze({
    menu: (word) => dispatch(String(word)),
    take: (token) => waiting.get(token)?.file ?? null,
    answer: settle,
    leave: () => {
      leaveUntil = now() + ${LEAVE_HOLD_MS};
      return true;
    },
    // Every onClose routine, together; a failing one does not keep the others from their work.
    closing: () =>
      allSettled(closers.slice().map((cb) => new Promise((done) => done(cb())))).then(() => true),
  }),
});

const request = (path, body, headers = {}) =>
  fetchHost(path, {
    method: 'POST',
    body,
    headers: { ${v(SECRET_HEADER)}: SECRET, ...headers },
    cache: 'no-store',
    credentials: 'omit',
  });

// A failure answer of the host is {reason, message}; anything else is a reason the host did not give.
const failure = async (r) => {
  let body = null;
  try {
    body = JSON.parse(await r.text());
  } catch {}
  const e = new ErrorType(body && typeof body.message === 'string' && body.message ? body.message : 'The host could not do it.');
  e.reason = body && typeof body.reason === 'string' ? body.reason : 'unknown';
  return e;
};
const q = (params) =>
  Object.entries(params)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
    .join('&');
// Through this: a host that is gone or that refuses is a failure with a reason as well.
const call = async (path, body, headers) => {
  let r;
  try {
    r = await request(path, body, headers);
  } catch {
    const e = new ErrorType('The host could not be reached.');
    e.reason = 'unknown';
    throw e;
  }
  if (!r.ok) throw await failure(r);
  return r;
};

const recovery = Object.freeze({
  list: async () => (await call(${v(`${RECOVERY_ROUTE}-list`)}, '')).json(),
  write: async (meta, data) => {
    const m = meta || {};
    const params = { id: m.id, time: m.time, name: m.name ?? '' };
    if (typeof m.project === 'string') params.project = m.project;
    await call(${v(`${RECOVERY_ROUTE}-write?`)} + q(params), data, {
      'content-type': 'application/octet-stream',
    });
  },
  read: async (id) => {
    const r = await call(${v(`${RECOVERY_ROUTE}-read?`)} + q({ id }), '');
    return r.status === 200 ? r.blob() : null;
  },
  remove: async (id) => {
    await call(${v(`${RECOVERY_ROUTE}-remove?`)} + q({ id }), '');
  },
});

const bridge = {
  readFile: async (p) => {
    try {
      const r = await request(${v(READ_ROUTE)}, JSON.stringify({ p }), { 'content-type': 'application/json' });
      // A Blob, not bytes: the browser keeps a source's bytes (on disk when they are many) and
      // the page reads only the ranges it asks for, instead of holding every source whole.
      return r.status === 200 ? await r.blob() : null;
    } catch {
      return null;
    }
  },
  pathFor: (file) =>
    new Promise((done) => {
      if (!binding || !(file instanceof FileType)) return done(null);
      const token = String(nextToken++);
      const timer = setTimeout(() => settle(token, null), ${PATH_WAIT_MS});
      waiting.set(token, { file, done, timer });
      try {
        binding(JSON.stringify({ op: 'path', token }));
      } catch {
        settle(token, null);
      }
    }),
  onMenu: (cb) => {
    if (typeof cb === 'function') subscribers.push(cb);
  },
  onClose: (cb) => {
    if (typeof cb === 'function') closers.push(cb);
  },
  recovery,
};
if (${v(o.withSave)}) {
  // The data goes out as the request's body as it is: a Blob is not copied into the page first.
  bridge.saveFile = async (name, data, opts) => {
    const params = { name };
    if (opts && typeof opts.recovery === 'string') params.recovery = opts.recovery;
    const r = await call(${v(SAVE_ROUTE)} + '?' + q(params), data, { 'content-type': 'application/octet-stream' });
    return JSON.parse(await r.text()).saved === true;
  };
}
if (${v(o.withSave)}) {
  const binary = { 'content-type': 'application/octet-stream' };
  const ex = (op, params, body = '') => call(${v(EXPORT_ROUTE)} + '-' + op + '?' + q(params), body, binary);
  bridge.exportFiles = Object.freeze({
    open: async (name) => (await (await ex('open', { name })).json()).id ?? null,
    write: async (id, at, data) => {
      // The answer is read to its end: an answer left unread keeps its request alive, with the
      // piece it carried, until the page's collector happens to run, which a long export's
      // small script heap seldom makes it do.
      await (await ex('write', { id, at }, data)).arrayBuffer();
    },
    finish: async (id, front) => {
      const r = await ex('finish', front ? { id, at: front.at, end: front.end } : { id }, front ? front.bytes : '');
      const done = await r.json();
      return { path: done.path, bytes: done.bytes, url: ${v(`${EXPORT_ROUTE}-play?`)} + q({ t: done.token }) };
    },
    abort: async (id) => {
      await ex('abort', { id });
    },
    copy: async (id, name) => (await (await ex('copy', { id, name })).json()).saved === true,
    forget: async (id) => {
      await ex('forget', { id });
    },
  });
}
const job = ${v(o.render ?? null)};
if (job) {
  bridge.render = Object.freeze({
    size: job.size,
    fps: job.fps,
    format: job.format,
    project: async () => (await call(${v(`${RENDER_ROUTE}-project`)}, '')).blob(),
    report: async (msg) => {
      await call(${v(`${RENDER_ROUTE}-report`)}, JSON.stringify(msg), { 'content-type': 'application/json' });
    },
  });
}
const makers = ${v(o.makers ?? [])};
if (makers.length) bridge.segmentMakers = Object.freeze(makers);
Object.defineProperty(window, 'tavlinHost', { value: Object.freeze(bridge), enumerable: true });
})();`;
}

/** The request's body; null when it is longer than `limit` (the rest is read and dropped). */
function readBody(req: IncomingMessage, limit = Number.POSITIVE_INFINITY): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) parts.push(c);
    });
    req.once('end', () => done(size <= limit ? Buffer.concat(parts) : null));
    req.once('error', fail);
  });
}

/**
 * The body as it arrives, for streaming to disk. Stopping early must not destroy the request:
 * that would cut the connection before the answer that says why.
 */
function bodyOf(req: IncomingMessage): AsyncIterable<Uint8Array> {
  return { [Symbol.asyncIterator]: () => req.iterator({ destroyOnReturn: false }) };
}

/** Reads and drops what is left of the body, so that the page receives the answer. */
function drain(req: IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((done) => {
    req.once('end', done);
    req.once('close', done);
    req.once('error', done);
    req.resume();
  });
}

/** The Content-Length the page sent, or null. */
function declaredLength(req: IncomingMessage): number | null {
  const v = req.headers['content-length'];
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null;
}

function reply(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

const json = (res: ServerResponse, status: number, value: unknown) =>
  reply(res, status, 'application/json', JSON.stringify(value));

/** A failed save or recovery write, as the page's bridge reads it: {reason, message}. */
async function fail(req: IncomingMessage, res: ServerResponse, e: unknown): Promise<void> {
  const err = asSaveError(e, 'folder');
  await drain(req);
  json(res, 500, { reason: err.reason, message: err.message });
}

/** Streams an opened file as the answer, its length from the open handle; the stream closes it. */
function sendFile(res: ServerResponse, { fh, size }: OpenedMedia): void {
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-store',
  });
  // A read error midway can only cut the connection: the status is already sent.
  pipeline(fh.createReadStream({ start: 0 }), res, () => {});
}

function noContent(res: ServerResponse): void {
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

function refuse(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  reply(res, 403, 'text/plain', 'Forbidden');
}

export interface BridgeRouteOptions {
  secret: string;
  /** The server's origin, known once it listens. */
  origin: () => string;
  /** Null when the host has no way to ask where to save; the route then refuses. */
  save: SaveFileDeps | null;
  /** The per-user recovery store; null leaves its routes refusing. */
  recovery?: RecoveryStoreHost | null;
  /** Exports written as they are made; null leaves their routes refusing. */
  exports?: ExportFiles | null;
  /** A command-line render: the project file's bytes, and where the page's reports go. */
  render?: { project: () => Promise<Buffer>; report: (msg: unknown) => void } | null;
}

/** The bridge's routes, for the server's route table. */
export function bridgeRoutes({
  secret,
  origin,
  save,
  recovery = null,
  exports = null,
  render = null,
}: BridgeRouteOptions): Routes {
  const guard =
    (handler: (req: IncomingMessage, res: ServerResponse, q: URLSearchParams) => Promise<void>) =>
    async (req: IncomingMessage, res: ServerResponse) => {
      if (!bridgeRequestAllowed(req.headers, secret, origin())) return refuse(req, res);
      await handler(req, res, new URL(req.url ?? '/', origin()).searchParams);
    };
  const withStore = (
    handler: (
      req: IncomingMessage,
      res: ServerResponse,
      store: RecoveryStoreHost,
      q: URLSearchParams,
    ) => Promise<void>,
  ) =>
    guard(async (req, res, q) => {
      if (!recovery) return refuse(req, res);
      try {
        await handler(req, res, recovery, q);
      } catch (e) {
        await fail(req, res, e);
      }
    });
  const withExports = (
    handler: (req: IncomingMessage, res: ServerResponse, files: ExportFiles, id: string) => Promise<void>,
  ) =>
    guard(async (req, res, q) => {
      if (!exports) return refuse(req, res);
      try {
        await handler(req, res, exports, q.get('id') ?? '');
      } catch (e) {
        await fail(req, res, e);
      }
    });
  const place = (q: URLSearchParams, key: string) => {
    const v = q.get(key);
    return v !== null && /^\d{1,15}$/.test(v) ? Number(v) : Number.NaN;
  };
  const exportRoutes: Routes = {
    [`POST ${EXPORT_ROUTE}-open`]: withExports(async (req, res, files) => {
      await drain(req);
      const name = new URL(req.url ?? '/', origin()).searchParams.get('name') ?? 'video.mp4';
      json(res, 200, { id: await files.open(name) });
    }),
    [`POST ${EXPORT_ROUTE}-write`]: withExports(async (req, res, files, id) => {
      await files.write(id, place(new URL(req.url ?? '/', origin()).searchParams, 'at'), bodyOf(req));
      await drain(req);
      json(res, 200, { ok: true });
    }),
    [`POST ${EXPORT_ROUTE}-finish`]: withExports(async (req, res, files, id) => {
      const q = new URL(req.url ?? '/', origin()).searchParams;
      // The index of even a long video is a few megabytes; anything near this is no index.
      const body = await readBody(req, 256 * 1024 * 1024);
      const front = q.has('at') && body ? { at: place(q, 'at'), end: place(q, 'end'), bytes: body } : null;
      if (front && !(front.at >= 0 && front.end >= front.at && front.bytes.length > 0)) {
        await files.abort(id);
        return json(res, 400, { reason: 'unknown', message: 'That is no index.' });
      }
      json(res, 200, await files.finish(id, front));
    }),
    [`POST ${EXPORT_ROUTE}-abort`]: withExports(async (req, res, files, id) => {
      await drain(req);
      await files.abort(id);
      json(res, 200, { ok: true });
    }),
    [`POST ${EXPORT_ROUTE}-copy`]: withExports(async (req, res, files, id) => {
      await drain(req);
      const name = new URL(req.url ?? '/', origin()).searchParams.get('name') ?? 'video.mp4';
      json(res, 200, { saved: await files.copy(id, name) });
    }),
    [`POST ${EXPORT_ROUTE}-forget`]: withExports(async (req, res, files, id) => {
      await drain(req);
      files.forget(id);
      json(res, 200, { ok: true });
    }),
    // The player asks without the secret (it cannot send one): the token it is given is the key.
    [`GET ${EXPORT_ROUTE}-play`]: async (req, res) => {
      const t = new URL(req.url ?? '/', origin()).searchParams.get('t') ?? '';
      if (!exports || !/^[0-9a-f]{32}$/.test(t)) return refuse(req, res);
      await exports.serve(req, res, t);
    },
    [`POST ${RENDER_ROUTE}-project`]: guard(async (req, res) => {
      await drain(req);
      if (!render) return refuse(req, res);
      try {
        reply(res, 200, 'application/octet-stream', await render.project());
      } catch (e) {
        await fail(req, res, e);
      }
    }),
    [`POST ${RENDER_ROUTE}-report`]: guard(async (req, res) => {
      const body = await readBody(req, 1 << 16);
      if (!render || !body) return refuse(req, res);
      try {
        render.report(JSON.parse(body.toString('utf8')));
      } catch {
        return json(res, 400, { reason: 'unknown', message: 'No report.' });
      }
      json(res, 200, { ok: true });
    }),
  };
  // The project file each recovery entry's work was last saved to: later entries of that work are
  // stale once a newer save of the same file exists, whichever session made it.
  const savedTo = new Map<string, string>();
  return {
    ...exportRoutes,
    [`POST ${SAVE_ROUTE}`]: guard(async (req, res, q) => {
      const name = q.get('name');
      if (!save || !name) return refuse(req, res);
      const entry = q.get('recovery');
      let saved: boolean;
      try {
        const onWritten = (path: string) => {
          if (entry && isProjectSave(name, path)) savedTo.set(entry, path);
        };
        saved = await saveFileRequest(
          { name, body: bodyOf(req), expectedBytes: declaredLength(req), onWritten },
          save,
        );
      } catch (e) {
        return fail(req, res, e);
      }
      // The file is on the disk: its recovery entry would only offer to restore what is saved.
      if (saved && entry && recovery) await recovery.remove(entry).catch(() => {});
      await drain(req);
      json(res, 200, { saved });
    }),
    [`POST ${READ_ROUTE}`]: guard(async (req, res) => {
      // A path is short; anything longer is no path and is not kept in memory.
      const body = await readBody(req, 1 << 16);
      let p: unknown = null;
      try {
        p = body && (JSON.parse(body.toString('utf8')) as { p?: unknown }).p;
      } catch {
        p = null;
      }
      const file = await openMediaFile(p);
      if (!file) return noContent(res);
      sendFile(res, file);
    }),
    [`POST ${RECOVERY_ROUTE}-list`]: withStore(async (req, res, store) => {
      await drain(req);
      json(res, 200, await store.list());
    }),
    [`POST ${RECOVERY_ROUTE}-write`]: withStore(async (req, res, store, q) => {
      const id = q.get('id') ?? '';
      const project = savedTo.get(id) ?? q.get('project');
      const meta = { id, time: Number(q.get('time')), name: q.get('name') ?? '', project };
      await store.write(meta, bodyOf(req), declaredLength(req));
      await drain(req);
      json(res, 200, { ok: true });
    }),
    [`POST ${RECOVERY_ROUTE}-read`]: withStore(async (req, res, store, q) => {
      await drain(req);
      const file = await store.open(q.get('id') ?? '');
      if (!file) return noContent(res);
      sendFile(res, file);
    }),
    [`POST ${RECOVERY_ROUTE}-remove`]: withStore(async (req, res, store, q) => {
      await drain(req);
      await store.remove(q.get('id') ?? '');
      json(res, 200, { ok: true });
    }),
  };
}
