// The desktop host: serve the editor on loopback, open its window, and stop with it.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { folderJournal, removeLeftovers } from './atomic.ts';
import { bridgeRoutes, bridgeScript, newKey, newSecret } from './bridge.ts';
import { findDialogProgram, leaveAsker, openInBrowser, saveAsker } from './dialogs.ts';
import { exportFiles } from './exportfiles.ts';
import {
  appDirFor,
  documentsDir,
  profileDir,
  recoveryDir,
  unfinishedSavesDir,
  videosDir,
} from './folders.ts';
import { openHostWindow } from './hostwindow.ts';
import { recoveryStore } from './recovery.ts';
import { portFromEnv, type RunningServer, startMakerServers, startServerWithFallback } from './server.ts';
import { START_PATH, startPage } from './startpage.ts';
import { findChromium, hasDisplay, openWindow, profileInUse } from './window.ts';

const NAME = 'Velmaro Video Editor Free';

// Ctrl+C in the terminal, a stop from outside and a logout (the terminal's hang-up).
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Every stop signal, each time it comes: a window may ask, and the next signal must reach it too. */
function onStop(stop: () => void): void {
  for (const s of STOP_SIGNALS) process.on(s, stop);
}

/**
 * The extra DevTools port of a headless test window, from VELMARO_TEST_DEVTOOLS_PORT. 0 lets
 * Chromium choose one and write it to DevToolsActivePort in the profile, which no other program
 * can take in between.
 */
function testDevtoolsPort(env: NodeJS.ProcessEnv): number | null {
  const v = env.VELMARO_TEST_DEVTOOLS_PORT?.trim();
  if (!v) return null;
  const n = /^\d{1,5}$/.test(v) ? Number(v) : Number.NaN;
  if (!(n >= 0 && n <= 65535))
    throw new Error(`VELMARO_TEST_DEVTOOLS_PORT must be a port number, not "${v}".`);
  return n;
}

function serveUntilStopped(server: RunningServer, chromium: string | null): void {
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
  if (env.VELMARO_WINDOW && env.VELMARO_WINDOW !== 'headless') {
    throw new Error(`VELMARO_WINDOW may only be "headless", not "${env.VELMARO_WINDOW}".`);
  }
  const headless = env.VELMARO_WINDOW === 'headless';
  const devtoolsPort = headless ? testDevtoolsPort(env) : null;
  const windowed =
    !process.argv.includes('--no-window') &&
    chromium !== null &&
    (headless || hasDisplay(env, process.platform));
  const dialogs = findDialogProgram(env);
  const askPath = saveAsker(env, dialogs);
  const askLeave = leaveAsker(env, dialogs);
  const secret = newSecret();
  // Saves that a killed host left unfinished: their temporaries go before anything is saved anew.
  const unfinished = unfinishedSavesDir({ env });
  await removeLeftovers(unfinished);
  const journal = folderJournal(unfinished);
  let origin = '';
  const exports = askPath && exportFiles({ askPath, videosDir: () => videosDir({ env }), journal });
  const routes = {
    ...bridgeRoutes({
      secret,
      origin: () => origin,
      save: askPath && {
        askPath,
        documentsDir: () => documentsDir({ env }),
        videosDir: () => videosDir({ env }),
        journal,
      },
      recovery: recoveryStore(recoveryDir({ env }), journal),
      exports,
    }),
    [`GET ${START_PATH}`]: startPage,
  };
  const windowOpts = (url: string) => ({
    url,
    profile: profileDir({ env }),
    isRoot: process.getuid?.() === 0,
  });

  let makers: RunningServer[] = [];
  const { server, busyPort } = await startServerWithFallback({
    appDir,
    port: portFromEnv(env),
    routes,
    frames: () => makers.map((m) => m.origin),
  });
  origin = server.origin;
  if (busyPort !== null) {
    // Most often the editor is already running: show that one instead of a second editor whose
    // window the running browser profile would take over and then lose.
    if (windowed && !headless && profileInUse(profileDir({ env }))) {
      await server.close();
      // The running browser takes this blank window over, and the running host closes it and
      // brings its editor forward. Never the page on the busy port: anyone may listen there, and
      // a page of theirs in the window's profile could leave a service worker or cached scripts
      // behind that the editor, bridge and all, would load on its next start on that address.
      await openWindow(chromium, windowOpts('about:blank')).exited.catch(() => {});
      process.exit(0);
    }
    const running = windowed && !headless ? null : await editorServedAt(busyPort);
    if (running) {
      await server.close();
      console.log(`${NAME} is already running at ${running}`);
      process.exit(0);
    }
    console.log(
      `Port ${busyPort} is busy, so port ${server.port} is used instead (settings saved at the usual address do not carry over).`,
    );
  }
  console.log(`${NAME} is running at ${server.url}`);
  if (!windowed) {
    serveUntilStopped(server, chromium);
    return;
  }
  // Only the host's own window is told where they are: a page in another browser has no bridge.
  makers = await startMakerServers(appDir, server, availableParallelism());
  const key = newKey();
  const binding = `__velmaroAsk${randomBytes(6).toString('hex')}`;
  const win = openHostWindow({
    ...windowOpts(server.url),
    chromium,
    headless,
    devtoolsPort,
    origin: server.origin,
    startUrl: server.origin + START_PATH,
    editorUrl: server.url,
    script: bridgeScript({
      secret,
      origin: server.origin,
      page: new URL(server.url).pathname,
      key,
      binding,
      withSave: askPath !== null,
      mac: process.platform === 'darwin',
      makers: makers.map((m) => m.origin),
    }),
    key,
    binding,
    askLeave,
    openExternal: (url) => openInBrowser(url),
  });
  onStop(() => win.stop());
  let setUp = true;
  win.ready.catch((e: Error) => {
    // The window closes itself then; the editor stays reachable at the address printed above.
    setUp = false;
    console.error(`The editor could not be set up in its window with ${chromium}: ${e.message}`);
  });
  try {
    await win.exited;
  } catch (e) {
    console.error(`The window could not be opened with ${chromium}: ${(e as Error).message}`);
    serveUntilStopped(server, chromium);
    return;
  }
  if (!setUp) {
    serveUntilStopped(server, chromium);
    return;
  }
  // An export cut short by the window's end leaves no temporary behind.
  await exports?.abortAll();
  await Promise.all([server, ...makers].map((s) => s.close()));
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
