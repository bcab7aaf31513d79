// The voice-over recorder with Chromium's fake microphone, which plays the spoken sentences of the
// test media: the level meter, a take recorded while the edit plays landing on Voice 1 with the
// microphone's sound, names, mute, and every way out (refused, cancelled, the microphone gone).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import config from '../../playwright.config';
import { mediaDir } from '../../scripts/make-media.mjs';
import { gotoEditor, logToasts, record, seek, toasts, undoSteps } from './editor';

/**
 * This one file is both the sound Chromium plays as the microphone and the reference the finished
 * take is compared with, so the two uses must keep naming the same path.
 */
const MIC = join(mediaDir(), 'speech-20s.wav');
const base = config.use?.launchOptions ?? {};
// A `launchOptions` given here replaces the configured one instead of merging with it, so the base
// options and their `args` are spread back in by hand. The fake-UI switch answers the permission
// prompt without a click.
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${MIC}`,
    ],
  },
});

const dialog = (page: Page) => page.locator('#modal');
const voices = (page: Page) => record(page).then((P) => P.audio);

/** Every microphone track the page opens, kept where the test can see whether it was let go. */
async function watchTracks(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on every load, so the wrapper is in place
  // before the editor can ask for a microphone, and the list starts empty again after each
  // navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { micTracks: MediaStreamTrack[] };
    w.micTracks = [];
    const md = navigator.mediaDevices;
    // Bound because `getUserMedia` throws when it is called without its `MediaDevices` object as
    // `this`.
    const open = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await open(c);
      // Reached only when the request succeeds; a refusal rejects at the `await` above and passes
      // through to the caller.
      w.micTracks.push(...s.getAudioTracks());
      return s;
    };
  });
}
/**
 * A stopped track reports `ended`, so 0 means each opened track was let go. It is also 0 when none
 * was opened, which is why the tests ask only after the dialog has been up.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.filter(
        (t) => t.readyState === 'live',
      ).length,
  );

/**
 * Waits for the status line as well as the heading, so that a caller presses Start only when the
 * dialog is showing the level.
 */
async function openIt(page: Page): Promise<void> {
  await page.locator('#recBtn').click();
  await expect(dialog(page).getByRole('heading', { name: 'Record a voice-over' })).toBeVisible();
  await expect(dialog(page).locator('#recStatus')).toHaveText('Say something: the bar shows your level.');
}

/**
 * Returns right after the Stop press; the caller waits for the dialog to close, which comes once
 * the take has been dealt with.
 */
async function take(page: Page, ms: number): Promise<void> {
  await dialog(page).getByRole('button', { name: '● Start recording' }).click();
  await page.waitForTimeout(ms);
  await dialog(page).getByRole('button', { name: '■ Stop recording' }).click();
}

/** A file's sound as 10 ms loudness steps, at 16 kHz mono. */
function envelope(path: string): number[] {
  // Raw 32-bit floats on stdout, with no header to skip: 16,000 × 4 = 64,000 bytes per second.
  // Node's default `maxBuffer` of 1 MiB would cut that off after about 16 s, hence the larger
  // bound.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-ac', '1', '-ar', '16000', '-f', 'f32le', '-'], {
    maxBuffer: 1 << 27,
  });
  // The slice copies exactly this output's bytes: a Node Buffer can sit at any offset inside a
  // larger ArrayBuffer, and a Float32Array needs an offset divisible by 4.
  const x = new Float32Array(
    r.stdout.buffer.slice(r.stdout.byteOffset, r.stdout.byteOffset + r.stdout.length),
  );
  const out: number[] = [];
  // 160 samples at 16 kHz are 10 ms, so a 5 s take gives about 500 steps. A tail shorter than 160
  // samples is dropped.
  for (let i = 0; i + 160 <= x.length; i += 160) {
    let s = 0;
    for (let k = i; k < i + 160; k++) s += x[k] * x[k];
    out.push(Math.sqrt(s / 160));
  }
  return out;
}

/** The best normalised correlation of `a` against the looped `b` over every lag. */
function bestLoopedCorrelation(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  // With the means taken off, only the rise and fall of loudness counts; a take that is evenly
  // louder or quieter still matches.
  const da = a.map((x) => x - ma);
  const db = b.map((x) => x - mb);
  // The norm of `a` is the same at every lag and is worked out once; the part of `b` under
  // comparison changes with the lag, so `nb` is summed inside the loop.
  const na = Math.sqrt(da.reduce((s, x) => s + x * x, 0));
  let best = -1;
  for (let lag = 0; lag < db.length; lag++) {
    let s = 0;
    let nb = 0;
    for (let i = 0; i < da.length; i++) {
      // The index wraps because a take can begin anywhere in the spoken file and run past its end.
      // With 2000 steps in `b`, lag 1900 reads 1900 to 1999 and then goes on from 0.
      const y = db[(lag + i) % db.length];
      s += da[i] * y;
      nb += y * y;
    }
    // Silence on either side makes the divisor 0; `|| 1` turns that into a score of 0 instead of
    // NaN, which `Math.max` would carry through to the result.
    best = Math.max(best, s / (na * Math.sqrt(nb) || 1));
  }
  return best;
}

test.beforeEach(async ({ page }) => {
  // Has to come before `gotoEditor`: an init script touches only the loads that follow it.
  await watchTracks(page);
  await gotoEditor(page);
  await logToasts(page);
});

test('a 5 s take lands on Voice 1 at the playhead with the microphone’s sound, the meter moving, in one undo step', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await seek(page, 2);
  // Read after the seek, so the only thing that can raise the count by the end is the recording.
  const steps = await undoSteps(page);
  await openIt(page);
  await expect(dialog(page)).toContainText(
    'Recording starts at the playhead (00:02:00) and lands on Voice 1.',
  );
  // The bar shows the level before anything is recorded.
  await expect
    .poll(() =>
      dialog(page)
        .locator('.level .bar-fill')
        .evaluate((e) => Number.parseFloat((e as HTMLElement).style.width)),
    )
    .toBeGreaterThan(5);
  const before = (await voices(page)).length;
  // The press times are taken in the page, so the test tool's own delays do not count.
  await page.evaluate(() => {
    // The listener runs in the capture phase on `document`, ahead of the button's own handlers, so
    // the time noted is that of the press and not of the work it sets off. `closest` also catches
    // a press on something inside the button.
    const w = window as unknown as { goAt: number[] };
    w.goAt = [];
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('#recGo')) w.goAt.push(performance.now());
      },
      true,
    );
  });
  await dialog(page).getByRole('button', { name: '● Start recording' }).click();
  // The edit plays while the user talks, and the status counts the time.
  await expect.poll(() => page.evaluate(() => window.editor.playing())).toBe(true);
  await expect(dialog(page).locator('#recStatus')).toHaveText(/^Recording… 00:0[0-9]:/, { timeout: 5_000 });
  // "■ Stop recording" 5 s after the start, pressed from the page.
  await page.evaluate(async () => {
    // Only the first press, the start, is read. The wait is what remains of 5 s: if the checks
    // above took 1200 ms, it is 3800 ms.
    const [t0] = (window as unknown as { goAt: number[] }).goAt;
    await new Promise((r) => setTimeout(r, 5000 - (performance.now() - t0)));
    (document.getElementById('recGo') as HTMLButtonElement).click();
  });
  await expect(dialog(page)).toBeHidden({ timeout: 15_000 });
  expect(await toasts(page)).toContain('Voice-over added on Voice 1');
  const all = await voices(page);
  expect(all).toHaveLength(before + 1);
  const a = all[all.length - 1];
  expect(a).toMatchObject({ track: 0, start: 2, in: 0, vol: 1, fadeIn: 0, fadeOut: 0 });
  // Accepts 4.8 s to 5.2 s, room for the recorder's own start and stop.
  expect(Math.abs(a.out - 5)).toBeLessThan(0.2);
  expect(await undoSteps(page)).toBe(steps + 1);
  expect(await page.evaluate(() => window.editor.playing())).toBe(false);
  // Asked once and not polled: by the time the dialog is hidden the microphone must already be
  // released.
  expect(await liveTracks(page)).toBe(0);
  const src = await page.evaluate(async (id) => {
    const s = window.editor.sources().get(id) as unknown as {
      name: string;
      gen?: boolean;
      blob: Blob;
      file: string;
    };
    // The bytes leave the page as base64, since a Blob can't be returned from `evaluate`. They are
    // turned to characters 32,768 at a time, because spreading a whole recording into one call
    // could exceed the engine's argument limit.
    const b = new Uint8Array(await s.blob.arrayBuffer());
    let out = '';
    for (let i = 0; i < b.length; i += 0x8000) out += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return { name: s.name, gen: s.gen, file: s.file, b64: btoa(out) };
  }, a.src);
  expect(src).toMatchObject({ name: 'Voice-over 1', gen: true });
  const path = join(mkdtempSync(join(tmpdir(), 'velmaro-rec-')), src.file);
  writeFileSync(path, Buffer.from(src.b64, 'base64'));
  // A silent or empty take scores 0 here, so this fails when a clip of the right length holds no
  // sound.
  expect(bestLoopedCorrelation(envelope(path), envelope(MIC))).toBeGreaterThan(0.6);
});

test('two takes are Voice-over 1 and 2; the preview is silent while recording and its mute comes back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openIt(page);
  await dialog(page).getByRole('button', { name: '● Start recording' }).click();
  // The button's label names what a press would do, so "Unmute preview" means the preview is muted
  // now.
  await expect
    .poll(() => page.evaluate(() => document.getElementById('muteBtn')?.getAttribute('aria-label')))
    .toBe('Unmute preview');
  await page.waitForTimeout(800);
  await dialog(page).getByRole('button', { name: '■ Stop recording' }).click();
  await expect(dialog(page)).toBeHidden({ timeout: 15_000 });
  expect(await page.evaluate(() => document.getElementById('muteBtn')?.getAttribute('aria-label'))).not.toBe(
    'Unmute preview',
  );
  await openIt(page);
  await take(page, 800);
  await expect(dialog(page)).toBeHidden({ timeout: 15_000 });
  // The names come in the order of the record's audio list, so the check below covers both the
  // numbering and the order the takes were added in.
  const names = await page.evaluate(() =>
    window.editor
      .record()
      .audio.map((a) => window.editor.sources().get(a.src)?.name)
      .filter((n) => n?.startsWith('Voice-over')),
  );
  expect(names).toEqual(['Voice-over 1', 'Voice-over 2']);
});

test('Escape while recording throws the take away and lets the microphone go; Cancel before too', async ({
  page,
}) => {
  // The whole history as text, so that any step left behind by a dropped take shows up in the
  // comparison at the end.
  const history = await page.evaluate(() => window.editor.historyText());
  await openIt(page);
  await dialog(page).getByRole('button', { name: '● Start recording' }).click();
  await page.waitForTimeout(600);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await expect.poll(() => liveTracks(page)).toBe(0);
  await openIt(page);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // The microphone is already open while the dialog only shows the level, so Cancel has to release
  // it even though nothing was recorded.
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.editor.historyText())).toBe(history);
  expect(await page.evaluate(() => window.editor.playing())).toBe(false);
});

test('a microphone that goes away mid-take leaves what was recorded on Voice 1', async ({ page }) => {
  test.setTimeout(60_000);
  // Only the number of clips is compared later; how long the kept part is stays open.
  const before = (await voices(page)).length;
  await openIt(page);
  await dialog(page).getByRole('button', { name: '● Start recording' }).click();
  await page.waitForTimeout(1_000);
  await page.evaluate(() => {
    // As the platform says it when a microphone is unplugged.
    for (const t of (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks)
      t.dispatchEvent(new Event('ended'));
  });
  await expect(dialog(page)).toBeHidden({ timeout: 15_000 });
  expect(await toasts(page)).toContain('The microphone went away; the recording so far is kept');
  expect((await voices(page)).length).toBe(before + 1);
});

test('a refused microphone gives "No microphone" and adds nothing', async ({ page }) => {
  // Works whichever init script runs first: this either replaces the wrapper from `watchTracks` or
  // is what the wrapper calls, and both ways the request is rejected.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  // `beforeEach` has already loaded the editor with a working microphone; the refusal takes hold
  // only on this second load.
  await gotoEditor(page);
  const history = await page.evaluate(() => window.editor.historyText());
  await page.locator('#recBtn').click();
  await expect(dialog(page).getByRole('heading', { name: 'No microphone' })).toBeVisible();
  await expect(dialog(page)).toContainText(
    "Velmaro couldn't use a microphone. Check that one is connected and allowed.",
  );
  expect(await page.evaluate(() => window.editor.historyText())).toBe(history);
});
