// Starts the built host as its own process, the way `npm start` does, and talks to it raw.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { type ClientRequest, type IncomingHttpHeaders, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { RawPage } from './rawcdp';

export const ROOT = join(import.meta.dirname, '..', '..');
export const BUILT_APP = join(ROOT, 'dist', 'app');
const HOST_MAIN = join(ROOT, 'dist', 'host', 'main.js');

export interface RunningHost {
  url: string;
  port: number;
  /** The host process's id, e.g. to read its memory figures. */
  pid: number;
  output: () => string;
  /** The host process's exit code once it has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Whether the process has ended. */
  ended: () => boolean;
  /** Sends the host a signal, as a terminal, a logout or a crash would. */
  kill: (signal: NodeJS.Signals) => void;
  /** With `ownGroup`: sends the signal to the host's whole process group, as the terminal's Ctrl+C does. */
  signalGroup: (signal: NodeJS.Signals) => void;
  /**
   * Ends the host: SIGTERM, which a window with unsaved changes may answer with its question,
   * so a second SIGTERM after a while, and SIGKILL when even that does not end it.
   */
  stop: () => Promise<void>;
}

/** A copy of the built editor in a fresh temporary folder, so a test can add files beside it. */
export function tempAppDir(): { base: string; app: string; dispose: () => void } {
  const base = mkdtempSync(join(tmpdir(), 'velmaro-'));
  const app = join(base, 'app');
  cpSync(BUILT_APP, app, { recursive: true });
  return { base, app, dispose: () => rmSync(base, { recursive: true, force: true }) };
}

export interface StartOptions {
  /**
   * Runs the host as the leader of a process group of its own, as a shell runs a program in a
   * terminal, so that `signalGroup` reaches it and everything it started, as Ctrl+C does.
   */
  ownGroup?: boolean;
}

/** Runs dist/host/main.js without a display and waits for the address it prints. */
export function startHost(env: Record<string, string> = {}, opts: StartOptions = {}): Promise<RunningHost> {
  // Without the machine's display unless the test names one itself.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, VELMARO_PORT: '0' };
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  Object.assign(childEnv, env);
  const child: ChildProcess = spawn(process.execPath, [HOST_MAIN], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: opts.ownGroup === true,
  });
  let out = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`host printed no address within 15 s:\n${out}`));
    }, 15_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = out.match(/running at (http:\/\/127\.0\.0\.1:(\d+)\/index\.html)/);
      if (!m) return;
      clearTimeout(timer);
      const ended = () => child.exitCode !== null || child.signalCode !== null;
      resolve({
        url: m[1],
        port: Number(m[2]),
        pid: child.pid ?? 0,
        output: () => out,
        exited,
        ended,
        kill: (signal) => {
          if (!ended()) child.kill(signal);
        },
        signalGroup: (signal) => {
          if (!opts.ownGroup) throw new Error('signalGroup needs a host started with ownGroup');
          if (child.pid) process.kill(-child.pid, signal);
        },
        stop: async () => {
          for (const signal of ['SIGTERM', 'SIGTERM', 'SIGKILL'] as const) {
            if (ended()) return;
            child.kill(signal);
            await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
          }
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code} before serving:\n${out}`));
    });
  });
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET whose path is sent exactly as written (no client-side normalising) with a chosen Host. */
export function rawGet(port: number, path: string, host = `127.0.0.1:${port}`): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/**
 * A folder of stand-in programs (shell scripts) to put first on the host's PATH, e.g. an
 * "xdg-open" that writes down what it was asked to open.
 */
export function fakePrograms(programs: Record<string, string>): { dir: string; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-bin-'));
  for (const [name, body] of Object.entries(programs)) {
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface HostWindowUnderTest {
  host: RunningHost;
  browser: Browser;
  /** The editor page in the host's own (headless) window, once its bridge is there. */
  page: Page;
  /** A folder of the test's own, removed by `dispose`. */
  dir: string;
  dispose: () => Promise<void>;
}

/**
 * Starts the built host with its window in headless Chromium and attaches to that window
 * through the extra DevTools port the test setting opens. The host's state folder (recovery
 * entries, unfinished saves) is inside the test's folder unless XDG_STATE_HOME names another.
 */
export async function startHostWindow(
  env: Record<string, string> = {},
  opts: StartOptions = {},
): Promise<HostWindowUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-win-'));
  mkdirSync(join(dir, 'profile'));
  // A profile a test brings may hold the port file of a browser that ran on it before.
  const profile = env.VELMARO_PROFILE ?? join(dir, 'profile');
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const host = await startHost(
    {
      VELMARO_WINDOW: 'headless',
      VELMARO_TEST_DEVTOOLS_PORT: '0',
      VELMARO_PROFILE: join(dir, 'profile'),
      XDG_STATE_HOME: join(dir, 'state'),
      ...env,
    },
    opts,
  );
  let browser: Browser | undefined;
  try {
    browser = await connectWhenUp(await devtoolsPort(profile));
    const page = await editorPage(browser, host.url);
    // The window's questions are the host's to answer. A page without a listener of its own has
    // them answered by the test tool, which lets a question about leaving pass before the host
    // can say "stay".
    page.on('dialog', () => {});
    const b = browser;
    return {
      host,
      browser: b,
      page,
      dir,
      dispose: async () => {
        // Closed from outside, without the page's question (which a test may have told to say
        // "Cancel"): the host then ends as it does when its window is gone.
        // A window whose host was killed would end on its own a moment later, writing its
        // profile until then: it is closed here too, and the folder goes once it has ended.
        const cdp = await b.newBrowserCDPSession().catch(() => null);
        await cdp?.send('Browser.close').catch(() => {});
        if (!host.ended()) await Promise.race([host.exited, new Promise((r) => setTimeout(r, 5000))]);
        await b.close().catch(() => {});
        await host.stop();
        await windowGone(join(dir, 'profile'));
        rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

export interface RawHostWindow {
  host: RunningHost;
  /** The editor page, driven without Playwright (see rawcdp.ts), once its bridge is there. */
  page: RawPage;
  dispose: () => Promise<void>;
}

/** As `startHostWindow`, with the window driven by a bare DevTools client instead of Playwright. */
export async function startRawHostWindow(env: Record<string, string> = {}): Promise<RawHostWindow> {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-win-'));
  mkdirSync(join(dir, 'profile'));
  const host = await startHost({
    VELMARO_WINDOW: 'headless',
    VELMARO_TEST_DEVTOOLS_PORT: '0',
    VELMARO_PROFILE: join(dir, 'profile'),
    XDG_STATE_HOME: join(dir, 'state'),
    ...env,
  });
  let page: RawPage | undefined;
  try {
    page = await RawPage.connect(await devtoolsPort(join(dir, 'profile')), host.url);
    await page.waitFor(`'tavlinHost' in window && document.querySelector('#tcEnd')`);
    const p = page;
    return {
      host,
      page: p,
      dispose: async () => {
        await p.closeBrowser();
        if (!host.ended()) await Promise.race([host.exited, new Promise((r) => setTimeout(r, 5000))]);
        await host.stop();
        await windowGone(join(dir, 'profile'));
        rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      },
    };
  } catch (e) {
    page?.disconnect();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Waits (up to 10 s) until no process runs with `profile` as its browser profile. */
async function windowGone(profile: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const running = spawnSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' });
    if (running.status !== 0 || !running.stdout.trim()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The DevTools port Chromium chose for the window on `profile` (waiting up to 15 s). A port picked
 * in advance could be taken by another program before the browser binds it; this one cannot.
 */
export async function devtoolsPort(profile: string): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  const until = Date.now() + 15_000;
  for (;;) {
    const port = Number(existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : '');
    if (port > 0) return port;
    if (Date.now() > until) throw new Error(`the window wrote no DevTools port to ${file}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function connectWhenUp(port: number): Promise<Browser> {
  const until = Date.now() + 15_000;
  for (;;) {
    try {
      // Local: picked files keep their paths instead of being copied over as bytes.
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { isLocal: true });
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function editorPage(browser: Browser, url: string): Promise<Page> {
  const context = browser.contexts()[0];
  const until = Date.now() + 15_000;
  for (;;) {
    const page = context.pages().find((p) => p.url() === url);
    if (page) {
      await page.waitForFunction(() => 'tavlinHost' in window && document.querySelector('#tcEnd') !== null);
      return page;
    }
    if (Date.now() > until)
      throw new Error(`no editor page in the host's window: ${context.pages().map((p) => p.url())}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * This launch's bridge secret, read off a request the bridge makes, so that a test can speak to
 * the host's routes the way the page does (e.g. send a body slowly, or read an answer piecemeal).
 */
export async function bridgeSecret(page: Page): Promise<string> {
  const seen = page.waitForRequest((r) => r.url().endsWith('/__host/read-file'));
  await page.evaluate(() =>
    (window as unknown as { tavlinHost: { readFile: (p: string) => Promise<unknown> } }).tavlinHost.readFile(
      '/velmaro-no-such-file.mp4',
    ),
  );
  const secret = (await seen).headers()['x-velmaro-bridge'];
  if (!secret) throw new Error('the bridge request carried no secret');
  return secret;
}

/** A POST to a bridge route as the page makes it; `send` writes the body (and ends it). */
export function bridgePost(
  port: number,
  secret: string,
  path: string,
  send: (req: ClientRequest) => void | Promise<void>,
  headers: Record<string, string | number> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'x-velmaro-bridge': secret, origin: `http://127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    Promise.resolve(send(req)).catch(fail);
  });
}
