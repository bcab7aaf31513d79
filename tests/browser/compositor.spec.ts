// The frame compositor's pixels, drawn by the real modules in an empty test page of the dev server.
import { expect, type Page, test } from '@playwright/test';
import { mediaBytes } from './dev';
import { openTestPage } from './editor';
import type { ExFrame, HitEntry, SourceBase } from './page/harness-page';

type RGBA = [number, number, number, number];
type Kit = {
  /** Makes the test's surface W×H and an empty record with these parts. */
  setup(W: number, H: number, parts: Record<string, unknown>): void;
  /** Decodes a picture into a source record. */
  image(id: string, b64: string, file: string): Promise<void>;
  /** Opens a video player on the bytes, parked at `at` seconds, as a source record. */
  video(id: string, b64: string, file: string, at?: number): Promise<void>;
  /** Draws the frame at `time` onto the test's surface, with the export's pictures if given. */
  at(time: number, exportFrames?: Map<string, ExFrame>): void;
  /** The hit boxes of the last frame drawn (a declined frame leaves them). */
  hits(): HitEntry[];
  px(x: number, y: number): RGBA;
};
declare global {
  interface Window {
    kit: Kit;
  }
}

const R = [255, 0, 0];
const G = [0, 255, 0];
const B = [0, 0, 255];
const Y = [255, 255, 0];
const K = [0, 0, 0];

/** Opens a test page and leaves a small kit on `window`. */
async function open(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openTestPage(page);
  await page.evaluate(() => {
    const { editor } = window;
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    let canvas: HTMLCanvasElement | null = null;
    let hits: HitEntry[] = [];
    const base = (id: string, file: string, kind: 'video' | 'image') => ({
      id,
      kind,
      name: file.replace(/\.[^.]*$/, ''),
      file,
      size: 0,
      type: '',
      path: null,
    });
    window.kit = {
      setup(W, H, parts) {
        canvas?.remove();
        canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        document.body.append(canvas);
        editor.sources().clear();
        editor.loadRecord(parts);
      },
      async image(id, b64, file) {
        const img = await createImageBitmap(new Blob([bytes(b64)]));
        editor.sources().set(id, {
          ...base(id, file, 'image'),
          dur: Number.POSITIVE_INFINITY,
          w: img.width,
          h: img.height,
          img,
        } as never);
      },
      async video(id, b64, file, at = 0.5) {
        const el = document.createElement('video');
        el.muted = true;
        el.preload = 'auto';
        el.src = URL.createObjectURL(new Blob([bytes(b64)]));
        await new Promise((ok, fail) => {
          el.onloadeddata = ok;
          el.onerror = () => fail(new Error(`cannot play ${file}`));
        });
        el.currentTime = at;
        await new Promise((ok) => {
          el.onseeked = ok;
        });
        editor.sources().set(id, {
          ...base(id, file, 'video'),
          dur: el.duration,
          w: el.videoWidth,
          h: el.videoHeight,
          el,
        } as never);
      },
      at(time, exportFrames) {
        if (!canvas) throw new Error('no setup yet');
        hits = editor.drawFrame(time, canvas, { exportFrames }) ?? hits;
      },
      hits: () => hits,
      px(x, y) {
        const d = (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2], d[3]];
      },
    };
  });
  expect(errors).toEqual([]);
}

const b64 = (name: string) => mediaBytes(name).toString('base64');

function near(got: number[], want: number[], tol = 3): void {
  const off = want.some((v, i) => Math.abs(got[i] - v) > tol);
  expect(off ? got.slice(0, want.length) : want, `pixel ${got} vs ${want}`).toEqual(want);
}

/** Each pixel near its opaque colour. */
function expectEach(got: number[][], want: number[][], tol = 3): void {
  for (const [i, p] of got.entries()) near(p, [...want[i], 255], tol);
}

/** Pixels (as [x, y]) drawn at `time` after setting up the frame. */
async function pixels(page: Page, time: number, pts: [number, number][]): Promise<RGBA[]> {
  return page.evaluate(
    ({ time, pts }) => {
      window.kit.at(time);
      return pts.map(([x, y]) => window.kit.px(x, y));
    },
    { time, pts },
  );
}

/** The colour card's colour at pixel (x, y), as a reference independent of canvas gradients. */
function cardAt(c1: number[], c2: number[], lt: number, W: number, H: number, x: number, y: number) {
  const r = Math.hypot(W, H) / 2;
  const th = 0.7 + 0.09 * lt;
  const [dx, dy] = [Math.cos(th) * r, Math.sin(th) * r];
  const [px, py] = [x + 0.5, y + 0.5];
  const k = Math.min(
    1,
    Math.max(0, ((px - (W / 2 - dx)) * 2 * dx + (py - (H / 2 - dy)) * 2 * dy) / (4 * r * r)),
  );
  const hx = W * (0.3 + 0.4 * Math.sin(0.35 * lt));
  const hy = H * (0.35 + 0.2 * Math.cos(0.3 * lt));
  const a = 0.13 * Math.max(0, 1 - Math.hypot(px - hx, py - hy) / (0.9 * r));
  return c1.map((v, i) => (v + (c2[i] - v) * k) * (1 - a) + 255 * a);
}

test.describe('frame compositor', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('the letterbox colour fills the frame beside a "contain" picture and past the end', async ({
    page,
  }) => {
    const photo = b64('photo.jpg');
    await page.evaluate(async (photo) => {
      window.kit.setup(1280, 720, {
        bg: '#3366cc',
        clips: [{ id: 'c', type: 'media', src: 's', dur: 4, fit: 'contain', kb: false }],
      });
      await window.kit.image('s', photo, 'photo.jpg');
    }, photo);
    // 800×600 scaled to 960×720 leaves 160 px bars at each side.
    const [left, right, inside] = await pixels(page, 1, [
      [80, 360],
      [1199, 10],
      [640, 360],
    ]);
    near(left, [51, 102, 204, 255]);
    near(right, [51, 102, 204, 255]);
    expect(inside.slice(0, 3)).not.toEqual([51, 102, 204]);
    const [past] = await pixels(page, 9, [[640, 360]]);
    near(past, [51, 102, 204, 255]);
  });

  test('a colour card runs from c1 to c2 along its turning axis under the soft highlight', async ({
    page,
  }) => {
    await page.evaluate(() =>
      window.kit.setup(1280, 720, {
        clips: [{ id: 'c', type: 'color', c1: '#ff2000', c2: '#0030ff', dur: 20 }],
      }),
    );
    const pts: [number, number][] = [
      [0, 0],
      [1279, 719],
      [640, 360],
      [1000, 100],
    ];
    for (const lt of [0, 12]) {
      const got = await pixels(page, lt, pts);
      for (const [i, [x, y]] of pts.entries())
        near(got[i], cardAt([255, 32, 0], [0, 48, 255], lt, 1280, 720, x, y));
    }
    // The gradient's ends: the top-left corner is almost pure c1, the bottom-right pure c2.
    const [tl, br] = await pixels(page, 0, pts.slice(0, 2));
    near(tl, [253, 37, 8, 255]);
    near(br, [2, 48, 253, 255]);
  });

  for (const { time, fade, want } of [
    { time: 0.25, fade: { fadeIn: 1 }, want: 32 },
    { time: 0.5, fade: { fadeIn: 1 }, want: 64 },
    { time: 1.5, fade: { fadeIn: 1 }, want: 128 },
    { time: 3.5, fade: { fadeOut: 2 }, want: 32 },
  ])
    test(`a Video 1 card fades through black: ${JSON.stringify(fade)} at ${time} s`, async ({ page }) => {
      await page.evaluate(
        (fade) =>
          window.kit.setup(1280, 720, {
            bg: '#ffffff',
            clips: [{ id: 'c', type: 'color', c1: '#808080', c2: '#808080', dur: 4, ...fade }],
          }),
        fade,
      );
      // The bottom-right corner lies outside the card's highlight.
      const [px] = await pixels(page, time, [[1279, 719]]);
      near(px, [want, want, want, 255]);
    });

  test('a Video 2 card fades by opacity over Video 1: 25 % at 0.25 s of a 1 s fade-in', async ({ page }) => {
    await page.evaluate(() =>
      window.kit.setup(1280, 720, {
        clips: [{ id: 'c', type: 'color', c1: '#0000ff', c2: '#0000ff', dur: 4 }],
        overlays: [
          {
            id: 'o',
            type: 'color',
            c1: '#ff0000',
            c2: '#ff0000',
            dur: 4,
            start: 0,
            layout: 'full',
            fadeIn: 1,
          },
        ],
      }),
    );
    const [px] = await pixels(page, 0.25, [[1279, 719]]);
    near(px, [64, 0, 191, 255]);
    const [full] = await pixels(page, 2, [[1279, 719]]);
    near(full, [255, 0, 0, 255]);
  });

  test('a picture-in-picture overlay: box 486.4 × 273.6 at (947.2, 201.6) with rounded corners', async ({
    page,
  }) => {
    const frame = (round: boolean) =>
      page.evaluate((round) => {
        window.kit.setup(1280, 720, {
          clips: [{ id: 'c', type: 'color', c1: '#000000', c2: '#000000', dur: 4 }],
          overlays: [
            {
              id: 'o',
              type: 'color',
              c1: '#ffffff',
              c2: '#ffffff',
              dur: 4,
              start: 0,
              layout: 'pip',
              x: 0.74,
              y: 0.28,
              scale: 0.38,
              opacity: 1,
              round,
            },
          ],
        });
      }, round);
    await frame(true);
    // Box 704 .. 1190.4 across, 64.8 .. 338.4 down; corner radius 19.152.
    const px = await pixels(page, 1, [
      [705, 65],
      [712, 73],
      [704, 201],
      [703, 201],
      [1189, 201],
      [1191, 201],
      [947, 65],
      [947, 63],
      [947, 337],
      [947, 339],
      [1189, 337],
    ]);
    const [corner, inCorner, left, leftOut, right, rightOut, top, topOut, bottom, bottomOut, brCorner] = px;
    for (const p of [inCorner, left, right, top, bottom]) near(p, [255, 255, 255, 255]);
    for (const p of [corner, leftOut, rightOut, topOut, bottomOut, brCorner]) expect(p[0]).toBeLessThan(60);
    const hit = await page.evaluate(() => window.kit.hits());
    expect(hit).toHaveLength(1);
    expect(hit[0]).toMatchObject({ kind: 'ov', id: 'o', rot: 0 });
    for (const [k, v] of Object.entries({ cx: 947.2, cy: 201.6, w: 486.4, h: 273.6 })) {
      expect(hit[0][k as 'cx']).toBeCloseTo(v, 6);
    }
    await frame(false);
    const [square] = await pixels(page, 1, [[705, 65]]);
    near(square, [255, 255, 255, 255]);
  });

  test('a boxed overlay casts its shadow downward, and the opacity of an overlay scales its picture', async ({
    page,
  }) => {
    const frame = (ov: object) =>
      page.evaluate((ov) => {
        window.kit.setup(1280, 720, {
          clips: [{ id: 'c', type: 'color', c1: '#ffffff', c2: '#ffffff', dur: 4 }],
          overlays: [{ id: 'o', type: 'color', c1: '#0000ff', c2: '#0000ff', dur: 4, start: 0, ...ov }],
        });
      }, ov);
    await frame({ layout: 'pip' });
    // The default box spans 64.8 .. 338.4 down; the shadow (blur 25.6, 5.12 down) darkens below
    // it more than above it, and nothing far away.
    const [above, below, far] = await pixels(page, 1, [
      [947, 61],
      [947, 342],
      [947, 500],
    ]);
    expect(below[0]).toBeLessThan(above[0] - 15);
    expect(above[0]).toBeLessThan(250);
    near(far, [255, 255, 255, 255]);
    await frame({ layout: 'full', opacity: 0.5 });
    const [half] = await pixels(page, 1, [[1279, 719]]);
    near(half, [128, 128, 255, 255]);
  });

  for (const rot of [0, 25]) {
    test(`the shadow of a boxed overlay turned ${rot}° is the platform’s own shadow of its box, dropped down the frame`, async ({
      page,
    }) => {
      const diff = await page.evaluate((rot) => {
        const [W, H] = [1280, 720];
        window.kit.setup(W, H, {
          clips: [{ id: 'c', type: 'color', c1: '#ffffff', c2: '#ffffff', dur: 4 }],
          overlays: [
            { id: 'o', type: 'color', c1: '#0000ff', c2: '#0000ff', dur: 4, start: 0, layout: 'pip', rot },
          ],
        });
        window.kit.at(1);
        // The default box, drawn by the platform with the shadow the compositor stands in for.
        const [bw, bh] = [0.38 * W, 0.38 * H];
        const [cx, cy] = [0.74 * W, 0.28 * H];
        const ref = new OffscreenCanvas(W, H).getContext('2d')!;
        ref.fillStyle = '#fff';
        ref.fillRect(0, 0, W, H);
        ref.shadowColor = 'rgba(0,0,0,0.45)';
        ref.shadowBlur = 0.02 * W;
        ref.shadowOffsetY = 0.004 * W;
        ref.translate(cx, cy);
        ref.rotate((rot * Math.PI) / 180);
        ref.beginPath();
        ref.roundRect(-bw / 2, -bh / 2, bw, bh, 0.07 * bh);
        ref.fillStyle = '#00f';
        ref.fill();
        const want = ref.getImageData(0, 0, W, H).data;
        const got = document.querySelector('canvas')!.getContext('2d')!.getImageData(0, 0, W, H).data;
        // Every pixel outside the box (and a 2 px seam along its edge), where only the shadow differs from white.
        const [c, s] = [Math.cos((rot * Math.PI) / 180), Math.sin((rot * Math.PI) / 180)];
        let sum = 0;
        let max = 0;
        let n = 0;
        let dark = 0;
        for (let y = 0; y < H; y++)
          for (let x = 0; x < W; x++) {
            const [dx, dy] = [x + 0.5 - cx, y + 0.5 - cy];
            const [u, v] = [c * dx + s * dy, -s * dx + c * dy];
            if (Math.abs(u) < bw / 2 + 2 && Math.abs(v) < bh / 2 + 2) continue;
            const i = 4 * (y * W + x);
            const d = Math.abs(got[i] - want[i]);
            sum += d;
            max = Math.max(max, d);
            n++;
            if (want[i] < 200) dark++;
          }
        return { mean: sum / n, max, dark };
      }, rot);
      // A shadow that is there at all (over 1000 pixels darker than 200), and the same one.
      expect(diff.dark).toBeGreaterThan(1000);
      expect(diff.max).toBeLessThan(10);
      expect(diff.mean).toBeLessThan(0.3);
    });
  }

  // Quadrants red, green / blue, yellow, 320×180, filling the 16:9 frame. After an odd quarter
  // turn the picture is 405 × 720, centred, so its quadrants' middles are 101 px beside the middle.
  const even: [number, number][] = [
    [320, 180],
    [960, 180],
    [320, 540],
    [960, 540],
  ];
  const odd: [number, number][] = [
    [539, 180],
    [741, 180],
    [539, 540],
    [741, 540],
  ];
  const QUADS: { name: string; item: object; pts: [number, number][]; want: number[][] }[] = [
    { name: 'upright', item: {}, pts: even, want: [R, G, B, Y] },
    { name: 'rot90 90', item: { rot90: 90 }, pts: odd, want: [B, R, Y, G] },
    { name: 'rot90 450 as 90', item: { rot90: 450 }, pts: odd, want: [B, R, Y, G] },
    { name: 'rot90 180', item: { rot90: 180 }, pts: even, want: [Y, B, G, R] },
    { name: 'rot90 270', item: { rot90: 270 }, pts: odd, want: [G, Y, R, B] },
    { name: 'rot90 -90 as 270', item: { rot90: -90 }, pts: odd, want: [G, Y, R, B] },
    { name: 'flipH', item: { flipH: true }, pts: even, want: [G, R, Y, B] },
    { name: 'flipV', item: { flipV: true }, pts: even, want: [B, Y, R, G] },
    // Flips mirror the picture before it turns: after a quarter turn flipH shows as up-down.
    { name: 'flipH then rot90 90', item: { flipH: true, rot90: 90 }, pts: odd, want: [Y, G, B, R] },
    { name: 'letterbox beside a quarter turn', item: { rot90: 90 }, pts: [[200, 360]], want: [K] },
    {
      // 240 × 180 left, drawn 960 wide from x 160: red up to x 480.
      name: 'cropL 0.25',
      item: { cropL: 0.25 },
      pts: [
        [100, 360],
        [300, 180],
        [700, 180],
        [300, 540],
        [700, 540],
      ],
      want: [K, R, G, B, Y],
    },
    {
      // 176 × 99 from source row 81, drawn at 1280 ÷ 176: red and green rows down to y 65.
      name: 'cropR, cropT 0.45',
      item: { cropR: 0.45, cropT: 0.45 },
      pts: [
        [100, 30],
        [1200, 30],
        [100, 400],
        [1200, 400],
      ],
      want: [R, G, B, Y],
    },
    // 0.45 of 320 leaves 16 px of red (drawn 64 px wide from x 288); 0.6 would leave none.
    {
      name: 'cropL 0.6 drawn as 0.45',
      item: { cropL: 0.6 },
      pts: [
        [280, 180],
        [300, 180],
        [340, 180],
        [370, 180],
      ],
      want: [K, R, R, G],
    },
    // Video 1 camera: pan in frame widths, turn and zoom about the panned centre.
    {
      name: 'pan px 0.25',
      item: { px: 0.25 },
      pts: [
        [100, 100],
        [700, 180],
        [1100, 540],
      ],
      want: [K, R, Y],
    },
    {
      name: 'turned 90 (rot)',
      item: { rot: 90 },
      pts: [
        [700, 200],
        [580, 420],
        [580, 300],
      ],
      want: [R, Y, B],
    },
    // Zoom keyframed to 0 is drawn at 0.05: a 64 × 36 picture in the middle.
    {
      name: 'zoom keyframed to 0',
      item: { kf: { zoom: [{ t: 0, v: 0 }] } },
      pts: [
        [630, 355],
        [650, 365],
        [700, 360],
      ],
      want: [R, Y, K],
    },
    { name: 'brightness 0.5', item: { bri: 0.5 }, pts: [[320, 180]], want: [[127, 0, 0]] },
    { name: 'saturation 0', item: { sat: 0 }, pts: [[320, 180]], want: [[54, 54, 54]] },
    { name: 'contrast 0.5', item: { con: 0.5 }, pts: [[320, 180]], want: [[190, 64, 64]] },
  ];
  for (const { name, item, pts, want } of QUADS)
    test(`quadrants picture: ${name}`, async ({ page }) => {
      const png = b64('quadrants.png');
      await page.evaluate(
        async ({ png, item }) => {
          window.kit.setup(1280, 720, {
            clips: [{ id: 'c', type: 'media', src: 's', dur: 4, fit: 'contain', kb: false, ...item }],
          });
          await window.kit.image('s', png, 'quadrants.png');
        },
        { png, item },
      );
      const got = await pixels(page, 1, pts);
      expectEach(got, want);
    });

  // The quadrants picture contained in a square frame: 720 × 405 from 157.5 down, black above and
  // below, its quadrants meeting at (360, 360). Effects use the default amount 0.9.
  const square = async (page: Page, item: object) => {
    const png = b64('quadrants.png');
    await page.evaluate(
      async ({ png, item }) => {
        window.kit.setup(720, 720, {
          clips: [{ id: 'c', type: 'media', src: 's', dur: 4, fit: 'contain', kb: false, ...item }],
        });
        await window.kit.image('s', png, 'quadrants.png');
      },
      { png, item },
    );
  };
  const MOTION: { name: string; item: object; time: number; pts: [number, number][]; want: number[][] }[] = [
    {
      name: 'no effect',
      item: {},
      time: 0,
      pts: [
        [180, 150],
        [180, 165],
        [357, 250],
        [363, 250],
      ],
      want: [K, R, R, G],
    },
    // Zoom 1 + 0.32 × 0.9 at the start: 521.6 high from 99.2 down.
    {
      name: 'scale at 0 s',
      item: { fx: 'scale' },
      time: 0,
      pts: [
        [180, 110],
        [180, 90],
      ],
      want: [R, K],
    },
    // Halfway e = 0.5: zoom 1.144, from 128.3 down.
    {
      name: 'scale halfway',
      item: { fx: 'scale' },
      time: 2,
      pts: [
        [180, 135],
        [180, 121],
      ],
      want: [R, K],
    },
    // At the start zoom 1, the centre moved by (−19.44, +11.34).
    {
      name: 'panzoom at 0 s',
      item: { fx: 'panzoom' },
      time: 0,
      pts: [
        [345, 250],
        [335, 250],
        [180, 366],
        [180, 377],
        [180, 164],
      ],
      want: [G, R, R, B, K],
    },
    // At the top of its beat (2.4π × lt = π/2) zoom 1.072: from 142.9 down.
    {
      name: 'pulse at its peak',
      item: { fx: 'pulse' },
      time: 1 / 4.8,
      pts: [
        [180, 147],
        [180, 139],
      ],
      want: [R, K],
    },
    // Frame 3 of 24 seeds the generator with 3 × 7919 + 13: 7.4 px to the right.
    {
      name: 'shake',
      item: { fx: 'shake' },
      time: 0.14,
      pts: [
        [364, 250],
        [371, 250],
      ],
      want: [R, G],
    },
    // A picture's slow zoom: 1 + 0.09 × 2 ÷ 4 halfway, from 148.4 down.
    {
      name: 'slow zoom halfway',
      item: { kb: true },
      time: 2,
      pts: [
        [180, 152],
        [180, 145],
      ],
      want: [R, K],
    },
  ];
  for (const { name, item, time, pts, want } of MOTION)
    test(`an item's own motion: ${name}`, async ({ page }) => {
      await square(page, item);
      expectEach(await pixels(page, time, pts), want);
    });

  test('without a GPU, blur, diffuse and sepia are filters of their amount, and amount 0 is none', async ({
    page,
  }) => {
    const at = async (item: object, pts: [number, number][]) => {
      await square(page, item);
      return pixels(page, 1, pts);
    };
    // This page never starts a GPU engine.
    const gpu = await page.evaluate(() => window.editor.gpu());
    expect(gpu).toBeNull();
    // Blur of deviation 0.9 × 16 × 720 ÷ 1280 = 8.1 px: 2.5 px from the red-green edge is a mix,
    // 60 px away is red.
    const [edge, far] = await at({ fx: 'blur' }, [
      [357, 250],
      [300, 250],
    ]);
    expect(edge[1]).toBeGreaterThan(60);
    expect(edge[1]).toBeLessThan(140);
    near(far, [...R, 255]);
    const [sharp] = await at({ fx: 'blur', fxAmt: 0 }, [[357, 250]]);
    near(sharp, [...R, 255]);
    // Diffuse: 1.52 px; half a pixel from the edge mixes, 7.5 px away does not.
    const [soft, clear] = await at({ fx: 'diffuse' }, [
      [359, 250],
      [352, 250],
    ]);
    expect(soft[1]).toBeGreaterThan(50);
    expect(soft[1]).toBeLessThan(140);
    near(clear, [...R, 255]);
    // sepia(0.9) of pure red.
    const [brown] = await at({ fx: 'sepia' }, [[180, 250]]);
    near(brown, [116, 80, 62, 255]);
  });

  test('"cover" fills a square frame and crops the sides; "contain" leaves bars above and below', async ({
    page,
  }) => {
    const png = b64('quadrants.png');
    const frame = async (fit: string, pts: [number, number][]) => {
      await page.evaluate(
        async ({ png, fit }) => {
          window.kit.setup(720, 720, {
            clips: [{ id: 'c', type: 'media', src: 's', dur: 4, fit, kb: false }],
          });
          await window.kit.image('s', png, 'quadrants.png');
        },
        { png, fit },
      );
      return pixels(page, 1, pts);
    };
    // 320×180 at 2.25: 720 × 405 from 157.5 down.
    const contain = await frame('contain', [
      [360, 50],
      [360, 670],
      [180, 260],
      [540, 460],
    ]);
    expectEach(contain, [K, K, R, Y]);
    // At 4: 1280 × 720 from 280 px left of the frame, so a source column is (x + 280) ÷ 4.
    const cover = await frame('cover', [
      [100, 10],
      [620, 10],
      [100, 710],
      [620, 710],
      [5, 200],
    ]);
    expectEach(cover, [R, G, B, Y, R]);
  });

  for (const { time, want } of [
    { time: 1, want: [128, 0, 128] },
    { time: 0.75, want: [223, 0, 32] },
    { time: 1.25, want: [32, 0, 223] },
    { time: 0.4, want: [255, 0, 0] },
  ])
    test(`a crossfade between two cards at ${time} s, eased`, async ({ page }) => {
      await page.evaluate(() =>
        window.kit.setup(1280, 720, {
          clips: [
            { id: 'a', type: 'color', c1: '#ff0000', c2: '#ff0000', dur: 1 },
            { id: 'b', type: 'color', c1: '#0000ff', c2: '#0000ff', dur: 1, trIn: { type: 'fade', dur: 1 } },
          ],
        }),
      );
      const [px] = await pixels(page, time, [[1279, 719]]);
      near(px, [...want, 255]);
    });

  test('a missing source draws the "Media offline" card with its file name', async ({ page }) => {
    const got = await page.evaluate(() => {
      window.kit.setup(1280, 720, { clips: [{ id: 'c', type: 'media', src: 'gone', in: 0, out: 5 }] });
      {
        window.editor.sources().set('gone', {
          id: 'gone',
          kind: 'video',
          name: 'holiday',
          file: 'holiday-at-sea.mp4',
          size: 1,
          type: '',
          dur: 5,
          w: 1280,
          h: 720,
          path: null,
          missing: true,
        });
        window.kit.at(1);
        const g = (document.querySelector('canvas') as HTMLCanvasElement).getContext(
          '2d',
        ) as CanvasRenderingContext2D;
        // Where ink lies across each band of rows: the two lines are centred 342 and 381.6 down.
        const inkSpan = (y0: number, y1: number) => {
          const d = g.getImageData(0, y0, 1280, y1 - y0).data;
          let lo = 1280;
          let hi = -1;
          for (let i = 0; i < d.length; i += 4) {
            if (Math.abs(d[i] - 0x25) + Math.abs(d[i + 1] - 0x28) + Math.abs(d[i + 2] - 0x2f) > 30) {
              const x = (i / 4) % 1280;
              lo = Math.min(lo, x);
              hi = Math.max(hi, x);
            }
          }
          return [lo, hi];
        };
        g.font = '500 25px "IBM Plex Sans", sans-serif';
        const w1 = g.measureText('Media offline: holiday-at-sea.mp4').width;
        g.font = '400 19px "IBM Plex Sans", sans-serif';
        const w2 = g.measureText('Use Relink in the Media panel to find this file').width;
        return {
          corner: window.kit.px(3, 3),
          line1: inkSpan(330, 356),
          line2: inkSpan(371, 393),
          gap: inkSpan(360, 367),
          above: inkSpan(0, 320),
          w1,
          w2,
        };
      }
    });
    near(got.corner, [0x25, 0x28, 0x2f, 255]);
    const mid = (s: number[]) => (s[0] + s[1]) / 2;
    const len = (s: number[]) => s[1] - s[0] + 1;
    expect(Math.abs(mid(got.line1) - 640)).toBeLessThan(4);
    expect(Math.abs(len(got.line1) - got.w1)).toBeLessThan(6);
    expect(Math.abs(mid(got.line2) - 640)).toBeLessThan(4);
    expect(Math.abs(len(got.line2) - got.w2)).toBeLessThan(6);
    expect(got.above).toEqual([1280, -1]);
    expect(got.gap).toEqual([1280, -1]);
  });

  test('HIT lists a boxed overlay with its angle and leaves out a full-frame one', async ({ page }) => {
    const png = b64('quadrants.png');
    await page.evaluate(async (png) => {
      window.kit.setup(1280, 720, {
        overlays: [
          { id: 'full', type: 'color', c1: '#333333', c2: '#333333', dur: 4, start: 0, layout: 'full' },
          {
            id: 'pip',
            type: 'media',
            src: 's',
            dur: 4,
            kb: false,
            fit: 'contain',
            start: 0,
            layout: 'pip',
            rot: 90,
          },
        ],
      });
      await window.kit.image('s', png, 'quadrants.png');
    }, png);
    // Turned a quarter clockwise about (947.2, 201.6): 273.6 wide and 486.4 high, red top right.
    const got = await pixels(page, 1, [
      [1015, 80],
      [1015, 323],
      [879, 323],
      [879, 80],
      [1015, 30],
      [760, 201],
    ]);
    // The last two: above the unturned box but inside the turned one; inside the unturned box
    // but left of the turned one, where only the full-frame overlay lies.
    expectEach(got.slice(0, 5), [R, G, Y, B, R]);
    near(got[5], [...cardAt([51, 51, 51], [51, 51, 51], 1, 1280, 720, 760, 201), 255]);
    const hit = await page.evaluate(() => window.kit.hits());
    expect(hit.map((h) => h.id)).toEqual(['pip']);
    expect(hit[0].rot).toBe(90);
  });

  test('a video draws from its player; draw declines while the player has no frame', async ({ page }) => {
    const blue = b64('blue-2s.mp4');
    await page.evaluate(() => {
      window.kit.setup(1280, 720, {
        clips: [{ id: 'c', type: 'color', c1: '#ff0000', c2: '#ff0000', dur: 4 }],
        overlays: [{ id: 'o', type: 'color', c1: '#ffffff', c2: '#ffffff', dur: 4, start: 0, layout: 'pip' }],
      });
      window.kit.at(1);
    });
    const [before] = await pixels(page, 1, [[1279, 719]]);
    near(before, [...R, 255]);
    // A player that has not loaded anything yet.
    const declined = await page.evaluate(async () => {
      const P = window.editor.record();
      const el = document.createElement('video');
      window.editor.sources().set('v', {
        id: 'v',
        kind: 'video',
        name: 'v',
        file: 'v.mp4',
        size: 1,
        type: '',
        dur: 2,
        w: 320,
        h: 180,
        path: null,
        el,
      } as SourceBase);
      P.clips = [{ id: 'vc', type: 'media', src: 'v', in: 0, out: 2 }];
      P.overlays = [];
      window.kit.at(1);
      return { px: window.kit.px(1279, 719), hits: window.kit.hits().length };
    });
    near(declined.px, [...R, 255]);
    expect(declined.hits).toBe(1);
    const shown = await page.evaluate(async (blue) => {
      const P = window.editor.record();
      await window.kit.video('v', blue, 'blue-2s.mp4', 1);
      P.clips = [{ id: 'vc', type: 'media', src: 'v', in: 0, out: 2 }];
      window.kit.at(1);
      const s = window.editor.snapshot('vc');
      return { px: window.kit.px(640, 360), hits: window.kit.hits().length, snap: s && [s.width, s.height] };
    }, blue);
    near(shown.px, [0, 0, 255, 255], 8);
    expect(shown.hits).toBe(0);
    expect(shown.snap).toEqual([320, 180]);
  });

  test('two items of one file: the one without the player shows its snapshot, or only its box', async ({
    page,
  }) => {
    const red = b64('red-2s.mp4');
    const inBox = (): Promise<RGBA[]> =>
      page.evaluate(() => {
        window.kit.at(0.5);
        return [window.kit.px(947, 201), window.kit.px(100, 600)];
      });
    await page.evaluate(async (red) => {
      window.kit.setup(1280, 720, {
        bg: '#00ff00',
        clips: [{ id: 'c', type: 'media', src: 'v', in: 0, out: 2, fit: 'contain' }],
        overlays: [{ id: 'o', type: 'media', src: 'v', in: 0, out: 2, start: 0, layout: 'pip' }],
      });
      await window.kit.video('v', red, 'red-2s.mp4', 0.5);
    }, red);
    // The lone Video 1 clip owns the player; the overlay has never drawn from it: a black box.
    let [box, v1] = await inBox();
    near(box, [0, 0, 0, 255]);
    near(v1, [...R, 255], 8);
    // Without the Video 1 clip the overlay plays and keeps its frame...
    await page.evaluate(async () => {
      const P = window.editor.record();
      P.clips = [];
    });
    [box, v1] = await inBox();
    near(box, [...R, 255], 8);
    near(v1, [...G, 255]);
    // ...which it shows once the clip takes the player back.
    await page.evaluate(async () => {
      const P = window.editor.record();
      P.clips = [{ id: 'c', type: 'media', src: 'v', in: 0, out: 2, fit: 'contain' }];
    });
    [box, v1] = await inBox();
    near(box, [...R, 255], 8);
    near(v1, [...R, 255], 8);
  });

  test('a video with a quarter-turn display matrix is fitted turned, as its player shows it', async ({
    page,
  }) => {
    const mov = b64('rotated-90.mov');
    const own = await page.evaluate(async (mov) => {
      window.kit.setup(1280, 720, { clips: [{ id: 'c', type: 'media', src: 'v', in: 0, out: 2 }] });
      await window.kit.video('v', mov, 'rotated-90.mov', 0.5);
      // The player's own picture, quadrant by quadrant.
      const el = window.editor.sources().get('v') as SourceBase & { el: HTMLVideoElement };
      const c = new OffscreenCanvas(el.el.videoWidth, el.el.videoHeight);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(el.el, 0, 0);
      const q = (x: number, y: number) => [
        ...g.getImageData(x * c.width, y * c.height, 1, 1).data.slice(0, 3),
      ];
      return {
        size: [c.width, c.height],
        quads: [q(0.25, 0.25), q(0.75, 0.25), q(0.25, 0.75), q(0.75, 0.75)],
      };
    }, mov);
    expect(own.size).toEqual([180, 320]);
    const got = await pixels(page, 0.5, [...odd, [200, 360]]);
    expectEach(got, [...own.quads, K], 12);
    // Each quadrant is one of the four colours, all different: the picture is really turned.
    expect(new Set(own.quads.map((c) => c.map((v) => Math.round(v / 255)).join())).size).toBe(4);
  });

  test('an export frame is drawn turned by its rotation, even while the player cannot paint', async ({
    page,
  }) => {
    const png = b64('quadrants.png');
    const got = await page.evaluate(async (png) => {
      window.kit.setup(1280, 720, { clips: [{ id: 'c', type: 'media', src: 'v', in: 0, out: 2 }] });
      const el = document.createElement('video');
      window.editor.sources().set('v', {
        id: 'v',
        kind: 'video',
        name: 'v',
        file: 'v.mp4',
        size: 1,
        type: '',
        dur: 2,
        w: 180,
        h: 320,
        path: null,
        el,
      } as SourceBase);
      const fr = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0))]));
      window.kit.at(1, new Map([['c', { fr, w: 320, h: 180, rot: 90 }]]));
      return [
        ...[539, 741].flatMap((x) => [window.kit.px(x, 180), window.kit.px(x, 540)]),
        window.kit.px(200, 360),
      ];
    }, png);
    // Turned clockwise: blue top left, red top right, yellow bottom left, green bottom right.
    expectEach(got, [B, Y, R, G, K]);
  });
});
