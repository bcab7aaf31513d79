#!/usr/bin/env node
// Prints how long the editor's views take, in the machine's Chromium at 1280 × 720:
// rebuilding the timeline with 200 items, and the frame loop while playing the sample project
// (the work inside one frame, and the spacing of displayed frames).
//
//   node bench/editor.mjs
import { bench } from './harness.mjs';

await bench(async ({ browser, origin }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => document.getElementById('tcNow')?.textContent === '00:01:18');

  const playing = await page.evaluate(async () => {
    const pb = await import('/media/playback.ts');
    const session = await import('/model/session.ts');
    const { draw } = await import('/media/preview.ts');
    const { updatePlayhead } = await import('/ui/timeline/playhead.ts');
    // The work of one frame while playing, without the display's pacing: advance, steer the
    // players, draw, move the playhead. (Calling frame() itself would queue extra frame loops.)
    pb.seek(0);
    pb.play();
    const n = 120;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      session.setT((session.t + 1 / 60) % 7.5);
      pb.sync();
      draw();
      updatePlayhead(true);
    }
    const work = (performance.now() - t0) / n;
    pb.pause();
    // The spacing of frames the display really showed while playing on its own.
    pb.seek(0);
    const stamps = [];
    pb.play();
    await new Promise((done) => {
      const tick = (s) => {
        stamps.push(s);
        if (stamps.length < 120) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    pb.pause();
    const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
    return { work, gap: gaps.reduce((a, b) => a + b, 0) / gaps.length, worst: Math.max(...gaps) };
  });

  const timeline = await page.evaluate(async () => {
    const { P } = await import('/model/session.ts');
    const { refreshAll } = await import('/model/refresh.ts');
    const { renderTimeline } = await import('/ui/timeline/view.ts');
    for (let i = 0; i < 60; i++)
      P.clips.push({ id: `cb${i}`, type: 'color', c1: '#10212b', c2: '#4fb3bf', dur: 2 });
    for (let i = 0; i < 60; i++)
      P.texts.push({ id: `tb${i}`, text: `Title ${i}`, font: 'Anton', start: i * 2, dur: 1.5 });
    for (let i = 0; i < 40; i++) P.looks.push({ id: `lb${i}`, fx: 'noir', start: i * 3, dur: 2 });
    for (let i = 0; i < 40; i++) {
      P.overlays.push({ id: `ob${i}`, type: 'color', c1: '#2a1a3d', c2: '#e85d9a', dur: 2, start: i * 3 });
    }
    refreshAll();
    const items = P.clips.length + P.texts.length + P.looks.length + P.overlays.length;
    const n = 30;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) renderTimeline();
    // Let layout happen inside the measurement.
    document.getElementById('timeline')?.getBoundingClientRect();
    return { items, ms: (performance.now() - t0) / n };
  });

  console.log(`renderTimeline with ${timeline.items} items: ${timeline.ms.toFixed(2)} ms`);
  console.log(`playing the sample at 720p: ${playing.work.toFixed(2)} ms of work per frame`);
  console.log(
    `  displayed frames every ${playing.gap.toFixed(1)} ms on average, worst ${playing.worst.toFixed(1)} ms`,
  );
});
