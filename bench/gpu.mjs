#!/usr/bin/env node
// Prints the mean time of one GPU engine call at 1080p in the machine's Chromium: upload of the
// layer(s), the program's draw and the copy back into a 2D surface, for a crossfade, the zoom
// blur transition, bloom and blur, beside a do-nothing program that shows the pipeline's own
// share. A program that does not exist (yet) prints "not available".
//
//   node bench/gpu.mjs [calls]
import { bench } from './harness.mjs';

const CALLS = Number(process.argv[2] ?? 30);

await bench(async ({ blank }) => {
  const page = await blank();
  const res = await page.evaluate(
    async ({ calls }) => {
      const { makeGLX } = await import('/gpu/glx.ts');
      const { GL_SHADERS } = await import('/gpu/shaders.ts');
      // The pipeline's own share: two uploads and the copy back around a program that does nothing.
      GL_SHADERS.t_benchcopy = 'void main() { o = texture(A, uv); }';
      const eng = makeGLX();
      if (!eng) return { renderer: 'no WebGL2', rows: [] };
      const gl = eng.surface.getContext('webgl2');
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));

      const W = 1920;
      const H = 1080;
      // Opaque layers with detail everywhere, as the compositor hands them over.
      const layer = (hue) => {
        const g = new OffscreenCanvas(W, H).getContext('2d');
        const grad = g.createLinearGradient(0, 0, W, H);
        grad.addColorStop(0, `hsl(${hue} 70% 30%)`);
        grad.addColorStop(1, `hsl(${hue + 120} 70% 70%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, W, H);
        for (let i = 0; i < 60; i++) {
          g.fillStyle = `hsl(${(hue + i * 37) % 360} 80% ${30 + (i % 5) * 12}%)`;
          g.fillRect((i * 311) % W, (i * 173) % H, 90 + (i % 7) * 30, 60 + (i % 4) * 40);
        }
        return g;
      };
      const a = layer(20);
      const b = layer(200);
      const out = new OffscreenCanvas(W, H).getContext('2d');

      const cases = [
        ['pipeline only', 't_benchcopy', () => eng.trans('benchcopy', a.canvas, b.canvas, W, H, 0.5, out)],
        ["trans('fade')", 't_fade', () => eng.trans('fade', a.canvas, b.canvas, W, H, 0.5, out)],
        ["trans('zoom')", 't_zoom', () => eng.trans('zoom', a.canvas, b.canvas, W, H, 0.5, out)],
        ["effect('glow')", 'e_glow', () => eng.effect('glow', a.canvas, W, H, 0.9, 1.5, out)],
        ["effect('blur')", 'e_blur', () => eng.effect('blur', a.canvas, W, H, 0.9, 1.5, out)],
      ];
      const rows = [];
      for (const [label, name, call] of cases) {
        if (!eng.has(name)) {
          rows.push([label, null, null]);
          continue;
        }
        // Reading one pixel back makes each call finish before the next starts, as in a frame.
        const once = () => {
          if (!call()) throw new Error(`${label} failed`);
          out.getImageData(0, 0, 1, 1);
        };
        for (let i = 0; i < 3; i++) once();
        const times = [];
        for (let i = 0; i < calls; i++) {
          const t0 = performance.now();
          once();
          times.push(performance.now() - t0);
        }
        times.sort((x, y) => x - y);
        rows.push([label, times.reduce((s, x) => s + x, 0) / calls, times[Math.floor(calls / 2)]]);
      }
      return { renderer, rows };
    },
    { calls: CALLS },
  );
  console.log(`GPU engine at 1920×1080, ${CALLS} calls each (ms per call: upload, draw, copy back)`);
  console.log(`renderer: ${res.renderer}`);
  console.log('call'.padEnd(18), 'mean'.padStart(8), 'median'.padStart(8));
  for (const [label, mean, median] of res.rows) {
    if (mean === null) console.log(label.padEnd(18), 'not available'.padStart(17));
    else console.log(label.padEnd(18), mean.toFixed(2).padStart(8), median.toFixed(2).padStart(8));
  }
});
