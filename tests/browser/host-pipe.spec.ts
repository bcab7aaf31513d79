// The window controller on its own, in this process: menu words the host sends down the pipe
// (where a native menu would plug in) reach the page only while the window exists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { bridgeScript, newKey, newSecret } from '../../host/bridge.ts';
import { findChromium } from '../../host/chromium.mjs';
import { openHostWindow } from '../../host/hostwindow.ts';
import { startServer } from '../../host/server.ts';
import { BUILT_APP, devtoolsPort } from './harness';

test('menu words sent by the host reach every onMenu subscriber, and none once the window is gone', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'velmaro-pipe-'));
  // Port 0 lets the system pick a free port, so every address below is taken from the server
  // object.
  const server = await startServer({ appDir: BUILT_APP, port: 0 });
  // The key and the binding name are each given twice, to the window and to the script it injects,
  // and both sides must get the same values.
  const key = newKey();
  const binding = '__velmaroAskTest';
  const start = `${server.origin}/icon.png`;
  const win = openHostWindow({
    chromium: findChromium() ?? '/usr/bin/chromium',
    profile,
    isRoot: process.getuid?.() === 0,
    headless: true,
    devtoolsPort: 0,
    origin: server.origin,
    startUrl: start,
    editorUrl: server.url,
    script: bridgeScript({
      secret: newSecret(),
      origin: server.origin,
      page: new URL(server.url).pathname,
      key,
      binding,
      withSave: false,
      mac: false,
    }),
    key,
    binding,
    askLeave: null,
    openExternal: () => {},
  });
  try {
    await win.ready;
    const devtools = await devtoolsPort(profile);
    let browser = null;
    // The browser may not accept connections yet, so a failed attempt counts as null and is
    // repeated after 100 ms, up to 100 times.
    for (let i = 0; i < 100 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`).catch(() => null);
      if (!browser) await new Promise((r) => setTimeout(r, 100));
    }
    if (!browser) throw new Error('no DevTools port');
    const page = browser.contexts()[0].pages()[0];
    // The window starts on the icon's address, where #tcEnd doesn't exist; the optional chaining
    // keeps the poll going until the editor shows its end time.
    await page.waitForFunction(() => document.querySelector('#tcEnd')?.textContent === '00:07:15');
    // The arrays hang on window so that the later evaluate call can read them.
    await page.evaluate(() => {
      const g = window as unknown as { a: string[]; b: string[] };
      g.a = [];
      g.b = [];
      const h = (window as unknown as { tavlinHost: { onMenu: (cb: (w: string) => void) => void } })
        .tavlinHost;
      h.onMenu((w) => g.a.push(w));
      // Registered between the two recorders on purpose: b gets its words only if this exception
      // is contained.
      h.onMenu(() => {
        throw new Error('a failing subscriber does not stop the others');
      });
      h.onMenu((w) => g.b.push(w));
    });
    expect(await win.sendMenu('undo')).toBe(true);
    expect(await win.sendMenu('redo')).toBe(true);
    const got = await page.evaluate(() => {
      const g = window as unknown as { a: string[]; b: string[] };
      return { a: g.a, b: g.b };
    });
    // Exact arrays prove the order as well, and that no word was delivered twice.
    expect(got).toEqual({ a: ['undo', 'redo'], b: ['undo', 'redo'] });
    await browser.close();
    win.close();
    // Waiting for the exit makes sure the next send meets a window that is really gone; it must
    // answer false, not throw.
    await win.exited;
    expect(await win.sendMenu('undo')).toBe(false);
  } finally {
    // After a successful run this is the second close, so closing must bear repeating. The profile
    // is deleted last, once the browser using it has ended.
    win.close();
    await win.exited.catch(() => {});
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
