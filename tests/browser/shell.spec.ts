// The workspace shell driven like a user: keys, the File menu, panel toggles, the preview's
// gestures and the dialog.
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import {
  drag,
  gotoEditor,
  isDirty,
  playhead,
  playing,
  recordData,
  select,
  selection,
  undoSteps,
} from './editor';

/**
 * The wait for the time code is the gate that the sample is loaded. It reads seconds, then frames:
 * 1.6 s at 30 frames a second is 1 s and 18 frames, hence 00:01:18. The tests below rely on the
 * playhead standing there.
 */
async function openEditor(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

/** The live record as plain data, read as far as these tests look. */
const record = (page: Page) => recordData<{ clips: { dur: number }[]; texts: { tx?: number }[] }>(page);

test.describe('start-up', () => {
  test('the transport shows the current and the end time codes', async ({ page }) => {
    await openEditor(page);
    // The end code is 7.5 s, so 7 s and 15 frames. The string has to match the whole text of the
    // element, slash and space included.
    await expect(page.locator('.transport .times')).toHaveText('00:01:18/ 00:07:15');
  });

  test('the sample opens unchanged: Undo disabled, playhead at 1.6 s, leaving does not warn', async ({
    page,
  }) => {
    await openEditor(page);
    // `exact` matters: by default a name matches as a substring in any letter case, so "File"
    // would also find the "Import files" button.
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await expect(page.getByRole('menuitem', { name: /Undo/ })).toBeDisabled();
    await expect(page.getByRole('menuitem', { name: /Redo/ })).toBeDisabled();
    expect(await playhead(page)).toBeCloseTo(1.6, 6);
    expect(await isDirty(page)).toBe(false);
  });
});

test.describe('keyboard', () => {
  test('S splits at the playhead; typed in the project name it is just a letter', async ({ page }) => {
    await openEditor(page);
    // Focus goes to the preview first, so the key arrives as a shortcut and not as text in a
    // field.
    await page.locator('#pv').focus();
    await page.keyboard.press('s');
    let p = await record(page);
    // Nothing is selected, so Split cuts the Video 1 clip under the playhead (1.6 s into the 4 s card).
    expect(p.clips.map((c: { dur: number }) => c.dur)).toEqual([1.6, 2.4, 3.5]);
    // 1.6 + 2.4 is the first card's old 4 s, and the second card keeps its 3.5 s, so the total
    // stays 7.5 s.
    await page.locator('#projName').click();
    // A click leaves the caret wherever it landed; End moves it behind the last letter, so the
    // typed "s" must give "Untitled projects".
    await page.locator('#projName').press('End');
    await page.keyboard.type('s');
    await expect(page.locator('#projName')).toHaveValue('Untitled projects');
    // Read again, because `p` is a copy from before the typing and would not show a second split.
    p = await record(page);
    expect(p.clips).toHaveLength(3);
  });

  test('Ctrl+S in the project name field still reaches the save command', async ({ page }) => {
    await openEditor(page);
    await page.locator('#projName').click();
    await page.keyboard.press('Control+s');
    await expect(page.locator('#toast')).toHaveText('Project saved');
    // The unchanged name shows that the "s" of the shortcut was not typed into the field as well.
    await expect(page.locator('#projName')).toHaveValue('Untitled project');
  });

  test('Ctrl+Z undoes and Ctrl+Shift+Z redoes', async ({ page }) => {
    await openEditor(page);
    // The split is just a handy edit to undo: the sample's two cards become three clips, and each
    // step below is told by that count.
    await page.keyboard.press('s');
    expect((await record(page)).clips).toHaveLength(3);
    await page.keyboard.press('Control+z');
    expect((await record(page)).clips).toHaveLength(2);
    await page.keyboard.press('Control+Shift+z');
    expect((await record(page)).clips).toHaveLength(3);
  });

  test('arrows step one frame, with Shift one second, from the frame grid', async ({ page }) => {
    await openEditor(page);
    // 1.6 s is frame 48, so one step right is frame 49. Shift+Left then takes off 30 frames and
    // lands on frame 19, which is 0.6 + 1/30 s. The comparisons allow for rounding in the
    // fractions; Home has to give exactly 0.
    await page.keyboard.press('ArrowRight');
    expect(await playhead(page)).toBeCloseTo(1.6 + 1 / 30, 6);
    await page.keyboard.press('Shift+ArrowLeft');
    expect(await playhead(page)).toBeCloseTo(0.6 + 1 / 30, 6);
    await page.keyboard.press('End');
    expect(await playhead(page)).toBeCloseTo(7.5, 6);
    await page.keyboard.press('Home');
    expect(await playhead(page)).toBe(0);
  });

  test('with a dialog open Space does nothing and Escape closes the dialog', async ({ page }) => {
    await openEditor(page);
    // The dialog's content is built inside the page, since a DOM node cannot be passed in from the
    // test. Any content will do here, as the test is about where the keys go.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.textContent = 'OK';
      window.editor.openModal(b);
    });
    await expect(page.locator('#modal')).toBeVisible();
    await page.keyboard.press('Space');
    // Space must not start playback behind the open dialog.
    expect(await playing(page)).toBe(false);
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toBeHidden();
  });
});

test.describe('File menu', () => {
  test('opens on the first enabled item, moves with the arrows and closes with Escape', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await expect(page.getByRole('button', { name: 'File', exact: true })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // Focus lands on the first item that can be used. From there ArrowUp wraps round to the last
    // one, and ArrowDown wraps back to the first.
    await expect(page.getByRole('menuitem', { name: 'New project' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Export video…' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'New project' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#fileMenu')).toBeHidden();
    // Closing has to hand focus back to the button that opened the menu, so a keyboard user keeps
    // their place.
    await expect(page.getByRole('button', { name: 'File', exact: true })).toBeFocused();
  });

  test('Undo in the menu undoes the last edit', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'Color card' }).click();
    expect((await record(page)).clips).toHaveLength(3);
    await page.getByRole('button', { name: 'File', exact: true }).click();
    // The click waits for the item to become enabled, so it also fails if adding the card left
    // nothing to undo.
    await page.getByRole('menuitem', { name: /Undo/ }).click();
    expect((await record(page)).clips).toHaveLength(2);
  });
});

test.describe('panels', () => {
  test('a hidden media panel stays hidden after a reload, and its toggle says so', async ({ page }) => {
    await openEditor(page);
    await page.locator('#binTgl').click();
    await expect(page.locator('#binPanel')).toBeHidden();
    await expect(page.locator('#binTgl')).toHaveText('Media ›');
    // The hidden state has to outlive the page itself. It does not leak into other tests, because
    // each test gets a browser context of its own with empty storage.
    await page.reload();
    await expect(page.locator('#binPanel')).toBeHidden();
    await expect(page.locator('#binTgl')).toHaveText('Media ›');
    await page.locator('#binTgl').click();
    await expect(page.locator('#binPanel')).toBeVisible();
  });

  test('F toggles the big preview; in the thumbnail workspace F does nothing', async ({ page }) => {
    await openEditor(page);
    await page.keyboard.press('f');
    await expect(page.locator('#topBar')).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Full-screen preview. Press Esc or F to exit.');
    await page.keyboard.press('Escape');
    await expect(page.locator('#topBar')).toBeVisible();
    await page.getByRole('tab', { name: 'Thumbnail' }).click();
    await page.keyboard.press('f');
    await expect(page.locator('#topBar')).toBeVisible();
    // A pattern is used because a plain string would have to equal the whole class attribute; this
    // looks for the one word among whatever classes the body has.
    await expect(page.locator('body')).not.toHaveClass(/\bbig\b/);
  });
});

test.describe('workspaces and full screen', () => {
  test('the thumbnail workspace hides the timeline through its toggle; back in Edit it shows again', async ({
    page,
  }) => {
    await openEditor(page);
    const tl = page.locator('#tlToggle');
    await tl.click();
    await expect(page.locator('#timeline')).toBeHidden();
    await expect(tl).toHaveAttribute('aria-pressed', 'false');
    // The timeline is shown again before the switch, so that finding it hidden below is the
    // workspace's doing and not a leftover of the first click.
    await tl.click();
    await page.getByRole('tab', { name: 'Thumbnail' }).click();
    await expect(page.getByRole('tab', { name: 'Thumbnail' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#tbPanel').getByRole('heading', { name: 'Thumbnail' })).toBeVisible();
    await expect(page.locator('#tbCanvas')).toBeVisible();
    await expect(page.locator('#timeline')).toBeHidden();
    await expect(page.locator('#mainArea')).toBeHidden();
    // The toggle has to follow the workspace too: nobody clicked it this time, yet it must report
    // the timeline as hidden.
    await expect(tl).toHaveAttribute('aria-pressed', 'false');
    // Hidden by hand before, the timeline still returns with the edit workspace.
    await page.getByRole('tab', { name: 'Edit' }).click();
    await expect(page.locator('#timeline')).toBeVisible();
    await expect(page.locator('#mainArea')).toBeVisible();
    await expect(tl).toHaveAttribute('aria-pressed', 'true');
  });

  test('a big preview turned off before full screen was granted leaves the page windowed', async ({
    page,
  }) => {
    await openEditor(page);
    // Off again in the same key press that turned it on, before the platform answers: the
    // big-preview button turns it off.
    await page.evaluate(() => {
      // `once` removes the listener after the first key press, so the later presses of F are not
      // undone by it.
      window.addEventListener('keydown', (e) => e.key === 'f' && document.getElementById('bigBtn')?.click(), {
        once: true,
      });
    });
    await page.keyboard.press('f');
    await expect(page.locator('body')).not.toHaveClass(/\bbig\b/);
    // A fixed wait, because a late grant of full screen is the very thing to catch. Polling for
    // "not full screen" would succeed at once, as the page starts out that way.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    // The usual road: F on makes the page full screen, F off ends it again.
    await page.keyboard.press('f');
    // Full screen is granted asynchronously, so the state is polled here. The comparison runs in
    // the page because the element itself cannot be returned to the test.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  });
});

test('the Transitions and Effects buttons open and close their galleries, pressed while open', async ({
  page,
}) => {
  await openEditor(page);
  const tr = page.locator('#topBar').getByRole('button', { name: 'Transitions', exact: true });
  const fx = page.locator('#topBar').getByRole('button', { name: 'Effects', exact: true });
  await tr.click();
  await expect(page.locator('#galTitle')).toHaveText('Transitions');
  await expect(tr).toHaveAttribute('aria-pressed', 'true');
  // Both galleries share one title element, so opening Effects over Transitions must swap the
  // title and release the other button without a click on it.
  await fx.click();
  await expect(page.locator('#galTitle')).toHaveText('Effects');
  await expect(tr).toHaveAttribute('aria-pressed', 'false');
  await expect(fx).toHaveAttribute('aria-pressed', 'true');
  // A second click on the pressed button closes the gallery, unlike the click above, which
  // switched from one to the other.
  await fx.click();
  await expect(page.locator('#galTitle')).toBeHidden();
  await expect(fx).toHaveAttribute('aria-pressed', 'false');
});

test('the media panel\'s "Record voice-over" opens the recorder (here: no microphone, and it says so)', async ({
  page,
}) => {
  await openEditor(page);
  await page.locator('#binPanel').getByRole('button', { name: '🎙 Record voice-over', exact: true }).click();
  // This holds for a browser that offers no microphone, so the test covers the failure message and
  // not a recording.
  await expect(page.locator('#modal').getByRole('heading', { name: 'No microphone' })).toBeVisible();
  await expect(page.locator('#modal')).toContainText(
    "Velmaro couldn't use a microphone. Check that one is connected and allowed.",
  );
});

test.describe('messages and host menu', () => {
  test('a second message within 2.6 s replaces the first and stays its own 2.6 s', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the timers the editor sets
    // are ones `runFor` can move forward.
    await page.clock.install();
    await openEditor(page);
    const say = (m: string) => page.evaluate((x) => window.editor.toast(x), m);
    const el = page.locator('#toast');
    await say('first');
    await page.clock.runFor(2000);
    await say('second');
    await expect(el).toHaveText('second');
    // Counted from the first message, this reaches about 4.5 s. The first one's 2.6 s ended long
    // before, so a timer left over from it would already have hidden the second, which is due to
    // go at 4.6 s. The next 200 ms pass that point.
    await page.clock.runFor(2500);
    await expect(el).toHaveClass(/\bshow\b/);
    await page.clock.runFor(200);
    await expect(el).not.toHaveClass(/\bshow\b/);
  });

  test("the host's menu commands run, and none while an export runs", async ({ page }) => {
    // An init script runs before the page's own scripts, so the host object exists by the time the
    // editor looks for it.
    await page.addInitScript(() => {
      (window as unknown as { tavlinHost: unknown }).tavlinHost = {
        // The editor hands over its command handler here. Keeping it on `window` lets the test
        // play the host and send commands by name.
        onMenu: (cb: (a: string) => void) => {
          (window as unknown as { menu: typeof cb }).menu = cb;
        },
      };
    });
    await openEditor(page);
    const menu = (a: string) =>
      page.evaluate((x) => (window as unknown as { menu: (a: string) => void }).menu(x), a);
    await page.keyboard.press('s');
    expect((await record(page)).clips).toHaveLength(3);
    // Undoing the split also leaves something to redo, which the end of the test needs.
    await menu('undo');
    expect((await record(page)).clips).toHaveLength(2);
    await menu('export');
    await expect(page.locator('#modal h2')).toHaveText('Export video');
    // The dialog is closed again so that the hidden check after the second "export" speaks for
    // that command alone.
    await page.keyboard.press('Escape');
    await expect(page.locator('#modalBack')).toBeHidden();
    // Sets the exporting state directly, with no real export to start or wait for.
    await page.evaluate(() => window.editor.setExporting(true));
    await menu('export');
    await menu('redo');
    await expect(page.locator('#modalBack')).toBeHidden();
    // Had "redo" gone through, the split would be back and the count would be 3.
    expect((await record(page)).clips).toHaveLength(2);
  });
});

test.describe('preview gestures', () => {
  // The title "Weekend in the Hills" is drawn in the middle of the frame at 1.6 s.
  async function titleCentre(page: Page) {
    // `k` is the number of screen pixels per canvas pixel. A canvas 1280 wide shown 640 wide gives
    // 0.5, so a distance in preview pixels has to be multiplied by `k` before the mouse moves by
    // it.
    return page.evaluate(() => {
      const c = document.getElementById('pv') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, k: r.width / c.width };
    });
  }

  test('clicking a title selects it; a drag of 3 preview pixels moves nothing, 5 moves it once', async ({
    page,
  }) => {
    await openEditor(page);
    const { x, y, k } = await titleCentre(page);
    await page.mouse.click(x, y);
    await expect(page.locator('#selBox')).toBeVisible();
    expect(await selection(page)).toEqual({
      kind: 'text',
      id: 't1',
    });
    // The distance is given in preview pixels and scaled by `k`, so the threshold between 3 and 5
    // is tested the same way at any window size.
    const steps = (px: number) => drag(page, { x, y }, { x: x + px * k, y }, 3);
    await steps(3);
    // `tx` may be absent on a text, which counts as no shift.
    expect((await record(page)).texts[0].tx ?? 0).toBe(0);
    // Counted after the short drag and before the long one, so the difference below belongs to the
    // long drag alone: one undo step for the whole gesture.
    const before = await undoSteps(page);
    await steps(5);
    // The shift is stored as a fraction of the frame width: 5/1280 is about 0.0039. The tolerance
    // of 0.0005 is 0.64 of a pixel at that width, so an unmoved title would fail.
    expect((await record(page)).texts[0].tx).toBeCloseTo(5 / 1280, 3);
    const after = await undoSteps(page);
    expect(after).toBe(before + 1);
  });

  test('the selection box stays on its title when the window changes size', async ({ page }) => {
    await openEditor(page);
    await select(page, { kind: 'text', id: 't1' });
    await expect(page.locator('#selBox')).toBeVisible();
    // Where the box belongs: the title's drawn box at the preview's shown scale.
    const placed = () =>
      page.evaluate(() => {
        const c = document.getElementById('pv') as HTMLCanvasElement;
        const e = window.editor.previewHits().find((x) => x.id === 't1');
        if (!e) throw new Error('no hit entry for t1');
        const r = c.getBoundingClientRect();
        const b = document.getElementById('selBox')!.getBoundingClientRect();
        const k = r.width / c.width;
        // A hit entry gives the centre and size in canvas pixels, so the left edge is cx − w/2.
        // With cx 640, w 600 and k 0.5 the box should start 170 screen pixels right of the canvas
        // edge. `dx` and `dw` are how far the real box is off in position and width.
        return { dx: b.left - (r.left + (e.cx - e.w / 2) * k), dw: b.width - e.w * k };
      });
    await page.setViewportSize({ width: 1100, height: 760 });
    await expect
      .poll(async () => {
        // The layout settles some time after the resize, so the larger of the two errors is polled
        // until it drops below one screen pixel.
        const { dx, dw } = await placed();
        return Math.max(Math.abs(dx), Math.abs(dw));
      })
      .toBeLessThan(1);
  });

  test('clicking an empty spot plays and pauses', async ({ page }) => {
    await openEditor(page);
    const box = await page.locator('#pv').boundingBox();
    if (!box) throw new Error('no preview');
    // 8 pixels in from the corner is well away from the title in the middle, so the click hits no
    // text and counts as one on the empty frame.
    await page.mouse.click(box.x + 8, box.y + 8);
    expect(await playing(page)).toBe(true);
    await page.mouse.click(box.x + 8, box.y + 8);
    expect(await playing(page)).toBe(false);
  });
});

test('screenshots of the editor at 1280 × 720', async ({ page }, info) => {
  // The size is set before the editor opens, so it is laid out at 1280 × 720 from the start.
  await page.setViewportSize({ width: 1280, height: 720 });
  await openEditor(page);
  // A short pause lets the page settle. The pictures are not compared with anything; they are kept
  // for the report.
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('editor-sample.png') });
  await select(page, { kind: 'text', id: 't1' });
  await page.screenshot({ path: info.outputPath('editor-text-selected.png') });
  // The inspector field holding the title's words confirms that the selection reached the form.
  await expect(page.locator('#i_text')).toHaveValue('Weekend in the Hills');
  // The wait has to begin before the click and is awaited after it; started later, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath('clip-h264-aac.mp4'));
  await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
  // The clip lands after the two cards, at 7.5 s; select it through the timeline like a user.
  await page.locator('#trV [data-kind="clip"]').nth(2).click();
  await expect(page.locator('#inspector')).toContainText('clip-h264-aac');
  await page.screenshot({ path: info.outputPath('editor-video-selected.png') });
  // `outputPath` gives the same path for the same name within a test, so these names must match
  // the ones the screenshots were saved under.
  for (const name of ['editor-sample.png', 'editor-text-selected.png', 'editor-video-selected.png']) {
    await info.attach(name, { path: info.outputPath(name), contentType: 'image/png' });
  }
});
