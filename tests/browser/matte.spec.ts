// Shape masks, the colour key and background removal, drawn by the real modules in an empty test
// page of the dev server: masks on a flat picture over a letterbox colour of another colour, the
// key on a generated green-screen clip, and the real person-segmentation model on a photograph.
import { expect, type Page, test } from '@playwright/test';
import { CSP } from '../../host/server';
import { DEV, mediaBytes } from './dev';
import { loadHarness, openTestPage } from './editor';

type RGBA = [number, number, number, number];
type Kit = {
  /** Makes the test's surface W×H and an empty record with these parts. */
  setup(W: number, H: number, parts: Record<string, unknown>): void;
  /** A flat picture of `color` as source `id`. */
  flat(id: string, color: string): Promise<void>;
  /** Decodes a picture file the page serves under /__media/ into source `id`. */
  image(id: string, name: string): Promise<void>;
  /** Opens a player on a video the page serves under /__media/, parked at `at` seconds. */
  video(id: string, name: string, at: number): Promise<void>;
  /** Draws the frame at `time` onto the test's surface. */
  at(time: number): void;
  px(x: number, y: number): RGBA;
  /** Every pixel of the surface. */
  all(): number[];
};
declare global {
  interface Window {
    matteKit: Kit;
  }
}

const MEDIA = ['green-screen.mp4', 'astronaut.png'];

/**
 * Opens a test page serving the media, and leaves a small kit on `window`; answers every address
 * the page asked for. `csp`: the page carries the content security policy the host gives the
 * editor, and what it refuses is kept in `window.refused`.
 */
async function open(page: Page, csp = false): Promise<string[]> {
  const errors: string[] = [];
  const asked: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => asked.push(r.url()));
  for (const name of MEDIA) {
    const body = mediaBytes(name);
    await page.route(`${DEV}/__media/${name}`, (route) => route.fulfill({ status: 200, body }));
  }
  if (csp) {
    await page.route(`${DEV}/__csp.html`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
          'Cross-Origin-Resource-Policy': 'same-origin',
          'Content-Security-Policy': CSP,
        },
        body: '<!doctype html><html><head><meta charset="utf-8"><title>test</title></head><body></body></html>',
      }),
    );
    await page.goto(`${DEV}/__csp.html`);
    await page.evaluate(() => {
      const w = window as unknown as { refused: string[] };
      w.refused = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.refused.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await loadHarness(page);
  } else await openTestPage(page);
  await page.evaluate(() => {
    const { editor } = window;
    let canvas: HTMLCanvasElement | null = null;
    const put = (id: string, kind: 'image' | 'video', w: number, h: number, more: Record<string, unknown>) =>
      editor.sources().set(id, {
        id,
        kind,
        name: id,
        file: `${id}.${kind === 'image' ? 'png' : 'mp4'}`,
        size: 0,
        type: '',
        path: null,
        dur: kind === 'image' ? Number.POSITIVE_INFINITY : 2,
        w,
        h,
        ...more,
      } as never);
    const g = () => (canvas as HTMLCanvasElement).getContext('2d', { willReadFrequently: true })!;
    window.matteKit = {
      setup(W, H, parts) {
        canvas?.remove();
        canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        document.body.append(canvas);
        editor.loadRecord(parts);
      },
      async flat(id, color) {
        const c = new OffscreenCanvas(64, 36);
        const cg = c.getContext('2d')!;
        cg.fillStyle = color;
        cg.fillRect(0, 0, 64, 36);
        put(id, 'image', 64, 36, { img: await createImageBitmap(c) });
      },
      async image(id, name) {
        const img = await createImageBitmap(await (await fetch(`/__media/${name}`)).blob());
        put(id, 'image', img.width, img.height, { img });
      },
      async video(id, name, at) {
        const el = document.createElement('video');
        el.muted = true;
        el.preload = 'auto';
        el.src = `/__media/${name}`;
        await new Promise((ok, fail) => {
          el.onloadeddata = ok;
          el.onerror = () => fail(new Error(`cannot play ${name}`));
        });
        el.currentTime = at;
        await new Promise((ok) => {
          el.onseeked = ok;
        });
        put(id, 'video', el.videoWidth, el.videoHeight, { el, dur: el.duration });
      },
      at(time) {
        if (!canvas) throw new Error('no setup yet');
        editor.drawFrame(time, canvas);
      },
      px(x, y) {
        const d = g().getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2], d[3]];
      },
      all: () => Array.from(g().getImageData(0, 0, canvas!.width, canvas!.height).data),
    };
  });
  expect(errors).toEqual([]);
  return asked;
}

function near(got: number[], want: number[], tol = 3): void {
  const off = want.some((v, i) => Math.abs(got[i] - v) > tol);
  expect(off ? got.slice(0, want.length) : want, `pixel ${got} vs ${want}`).toEqual(want);
}

/** Pixels (as [x, y]) drawn at `time`. */
function pixels(page: Page, time: number, pts: [number, number][]): Promise<RGBA[]> {
  return page.evaluate(
    ({ time, pts }) => {
      window.matteKit.at(time);
      return pts.map(([x, y]) => window.matteKit.px(x, y));
    },
    { time, pts },
  );
}

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const GREEN = [0, 255, 0];

test.describe('shape masks', () => {
  // A 1280×720 Video 1 picture with mask size 0.8: R = 288, w × h = 1024 × 576, centre (640, 360).
  // Per shape: a point just inside and one just outside its edge, 6 to 8 pixels from it.
  const EDGES: Record<string, { inside: [number, number]; outside: [number, number] }> = {
    circle: { inside: [640, 78], outside: [640, 66] },
    rect: { inside: [640, 78], outside: [640, 66] },
    // The right corner at x 928.
    diamond: { inside: [920, 360], outside: [936, 360] },
    // The inner corner straight down at y 360 + 0.45 R = 489.6.
    star: { inside: [640, 483], outside: [640, 497] },
    // The dip between the lobes at y 360 − 0.42 × 1.15 R = 220.9.
    heart: { inside: [640, 228], outside: [640, 213] },
  };

  for (const [shape, e] of Object.entries(EDGES))
    test(`a ${shape} keeps its inside and shows the letterbox outside; inverted the other way round`, async ({
      page,
    }) => {
      await open(page);
      for (const inv of [false, true]) {
        await page.evaluate(
          async ({ shape, inv }) => {
            window.matteKit.setup(1280, 720, {
              bg: '#0000ff',
              clips: [
                {
                  id: 'c',
                  type: 'media',
                  src: 's',
                  dur: 4,
                  fit: 'cover',
                  maskShape: shape,
                  maskSize: 0.8,
                  maskFeather: 0,
                  maskInv: inv,
                },
              ],
            });
            await window.matteKit.flat('s', '#ff0000');
          },
          { shape, inv },
        );
        const [c, i, o] = await pixels(page, 1, [[640, 360], e.inside, e.outside]);
        const [kept, cut] = inv ? [BLUE, RED] : [RED, BLUE];
        near(c, [...kept, 255]);
        near(i, [...kept, 255]);
        near(o, [...cut, 255]);
      }
    });

  test('a soft edge ramps monotonically from the picture to the letterbox across the circle edge', async ({
    page,
  }) => {
    await open(page);
    // maskFeather 0.03 of 720 px: a blur of 21.6 px around the edge at y 72.
    const reds = await page.evaluate(async () => {
      window.matteKit.setup(1280, 720, {
        bg: '#0000ff',
        clips: [
          { id: 'c', type: 'media', src: 's', dur: 4, maskShape: 'circle', maskSize: 0.8, maskFeather: 0.03 },
        ],
      });
      await window.matteKit.flat('s', '#ff0000');
      window.matteKit.at(1);
      const out: number[] = [];
      for (let y = 2; y <= 142; y += 4) out.push(window.matteKit.px(640, y)[0]);
      return out;
    });
    for (let i = 1; i < reds.length; i++)
      expect(reds[i], `step ${i}: ${reds}`).toBeGreaterThanOrEqual(reds[i - 1] - 1);
    expect(reds[0]).toBeLessThan(10);
    expect(reds[reds.length - 1]).toBeGreaterThan(245);
    // Half way at the edge itself (y 70 and 74 sit either side of 72), and soft well to both sides.
    const edge = (reds[17] + reds[18]) / 2;
    expect(edge).toBeGreaterThan(90);
    expect(edge).toBeLessThan(165);
    expect(reds[12]).toBeGreaterThan(20);
    expect(reds[23]).toBeLessThan(235);
  });

  test('an inverted heart on a picture-in-picture overlay shows Video 1 through the hole; keyframed position moves it', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(async () => {
      window.matteKit.setup(1280, 720, {
        bg: '#0000ff',
        clips: [{ id: 'c', type: 'media', src: 'r', dur: 4 }],
        overlays: [
          {
            id: 'o',
            type: 'media',
            src: 'g',
            dur: 4,
            start: 0,
            layout: 'pip',
            y: 0.28,
            scale: 0.38,
            maskShape: 'circle',
            maskFeather: 0,
            kf: {
              x: [
                { t: 0, v: 0.3 },
                { t: 2, v: 0.7 },
              ],
            },
          },
        ],
      });
      await window.matteKit.flat('r', '#ff0000');
      await window.matteKit.flat('g', '#00ff00');
    });
    // Box 486.4 × 273.6 centred at (x × 1280, 201.6): the circle's centre follows it.
    const a: [number, number] = [384, 202];
    const b: [number, number] = [896, 202];
    const [a0, b0] = await pixels(page, 0, [a, b]);
    near(a0, [...GREEN, 255]);
    near(b0, [...RED, 255]);
    const [a2, b2] = await pixels(page, 2, [a, b]);
    near(a2, [...RED, 255]);
    near(b2, [...GREEN, 255]);

    await page.evaluate(() => {
      const o = window.editor.record().overlays[0] as unknown as Record<string, unknown>;
      Object.assign(o, { maskShape: 'heart', maskInv: true, maskSize: 0.8 });
    });
    // The hole in the middle of the box, the overlay just inside the box's edge.
    const [hole, rim] = await pixels(page, 2, [b, [896 - 235, 202]]);
    near(hole, [...RED, 255]);
    near(rim, [...GREEN, 255]);
  });
});

test.describe('colour key', () => {
  // The clip: an orange-red box (0xd04020) at (220, 100), 200 × 160, on #00b140, 640 × 360.
  const setKey = (page: Page, parts: { ov: boolean; spill?: number; sim?: number; bg?: string }) =>
    page.evaluate(async ({ ov, spill, sim, bg }) => {
      const item = {
        id: 'k',
        type: 'media',
        src: 'v',
        in: 0,
        out: 2,
        start: 0,
        keyOn: true,
        keySpill: spill ?? 0.5,
        keySim: sim ?? 0.2,
      };
      window.matteKit.setup(640, 360, {
        bg: bg ?? '#ff00ff',
        clips: ov ? [{ id: 'c', type: 'media', src: 'b', dur: 4 }] : [item],
        overlays: ov ? [{ ...item, layout: 'full' }] : [],
      });
      await window.matteKit.flat('b', '#2040ff');
      await window.matteKit.video('v', 'green-screen.mp4', 0.5);
    }, parts);

  test('on Video 2 the green shows Video 1 and the object keeps its colour; on Video 1 the green shows the letterbox', async ({
    page,
  }) => {
    await open(page);
    const pts: [number, number][] = [
      [30, 30],
      [600, 330],
      [320, 180],
      [250, 130],
    ];
    await setKey(page, { ov: true });
    const [g1, g2, obj, obj2] = await pixels(page, 0.5, pts);
    near(g1, [0x20, 0x40, 0xff, 255], 4);
    near(g2, [0x20, 0x40, 0xff, 255], 4);
    near(obj, [0xd0, 0x40, 0x20, 255], 8);
    near(obj2, [0xd0, 0x40, 0x20, 255], 8);

    await setKey(page, { ov: false });
    const [l1, l2, o1] = await pixels(page, 0.5, pts);
    near(l1, [255, 0, 255, 255], 4);
    near(l2, [255, 0, 255, 255], 4);
    near(o1, [0xd0, 0x40, 0x20, 255], 8);
  });

  test('spill suppression lowers the green cast on the object’s edge', async ({ page }) => {
    await open(page);
    /** Mean green above max(red, blue) over a band across the box's left and right edges, over black. */
    const cast = async (spill: number) => {
      // A narrow key keeps part of the edge's mixes of the object and the green.
      await setKey(page, { ov: false, spill, sim: 0.1, bg: '#000000' });
      return page.evaluate(() => {
        window.matteKit.at(0.5);
        let sum = 0;
        let n = 0;
        for (let y = 110; y < 250; y += 2)
          for (let d = -6; d <= 6; d++)
            for (const x of [220 + d, 419 + d]) {
              const [r, g, b] = window.matteKit.px(x, y);
              sum += Math.max(0, g - Math.max(r, b));
              n++;
            }
        return sum / n;
      });
    };
    const off = await cast(0);
    const on = await cast(1);
    expect(off).toBeGreaterThan(2);
    expect(on).toBeLessThan(off / 2);
  });

  test('the GPU program and the pixel loop agree within 3 levels on average', async ({ page }) => {
    await open(page);
    await setKey(page, { ov: true });
    const diff = await page.evaluate(() => {
      const { editor, matteKit: kit } = window;
      editor.setGpu(null);
      kit.at(0.5);
      const cpu = kit.all();
      const gl = editor.makeGpu();
      if (!gl?.has('k_chroma')) return null;
      editor.setGpu(gl);
      kit.at(0.5);
      const gpu = kit.all();
      editor.setGpu(null);
      let s = 0;
      for (let i = 0; i < cpu.length; i++) s += Math.abs(cpu[i] - gpu[i]);
      return s / cpu.length;
    });
    expect(diff, 'the GPU engine has the key program').not.toBeNull();
    expect(diff as number).toBeLessThan(3);
  });
});

test.describe('background removal', () => {
  // In the 512 × 512 photograph: her face, and the top corners (the flag, the wall).
  const FACE = { x0: 185, y0: 75, x1: 265, y1: 165 };
  const CORNERS: [number, number][] = [
    [12, 12],
    [500, 12],
  ];

  const setup = (page: Page, ov: boolean) =>
    page.evaluate(async (ov) => {
      const item = { id: 'p', type: 'media', src: 'a', dur: 4, start: 0, bgOff: true };
      window.matteKit.setup(512, 512, {
        bg: '#ff00ff',
        clips: ov ? [{ id: 'c', type: 'media', src: 'b', dur: 4, fit: 'cover' }] : [item],
        overlays: ov ? [{ ...item, layout: 'full' }] : [],
      });
      await window.matteKit.flat('b', '#20ff40');
      await window.matteKit.image('a', 'astronaut.png');
    }, ov);

  test('the real model keeps the person on Video 2 over Video 1 and shows the letterbox on Video 1; switching it off and on reuses the mask', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const asked = await open(page, true);
    await setup(page, true);
    expect(await page.evaluate(() => window.editor.segLoad())).toBe('loaded');
    // Drawn once, asking for the mask; drawn again once it came.
    const first = await pixels(page, 1, CORNERS);
    for (const p of first) expect(p.slice(0, 3)).not.toEqual([0x20, 0xff, 0x40]);
    await page.evaluate(() => window.editor.segIdle());
    const mask = await page.evaluate(() => window.editor.segMask('p'));
    expect(mask).not.toBeNull();
    const m = mask as NonNullable<typeof mask>;
    expect([m.w, m.h, m.t]).toEqual([384, 384, 1]);
    // Confidence over the face box (mask pixels are 384 / 512 of the photo's).
    let sure = 0;
    let n = 0;
    const k = 384 / 512;
    for (let y = Math.round(FACE.y0 * k); y < FACE.y1 * k; y++)
      for (let x = Math.round(FACE.x0 * k); x < FACE.x1 * k; x++) {
        if (m.alpha[y * m.w + x] > 127) sure++;
        n++;
      }
    expect(sure / n).toBeGreaterThan(0.8);

    const [c1, c2, face, suit] = await pixels(page, 1, [...CORNERS, [225, 120], [80, 350]]);
    near(c1, [0x20, 0xff, 0x40, 255], 6);
    near(c2, [0x20, 0xff, 0x40, 255], 6);
    for (const p of [face, suit]) expect(Math.abs(p[1] - 0xff)).toBeGreaterThan(60);

    // Off and on again: the same mask at once, no new run.
    const again = await page.evaluate(() => {
      const o = window.editor.record().overlays[0] as unknown as Record<string, unknown>;
      o.bgOff = false;
      window.matteKit.at(1);
      const off = window.matteKit.px(12, 12);
      o.bgOff = true;
      window.matteKit.at(1);
      return { off, on: window.matteKit.px(12, 12), busy: window.editor.segBusy() };
    });
    expect(again.off.slice(0, 3)).not.toEqual([0x20, 0xff, 0x40]);
    near(again.on, [0x20, 0xff, 0x40, 255], 6);
    expect(again.busy).toBe(false);

    await setup(page, false);
    await pixels(page, 1, CORNERS);
    await page.evaluate(() => window.editor.segIdle());
    const [v1, v2] = await pixels(page, 1, CORNERS);
    near(v1, [255, 0, 255, 255], 6);
    near(v2, [255, 0, 255, 255], 6);

    // Everything came from the page's own address or from memory.
    const foreign = asked.filter(
      (u) => !u.startsWith(`${DEV}/`) && !u.startsWith('blob:') && !u.startsWith('data:'),
    );
    expect(foreign).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    expect(asked.some((u) => u.endsWith('/seg/selfie_segmentation_landscape.tflite'))).toBe(true);
  });

  for (const worker of [true, false]) {
    test(`the model runs ${worker ? 'in a worker, leaving the page without its runtime' : 'on the page when its worker cannot start'}, and removes the background either way`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await open(page, true);
      if (!worker) await page.route(`${DEV}/seg/worker.js`, (r) => r.fulfill({ status: 404 }));
      await setup(page, true);
      expect(await page.evaluate(() => window.editor.segLoad())).toBe('loaded');
      await pixels(page, 1, CORNERS);
      await page.evaluate(() => window.editor.segIdle());
      for (const p of await pixels(page, 1, CORNERS)) near(p, [0x20, 0xff, 0x40, 255], 6);
      const onPage = await page.evaluate(() => 'SelfieSegmentation' in globalThis);
      expect(onPage).toBe(!worker);
      expect(page.workers().some((w) => w.url().endsWith('/seg/worker.js'))).toBe(worker);
      expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    });
  }

  test('a model file that cannot be read fails the load with its address and leaves no load behind', async ({
    page,
  }) => {
    await page.route(/\/seg\/(selfie_segmentation\.binarypb|parts\.json)$/, (r) =>
      r.fulfill({ status: 404 }),
    );
    await open(page);
    const msg = await page.evaluate(() => window.editor.segLoad());
    expect(msg).toMatch(/^(?=.*404)(?=.*\/seg\/selfie_segmentation\.binarypb)/);
    expect(await page.evaluate(() => window.editor.segStarted())).toBe(false);
  });

  test('while paused, the arriving mask redraws the frame once, and the redrawn frame asks for nothing more', async ({
    page,
  }) => {
    await open(page);
    await setup(page, true);
    const r = await page.evaluate(async () => {
      const { editor, matteKit: kit } = window;
      let runs = 0;
      let redraws = 0;
      editor.onRedraw(() => {
        redraws++;
        kit.at(1);
      });
      const mask = new OffscreenCanvas(8, 8);
      mask.getContext('2d')!.fillRect(0, 0, 8, 4);
      await editor.segUse({
        run: async () => {
          runs++;
          return mask;
        },
      });
      kit.at(1);
      const before = kit.px(256, 400);
      await editor.segIdle();
      await new Promise((r) => setTimeout(r, 50));
      return {
        runs,
        redraws,
        before,
        after: kit.px(256, 400),
        top: kit.px(256, 100),
        busy: editor.segBusy(),
      };
    });
    expect([r.runs, r.redraws, r.busy]).toEqual([1, 1, false]);
    // The mask keeps the top half: the bottom shows Video 1 only once it came.
    expect(r.before.slice(0, 3)).not.toEqual([0x20, 0xff, 0x40]);
    near(r.after, [0x20, 0xff, 0x40, 255], 6);
    expect(r.top.slice(0, 3)).not.toEqual([0x20, 0xff, 0x40]);
  });

  test('the frame-accurate export waits for a mask made for each frame’s own instant', async ({ page }) => {
    await open(page);
    await setup(page, true);
    const runs = await page.evaluate(async () => {
      const w = window as unknown as { runs: number };
      w.runs = 0;
      const mask = new OffscreenCanvas(8, 8);
      const mg = mask.getContext('2d')!;
      mg.fillRect(0, 0, 4, 8);
      // A model that takes 30 ms: an export that did not wait would draw most frames with an older mask.
      await window.editor.segUse({
        run: async () => {
          w.runs++;
          await new Promise((r) => setTimeout(r, 30));
          return mask;
        },
      });
      await window.editor.exportSecond(320, 320, 10);
      return { runs: w.runs, t: window.editor.segMask('p')?.t };
    });
    expect(runs.runs).toBe(10);
    expect(runs.t).toBeCloseTo(0.9, 1);
  });
});
