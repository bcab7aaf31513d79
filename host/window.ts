// The editor's window: a Chromium in app mode on the host's address, with a profile of its own.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isProgram(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function installedElsewhere(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform === 'win32') {
    const bases = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (b): b is string => !!b,
    );
    return bases.flatMap((b) => [
      join(b, 'Chromium', 'Application', 'chrome.exe'),
      join(b, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

/**
 * The Chromium to open the window with: VELMARO_CHROMIUM when it is a program, else
 * /usr/bin/chromium, else the usual names on PATH, else the platform's usual install places.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const wanted = env.VELMARO_CHROMIUM;
  if (wanted && isProgram(wanted)) return wanted;
  if (isProgram('/usr/bin/chromium')) return '/usr/bin/chromium';
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const p = join(dir, name + suffix);
      if (isProgram(p)) return p;
    }
  }
  return installedElsewhere(env, platform).find(isProgram) ?? null;
}

export interface WindowOptions {
  url: string;
  /** The window's own browser profile folder. */
  profile: string;
  /** Chromium will not start as root with its sandbox; only then is it turned off. */
  isRoot: boolean;
}

export function windowArgs({ url, profile, isRoot }: WindowOptions): string[] {
  return [
    `--app=${url}`,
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
