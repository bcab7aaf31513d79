// The editor's window: a Chromium in app mode on the host's address, with a profile of its own.
import { spawn } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { hostname as osHostname } from 'node:os';
import { join } from 'node:path';

export { findChromium } from './chromium.mjs';

export interface WindowOptions {
  url: string;
  /** The window's own browser profile folder. */
  profile: string;
  /** Chromium will not start as root with its sandbox; only then is it turned off. */
  isRoot: boolean;
  /** Without a display, for tests: the page is loaded in a headless browser instead. */
  headless?: boolean;
  /** The host speaks the DevTools protocol over file descriptors 3 and 4. */
  pipe?: boolean;
  /** An extra DevTools port on loopback, for test tools; only ever with `headless`. */
  devtoolsPort?: number | null;
}

export function windowArgs({ url, profile, isRoot, headless, pipe, devtoolsPort }: WindowOptions): string[] {
  return [
    // A headless browser has no app windows; it opens the address as its first page.
    ...(headless ? ['--headless'] : [`--app=${url}`]),
    '--window-size=1440,900',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    // The editor makes no network requests; neither should its window behind its back.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--class=Velmaro',
    ...(isRoot ? ['--no-sandbox'] : []),
    ...(pipe ? ['--remote-debugging-pipe'] : []),
    ...(headless && devtoolsPort != null ? [`--remote-debugging-port=${devtoolsPort}`] : []),
    ...(headless ? [url] : []),
  ];
}

export interface OpenWindow {
  /** Settles when the window process ends: its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  close(): void;
}

/** Starts the window. `exited` rejects when the program cannot be started at all. */
export function openWindow(chromium: string, options: WindowOptions): OpenWindow {
  // Chromium writes a stream of diagnostics that mean nothing to the user.
  const child = spawn(chromium, windowArgs(options), { stdio: 'ignore' });
  const exited = new Promise<number | null>((done, fail) => {
    child.on('error', fail);
    child.once('exit', (code) => done(code));
  });
  return {
    exited,
    close: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}

/** Whether a window can be shown: on Linux and other X11/Wayland systems only with a display. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // EPERM too: a process of another user holds no profile of ours.
    return false;
  }
}

/**
 * Whether a running browser holds `profile`: Chromium leaves a "SingletonLock" link there that
 * names "<host name>-<process id>", and leaves it behind when it is killed, so the process is
 * asked too. False where there is no such link (Windows keeps its lock elsewhere).
 */
export function profileInUse(
  profile: string,
  {
    hostname = osHostname(),
    running = isRunning,
  }: { hostname?: string; running?: (pid: number) => boolean } = {},
): boolean {
  let link: string;
  try {
    link = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return false;
  }
  const m = /^(.*)-(\d+)$/.exec(link);
  return m !== null && m[1] === hostname && running(Number(m[2]));
}
