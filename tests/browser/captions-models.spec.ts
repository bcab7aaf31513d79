// A whole caption run as a user starts it, from the "Captions" button through the shipped speech
// engines, on the tiny scripted models served where the real ones belong: the engines' loading,
// the speech finder, transcription, lines and the items, with Undo and Redo, and the SRT file
// they make read back by the editor's own subtitle import.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEV, mediaPath } from './dev';
import { gotoEditor, importFiles, logToasts, record, undoSteps } from './editor';
import { serveTinyModels, writeTinyModels } from './tinymodels';

let models = '';
test.beforeAll(() => {
  models = mkdtempSync(join(tmpdir(), 'velmaro-tiny-'));
  writeTinyModels(models);
});
test.afterAll(() => rmSync(models, { recursive: true, force: true }));

const TRUTH = JSON.parse(readFileSync(mediaPath('speech-20s.json'), 'utf8')) as { s: number; e: number }[];
const dialog = (page: Page) => page.locator('#modal');
const captions = (page: Page) => record(page).then((P) => P.texts.filter((o) => o.cap));

/** The editor with the three spoken sentences on Voice 1 from 2 s and nothing else. */
async function speechOnVoice1(page: Page): Promise<string[]> {
  await gotoEditor(page);
  await serveTinyModels(page, models);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await logToasts(page);
  await importFiles(page, [mediaPath('speech-20s.wav')]);
  await page.evaluate(() => {
    const { editor } = window;
    const P = editor.record();
    const s = [...editor.sources().values()][0];
    P.clips = [];
    P.overlays = [];
    P.looks = [];
    P.texts = [];
    P.audio = [{ id: 'a1', src: s.id, track: 0, start: 2, in: 0, out: 20 }];
    editor.layout();
    editor.finishEdit();
  });
  return requests;
}

async function make(page: Page, lang: string): Promise<void> {
  await page.locator('#capBtn').click();
  await expect(dialog(page).getByRole('heading', { name: 'Auto captions' })).toBeVisible();
  await dialog(page).getByLabel('Spoken language').selectOption(lang);
  await dialog(page).getByRole('button', { name: 'Make captions' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Captions ready' })).toBeVisible({
    timeout: 60_000,
  });
}

test('English: each spoken stretch becomes its caption through the English engine, one undo step, nothing fetched from elsewhere', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const requests = await speechOnVoice1(page);
  const steps = await undoSteps(page);
  await make(page, 'en-fast');
  await expect(dialog(page)).toContainText('3 captions added to the Text track.');
  const caps = await captions(page);
  // The scripted English model says "It’s fine today" (its apostrophe in byte tokens) for any stretch.
  expect(caps.map((o) => o.text)).toEqual(['It’s fine today', 'It’s fine today', 'It’s fine today']);
  for (const [k, o] of caps.entries()) {
    expect(o).toMatchObject({ font: 'IBM Plex Sans', size: 5, pos: 'bottom', box: true });
    expect(Math.abs(o.start - (TRUTH[k].s + 2))).toBeLessThanOrEqual(0.35);
  }
  expect(await undoSteps(page)).toBe(steps + 1);
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await page.evaluate(() => window.editor.undo());
  expect(await captions(page)).toHaveLength(0);
  await page.evaluate(() => window.editor.redo());
  expect((await captions(page)).map((o) => o.start)).toEqual(caps.map((o) => o.start));
  const own = new URL(DEV).origin;
  expect(requests.filter((u) => /^https?:/.test(u) && new URL(u).origin !== own)).toEqual([]);
  // The models were read from where a user puts them.
  expect(requests.some((u) => u.endsWith('/stt/moonshine/encoder_model.onnx'))).toBe(true);
});

test('"Detect automatically": the multilingual engine hears the scripted French and names it; the SRT reads back as subtitles', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await speechOnVoice1(page);
  await make(page, 'auto');
  await expect(dialog(page)).toContainText('(Français French)');
  const caps = await captions(page);
  // Three windows (the sentences lie more than 2.5 s apart), each heard as "Bonjour le" and "monde.".
  expect(caps.map((o) => o.text)).toEqual([
    'Bonjour le',
    'monde.',
    'Bonjour le',
    'monde.',
    'Bonjour le',
    'monde.',
  ]);

  const dl = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Download .srt' }).click();
  const srt = readFileSync(await (await dl).path());
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await page.evaluate(() => {
    const P = window.editor.record();
    P.texts = [];
    window.editor.finishEdit();
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles({ name: 'captions.srt', mimeType: 'text/plain', buffer: srt });
  await expect.poll(() => record(page).then((P) => P.texts.length)).toBe(caps.length);
  const back = (await record(page)).texts;
  for (const [i, o] of back.entries()) {
    expect(o.text).toBe(caps[i].text);
    expect(o.start).toBeCloseTo(caps[i].start, 3);
    expect(o.dur).toBeCloseTo(caps[i].dur, 3);
  }
});
