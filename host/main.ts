// The desktop host: serve the editor on loopback, open its window, and stop with it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDirFor, profileDir } from './folders.ts';
import { portFromEnv, type RunningServer, startServerWithFallback } from './server.ts';
import { findChromium, hasDisplay, openWindow } from './window.ts';

const NAME = 'Velmaro Video Editor Free';

function onStop(stop: () => void): void {
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function serveUntilStopped(server: RunningServer, chromium: string | null): void {
  console.log(`${NAME} is running at ${server.url}`);
  console.log('Press Ctrl+C to stop.');
  if (!chromium) {
    console.log(
      'To have it open in a window of its own, install Chromium (for example "sudo apt install chromium") ' +
        'or set VELMARO_CHROMIUM to the Chromium or Google Chrome program.',
    );
  }
  onStop(() => void server.close().then(() => process.exit(0)));
}

/** The page of an editor that another host already serves on `port`, or null. */
async function editorServedAt(port: number): Promise<string | null> {
  const url = `http://127.0.0.1:${port}/index.html`;
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return r.ok && (await r.text()).includes(`<title>${NAME}</title>`) ? url : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const appDir = appDirFor(import.meta.url, env);
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`The editor's files are missing from ${appDir}; build them first with "npm run build".`);
  }
  const chromium = findChromium(env);
  const windowed =
    !process.argv.includes('--no-window') && chromium !== null && hasDisplay(env, process.platform);
  const windowOpts = (url: string) => ({
    url,
    profile: profileDir({ env }),
    isRoot: process.getuid?.() === 0,
  });

  const { server, busyPort } = await startServerWithFallback({ appDir, port: portFromEnv(env) });
  if (busyPort !== null) {
    // Most often the editor is already running: show that one instead of a second editor whose
    // window the running browser profile would take over and then lose.
    const running = await editorServedAt(busyPort);
    if (running) {
      await server.close();
      if (windowed) await openWindow(chromium, windowOpts(running)).exited.catch(() => {});
      else console.log(`${NAME} is already running at ${running}`);
      process.exit(0);
    }
    console.log(
      `Port ${busyPort} is busy, so port ${server.port} is used instead (settings saved at the usual address do not carry over).`,
    );
  }
  if (!windowed) {
    serveUntilStopped(server, chromium);
    return;
  }
  const win = openWindow(chromium, windowOpts(server.url));
  onStop(() => win.close());
  try {
    await win.exited;
  } catch (e) {
    console.error(`The window could not be opened with ${chromium}: ${(e as Error).message}`);
    serveUntilStopped(server, chromium);
    return;
  }
  await server.close();
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
