#!/usr/bin/env node
// Prints how long one `drawFrame` takes at the 720-line preview size when many items overlap one
// moment: texts, Video 2 colour cards and effect blocks, at counts up to and beyond the limits a
// project file may reach (a file beyond them loses the excess when it is opened), and a generated
// scene whose words run to the character limit and beyond.
//
//   node bench/overlap.mjs [frames]
import { bench } from './harness.mjs';

const FRAMES = Number(process.argv[2] ?? 5);

await bench(async ({ blank }) => {
  const page = await blank({}, '<link rel="stylesheet" href="/fonts/faces.css">');
  const rows = await page.evaluate(
    async ({ frames }) => {
      const session = await import('/model/session.ts');
      const { LIMITS } = await import('/model/limits.ts');
      const { drawFrame, frameEnv, resolveAt } = await import('/render/compositor.ts');
      const { loadFonts } = await import('/render/fonts.ts');
      await loadFonts(document.fonts);
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const env = frameEnv();
      const base = () => ({
        name: 'bench',
        aspect: '16:9',
        bg: '#000000',
        clips: [{ id: 'c1', type: 'color', c1: '#203040', c2: '#a05030', dur: 10 }],
        texts: [],
        audio: [],
        overlays: [],
        looks: [],
        mFadeIn: 0,
        mFadeOut: 0,
      });
      const make = {
        texts: (n) => ({
          texts: Array.from({ length: n }, (_, i) => ({
            id: `t${i}`,
            text: 'Overlapping words on screen',
            font: 'IBM Plex Sans',
            size: 7,
            pos: 'middle',
            box: true,
            anim: 'fade',
            start: 0,
            dur: 10,
          })),
        }),
        overlays: (n) => ({
          overlays: Array.from({ length: n }, (_, i) => ({
            id: `o${i}`,
            type: 'color',
            c1: '#ff0000',
            c2: '#0000ff',
            dur: 10,
            start: 0,
            layout: 'pip',
            x: 0.5,
            y: 0.5,
            scale: 0.4,
            opacity: 1,
            round: true,
          })),
        }),
        // One generated scene whose words are n characters long.
        chars: (n) => ({
          clips: [
            {
              id: 'g1',
              type: 'gen',
              text: 'word '.repeat(n / 5),
              style: 'kinetic',
              c1: '#000000',
              c2: '#223344',
              acc: '#ffcc00',
              dur: 10,
              art: null,
              seed: 1,
            },
          ],
        }),
        looks: (n) => ({
          looks: Array.from({ length: n }, (_, i) => ({ id: `l${i}`, fx: 'blur', start: 0, dur: 10 })),
        }),
      };
      const out = [];
      for (const [what, counts] of [
        ['texts', [1, LIMITS.texts, 500, 5000]],
        ['overlays', [1, LIMITS.overlays, 240]],
        ['looks', [1, LIMITS.looks, 100]],
        ['chars', [100, LIMITS.textChars, 500_000]],
      ]) {
        for (const n of counts) {
          session.setProject({ ...base(), ...make[what](n) });
          const t0 = performance.now();
          for (let i = 0; i < frames; i++)
            drawFrame(resolveAt(session.P, session.sources, 1 + i * 0.01), canvas, env);
          canvas.getContext('2d').getImageData(0, 0, 1, 1);
          out.push([what, n, (performance.now() - t0) / frames]);
        }
      }
      return out;
    },
    { frames: FRAMES },
  );
  console.log(`drawFrame() at 1280×720, mean over ${FRAMES} frames (ms)`);
  for (const [what, n, ms] of rows)
    console.log(`${String(n).padStart(5)} ${what.padEnd(9)} ${ms.toFixed(1).padStart(9)}`);
});
