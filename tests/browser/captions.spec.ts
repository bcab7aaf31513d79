// Captions from the speech in the edit: the speech finder on spoken, silent, noisy and musical
// sound made by scripts/make-media.mjs, and whole caption runs from the top bar's "Captions"
// button over real speech, with scripted speech engines standing in for the models.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { DEV, mediaBytes, mediaPath } from './dev';
import { gotoEditor, importFiles, logToasts, openTestPage, record, toasts, undoSteps } from './editor';
import type { CaptionScript } from './page/harness-page';

/**
 * A spoken part, from `s` to `e`, in seconds from the start of the sound file. Captions lie on the
 * timeline instead, where the tests play the file from 2 s, so they compare with `s + 2` and `e +
 * 2`.
 */
interface Stretch {
  s: number;
  e: number;
}

/** Where each of the three sentences truly sounds in speech-20s.wav (made with the media). */
const TRUTH: Stretch[] = JSON.parse(mediaBytes('speech-20s.json').toString());

/**
 * Runs the speech finder alone on one test file, without an edit around it. The route has to be in
 * place before the page asks for the address, as it is what answers with the file's bytes.
 */
async function stretchesIn(page: Page, name: string): Promise<Stretch[]> {
  const body = mediaBytes(name);
  await page.route(`${DEV}/__media/${name}`, (route) => route.fulfill({ status: 200, body }));
  return page.evaluate((url) => window.editor.speechIn(url), `/__media/${name}`);
}

test.describe('the speech finder', () => {
  // The same sentences with and without music under them, held to the same true times.
  for (const name of ['speech-20s.wav', 'speech-music-20s.wav']) {
    test(`${name}: each sentence is one stretch within 0.3 s of where it sounds, none in the silences`, async ({
      page,
    }) => {
      await openTestPage(page);
      const found = await stretchesIn(page, name);
      // The count comes first: with as many stretches as sentences, each index below has its true
      // time.
      expect(found).toHaveLength(TRUTH.length);
      for (const [i, st] of found.entries()) {
        expect(Math.abs(st.s - TRUTH[i].s), `start of sentence ${i + 1}`).toBeLessThanOrEqual(0.3);
        expect(Math.abs(st.e - TRUTH[i].e), `end of sentence ${i + 1}`).toBeLessThanOrEqual(0.3);
        expect(st.e - st.s).toBeLessThanOrEqual(28);
        // Stretches come in order and don't overlap, though one may begin right where the last one
        // ended.
        if (i) expect(st.s).toBeGreaterThanOrEqual(found[i - 1].e);
      }
    });
  }

  // The opposite check: a finder that took any sound for speech would pass the tests above but
  // fail on the noise and the music.
  for (const name of ['silence-20s.wav', 'pink-20s.wav', 'music-20s.wav']) {
    test(`${name}: nobody speaks, nothing is found`, async ({ page }) => {
      await openTestPage(page);
      expect(await stretchesIn(page, name)).toEqual([]);
    });
  }
});

/** The editor with one sound file on Voice 1 from 2 s (the sample's items gone) and the scripted engines. */
async function editWithSpeech(page: Page, file: string, script: CaptionScript): Promise<void> {
  // The order matters. The file has to be imported before its source can be put on the track, and
  // the engines are scripted last, once the edit is finished. With `start: 2` and `out: 20`,
  // second t of the file sounds at t + 2 and the item ends at 22 s.
  await gotoEditor(page);
  await logToasts(page);
  await importFiles(page, [mediaPath(file)]);
  await page.evaluate((script) => {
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
    editor.scriptCaptions(script);
  }, script);
}

/**
 * What the scripted engine answers, one text for each stretch in order. The number of words
 * matters, as the expected captions are cut by it.
 */
const SAID = [
  'The weather is lovely this morning.',
  'We walked along the river to the old bridge.',
  'Then everyone went home for dinner.',
];

/** Every request the page makes, by address. */
function recordRequests(page: Page): string[] {
  // The list keeps growing after it is returned, so a test can take it before a run and read it
  // afterwards. Requests made before the call are missing from it.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

const dialog = (page: Page) => page.locator('#modal');

/**
 * Starts a run and returns without waiting for its end, so each test can wait for its own outcome:
 * a result, a message or a moment to cancel. Without `style`, the dialog's own choice stays.
 */
async function openAndMake(page: Page, style?: string): Promise<void> {
  await page.locator('#capBtn').click();
  await expect(dialog(page).getByRole('heading', { name: 'Auto captions' })).toBeVisible();
  if (style) await dialog(page).getByRole('button', { name: style }).click();
  await dialog(page).getByRole('button', { name: 'Make captions' }).click();
}

test('a caption run over speech on Voice 1 makes timed captions in the chosen style, in one undo step', async ({
  page,
}) => {
  await editWithSpeech(page, 'speech-20s.wav', { said: SAID });
  // Recorded from here on, after the editor has loaded and the file is in, so the list covers just
  // the caption run and what follows it.
  const requests = recordRequests(page);
  const steps = await undoSteps(page);
  await openAndMake(page, 'Bold pop');
  await expect(dialog(page).getByRole('heading', { name: 'Captions ready' })).toBeVisible({
    timeout: 30_000,
  });
  const caps = (await record(page)).texts.filter((o) => o.cap);
  // Bold pop: 3 words a line, upper case. 6 + 9 + 6 words.
  await expect(dialog(page)).toContainText('7 captions added to the Text track. Click any caption');
  // Lines are cut inside a sentence and never across two: 6 words give 2 lines, 9 give 3 and 6
  // give 2, which makes 7.
  expect(caps.map((o) => o.text)).toEqual([
    'THE WEATHER IS',
    'LOVELY THIS MORNING.',
    'WE WALKED ALONG',
    'THE RIVER TO',
    'THE OLD BRIDGE.',
    'THEN EVERYONE WENT',
    'HOME FOR DINNER.',
  ]);
  for (const o of caps)
    expect(o).toMatchObject({ font: 'Anton', size: 8, color: '#ffd23f', pos: 'lower', box: false });
  // The sound starts at 2 s on the timeline, so each sentence's captions span its truth + 2 s.
  const firstOf = [0, 2, 5];
  // With `firstOf`, the captions that open and close each sentence: 0 to 1, 2 to 4 and 5 to 6.
  // Only these outer edges have a known true time, so the cuts inside a sentence aren't checked.
  const lastOf = [1, 4, 6];
  for (let k = 0; k < 3; k++) {
    expect(Math.abs(caps[firstOf[k]].start - (TRUTH[k].s + 2))).toBeLessThanOrEqual(0.35);
    const last = caps[lastOf[k]];
    expect(Math.abs(last.start + last.dur - (TRUTH[k].e + 2))).toBeLessThanOrEqual(0.35);
  }
  // Each stretch reached the engine levelled to a peak of 0.9.
  const calls = await page.evaluate(() => window.editor.captionCalls());
  // One engine run for each sentence, which also shows that the silences were not sent to it.
  const runs = calls.filter((c) => c.call === 'sttRun');
  expect(runs).toHaveLength(3);
  for (const r of runs) expect(r.peak as number).toBeCloseTo(0.9, 3);
  // All seven captions count as a single edit, so the one undo below has to remove them together.
  expect(await undoSteps(page)).toBe(steps + 1);

  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await page.evaluate(() => window.editor.undo());
  expect((await record(page)).texts.filter((o) => o.cap)).toHaveLength(0);
  await page.evaluate(() => window.editor.redo());
  expect((await record(page)).texts.filter((o) => o.cap).map((o) => o.text)).toEqual(caps.map((o) => o.text));

  const own = new URL(DEV).origin;
  // `data:` addresses have no origin of their own and would count as foreign, so they are left out
  // along with `blob:` ones. Everything else must come from the editor's own server.
  const away = requests.filter(
    (u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== own,
  );
  expect(away).toEqual([]);
});

test('"Download .srt" writes the captions as a valid SRT file, from the result dialog and the inspector', async ({
  page,
}) => {
  await editWithSpeech(page, 'speech-20s.wav', { said: SAID });
  await page.evaluate(() => {
    // A name with characters that file systems refuse. The slash, the colon and the question mark
    // must be gone from the suggested file name, while the spaces stay.
    window.editor.record().name = 'My/Trip: day 1?';
  });
  await openAndMake(page);
  await expect(dialog(page).getByRole('heading', { name: 'Captions ready' })).toBeVisible({
    timeout: 30_000,
  });
  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Download .srt' }).click();
  const dl = await download;
  expect(dl.suggestedFilename()).toBe('MyTrip day 1.srt');
  const bytes = readFileSync((await dl.path()) as string);
  // These three bytes are the UTF-8 byte order mark, which the file must not begin with.
  expect(bytes.subarray(0, 3).toString('hex')).not.toBe('efbbbf');
  const srt = bytes.toString('utf8');
  // SRT blocks run by time, while the order of items in the project isn't a promise, so they are
  // sorted before being matched by index.
  const caps = (await record(page)).texts.filter((o) => o.cap).sort((a, b) => a.start - b.start);
  // A blank line parts the blocks. The last one keeps the file's closing newline, which is taken
  // off below before its lines are split.
  const blocks = srt.split('\n\n');
  expect(srt.endsWith('\n')).toBe(true);
  expect(srt).not.toContain('\r');
  expect(blocks).toHaveLength(caps.length);
  // Turns a time such as `00:00:03,250` into 3.25 seconds. The pattern insists on the comma and on
  // three digits for the milliseconds, and a time that doesn't fit fails with its text in the
  // message.
  const stamp = (s: string) => {
    const m = /^(\d{2,}):(\d{2}):(\d{2}),(\d{3})$/.exec(s);
    expect(m, s).not.toBeNull();
    const [, h, mi, se, ms] = (m as RegExpExecArray).map(Number);
    return h * 3600 + mi * 60 + se + ms / 1000;
  };
  for (const [i, b] of blocks.entries()) {
    const [n, times, ...text] = b.replace(/\n$/, '').split('\n');
    expect(n).toBe(String(i + 1));
    const [a, z] = times.split(' --> ');
    // The file holds whole milliseconds, so a time may differ from the project's by the rounding,
    // up to half a millisecond.
    expect(stamp(a)).toBeCloseTo(caps[i].start, 3);
    expect(stamp(z)).toBeCloseTo(caps[i].start + caps[i].dur, 3);
    expect(text.join('\n')).toBe(caps[i].text);
  }
  await expect(page.locator('#toast')).toContainText('Captions saved as .srt');

  // The inspector of a caption offers the same file.
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await page.evaluate((id) => window.editor.select({ kind: 'text', id }), caps[0].id);
  const again = page.waitForEvent('download');
  await page.locator('#inspector').getByRole('button', { name: 'Download .srt' }).click();
  // Compared with the dialog's file as a whole, so both buttons must write the same text to the
  // last character.
  expect(readFileSync((await (await again).path()) as string, 'utf8')).toBe(srt);
});

test('Cancel during the run closes the dialog and leaves the project as it was', async ({ page }) => {
  // `runMs` makes each scripted engine run slow enough for the test to press Cancel while the
  // first of three is still going.
  await editWithSpeech(page, 'speech-20s.wav', { said: SAID, runMs: 1500 });
  // The saved form of the project before the run. Comparing it whole also catches a change outside
  // the captions.
  const before = await page.evaluate(() => window.editor.saved());
  const steps = await undoSteps(page);
  await openAndMake(page);
  await expect(dialog(page)).toContainText('Writing captions… 1 of 3', { timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toContainText('Stopping…');
  // The dialog closes only once the run has really stopped, so until then it shows the message
  // checked above.
  await expect(page.locator('#modalBack')).toBeHidden({ timeout: 10_000 });
  expect(await page.evaluate(() => window.editor.saved())).toBe(before);
  expect(await undoSteps(page)).toBe(steps);
  // The run that was going when Cancel was pressed is the only one: the second and third sentences
  // never reached the engine.
  const runs = (await page.evaluate(() => window.editor.captionCalls())).filter((c) => c.call === 'sttRun');
  expect(runs).toHaveLength(1);
});

test('silence on the ticked tracks gives "No speech found" and changes nothing', async ({ page }) => {
  await editWithSpeech(page, 'silence-20s.wav', { said: SAID });
  const before = await page.evaluate(() => window.editor.saved());
  await openAndMake(page);
  await expect(dialog(page).getByRole('heading', { name: 'No speech found' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(dialog(page)).toContainText(
    "Velmaro couldn't hear anyone talking on the tracks you picked. Check that the right tracks are ticked and that their volume is up.",
  );
  expect(await page.evaluate(() => window.editor.saved())).toBe(before);
  // With no speech found, the run ends before transcription, so the scripted sentences can't turn
  // up as captions.
  expect((await page.evaluate(() => window.editor.captionCalls())).some((c) => c.call === 'sttRun')).toBe(
    false,
  );
});

test('a missing model file names the files and their folder, and changes nothing', async ({ page }) => {
  const missing = [
    { place: 'stt/moonshine/', name: 'encoder_model.onnx' },
    { place: 'stt/moonshine/', name: 'decoder_model_merged.onnx' },
  ];
  await editWithSpeech(page, 'speech-20s.wav', { loadFails: { missing } });
  const before = await page.evaluate(() => window.editor.saved());
  await openAndMake(page);
  await expect(dialog(page).getByRole('heading', { name: "Captions couldn't be made" })).toBeVisible();
  const said = dialog(page).locator('.msg.error');
  // Both file names and the folder have to be there, as the message is all a user has to go by
  // when putting the files in place.
  for (const text of ['encoder_model.onnx', 'decoder_model_merged.onnx', 'stt/moonshine/'])
    await expect(said).toContainText(text);
  expect(await page.evaluate(() => window.editor.saved())).toBe(before);
});

test('the dialog: track counts, language and translate rules, the remembered choices, no track ticked', async ({
  page,
}) => {
  await editWithSpeech(page, 'speech-20s.wav', {});
  await page.evaluate(() => {
    const P = window.editor.record();
    // Two more items from the same source: one on Voice 2, and a ducking one on Voice 1. The
    // ducking item still counts in the dialog, hence the 2 clips on Voice 1 below.
    P.audio.push({ ...P.audio[0], id: 'a2', track: 1 }, { ...P.audio[0], id: 'a3', track: 0, duck: true });
    window.editor.finishEdit();
  });
  await page.locator('#capBtn').click();
  const d = dialog(page);
  await expect(d).toContainText('Video 1 sound empty');
  await expect(d).toContainText('Voice 1 2 clips');
  await expect(d).toContainText('Voice 2 (often music) 1 clip');
  // No clips are left on the video track, so its box can't be ticked. Voice 1 starts ticked, and
  // Voice 2, which often holds music, does not.
  await expect(page.locator('#cap_v1')).toBeDisabled();
  await expect(page.locator('#cap_a1')).toBeChecked();
  await expect(page.locator('#cap_a2')).not.toBeChecked();
  const tr = page.locator('#capTr');
  // There is nothing to translate while the spoken language is English, so the box is off until
  // another one is chosen.
  await expect(tr).toBeDisabled();
  await expect(page.locator('#capHint')).toContainText('English speech model (about 28 MB)');
  await page.locator('#capLang').selectOption('fr');
  await expect(tr).toBeEnabled();
  await tr.check();
  await expect(page.locator('#capHint')).toContainText('multilingual speech model (about 80 MB)');
  // Going back to English both clears and disables the box. The next switch, to German, enables it
  // but must not bring the old tick back.
  await page.locator('#capLang').selectOption('en');
  await expect(tr).not.toBeChecked();
  await expect(tr).toBeDisabled();
  await page.locator('#capLang').selectOption('de');
  await expect(tr).toBeEnabled();
  await expect(tr).not.toBeChecked();
  await d.getByRole('button', { name: 'Simple' }).click();
  await page.locator('#cap_a1').uncheck();
  await d.getByRole('button', { name: 'Make captions' }).click();
  // With no track ticked the run doesn't start. The dialog stays open, so the choices made so far
  // are not lost.
  await expect.poll(() => toasts(page)).toContain('Pick at least one track to listen to');
  await expect(d.getByRole('heading', { name: 'Auto captions' })).toBeVisible();
  // The choices must be remembered even though the dialog was cancelled and no captions were made.
  await d.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('#capBtn').click();
  await expect(page.locator('#capLang')).toHaveValue('de');
  await expect(d.locator('.cap-style[aria-pressed="true"]')).toContainText('Simple');
});

test('the mix holds the chosen tracks on the timeline clock, without ducking items or unticked tracks', async ({
  page,
}) => {
  await editWithSpeech(page, 'speech-20s.wav', {});
  await page.evaluate(() => {
    // Both added items begin at 0 s, two seconds before the speech item. If either got into the
    // mix, there would be speech in the second that must be silent.
    const P = window.editor.record();
    // Voice 2 sounds from 0 s; a ducking item on Voice 1 from 0 s too.
    P.audio.push(
      { ...P.audio[0], id: 'a2', track: 1, start: 0 },
      { ...P.audio[0], id: 'a3', start: 0, duck: true },
    );
    window.editor.finishEdit();
  });
  // Voice 2 is the only track switched off here. The ducking item sits on Voice 1, which is on, so
  // it has to be left out for being a ducking item.
  const mix = await page.evaluate(() => window.editor.speechMix({ v1: true, v2: true, a1: true, a2: false }));
  // The speech item ends at 2 + 20 = 22 s. At 16,000 samples a second that is 352,000, and the mix
  // carries 16 more.
  expect(mix.length).toBe(22 * 16000 + 16);
  // The first sentence sounds 1–3 s into the file: seconds 3 and 4 of the timeline, not 1 and 2.
  expect(mix.rms[1]).toBeLessThan(0.001);
  // Shows that the mix isn't just empty, which would pass the check on silence as well.
  expect(mix.rms[3]).toBeGreaterThan(0.01);
});

test('without the speech models a run ends in "Captions couldn\'t be made" naming the missing files, and changes nothing', async ({
  page,
}) => {
  // No engines are scripted here, so the run goes through the editor's real loading of the models
  // and fails there.
  await gotoEditor(page);
  await importFiles(page, [mediaPath('speech-20s.wav')]);
  const before = await page.evaluate(() => window.editor.saved());
  await page.locator('#capBtn').click();
  await dialog(page).getByRole('button', { name: 'Make captions' }).click();
  await expect(dialog(page).getByRole('heading', { name: "Captions couldn't be made" })).toBeVisible();
  // The speech models are not part of the application: the message says which files go where.
  await expect(dialog(page).locator('.msg.error')).toContainText('stt/moonshine/');
  expect(await page.evaluate(() => window.editor.saved())).toBe(before);
  // A failed load is forgotten: the next try asks for the files again.
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // The second try has to end in the same message. A remembered failure or a half-loaded engine
  // could show something else or leave the dialog waiting.
  await page.locator('#capBtn').click();
  await dialog(page).getByRole('button', { name: 'Make captions' }).click();
  await expect(dialog(page).locator('.msg.error')).toContainText('stt/moonshine/');
});

test.describe('the multilingual engine', () => {
  test('"Detect automatically" keeps the language the first window reports, and the result names it', async ({
    page,
  }) => {
    // What the engine answers for the first two windows. They report different languages on
    // purpose, so the calls show which report the run goes by.
    const windows = [
      { lang: 'fr', segs: [{ s: 0.1, e: 1.5, text: 'Bonjour à tous.' }] },
      { lang: 'de', segs: [{ s: 0.2, e: 2, text: 'Nous marchons le long de la rivière.' }] },
    ];
    await editWithSpeech(page, 'speech-20s.wav', { windows });
    await page.locator('#capBtn').click();
    await page.locator('#capLang').selectOption('auto');
    await page.locator('#capTr').check();
    await dialog(page).getByRole('button', { name: 'Make captions' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Captions ready' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(dialog(page)).toContainText('added to the Text track (de, translated to English).');
    // The first call asks for `auto`. The later ones ask for `fr`, which the first window
    // reported, and the third stays with it although the second window said `de`.
    const runs = (await page.evaluate(() => window.editor.captionCalls())).filter((c) => c.call === 'whRun');
    // The three sentences lie more than 2.5 s apart: three windows.
    expect(runs.map((r) => [r.lang, r.task])).toEqual([
      ['auto', 'translate'],
      ['fr', 'translate'],
      ['fr', 'translate'],
    ]);
    const caps = (await record(page)).texts.filter((o) => o.cap);
    expect(caps[0].text).toBe('Bonjour à tous.');
    // Times are the window's start (the first stretch, about 3 s on the timeline) plus the piece's.
    expect(Math.abs(caps[0].start - (TRUTH[0].s + 2 + 0.1))).toBeLessThanOrEqual(0.35);
  });

  test('"Chinese (Traditional)" writes Traditional characters, cut by characters, and names the choice', async ({
    page,
  }) => {
    const windows = [
      { lang: 'zh', segs: [{ s: 0, e: 2, text: '我们今天去公园散步吧，天气很好我们很开心。' }] },
    ];
    await editWithSpeech(page, 'speech-20s.wav', { windows });
    await page.locator('#capBtn').click();
    await page.locator('#capLang').selectOption('zh-Hant');
    await dialog(page).getByRole('button', { name: 'Make captions' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Captions ready' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(dialog(page)).toContainText('added to the Text track (中文 Chinese (Traditional)).');
    const runs = (await page.evaluate(() => window.editor.captionCalls())).filter((c) => c.call === 'whRun');
    // The engine is asked for plain `zh`. The choice of script doesn't reach it, so it has to be
    // applied to the text that comes back, as where 我们 turns into 我們.
    expect(runs[0].lang).toBe('zh');
    // The piece has 21 characters, more than the 17 one line holds, so it must be cut. Cutting at
    // the comma leaves two lines of 10, the second with its full stop.
    const caps = (await record(page)).texts.filter((o) => o.cap).map((o) => o.text);
    // Clean box: 7 words → 17 characters a line; the comma closes the first line and goes.
    expect(caps.slice(0, 2)).toEqual(['我們今天去公园散步吧', '天气很好我們很开心。']);
  });
});

test('a source replaced under the same id is decoded again for the mix, never heard from the old file', async ({
  page,
}) => {
  await editWithSpeech(page, 'speech-20s.wav', {});
  const use = { v1: true, v2: true, a1: true, a2: false };
  // Mixed once before the swap, so that the old file has been decoded and a stored result could be
  // wrongly used again.
  const loud = await page.evaluate((u) => window.editor.speechMix(u), use);
  expect(loud.rms[3]).toBeGreaterThan(0.01);
  await importFiles(page, [mediaPath('speech-20s.wav'), mediaPath('silence-20s.wav')]);
  await page.evaluate(() => {
    const { editor } = window;
    // Sources are listed in the order they were added. The second one has to be the silent file,
    // or the last check would hear speech.
    const [speech, silence] = [...editor.sources().values()];
    // As a relink or an opened project does: another file's record under the old id.
    editor.sources().set(speech.id, { ...silence, id: speech.id });
  });
  const quiet = await page.evaluate((u) => window.editor.speechMix(u), use);
  // The loudest second of the whole mix, so a remnant of the old speech at any point fails the
  // test.
  expect(Math.max(...quiet.rms)).toBeLessThan(0.001);
});

test('an edit without video or voice items gets the "Auto captions" message instead of the dialog', async ({
  page,
}) => {
  await gotoEditor(page);
  await importFiles(page, [mediaPath('photo.jpg')]);
  await page.evaluate(() => {
    const { editor } = window;
    const P = editor.record();
    const s = [...editor.sources().values()][0];
    // A photo as the only clip has no sound to listen to, and the voice tracks are empty too.
    P.clips = [{ id: 'c1', type: 'media', src: s.id, dur: 3 } as never];
    P.overlays = [];
    P.audio = [];
    editor.finishEdit();
  });
  await page.locator('#capBtn').click();
  // The message has the same heading as the real dialog, so the heading alone proves little. The
  // text, and below it the absence of the "Make captions" button, tell the two apart.
  await expect(dialog(page).getByRole('heading', { name: 'Auto captions' })).toBeVisible();
  await expect(dialog(page)).toContainText(
    'Add a video with speech, or a voice-over on Voice 1, then try again. Velmaro listens to the sound on your timeline and writes the captions for you.',
  );
  await expect(dialog(page).getByRole('button', { name: 'Make captions' })).toHaveCount(0);
});
