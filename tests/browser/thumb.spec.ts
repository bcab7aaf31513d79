// The thumbnail maker, driven like a user: the Thumbnail tab, the panel's controls, the picture
// choosers, the frame picker, gestures on the surface, and the saved picture files read back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import {
  frameAt,
  gotoEditor,
  importFiles,
  logToasts,
  type Picture,
  recordData,
  seek,
  toasts,
  undoSteps,
  wholeEditOfFirst,
} from './editor';

type RGB = [number, number, number];
type Thumb = {
  size: string;
  c1: string;
  c2: string;
  dim: number;
  bg: string | null;
  texts: { text: string; x: number; y: number; size: number; oc: string; caps: boolean; font: string }[];
  image: { id: string | null; x: number; y: number; scale: number; border: boolean };
  logo: { id: string | null; x: number; y: number; scale: number; opacity: number };
};

const SIZES = { yt: [1280, 720], sq: [1080, 1080], vt: [1080, 1920] } as const;

async function openThumbnail(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  await page.getByRole('tab', { name: 'Thumbnail' }).click();
  await expect(page.locator('#tbCanvas')).toBeVisible();
}

const design = async (page: Page): Promise<Thumb> => (await recordData<{ thumb: Thumb }>(page)).thumb;
const panel = (page: Page) => page.locator('#tbPanel');
const control = (page: Page, path: string) => panel(page).locator(`[data-path="${path}"]`);

/** A picture file made by the page: a w × h rectangle of one colour, as PNG or JPEG. */
async function pictureFile(page: Page, name: string, w: number, h: number, colour: string) {
  const b64 = await page.evaluate(
    async ([w, h, colour, type]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = colour;
      g.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type })).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [w, h, colour, name.endsWith('.png') ? 'image/png' : 'image/jpeg'] as const,
  );
  return {
    name,
    mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  };
}

async function choosePicture(
  page: Page,
  button: Locator,
  file: { name: string; mimeType: string; buffer: Buffer } | string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/** Saves the picture with the bar's button; answers the download's name and its decoded pixels. */
async function savePicture(
  page: Page,
  which: 'Save PNG' | 'Save JPG',
): Promise<{ name: string; pic: Picture }> {
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: which, exact: true }).click();
  const d = await dl;
  const bytes = readFileSync(await d.path());
  const got = await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const u = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
    const bmp = await createImageBitmap(new Blob([u]));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    let s = '';
    for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return { w: bmp.width, h: bmp.height, b64: btoa(s) };
  }, bytes.toString('base64'));
  return {
    name: d.suggestedFilename(),
    pic: { w: got.w, h: got.h, data: new Uint8Array(Buffer.from(got.b64, 'base64')) },
  };
}

const px = (p: Picture, x: number, y: number): RGB => {
  const i = (Math.round(y) * p.w + Math.round(x)) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
};
const hexRgb = (c: string): RGB => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as RGB;
const dist = (a: RGB, b: RGB) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
const scaled = (c: RGB, k: number): RGB => c.map((v) => v * k) as RGB;

/** Whether the pixel is (within `tol`) the colour. */
function near(p: Picture, x: number, y: number, c: RGB, tol = 3): boolean {
  return dist(px(p, x, y), c) <= tol;
}

/** The first x along row y from the left whose pixel is within `tol` of the colour; -1 for none. */
function firstAlong(p: Picture, y: number, c: RGB, tol: number): number {
  for (let x = 0; x < p.w; x++) if (near(p, x, y, c, tol)) return x;
  return -1;
}

/** Rows between y0 and y1 (inside columns x0..x1) that hold a pixel of the colour. */
function inkRows(p: Picture, x0: number, x1: number, y0: number, y1: number, c: RGB, tol: number): number {
  let n = 0;
  for (let y = Math.max(0, y0); y < Math.min(p.h, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(p.w, x1); x++) {
      if (near(p, x, y, c, tol)) {
        n++;
        break;
      }
    }
  }
  return n;
}

// ---- drawing, checked on the saved pictures ----------------------------------------------------

const OUTLINES = ['#00ff00', '#ff00ff', '#00ffff', '#ff8000'];

for (const [key, [W, H]] of Object.entries(SIZES)) {
  test(`at ${W}×${H} the saved PNG shows the gradient under the veil, the bordered photo, four outlined lines and the logo at its opacity`, async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await openThumbnail(page);
    await control(page, 'size').selectOption(key);
    const photo = await pictureFile(page, 'photo.png', 400, 300, '#20c040');
    const logo = await pictureFile(page, 'logo.png', 200, 100, '#2040ff');
    await choosePicture(page, panel(page).getByRole('button', { name: 'Upload image' }), photo);
    await expect(panel(page).getByRole('button', { name: 'Replace image' })).toBeVisible();
    await choosePicture(page, panel(page).getByRole('button', { name: 'Upload logo' }), logo);
    await expect(panel(page).getByRole('button', { name: 'Replace logo' })).toBeVisible();
    await control(page, 'logo.opacity').fill('0.5');
    await control(page, 'texts.2.text').fill('third');
    await control(page, 'texts.3.text').fill('fourth');
    for (const i of [2, 3]) {
      await control(page, `texts.${i}.outline`).check();
      // Line 3 has a box, so its second colour is the box's; without it, the outline's.
      if (i === 2) await control(page, `texts.${i}.box`).uncheck();
    }
    for (const [i, oc] of OUTLINES.entries()) {
      await control(page, `texts.${i}.shadow`).uncheck();
      await control(page, `texts.${i}.oc`).fill(oc);
    }
    const d = await design(page);
    expect(d.size).toBe(key);
    const { name, pic } = await savePicture(page, 'Save PNG');
    expect(name).toBe('untitled-project-thumbnail.png');
    expect([pic.w, pic.h]).toEqual([W, H]);

    // Gradient corners under the 12 % veil.
    expect(dist(px(pic, 0, 0), scaled(hexRgb('#1b1f3b'), 0.88))).toBeLessThanOrEqual(3);
    expect(dist(px(pic, W - 1, H - 1), scaled(hexRgb('#e94f37'), 0.88))).toBeLessThanOrEqual(3);
    // The photo around its centre, undimmed, in a white border just outside it (checked below
    // the text lines that cross it).
    const [iw, ih] = [0.36 * W, 0.36 * W * 0.75];
    const [ix, iy] = [0.77 * W, 0.55 * H];
    const low = iy + 0.35 * ih;
    const green: RGB = [0x20, 0xc0, 0x40];
    expect(near(pic, ix, low, green)).toBe(true);
    expect(near(pic, ix - iw / 2 + 2, low, green)).toBe(true);
    expect(near(pic, ix + iw / 2 - 2, low, green)).toBe(true);
    const b = Math.max(4, Math.round(0.009 * Math.min(W, H)));
    const white: RGB = [255, 255, 255];
    expect(near(pic, ix, iy + ih / 2 + b / 2, white)).toBe(true);
    expect(near(pic, ix - iw / 2 - b / 2, low, white)).toBe(true);
    expect(near(pic, ix + iw / 2 + b / 2, low, white)).toBe(true);
    expect(near(pic, ix - iw / 2 - b - 3, low, white, 30)).toBe(false);
    // Each line's outline is what its left edge starts with, before its fill.
    for (const [i, oc] of OUTLINES.entries()) {
      const y = d.texts[i].y * H;
      const edge = firstAlong(pic, y, hexRgb(oc), 10);
      expect(edge, `line ${i + 1}`).toBeGreaterThan(0);
      const fill = firstAlong(pic, y, hexRgb(i === 1 ? '#ffd23f' : '#ffffff'), 10);
      if (fill >= 0) expect(edge, `line ${i + 1}`).toBeLessThan(fill);
    }
    // The logo at half opacity over what lies beside it.
    const [lw, lh] = [0.12 * W, 0.06 * W];
    const [lx, ly] = [0.9 * W, 0.13 * H];
    const beside = px(pic, lx - lw / 2 - 6, ly);
    const want = hexRgb('#2040ff').map((v, k) => 0.5 * v + 0.5 * beside[k]) as RGB;
    expect(dist(px(pic, lx, ly), want)).toBeLessThanOrEqual(4);
    expect(near(pic, lx, ly - lh / 2 - 6, beside, 6)).toBe(true);

    // The JPEG has the same size.
    const jpg = await savePicture(page, 'Save JPG');
    expect(jpg.name).toBe('untitled-project-thumbnail.jpg');
    expect([jpg.pic.w, jpg.pic.h]).toEqual([W, H]);
    expect(errors).toEqual([]);
  });
}

test('CAPS shows a line in capitals: its letters stand taller in the saved picture', async ({ page }) => {
  await openThumbnail(page);
  await control(page, 'texts.2.text').fill('xoxo');
  await control(page, 'texts.2.box').uncheck();
  await control(page, 'texts.2.shadow').uncheck();
  const [W, H] = SIZES.yt;
  const y = 0.73 * H;
  const span = 80;
  const white: RGB = [255, 255, 255];
  const low = inkRows((await savePicture(page, 'Save PNG')).pic, 0, W, y - span, y + span, white, 8);
  await control(page, 'texts.2.caps').check();
  expect((await design(page)).texts[2].caps).toBe(true);
  const { pic } = await savePicture(page, 'Save PNG');
  const high = inkRows(pic, 0, W, y - span, y + span, white, 8);
  expect(low).toBeGreaterThan(10);
  expect(high).toBeGreaterThan(low * 1.2);
});
