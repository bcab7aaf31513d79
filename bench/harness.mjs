// What every benchmark needs: the editor's sources on a Vite dev server (without a watcher, so
// an edit elsewhere in the tree never hands the page a second copy of a module) and the
// machine's Chromium. `blank` opens an empty cross-origin isolated page on that server;
// `editor` opens the editor itself.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../host/chromium.mjs';

const root = join(import.meta.dirname, '..');

/** Runs `fn({ browser, origin, blank, server })` and always closes the browser and the server. */
export async function bench(fn) {
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    server: { port: 0, hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  const origin = server.resolvedUrls.local[0].replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  /** An empty isolated page on the server's origin; `head` goes into its head. */
  async function blank(options = {}, head = '') {
    const page = await browser.newPage(options);
    await page.route(`${origin}/__bench.html`, (r) =>
      r.fulfill({
        contentType: 'text/html',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: `<!doctype html><meta charset="utf-8">${head}<body></body>`,
      }),
    );
    await page.goto(`${origin}/__bench.html`);
    return page;
  }
  try {
    await fn({ browser, origin, blank, server });
  } finally {
    await browser.close();
    await server.close();
  }
}
