// The workspace shell driven like a user: keys, the File menu, panel toggles, the preview's
// gestures and the dialog.
import { expect, type Page, test } from '@playwright/test';
import { DEV } from './dev';

async function openEditor(page: Page): Promise<void> {
  await page.goto(`${DEV}/index.html`);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

const record = (page: Page) =>
  page.evaluate(async () => {
    const { P } = await import('/model/document.ts');
    return JSON.parse(JSON.stringify(P));
  });

const playhead = (page: Page) => page.evaluate(async () => (await import('/model/playhead.ts')).t);

test.describe('start-up', () => {
  test('the sample opens unchanged: Undo disabled, playhead at 1.6 s, leaving does not warn', async ({
    page,
  }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await expect(page.getByRole('menuitem', { name: /Undo/ })).toBeDisabled();
    await expect(page.getByRole('menuitem', { name: /Redo/ })).toBeDisabled();
    expect(await playhead(page)).toBeCloseTo(1.6, 6);
    expect(await page.evaluate(async () => (await import('/model/history.ts')).isDirty())).toBe(false);
  });
});

test.describe('keyboard', () => {
  test('S splits at the playhead; typed in the project name it is just a letter', async ({ page }) => {
    await openEditor(page);
    await page.locator('#pv').focus();
    await page.keyboard.press('s');
    let p = await record(page);
    // Nothing is selected, so Split cuts the Video 1 clip under the playhead (1.6 s into the 4 s card).
    expect(p.clips.map((c: { dur: number }) => c.dur)).toEqual([1.6, 2.4, 3.5]);
    await page.locator('#projName').click();
    await page.locator('#projName').press('End');
    await page.keyboard.type('s');
    await expect(page.locator('#projName')).toHaveValue('Untitled projects');
    p = await record(page);
    expect(p.clips).toHaveLength(3);
  });

  test('Ctrl+Z undoes and Ctrl+Shift+Z redoes', async ({ page }) => {
    await openEditor(page);
    await page.keyboard.press('s');
    expect((await record(page)).clips).toHaveLength(3);
    await page.keyboard.press('Control+z');
    expect((await record(page)).clips).toHaveLength(2);
    await page.keyboard.press('Control+Shift+z');
    expect((await record(page)).clips).toHaveLength(3);
  });

  test('arrows step one frame, with Shift one second, from the frame grid', async ({ page }) => {
    await openEditor(page);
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
    await page.evaluate(async () => {
      const { openModal } = await import('/ui/modal.ts');
      const b = document.createElement('button');
      b.textContent = 'OK';
      openModal(b);
    });
    await expect(page.locator('#modal')).toBeVisible();
    await page.keyboard.press('Space');
    expect(await page.evaluate(async () => (await import('/model/playhead.ts')).playing)).toBe(false);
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
    await expect(page.getByRole('menuitem', { name: 'New project' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Export video…' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'New project' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#fileMenu')).toBeHidden();
    await expect(page.getByRole('button', { name: 'File', exact: true })).toBeFocused();
  });

  test('Undo in the menu undoes the last edit', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'Color card' }).click();
    expect((await record(page)).clips).toHaveLength(3);
    await page.getByRole('button', { name: 'File', exact: true }).click();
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
    await expect(page.locator('body')).not.toHaveClass(/\bbig\b/);
  });
});

test.describe('preview gestures', () => {
  // The title "Weekend in the Hills" is drawn in the middle of the frame at 1.6 s.
  async function titleCentre(page: Page) {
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
    expect(await page.evaluate(async () => (await import('/model/selection.ts')).sel)).toEqual({
      kind: 'text',
      id: 't1',
    });
    const steps = async (px: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + px * k, y, { steps: 3 });
      await page.mouse.up();
    };
    await steps(3);
    expect((await record(page)).texts[0].tx ?? 0).toBe(0);
    const before = await page.evaluate(async () => (await import('/model/history.ts')).historySizes().undo);
    await steps(5);
    expect((await record(page)).texts[0].tx).toBeCloseTo(5 / 1280, 3);
    const after = await page.evaluate(async () => (await import('/model/history.ts')).historySizes().undo);
    expect(after).toBe(before + 1);
  });

  test('clicking an empty spot plays and pauses', async ({ page }) => {
    await openEditor(page);
    const box = await page.locator('#pv').boundingBox();
    if (!box) throw new Error('no preview');
    await page.mouse.click(box.x + 8, box.y + 8);
    expect(await page.evaluate(async () => (await import('/model/playhead.ts')).playing)).toBe(true);
    await page.mouse.click(box.x + 8, box.y + 8);
    expect(await page.evaluate(async () => (await import('/model/playhead.ts')).playing)).toBe(false);
  });
});

test('screenshots of the editor at 1280 × 720', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openEditor(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('editor-sample.png') });
  await page.evaluate(async () => (await import('/model/selection.ts')).select({ kind: 'text', id: 't1' }));
  await page.screenshot({ path: info.outputPath('editor-text-selected.png') });
  await expect(page.locator('#i_text')).toHaveValue('Weekend in the Hills');
});
