// The properties panel driven like a user: typing, sliding, choosing and pressing its buttons on
// the real editor, then reading the record and the history from the page's own modules.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { gotoEditor, playhead, playing, recordData, seek, select, selection, undoSteps } from './editor';

type Rec = Record<string, unknown>;
/**
 * One key of an animated property. t counts seconds from the start of the item that owns it, so
 * for a title starting at 0.4 s on the timeline, a key at t 1 is met at playhead 1.4 s.
 */
interface Kf {
  t: number;
  v: number;
}

/**
 * Opens the editor with nothing selected and hands back a live list of uncaught page errors. The
 * list keeps filling after the return, so a test that cares about it compares it with an empty
 * array as its last step.
 */
async function openEditor(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // The listener goes on before the navigation, so errors thrown while the page loads are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await gotoEditor(page);
  await expect(page.locator('#inspector h2')).toHaveText('Project');
  return errors;
}

/** The live record, as plain data. */
const record = (page: Page) => recordData<Rec & { clips: Rec[]; texts: Rec[] }>(page);

/** Imports one test file through the media panel's file chooser and selects the clip it made. */
async function importClip(page: Page, name: string): Promise<string> {
  // The wait starts before the click and is awaited only after it. Awaiting it here would hang,
  // and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath(name));
  // The toast tells that the import is done and the clip is in the record. Reading the clip list
  // before it appears could pick an older clip.
  await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline', { timeout: 20_000 });
  const id = await page.evaluate(() => {
    const P = window.editor.record();
    // The last clip in the list is taken for the new one, which holds only while the import
    // appends. A clip inserted between others would make this return the wrong id.
    const c = P.clips[P.clips.length - 1];
    window.editor.select({ kind: 'clip', id: c.id });
    return c.id;
  });
  return id;
}

/** Changes the record from the page as a finished edit would: one committed step, views refreshed. */
function editRecord(page: Page, body: string): Promise<void> {
  // The edit travels as source text because a function with its closure cannot be sent to the
  // page. The text sees the record under the name P and changes it in place. It adds an undo step,
  // so tests that count steps take their baseline after calling this.
  return page.evaluate((code) => {
    new Function('P', code)(window.editor.record());
    window.editor.finishEdit();
  }, body);
}

/**
 * Presses the slider's track at `f` of its travel and lets go. (Arrow keys on a focused slider
 * step the playhead in this editor, so sliders are moved with the pointer.)
 */
async function slideTo(page: Page, slider: Locator, f: number): Promise<void> {
  // The raw mouse click below works in viewport coordinates and does not scroll by itself, so the
  // slider has to be in view before its box is measured.
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  // The centre of the thumb cannot reach the ends of the track, so its travel is taken as the
  // width less 8 px on each side. On a slider 216 px wide, f 0.75 presses at 8 + 200 × 0.75 = 158
  // px.
  await page.mouse.click(box.x + 8 + (box.width - 16) * f, box.y + box.height / 2);
}

const insp = (page: Page) => page.locator('#inspector');

/** What a test's stand-in segmentation model leaves on the page's window. */
interface Loading {
  load: () => Promise<void>;
  /**
   * Ends the pending load: true resolves it, false rejects it. It is assigned inside the promise
   * that load makes, so it exists only once load has run, and each new load replaces it.
   */
  settle: (ok: boolean) => void;
}

/** What a test's stand-in loudness tool leaves on the page's window. */
interface Measuring {
  /**
   * Resolves to the measured loudness and the volume factor to store, or to null when there is no
   * sound to measure.
   */
  measure: (target: number) => Promise<{ L: number; vol: number } | null>;
  /**
   * Set by the first call of measure, so the button has to be pressed before a test may call it.
   */
  finish: () => void;
  target: number;
}
const toast = (page: Page) => page.locator('#toast');

test.describe('the inspector', () => {
  test('typing an in point past the out point stores and shows it clamped on let-go', async ({ page }) => {
    const errors = await openEditor(page);
    const id = await importClip(page, 'clip-h264-aac.mp4');
    const outField = insp(page).getByLabel('Out point (s)', { exact: true });
    await expect(insp(page).locator('h2')).toHaveText('clip-h264-aac');
    // Fetches the record anew on each call, since an object read earlier would not show edits made
    // after it.
    const clip = async () => (await record(page)).clips.find((c) => c.id === id) as Rec;
    expect(await clip()).toMatchObject({ type: 'media', in: 0 });
    // The length comes from the media file and need not be exactly 4 s; one digit of precision
    // accepts a difference below 0.05 s.
    expect((await clip()).out as number).toBeCloseTo(4, 1);

    const before = await undoSteps(page);
    await outField.fill('3');
    await outField.press('Enter');
    expect((await clip()).out).toBe(3);
    await expect(outField).toHaveValue('3.00');

    const inField = insp(page).getByLabel('In point (s)', { exact: true });
    // Filling raises only an input event, so what is checked next comes from the live handling;
    // Enter is what commits. With the out point at 3, the 5 typed here is held 0.1 s short of it,
    // at 2.9.
    await inField.fill('5');
    // Live: the record already holds the clamped value before the field is let go.
    expect((await clip()).in).toBe(2.9);
    await inField.press('Enter');
    expect((await clip()).in).toBe(2.9);
    await expect(inField).toHaveValue('2.90');
    // One step for each committed field. The live updates while typing add none of their own.
    expect(await undoSteps(page)).toBe(before + 2);
    expect(errors).toEqual([]);
  });

  test('dragging a slider changes the item live and records exactly one undo step', async ({ page }) => {
    await openEditor(page);
    await select(page, { kind: 'clip', id: 'c1' });
    await expect(insp(page).locator('h2')).toHaveText('Color card');
    // The first clip has no cut before it, so no transition section either.
    await expect(insp(page).locator('section.trans')).toHaveCount(0);
    const slider = insp(page).getByLabel('Fade in', { exact: true });
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const before = await undoSteps(page);
    // The thumb of 0.6 s on 0 … 3 s sits a fifth of the way along.
    await page.mouse.move(box.x + 8 + (box.width - 16) * 0.2, y);
    // The drag is done by hand instead of with slideTo, so that the record and the history can be
    // looked at while the button is still down.
    await page.mouse.down();
    for (const f of [0.3, 0.4, 0.5, 0.6, 0.7])
      await page.mouse.move(box.x + 8 + (box.width - 16) * f, y, { steps: 2 });
    const midway = (await record(page)).clips[0].fadeIn as number;
    // The last move goes to 0.7 of a 3 s range, about 2.1 s. A value above 1.8 s, which is 0.6 of
    // the way, shows that the record followed the drag to its final stretch.
    expect(midway).toBeGreaterThan(1.8);
    expect(await undoSteps(page)).toBe(before);
    await page.mouse.up();
    const fadeIn = (await record(page)).clips[0].fadeIn as number;
    // Letting go must not throw the value back to an earlier point of the drag.
    expect(fadeIn).toBeGreaterThanOrEqual(midway);
    expect(await undoSteps(page)).toBe(before + 1);
    await expect(insp(page).locator('output[for="i_fadeIn"]')).toHaveText(`${fadeIn.toFixed(1)}s`);
  });

  test('a motion slider between two keyframes keys every property at the playhead and sets only its own', async ({
    page,
  }) => {
    await openEditor(page);
    // Title t1 starts at 0.4 s: local 0 and 2 s are 0.4 and 2.4 s on the timeline.
    await editRecord(
      page,
      `const t1 = P.texts.find((x) => x.id === 't1');
       t1.kf = {
         tx: [{ t: 0, v: 0 }, { t: 2, v: 0.4 }],
         ty: [{ t: 0, v: 0 }, { t: 2, v: 0.2 }],
         size: [{ t: 0, v: 11 }, { t: 2, v: 11 }],
         rot: [{ t: 0, v: 0 }, { t: 2, v: 0 }],
         alpha: [{ t: 0, v: 1 }, { t: 2, v: 1 }],
       };`,
    );
    // The title starts at 0.4 s, so playhead 1.4 s is its local 1 s, midway between the keys at 0
    // and 2.
    await seek(page, 1.4);
    await select(page, { kind: 'text', id: 't1' });
    const motion = insp(page).locator('section.motion');
    // The count is of moments, not of stored values: five properties with two keys each make ten
    // entries but 2 keyframes.
    await expect(motion.getByText('2 keyframes.', { exact: false })).toBeVisible();
    await expect(motion.getByRole('button', { name: '◇ Add keyframe' })).toBeVisible();
    // Halfway between the keyframes, smooth: tx 0.2 of 0 … 0.4.
    await expect(motion.locator('output[for="kf_tx"]')).toHaveText('20%');

    const before = await undoSteps(page);
    await slideTo(page, motion.getByLabel('Size', { exact: true }), 0.75);
    const kf = ((await record(page)).texts.find((x) => x.id === 't1') as Rec).kf as Record<string, Kf[]>;
    expect(Object.keys(kf).sort()).toEqual(['alpha', 'rot', 'size', 'tx', 'ty']);
    // Moving one slider inserts a key at local 1 s into all five lists, in time order, so the
    // properties stay keyed at the same moments.
    for (const list of Object.values(kf)) expect(list.map((k) => k.t)).toEqual([0, 1, 2]);
    // Size runs 2 … 22: three quarters along is about 17.
    expect(kf.size[1].v).toBeGreaterThan(15);
    expect(kf.size[1].v).toBeLessThan(19);
    // The new key must leave its neighbours alone; only the value at the playhead was changed.
    expect([kf.size[0].v, kf.size[2].v]).toEqual([11, 11]);
    // The properties that were not touched are keyed at the value they showed at that moment, half
    // of 0.4 here and half of 0.2 for ty, so adding the key does not make the title jump.
    expect(kf.tx[1].v).toBeCloseTo(0.2, 5);
    expect(kf.ty[1].v).toBeCloseTo(0.1, 5);
    expect(kf.rot[1].v).toBe(0);
    expect(kf.alpha[1].v).toBe(1);
    expect(await undoSteps(page)).toBe(before + 1);
    // The section follows: the playhead is now on a keyframe, with one on either side.
    await expect(motion.getByRole('button', { name: '◆ Remove keyframe' })).toBeVisible();
    await expect(motion.getByRole('button', { name: '◀' })).toBeEnabled();
    await expect(motion.getByRole('button', { name: '▶' })).toBeEnabled();
    await expect(motion.getByText('3 keyframes.', { exact: false })).toBeVisible();
    await expect(motion.locator('output[for="kf_size"]')).toHaveText(`${kf.size[1].v.toFixed(1)}%`);
    // The rebuilt section keeps the focus on the slider that was used.
    await expect(motion.getByLabel('Size', { exact: true })).toBeFocused();
  });

  test('the only keyframe at the playhead disables both arrows; removing it keeps the look', async ({
    page,
  }) => {
    await openEditor(page);
    await select(page, { kind: 'text', id: 't1' });
    await seek(page, 1.4);
    const motion = insp(page).locator('section.motion');
    await motion.getByRole('button', { name: '◇ Add keyframe' }).click();
    await expect(toast(page)).toHaveText('Keyframe added. Move the playhead and change a value to animate.');
    await expect(motion.getByRole('button', { name: '◆ Remove keyframe' })).toBeVisible();
    await expect(motion.getByRole('button', { name: '◀' })).toBeDisabled();
    await expect(motion.getByRole('button', { name: '▶' })).toBeDisabled();
    await expect(motion.getByText('1 keyframe.', { exact: false })).toBeVisible();
    // The playhead is still on the only key, so this changes that key instead of adding another,
    // and the value is read from index 0 below.
    await slideTo(page, motion.getByLabel('Move up ↕ down', { exact: true }), 0.8);
    const keyed = (await record(page)).texts.find((x) => x.id === 't1') as Rec & { kf: Record<string, Kf[]> };
    const ty = keyed.kf.ty[0].v;
    expect(ty).toBeGreaterThan(0.2);
    await motion.getByRole('button', { name: '◆ Remove keyframe' }).click();
    await expect(toast(page)).toHaveText('Keyframe removed');
    const t1 = (await record(page)).texts.find((x) => x.id === 't1') as Rec;
    // Removing the last key drops the whole kf object rather than leaving empty lists. The values
    // it held are written to the item's own fields, which is why ty must equal the keyed value
    // exactly.
    expect(t1.kf).toBeUndefined();
    expect(t1.ty).toBe(ty);
    await expect(motion.getByRole('button', { name: '◇ Add keyframe' })).toBeVisible();
  });

  test('"Use on every cut" on a clip without a transition gives every cut a 1 s crossfade', async ({
    page,
  }) => {
    await openEditor(page);
    // The second card starts with a different type and length, so the test can tell an overwritten
    // transition from one that was left alone.
    await editRecord(page, `P.clips.find((c) => c.id === 'c2').trIn = { type: 'white', dur: 2 };`);
    // The playhead (1.6 s) is over c1, so the new card goes in between the two sample cards.
    await page.getByRole('button', { name: 'Color card', exact: true }).click();
    await expect(insp(page).locator('h2')).toHaveText('Color card');
    const trans = insp(page).locator('section.trans');
    // The inserted card has no transition of its own, and with type none there is no duration to
    // set. The button then has to fall back to a fade of 1 s.
    await expect(trans.getByLabel('Type')).toHaveValue('none');
    await expect(trans.getByLabel('Duration')).toHaveCount(0);
    const before = await undoSteps(page);
    await trans.getByRole('button', { name: 'Use on every cut' }).click();
    await expect(toast(page)).toHaveText('Crossfade applied to every cut');
    const clips = (await record(page)).clips;
    expect(clips).toHaveLength(3);
    // Nothing comes before the first clip, so there is no cut there and it must not receive a
    // transition.
    expect(clips[0].trIn).toBeUndefined();
    expect(clips[1].trIn).toEqual({ type: 'fade', dur: 1 });
    expect(clips[2].trIn).toEqual({ type: 'fade', dur: 1 });
    expect(await undoSteps(page)).toBe(before + 1);
    // The rebuilt form shows the crossfade with its length.
    await expect(trans.getByLabel('Type')).toHaveValue('fade');
    await expect(trans.locator('output[for="i_trDur"]')).toHaveText('1.0s');
  });

  test('with nothing selected the form edits the project record', async ({ page }) => {
    await openEditor(page);
    const before = await undoSteps(page);
    // Finds a figure by its caption and yields the value beside it. The locator is resolved at
    // each use, so it also works after the form is rebuilt.
    const figure = (name: string) => insp(page).locator('.fig', { hasText: name }).locator('dd');
    await expect(figure('Export size')).toHaveText('1920×1080');

    await insp(page).getByLabel('Frame shape').selectOption('9:16');
    expect((await record(page)).aspect).toBe('9:16');
    // The preview canvas turns upright together with the export size but has its own resolution,
    // 720×1280 against 1080×1920.
    expect(
      await page.evaluate(
        () => [document.querySelector('canvas#pv') as HTMLCanvasElement].map((c) => [c.width, c.height])[0],
      ),
    ).toEqual([720, 1280]);
    await expect(figure('Export size')).toHaveText('1080×1920');

    await insp(page).getByLabel('Letterbox color').fill('#123456');
    expect((await record(page)).bg).toBe('#123456');

    await slideTo(page, insp(page).getByLabel('Fade out at end'), 0.5);
    const fade = (await record(page)).mFadeOut as number;
    // Half of the travel should land near the middle of the range; the bounds leave room for the
    // pixel and the slider step.
    expect(fade).toBeGreaterThan(2);
    expect(fade).toBeLessThan(3);
    await expect(insp(page).locator('output[for="i_mFadeOut"]')).toHaveText(`${fade.toFixed(1)}s`);
    // Shape, colour and fade are one step each, and the heading below shows that editing the
    // project selected nothing.
    expect(await undoSteps(page)).toBe(before + 3);
    await expect(insp(page).locator('h2')).toHaveText('Project');
  });

  test('choosing a mask shape shows its controls and "No mask" hides them; turns and flips are buttons', async ({
    page,
  }) => {
    await openEditor(page);
    const id = await importClip(page, 'quadrants.png');
    await expect(insp(page).getByText(/^Photo · \d+×\d+$/)).toBeVisible();
    const pic = insp(page).locator('section.picture');
    await expect(pic.getByLabel('Mask size')).toHaveCount(0);
    await pic.getByLabel('Mask', { exact: true }).selectOption('circle');
    for (const label of [
      'Mask size',
      'Soft edge',
      'Mask left ↔ right',
      'Mask up ↕ down',
      'Cut out the shape instead',
    ])
      await expect(pic.getByLabel(label, { exact: true })).toBeVisible();
    await expect(pic.locator('output[for="i_maskSize"]')).toHaveText('90%');
    await pic.getByLabel('Mask', { exact: true }).selectOption('none');
    await expect(pic.getByLabel('Mask size')).toHaveCount(0);

    await pic.getByRole('button', { name: '⟲ 90°' }).click();
    await pic.getByRole('button', { name: '⇋ Flip' }).click();
    const clip = (await record(page)).clips.find((c) => c.id === id) as Rec;
    // A single turn to the left is stored as 270, so the field holds degrees and does not go
    // negative. Choosing "No mask" stores the word none instead of removing the field.
    expect(clip).toMatchObject({ rot90: 270, flipH: true, maskShape: 'none' });
    await expect(
      insp(page).locator('section.picture').getByRole('button', { name: '⇋ Flip' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await insp(page).getByRole('button', { name: 'Reset crop, turn and flip' }).click();
    const reset = (await record(page)).clips.find((c) => c.id === id) as Rec;
    // Reset removes the fields instead of writing neutral values, and the button itself goes away
    // once there is nothing left to reset.
    expect(reset.rot90).toBeUndefined();
    expect(reset.flipH).toBeUndefined();
    await expect(insp(page).getByRole('button', { name: 'Reset crop, turn and flip' })).toHaveCount(0);

    // A model file that cannot be read: the box unticks again and the project is as it was (an
    // unset bgOff and an off one mean the same).
    const plain = (r: Rec) =>
      JSON.parse(JSON.stringify(r, (k, v) => (k === 'bgOff' && v === false ? undefined : v)));
    // The route has to be in place before the box is ticked, because the tick is what starts the
    // requests. Both model file names are answered with 404.
    await page.route(/\/seg\/(selfie_segmentation_landscape\.tflite|parts\.json)$/, (r) =>
      r.fulfill({ status: 404 }),
    );
    const was = await record(page);
    // A plain click is used because check() raises an error if the box is not ticked afterwards,
    // and the failed load may already have unticked it.
    await insp(page).getByLabel('Remove background (people)').click();
    await expect(toast(page)).toHaveText(
      "Background removal couldn't load here. It needs an internet connection the first time in the single-file version.",
      { timeout: 20_000 },
    );
    await expect(insp(page).getByLabel('Remove background (people)')).not.toBeChecked();
    expect(plain(await record(page))).toEqual(plain(was));
  });

  test('with a segmentation model lent, ticking background removal loads it; a failed load switches it off in a step of its own', async ({
    page,
  }) => {
    await openEditor(page);
    const id = await importClip(page, 'quadrants.png');
    await page.evaluate(() => {
      const w = window as unknown as Loading;
      w.load = () =>
        new Promise((resolve, reject) => {
          // Each load stores its own pair of outcomes, so after the second tick settle acts on the
          // second load. The tests wait for the loading toast first, which shows that the load has
          // begun.
          w.settle = (ok) => (ok ? resolve() : reject(new Error('no model')));
        });
      // The editor lends its panel no segmentation model yet: a panel mounted in its place gets
      // one that loads or fails as the test says.
      window.editor.remountInspector({ loadSeg: () => w.load() });
    });
    const box = () => insp(page).getByLabel('Remove background (people)');
    const bgOff = async () => ((await record(page)).clips.find((c) => c.id === id) as Rec).bgOff;
    const settle = (ok: boolean) => page.evaluate((x) => (window as unknown as Loading).settle(x), ok);
    const before = await undoSteps(page);

    await box().click();
    await expect(toast(page)).toHaveText('Loading background removal…');
    // The setting is stored, with its undo step, as soon as the box is ticked and not when the
    // model arrives. A successful load therefore adds no further step.
    expect(await bgOff()).toBe(true);
    expect(await undoSteps(page)).toBe(before + 1);
    await settle(true);
    await expect(toast(page)).toHaveText('Background removal is on');
    await expect(box()).toBeChecked();
    expect(await undoSteps(page)).toBe(before + 1);

    // Off, on again, and this time the model cannot load.
    await box().click();
    expect(await bgOff()).toBe(false);
    await box().click();
    // An earlier success is not remembered by the panel: ticking again asks for the model again,
    // which is what lets this load fail.
    await expect(toast(page)).toHaveText('Loading background removal…');
    await settle(false);
    await expect(toast(page)).toHaveText(
      "Background removal couldn't load here. It needs an internet connection the first time in the single-file version.",
    );
    await expect(box()).not.toBeChecked();
    expect(await bgOff()).toBe(false);
    // Four steps: on, off, on again, and the one in which the failed load switches it off.
    expect(await undoSteps(page)).toBe(before + 4);
  });

  test('a clip moved to Video 2 and switched to full frame loses its box controls but keeps its values', async ({
    page,
  }) => {
    await openEditor(page);
    await select(page, { kind: 'clip', id: 'c2' });
    await insp(page).getByRole('button', { name: 'Move to Video 2' }).click();
    await expect(toast(page)).toHaveText('Moved to Video 2. It now plays on top of Video 1.');
    await expect(insp(page).locator('.imeta')).toHaveText('Video 2 · 00:04:00 → 00:07:15');
    const motion = insp(page).locator('section.motion');
    for (const label of ['Left ↔ right', 'Top ↕ bottom', 'Size', 'Rotation', 'Opacity'])
      await expect(motion.getByLabel(label, { exact: true })).toBeVisible();
    await expect(insp(page).getByLabel('Rounded corners')).toBeChecked();
    await expect(motion.locator('output[for="kf_x"]')).toHaveText('74%');

    await insp(page).getByLabel('Layout').selectOption('full');
    await expect(insp(page).getByLabel('Rounded corners')).toHaveCount(0);
    for (const label of ['Left ↔ right', 'Top ↕ bottom', 'Size'])
      await expect(motion.getByLabel(label, { exact: true })).toHaveCount(0);
    await expect(motion.getByLabel('Opacity', { exact: true })).toBeVisible();
    // The move takes the clip out of the main list and into overlays. Full frame hides the
    // position, size and corner controls, yet the stored values stay, so x is still the 0.74 shown
    // earlier as 74%.
    const ov = (await record(page)).overlays as Rec[];
    expect(ov).toHaveLength(1);
    expect(ov[0]).toMatchObject({ layout: 'full', x: 0.74, y: 0.28, scale: 0.38, round: true });
  });

  test('"Pick from preview" takes the colour under the next press as the key colour, in one step', async ({
    page,
  }) => {
    await openEditor(page);
    const id = await importClip(page, 'quadrants.png');
    // Into the middle of the picture, whose top-left quarter is pure red.
    await page.evaluate((cid) => {
      const c = window.editor.record().clips.find((x) => x.id === cid)!;
      window.editor.seek((c._s ?? 0) + (c._l ?? 0) / 2);
    }, id);
    // Ticked before the baseline is taken, so the step it records is not mistaken for the pick's.
    // Arming the picker adds none; only the press on the preview does.
    await insp(page).getByLabel('Green screen: remove a color').check();
    const before = await undoSteps(page);
    await insp(page).getByRole('button', { name: 'Pick from preview' }).click();
    await expect(toast(page)).toHaveText('Click the color to remove in the preview');
    await expect(page.locator('#stage')).toHaveClass(/\bpicking\b/);
    expect(await undoSteps(page)).toBe(before);
    const box = (await page.locator('#pv').boundingBox())!;
    // The pixel as drawn there now, in lower-case hex (the test picture's red is not quite 255).
    const shown = await page.evaluate(() => {
      const c = document.getElementById('pv') as HTMLCanvasElement;
      // The canvas may be drawn on screen at another scale, so the sample and the later press both
      // use 0.2 of the width and height and meet the same spot in the picture.
      const d = c
        .getContext('2d')!
        .getImageData(Math.round(c.width * 0.2), Math.round(c.height * 0.2), 1, 1).data;
      return `#${[d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    });
    // Accepts red from 250 to 255 with no green or blue, which also proves that the sample hit the
    // red quarter and not a letterbox or a neighbouring colour.
    expect(shown).toMatch(/^#f[a-f]0000$/);
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await expect(toast(page)).toHaveText('Color picked. Adjust Strength if edges remain.');
    const clip = (await record(page)).clips.find((c) => c.id === id) as Rec;
    expect(clip).toMatchObject({ keyColor: shown, keyOn: true });
    expect(await undoSteps(page)).toBe(before + 1);
    await expect(insp(page).getByLabel('Color to remove')).toHaveValue(shown);
    await expect(page.locator('#stage')).not.toHaveClass(/\bpicking\b/);
    // The press picked and did nothing else: no playback, the clip stays selected.
    expect(await playing(page)).toBe(false);
    expect(await selection(page)).toEqual({
      kind: 'clip',
      id,
    });
  });

  test('"Even out loudness" stays disabled until its measurement ends, even through a rebuild', async ({
    page,
  }) => {
    await openEditor(page);
    // The source name points to no imported file. That is enough here because the lent tool
    // supplies the result and no sound is decoded.
    await editRecord(page, `P.audio.push({ id: 'a9', src: 'nowhere', track: 0, start: 0, in: 0, out: 2 });`);
    await page.evaluate(() => {
      const w = window as unknown as Measuring;
      w.measure = (target) =>
        new Promise((resolve) => {
          w.target = target;
          w.finish = () => resolve({ L: -23.04, vol: 1.5 });
        });
      // A panel mounted in place of the editor's gets a loudness tool that measures whatever
      // `measure` says, so the test decides when the measurement ends.
      window.editor.remountInspector({ evenOut: (_kind, _o, target) => w.measure(target) });
    });
    await select(page, { kind: 'audio', id: 'a9' });
    const even = () => insp(page).getByRole('button', { name: 'Even out loudness' });
    const before = await undoSteps(page);
    await even().click();
    await expect(even()).toBeDisabled();
    // Anything that rebuilds the panel meanwhile (here a refresh) must not offer the button again.
    await page.evaluate(() => window.editor.refreshAll());
    await expect(even()).toBeDisabled();
    expect(await page.evaluate(() => (window as unknown as { target: number }).target)).toBe(-14);
    await page.evaluate(() => (window as unknown as { finish: () => void }).finish());
    // The loudness is shown with one decimal, −23.04 as -23.0, and the volume factor 1.5 as 150%.
    // The record keeps the factor, not the percentage.
    await expect(toast(page)).toHaveText('Measured -23.0 LUFS; volume set to 150% for an even level');
    await expect(even()).toBeEnabled();
    expect(((await record(page)).audio as Rec[])[0].vol).toBe(1.5);
    expect(await undoSteps(page)).toBe(before + 1);

    // Nothing to measure: the message, and the button is offered again.
    await page.evaluate(() => {
      (window as unknown as Measuring).measure = async () => null;
    });
    await even().click();
    await expect(toast(page)).toHaveText('No sound to measure');
    await expect(even()).toBeEnabled();
  });

  // The blend straddles the cut, so half its length lies before it. The playhead is put a further
  // 0.4 s ahead of that, so that playing from there shows the whole transition.
  test('choosing a transition type records one step and lands the playhead just before the blend', async ({
    page,
  }) => {
    await openEditor(page);
    await select(page, { kind: 'clip', id: 'c2' });
    const trans = insp(page).locator('section.trans');
    await expect(trans.getByLabel('Type')).toHaveValue('fade');
    const before = await undoSteps(page);
    await trans.getByLabel('Type').selectOption('black');
    const c2 = (await record(page)).clips.find((c) => c.id === 'c2') as Rec;
    expect(c2.trIn).toEqual({ type: 'black', dur: 1 });
    expect(await undoSteps(page)).toBe(before + 1);
    // The cut is at 4 s and the blend 1 s long: 4 − 0.5 − 0.4.
    expect(await playhead(page)).toBeCloseTo(3.1, 6);
    await expect(insp(page).locator('section.trans').getByLabel('Type')).toHaveValue('black');
  });

  test('the Track drop-down stores the voice track as a number and rebuilds the form', async ({ page }) => {
    await openEditor(page);
    await editRecord(page, `P.audio.push({ id: 'a9', src: 'nowhere', track: 0, start: 0, in: 0, out: 2 });`);
    await select(page, { kind: 'audio', id: 'a9' });
    await expect(insp(page).locator('.imeta')).toHaveText('Voice 1');
    // A drop-down yields text, so the strict comparison with the number 1 below would fail if '1'
    // were stored as it came. Tracks count from 0, and the label adds one.
    await insp(page).getByLabel('Track').selectOption('1');
    expect(((await record(page)).audio as Rec[])[0].track).toBe(1);
    await expect(insp(page).locator('.imeta')).toHaveText('Voice 2');
  });

  test('"Record voice-over" opens the recorder; a browser without a microphone is told so and nothing changes', async ({
    page,
  }) => {
    await openEditor(page);
    const before = await undoSteps(page);
    await insp(page).getByRole('button', { name: '🎙 Record voice-over' }).click();
    await expect(page.locator('#modal').getByRole('heading', { name: 'No microphone' })).toBeVisible();
    // Opening the recorder is not an edit, so the history stays as it was even when no recording
    // can follow.
    expect(await undoSteps(page)).toBe(before);
  });
});

test.describe('the panel scroll', () => {
  test('another item starts at the top; the same item rebuilt keeps its place', async ({ page }) => {
    // The scroll checks need a form taller than the panel, so the window size is fixed here.
    await page.setViewportSize({ width: 1280, height: 720 });
    await openEditor(page);
    const [a, b] = await page.evaluate(() => window.editor.record().clips.map((c) => c.id));
    const top = () => insp(page).evaluate((e) => e.scrollTop);
    const toBottom = () =>
      insp(page).evaluate((e) => {
        // The browser limits this to the largest possible offset, so the real bottom is read back
        // afterwards instead of being computed.
        e.scrollTop = e.scrollHeight;
      });
    await select(page, { kind: 'clip', id: a });
    await toBottom();
    const bottom = await top();
    // If the form fitted the panel, every offset would be 0 and the comparisons that follow would
    // hold without proving anything.
    expect(bottom).toBeGreaterThan(100);

    // The same item rebuilt: a slider let go, an edit of the item and its undo.
    await slideTo(page, insp(page).getByLabel('Fade out', { exact: true }), 0.5);
    // slideTo scrolls only when the slider is out of view, so this relies on "Fade out" being
    // visible with the panel at its bottom.
    expect(await top()).toBe(bottom);
    await editRecord(page, `P.clips.find((c) => c.id === '${a}').name = 'Renamed'`);
    await expect(insp(page).getByLabel('Label', { exact: true })).toHaveValue('Renamed');
    expect(await top()).toBe(bottom);
    await page.keyboard.press('Control+z');
    // The undo runs in the page after the key press, so the offset is polled instead of being read
    // once.
    await expect.poll(top).toBe(bottom);

    // Another item, the project, and a different kind each start at the top.
    await select(page, { kind: 'clip', id: b });
    await expect(insp(page).getByLabel('Label', { exact: true })).toBeInViewport();
    expect(await top()).toBe(0);
    // The panel is scrolled down again before each change of selection; otherwise an offset of 0
    // would only repeat the previous result.
    await toBottom();
    await select(page, null);
    await expect(insp(page).locator('h2')).toHaveText('Project');
    expect(await top()).toBe(0);
    await select(page, { kind: 'clip', id: a });
    await toBottom();
    await select(page, { kind: 'tr', id: b });
    expect(await top()).toBe(0);
  });
});
