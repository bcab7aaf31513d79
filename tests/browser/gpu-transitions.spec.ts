// The transition programs, run by the real GPU engine (WebGL2 on SwiftShader) in an empty test page
// of the dev server. Pixels are checked against references written here from the transitions' own
// formulas, on two pictures that differ everywhere: a red/green gradient (outgoing) and a blue
// checker (incoming).
import { expect, type Page, test } from '@playwright/test';
import { TRANS } from '../../app/model/catalogue';
import { openTestPage } from './editor';

/** RGBA bytes, rows top-down, as a 2D surface reads them. */
type Px = number[];
type TransKit = {
  /** Every transition key but `none`. */
  keys: string[];
  /** The names in the transition program table. */
  programs: string[];
  has(name: string): boolean;
  /** Makes the two W×H input pictures (with this alpha) and returns their pixels. */
  pics(W: number, H: number, alpha?: number): { a: Px; b: Px };
  /** The transition drawn over the current pictures at eased progress p; null when it failed. */
  draw(type: string, p: number): Px | null;
};
declare global {
  interface Window {
    gpuTrans: TransKit;
  }
}

async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.text().startsWith('Velmaro shader')) logs.push(m.text());
  });
  await openTestPage(page);
  const ok = await page.evaluate((transKeys) => {
    const { editor } = window;
    const gl = editor.makeGpu();
    if (!gl) return false;
    let A = new OffscreenCanvas(1, 1);
    let B = new OffscreenCanvas(1, 1);
    const picture = (W: number, H: number, fill: (x: number, y: number) => number[]) => {
      const c = new OffscreenCanvas(W, H);
      const img = new ImageData(W, H);
      for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) img.data.set(fill(x, y), (y * W + x) * 4);
      c.getContext('2d')!.putImageData(img, 0, 0);
      return c;
    };
    const read = (c: OffscreenCanvas) =>
      Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data);
    window.gpuTrans = {
      keys: transKeys.filter((k) => k !== 'none'),
      programs: editor.transitionPrograms(),
      has: (name) => gl.has(name),
      pics(W, H, alpha = 255) {
        A = picture(W, H, (x, y) => [
          Math.round(((x + 0.5) / W) * 255),
          Math.round(((y + 0.5) / H) * 255),
          30,
          alpha,
        ]);
        B = picture(W, H, (x, y) =>
          ((x >> 2) + (y >> 2)) % 2 ? [20, 40, 200, alpha] : [120, 170, 255, alpha],
        );
        return { a: read(A), b: read(B) };
      },
      draw(type, p) {
        const out = new OffscreenCanvas(A.width, A.height);
        const g = out.getContext('2d')!;
        return gl.trans(type, A, B, A.width, A.height, p, g) ? read(out) : null;
      },
    };
    return true;
  }, Object.keys(TRANS));
  expect(ok, 'WebGL2 engine in headless Chromium').toBe(true);
  expect(errors).toEqual([]);
  return logs;
}

// 16:9 and small: at this size no pixel centre falls inside the soft start of a shape, fan or hand
// at p = 0, so every program must give exactly A at p = 0 and exactly B at p = 1.
const W = 64;
const H = 36;
const TOL = 2;

/** Pixels (x, y, got, want) where two pictures differ by more than tol in any channel. */
function diff(got: Px, want: Px, w: number, tol = TOL): string[] {
  const bad: string[] = [];
  for (let i = 0; i < want.length; i += 4) {
    const g = got.slice(i, i + 4);
    const e = want.slice(i, i + 4);
    if (g.some((v, k) => Math.abs(v - e[k]) > tol)) {
      const n = i / 4;
      bad.push(`(${n % w},${Math.floor(n / w)}) got ${g} want ${e}`);
    }
  }
  return bad;
}

// ---- References, from the transitions' formulas ----------------------------------------------

type V4 = [number, number, number, number];
const S = (e0: number, e1: number, x: number) => {
  const t = Math.min(Math.max((x - e0) / (e1 - e0), 0), 1);
  return t * t * (3 - 2 * t);
};
const G = (x: number, w: number) => Math.exp(-((x / w) ** 2));
const mix = (x: V4, y: V4, m: number): V4 => x.map((v, i) => v + (y[i] - v) * m) as V4;
const add = (c: V4, v: number): V4 => [c[0] + v, c[1] + v, c[2] + v, c[3]];
const opaque = (c: V4): V4 => [c[0], c[1], c[2], 1];
const fract = (x: number) => x - Math.floor(x);

/** The shared pseudo-random value, in single precision like the GPU. */
function hash(qx: number, qy: number): number {
  const f = Math.fround;
  const h1 = f(fract(f(f(qx) * f(0.1031))));
  const h2 = f(fract(f(f(qy) * f(0.1031))));
  const h3 = h1;
  const dot = f(f(h1 * f(h2 + f(33.33))) + f(h2 * f(h3 + f(33.33))) + f(h3 * f(h1 + f(33.33))));
  const [a, b, c] = [f(h1 + dot), f(h2 + dot), f(h3 + dot)];
  return fract(f(f(a + b) * c));
}

/** What one pixel looks like: the pictures there, its frame position, aspect and bell. */
interface At {
  A: V4;
  B: V4;
  ux: number;
  uy: number;
  a: number;
  s: number;
  /** Added to every `hash` value: the GPU's single-precision hash is only good to a few thousandths. */
  e: number;
}
type Ref = (x: At, p: number) => V4;

const REF: Record<string, Ref> = {
  fade: ({ A, B }, p) => mix(A, B, p),
  black: ({ A, B }, p) => {
    const K: V4 = [0, 0, 0, 1];
    return p < 0.5 ? mix(A, K, S(0, 1, 2 * p)) : mix(K, B, S(0, 1, 2 * p - 1));
  },
  white: ({ A, B }, p) => {
    const c = mix(A, B, S(0.42, 0.58, p));
    const f = (1 - 2 * Math.abs(p - 0.5)) ** 2;
    const flash = [1, 0.97, 0.92].map((v) => v * 1.05 * f);
    return [0, 1, 2].map((i) => 1 - (1 - c[i]) * (1 - flash[i])).concat(1) as V4;
  },
  wipeLR: ({ A, B, ux, s }, p) => {
    const E = -0.14 + 1.28 * p;
    const m = 1 - S(E - 0.12, E + 0.12, ux);
    return opaque(add(mix(A, B, m), 0.12 * G(ux - E, 0.05) * s));
  },
  circle: ({ A, B, ux, uy, a, s }, p) => {
    const r = Math.hypot((ux - 0.5) * a, uy - 0.5);
    const R = 0.56 * p * Math.sqrt(a * a + 1);
    const m = S(R - 0.018, R + 0.018, r);
    return opaque(add(mix(B, A, m), 0.22 * G(r - R, 0.01) * s));
  },
  splitOn: ({ A, B, uy, s }, p) => {
    const dl = Math.abs(uy - 0.5);
    const R = -0.01 + 0.52 * p;
    const m = 1 - S(R - 0.003, R + 0.003, dl);
    const sh = (1 - m) * S(0.08, 0, dl - R) * 0.35 * s;
    const c = mix(A, B, m).map((v) => v * (1 - sh)) as V4;
    return opaque(add(c, 0.3 * G(dl - R, 0.004) * s));
  },
  squares: (x, p) => {
    const { A, B, ux, uy, a } = x;
    const cols = Math.floor(8 * a + 0.5);
    const gx = ux * cols;
    const gy = uy * 8;
    const f = Math.fround;
    const dl = 0.6 * (hash(f(1.37 * Math.floor(gx)) + 4.1, f(1.37 * Math.floor(gy)) + 4.1) + x.e);
    let k = Math.min(Math.max((p - dl) / 0.4, 0), 1);
    k = k * k * (3 - 2 * k);
    const R = 0.54 * k;
    const dm = Math.max(Math.abs(fract(gx) - 0.5), Math.abs(fract(gy) - 0.5));
    const m = p >= 0.999 ? 1 : 1 - S(R - 0.02, R + 0.02, dm);
    return opaque(add(mix(A, B, m), 0.28 * G(dm - R, 0.025) * Math.sin(Math.PI * k)));
  },
};

/** The whole reference frame in 8-bit RGBA, top-down, with hash values shifted by e. */
function reference(ref: Ref, a: Px, b: Px, w: number, h: number, p: number, e = 0): Px {
  const out: Px = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const at: At = {
        A: a.slice(i, i + 4).map((v) => v / 255) as V4,
        B: b.slice(i, i + 4).map((v) => v / 255) as V4,
        ux: (x + 0.5) / w,
        uy: 1 - (y + 0.5) / h,
        a: w / h,
        s: Math.sin(Math.PI * p),
        e,
      };
      for (const v of ref(at, p)) out.push(Math.round(Math.min(Math.max(v, 0), 1) * 255));
    }
  return out;
}

const HASH_SLACK = [-0.008, -0.004, 0, 0.004, 0.008];

/** Pixels that lie outside every reference frame's value (± TOL) for the hash slack above. */
function offReference(got: Px, ref: Ref, a: Px, b: Px, p: number): string[] {
  const frames = HASH_SLACK.map((e) => reference(ref, a, b, W, H, p, e));
  const bad: string[] = [];
  for (let i = 0; i < got.length; i++) {
    const vs = frames.map((f) => f[i]);
    if (got[i] < Math.min(...vs) - TOL || got[i] > Math.max(...vs) + TOL) {
      const n = Math.floor(i / 4);
      const at = i - (i % 4);
      bad.push(
        `(${n % W},${Math.floor(n / W)}) got ${got.slice(at, at + 4)} want ${frames[2].slice(at, at + 4)}`,
      );
    }
  }
  return [...new Set(bad)];
}

// ---- Tests -----------------------------------------------------------------------------------

test.describe('transition programs', () => {
  test('every transition key but none has exactly one program, and all of them compile and link', async ({
    page,
  }) => {
    const logs = await open(page);
    const { keys, programs } = await page.evaluate(() => ({
      keys: window.gpuTrans.keys,
      programs: window.gpuTrans.programs,
    }));
    expect(keys).toHaveLength(32);
    expect([...programs].sort()).toEqual(keys.map((k) => `t_${k}`).sort());
    const failed = await page.evaluate(() =>
      window.gpuTrans.keys.filter((k) => !window.gpuTrans.has(`t_${k}`)),
    );
    expect(failed, logs.join('\n')).toEqual([]);
    expect(logs).toEqual([]);
  });

  test('p = 0 draws the outgoing picture and p = 1 the incoming one, for every program', async ({ page }) => {
    await open(page);
    const res = await page.evaluate(
      ({ W, H }) => {
        const pics = window.gpuTrans.pics(W, H);
        const ends = window.gpuTrans.keys.map((k) => ({
          key: k,
          p0: window.gpuTrans.draw(k, 0),
          p1: window.gpuTrans.draw(k, 1),
        }));
        return { pics, ends };
      },
      { W, H },
    );
    const wrong: string[] = [];
    for (const { key, p0, p1 } of res.ends) {
      if (!p0 || !p1) {
        wrong.push(`${key}: not drawn`);
        continue;
      }
      const d0 = diff(p0, res.pics.a, W);
      const d1 = diff(p1, res.pics.b, W);
      if (d0.length) wrong.push(`${key} p=0: ${d0.length} pixels off, first ${d0[0]}`);
      if (d1.length) wrong.push(`${key} p=1: ${d1.length} pixels off, first ${d1[0]}`);
    }
    expect(wrong).toEqual([]);
  });

  const CASES: [string, number][] = [
    ['fade', 0.25],
    ['fade', 0.7],
    ['black', 0.3],
    ['black', 0.5],
    ['black', 0.8],
    ['white', 0.45],
    ['white', 0.5],
    ['white', 0.62],
    ['wipeLR', 0.35],
    ['wipeLR', 0.5],
    ['circle', 0.2],
    ['circle', 0.55],
    ['splitOn', 0.3],
    ['splitOn', 0.5],
    ['squares', 0.3],
    ['squares', 0.55],
    ['squares', 0.85],
  ];
  for (const [key, p] of CASES) {
    test(`${key} at p = ${p} matches its formula at every pixel`, async ({ page }) => {
      await open(page);
      const { pics, got } = await page.evaluate(
        ({ key, p, W, H }) => ({ pics: window.gpuTrans.pics(W, H), got: window.gpuTrans.draw(key, p) }),
        { key, p, W, H },
      );
      expect(got, 'drawn').not.toBeNull();
      const bad = offReference(got!, REF[key], pics.a, pics.b, p);
      expect(bad.slice(0, 5), `${bad.length} pixels off`).toEqual([]);
    });
  }

  test('splitOn at one half shows the incoming picture in the middle half of the height only', async ({
    page,
  }) => {
    await open(page);
    const { pics, got } = await page.evaluate(
      ({ W, H }) => ({ pics: window.gpuTrans.pics(W, H), got: window.gpuTrans.draw('splitOn', 0.5) }),
      { W, H },
    );
    const row = (px: Px, y: number) => px.slice(y * W * 4, (y + 1) * W * 4);
    // Rows 0..8 lie above 0.75 of the height, 27..35 below 0.25; well clear of the edge line.
    for (const y of [2, 6, 12, 18, 23, 29, 33]) {
      const inBand = y >= 9 && y <= 26;
      const want = row(inBand ? pics.b : pics.a, y);
      const bad = diff(row(got!, y), want, W, 24);
      expect(bad.slice(0, 3), `row ${y} shows ${inBand ? 'B' : 'A'}`).toEqual([]);
    }
  });

  test('the nine four-channel blends follow the pictures’ alpha; every other program writes opaque pixels', async ({
    page,
  }) => {
    await open(page);
    const FOUR = ['fade', 'black', 'slide', 'spin', 'blur', 'crosswarp', 'ripple', 'swirl', 'pixelize'];
    const alphas = await page.evaluate(
      ({ W, H }) => {
        window.gpuTrans.pics(W, H, 128);
        return window.gpuTrans.keys.map((k) => {
          const px = window.gpuTrans.draw(k, 0.25)!;
          let lo = 255;
          let hi = 0;
          for (let i = 3; i < px.length; i += 4) {
            lo = Math.min(lo, px[i]);
            hi = Math.max(hi, px[i]);
          }
          return { k, lo, hi };
        });
      },
      { W, H },
    );
    for (const { k, lo, hi } of alphas) {
      // black is a quarter of the way into its black, which is opaque: 0.5 + 0.5 × 0.5.
      const want = k === 'black' ? 191 : FOUR.includes(k) ? 128 : 255;
      expect(
        Math.abs(lo - want) <= 1 && Math.abs(hi - want) <= 1,
        `${k} alpha ${lo}..${hi}, want ${want}`,
      ).toBe(true);
    }
  });

  test('edge moments: flip edge-on, pixelize switching pictures at one half in 12-block rows, squares and radial done at 0.999', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(
      ({ W, H }) => {
        const pics = window.gpuTrans.pics(W, H);
        return {
          pics,
          flip: window.gpuTrans.draw('flip', 0.5)!,
          pixBefore: window.gpuTrans.draw('pixelize', 0.4999)!,
          pixAt: window.gpuTrans.draw('pixelize', 0.5)!,
          squares: window.gpuTrans.draw('squares', 0.999)!,
          radial: window.gpuTrans.draw('radialCcw', 0.999)!,
        };
      },
      { W, H },
    );
    const grey = Array.from({ length: W * H }, () => [8, 8, 8, 255]).flat();
    expect(diff(r.flip, grey, W, 1).slice(0, 3)).toEqual([]);
    // 12 blocks high on a 36-pixel frame: 3×3-pixel blocks, each the picture at its block centre,
    // which is a pixel centre here (counted from the bottom, as the frame position is).
    const blocks = (src: Px): Px => {
      const out: Px = [];
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          const cx = Math.min(3 * Math.floor(x / 3) + 1, W - 1);
          const cy = H - 1 - (3 * Math.floor((H - 1 - y) / 3) + 1);
          const i = (cy * W + cx) * 4;
          out.push(...src.slice(i, i + 4));
        }
      return out;
    };
    expect(diff(r.pixAt, blocks(r.pics.b), W).slice(0, 3), 'B in blocks at 0.5').toEqual([]);
    expect(diff(r.pixBefore, blocks(r.pics.a), W).slice(0, 3), 'A in blocks just before').toEqual([]);
    expect(diff(r.squares, r.pics.b, W).slice(0, 3), 'squares').toEqual([]);
    expect(diff(r.radial, r.pics.b, W).slice(0, 3), 'radialCcw').toEqual([]);
  });

  for (const [w, h] of [
    [64, 36],
    [36, 64],
    [40, 40],
    [32, 40],
  ]) {
    test(`circle at p = 1 covers all four corners at ${w}×${h}`, async ({ page }) => {
      await open(page);
      const { pics, got } = await page.evaluate(
        ({ w, h }) => ({ pics: window.gpuTrans.pics(w, h), got: window.gpuTrans.draw('circle', 1)! }),
        { w, h },
      );
      for (const [x, y] of [
        [0, 0],
        [w - 1, 0],
        [0, h - 1],
        [w - 1, h - 1],
      ]) {
        const i = (y * w + x) * 4;
        expect(diff(got.slice(i, i + 4), pics.b.slice(i, i + 4), 1), `corner ${x},${y}`).toEqual([]);
      }
    });
  }
});
