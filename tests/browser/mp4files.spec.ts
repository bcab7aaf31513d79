// MP4 files as they come from cameras and broken copies, imported and exported like a user does:
// one whose index sits at the end behind hundreds of megabytes, and one cut off half way. Every
// test picture carries its frame number as a bar code, which is read back from the exported file.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { exportFastToFile, gotoEditor } from './editor';

test.describe.configure({ timeout: 240_000 });

/** Notes the export writes to the console (a reader that could not start says so). */
function exportNotes(page: Page): string[] {
  const notes: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Velmaro export')) notes.push(m.text());
  });
  return notes;
}

/** Imports one file through the picker and makes it the whole edit, one clip on Video 1. */
async function editOf(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath(name));
  await expect
    .poll(() => page.evaluate((f) => [...window.editor.sources().values()].some((s) => s.file === f), name), {
      timeout: 60_000,
    })
    .toBe(true);
  await page.evaluate((f) => {
    const { editor } = window;
    const P = editor.record();
    const s = [...editor.sources().values()].find((x) => x.file === f);
    if (!s) throw new Error('not imported');
    P.clips = [{ id: 'c0', type: 'media', src: s.id, in: 0, out: s.dur }];
    P.overlays = [];
    P.looks = [];
    P.texts = [];
    P.audio = [];
    editor.layout();
    editor.finishEdit();
  }, name);
}

/** Runs the frame-accurate export at 720p 30 fps and answers the saved file's path. */
function exportFile(page: Page): Promise<string> {
  return exportFastToFile(page, '30', 200_000);
}

/**
 * The bar code of every frame of a file: each picture squeezed to its ten columns (each the mean
 * of its block), read as the bits of a number, lowest first. A block that is neither near black
 * nor near white is no bar code at all (a garbled picture) and reads as -1 for the whole frame.
 */
function barcodes(path: string): number[] {
  const raw = execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', path, '-vf', 'scale=10:1:flags=area,format=gray'],
      ...['-fps_mode', 'passthrough', '-f', 'rawvideo', '-'],
    ],
    { maxBuffer: 64 << 20 },
  );
  const out: number[] = [];
  for (let at = 0; at + 10 <= raw.length; at += 10) {
    let n = 0;
    let clean = true;
    for (let b = 0; b < 10; b++) {
      const v = raw[at + b];
      if (v > 60 && v < 195) clean = false;
      if (v >= 128) n |= 1 << b;
    }
    out.push(clean ? n : -1);
  }
  return out;
}

test('an MP4 of over 300 MiB with its index at the end exports every frame exact through its frame reader', async ({
  page,
}) => {
  const name = 'index-at-end-big.mp4';
  expect(statSync(mediaPath(name)).size).toBeGreaterThan(300 * 1024 * 1024);
  const notes = exportNotes(page);
  await gotoEditor(page);
  await editOf(page, name);
  const started = Date.now();
  const out = await exportFile(page);
  const secs = (Date.now() - started) / 1000;
  console.log(`${name}: 4 s exported in ${secs.toFixed(1)} s (${(4 / secs).toFixed(2)}× real time)`);
  // The player would have been steered instead, and said so, had the reader not started.
  expect(notes).toEqual([]);
  const codes = barcodes(out);
  expect(codes).toHaveLength(120);
  expect(codes).toEqual(Array.from({ length: 120 }, (_, k) => k));
});

/** The file's video packets in decoding order as its index lists them: time, position and size. */
function packets(path: string): { pts: number; pos: number; size: number }[] {
  const r = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,pos,size',
      '-of',
      'json',
      path,
    ],
    { encoding: 'utf8' },
  );
  return (JSON.parse(r).packets as { pts_time: string; pos: string; size: string }[]).map((p) => ({
    pts: Number(p.pts_time),
    pos: Number(p.pos),
    size: Number(p.size),
  }));
}

test('a cut-off MP4 is marked damaged in the bin and exports its last whole frame past the cut, never garbage', async ({
  page,
}) => {
  const name = 'truncated-half.mp4';
  const size = statSync(mediaPath(name)).size;
  // Every frame from the first packet the cut reaches on lacks data (or a reference that has).
  const list = packets(mediaPath('barcode-6s.mp4'));
  const first = list.findIndex((p) => p.pos + p.size > size);
  expect(first).toBeGreaterThan(0);
  const cutS = Math.min(...list.slice(first).map((p) => p.pts));
  const good = Math.round(cutS * 30);
  expect(good).toBeGreaterThan(10);
  expect(good).toBeLessThan(170);

  const notes = exportNotes(page);
  await gotoEditor(page);
  await editOf(page, name);
  const mss = `0:${String(Math.floor(cutS)).padStart(2, '0')}`;
  await expect(page.locator('#binList')).toContainText(`truncated-half is damaged after ${mss}`);
  // The clip keeps the length its index gives: the part past the cut shows the last whole frame.
  const dur = await page.evaluate(() => {
    const c = window.editor.record().clips[0];
    return c && 'out' in c ? c.out : null;
  });
  expect(dur).toBeCloseTo(6, 1);

  const codes = barcodes(await exportFile(page));
  expect(notes).toEqual([]);
  expect(codes).toHaveLength(180);
  expect(codes.slice(0, good)).toEqual(Array.from({ length: good }, (_, k) => k));
  expect(codes.slice(good)).toEqual(new Array(180 - good).fill(good - 1));
});
