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
/**
 * Positions are fractions of the frame: y of 0.31 is pixel 223.2 at a height of 720. The picture
 * ids are keys into the `thumbs` of a saved project file.
 */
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

/**
 * Output width and height, keyed by the values of the panel's size control.
 */
const SIZES = { yt: [1280, 720], sq: [1080, 1080], vt: [1080, 1920] } as const;

async function openThumbnail(page: Page): Promise<void> {
  await gotoEditor(page);
  // Waits for the playhead's starting time to be shown, so the tab is not opened before the editor
  // has settled.
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  await page.getByRole('tab', { name: 'Thumbnail' }).click();
  await expect(page.locator('#tbCanvas')).toBeVisible();
}

/**
 * Answers a copy of the design as it stands now, so it has to be asked for again after every
 * change.
 */
const design = async (page: Page): Promise<Thumb> => (await recordData<{ thumb: Thumb }>(page)).thumb;
const panel = (page: Page) => page.locator('#tbPanel');
/**
 * A control carries the dotted path of the field it edits, so `texts.2.text` is the text of the
 * third line.
 */
const control = (page: Page, path: string) => panel(page).locator(`[data-path="${path}"]`);

/** A picture file made by the page: a w × h rectangle of one colour, as PNG or JPEG. */
async function pictureFile(page: Page, name: string, w: number, h: number, colour: string) {
  // The picture crosses from the page to Node as base64, because the result of `evaluate` must be
  // plain data.
  const b64 = await page.evaluate(
    async ([w, h, colour, type]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = colour;
      g.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type })).arrayBuffer());
      let s = '';
      // Converted in pieces of 32,768 bytes, since spreading a whole picture into one call can
      // exceed the limit on arguments.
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
  // The wait for the chooser begins before the click that opens it, so the event can't slip by.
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
  // `path()` resolves only once the download has finished, so the file is complete when it is
  // read.
  const bytes = readFileSync(await d.path());
  // The browser decodes the file, so PNG and JPEG take the same path, and the checks see the
  // pixels of the saved file and not those of the surface.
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

/**
 * Fractional positions are rounded: (640, 223.2) at width 1280 reads byte (223 × 1280 + 640) × 4 =
 * 1144320. The point must lie inside the picture, as an x past the right edge would read from the
 * next row.
 */
const px = (p: Picture, x: number, y: number): RGB => {
  const i = (Math.round(y) * p.w + Math.round(x)) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
};
/**
 * Takes the two hex digits at offsets 1, 3 and 5: `#1b1f3b` gives 27, 31, 59.
 */
const hexRgb = (c: string): RGB => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as RGB;
/**
 * The largest difference in any one channel, not the sum: 10, 20, 30 against 12, 15, 30 is 5.
 */
const dist = (a: RGB, b: RGB) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
/**
 * The result is not rounded: 27 × 0.88 is 23.76, so comparisons with it need a tolerance.
 */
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
  // The window is clipped to the picture, so callers may pass bounds that reach past its edges.
  for (let y = Math.max(0, y0); y < Math.min(p.h, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(p.w, x1); x++) {
      if (near(p, x, y, c, tol)) {
        n++;
        // One matching pixel is enough for a row; without leaving the loop here, pixels would be
        // counted instead of rows.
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
    // Errors thrown in the page are gathered throughout and must still be none after both saves.
    page.on('pageerror', (e) => errors.push(e));
    await openThumbnail(page);
    await control(page, 'size').selectOption(key);
    // The shapes matter below: the photo is 4:3 and the logo 2:1, which is where the factors 0.75
    // and 0.06 come from.
    const photo = await pictureFile(page, 'photo.png', 400, 300, '#20c040');
    const logo = await pictureFile(page, 'logo.png', 200, 100, '#2040ff');
    await choosePicture(page, panel(page).getByRole('button', { name: 'Upload image' }), photo);
    // The button's new name shows that the picture has been taken in, so the next step doesn't run
    // ahead of it.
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
    // A shadow would darken the pixels around the letters and could hide the pure outline colour,
    // so it is switched off on each line.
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
    // The veil leaves 88 % of each channel, so `#e94f37` becomes about 205, 70, 48 in the last
    // pixel.
    expect(dist(px(pic, W - 1, H - 1), scaled(hexRgb('#e94f37'), 0.88))).toBeLessThanOrEqual(3);
    // The photo around its centre, undimmed, in a white border just outside it (checked below
    // the text lines that cross it).
    const [iw, ih] = [0.36 * W, 0.36 * W * 0.75];
    const [ix, iy] = [0.77 * W, 0.55 * H];
    // A row 85 % of the way down the photo; at 1280 × 720 that is 396 + 0.35 × 345.6, about 517.
    // The side probes use it too.
    const low = iy + 0.35 * ih;
    const green: RGB = [0x20, 0xc0, 0x40];
    expect(near(pic, ix, low, green)).toBe(true);
    expect(near(pic, ix - iw / 2 + 2, low, green)).toBe(true);
    expect(near(pic, ix + iw / 2 - 2, low, green)).toBe(true);
    // The border follows the shorter side: 0.009 × 720 rounds to 6 pixels and 0.009 × 1080 to 10.
    // The minimum of 4 doesn't come into play at these sizes.
    const b = Math.max(4, Math.round(0.009 * Math.min(W, H)));
    const white: RGB = [255, 255, 255];
    expect(near(pic, ix, iy + ih / 2 + b / 2, white)).toBe(true);
    expect(near(pic, ix - iw / 2 - b / 2, low, white)).toBe(true);
    expect(near(pic, ix + iw / 2 + b / 2, low, white)).toBe(true);
    // Three pixels past the border's outer edge must no longer be white, which bounds its width
    // from outside.
    expect(near(pic, ix - iw / 2 - b - 3, low, white, 30)).toBe(false);
    // Each line's outline is what its left edge starts with, before its fill.
    for (const [i, oc] of OUTLINES.entries()) {
      const y = d.texts[i].y * H;
      const edge = firstAlong(pic, y, hexRgb(oc), 10);
      expect(edge, `line ${i + 1}`).toBeGreaterThan(0);
      // Only the second line is filled in yellow; the others are white. When the row holds no
      // pixel of the fill colour, the order can't be compared and only the outline is checked.
      const fill = firstAlong(pic, y, hexRgb(i === 1 ? '#ffd23f' : '#ffffff'), 10);
      if (fill >= 0) expect(edge, `line ${i + 1}`).toBeLessThan(fill);
    }
    // The logo at half opacity over what lies beside it.
    const [lw, lh] = [0.12 * W, 0.06 * W];
    const [lx, ly] = [0.9 * W, 0.13 * H];
    // The logo hides what lies under it, so a pixel 6 to its left stands in for that; the gradient
    // changes little over such a distance.
    const beside = px(pic, lx - lw / 2 - 6, ly);
    // Each channel is halfway between the logo and its surroundings, which is what an opacity of
    // 0.5 means.
    const want = hexRgb('#2040ff').map((v, k) => 0.5 * v + 0.5 * beside[k]) as RGB;
    expect(dist(px(pic, lx, ly), want)).toBeLessThanOrEqual(4);
    // Just above the logo the surroundings must show again, so its height is checked along with
    // its blending.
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
  // None of these letters rises above the others in lower case, so capitals must clearly add rows.
  await control(page, 'texts.2.text').fill('xoxo');
  // Box and shadow are turned off so that the rows counted belong to the letters alone.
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
  // The 20 % margin keeps a row or two of edge smoothing from passing for capitals.
  expect(high).toBeGreaterThan(low * 1.2);
});

// ---- the frame picker --------------------------------------------------------------------------

/** Mean difference per channel of two same-sized pictures over rows y0..y1. */
function meanDiff(a: Picture, b: Picture, y0: number, y1: number): number {
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < a.w; x++) {
      // One index serves both pictures, so they must have the same width. Row `y1` itself is left
      // out, and so is alpha.
      const i = (y * a.w + x) * 4;
      for (let k = 0; k < 3; k++) sum += Math.abs(a.data[i + k] - b.data[i + k]);
      n += 3;
    }
  }
  return sum / n;
}

test("the frame picker takes a video's frame at the chosen moment, matching the compositor's picture of it", async ({
  page,
}) => {
  await gotoEditor(page);
  await importFiles(page, [mediaPath('clip-h264-aac.mp4')]);
  await wholeEditOfFirst(page);
  await logToasts(page);
  await page.getByRole('tab', { name: 'Thumbnail' }).click();
  // The veil would darken the saved picture but not the compositor's frame, so it is taken away
  // before they are compared.
  await control(page, 'dim').fill('0');
  // Several buttons carry this name; the first one sets the background.
  await panel(page).getByRole('button', { name: 'From timeline…' }).first().click();
  const dlg = page.locator('#modal');
  await expect(dlg.getByRole('heading', { name: 'Pick a frame from your timeline' })).toBeVisible();
  await expect(dlg.locator('.pkmeta')).toHaveText(['Video 1 · 4.0s']);
  await expect(dlg.locator('#pkTime')).toHaveText('2.0s of 4.0s');
  // The slider runs over the clip as a fraction: 0.3 × 4.0 s is the 1.2 s expected next.
  await dlg.getByRole('slider', { name: 'Moment in clip' }).fill('0.3');
  await expect(dlg.locator('#pkTime')).toHaveText('1.2s of 4.0s');
  // The preview has to finish before the button is pressed, so that the frame used is the one for
  // the chosen moment.
  await expect(dlg.locator('#pkView')).toHaveAttribute('aria-busy', 'false');
  await dlg.getByRole('button', { name: 'Use as background' }).click();
  await expect(dlg).toBeHidden();
  expect(await toasts(page)).toContain('Background set from your timeline');
  const d = await design(page);
  expect(d.bg).toMatch(/^ti\d+$/);
  expect(d.dim).toBe(0);
  const { pic } = await savePicture(page, 'Save PNG');

  await seek(page, 1.2);
  let frame: Picture | null = null;
  // No picture is available until the frame has been decoded, so the request is repeated until one
  // comes back.
  await expect
    .poll(async () => {
      frame = await frameAt(page, 1.2, [1280, 720]);
      return frame !== null;
    })
    .toBe(true);
  // TypeScript doesn't follow the assignment inside the callback and still takes the variable to
  // be null, hence the cast through `unknown`.
  const f = frame as unknown as Picture;
  // Away from the two text lines: the top band and everything under line 2.
  expect(meanDiff(pic, f, 0, 100)).toBeLessThanOrEqual(4);
  expect(meanDiff(pic, f, 470, 720)).toBeLessThanOrEqual(4);
  // Another moment is another picture: the comparison can tell them apart.
  const other = await frameAt(page, 1.2, [1280, 720]);
  await seek(page, 3.5);
  let later: Picture | null = null;
  await expect
    .poll(async () => {
      later = await frameAt(page, 3.5, [1280, 720]);
      return later !== null;
    })
    .toBe(true);
  expect(other).not.toBeNull();
  // The same threshold as in the match above, now exceeded, so the tolerance is tight enough to
  // separate two moments of the clip.
  expect(meanDiff(pic, later as unknown as Picture, 470, 720)).toBeGreaterThan(4);
});

test('the frame picker with nothing on the video tracks says so', async ({ page }) => {
  await openThumbnail(page);
  // The record is emptied directly, not through user actions, so `layout` is called to bring the
  // editor in line with it.
  await page.evaluate(() => {
    const P = window.editor.record();
    P.clips = [];
    P.overlays = [];
    window.editor.layout();
  });
  await logToasts(page);
  await panel(page).getByRole('button', { name: 'From timeline…' }).first().click();
  expect(await toasts(page)).toEqual(['There are no clips on Video 1 or Video 2 yet']);
  await expect(page.locator('#modal')).toBeHidden();
});

// ---- gestures on the surface -------------------------------------------------------------------

/** The page position of output pixel (x, y) on the surface. */
async function onSurface(page: Page, x: number, y: number): Promise<[number, number]> {
  const box = await page.locator('#tbCanvas').boundingBox();
  if (!box) throw new Error('no surface');
  // The canvas's own width and height are output pixels, while the box is in page pixels. Shown
  // 640 wide, output pixel 840 of 1280 lies 420 from the left edge.
  const [W, H] = await page.evaluate(() => {
    const c = document.getElementById('tbCanvas') as HTMLCanvasElement;
    return [c.width, c.height];
  });
  return [box.x + (x * box.width) / W, box.y + (y * box.height) / H];
}

/** The surface's pixel at output pixel (x, y), as shown on screen. */
const shownPixel = (page: Page, x: number, y: number): Promise<RGB> =>
  page.evaluate(
    ([x, y]) => {
      // Reads the surface with whatever is drawn over the design, such as guides and selection
      // marks, which a saved file doesn't contain.
      const c = document.getElementById('tbCanvas') as HTMLCanvasElement;
      const d = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(x, y, 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    [x, y] as const,
  );

test('dragging line 1 near the centre snaps it onto the centre line and shows the guide until released; each drag is one undo step', async ({
  page,
}) => {
  await openThumbnail(page);
  const guide = hexRgb('#ff5468');
  const start = await undoSteps(page);
  const [cx, cy] = [640, 0.31 * 720];
  await page.mouse.move(...(await onSurface(page, cx, cy)));
  await page.mouse.down();
  // The move is split into steps so that the page sees a drag with positions in between, not one
  // jump.
  await page.mouse.move(...(await onSurface(page, cx + 200, cy + 40)), { steps: 4 });
  expect((await design(page)).texts[0].x).toBeCloseTo(840 / 1280, 2);
  // Row 680 is far below the line being dragged, so the guide's colour there can come only from
  // the guide.
  expect(dist(await shownPixel(page, 640, 680), guide)).toBeGreaterThan(40);
  // 8 output pixels from the middle: within 0.015 × 720.
  await page.mouse.move(...(await onSurface(page, cx + 8, cy + 40)), { steps: 4 });
  // Exactly 0.5, not merely close: snapping replaces the pointer's position, which would have
  // given 648 / 1280 = 0.50625.
  expect((await design(page)).texts[0].x).toBe(0.5);
  expect(dist(await shownPixel(page, 640, 680), guide)).toBeLessThanOrEqual(3);
  await page.mouse.up();
  expect(dist(await shownPixel(page, 640, 680), guide)).toBeGreaterThan(40);
  const d = await design(page);
  expect(d.texts[0].x).toBe(0.5);
  expect(d.texts[0].y).toBeCloseTo((cy + 40) / 720, 2);
  expect(await undoSteps(page)).toBe(start + 1);

  // Far beyond the edge it stops at 1.2 of the frame.
  const [nx, ny] = [640, d.texts[0].y * 720];
  await page.mouse.move(...(await onSurface(page, nx, ny)));
  await page.mouse.down();
  // The pointer would put the line at 2640 / 1280 = 2.06 across and about -1.02 down, so both ends
  // of the allowed range, -0.2 and 1.2, are reached.
  await page.mouse.move(...(await onSurface(page, nx + 2000, ny - 1000)), { steps: 4 });
  await page.mouse.up();
  expect((await design(page)).texts[0]).toMatchObject({ x: 1.2, y: -0.2 });
  expect(await undoSteps(page)).toBe(start + 2);
  await page.keyboard.press('Control+z');
  expect((await design(page)).texts[0].x).toBe(0.5);
  // The second undo returns to the place before the first drag, so no position from halfway
  // through a drag was kept as a step.
  await page.keyboard.press('Control+z');
  expect((await design(page)).texts[0]).toMatchObject({ x: 0.5, y: 0.31 });
});

test('arrow keys nudge the selected line by 1 pixel, 10 with Shift, and a burst of nudges is one undo step', async ({
  page,
}) => {
  await openThumbnail(page);
  await page.mouse.click(...(await onSurface(page, 640, 0.31 * 720)));
  // Counted after the click, so selecting the line can't be mistaken for a nudge.
  const start = await undoSteps(page);
  await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowDown');
  const d = await design(page);
  expect(d.texts[0].x).toBeCloseTo(0.5 + 1 / 1280, 9);
  expect(d.texts[0].y).toBeCloseTo(0.31 + 100 / 720, 9);
  // Waiting for the step to be recorded also ends this burst; without the wait, the next nudges
  // could join it.
  await expect.poll(() => undoSteps(page)).toBe(start + 1);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => undoSteps(page)).toBe(start + 2);
  // One step right and two left make one pixel left of the middle in total.
  expect((await design(page)).texts[0].x).toBeCloseTo(0.5 - 1 / 1280, 9);
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Control+z');
  expect((await design(page)).texts[0]).toMatchObject({ x: 0.5, y: 0.31 });
  // Keys inside the panel stay there: the caret moves, the line does not.
  await control(page, 'texts.0.text').click();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  expect((await design(page)).texts[0]).toMatchObject({ x: 0.5, y: 0.31 });
  // Both steps were undone above and the keys typed in the field added none, so the count is back
  // where it began.
  expect(await undoSteps(page)).toBe(start);
});

test('a finished control change is one undo step, and undo and redo bring the panel along', async ({
  page,
}) => {
  await openThumbnail(page);
  const start = await undoSteps(page);
  await control(page, 'texts.0.text').fill('MY TRIP');
  // Leaving the field finishes the text change. The slider needs no such key, as filling it
  // already reports a finished change.
  await control(page, 'texts.0.text').press('Tab');
  await control(page, 'texts.0.size').fill('200');
  expect(await undoSteps(page)).toBe(start + 2);
  expect((await design(page)).texts[0]).toMatchObject({ text: 'MY TRIP', size: 200 });
  // Clicking a corner of the surface takes the focus out of the panel, so the shortcut reaches the
  // editor's undo and not the field's own.
  await page.locator('#tbCanvas').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+z');
  await expect(control(page, 'texts.0.size')).toHaveValue('150');
  await page.keyboard.press('Control+z');
  await expect(control(page, 'texts.0.text')).toHaveValue('HOW I EDIT');
  await page.keyboard.press('Control+Shift+z');
  await expect(control(page, 'texts.0.text')).toHaveValue('MY TRIP');
});

// ---- pictures in project files -----------------------------------------------------------------

const fileMenu = async (page: Page, name: string) => {
  // Names match by part and ignore case by default, so without `exact` this would also find
  // "Import files".
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
};

async function saveProjectFile(page: Page): Promise<{ name: string; text: string }> {
  const dl = page.waitForEvent('download');
  await fileMenu(page, 'Save project');
  const d = await dl;
  return { name: d.suggestedFilename(), text: readFileSync(await d.path(), 'utf8') };
}

async function openProjectFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await fileMenu(page, 'Open project…');
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** The pixel size of a stored picture (a data URL). */
const storedSize = (page: Page, url: string): Promise<[number, number]> =>
  page.evaluate(async (url) => {
    // Everything up to the comma is the data URL's header; only the rest is base64.
    const bin = atob(url.slice(url.indexOf(',') + 1));
    const u = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
    const b = await createImageBitmap(new Blob([u]));
    return [b.width, b.height] as [number, number];
  }, url);

test('a thumbnail with a background and a logo saves with the project and opens again with the same design and picture bytes', async ({
  page,
  context,
}) => {
  await openThumbnail(page);
  await choosePicture(
    page,
    panel(page).getByRole('button', { name: 'Upload background' }),
    await pictureFile(page, 'beach.jpg', 1000, 800, '#3080c0'),
  );
  await expect(panel(page).getByRole('button', { name: 'Remove' })).toBeVisible();
  await choosePicture(
    page,
    panel(page).getByRole('button', { name: 'Upload logo' }),
    await pictureFile(page, 'logo.png', 4000, 3000, '#ffcc00'),
  );
  await expect(panel(page).getByRole('button', { name: 'Replace logo' })).toBeVisible();
  await control(page, 'texts.0.text').fill('MY TRIP');
  await control(page, 'texts.0.text').press('Tab');
  const before = await design(page);
  const saved = await saveProjectFile(page);
  const file = JSON.parse(saved.text);
  // Exactly the two pictures in use are stored. Both lists are sorted because the order of the
  // keys isn't part of the check.
  expect(Object.keys(file.thumbs).sort()).toEqual([before.bg, before.logo.id].sort());
  expect(file.thumbs[before.bg as string]).toMatch(/^data:image\/jpeg;base64,/);
  expect(file.thumbs[before.logo.id as string]).toMatch(/^data:image\/png;base64,/);
  // A 1000 × 800 background stays so; a 4000 × 3000 logo is kept at 800 × 600.
  expect(await storedSize(page, file.thumbs[before.bg as string])).toEqual([1000, 800]);
  expect(await storedSize(page, file.thumbs[before.logo.id as string])).toEqual([800, 600]);
  const picture = (await savePicture(page, 'Save PNG')).pic;

  // A new page starts with its own editor state, so the design can only come from the opened file.
  const fresh = await context.newPage();
  await gotoEditor(fresh);
  await expect(fresh.locator('#tcNow')).toHaveText('00:01:18');
  await openProjectFile(fresh, saved.name, saved.text);
  await expect(fresh.locator('#toast')).toHaveText('Opened Untitled project');
  expect(await design(fresh)).toEqual(before);
  await fresh.getByRole('tab', { name: 'Thumbnail' }).click();
  // Saved straight after opening: the pictures are awaited, not left out.
  const again = (await savePicture(fresh, 'Save PNG')).pic;
  expect([again.w, again.h]).toEqual([picture.w, picture.h]);
  // Pixel for pixel the same as before the save, with no tolerance, since both are PNGs drawn from
  // the same stored bytes.
  expect(Buffer.from(again.data).equals(Buffer.from(picture.data))).toBe(true);
  const resaved = JSON.parse((await saveProjectFile(fresh)).text);
  // Saving again must give the same data URLs; encoding the pictures anew on each save would
  // slowly wear down a JPEG.
  expect(resaved.thumbs).toEqual(file.thumbs);
  expect(resaved.project.thumb).toEqual(file.project.thumb);
});

test('a damaged thumbnail design in a project file opens repaired and draws, without a page error', async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  // Mixes wrong types, numbers out of range, a list entry that is no object and an id without a
  // picture, so each kind of repair is exercised.
  const thumb = {
    size: 5,
    c1: 7,
    c2: 'red',
    dim: 'x',
    bg: 'ti999',
    texts: [
      {
        text: 5,
        font: null,
        color: [],
        size: 999,
        x: 'a',
        y: 9,
        outline: 'yes',
        oc: 1,
        shadow: 0,
        caps: 'no',
      },
      'line',
      { text: 'SECOND', size: -5, x: 0.2 },
    ],
    image: 'x',
    logo: { id: 3, x: Number.NaN, y: '0', scale: 99, opacity: -1 },
  };
  // JSON has no NaN, so the logo's x arrives in the file as null.
  const text = JSON.stringify({
    app: 'tavlin',
    version: 1,
    project: { name: 'Damaged', clips: [], texts: [], audio: [], thumb },
    sources: [],
    embeds: {},
    thumbs: {},
    arts: {},
  });
  await openProjectFile(page, 'damaged.velmaro.json', text);
  await expect(page.locator('#toast')).toHaveText(/^Opened Damaged/);
  const d = await design(page);
  // The background id is kept although no picture belongs to it; drawing has to cope with that, as
  // the saved picture shows further down.
  expect(d).toMatchObject({ size: 'yt', c1: '#1b1f3b', c2: '#e94f37', dim: 0.12, bg: 'ti999' });
  expect(d.texts).toHaveLength(4);
  // Numbers of the right type are brought to the nearest limit, 999 to 260 and 9 to 1.2, while
  // values of the wrong type fall back to the default.
  expect(d.texts[0]).toMatchObject({
    text: 'HOW I EDIT',
    font: 'Anton',
    size: 260,
    x: 0.5,
    y: 1.2,
    oc: '#000000',
  });
  // The plain string in second place becomes the whole default line, so the lines after it keep
  // their positions.
  expect(d.texts[1]).toMatchObject({ text: 'IN 10 MINUTES', size: 118 });
  expect(d.texts[2]).toMatchObject({ text: 'SECOND', size: 20, x: 0.2, y: 0.73 });
  expect(d.texts[3].font).toBe('Caveat');
  expect(d.image).toEqual({ id: null, x: 0.77, y: 0.55, scale: 0.36, border: true });
  // The y of '0' is a string and isn't converted, so it becomes the default 0.13; 99 and -1 are
  // limited to 0.5 and 0.1.
  expect(d.logo).toEqual({ id: null, x: 0.9, y: 0.13, scale: 0.5, opacity: 0.1 });
  await page.getByRole('tab', { name: 'Thumbnail' }).click();
  const { pic } = await savePicture(page, 'Save PNG');
  expect([pic.w, pic.h]).toEqual([1280, 720]);
  // No background picture behind the id: the default gradient, under the default veil.
  expect(dist(px(pic, 0, 0), scaled(hexRgb('#1b1f3b'), 0.88))).toBeLessThanOrEqual(3);
  expect(errors).toEqual([]);
});

// ---- files that are not good pictures ----------------------------------------------------------

test('a file that is not a picture is refused with a message; an SVG without a size and a huge photo are stored scaled', async ({
  page,
}) => {
  await openThumbnail(page);
  await logToasts(page);
  const start = await undoSteps(page);
  await choosePicture(page, panel(page).getByRole('button', { name: 'Upload background' }), {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('these are my notes, not a picture'),
  });
  await expect.poll(() => toasts(page)).toEqual(["Couldn't open notes.png. Use a JPG, PNG or WebP image."]);
  expect((await design(page)).bg).toBeNull();
  // A refused file leaves no undo step behind.
  expect(await undoSteps(page)).toBe(start);

  await choosePicture(page, panel(page).getByRole('button', { name: 'Upload logo' }), {
    name: 'mark.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><circle cx="50" cy="50" r="40" fill="#f00"/></svg>',
    ),
  });
  await expect(panel(page).getByRole('button', { name: 'Replace logo' })).toBeVisible();

  const dir = mkdtempSync(join(tmpdir(), 'velmaro-thumb-'));
  const huge = join(dir, 'huge.jpg');
  // The 12,000 × 12,000 picture is made by ffmpeg as a single frame of one colour and handed over
  // by its path.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x40a060:s=12000x12000', '-frames:v', '1', '-y', huge],
  ]);
  await choosePicture(page, panel(page).getByRole('button', { name: 'Upload background' }), huge);
  await expect.poll(async () => (await design(page)).bg, { timeout: 30_000 }).not.toBeNull();
  // One step for the logo and one for the background; the refused file still counts for nothing.
  expect(await undoSteps(page)).toBe(start + 2);
  const d = await design(page);
  const file = JSON.parse((await saveProjectFile(page)).text);
  const [lw, lh] = await storedSize(page, file.thumbs[d.logo.id as string]);
  expect(Math.max(lw, lh)).toBe(800);
  // The longer side is brought down to 1920, and a square photo stays square.
  expect(await storedSize(page, file.thumbs[d.bg as string])).toEqual([1920, 1920]);
  const { pic } = await savePicture(page, 'Save PNG');
  // Stored as JPEG and scaled, the colour may shift slightly, so the tolerance is a little wider
  // than for the gradient.
  expect(dist(px(pic, 5, 700), scaled([0x40, 0xa0, 0x60], 0.88))).toBeLessThanOrEqual(4);
});

test('the selected element is framed and named inside the frame on the surface but not in the saved picture; Center horizontally centres it', async ({
  page,
}) => {
  await openThumbnail(page);
  await logToasts(page);
  await page.getByRole('button', { name: 'Center horizontally' }).click();
  expect(await toasts(page)).toEqual(['Select something on the thumbnail first']);
  // Line 1 dragged up out of the frame: only its selection tag can show along the top row.
  await page.mouse.move(...(await onSurface(page, 640, 0.31 * 720)));
  await page.mouse.down();
  await page.mouse.move(...(await onSurface(page, 700, -1000)), { steps: 4 });
  await page.mouse.up();
  // 700 is 60 pixels from the middle, beyond the snapping distance of 10.8, so x stays where the
  // pointer put it.
  expect((await design(page)).texts[0]).toMatchObject({ x: 700 / 1280, y: -0.2 });
  const tone = hexRgb('#ffd23f');
  const row = await page.evaluate(() => {
    const c = document.getElementById('tbCanvas') as HTMLCanvasElement;
    return [...(c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 3, c.width, 1).data];
  });
  // Looks for the tone along one row. The data from the surface holds just row 3 and is read as
  // row 0, while the saved picture is complete and is read at row 3.
  const toned = (data: ArrayLike<number>, w: number, y: number) => {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (dist([data[i], data[i + 1], data[i + 2]], tone) <= 3) return true;
    }
    return false;
  };
  expect(toned(row, 1280, 0)).toBe(true);
  const { pic } = await savePicture(page, 'Save PNG');
  // The second line is filled with this same yellow but lies well below row 3, so it can't be
  // taken for the tag.
  expect(toned(pic.data, pic.w, 3)).toBe(false);
  const steps = await undoSteps(page);
  await page.getByRole('button', { name: 'Center horizontally' }).click();
  expect((await design(page)).texts[0].x).toBe(0.5);
  expect(await undoSteps(page)).toBe(steps + 1);
});

test('the Thumbnail tab pauses playback and fits the surface into its area', async ({ page }) => {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  await page.locator('#playBtn').click();
  // Playback must have started first, or the check after the tab change would pass without
  // anything having been paused.
  await expect.poll(() => page.evaluate(() => window.editor.playing())).toBe(true);
  await page.getByRole('tab', { name: 'Thumbnail' }).click();
  expect(await page.evaluate(() => window.editor.playing())).toBe(false);
  const area = await page.locator('#tbArea').boundingBox();
  const shown = await page.locator('#tbCanvas').boundingBox();
  if (!area || !shown) throw new Error('not shown');
  // The tighter direction decides, after 40 pixels are set aside in each. An area of 840 × 640
  // gives the smaller of 0.625 and 0.833, so the surface would be 800 × 450.
  const k = Math.min((area.width - 40) / 1280, (area.height - 40) / 720);
  expect(shown.width).toBeCloseTo(Math.floor(1280 * k), 0);
  expect(shown.height).toBeCloseTo(Math.floor(720 * k), 0);
  await control(page, 'size').selectOption('vt');
  const tall = await page.locator('#tbCanvas').boundingBox();
  // The tall format is fitted into the area measured before, so only the ratio of the surface has
  // changed.
  const kv = Math.min((area.width - 40) / 1080, (area.height - 40) / 1920);
  expect(tall?.height).toBeCloseTo(Math.floor(1920 * kv), 0);
});
