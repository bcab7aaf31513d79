// The media panel as a user sees it once it holds many files: the list keeps to its own box and
// the hint below it stays readable, at the window sizes people edit in.
import { expect, type Page, test } from '@playwright/test';
import { mediaBytes } from './dev';
import { gotoEditor } from './editor';

const HINT =
  'Files stay on your device. Drop videos, photos, music or text files (.txt, .srt, .vtt) anywhere on the page. Media goes to the end of the timeline; text goes on the Text track.';

/** Imports `n` pictures of distinct names through the "Import files" picker. */
async function importPictures(page: Page, n: number): Promise<void> {
  const buffer = mediaBytes('quadrants.png');
  const files = Array.from({ length: n }, (_, i) => ({
    name: `picture-${String(i + 1).padStart(2, '0')}.png`,
    mimeType: 'image/png',
    buffer,
  }));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(files);
  await expect(page.locator('#toast')).toHaveText(`Added ${n} files to the timeline`, { timeout: 30_000 });
}

/**
 * Where the hint lies against the list: the part of each row that is painted (a list that clips
 * its content paints a row only inside its own box), and what a user hits at points spread over
 * the hint.
 */
function hintLayout(page: Page) {
  return page.evaluate(() => {
    const list = document.getElementById('binList') as HTMLElement;
    const hint = list.parentElement?.querySelector(':scope > .hint') as HTMLElement;
    hint.scrollIntoView({ block: 'nearest' });
    const l = list.getBoundingClientRect();
    const r = hint.getBoundingClientRect();
    const clips = getComputedStyle(list).overflowY !== 'visible';
    const painted = [...list.querySelectorAll<HTMLElement>('.binrow')].map((row) => {
      const b = row.getBoundingClientRect();
      return clips
        ? { top: Math.max(b.top, l.top), bottom: Math.min(b.bottom, l.bottom), name: row.textContent }
        : { top: b.top, bottom: b.bottom, name: row.textContent };
    });
    const overHint = painted
      .filter((p) => p.bottom > p.top && p.bottom > r.top + 0.5 && p.top < r.bottom - 0.5)
      .map((p) => p.name);
    const hits: string[] = [];
    for (const fx of [0.1, 0.5, 0.9])
      for (const fy of [0.15, 0.5, 0.85]) {
        const at = document.elementFromPoint(r.left + fx * r.width, r.top + fy * r.height);
        hits.push(
          at === hint || hint.contains(at) ? 'hint' : at?.closest('.binrow') ? 'row' : at?.className || '?',
        );
      }
    return {
      listBottom: l.bottom,
      hintTop: r.top,
      hintHeight: r.height,
      text: hint.textContent,
      overHint,
      hits,
    };
  });
}

test.describe('the media panel with 20 files', () => {
  for (const [w, h] of [
    [1280, 720],
    [1440, 900],
  ]) {
    test(`at ${w} × ${h} the hint stays below the list, uncovered, and the last file can be reached`, async ({
      page,
    }, info) => {
      await page.setViewportSize({ width: w, height: h });
      await gotoEditor(page);
      await importPictures(page, 20);
      const rows = page.locator('#binList .binrow');
      await expect(rows).toHaveCount(20);

      const at = await hintLayout(page);
      expect(at.text).toBe(HINT);
      expect(at.hintHeight).toBeGreaterThan(0);
      expect(at.hintTop).toBeGreaterThanOrEqual(at.listBottom - 0.5);
      expect(at.overHint).toEqual([]);
      expect(at.hits).toEqual(Array(9).fill('hint'));

      // The last row comes into view inside the list, above the hint, and takes a click there.
      const last = rows.nth(19);
      await last.scrollIntoViewIfNeeded();
      const seen = await page.evaluate(() => {
        const list = document.getElementById('binList') as HTMLElement;
        const row = list.querySelectorAll('.binrow')[19] as HTMLElement;
        const hint = list.parentElement?.querySelector(':scope > .hint') as HTMLElement;
        const b = row.getBoundingClientRect();
        const at = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        return {
          bottom: b.bottom,
          listBottom: list.getBoundingClientRect().bottom,
          hintTop: hint.getBoundingClientRect().top,
          hit: !!at && row.contains(at),
        };
      });
      expect(seen.hit).toBe(true);
      expect(seen.bottom).toBeLessThanOrEqual(seen.listBottom + 0.5);
      expect(seen.bottom).toBeLessThanOrEqual(seen.hintTop + 0.5);
      await expect(last.getByRole('button', { name: 'Add picture-20 to timeline' })).toBeVisible();
      const shot = info.outputPath(`media-panel-${w}x${h}.png`);
      await page.screenshot({ path: shot });
      await info.attach(`media-panel-${w}x${h}.png`, { path: shot, contentType: 'image/png' });
    });
  }
});
