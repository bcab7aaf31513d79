import { join } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// The host is a plain Node program; bundling it lets it share pure constants with the editor.
export default defineConfig({
  root,
  publicDir: false,
  build: {
    ssr: join(root, 'host', 'main.ts'),
    outDir: join(root, 'dist', 'host'),
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
});
