#!/usr/bin/env node
// How long the caption maker's own work takes on a 10-minute edit with speech: the 16 kHz mix of
// the edit (decoding its file included) and the speech finder over it, and the most memory the
// page held meanwhile. The edit is the test media's 20 s of three spoken sentences, looped into
// one 10-minute AAC file on Voice 1. Run: npm run bench:captions
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { makeMedia } from '../scripts/make-media.mjs';
import { bench } from './harness.mjs';

/**
 * Sets the length in every place that needs it: the cached file's name, the loop count, and the
 * `seconds` handed to the page, which become both the source's `dur` and the clip's `out`. The
 * speech file is made in Node and served to the page by a route; the page then times each stage in
 * turn while a loop in Node samples its memory.
 */
const MINUTES = 10;

/** The looped speech, made once into the bench cache. */
function speechFile() {
  // An unset or empty XDG_CACHE_HOME falls back to ~/.cache. The file's name carries only the
  // length, so changed ffmpeg options have no effect while an older file sits in this folder.
  const dir = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'velmaro', 'bench-captions-1');
  const out = join(dir, `speech-${MINUTES}min.m4a`);
  if (existsSync(out)) return out;
  mkdirSync(dir, { recursive: true });
  // -stream_loop counts the repeats after the first pass: 600 s / 20 s is 30 passes, so 29.
  const loops = String((MINUTES * 60) / 20 - 1);
  // ffmpeg writes under a temporary name and the rename comes only after success, so an
  // interrupted run can't leave a broken file that the existsSync check would accept. The name
  // still ends in .m4a because ffmpeg picks the container from it.
  const part = `${out}.part.m4a`;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-stream_loop', loops];
  args.push(
    '-i',
    join(makeMedia(), 'speech-20s.wav'),
    '-ar',
    '48000',
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    part,
  );
  const r = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  renameSync(part, out);
  return out;
}

const file = speechFile();

await bench(async ({ origin, blank }) => {
  const page = await blank();
  await page.route(`${origin}/__bench/speech.m4a`, (route) =>
    route.fulfill({ path: file, contentType: 'audio/mp4' }),
  );
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      const h = await cdp.send('Runtime.getHeapUsage');
      // Array buffers live outside the JavaScript heap, so their backing storage is added to it.
      // Figures the browser doesn't report count as 0, and a peak falling between two samples 50
      // ms apart can be missed.
      peak = Math.max(peak, h.usedSize + (h.backingStorageSize ?? 0) + (h.embedderHeapUsedSize ?? 0));
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Not awaited here, so that it runs alongside the page's work. If a reading fails, sampling ends
  // and the peak so far stands.
  const sampler = sample().catch(() => {});
  const r = await page
    .evaluate(async (seconds) => {
      const session = await import('/model/session.ts');
      const { startProject } = await import('/model/document.ts');
      startProject();
      const { mixSpeech } = await import('/captions/mix.ts');
      const { sttSegments, vadSession } = await import('/stt/segments.ts');
      const blob = await (await fetch('/__bench/speech.m4a')).blob();
      session.sources.set('s1', {
        id: 's1',
        name: 'speech.m4a',
        file: 'speech.m4a',
        size: blob.size,
        type: 'audio/mp4',
        path: null,
        kind: 'audio',
        dur: seconds,
        blob,
        url: URL.createObjectURL(blob),
      });
      const P = session.P;
      P.clips = [];
      P.overlays = [];
      P.texts = [];
      P.looks = [];
      P.audio = [{ id: 'a1', src: 's1', track: 0, start: 0, in: 0, out: seconds }];
      const use = { v1: true, v2: true, a1: true, a2: false };
      let t0 = performance.now();
      const mix = await mixSpeech(use);
      const mixMs = performance.now() - t0;
      t0 = performance.now();
      // The same call with the same switches, so the gap between the two times is what caching
      // saves.
      const again = await mixSpeech(use);
      const mixAgainMs = performance.now() - t0;
      t0 = performance.now();
      await vadSession();
      const loadMs = performance.now() - t0;
      t0 = performance.now();
      const st = await sttSegments(mix);
      const segMs = performance.now() - t0;
      return {
        mixMs,
        mixAgainMs,
        loadMs,
        segMs,
        stretches: st.length,
        samples: mix.length,
        same: again.length === mix.length,
      };
    }, MINUTES * 60)
    .finally(() => {
      // Runs on failure too, since the sampling loop has no other planned end.
      sampling = false;
    });
  await sampler;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`Caption maker on a ${MINUTES}-minute edit with speech (${r.samples} samples at 16 kHz)`);
  console.log(`  mixSpeech, first (decoding included)  ${s(r.mixMs)}`);
  console.log(`  mixSpeech, again (sound cached)       ${s(r.mixAgainMs)}`);
  console.log(`  voice model load                      ${s(r.loadMs)}`);
  console.log(`  sttSegments                           ${s(r.segMs)}  (${r.stretches} stretches)`);
  // Leaves out the model load and the second mix.
  console.log(`  mix + speech finder                   ${s(r.mixMs + r.segMs)}  (goal: under 10 s)`);
  console.log(`  peak page memory (JS heap + buffers)  ${(peak / 2 ** 20).toFixed(0)} MB`);
  if (!r.same) console.log('  (the second mix came out a different length: the cache is wrong)');
});
