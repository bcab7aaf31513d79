#!/usr/bin/env node
// Prints the mean time of one `drawFrame` of the frame compositor, in the machine's Chromium:
// the sample project, and a 1080p video on Video 1 with a picture-in-picture photo and a title,
// each at the 720-line preview size and at 1080 lines.
//
//   node bench/draw.mjs [frames]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeMedia } from '../scripts/make-media.mjs';
import { bench } from './harness.mjs';

/**
 * The media is read in Node, sent into the page as text and turned into a playing element and a
 * bitmap there; each scene is then laid out and timed at both sizes, and only the mean times come
 * back.
 */
const FRAMES = Number(process.argv[2] ?? 120);
const media = makeMedia();
/**
 * Arguments to `evaluate` are serialised, so the files travel as base64 and `bytes` undoes it in
 * the page.
 */
const b64 = (name) => readFileSync(join(media, name)).toString('base64');

await bench(async ({ blank }) => {
  const page = await blank({}, '<link rel="stylesheet" href="/fonts/faces.css">');
  const results = await page.evaluate(
    async ({ frames, video, photo }) => {
      const doc = await import('/model/document.ts');
      const { layout } = await import('/model/layout.ts');
      const session = await import('/model/session.ts');
      const { sources } = session;
      const { drawFrame, frameEnv, playersReady, resolveAt } = await import('/render/compositor.ts');
      const { loadFonts } = await import('/render/fonts.ts');
      await loadFonts(document.fonts);

      const bytes = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      const vurl = URL.createObjectURL(new Blob([bytes(video)], { type: 'video/mp4' }));
      const el = document.createElement('video');
      el.muted = true;
      el.src = vurl;
      // From this event on the element holds a decoded frame to paint.
      await new Promise((ok) => el.addEventListener('loadeddata', ok, { once: true }));
      const img = await createImageBitmap(new Blob([bytes(photo)], { type: 'image/jpeg' }));
      const base = { name: 'bench', file: 'bench', size: 0, type: '', path: null };
      sources.set('sv', {
        ...base,
        id: 'sv',
        kind: 'video',
        dur: el.duration,
        w: 1920,
        h: 1080,
        el,
        url: vurl,
      });
      sources.set('sp', {
        ...base,
        id: 'sp',
        kind: 'image',
        dur: Infinity,
        w: img.width,
        h: img.height,
        img,
      });

      const canvas = document.createElement('canvas');
      document.body.append(canvas);
      // Made once and shared by all draws, so its creation stays out of the figures.
      const env = frameEnv();
      // As the preview draws: declined while the player cannot paint.
      const drawAt = (time) => {
        const spec = resolveAt(session.P, sources, time);
        // A declined frame still counts as one of the timed frames, at the cost of resolving it
        // and checking the players.
        if (playersReady(spec, env.EXF)) drawFrame(spec, canvas, env);
      };

      // Resizes the canvas, makes ten untimed draws so that first-use costs stay out, then times
      // `frames` draws, cycling through `times`. With 120 frames and 30 times, each moment is
      // drawn four times. The one-pixel read falls inside the timing, its cost spread over the
      // frames.
      function measure(w, h, times) {
        canvas.width = w;
        canvas.height = h;
        for (let i = 0; i < 10; i++) drawAt(times[i % times.length]);
        const t0 = performance.now();
        for (let i = 0; i < frames; i++) drawAt(times[i % times.length]);
        // Make sure the drawing really happened before the clock stops.
        canvas.getContext('2d').getImageData(0, 0, 1, 1);
        return (performance.now() - t0) / frames;
      }

      const out = {};
      doc.startProject();
      layout();
      // Thirty moments spaced 7.4 / 30, about 0.247 s: from 0 up to 7.153 s, stopping short of
      // 7.4.
      const sampleTimes = Array.from({ length: 30 }, (_, i) => (i * 7.4) / 30);
      // The 720-line figure goes first; the printed columns rely on this order.
      out['sample project'] = [measure(1280, 720, sampleTimes), measure(1920, 1080, sampleTimes)];

      session.P.clips = [{ id: 'c1', type: 'media', src: 'sv', in: 0, out: el.duration, fit: 'contain' }];
      // The photo and the title both run from 0 to 3 s, so the single time measured below, 1 s,
      // shows them together over the video.
      session.P.overlays = [
        { id: 'o1', type: 'media', src: 'sp', dur: 3, start: 0, fit: 'cover', layout: 'pip' },
      ];
      session.P.texts = [
        {
          id: 't1',
          text: 'A title over the video',
          font: 'Anton',
          size: 9,
          start: 0,
          dur: 3,
          pos: 'lower',
          box: true,
          anim: 'none',
        },
      ];
      session.P.looks = [];
      // The lists were replaced after the first layout, so it is worked out again before drawing.
      layout();
      // The player stays on one frame: this measures drawing, not decoding.
      out['1080p video + pip photo + title'] = [measure(1280, 720, [1]), measure(1920, 1080, [1])];
      return out;
    },
    { frames: FRAMES, video: b64('clip-1080p.mp4'), photo: b64('photo.jpg') },
  );
  console.log(`drawFrame() mean over ${FRAMES} frames (ms)`);
  console.log('scene'.padEnd(36), '720p'.padStart(8), '1080p'.padStart(8));
  for (const [name, [a, b]] of Object.entries(results)) {
    console.log(name.padEnd(36), a.toFixed(2).padStart(8), b.toFixed(2).padStart(8));
  }
});
