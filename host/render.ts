// The command-line render: `npm run render -- <project> <output> [--size …] [--fps …] [--format …]`.
// The host serves the editor to a headless window of its own, hands it the project, and the
// editor makes the video with the frame-accurate export, reading every source from the path the
// project keeps. Progress and a summary go to the terminal; any failure ends with its reason
// and a non-zero exit, and the output is written under a temporary name and renamed only when
// whole, so a failed or interrupted render leaves no half file under the output's name.
import { randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { folderJournal, realTarget, removeLeftovers } from './atomic.ts';
import { bridgeRoutes, bridgeScript, newKey, newSecret } from './bridge.ts';
import { exportFiles } from './exportfiles.ts';
import { appDirFor, unfinishedSavesDir, videosDir } from './folders.ts';
import { openHostWindow } from './hostwindow.ts';
import { type RunningServer, startMakerServers, startServer } from './server.ts';
import { START_PATH, startPage } from './startpage.ts';
import { findChromium } from './window.ts';

export const SIZES = [720, 1080, 1440, 2160] as const;
export const RATES = [24, 25, 30, 50, 60] as const;
export const FORMATS = ['mp4', 'webm'] as const;

export interface RenderArgs {
  project: string;
  output: string;
  size: number;
  fps: number;
  format: 'mp4' | 'webm';
}

export const USAGE =
  'Usage: npm run render -- <project file> <output file> [--size 720|1080|1440|2160] [--fps 24|25|30|50|60] [--format mp4|webm]';

/**
 * The render the arguments ask for, or the reason they do not make one. The format defaults to
 * the output's extension (.webm makes WebM, anything else MP4); paths are made absolute from `cwd`.
 */
export function parseRenderArgs(argv: string[], cwd: string): RenderArgs | { error: string } {
  const files: string[] = [];
  const opts: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const m = /^--(size|fps|format)(?:=(.*))?$/.exec(a);
    if (m) {
      const v = m[2] ?? argv[++i];
      if (v === undefined) return { error: `--${m[1]} needs a value.` };
      opts[m[1]] = v;
    } else if (a.startsWith('--')) return { error: `Unknown option ${a}.` };
    else files.push(a);
  }
  if (files.length !== 2) return { error: 'Give the project file and the output file.' };
  const pick = <T extends string | number>(name: string, list: readonly T[], dflt: T): T | null => {
    const v = opts[name];
    if (v === undefined) return dflt;
    return list.find((x) => String(x) === v) ?? null;
  };
  const output = resolve(cwd, files[1]);
  const size = pick('size', SIZES, 1080);
  const fps = pick('fps', RATES, 30);
  const format = pick('format', FORMATS, extname(output).toLowerCase() === '.webm' ? 'webm' : 'mp4');
  if (size === null) return { error: `--size must be one of ${SIZES.join(', ')}.` };
  if (fps === null) return { error: `--fps must be one of ${RATES.join(', ')}.` };
  if (format === null) return { error: '--format must be mp4 or webm.' };
  return { project: resolve(cwd, files[0]), output, size, fps, format };
}

interface SavedSourceLike {
  id?: unknown;
  path?: unknown;
  name?: unknown;
}

/**
 * The sources of a project file's text that the render cannot read: those without a copy in the
 * file whose saved path is missing, not a file, or unreadable. Throws when the text is no project.
 */
export async function missingSources(text: string): Promise<string[]> {
  const doc = JSON.parse(text) as { app?: unknown; sources?: unknown; embeds?: unknown };
  if (!doc || typeof doc !== 'object' || doc.app !== 'tavlin' || !Array.isArray(doc.sources)) {
    throw new Error('it is not a Velmaro project file');
  }
  const embeds = doc.embeds && typeof doc.embeds === 'object' ? (doc.embeds as Record<string, unknown>) : {};
  const missing: string[] = [];
  for (const s of doc.sources as SavedSourceLike[]) {
    if (typeof s?.id === 'string' && Object.hasOwn(embeds, s.id)) continue;
    const p = typeof s?.path === 'string' ? s.path : '';
    const name = typeof s?.name === 'string' ? s.name : String(s?.id ?? '?');
    if (!p || !isAbsolute(p)) {
      missing.push(`${name} (no saved path)`);
      continue;
    }
    try {
      const st = await fsp.stat(p);
      if (!st.isFile()) throw new Error('not a file');
      await fsp.access(p, constants.R_OK);
    } catch {
      missing.push(p);
    }
  }
  return missing;
}

/** The reason the output cannot be written there, or null. */
async function unwritable(output: string): Promise<string | null> {
  try {
    const { path } = await realTarget(fsp, output);
    await fsp.access(dirname(path), constants.W_OK);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

const fail = (message: string, code = 1): never => {
  console.error(`Render failed: ${message}`);
  process.exit(code);
};

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** How long the editor may take to open before the render gives up, ms. */
const START_MS = 120_000;

async function main(): Promise<void> {
  const args = parseRenderArgs(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
  if ('error' in args) {
    console.error(`${args.error}\n${USAGE}`);
    process.exit(2);
  }
  const env = process.env;
  const appDir = appDirFor(import.meta.url, env);
  if (!existsSync(join(appDir, 'index.html')))
    fail(`the editor's files are missing from ${appDir}; run "npm run build".`);
  let project: Buffer;
  try {
    project = await fsp.readFile(args.project);
  } catch (e) {
    return fail(`the project file ${args.project} can't be read: ${(e as Error).message}`);
  }
  let missing: string[];
  try {
    missing = await missingSources(project.toString('utf8'));
  } catch (e) {
    return fail(`the project file ${args.project} can't be opened: ${(e as Error).message}.`);
  }
  if (missing.length) fail(`a source of the project is missing: ${missing.join(', ')}`);
  const why = await unwritable(args.output);
  if (why) fail(`the output ${args.output} can't be written: ${why}`);
  const chromium = findChromium(env);
  if (!chromium) fail('no Chromium was found to render with; install it or set VELMARO_CHROMIUM.');

  const unfinished = unfinishedSavesDir({ env });
  await removeLeftovers(unfinished);
  const journal = folderJournal(unfinished);
  // The output is the one place this render may write, and only once.
  let asked = false;
  const exports = exportFiles({
    askPath: async () => {
      if (asked) return null;
      asked = true;
      return args.output;
    },
    videosDir: () => videosDir({ env }),
    journal,
  });
  const profile = await fsp.mkdtemp(join(tmpdir(), 'velmaro-render-'));
  let end: (code: number) => void = () => {};
  const ended = new Promise<number>((done) => (end = done));
  let over = false;
  /** The first end counts: its message is the one the terminal shows. */
  const settle = (code: number, message?: string) => {
    if (over) return;
    over = true;
    if (message) console.error(`Render failed: ${message}`);
    end(code);
  };
  let started = false;
  const report = (msg: unknown) => {
    const m = (msg ?? {}) as Record<string, unknown>;
    started = true;
    if (m.kind === 'progress' && typeof m.line === 'string') console.log(m.line);
    else if (m.kind === 'done') {
      const frames = Number(m.frames);
      const length = Number(m.length);
      const seconds = Number(m.seconds);
      console.log(
        `Rendered ${frames} frames (${length.toFixed(2)} s, ${m.width}×${m.height}, ${args.fps} fps${m.sound ? ', with sound' : ''}) ` +
          `in ${seconds.toFixed(1)} s, ${(length / Math.max(0.001, seconds)).toFixed(1)}× real time.`,
      );
      const n = Number(m.sideBySide) || 0;
      if (n > 1) console.log(`Made side by side in ${n} ${m.ownProcesses ? 'processes' : 'workers'}.`);
      console.log(`Wrote ${m.path} (${mb(Number(m.bytes))}).`);
      settle(0);
    } else if (m.kind === 'failed') {
      settle(1, String(m.message));
    }
  };
  const secret = newSecret();
  let origin = '';
  let makers: RunningServer[] = [];
  const server = await startServer({
    appDir,
    port: 0,
    frames: () => makers.map((m) => m.origin),
    routes: {
      ...bridgeRoutes({
        secret,
        origin: () => origin,
        save: null,
        exports,
        render: { project: async () => project, report },
      }),
      [`GET ${START_PATH}`]: startPage,
    },
  });
  origin = server.origin;
  makers = await startMakerServers(appDir, server, availableParallelism());
  const key = newKey();
  const binding = `__velmaroAsk${randomBytes(6).toString('hex')}`;
  console.log(
    `Rendering ${args.project} to ${args.output} (${args.size}p, ${args.fps} fps, ${args.format.toUpperCase()})…`,
  );
  const win = openHostWindow({
    chromium: chromium as string,
    profile,
    isRoot: process.getuid?.() === 0,
    headless: true,
    devtoolsPort: null,
    origin: server.origin,
    startUrl: server.origin + START_PATH,
    editorUrl: server.url,
    script: bridgeScript({
      secret,
      origin: server.origin,
      page: new URL(server.url).pathname,
      key,
      binding,
      withSave: true,
      render: { size: args.size, fps: args.fps, format: args.format },
      mac: process.platform === 'darwin',
      makers: makers.map((m) => m.origin),
    }),
    key,
    binding,
    askLeave: null,
    openExternal: () => {},
  });
  win.ready.catch((e: Error) => {
    settle(1, `the editor could not be opened with ${chromium}: ${e.message}`);
  });
  win.exited.then(
    () => settle(1, 'the editor closed before the video was finished.'),
    (e: Error) => settle(1, `${chromium} could not be started: ${e.message}`),
  );
  const startTimer = setTimeout(() => {
    if (!started) settle(1, 'the editor did not start rendering.');
  }, START_MS);
  const stop = () => {
    settle(130, 'stopped before the video was finished.');
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, stop);
  const code = await ended;
  clearTimeout(startTimer);
  // Whatever is still being written is unfinished: its temporary goes, the output stays as it was.
  await exports.abortAll();
  win.close();
  await Promise.race([win.exited.catch(() => null), new Promise((r) => setTimeout(r, 5000))]);
  await Promise.all([server, ...makers].map((s) => s.close()));
  await fsp.rm(profile, { recursive: true, force: true }).catch(() => {});
  process.exit(code);
}

// Only as a program: the tests import the argument rules without starting a render.
if (process.argv[1] && /render\.(js|ts)$/.test(process.argv[1])) {
  main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
}
