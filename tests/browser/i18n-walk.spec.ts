// The live side of `npm run i18n:keys`: walks the English interface and writes every text it
// saw to the file the script names (VELMARO_I18N_WALK); the script adds those no source key
// covers. Without that variable it still walks and checks that each stop shows texts.
import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { visibleTexts, walkInterface } from './i18nwalk';

test('the walk through the interface sees texts at every stop', async ({ page }) => {
  test.setTimeout(120_000);
  const seen = new Set<string>();
  const empty: string[] = [];
  await walkInterface(page, async (where) => {
    const texts = await visibleTexts(page);
    if (texts.length === 0) empty.push(where);
    for (const t of texts) seen.add(t);
  });
  expect(empty).toEqual([]);
  expect(seen).toContain('Import files');
  // The media's names (with and without their extension) show in forms and dialogs: names, not words.
  const names = await page.evaluate(() =>
    [...window.editor.sources().values()].flatMap((s) => [s.name, s.name.replace(/\.[^.]+$/, '')]),
  );
  const out = process.env.VELMARO_I18N_WALK;
  if (out) writeFileSync(out, JSON.stringify({ seen: [...seen].sort(), names }, null, 1));
});
