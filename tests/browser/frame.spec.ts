// A frame is a function of its inputs: drawing the edit at some time onto a surface of one's own
// leaves what the user sees alone, and the frame-accurate export neither resizes the preview nor
// moves the shown time. The editor runs from the dev server with its sample project.
import { expect, type Page, test } from '@playwright/test';
import { gotoEditor } from './editor';

async function openEditor(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  await page.evaluate(() => document.fonts.ready);
}

/** Moves the playhead like the transport does and waits until the preview has been drawn there. */
async function seekTo(page: Page, time: number): Promise<void> {
  await page.evaluate(async (x) => {
    window.editor.seek(x);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, time);
}

/** The preview's pixels as one string, its size, the playhead and the whole undo history. */
const looks = (page: Page) =>
  page.evaluate(() => {
    const { editor } = window;
    const pv = editor.preview();
    return {
      px: Array.from(editor.previewPixels()).join(),
      size: [pv.width, pv.height],
      t: editor.playhead(),
      history: editor.historyText(),
    };
  });

test('the frame at 7.25 s drawn onto a surface of its own leaves the preview, the playhead and the history as they were, and is what the preview shows at 7.25 s', async ({
  page,
}) => {
  await openEditor(page);
  await seekTo(page, 2);
  const before = await looks(page);
  expect(before.t).toBe(2);

  const drawn = await page.evaluate(() => {
    const own = document.createElement('canvas');
    own.width = 1280;
    own.height = 720;
    const hits = window.editor.drawFrame(7.25, own);
    if (!hits) throw new Error('the frame at 7.25 s was declined');
    const g = own.getContext('2d') as CanvasRenderingContext2D;
    return { px: Array.from(g.getImageData(0, 0, 1280, 720).data), hits: hits.map((h) => h.id) };
  });
  const after = await looks(page);
  expect(after.t).toBe(2);
  expect(after.size).toEqual(before.size);
  expect(after.history).toBe(before.history);
  expect(after.px === before.px, 'the preview kept its pixels').toBe(true);

  await seekTo(page, 7.25);
  const shown = await looks(page);
  expect(shown.t).toBe(7.25);
  // The boxes it answered are the ones the stage now holds for the preview's frame.
  const staged = await page.evaluate(() => window.editor.previewHits().map((h) => h.id));
  expect(drawn.hits).toEqual(staged);
  const want = shown.px.split(',').map(Number);
  expect(want).toHaveLength(drawn.px.length);
  let off = 0;
  for (let i = 0; i < want.length; i++) if (want[i] !== drawn.px[i]) off++;
  expect(off, 'bytes that differ from the preview at 7.25 s').toBe(0);
  // And the frame at 2 s differs from it, so the comparison can fail.
  expect(before.px === shown.px).toBe(false);
});

test('during a frame-accurate export the preview keeps its size and the shown time stands still', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openEditor(page);
  // Samples the preview's size, the shown time code and the playhead every 15 ms until the
  // result dialog is up.
  await page.evaluate(() => {
    const { editor } = window;
    const w = window as unknown as { samples: { size: number[]; shown: string; t: number; on: boolean }[] };
    w.samples = [];
    const timer = setInterval(() => {
      const pv = editor.preview();
      w.samples.push({
        size: [pv.width, pv.height],
        shown: document.getElementById('tcNow')?.textContent ?? '',
        t: editor.playhead(),
        on: editor.exporting(),
      });
      if (document.querySelector('#modal h2')?.textContent === 'Your video is ready') clearInterval(timer);
    }, 15);
  });
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Export video…' }).click();
  await page.locator('#exRes').selectOption('720');
  await page.getByRole('button', { name: 'Start export' }).click();
  await expect(page.locator('#modal h2')).toHaveText('Your video is ready', { timeout: 100_000 });
  const samples = await page.evaluate(
    () =>
      (window as unknown as { samples: { size: number[]; shown: string; t: number; on: boolean }[] }).samples,
  );
  const during = samples.filter((s) => s.on);
  expect(during.length, 'moments sampled while exporting').toBeGreaterThan(20);
  expect(new Set(samples.map((s) => s.size.join('×')))).toEqual(new Set(['1280×720']));
  expect(new Set(samples.map((s) => s.shown))).toEqual(new Set(['00:01:18']));
  expect(new Set(samples.map((s) => s.t))).toEqual(new Set([1.6]));
});
