// Exported videos the host writes as the page makes them, and the command line's arguments:
// the temporary beside the chosen place, the index moved in front within the file, nothing
// left behind when the export ends early, and only the chosen path ever written.

import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { exportFiles, putIndexInFront } from '../../host/exportfiles.ts';
import { missingSources, parseRenderArgs } from '../../host/render.ts';

/**
 * Every call makes a new directory, which lets the tests compare whole directory listings exactly.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'velmaro-exportfiles-'));

/**
 * Yields each array as one chunk, in the shape of a request body that arrives in parts.
 */
async function* pieces(...parts: number[][]): AsyncIterable<Uint8Array> {
  for (const p of parts) yield Uint8Array.from(p);
}

describe('an export written into the place the user chose', () => {
  test('goes into a temporary beside it, at the positions given, and is renamed at the end', async () => {
    const d = dir();
    const target = join(d, 'film.mp4');
    writeFileSync(target, 'the old film');
    // `askPath` settles the target whatever name the page suggests, which is why `anything.mp4`
    // below still ends up as `film.mp4`.
    const files = exportFiles({ askPath: async () => target, videosDir: () => d });
    const id = (await files.open('anything.mp4')) as string;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The position belongs to the whole call, and chunks follow one another from there: three
    // bytes at 0, then two at 3, so the next write starts at 5.
    await files.write(id, 0, pieces([1, 2, 3], [4, 5]));
    await files.write(id, 5, pieces([6, 7, 8]));
    // Going back to position 1 replaces the 2 with a 9 and leaves the length alone, as when a
    // header is patched late.
    await files.write(id, 1, pieces([9]));
    // Until the end the chosen path keeps what it had, and the temporary sits beside it.
    expect(readFileSync(target, 'utf8')).toBe('the old film');
    expect(readdirSync(d).filter((n) => n.startsWith('.film.mp4.saving-'))).toHaveLength(1);
    const done = await files.finish(id, null);
    expect(done.path).toBe(target);
    // Counts the size of the file, not the bytes received: 5 + 3 + 1 = 9 were written, but one of
    // them overwrote another.
    expect(done.bytes).toBe(8);
    expect([...readFileSync(target)]).toEqual([1, 9, 3, 4, 5, 6, 7, 8]);
    expect(readdirSync(d)).toEqual(['film.mp4']);
  });

  test.each([
    ['a piece at a time', 3],
    ['in one go', 1 << 20],
  ])('the index goes in front of the media (%s), and the file ends after them', async (_, piece) => {
    const d = dir();
    const p = join(d, 'x.bin');
    // head (4 bytes), media (10 bytes), then an index the muxer put after them (dropped).
    writeFileSync(p, Uint8Array.from([0, 1, 2, 3, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 99, 99]));
    // Mode `r+` reads and writes in place without emptying the file first.
    const fh = await fsp.open(p, 'r+');
    // `end` is exclusive, so the media is bytes 4 to 13. Five index bytes push it to 9 to 18, and
    // the file ends at 4 + 5 + 10 = 19, without the two 99s. Old and new ranges overlap: with
    // pieces of 3, copying from the front would overwrite media not yet read.
    await putIndexInFront(fh, { at: 4, end: 14, bytes: Uint8Array.from([50, 51, 52, 53, 54]) }, piece);
    await fh.close();
    expect([...readFileSync(p)]).toEqual([
      0, 1, 2, 3, 50, 51, 52, 53, 54, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19,
    ]);
  });

  test('declined, aborted or failed: nothing is left and the old file stays', async () => {
    const d = dir();
    const target = join(d, 'film.mp4');
    writeFileSync(target, 'old');
    // A declined question makes `open` give null instead of an id, so there is no export to write
    // to or abort.
    expect(await exportFiles({ askPath: async () => null, videosDir: () => d }).open('film.mp4')).toBeNull();
    const files = exportFiles({ askPath: async () => target, videosDir: () => d });
    const id = (await files.open('film.mp4')) as string;
    await files.write(id, 0, pieces([1, 2, 3]));
    await files.abort(id);
    expect(readdirSync(d)).toEqual(['film.mp4']);
    expect(readFileSync(target, 'utf8')).toBe('old');
    // A later write or end of the same export is refused, not carried out somewhere.
    await expect(files.write(id, 0, pieces([1]))).rejects.toThrow();
    await expect(files.finish(id, null)).rejects.toThrow();
    // An index that claims media beyond the file fails the end, and the temporary goes.
    const id2 = (await files.open('film.mp4')) as string;
    await files.write(id2, 0, pieces([1, 2, 3]));
    await expect(files.finish(id2, { at: 1, end: 50, bytes: Uint8Array.from([7]) })).rejects.toThrow();
    expect(readdirSync(d)).toEqual(['film.mp4']);
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  test('a folder that is not there fails the open with its reason', async () => {
    const d = dir();
    const files = exportFiles({ askPath: async () => join(d, 'gone', 'film.mp4'), videosDir: () => d });
    // The error carries a `reason` code, so a caller can tell this case apart without reading the
    // message.
    await expect(files.open('film.mp4')).rejects.toMatchObject({ reason: 'folder-missing' });
  });
});

describe("the command line's arguments", () => {
  test.each([
    [['p.json', 'o.mp4'], { size: 1080, fps: 30, format: 'mp4' }],
    [['p.json', 'o.webm', '--size', '720', '--fps=60'], { size: 720, fps: 60, format: 'webm' }],
    [
      ['--format', 'webm', 'p.json', 'o.mkv', '--size=2160', '--fps', '25'],
      { size: 2160, fps: 25, format: 'webm' },
    ],
  ])('%j makes a render', (argv, want) => {
    // Relative paths are resolved against the directory passed in. Size and fps fall back to 1080
    // and 30, and the format follows the output's extension unless `--format` is given: `o.mkv`
    // with `--format webm` is webm.
    expect(parseRenderArgs(argv, '/work')).toEqual({
      project: '/work/p.json',
      output: `/work/${argv.find((a) => a.startsWith('o.'))}`,
      ...want,
    });
  });

  test.each([
    [['p.json'], 'Give the project file and the output file.'],
    [['p.json', 'o.mp4', 'x'], 'Give the project file and the output file.'],
    [['p.json', 'o.mp4', '--size', '1000'], '--size must be one of 720, 1080, 1440, 2160.'],
    [['p.json', 'o.mp4', '--fps', '29.97'], '--fps must be one of 24, 25, 30, 50, 60.'],
    [['p.json', 'o.mp4', '--format', 'avi'], '--format must be mp4 or webm.'],
    [['p.json', 'o.mp4', '--fps'], '--fps needs a value.'],
    [['p.json', 'o.mp4', '--speed', '2'], 'Unknown option --speed.'],
  ])('%j is refused', (argv, error) => {
    // A refusal is returned as a value with a message to show, not thrown, so callers must look
    // for `error` before using the settings.
    expect(parseRenderArgs(argv, '/work')).toEqual({ error });
  });
});

describe("a project's sources before a render", () => {
  test('those without a copy in the file and without a readable file at their path are named', async () => {
    const d = dir();
    const here = join(d, 'here.mp4');
    writeFileSync(here, 'x');
    // One source per case: a readable file, a missing file, a copy embedded under the source's id,
    // neither path nor copy, and a path that is a directory.
    const text = JSON.stringify({
      app: 'tavlin',
      sources: [
        { id: 'a', name: 'here', path: here },
        { id: 'b', name: 'gone', path: join(d, 'gone.mp4') },
        { id: 'c', name: 'inside', path: null },
        { id: 'd', name: 'pathless', path: null },
        { id: 'e', name: 'folder', path: d },
      ],
      embeds: { c: 'data:video/mp4;base64,AAAA' },
    });
    // The result keeps the order of the sources and names each by its path, or by its name when it
    // has none. The directory is listed because it exists but cannot be read as a file.
    expect(await missingSources(text)).toEqual([join(d, 'gone.mp4'), 'pathless (no saved path)', d]);
  });

  test.each(['not json', '{"app":"other","sources":[]}', '[]'])('%s is no project', async (text) => {
    // The three texts fail at different depths: not JSON at all, JSON from another app, and JSON
    // that is not a project object.
    await expect(missingSources(text)).rejects.toThrow();
  });
});
