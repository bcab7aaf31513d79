#!/usr/bin/env node
// Prints how long the page's main thread stalls while the autosave keeps a project with 100 MB
// of media the editor made (a 1080p clip padded to 100 MB), during playback, in the machine's
// Chromium at 1280 × 720: playing alone, the first entry (the media's text is made once, in a
// worker), later entries (the cached text is reused), and, for scale, what encoding the media on
// the page's own thread once would cost. The page's own storage is the store.
//
//   node bench/autosave.mjs
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench } from './harness.mjs';
import { makeClips } from './media.mjs';

const EMBED_BYTES = 100 * 1024 * 1024;
const LATER_WRITES = 3;

const clip = readFileSync(makeClips()['bench-b.mp4']);
// A trailing "free" box pads the real clip to 100 MB; players skip it.
const box = Buffer.alloc(EMBED_BYTES - clip.length);
box.writeUInt32BE(box.length, 0);
box.write('free', 4, 'latin1');
const dir = mkdtempSync(join(tmpdir(), 'velmaro-bench-'));
const file = join(dir, 'generated.mp4');
writeFileSync(file, Buffer.concat([clip, box]));

const fmt = (ms) => `${ms.toFixed(1)} ms`;

try {
  await bench(async ({ browser, origin }) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    page.on('dialog', (d) => void d.accept());
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => document.getElementById('tcNow')?.textContent === '00:01:18');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import files' }).click();
    await (await chooser).setFiles(file);
    await page.waitForFunction(() =>
      document.getElementById('toast')?.textContent?.startsWith('Added 1 file'),
    );

    // The project: the padded clip alone, made by the editor, saved (clean), playing in a loop.
    await page.evaluate(async () => {
      const session = await import('/model/session.ts');
      const history = await import('/model/history.ts');
      const { refreshAll } = await import('/model/refresh.ts');
      const pb = await import('/media/playback.ts');
      const s = [...session.sources.values()].find((x) => x.file === 'generated.mp4');
      s.gen = true;
      session.P.clips = session.P.clips.filter((c) => c.type === 'media' && c.src === s.id);
      session.P.texts = [];
      session.P.overlays = [];
      session.P.audio = [];
      history.commit();
      history.markSaved();
      refreshAll();
      pb.seek(0);
      pb.play();
      setInterval(() => {
        if (!session.playing) {
          pb.seek(0);
          pb.play();
        }
      }, 250);
      // The probes: the spacing of displayed frames and the page's long tasks.
      const probe = { gaps: [], long: [] };
      window.probe = probe;
      let last = performance.now();
      const tick = (t) => {
        probe.gaps.push(t - last);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) probe.long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });

    const reset = () =>
      page.evaluate(() => {
        window.probe.gaps.length = 0;
        window.probe.long.length = 0;
      });
    const read = () =>
      page.evaluate(() => {
        const g = [...window.probe.gaps].sort((a, b) => a - b);
        return {
          worstGap: g.at(-1) ?? 0,
          p99Gap: g[Math.floor(g.length * 0.99)] ?? 0,
          meanGap: g.reduce((a, b) => a + b, 0) / Math.max(1, g.length),
          longest: Math.max(0, ...window.probe.long),
          longTasks: window.probe.long.length,
        };
      });
    const newestTime = () =>
      page.evaluate(async () => {
        const { recoveryStoreFor } = await import('/media/recovery.ts');
        const [m] = await recoveryStoreFor(null).list();
        return m ? { time: m.time, size: m.size } : null;
      });
    /** An edit, then the wait until the entry it makes is in the store; answers ms from the write's start. */
    async function editAndWait(name) {
      const before = (await newestTime())?.time ?? 0;
      await page.evaluate(async (n) => {
        const session = await import('/model/session.ts');
        const history = await import('/model/history.ts');
        session.P.name = n;
        history.commit();
      }, name);
      const edited = Date.now();
      for (;;) {
        const m = await newestTime();
        if (m && m.time > before) return { ms: Date.now() - edited - 5000, size: m.size };
        if (Date.now() - edited > 120_000) throw new Error('no entry was written within 2 minutes');
        await new Promise((r) => setTimeout(r, 100));
      }
    }

    await new Promise((r) => setTimeout(r, 2000));
    await reset();
    await new Promise((r) => setTimeout(r, 5000));
    const alone = await read();

    await reset();
    const first = await editAndWait('First change');
    await new Promise((r) => setTimeout(r, 500));
    const firstStall = await read();

    const later = [];
    await reset();
    for (let i = 0; i < LATER_WRITES; i++) later.push(await editAndWait(`Change ${i + 2}`));
    await new Promise((r) => setTimeout(r, 500));
    const laterStall = await read();

    const mainThread = await page.evaluate(async () => {
      const session = await import('/model/session.ts');
      const { toBase64 } = await import('/media/projectfile.ts');
      const s = [...session.sources.values()].find((x) => x.file === 'generated.mp4');
      const bytes = new Uint8Array(await (await fetch(s.url)).arrayBuffer());
      const t0 = performance.now();
      toBase64(bytes);
      return performance.now() - t0;
    });

    const line = (what, r) =>
      console.log(
        `${what.padEnd(34)} longest task ${fmt(r.longest).padStart(9)} (${r.longTasks} over 50 ms)   ` +
          `worst frame gap ${fmt(r.worstGap).padStart(9)}   p99 ${fmt(r.p99Gap).padStart(8)}   mean ${fmt(r.meanGap)}`,
      );
    console.log(
      `Autosave of a project with ${(EMBED_BYTES / 1_048_576).toFixed(0)} MB of embedded media, while playing:`,
    );
    line('playing, no autosave', alone);
    line('first entry (media encoded once)', firstStall);
    line(`${LATER_WRITES} later entries`, laterStall);
    console.log(
      `entry size ${(first.size / 1_048_576).toFixed(1)} MB; written ${first.ms} ms after the 5 s rest the first time, ` +
        `${later.map((x) => x.ms).join(', ')} ms later`,
    );
    console.log(`for scale: encoding the media once on the page's thread blocks it ${fmt(mainThread)}`);
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
