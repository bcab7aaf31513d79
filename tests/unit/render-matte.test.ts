/*
 * Checks four things behind mattes: keying a colour out of pixels, drawing mask outlines, loading
 * one shared runner and downloading model files. Key colours pass through hexRgb into chroma and
 * keyPixels, which edits its byte array in place, so the tests read the result from the array they
 * passed in. Mask outlines go into a recording sink instead of a canvas. The runner test relies on
 * state kept between segStart calls, so its failing load has to come first. The download tests
 * replace the global fetch with an in-memory table, which is removed again after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MASKS, maskShapeOf } from '../../app/model/masks.ts';
import { chroma, greenKey, hexRgb, keyAlpha, keyPixels } from '../../app/render/keymath.ts';
import { featherFilter, maskDims, maskPath, type PathSink } from '../../app/render/maskpath.ts';
import { segBlurPx, segP, segStart } from '../../app/render/seg.ts';
import { sttFetch, sttModel } from '../../app/stt/fetch.ts';

describe('hexRgb', () => {
  test.each([
    ['#00b140', [0, 177, 64]],
    ['00B140', [0, 177, 64]],
    ['#FFffFF', [255, 255, 255]],
    [' #102030 ', [16, 32, 48]],
    ['#fff', [0, 177, 64]],
    ['green', [0, 177, 64]],
    ['#00b14', [0, 177, 64]],
    ['#00b1400', [0, 177, 64]],
    ['#gg0000', [0, 177, 64]],
    [null, [0, 177, 64]],
    [42, [0, 177, 64]],
  ])('%j gives %j / 255', (s, want) => {
    // Channels come back as fractions of 1, so they are scaled to bytes for the comparison.
    // Anything but six hex digits, with an optional # and outer spaces, falls back to 0, 177, 64.
    expect(hexRgb(s).map((v) => Math.round(v * 255))).toEqual(want);
  });
});

describe('key arithmetic', () => {
  test('grey has no chroma; the key colour is at distance 0 from itself', () => {
    expect(chroma(0.5, 0.5, 0.5).map((v) => Math.abs(v) < 1e-9)).toEqual([true, true]);
    const [cb, cr] = chroma(...hexRgb('#00b140'));
    expect(cb).toBeCloseTo(-0.1044, 3);
    expect(cr).toBeCloseTo(-0.311, 3);
  });

  test.each([
    // dist, sim, soft, alpha kept
    [0, 0.2, 0.06, 0],
    [0.2, 0.2, 0.06, 0],
    [0.23, 0.2, 0.06, 0.5],
    [0.26, 0.2, 0.06, 1],
    [0.5, 0.2, 0.06, 1],
    [0.215, 0.2, 0.06, 0.15625],
    // A soft edge of 0 still ramps over 0.002.
    [0.201, 0.2, 0, 0.5],
  ])('distance %d with similarity %d and softness %d keeps %d', (dist, sim, soft, want) => {
    // The ramp is a smoothstep: for 0.215, t = (0.215 − 0.2) / 0.06 = 0.25 and t² × (3 − 2t) =
    // 0.15625.
    expect(keyAlpha(dist, sim, soft)).toBeCloseTo(want, 6);
  });

  test.each([
    ['#00b140', true],
    ['#00ff00', true],
    ['#0000ff', false],
    ['#ff0000', false],
    ['#808080', true],
  ])('%s is a green key: %s', (hex, want) => {
    expect(greenKey(hexRgb(hex))).toBe(want);
  });

  const px = (...rgba: number[][]) => new Uint8ClampedArray(rgba.flat());
  const GREEN = { k: hexRgb('#00b140'), sim: 0.2, soft: 0.06, spill: 0.5 };

  test('the key colour goes fully transparent, a far colour keeps its opacity and colour', () => {
    const p = px([0, 177, 64, 255], [208, 64, 32, 255], [208, 64, 32, 128]);
    keyPixels(p, GREEN);
    // The keyed pixel is despilled as well: 177 + (64 − 177) × 0.5 = 120.5, stored as 121. Opacity
    // is scaled and not replaced, so 128 stays 128.
    expect(Array.from(p)).toEqual([0, 121, 64, 0, 208, 64, 32, 255, 208, 64, 32, 128]);
  });

  test('spill pulls green down toward max(red, blue) by its strength, only for a green key', () => {
    // (100, 200, 60): green 200 → 200 + (100 − 200) × spill.
    for (const [spill, g] of [
      [0, 200],
      [0.5, 150],
      [1, 100],
    ]) {
      const p = px([100, 200, 60, 255]);
      keyPixels(p, { ...GREEN, sim: 0.02, soft: 0, spill });
      expect(p[1]).toBe(g);
    }
    // A green key at spill 1 would pull this 200 down to 100; with a blue key it must stay.
    const blue = px([60, 200, 100, 255], [0, 0, 255, 255]);
    keyPixels(blue, { k: hexRgb('#0000ff'), sim: 0.2, soft: 0.06, spill: 1 });
    expect(Array.from(blue)).toEqual([60, 200, 100, 255, 0, 0, 255, 0]);
  });

  test('a pixel at chroma distance 0.23 from the default key keeps half its opacity', () => {
    // Walk grey toward the key until the distance is 0.23.
    const k = hexRgb('#00b140');
    const [kcb, kcr] = chroma(...k);
    const len = Math.hypot(kcb, kcr);
    // Grey has chroma (0, 0): scaling the key's chroma gives a colour whose distance is len − s.
    const f = (len - 0.23) / len;
    // Chroma is linear in the channels and zero for grey, so mixing the key with mid-grey by f
    // scales its chroma by f. That leaves a distance of len × (1 − f) = 0.23, halfway up the ramp
    // from 0.2 to 0.26.
    const c = k.map((v) => 0.5 + (v - 0.5) * f);
    const p = px([...c.map((v) => v * 255), 200]);
    keyPixels(p, { ...GREEN, spill: 0 });
    expect(Math.abs(p[3] - 100)).toBeLessThanOrEqual(3);
  });
});

describe('mask geometry', () => {
  test('MASKS names the shapes the inspector offers, none first', () => {
    expect(MASKS.map(([k]) => k)).toEqual(['none', 'circle', 'rect', 'heart', 'star', 'diamond']);
  });

  test.each([
    ['circle', 'circle'],
    ['none', null],
    ['square', null],
    [undefined, null],
    [3, null],
  ])('maskShapeOf(%j) is %j', (s, want) => {
    expect(maskShapeOf(s)).toBe(want);
  });

  test.each([
    // box, size, feather → R, w, h, fe
    [1280, 720, 1, 0.03, 360, 1280, 720, 21.6],
    [1280, 720, 0.9, 0, 324, 1152, 648, 0],
    [486.4, 273.6, 0.5, 0.1, 68.4, 243.2, 136.8, 27.36],
    [100, 100, 0, 0.03, 0, 0, 0, 3],
  ])('a %d × %d box at size %d, feather %d', (bw, bh, size, fe, R, w, h, px) => {
    const d = maskDims(bw, bh, size, fe);
    // R is half the box's shorter side times the size. The soft edge is a fraction of that shorter
    // side alone, so a mask of size 0 still reports 100 × 0.03 = 3.
    expect([d.R, d.w, d.h, d.fe].map((v) => Math.round(v * 1000) / 1000)).toEqual([R, w, h, px]);
  });

  test.each([
    [21.6, 'blur(21.6px)'],
    [21.64, 'blur(21.6px)'],
    [0.5, 'none'],
    [0.51, 'blur(0.5px)'],
    [0, 'none'],
  ])('a soft edge of %d px is drawn through %s', (fe, want) => {
    // The cut-off looks at the unrounded value: 0.51 is above 0.5 and gets a filter, although it
    // is then printed as 0.5px.
    expect(featherFilter(fe)).toBe(want);
  });

  /** A path sink that notes every point and corner radius it is given. */
  function recorder() {
    const pts: [number, number][] = [];
    const calls: string[] = [];
    const sink: PathSink = {
      moveTo: (x, y) => {
        calls.push('M');
        pts.push([x, y]);
      },
      lineTo: (x, y) => {
        calls.push('L');
        pts.push([x, y]);
      },
      // Control points join the same list as the end point, so the heart test can compare all
      // seven points in drawing order.
      bezierCurveTo: (a, b, c, d, x, y) => {
        calls.push('C');
        pts.push([a, b], [c, d], [x, y]);
      },
      arc: (x, y, r) => {
        calls.push(`A${r}`);
        pts.push([x, y]);
      },
      roundRect: (x, y, w, h, r) => {
        calls.push(`R${r}`);
        pts.push([x, y], [x + w, y + h]);
      },
      closePath: () => calls.push('Z'),
    };
    return { sink, pts, calls };
  }
  const r2 = (p: [number, number][]) =>
    p.map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);

  test('a diamond has its corners at R on the axes, clockwise from the top', () => {
    const r = recorder();
    // Outlines are centred on the origin with y pointing down. Shapes sized by R get 0 for the
    // width and height, and the rectangle gets 0 for R.
    maskPath(r.sink, 'diamond', 100, 0, 0);
    expect(r2(r.pts)).toEqual([
      [0, -100],
      [100, 0],
      [0, 100],
      [-100, 0],
    ]);
    expect(r.calls).toEqual(['M', 'L', 'L', 'L', 'Z']);
  });

  test('a star has ten corners, the first straight up, alternating R and 0.45 R', () => {
    const r = recorder();
    maskPath(r.sink, 'star', 100, 0, 0);
    expect(r.pts).toHaveLength(10);
    expect(r2([r.pts[0]])).toEqual([[0, -100]]);
    r.pts.forEach(([x, y], i) => {
      expect(Math.hypot(x, y)).toBeCloseTo(i % 2 ? 45 : 100, 6);
      // The expected angle also goes through atan2, which folds it into the range atan2 returns.
      // Corner 9 lies at 1.3π, which reads as −0.7π.
      expect(Math.atan2(y, x)).toBeCloseTo(
        Math.atan2(Math.sin(-Math.PI / 2 + (i * Math.PI) / 5), Math.cos(-Math.PI / 2 + (i * Math.PI) / 5)),
        6,
      );
    });
  });

  test('a heart starts and ends at its point at the bottom, through the dip at the top', () => {
    const r = recorder();
    maskPath(r.sink, 'heart', 100, 0, 0);
    const s = 115;
    expect(r2(r.pts)).toEqual(
      r2([
        [0, 0.62 * s],
        [-1.05 * s, 0.02 * s],
        [-0.55 * s, -0.95 * s],
        [0, -0.42 * s],
        [0.55 * s, -0.95 * s],
        [1.05 * s, 0.02 * s],
        [0, 0.62 * s],
      ]),
    );
  });

  test('a circle is one arc of R; a rounded rectangle is w × h centred with corners of 0.08 × its shorter side', () => {
    const c = recorder();
    maskPath(c.sink, 'circle', 50, 0, 0);
    expect(c.calls).toEqual(['M', 'A50', 'Z']);
    const q = recorder();
    maskPath(q.sink, 'rect', 0, 400, 200);
    expect(q.calls).toEqual(['R16', 'Z']);
    expect(q.pts).toEqual([
      [-200, -100],
      [200, 100],
    ]);
  });

  test.each([
    [1280, 2.1],
    [600, 1],
    [100, 0.5],
    [0, 0.5],
  ])('a mask scaled to a box %d wide is softened by %d px', (bw, want) => {
    // The rows fit bw / 600 rounded to a tenth, with a floor of 0.5: 1280 / 600 is 2.13, so 2.1.
    expect(segBlurPx(bw)).toBe(want);
  });
});

describe('model load', () => {
  test('a failed load is forgotten so the next one tries again; a good one is kept and joined', async () => {
    const runner = { run: async () => ({}) as CanvasImageSource };
    const bad = segStart(() => Promise.reject(new Error('no model')));
    expect(segP()).toBe(bad);
    await expect(bad).rejects.toThrow('no model');
    // The failed promise has to be gone by now, or the next segStart would join the rejection
    // instead of running its own loader.
    expect(segP()).toBeNull();
    let made = 0;
    const good = segStart(async () => {
      made++;
      return runner;
    });
    const joined = segStart(async () => {
      made++;
      return runner;
    });
    // The first load has not been awaited yet, so the second call gets the same promise and its
    // loader does not run; made therefore stays at 1.
    expect(joined).toBe(good);
    expect(await good).toBe(runner);
    expect(made).toBe(1);
  });
});

describe('model files', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A fetch that serves `files` (bytes or text) in chunks of 3 bytes and answers 404 otherwise. */
  function serve(files: Record<string, Uint8Array | string>) {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      const f = files[url];
      if (f === undefined) return new Response(null, { status: 404 });
      const bytes = typeof f === 'string' ? new TextEncoder().encode(f) : f;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // slice stops at the end of the data, so the last chunk may be shorter: 7 bytes arrive
          // as 3, 3 and 1.
          for (let i = 0; i < bytes.length; i += 3) c.enqueue(bytes.slice(i, i + 3));
          c.close();
        },
      });
      return new Response(body, { status: 200 });
    });
    return asked;
  }
  const b64 = (b: number[]) => Buffer.from(b).toString('base64');

  test('sttFetch joins the chunks and reports the running total after each', async () => {
    serve({ 'm/a.bin': new Uint8Array([1, 2, 3, 4, 5, 6, 7]) });
    const seen: number[] = [];
    const got = await sttFetch('m/a.bin', (n) => seen.push(n));
    expect(Array.from(got)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(seen).toEqual([3, 6, 7]);
  });

  test('a refused file fails with its status code and address', async () => {
    serve({});
    // Two lookaheads from the start require both the status and the address, in either order, and
    // leave the rest of the wording free.
    await expect(sttFetch('seg/x.tflite')).rejects.toThrow(/^(?=.*404)(?=.*seg\/x\.tflite)/);
  });

  test('sttModel falls back to the base64 parts that parts.json lists, in order', async () => {
    const asked = serve({
      'seg/parts.json': JSON.stringify({ 'x.tflite': ['x.0.txt', 'x.1.txt'] }),
      'seg/x.0.txt': `${b64([9, 8, 7])}\n`,
      'seg/x.1.txt': ` ${b64([6, 5])} `,
    });
    const seen: number[] = [];
    const got = await sttModel('seg/', 'x.tflite', (n) => seen.push(n));
    expect(Array.from(got)).toEqual([9, 8, 7, 6, 5]);
    // Totals count decoded bytes, not base64 characters, and the whitespace around each part must
    // not matter.
    expect(seen).toEqual([3, 5]);
    expect(asked).toEqual(['seg/x.tflite', 'seg/parts.json', 'seg/x.0.txt', 'seg/x.1.txt']);
  });

  test.each([
    ['no parts.json', {}],
    ['no entry for the file', { 'seg/parts.json': JSON.stringify({ 'other.tflite': ['o.txt'] }) }],
    ['parts.json that is not JSON', { 'seg/parts.json': 'not json' }],
  ])('with %s the first failure is reported', async (_, files) => {
    serve(files);
    // The error has to name x.tflite and not parts.json, whatever went wrong in the fallback.
    await expect(sttModel('seg/', 'x.tflite')).rejects.toThrow(/^(?=.*404)(?=.*seg\/x\.tflite)/);
  });
});
