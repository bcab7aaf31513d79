// Texts and generated scenes drawn by the real modules in Chromium, in test pages of the dev server.
import { expect, type Page, test } from '@playwright/test';
import { DEV } from './dev';
import { openTestPage } from './editor';

/** A test page that links the shipped font faces, as the editor's page does. */
async function open(page: Page): Promise<void> {
  await openTestPage(page, '<link rel="stylesheet" href="/fonts/faces.css">');
  // The linked stylesheet arrives on its own time, so this waits until its faces are declared. The
  // set counts declared faces, loaded or not, which is why the tests still await `loadFonts`
  // before they rely on a font being drawn.
  await page.waitForFunction(() => document.fonts.size > 0);
}

test.describe('texts and generated scenes', () => {
  test('every scene style draws the same pixels twice at one time, and an unknown style draws as kinetic', async ({
    page,
  }) => {
    await open(page);
    // The callback runs inside the page and can hand back only plain data, so pictures are
    // compared there and just the verdicts return.
    const res = await page.evaluate(async () => {
      const { editor } = window;
      // Fonts are loaded before the first shot, so that a face arriving between two shots can't
      // change the pixels.
      await editor.loadFonts();
      // Each shot gets its own new canvas, so nothing left from an earlier drawing can make two
      // results agree or differ.
      const shot = (style: string, lt: number) => {
        const s = new OffscreenCanvas(640, 360);
        const g = s.getContext('2d')!;
        const sc = {
          id: 'g1',
          type: 'gen' as const,
          text: 'Weekend in the Hills with friends',
          style: style as 'kinetic',
          c1: '#1b1f3b',
          c2: '#e94f37',
          acc: '#ffd23f',
          dur: 4,
          art: null,
          seed: 4242,
        };
        editor.drawGen(sc, lt, g, 640, 360);
        const d = g.getImageData(0, 0, 640, 360).data;
        let h = 2166136261;
        // Folds every byte into one 32-bit number whose value depends on byte order. `Math.imul`
        // keeps the low 32 bits exact, where a plain product would pass the range of exact
        // integers and lose them.
        for (let i = 0; i < d.length; i++) h = Math.imul(h ^ d[i], 16777619);
        const colours = new Set<number>();
        // Packs red, green and blue into one number so that the set can tell colours apart: 27,
        // 31, 59 becomes 0x1b1f3b. Alpha is left out.
        for (let i = 0; i < d.length; i += 4) colours.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
        return { h, colours: colours.size };
      };
      const out: Record<string, { same: boolean; moves: boolean; colours: number }> = {};
      for (const style of editor.genStyles()) {
        // Both moments lie inside the scene's 4 seconds. Two shots at 1.3 must agree, and the one
        // at 2.1 must differ, so a style that stands still fails as well.
        const a = shot(style, 1.3);
        const b = shot(style, 1.3);
        out[style] = { same: a.h === b.h, moves: shot(style, 2.1).h !== a.h, colours: a.colours };
      }
      return { out, unknownIsKinetic: shot('zzz', 1.3).h === shot('kinetic', 1.3).h };
    });
    // Object keys keep their insertion order, so this fixes the order of the styles as well as
    // their names.
    expect(Object.keys(res.out)).toEqual(['kinetic', 'cinematic', 'typewriter', 'neon']);
    for (const [style, r] of Object.entries(res.out)) {
      expect(r.same, style).toBe(true);
      expect(r.moves, style).toBe(true);
      // An empty canvas or a flat fill has a single colour, so this bound rules out a style that
      // repeats perfectly because it draws next to nothing.
      expect(r.colours, style).toBeGreaterThan(50);
    }
    expect(res.unknownIsKinetic).toBe(true);
  });

  test('texts in every family and every scene style load nothing from outside the application directory', async ({
    page,
  }) => {
    const urls: string[] = [];
    // Listening starts before the page opens, so the page's own requests and the stylesheet's are
    // recorded too.
    page.on('request', (r) => urls.push(r.url()));
    await open(page);
    const faces = await page.evaluate(async () => {
      const { editor } = window;
      const cv = document.createElement('canvas');
      cv.width = 1280;
      cv.height = 720;
      // Called once before and once after the fonts load, so requests set off by drawing with
      // missing faces are caught as well as those of the loader.
      const drawAll = () => {
        for (const f of editor.fonts()) {
          editor.drawText(
            { id: 't1', text: 'Weekend in the Hills', font: f.family, start: 0, dur: 3 },
            1,
            cv,
          );
        }
        const g = new OffscreenCanvas(640, 360).getContext('2d')!;
        for (const style of editor.genStyles()) {
          editor.drawGen(
            {
              id: 'g1',
              type: 'gen',
              text: 'Lights on the water',
              style: style as 'kinetic',
              c1: '#0b2027',
              c2: '#40798c',
              acc: '#f6f1d1',
              dur: 4,
              art: null,
              seed: 5,
            },
            1.5,
            g,
            640,
            360,
          );
        }
      };
      drawAll();
      await editor.loadFonts();
      drawAll();
      // Builds the file name expected for each family: "IBM Plex Sans" at weight 700 would give
      // `ibm-plex-sans-latin-700-normal.woff2`.
      return editor
        .fonts()
        .map((f) => `${f.family.toLowerCase().replaceAll(' ', '-')}-latin-${f.weight}-normal.woff2`);
    });
    // The slash after the address matters: without it, a port number that merely begins with the
    // same digits would count as the application's own.
    const foreign = urls.filter((u) => !u.startsWith(`${DEV}/`));
    expect(foreign).toEqual([]);
    const fontFiles = urls.filter((u) => u.endsWith('.woff2'));
    for (const u of fontFiles) expect(new URL(u).pathname).toMatch(/^\/fonts\/[^/]+\.woff2$/);
    // Every family's file must really have been requested; otherwise the check for foreign
    // addresses could pass just because no font was fetched.
    for (const face of faces) expect(fontFiles.map((u) => u.split('/').pop())).toContain(face);
  });

  test('after loading, the faces are the ones drawn, and the frame is drawn again once', async ({ page }) => {
    await open(page);
    const res = await page.evaluate(async () => {
      const { editor } = window;
      const cv = document.createElement('canvas');
      cv.width = 1280;
      cv.height = 720;
      const g = cv.getContext('2d') as CanvasRenderingContext2D;
      // The canvas is shared by all shots here, so it is cleared first; the text sits at 1 s with
      // no animation, which leaves the font as the only difference between shots.
      const shot = (font: string) => {
        g.clearRect(0, 0, 1280, 720);
        editor.drawText(
          {
            id: 't1',
            text: 'Weekend in the Hills',
            font,
            size: 11,
            pos: 'middle',
            anim: 'none',
            start: 0,
            dur: 3,
          },
          1,
          cv,
        );
        // Joined into a string because strings compare by content, while two arrays would differ
        // even with equal pixels.
        return Array.from(g.getImageData(0, 0, 1280, 720).data).join();
      };
      const faceCss = (f: { family: string; weight: number }) => `${f.weight} 40px "${f.family}"`;
      // Asked before the first drawing, since drawing with a declared face can itself start
      // loading it. The check answers false only for a face that is declared and not yet loaded,
      // so it relies on the wait in `open`.
      const checkedBefore = editor.fonts().map((f) => document.fonts.check(faceCss(f)));
      const before = shot('Fraunces');
      let redraws = 0;
      // Registered before `loadFonts`, or the redraw that follows loading would be missed.
      editor.onRedraw(() => redraws++);
      await editor.loadFonts();
      const checkedAfter = editor.fonts().map((f) => document.fonts.check(faceCss(f)));
      const after = shot('Fraunces');
      return {
        checkedBefore,
        checkedAfter,
        redraws,
        changed: before !== after,
        fallbackDiffers: shot('No Such Family') !== after,
        fraunces: document.fonts.check('700 40px Fraunces'),
      };
    });
    expect(res.checkedBefore.every((ok) => !ok)).toBe(true);
    expect(res.checkedAfter.every((ok) => ok)).toBe(true);
    expect(res.fraunces).toBe(true);
    // One redraw for the whole set of faces, not one for each.
    expect(res.redraws).toBe(1);
    expect(res.changed).toBe(true);
    // A family that was never declared falls back to another font; differing from it shows that
    // the later picture really uses Fraunces.
    expect(res.fallbackDiffers).toBe(true);
  });

  test("a text's draggable box is its widest line plus the padding, whether or not the box is drawn", async ({
    page,
  }) => {
    await open(page);
    const res = await page.evaluate(async () => {
      const { editor } = window;
      await editor.loadFonts();
      const cv = document.createElement('canvas');
      cv.width = 1280;
      cv.height = 720;
      const g = cv.getContext('2d') as CanvasRenderingContext2D;
      const item = {
        id: 't9',
        text: 'Hello there\nworld',
        font: 'IBM Plex Sans',
        size: 7,
        pos: 'bottom',
        box: true,
        anim: 'none',
        start: 0,
        dur: 3,
        tx: 0.1,
      };
      const [e] = editor.drawText(item, 1, cv);
      const alphaAt = (x: number, y: number) => g.getImageData(Math.round(x), Math.round(y), 1, 1).data[3];
      // Read before the next `drawText`, which uses the same canvas. The probes stand 2 or 3
      // pixels off each edge, clear of partly covered edge pixels.
      const edges = {
        insideLeft: alphaAt(e.cx - e.w / 2 + 3, e.cy),
        outsideLeft: alphaAt(e.cx - e.w / 2 - 3, e.cy),
        insideTop: alphaAt(e.cx, e.cy - e.h / 2 + 2),
        outsideTop: alphaAt(e.cx, e.cy - e.h / 2 - 3),
      };
      const [rotated] = editor.drawText({ ...item, box: false, rot: 30 }, 1, cv);
      // 50.4 is 7 % of the 720-pixel height, the pixel size that `size: 7` gives, so the widths
      // measured here match the drawn lines.
      g.font = editor.fontFor('IBM Plex Sans', 50.4);
      const mw = Math.max(g.measureText('Hello there').width, g.measureText('world').width);
      return {
        hits: [e, rotated],
        mw,
        ...edges,
      };
    });
    const [boxed, rotated] = res.hits;
    expect(boxed.kind).toBe('text');
    expect(boxed.id).toBe('t9');
    // `tx` of 0.1 moves the centre by a tenth of the width: 0.1 × 1280 = 128.
    expect(boxed.cx).toBeCloseTo(640 + 128, 6);
    // Two lines of 60.48 have a half height of 60.48, so this centre puts the end of the text at
    // 648, which is 90 % of 720.
    expect(boxed.cy).toBeCloseTo(587.52, 6);
    expect(boxed.w).toBeCloseTo(res.mw + 2 * 25.2, 6);
    // A line takes 1.2 × 50.4 = 60.48, and the padding above and below is 0.28 × 50.4 = 14.112
    // each. At the sides it is half the font size, 25.2.
    expect(boxed.h).toBeCloseTo(2 * 60.48 + 2 * 14.112, 6);
    expect(boxed.rot).toBe(0);
    // The box keeps its unrotated width and height; the angle is carried only in `rot`.
    expect(rotated).toEqual({ ...boxed, rot: 30 });
    // The dark box, rgba(0,0,0,0.62), reaches exactly to the padding.
    expect(res.insideLeft).toBeGreaterThan(150);
    // 0.62 × 255 is about 158, so the band of 8 to either side accepts the box and excludes solid
    // glyph ink at 255.
    expect(res.insideLeft).toBeLessThan(166);
    expect(res.insideTop).toBeGreaterThan(150);
    expect(res.outsideLeft).toBe(0);
    expect(res.outsideTop).toBe(0);
  });

  test('a rising text draws nothing at its first instant, then rises into place', async ({ page }) => {
    await open(page);
    const res = await page.evaluate(async () => {
      const { editor } = window;
      await editor.loadFonts();
      const cv = document.createElement('canvas');
      cv.width = 1280;
      cv.height = 720;
      const g = cv.getContext('2d') as CanvasRenderingContext2D;
      let hits = 0;
      const item = {
        id: 't1',
        text: 'Weekend in the Hills',
        font: 'Fraunces',
        size: 7,
        anim: 'rise',
        start: 0,
        dur: 3,
      };
      // Answers the total opacity and the mean row weighted by opacity, which follows the text's
      // height even while it is still fading in.
      const at = (lt: number) => {
        g.clearRect(0, 0, 1280, 720);
        hits = editor.drawText(item, lt, cv).length;
        const d = g.getImageData(0, 0, 1280, 720).data;
        let sum = 0;
        let ySum = 0;
        // Starts at 3 to visit alpha bytes only. Byte 5123 belongs to pixel 1280, which is the
        // first one of row 1.
        for (let i = 3; i < d.length; i += 4) {
          sum += d[i];
          ySum += d[i] * Math.floor(i / 4 / 1280);
        }
        // With nothing drawn the division would be 0 / 0, so -1 stands for no position.
        return { sum, cy: sum ? ySum / sum : -1 };
      };
      const first = at(0);
      // Copied now, because the later calls of `at` overwrite `hits`.
      const firstHits = hits;
      return { first, hits: firstHits, half: at(0.2), placed: at(0.4) };
    });
    expect(res.first.sum).toBe(0);
    // The text can still be hit while it is fully transparent.
    expect(res.hits).toBe(1);
    expect(res.placed.sum).toBeGreaterThan(0);
    // At 0.2 s the text is (1 − 0.5)³ × 0.7 × 50.4 ≈ 4.4 px below its place.
    expect(res.half.cy - res.placed.cy).toBeGreaterThan(3.4);
    expect(res.half.cy - res.placed.cy).toBeLessThan(5.4);
  });

  test('a stored SVG background is decoded once, redraws the frame and covers the scene; a broken one never loads', async ({
    page,
  }) => {
    await open(page);
    const res = await page.evaluate(async () => {
      const { editor } = window;
      let redraws = 0;
      // The promise settles at the first redraw, while the counter goes on, so a second redraw
      // would still show up in the result.
      const redrawn = new Promise<void>((ok) =>
        editor.onRedraw(() => {
          redraws++;
          ok();
        }),
      );
      editor.setArts({
        art7: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90"><rect width="160" height="90" fill="#ff0000"/></svg>',
        bad: '<svg xmlns="http://www.w3.org/2000/svg" <<<',
      });
      const first = editor.artImg('art7');
      // Asked again while the first decoding is still under way; the single redraw expected below
      // shows that this starts no second one.
      editor.artImg('art7');
      editor.artImg('bad');
      await redrawn;
      // Gives an extra redraw, or a late result for the broken picture, time to appear before the
      // count is read.
      await new Promise((r) => setTimeout(r, 300));
      const pic = editor.artImg('art7');
      const shot = (id: string | null) => {
        const g = new OffscreenCanvas(640, 360).getContext('2d')!;
        editor.drawGen(
          {
            id: 'g1',
            type: 'gen',
            text: '',
            style: 'kinetic',
            c1: '#1b1f3b',
            c2: '#e94f37',
            acc: '#ffd23f',
            dur: 4,
            art: id,
            seed: 3,
          },
          1,
          g,
          640,
          360,
        );
        return g.getImageData(0, 0, 640, 360).data;
      };
      const withArt = shot('art7');
      // Four bytes per pixel put the centre (320, 180) at byte (180 × 640 + 320) × 4 = 462080.
      const centre = Array.from(withArt.slice((180 * 640 + 320) * 4, (180 * 640 + 320) * 4 + 4));
      const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
      const result = {
        first: first === undefined,
        size: pic ? [pic.width, pic.height] : null,
        redraws,
        bad: editor.artImg('bad') === undefined,
        centre,
        badIsBuiltIn: same(shot('bad'), shot(null)),
        artIsNotBuiltIn: !same(withArt, shot(null)),
      };
      editor.setArts({});
      return { ...result, gone: editor.artImg('art7') === undefined };
    });
    expect(res.first).toBe(true);
    // Rasterised large, in the 16:9 shape of its viewBox.
    expect(res.size?.[0]).toBe(1920);
    expect(Math.abs((res.size?.[1] ?? 0) - 1080)).toBeLessThanOrEqual(1);
    expect(res.redraws).toBe(1);
    expect(res.bad).toBe(true);
    // Pure red under the 38 % shade at the centre.
    expect(res.centre[0]).toBeGreaterThan(150);
    // 62 % of 255 is about 158, the middle of this band.
    expect(res.centre[0]).toBeLessThan(166);
    expect(res.centre[1]).toBeLessThan(5);
    expect(res.centre[2]).toBeLessThan(5);
    // A picture that can't be decoded leaves the scene exactly as one with no art at all.
    expect(res.badIsBuiltIn).toBe(true);
    expect(res.artIsNotBuiltIn).toBe(true);
    expect(res.gone).toBe(true);
  });

  test('the grain tile is one opaque grey noise picture kept for the session', async ({ page }) => {
    await openTestPage(page);
    const res = await page.evaluate(() => {
      const { editor } = window;
      const tile = editor.grain();
      const d = tile.getContext('2d')!.getImageData(0, 0, tile.width, tile.height).data;
      let grey = true;
      let opaque = true;
      const values = new Set<number>();
      for (let i = 0; i < d.length; i += 4) {
        // Once one pixel fails, the flag stays false for the rest of the loop.
        grey &&= d[i] === d[i + 1] && d[i] === d[i + 2];
        opaque &&= d[i + 3] === 255;
        values.add(d[i]);
      }
      return {
        size: [tile.width, tile.height],
        grey,
        opaque,
        values: values.size,
        kept: editor.grain() === tile,
      };
    });
    expect(res).toEqual({
      size: [200, 200],
      grey: true,
      opaque: true,
      values: expect.any(Number),
      kept: true,
    });
    // 40,000 pixels share 256 possible greys, so noise over the full range reaches nearly all of
    // them, while a narrower range would fall short.
    expect(res.values).toBeGreaterThan(240);
  });
});
