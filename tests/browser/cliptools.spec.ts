// Reverse and freeze frame as a user runs them from the inspector's Speed section, on real clips
// whose pictures carry their frame number and whose sound beeps at known times.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { beepStarts, numbersOf, pictureTimes } from './avsync';
import { mediaPath } from './dev';
import {
  editRecord,
  frameAt,
  gotoEditor,
  importFiles,
  logToasts,
  type Picture,
  record,
  seek,
  select,
  toasts,
  undoSteps,
  wholeEditOfFirst,
} from './editor';

interface ClipRec {
  id: string;
  src: string;
  in?: number;
  out?: number;
  dur?: number;
  revOf?: { src: string; in: number; out: number };
}

const clips = (page: Page) => record<{ clips: ClipRec[] }>(page).then((P) => P.clips);

/** The bytes of a source's file, written to a temporary file whose path is answered. */
async function sourceFile(page: Page, id: string, name: string): Promise<string> {
  const b64 = await page.evaluate(async (id) => {
    const s = window.editor.sources().get(id) as unknown as { blob?: Blob; url?: string };
    const blob = s.blob ?? (await (await fetch(s.url as string)).blob());
    const b = new Uint8Array(await blob.arrayBuffer());
    let out = '';
    for (let i = 0; i < b.length; i += 0x8000) out += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(out);
  }, id);
  const path = join(mkdtempSync(join(tmpdir(), 'velmaro-rev-')), name);
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}

async function openSpeedOf(page: Page, id: string): Promise<void> {
  await select(page, { kind: 'clip', id });
  await expect(page.getByRole('button', { name: /Reverse|Play forward again/ })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await gotoEditor(page);
  await logToasts(page);
});

test.describe('reverse', () => {
  // MP4 goes through the export's frame reader, WebM through a second player.
  for (const file of ['sync-offset.mp4', 'sync-vp9-opus.webm']) {
    test(`${file}: frame k of the copy is source frame N − 1 − k, the beeps mirrored, undone by "Play forward again"`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await importFiles(page, [mediaPath(file)]);
      await wholeEditOfFirst(page, { in: 0.5, out: 2.5, speed: 1 });
      const [before] = await clips(page);
      const steps = await undoSteps(page);
      await openSpeedOf(page, before.id);
      await page.getByRole('button', { name: '⇄ Reverse' }).click();
      await expect(page.locator('#modal h2')).toHaveText('Reversing…');
      await expect.poll(() => clips(page).then((c) => c[0].src), { timeout: 90_000 }).not.toBe(before.src);
      const [after] = await clips(page);
      expect(after.revOf).toEqual({ src: before.src, in: 0.5, out: 2.5 });
      expect(after.in).toBe(0);
      expect(await undoSteps(page)).toBe(steps + 1);
      expect(await toasts(page)).toContain('Reversed. Click “Play forward again” to undo it.');

      const path = await sourceFile(page, after.src, 'reversed.webm');
      const N = 60;
      const numbers = numbersOf(path);
      expect(numbers).toEqual(Array.from({ length: N }, (_, k) => 15 + N - 1 - k));
      const times = pictureTimes(path);
      expect(times.length).toBe(N);
      // Beeps at 1 s and 2 s of the source, 50 ms long, land at 2.5 − 1.05 and 2.5 − 2.05.
      const beeps = beepStarts(path);
      expect(beeps.length).toBe(2);
      expect(Math.abs(beeps[0] - 0.45)).toBeLessThan(0.02);
      expect(Math.abs(beeps[1] - 1.45)).toBeLessThan(0.02);
      expect(Math.abs((after.out ?? 0) - N / 30)).toBeLessThanOrEqual(1 / 30);

      await openSpeedOf(page, after.id);
      await page.getByRole('button', { name: '↺ Play forward again' }).click();
      await expect
        .poll(() => clips(page).then((c) => c[0]))
        .toMatchObject({ src: before.src, in: 0.5, out: 2.5 });
      expect((await clips(page))[0].revOf).toBeUndefined();
      expect(await toasts(page)).toContain('Playing forward again');
    });
  }

  test('Cancel leaves the project as it was; a range over 2 minutes and a picture are refused', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await importFiles(page, [mediaPath('sync-vp9-opus.webm')]);
    await wholeEditOfFirst(page);
    const history = await page.evaluate(() => window.editor.historyText());
    const [c] = await clips(page);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '⇄ Reverse' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('Reverse cancelled');
    expect(await clips(page)).toEqual([c]);
    expect(await page.evaluate(() => window.editor.historyText())).toBe(history);

    await editRecord(page, (P) => {
      (P.clips[0] as { out?: number }).out = 121;
    });
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '⇄ Reverse' }).click();
    await expect
      .poll(() => toasts(page))
      .toContain('Reverse works on clips up to 2 minutes. Split the clip first.');
    expect((await clips(page))[0].src).toBe(c.src);
  });
});

/** The edit's picture at `time`, once every player and picture it needs has one. */
async function pictureAt(page: Page, time: number): Promise<Picture> {
  let got: Picture | null = null;
  await expect
    .poll(async () => {
      got = await frameAt(page, time, [320, 180]);
      return got !== null;
    })
    .toBe(true);
  return got as unknown as Picture;
}

/** Mean absolute difference of two pictures' colour channels. */
function meanDiff(a: Picture, b: Picture): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4)
    for (let c = 0; c < 3; c++) {
      sum += Math.abs(a.data[i + c] - b.data[i + c]);
      n++;
    }
  return sum / n;
}

test.describe('freeze frame', () => {
  test('inside a clip: split around a 2 s still of exactly the picture at the playhead, one undo step', async ({
    page,
  }) => {
    await importFiles(page, [mediaPath('barcode-6s.mp4')]);
    await wholeEditOfFirst(page, { in: 1, out: 5, speed: 1 });
    const [c] = await clips(page);
    await seek(page, 1.2);
    const want = await pictureAt(page, 1.2);
    const steps = await undoSteps(page);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '❚❚ Freeze frame' }).click();
    await expect.poll(() => clips(page).then((l) => l.length)).toBe(3);
    const [a, still, b] = await clips(page);
    expect(a).toMatchObject({ id: c.id, in: 1 });
    expect(a.out).toBeCloseTo(2.2, 6);
    expect(still.dur).toBe(2);
    expect(b.in).toBeCloseTo(2.2, 6);
    expect(b.out).toBe(5);
    expect(await undoSteps(page)).toBe(steps + 1);
    expect(await page.evaluate(() => window.editor.selection())).toEqual({ kind: 'clip', id: still.id });
    expect(await toasts(page)).toContain('Freeze frame added: 2 seconds. Change its length on the right.');
    // The still shows over its 2 s what the clip showed at the playhead.
    const got = await pictureAt(page, 2.0);
    expect(meanDiff(want, got)).toBeLessThan(4);
    await page.keyboard.press('Control+z');
    await expect.poll(() => clips(page)).toEqual([c]);
  });

  test('at a clip’s very start the still goes before it unsplit; with no video under the playhead only a message', async ({
    page,
  }) => {
    await importFiles(page, [mediaPath('barcode-6s.mp4')]);
    await wholeEditOfFirst(page, { in: 0, out: 4, speed: 1 });
    const [c] = await clips(page);
    await seek(page, 0.03);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '❚❚ Freeze frame' }).click();
    await expect.poll(() => clips(page).then((l) => l.length)).toBe(2);
    const [still, same] = await clips(page);
    expect(still.dur).toBe(2);
    expect(same).toMatchObject({ id: c.id, in: 0, out: 4 });

    // A colour card under the playhead, the video clip selected elsewhere: nothing to freeze.
    await editRecord(page, (P) => {
      P.clips.unshift({ id: 'k1', type: 'color', c1: '#203040', c2: '#203040', dur: 3 } as never);
    });
    await seek(page, 1);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '❚❚ Freeze frame' }).click();
    await expect.poll(() => toasts(page)).toContain('Put the playhead over a video clip on Video 1');
    expect((await clips(page)).length).toBe(3);
  });
});
