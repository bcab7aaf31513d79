// The interface in each of its languages with the shipped dictionaries: no English text that
// has a key is left on the walk through the interface, no control's text is cut at 1280 × 720,
// every letter is drawn by a face that has it, and switching while a dialog is open, during
// playback and during an export changes texts only. These fail for words the dictionaries do
// not have yet, and name them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { collectSourceKeys, DICT_CODES, mergeLastWalk, missingPerLang } from '../../scripts/i18n-keys.mjs';
import { gotoEditor, playhead, playing, recordData, select, undoSteps } from './editor';
import { visibleTexts, walkInterface } from './i18nwalk';

/** The keys of the sources, and of the last walk of `npm run i18n:keys --walk` when there is one. */
function allKeys(): string[] {
  const keys = collectSourceKeys();
  mergeLastWalk(keys);
  return [...keys.keys()];
}

const KEYS = allKeys();

/** Switches through the top bar's list as a user does and waits until the page shows it. */
async function pickLang(page: Page, code: string): Promise<void> {
  await page.evaluate((c) => {
    const sel = document.getElementById('langSel') as HTMLSelectElement;
    sel.value = c;
    sel.dispatchEvent(new Event('change'));
  }, code);
  const tag = code === 'zh' ? 'zh-CN' : code === 'tl' ? 'fil' : code;
  await expect(page.locator('html')).toHaveAttribute('lang', tag);
  // The dictionary arrives asynchronously (slowly on a busy machine): the list's own value is set
  // at once, so what tells that the page is translated is a text that every language changes.
  await expect(page.locator('#langSel')).toHaveValue(code);
  if (code !== 'en') await expect(page.locator('#importBtn')).not.toHaveText('Import files');
  await page.waitForTimeout(100);
}

test('every key of the interface has a translation in every dictionary', () => {
  const missing = Object.entries(missingPerLang(KEYS))
    .filter(([, list]) => list.length > 0)
    .map(([code, list]) => `${code}: ${list.length} (${list.slice(0, 3).join(' | ')} …)`);
  expect(missing).toEqual([]);
});

test.describe('coverage', () => {
  for (const code of DICT_CODES) {
    test(`${code}: the walk through the interface leaves no English text that has a key`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const left = new Map<string, string>();
      await walkInterface(
        page,
        async (where) => {
          const texts = await visibleTexts(page);
          const rest = await page.evaluate(([c, t, k]) => window.editor.i18nLeftovers(c, t, k), [
            code,
            texts,
            KEYS,
          ] as const);
          for (const t of rest) if (!left.has(t)) left.set(t, where);
        },
        () => pickLang(page, code),
      );
      expect([...left].map(([t, where]) => `${where}: ${t}`)).toEqual([]);
    });
  }
});

/** The controls whose text is cut or runs out of its box. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sel = [
      '#topBar button',
      '#topBar select',
      '#binPanel button',
      '#inspector button',
      '#timeline .tl-bar button',
      '#timeline .tl-foot button',
      '.filelist [role="menuitem"]',
      '[role="menu"] [role="menuitem"]',
    ].join(',');
    const out: string[] = [];
    // The top bar itself must fit the window: its last control ends inside it.
    for (const el of document.querySelectorAll('#topBar > *'))
      if (el.getBoundingClientRect().right > window.innerWidth + 0.5)
        out.push(`top bar runs out at ${el.id || el.className}`);
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.getClientRects().length === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)
        out.push(`${el.id || el.className}: "${el.textContent?.trim()}" ${el.scrollWidth}/${el.clientWidth}`);
    }
    return out;
  });
}

const SHOTS = new Set(['de', 'ru', 'ar', 'hi', 'th', 'ja', 'zh']);

test.describe('layout at 1280 × 720', () => {
  test.use({ viewport: { width: 1280, height: 720 } });
  for (const code of ['en', ...DICT_CODES]) {
    test(`${code}: no button, tab or menu entry is cut`, async ({ page }, info) => {
      await gotoEditor(page);
      await expect(page.locator('#tcNow')).not.toHaveText('00:00:00');
      if (code !== 'en') await pickLang(page, code);
      const cut: string[] = [];
      cut.push(...(await overflowing(page)));
      const clip = await page.evaluate(() => window.editor.record().clips[0].id);
      await select(page, { kind: 'clip', id: clip });
      cut.push(...(await overflowing(page)));
      if (SHOTS.has(code))
        await info.attach(`editor-${code}.png`, { body: await page.screenshot(), contentType: 'image/png' });
      await page.locator('#fileBtn').click();
      cut.push(...(await overflowing(page)));
      expect([...new Set(cut)]).toEqual([]);
    });
  }
});

test.describe('letters', () => {
  for (const code of DICT_CODES) {
    test(`${code}: every shown letter is in a face that draws it`, async ({ page }) => {
      await gotoEditor(page);
      await pickLang(page, code);
      const clip = await page.evaluate(() => window.editor.record().clips[0].id);
      await select(page, { kind: 'clip', id: clip });
      await page.locator('#fileBtn').click();
      const boxes = await page.evaluate(() => {
        const shown = new Map<string, Set<string>>();
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const el = n.parentElement;
          if (!el || el.getClientRects().length === 0) continue;
          const font = getComputedStyle(el).fontFamily;
          const set = shown.get(font) ?? new Set<string>();
          for (const ch of n.textContent ?? '') if (/[\p{L}\p{N}]/u.test(ch)) set.add(ch);
          shown.set(font, set);
        }
        // The language list's names, in every script, drawn in the list's font when it opens.
        const list = document.getElementById('langSel') as HTMLSelectElement;
        const listFont = getComputedStyle(list).fontFamily;
        const names = shown.get(listFont) ?? new Set<string>();
        for (const ch of [...list.options].map((o) => o.text).join(''))
          if (/[\p{L}\p{N}]/u.test(ch)) names.add(ch);
        shown.set(listFont, names);
        const c = document.createElement('canvas');
        c.width = 48;
        c.height = 48;
        const g = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
        const draw = (ch: string, font: string) => {
          g.clearRect(0, 0, 48, 48);
          g.font = `32px ${font}`;
          g.fillText(ch, 4, 36);
          return g.getImageData(0, 0, 48, 48).data.join(',');
        };
        const out: string[] = [];
        for (const [font, chars] of shown) {
          // Two code points no face has: both draw the missing-glyph box, which a shown letter must not.
          const box = draw('\u{10FFFD}', font);
          if (draw('\u{10FFFC}', font) !== box) out.push(`no reference box for ${font}`);
          for (const ch of chars)
            if (draw(ch, font) === box) out.push(`${ch} (U+${ch.codePointAt(0)?.toString(16)}) in ${font}`);
        }
        return out;
      });
      expect(boxes).toEqual([]);
    });
  }
});

test.describe('switching changes texts only', () => {
  test('with a dialog open: the dialog stays, the record and the playhead stay', async ({ page }) => {
    await gotoEditor(page);
    await expect(page.locator('#tcNow')).not.toHaveText('00:00:00');
    const before = { rec: await recordData(page), t: await playhead(page), steps: await undoSteps(page) };
    await page.keyboard.press('Control+e');
    await expect(page.locator('#modal')).toBeVisible();
    const de = await page.evaluate(() => window.editor.i18nDict('de'));
    await pickLang(page, 'de');
    await expect(page.locator('#modal')).toBeVisible();
    await expect(page.locator('#modal h2').first()).toHaveText(de['Export video'] ?? 'Export video');
    expect({ rec: await recordData(page), t: await playhead(page), steps: await undoSteps(page) }).toEqual(
      before,
    );
  });

  test('during playback: it keeps playing on, the record stays', async ({ page }) => {
    await gotoEditor(page);
    await expect(page.locator('#tcNow')).not.toHaveText('00:00:00');
    const rec = await recordData(page);
    await page.locator('#playBtn').click();
    await expect.poll(() => playing(page)).toBe(true);
    const t0 = await playhead(page);
    await pickLang(page, 'ja');
    expect(await playing(page)).toBe(true);
    await expect.poll(() => playhead(page)).toBeGreaterThan(t0 + 0.2);
    await page.locator('#playBtn').click();
    expect(await recordData(page)).toEqual(rec);
  });

  test('during an export: the export runs to its end with every frame', async ({ page }) => {
    test.setTimeout(180_000);
    await gotoEditor(page);
    await expect(page.locator('#tcNow')).not.toHaveText('00:00:00');
    const end = await page.evaluate(() => window.editor.record()._end ?? 0);
    await page.keyboard.press('Control+e');
    const dlg = page.locator('#modal');
    await page.locator('#exHow').selectOption('fast');
    await page.locator('#exRes').selectOption('720');
    await page.locator('#exFps').selectOption('30');
    await dlg.locator('.btn.primary').click();
    await expect.poll(() => page.evaluate(() => window.editor.exporting())).toBe(true);
    await pickLang(page, 'ru');
    await expect.poll(() => page.evaluate(() => window.editor.exporting()), { timeout: 150_000 }).toBe(false);
    const dl = page.waitForEvent('download');
    await dlg.locator('.btn.primary').first().click();
    const d = await dl;
    const path = join(mkdtempSync(join(tmpdir(), 'velmaro-i18n-export-')), d.suggestedFilename());
    await d.saveAs(path);
    const frames = execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-count_frames',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=nb_read_frames',
        '-of',
        'csv=p=0',
        path,
      ],
      { encoding: 'utf8' },
    );
    expect(Math.abs(Number(frames.trim()) - Math.round(end * 30))).toBeLessThanOrEqual(1);
  });
});
