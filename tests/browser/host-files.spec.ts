// The real host checks files, not names: read-file follows a symbolic link only to a real media
// file and streams even a 1 GB one with flat memory; the server refuses a request with two Host
// headers and marks every answer "nosniff".
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { mediaBytes, mediaPath } from './dev';
import { bridgeSecret, type HostWindowUnderTest, rawGet, startHostWindow } from './harness';

// Serial order matters here: the tests share one window and one folder, and the last test reads
// the real.mp4 that the first one puts there.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let w: HostWindowUnderTest;
let dir: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmaro-reads-'));
  w = await startHostWindow();
});

test.afterAll(async () => {
  // The optional call covers a window that never started: w is then still unset, and the folder
  // must be removed all the same.
  await w?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** A request written byte for byte on a socket of its own; answers the raw text of the answer's head. */
function rawRequest(port: number, text: string): Promise<string> {
  // Settles once, whichever comes first: the server ending the connection, a socket error, or the
  // idle timeout. Requests that should end promptly therefore send "Connection: close".
  return new Promise((done, fail) => {
    const s = connect(port, '127.0.0.1', () => s.write(text));
    let got = '';
    // Latin-1 turns each byte into exactly one character, so a chunk boundary can't split a
    // character and string offsets equal byte offsets.
    s.setEncoding('latin1');
    s.on('data', (c: string) => {
      got += c;
    });
    s.on('end', () => done(got));
    s.on('error', fail);
    // Five seconds without traffic resolves with whatever has arrived, possibly an empty string,
    // so the caller's own assertion fails and shows that text.
    s.setTimeout(5000, () => {
      s.destroy();
      done(got);
    });
  });
}

/** The peak memory (resident set) of a process so far, in bytes, as Linux counts it. */
function peakRss(pid: number): number {
  // VmHWM is a high-water mark: it doesn't fall when memory is freed, so a short spike between two
  // readings still shows in the second. The m flag lets the anchors match one line of the status
  // text.
  const m = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmHWM for process ${pid}`);
  // The kernel's kB here is 1024 bytes, so "2048 kB" becomes 2097152.
  return Number(m[1]) * 1024;
}

test('read-file answers a link only when the real file behind it is a media file', async () => {
  const real = join(dir, 'real.mp4');
  copyFileSync(mediaPath('red-2s.mp4'), real);
  writeFileSync(join(dir, 'notes.txt'), 'a text file, not a video');
  mkdirSync(join(dir, 'folder.mp4'));
  // Opening a named pipe for reading normally blocks until a writer appears, and nothing here
  // writes to this one. A host that opened it before checking its type could hang.
  execFileSync('mkfifo', [join(dir, 'pipe.webm')]);
  const links: Record<string, string> = {
    'to-text.mp4': join(dir, 'notes.txt'),
    'to-passwd.mp4': '/etc/passwd',
    'to-zero.mp4': '/dev/zero',
    'to-pipe.mp4': join(dir, 'pipe.webm'),
    'to-folder.mp4': join(dir, 'folder.mp4'),
    'to-nothing.mp4': join(dir, 'gone.mp4'),
    'to-video.mp4': real,
    // Two steps: the chain is followed to its end.
    'to-link.mov': join(dir, 'to-video.mp4'),
    // A name of another kind is refused, whatever it leads to.
    'video.txt': real,
  };
  // A symbolic link may be made to a target that doesn't exist, so to-nothing.mp4 is created
  // dangling without an error.
  for (const [name, to] of Object.entries(links)) symlinkSync(to, join(dir, name));
  const paths = Object.fromEntries(Object.keys(links).map((n) => [n, join(dir, n)]));
  // The function runs in the page and can't see dir, so the full paths go in as an argument. The
  // files are read one after another.
  const got = await w.page.evaluate(async (paths) => {
    const h = (window as unknown as { tavlinHost: { readFile: (p: string) => Promise<Blob | null> } })
      .tavlinHost;
    const out: Record<string, number | null> = {};
    for (const [name, p] of Object.entries(paths)) {
      const b = await h.readFile(p);
      // Only the length goes back to the test, since a Blob doesn't survive the return from the
      // page. A refusal stays null, distinct from an empty file's 0.
      out[name] = b === null ? null : (await b.arrayBuffer()).byteLength;
    }
    return out;
  }, paths);
  const video = mediaBytes('red-2s.mp4').length;
  expect(got).toEqual({
    'to-text.mp4': null,
    'to-passwd.mp4': null,
    'to-zero.mp4': null,
    'to-pipe.mp4': null,
    'to-folder.mp4': null,
    'to-nothing.mp4': null,
    'to-video.mp4': video,
    'to-link.mov': video,
    'video.txt': null,
  });
});

test('a 1 GB media file streams to the page with the host’s memory staying flat', async () => {
  const big = join(dir, 'huge.mp4');
  const GB = 1024 ** 3;
  // Sparse: the disk holds nothing, the host still reads every byte.
  writeFileSync(big, '');
  // Extending the file needs it to exist already, hence the empty write first. The added range
  // reads as zeros.
  truncateSync(big, GB);
  // The request is made from Node, which has to present the bridge secret and the host's origin
  // itself. That keeps a gigabyte Blob out of the page.
  const secret = await bridgeSecret(w.page);
  // Taken just before the request, so start-up and the earlier test are already part of the
  // baseline.
  const before = peakRss(w.host.pid);
  const { status, length, bytes } = await new Promise<{ status: number; length: string; bytes: number }>(
    (done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: w.host.port,
          path: '/__host/read-file',
          method: 'POST',
          headers: { 'x-velmaro-bridge': secret, origin: `http://127.0.0.1:${w.host.port}` },
        },
        (res) => {
          // Chunks are counted and dropped. Listening for data also keeps the response flowing;
          // unread, it would stall and never end.
          let bytes = 0;
          res.on('data', (c: Buffer) => {
            bytes += c.length;
          });
          res.on('end', () =>
            done({ status: res.statusCode ?? 0, length: String(res.headers['content-length']), bytes }),
          );
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(JSON.stringify({ p: big }));
    },
  );
  // The header is text, so it is compared with "1073741824", while the counted bytes are compared
  // as a number.
  expect([status, length, bytes]).toEqual([200, String(GB), GB]);
  const grew = peakRss(w.host.pid) - before;
  // Reading the whole file first would take a gigabyte; a stream takes a few of its pieces.
  expect(grew, `the host's peak memory grew by ${Math.round(grew / 2 ** 20)} MB`).toBeLessThan(256 * 2 ** 20);
});

test('a request with two Host headers is refused with 400, even when both name the host', async () => {
  const own = `127.0.0.1:${w.host.port}`;
  // The control case: the same request with a single Host header gets 200, so a 400 below comes
  // from the second header.
  const one = await rawRequest(
    w.host.port,
    `GET /index.html HTTP/1.1\r\nHost: ${own}\r\nConnection: close\r\n\r\n`,
  );
  expect(one).toMatch(/^HTTP\/1\.1 200 /);
  for (const second of [own, 'evil.example']) {
    // The second name is in lower case because header names ignore case; a check on exact spelling
    // would miss it.
    const two = await rawRequest(
      w.host.port,
      `GET /index.html HTTP/1.1\r\nHost: ${own}\r\nhost: ${second}\r\nConnection: close\r\n\r\n`,
    );
    expect.soft(two, second).toMatch(/^HTTP\/1\.1 400 /);
    // The status alone isn't enough: the page's HTML must not follow the refusal either.
    expect.soft(two, second).not.toContain('<title>');
  }
});

test('every answer says nosniff: files, routes, refusals and errors', async () => {
  const port = w.host.port;
  const own = `127.0.0.1:${port}`;
  // Each request gets its own connection, and they run in turn. The refused route is called
  // without the bridge secret, which is why 403 is expected.
  const heads: Record<string, string> = {
    page: await rawRequest(port, `GET /index.html HTTP/1.1\r\nHost: ${own}\r\nConnection: close\r\n\r\n`),
    'not found': await rawRequest(
      port,
      `GET /nothing.js HTTP/1.1\r\nHost: ${own}\r\nConnection: close\r\n\r\n`,
    ),
    'foreign host': await rawRequest(
      port,
      `GET /index.html HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
    ),
    'wrong method': await rawRequest(
      port,
      `PUT /index.html HTTP/1.1\r\nHost: ${own}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    ),
    'refused route': await rawRequest(
      port,
      `POST /__host/read-file HTTP/1.1\r\nHost: ${own}\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
    ),
    'two hosts': await rawRequest(
      port,
      `GET / HTTP/1.1\r\nHost: ${own}\r\nHost: ${own}\r\nConnection: close\r\n\r\n`,
    ),
    'not HTTP': await rawRequest(port, 'HELLO THERE\r\n\r\n'),
  };
  // "HTTP/1.1 " is nine characters long, so in "HTTP/1.1 404 Not Found" positions 9 to 11 give
  // "404".
  const statuses = Object.fromEntries(Object.entries(heads).map(([k, v]) => [k, v.slice(9, 12)]));
  expect(statuses).toEqual({
    page: '200',
    'not found': '404',
    'foreign host': '404',
    'wrong method': '405',
    'refused route': '403',
    'two hosts': '400',
    'not HTTP': '400',
  });
  for (const [what, head] of Object.entries(heads)) {
    // The line breaks on both sides require a complete header line with exactly this value. Soft
    // checks let one run report every answer that lacks it.
    expect.soft(head, what).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
  }
  // And the answers a route streams, through the page's own bridge.
  const seen = w.page.waitForResponse((r) => r.url().endsWith('/__host/read-file'));
  // The wait for the response is registered before this call, as a quick answer could otherwise
  // pass unseen.
  await w.page.evaluate(
    (p) => {
      return (
        window as unknown as { tavlinHost: { readFile: (p: string) => Promise<unknown> } }
      ).tavlinHost.readFile(p);
    },
    join(dir, 'real.mp4'),
  );
  const r = await seen;
  expect([r.status(), r.headers()['x-content-type-options']]).toEqual([200, 'nosniff']);
  expect((await rawGet(port, '/icon.png')).headers['x-content-type-options']).toBe('nosniff');
});
