import { expect, type Page, test } from '@playwright/test';
import { DEV } from './dev';

// The preview's stage driven like a user: its drawing size and shown shape follow the record's
// frame shape, also when a history step brings another shape back.

async function openEditor(page: Page): Promise<void> {
  // Sources edited while the suite runs must not reload the page under a test.
  await page.routeWebSocket(/./, () => {});
  await page.goto(`${DEV}/index.html`);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

/** Whether the preview holds a picture: the sample's cards leave no pixel of it black. */
const drawn = (page: Page) =>
  page.locator('#pv').evaluate((c: HTMLCanvasElement) => {
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 8) dark++;
    return dark / (d.length / 4) < 0.5;
  });

/** The preview's drawing size and the shape it is shown in (width over height). */
const preview = (page: Page) =>
  page.locator('#pv').evaluate((c: HTMLCanvasElement) => ({
    size: [c.width, c.height],
    shown: Math.round((c.clientWidth / c.clientHeight) * 100) / 100,
  }));

test.describe('frame shape', () => {
  test('undo and redo of a frame-shape change give the preview the size and shape of the restored record', async ({
    page,
  }) => {
    await openEditor(page);
    const shape = page.locator('#i_aspect');
    await expect(shape).toHaveValue('16:9');
    expect(await preview(page)).toEqual({ size: [1280, 720], shown: 1.78 });

    await shape.selectOption('9:16');
    await expect.poll(() => preview(page)).toEqual({ size: [720, 1280], shown: 0.56 });
    // Resizing clears the surface: the frame is drawn again at the new size.
    await expect.poll(() => drawn(page)).toBe(true);
    // The window's keys ignore Ctrl+Z while a form control has the focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    await page.keyboard.press('Control+z');
    await expect(shape).toHaveValue('16:9');
    await expect.poll(() => preview(page)).toEqual({ size: [1280, 720], shown: 1.78 });
    await expect.poll(() => drawn(page)).toBe(true);

    await page.keyboard.press('Control+Shift+z');
    await expect(shape).toHaveValue('9:16');
    await expect.poll(() => preview(page)).toEqual({ size: [720, 1280], shown: 0.56 });
  });
});
