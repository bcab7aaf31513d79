// Subtitle and script files brought in like media: through the "Import files" picker, as the text
// items a user then sees on the Text track, in one undo step with the import's messages.

import { expect, type Page, test } from '@playwright/test';
import { VTT_CUES } from '../../scripts/make-media.mjs';
import { mediaBytes } from './dev';
import { editRecord, gotoEditor, logToasts, toasts, undoSteps } from './editor';

/**
 * The shape Playwright takes for a file that exists only in memory.
 */
interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A string is encoded as UTF-8, while a Buffer goes through byte for byte, which is how the tests
 * supply other encodings.
 */
const file = (name: string, bytes: Buffer | string, mimeType = 'text/plain'): Picked => ({
  name,
  mimeType,
  buffer: typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes,
});

async function pick(page: Page, files: Picked[]): Promise<void> {
  // The wait starts before the click and is awaited after it; listening only afterwards could miss
  // the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Only these five fields are kept, so the exact comparisons below don't depend on ids or other
 * settings of an item.
 */
const texts = (page: Page) =>
  page.evaluate(() =>
    window.editor
      .record()
      .texts.map((x) => ({ text: x.text, start: x.start, dur: x.dur, pos: x.pos, anim: x.anim })),
  );

test.beforeEach(async ({ page }) => {
  await gotoEditor(page);
  // The sample edit's titles would sit among the imported ones.
  await editRecord(page, (P) => {
    P.texts = [];
  });
  await logToasts(page);
});

test('subtitles in the encodings people have become text items at their cue times, in one undo step', async ({
  page,
}) => {
  // Windows line ends, comma decimals and an italic tag in one file; the tag must be gone from the
  // imported text.
  const srt =
    '1\r\n00:00:01,500 --> 00:00:04,000\r\nHello\r\n\r\n2\r\n00:00:05,000 --> 00:00:06,000\r\n<i>Bye</i>';
  // The bytes ff fe mark little-endian UTF-16, and the cue times leave out the hours.
  const utf16 = Buffer.concat([
    Buffer.from([0xff, 0xfe]),
    Buffer.from('00:10.000 --> 00:11.000\nÜber\n', 'utf16le'),
  ]);
  const before = await undoSteps(page);
  await pick(page, [
    file('bom.srt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(srt)])),
    file('wide.vtt', utf16, 'text/vtt'),
    // "Café" in Windows-1252: not UTF-8, read as such and said so.
    file('old.txt', Buffer.from([0x43, 0x61, 0x66, 0xe9])),
  ]);
  await expect.poll(() => texts(page).then((t) => t.length)).toBe(4);
  expect(await texts(page)).toEqual([
    { text: 'Hello', start: 1.5, dur: 2.5, pos: 'bottom', anim: 'none' },
    { text: 'Bye', start: 5, dur: 1, pos: 'bottom', anim: 'none' },
    { text: 'Über', start: 10, dur: 1, pos: 'bottom', anim: 'none' },
    // A script goes behind the text already on the track.
    { text: 'Café', start: 11, dur: 2, pos: 'lower', anim: 'fade' },
  ]);
  expect(await undoSteps(page)).toBe(before + 1);
  // Cutting from the batch message drops anything logged earlier. If that message were missing,
  // the slice would hold just the last entry and the comparison would fail.
  const log = await toasts(page);
  // The counted results stay readable after the batch's own message.
  expect(log.slice(log.indexOf('Added 3 files to the timeline'))).toEqual([
    'Added 3 files to the timeline',
    'Added 2 text clips from bom.srt',
    'Added 1 text clip from wide.vtt',
    'Added 1 text clip from old.txt (read as Windows-1252 text, it is not UTF-8)',
  ]);
  await page.keyboard.press('Control+z');
  await expect.poll(() => texts(page).then((t) => t.length)).toBe(0);
});

test('a WebVTT file and the SRT that ffmpeg made of it read to the same times and texts', async ({
  page,
}) => {
  // Both files go in as one batch, so the WebVTT items fill the first half of the list and the SRT
  // items the second.
  await pick(page, [
    file('cues.vtt', mediaBytes('cues.vtt'), 'text/vtt'),
    file('cues-from-vtt.srt', mediaBytes('cues-from-vtt.srt')),
  ]);
  await expect.poll(() => texts(page).then((t) => t.length)).toBe(VTT_CUES.length * 2);
  const got = await texts(page);
  // Cues are given as start and end, but items hold a duration; the subtraction can leave a
  // rounding residue, hence the close comparison of times.
  const want = VTT_CUES.map(([s, e, text]) => ({ text, start: s, dur: e - s }));
  for (const half of [got.slice(0, VTT_CUES.length), got.slice(VTT_CUES.length)])
    half.forEach((c, i) => {
      expect(c.text).toBe(want[i].text);
      expect(c.start).toBeCloseTo(want[i].start, 6);
      expect(c.dur).toBeCloseTo(want[i].dur, 6);
    });
});

test('files with no text are reported and change nothing', async ({ page }) => {
  // Compares the history itself and not just its length, so a replaced step would be noticed too.
  const before = await page.evaluate(() => window.editor.historyText());
  // The three cases are a file of no bytes, one of blank characters only, and JPEG bytes under a
  // subtitle name.
  await pick(page, [
    file('empty.srt', ''),
    file('blank.txt', '\n \n\t\n'),
    file('picture.srt', mediaBytes('photo.jpg')),
  ]);
  await expect
    .poll(() => toasts(page).then((l) => l.filter((m) => m.endsWith('has no text in it'))))
    .toEqual(['empty.srt has no text in it', 'blank.txt has no text in it', 'picture.srt has no text in it']);
  expect(await texts(page)).toEqual([]);
  expect(await page.evaluate(() => window.editor.historyText())).toBe(before);
});

test('5,000 subtitles come in and the timeline still answers clicks', async ({ page }, info) => {
  // Takes the clock part of an ISO date: 1.8 s gives `00:00:01.800`, then a comma replaces the
  // point. It holds for times under 24 hours, and 5,000 seconds is well within that.
  const stamp = (t: number) => new Date(t * 1000).toISOString().slice(11, 23).replace('.', ',');
  // One cue starts each second and lasts 0.8 s, so none overlap.
  const srt = Array.from(
    { length: 5000 },
    (_, i) => `${i + 1}\n${stamp(i)} --> ${stamp(i + 0.8)}\nLine ${i}`,
  ).join('\n\n');
  const t0 = Date.now();
  await pick(page, [file('many.srt', srt)]);
  await expect.poll(() => texts(page).then((t) => t.length), { timeout: 30_000 }).toBe(5000);
  // The time taken is only noted in the report; the limit that can fail the test is the 30-second
  // poll above.
  info.annotations.push({
    type: 'import and timeline rebuild',
    description: `${Date.now() - t0} ms for 5,000 cues`,
  });
  // The first item is selected; clicking the empty ruler area still moves the playhead.
  expect(await page.evaluate(() => window.editor.selection())).toMatchObject({ kind: 'text' });
  const ruler = await page.locator('.tl-ruler').boundingBox();
  // A locator has no box while its element isn't visible, so this stops with a clear reason.
  if (!ruler) throw new Error('no ruler');
  await page.mouse.click(ruler.x + 200, ruler.y + 8);
  await expect.poll(() => page.evaluate(() => window.editor.playhead())).toBeGreaterThan(0);
});
