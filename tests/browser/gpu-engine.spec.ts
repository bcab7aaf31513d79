// The GPU engine in the machine's Chromium (WebGL2 on SwiftShader): program cache, uniforms,
// upload and copy-back, writing back inside a box, surface growth and a lost context. The
// programs run here are tiny test bodies added to GL_SHADERS inside the page.
import { expect, type Page, test } from '@playwright/test';
import { fxWith, transWith } from '../../app/model/catalogue';
import { gotoEditor, openTestPage } from './editor';
import type { GlxEngine } from './page/harness-page';

type RGBA = [number, number, number, number];
type Target = OffscreenCanvasRenderingContext2D;
/**
 * Built by open inside the page and kept on window.gk. Callbacks given to page.evaluate run in the
 * browser and cannot close over variables of this module, so tests reach these helpers through the
 * window.
 */
type Kit = {
  /**
   * The page's live table, not a copy: a body written here after the engine was made can still be
   * compiled under its key, which the prelude test relies on.
   */
  shaders: Record<string, string>;
  /** A fresh engine of its own (not the shared `GLX`). */
  eng: GlxEngine;
  /** A w×h surface: one CSS colour, or rows (top to bottom) of equal cells. */
  pic(w: number, h: number, fill: string | string[][]): Target;
  /**
   * All pixels as RGBA bytes, row by row from the top left. getImageData takes a snapshot, so an
   * array read before a draw still holds the old pixels afterwards.
   */
  data(g: Target): Uint8ClampedArray;
  px(g: Target, x: number, y: number): RGBA;
};
declare global {
  interface Window {
    /**
     * Set by open, so a test has to await that before it reads window.gk.
     */
    gk: Kit;
  }
}

/** Test bodies; each is a whole program after the prelude. */
const BODIES: Record<string, string> = {
  // Samples at the texel centres, so it returns the input unchanged.
  e_tid: 'void main() { o = texture(A, uv); }',
  e_tuv: 'void main() { o = vec4(uv, 0.0, 1.0); }',
  e_tclear: 'void main() { o = vec4(0.0); }',
  e_tuni: 'void main() { o = vec4(amt, fract(time), p, 1.0); }',
  t_tuni: 'void main() { o = vec4(amt, fract(time), p, 1.0); }',
  e_tres: 'void main() { o = vec4(res / 255.0, 0.0, 1.0); }',
  k_tu: 'void main() { o = vec4(u1.xy, u2.zw); }',
  t_tmix: 'void main() { o = mix(texture(A, uv), texture(B, uv), p); }',
  e_tbad: 'void main() {\n  o = vec4(nope);\n}',
  // Compiles, but reads an input the shared vertex stage does not write.
  e_tnolink: 'in vec3 zz; void main() { o = vec4(zz, 1.0); }',
};

/**
 * The listeners go on before the page loads, so start-up output is caught too. The returned arrays
 * stay live and keep filling while the test runs, which is why tests read them after their last
 * evaluate.
 */
async function open(page: Page): Promise<{ logs: string[]; errors: string[] }> {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await openTestPage(page);
  await page.evaluate((bodies) => {
    const { editor } = window;
    // This changes the table of the loaded page, so a test that must see the shipped keys alone
    // has to call openTestPage directly instead.
    Object.assign(editor.shaders, bodies);
    const eng = editor.makeGpu();
    // Throwing rejects the evaluate, so a browser without WebGL2 fails the test here rather than
    // at some later null access.
    if (!eng) throw new Error('no WebGL2 engine in this browser');
    const pic = (w: number, h: number, fill: string | string[][]) => {
      const g = new OffscreenCanvas(w, h).getContext('2d')!;
      const rows = typeof fill === 'string' ? [[fill]] : fill;
      // Both neighbours round the same boundary, so cells meet without a gap or overlap even when
      // the size does not divide evenly. Three columns over 64 pixels get edges 0, 21, 43 and 64,
      // hence widths 21, 22 and 21.
      const edge = (k: number, n: number, size: number) => Math.round((k * size) / n);
      for (const [j, row] of rows.entries()) {
        for (const [i, c] of row.entries()) {
          g.fillStyle = c;
          const x0 = edge(i, row.length, w);
          const y0 = edge(j, rows.length, h);
          g.fillRect(x0, y0, edge(i + 1, row.length, w) - x0, edge(j + 1, rows.length, h) - y0);
        }
      }
      return g;
    };
    const data = (g: Target) => g.getImageData(0, 0, g.canvas.width, g.canvas.height).data;
    // Spread into a plain array so that the value comes back from evaluate in a form that compares
    // with a literal list.
    const px = (g: Target, x: number, y: number) => [...g.getImageData(x, y, 1, 1).data] as RGBA;
    window.gk = { shaders: editor.shaders, eng, pic, data, px };
  }, BODIES);
  return { logs, errors };
}

/**
 * Compares channel by channel, with got setting the length. If want is shorter, the difference
 * becomes NaN, the comparison is false and the assertion fails.
 */
const near = (got: number[], want: number[], tol = 2) =>
  expect(
    got.every((v, i) => Math.abs(v - want[i]) <= tol),
    `${got} ≈ ${want}`,
  ).toBe(true);

test.describe('start-up', () => {
  test('the editor makes GLX once at start-up; setGLX(null) leaves every caller with null', async ({
    page,
  }) => {
    // Uses the editor page as a user gets it, because this test is about the shared engine made at
    // start-up and not a fresh one from makeGpu.
    await gotoEditor(page);
    // This assertion retries until the time code shows, which holds back the evaluate until
    // start-up has come that far.
    await expect(page.locator('#tcNow')).toHaveText('00:01:18');
    const r = await page.evaluate(() => {
      const { editor } = window;
      const made = editor.gpu();
      // With no engine the list stays empty, so the comparison below fails with a readable
      // difference instead of a type error in the page.
      const ops = made ? (['has', 'trans', 'pass', 'effect'] as const).map((k) => typeof made[k]) : [];
      const again = editor.initGpu() === made;
      editor.setGpu(null);
      // The engine itself cannot be sent back from the page, so its presence is reduced to
      // booleans and type names. Properties are evaluated in order: after is read before initGpu
      // runs again, so it shows the effect of setGpu(null) alone, and init then shows that a
      // second initGpu does not bring an engine back.
      return { made: made !== null, ops, again, after: editor.gpu(), init: editor.initGpu() };
    });
    expect(r).toEqual({
      made: true,
      ops: ['function', 'function', 'function', 'function'],
      again: true,
      after: null,
      init: null,
    });
  });
});

test.describe('program cache', () => {
  test('a good program compiles; a broken one fails once, logs one line and stays failed', async ({
    page,
  }) => {
    const { logs, errors } = await open(page);
    const r = await page.evaluate(() => {
      const { eng, pic, data, shaders } = window.gk;
      const g = pic(8, 8, '#3366cc');
      const before = [...data(g)];
      // has takes the full key, while effect takes the name without its e_ prefix, so all three
      // calls concern the same program. Asking repeatedly matters for the log count further down:
      // a retry would print the error again.
      const bad = [eng.has('e_tbad'), eng.has('e_tbad'), eng.effect('tbad', g.canvas, 8, 8, 1, 0, g)];
      // Repairing the body later does not bring the name back: the failure is remembered.
      shaders.e_tbad = 'void main() { o = vec4(1.0); }';
      bad.push(eng.has('e_tbad'), eng.effect('tbad', g.canvas, 8, 8, 1, 0, g));
      // Has to be worked out before the object below is built, since the stillGood call there
      // draws into the same surface.
      const untouched = [...data(g)].every((v, i) => v === before[i]);
      // The names constructor and toString exist on Object.prototype, so a bare lookup in the
      // table would find a function for them. They must count as unknown, just like a key that is
      // absent.
      return {
        bad,
        untouched,
        good: eng.has('e_tid'),
        noLink: [eng.has('e_tnolink'), eng.has('e_tnolink')],
        unknown: [eng.has('e_nothing'), eng.has('constructor'), eng.has('toString')],
        stillGood: eng.effect('tid', g.canvas, 8, 8, 1, 0, g),
      };
    });
    expect(r).toEqual({
      bad: [false, false, false, false, false],
      untouched: true,
      good: true,
      noLink: [false, false],
      unknown: [false, false, false],
      stillGood: true,
    });
    // The colon right after the word keeps link failures out of this list, so the two kinds are
    // counted separately.
    const shader = logs.filter((l) => l.startsWith('Velmaro shader:'));
    const link = logs.filter((l) => l.startsWith('Velmaro shader link:'));
    expect(shader).toHaveLength(1);
    expect(shader[0]).toContain('e_tbad');
    expect(shader[0]).toContain('nope');
    // Line numbers count from the start of the body, not of the prelude.
    expect(shader[0]).toMatch(/\b0:2:/);
    // The reported error must be folded into one console line. The bad name sits on the second
    // line of its body, which is where the 2 in the pattern above comes from.
    expect(shader[0]).not.toContain('\n');
    expect(link).toHaveLength(1);
    expect(link[0]).toContain('e_tnolink');
    // Nothing else of ours reaches the console.
    expect(logs.filter((l) => l.startsWith('Velmaro'))).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  test('uniforms: effect passes amt and time with p 0, trans passes p with amt and time 0, res is W×H', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const { eng, pic, px } = window.gk;
      const a = pic(100, 50, '#808080');
      const g = pic(100, 50, '#000000');
      const out: Record<string, number[]> = {};
      // One target serves all three draws without being cleared in between. That works because the
      // bodies write alpha 1, so even trans, which blends, covers the previous result.
      eng.effect('tuni', a.canvas, 100, 50, 0.4, 7.25, g);
      out.effect = px(g, 10, 10);
      eng.trans('tuni', a.canvas, a.canvas, 100, 50, 0.6, g);
      out.trans = px(g, 10, 10);
      eng.effect('tres', a.canvas, 100, 50, 1, 0, g);
      out.res = px(g, 99, 49);
      return out;
    });
    // Red is amt, 0.4 × 255 = 102. Green is the fraction of time 7.25, so 0.25 × 255 = 63.75,
    // stored as 64. Blue is p, which effect leaves at 0.
    near(r.effect, [102, 64, 0, 255], 1);
    // The same body run through trans: the 0.6 now arrives as p and gives 153 in blue, while amt
    // and time read as 0.
    near(r.trans, [0, 0, 153, 255], 1);
    // The body divides res by 255, so the stored byte is the pixel count itself: 100 wide and 50
    // high. This way of reading it works for sizes up to 255.
    near(r.res, [100, 50, 0, 255], 1);
  });
});

test.describe('pictures in and out', () => {
  test('a picture comes back upright and unchanged; uv runs left to right and bottom to top', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const { eng, pic, data, px } = window.gk;
      // Six different colours in an uneven layout, so a vertical flip, a mirror image or swapped
      // channels would each change the bytes.
      const src = pic(64, 36, [
        ['#ff0000', '#00ff00', '#0000ff'],
        ['#ffff00', '#00ffff', '#ff00ff'],
      ]);
      const want = [...data(src)];
      const g = pic(64, 36, '#000000');
      const ok = eng.effect('tid', src.canvas, 64, 36, 1, 0, g);
      // Compared before the next effect overwrites g. Exact equality is fair here because the
      // colours are opaque, so premultiplying by alpha loses nothing.
      const same = [...data(g)].every((v, i) => v === want[i]);
      eng.effect('tuv', src.canvas, 64, 36, 1, 0, g);
      return { ok, same, tl: px(g, 0, 0), br: px(g, 63, 35) };
    });
    expect(r.ok).toBe(true);
    expect(r.same).toBe(true);
    // Pixel centres lie half a pixel in from the edge. At the top left u is 0.5 / 64, which gives
    // 2, and v is 1 − 0.5 / 36, which gives 251, because v grows upwards while canvas rows count
    // down.
    near(r.tl, [Math.round((0.5 / 64) * 255), Math.round((1 - 0.5 / 36) * 255), 0, 255], 1);
    near(r.br, [Math.round((1 - 0.5 / 64) * 255), Math.round((0.5 / 36) * 255), 0, 255], 1);
  });

  test('half-transparent colour round-trips through premultiplied alpha within 8-bit rounding', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const { eng, pic, data } = window.gk;
      const src = pic(30, 10, [['rgba(200,100,50,0.5)', 'rgba(20,240,130,0.25)', 'rgba(0,0,0,0)']]);
      // White on purpose: the last cell of the source is fully transparent, so it reads back as
      // zeros only if effect replaces the target instead of blending over it.
      const g = pic(30, 10, '#ffffff');
      eng.effect('tid', src.canvas, 30, 10, 1, 0, g);
      const a = data(src);
      const b = data(g);
      let worst = 0;
      // The reference is the source as read back, not the CSS colours, so rounding already done by
      // the 2D canvas does not count against the engine.
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      return { worst, first: [...b.slice(0, 4)], last: [...b.slice(-4)] };
    });
    near(r.first, [200, 100, 50, 128], 2);
    expect(r.last).toEqual([0, 0, 0, 0]);
    expect(r.worst).toBeLessThanOrEqual(2);
  });

  test('the surface grows each axis to the largest request, never shrinks, and small requests still come back whole', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const { eng, pic, data } = window.gk;
      // The first entry is the size before any draw. Each later entry is taken after one request,
      // so sizes ends up one longer than whole.
      const sizes: string[] = [`${eng.surface.width}x${eng.surface.height}`];
      const whole: boolean[] = [];
      // The order carries the test. A small request after a large one shows that nothing shrinks,
      // and 100×1200 after 1920×1080 is narrower but taller, so the height alone grows and the
      // surface becomes 1920×1200.
      for (const [w, h] of [
        [320, 180],
        [1920, 1080],
        [320, 180],
        [100, 1200],
        [320, 180],
      ]) {
        // Four different quarters reveal a copy taken from the wrong corner, which is the risk
        // once the surface is larger than the picture.
        const src = pic(w, h, [
          ['#ff0000', '#00ff00'],
          ['#0000ff', '#ffffff'],
        ]);
        const want = data(src);
        const g = pic(w, h, '#000000');
        eng.effect('tid', src.canvas, w, h, 1, 0, g);
        const got = data(g);
        whole.push(got.every((v, i) => v === want[i]));
        sizes.push(`${eng.surface.width}x${eng.surface.height}`);
      }
      return { sizes, whole };
    });
    expect(r.sizes).toEqual(['4x4', '320x180', '1920x1080', '1920x1080', '1920x1200', '1920x1200']);
    expect(r.whole).toEqual([true, true, true, true, true]);
  });
});

test.describe('drawing onto the target', () => {
  test('trans mixes A into B by p and draws with the target’s transform and opacity', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const { eng, pic, px, data } = window.gk;
      const a = pic(64, 32, '#ff0000');
      const b = pic(64, 32, '#0000ff');
      const g = pic(64, 32, '#000000');
      // Moves the 64-wide picture so that it starts at x 32. The left half of the target must stay
      // black and the right half receives the blend, which is what the two sampled pixels check.
      g.translate(32, 0);
      g.globalAlpha = 0.5;
      const ok = eng.trans('tmix', a.canvas, b.canvas, 64, 32, 0.25, g);
      const res = { ok, left: px(g, 10, 10), right: px(g, 40, 10) };
      // Taken after the successful draw, so the unknown transition is measured against the blended
      // picture and not against the black start.
      const before = [...data(g)];
      const missing = eng.trans('nosuch', a.canvas, b.canvas, 64, 32, 0.5, g);
      return { ...res, missing, untouched: [...data(g)].every((v, i) => v === before[i]) };
    });
    expect(r.ok).toBe(true);
    expect(r.left).toEqual([0, 0, 0, 255]);
    // At p 0.25 the mix is 191 red and 64 blue. Opacity 0.5 over black halves that to about 96 and
    // 32, and alpha stays 255 because the target was opaque.
    near(r.right, [96, 0, 32, 255]);
    expect(r.missing).toBe(false);
    expect(r.untouched).toBe(true);
  });

  // Rounded box 20,12 40×30 with corner radius 10 on a 96×64 target.
  const BOX = [20, 12, 40, 30, 10] as const;
  // The expected bytes follow from the bodies: e_tclear writes zeros, and k_tu writes u1.xy and
  // u2.zw, so (0.2, 0.4, 0.6, 1) becomes 51, 102, 153, 255. When u1 and u2 are left out they must
  // read as zeros, hence the transparent result of the last case.
  const cases = [
    { name: 'effect inside a rounded box', op: 'effect', box: true, u: false, inside: [0, 0, 0, 0] },
    { name: 'effect without a box', op: 'effect', box: false, u: false, inside: [0, 0, 0, 0] },
    { name: 'pass inside a rounded box', op: 'pass', box: true, u: true, inside: [51, 102, 153, 255] },
    { name: 'pass without a box or u1, u2', op: 'pass', box: false, u: false, inside: [0, 0, 0, 0] },
  ] as const;
  for (const c of cases) {
    test(`writing back: ${c.name} replaces what is inside and nothing else`, async ({ page }) => {
      await open(page);
      const r = await page.evaluate(
        ({ c, BOX }) => {
          const { eng, pic, data } = window.gk;
          const W = 96;
          const H = 64;
          // Opaque cells of different colours, so a surviving old pixel differs clearly from the
          // expected inside value, and a shifted or blurred one shows up near the cell borders.
          const g = pic(W, H, [
            ['#204060', '#608020', '#a0c0e0'],
            ['#e0a040', '#40e0a0', '#102030'],
          ]);
          const before = data(g);
          // State a caller may have left on the target: all of it must be ignored, then restored.
          g.translate(7, 5);
          g.globalAlpha = 0.3;
          g.filter = 'blur(2px)';
          g.globalCompositeOperation = 'multiply';
          const box = c.box ? ([...BOX] as [number, number, number, number, number]) : undefined;
          const u1 = [0.2, 0.4, 0, 0] as const;
          const u2 = [0, 0, 0.6, 1] as const;
          // The target's own canvas is also the source. The result must replace the old pixels,
          // transparency included; plain drawing over them would leave the old colours visible
          // wherever the program writes alpha 0.
          const ok =
            c.op === 'effect'
              ? eng.effect('tclear', g.canvas, W, H, 1, 0, g, box)
              : c.u
                ? eng.pass('k_tu', g.canvas, W, H, g, box, u1, u2)
                : eng.pass('k_tu', g.canvas, W, H, g, box);
          // The field e of the matrix is the horizontal shift, so 7 here means that the caller's
          // translate is back in force.
          const state = [g.getTransform().e, g.globalAlpha, g.filter, g.globalCompositeOperation];
          const after = data(g);
          // Signed distance from a pixel centre to the rounded box (negative inside).
          const [bx, by, bw, bh, rad] = BOX;
          // Folds the plane onto one corner by symmetry, then measures from the centre of that
          // corner's arc. Pixel (39, 26) gives qx −9.5 and qy −4.5, so −14.5, the distance to the
          // top edge. Pixel (20, 12) gives 9.5 twice, so about 13.4 − 10 = 3.4: outside, although
          // it lies within the plain rectangle.
          const sd = (x: number, y: number) => {
            const qx = Math.abs(x + 0.5 - (bx + bw / 2)) - (bw / 2 - rad);
            const qy = Math.abs(y + 0.5 - (by + bh / 2)) - (bh / 2 - rad);
            return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
          };
          let outChanged = 0;
          let inWrong = 0;
          let outside = 0;
          for (let y = 0; y < H; y++)
            for (let x = 0; x < W; x++) {
              const i = (y * W + x) * 4;
              const d = sd(x, y);
              const px = [...after.slice(i, i + 4)];
              const old = [...before.slice(i, i + 4)];
              // Half a pixel's diagonal away from the edge the clip's antialiasing cannot reach.
              const inBox = !box || d < -0.75;
              // Pixels between −0.75 and 0.75 belong to neither check, since the clip may blend
              // them partly. Outside must match exactly, while inside may differ by 1 per channel.
              // Without a box, inBox is true throughout and the whole picture is checked as
              // inside.
              if (box && d > 0.75) {
                outside++;
                if (px.some((v, k) => v !== old[k])) outChanged++;
              } else if (inBox && px.some((v, k) => Math.abs(v - c.inside[k]) > 1)) inWrong++;
            }
          return { ok, state, outside, outChanged, inWrong };
        },
        { c, BOX },
      );
      expect(r.ok).toBe(true);
      expect(r.state).toEqual([7, 0.3, 'blur(2px)', 'multiply']);
      // Guards against a vacuous pass. The target has 6144 pixels and the box covers roughly 1114,
      // so a low count would mean that the comparison hardly ran.
      if (c.box) expect(r.outside).toBeGreaterThan(4000);
      expect(r.outChanged).toBe(0);
      expect(r.inWrong).toBe(0);
    });
  }
});

test.describe('lost context', () => {
  test('after the context is lost every call answers false and leaves the target alone; has answers from the cache', async ({
    page,
  }) => {
    const { logs, errors } = await open(page);
    const r = await page.evaluate(async () => {
      const { eng, pic, data } = window.gk;
      const a = pic(32, 32, '#ff0000');
      const g = pic(32, 32, '#00ff00');
      const before = [...data(g)];
      // Fills the cache before the loss with one good and one failed program. The key e_tuv is
      // left unasked on purpose, so that it can be asked for the first time once the context is
      // gone.
      const first = [eng.has('e_tid'), eng.has('e_tbad'), eng.effect('tid', a.canvas, 32, 32, 1, 0, g)];
      g.fillStyle = '#00ff00';
      // The effect above has just turned the target red. Painting it green again makes it equal to
      // before, so the final comparison measures the calls after the loss alone.
      g.fillRect(0, 0, 32, 32);
      // Asking a canvas again for the same context type returns the existing context, so this is
      // the engine's own one and losing it hits the engine.
      const gl = eng.surface.getContext('webgl2')!;
      const ext = gl.getExtension('WEBGL_lose_context')!;
      ext.loseContext();
      const calls = () => [
        eng.trans('tmix', a.canvas, a.canvas, 32, 32, 0.5, g),
        eng.effect('tid', a.canvas, 32, 32, 1, 0, g),
        eng.pass('k_tu', a.canvas, 32, 32, g),
        eng.has('e_tid'),
        eng.has('e_tbad'),
        eng.has('e_tuv'),
      ];
      // Runs in the same task as loseContext, before an event handler could react, so the engine
      // has to cope without having been notified.
      const lost = calls();
      // Even when the platform offers the context back, the engine stays on the 2D path.
      try {
        ext.restoreContext();
      } catch {}
      // Loss and restore events arrive asynchronously. The pause lets them come in before the same
      // calls are repeated.
      await new Promise((ok) => setTimeout(ok, 200));
      const later = calls();
      return { first, lost, later, untouched: [...data(g)].every((v, i) => v === before[i]) };
    });
    expect(r.first).toEqual([true, false, true]);
    // Three draws are refused, then come the three has answers: e_tid is still known as good,
    // e_tbad as failed, and e_tuv cannot be compiled any more.
    expect(r.lost).toEqual([false, false, false, true, false, false]);
    expect(r.later).toEqual([false, false, false, true, false, false]);
    expect(r.untouched).toBe(true);
    expect(errors).toEqual([]);
    // Only the broken body's own line; nothing from the lost context.
    expect(logs.filter((l) => l.startsWith('Velmaro shader'))).toHaveLength(1);
  });
});

// ---- the shared prelude, evaluated at the top-left pixel of a 4×2 output (aspect 2) ----

/** The prelude's hash in single precision, step by step as the GPU does it. */
function hash(x: number, y: number): number {
  // Rounds to a 32-bit float. It has to follow each operation, because taking the fraction of a
  // large product magnifies small differences, and ordinary double arithmetic could end up with
  // another value than the GPU.
  const f = Math.fround;
  const fr = (v: number) => f(v - Math.floor(v));
  const k = f(0.1031);
  let h1 = fr(f(x * k));
  let h2 = fr(f(y * k));
  let h3 = h1;
  // Computed in full from the old h1, h2 and h3 before any of them changes. Adding d to one of
  // them earlier would alter the other terms.
  const d = f(f(f(h1 * f(h2 + f(33.33))) + f(h2 * f(h3 + f(33.33)))) + f(h3 * f(h1 + f(33.33))));
  h1 = f(h1 + d);
  h2 = f(h2 + d);
  h3 = f(h3 + d);
  return fr(f(f(h1 + h2) * h3));
}
/**
 * The smooth step curve written out. With e0 above e1 the divisor is negative and the curve falls:
 * herm(1, 0, 0.25) has t = 0.75 and gives 0.84375. The edges must differ, or the division is by
 * zero.
 */
const herm = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};
/**
 * Blends the hashes of the four surrounding whole-number points, using smoothed fractions as
 * weights. At a whole-number position both weights are 0 and the result is the hash of that point.
 */
function noise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const wx = fx * fx * (3 - 2 * fx);
  const wy = fy * fy * (3 - 2 * fy);
  const mix = (a: number, b: number, m: number) => a + (b - a) * m;
  return mix(mix(hash(ix, iy), hash(ix + 1, iy), wx), mix(hash(ix, iy + 1), hash(ix + 1, iy + 1), wx), wy);
}
/**
 * Sums five layers of noise, each 2.03 times finer and half as strong as the one before. The
 * weights add up to 0.96875, so with noise below 1 the sum stays below 1 and fits a colour
 * channel.
 */
function fbm(x: number, y: number): number {
  let s = 0;
  let a = 0.5;
  for (let i = 0; i < 5; i++) {
    s += a * noise(x, y);
    x *= 2.03;
    y *= 2.03;
    a *= 0.5;
  }
  return s;
}
/**
 * Mirrors how a colour is stored in an 8-bit channel: limited to 0 to 1, then scaled and rounded,
 * so 0.75 becomes 191.
 */
const b8 = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
// The top-left pixel of a 4×2 output: uv (0.125, 0.75), fragment centre (0.5, 1.5).
const vigD = Math.hypot((0.125 - 0.5) * 0.72 * 2, 0.75 - 0.5);

const PRELUDE: { name: string; body: string; want: number[]; over?: string; tol?: number }[] = [
  {
    name: 'smoothstep falls when e0 > e1 and rises otherwise',
    body: 'o = vec4(smoothstep(1.0, 0.0, 0.25), smoothstep(0.0, 1.0, 0.25), smoothstep(0.6, 0.2, vec2(0.3)).x, 1.0);',
    want: [b8(herm(1, 0, 0.25)), b8(herm(0, 1, 0.25)), b8(herm(0.6, 0.2, 0.3)), 255],
  },
  {
    name: 'luma and screen',
    body: 'o = vec4(luma(vec3(1.0, 0.5, 0.25)), screen(vec3(0.5), vec3(0.5, 0.2, 0.0)).xy, 1.0);',
    want: [b8(0.2126 + 0.7152 * 0.5 + 0.0722 * 0.25), b8(0.75), b8(0.6), 255],
  },
  {
    name: 'hash and noise',
    body: 'o = vec4(hash(vec2(3.0, 7.0)), hash(vec2(120.5, 44.25)), noise(vec2(3.5, 7.25)), 1.0);',
    want: [b8(hash(3, 7)), b8(hash(120.5, 44.25)), b8(noise(3.5, 7.25)), 255],
  },
  {
    name: 'fbm, PI and ar',
    body: 'o = vec4(fbm(vec2(1.7, 2.3)), PI / 4.0, ar() / 4.0, 1.0);',
    want: [b8(fbm(1.7, 2.3)), b8(Math.PI / 4), 128, 255],
  },
  {
    name: 'rot turns about the centre in frame-height units',
    body: 'o = vec4(rot(vec2(0.75, 0.5), PI * 0.5), rot(vec2(0.5, 0.75), PI * 0.5).x, 1.0);',
    // (0.25, 0) × aspect 2 → (0, −0.5) → (0.5, 0); (0, 0.25) → (0.25, 0) ÷ 2 → (0.625, 0.5).
    want: [128, 0, b8(0.625), 255],
  },
  {
    name: 'vig and jitter',
    body: 'o = vec4(vig(1.0), vig(0.0), jitter(), 1.0);',
    want: [b8(herm(0.98, 0.22, vigD)), 255, b8(hash(0.5, 1.5)), 255],
  },
  {
    name: 'ga clamps the position into the picture; gb reads B; discB averages B',
    body: 'o = vec4(ga(vec2(-1.0, 2.0)).r, gb(vec2(0.9, 0.1)).g, discB(uv, 0.3).b, 1.0);',
    want: [255, 128, 128, 255],
  },
  {
    name: 'OUT as a statement caps colour at the alpha it keeps',
    body: 'OUT(vec3(1.0, 0.25, -1.0), vec4(0.0, 0.0, 0.0, 0.5));',
    // Premultiplied (0.5, 0.25, 0, 0.5) over opaque black; uncapped red would come out 255.
    over: '#000000',
    want: [128, 64, 0, 255],
  },
  {
    name: 'OUT as a value',
    body: 'o = OUT(vec3(2.0, 0.5, 0.1), vec4(1.0));',
    want: [255, 128, 26, 255],
  },
];

test('the shared prelude computes what its functions promise', async ({ page }) => {
  await open(page);
  const got = await page.evaluate((cases) => {
    const { eng, pic, shaders, px } = window.gk;
    // A: red top-left quarter; B: flat mid grey.
    const a = pic(4, 2, [
      ['#ff0000', '#000000'],
      ['#000000', '#000000'],
    ]);
    // The grey is stored as 128 in each colour channel, which is what the cases reading B expect
    // at whatever position they sample.
    const b = pic(4, 2, '#808080');
    return cases.map((c, i) => {
      // A separate name per case is needed because the engine remembers the outcome for a name, so
      // a reused one would not pick up the new body.
      shaders[`t_pre${i}`] = `void main() { ${c.body} }`;
      // trans blends over the target, so an empty one reads back a half-transparent result as is.
      const g = c.over ? pic(4, 2, c.over) : new OffscreenCanvas(4, 2).getContext('2d')!;
      // A null marks a program that could not run. It is asserted first below, so a body that does
      // not compile is reported under its case name rather than as wrong pixels.
      return eng.trans(`pre${i}`, a.canvas, b.canvas, 4, 2, 0, g) ? px(g, 0, 0) : null;
    });
  }, PRELUDE);
  PRELUDE.forEach((c, i) => {
    expect(got[i], c.name).not.toBeNull();
    const g = got[i] as number[];
    expect(
      g.every((v, k) => Math.abs(v - c.want[k]) <= (c.tol ?? 2)),
      `${c.name}: got ${g}, want ${c.want}`,
    ).toBe(true);
  });
});

// ---- every program in the shipped table ----

/** Every key whose catalogue row lists a GPU program, and the colour-key tool. */
const EXPECTED = [
  ...transWith('gpu').map((k) => `t_${k}`),
  ...fxWith('gpu').map((k) => `e_${k}`),
  'k_chroma',
];

// Opens the page without the test bodies, since those would show up in the table as keys that the
// catalogue does not list.
test('every program of GL_SHADERS compiles and links, and every GPU key has one', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openTestPage(page);
  const r = await page.evaluate(() => {
    const eng = window.editor.makeGpu()!;
    const keys = Object.keys(window.editor.shaders);
    // has compiles a program on first request, so filtering the keys this way puts the whole table
    // through the compiler and linker.
    return { keys, failed: keys.filter((k) => !eng.has(k)) };
  });
  // No colon in this prefix, so it catches both compile and link messages. They become the failure
  // text of the next assertion, which otherwise would list bare keys.
  const shaderLogs = logs.filter((l) => l.startsWith('Velmaro shader'));
  expect(r.failed, shaderLogs.join('\n')).toEqual([]);
  // The two tables are compared in both directions. This line names catalogue keys that lack a
  // program, and the next one names programs that no catalogue row or tool accounts for.
  expect(EXPECTED.filter((k) => !r.keys.includes(k))).toEqual([]);
  expect(r.keys.filter((k) => !EXPECTED.includes(k))).toEqual([]);
});
