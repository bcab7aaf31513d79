// The effect programs and the colour key, run through the real GPU engine (WebGL2 on SwiftShader)
// in an empty test page of the dev server. Pixels are read back from the 2D target, top row first.
import { expect, type Page, test } from '@playwright/test';
import { openTestPage } from './editor';
import type { Glx } from './page/harness-page';

/**
 * Red, green, blue and alpha from 0 to 255. Colours are not multiplied by alpha, as getImageData
 * returns them.
 */
type RGBA = [number, number, number, number];
type Vec4 = [number, number, number, number];
/** Pictures the page can make, all W×H, drawn into a 2D surface. */
type Pic =
  | { kind: 'card' } // opaque gradients, a checker and fine detail, no symmetry
  | { kind: 'flat'; rgba: RGBA }
  | { kind: 'ids' } // opaque; red tells the column and green the row, each apart from its neighbours
  | { kind: 'bands' } // the card with alpha 0, 64, 128, 200 and 255 in vertical bands
  | { kind: 'box'; x0: number; x1: number; y0: number; y1: number }; // the card inside, transparent outside
/**
 * These helpers live in the page, where open() puts them on window.fxk, and can be called just
 * inside page.evaluate. Canvases and ImageData stay there too, so the tests send back numbers,
 * strings and plain arrays.
 */
type Kit = {
  names: string[];
  has(name: string): boolean;
  /** A fresh engine of its own, as a second start of the editor would make. */
  fresh(): void;
  pic(W: number, H: number, p: Pic): OffscreenCanvas;
  /** Pixels of `effect(fx, …)` onto a target that starts as the source; throws when it answers false. */
  fx(fx: string, src: OffscreenCanvas, amt: number, time: number): ImageData;
  /**
   * Runs a program by its full name, such as k_chroma, with its two parameter vectors given
   * directly. Unlike fx, it draws onto an empty target, and it also throws when the engine answers
   * false.
   */
  pass(name: string, src: OffscreenCanvas, u1: Vec4, u2: Vec4): ImageData;
  px(d: ImageData, x: number, y: number): RGBA;
  /**
   * One number for a whole picture, so that many renders can be compared without keeping their
   * pixels.
   */
  digest(d: ImageData): number;
  /** Largest difference of any channel between two pictures of one size. */
  diff(a: ImageData, b: ImageData): number;
};
declare global {
  interface Window {
    fxk: Kit;
  }
}

/** The effect keys that run as programs, read off the effect table: everything but `none`, the two
 * overlays, the two frame treatments and the four camera moves. */
const PROGRAM_KEYS = [
  'cinematic',
  'film',
  'vintage',
  'noir',
  'sepia',
  'amber',
  'aqua',
  'glow',
  'dream',
  'lightleak',
  'chroma',
  'vhs',
  'glitch',
  'grain',
  'pixelate',
  'vignette',
  'blur',
  'tiltshift',
  'sharpen',
  'diffuse',
  'posterize',
  'mirror',
  'edges',
];
/**
 * With the 23 program keys these nine make up the 32 tiles that the effects gallery offers when
 * WebGL2 is there.
 */
const NOT_PROGRAMS = ['none', 'dust', 'balloons', 'border', 'wrap', 'panzoom', 'scale', 'shake', 'pulse'];
/** Effects whose picture moves with time by their own recipe (not only through the blur jitter). */
const ANIMATED = ['film', 'vintage', 'noir', 'lightleak', 'vhs', 'glitch', 'grain', 'edges'];
/** Effects that read the texel under the pixel itself and keep its alpha. The rest move the
 * picture first (weave, frame jump, wobble, block shifts, lens distortion) and keep the alpha of
 * the texel they moved to. */
const KEEP_ALPHA = [
  'cinematic',
  'noir',
  'sepia',
  'amber',
  'aqua',
  'glow',
  'dream',
  'lightleak',
  'grain',
  'vignette',
  'tiltshift',
  'sharpen',
  'diffuse',
  'posterize',
  'edges',
];

/**
 * Opens the test page and installs the kit. The returned list is live: shader messages logged
 * after this call are still added to it, which the first test uses when it asks for the programs.
 */
async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  const shaderLog: string[] = [];
  // The listeners have to be in place before the page loads, or errors and shader messages from
  // loading would be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.text().startsWith('Velmaro shader')) shaderLog.push(m.text());
  });
  await openTestPage(page);
  // The kit's functions share the variable eng from this closure. They read it at call time, so
  // after fresh() the same helpers work on the new engine.
  await page.evaluate(() => {
    const { editor } = window;
    const made = editor.makeGpu();
    if (!made) throw new Error('no WebGL2 engine in this browser');
    let eng: Glx = made;
    // Small integer hash, for test pictures that differ from pixel to pixel.
    const ih = (i: number) => (Math.imul(i + 0x9e37, 2654435761) >>> 24) & 255;
    // The checker has 16-pixel squares. Red runs from 10 to 245, green stays within 0 to 240 and
    // blue within 60 to 221, so no channel is clipped. The hash gives blue fine detail, which
    // makes a shift or a blur show up.
    const card = (x: number, y: number, W: number, H: number): RGBA => {
      const chk = ((x >> 4) ^ (y >> 4)) & 1;
      return [
        Math.round((x / (W - 1)) * 235 + 10),
        Math.round((y / (H - 1)) * 200 + chk * 40),
        (chk ? 190 : 60) + (ih(x * 7 + y * 131) & 31),
        255,
      ];
    };
    const read = (s: OffscreenCanvas) => s.getContext('2d')!.getImageData(0, 0, s.width, s.height);
    window.fxk = {
      names: editor.effectPrograms(),
      has: (name) => eng.has(name),
      fresh() {
        // The new engine replaces the old one only after the null check, so a failure cannot leave
        // eng empty.
        const e = editor.makeGpu();
        if (!e) throw new Error('no second engine');
        eng = e;
      },
      pic(W, H, p) {
        const s = new OffscreenCanvas(W, H);
        const im = new ImageData(W, H);
        for (let y = 0; y < H; y++) {
          for (let x = 0; x < W; x++) {
            let c: RGBA;
            // This is the caller's own array and is not written to. The alpha change for bands
            // below touches just the new array that card() returns.
            if (p.kind === 'flat') c = p.rgba;
            else if (p.kind === 'ids') c = [ih(x), ih(y + 5000), 128, 255];
            else {
              c = card(x, y, W, H);
              // At W = 320 the bands are 64 pixels wide: x = 63 gives index 0, x = 64 gives 1, and
              // the last column, 319, gives 4, so the index stays inside the list.
              if (p.kind === 'bands') c[3] = [0, 64, 128, 200, 255][Math.floor((x * 5) / W)];
              // The upper bounds are exclusive: a box from 40 to 120 covers columns 40 to 119.
              if (p.kind === 'box' && !(x >= p.x0 && x < p.x1 && y >= p.y0 && y < p.y1)) c = [0, 0, 0, 0];
            }
            im.data.set(c, (y * W + x) * 4);
          }
        }
        // putImageData overwrites the pixels, alpha included, where drawing would blend them. A
        // canvas may still round the colour of a see-through pixel, so tests take their reference
        // by reading the canvas back.
        s.getContext('2d')!.putImageData(im, 0, 0);
        return s;
      },
      fx(fx, src, amt, time) {
        const t = new OffscreenCanvas(src.width, src.height);
        const g = t.getContext('2d')!;
        // The target begins as a copy of the source, so an effect that drew nothing, or blended
        // instead of replacing, would leave source pixels behind for the tests to notice.
        g.drawImage(src, 0, 0);
        // Turning a false answer into an error matters: the target would still hold the untouched
        // source and could pass for a weak effect.
        if (!eng.effect(fx, src, src.width, src.height, amt, time, g)) throw new Error(`effect ${fx} failed`);
        return read(t);
      },
      pass(name, src, u1, u2) {
        const t = new OffscreenCanvas(src.width, src.height);
        const g = t.getContext('2d')!;
        if (!eng.pass(name, src, src.width, src.height, g, undefined, u1, u2))
          throw new Error(`${name} failed`);
        return read(t);
      },
      px(d, x, y) {
        const i = (y * d.width + x) * 4;
        return [d.data[i], d.data[i + 1], d.data[i + 2], d.data[i + 3]];
      },
      digest(d) {
        let h = 2166136261;
        for (let i = 0; i < d.data.length; i++) h = Math.imul(h ^ d.data[i], 16777619);
        // Math.imul gives a signed 32-bit number, and the shift by zero makes it unsigned.
        return h >>> 0;
      },
      diff(a, b) {
        let m = 0;
        // Both pictures must have the same size. A shorter b would turn the result into NaN.
        for (let i = 0; i < a.data.length; i++) m = Math.max(m, Math.abs(a.data[i] - b.data[i]));
        return m;
      },
    };
  });
  // Runs once, after the kit is in place, so it covers errors from loading and setup but not later
  // ones.
  expect(errors).toEqual([]);
  return shaderLog;
}

test.describe('effect programs', () => {
  test('the table holds exactly the 23 effect programs and the colour key, and every one compiles and links', async ({
    page,
  }) => {
    const log = await open(page);
    const names = await page.evaluate(() => window.fxk.names);
    // Sorted on both sides because the order of the table does not matter. The lengths must agree
    // too, so a duplicate or an extra program fails: 23 effects and the key make 24 names.
    expect([...names].sort()).toEqual([...PROGRAM_KEYS.map((k) => `e_${k}`), 'k_chroma'].sort());
    for (const k of NOT_PROGRAMS) expect(names).not.toContain(`e_${k}`);
    // Asks the engine for every program. The collected shader log goes along as the message below,
    // so a failure shows what the driver reported.
    const failed = await page.evaluate((all) => all.filter((n) => !window.fxk.has(n)), names);
    expect(failed, log.join('\n')).toEqual([]);
    expect(log).toEqual([]);
  });

  test('at one time and size every effect gives the same picture on every run, in any order and on a fresh engine', async ({
    page,
  }) => {
    await open(page);
    const res = await page.evaluate((keys) => {
      const k = window.fxk;
      const src = k.pic(320, 180, { kind: 'card' });
      // Renders the effects in the given order but stores each digest under its key, so rounds in
      // different orders can be compared key by key.
      const round = (time: number, order: string[]) =>
        Object.fromEntries(order.map((fx) => [fx, k.digest(k.fx(fx, src, 0.9, time))]));
      const a = round(3.7, keys);
      // The reverse order gives each effect other neighbours, so state left behind by the one
      // before would change a digest. The fresh engine in round c does the same for anything the
      // first engine had gathered.
      const b = round(3.7, [...keys].reverse());
      k.fresh();
      const c = round(3.7, keys);
      const later = round(5.2, keys);
      return keys.map((fx) => ({ fx, same: a[fx] === b[fx] && a[fx] === c[fx], moved: a[fx] !== later[fx] }));
    }, PROGRAM_KEYS);
    expect(res.filter((r) => !r.same).map((r) => r.fx)).toEqual([]);
    // Guards the sameness above: the animated ones do change when time does.
    expect(res.filter((r) => ANIMATED.includes(r.fx) && !r.moved).map((r) => r.fx)).toEqual([]);
  });

  test('every effect changes the picture at amount 0.9 and, but for pixelate and mirror, fades in from the untouched picture at amount 0', async ({
    page,
  }) => {
    await open(page);
    const res = await page.evaluate((keys) => {
      const k = window.fxk;
      const src = k.pic(320, 180, { kind: 'card' });
      // Read back from the canvas, so the reference has gone through the same storage as the
      // results.
      const plain = src.getContext('2d')!.getImageData(0, 0, 320, 180);
      return keys.map((fx) => ({
        fx,
        at0: k.diff(k.fx(fx, src, 0, 2.5), plain),
        at09: k.diff(k.fx(fx, src, 0.9, 2.5), plain),
      }));
    }, PROGRAM_KEYS);
    // Measured on the channel that changed most, so a small but clear change such as a few grain
    // pixels is enough. Filtering down to names makes a failure list the effects at fault.
    expect(res.filter((r) => r.at09 < 20).map((r) => r.fx)).toEqual([]);
    // Mirror reflects fully at any amount, and at amount 0 the mix for pixelate still gives a grid
    // of 540 blocks, so neither has to start from the untouched picture.
    const identity = res.filter((r) => r.fx !== 'pixelate' && r.fx !== 'mirror');
    expect(identity.filter((r) => r.at0 > 1).map((r) => `${r.fx}: ${r.at0}`)).toEqual([]);
  });

  test('cinematic letterbox bars cover exactly their rows at 1920×1080', async ({ page }) => {
    await open(page);
    // From amount 0.714 up the bars are 12.5 % (135 rows); at 0.4 they are 7 % of 1080 = 75.6, so the
    // row whose centre is at 75.5 is still inside.
    const cases: [number, number][] = [
      [1, 135],
      [0.8, 135],
      [0.4, 76],
    ];
    const res = await page.evaluate((cases) => {
      const k = window.fxk;
      // A flat, bright colour with no black in it, so a black pixel can come from a bar alone.
      const src = k.pic(1920, 1080, { kind: 'flat', rgba: [200, 170, 140, 255] });
      return cases.map(([amt, rows]) => {
        const d = k.fx('cinematic', src, amt, 1);
        const wrong: string[] = [];
        // Both side edges and the middle column, so a bar that stops short of an edge is caught.
        for (const x of [0, 960, 1919]) {
          for (let y = 0; y < 1080; y++) {
            const [r, g, b, a] = k.px(d, x, y);
            // With 135 rows the bars are rows 0 to 134 and 945 to 1079. With 76 they are 0 to 75
            // and 1004 to 1079.
            const bar = y < rows || y >= 1080 - rows;
            const black = r === 0 && g === 0 && b === 0;
            // A pixel is wrong if it is not opaque, if black and bar disagree, or if the picture
            // between the bars is almost black. The middle rule keeps the edges exact to the row.
            if (a !== 255 || bar !== black || (!bar && Math.max(r, g, b) < 40)) wrong.push(`${x},${y}`);
          }
        }
        return { amt, wrong: wrong.slice(0, 10) };
      });
    }, cases);
    for (const r of res) expect(r.wrong, `amount ${r.amt}`).toEqual([]);
  });

  test('pixelate shows 12 square blocks of 90 pixels down a 1080p frame at amount 1 and blocks about 2.1 pixels high at 0.05', async ({
    page,
  }) => {
    await open(page);
    const res = await page.evaluate(() => {
      const k = window.fxk;
      const src = k.pic(1920, 1080, { kind: 'ids' });
      // Lengths of the stretches of equal colour along a line of points. The 'ids' picture gives
      // neighbouring columns and rows different colours, so a stretch ends where a block ends. The
      // empty start value equals no pixel, so the first point opens a stretch and out is not empty
      // when a count is raised.
      const runs = (d: ImageData, pts: [number, number][]) => {
        const out: number[] = [];
        let prev = '';
        for (const [x, y] of pts) {
          const v = k.px(d, x, y).join();
          if (v === prev) out[out.length - 1]++;
          else out.push(1);
          prev = v;
        }
        return out;
      };
      const col = (x: number) => Array.from({ length: 1080 }, (_, y): [number, number] => [x, y]);
      const row = (y: number) => Array.from({ length: 1920 }, (_, x): [number, number] => [x, y]);
      const one = k.fx('pixelate', src, 1, 0);
      const fine = k.fx('pixelate', src, 0.05, 0);
      return {
        down: runs(one, col(700)),
        across: runs(one, row(500)),
        fineDown: runs(fine, col(700)).length,
      };
    });
    expect(res.down).toEqual(Array(12).fill(90));
    // Square blocks: 1920 = 21 × 90 + 30.
    expect(res.across).toEqual([...Array(21).fill(90), 30]);
    // mix(540, 12, 0.05) = 513.6 blocks of 2.103 pixels.
    expect(1080 / res.fineDown).toBeGreaterThan(2.05);
    // Along 1080 rows these two limits allow 503 to 526 blocks, which leaves some play around the
    // 513.6 worked out above, since a block cannot end inside a pixel.
    expect(1080 / res.fineDown).toBeLessThan(2.15);
  });

  test('mirror reflects the left half onto the right at any amount', async ({ page }) => {
    await open(page);
    const res = await page.evaluate(() => {
      const k = window.fxk;
      const W = 320;
      const H = 180;
      const src = k.pic(W, H, { kind: 'card' });
      const plain = src.getContext('2d')!.getImageData(0, 0, W, H);
      const outs = [0.05, 0.5, 1].map((a) => k.fx('mirror', src, a, 1));
      let worst = 0;
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          // The right half counts back from the far edge: column 160 must show column 159, and 319
          // must show 0.
          const want = k.px(plain, x < W / 2 ? x : W - 1 - x, y);
          const got = k.px(outs[0], x, y);
          for (let i = 0; i < 4; i++) worst = Math.max(worst, Math.abs(got[i] - want[i]));
        }
      }
      return { worst, same: outs.map((d) => k.digest(d)) };
    });
    expect(res.worst).toBeLessThanOrEqual(1);
    // One distinct digest means all three amounts gave the same picture, so comparing just the
    // first with the source is enough.
    expect(new Set(res.same).size).toBe(1);
  });

  test('grades keep every pixel’s alpha, and blur, pixelate and mirror carry transparency through', async ({
    page,
  }) => {
    await open(page);
    const res = await page.evaluate(
      ({ keep }) => {
        const k = window.fxk;
        const W = 320;
        const H = 180;
        const bands = k.pic(W, H, { kind: 'bands' });
        const plain = bands.getContext('2d')!.getImageData(0, 0, W, H);
        const alphaOff = keep
          .map((fx) => {
            const d = k.fx(fx, bands, 1, 1.5);
            let worst = 0;
            // Starts at 3 and moves by 4, which visits the alpha values and skips the colours.
            for (let i = 3; i < d.data.length; i += 4)
              worst = Math.max(worst, Math.abs(d.data[i] - plain.data[i]));
            return { fx, worst };
          })
          .filter((r) => r.worst > 1);
        // An opaque box on a transparent surround, off-centre so the mirror has something to reflect.
        const box = k.pic(W, H, { kind: 'box', x0: 40, x1: 120, y0: 50, y1: 130 });
        const a = (d: ImageData, x: number, y: number) => k.px(d, x, y)[3];
        // The four points are a far corner, the middle of the box, its left edge and a spot 80
        // pixels beyond its right side. With a radius of about 10 pixels only the edge may come
        // out partial.
        const blur = k.fx('blur', box, 1, 1);
        // At amount 1 the 180 rows make 12 blocks of 15 pixels. The point 80, 90 lies in the block
        // from 75, 90 to 89, 104, wholly inside the box, and the other two lie in blocks wholly
        // outside it.
        const pix = k.fx('pixelate', box, 1, 1);
        // Column 239 mirrors 80, inside the box. Column 160 mirrors 159 and column 314 mirrors 5,
        // both see-through.
        const mir = k.fx('mirror', box, 1, 1);
        return {
          alphaOff,
          // 0.055 × 180 ≈ 10 pixels of blur radius.
          blur: [a(blur, 5, 5), a(blur, 80, 90), a(blur, 40, 90), a(blur, 200, 90)],
          pix: [a(pix, 5, 5), a(pix, 300, 170), a(pix, 80, 90)],
          mir: [a(mir, 80, 90), a(mir, W - 1 - 80, 90), a(mir, 160, 90), a(mir, W - 1 - 5, 5)],
        };
      },
      { keep: KEEP_ALPHA },
    );
    expect(res.alphaOff).toEqual([]);
    const [corner, inside, edge, beside] = res.blur;
    expect([corner, inside, beside]).toEqual([0, 255, 0]);
    expect(edge).toBeGreaterThan(40);
    // The source is fully opaque at this point, so a value under 215 also shows that the result
    // replaced the target's pixels instead of being laid over them.
    expect(edge).toBeLessThan(215);
    expect(res.pix).toEqual([0, 0, 255]);
    expect(res.mir).toEqual([255, 255, 0, 0]);
  });

  test('sepia at amount 1 is the sepia matrix; vignette leaves the middle alone and darkens and drains toward the corners', async ({
    page,
  }) => {
    await open(page);
    const colours: RGBA[] = [
      [200, 100, 50, 255],
      [30, 160, 220, 255],
      [90, 90, 90, 255],
    ];
    // Points on a 320×180 frame from the middle out to the corner.
    const pts: [number, number][] = [
      [160, 90],
      [100, 60],
      [60, 40],
      [30, 20],
      [0, 0],
    ];
    const res = await page.evaluate(
      ({ colours, pts }) => {
        const k = window.fxk;
        const sepia = colours.map((c) =>
          k.px(k.fx('sepia', k.pic(16, 16, { kind: 'flat', rgba: c }), 1, 0), 8, 8),
        );
        const v = k.fx('vignette', k.pic(320, 180, { kind: 'flat', rgba: [60, 160, 220, 255] }), 1, 0);
        return { sepia, vig: pts.map(([x, y]) => k.px(v, x, y)) };
      },
      { colours, pts },
    );
    const M = [
      [0.393, 0.769, 0.189],
      [0.349, 0.686, 0.168],
      [0.272, 0.534, 0.131],
    ];
    colours.forEach((c, i) => {
      // Each matrix row gives one output channel. For 200, 100, 50 the red is 78.6 + 76.9 + 9.45,
      // about 165, and green and blue come to about 147 and 114.
      const want = M.map((row) => Math.min(255, row[0] * c[0] + row[1] * c[1] + row[2] * c[2]));
      expect(near(res.sepia[i], [...want, 255], 1.5), `sepia of ${c}`).toBe(true);
    });
    // A smooth step that also works with its edges reversed, as the vignette uses it: with 0.8 and
    // 0.12 it gives 1 up to 0.12, 0.5 at 0.46 and 0 from 0.8 on. Equal edges would divide by zero.
    const step = (e0: number, e1: number, x: number) => {
      const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
      return t * t * (3 - 2 * t);
    };
    pts.forEach(([x, y], i) => {
      const ux = (x + 0.5) / 320;
      // Half a pixel is added to hit pixel centres, and y is flipped to count from the bottom. The
      // flip does not change the result here, since only the distance from the middle is used.
      const uy = 1 - (y + 0.5) / 180;
      // At 0, 0 the distance is about 0.809, past the outer edge, so v is 0 and the corner is
      // black. At 160, 90 it is about 0.003, so v is 1 and the colour is unchanged.
      const v = step(0.8, 0.12, Math.hypot((ux - 0.5) * 0.72 * (16 / 9), uy - 0.5));
      const dark = [60, 160, 220].map((ch) => ch * v);
      const l = 0.2126 * dark[0] + 0.7152 * dark[1] + 0.0722 * dark[2];
      // The drain works on the already darkened colour and moves it at most 35% of the way to its
      // own grey, more the darker the spot is.
      const want = dark.map((ch) => ch + (l - ch) * (1 - v) * 0.35);
      expect(near(res.vig[i], [...want, 255], 1.5), `vignette at ${x},${y}: ${res.vig[i]} vs ${want}`).toBe(
        true,
      );
    });
    expect(res.vig[0].slice(0, 3)).toEqual([60, 160, 220]);
  });
});

/** Whether every channel of got lies within tol of want. */
function near(got: number[], want: number[], tol: number): boolean {
  // Runs over want, so extra channels in got are ignored, while a missing one gives NaN and counts
  // as a mismatch.
  return want.every((v, i) => Math.abs(got[i] - v) <= tol);
}

/** The colour key worked out from its description, in 0..1 colour, as the 2D target reads it back. */
function keyRef(px: RGBA, key: [number, number, number], sim: number, soft: number, spill: number): RGBA {
  // The pixel comes in as 0 to 255 but the key as 0 to 1. The result is 0 to 255 and not rounded,
  // so callers compare with a tolerance.
  const alpha = px[3] / 255;
  if (alpha <= 0.001) return [0, 0, 0, 0];
  const step = (e0: number, e1: number, x: number) => {
    const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
    return t * t * (3 - 2 * t);
  };
  // The weights in cb add up to zero, and so do those in cr. A grey of any brightness therefore
  // has no chroma, and the distance to the key ignores brightness for it.
  const cb = ([r, g, b]: number[]) => -0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = ([r, g, b]: number[]) => 0.5 * r - 0.418688 * g - 0.081312 * b;
  let [r, g, b] = [px[0] / 255, px[1] / 255, px[2] / 255];
  const dist = Math.hypot(cb([r, g, b]) - cb(key), cr([r, g, b]) - cr(key));
  // The floor of 0.002 keeps the two edges apart, so a softness of 0 still gives a ramp and no
  // division by zero. For 55, 200, 55 against green with 0.2 and 0.06, dist is about 0.230, just
  // past the middle of the ramp, and kept about 0.51.
  const kept = step(sim, sim + Math.max(0.002, soft), dist);
  // Falls from 1 at the similarity limit to 0 at 0.22 beyond it. This local number hides the
  // function near() inside keyRef.
  const near = 1 - step(sim, sim + 0.22, dist);
  const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const w = near * spill * 0.6;
  // All three values are worked out before any is assigned, so each one still starts from the
  // unchanged colour.
  [r, g, b] = [r + (l - r) * w, g + (l - g) * w, b + (l - b) * w];
  const [kr, kg, kb] = key;
  // The key's strongest channel decides which one is lowered, with green winning ties, then blue.
  // The channel moves toward the larger of the other two and is not raised: with spill 0.5, 120,
  // 200, 150 ends with green near 175.
  if (kg >= kr && kg >= kb) g += (Math.min(g, Math.max(r, b)) - g) * spill;
  else if (kb >= kr && kb >= kg) b += (Math.min(b, Math.max(r, g)) - b) * spill;
  else r += (Math.min(r, Math.max(g, b)) - r) * spill;
  const c = (v: number) => Math.min(1, Math.max(0, v)) * 255;
  // The key's alpha multiplies the pixel's own, so an edge that was half covered before stays at
  // most half covered.
  return [c(r), c(g), c(b), kept * alpha * 255];
}

const GREEN: [number, number, number] = [0, 1, 0];
const DEFAULT_KEY: [number, number, number] = [0, 0xb1 / 255, 0x40 / 255];
/**
 * Each u2 holds similarity, softness and spill, in the order in which keyRef takes them. The order
 * of the cases matters as well: the last checks of the test pick the first and the third by index.
 */
const KEY_CASES: { name: string; px: RGBA; key: [number, number, number]; u2: [number, number, number] }[] = [
  { name: 'the key colour itself', px: [0, 255, 0, 255], key: GREEN, u2: [0.2, 0.06, 0.5] },
  { name: 'the key colour, half covered', px: [0, 255, 0, 128], key: GREEN, u2: [0.2, 0.06, 0.5] },
  { name: 'neutral grey', px: [128, 128, 128, 255], key: GREEN, u2: [0.2, 0.06, 0.5] },
  { name: 'neutral grey, half covered', px: [128, 128, 128, 128], key: GREEN, u2: [0.2, 0.06, 0.5] },
  { name: 'a transparent pixel', px: [0, 0, 0, 0], key: GREEN, u2: [0.2, 0.06, 0.5] },
  // 43 % of the way from the key to grey: chroma distance 0.23, inside the soft ramp.
  { name: 'halfway up the soft ramp', px: [55, 200, 55, 255], key: GREEN, u2: [0.2, 0.06, 0.5] },
  { name: 'a green-spilled pixel kept', px: [120, 200, 150, 255], key: GREEN, u2: [0.2, 0.06, 0.5] },
  { name: 'the same pixel without spill removal', px: [120, 200, 150, 255], key: GREEN, u2: [0.2, 0.06, 0] },
  { name: 'the default key colour', px: [0, 0xb1, 0x40, 255], key: DEFAULT_KEY, u2: [0.2, 0.06, 0.5] },
  { name: 'a blue key: spill off blue', px: [100, 120, 230, 255], key: [0, 0, 1], u2: [0.2, 0.06, 0.5] },
  { name: 'a red key: spill off red', px: [230, 100, 90, 255], key: [1, 0, 0], u2: [0.2, 0.06, 0.5] },
  { name: 'zero softness still ramps', px: [55, 200, 55, 255], key: GREEN, u2: [0.229, 0, 0.5] },
];

test.describe('colour key', () => {
  test('the key goes, grey stays, the soft ramp is partial, and every case gives what its description works out to', async ({
    page,
  }) => {
    // The stated cases, read straight from the description, hold for the reference first.
    expect(keyRef([0, 255, 0, 255], GREEN, 0.2, 0.06, 0.5)[3]).toBe(0);
    expect(keyRef([128, 128, 128, 255], GREEN, 0.2, 0.06, 0.5).map(Math.round)).toEqual([128, 128, 128, 255]);
    // Around the middle of the ramp the alpha comes to about 129, so these wide limits show that
    // it is partial without fixing the exact curve.
    const ramp = keyRef([55, 200, 55, 255], GREEN, 0.2, 0.06, 0.5)[3];
    expect(ramp > 40 && ramp < 215, `ramp alpha ${ramp}`).toBe(true);
    await open(page);
    const got = await page.evaluate(
      (cases) =>
        cases.map((c) => {
          const k = window.fxk;
          // The picture is one flat colour, so the pixel read at 4, 4 stands for all of it. The
          // key and the three settings each get a 0 to fill up their four-part vector.
          const d = k.pass(
            'k_chroma',
            k.pic(8, 8, { kind: 'flat', rgba: c.px }),
            [...c.key, 0],
            [...c.u2, 0],
          );
          return k.px(d, 4, 4);
        }),
      KEY_CASES,
    );
    // Collects every mismatch before failing, so one run reports all the cases that are off.
    const off: string[] = [];
    KEY_CASES.forEach((c, i) => {
      const want = keyRef(c.px, c.key, ...c.u2);
      const g = got[i];
      // The colour of a barely covered pixel is too coarse after 8-bit premultiplication to compare.
      const ok = want[3] < 64 ? Math.abs(g[3] - want[3]) <= 2 : near(g, want, 3);
      if (!ok) off.push(`${c.name}: got ${g} want ${want.map(Math.round)}`);
    });
    expect(off).toEqual([]);
    // Checked without the reference as well: a mistake shared by keyRef and the shader could not
    // hide a key colour that stays visible or a grey that is tinted.
    expect(got[0][3]).toBe(0);
    expect(got[2]).toEqual([128, 128, 128, 255]);
  });
});
