import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;

// The editor may use threads and precise timers only when the page is cross-origin isolated,
// so the dev server answers with the same headers as the host.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Files that ship beside the editor without passing through the bundler. */
function shipFiles(): Plugin {
  return {
    name: 'velmaro-ship-files',
    apply: 'build',
    closeBundle() {
      const out = join(root, 'dist', 'app');
      mkdirSync(out, { recursive: true });
      copyFileSync(join(root, 'build', 'icon.png'), join(out, 'icon.png'));
    },
  };
}

export default defineConfig({
  root: join(root, 'app'),
  base: './',
  publicDir: false,
  plugins: [shipFiles()],
  server: { host: '127.0.0.1', headers: isolation },
  preview: { host: '127.0.0.1', headers: isolation },
  build: {
    outDir: join(root, 'dist', 'app'),
    emptyOutDir: true,
    target: 'es2022',
    // One small page: a source map helps bug reports more than it costs.
    sourcemap: true,
  },
});
