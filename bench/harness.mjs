// What every benchmark needs: the editor's sources on a Vite dev server (without a watcher, so
// an edit elsewhere in the tree never hands the page a second copy of a module) and the
// machine's Chromium. `blank` opens an empty cross-origin isolated page on that server;
// `editor` opens the editor itself.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../host/chromium.mjs';

const root = join(import.meta.dirname, '..');

/**
 * Segment makers for the export, as the host serves them: the built editor's files (the bench
 * builds them first) on the loopback addresses 127.0.0.2, 127.0.0.3, … at the dev server's port,
 * each a site (and a process) of its own, which the page at `origin` may frame. Answers their
 * origins and a closer; an address the system refuses is left out.
 */
async function startMakers(origin, count) {
  const built = join(root, 'dist', 'app');
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');
  const { port } = new URL(origin);
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
  };
  const servers = [];
  for (let i = 0; i < count; i++) {
    const address = `127.0.0.${i + 2}`;
    const files = createHttpServer(async (req, res) => {
      const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
      const file = join(built, path);
      if (!file.startsWith(built + sep)) return res.writeHead(404).end();
      try {
        const body = await readFile(file);
        res.writeHead(200, {
          'Content-Type': types[extname(file)] ?? 'application/octet-stream',
          'Cross-Origin-Embedder-Policy': 'require-corp',
          'Cross-Origin-Resource-Policy': 'cross-origin',
          'Content-Security-Policy': `frame-ancestors ${origin}`,
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    const ok = await new Promise((done) => {
      files.once('error', () => done(false));
      files.listen(Number(port), address, () => done(true));
    });
    if (ok) servers.push({ origin: `http://${address}:${port}`, files });
  }
  return {
    origins: servers.map((s) => s.origin),
    close: () => Promise.all(servers.map((s) => new Promise((r) => s.files.close(r)))),
  };
}

/**
 * Runs `fn({ browser, origin, blank, server, makers })` and always closes the browser and the
 * server. `makers`: the origins of the export's segment makers, when `withMakers`.
 */
export async function bench(fn, { withMakers = false } = {}) {
  const heads = new Map();
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    server: { port: 0, hmr: false, watch: null },
    logLevel: 'error',
    // The blank pages come from the server itself, not from the browser's request routing: a page
    // the browser made up counts as a public one, which may not frame the loopback segment makers.
    plugins: [
      {
        name: 'bench-pages',
        configureServer(s) {
          s.middlewares.use('/__bench.html', (req, res) => {
            const k = new URL(req.url ?? '', 'http://x').searchParams.get('k') ?? '';
            res.setHeader('Content-Type', 'text/html');
            res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
            res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
            res.end(`<!doctype html><meta charset="utf-8">${heads.get(k) ?? ''}<body></body>`);
          });
        },
      },
    ],
  });
  await server.listen();
  const origin = server.resolvedUrls.local[0].replace(/\/$/, '');
  const makers = withMakers ? await startMakers(origin, 8) : { origins: [], close: async () => {} };
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  /** An empty isolated page on the server's origin; `head` goes into its head. */
  async function blank(options = {}, head = '') {
    const page = await browser.newPage(options);
    const k = String(heads.size);
    heads.set(k, head);
    await page.goto(`${origin}/__bench.html?k=${k}`);
    return page;
  }
  try {
    await fn({ browser, origin, blank, server, makers: makers.origins });
  } finally {
    await browser.close();
    await makers.close();
    await server.close();
  }
}
