import { expect, type Locator, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import {
  editRecord,
  gotoEditor,
  importFiles,
  record,
  seek,
  selection,
  wholeEditOfFirst,
  zoom,
} from './editor';

// Trimming where two clips touch, whole frames for trims, splits and ruler clicks, the snapping
// guide, and transition blocks too narrow for their name. Everything is driven with the mouse
// on the real timeline and read back from the live record.

type Rec = {
  clips: { id: string; in?: number; out?: number; dur?: number; trIn?: { type: string; dur?: number } }[];
  texts: { id: string; start: number; dur: number }[];
};

const FPS = 30;
const onFrame = (s: number) => Math.abs(s * FPS - Math.round(s * FPS)) < 1e-6;

/** The time code of a whole number of frames, as the footer writes it. */
function tcOfFrames(n: number): string {
  const p2 = (v: number) => String(v).padStart(2, '0');
  const secs = Math.floor(n / FPS);
  return `${p2(Math.floor(secs / 60))}:${p2(secs % 60)}:${p2(n % FPS)}`;
}

async function box(loc: Locator) {
  await loc.scrollIntoViewIfNeeded();
  const b = await loc.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}

/** The client x of a timeline time. */
async function timeX(page: Page, time: number): Promise<number> {
  const left = await page.evaluate(
    () => (document.querySelector('.tl-inner') as HTMLElement).getBoundingClientRect().left,
  );
  return left + time * (await zoom(page));
}

/** The edit made of two touching copies of one 4 s video, "va" then "vb", with a straight cut. */
async function twoTouchingVideos(page: Page): Promise<void> {
  await gotoEditor(page);
  await importFiles(page, [mediaPath('clip-h264-aac.mp4')]);
  await wholeEditOfFirst(page, { in: 0, out: 4, speed: 1 });
  await editRecord(page, (P) => {
    const [c] = P.clips as { id: string }[];
    P.clips = [
      { ...c, id: 'va' },
      { ...c, id: 'vb' },
    ] as typeof P.clips;
  });
  await page.evaluate(() => window.editor.setZoom(100, 0));
  await expect(page.locator('#trV .box')).toHaveCount(2);
}

/** Presses at (x, y), moves sideways by `dx` px in steps and lets go. */
async function dragBy(page: Page, x: number, y: number, dx: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

test.describe('where two clips touch', () => {
  test('both edges trim when grabbed at their vertical middle right beside the ◆', async ({ page }) => {
    await twoTouchingVideos(page);
    const cut = await box(page.locator('#trV .cut'));
    const mid = cut.y + cut.height / 2;
    const at = cut.x + cut.width / 2;
    // 6 px left of the cut is the left clip's right grip; pulled back by 0.5 s.
    await dragBy(page, Math.round(at - 6), Math.round(mid), -50);
    let r = await record<Rec>(page);
    expect(r.clips.map((c) => c.id)).toEqual(['va', 'vb']);
    expect(r.clips[0].out).toBeCloseTo(3.5, 9);
    expect(await selection(page)).toEqual({ kind: 'clip', id: 'va' });

    // The cut has moved to 3.5 s; 6 px right of it is the right clip's left grip.
    const cut2 = await box(page.locator('#trV .cut'));
    expect(cut2.x + cut2.width / 2).toBeCloseTo(await timeX(page, 3.5), 0);
    await dragBy(page, Math.round(cut2.x + cut2.width / 2 + 6), Math.round(mid), 30);
    r = await record<Rec>(page);
    expect(r.clips[1].in).toBeCloseTo(0.3, 9);
    expect(r.clips[1].out).toBe(4);
    expect(await selection(page)).toEqual({ kind: 'clip', id: 'vb' });
  });

  test('the ◆ still selects the clip after the cut and opens its transition', async ({ page }) => {
    await twoTouchingVideos(page);
    const cut = page.locator('#trV .cut');
    await expect(cut).toHaveAttribute('aria-label', 'Add a transition');
    const b = await box(cut);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    expect(await selection(page)).toEqual({ kind: 'clip', id: 'vb' });
    const type = page.locator('#i_trType');
    await expect(type).toBeInViewport();
    await type.selectOption('black');
    expect((await record<Rec>(page)).clips[1].trIn?.type).toBe('black');
    await expect(page.locator('#trV .cut')).toHaveClass(/lit/);
  });
});

test.describe('whole frames', () => {
  // Pixels at 57.3 px/s, which no drag turns into a whole number of frames by chance.
  for (const px of [-23, -47, -61, -133]) {
    test(`a video's out dragged by ${px} px is stored on a whole frame and the length reads it`, async ({
      page,
    }) => {
      await twoTouchingVideos(page);
      await page.evaluate(() => window.editor.setZoom(57.3, 0));
      const grip = await box(page.locator('#trV .box[data-id="vb"] .grip.r'));
      await dragBy(page, Math.round(grip.x + grip.width / 2), Math.round(grip.y + grip.height / 2), px);
      const vb = (await record<Rec>(page)).clips[1];
      const out = vb.out ?? 0;
      expect(onFrame(out)).toBe(true);
      // Within a frame of where the pointer went.
      expect(Math.abs(out - (4 + px / 57.3))).toBeLessThanOrEqual(0.5 / FPS + 1e-9);
      const frames = Math.round((4 + out) * FPS);
      await expect(page.locator('#tlTc')).toHaveText(new RegExp(`/ ${tcOfFrames(frames)}$`));
    });
  }

  test('a split with the playhead stopped between frames cuts on the nearest frame', async ({ page }) => {
    await twoTouchingVideos(page);
    await seek(page, 1.50552);
    await page.locator('.tl-bar').getByRole('button', { name: 'Split', exact: true }).click();
    const r = await record<Rec>(page);
    expect(r.clips.map((c) => [c.in, c.out])).toEqual([
      [0, 1.5],
      [1.5, 4],
      [0, 4],
    ]);
  });

  test('a click on the ruler parks the playhead on a whole frame', async ({ page }) => {
    await twoTouchingVideos(page);
    await page.evaluate(() => window.editor.setZoom(57.3, 0));
    const ruler = await box(page.locator('.tl-ruler'));
    for (const time of [0.51, 1.2345, 3.333, 6.01]) {
      await page.mouse.click(await timeX(page, time), ruler.y + 8);
      const now = await page.evaluate(() => window.editor.playhead());
      expect(onFrame(now), `${now}`).toBe(true);
      expect(Math.abs(now - time)).toBeLessThanOrEqual(0.5 / FPS + 0.5 / 57.3);
    }
  });
});

test.describe('the snapping guide', () => {
  test('shows where a dragged edge snaps while it stays snapped, and goes when the drag ends', async ({
    page,
  }) => {
    await gotoEditor(page);
    await expect(page.locator('#trV .box')).toHaveCount(2);
    await page.evaluate(() => window.editor.setZoom(100, 0));
    const guide = page.locator('.tl-snapline');
    await expect(guide).toBeHidden();
    // The sample's first text ends at 3.7 s; 26 px later it is 0.04 s from the cut at 4 s.
    const grip = await box(page.locator('#trT .box[data-id="t1"] .grip.r'));
    const x = Math.round(grip.x + grip.width / 2);
    const y = Math.round(grip.y + grip.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 26, y, { steps: 6 });
    await expect(guide).toBeVisible();
    const g = await box(guide);
    expect(g.x + g.width / 2).toBeCloseTo(await timeX(page, 4), 0);
    const tracks = await box(page.locator('.tl-tracks'));
    expect(g.y).toBeLessThanOrEqual(tracks.y + 1);
    expect(g.y + g.height).toBeGreaterThanOrEqual(tracks.y + tracks.height - 1);
    // 4.3 s is more than 8 px from every edge: no longer snapped.
    await page.mouse.move(x + 60, y, { steps: 6 });
    await expect(guide).toBeHidden();
    await page.mouse.move(x + 26, y, { steps: 6 });
    await expect(guide).toBeVisible();
    await page.mouse.up();
    await expect(guide).toBeHidden();
    const t1 = (await record<Rec>(page)).texts.find((t) => t.id === 't1');
    expect((t1?.start ?? 0) + (t1?.dur ?? 0)).toBeCloseTo(4, 9);
  });
});

test.describe('transition blocks', () => {
  test('a block too narrow for its name shows the transition sign and names it in its tooltip', async ({
    page,
  }) => {
    await gotoEditor(page);
    await expect(page.locator('#trV .box')).toHaveCount(2);
    await editRecord(page, (P) => {
      (P.clips[1] as { trIn?: unknown }).trIn = { type: 'black', dur: 0.3 };
    });
    await page.evaluate(() => window.editor.setZoom(60, 0));
    const blk = page.locator('#trTr .trblk[data-id="c2"]');
    await expect(blk.locator('.lbl svg')).toHaveCount(1);
    await expect(blk.locator('.lbl')).toHaveText('');
    await expect(blk).toHaveAttribute('title', /^Dip to black · 0\.3s\. /);
    await expect(page.getByRole('group', { name: /^Dip to black · 0\.3s/ })).toHaveCount(1);

    // Wide enough, the block shows the short name and keeps the full one in its tooltip.
    await editRecord(page, (P) => {
      (P.clips[1] as { trIn?: unknown }).trIn = { type: 'circle', dur: 2 };
    });
    await expect(blk.locator('.lbl')).toHaveText('Circle');
    await expect(blk.locator('.lbl svg')).toHaveCount(0);
    await expect(blk).toHaveAttribute('title', /^Shape · circle · 2\.0s\. /);
    await expect(blk).toHaveAttribute('aria-label', /^Shape · circle · 2\.0s\. /);
  });
});
