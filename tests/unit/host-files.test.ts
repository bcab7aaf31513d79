/*
 * Exercises the host's media reads, its save requests and the folders it derives from environment,
 * platform and home. Reads and writes use real files in one temporary folder, made before the
 * first test and removed after the last; what a test puts there stays for the later ones, so file
 * names must not clash. Table rows are built before that folder exists, so they carry the
 * placeholder TMP, which the test body swaps for the real path. Save tests pass in a function that
 * plays the dialog, and folder tests pass in env, platform and home, so the results don't depend
 * on the user running them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { EXT, MEDIA_EXT } from '../../app/media/ext.ts';
import { type AskPath, openMediaFile, saveFileRequest } from '../../host/files.ts';
import {
  appDirFor,
  documentsDir,
  parseUserDirs,
  profileDir,
  recoveryDir,
  stateDir,
  unfinishedSavesDir,
  videosDir,
} from '../../host/folders.ts';

/** The bytes the host would answer for `p`, read from the handle it opened; null when refused. */
async function readFileRequest(p: unknown): Promise<Buffer | null> {
  const file = await openMediaFile(p);
  if (!file) return null;
  // The size given with the handle must match what the handle yields. The check sits inside the
  // try so that a failed expectation still closes the handle.
  try {
    const bytes = await file.fh.readFile();
    expect(bytes.length).toBe(file.size);
    return bytes;
  } finally {
    await file.fh.close();
  }
}

let tmp: string;
/**
 * The byte 0xff can't occur in valid UTF-8, so a read that went through text would change the
 * bytes and fail the comparison.
 */
const CLIP = Buffer.from([0x00, 0x00, 0x00, 0x14, 0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0xff, 0x00]);

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-files-'));
  writeFileSync(join(tmp, 'CLIP.MOV'), CLIP);
  writeFileSync(join(tmp, 'notes.txt'), 'just text');
  // A folder whose name passes the extension rule.
  mkdirSync(join(tmp, 'folder.mp4'));
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('media extensions', () => {
  test('the host reads back exactly the 22 import extensions, in lower case', () => {
    // The Set counts distinct entries. The next check sorts both sides, so order doesn't matter
    // but a repeated or missing extension does.
    expect(new Set(MEDIA_EXT).size).toBe(22);
    expect([...MEDIA_EXT].sort()).toEqual([...EXT.video, ...EXT.audio, ...EXT.image].sort());
    for (const ext of MEDIA_EXT) expect(ext).toMatch(/^[a-z0-9]+$/);
  });
});

describe('read-file', () => {
  test('an existing video whose extension is in capitals answers its bytes', async () => {
    const bytes = await readFileRequest(join(tmp, 'CLIP.MOV'));
    expect(bytes).not.toBeNull();
    expect(Buffer.compare(bytes!, CLIP)).toBe(0);
  });

  // The content is just the extension's own letters, not real media, so a read passes on the name
  // alone and each answer can be told from the others.
  test.each(MEDIA_EXT)('a .%s file is read', async (ext) => {
    const p = join(tmp, `media.${ext}`);
    writeFileSync(p, ext);
    expect((await readFileRequest(p))?.toString()).toBe(ext);
  });

  // Each row breaks one rule. notes.txt exists, so its extension is what rules it out, while
  // folder.mp4 has a fitting extension and is refused for not being a file. The NUL row ends in
  // .mp4 but begins with the path of a real clip.
  test.each([
    ['a relative path', 'CLIP.MOV'],
    ['a relative path with a dot step', './CLIP.MOV'],
    ['a text file', 'TMP/notes.txt'],
    ['a folder with a media extension', 'TMP/folder.mp4'],
    ['the folder itself', 'TMP'],
    ['a missing file', 'TMP/gone.mp4'],
    ['a path with a NUL byte', 'TMP/CLIP.MOV\0.mp4'],
    ['an empty text', ''],
    // Read on this system it would be the very file; on Windows it would be another machine.
    ['a path starting with two separators', '/TMP/CLIP.MOV'],
  ])('%s answers null', async (_what, p) => {
    // The row with two separators relies on tmp starting with a slash: "/TMP/CLIP.MOV" becomes
    // "//" followed by the rest. Rows without TMP go through unchanged.
    expect(await readFileRequest(p.replace('TMP', tmp))).toBeNull();
  });

  test('a pipe under a media name answers null at once instead of waiting for a writer', async () => {
    const fifo = join(tmp, 'stream.mp4');
    execFileSync('mkfifo', [fifo]);
    // Opening a pipe for reading normally blocks until something opens it for writing. The timer
    // turns such a hang into the answer "still waiting" after one second, which fails the null
    // check with a clear message.
    const answer = await Promise.race([
      readFileRequest(fifo),
      new Promise((done) => setTimeout(() => done('still waiting'), 1000)),
    ]);
    expect(answer).toBeNull();
  });

  // The argument is of unknown type, so its kind has to be checked at run time. The object and the
  // array both hold a path, and neither may be unwrapped to find it.
  test.each([
    ['a number', 42],
    ['null', null],
    ['nothing', undefined],
    ['an object with a path', { path: '/tmp/CLIP.MOV' }],
    ['an array', ['/tmp/CLIP.MOV']],
  ])('%s answers null', async (_what, p) => {
    expect(await readFileRequest(p)).toBeNull();
  });
});

describe('save-file', () => {
  const DOCS = '/home/u/Documents';
  const VIDS = '/home/u/Videos';
  // Two different fixed folders show which one a name was sent to. They need not exist as long as
  // the dialog answers null or a path elsewhere.
  const deps = (askPath: AskPath) => ({ askPath, documentsDir: () => DOCS, videosDir: () => VIDS });

  // The extension picks folder and filter: json goes to the documents folder, anything else to the
  // videos folder. The filter is in lower case while the offered name keeps its own, so
  // Holiday.MP4 is offered as written with the filter mp4. Without an extension, or with just a
  // final dot, the filter is mp4 and the name stays as it is. Folders in the name are cut off, so
  // ../../etc/cron.d/x.mp4 leaves x.mp4.
  test.each([
    ['Holiday.velmaro.json', `${DOCS}/Holiday.velmaro.json`, 'Velmaro project', 'json'],
    ['Export.JSON', `${DOCS}/Export.JSON`, 'Velmaro project', 'json'],
    ['Holiday.webm', `${VIDS}/Holiday.webm`, 'Video', 'webm'],
    ['Holiday.MP4', `${VIDS}/Holiday.MP4`, 'Video', 'mp4'],
    ['Holiday.srt', `${VIDS}/Holiday.srt`, 'Video', 'srt'],
    ['Holiday thumbnail.png', `${VIDS}/Holiday thumbnail.png`, 'Video', 'png'],
    ['Holiday', `${VIDS}/Holiday`, 'Video', 'mp4'],
    ['Holiday.', `${VIDS}/Holiday.`, 'Video', 'mp4'],
    ['../../etc/cron.d/x.mp4', `${VIDS}/x.mp4`, 'Video', 'mp4'],
    // No file name at all: the dialog opens in its folder, not above it.
    ['..', `${VIDS}/`, 'Video', 'mp4'],
    ['clips/..', `${VIDS}/`, 'Video', 'mp4'],
    ['.', `${VIDS}/`, 'Video', 'mp4'],
    ['/', `${VIDS}/`, 'Video', 'mp4'],
  ])('%s offers %s with the filter %s (%s)', async (name, defaultPath, filter, ext) => {
    // Answering null cancels the save, so the test can look at what the dialog was asked without
    // anything being written.
    const askPath = vi.fn<AskPath>(async () => null);
    await saveFileRequest({ name, body: [new Uint8Array()] }, deps(askPath));
    expect(askPath).toHaveBeenCalledOnce();
    expect(askPath.mock.calls[0][0]).toEqual({ defaultPath, filters: [{ name: filter, extensions: [ext] }] });
  });

  test.each([null, undefined, ''])('cancelling (%j) answers false and writes nothing', async (choice) => {
    const target = join(tmp, 'cancelled.webm');
    const result = await saveFileRequest(
      { name: 'cancelled.webm', body: [new Uint8Array([1])] },
      {
        ...deps(async () => choice),
        // With this folder the suggested path is the target itself, so a save that ignored the
        // cancel and used its own suggestion would leave a file to find.
        videosDir: () => tmp,
      },
    );
    expect(result).toBe(false);
    expect(() => readFileSync(target)).toThrow();
  });

  test('the bytes replace any file at the chosen path', async () => {
    const target = join(tmp, 'replaced.velmaro.json');
    // The old text has 37 bytes and the new one 7, so a write that didn't truncate the file would
    // leave the old tail behind.
    writeFileSync(target, 'an older and much longer project file');
    const data = new TextEncoder().encode('{"v":1}');
    expect(
      await saveFileRequest(
        { name: 'x.velmaro.json', body: [data] },
        deps(async () => target),
      ),
    ).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('{"v":1}');
  });

  test.each([
    ['into a missing folder', 'TMP/no/such/folder/out.mp4'],
    ['onto a folder', 'TMP/folder.mp4'],
  ])('a write %s rejects', async (_what, target) => {
    // A failed write has to reject, because false already means that the user cancelled.
    const save = saveFileRequest(
      { name: 'out.mp4', body: [new Uint8Array([1, 2])] },
      deps(async () => target.replace('TMP', tmp)),
    );
    await expect(save).rejects.toThrow();
  });
});

describe('user folders', () => {
  const HOME = '/home/u';

  // Quotes, spaces around the equals sign and a final slash are tolerated and dropped, and both
  // $HOME and ${HOME} are replaced. $HOMEWORK is another variable, so it must not turn into
  // /home/uWORK; its entry is left out like the relative one.
  test('user-dirs entries are read with $HOME replaced; relative ones are left out', () => {
    const text = [
      '# This file is written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/Desktop"',
      'XDG_DOCUMENTS_DIR="$HOME/Eigene Dokumente/"',
      'XDG_VIDEOS_DIR="/media/films"',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the file's own shell syntax, not a template
      'XDG_MUSIC_DIR=${HOME}/Music',
      'XDG_PICTURES_DIR="Pictures"',
      'XDG_TEMPLATES_DIR="$HOMEWORK/t"',
      '  XDG_PUBLICSHARE_DIR = "$HOME"  ',
    ].join('\n');
    expect(parseUserDirs(text, HOME)).toEqual({
      XDG_DESKTOP_DIR: '/home/u/Desktop',
      XDG_DOCUMENTS_DIR: '/home/u/Eigene Dokumente',
      XDG_VIDEOS_DIR: '/media/films',
      XDG_MUSIC_DIR: '/home/u/Music',
      XDG_PUBLICSHARE_DIR: '/home/u',
    });
  });

  test('on Linux the folders come from $XDG_CONFIG_HOME/user-dirs.dirs', () => {
    // This folder stays in place for the darwin and win32 test below, which needs a readable
    // user-dirs file to show that it is ignored there.
    const config = join(tmp, 'config');
    mkdirSync(config, { recursive: true });
    writeFileSync(
      join(config, 'user-dirs.dirs'),
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_VIDEOS_DIR="$HOME/Videos/Filme"\n',
    );
    const c = { env: { XDG_CONFIG_HOME: config }, platform: 'linux' as const, home: HOME };
    expect(documentsDir(c)).toBe('/home/u/Dokumente');
    expect(videosDir(c)).toBe('/home/u/Videos/Filme');
  });

  test('on Linux without a user-dirs entry the folders are ~/Documents and ~/Videos', () => {
    const config = join(tmp, 'config-partial');
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_MUSIC_DIR="$HOME/Musik"\n');
    // One config has a file that lacks both keys, the other names a folder that doesn't exist.
    // Both must end at the same defaults, without an error.
    const withFile = { env: { XDG_CONFIG_HOME: config }, platform: 'linux' as const, home: HOME };
    const withoutFile = {
      env: { XDG_CONFIG_HOME: join(tmp, 'nothing') },
      platform: 'linux' as const,
      home: HOME,
    };
    for (const c of [withFile, withoutFile]) {
      expect(documentsDir(c)).toBe('/home/u/Documents');
      expect(videosDir(c)).toBe('/home/u/Videos');
    }
  });

  test.each([
    ['darwin', '/home/u/Documents', '/home/u/Movies'],
    ['win32', '/home/u/Documents', '/home/u/Videos'],
  ] as const)('on %s the folders are %s and %s', (platform, docs, vids) => {
    // A user-dirs file must not matter outside Linux.
    const c = { env: { XDG_CONFIG_HOME: join(tmp, 'config') }, platform, home: HOME };
    expect(documentsDir(c)).toBe(docs);
    expect(videosDir(c)).toBe(vids);
  });

  // VELMARO_PROFILE wins and is used as the whole path, with nothing appended. A relative
  // XDG_CONFIG_HOME counts as unset, giving ~/.config.
  test.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/velmaro/window-profile'],
    [{}, '/home/u/.config/velmaro/window-profile'],
    [{ XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config/velmaro/window-profile'],
    [{ XDG_CONFIG_HOME: '/cfg', VELMARO_PROFILE: '/tmp/p' }, '/tmp/p'],
  ])('the window profile under %j is %s', (env, dir) => {
    expect(profileDir({ env, platform: 'linux', home: HOME })).toBe(dir);
  });

  // freebsd follows the same XDG rules as linux, while darwin ignores XDG_STATE_HOME even when it
  // is set. On win32 LOCALAPPDATA is used, or AppData/Local under the home folder without it.
  test.each([
    ['linux', { XDG_STATE_HOME: '/st' }, '/st/velmaro/recovery', '/st/velmaro/unfinished-saves'],
    ['linux', {}, '/home/u/.local/state/velmaro/recovery', '/home/u/.local/state/velmaro/unfinished-saves'],
    // XDG paths must be absolute; a relative one is ignored.
    [
      'linux',
      { XDG_STATE_HOME: 'st' },
      '/home/u/.local/state/velmaro/recovery',
      '/home/u/.local/state/velmaro/unfinished-saves',
    ],
    ['freebsd', { XDG_STATE_HOME: '/st' }, '/st/velmaro/recovery', '/st/velmaro/unfinished-saves'],
    [
      'darwin',
      { XDG_STATE_HOME: '/st' },
      '/home/u/Library/Application Support/Velmaro/Recovery',
      '/home/u/Library/Application Support/Velmaro/unfinished-saves',
    ],
    ['win32', { LOCALAPPDATA: '/lad' }, '/lad/Velmaro/Recovery', '/lad/Velmaro/unfinished-saves'],
    ['win32', {}, '/home/u/AppData/Local/Velmaro/Recovery', '/home/u/AppData/Local/Velmaro/unfinished-saves'],
  ] as const)('on %s under %j recovery entries live in %s', (platform, env, recovery, unfinished) => {
    const c = { env, platform: platform as NodeJS.Platform, home: HOME };
    expect(recoveryDir(c)).toBe(recovery);
    expect(unfinishedSavesDir(c)).toBe(unfinished);
    // Recovery entries have to stay below the state folder on each platform listed, whatever its
    // spelling there.
    expect(recovery.startsWith(stateDir(c))).toBe(true);
  });

  test('the application directory is ../app from the built host, unless VELMARO_APP_DIR names one', () => {
    // The path is resolved against the script's file URL: from dist/host/main.js, ../app leads to
    // dist/app. The variable replaces that result entirely.
    expect(appDirFor('file:///opt/velmaro/dist/host/main.js', {})).toBe('/opt/velmaro/dist/app');
    expect(appDirFor('file:///opt/velmaro/dist/host/main.js', { VELMARO_APP_DIR: '/srv/app' })).toBe(
      '/srv/app',
    );
  });
});
