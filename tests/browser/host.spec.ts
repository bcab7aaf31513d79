/*
 * Starts the host through the harness and checks what it serves, what it refuses and what it does
 * when its port is taken. The first group shares one host and one temporary application folder,
 * built once before its tests. The two tests after it start hosts of their own and stop them in
 * finally blocks. The last group holds a port with a server of its own and puts a recording script
 * in the browser's place, so each windowed start can be judged by the arguments that the script
 * logged.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { fakePrograms, freePort, type RunningHost, rawGet, startHost, tempAppDir } from './harness';

test.describe('the host serving the editor', () => {
  let host: RunningHost;
  let dir: ReturnType<typeof tempAppDir>;

  test.beforeAll(async () => {
    dir = tempAppDir();
    writeFileSync(join(dir.app, 'tiny.onnx'), Buffer.from([8, 1, 18, 0]));
    // The upper-case name lets the content type test show that the extension is matched whatever
    // its case.
    writeFileSync(join(dir.app, 'LOGO.PNG'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // A neighbour whose name begins with the application folder's own name.
    mkdirSync(join(dir.base, 'apple'));
    // A plain string prefix test on the folder's path would let this file through; only a check
    // that respects the path separator keeps it out.
    writeFileSync(join(dir.base, 'apple', 'secret.txt'), 'secret');
    writeFileSync(join(dir.base, 'outside.txt'), 'outside');
    host = await startHost({ VELMARO_APP_DIR: dir.app });
  });

  test.afterAll(async () => {
    // Either variable is still undefined when the setup failed before assigning it, hence the
    // optional calls.
    await host?.stop();
    dir?.dispose();
  });

  test('opens the editor page cross-origin isolated, with the sample project in the top bar', async ({
    page,
  }) => {
    // The listeners have to be in place before goto, or errors and requests from the page's own
    // loading would be missed.
    const errors: string[] = [];
    const foreign: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('request', (r) => {
      // The slash after the port matters: without it, port 8080 would also accept an address on
      // port 80801 or any other text that merely continues the digits.
      if (!r.url().startsWith(`http://127.0.0.1:${host.port}/`)) foreign.push(r.url());
    });
    await page.goto(host.url);
    await expect(page).toHaveTitle('Velmaro Video Editor Free');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await expect(page.locator('#projName')).toHaveValue('Untitled project');
    for (const id of ['topBar', 'binPanel', 'stage', 'inspector', 'timeline', 'binList', 'tcNow', 'tcEnd']) {
      await expect(page.locator(`#${id}`)).toBeVisible();
    }
    // Start-up puts the playhead at 1.6 s of the 7.5 s sample.
    await expect(page.locator('#tcNow')).toHaveText('00:01:18');
    // The last field counts frames at 30 per second: 7.5 s is 7 s and 15 frames, and the
    // playhead's 1.6 s is 1 s and 18 frames.
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(17, 19, 24)');
    const canvas = await page.evaluate(() => {
      const c = document.querySelector('canvas#pv') as HTMLCanvasElement;
      return [c.width, c.height];
    });
    expect(canvas).toEqual([1280, 720]);
    expect(errors).toEqual([]);
    expect(foreign).toEqual([]);
  });

  test('a colour card from the media panel lengthens the edit by its 3 s', async ({ page }) => {
    await page.goto(host.url);
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
    await page.getByRole('button', { name: 'Color card' }).click();
    await expect(page.locator('#tcEnd')).toHaveText('00:10:15');
  });

  test('answers "Not found" for anything outside the application folder or for a foreign host', async () => {
    // The optional third entry replaces the Host header. The paths go through rawGet because a
    // browser's URL parser resolves both '..' and '%2e%2e' before it sends a request.
    const cases: [string, string, string?][] = [
      ['dot-dot steps', '/../outside.txt'],
      ['encoded dot-dot steps', '/%2e%2e/outside.txt'],
      ['an encoded separator', '/..%2foutside.txt'],
      ['a neighbouring folder', '/../apple/secret.txt'],
      ['an encoded neighbouring folder', '/%2E%2E/apple/secret.txt'],
      ['a missing file', '/nothing-here.js'],
      ['a foreign Host header', '/index.html', 'evil.example'],
      ['the same port under another name', '/index.html', `localhost:${host.port}`],
    ];
    for (const [what, path, hostHeader] of cases) {
      const r = await rawGet(host.port, path, hostHeader);
      // Carrying the case's label in both objects makes a failure name the case, and the soft
      // check lets the remaining cases run.
      expect.soft({ what, status: r.status, body: r.body }).toEqual({ what, status: 404, body: 'Not found' });
      expect.soft(r.headers['cross-origin-embedder-policy'], what).toBe('require-corp');
    }
  });

  test('serves files with the content type of their extension and the isolation headers', async () => {
    const cases: [string, string][] = [
      ['/index.html', 'text/html'],
      ['/tiny.onnx', 'application/octet-stream'],
      ['/LOGO.PNG', 'image/png'],
      ['/icon.png', 'image/png'],
    ];
    for (const [path, type] of cases) {
      const r = await rawGet(host.port, path);
      expect.soft(r.status, path).toBe(200);
      // Drops parameters such as a charset, so 'text/html; charset=utf-8' compares as 'text/html'.
      expect.soft(String(r.headers['content-type']).split(';')[0], path).toBe(type);
      expect.soft(r.headers['cross-origin-opener-policy'], path).toBe('same-origin');
      expect.soft(r.headers['cross-origin-embedder-policy'], path).toBe('require-corp');
      expect.soft(r.headers['cross-origin-resource-policy'], path).toBe('same-origin');
    }
  });
});

test('without a display the host prints its address and serves the editor until stopped', async () => {
  const host = await startHost();
  try {
    // With the m flag the anchors match at line ends, so the address needs a line to itself but
    // other output may surround it.
    expect(host.output()).toMatch(
      /^Velmaro Video Editor Free is running at http:\/\/127\.0\.0\.1:\d+\/index\.html$/m,
    );
    const r = await rawGet(host.port, '/index.html');
    expect(r.status).toBe(200);
    expect(r.body).toContain('<title>Velmaro Video Editor Free</title>');
  } finally {
    await host.stop();
  }
});

test('a second start while the editor runs points at the running editor instead of serving another', async () => {
  const port = String(await freePort());
  const first = await startHost({ VELMARO_PORT: port });
  try {
    const second = await startHost({ VELMARO_PORT: port });
    await second.stop();
    expect(second.output()).toContain(`already running at http://127.0.0.1:${port}/index.html`);
    // The second start reports the port of the first, which is still running here and is stopped
    // only in the finally block.
    expect(second.port).toBe(first.port);
  } finally {
    await first.stop();
  }
});

test.describe('a windowed start on a busy port', () => {
  // Something of another user's that answers like the editor on the usual address.
  let impostor: ReturnType<typeof createServer>;
  let port: number;
  let bin: ReturnType<typeof fakePrograms>;
  let dir: string;
  const log = () => join(bin.dir, 'chromium.log');
  // Gives the --app argument of each logged launch, in order. A log of '--app=about:blank', '---'
  // yields one entry; the empty piece after the last separator is filtered out, and no log file
  // means no launches.
  const windows = () =>
    (existsSync(log()) ? readFileSync(log(), 'utf8') : '')
      .split('---\n')
      .filter(Boolean)
      .map((c) =>
        c
          .trimEnd()
          .split('\n')
          .find((a) => a.startsWith('--app=')),
      );

  test.beforeEach(async () => {
    port = await freePort();
    impostor = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Velmaro Video Editor Free</title>');
    });
    // The port must really be taken before a host starts, so the setup waits for the listening
    // callback.
    await new Promise<void>((done) => impostor.listen(port, '127.0.0.1', done));
    // printf repeats its format for each argument, giving one line per argument and then the '---'
    // that windows() splits on. Appending keeps earlier launches.
    bin = fakePrograms({ chromium: `printf '%s\\n' "$@" '---' >> "$(dirname "$0")/chromium.log"` });
    dir = mkdtempSync(join(tmpdir(), 'velmaro-busy-'));
    mkdirSync(join(dir, 'profile'));
  });

  test.afterEach(async () => {
    await new Promise((done) => impostor.close(done));
    bin.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because port, bin and dir get new values before each test.
  const env = () => ({
    VELMARO_PORT: String(port),
    DISPLAY: ':velmaro-test',
    VELMARO_CHROMIUM: join(bin.dir, 'chromium'),
    VELMARO_PROFILE: join(dir, 'profile'),
  });

  test('never opens the busy address in the window; without a window of ours it serves on another port', async () => {
    const host = await startHost(env());
    try {
      // The launch is logged by a separate process, so the log is polled. Comparing the whole list
      // also rules out a second launch with the busy address.
      await expect.poll(() => windows()).toEqual([`--app=http://127.0.0.1:${host.port}/__host/window`]);
      expect(host.port).not.toBe(port);
      expect(host.output()).toContain(`Port ${port} is busy`);
    } finally {
      await host.stop();
    }
  });

  test('with a window of ours running, only a blank window is handed to it', async () => {
    // Chromium marks a profile in use with a link named SingletonLock that points to host name and
    // process id. The test's own pid belongs to a live process, so the profile looks occupied.
    symlinkSync(`${hostname()}-${process.pid}`, join(dir, 'profile', 'SingletonLock'));
    await expect(startHost(env())).rejects.toThrow(/exited with 0 before serving/);
    expect(windows()).toEqual(['--app=about:blank']);
  });
});
