// Playback in the whole editor from the dev server: real imports through the file chooser, the
// real transport buttons, and the preview's pixels and the audio graph read while it plays.
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { gotoEditor, playhead, seek } from './editor';

/** Opens the editor and remembers every page error, which fails the test at its end. */
async function openEditor(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await gotoEditor(page);
  await expect(page.locator('#pv')).toBeVisible();
  return errors;
}

/** Imports files through the media panel's "Import files" button and its file chooser. */
async function importMedia(page: Page, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(names.map(mediaPath));
  const n = names.length;
  await expect(page.locator('#toast')).toHaveText(
    `Added ${n} ${n === 1 ? 'file' : 'files'} to the timeline`,
    {
      timeout: 20_000,
    },
  );
}

/** Keeps only the imported media on Video 1 and no texts: an edit of red 0–2 s, blue 2–4 s. */
async function onlyImported(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { editor } = window;
    const P = editor.record();
    P.clips = P.clips.filter((c) => c.type === 'media');
    P.texts = [];
    editor.refreshAll();
    editor.seek(0);
  });
}

type RGB = [number, number, number];

/** The preview surface's pixel at a fraction of its size. */
function pixel(page: Page, fx = 0.5, fy = 0.5): Promise<RGB> {
  return page.evaluate(
    ([x, y]) => {
      const c = document.getElementById('pv') as HTMLCanvasElement;
      const d = c
        .getContext('2d')!
        .getImageData(Math.floor(c.width * x), Math.floor(c.height * y), 1, 1).data;
      return [d[0], d[1], d[2]] as RGB;
    },
    [fx, fy],
  );
}

function isRed([r, g, b]: RGB): boolean {
  return r > 200 && g < 60 && b < 60;
}
function isBlue([r, g, b]: RGB): boolean {
  return b > 200 && r < 60 && g < 60;
}

/** Waits until the playhead has reached `x` seconds (or playback stopped), then reads the state. */
async function at(page: Page, x: number) {
  await page.waitForFunction((v) => window.editor.playhead() >= v || !window.editor.playing(), x, {
    polling: 'raf',
    timeout: 10_000,
  });
  return page.evaluate(() => {
    const { editor } = window;
    return {
      t: editor.playhead(),
      playing: editor.playing(),
      seeks: editor.seekCount(),
      wall: performance.now(),
    };
  });
}

const state = (page: Page) =>
  page.evaluate(() => {
    const { editor } = window;
    return { t: editor.playhead(), playing: editor.playing(), stopAt: editor.stopAt() };
  });

test.describe('playback', () => {
  test('plays on the frame clock, shows the second clip after the cut and leaves players alone while in step', async ({
    page,
  }) => {
    const errors = await openEditor(page);
    await importMedia(page, ['red-2s.mp4', 'blue-2s.mp4']);
    await onlyImported(page);
    await expect.poll(() => pixel(page).then(isRed)).toBe(true);

    await page.locator('#playBtn').click();
    await expect(page.locator('#playBtn')).toHaveAttribute('aria-label', 'Pause');
    const start = await at(page, 0);
    expect(start.playing).toBe(true);

    // Steady play inside the first clip: its player runs freely, nobody moves it.
    const a = await at(page, 0.5);
    expect(isRed(await pixel(page))).toBe(true);
    const b = await at(page, 1.6);
    expect(b.playing).toBe(true);
    expect(b.seeks).toBe(a.seeks);

    // After the cut the second clip's player takes over, and is left alone in turn.
    const c = await at(page, 2.5);
    expect(c.playing).toBe(true);
    await expect.poll(() => pixel(page).then(isBlue)).toBe(true);
    const d = await at(page, 3.4);
    expect(d.seeks).toBe(c.seeks);

    // The playhead went as far as the wall clock did.
    const moved = d.t - start.t;
    const wall = (d.wall - start.wall) / 1000;
    expect(Math.abs(moved - wall)).toBeLessThan(0.25);

    // At the end it stops there, and the button offers Play again.
    const end = await at(page, 99);
    expect(end.playing).toBe(false);
    expect(end.t).toBeCloseTo(4, 6);
    await expect(page.locator('#playBtn')).toHaveAttribute('aria-label', 'Play');
    expect(errors).toEqual([]);
  });

  test('a stopped seek parks the player and the preview shows the frame there', async ({ page }) => {
    const errors = await openEditor(page);
    await importMedia(page, ['red-2s.mp4', 'blue-2s.mp4']);
    await onlyImported(page);
    await seek(page, 3);
    await expect.poll(() => pixel(page).then(isBlue)).toBe(true);
    await seek(page, 1);
    await expect.poll(() => pixel(page).then(isRed)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the first press makes the audio graph; mute silences the speakers only', async ({ page }) => {
    const errors = await openEditor(page);
    const graph = () => page.evaluate(() => window.editor.audioGraph());
    expect((await graph()).made).toBe(false);
    await page.locator('#tcNow').click();
    expect(await graph()).toEqual({ made: true, spk: 1, master: 1, tap: true, muted: false });

    const mute = page.locator('#muteBtn');
    await expect(mute).toHaveAttribute('aria-label', 'Mute preview');
    await mute.click();
    expect(await graph()).toEqual({ made: true, spk: 0, master: 1, tap: true, muted: true });
    await expect(mute).toHaveAttribute('aria-label', 'Unmute preview');
    await mute.click();
    expect(await graph()).toEqual({ made: true, spk: 1, master: 1, tap: true, muted: false });
    await expect(mute).toHaveAttribute('aria-label', 'Mute preview');
    expect(errors).toEqual([]);
  });

  test('a mute set before the graph exists is carried by the speakers, not by the players', async ({
    page,
  }) => {
    const errors = await openEditor(page);
    // Through the module: a click would already make the graph.
    await page.evaluate(() => window.editor.setMute(true));
    await importMedia(page, ['tone-440.mp3']);
    const read = () =>
      page.evaluate(() => {
        const { editor } = window;
        const s = [...editor.sources().values()][0] as { el?: HTMLMediaElement; gain?: GainNode };
        return { routed: !!s.gain, ownMute: s.el?.muted, spk: editor.audioGraph().spk };
      });
    expect(await read()).toEqual({ routed: true, ownMute: false, spk: 0 });
    await page.locator('#muteBtn').click();
    expect(await read()).toEqual({ routed: true, ownMute: false, spk: 1 });
    expect(errors).toEqual([]);
  });

  test('previewRange(3, 6) stops at 6; a pause in between clears the stop', async ({ page }) => {
    const errors = await openEditor(page);
    // The sample's two cards (7.5 s) and the two clips after them: an 11.5 s edit.
    await importMedia(page, ['red-2s.mp4', 'blue-2s.mp4']);
    expect(await page.evaluate(() => window.editor.record()._end)).toBeCloseTo(11.5, 6);

    await page.evaluate(() => window.editor.previewRange(3, 6));
    expect((await state(page)).stopAt).toBe(6);
    const stopped = await page.waitForFunction(() => !window.editor.playing(), null, { timeout: 10_000 });
    await stopped.dispose();
    expect(await state(page)).toEqual({ t: 6, playing: false, stopAt: null });

    await page.evaluate(() => window.editor.previewRange(3, 6));
    await at(page, 3.5);
    await page.locator('#playBtn').click();
    const paused = await state(page);
    expect(paused.playing).toBe(false);
    expect(paused.stopAt).toBe(null);
    expect(paused.t).toBeGreaterThan(3.4);
    expect(paused.t).toBeLessThan(6);

    await page.locator('#playBtn').click();
    const past = await at(page, 6.4);
    expect(past.playing).toBe(true);
    await page.locator('#playBtn').click();
    expect(errors).toEqual([]);
  });

  test('the frame buttons step from the frame grid; start and end buttons go to 0 and the end', async ({
    page,
  }) => {
    const errors = await openEditor(page);
    const seekTo = (x: number) => seek(page, x);
    const now = () => playhead(page);

    await seekTo(1.01);
    await page.locator('#nextBtn').click();
    expect(await now()).toBeCloseTo(1.0333, 4);
    await seekTo(1.01);
    await page.locator('#prevBtn').click();
    expect(await now()).toBeCloseTo(0.9667, 4);

    await page.locator('#playBtn').click();
    await at(page, 0.3);
    await page.locator('#goEndBtn').click();
    expect(await state(page)).toMatchObject({ t: 7.5, playing: false });
    await page.locator('#goStartBtn').click();
    expect(await now()).toBe(0);
    expect(errors).toEqual([]);
  });
});
