// The 2D effects, the 2D transitions, the Effects lane and the before/after view, drawn by the
// real modules in an empty test page of the dev server. References are written here from the
// effects' and transitions' own formulas, on pictures whose every pixel is known: a red/green
// gradient (A, outgoing), a blue checker (B, incoming) and flat colours.
import { expect, type Page, test } from '@playwright/test';
import { fxWith, TRANS } from '../../app/model/catalogue';
import { rnd } from '../../app/render/rnd';
import { openTestPage } from './editor';

/**
 * Flat RGBA values, four per pixel, row by row. In a picture 320 wide, pixel (2, 1) starts at
 * index (1 × 320 + 2) × 4 = 1288. The same type serves for whole pictures and for single pixels
 * cut out of them.
 */
type Px = number[];
type Call = (string | number | boolean | null | number[])[];
/**
 * Helpers that live on the page's window. A callback given to page.evaluate runs in the browser
 * and cannot reach the functions of this module, so anything it needs there has to come from this
 * kit or as an argument.
 */
type FxKit = {
  /** A W×H picture: 'grad' (A), 'check' (B), 'halves' (black | white) or a flat "#rrggbb". */
  pic(kind: string, W: number, H: number): OffscreenCanvas;
  read(c: OffscreenCanvas): Px;
  /** No GPU, the real engine, or a recording stand-in that has the named programs. */
  gpu(mode: 'none' | 'real' | string[]): boolean;
  /** What the recording stand-in was asked, in order. */
  calls: Call[];
  /** An empty record with these parts, and a surface W×H of the test's own holding the picture. */
  setup(W: number, H: number, parts: Record<string, unknown>, kind?: string): OffscreenCanvas;
};
declare global {
  interface Window {
    fxKit: FxKit;
  }
}

/**
 * Page callbacks cannot see these two, so they are passed in as arguments at each evaluate. The
 * size makes many expected edges fall on whole pixels, for instance a quarter of the width at 80
 * and of the height at 45.
 */
const W = 320;
const H = 180;

async function open(page: Page): Promise<void> {
  const errors: string[] = [];
  // Registered before the page is opened, so that an exception thrown while the modules load is
  // caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await openTestPage(page);
  await page.evaluate(() => {
    const { editor } = window;
    const calls: Call[] = [];
    const pic = (kind: string, w: number, h: number) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      if (kind.startsWith('#')) {
        g.fillStyle = kind;
        g.fillRect(0, 0, w, h);
        return c;
      }
      if (kind === 'halves') {
        g.fillStyle = '#000000';
        g.fillRect(0, 0, w, h);
        g.fillStyle = '#ffffff';
        g.fillRect(w / 2, 0, w / 2, h);
        return c;
      }
      const img = new ImageData(w, h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          // The gradient takes its value at the pixel's centre: x = 160 of 320 gives 160.5 ÷ 320 ×
          // 255, rounded to 128. Red depends on x alone and green on y alone, so a colour tells
          // where it came from. Any kind not handled above gives the checker of 4 px squares, with
          // a light one at the top left.
          const v =
            kind === 'grad'
              ? [Math.round(((x + 0.5) / w) * 255), Math.round(((y + 0.5) / h) * 255), 30, 255]
              : ((x >> 2) + (y >> 2)) % 2
                ? [20, 40, 200, 255]
                : [120, 170, 255, 255];
          img.data.set(v, (y * w + x) * 4);
        }
      g.putImageData(img, 0, 0);
      return c;
    };
    // Draws in magenta where it is asked to, so that a frame shows whether the GPU path ran.
    const standIn = (programs: string[]) => ({
      // An empty list makes an engine that is present but has no program at all, which is a
      // different case from having no engine: some effects fall back in one and not in the other.
      has: (name: string) => {
        calls.push(['has', name]);
        return programs.includes(name);
      },
      trans: (
        type: string,
        _a: unknown,
        _b: unknown,
        w: number,
        h: number,
        p: number,
        g: OffscreenCanvasRenderingContext2D,
      ) => {
        // Neither picture is looked at. The magenta fill and the returned true together act as a
        // program that succeeded, so nothing else should be drawn over it.
        calls.push(['trans', type, w, h, p]);
        g.fillStyle = '#ff00ff';
        g.fillRect(0, 0, w, h);
        return true;
      },
      // Reports that it drew nothing and, unlike the other methods, leaves no entry in the log.
      pass: () => false,
      effect: (
        fx: string,
        src: unknown,
        w: number,
        h: number,
        amt: number,
        time: number,
        g: OffscreenCanvasRenderingContext2D,
        box?: number[],
      ) => {
        // An absent box is logged as null. The last entry tells whether the effect reads the very
        // canvas it draws to, which the tests use to check that a layer is processed in place.
        calls.push(['effect', fx, w, h, amt, time, box ?? null, src === g.canvas]);
        g.fillStyle = '#ff00ff';
        g.fillRect(0, 0, w, h);
        return true;
      },
    });
    window.fxKit = {
      pic,
      read: (c) => Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data),
      calls,
      gpu(mode) {
        // Each change of engine starts a new log, so a test must set the engine before the drawing
        // whose calls it wants to see, and read the log before it sets another.
        calls.length = 0;
        if (mode === 'none') editor.setGpu(null);
        else if (mode === 'real') editor.setGpu(editor.makeGpu());
        else editor.setGpu(standIn(mode) as never);
        // Tells whether the page has an engine now. After 'real' the tests look at this answer and
        // return null from the page when it is false, so that a missing WebGL2 engine fails with
        // its own message and not with a pixel difference.
        return editor.gpu() !== null;
      },
      setup(w, h, parts, kind = 'grad') {
        // The surface is not tied to the record in any way here; the test passes it to the drawing
        // function itself.
        editor.loadRecord(parts);
        return pic(kind, w, h);
      },
    };
  });
  // Covers the loading of the page and the set-up of the kit, so a broken module stops every test
  // here rather than at a confusing pixel.
  expect(errors).toEqual([]);
}

// ---- references ---------------------------------------------------------------------------

const at = (px: Px, x: number, y: number, w = W): number[] => px.slice((y * w + x) * 4, (y * w + x) * 4 + 4);
/**
 * Linear mix per channel, alpha included: k = 0 gives a, k = 1 gives b, and 200 towards 100 at k =
 * 0.25 gives 175. The length of a decides how many channels come out, so b must have at least as
 * many.
 */
const mix = (a: number[], b: number[], k: number) => a.map((v, i) => v + (b[i] - v) * k);

/** Every pixel the rule names ('A', 'B', or a colour) within tol of that picture; null skips it. */
function expectFrame(
  got: Px,
  pics: { a: Px; b: Px },
  rule: (x: number, y: number) => 'A' | 'B' | number[] | null,
  tol = 3,
) {
  // Offending pixels are collected rather than asserted one by one: a frame has 57,600 of them,
  // and the full count in the message tells a shifted edge from a wholly wrong picture.
  const bad: string[] = [];
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const r = rule(x, y);
      if (r === null) continue;
      // Both pictures are compared at the same position as the result. A rule for moved content
      // has to look up the source pixel itself and return it as a colour.
      const want = r === 'A' ? at(pics.a, x, y) : r === 'B' ? at(pics.b, x, y) : r;
      const g = at(got, x, y);
      // Only the channels the rule gives are compared, so a colour of three numbers would leave
      // alpha unchecked. The wanted values may be fractions; they are rounded for the message
      // alone.
      if (want.some((v, i) => Math.abs(g[i] - v) > tol))
        bad.push(`(${x},${y}) ${g} vs ${want.map(Math.round)}`);
    }
  // Five entries keep the message short. The cut cannot hide a failure, since the slice is empty
  // only when the whole list is.
  expect(bad.slice(0, 5), `${bad.length} pixels off`).toEqual([]);
}

function near(got: number[], want: number[], tol = 3): void {
  // toEqual knows no tolerance, so the tolerance is decided here. Within it, the rounded target is
  // compared with itself and passes; outside it, the real pixel is compared, so that the report
  // shows actual against wanted.
  const off = want.some((v, i) => Math.abs(got[i] - v) > tol);
  expect(
    off ? got.slice(0, want.length) : want.map(Math.round),
    `pixel ${got} vs ${want.map(Math.round)}`,
  ).toEqual(want.map(Math.round));
}

/**
 * A repeatable pseudo-random number in 0 ≤ v < 1 for a cell; subtracting the floor keeps it there
 * for negative products too. The constants have to match those of the drawing code digit for
 * digit, since the large factor turns a tiny difference into an unrelated number. Cell (0, 0)
 * gives exactly 0.
 */
const h2 = (x: number, y: number) => {
  const v = Math.sin(127.1 * x + 311.7 * y) * 43758.5453;
  return v - Math.floor(v);
};
/**
 * Eases in and out between 0 and 1: 0.25 becomes 0.156 and 0.5 stays 0.5. The input must already
 * be clamped to 0..1, as the curve turns back outside that range.
 */
const sstep = (x: number) => x * x * (3 - 2 * x);
const clamp = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
/**
 * A channel screened with itself, which is what a flat picture's ghost amounts to: 100 gives 255 −
 * 155² ÷ 255 ≈ 160.8.
 */
const screen = (c: number) => 255 - ((255 - c) * (255 - c)) / 255;

/** Pixel centre inside a polygon (even-odd), and its distance to the nearest edge. */
function polygon(pts: [number, number][], x: number, y: number): { inside: boolean; d: number } {
  let inside = false;
  let d = Number.POSITIVE_INFINITY;
  // j trails one step behind i and starts at the last point, so the closing edge is included
  // without repeating the first point in the list.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Counts the edges crossed by a ray running to the right; an odd count means inside. The first
    // test holds only when the two ends lie on different sides of the row, so yj − yi cannot be
    // zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    const [ex, ey] = [xj - xi, yj - yi];
    // Projects the point onto the edge and clamps it to the segment, so beyond an end the distance
    // is to the corner. Two equal neighbouring points would divide zero by zero, so the points
    // must differ.
    const k = clamp(((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey), 0, 1);
    d = Math.min(d, Math.hypot(x - xi - k * ex, y - yi - k * ey));
  }
  return { inside, d };
}

/** B where the pixel centre lies inside by more than 1.5 px, A where outside by more; else skip. */
const region = (inside: (x: number, y: number) => number) => (x: number, y: number) => {
  // The callback returns a signed distance in pixels, positive on B's side, and is asked at the
  // pixel's centre.
  const s = inside(x + 0.5, y + 0.5);
  // The band around the edge is skipped because antialiasing mixes A and B there. For the wipe at
  // p = 0.3 the edge is at 96: columns up to 93 must be B, 94 to 97 are skipped, and from 98 on
  // they must be A.
  return s > 1.5 ? 'B' : s < -1.5 ? 'A' : null;
};

async function transFrame(page: Page, type: string, p: number, gpu: 'none' | 'real' | string[] = 'none') {
  return page.evaluate(
    ({ type, p, gpu, W, H }) => {
      // The engine is set before anything is drawn, and the output starts as an empty transparent
      // canvas, so a pixel the transition leaves out shows as alpha 0 and fails against either
      // picture. A and B are read back after the drawing, along with the result.
      const k = window.fxKit;
      k.gpu(gpu);
      const A = k.pic('grad', W, H);
      const B = k.pic('check', W, H);
      const out = new OffscreenCanvas(W, H);
      window.editor.composeTrans(type, p, W, H, out.getContext('2d')!, A, B);
      return { got: k.read(out), a: k.read(A), b: k.read(B), calls: k.calls.slice() };
    },
    { type, p, gpu, W, H },
  );
}

// ---- transitions ----------------------------------------------------------------------------

test.describe('2D transitions', () => {
  // Each test gets a page of its own, so the engine, the log and the editor's settings of one test
  // cannot reach the next.
  test.beforeEach(async ({ page }) => open(page));

  // Runs over the catalogue itself, so a type added there is tested at both ends without a change
  // here. The ends matter because a cut to or from the plain clip would show any remainder as a
  // jump.
  for (const type of Object.keys(TRANS))
    test(`${type} without a GPU shows A at p = 0 and B at p = 1`, async ({ page }) => {
      const start = await transFrame(page, type, 0);
      expectFrame(start.got, start, () => 'A', 2);
      const end = await transFrame(page, type, 1);
      expectFrame(end.got, end, () => 'B', 2);
    });

  const cx = W / 2;
  const cy = H / 2;
  // Each rule restates a shape's geometry. At p = 0.5 the circle's radius is half of the
  // half-diagonal, about 91.8 px; splitOn shows B between rows 45 and 135, and splitOff shows it
  // everywhere else. The diamond's sum |dx| + |dy| changes by √2 for each pixel across its edge,
  // so it is divided by √2 to give region a true distance.
  const CASES: { type: string; p: number; rule: (x: number, y: number) => 'A' | 'B' | number[] | null }[] = [
    { type: 'wipe', p: 0.3, rule: region((x) => 0.3 * W - x) },
    {
      type: 'circle',
      p: 0.5,
      rule: region((x, y) => (0.5 * Math.hypot(W, H)) / 2 - Math.hypot(x - cx, y - cy)),
    },
    { type: 'splitOn', p: 0.5, rule: region((_x, y) => H / 4 - Math.abs(y - cy)) },
    { type: 'splitOff', p: 0.5, rule: region((_x, y) => Math.abs(y - cy) - H / 4) },
    { type: 'revealUp', p: 0.3, rule: region((_x, y) => y - 0.7 * H) },
    { type: 'revealRight', p: 0.6, rule: region((x) => 0.6 * W - x) },
    {
      type: 'fanUp',
      p: 0.5,
      // The fan turns about the middle of the bottom edge. The arguments of atan2 are swapped, so
      // the angle is 0 straight up and ±π/2 along the edge. At p = 0.5 the half-angle is 0.5 ×
      // (1.571 + 0.08) ≈ 0.825 rad, or 47°. Pixels within 4 px of the pivot are skipped, since one
      // pixel spans a wide angle there.
      rule: (x, y) => {
        const [dx, dy] = [x + 0.5 - cx, H - (y + 0.5)];
        if (Math.hypot(dx, dy) < 4) return null;
        const off = 0.5 * (Math.PI / 2 + 0.08) - Math.abs(Math.atan2(dx, dy));
        return Math.abs(off) < 0.03 ? null : off > 0 ? 'B' : 'A';
      },
    },
    {
      type: 'fanDown',
      p: 0.3,
      // The same fan hanging from the middle of the top edge, so dy is measured downwards. At p =
      // 0.3 its half-angle is about 0.495 rad, or 28°.
      rule: (x, y) => {
        const [dx, dy] = [x + 0.5 - cx, y + 0.5];
        if (Math.hypot(dx, dy) < 4) return null;
        const off = 0.3 * (Math.PI / 2 + 0.08) - Math.abs(Math.atan2(dx, dy));
        return Math.abs(off) < 0.03 ? null : off > 0 ? 'B' : 'A';
      },
    },
    {
      type: 'diamond',
      p: 0.5,
      rule: region(
        (x, y) => (0.5 * (W / 2 + H / 2) * 1.02 - Math.abs(x - cx) - Math.abs(y - cy)) / Math.SQRT2,
      ),
    },
    {
      type: 'star',
      p: 0.5,
      rule: (x, y) => {
        // The power of 1.5 makes the shape start slowly. At p = 0.5 the outer radius is 0.354 ×
        // 2.3 × 180 ≈ 146 px and the inner one 0.45 of that, about 66 px.
        const R = 0.5 ** 1.5 * 2.3 * H;
        // Straight up is −π/2, as y grows downwards; adding 0.55 rad turns the star clockwise by
        // about 31°.
        const a0 = -Math.PI / 2 + 0.55;
        // Ten corners, 36° apart, alternate between the outer and the inner radius, which gives
        // five points.
        const pts = Array.from({ length: 10 }, (_, i): [number, number] => {
          const r = i % 2 ? 0.45 * R : R;
          return [cx + r * Math.cos(a0 + (i * Math.PI) / 5), cy + r * Math.sin(a0 + (i * Math.PI) / 5)];
        });
        const s = polygon(pts, x + 0.5, y + 0.5);
        return s.d < 1.5 ? null : s.inside ? 'B' : 'A';
      },
    },
  ];
  for (const { type, p, rule } of CASES)
    test(`${type} at p = ${p} shows B inside its shape and A outside`, async ({ page }) => {
      const f = await transFrame(page, type, p);
      expectFrame(f.got, f, rule);
    });

  test('heart: B inside the curve at p = 0.2, A beyond its tip and sides', async ({ page }) => {
    const f = await transFrame(page, 'heart', 0.2);
    // The heart's unit length: 0.2^1.5 × 3.4 × 180 ≈ 54.7 px. The sample points below are
    // multiples of it, so (0, 0.45) lands about 25 px under the centre and must be B, while (0,
    // 0.6) lands about 33 px under it, past the tip, and must be A.
    const s = 0.2 ** 1.5 * 3.4 * H;
    const pt = (dx: number, dy: number) => at(f.got, Math.floor(cx + dx * s), Math.floor(cy + dy * s));
    // Single points stand in for an edge rule, as the curve has no simple distance formula. They
    // cover the axis and both lobes, so a heart that is lopsided or upside down fails.
    for (const [dx, dy] of [
      [0, 0],
      [0, -0.4],
      [0, 0.45],
      [0.3, -0.3],
      [-0.3, -0.3],
    ])
      near(pt(dx, dy), at(f.b, Math.floor(cx + dx * s), Math.floor(cy + dy * s)));
    for (const [dx, dy] of [
      [0, 0.6],
      [0.9, 0.3],
      [-0.9, 0.3],
      [0, -0.62],
    ])
      near(pt(dx, dy), at(f.a, Math.floor(cx + dx * s), Math.floor(cy + dy * s)));
  });

  test('a shape past 92 % fades the rest of B in over the corners', async ({ page }) => {
    const f = await transFrame(page, 'star', 0.96);
    // The frame's corner lies outside the star (radius ≈ 2.16·H at a corner-free angle).
    near(at(f.got, 0, H - 1), mix(at(f.a, 0, H - 1), at(f.b, 0, H - 1), 0.5));
  });

  test('squares: each cell shows B in a centred square that grows after its random moment', async ({
    page,
  }) => {
    const p = 0.5;
    const f = await transFrame(page, 'squares', p);
    // Eight rows fix the cell size and the columns follow to keep cells nearly square: 8 × 320 ÷
    // 180 = 14.2, rounded to 14, so a cell is about 22.9 × 22.5 px.
    const cols = Math.round((8 * W) / H);
    const [cw, ch] = [W / cols, H / 8];
    let grown = 0;
    let empty = 0;
    for (let r = 0; r < 8; r++)
      for (let c = 0; c < cols; c++) {
        // A cell waits for 0.6 times its random number and then grows over 0.4 of the transition.
        // With 0.5 as its number, at p = 0.5, it is (0.5 − 0.3) ÷ 0.4 = half way, so s = 1.08 ×
        // 0.5 = 0.54. A number of 0.84 or more leaves the cell empty. The factor 1.08 overshoots
        // and the minimum holds it at the full cell.
        const s = Math.min(1, 1.08 * sstep(clamp((p - 0.6 * h2(c, r)) / 0.4, 0, 1)));
        const [x, y] = [Math.floor((c + 0.5) * cw), Math.floor((r + 0.5) * ch)];
        const corner = [Math.floor(c * cw + 1), Math.floor(r * ch + 1)];
        // Squares of up to 4 px are left out, because the sampled centre pixel might be partly
        // covered by their soft edge.
        if (s * Math.min(cw, ch) > 4) {
          grown++;
          near(at(f.got, x, y), at(f.b, x, y));
        } else if (s === 0) {
          empty++;
          near(at(f.got, x, y), at(f.a, x, y));
        }
        // At s = 0.8 the square still stays about 2.25 px away from the cell's top and bottom
        // edges, so the sampled corner pixel is plain A. Together with the centre this proves that
        // the growth starts from the middle.
        if (s < 0.8) near(at(f.got, corner[0], corner[1]), at(f.a, corner[0], corner[1]));
      }
    // Without these counts the loop could pass with one of its branches hardly run.
    expect(grown).toBeGreaterThan(10);
    expect(empty).toBeGreaterThan(5);
  });

  test('tetromino: every cell shows B at its piece\u2019s opacity, lower bands first', async ({ page }) => {
    const p = 0.45;
    const f = await transFrame(page, 'tetromino', p);
    // Which of the four pieces covers each cell of a 4 × 4 tile, top row first. Piece 0 is the
    // whole top row, and the other three interlock below it.
    const TILE = [
      [0, 0, 0, 0],
      [1, 1, 2, 2],
      [1, 3, 2, 2],
      [1, 3, 3, 3],
    ];
    // How late each piece comes within its band, indexed by piece number. Piece 3, at the bottom,
    // has the smallest value and comes first; piece 0, on top, comes last.
    const DROP = [3.5, 1, 2, 0.6];
    // Rounded in steps of four so that whole tiles fit: 12 × 320 ÷ 180 ÷ 4 = 5.33 gives 5 tiles,
    // 20 columns of 16 px by 12 rows of 15 px.
    const cols = 4 * Math.round((12 * W) / H / 4);
    const [cw, ch] = [W / cols, H / 12];
    const seen = new Set<string>();
    for (let yy = 0; yy < 12; yy++)
      for (let x = 0; x < cols; x++) {
        // Rows are counted from the bottom from here on, since the lower bands arrive first. The
        // table is written from the top, hence the 3 − … when it is read.
        const cyy = 11 - yy;
        const ty = Math.floor(cyy / 4);
        // Every other band is shifted by half a tile, and below every other tile is mirrored. Both
        // must match the drawing code, or a cell would be credited to a neighbouring piece with
        // another start time.
        const cxx = x + 2 * (ty % 2);
        const tx = Math.floor(cxx / 4);
        const lx = tx % 2 ? 3 - (cxx % 4) : cxx % 4;
        const piece = TILE[3 - (cyy % 4)][lx];
        // A piece starts at its band's share plus up to 0.2 at random and takes 0.25 to fade in.
        // Piece 3 of the lowest band with a random 0.5 starts at 0.0275 + 0.1 = 0.1275, so it is
        // fully B at p = 0.45. Piece 0 of the top band starts no earlier than 0.527 and is still
        // A.
        const k = clamp(
          (p - ((0.55 * (ty + DROP[piece] / 4)) / 3 + 0.2 * h2(4 * tx + piece, ty))) / 0.25,
          0,
          1,
        );
        seen.add(k === 0 ? 'A' : k === 1 ? 'B' : 'mix');
        const [px, py] = [Math.floor((x + 0.5) * cw), Math.floor((yy + 0.5) * ch)];
        near(at(f.got, px, py), mix(at(f.a, px, py), at(f.b, px, py), k), 3);
      }
    // Proves that the chosen p catches pieces before, during and after their fade, so all three
    // parts of the clamp are exercised.
    expect([...seen].sort()).toEqual(['A', 'B', 'mix']);
  });

  // The dips spend the first half going from A to the colour and the second half going from it to
  // B, so 0.25 and 0.75 are each halfway and keep half of the picture. For white the other half
  // adds 127.5. The two rows for none pin the cut: p = 0.5 already belongs to B.
  const DIPS: { type: string; p: number; want: (a: number[], b: number[]) => number[] }[] = [
    { type: 'none', p: 0.49, want: (a) => a },
    { type: 'none', p: 0.5, want: (_a, b) => b },
    { type: 'black', p: 0.25, want: (a) => [...a.slice(0, 3).map((v) => v * 0.5), 255] },
    { type: 'black', p: 0.75, want: (_a, b) => [...b.slice(0, 3).map((v) => v * 0.5), 255] },
    { type: 'white', p: 0.25, want: (a) => [...a.slice(0, 3).map((v) => v * 0.5 + 127.5), 255] },
    { type: 'fade', p: 0.4, want: (a, b) => mix(a, b, 0.4) },
    // Types without a 2D form play as crossfades.
    { type: 'whip', p: 0.4, want: (a, b) => mix(a, b, 0.4) },
    { type: 'glitch', p: 0.7, want: (a, b) => mix(a, b, 0.7) },
  ];
  for (const { type, p, want } of DIPS)
    test(`${type} at p = ${p} mixes A, B and its dip colour as its formula says`, async ({ page }) => {
      const f = await transFrame(page, type, p);
      expectFrame(f.got, f, (x, y) => want(at(f.a, x, y), at(f.b, x, y)));
    });

  test('slide pushes A out to the left as B comes in from the right', async ({ page }) => {
    const f = await transFrame(page, 'slide', 0.25);
    // A quarter of 320 is 80 px, so column 0 shows A's column 80 and B's column 0 stands at 240.
    // The shift is a whole number of pixels, needs no resampling, and may therefore be checked
    // with no tolerance.
    expectFrame(f.got, f, (x, y) => (x < 240 ? at(f.a, x + 80, y) : at(f.b, x - 240, y)), 0);
  });

  test('zoom and blur draw A first and then B at opacity p', async ({ page }) => {
    // On flat pictures the scale and the blur change nothing, so only the opacity shows.
    const got = await page.evaluate(
      ({ W, H }) => {
        const k = window.fxKit;
        k.gpu('none');
        const A = k.pic('#ff0000', W, H);
        const B = k.pic('#0000ff', W, H);
        return ['zoom', 'blur'].map((type) => {
          const out = new OffscreenCanvas(W, H);
          window.editor.composeTrans(type, 0.25, W, H, out.getContext('2d')!, A, B);
          // Reads one pixel in the middle of the frame, as far as possible from borders where a
          // blur or a scaled picture could let something else in.
          return Array.from(out.getContext('2d')!.getImageData(W / 2, H / 2, 1, 1).data);
        });
      },
      { W, H },
    );
    // Blue at opacity 0.25 over opaque red: 255 × 0.75 ≈ 191 and 255 × 0.25 ≈ 64. If A were faded
    // out as well, its red or the alpha would come out lower.
    for (const px of got) near(px, [191, 0, 64, 255]);
  });
});

test.describe('transition dispatch', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('with the GPU engine whip runs its program; without one it is a crossfade', async ({ page }) => {
    const gpu = await page.evaluate(
      ({ W, H }) => {
        const k = window.fxKit;
        if (!k.gpu('real')) return null;
        const A = k.pic('grad', W, H);
        const B = k.pic('check', W, H);
        const viaCompose = new OffscreenCanvas(W, H);
        window.editor.composeTrans('whip', 0.4, W, H, viaCompose.getContext('2d')!, A, B);
        const direct = new OffscreenCanvas(W, H);
        // The same program called without the dispatcher. Equal pixels show that composeTrans
        // passes pictures, size and progress on unchanged and adds nothing of its own.
        window.editor.gpu()!.trans('whip', A, B, W, H, 0.4, direct.getContext('2d')!);
        return { compose: k.read(viaCompose), direct: k.read(direct) };
      },
      { W, H },
    );
    expect(gpu, 'WebGL2 engine in headless Chromium').not.toBeNull();
    expect(gpu!.compose).toEqual(gpu!.direct);
    const soft = await transFrame(page, 'whip', 0.4);
    expectFrame(soft.got, soft, (x, y) => mix(at(soft.a, x, y), at(soft.b, x, y), 0.4));
    // The program is not a crossfade, so the two paths really differ.
    const differs = gpu!.compose.filter((v, i) => Math.abs(v - soft.got[i]) > 8).length;
    // Counts channel values, of which a frame has 230,400, that differ by more than 8.
    expect(differs).toBeGreaterThan(1000);
  });

  test('a program that exists draws instead of the 2D form; none never asks the engine', async ({ page }) => {
    const f = await transFrame(page, 'diamond', 0.3, ['t_diamond']);
    // The order matters: the engine is asked for the program, whose name is the type with t_ in
    // front, before it is told to draw. Finding no further entries also shows that it is asked
    // once.
    expect(f.calls).toEqual([
      ['has', 't_diamond'],
      ['trans', 'diamond', W, H, 0.3],
    ]);
    expectFrame(f.got, f, () => [255, 0, 255, 255], 0);
    const cut = await transFrame(page, 'none', 0.7, ['t_none']);
    expect(cut.calls).toEqual([]);
    expectFrame(cut.got, cut, () => 'B', 0);
  });

  test('an engine without the program falls back to the 2D form of the type', async ({ page }) => {
    const f = await transFrame(page, 'revealRight', 0.5, []);
    // The engine is asked once and then left alone; no drawing call may follow a no.
    expect(f.calls).toEqual([['has', 't_revealRight']]);
    expectFrame(
      f.got,
      f,
      region((x) => 0.5 * W - x),
    );
  });
});

// ---- 2D effects -------------------------------------------------------------------------------

/** Every effect whose catalogue row lists a 2D form drawn on the picture itself. */
const POST = fxWith('post');

/**
 * The box is x, y, width, height and corner radius. Without one, the whole frame is used with −1
 * for the radius.
 */
type FxRun = { key: string; amt: number; lt: number; kind?: string; box?: number[]; gpu?: 'none' | string[] };

/** postFx on a fresh picture; the picture before and after, and what a stand-in engine was asked. */
async function fxFrame(page: Page, run: FxRun) {
  return page.evaluate(
    ({ run, W, H }) => {
      const k = window.fxKit;
      k.gpu(run.gpu ?? 'none');
      const c = k.pic(run.kind ?? 'grad', W, H);
      const before = k.read(c);
      const [x, y, w, h, rad] = run.box ?? [0, 0, W, H, -1];
      window.editor.postFx(c.getContext('2d')!, run.key, run.amt, run.lt, x, y, w, h, rad);
      return { before, got: k.read(c), calls: k.calls.slice() };
    },
    { run, W, H },
  );
}

/** Signed distance of a point from a rounded box's edge (negative inside). */
function roundBoxDist([x, y, w, h, r]: number[], px: number, py: number): number {
  // Measures from the centres of the corner arcs, so the radius comes off at the end. For [150,
  // 30, 140, 100, 20] the right edge at (290, 80) has qx = 70 − 50 = 20 and qy = −30, giving 20 −
  // 20 = 0. The sharp corner (290, 30) has 20 for both and lies 8.3 px outside. The radius must
  // not exceed half the shorter side.
  const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r);
  const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * Counts channel values, not pixels, so one altered pixel can add up to four. Both pictures must
 * have the same size.
 */
const changed = (a: Px, b: Px) => a.filter((v, i) => v !== b[i]).length;

test.describe('2D effects', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('every 2D effect changes only the pixels inside a rounded box', async ({ page }) => {
    // Placed off the centre, so an effect that clips or positions itself by the frame instead of
    // the box is caught.
    const box = [150, 30, 140, 100, 20];
    for (const key of POST) {
      const f = await fxFrame(page, { key, amt: 1, lt: 1.3, box });
      const bad: string[] = [];
      let inside = 0;
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          const d = roundBoxDist(box, x + 0.5, y + 0.5);
          const same = at(f.got, x, y).every((v, i) => v === at(f.before, x, y)[i]);
          // Outside the box the comparison is exact. Only the ring within 1 px of the edge is left
          // out, since the rounded clip softens it.
          if (d > 1 && !same) bad.push(`(${x},${y})`);
          if (d < -1 && !same) inside++;
        }
      expect(bad.slice(0, 5), `${key}: ${bad.length} pixels changed outside the box`).toEqual([]);
      expect(inside, `${key} changes the box`).toBeGreaterThan(50);
    }
  });

  test('amount 0 or less, and keys without a 2D form, change nothing', async ({ page }) => {
    for (const key of POST)
      for (const amt of [0, -0.5]) {
        const f = await fxFrame(page, { key, amt, lt: 1.3 });
        expect(changed(f.got, f.before), `${key} at ${amt}`).toBe(0);
      }
    // The last key is the name of a property that ordinary objects inherit. A plain lookup in a
    // table would find something under it, so this checks that such a key counts as unknown.
    for (const key of ['cinematic', 'blur', 'shake', 'none', 'constructor']) {
      const f = await fxFrame(page, { key, amt: 1, lt: 1.3 });
      expect(changed(f.got, f.before), key).toBe(0);
    }
  });

  test('the same inputs draw the same pixels twice; another time draws others', async ({ page }) => {
    for (const key of POST) {
      // A small box is part of the run on purpose, so that repeatability is checked with the clip
      // in place.
      const run = { key, amt: 0.7, lt: 2.2, box: [20, 10, 280, 160, 12] };
      const one = await fxFrame(page, run);
      const two = await fxFrame(page, run);
      expect(changed(one.got, two.got), key).toBe(0);
    }
    // Five effects that change with time, guarding against the opposite mistake: a picture that
    // repeats because it ignores its time.
    for (const key of ['grain', 'dust', 'balloons', 'wrap', 'vhs']) {
      const one = await fxFrame(page, { key, amt: 0.7, lt: 2.2 });
      const later = await fxFrame(page, { key, amt: 0.7, lt: 3.1 });
      expect(changed(one.got, later.got), key).toBeGreaterThan(100);
    }
  });

  test('vignette darkens from 0.3 of the half-diagonal to black at 0.92·amt in the corners', async ({
    page,
  }) => {
    const amt = 0.8;
    const f = await fxFrame(page, { key: 'vignette', amt, lt: 0 });
    const R = Math.hypot(W, H) / 2;
    expectFrame(f.got, { a: f.before, b: f.before }, (x, y) => {
      const d = Math.hypot(x + 0.5 - W / 2, y + 0.5 - H / 2);
      // The darkening starts at 0.3 R, about 55 px from the centre, and grows linearly up to R ≈
      // 183.6 px, the corner. There k is 0.92 × 0.8 = 0.736, so about 26 % of the colour is left.
      const k = 0.92 * amt * clamp((d - 0.3 * R) / (0.7 * R), 0, 1);
      return [
        ...at(f.before, x, y)
          .slice(0, 3)
          .map((v) => v * (1 - k)),
        255,
      ];
    });
  });

  test('mirror shows the left half flipped in the right half', async ({ page }) => {
    // Half the amount with a full flip expected: the amount must not fade this effect. Column 160
    // shows column 159, and so on outwards, with no tolerance.
    const f = await fxFrame(page, { key: 'mirror', amt: 0.5, lt: 0 });
    expectFrame(
      f.got,
      { a: f.before, b: f.before },
      (x, y) => (x < W / 2 ? 'A' : at(f.before, W - 1 - x, y)),
      0,
    );
  });

  test('pixelate at amount 1 makes blocks of 40 px across, 8 × 5 over the frame', async ({ page }) => {
    const f = await fxFrame(page, { key: 'pixelate', amt: 1, lt: 0 });
    // 320 ÷ 40 = 8 columns; 180 ÷ 40 rounds to 5 rows of 36 px.
    for (let by = 0; by < 5; by++)
      for (let bx = 0; bx < 8; bx++) {
        const first = at(f.got, bx * 40, by * 36);
        // Three corners and the middle are compared with the block's first pixel. Blocks one pixel
        // too small or too large would already show a neighbour's colour in one of them.
        for (const [dx, dy] of [
          [39, 0],
          [0, 35],
          [39, 35],
          [20, 18],
        ])
          expect(at(f.got, bx * 40 + dx, by * 36 + dy), `block ${bx},${by}`).toEqual(first);
        // The gradient changes by about 32 in red across a block, so a colour within 8 of the
        // block's centre shows that it is sampled or averaged near the middle and not at an edge.
        near(first, at(f.before, bx * 40 + 20, by * 36 + 18), 8);
      }
    expect(at(f.got, 40, 0)).not.toEqual(at(f.got, 39, 0));
    expect(at(f.got, 0, 36)).not.toEqual(at(f.got, 0, 35));
  });

  test('wrap scrolls right by 0.16·amt widths a second and is back in place after 6.25 s', async ({
    page,
  }) => {
    // 0.16 × 320 × 1.5625 s = 80 px.
    const f = await fxFrame(page, { key: 'wrap', amt: 1, lt: 1.5625 });
    // The content moves right, so a pixel shows what stood 80 px to its left. Adding W first keeps
    // the remainder from going negative: column 0 shows column 240.
    expectFrame(f.got, { a: f.before, b: f.before }, (x, y) => at(f.before, (x + W - 80) % W, y), 1);
    const back = await fxFrame(page, { key: 'wrap', amt: 1, lt: 6.25 });
    expectFrame(back.got, { a: back.before, b: back.before }, () => 'A', 1);
  });

  test('border puts the picture on a light mat with a shadow below it', async ({ page }) => {
    const f = await fxFrame(page, { key: 'border', amt: 1, lt: 0 });
    // b = round(0.095 × 180) = 17: the picture fills (17, 17) .. (303, 163), scaled.
    for (const [x, y] of [
      [5, 5],
      [5, 90],
      [160, 4],
      [314, 170],
    ])
      near(at(f.got, x, y), [247, 245, 240, 255]);
    for (const [x, y] of [
      [40, 40],
      [160, 90],
      [280, 140],
    ]) {
      // Maps a pixel on the mat back to the source. The picture is 320 − 34 = 286 px wide there
      // and starts at 17, so x = 40 comes from (40.5 − 17) × 320 ÷ 286 ≈ 26.3, that is column 26.
      const sx = Math.floor(((x + 0.5 - 17) * W) / (W - 34));
      const sy = Math.floor(((y + 0.5 - 17) * H) / (H - 34));
      near(at(f.got, x, y), at(f.before, sx, sy), 4);
    }
    // Both samples lie on the mat, about 3 px beyond the picture's top and bottom edges. Comparing
    // them shows that the shadow falls downwards without fixing its exact strength.
    const above = at(f.got, 160, 14)[0];
    const below = at(f.got, 160, 166)[0];
    expect(below).toBeLessThan(above - 10);
    expect(above).toBeLessThanOrEqual(247);
  });

  test('glitch: on a glitch frame a screen ghost and a magenta bar; on a quiet frame nothing', async ({
    page,
  }) => {
    const amt = 1;
    // Mirrors the drawing code's seed for the n-th glitch frame. imul keeps the low 32 bits of the
    // product, which ordinary multiplication would round away, and >>> 0 makes the result
    // unsigned. The outcome for a frame depends on n alone, so this loop can look up a loud and a
    // quiet one.
    const seedOf = (n: number) => Math.imul(n, 2654435761 | 0) >>> 0;
    let loud = -1;
    let quiet = -1;
    for (let n = 0; n < 200 && (loud < 0 || quiet < 0); n++) {
      const r0 = rnd(seedOf(n))();
      if (r0 < 0.3 + 0.5 * amt && loud < 0) loud = n;
      if (r0 >= 0.3 + 0.5 * amt && quiet < 0) quiet = n;
    }
    // A glitch frame lasts 0.12 s. Adding 0.05 lands well inside frame n, where rounding cannot
    // tip it into a neighbouring one.
    const calm = await fxFrame(page, { key: 'glitch', amt, lt: quiet * 0.12 + 0.05, kind: '#646464' });
    expect(changed(calm.got, calm.before)).toBe(0);

    // Replays the generator in the order of the drawing code: one number for loud or quiet, one
    // for the number of slices (3 to 6 at amount 1), three for each slice, then the bar's
    // position. One call more or fewer would move the bar, so a new random number in the effect
    // has to be added here too.
    const r = rnd(seedOf(loud));
    r();
    const n = 2 + Math.floor(4 * amt * r() + 1);
    for (let i = 0; i < 3 * n; i++) r();
    const barTop = H * r();
    const f = await fxFrame(page, { key: 'glitch', amt, lt: loud * 0.12 + 0.05, kind: '#646464' });
    // Slices of a flat picture change nothing; the ghost starts 3.2 px in.
    const ghost = 100 + (screen(100) - 100) * 0.4 * amt;
    const inBar = (y: number) => y + 0.5 > barTop && y + 0.5 < barTop + 0.05 * H;
    expectFrame(f.got, { a: f.before, b: f.before }, (x, y) => {
      // Left out are the columns up to the ghost's start and the rows where the bar's edges cut
      // through a pixel.
      if (x < 3 || x === 3 || Math.abs(y + 0.5 - barTop) < 1 || Math.abs(y + 0.5 - barTop - 0.05 * H) < 1)
        return null;
      const c = [ghost, ghost, ghost];
      // The bar lies over the ghost, so the tint works on the ghost's colour: red goes from about
      // 124.3 to 150.4.
      if (inBar(y)) return [...mix(c, [255, 0, 90], 0.2 * amt), 255];
      return [...c, 255];
    });
  });

  test('vhs: a screen ghost, scan lines every 4 rows and a bright band rolling down', async ({ page }) => {
    const amt = 1;
    const f = await fxFrame(page, { key: 'vhs', amt, lt: 0, kind: '#646464' });
    // Scan lines 2 rows high from row 0; the band covers 0 .. 10.8 at lt 0; the ghost starts 2.24 px in.
    const ghost = 100 + (screen(100) - 100) * 0.25 * amt;
    expectFrame(f.got, { a: f.before, b: f.before }, (x, y) => {
      // Column 2 is partly covered by the ghost and row 10 partly by the band, so neither has a
      // simple value.
      if (x === 2 || y === 10) return null;
      let v = x < 2 ? 100 : ghost;
      if (y % 4 < 2) v *= 1 - 0.22 * amt;
      // The order of the two steps counts: scan lines darken first and the band brightens over
      // them. Row 0 goes from 115.2 to 89.9 and then to about 101.4.
      if (y < 10) v = v * (1 - 0.07 * amt) + 255 * 0.07 * amt;
      return [v, v, v, 255];
    });
  });

  test('amber and aqua tint by colour and soft-light blends without a GPU, and not with one', async ({
    page,
  }) => {
    const lumOf = (c: number[]) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
    // Gives a colour the wanted brightness while keeping its hue: all channels are shifted alike
    // and, if one leaves 0..1, pulled back towards the brightness. This and the function below
    // follow the standard canvas blend modes color and soft-light, with channels in 0..1.
    const setLum = (c: number[], l: number) => {
      const d = l - lumOf(c);
      const o = c.map((v) => v + d);
      const L = lumOf(o);
      const n = Math.min(...o);
      const x = Math.max(...o);
      if (n < 0) return o.map((v) => L + ((v - L) * L) / (L - n));
      if (x > 1) return o.map((v) => L + ((v - L) * (1 - L)) / (x - L));
      return o;
    };
    const soft = (b: number, s: number) => {
      if (s <= 0.5) return b - (1 - 2 * s) * b * (1 - b);
      const d = b <= 0.25 ? ((16 * b - 12) * b + 4) * b : Math.sqrt(b);
      return b + (2 * s - 1) * (d - b);
    };
    const base = [60, 120, 200].map((v) => v / 255);
    for (const [key, hex] of [
      ['amber', [0xff, 0xb3, 0x47]],
      ['aqua', [0x3f, 0xd6, 0xd0]],
    ] as const) {
      const amt = 0.8;
      const tint = hex.map((v) => v / 255);
      // Two layers in sequence, the second working on the result of the first. At amount 0.8 the
      // colour layer has an opacity of 0.36 and the soft-light layer 0.4.
      const c1 = mix(base, setLum(tint, lumOf(base)), 0.45 * amt);
      const c2 = mix(
        c1,
        c1.map((v, i) => soft(v, tint[i])),
        0.5 * amt,
      );
      const f = await fxFrame(page, { key, amt, lt: 0, kind: '#3c78c8' });
      near(at(f.got, 100, 100), [...c2.map((v) => v * 255), 255], 4);
      // The engine here has no programs at all, and still the tint stays away. Its presence alone
      // decides, not whether it could draw the effect.
      const gpu = await fxFrame(page, { key, amt, lt: 0, kind: '#3c78c8', gpu: [] });
      expect(changed(gpu.got, gpu.before), `${key} with a GPU engine`).toBe(0);
    }
  });

  test('pixie dust adds glows where its seeded particles are and leaves the rest alone', async ({ page }) => {
    const [amt, lt] = [1, 0.7];
    const f = await fxFrame(page, { key: 'dust', amt, lt, kind: '#0a0a1e' });
    // Rebuilds the particles from the same seed. The numbers must be drawn in the same order,
    // including the two that are thrown away at the end of each round, or each later particle
    // would land elsewhere.
    const r = rnd(97);
    const u = Math.min(W, H);
    const fr = (v: number) => v - Math.floor(v);
    const parts: { px: number; py: number; reach: number }[] = [];
    for (let i = 0; i < Math.round(30 + 90 * amt); i++) {
      const [x0, y0] = [r(), r()];
      const sp = 0.03 + 0.06 * r();
      const ph = 6.283 * r();
      const sz = (0.003 + 0.009 * r()) * u;
      r();
      r();
      // The fractional part wraps a particle that leaves the frame to the opposite side.
      const px = fr(x0 + 0.6 * sp * lt + 0.03 * Math.sin(0.8 * lt + ph)) * W;
      const py = fr(y0 + sp * lt) * H;
      // The area a particle may touch, 4.5 times its size and 2 px to spare, up to about 11.7 px
      // here. Pixels beyond the reach of all 120 must be untouched to the last bit.
      parts.push({ px, py, reach: Math.max(3.2 * sz, 4.5 * sz) + 2 });
    }
    let lit = 0;
    for (const { px, py } of parts) {
      const [x, y] = [Math.floor(px), Math.floor(py)];
      if (at(f.got, x, y)[0] > 10 + 4) lit++;
    }
    expect(lit).toBeGreaterThan(parts.length * 0.9);
    expectFrame(
      f.got,
      { a: f.before, b: f.before },
      (x, y) => (parts.some((q) => Math.hypot(x + 0.5 - q.px, y + 0.5 - q.py) < q.reach) ? null : 'A'),
      0,
    );
  });

  test('balloons rise where their seeded numbers put them, the larger ones in front', async ({ page }) => {
    const amt = 1;
    const COLS = ['#ff4d6d', '#ffb703', '#3a86ff', '#8338ec', '#06d6a0', '#fb5607', '#ff70a6', '#4cc9f0'];
    const u = Math.min(W, H);
    // The six numbers per balloon are drawn in the order of the drawing code. They do not depend
    // on the time, so the balloons stay the same and only move.
    const balloonsAt = (lt: number) => {
      const r = rnd(4242);
      return Array.from({ length: Math.round(5 + 11 * amt) }, () => {
        const x0 = 0.06 + 0.88 * r();
        const sp = 0.09 + 0.08 * r();
        const ph = r();
        const sz = (0.045 + 0.045 * r()) * u;
        const col = COLS[Math.floor(8 * r())];
        const sw = 6.283 * r();
        // Height runs in a cycle of 1.35 frame heights. The centre starts at 1.12 × 180 ≈ 202 and
        // ends near −41, so the body, at most 16.2 px in radius, is out of sight when the cycle
        // starts again.
        const q = (ph + lt * sp) % 1.35;
        return { cx: (x0 + 0.018 * Math.sin(1.1 * lt + sw)) * W, cy: (1.12 - q) * H, sz, col };
      });
    };
    type Balloon = ReturnType<typeof balloonsAt>[number];
    const within = (b: Balloon, x: number, y: number, k: number) =>
      ((x - b.cx) / (0.82 * b.sz)) ** 2 + ((y - b.cy) / b.sz) ** 2 < k * k;
    // A moment where a larger balloon's middle lies well inside a smaller one of another colour.
    let pick: { lt: number; front: Balloon; back: Balloon } | null = null;
    // Searches the formula for a usable moment instead of fixing one. The larger balloon must
    // differ in colour and have its middle deep inside the smaller one, otherwise the pixel read
    // there would say nothing about which is in front.
    for (let lt = 0; lt < 20 && !pick; lt += 0.25) {
      const list = balloonsAt(lt);
      for (const front of list)
        for (const back of list)
          if (
            !pick &&
            front.sz > back.sz + 1 &&
            front.col !== back.col &&
            front.cy > 5 &&
            front.cy < H - 5 &&
            within(back, front.cx, front.cy, 0.5)
          )
            pick = { lt, front, back };
    }
    expect(pick, 'two overlapping balloons within 20 s').not.toBeNull();
    const { lt, front, back } = pick!;
    const f = await fxFrame(page, { key: 'balloons', amt, lt, kind: '#87ceeb' });
    const list = balloonsAt(lt);
    // Everything beyond a balloon's body, knot and string is the untouched sky.
    expectFrame(
      f.got,
      { a: f.before, b: f.before },
      (x, y) =>
        list.some(
          (b) =>
            Math.abs(x + 0.5 - b.cx) < 0.97 * b.sz + 2 &&
            y + 0.5 > b.cy - b.sz - 2 &&
            y + 0.5 < b.cy + 3.4 * b.sz + 2,
        )
          ? null
          : 'A',
      0,
    );
    const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const dist = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    const px = at(f.got, Math.floor(front.cx), Math.floor(front.cy));
    // Asks which of the two colours the pixel is closer to, so the order is judged without relying
    // on an exact shade.
    expect(dist(px, rgb(front.col)), `${px}: ${front.col} over ${back.col}`).toBeLessThan(
      dist(px, rgb(back.col)),
    );
    expect(dist(px, rgb(front.col))).toBeLessThan(60);
  });
});

// ---- Effects lane -----------------------------------------------------------------------------

type LookRun = { look: Record<string, unknown>; t: number; gpu?: 'none' | 'real' | string[]; kind?: string };

/** One Effects lane block applied to a preview surface holding the picture, at playhead t. */
async function lookFrame(page: Page, run: LookRun) {
  return page.evaluate(
    ({ run, W, H }) => {
      const k = window.fxKit;
      k.gpu(run.gpu ?? 'none');
      // The block is put in the record and also handed to applyLook directly, which draws into the
      // canvas given as its last argument.
      const c = k.setup(W, H, { looks: [run.look] }, run.kind);
      const before = k.read(c);
      window.editor.applyLook(run.look as never, run.t, c);
      return { before, got: k.read(c), calls: k.calls.slice() };
    },
    { run, W, H },
  );
}

/**
 * Runs from 1 to 3 s at an amount of 0.9. The number in the id matters, as the time given to the
 * programs is offset by it.
 */
const block = (fx: string, over: Record<string, unknown> = {}) => ({
  id: 'l101',
  fx,
  start: 1,
  dur: 2,
  fxAmt: 0.9,
  ...over,
});

/** The gradient picture A moved by (dx, dy) and zoomed by z about the frame's centre. */
function moved(z: number, dx: number, dy: number) {
  // Works backwards from a pixel to the point of the source it shows. With z = 1.04 and no shift,
  // column 0 comes from 160 − 159.5 ÷ 1.04 ≈ 6.6. Since the gradient is linear, its colour at such
  // a fraction is simply computed, with no need to imitate the browser's smoothing.
  return (x: number, y: number) => {
    const u = W / 2 + (x + 0.5 - W / 2 - dx) / z;
    const v = H / 2 + (y + 0.5 - H / 2 - dy) / z;
    // Points outside the source, or close enough to its border for smoothing to reach past it,
    // have no known colour.
    if (u < 1.5 || u > W - 1.5 || v < 1.5 || v > H - 1.5) return null;
    return [(u / W) * 255, (v / H) * 255, 30, 255];
  };
}

test.describe('Effects lane', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('a block hands its program the ramped amount and the time from its id', async ({ page }) => {
    // 101 mod 13 = 10; ramp 0.05 ÷ 0.15 = 1/3 at both ends of a 2 s block.
    for (const [t, amt] of [
      [1.05, 0.3],
      [2, 0.9],
      [2.95, 0.3],
    ]) {
      const f = await lookFrame(page, { look: block('vignette'), t, gpu: ['e_vignette'] });
      expect(f.calls.map((c) => c[0])).toEqual(['has', 'effect']);
      const [, fx, w, h, a, time, box, inPlace] = f.calls[1];
      expect([fx, w, h, box, inPlace]).toEqual(['vignette', W, H, null, true]);
      expect(a).toBeCloseTo(amt, 9);
      expect(time).toBeCloseTo(t - 1 + 10, 9);
      near(at(f.got, 10, 10), [255, 0, 255, 255], 0);
    }
    // At the block's first instant the ramp is still 0, so the engine is not even asked and the
    // frame stays as it was.
    const edge = await lookFrame(page, { look: block('vignette'), t: 1, gpu: ['e_vignette'] });
    expect(edge.calls).toEqual([]);
    expect(changed(edge.got, edge.before)).toBe(0);
  });

  test('without a GPU a block draws its 2D form at the ramped amount', async ({ page }) => {
    const ramped = await lookFrame(page, { look: block('vignette'), t: 1.05 });
    // An independent call with the ramped amount written out, 0.9 ÷ 3 = 0.3, and the time since
    // the block's start. Equal pixels show that the lane passes on just these two numbers.
    const direct = await fxFrame(page, { key: 'vignette', amt: 0.3, lt: 0.05 });
    expect(changed(ramped.got, direct.got)).toBe(0);
    expect(changed(ramped.got, ramped.before)).toBeGreaterThan(1000);
  });

  test('a program that fails leaves the 2D form to draw; keys without one then draw nothing', async ({
    page,
  }) => {
    const f = await lookFrame(page, { look: block('vignette'), t: 2, gpu: [] });
    const direct = await fxFrame(page, { key: 'vignette', amt: 0.9, lt: 1 });
    expect(changed(f.got, direct.got)).toBe(0);
    // Four keys with no drawing to fall back on here: the first has no 2D form, blur and sepia
    // work through a filter, and amber through its tint, and the last three hold back while an
    // engine is set.
    for (const fx of ['cinematic', 'blur', 'sepia', 'amber']) {
      const none = await lookFrame(page, { look: block(fx), t: 2, gpu: [] });
      expect(changed(none.got, none.before), fx).toBe(0);
    }
  });

  test('camera moves redraw the frame moved and zoomed with the full amount from the first frame', async ({
    page,
  }) => {
    // The shake changes 24 times a second, so at 0.3 s it is in step 7 and uses the seed 7 × 7919
    // + 13 = 55446. The horizontal offset is drawn first, then the vertical; they stay within ±6.4
    // and ±3.6 px.
    const r = rnd(Math.floor(24 * 0.3) * 7919 + 13);
    const [sx, sy] = [(r() - 0.5) * W * 0.04, (r() - 0.5) * H * 0.04];
    const CASES = [
      // At the block's first instant: pulse at half its swing, panzoom at its start.
      { fx: 'pulse', t: 1, rule: moved(1.04, 0, 0) },
      { fx: 'panzoom', t: 1, rule: moved(1.04, -0.03 * W, 0.0175 * H) },
      { fx: 'shake', t: 1.3, rule: moved(1.045, sx, sy) },
      // Halfway through: ee = 0.5.
      { fx: 'scale', t: 2, rule: moved(1.16, 0, 0) },
    ];
    for (const { fx, t, rule } of CASES) {
      // The engine claims programs for two of these moves, so the empty log shows that camera
      // moves do not go through it. With the usual ramp the cases at t = 1 would have amount 0 and
      // show no movement.
      const f = await lookFrame(page, { look: block(fx, { fxAmt: 1 }), t, gpu: ['e_shake', 'e_pulse'] });
      expect(f.calls, `${fx} never asks the engine`).toEqual([]);
      expectFrame(f.got, { a: f.before, b: f.before }, rule, 2);
    }
  });

  test('without a GPU blur, diffuse and sepia redraw the frame through the filter at the ramped amount', async ({
    page,
  }) => {
    // Sepia at amount 0.9 in the block's middle, on a flat colour.
    const a = 0.9;
    const c = [60, 120, 200];
    // The standard sepia matrix, blended with the identity matrix by the amount: a = 1 gives full
    // sepia, a = 0 leaves the colour alone. At 0.9 the first row is 0.4537, 0.6921, 0.1701, so red
    // becomes about 144.
    const M = [
      [0.393 + 0.607 * (1 - a), 0.769 - 0.769 * (1 - a), 0.189 - 0.189 * (1 - a)],
      [0.349 - 0.349 * (1 - a), 0.686 + 0.314 * (1 - a), 0.168 - 0.168 * (1 - a)],
      [0.272 - 0.272 * (1 - a), 0.534 - 0.534 * (1 - a), 0.131 + 0.869 * (1 - a)],
    ];
    const sep = await lookFrame(page, { look: block('sepia'), t: 2, kind: '#3c78c8' });
    near(
      at(sep.got, 160, 90),
      [...M.map((row) => Math.min(255, row[0] * c[0] + row[1] * c[1] + row[2] * c[2])), 255],
      3,
    );
    // Blur of σ = 0.9 × 16 × 320 ÷ 1280 = 3.6 px melts the 4 px checker into its mean colour.
    const blur = await lookFrame(page, { look: block('blur'), t: 2, kind: 'check' });
    near(at(blur.got, 160, 90), [70, 105, 227.5, 255], 10);
    // On a 1280-wide frame diffuse blurs by σ = 0.9 × 3 = 2.7 px and blur by 14.4 px: across a
    // black | white edge, the red channel 4 and 20 px to the left of it.
    const [dif, blr] = await page.evaluate(() => {
      const k = window.fxKit;
      k.gpu('none');
      return ['diffuse', 'blur'].map((fx) => {
        const look = { id: 'l1', fx, start: 1, dur: 2, fxAmt: 0.9 };
        const c = k.setup(1280, 720, { looks: [look] }, 'halves');
        window.editor.applyLook(look as never, 2, c);
        const g = c.getContext('2d')!;
        return [636, 620].map((x) => g.getImageData(x, 360, 1, 1).data[0]);
      });
    });
    // Gaussian tails: Φ(−4.5 ÷ 2.7) ≈ 0.05 and Φ(−20.5 ÷ 2.7) ≈ 0; Φ(−4.5 ÷ 14.4) ≈ 0.38, Φ(−20.5 ÷ 14.4) ≈ 0.08.
    expect(dif[0]).toBeGreaterThan(3);
    expect(dif[0]).toBeLessThan(35);
    expect(dif[1]).toBeLessThan(2);
    // At both points the blur must leave far more light than diffuse may, so exchanging the two
    // radii would fail.
    expect(blr[0]).toBeGreaterThan(70);
    expect(blr[1]).toBeGreaterThan(8);
  });

  test('with the GPU engine a block is drawn by its program, amber included', async ({ page }) => {
    const res = await page.evaluate(
      ({ W, H }) => {
        // The real engine has to exist before the block is drawn; without it the 2D tint would run
        // and the comparison would be about something else.
        const k = window.fxKit;
        if (!k.gpu('real')) return null;
        const look = { id: 'l7', fx: 'amber', start: 0, dur: 4, fxAmt: 0.8 };
        const c = k.setup(W, H, { looks: [look] }, 'grad');
        window.editor.applyLook(look as never, 1, c);
        const direct = k.pic('grad', W, H);
        // Time since the start, 1, plus the 7 from the id. At 1 s into a 4 s block the ramp is
        // complete, so the amount is the full 0.8. The picture is source and target at once, as in
        // the lane.
        window.editor.gpu()!.effect('amber', direct, W, H, 0.8, 1 + 7, direct.getContext('2d')!);
        const flat = k.pic('grad', W, H);
        // The 2D tint stays away while an engine is set, so the engine has to be removed before
        // postFx. The other two pictures are already drawn and are not affected.
        k.gpu('none');
        window.editor.postFx(flat.getContext('2d')!, 'amber', 0.8, 1, 0, 0, W, H, -1);
        return { got: k.read(c), direct: k.read(direct), tint2d: k.read(flat) };
      },
      { W, H },
    );
    expect(res, 'WebGL2 engine in headless Chromium').not.toBeNull();
    expect(changed(res!.got, res!.direct)).toBe(0);
    expect(changed(res!.got, res!.tint2d)).toBeGreaterThan(1000);
  });
});

// ---- before / after ---------------------------------------------------------------------------

test.describe('before / after', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('drawCompare puts the before picture on the left half and labels both halves', async ({ page }) => {
    const [w, h] = [640, 360];
    const px = await page.evaluate(
      ({ w, h }) => {
        const k = window.fxKit;
        const c = k.pic('#2060c0', w, h);
        // The canvas already holds the after picture; the before picture comes in as the last
        // argument and is laid over the left half.
        window.editor.drawCompare(c.getContext('2d')!, w, h, k.pic('#c04020', w, h));
        const all = k.read(c);
        const at = (x: number, y: number) => all.slice((y * w + x) * 4, (y * w + x) * 4 + 4);
        let white = 0;
        // The inside of the left label, which ends next to the divider. Letters count as white
        // when red and blue are both above 200, which neither the blue nor the orange picture
        // reaches on its own.
        for (let y = 8; y < 25; y++)
          for (let x = 200; x < 313; x++) if (at(x, y)[0] > 200 && at(x, y)[2] > 200) white++;
        return {
          at: [
            at(100, 200),
            at(500, 200),
            at(318, 200),
            at(319, 200),
            at(320, 200),
            at(321, 200),
            at(316, 20),
            at(323, 20),
            at(100, 20),
          ],
          white,
        };
      },
      { w, h },
    );
    const [left, right, beside, d1, d2, after, boxB, boxA, above] = px.at;
    near(left, [192, 64, 32, 255], 0);
    near(right, [32, 96, 192, 255], 0);
    // fs = 12: the divider is 2 px from 319; the label boxes reach 6 px past the texts' inner ends.
    near(beside, [192, 64, 32, 255], 0);
    near(d1, [255, 255, 255, 255], 0);
    near(d2, [255, 255, 255, 255], 0);
    near(after, [32, 96, 192, 255], 0);
    // The label's ground keeps 35 % of the picture beneath it, so red 192 becomes about 67. Each
    // side darkens its own picture, which shows that the labels are drawn after the halves.
    near(boxB, [192 * 0.35, 64 * 0.35, 32 * 0.35, 255], 2);
    near(boxA, [32 * 0.35, 96 * 0.35, 192 * 0.35, 255], 2);
    near(above, [192, 64, 32, 255], 0);
    expect(px.white, 'white letters of BEFORE').toBeGreaterThan(30);
  });

  // The first state meets every condition for the split. Each of the others changes just one of
  // them, so each condition is shown to be necessary by itself.
  const STATES: {
    name: string;
    gallery: boolean;
    on: boolean;
    exporting: boolean;
    sel: string;
    split: boolean;
  }[] = [
    {
      name: 'gallery open, switch on, block selected',
      gallery: true,
      on: true,
      exporting: false,
      sel: 'l2',
      split: true,
    },
    { name: 'gallery closed', gallery: false, on: true, exporting: false, sel: 'l2', split: false },
    { name: 'switch off', gallery: true, on: false, exporting: false, sel: 'l2', split: false },
    { name: 'an export drawing', gallery: true, on: true, exporting: true, sel: 'l2', split: false },
    { name: 'another item selected', gallery: true, on: true, exporting: false, sel: 'c', split: false },
  ];
  for (const s of STATES)
    test(`the frame splits around the selected block only with ${s.name}: ${s.split}`, async ({ page }) => {
      const res = await page.evaluate(
        ({ s, W, H }) => {
          const k = window.fxKit;
          k.gpu('none');
          // The earlier block belongs to both pictures. The before half must still show it, and
          // lacks only the selected one.
          const l1 = { id: 'l1', fx: 'amber', start: 0, dur: 4, fxAmt: 1 };
          const l2 = { id: 'l2', fx: 'vignette', start: 0, dur: 4, fxAmt: 1 };
          const clips = [{ id: 'c', type: 'color', c1: '#3060a0', c2: '#3060a0', dur: 4 }];
          const frame = (looks: object[]) => {
            const c = k.setup(W, H, { clips, looks });
            window.editor.drawFrame(1, c);
            return k.read(c);
          };
          // The gallery is closed while the two references are drawn, so neither can be split
          // itself.
          window.editor.setGalleryFx(false);
          const before = frame([l1]);
          const after = frame([l1, l2]);
          window.editor.setGalleryFx(s.gallery);
          window.editor.setFxCompare(s.on);
          window.editor.setExporting(s.exporting);
          // The frame below loads the record anew after this, so the test relies on the selection,
          // the switch and the export flag outlasting a load.
          window.editor.setSelection(s.sel === 'c' ? { kind: 'clip', id: 'c' } : { kind: 'look', id: s.sel });
          const got = frame([l1, l2]);
          window.editor.setExporting(false);
          window.editor.setFxCompare(true);
          window.editor.setGalleryFx(false);
          // Counting inside the page spares sending three whole frames back to the test.
          const n = { left: 0, right: 0, leftBefore: 0, leftAfter: 0, rightAfter: 0 };
          // Below the labels, away from the divider.
          for (let y = 20; y < H; y++)
            for (let x = 0; x < W; x++) {
              if (Math.abs(x + 0.5 - W / 2) < 3) continue;
              const i = (y * W + x) * 4;
              // Alpha is not compared, and one step of rounding is allowed per colour.
              const same = (p: number[]) => [0, 1, 2].every((j) => Math.abs(got[i + j] - p[i + j]) <= 1);
              if (x < W / 2) {
                n.left++;
                if (same(before)) n.leftBefore++;
                if (same(after)) n.leftAfter++;
              } else {
                n.right++;
                if (same(after)) n.rightAfter++;
              }
            }
          return n;
        },
        { s, W, H },
      );
      // The right half shows the finished frame in every state, split or not.
      expect(res.rightAfter).toBe(res.right);
      if (s.split) {
        expect(res.leftBefore).toBe(res.left);
        // The block (a vignette) shows: most of the left half differs from the frame with it.
        expect(res.leftAfter).toBeLessThan(res.left / 2);
      } else expect(res.leftAfter).toBe(res.left);
    });
});

// ---- an item's own effect ---------------------------------------------------------------------

type ClipRun = { item: Record<string, unknown>; ov: boolean; lt: number; gpu?: 'none' | string[] };

/** renderClip of one item into a fresh W×H layer; its pixels and what a stand-in engine was asked. */
async function clipLayer(page: Page, run: ClipRun) {
  return page.evaluate(
    ({ run, W, H }) => {
      const k = window.fxKit;
      k.gpu(run.gpu ?? 'none');
      // Called to empty the record; the picture it returns is not needed.
      k.setup(W, H, {});
      // Starts transparent, so what the item and its effect leave alone reads as four zeros.
      const layer = new OffscreenCanvas(W, H);
      window.editor.renderClip(
        layer.getContext('2d')!,
        { o: run.item as never, lt: run.lt, len: 4, g: 1, ov: run.ov, prim: true },
        W,
        H,
      );
      return { got: k.read(layer), calls: k.calls.slice() };
    },
    { run, W, H },
  );
}

test.describe("an item's own effect", () => {
  test.beforeEach(async ({ page }) => open(page));

  // Box 160 × 90 at (80, 45), corner radius 0.07 × 90.
  const pip = (fx: string) => ({
    id: 'o',
    type: 'color',
    c1: '#ffffff',
    c2: '#ffffff',
    dur: 4,
    start: 0,
    layout: 'pip',
    x: 0.5,
    y: 0.5,
    scale: 0.5,
    fx,
    fxAmt: 1,
    seed: 20,
  });
  const box = [80, 45, 160, 90, 6.3];

  test('a picture-in-picture effect stays inside the rounded box', async ({ page }) => {
    // The same item without an effect, against which the loop shows that each effect did
    // something.
    const plain = await clipLayer(page, { item: pip('none'), ov: true, lt: 1 });
    for (const fx of ['vignette', 'grain', 'border', 'glitch']) {
      const f = await clipLayer(page, { item: pip(fx), ov: true, lt: 1 });
      expectFrame(
        f.got,
        { a: plain.got, b: plain.got },
        (x, y) => (roundBoxDist(box, x + 0.5, y + 0.5) > 1 ? [0, 0, 0, 0] : null),
        0,
      );
      expect(changed(f.got, plain.got), fx).toBeGreaterThan(100);
    }
  });

  test('the GPU program gets the layer, the box with its radius and lt + seed mod 13', async ({ page }) => {
    const f = await clipLayer(page, { item: pip('vignette'), ov: true, lt: 1.5, gpu: ['e_vignette'] });
    expect(f.calls.map((c) => c[0])).toEqual(['has', 'effect']);
    const [, fx, w, h, amt, time, b, inPlace] = f.calls[1];
    expect([fx, w, h, amt, inPlace]).toEqual(['vignette', W, H, 1, true]);
    // 20 mod 13 = 7. Unlike a lane block, an item's effect gets its full amount with no ramp.
    expect(time).toBeCloseTo(1.5 + 7, 9);
    // Compared number by number with a tolerance, since a radius worked out as 0.07 × 90 need not
    // be exactly 6.3 in floating point.
    for (const [i, v] of (b as number[]).entries()) expect(v).toBeCloseTo(box[i], 9);
    // With the layout removed and the item not an overlay it fills the frame, and the program is
    // then given no box.
    const v1 = await clipLayer(page, {
      item: { ...pip('vignette'), layout: undefined },
      ov: false,
      lt: 1,
      gpu: ['e_vignette'],
    });
    expect(v1.calls[1][6]).toBeNull();
  });

  test('without the program the 2D form draws; a filter effect draws only with no GPU at all', async ({
    page,
  }) => {
    const soft = await clipLayer(page, { item: pip('vignette'), ov: true, lt: 1 });
    // An engine without the program must give the same pixels as no engine at all, so a missing
    // program costs the picture nothing here.
    const failed = await clipLayer(page, { item: pip('vignette'), ov: true, lt: 1, gpu: [] });
    expect(changed(failed.got, soft.got)).toBe(0);
    const card = { id: 'c', type: 'color', c1: '#3c78c8', c2: '#3c78c8', dur: 4, fx: 'sepia', fxAmt: 1 };
    // The bottom-right corner lies outside the card's soft highlight.
    const sep = await clipLayer(page, { item: card, ov: false, lt: 1 });
    // Full sepia of (60, 120, 200) is about (154, 137, 107), each channel being held at 255 at
    // most.
    near(
      at(sep.got, W - 1, H - 1),
      [
        0.393 * 60 + 0.769 * 120 + 0.189 * 200,
        0.349 * 60 + 0.686 * 120 + 0.168 * 200,
        0.272 * 60 + 0.534 * 120 + 0.131 * 200,
        255,
      ].map((v) => Math.min(255, v)),
      3,
    );
    // With an engine set, even one that has no programs, the filter is not applied and the card
    // keeps its own colour.
    const off = await clipLayer(page, { item: card, ov: false, lt: 1, gpu: [] });
    near(at(off.got, W - 1, H - 1), [60, 120, 200, 255], 1);
  });
});
