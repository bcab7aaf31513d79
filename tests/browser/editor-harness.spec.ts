// The test harness itself: it must be the editor's own modules that a test reaches, on the
// editor's page and on an empty test page, and the shipped build must carry none of it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEV } from './dev';
import {
  editRecord,
  frameAt,
  gotoEditor,
  loadHarness,
  openTestPage,
  record,
  seek,
  undoSteps,
} from './editor';
import { BUILT_APP } from './harness';

/**
 * The module addresses the page loaded, and those that would be second instances: loaded more
 * than once, or an editor module reached under its file system address.
 */
function modules(page: Page): Promise<{ loaded: string[]; twice: string[] }> {
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const e of performance.getEntriesByType('resource')) {
      const u = new URL(e.name);
      if (!u.pathname.endsWith('.ts')) continue;
      const n = (seen.get(u.pathname) ?? 0) + 1;
      seen.set(u.pathname, u.pathname.startsWith('/@fs/') && !u.pathname.includes('/tests/browser/') ? 2 : n);
    }
    return { loaded: [...seen.keys()], twice: [...seen].filter(([, n]) => n > 1).map(([p]) => p) };
  });
}

async function expectOneInstanceEach(page: Page): Promise<void> {
  const { loaded, twice } = await modules(page);
  expect(loaded).toContain('/model/session.ts');
  expect(loaded.filter((p) => p.endsWith('/tests/browser/page/harness-page.ts'))).toHaveLength(1);
  expect(twice).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
});

test('on the editor page the harness holds the record, history and playhead the editor uses', async ({
  page,
}) => {
  await page.routeWebSocket(/./, () => {});
  await page.goto(`${DEV}/index.html`);
  await expect(page.locator('#trV .box')).toHaveCount(2);
  // Nothing of the harness is there until a test loads it.
  expect(await page.evaluate(() => 'editor' in window)).toBe(false);
  await loadHarness(page);
  await expectOneInstanceEach(page);

  // A key the editor handles changes what the harness reads...
  const before = await undoSteps(page);
  await page.keyboard.press('s');
  expect((await record(page)).clips).toHaveLength(3);
  expect(await undoSteps(page)).toBe(before + 1);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  expect(await page.evaluate(() => window.editor.playhead())).toBeCloseTo(1.6, 9);
  // ...and a change made through the harness is the editor's: its views and its Undo follow.
  await editRecord(page, (P) => {
    P.clips.splice(1, 1);
  });
  await expect(page.locator('#trV .box')).toHaveCount(2);
  expect(await undoSteps(page)).toBe(before + 2);
  await page.keyboard.press('Control+z');
  await expect(page.locator('#trV .box')).toHaveCount(3);
  expect((await record(page)).clips).toHaveLength(3);
});

test("a frame of the test's own is the frame at its time and leaves the editor's preview, playhead, hit boxes and history alone", async ({
  page,
}) => {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  await page.evaluate(() => document.fonts.ready);
  // One number for a picture, the same in Node and in the page.
  const hash = (d: ArrayLike<number>) => {
    let h = 2166136261;
    for (let i = 0; i < d.length; i++) h = Math.imul(h ^ d[i], 16777619);
    return h;
  };
  const state = () =>
    page.evaluate((hashSrc) => {
      const { editor } = window;
      const pictureHash = new Function(`return (${hashSrc});`)() as (d: ArrayLike<number>) => number;
      return {
        pixels: pictureHash(editor.previewPixels()),
        t: editor.playhead(),
        hits: editor.previewHits(),
        history: editor.historySizes(),
      };
    }, hash.toString());
  const before = await state();
  expect(before.hits.map((x) => x.id)).toEqual(['t1']);
  // 5 s: the end card after the crossfade, with the lower text; the editor shows 1.6 s.
  const own = await frameAt(page, 5);
  expect(await state()).toEqual(before);
  expect(own && hash(own.data)).not.toBe(before.pixels);
  // Once the editor itself is at 5 s its preview shows exactly that picture.
  await seek(page, 5);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(own && hash(own.data)).toBe((await state()).pixels);
});

test('on a test page the harness draws the record it loaded, with the same modules the frame uses', async ({
  page,
}) => {
  await openTestPage(page);
  await expectOneInstanceEach(page);
  const px = await page.evaluate(() => {
    const { editor } = window;
    editor.loadRecord({ clips: [{ id: 'c', type: 'color', c1: '#00ff00', c2: '#00ff00', dur: 2 }] });
    const c = new OffscreenCanvas(64, 36);
    const hits = editor.drawFrame(1, c);
    const d = (c.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(63, 35, 1, 1).data;
    return { hits, rgb: [d[0], d[1], d[2]], t: editor.playhead() };
  });
  expect(px).toEqual({ hits: [], rgb: [0, 255, 0], t: 0 });
});

test('a second load of the harness is the same harness', async ({ page }) => {
  await openTestPage(page);
  await page.evaluate(() => {
    (window as unknown as { first: unknown }).first = window.editor;
  });
  await loadHarness(page);
  expect(await page.evaluate(() => (window as unknown as { first: unknown }).first === window.editor)).toBe(
    true,
  );
});

test('the built editor carries nothing of the harness', () => {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else if (/\.(js|html)$/.test(e.name)) files.push(join(dir, e.name));
    }
  };
  walk(BUILT_APP);
  expect(files.length).toBeGreaterThan(0);
  const leaks = files.filter((f) => /harness-page|window\.editor\b/.test(readFileSync(f, 'utf8')));
  expect(leaks).toEqual([]);
});
