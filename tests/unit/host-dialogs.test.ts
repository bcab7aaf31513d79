/*
 * Checks how the host asks the user things through a desktop dialog program and hands links to the
 * system browser. No real dialog or browser opens: small shell scripts stand in for the programs,
 * and their output, exit code or log file shows what happened. The askers are built from an
 * environment object and a dialog program, and come back null when neither gives a way to ask. All
 * scripts live under one temporary directory, made before the tests and removed after them.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  browserCommand,
  type DialogProgram,
  findDialogProgram,
  isWebAddress,
  leaveAsker,
  leaveQuestionArgs,
  openInBrowser,
  saveAsker,
  saveDialogArgs,
} from '../../host/dialogs.ts';

let tmp: string;

/**
 * Writes a shell script that can be found and run under the given name. The explicit mode is
 * needed because a newly written file is not executable, and the recursive `mkdir` lets two
 * programs share a directory.
 */
function program(dir: string, name: string, body: string): string {
  mkdirSync(dir, { recursive: true });
  const p = join(dir, name);
  writeFileSync(p, `#!/bin/sh\n${body}\n`);
  chmodSync(p, 0o755);
  return p;
}

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-dialogs-'));
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('finding the dialog program', () => {
  test('zenity is preferred, kdialog taken when it is the only one, none without either', () => {
    const both = join(tmp, 'both');
    const kde = join(tmp, 'kde');
    program(both, 'zenity', 'exit 0');
    program(both, 'kdialog', 'exit 0');
    program(kde, 'kdialog', 'exit 0');
    // A plain file of the name that cannot be run does not count.
    mkdirSync(join(tmp, 'plain'));
    writeFileSync(join(tmp, 'plain', 'zenity'), '');
    // The directory holding just kdialog comes first in PATH, yet zenity from the second one wins:
    // the kind of program outranks the PATH order.
    expect(findDialogProgram({ PATH: `${kde}:${both}` })).toEqual({
      kind: 'zenity',
      path: join(both, 'zenity'),
    });
    // Here the search has to pass over the zenity file that cannot be run and go on to kdialog in
    // the next directory.
    expect(findDialogProgram({ PATH: `${join(tmp, 'plain')}:${kde}` })).toEqual({
      kind: 'kdialog',
      path: join(kde, 'kdialog'),
    });
    expect(findDialogProgram({ PATH: join(tmp, 'plain') })).toBeNull();
    expect(findDialogProgram({})).toBeNull();
  });
});

describe('dialog arguments', () => {
  const project = {
    defaultPath: '/home/me/Documents/edit.velmaro.json',
    filters: [{ name: 'Velmaro project', extensions: ['json'] }],
  };
  const video = {
    defaultPath: '/home/me/Videos/edit.webm',
    filters: [{ name: 'Video', extensions: ['webm'] }],
  };
  test.each([
    [
      'zenity',
      project,
      [
        '--file-selection',
        '--save',
        '--title=Velmaro Video Editor Free',
        '--filename=/home/me/Documents/edit.velmaro.json',
        '--file-filter=Velmaro project | *.json',
      ],
    ],
    [
      'kdialog',
      video,
      [
        '--title',
        'Velmaro Video Editor Free',
        '--getsavefilename',
        '/home/me/Videos/edit.webm',
        'Video (*.webm)',
      ],
    ],
  ] as const)('%s save dialog', (kind, options, args) => {
    expect(saveDialogArgs(kind, { ...options, filters: [...options.filters] })).toEqual(args);
  });

  test.each(['zenity', 'kdialog'] as const)('%s question names both answers and says what to do', (kind) => {
    const args = leaveQuestionArgs(kind);
    const text = args.find((a) => a.includes('You have unsaved changes'));
    // The pattern is tied to the end of the argument but not its start, so an option prefix before
    // the text is accepted.
    expect(text).toMatch(
      /You have unsaved changes\n\nSave your project first \(File → Save Project\) if you want to keep this edit\.$/,
    );
    expect(args.join('\n')).toContain('Close without saving');
    expect(args.join('\n')).toContain('Cancel');
  });

  test('zenity makes Cancel the default answer', () => {
    // With Cancel as the default, pressing Enter without reading keeps the unsaved work.
    expect(leaveQuestionArgs('zenity')).toContain('--default-cancel');
    expect(leaveQuestionArgs('zenity')).toContain('--ok-label=Close without saving');
  });
});

describe('asking where to save', () => {
  const opts = { defaultPath: '/home/me/Videos/a.mp4', filters: [{ name: 'Video', extensions: ['mp4'] }] };
  // Each caller passes its own name and so gets its own directory; a shared one would let a later
  // script overwrite an earlier one.
  const fake = (name: string, body: string): DialogProgram => ({
    kind: 'zenity',
    path: program(join(tmp, name), 'zenity', body),
  });

  test('the setting answers without a person, even with a dialog program there', async () => {
    // The script leaves a marker file if it is ever run, and the failed read at the end proves
    // that it was not.
    const dialog = fake('never', `touch '${join(tmp, 'never', 'ran')}'; exit 0`);
    expect(await saveAsker({ VELMARO_SAVE_AS: '/tmp/x.mp4' }, dialog)?.(opts)).toBe('/tmp/x.mp4');
    // If there were no asker, `?.` would give undefined, which fails `toBeNull`; a pass therefore
    // means the asker itself answered null.
    expect(await saveAsker({ VELMARO_SAVE_AS: 'cancel' }, dialog)?.(opts)).toBeNull();
    expect(() => readFileSync(join(tmp, 'never', 'ran'))).toThrow();
  });

  test('a relative VELMARO_SAVE_AS is an error, not a file next to wherever the host runs', () => {
    // The bad value is reported while the asker is being built, before anyone is asked, hence the
    // plain function instead of an awaited promise.
    expect(() => saveAsker({ VELMARO_SAVE_AS: 'out.mp4' }, null)).toThrow(/absolute path or "cancel"/);
  });

  test.each([
    ['a chosen path', 'echo /home/me/Videos/picked.mp4; exit 0', '/home/me/Videos/picked.mp4'],
    ['a path with spaces', "echo '/home/me/My Videos/a b.mp4'; exit 0", '/home/me/My Videos/a b.mp4'],
    ['a cancel', 'exit 1', null],
    ['a cancel that still prints', 'echo /x.mp4; exit 1', null],
    ['nothing chosen', 'exit 0', null],
    ['a relative answer', 'echo picked.mp4; exit 0', null],
  ])('the dialog program: %s', async (_what, body, want) => {
    const ask = saveAsker({}, fake(`p${Math.random()}`, body));
    // Both the exit code and the output count: a printed path is ignored after exit 1, and exit 0
    // gives null unless the output is an absolute path.
    expect(await ask?.(opts)).toBe(want);
  });

  test('the program gets the dialog arguments', async () => {
    const log = join(tmp, 'args.log');
    // Printing one argument per line keeps those with spaces whole, so the log splits back into
    // the exact list. Exit 1 then ends the question as a cancel.
    const ask = saveAsker({}, fake('logger', `printf '%s\\n' "$@" > '${log}'; exit 1`));
    await ask?.(opts);
    expect(readFileSync(log, 'utf8').trimEnd().split('\n')).toEqual(saveDialogArgs('zenity', opts));
  });

  test('with neither setting nor program there is no way to ask', () => {
    expect(saveAsker({}, null)).toBeNull();
    // An empty setting counts as not set, rather than as a relative path that would throw.
    expect(saveAsker({ VELMARO_SAVE_AS: '' }, null)).toBeNull();
  });
});

describe('asking before unsaved work is lost', () => {
  test.each([
    ['close', true],
    ['cancel', false],
  ])('VELMARO_LEAVE_ANSWER=%s leaves: %s', async (answer, leave) => {
    expect(await leaveAsker({ VELMARO_LEAVE_ANSWER: answer }, null)?.()).toBe(leave);
  });

  test('another value is an error', () => {
    expect(() => leaveAsker({ VELMARO_LEAVE_ANSWER: 'yes' }, null)).toThrow(/"close" or "cancel"/);
  });

  test.each([
    ['Close without saving', 0, true],
    ['Cancel', 1, false],
    ['the dialog closed by its frame', 5, false],
  ])('the program answered %s (exit %i): leave %s', async (_what, code, leave) => {
    const dir = join(tmp, `q${code}`);
    // Exit 0 alone means leave. Codes 1 and 5 both keep the page open, so a dialog that ends in
    // some other way does not discard work.
    const ask = leaveAsker({}, { kind: 'zenity', path: program(dir, 'zenity', `exit ${code}`) });
    expect(await ask?.()).toBe(leave);
  });

  test('without setting or program the browser keeps its own question', () => {
    expect(leaveAsker({}, null)).toBeNull();
  });
});

describe('handing addresses to the system browser', () => {
  test.each([
    ['https://example.com/a?b=1', true],
    ['http://example.org', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:me@example.com', false],
    ['tavlin://app/index.html', false],
    ['about:blank', false],
    ['', false],
    ['--help', false],
  ])('%s is a web address: %s', (url, web) => {
    // The uppercase row shows that the scheme is compared without regard to case, and the `--help`
    // row that an option-like string never passes as an address.
    expect(isWebAddress(url)).toBe(web);
  });

  test.each([
    ['linux', 'xdg-open', ['https://x.example/?a=1&b=2']],
    ['freebsd', 'xdg-open', ['https://x.example/?a=1&b=2']],
    ['darwin', 'open', ['https://x.example/?a=1&b=2']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://x.example/?a=1&b=2']],
  ] as const)('%s: %s with the address as its own argument', (platform, cmd, args) => {
    // The address stays a single list element, so its `&` is not split off as it could be in a
    // shell command line.
    expect(browserCommand('https://x.example/?a=1&b=2', platform)).toEqual([cmd, args]);
  });

  test('the opener gets the address as checked, and nothing that is not a web address', async () => {
    const dir = join(tmp, 'opener');
    const log = join(dir, 'opened.log');
    // It appends because the opener runs more than once, and the brackets make stray spaces or
    // extra arguments visible in the log.
    program(dir, 'xdg-open', `printf '[%s]\\n' "$@" >> '${log}'`);
    const path = process.env.PATH;
    // Putting the directory in front makes the script win over an `xdg-open` installed on the
    // machine.
    process.env.PATH = `${dir}:${path}`;
    try {
      openInBrowser(' ht\ttps://example.com/a\nb?c=1 ', 'linux');
      openInBrowser('file:///etc/passwd', 'linux');
      openInBrowser('https://example.org/last', 'linux');
      // `openInBrowser` is not awaited and the script runs as its own process, so the log is
      // polled; until the file exists, a read counts as empty.
      await expect
        .poll(() => {
          try {
            return readFileSync(log, 'utf8');
          } catch {
            return '';
          }
        })
        .toContain('last');
      // Seeing the last address does not prove that the earlier openers have finished, so they get
      // a moment more. The lines are sorted because separate processes may write in either order.
      await new Promise((r) => setTimeout(r, 100));
      expect(readFileSync(log, 'utf8').trimEnd().split('\n').sort()).toEqual([
        '[https://example.com/ab?c=1]',
        '[https://example.org/last]',
      ]);
    } finally {
      process.env.PATH = path;
    }
  });
});
