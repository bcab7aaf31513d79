import { join } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// The host is a plain Node program; bundling it lets it share pure constants with the editor.
export default defineConfig({
  root,
  publicDir: false,
  build: {
    ssr: true,
    outDir: join(root, 'dist', 'host'),
    emptyOutDir: true,
    target: 'node20',
    // The window's host, and the command-line render that runs the same editor without showing it.
    rollupOptions: {
      input: { main: join(root, 'host', 'main.ts'), render: join(root, 'host', 'render.ts') },
      output: { entryFileNames: '[name].js', format: 'es' },
    },
  },
});
