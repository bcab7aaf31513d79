#!/usr/bin/env node
// Prints what one display frame of the open galleries costs (`tickGallery`) in the machine's
// Chromium: the 33 transition tiles over a whole 2.6 s loop (the holds redraw nothing, the 1.2 s
// blend redraws every tile in view), and the 32 effect tiles, with WebGL2 and, for comparison,
// without it. A window tall enough to show the whole panel gives the cost of drawing every tile.
//
//   node bench/gallery.mjs
import { bench } from './harness.mjs';

/** Opens a gallery and times `tickGallery` frame by frame over `seconds` of gallery time at 60 Hz. */
async function measure(page, mode, seconds, gpu) {
  return page.evaluate(
    async ({ mode, seconds, gpu }) => {
      const glx = await import('/gpu/glx.ts');
      const { galleryView: gv } = await import('/ui/gallery/state.ts');
      const tiles = await import('/ui/gallery/tiles.ts');
      const button = (m) => document.getElementById(m === 'trans' ? 'transBtn' : 'fxBtn');
      // The top bar's buttons open a gallery, or close the one that is open.
      if (gv.pickMode) button(gv.pickMode).click();
      if (!gpu) glx.setGLX(null);
      button(mode).click();
      // The panel learns which tiles are in view on the next frames.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => r()));
      const drawn = gv.tiles.filter((x) => x.seen).length;
      const dt = 1 / 60;
      const n = Math.round(seconds / dt);
      const blend = [];
      const all = [];
      gv.galT = 0;
      tiles.tickGallery(0);
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        tiles.tickGallery(dt);
        const ms = performance.now() - t0;
        all.push(ms);
        const c = gv.galT % 2.6;
        if (c > 0.7 && c < 1.9) blend.push(ms);
      }
      const shown = gv.tiles.length;
      button(mode).click();
      const mean = (a) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length);
      return {
        tiles: shown,
        drawn,
        count: n,
        mean: mean(all),
        blend: mean(blend),
        worst: Math.max(...all),
        gpu: glx.GLX !== null,
      };
    },
    { mode, seconds, gpu },
  );
}

await bench(async ({ browser, origin }) => {
  const report = (label, r) =>
    console.log(
      `${r.tiles} ${label}, ${r.drawn} in view: ${r.mean.toFixed(2)} ms per frame on average over ${r.count} frames` +
        (r.blend ? `, ${r.blend.toFixed(2)} ms while blending` : '') +
        `, worst ${r.worst.toFixed(2)} ms`,
    );
  // The panel at its size in a 1440 × 900 window, and in a window tall enough to show every tile.
  for (const [gpu, height] of [
    [true, 900],
    [true, 4000],
    [false, 900],
  ]) {
    const page = await browser.newPage({ viewport: { width: 1440, height } });
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => document.getElementById('tcNow')?.textContent === '00:01:18');
    const hasGpu = await page.evaluate(async () => (await import('/gpu/glx.ts')).GLX !== null);
    if (gpu && !hasGpu) {
      console.log('no WebGL2 in this browser: the GPU figures are left out');
      await page.close();
      continue;
    }
    const how = gpu ? 'WebGL2' : 'no GPU';
    report(`transition tiles (${how})`, await measure(page, 'trans', 2.6, gpu));
    report(`effect tiles (${how})`, await measure(page, 'fx', 1, gpu));
    await page.close();
  }
});
