/*
 * Presses, drags, clicks and scrolls on the timeline in a browser, then checks the edit record,
 * the selection, the playhead and the number of undo steps. Each test starts from the freshly
 * opened sample edit, whose two clips of 4 s and 3.5 s meet at 4 s. Some tests then import media
 * or change the record through window.editor to set up their case. The undo count is read only
 * after that setup, so the final comparison covers the gesture alone. Times become pointer
 * positions through the current zoom and scroll, so positions have to be computed after any change
 * to either.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { gotoEditor, record as liveRecord, playhead, selection, undoSteps, zoom } from './editor';

// Everything here drives the real timeline with the mouse and reads the live record the
// editor itself uses.

type Rec = {
  /**
   * Clips carry no start because their place follows from their order and lengths. The other lists
   * hold an explicit start in timeline seconds. A clip's trIn is the transition at the cut leading
   * into that clip, so the transition at cut 1 is stored on clips[1].
   */
  clips: { id: string; in?: number; out?: number; speed?: number; trIn?: { type: string; dur?: number } }[];
  texts: { id: string; start: number; dur: number }[];
  audio: {
    id: string;
    start: number;
    in: number;
    out: number;
    /**
     * Counts from zero: 0 is the row #trA and 1 is #trA2.
     */
    track: number;
    fadeIn?: number;
    fadeOut?: number;
  }[];
  overlays: { id: string; start: number; src?: string }[];
};

/**
 * Waiting for both sample clips to be drawn matters, since the tests measure boxes straight
 * afterwards.
 */
async function open(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#trV .box')).toHaveCount(2);
}

const record = (page: Page) => liveRecord<Rec>(page);

async function importMedia(page: Page, name: string): Promise<void> {
  // The wait has to begin before the click and be awaited after it. Awaited first, it would block
  // the click that opens the chooser; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath(name));
  // The toast marks the end of the import, so callers can read the new item from the record as
  // soon as this returns.
  await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
}

/** The centre of an element, in whole pixels, so that moves by whole pixels are exact. */
async function centre(loc: Locator): Promise<{ x: number; y: number }> {
  // Mouse coordinates are relative to the viewport, so an element scrolled out of view has to be
  // brought in before it is measured.
  await loc.scrollIntoViewIfNeeded();
  const b = await loc.boundingBox();
  if (!b) throw new Error('not visible');
  return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
}

/**
 * Leaves the button down. The caller makes the moves and must release it, which lets a test look
 * at the state in mid-drag.
 */
async function press(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
}

/** The client x of a timeline time. */
async function timeX(page: Page, time: number): Promise<number> {
  // Measured afresh on each call, because scrolling and zooming both shift the content's left
  // edge. With that edge at 200 px and a zoom of 100 px/s, 4 s lies at 600 px.
  const left = await page.evaluate(
    () => (document.querySelector('.tl-inner') as HTMLElement).getBoundingClientRect().left,
  );
  return left + time * (await zoom(page));
}

test.describe('timeline gestures', () => {
  test("dragging a video's right grip trims its out point by the dragged time × speed, on a whole frame, in one step", async ({
    page,
  }) => {
    await open(page);
    await importMedia(page, 'clip-h264-aac.mp4');
    await expect(page.locator('#trV .box')).toHaveCount(3);
    // Half speed would hide the factor; twice the speed shows it.
    await page.evaluate(() => {
      const P = window.editor.record();
      (P.clips[2] as { speed?: number }).speed = 2;
      // Closes the direct change to the record before the undo steps are counted, so that only the
      // drag can add to the count.
      window.editor.finishEdit();
    });
    await page.getByRole('button', { name: 'Fit', exact: true }).click();
    const before = await undoSteps(page);
    const id = (await record(page)).clips[2].id;
    const grip = await centre(page.locator(`#trV .box[data-id="${id}"] .grip.r`));
    // Read after Fit, which changes the zoom; an earlier value would turn the 60 px into the wrong
    // time.
    const pps = await zoom(page);
    await press(page, grip);
    await page.mouse.move(grip.x - 30, grip.y, { steps: 5 });
    await page.mouse.move(grip.x - 60, grip.y, { steps: 5 });
    await page.mouse.up();
    const c = (await record(page)).clips[2];
    // The right grip must leave the in point alone.
    expect(c.in).toBe(0);
    // The clip's length, 2 s less the dragged time, lands on a whole frame; × 2 for the source.
    expect(c.out).toBeCloseTo((Math.round((2 - 60 / pps) * 30) / 30) * 2, 9);
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test('the first of three Video 1 clips dragged past the others goes last, with an insert marker on the way', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: 'Color card', exact: true }).click();
    const ids = (await record(page)).clips.map((c) => c.id);
    expect(ids.length).toBe(3);
    const before = await undoSteps(page);
    const box = page.locator('#trV .box[data-id="c1"]');
    const from = await centre(box);
    // The press point is set in timeline time, 1 s into the first clip, so it does not depend on
    // how wide the box is drawn.
    from.x = Math.round(await timeX(page, 1));
    await press(page, from);
    // The marker and the ghost appear during the drag, so both are checked while the button is
    // still down.
    await page.mouse.move(from.x + 40, from.y, { steps: 4 });
    await expect(page.locator('#trV .insert')).toHaveCount(1);
    await expect(page.locator('#trV .box[data-id="c1"]')).toHaveClass(/ghost/);
    await page.mouse.move(await timeX(page, 6), from.y, { steps: 10 });
    // Nothing moves in the record before the release.
    expect((await record(page)).clips.map((c) => c.id)).toEqual(ids);
    await page.mouse.up();
    // The other two clips keep their order and close up in front of the moved one.
    expect((await record(page)).clips.map((c) => c.id)).toEqual([ids[1], ids[2], ids[0]]);
    await expect(page.locator('#trV .insert')).toHaveCount(0);
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test("at 100 px/s a text's end dragged near a Video 1 cut snaps exactly onto it", async ({ page }) => {
    await open(page);
    // A fixed zoom turns pixels into known times: 26 px is 0.26 s. At a fitted zoom the same move
    // could end outside the snapping distance.
    await page.evaluate(() => window.editor.setZoom(100, 0));
    const before = await undoSteps(page);
    const grip = await centre(page.locator('#trT .box[data-id="t1"] .grip.r'));
    await press(page, grip);
    // The end starts at 3.7 s; 26 px later it is 3.96 s, 0.04 s before the cut at 4 s.
    await page.mouse.move(grip.x + 26, grip.y, { steps: 6 });
    await page.mouse.up();
    const t1 = (await record(page)).texts.find((x) => x.id === 't1');
    // Only the length changes when the end is dragged: the start stays at 0.4 s, so snapping to 4
    // s gives a length of 3.6 s.
    expect(t1?.start).toBe(0.4);
    expect((t1?.start ?? 0) + (t1?.dur ?? 0)).toBeCloseTo(4, 9);
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test("an audio item's fade-in knob follows the pointer and the fade-out stays", async ({ page }) => {
    await open(page);
    await importMedia(page, 'tone-440.mp3');
    const box = page.locator('#trA .box');
    await box.scrollIntoViewIfNeeded();
    // The pointer has to be over the item before the knob is looked for and measured.
    await box.hover();
    const knob = page.locator('#trA .box .knob.l');
    await expect(knob).toBeVisible();
    const before = await undoSteps(page);
    const at = await centre(knob);
    const pps = await zoom(page);
    const dx = Math.round(0.8 * pps);
    await press(page, at);
    await page.mouse.move(at.x + dx, at.y, { steps: 8 });
    await page.mouse.up();
    const a = (await record(page)).audio[0];
    // The pointer's time from the start of the timeline, which equals the time inside the item
    // because the item starts at 0. The fade follows this position and not the distance dragged,
    // rounded to a hundredth: 0.834 s is stored as 0.83.
    const lt = (at.x + dx - (await timeX(page, 0))) / pps;
    expect(a.fadeIn).toBeCloseTo(Math.round(lt * 100) / 100, 6);
    expect(a.fadeIn).toBeGreaterThan(0.7);
    expect(a.fadeOut).toBe(1);
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test('an audio item dragged down from Voice 1 lands on Voice 2 while it moves', async ({ page }) => {
    await open(page);
    await importMedia(page, 'tone-440.mp3');
    await page.locator('#trA2').scrollIntoViewIfNeeded();
    const before = await undoSteps(page);
    const from = await centre(page.locator('#trA .box'));
    const to = await centre(page.locator('#trA2'));
    await press(page, from);
    await page.mouse.move(from.x, to.y, { steps: 6 });
    // Read before the release: the track changes in the record during the drag, unlike the order
    // of Video 1 clips, which changes only on release. It still counts as one undo step.
    expect((await record(page)).audio[0].track).toBe(1);
    await expect(page.locator('#trA2 .box')).toHaveCount(1);
    await page.mouse.up();
    const a = (await record(page)).audio[0];
    // The pointer moved straight down, so the start must stay at 0.
    expect([a.track, a.start]).toEqual([1, 0]);
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test('a transition dragged onto a cut that has one swaps with it', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Color card', exact: true }).click();
    // Clips c1 | card | c2: the sample's crossfade now leads into c2 at cut 2; cut 1 gets a dip.
    const mid = await page.evaluate(() => {
      const P = window.editor.record();
      P.clips[1].trIn = { type: 'black', dur: 1 };
      window.editor.finishEdit();
      // The new middle clip's id is returned because the page creates it; the later checks of the
      // selection and the block need it.
      return P.clips[1].id;
    });
    const before = await undoSteps(page);
    const blk = page.locator('#trTr .trblk[data-id="c2"]');
    await expect(blk.locator('.lbl')).toHaveText('Crossfade');
    const from = await centre(blk);
    await press(page, from);
    // 4.2 s is not exactly on cut 1, which lies at 4 s, so this also shows that a drop near a cut
    // is enough.
    await page.mouse.move(await timeX(page, 4.2), from.y, { steps: 8 });
    await expect(blk).toHaveClass(/ghost/);
    await page.mouse.up();
    const r = await record(page);
    // The clips stay in place and only their trIn values trade: the fade now leads into the card
    // and the dip into c2.
    expect(r.clips[1].trIn).toEqual({ type: 'fade', dur: 1 });
    expect(r.clips[2].trIn).toEqual({ type: 'black', dur: 1 });
    await expect(page.locator('#toast')).toHaveText('Crossfade moved to cut 1');
    // The selection follows the moved transition, and a transition is identified by the clip it
    // leads into, hence the card's id.
    expect(await selection(page)).toEqual({ kind: 'tr', id: mid });
    await expect(page.locator(`#trTr .trblk[data-id="${mid}"]`)).toHaveClass(/sel/);
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test('a press and release without movement selects an item and adds no step', async ({ page }) => {
    await open(page);
    const before = await undoSteps(page);
    const was = JSON.stringify(await record(page));
    const at = await centre(page.locator('#trT .box[data-id="t2"]'));
    await press(page, at);
    // A move of 2 px is small enough to count as a click, so a slightly unsteady hand does not
    // shift the item.
    await page.mouse.move(at.x + 2, at.y);
    await page.mouse.up();
    await expect(page.locator('#trT .box[data-id="t2"]')).toHaveClass(/sel/);
    expect(await selection(page)).toEqual({ kind: 'text', id: 't2' });
    // A grip pressed and released without movement must not rewrite the start or length either,
    // not even by rounding them.
    const grip = await centre(page.locator('#trT .box[data-id="t2"] .grip.l'));
    await press(page, grip);
    await page.mouse.up();
    // Comparing the whole record as text catches a change to any field, not only to the pressed
    // item.
    expect(JSON.stringify(await record(page))).toBe(was);
    expect(await undoSteps(page)).toBe(before);
    await expect(page.locator('.tl-bar').getByRole('button', { name: 'Delete', exact: true })).toBeEnabled();
  });

  test('a press on the ruler moves the playhead and keeps the selection; on an empty track it clears it', async ({
    page,
  }) => {
    await open(page);
    await page.locator('#trT .box[data-id="t1"]').click();
    const ruler = await page.locator('.tl-ruler').boundingBox();
    if (!ruler) throw new Error('no ruler');
    await page.mouse.click(await timeX(page, 5), ruler.y + 8);
    const now = await playhead(page);
    // One decimal allows a difference under 0.05 s, which leaves room for whole pixels and whole
    // frames.
    expect(now).toBeCloseTo(5, 1);
    expect(await selection(page)).toEqual({ kind: 'text', id: 't1' });
    // The total reads 00:07:15 because 7.5 s is 7 seconds and 15 frames at 30 frames per second.
    await expect(page.locator('#tlTc')).toHaveText(/^00:05:\d\d \/ 00:07:15$/);
    const fx = await centre(page.locator('#trFx'));
    await page.mouse.click(await timeX(page, 6), fx.y);
    expect(await selection(page)).toBeNull();
    await expect(page.locator('.tl-bar').getByRole('button', { name: 'Delete', exact: true })).toBeDisabled();
  });

  test('a folded track stays folded after a reload', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Fold the Video 2 track' }).click();
    await expect(page.locator('#trO')).toHaveClass(/folded/);
    expect((await page.locator('#trO').boundingBox())?.height).toBe(14);
    await page.reload();
    // The boxes must be drawn again after the reload before the fold state is checked.
    await expect(page.locator('#trV .box')).toHaveCount(2);
    await expect(page.locator('#trO')).toHaveClass(/folded/);
    await expect(page.locator('#trT')).not.toHaveClass(/folded/);
    const btn = page.getByRole('button', { name: 'Unfold the Video 2 track' });
    await expect(btn).toHaveAttribute('title', 'Show the Video 2 track');
    // With one track folded and the others open, the first click folds the rest instead of
    // flipping each track; the next click opens them all.
    await page.getByRole('button', { name: 'Fold or unfold all tracks' }).click();
    for (const id of ['trT', 'trFx', 'trO', 'trTr', 'trV', 'trA', 'trA2']) {
      await expect(page.locator(`#${id}`)).toHaveClass(/folded/);
    }
    await page.getByRole('button', { name: 'Fold or unfold all tracks' }).click();
    await expect(page.locator('.tl-track.folded')).toHaveCount(0);
  });

  test('a picture dragged from the bin onto Video 2 lands there at the drop time', async ({ page }) => {
    await open(page);
    await importMedia(page, 'quadrants.png');
    const before = await undoSteps(page);
    const track = page.locator('#trO');
    await track.scrollIntoViewIfNeeded();
    const tb = await track.boundingBox();
    if (!tb) throw new Error('no track');
    const x = Math.round(await timeX(page, 2));
    // The target position counts from the track's own left edge, not the viewport's, so the
    // track's x is subtracted: a client x of 500 on a track starting at 180 becomes 320.
    await page
      .locator('.binrow')
      .first()
      .dragTo(track, { targetPosition: { x: x - tb.x, y: tb.height / 2 } });
    const r = await record(page);
    expect(r.overlays.length).toBe(1);
    expect(r.overlays[0].start).toBeCloseTo(2, 1);
    // The highlight on the target track must be gone once the drop is over.
    await expect(page.locator('.tl-track.drop')).toHaveCount(0);
    expect(await undoSteps(page)).toBe(before + 1);
  });
  test('a cut marker selects the clip after it and parks the playhead before the blend, without a step', async ({
    page,
  }) => {
    await open(page);
    const before = await undoSteps(page);
    const cut = page.locator('#trV .cut');
    await expect(cut).toHaveAttribute('title', 'Crossfade · 1.0s. Click to change');
    await cut.click();
    expect(await selection(page)).toEqual({ kind: 'clip', id: 'c2' });
    const now = await playhead(page);
    // The 1 s blend is centred on the cut at 4 s and so begins at 3.5 s; the playhead stops 0.4 s
    // ahead of it, at 3.1 s.
    expect(now).toBeCloseTo(3.1, 9);
    await expect(page.locator('#trV .box[data-id="c2"]')).toHaveClass(/sel/);
    expect(await undoSteps(page)).toBe(before);
  });

  test('a keyframe diamond dragged along its text moves the keyframe and the playhead with it', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      const P = window.editor.record();
      // Keyframe times count from the start of the text, not of the timeline. The text starts at
      // 0.4 s, so the keyframe at 2 s sits at 2.4 s.
      window.editor.addKeyframe('text', P.texts[0], 0.5);
      window.editor.addKeyframe('text', P.texts[0], 2);
      window.editor.finishEdit();
    });
    const before = await undoSteps(page);
    const diamonds = page.locator('#trT .box[data-id="t1"] .kf');
    await expect(diamonds).toHaveCount(2);
    await expect(diamonds.nth(1)).toHaveAttribute(
      'title',
      'Keyframe at 2.00s. Click to go there, drag to move it.',
    );
    const from = await centre(diamonds.nth(1));
    await press(page, from);
    // The press alone already takes the playhead to the keyframe, before any movement.
    expect(await playhead(page)).toBeCloseTo(2.4, 9);
    await page.mouse.move(Math.round(await timeX(page, 3)), from.y, { steps: 6 });
    await page.mouse.up();
    const times = await page.evaluate(() => {
      const P = window.editor.record();
      return window.editor.keyframeTimes(P.texts[0]);
    });
    expect(times[0]).toBe(0.5);
    // Dropped at 3 s on the timeline, the keyframe lands about 2.6 s into the text, while the one
    // at 0.5 s keeps its time.
    expect(times[1]).toBeCloseTo(2.6, 1);
    const now = await playhead(page);
    // Much stricter than the check on the keyframe itself: wherever it landed, the playhead has to
    // be on it.
    expect(now).toBeCloseTo(0.4 + times[1], 6);
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test('Ctrl with the wheel zooms at the pointer, keeping the time under it', async ({ page }) => {
    await open(page);
    const p0 = await zoom(page);
    const x = Math.round(await timeX(page, 5));
    const y = (await centre(page.locator('#trFx'))).y;
    await page.mouse.move(x, y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    // A wheel move of -200 multiplies the zoom by e^0.5, about 1.65, up to the ceiling of 400
    // px/s. Polling is needed because the wheel call does not wait for the page to handle the
    // event.
    await expect.poll(() => zoom(page)).toBeCloseTo(Math.min(400, p0 * Math.exp(0.5)), 6);
    const under = (x - (await timeX(page, 0))) / (await zoom(page));
    expect(under).toBeCloseTo(5, 1);
    // The slider's scale is logarithmic, so its value is the inverse of 4 × 100^(value / 100): 40
    // px/s gives 50.
    await expect(page.locator('.tl-zoomsl')).toHaveValue(
      String(Math.round((Math.log((await zoom(page)) / 4) / Math.log(100)) * 100)),
    );
  });
});

test.describe('timeline blocks, scrubbing, zoom and folding', () => {
  const trIn = (page: Page) => page.evaluate(() => window.editor.record().clips[1].trIn);

  test("a transition grip sets its length around the cut, up to the shorter clip's length and 3 s, in one step; its ✕ removes it", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.editor.setZoom(100, 0));
    const before = await undoSteps(page);
    const blk = page.locator('#trTr .trblk[data-id="c2"]');
    const y = (await centre(blk)).y;
    // The sample's 1 s crossfade sits on the cut at 4 s: its right grip spans 4.42 … 4.5 s.
    await press(page, { x: await timeX(page, 4.46), y });
    await page.mouse.move(await timeX(page, 4.7), y, { steps: 4 });
    // The length is twice the pointer's distance from the cut, 2 × (4.7 - 4) = 1.4 s. It does not
    // depend on where in the grip the press fell.
    expect((await trIn(page))?.dur).toBeCloseTo(1.4, 1);
    // Centred on the cut while it grows.
    const b = await blk.boundingBox();
    const mid = ((b?.x ?? 0) + (b?.width ?? 0) / 2 - (await timeX(page, 0))) / 100;
    expect(mid).toBeCloseTo(4, 1);
    // Twice the distance to 9 s would be 10 s, well beyond both limits.
    await page.mouse.move(await timeX(page, 9), y, { steps: 6 });
    await page.mouse.up();
    // The clips are 4 s and 3.5 s, so the 3 s ceiling holds.
    expect(await trIn(page)).toEqual({ type: 'fade', dur: 3 });
    expect(await undoSteps(page)).toBe(before + 1);

    await blk.hover();
    await blk.getByRole('button', { name: 'Remove transition' }).click();
    await expect(page.locator('#toast')).toHaveText('Crossfade removed');
    // Removing sets the type to none and leaves the length in the record, so an entry with a dur
    // does not by itself mean there is a transition.
    expect(await trIn(page)).toEqual({ type: 'none', dur: 3 });
    await expect(page.locator('#trTr')).toHaveText('Drop a transition near a cut');
    await expect(page.locator('#trV .cut')).toHaveAttribute('aria-label', 'Add a transition');
    expect(await undoSteps(page)).toBe(before + 2);
  });

  test("an effect block's ✕ removes it and names the effect", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const P = window.editor.record();
      // Put straight into the record, since this test is about removing an effect and not about
      // dropping one.
      P.looks.push({ id: 'l1', fx: 'noir', start: 1, dur: 2 });
      window.editor.finishEdit();
    });
    const before = await undoSteps(page);
    const box = page.locator('#trFx .box[data-id="l1"]');
    await expect(box).toHaveAttribute(
      'title',
      'Noir · 2.0s. Drag to move, drag an edge to change its length. It changes Video 1 and Video 2 under it.',
    );
    await box.hover();
    await box.getByRole('button', { name: 'Remove effect' }).click();
    await expect(page.locator('#toast')).toHaveText('Noir removed');
    expect(await page.evaluate(() => window.editor.record().looks)).toEqual([]);
    await expect(page.locator('#trFx')).toHaveText('Drop effects here');
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test('dragging over an empty track scrubs the playhead with the pointer and records nothing', async ({
    page,
  }) => {
    await open(page);
    const before = await undoSteps(page);
    const now = () => playhead(page);
    const y = (await centre(page.locator('#trFx'))).y;
    await press(page, { x: await timeX(page, 1), y });
    expect(await now()).toBeCloseTo(1, 1);
    await page.mouse.move(await timeX(page, 3), y, { steps: 5 });
    expect(await now()).toBeCloseTo(3, 1);
    await expect(page.locator('#tcNow')).toHaveText(/^00:03:/);
    // Past the end the playhead stops at the end.
    await page.mouse.move(await timeX(page, 7.45), y, { steps: 2 });
    // 200 px beyond the end, so a playhead that merely followed the pointer would pass 7.5 s.
    await page.mouse.move((await timeX(page, 7.5)) + 200, y, { steps: 2 });
    expect(await now()).toBe(7.5);
    await page.mouse.up();
    // Moving the playhead is not an edit, so undo has nothing to take back.
    expect(await undoSteps(page)).toBe(before);
  });

  test('the zoom slider sets 4 × 100^(value / 100) px/s and keeps the playhead where it was in the view', async ({
    page,
  }) => {
    await open(page);
    const playheadX = () => page.locator('.tl-playhead').evaluate((el) => el.getBoundingClientRect().left);
    const x0 = await playheadX();
    await page.locator('.tl-zoomsl').fill('90');
    expect(await zoom(page)).toBeCloseTo(4 * 100 ** 0.9, 6);
    // The zoom has grown to about 252 px/s, yet the playhead may shift by less than half a pixel
    // on screen.
    expect(await playheadX()).toBeCloseTo(x0, 0);
    await page.locator('.tl-zoomsl').fill('50');
    expect(await zoom(page)).toBeCloseTo(40, 6);
  });

  test('a folded Video 1 keeps its boxes but hides labels, grips and cut markers', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Fold the Video 1 track' }).click();
    const box = page.locator('#trV .box').first();
    await expect(box).toBeVisible();
    const [bb, tb] = [await box.boundingBox(), await page.locator('#trV').boundingBox()];
    // The box keeps a 2 px inset inside the folded track, so it still shows as a thin strip.
    expect((bb?.y ?? 0) - (tb?.y ?? 0)).toBe(2);
    await expect(box.locator('.lbl')).toBeHidden();
    await expect(box.locator('.grip.r')).toBeHidden();
    await expect(page.locator('#trV .cut')).toBeHidden();
    // The head has to fold to the same 14 px as its track, or the heads would no longer line up
    // with the rows beside them.
    expect((await page.locator('.tl-head[data-track="trV"]').boundingBox())?.height).toBe(14);
  });
});
