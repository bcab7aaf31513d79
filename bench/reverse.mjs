#!/usr/bin/env node
// Prints how fast Reverse makes its copy of a 20 s 1080p30 clip (H.264 in MP4, with sound), in
// × real time, reading the pictures through the export's frame reader and through a second
// player, in the machine's Chromium. Each way runs `--runs` times (3 unless told), in turns; the
// median counts. Compare the reader's figure with real time (1×): the goal is at least that.
//
//   node bench/reverse.mjs [--runs N] [--via auto|player]
import { cpus, loadavg } from 'node:os';
import { bench } from './harness.mjs';
import { CLIP_SECS, makeClips } from './media.mjs';

const at = process.argv.indexOf('--runs');
const RUNS = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 1) : 3;
const only = process.argv.indexOf('--via');
const WAYS = only > 0 ? [process.argv[only + 1]] : ['auto', 'player'];
const clip = makeClips()['bench-a.mp4'];

console.log(`machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`);
const times = { auto: [], player: [] };
await bench(async ({ origin, blank }) => {
  const page = await blank();
  await page.route(`${origin}/__media/clip.mp4`, (r) => r.fulfill({ path: clip, contentType: 'video/mp4' }));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  for (let run = 0; run < RUNS; run++)
    for (const via of WAYS) {
      const got = await page.evaluate(
        async ({ via, secs }) => {
          const { reversedCopy } = await import('/cliptools/reverse.ts');
          const blob = await (await fetch('/__media/clip.mp4')).blob();
          const s = {
            id: `b${Math.random()}`,
            kind: 'video',
            name: 'bench',
            file: 'bench.mp4',
            size: blob.size,
            type: 'video/mp4',
            dur: secs,
            w: 1920,
            h: 1080,
            path: null,
            blob,
            url: URL.createObjectURL(blob),
          };
          const job = { revCancel: false, ui: { bar() {}, status() {} } };
          const t0 = performance.now();
          const out = await reversedCopy(s, 0, secs, job, via);
          const ms = performance.now() - t0;
          URL.revokeObjectURL(s.url);
          return { ms, bytes: out.size };
        },
        { via, secs: CLIP_SECS },
      );
      times[via].push(got.ms);
      console.log(
        `run ${run + 1} ${via === 'auto' ? 'frame reader' : 'player     '}: ${(got.ms / 1000).toFixed(1)} s, ${(got.bytes / 1e6).toFixed(1)} MB`,
      );
    }
});
const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
for (const [via, v] of Object.entries(times)) {
  if (!v.length) continue;
  const m = median(v);
  console.log(
    `${via === 'auto' ? 'frame reader' : 'player'}: median ${(m / 1000).toFixed(1)} s for ${CLIP_SECS} s, ${((CLIP_SECS * 1000) / m).toFixed(2)}× real time`,
  );
}
