// Starts the built host as its own process, the way `npm start` does, and talks to it raw.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
export const BUILT_APP = join(ROOT, 'dist', 'app');
const HOST_MAIN = join(ROOT, 'dist', 'host', 'main.js');

export interface RunningHost {
  url: string;
  port: number;
  output: () => string;
  stop: () => Promise<void>;
}

/** A copy of the built editor in a fresh temporary folder, so a test can add files beside it. */
export function tempAppDir(): { base: string; app: string; dispose: () => void } {
  const base = mkdtempSync(join(tmpdir(), 'velmaro-'));
  const app = join(base, 'app');
  cpSync(BUILT_APP, app, { recursive: true });
  return { base, app, dispose: () => rmSync(base, { recursive: true, force: true }) };
}

/** Runs dist/host/main.js without a display and waits for the address it prints. */
export function startHost(env: Record<string, string> = {}): Promise<RunningHost> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, VELMARO_PORT: '0', ...env };
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  const child: ChildProcess = spawn(process.execPath, [HOST_MAIN], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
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
      resolve({
        url: m[1],
        port: Number(m[2]),
        output: () => out,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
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
