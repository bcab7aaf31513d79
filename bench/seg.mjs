#!/usr/bin/env node
// Prints what background removal costs in the machine's Chromium: the person-segmentation
// model's time per 256 × 144 picture, and the preview at 720p while one cut-out plays (a 1080p
// video on Video 1, the astronaut photo on Video 2 with its background removed), paced by the
// display's frame callback as the frame loop is, with the model running beside it.
//
//   node bench/seg.mjs [runs] [seconds]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeMedia } from '../scripts/make-media.mjs';
import { vendor } from '../scripts/vendor.mjs';
import { bench } from './harness.mjs';

/**
 * Both arguments are positional, so a number of seconds can only be given after a number of runs.
 * The defaults apply only when an argument is absent.
 */
const RUNS = Number(process.argv[2] ?? 30);
const SECONDS = Number(process.argv[3] ?? 5);
const media = makeMedia();
/**
 * The files go to the page as arguments of `page.evaluate`, which are serialised, so they travel
 * as base64 text and `bytes` turns them back into binary there.
 */
const b64 = (name) => readFileSync(join(media, name)).toString('base64');
vendor();

await bench(async ({ blank }) => {
  const page = await blank();
  const r = await page.evaluate(
    async ({ runs, seconds, video, photo }) => {
      const session = await import('/model/session.ts');
      const doc = await import('/model/document.ts');
      const { layout } = await import('/model/layout.ts');
      const { drawFrame, frameEnv, playersReady, resolveAt } = await import('/render/compositor.ts');
      const { segLoad } = await import('/media/segmodel.ts');
      const seg = await import('/render/seg.ts');
      // `atob` gives one character per byte, so each char code is already the byte's value, 0 to
      // 255.
      const bytes = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes(photo)], { type: 'image/png' }));

      // The module was imported above, so this times `segLoad()` alone and not the fetching of its
      // code.
      const l0 = performance.now();
      const runner = await segLoad();
      const loadMs = performance.now() - l0;
      const input = new OffscreenCanvas(256, 144);
      // The photo is stretched to the model's input size without keeping its proportions; the
      // results are dropped and only the time counts.
      input.getContext('2d').drawImage(img, 0, 0, 256, 144);
      // Three untimed runs first, so that one-time set-up costs stay out of the mean.
      for (let i = 0; i < 3; i++) await runner.run(input);
      const m0 = performance.now();
      for (let i = 0; i < runs; i++) await runner.run(input);
      const modelMs = (performance.now() - m0) / runs;

      const el = document.createElement('video');
      // Browsers let a muted video start without a user's gesture; otherwise `play()` below could
      // be refused.
      el.muted = true;
      el.loop = true;
      el.src = URL.createObjectURL(new Blob([bytes(video)], { type: 'video/mp4' }));
      // `el.duration` is read for both the source and the clip below, and is NaN until the
      // metadata has loaded.
      await new Promise((ok) => el.addEventListener('loadeddata', ok, { once: true }));
      const base = { name: 'bench', file: 'bench', size: 0, type: '', path: null };
      const { sources } = session;
      sources.set('sv', { ...base, id: 'sv', kind: 'video', dur: el.duration, w: 1920, h: 1080, el });
      sources.set('sp', {
        ...base,
        id: 'sp',
        kind: 'image',
        dur: Infinity,
        w: img.width,
        h: img.height,
        img,
      });
      doc.startProject();
      session.P.clips = [{ id: 'c1', type: 'media', src: 'sv', in: 0, out: el.duration }];
      // Sixty seconds from 0 covers every instant drawn below: second 1 for the still frames and 0
      // to 2.9 while playing.
      session.P.overlays = [
        { id: 'o1', type: 'media', src: 'sp', dur: 60, start: 0, layout: 'pip', scale: 0.5, bgOff: true },
      ];
      session.P.texts = [];
      session.P.looks = [];
      layout();
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      document.body.append(canvas);
      const env = frameEnv();
      // The same frame without background removal, for comparison.
      const still = (n) => {
        // Resolved once, outside the timed loop, so only drawing is measured. `bgOff` must
        // therefore be set before `still` is called.
        const spec = resolveAt(session.P, sources, 1);
        for (let i = 0; i < 5; i++) drawFrame(spec, canvas, env);
        const d0 = performance.now();
        for (let i = 0; i < n; i++) drawFrame(spec, canvas, env);
        // Canvas drawing may be queued; reading one pixel back forces it to finish, so its cost
        // falls inside the measured time.
        canvas.getContext('2d').getImageData(0, 0, 1, 1);
        return (performance.now() - d0) / n;
      };
      session.P.overlays[0].bgOff = false;
      const plainMs = still(30);
      session.P.overlays[0].bgOff = true;
      // With its mask made for this instant: what applying a mask costs, without asking for one.
      still(1);
      await seg.segIdle();
      const pausedMs = still(30);
      // Resolves with the frame callback's timestamp, which the first playing loop uses as its
      // clock.
      const frame = () => new Promise((ok) => requestAnimationFrame(ok));
      const mean = (a) => a.reduce((s, x) => s + x, 0) / a.length;
      // The same two seconds playing without the cut-out: what the video's new frames cost.
      session.P.overlays[0].bgOff = false;
      await el.play();
      const plainDraws = [];
      for (const p0 = performance.now(); performance.now() - p0 < 2000; ) {
        const now = await frame();
        const spec = resolveAt(session.P, sources, ((now - p0) / 1000) % 2.9);
        const d0 = performance.now();
        // A frame whose players are not ready is not drawn, yet its short time still enters the
        // mean.
        if (playersReady(spec, env.EXF)) drawFrame(spec, canvas, env);
        // Nothing is read back here, unlike in `still`, so this is the time the call itself takes,
        // without work left queued.
        plainDraws.push(performance.now() - d0);
      }
      session.P.overlays[0].bgOff = true;
      // The mask made for the paused measurement is the starting point, so it is not counted as a
      // new one.
      const masks0 = seg.segState('o1').t;
      let masks = 0;
      let last = masks0;
      const gaps = [];
      const draws = [];
      const t0 = performance.now();
      // The first gap runs from the start of the loop to the first frame.
      let prev = t0;
      while (performance.now() - t0 < seconds * 1000) {
        await frame();
        const now = performance.now();
        gaps.push(now - prev);
        prev = now;
        // The playhead follows the clock, as while playing.
        const time = ((now - t0) / 1000) % 2.9;
        // The time wraps every 2.9 s: 3.4 s after the start, the frame for 0.5 s is drawn.
        const spec = resolveAt(session.P, sources, time);
        const d0 = performance.now();
        if (playersReady(spec, env.EXF)) drawFrame(spec, canvas, env);
        draws.push(performance.now() - d0);
        const t = seg.segState('o1').t;
        // A mask counts when its time differs from the last one seen. This is checked once per
        // frame, so the mask rate can never exceed the frame rate.
        if (t !== last) {
          masks++;
          last = t;
        }
      }
      el.pause();
      // Sorted as numbers, since the default order compares text. With 300 gaps the 95th
      // percentile is index 285.
      const sorted = [...gaps].sort((a, b) => a - b);
      // The rates divide by the seconds asked for: 300 frames in 5 s give 60 per second.
      return {
        loadMs,
        plainMs,
        pausedMs,
        plainPlayMs: mean(plainDraws),
        modelMs,
        frames: gaps.length,
        frameMs: mean(gaps),
        p95: sorted[Math.floor(sorted.length * 0.95)],
        drawMs: mean(draws),
        fps: gaps.length / seconds,
        maskFps: masks / seconds,
      };
    },
    { runs: RUNS, seconds: SECONDS, video: b64('clip-1080p.mp4'), photo: b64('astronaut.png') },
  );
  console.log(`model load                               ${r.loadMs.toFixed(0).padStart(8)} ms`);
  console.log(
    `model run, 256 × 144 (mean of ${String(RUNS).padEnd(3)})       ${r.modelMs.toFixed(1).padStart(8)} ms`,
  );
  console.log(`preview 720p, one cut-out playing (${SECONDS} s):`);
  console.log(`  frame time (mean)                      ${r.frameMs.toFixed(1).padStart(8)} ms`);
  console.log(`  frame time (95th percentile)           ${r.p95.toFixed(1).padStart(8)} ms`);
  console.log(`  drawFrame without the cut-out (mean)   ${r.plainMs.toFixed(1).padStart(8)} ms`);
  console.log(`  drawFrame with the cut-out, paused (mean)${r.pausedMs.toFixed(1).padStart(7)} ms`);
  console.log(`  drawFrame playing without the cut-out     ${r.plainPlayMs.toFixed(1).padStart(6)} ms`);
  // This is the playing run with the cut-out; its excess over the line above is what the cut-out
  // adds to a draw.
  console.log(`  drawFrame alone (mean)                 ${r.drawMs.toFixed(1).padStart(8)} ms`);
  console.log(`  frames per second                      ${r.fps.toFixed(1).padStart(8)}`);
  console.log(`  new masks per second                   ${r.maskFps.toFixed(1).padStart(8)}`);
});
