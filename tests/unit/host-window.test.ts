/*
 * Checks how the browser window is put together and started: its command-line switches, the search
 * for a Chromium program, the child process, the display test and the lock on the profile. The
 * argument tests are pure calls, while the rest work on real files under one temporary folder that
 * is made before the tests and removed after them. Small shell scripts written there take the
 * place of the browser, so a launch can be followed from the arguments passed in to the exit code
 * that comes out. The launch test compares what such a script received with what windowArgs
 * returns for the same options, which ties the two halves together.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, hasDisplay, openWindow, profileInUse, windowArgs } from '../../host/window.ts';

/**
 * Set in beforeAll, so it can be read inside tests but not in a test.each table, which is built
 * earlier, while the tests are being collected.
 */
let tmp: string;

/**
 * Writes a shell script and returns its path, so that a call can stand where a program path is
 * wanted. The separate chmod sets the exact mode whatever the umask is, and also when the file
 * already exists.
 */
function program(path: string, body: string, mode = 0o755): string {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, mode);
  return path;
}

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-window-'));
  mkdirSync(join(tmp, 'bin'));
  mkdirSync(join(tmp, 'folder-chromium'));
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('window arguments', () => {
  const opts = { url: 'http://127.0.0.1:47213/index.html', profile: '/p/window-profile' };

  // toEqual fixes the order as well as the content, so a switch added to windowArgs has to be
  // added here too.
  test('the window opens the page in app mode with its own quiet profile', () => {
    expect(windowArgs({ ...opts, isRoot: false })).toEqual([
      '--app=http://127.0.0.1:47213/index.html',
      '--window-size=1440,900',
      '--user-data-dir=/p/window-profile',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--class=Velmaro',
    ]);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('isRoot %s turns the sandbox off %i times', (isRoot, count) => {
    const args = windowArgs({ ...opts, isRoot });
    expect(args.filter((a) => a === '--no-sandbox')).toHaveLength(count);
    // The wider pattern also catches other switches that mention the sandbox, which the exact
    // comparison above would let through.
    expect(args.filter((a) => /sandbox/.test(a))).toHaveLength(count);
  });
});

describe("window arguments under the host's control", () => {
  const opts = { url: 'http://127.0.0.1:47213/__host/window', profile: '/p', isRoot: false };

  test('the pipe adds only the DevTools pipe switch, never an address or a port', () => {
    const args = windowArgs({ ...opts, pipe: true });
    expect(args).toEqual([...windowArgs(opts), '--remote-debugging-pipe']);
  });

  test('headless: no app window, the address as the first page, and the test port only there', () => {
    const args = windowArgs({ ...opts, pipe: true, headless: true, devtoolsPort: 47399 });
    expect(args[0]).toBe('--headless');
    expect(args.some((a) => a.startsWith('--app'))).toBe(false);
    // Without an app window the address is a bare argument and has to come last, after the
    // switches.
    expect(args.at(-1)).toBe(opts.url);
    expect(args.filter((a) => a.startsWith('--remote-debugging'))).toEqual([
      '--remote-debugging-pipe',
      '--remote-debugging-port=47399',
    ]);
  });

  test('port 0 is passed on, for Chromium to choose one', () => {
    // Zero is falsy, so a plain truth test on devtoolsPort would drop the switch; this case guards
    // against that.
    const args = windowArgs({ ...opts, headless: true, devtoolsPort: 0 });
    expect(args.filter((a) => a.startsWith('--remote-debugging'))).toEqual(['--remote-debugging-port=0']);
  });

  test('a DevTools port is never opened for a real window', () => {
    // The same port as in the headless case, but without headless: it is left out and the pipe
    // switch stays.
    const args = windowArgs({ ...opts, pipe: true, devtoolsPort: 47399 });
    expect(args.filter((a) => a.startsWith('--remote-debugging'))).toEqual(['--remote-debugging-pipe']);
  });
});

describe('finding Chromium', () => {
  // What the machine itself offers when nothing is named; the fall-through cases must land here.
  const machine = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;

  test('VELMARO_CHROMIUM wins when it is a program', () => {
    const p = program(join(tmp, 'my-chrome'), 'exit 0');
    expect(findChromium({ VELMARO_CHROMIUM: p, PATH: '' }, 'linux')).toBe(p);
  });

  test.each([
    ['missing', 'TMP/nope'],
    ['not executable', 'TMP/plain-file'],
    ['a folder', 'TMP/folder-chromium'],
  ])('a VELMARO_CHROMIUM that is %s is passed over', (_what, wanted) => {
    // The table holds the word TMP because the folder's name is not known when the rows are built;
    // it is put in here, at run time.
    writeFileSync(join(tmp, 'plain-file'), '');
    chmodSync(join(tmp, 'plain-file'), 0o644);
    expect(findChromium({ VELMARO_CHROMIUM: wanted.replace('TMP', tmp), PATH: '' }, 'linux')).toBe(machine);
  });

  test('the usual names are looked for on PATH, chromium before google-chrome', () => {
    const bin = join(tmp, 'bin');
    program(join(bin, 'google-chrome'), 'exit 0');
    program(join(bin, 'chromium-browser'), 'exit 0');
    // An empty entry and a folder that does not exist come first, and the search has to get past
    // both to reach the real one.
    const env = { PATH: ['', join(tmp, 'missing-dir'), bin].join(':') };
    // Where /usr/bin/chromium exists it is the expected answer although PATH does not name it, so
    // the order of the two names is put to the test only on machines without it.
    expect(findChromium(env, 'linux')).toBe(machine ?? join(bin, 'chromium-browser'));
  });
});

describe('opening the window', () => {
  test('the window program gets the window arguments and its exit is reported', async () => {
    const log = join(tmp, 'args.log');
    // The script writes one argument per line to the log and ends with 3, a code that could not be
    // mistaken for a normal end.
    const chromium = program(join(tmp, 'fake-chromium'), `printf '%s\\n' "$@" > '${log}'\nexit 3`);
    const opts = { url: 'http://127.0.0.1:1/index.html', profile: join(tmp, 'profile'), isRoot: true };
    const win = openWindow(chromium, opts);
    expect(await win.exited).toBe(3);
    // Splitting by lines works because no argument holds a line break; trimEnd drops the one after
    // the last argument.
    expect(readFileSync(log, 'utf8').trimEnd().split('\n')).toEqual(windowArgs(opts));
  });

  test('close ends a window that is still open', async () => {
    // With exec the sleep takes the shell's place, so the signal from close reaches it directly
    // and no sleeping child is left behind.
    const chromium = program(join(tmp, 'slow-chromium'), 'exec sleep 30');
    const win = openWindow(chromium, { url: 'http://127.0.0.1:1/', profile: tmp, isRoot: false });
    setTimeout(() => win.close(), 50);
    // Node reports a null exit code for a process ended by a signal, which tells this end apart
    // from a normal exit.
    expect(await win.exited).toBeNull();
  });

  test('a program that cannot be started rejects', async () => {
    const win = openWindow(join(tmp, 'no-such-chromium'), { url: 'x', profile: tmp, isRoot: false });
    // openWindow itself returns normally here; the failed start arrives through the exited
    // promise, so callers have to handle its rejection.
    await expect(win.exited).rejects.toThrow(/ENOENT/);
  });
});

describe('whether there is a display', () => {
  // An empty DISPLAY counts as none. The darwin and win32 rows expect a display without any
  // variable set.
  test.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: '' }, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', {}, false],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('%s with %j: %s', (platform, env, shown) => {
    expect(hasDisplay(env, platform)).toBe(shown);
  });
});

describe('whether a running browser holds the window profile', () => {
  // Makes a profile folder whose lock is a symbolic link. The link's target is no real file: its
  // text, host name, dash and process id, is the information. Names must differ between calls,
  // since mkdirSync throws on a folder that exists.
  const withLock = (name: string, link: string | null) => {
    const dir = join(tmp, `lock-${name}`);
    mkdirSync(dir);
    if (link !== null) symlinkSync(link, join(dir, 'SingletonLock'));
    return dir;
  };

  // The live case uses the test's own process id, which is certain to be running. The ended one
  // uses a number far above the largest process id Linux gives out.
  test.each([
    ['a live browser of this machine', `${hostname()}-${process.pid}`, true],
    // Left behind by a browser that was killed.
    ['a lock whose process has ended', `${hostname()}-999999999`, false],
    ['a lock of another machine', `not-${hostname()}-${process.pid}`, false],
    ['a lock without a process id', hostname(), false],
    ['no lock', null, false],
  ])('%s: %s', (name, link, held) => {
    expect(profileInUse(withLock(name.replace(/\W+/g, '-'), link))).toBe(held);
  });

  test('the host name may itself hold dashes', () => {
    const dir = withLock('dashes', 'my-box-1-4242');
    // The process id follows the last dash: "my-box-1-4242" gives host "my-box-1" and id 4242.
    // Cutting at the first dash would give host "my".
    expect(profileInUse(dir, { hostname: 'my-box-1', running: (pid) => pid === 4242 })).toBe(true);
    // Here running says yes to any id, so the refusal can come only from the host name or from how
    // the text is split.
    expect(profileInUse(dir, { hostname: 'my-box', running: () => true })).toBe(false);
  });
});
