/*
 * Starts real servers on loopback addresses and checks the files, headers and refusals that come
 * back. Most tests share one server over a temporary application folder; those that need another
 * port or address start their own and close it again. Files with telling contents lie beside that
 * folder, so a request that got out would return text the tests can recognise. Ordinary requests
 * go through Node's HTTP client with path and Host chosen freely, and malformed ones are written
 * straight to a socket. The ping route is a shared mock, so a test that counts its calls has to
 * clear it first.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { mimeFor } from '../../host/mime.ts';
import {
  DEFAULT_PORT,
  portFromEnv,
  type RouteHandler,
  type RunningServer,
  startMakerServers,
  startServer,
  startServerWithFallback,
} from '../../host/server.ts';

/**
 * The body is kept twice: decoded as UTF-8 for text checks, and as raw bytes for binary files,
 * which decoding would alter.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

/** A raw request: the path goes out as written, so ".." and "%2e%2e" reach the server untouched. */
function send(
  port: number,
  path: string,
  {
    host = `127.0.0.1:${port}`,
    method = 'GET',
    address = '127.0.0.1',
  }: { host?: string | null; method?: string; address?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    // The address to connect to and the Host header are set apart from each other, so a test can
    // reach the server under a wrong name. Without setHost: false Node would add a Host of its
    // own, and null could not mean a request without one. agent: false gives each request its own
    // connection instead of one from the shared pool.
    const req = request(
      {
        host: address,
        port,
        path,
        method,
        agent: false,
        setHost: false,
        headers: host === null ? {} : { host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoding waits until the chunks are joined, because a character of several bytes may
          // be split between two of them.
          const bytes = Buffer.concat(chunks);
          done({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
        });
      },
    );
    // A refused connection rejects the promise, which is how the closing test sees that a port no
    // longer answers.
    req.on('error', fail);
    req.end();
  });
}

/**
 * Used on refusals as well as on served files, since these headers have to be on error answers
 * too.
 */
function expectIsolated(a: Answer): void {
  expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(a.headers['cross-origin-embedder-policy']).toBe('require-corp');
  expect(a.headers['cross-origin-resource-policy']).toBe('same-origin');
  // And never read as another type than it says.
  expect(a.headers['x-content-type-options']).toBe('nosniff');
}

/** A request written byte for byte; answers the raw text that came back. */
function sendRaw(port: number, text: string): Promise<string> {
  // The promise settles when the server ends the connection, so the text sent must make it do
  // that, through Connection: close or an error. Otherwise the test runs into its timeout.
  return new Promise((done, fail) => {
    const s = connect(port, '127.0.0.1', () => s.write(text));
    let got = '';
    // latin1 turns each byte into one character, so nothing in the answer is lost or merged.
    s.setEncoding('latin1');
    s.on('data', (c: string) => {
      got += c;
    });
    s.on('end', () => done(got));
    s.on('error', fail);
  });
}

const INDEX = '<!doctype html><title>Velmaro Video Editor Free</title>';
let tmp: string;
let server: RunningServer;
const ping = vi.fn<RouteHandler>((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  res.end('pong');
});

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-server-'));
  const app = join(tmp, 'app');
  mkdirSync(join(app, 'sub'), { recursive: true });
  writeFileSync(join(app, 'index.html'), INDEX);
  writeFileSync(join(app, 'main.js'), 'export {};');
  writeFileSync(join(app, 'model.onnx'), Buffer.from([0x08, 0x07, 0x12, 0x00]));
  writeFileSync(join(app, 'PIC.PNG'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(app, 'sub', 'notes.txt'), 'inside');
  // A neighbour whose name begins with the application folder's name, and a file beside both.
  mkdirSync(join(tmp, 'appx'));
  // A check that only compared the beginning of the path as text would take appx/secret.txt for
  // something inside app.
  writeFileSync(join(tmp, 'appx', 'secret.txt'), 'neighbour');
  writeFileSync(join(tmp, 'outside.txt'), 'outside');
  // Links that stay inside, and links that lead out, absolute or relative, to a file or a folder.
  symlinkSync(join(app, 'sub', 'notes.txt'), join(app, 'in-link.txt'));
  // A relative link target is resolved from the folder that holds the link, so this one leads to
  // app/sub.
  symlinkSync('sub', join(app, 'in-dir'));
  symlinkSync(join(tmp, 'outside.txt'), join(app, 'out-link.txt'));
  symlinkSync('../outside.txt', join(app, 'sub', 'up-link.txt'));
  symlinkSync(join(tmp, 'appx'), join(app, 'out-dir'));
  // Port 0 lets the system choose a free port; the tests read the real one from server.port.
  server = await startServer({ appDir: app, port: 0, routes: { 'POST /__host/ping': ping } });
});

afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('serving the application directory', () => {
  test('the page comes with its type, bytes, isolation, content policy and no-cache', async () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.url).toBe(`${server.origin}/index.html`);
    const a = await send(server.port, '/index.html');
    expect(a.status).toBe(200);
    expect(a.body).toBe(INDEX);
    expect(a.headers['content-type']).toBe('text/html');
    expect(a.headers['cache-control']).toBe('no-cache');
    expectIsolated(a);
    const csp = a.headers['content-security-policy'];
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // This server was given no frames, so its policy has no reason to name an http or https
    // source, and a wildcard would undo the limits checked above.
    expect(csp).not.toMatch(/https?:|\*/);
  });

  // Dot steps are fine as long as the path ends up inside the folder, and escapes are decoded
  // first: %73 is the letter s. The query plays no part in finding the file, and PIC.PNG gets its
  // type despite the capitals.
  test.each([
    ['/model.onnx', 'application/octet-stream', '\x08\x07\x12\x00'],
    ['/PIC.PNG', 'image/png', '\x89PNG'],
    ['/main.js', 'text/javascript', 'export {};'],
    ['/sub/notes.txt', 'text/plain', 'inside'],
    ['/sub/./notes.txt', 'text/plain', 'inside'],
    ['/sub/../sub/notes.txt', 'text/plain', 'inside'],
    ['/%73ub/notes.txt', 'text/plain', 'inside'],
    ['/index.html?v=2', 'text/html', INDEX],
    ['/in-link.txt', 'text/plain', 'inside'],
    ['/in-dir/notes.txt', 'text/plain', 'inside'],
  ])('%s is served as %s', async (path, type, body) => {
    const a = await send(server.port, path);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    // The expected text is turned into bytes with latin1 so that \x89 becomes the single byte
    // 0x89; UTF-8 would make two bytes of it.
    expect(a.bytes.equals(Buffer.from(body, 'latin1'))).toBe(true);
    expectIsolated(a);
  });

  test('only pages carry the content policy', async () => {
    const a = await send(server.port, '/main.js');
    expect(a.headers['content-security-policy']).toBeUndefined();
  });

  test('HEAD answers the headers and length without the body', async () => {
    const a = await send(server.port, '/index.html', { method: 'HEAD' });
    expect(a.status).toBe(200);
    // INDEX is plain ASCII, so its length in characters equals its length in bytes.
    expect(a.headers['content-length']).toBe(String(INDEX.length));
    expect(a.body).toBe('');
    expectIsolated(a);
  });

  test('other methods serve no file', async () => {
    const a = await send(server.port, '/index.html', { method: 'POST' });
    expect(a.status).toBe(405);
    // The word stands in the page's title, so its absence shows that the page was not sent along
    // with the 405.
    expect(a.body).not.toContain('Velmaro');
    expectIsolated(a);
  });
});

describe('the export segment makers', () => {
  test('each is its own loopback address at the editor port, framed by the editor only, without its routes', async () => {
    // The makers need the editor's port and can only start after it, yet the editor's policy must
    // name them. The frames callback solves this by reading the variable when it is called, so it
    // sees the array assigned later.
    let makers: RunningServer[] = [];
    const editor = await startServer({
      appDir: join(tmp, 'app'),
      port: 0,
      routes: { 'POST /__host/ping': ping },
      frames: () => makers.map((m) => m.origin),
    });
    try {
      makers = await startMakerServers(join(tmp, 'app'), editor, 2);
      expect(makers.map((m) => m.origin)).toEqual([2, 3].map((i) => `http://127.0.0.${i}:${editor.port}`));
      // The editor's page may frame exactly those, and is framed by nobody.
      const page = await send(editor.port, '/index.html');
      expect(page.headers['content-security-policy']).toContain(
        `frame-src ${makers[0].origin} ${makers[1].origin}`,
      );
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      const at = { address: '127.0.0.2', host: `127.0.0.2:${editor.port}` };
      const maker = await send(editor.port, '/index.html', at);
      expect(maker.status).toBe(200);
      expect(maker.body).toBe(INDEX);
      expect(maker.headers['cross-origin-embedder-policy']).toBe('require-corp');
      // The editor's page requires embedded content to opt in, and a maker is another origin to
      // it. With same-origin here the browser would refuse to show the maker in its frame.
      expect(maker.headers['cross-origin-resource-policy']).toBe('cross-origin');
      const csp = maker.headers['content-security-policy'];
      expect(csp).toContain(`frame-ancestors ${editor.origin}`);
      expect(csp).not.toContain('frame-src');
      // The host's routes stay on the editor's own address.
      const routed = await send(editor.port, '/__host/ping', { ...at, method: 'POST' });
      // A maker doesn't know the route, so the POST is treated like one for a file and gets 405.
      expect(routed.status).toBe(405);
      expect(routed.body).not.toBe('pong');
      // And each answers only under its own name.
      expect((await send(editor.port, '/index.html', { ...at, host: editor.origin.slice(7) })).status).toBe(
        404,
      );
    } finally {
      // If starting the makers fails, the array is still empty and the editor is closed all the
      // same.
      await Promise.all([editor, ...makers].map((s) => s.close()));
    }
  });

  test('an address the system refuses is left out', async () => {
    const editor = await startServer({ appDir: join(tmp, 'app'), port: 0 });
    // Its port on 127.0.0.2 is taken already.
    const taken = await startServer({ appDir: join(tmp, 'app'), port: editor.port, address: '127.0.0.2' });
    try {
      const makers = await startMakerServers(join(tmp, 'app'), editor, 2);
      expect(makers.map((m) => m.origin)).toEqual([`http://127.0.0.3:${editor.port}`]);
      await Promise.all(makers.map((m) => m.close()));
    } finally {
      await Promise.all([editor, taken].map((s) => s.close()));
    }
  });
});

describe('what the server refuses with 404 "Not found"', () => {
  // Every row gets the same status and text, so the answer doesn't tell a forbidden path from a
  // missing one. The encoded rows show that the check has to look at the decoded path. A malformed
  // escape, which can't be decoded, must end in this answer too and not in a server error, and "/"
  // is not turned into index.html.
  test.each([
    ['a ".." step out', '/../outside.txt'],
    ['".." steps after a folder', '/sub/../../outside.txt'],
    ['an encoded ".." step', '/%2e%2e/outside.txt'],
    ['an encoded ".." step in capitals', '/%2E%2E/outside.txt'],
    ['".." with an encoded slash', '/..%2foutside.txt'],
    ['an entirely encoded escape', '/%2e%2e%2foutside.txt'],
    ['the neighbouring folder', '/../appx/secret.txt'],
    ['the neighbouring folder, encoded', '/%2e%2e%2fappx%2fsecret.txt'],
    ['a missing file', '/missing.html'],
    ['a folder', '/sub'],
    ['a folder with its slash', '/sub/'],
    ['the application folder itself', '/'],
    ['a malformed escape', '/index%E0%A4%A.html'],
    ['a NUL byte', '/index.html%00.png'],
    ['an absolute-form target', `http://127.0.0.1/index.html`],
    ['a link to a file outside', '/out-link.txt'],
    ['a relative link up and out', '/sub/up-link.txt'],
    ['a file through a linked folder outside', '/out-dir/secret.txt'],
  ])('%s', async (_what, path) => {
    const a = await send(server.port, path);
    expect(a.status).toBe(404);
    expect(a.body).toBe('Not found');
    expectIsolated(a);
  });

  // The Host has to equal address and port exactly. localhost is refused although it usually means
  // the same machine, and so are our address without its port and a longer name that merely begins
  // with ours.
  test.each([
    'localhost:PORT',
    'evil.example',
    'evil.example:PORT',
    '127.0.0.1',
    '[::1]:PORT',
    '127.0.0.1:PORT.evil.example',
  ])('the page under the Host %s', async (host) => {
    // The port is known only once the server runs, after the table was built, hence the
    // placeholder.
    const a = await send(server.port, '/index.html', { host: host.replace('PORT', String(server.port)) });
    expect(a.status).toBe(404);
    expect(a.body).toBe('Not found');
    expectIsolated(a);
  });

  test('a request without a Host header', async () => {
    // Node's HTTP server can answer a missing Host with a 400 of its own; here it must get the
    // same 404 and headers as a wrong one.
    const a = await send(server.port, '/index.html', { host: null });
    expect(a.status).toBe(404);
    expect(a.body).toBe('Not found');
    expectIsolated(a);
  });
});

describe('requests that are not what they seem', () => {
  // Node's parsed headers keep just the first Host, so "ours, then a foreign one" would look like
  // a proper request there. Two Hosts are refused in either order, even when they are equal.
  test.each([
    ['twice our own', 'OWN', 'OWN'],
    ['ours, then a foreign one', 'OWN', 'evil.example'],
    ['a foreign one, then ours', 'evil.example', 'OWN'],
  ])('two Host headers (%s) get 400 with the usual headers and no file', async (_what, a, b) => {
    const own = `127.0.0.1:${server.port}`;
    // Header names ignore case, so HOST counts as a second Host. Connection: close makes the
    // server end the connection, which sendRaw waits for.
    const text = await sendRaw(
      server.port,
      `GET /index.html HTTP/1.1\r\nHost: ${a.replace('OWN', own)}\r\nHOST: ${b.replace('OWN', own)}\r\nConnection: close\r\n\r\n`,
    );
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).not.toContain('Velmaro');
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(text).toMatch(/\r\nCross-Origin-Embedder-Policy: require-corp\r\n/i);
  });

  test('a request that is not HTTP at all gets 400 with the usual headers', async () => {
    // Text that can't be parsed never reaches the request handler, so the usual headers have to be
    // added on a separate path for such errors.
    const text = await sendRaw(server.port, 'NOT HTTP AT ALL\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(text).toMatch(/\r\nCross-Origin-Opener-Policy: same-origin\r\n/i);
  });
});

describe('routes ahead of the files', () => {
  test('a route answers its method and path, query included, with the isolation headers', async () => {
    // The mock is shared by the whole file, and calls from earlier tests would spoil the count.
    ping.mockClear();
    const a = await send(server.port, '/__host/ping?x=1', { method: 'POST' });
    expect(a.status).toBe(200);
    expect(a.body).toBe('pong');
    expectIsolated(a);
    expect(ping).toHaveBeenCalledOnce();
  });

  test('a route is out of reach under a foreign Host or with another method', async () => {
    ping.mockClear();
    const foreign = await send(server.port, '/__host/ping', { method: 'POST', host: 'evil.example' });
    const get = await send(server.port, '/__host/ping');
    expect([foreign.status, foreign.body]).toEqual([404, 'Not found']);
    // A GET doesn't match the POST route and falls through to the files, where nothing has that
    // name. That gives 404, not 405.
    expect([get.status, get.body]).toEqual([404, 'Not found']);
    expect(ping).not.toHaveBeenCalled();
  });
});

describe('starting and stopping', () => {
  test('a busy port falls back to a free one and says which was busy', async () => {
    const first = await startServer({ appDir: join(tmp, 'app'), port: 0 });
    try {
      // The wanted port is held by the first server, so the second must come up on another one and
      // report the port it could not get.
      const { server: second, busyPort } = await startServerWithFallback({
        appDir: join(tmp, 'app'),
        port: first.port,
      });
      expect(busyPort).toBe(first.port);
      expect(second.port).not.toBe(first.port);
      expect((await send(second.port, '/index.html')).status).toBe(200);
      await second.close();
    } finally {
      await first.close();
    }
  });

  test('a free wanted port is taken as it is', async () => {
    // Starting on port 0 and closing again yields a port number that was free a moment ago,
    // without fixing one in the test.
    const probe = await startServer({ appDir: tmp, port: 0 });
    await probe.close();
    const { server: s, busyPort } = await startServerWithFallback({ appDir: tmp, port: probe.port });
    // busyPort is null when the wanted port was taken, so a caller can tell from it whether a
    // fallback happened.
    expect([s.port, busyPort]).toEqual([probe.port, null]);
    await s.close();
  });

  test('close ends even while a kept-alive connection is open, and the port stops answering', async () => {
    const s = await startServer({ appDir: join(tmp, 'app'), port: 0 });
    await new Promise<void>((done, fail) => {
      const req = request(
        { host: '127.0.0.1', port: s.port, path: '/index.html', headers: { connection: 'keep-alive' } },
        (res) => {
          // The body has to be read off, or the end event would never come. The connection may
          // stay open after that, and a plain server close would wait for it.
          res.resume();
          res.on('end', () => done());
        },
      );
      req.on('error', fail);
      req.end();
    });
    await s.close();
    await expect(send(s.port, '/index.html')).rejects.toThrow(/ECONNREFUSED/);
  });

  // Unset and empty both mean the default, whereas 0 is a real value that asks for a free port.
  // Spaces around the number are ignored, and 65535 is the highest port there is.
  test.each([
    [undefined, DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['0', 0],
    ['8080', 8080],
    [' 9000 ', 9000],
    ['65535', 65535],
  ])('VELMARO_PORT=%j gives port %i', (v, port) => {
    expect(portFromEnv({ VELMARO_PORT: v })).toBe(port);
  });

  // Lenient parsing would accept some of these: parseInt reads 80 from "80a", and Number makes
  // 1000 of "1e3". The error has to name the variable so that the user knows what to correct.
  test.each(['65536', '-1', 'abc', '80a', '1e3', '8080.5'])('VELMARO_PORT=%j is refused', (v) => {
    expect(() => portFromEnv({ VELMARO_PORT: v })).toThrow(/VELMARO_PORT/);
  });
});

describe('content types', () => {
  // Only the last extension counts, in either case, so archive.png.gz is not an image. A name that
  // is nothing but ".png" has no extension, and it gets the general binary type just as README and
  // unlisted extensions do.
  test.each([
    ['index.html', 'text/html'],
    ['INDEX.HTML', 'text/html'],
    ['a/main.js', 'text/javascript'],
    ['ort.worker.MJS', 'text/javascript'],
    ['ort.wasm', 'application/wasm'],
    ['whisper/encoder.onnx', 'application/octet-stream'],
    ['vocab.json', 'application/json'],
    ['LICENSE.txt', 'text/plain'],
    ['PIC.PNG', 'image/png'],
    ['style.css', 'text/css'],
    ['icon.svg', 'image/svg+xml'],
    ['face.woff2', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['.png', 'application/octet-stream'],
    ['archive.png.gz', 'application/octet-stream'],
  ])('%s → %s', (path, type) => {
    expect(mimeFor(path)).toBe(type);
  });
});
