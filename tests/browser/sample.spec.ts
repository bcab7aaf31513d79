// The sample project the editor starts with, drawn by the real compositor with the shipped fonts:
// the title over the opening card, and the lower text in its dark box over the end card.
import { writeFileSync } from 'node:fs';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { openTestPage } from './editor';
import type { ColorClip, HitEntry } from './page/harness-page';

type RGBA = [number, number, number, number];
/** What the page reports about one drawn frame. */
interface Shot {
  hit: HitEntry[];
  /** The frame as a PNG data URL, for the report. */
  png: string;
}
type Kit = {
  /** Draws the sample at `time` (without its texts when `texts` is false) and keeps the pixels. */
  frame(time: number, texts?: boolean): Shot;
  /** The kept frame's pixel; `bare` reads the frame drawn without texts. */
  px(x: number, y: number, bare?: boolean): RGBA;
  /** A card of the sample drawn alone at local time lt, pixel (x, y). */
  card(id: 'c1' | 'c2', lt: number, x: number, y: number): RGBA;
  /** What the texts add to the bare frame: brightening (summed over channels), its centroid, and the white ink's box. */
  ink(): { sum: number; cx: number; cy: number; box: number[] };
  /** Box of white ink of `text` drawn white on black in `font`, centred on (x, y) by its line middle. */
  refInk(text: string, font: string, x: number, y: number): number[];
  /** Width of `text` in the font of a text item of that family at px. */
  width(text: string, family: string, px: number): number;
};
declare global {
  interface Window {
    sample: Kit;
  }
}

const W = 1280;
const H = 720;

/** A test page linking the shipped faces, with the sample loaded and its fonts in. */
async function open(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openTestPage(page, '<link rel="stylesheet" href="/fonts/faces.css">');
  await page.waitForFunction(() => document.fonts.size > 0);
  await page.evaluate(
    async ({ W, H }) => {
      const { editor } = window;
      await editor.loadFonts();
      const cv = document.createElement('canvas');
      cv.width = W;
      cv.height = H;
      document.body.append(cv);
      const g = cv.getContext('2d') as CanvasRenderingContext2D;
      let full = new Uint8ClampedArray(0);
      let bare = new Uint8ClampedArray(0);
      const grab = () => g.getImageData(0, 0, W, H).data;
      const at = (d: Uint8ClampedArray, x: number, y: number): [number, number, number, number] => {
        const i = (Math.round(y) * W + Math.round(x)) * 4;
        return [d[i], d[i + 1], d[i + 2], d[i + 3]];
      };
      const whiteBox = (d: Uint8ClampedArray, skip?: Uint8ClampedArray) => {
        let [x0, y0, x1, y1] = [W, H, -1, -1];
        for (let i = 0; i < d.length; i += 4) {
          if (Math.min(d[i], d[i + 1], d[i + 2]) <= 200) continue;
          if (skip && Math.min(skip[i], skip[i + 1], skip[i + 2]) > 200) continue;
          const x = (i / 4) % W;
          const y = Math.floor(i / 4 / W);
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
        return [x0, y0, x1, y1];
      };
      window.sample = {
        frame(time, texts = true) {
          // A fresh sample every time: exactly what start-up makes, with its 1 s fade into c2.
          editor.startProject();
          // The same instant without texts first: what the texts add is the difference.
          editor.record().texts = [];
          let hit = editor.drawFrame(time, cv) ?? [];
          bare = grab();
          if (texts) {
            editor.startProject();
            hit = editor.drawFrame(time, cv) ?? hit;
          }
          full = grab();
          return { hit, png: cv.toDataURL('image/png') };
        },
        px: (x, y, fromBare) => at(fromBare ? bare : full, x, y),
        card(id, lt, x, y) {
          editor.startProject();
          const c = editor.record().clips.find((k) => k.id === id) as ColorClip;
          const s = new OffscreenCanvas(W, H);
          const cg = s.getContext('2d') as OffscreenCanvasRenderingContext2D;
          editor.drawCard(c, lt, cg, W, H);
          return at(cg.getImageData(0, 0, W, H).data, x, y);
        },
        ink() {
          let sum = 0;
          let sx = 0;
          let sy = 0;
          for (let i = 0; i < full.length; i += 4) {
            let v = 0;
            for (let k = 0; k < 3; k++) v += Math.max(0, full[i + k] - bare[i + k]);
            if (!v) continue;
            sum += v;
            sx += v * ((i / 4) % W);
            sy += v * Math.floor(i / 4 / W);
          }
          return { sum, cx: sum ? sx / sum : -1, cy: sum ? sy / sum : -1, box: whiteBox(full, bare) };
        },
        refInk(text, font, x, y) {
          const s = new OffscreenCanvas(W, H);
          const rg = s.getContext('2d') as OffscreenCanvasRenderingContext2D;
          rg.fillStyle = '#000000';
          rg.fillRect(0, 0, W, H);
          rg.font = font;
          rg.textAlign = 'center';
          rg.textBaseline = 'middle';
          rg.fillStyle = '#ffffff';
          rg.fillText(text, x, y);
          return whiteBox(rg.getImageData(0, 0, W, H).data);
        },
        width(text, family, px) {
          g.save();
          g.font = editor.fontFor(family, px);
          const w = g.measureText(text).width;
          g.restore();
          return w;
        },
      };
    },
    { W, H },
  );
  expect(errors).toEqual([]);
}

/** Keeps the frame as a PNG beside the test's other output and attaches it to the report. */
async function attachFrame(testInfo: TestInfo, name: string, shot: Shot): Promise<void> {
  const path = testInfo.outputPath(name);
  writeFileSync(path, Buffer.from(shot.png.replace(/^data:image\/png;base64,/, ''), 'base64'));
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

function near(got: number[], want: number[], tol: number, what: string): void {
  const off = want.some((v, i) => Math.abs(got[i] - v) > tol);
  expect(off ? got.slice(0, want.length) : want, `${what}: ${got} vs ${want}`).toEqual(want);
}

const TITLE = 'Weekend in the Hills';
const LOWER = 'Drop your own clips anywhere to start editing';
// Title: size 11 of 720 lines; lower text: size 4.6, one line at the bottom.
const TITLE_PX = 0.11 * H;
const LOWER_PX = 0.046 * H;
const LOWER_CY = 0.9 * H - (1.2 * LOWER_PX) / 2;

// Points on the cards well away from both texts.
const CLEAR: [number, number][] = [
  [60, 60],
  [1220, 80],
  [200, 500],
  [1100, 450],
];

test.describe('the sample project', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('at 1 s: the Fraunces title stands in its place, fully in, over the opening card whose fade-in is over', async ({
    page,
  }, testInfo) => {
    const shot = await page.evaluate(() => window.sample.frame(1));
    await attachFrame(testInfo, 'sample-at-1s.png', shot);
    const r = await page.evaluate(
      ({ TITLE, TITLE_PX, CLEAR }) => {
        const k = window.sample;
        return {
          ink: k.ink(),
          bare: CLEAR.map(([x, y]) => k.px(x, y, true)),
          card: CLEAR.map(([x, y]) => k.card('c1', 1, x, y)),
          fraunces: k.refInk(TITLE, `700 ${TITLE_PX}px "Fraunces"`, 640, 360),
          plex: k.refInk(TITLE, `600 ${TITLE_PX}px "IBM Plex Sans"`, 640, 360),
          mw: k.width(TITLE, 'Fraunces', TITLE_PX),
        };
      },
      { TITLE, TITLE_PX, CLEAR },
    );
    // The 0.6 s fade-in through black is over: the card shows at full strength (0.6 s in it
    // was not, see the next test).
    for (const [i, p] of r.bare.entries()) near(p, r.card[i], 1, `card at ${CLEAR[i]}`);
    // Only the title is on: one draggable box, centred in the frame, one line of 1.2 × 79.2 px.
    expect(shot.hit).toHaveLength(1);
    const [e] = shot.hit;
    expect(e).toMatchObject({ kind: 'text', id: 't1', rot: 0 });
    expect(e.cx).toBeCloseTo(640, 6);
    expect(e.cy).toBeCloseTo(360, 6);
    expect(e.w).toBeCloseTo(r.mw + TITLE_PX, 6);
    expect(e.h).toBeCloseTo(1.2 * TITLE_PX + 0.56 * TITLE_PX, 6);
    // Fully opaque white letters exactly where Fraunces puts them at the block's place (the two
    // faces differ by far more than the tolerance, so the face is checked too).
    const [x0, y0, x1, y1] = r.ink.box;
    for (const [i, v] of r.fraunces.entries())
      expect(Math.abs(r.ink.box[i] - v), `ink box ${i}`).toBeLessThan(3);
    expect(Math.abs(r.plex[2] - r.plex[0] - (r.fraunces[2] - r.fraunces[0]))).toBeGreaterThan(20);
    expect(x1 - x0).toBeGreaterThan(500);
    expect(y1 - y0).toBeGreaterThan(40);
  });

  test('at 0.6 s the title is rising in: half faded and 6.9 px below its place, over the card just faded in', async ({
    page,
  }, testInfo) => {
    const placed = await page.evaluate(() => {
      window.sample.frame(1);
      return window.sample.ink();
    });
    const shot = await page.evaluate(() => window.sample.frame(0.6));
    await attachFrame(testInfo, 'sample-at-0.6s.png', shot);
    const r = await page.evaluate(
      ({ CLEAR }) => {
        const k = window.sample;
        const out = {
          ink: k.ink(),
          bare: CLEAR.map(([x, y]) => k.px(x, y, true)),
          card: CLEAR.map(([x, y]) => k.card('c1', 0.6, x, y)),
        };
        k.frame(0.3, false);
        return {
          ...out,
          early: CLEAR.map(([x, y]) => k.px(x, y, true)),
          cardEarly: CLEAR.map(([x, y]) => k.card('c1', 0.3, x, y)),
        };
      },
      { CLEAR },
    );
    // 0.6 s is the end of the card's fade-in; halfway through it, the card was half dark.
    for (const [i, p] of r.bare.entries()) near(p, r.card[i], 1, `card at ${CLEAR[i]}`);
    for (const [i, p] of r.early.entries())
      near(p, [...r.cardEarly[i].slice(0, 3).map((v) => v / 2), 255], 2, `half-faded card at ${CLEAR[i]}`);
    // 0.2 s into the title: opacity 0.5, and (1 − 0.5)³ × 0.7 × 79.2 = 6.93 px low.
    const dy = 0.125 * 0.7 * TITLE_PX;
    expect(shot.hit.map((h) => h.id)).toEqual(['t1']);
    expect(shot.hit[0].cy).toBeCloseTo(360 + dy, 6);
    expect(r.ink.sum / placed.sum).toBeGreaterThan(0.45);
    expect(r.ink.sum / placed.sum).toBeLessThan(0.55);
    expect(Math.abs(r.ink.cy - placed.cy - dy)).toBeLessThan(0.6);
    expect(Math.abs(r.ink.cx - placed.cx)).toBeLessThan(0.6);
  });

  test('at 5 s: the lower text in its dark box at the bottom, over the end card after the crossfade', async ({
    page,
  }, testInfo) => {
    const shot = await page.evaluate(() => window.sample.frame(5));
    await attachFrame(testInfo, 'sample-at-5s.png', shot);
    const mw = await page.evaluate(
      ({ LOWER, LOWER_PX }) => window.sample.width(LOWER, 'IBM Plex Sans', LOWER_PX),
      { LOWER, LOWER_PX },
    );
    // One line, its box padded by 0.5 px across and 0.28 px up and down.
    const bw = mw + LOWER_PX;
    const bh = 1.2 * LOWER_PX + 0.56 * LOWER_PX;
    expect(shot.hit).toHaveLength(1);
    const [e] = shot.hit;
    expect(e).toMatchObject({ kind: 'text', id: 't2', rot: 0 });
    expect(e.cx).toBeCloseTo(640, 6);
    expect(e.cy).toBeCloseTo(LOWER_CY, 6);
    expect(e.w).toBeCloseTo(bw, 6);
    expect(e.h).toBeCloseTo(bh, 6);
    const [left, top] = [640 - bw / 2, LOWER_CY - bh / 2];
    const probes: [number, number][] = [
      [left + 3, LOWER_CY], // inside the box, beside the words
      [640, top + 2],
      [left - 3, LOWER_CY], // just outside it
      [640, top - 3],
    ];
    const r = await page.evaluate(
      ({ probes, CLEAR }) => {
        const k = window.sample;
        const out = {
          full: probes.map(([x, y]) => k.px(x, y)),
          bare: probes.map(([x, y]) => k.px(x, y, true)),
          ink: k.ink(),
          clear: CLEAR.map(([x, y]) => k.px(x, y, true)),
          card: CLEAR.map(([x, y]) => k.card('c2', 1, x, y)),
        };
        // In the middle of the crossfade the frame is not the end card yet.
        k.frame(4, false);
        return { ...out, mid: CLEAR.map(([x, y]) => k.px(x, y, true)) };
      },
      { probes, CLEAR },
    );
    // The crossfade ran from 3.5 to 4.5 s: at 5 s Video 1 is the end card alone, 1 s into it.
    for (const [i, p] of r.clear.entries()) near(p, r.card[i], 1, `end card at ${CLEAR[i]}`);
    expect(r.mid.some((p, i) => p.slice(0, 3).some((v, k) => Math.abs(v - r.card[i][k]) > 10))).toBe(true);
    // The dark box, rgba(0,0,0,0.62), reaches to the padding and no further.
    for (const i of [0, 1])
      near(r.full[i], [...r.bare[i].slice(0, 3).map((v) => v * 0.38), 255], 2, `in the box at ${probes[i]}`);
    for (const i of [2, 3]) near(r.full[i], r.bare[i], 1, `outside the box at ${probes[i]}`);
    // White words across the middle of the box, on its line.
    const [x0, y0, x1, y1] = r.ink.box;
    expect(Math.abs((x0 + x1) / 2 - 640)).toBeLessThan(4);
    expect(Math.abs(x1 - x0 + 1 - mw)).toBeLessThan(6);
    expect(y0).toBeGreaterThan(top);
    expect(y1).toBeLessThan(top + bh);
    expect(Math.abs((y0 + y1) / 2 - LOWER_CY)).toBeLessThan(6);
  });
});
