/*
 * Exercises the transitions and effects galleries in a running editor, and finally two generated
 * scene pictures on a bare test page. A gallery test starts from open(), which gives a sample with
 * two clips and one cut, opens the panel from the top bar and acts on tiles, sliders or the
 * timeline. Results are read on two sides: locator assertions, which retry until the page agrees,
 * and reads of the record, selection and undo count, which are taken once. Undo counts from before
 * and after an action show how many steps it made. The panel covers part of the timeline, so tests
 * that press there with it open move it aside first.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { drag, gotoEditor, record as liveRecord, openTestPage, selection, undoSteps, zoom } from './editor';

// The galleries driven like a user: the top bar's buttons, tile clicks, sliders, drags onto the
// timeline and the panel's header, checked against what shows and the live record.

type Rec = {
  /**
   * A transition is stored on the clip after the cut, so cut 1 is read from clips[1].trIn. A cut
   * that was never given one can have no trIn at all.
   */
  clips: { id: string; trIn?: { type: string; dur?: number } }[];
  /**
   * Start and dur are seconds on the timeline. fxAmt is a fraction: 0.5 is what the slider shows
   * as 50%.
   */
  looks: { id: string; fx: string; fxAmt?: number; start: number; dur: number }[];
};

/**
 * Waiting for both boxes keeps the tests from acting on a half-loaded timeline. They count on this
 * sample: c1 from 0 to 4 s, then c2, with a 1 s fade on the cut between them.
 */
async function open(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#trV .box')).toHaveCount(2);
}

/**
 * Gives the state at the moment of the call, so a test has to call it again after each action it
 * wants to check.
 */
const record = (page: Page) => liveRecord<Rec>(page);
/**
 * Gives the keys in page order. evaluateAll does not wait for elements, so a panel that is not
 * filled yet would give an empty list rather than a retry.
 */
const tileKeys = (page: Page) =>
  page.locator('#tiles .gal-tile').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));
/**
 * Keys such as 'none' and 'blur' exist in both galleries, so this finds the tile of whichever
 * gallery is open. The locator is looked up anew on each use and survives a redraw of the tiles.
 */
const tile = (page: Page, key: string) => page.locator(`#tiles .gal-tile[data-key="${key}"]`);

/**
 * Called while the panel is closed, so the next opening already builds its tiles without a GPU.
 */
const gpuOff = (page: Page) => page.evaluate(() => window.editor.setGpu(null));

/**
 * Without exact, the name would match as a substring, and a second button containing the word
 * would make the click fail as ambiguous.
 */
const transBtn = (page: Page) => page.getByRole('button', { name: 'Transitions', exact: true });
const fxBtn = (page: Page) => page.getByRole('button', { name: 'Effects', exact: true });

/**
 * Coordinates are relative to the window, which is what page.mouse expects. boundingBox gives null
 * for an element that is not visible, and throwing here stops a test before it presses at a
 * meaningless point.
 */
async function rect(loc: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await loc.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}

/** Drags the panel by its header so that it no longer covers the start of the timeline. */
async function movePanelRight(page: Page): Promise<void> {
  // The panel opens at x = 12, so 1000 px more takes it to about 1012. That is short of 1320,
  // where the header test below sees a 1440 px wide window stop it.
  const head = await rect(page.locator('.gal-head'));
  await drag(page, { x: head.x + 60, y: head.y + 20 }, { x: head.x + 60 + 1000, y: head.y + 20 }, 5);
}

/** Selects a timeline box with a press and release that does not move. */
async function selectBox(page: Page, sel: string): Promise<void> {
  // The click goes to raw window coordinates, so whatever lies on top of that point receives it.
  // With the panel open, movePanelRight has to come first.
  const b = await rect(page.locator(sel));
  await page.mouse.click(Math.round(b.x + b.width * 0.6), Math.round(b.y + b.height / 2));
}

/** Presses on a tile and moves to (x, y) without letting go; the drag is then over the timeline. */
async function dragTileTo(page: Page, key: string, x: number, y: number): Promise<void> {
  // Scrolling must come before measuring: the mouse does not scroll by itself, and a tile further
  // down the list would give a point outside the visible panel.
  await tile(page, key).scrollIntoViewIfNeeded();
  const t = await rect(tile(page, key));
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  // Leaves the press point by 10 px before heading for the timeline, and the steps give the page a
  // run of move events instead of one jump. The button stays down, so the caller has to end the
  // drag with page.mouse.up().
  await page.mouse.move(t.x + t.width / 2 + 10, t.y + t.height / 2, { steps: 2 });
  await page.mouse.move(x, y, { steps: 8 });
}

test.describe('transitions gallery', () => {
  test('with one clip on Video 1 it asks for two, and a tile click says so', async ({ page }) => {
    await open(page);
    await selectBox(page, '#trV .box[data-id="c2"]');
    await page.keyboard.press('Delete');
    await expect(page.locator('#trV .box')).toHaveCount(1);
    await transBtn(page).click();
    await expect(page.locator('#galTitle')).toHaveText('Transitions');
    await expect(page.locator('#galTarget')).toHaveText(
      'Add at least two clips to Video 1 to put a transition between them.',
    );
    await expect(page.locator('#galTarget b')).toHaveText('Add at least two clips to Video 1');
    // Counted after the deletion, so the comparison below covers the tile click alone.
    const before = await undoSteps(page);
    await tile(page, 'fade').click();
    await expect(page.locator('#toast')).toHaveText('Add at least two clips to Video 1 first');
    expect(await undoSteps(page)).toBe(before);
    // Shows two things at once: one clip is left, and the refused click wrote no transition onto
    // it.
    expect((await record(page)).clips.map((c) => c.trIn)).toEqual([undefined]);
  });

  test('a tile click puts the transition on the target cut in one step, selects the clip and plays the cut', async ({
    page,
  }) => {
    await open(page);
    await transBtn(page).click();
    await expect(page.locator('#galTarget')).toContainText('Click a transition to put it on cut 1:');
    // An array asks for exactly these elements in this order: the clip before the cut, then the
    // clip after it.
    await expect(page.locator('#galTarget b')).toHaveText(['Sample opening card', 'Sample end card']);
    // The cut's own transition is the highlighted tile.
    await expect(page.locator('#tiles .gal-tile.cur')).toHaveAttribute('data-key', 'fade');
    const before = await undoSteps(page);
    await tile(page, 'circle').click();
    await expect(page.locator('#toast')).toHaveText('Shape · circle on cut 1. Playing it now.');
    expect((await record(page)).clips[1].trIn).toEqual({ type: 'circle', dur: 1 });
    expect(await undoSteps(page)).toBe(before + 1);
    expect(await selection(page)).toEqual({ kind: 'clip', id: 'c2' });
    await expect(page.locator('#tiles .gal-tile.cur')).toHaveAttribute('data-key', 'circle');
    // It plays from 0.7 s before the 1 s transition around the cut at 4 s and stops 0.7 s after it.
    await expect(page.locator('#playBtn')).toHaveAttribute('aria-label', 'Pause');
    // The 1 s transition spans 3.5 to 4.5 s, so playback runs from 2.8 to 5.2 s. The last 0.2 s
    // reads as 06, which is 6 frames at 30 a second. The long timeout leaves room for 2.4 s of
    // playback on a slow machine.
    await expect(page.locator('#tcNow')).toHaveText('00:05:06', { timeout: 15_000 });
    await expect(page.locator('#playBtn')).toHaveAttribute('aria-label', 'Play');

    await tile(page, 'none').click();
    await expect(page.locator('#toast')).toHaveText('Cut 1 is now a straight cut');
    // A straight cut keeps its entry, with type 'none' and the old length, instead of dropping
    // trIn.
    expect((await record(page)).clips[1].trIn).toEqual({ type: 'none', dur: 1 });
    // One undo takes back the straight cut alone and leaves the circle from the click before it.
    await page.keyboard.press('Control+z');
    expect((await record(page)).clips[1].trIn?.type).toBe('circle');
    await expect(page.locator('#tiles .gal-tile.cur')).toHaveAttribute('data-key', 'circle');
  });

  test('with nothing selected the target box follows the playhead to the nearest cut', async ({ page }) => {
    await open(page);
    // A card after the first clip: cuts at 4 s and 7 s. Escape then clears the selection.
    await page.getByRole('button', { name: 'Color card', exact: true }).click();
    await page.keyboard.press('Escape');
    await transBtn(page).click();
    await expect(page.locator('#galTarget p').first()).toHaveText('Click a transition to put it on cut 1:');
    // The new card brought no transition with it. The sample's fade stayed with the end card,
    // which now follows cut 2, and that is why 'fade' is highlighted there further down.
    await expect(page.locator('#tiles .gal-tile.cur')).toHaveAttribute('data-key', 'none');
    const ruler = await rect(page.locator('.tl-ruler'));
    // The left edge of the timeline's content is time zero. It already includes any scrolling, so
    // a time t lies at left + t × pps.
    const left = await page.evaluate(
      () => (document.querySelector('.tl-inner') as HTMLElement).getBoundingClientRect().left,
    );
    const pps = await zoom(page);
    // 6.5 s is 0.5 s from the cut at 7 s and 2.5 s from the one at 4 s. The target would change
    // over halfway, at 5.5 s.
    await page.mouse.click(Math.round(left + 6.5 * pps), ruler.y + ruler.height / 2);
    await expect(page.locator('#galTarget p').first()).toHaveText('Click a transition to put it on cut 2:');
    await expect(page.locator('#galTarget b')).toHaveText(['Color card', 'Sample end card']);
    await expect(page.locator('#tiles .gal-tile.cur')).toHaveAttribute('data-key', 'fade');
  });

  test("moving Length changes the target cut's transition at once and lets go as one step", async ({
    page,
  }) => {
    await open(page);
    await transBtn(page).click();
    const before = await undoSteps(page);
    // fill() sets the slider and fires both its input and its change event, so this one call
    // covers the move as well as the letting go.
    await page.locator('#galDur').fill('2.3');
    await expect(page.locator('#galCtl output')).toHaveText('2.3s');
    expect((await record(page)).clips[1].trIn).toEqual({ type: 'fade', dur: 2.3 });
    expect(await undoSteps(page)).toBe(before + 1);
    // The timeline shows the longer block at once.
    await expect(page.locator('#trTr .trblk')).toHaveAttribute('title', /Crossfade · 2\.3s/);
  });

  test('a tile dropped on the left half of the first clip is refused; on its right half it goes to cut 1', async ({
    page,
  }) => {
    await open(page);
    await transBtn(page).click();
    await movePanelRight(page);
    const before = await undoSteps(page);
    const c1 = await rect(page.locator('#trV .box[data-id="c1"]'));
    const y = c1.y + c1.height / 2;

    await dragTileTo(page, 'wipe', c1.x + c1.width * 0.25, y);
    // Has to pass before the next check: a count of zero would also hold if the drag had not
    // started yet.
    await expect(page.locator('body')).toHaveClass(/lookdrag-trans/);
    // The left half of the first clip points at its start, where there is no cut, so no edge, clip
    // or marker may light up.
    await expect(page.locator('.lookedge-l, .lookedge-r, .lookhit, .look-marker')).toHaveCount(0);
    await page.mouse.up();
    expect((await record(page)).clips[1].trIn).toEqual({ type: 'fade', dur: 1 });
    expect(await undoSteps(page)).toBe(before);

    // The measured box is still good here because the refused drop changed nothing on the
    // timeline.
    await dragTileTo(page, 'wipe', c1.x + c1.width * 0.75, y);
    // The right edge of c1 lights up, yet the transition is written to clips[1], the clip after
    // that cut.
    await expect(page.locator('#trV .box[data-id="c1"]')).toHaveClass(/lookedge-r/);
    await page.mouse.up();
    expect((await record(page)).clips[1].trIn).toEqual({ type: 'wipe', dur: 1 });
    expect(await undoSteps(page)).toBe(before + 1);
    await expect(page.locator('#toast')).toHaveText('Wipe · diagonal on cut 1. Playing it now.');
    // The pattern has no ending, so it rules out lookdrag-trans along with any other class that
    // starts this way.
    await expect(page.locator('body')).not.toHaveClass(/lookdrag/);
    await expect(page.locator('.lookedge-r')).toHaveCount(0);
  });

  test('tiles loop every 2.6 s: the city, then the transition, then the sunset', async ({ page }) => {
    await open(page);
    await gpuOff(page);
    await transBtn(page).click();
    const diff = await page.evaluate(() => {
      const { editor } = window;
      const scenes = editor.galleryScenes();
      if (!scenes) throw new Error('no transition tiles');
      // Gives the largest difference of any one channel, so a single differing pixel is enough to
      // raise it. If b were shorter than a, the result would be NaN, which fails the checks below
      // instead of passing them.
      const far = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let m = 0;
        for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
        return m;
      };
      // All within one task, so the frame loop cannot move the clock in between.
      const at = (time: number) => {
        const px = editor.galleryTileAt('wipe', time);
        if (!px) throw new Error('no wipe tile');
        return px;
      };
      const [city, sunset] = scenes;
      // The times fall in the three parts of the 2.6 s loop: 0.3 s while the city holds, 1.3 s
      // halfway through, 2.2 s once the sunset has taken over. The fourth, 3.9 s, is the halfway
      // point one loop later.
      const hold = at(0.3);
      const mid = at(1.3);
      const end = at(2.2);
      const again = at(1.3 + 2.6);
      return {
        holdCity: far(hold, city),
        endSunset: far(end, sunset),
        midCity: far(mid, city),
        midSunset: far(mid, sunset),
        loop: far(again, mid),
      };
    });
    expect(diff.holdCity).toBe(0);
    expect(diff.endSunset).toBe(0);
    expect(diff.midCity).toBeGreaterThan(40);
    expect(diff.midSunset).toBeGreaterThan(40);
    // 1.3 + 2.6 need not fold back to exactly 1.3 in floating point, so one level of rounding is
    // allowed.
    expect(diff.loop).toBeLessThanOrEqual(1);
  });
});

test.describe('effects gallery', () => {
  test('adding an effect twice over the same clip reuses the block with the new effect and amount', async ({
    page,
  }) => {
    await open(page);
    await fxBtn(page).click();
    await movePanelRight(page);
    await selectBox(page, '#trV .box[data-id="c1"]');
    await expect(page.locator('#galTarget')).toContainText('Click an effect to add it over:');
    await expect(page.locator('#galTarget b')).toHaveText('Sample opening card');
    await expect(page.locator('#galTarget')).toContainText('(Video 1)');
    const before = await undoSteps(page);
    await tile(page, 'vignette').click();
    await expect(page.locator('#toast')).toHaveText(
      'Vignette added on the Effects lane. Drag it to move it, drag an edge to change its length.',
    );
    const first = (await record(page)).looks;
    // The id is generated, so it is taken from the result itself, and all other fields must match
    // exactly. Start 0 and dur 4 are the span of the clip the effect was put over.
    expect(first).toEqual([{ id: first[0].id, fx: 'vignette', fxAmt: 0.9, start: 0, dur: 4 }]);
    expect(await selection(page)).toEqual({ kind: 'look', id: first[0].id });
    await expect(page.locator('#galTarget')).toContainText('Click an effect to change the selected block:');
    await expect(page.locator('#tiles .gal-tile.cur')).toHaveAttribute('data-key', 'vignette');

    // Adding the effect left its block selected, and a tile click would then change that block
    // directly. Selecting the clip again takes the path that has to find the existing block over
    // it.
    await selectBox(page, '#trV .box[data-id="c1"]');
    await page.locator('#galAmt').fill('0.5');
    await expect(page.locator('#galCtl output')).toHaveText('50%');
    await tile(page, 'sepia').click();
    expect((await record(page)).looks).toEqual([
      { id: first[0].id, fx: 'sepia', fxAmt: 0.5, start: 0, dur: 4 },
    ]);
    // The two steps are the two tile clicks. Moving the amount slider while a clip is selected
    // adds none.
    expect(await undoSteps(page)).toBe(before + 2);
  });

  test('an effect dropped on the empty Effects lane becomes a 3 s block at the drop time', async ({
    page,
  }) => {
    await open(page);
    await fxBtn(page).click();
    await movePanelRight(page);
    const lane = await rect(page.locator('#trFx'));
    const left = await page.evaluate(
      () => (document.querySelector('.tl-inner') as HTMLElement).getBoundingClientRect().left,
    );
    const pps = await zoom(page);
    // 2.5 s is far from every snapping candidate (0, 1.6, 4, 7.5 and the items' edges).
    const x = Math.round(left + 2.5 * pps);
    await dragTileTo(page, 'grain', x, lane.y + lane.height / 2);
    await expect(page.locator('#trFx .lanehint')).toHaveText('Drop the effect here, or onto a clip');
    await expect(page.locator('#trFx')).toHaveClass(/lookdrop/);
    // The video track is tinted during the drag too, since a clip also accepts the drop.
    await expect(page.locator('#trV')).toHaveCSS('background-color', 'rgba(255, 179, 71, 0.06)');
    await page.mouse.up();
    const [b] = (await record(page)).looks;
    expect(b.fx).toBe('grain');
    expect(b.dur).toBe(3);
    // Worked out from the rounded x, not from 2.5: rounding to a whole pixel shifts the time
    // slightly, more than the six decimals compared here would allow.
    expect(b.start).toBeCloseTo((x - left) / pps, 6);
    await expect(page.locator('#trFx .box[data-kind="look"]')).toHaveCount(1);
    await expect(page.locator('#trFx')).not.toHaveClass(/lookdrop/);
  });
});

test.describe('the panel', () => {
  test('with WebGL2 every key is offered; without it exactly the keys drawn in 2D', async ({ page }) => {
    await open(page);
    // A precondition for the counts below: without WebGL2 both galleries offer just 20 tiles, and
    // the failure would look like missing keys.
    expect(await page.evaluate(() => window.editor.gpu() !== null)).toBe(true);
    await transBtn(page).click();
    await expect(page.locator('#tiles .gal-tile')).toHaveCount(33);
    await fxBtn(page).click();
    await expect(page.locator('#tiles .gal-tile')).toHaveCount(32);
    // Effects is the open gallery, so this click closes the panel before the GPU is taken away.
    await fxBtn(page).click();

    await gpuOff(page);
    await transBtn(page).click();
    expect(await tileKeys(page)).toEqual([
      'none',
      'fade',
      'black',
      'white',
      'slide',
      'zoom',
      'blur',
      'circle',
      'diamond',
      'heart',
      'star',
      'splitOn',
      'splitOff',
      'wipe',
      'revealUp',
      'revealRight',
      'squares',
      'tetromino',
      'fanUp',
      'fanDown',
    ]);
    await expect(page.locator('#tiles .gal-group')).toHaveText([
      'Basic',
      'Motion',
      'Shapes',
      'Split',
      'Wipe',
      'Reveal',
      'Pattern',
      'Fan',
    ]);
    await expect(page.locator('#tiles .gal-lbl').first()).toHaveText('Straight cut');
    await expect(tile(page, 'splitOn')).toHaveText('Horizontal on');

    await fxBtn(page).click();
    expect(await tileKeys(page)).toEqual([
      'none',
      'sepia',
      'amber',
      'aqua',
      'dust',
      'balloons',
      'vhs',
      'glitch',
      'grain',
      'pixelate',
      'vignette',
      'blur',
      'diffuse',
      'border',
      'mirror',
      'panzoom',
      'scale',
      'wrap',
      'shake',
      'pulse',
    ]);
    await expect(page.locator('#tiles .gal-lbl').first()).toHaveText('No effect');
    // Without a GPU the tiles show the sample scene clip carrying the effect.
    const lit = await tile(page, 'vignette')
      .locator('canvas')
      .evaluate((c) => {
        // If the canvas had no 2D context, the empty fallback would leave the count at 0 and fail
        // the test. A pixel counts as lit when red, green and blue add up to more than 60, and the
        // 1000 asked for is under 2% of the tile's 57,600 pixels.
        const d = (c as HTMLCanvasElement).getContext('2d')?.getImageData(0, 0, 320, 180).data ?? [];
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] > 60) n++;
        return n;
      });
    expect(lit).toBeGreaterThan(1000);
  });

  test('the buttons open, switch and close it; Escape closes it unless a field has the focus', async ({
    page,
  }) => {
    await open(page);
    const panel = page.locator('#gallery');
    await expect(panel).toBeHidden();
    await transBtn(page).click();
    await expect(panel).toBeVisible();
    await expect(transBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await transBtn(page).click();
    await expect(panel).toBeHidden();
    await expect(transBtn(page)).toHaveAttribute('aria-pressed', 'false');

    await transBtn(page).click();
    await fxBtn(page).click();
    await expect(page.locator('#galTitle')).toHaveText('Effects');
    await expect(fxBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(transBtn(page)).toHaveAttribute('aria-pressed', 'false');

    // With the slider focused, Escape must leave the panel open. A tile is not a field, so once
    // the focus moves there the same key closes it.
    await page.locator('#galAmt').focus();
    await page.keyboard.press('Escape');
    await expect(panel).toBeVisible();
    await tile(page, 'vignette').focus();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(fxBtn(page)).toHaveAttribute('aria-pressed', 'false');
    // The panel being hidden shows just the page side. A null mode shows that the editor itself
    // has left the gallery.
    const pickMode = await page.evaluate(() => window.editor.galleryMode());
    expect(pickMode).toBeNull();
  });

  test('dragging the header moves the panel, inside the window, and it keeps its place', async ({ page }) => {
    await open(page);
    await transBtn(page).click();
    const panel = page.locator('#gallery');
    const start = await rect(panel);
    expect([start.x, start.y]).toEqual([12, 60]);
    const head = await rect(page.locator('.gal-head'));
    // Only the distance between press and release counts: from 150, 20 to 450, 120 inside the
    // header is 300 px right and 100 px down.
    await page.mouse.move(head.x + 150, head.y + 20);
    await page.mouse.down();
    await page.mouse.move(head.x + 450, head.y + 120, { steps: 6 });
    await page.mouse.up();
    const moved = await rect(panel);
    expect([moved.x, moved.y]).toEqual([start.x + 300, start.y + 100]);

    // Pressed 10 px into the header and pulled to the window's far corner: 120 × 60 px stay inside.
    const h2 = await rect(page.locator('.gal-head'));
    await page.mouse.move(h2.x + 10, h2.y + 10);
    await page.mouse.down();
    // Unlimited, the panel would end near x = 1429 and y = 889, ten pixels short of the pointer
    // each way. The limit holds it at 1320, 840.
    await page.mouse.move(1439, 899, { steps: 6 });
    await page.mouse.up();
    const clamped = await rect(panel);
    expect([clamped.x, clamped.y]).toEqual([1440 - 120, 900 - 60]);

    // Its close button is off-screen now; Escape closes it.
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    // Reopened through the other button, which shows that the place belongs to the panel and not
    // to one of the galleries.
    await fxBtn(page).click();
    const back = await rect(panel);
    expect([back.x, back.y]).toEqual([clamped.x, clamped.y]);
  });
});

test('the scene pictures are seeded: the same size draws the same pixels, sun and water in place', async ({
  page,
}) => {
  await openTestPage(page);
  const got = await page.evaluate(() => {
    const sc = window.editor;
    // Each drawing gets a new canvas, so equal pixels cannot come from an earlier drawing that was
    // left in place.
    const draw = (fn: typeof sc.sceneSunset) => {
      const c = new OffscreenCanvas(320, 180);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      fn(g, 320, 180);
      return Array.from(g.getImageData(0, 0, 320, 180).data);
    };
    // Four values per pixel, row by row: the sun at 198, 80 starts at (80 × 320 + 198) × 4 =
    // 103192.
    const at = (d: number[], x: number, y: number) => d.slice((y * 320 + x) * 4, (y * 320 + x) * 4 + 4);
    const s1 = draw(sc.sceneSunset);
    const s2 = draw(sc.sceneSunset);
    const c1 = draw(sc.sceneCity);
    return {
      same: s1.every((v, i) => v === s2[i]),
      sun: at(s1, 198, 80),
      water: at(s1, 5, 178),
      cityDiffers: c1.some((v, i) => v !== s1[i]),
      cityTop: at(c1, 300, 0),
    };
  });
  expect(got.same).toBe(true);
  expect(got.sun).toEqual([255, 243, 218, 255]);
  expect(got.water).toEqual([20, 13, 38, 255]);
  expect(got.cityDiffers).toBe(true);
  // The sky starts at #070b1d (a star may sit on a pixel, so one far from x = 0 where buildings stand).
  expect(got.cityTop[2]).toBeLessThan(60);
});
