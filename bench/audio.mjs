#!/usr/bin/env node
// Prints how fast the audio tools work on 10 minutes of 48 kHz stereo sound (a voice-like band of
// noise in bursts over a steady hiss) in the machine's Chromium: the loudness reading, "Medium"
// noise reduction, and the item's sound from its file (decoding a WAVE file and a 1.5× speed
// change that keeps the pitch). Each is run `--runs` times (3 unless told); the median counts,
// as seconds and as × real time, with the page's heap after each step.
//
//   node bench/audio.mjs [--runs N]
import { cpus, loadavg } from 'node:os';
import { bench } from './harness.mjs';

const at = process.argv.indexOf('--runs');
const RUNS = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 1) : 3;
const SECONDS = 600;

console.log(`machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`);
await bench(async ({ blank }) => {
  const page = await blank();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const figures = await page.evaluate(
    async ({ secs, runs }) => {
      const { lufs } = await import('/audio/loudness.ts');
      const { denoise } = await import('/audio/denoise.ts');
      const { wavFile } = await import('/audio/wav.ts');
      const { stretchAudio } = await import('/export/stretch.ts');
      const n = secs * 48000;
      let seed = 1;
      const rnd = () => {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        return seed / 2 ** 32 - 0.5;
      };
      const ch = [0, 1].map(() => {
        const x = new Float32Array(n);
        for (let i = 0; i < n; i++) {
          const t = i / 48000;
          const talk =
            t % 3 < 1.6
              ? 0.3 * Math.sin(2 * Math.PI * 180 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t))
              : 0;
          x[i] = talk + 0.02 * rnd();
        }
        return x;
      });
      const heap = () => Math.round((performance.memory?.usedJSHeapSize ?? 0) / 1e6);
      const timed = async (fn) => {
        const ms = [];
        for (let r = 0; r < runs; r++) {
          const t0 = performance.now();
          await fn();
          ms.push(performance.now() - t0);
        }
        ms.sort((a, b) => a - b);
        return { s: ms[Math.floor(ms.length / 2)] / 1000, heap: heap() };
      };
      const out = {};
      out.loudness = await timed(() => lufs(ch));
      out.denoise = await timed(() => denoise(ch, 1));
      const file = wavFile(ch, 48000, 'bench.wav');
      out.itemAudio = await timed(async () => {
        const ctx = new OfflineAudioContext(2, 1, 48000);
        const buf = await ctx.decodeAudioData(await file.arrayBuffer());
        stretchAudio([buf.getChannelData(0), buf.getChannelData(1)], 1.5);
      });
      return out;
    },
    { secs: SECONDS, runs: RUNS },
  );
  for (const [name, f] of Object.entries(figures))
    console.log(
      `${name.padEnd(10)} ${f.s.toFixed(2).padStart(7)} s for ${SECONDS / 60} min of stereo, ${(SECONDS / f.s).toFixed(0)}× real time, heap ${f.heap} MB`,
    );
});
