// Files whose picture this computer cannot decode (HEVC, ProRes in Chromium's build): with sound
// they come in as sound only and say so, without it they are refused with the reason; either way
// no grey picture stands in for theirs, in the bin, the timeline or the export.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { grayFrames, mediaPath } from './dev';
import { exportFastToFile, gotoEditor, logToasts, toasts } from './editor';

test.describe.configure({ timeout: 120_000 });

/** HEVC in Matroska, with and without sound, made once for the run. */
let tmp = '';
const MADE = ['hevc-sound.mkv', 'hevc-silent.mkv'];

test.beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-unshowable-'));
  const pattern = ['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=1'];
  const x265 = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'];
  const tone = ['-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=1', '-c:a', 'aac', '-shortest'];
  for (const [name, args] of [
    ['hevc-sound.mkv', [...pattern, ...tone.slice(0, 4), ...x265, ...tone.slice(4)]],
    ['hevc-silent.mkv', [...pattern, ...x265]],
  ] as const) {
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, join(tmp, name)]);
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  }
});

test.afterAll(() => {
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

const pathOf = (file: string) => (MADE.includes(file) ? join(tmp, file) : mediaPath(file));

async function importFile(page: Page, file: string): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
  await logToasts(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles([pathOf(file)]);
}

/** Mean brightness (0–255) of each stored picture, and the sound's RMS level in dB. */
function readBack(path: string): { means: number[]; rmsDb: number } {
  const raw = grayFrames(path, 64, 36, 1 << 26);
  const size = 64 * 36;
  const means: number[] = [];
  for (let at = 0; at + size <= raw.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += raw[i];
    means.push(sum / size);
  }
  // astats reports on the error stream.
  const stats = spawnSync(
    'ffmpeg',
    ['-v', 'info', '-i', path, '-map', '0:a', '-af', 'astats=measure_perchannel=none', '-f', 'null', '-'],
    { encoding: 'utf8' },
  ).stderr;
  const rms = /RMS level dB: (-?[\d.]+|-inf)/.exec(stats);
  return { means, rmsDb: rms && rms[1] !== '-inf' ? Number(rms[1]) : Number.NEGATIVE_INFINITY };
}

// file, its plain codec name
const WITH_SOUND = [
  ['hevc-sound.mp4', 'HEVC'],
  ['prores-sound.mov', 'ProRes'],
  ['hevc-sound.mkv', 'HEVC'],
] as const;

for (const [file, codec] of WITH_SOUND) {
  test(`${file} comes in as sound only, says so, and exports its sound under the background`, async ({
    page,
  }) => {
    await importFile(page, file);
    // The note is the message left showing, after the batch's count.
    const note = `${file} plays its sound only: this computer can't show its picture (${codec}).`;
    await expect(page.locator('#toast')).toHaveText(note);
    expect(await toasts(page)).toEqual(['Opening 1 file…', 'Added 1 file to the timeline', note]);
    const s = await page.evaluate(() => {
      const [v] = [...window.editor.sources().values()].filter(
        (x) => !x.missing,
      ) as import('../../app/media/source').Source[];
      const P = window.editor.record();
      return {
        kind: v.kind,
        w: v.w,
        thumb: v.thumb ?? null,
        player: v.el?.tagName,
        onVoice: P.audio.some((a) => a.src === v.id),
        inPicture: [...P.clips, ...P.overlays].some((c) => 'src' in c && c.src === v.id),
      };
    });
    expect(s).toEqual({
      kind: 'audio',
      w: null,
      thumb: null,
      player: 'AUDIO',
      onVoice: true,
      inPicture: false,
    });
    await expect(page.locator('#binList')).toContainText('AUDIO · ');

    // The edit is this sound alone: every exported picture is the frame background, not grey.
    await page.evaluate(() => {
      const { editor } = window;
      const P = editor.record();
      const v = [...editor.sources().values()].find((x) => !x.missing);
      P.clips = [];
      P.overlays = [];
      P.texts = [];
      P.looks = [];
      P.audio = P.audio.filter((a) => a.src === v?.id);
      editor.layout();
      editor.finishEdit();
    });
    const out = await exportFastToFile(page, '30', 90_000);
    const { means, rmsDb } = readBack(out);
    expect(means.length).toBeGreaterThanOrEqual(25);
    expect(means.filter((m) => m > 40)).toEqual([]);
    expect(rmsDb).toBeGreaterThan(-30);
  });
}

test('an HEVC or ProRes file without sound is refused with the reason', async ({ page }) => {
  await importFile(page, 'hevc-silent.mp4');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles([mediaPath('prores-silent.mov')]);
  await expect
    .poll(() => toasts(page))
    .toEqual(
      expect.arrayContaining([
        "hevc-silent.mp4 can't be opened: this computer can't show its picture (HEVC).",
        "prores-silent.mov can't be opened: this computer can't show its picture (ProRes).",
      ]),
    );
  const left = await page.evaluate(() => ({
    sources: [...window.editor.sources().values()].filter((s) => !s.missing).length,
    players: document.querySelectorAll('audio, video').length,
  }));
  expect(left).toEqual({ sources: 0, players: 0 });
});

test('an HEVC Matroska file without sound is refused with the reason', async ({ page }) => {
  await importFile(page, 'hevc-silent.mkv');
  await expect
    .poll(() => toasts(page))
    .toContain("hevc-silent.mkv can't be opened: this computer can't show its picture (HEVC).");
  const left = await page.evaluate(() => ({
    sources: [...window.editor.sources().values()].filter((s) => !s.missing).length,
    players: document.querySelectorAll('audio, video').length,
  }));
  expect(left).toEqual({ sources: 0, players: 0 });
});

test('a missing video is not relinked to a file whose picture cannot be shown: it stays missing and says so', async ({
  page,
}) => {
  await gotoEditor(page);
  await logToasts(page);
  const project = {
    app: 'tavlin',
    version: 1,
    project: {
      name: 'Phone clip',
      clips: [{ id: 'c1', type: 'media', src: 's1', in: 0, out: 1 }],
      texts: [],
      audio: [],
    },
    sources: [
      {
        id: 's1',
        kind: 'video',
        name: 'hevc-sound',
        file: 'hevc-sound.mp4',
        size: 1,
        type: 'video/mp4',
        dur: 1,
      },
    ],
  };
  const open = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Open project…' }).click();
  await (await open).setFiles({
    name: 'phone.velmaro.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(project)),
  });
  const dialog = page.locator('#modal');
  await expect(dialog.getByRole('heading')).toHaveText('Find 1 missing file');
  const relink = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose files…' }).click();
  await (await relink).setFiles(mediaPath('hevc-sound.mp4'));
  await expect(page.locator('#toast')).toHaveText('None of those files match the missing media');
  expect(await toasts(page)).toContain("Couldn't open hevc-sound.mp4");
  const left = await page.evaluate(() =>
    [...window.editor.sources().values()].map((s) => [s.kind, !!s.missing]),
  );
  expect(left).toEqual([['video', true]]);
});
