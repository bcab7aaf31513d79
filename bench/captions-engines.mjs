#!/usr/bin/env node
// Prints what one 30 s window costs in each speech engine apart from the model itself: the tiny
// scripted models of the tests (tests/browser/tinymodels.ts) stand in for Whisper base and
// Moonshine tiny, so the figures are the Mel front end, the runtime's calls and the decoding
// loops. Also prints the page's JavaScript heap after the runs.
//
//   node bench/captions-engines.mjs [runs]   (npm run bench:captions runs it after bench/captions.mjs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench } from './harness.mjs';

const RUNS = Number(process.argv[2] ?? 5);
const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'velmaro-bench-stt-'));

try {
  await bench(async ({ blank, server }) => {
    const tiny = await server.ssrLoadModule(join(root, 'tests', 'browser', 'tinymodels.ts'));
    tiny.writeTinyModels(dir);
    const page = await blank();
    await tiny.serveTinyModels(page, dir);
    const r = await page.evaluate(async (runs) => {
      const { whLoad, whRun } = await import('/stt/whisper.ts');
      const { whMel } = await import('/stt/mel.ts');
      const { sttLoad, sttRun } = await import('/stt/moonshine.ts');
      const window30 = Float32Array.from(
        { length: 480000 },
        (_, i) => 0.4 * Math.sin(i / 9) * Math.sin(i / 7000),
      );
      const time = async (fn) => {
        await fn();
        const ms = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          await fn();
          ms.push(performance.now() - t0);
        }
        return ms.reduce((a, b) => a + b, 0) / ms.length;
      };
      let t0 = performance.now();
      const wh = await whLoad();
      const whLoadMs = performance.now() - t0;
      t0 = performance.now();
      const ms = await sttLoad();
      const sttLoadMs = performance.now() - t0;
      return {
        threads: globalThis.crossOriginIsolated ? 'isolated' : 'one thread',
        whLoadMs,
        sttLoadMs,
        melMs: await time(() => whMel(window30, wh.fb)),
        whRunMs: await time(() => whRun(wh, window30, 'auto', 'transcribe')),
        sttRunMs: await time(() => sttRun(ms, window30)),
        heapMB: (performance.memory?.usedJSHeapSize ?? 0) / 1e6,
      };
    }, RUNS);
    const f = (ms) => `${ms.toFixed(1)} ms`;
    console.log(`Speech engines on tiny models, one 30 s window, mean of ${RUNS} (page ${r.threads})`);
    console.log(`  multilingual: load ${f(r.whLoadMs)}, whMel ${f(r.melMs)}, whRun ${f(r.whRunMs)}`);
    console.log(`  English:      load ${f(r.sttLoadMs)}, sttRun ${f(r.sttRunMs)}`);
    console.log(`  JavaScript heap after the runs: ${r.heapMB.toFixed(0)} MB`);
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
