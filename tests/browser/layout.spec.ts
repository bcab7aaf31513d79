// The editor's window as a user arranges it: the timeline band showing every track that holds
// something, the split between the preview and the timeline, and the big preview with its
// picture. Screenshots of a full edit go with the results.
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { editRecord, frameAt, gotoEditor, importFiles, playhead, playing } from './editor';

async function openEditor(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

const TRACK_IDS = ['trT', 'trFx', 'trO', 'trTr', 'trV', 'trA', 'trA2'] as const;

/**
 * Puts something on all seven tracks, as a user's edit would: the sample's cards with their
 * crossfade and a video on Video 1, a photo on Video 2, the sample's title, an effect block,
 * music on Voice 1 and speech on Voice 2.
 */
async function fillAllTracks(page: Page): Promise<void> {
  await importFiles(page, [
    mediaPath('clip-h264-aac.mp4'),
    mediaPath('photo.jpg'),
    mediaPath('tone-440.mp3'),
    mediaPath('speech.wav'),
  ]);
  await editRecord(page, (P) => {
    const kindOf = (id: string) => window.editor.sources().get(id)?.kind;
    const r = P as unknown as {
      clips: { id: string; src?: string }[];
      overlays: unknown[];
      audio: { src: string; track: number; start: number }[];
      looks: unknown[];
    };
    const photo = r.clips.findIndex((c) => c.src !== undefined && kindOf(c.src) === 'image');
    const [ph] = r.clips.splice(photo, 1);
    r.overlays.push({ ...ph, start: 1, dur: 3 });
    const speech = r.audio.find((a) => window.editor.sources().get(a.src)?.name === 'speech');
    if (speech) {
      speech.track = 1;
      speech.start = 0.5;
    }
    r.looks.push({ id: 'l1', fx: 'noir', start: 2, dur: 2 });
  });
  for (const id of TRACK_IDS) await expect(page.locator(`#${id} .box, #${id} .trblk`).first()).toBeVisible();
}

/** Where each track and the visible part of the tracks lie on the screen, and how far they scroll. */
function trackPlaces(page: Page) {
  return page.evaluate(
    (ids) => {
      const scroll = document.querySelector('#timeline .tl-scroll') as HTMLElement;
      const top = scroll.getBoundingClientRect().top;
      return {
        view: { top, bottom: top + scroll.clientHeight },
        scrollTop: scroll.scrollTop,
        overflowPx: scroll.scrollHeight - scroll.clientHeight,
        tracks: ids.map((id) => {
          const r = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
          return { id, top: r.top, bottom: r.bottom };
        }),
      };
    },
    TRACK_IDS as unknown as string[],
  );
}

/** The timeline band's height on the screen. */
const bandPx = (page: Page) =>
  page.evaluate(() => (document.getElementById('timeline') as HTMLElement).getBoundingClientRect().height);

test.describe("the window's regions and the timeline's room", () => {
  for (const [width, height] of [
    [1280, 720],
    [1440, 900],
    [1920, 1080],
  ] as const) {
    test(`at ${width} × ${height} every track of a full edit shows whole, without scrolling`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await openEditor(page);
      await fillAllTracks(page);
      const at = await trackPlaces(page);
      expect(at.overflowPx).toBeLessThanOrEqual(0);
      expect(at.scrollTop).toBe(0);
      for (const tr of at.tracks) {
        expect(tr.top, tr.id).toBeGreaterThanOrEqual(at.view.top);
        expect(tr.bottom, tr.id).toBeLessThanOrEqual(at.view.bottom + 0.5);
      }
      // The preview keeps a usable size beside it.
      const pv = await page.locator('#pv').boundingBox();
      expect(pv?.height ?? 0).toBeGreaterThan(150);
    });
  }

  test('dragging the split resizes the band, refits the preview and is remembered; a double-click resets it', async ({
    page,
  }) => {
    await openEditor(page);
    const split = page.locator('#tlSplit');
    await expect(split).toBeVisible();
    await expect(split).toHaveCSS('cursor', 'row-resize');
    const band0 = await bandPx(page);
    const pv0 = (await page.locator('#pv').boundingBox())?.height ?? 0;
    const box = await split.boundingBox();
    if (!box) throw new Error('the split has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Up by 150 px: the band grows by as much and the preview shrinks to fit what is left.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.move(x, y - 150, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => bandPx(page)).toBeCloseTo(band0 + 150, 0);
    await expect
      .poll(async () => (await page.locator('#pv').boundingBox())?.height ?? 0)
      .toBeLessThan(pv0 - 60);
    await expect(split).toHaveAttribute('aria-valuenow', String(Math.round(band0 + 150)));
    // The split is kept with the panel layout, not with the project.
    expect(await page.evaluate(() => window.editor.isDirty())).toBe(false);
    await page.reload();
    await expect(page.locator('#tcNow')).toHaveText('00:01:18');
    await expect.poll(() => bandPx(page)).toBeCloseTo(band0 + 150, 0);
    await page.locator('#tlSplit').dblclick();
    await expect.poll(() => bandPx(page)).toBeCloseTo(band0, 0);
    await page.reload();
    await expect(page.locator('#tcNow')).toHaveText('00:01:18');
    await expect.poll(() => bandPx(page)).toBeCloseTo(band0, 0);
  });

  test('the split stops short of hiding the preview or the tracks, and follows the arrow keys', async ({
    page,
  }) => {
    await openEditor(page);
    const split = page.locator('#tlSplit');
    const box = await split.boundingBox();
    if (!box) throw new Error('the split has no box');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 2);
    await page.mouse.down();
    await page.mouse.move(x, 0, { steps: 6 });
    await page.mouse.up();
    // The preview area keeps room for a picture and the transport.
    const main = await page.locator('#mainArea').boundingBox();
    expect(main?.height ?? 0).toBeGreaterThanOrEqual(200);
    await page.mouse.move(x, (await split.boundingBox())?.y ?? 0);
    await page.mouse.down();
    await page.mouse.move(x, 899, { steps: 6 });
    await page.mouse.up();
    // The band keeps its bar, the ruler, a track and its footer.
    expect(await bandPx(page)).toBeGreaterThanOrEqual(140);
    await expect(page.locator('#timeline .tl-foot')).toBeInViewport({ ratio: 1 });
    const low = await bandPx(page);
    await split.focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => bandPx(page)).toBeCloseTo(low + 16, 0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => bandPx(page)).toBeCloseTo(low, 0);
    // Arrows on the split move it, not the playhead.
    await page.keyboard.press('ArrowUp');
    expect(await playhead(page)).toBeCloseTo(1.6, 5);
  });

  test('a hidden side panel gives its width to the preview, the other panel keeps its place', async ({
    page,
  }) => {
    await openEditor(page);
    for (const [toggle, gone, kept, side] of [
      ['#binTgl', '#binPanel', '#inspector', 'right'],
      ['#inspTgl', '#inspector', '#binPanel', 'left'],
    ] as const) {
      await page.locator(toggle).click();
      await expect(page.locator(gone)).toBeHidden();
      const pane = await page.locator('#previewPane').boundingBox();
      const other = await page.locator(kept).boundingBox();
      if (!pane || !other) throw new Error('no box');
      expect(pane.width).toBeGreaterThan(1440 - 292 - 2);
      if (side === 'right') expect(other.x).toBeCloseTo(1440 - 292, 0);
      else expect(other.x).toBe(0);
      await page.locator(toggle).click();
      await expect(page.locator(gone)).toBeVisible();
    }
  });

  test('folding tracks gives their room back to the preview while the split is untouched', async ({
    page,
  }) => {
    await openEditor(page);
    const band0 = await bandPx(page);
    const pv0 = (await page.locator('#pv').boundingBox())?.height ?? 0;
    await page.locator('.foldall').click();
    await expect.poll(() => bandPx(page)).toBeLessThan(band0 - 200);
    await expect
      .poll(async () => (await page.locator('#pv').boundingBox())?.height ?? 0)
      .toBeGreaterThan(pv0 + 100);
    await page.locator('.foldall').click();
    await expect.poll(() => bandPx(page)).toBeCloseTo(band0, 0);
  });
});

/** The colour of the screen at (x, y), read from a screenshot of the page. */
async function screenColour(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, x, y }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bmp, 0, 0);
      bmp.close();
      const d = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    { png, x, y },
  );
}

/** Two plain colour cards, red for 2 s then blue, and nothing over them. */
async function redThenBlue(page: Page): Promise<void> {
  await editRecord(page, (P) => {
    const r = P as unknown as Record<string, unknown[]>;
    r.clips = [
      { id: 'red', type: 'color', name: 'Red', c1: '#e02020', c2: '#e02020', dur: 2 },
      { id: 'blue', type: 'color', name: 'Blue', c1: '#2040e0', c2: '#2040e0', dur: 2 },
    ];
    r.texts = [];
    r.overlays = [];
    r.audio = [];
    r.looks = [];
  });
}

/** How far the shown preview fills a `vw` × `vh` screen above the transport: 1 when one side reaches the stage's margin. */
async function fillOf(page: Page, vw: number, vh: number): Promise<number> {
  const pv = await page.locator('#pv').boundingBox();
  return pv ? Math.max(pv.width / (vw - 32), pv.height / (vh - 44 - 32)) : 0;
}

const near = (got: number[], want: number[], tol = 24) => got.every((v, i) => Math.abs(v - want[i]) <= tol);

/** The colour at the middle of the edit's own frame at `time`, as the compositor draws it. */
async function frameMiddle(page: Page, time: number): Promise<number[]> {
  const f = await frameAt(page, time);
  if (!f) throw new Error(`no frame at ${time}`);
  const i = (Math.floor(f.h / 2) * f.w + Math.floor(f.w / 2)) * 4;
  return [...f.data.subarray(i, i + 3)];
}

test.describe('the big preview', () => {
  test('fills the screen with the picture, plays there and one Escape leaves it', async ({ page }) => {
    await openEditor(page);
    await redThenBlue(page);
    await page.evaluate(() => window.editor.seek(1.2));
    await page.getByRole('button', { name: 'Full-screen preview' }).click();
    await expect(page.locator('body')).toHaveClass(/\bbig\b/);
    await expect(page.locator('#topBar')).toBeHidden();
    await expect(page.locator('#timeline')).toBeHidden();
    const vw = 1440;
    const vh = 900;
    // The shown picture takes the screen as far as its shape allows, leaving the transport's
    // strip and the stage's margin.
    await expect.poll(() => fillOf(page, vw, vh)).toBeGreaterThan(0.99);
    const pv = await page.locator('#pv').boundingBox();
    if (!pv) throw new Error('no preview box');
    expect(pv.y + pv.height).toBeLessThanOrEqual(vh - 44);
    await expect(page.locator('#playBtn')).toBeInViewport({ ratio: 1 });
    const mid: [number, number] = [pv.x + pv.width / 2, pv.y + pv.height / 2];
    const red = await frameMiddle(page, 1.2);
    expect(red[0]).toBeGreaterThan(150);
    expect(near(await screenColour(page, ...mid), red)).toBe(true);
    // Space plays in the big preview: the playhead runs on into the blue card and the screen follows.
    await page.keyboard.press('Space');
    await expect.poll(() => playing(page)).toBe(true);
    await expect.poll(() => playhead(page), { timeout: 5000 }).toBeGreaterThan(2.3);
    await page.keyboard.press('Space');
    await expect.poll(() => playing(page)).toBe(false);
    await expect(page.locator('body')).toHaveClass(/\bbig\b/);
    const blue = await frameMiddle(page, await playhead(page));
    expect(blue[2]).toBeGreaterThan(150);
    expect(near(await screenColour(page, ...mid), blue)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bbig\b/);
    await expect(page.locator('#topBar')).toBeVisible();
    await expect(page.locator('#timeline')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect(page.getByRole('button', { name: 'Full-screen preview' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('full screen ended by the browser ends the big preview too, even before its request answered', async ({
    page,
  }) => {
    await openEditor(page);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The browser's own Escape leaves full screen without the page seeing the key.
    await page.evaluate(() => document.exitFullscreen());
    await expect(page.locator('body')).not.toHaveClass(/\bbig\b/);
    await expect(page.locator('#topBar')).toBeVisible();
    // A platform that enters full screen but never settles its request is left the same way.
    await page.evaluate(() => {
      const el = document.documentElement;
      const real = el.requestFullscreen.bind(el);
      el.requestFullscreen = (o?: FullscreenOptions) => {
        void real(o);
        return new Promise<void>(() => {});
      };
    });
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    await expect(page.locator('body')).not.toHaveClass(/\bbig\b/);
  });

  test('refused full screen: the big preview fills the window with the picture and one Escape leaves', async ({
    page,
  }) => {
    await openEditor(page);
    await redThenBlue(page);
    await page.evaluate(() => {
      document.documentElement.requestFullscreen = () => Promise.reject(new TypeError('refused'));
    });
    await page.keyboard.press('f');
    await expect(page.locator('body')).toHaveClass(/\bbig\b/);
    await expect.poll(() => fillOf(page, 1440, 900)).toBeGreaterThan(0.99);
    const pv = await page.locator('#pv').boundingBox();
    if (!pv) throw new Error('no preview box');
    const red = await frameMiddle(page, await playhead(page));
    expect(red[0]).toBeGreaterThan(150);
    expect(near(await screenColour(page, pv.x + pv.width / 2, pv.y + pv.height / 2), red)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bbig\b/);
    await expect(page.locator('#tlSplit')).toBeVisible();
  });
});

test('screenshots of a full edit at 1280 × 720 and 1920 × 1080', async ({ page }, info) => {
  await openEditor(page);
  await fillAllTracks(page);
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Every track holding something shows at this size too, so the picture shows the whole edit.
    await expect
      .poll(async () => {
        const p = await trackPlaces(page);
        return p.tracks.every((t) => t.bottom <= p.view.bottom + 0.5);
      })
      .toBe(true);
    // The import's message would cover the voice tracks.
    await expect(page.locator('#toast')).not.toHaveClass(/\bshow\b/);
    const name = `editor-full-edit-${width}x${height}.png`;
    await page.screenshot({ path: info.outputPath(name) });
    await info.attach(name, { path: info.outputPath(name), contentType: 'image/png' });
  }
});
