import { join } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// The editor may use threads and precise timers only when the page is cross-origin isolated,
// so the dev server answers with the same headers as the host.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export default defineConfig({
  root: join(root, 'app'),
  base: './',
  // A file that is not there is a 404, as the host answers it, not the page: the speech engines
  // tell a missing model from a damaged one by that.
  appType: 'mpa',
  // Font faces, the icon and other shipped files, gathered by scripts/vendor.mjs.
  publicDir: join(root, 'vendor'),
  server: { host: '127.0.0.1', headers: isolation },
  preview: { host: '127.0.0.1', headers: isolation },
  // Bundled up front so that the first test importing the export modules does not make the
  // server re-optimise and reload the page halfway through.
  optimizeDeps: { include: ['mp4box', 'mp4-muxer', 'webm-muxer', 'onnxruntime-web/wasm'] },
  // The export's segment workers import modules of their own (ES module workers).
  worker: { format: 'es' },
  build: {
    outDir: join(root, 'dist', 'app'),
    emptyOutDir: true,
    target: 'es2022',
    // One small page: a source map helps bug reports more than it costs.
    sourcemap: true,
    // The export's segment maker, a page the editor frames from another address.
    rollupOptions: {
      input: { index: join(root, 'app', 'index.html'), segmaker: join(root, 'app', 'segmaker.html') },
    },
  },
});
