// Unsaved work in the host's window survives the renderer, the browser and the host being killed:
// the entry waits in the per-user recovery folder, the next start offers it, and Restore brings
// back every change with the media the editor made. Saving clears the entry; a stop signal
// writes it at once before the question.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { mediaBytes } from './dev';
import { type HostWindowUnderTest, startHostWindow } from './harness';

test.describe.configure({ timeout: 120_000 });

/** The autosave rests 5 s before writing; a generous bound for the write to land. */
const WRITE_MS = 20_000;

const menu = async (page: Page, name: RegExp | string) => {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
};

/** A project file whose one clip is a video the editor made, carried inside the file. */
function genProjectFile(dir: string): string {
  const bytes = mediaBytes('red-2s.mp4');
  const file = {
    app: 'tavlin',
    version: 1,
    savedAt: new Date().toISOString(),
    project: {
      name: 'Made here',
      aspect: '16:9',
      bg: '#000000',
      clips: [{ id: 'c1', type: 'media', src: 's1', in: 0, out: 2 }],
      texts: [],
      audio: [],
      overlays: [],
      looks: [],
    },
    sources: [
      {
        id: 's1',
        kind: 'video',
        name: 'red-2s',
        file: 'red-2s.mp4',
        size: bytes.length,
        type: 'video/mp4',
        dur: 2,
        w: 320,
        h: 240,
        path: null,
        gen: true,
      },
    ],
    embeds: { s1: `data:video/mp4;base64,${bytes.toString('base64')}` },
    thumbs: {},
    arts: {},
  };
  const path = join(dir, 'made.velmaro.json');
  writeFileSync(path, JSON.stringify(file));
  return path;
}

/** The recovery entries (parsed) in the host's folder under `state`. */
function folderEntries(state: string): { id: string; name: string }[] {
  const dir = join(state, 'velmaro', 'recovery');
  if (!existsSync(dir)) return [];
  const out: { id: string; name: string }[] = [];
  for (const f of readdirSync(dir)) {
    try {
      const x = JSON.parse(readFileSync(join(dir, f), 'utf8'));
      if (x?.recovery?.id) out.push({ id: x.recovery.id, name: x.project?.name });
    } catch {
      // A temporary file being written, or not an entry.
    }
  }
  return out;
}

interface Run {
  state: string;
  work: string;
  windows: HostWindowUnderTest[];
  start: (env?: Record<string, string>) => Promise<HostWindowUnderTest>;
}

/** A per-user state folder shared by every start in the test, and the windows to close after. */
async function withState(body: (r: Run) => Promise<void>): Promise<void> {
  const state = mkdtempSync(join(tmpdir(), 'velmaro-state-'));
  const work = mkdtempSync(join(tmpdir(), 'velmaro-work-'));
  const windows: HostWindowUnderTest[] = [];
  const start = async (env: Record<string, string> = {}) => {
    const w = await startHostWindow({ XDG_STATE_HOME: state, ...env });
    windows.push(w);
    return w;
  };
  try {
    await body({ state, work, windows, start });
  } finally {
    for (const w of windows) await w.dispose().catch(() => {});
    rmSync(state, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

/** Opens the made-here project and renames it: unsaved work that holds generated media. */
async function unsavedWork(page: Page, work: string, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'Open project…');
  await (await chooser).setFiles(genProjectFile(work));
  await expect(page.locator('#toast')).toHaveText('Opened Made here');
  await page.locator('#projName').fill(name);
  await page.locator('#projName').press('Enter');
}

/** The process ids of the window's browser and its renderers. */
async function processes(w: HostWindowUnderTest): Promise<{ browser: number; renderers: number[] }> {
  const cdp = await w.browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo' as never)) as unknown as {
    processInfo: { type: string; id: number }[];
  };
  const browser = info.processInfo.find((p) => p.type === 'browser')?.id ?? 0;
  return { browser, renderers: info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id) };
}

function parentOf(pid: number): number {
  const m = /PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0);
}

const KILLS: { what: string; kill: (w: HostWindowUnderTest) => Promise<void> }[] = [
  {
    what: 'the renderer',
    kill: async (w) => {
      for (const pid of (await processes(w)).renderers) process.kill(pid, 'SIGKILL');
    },
  },
  {
    what: 'the browser',
    kill: async (w) => {
      process.kill((await processes(w)).browser, 'SIGKILL');
    },
  },
  {
    what: 'the host',
    kill: async (w) => {
      const { browser } = await processes(w);
      process.kill(parentOf(browser), 'SIGKILL');
      await w.host.exited;
      // The window outlives its host: it goes as well, as the user would close it.
      process.kill(browser, 'SIGKILL');
    },
  },
];

for (const { what, kill } of KILLS) {
  test(`after ${what} is killed with unsaved changes, the next start restores every change and the made media`, async () => {
    await withState(async ({ state, work, start }) => {
      const first = await start();
      await unsavedWork(first.page, work, `Before the ${what} died`);
      await expect
        .poll(() => folderEntries(state).map((e) => e.name), { timeout: WRITE_MS })
        .toEqual([`Before the ${what} died`]);
      await kill(first);

      const next = await start();
      const offer = next.page.getByRole('heading', { name: /^Restore unsaved changes from .+\?$/ });
      await expect(offer).toBeVisible();
      await next.page.getByRole('button', { name: 'Restore' }).click();
      await expect(next.page.locator('#toast')).toHaveText('Restored unsaved changes');
      await expect(next.page.locator('#projName')).toHaveValue(`Before the ${what} died`);
      // The made video came back from inside the entry: nothing is asked for.
      await expect(next.page.locator('#modal')).toBeHidden();
      await expect(next.page.locator('#binList .meta')).toHaveCount(1);
      await expect(next.page.locator('#binList')).not.toContainText(/missing/i);
    });
  });
}

test('Discard removes the entry for good; a save clears the entry and offers nothing on the next start', async () => {
  await withState(async ({ state, work, start }) => {
    const a = await start();
    await unsavedWork(a.page, work, 'To discard');
    await expect.poll(() => folderEntries(state).length, { timeout: WRITE_MS }).toBe(1);
    process.kill((await processes(a)).browser, 'SIGKILL');

    const b = await start({ VELMARO_SAVE_AS: join(work, 'saved.velmaro.json') });
    await b.page.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => folderEntries(state)).toEqual([]);
    await unsavedWork(b.page, work, 'Saved in the end');
    await expect.poll(() => folderEntries(state).length, { timeout: WRITE_MS }).toBe(1);
    await b.page.locator('#pv').focus();
    await b.page.keyboard.press('Control+s');
    await expect(b.page.locator('#toast')).toHaveText('Project saved');
    expect(folderEntries(state)).toEqual([]);
    process.kill((await processes(b)).browser, 'SIGKILL');

    const c = await start();
    await c.page.waitForTimeout(1500);
    await expect(c.page.getByRole('heading', { name: /^Restore unsaved changes/ })).toHaveCount(0);
  });
});

test('a stop signal writes the entry at once, before the question', async () => {
  await withState(async ({ state, work, start }) => {
    const w = await start({ VELMARO_LEAVE_ANSWER: 'cancel' });
    w.page.on('dialog', () => {});
    await unsavedWork(w.page, work, 'Stopped');
    const { browser } = await processes(w);
    // Well inside the autosave's rest: only the stop signal can have written it.
    process.kill(parentOf(browser), 'SIGTERM');
    await expect.poll(() => folderEntries(state).map((e) => e.name), { timeout: 4000 }).toEqual(['Stopped']);
    await expect(w.page.locator('#projName')).toHaveValue('Stopped');
  });
});

test('an entry is not offered once its project file was saved after it, by whichever session', async () => {
  await withState(async ({ state, work, start }) => {
    const metaOf = (id: string) =>
      JSON.parse(readFileSync(join(state, 'velmaro', 'recovery', `${id}.meta.json`), 'utf8'));
    /** Another session saves the file later: it is newer than any entry written so far. */
    const savedElsewhere = (path: string) => {
      const later = Date.now() / 1000 + 5;
      utimesSync(path, later, later);
    };

    // Work on a project opened from its file.
    const a = await start();
    await unsavedWork(a.page, work, 'Opened, then changed');
    await expect.poll(() => folderEntries(state).length, { timeout: WRITE_MS }).toBe(1);
    const opened = join(work, 'made.velmaro.json');
    expect(metaOf(folderEntries(state)[0].id).project).toBe(opened);
    process.kill((await processes(a)).browser, 'SIGKILL');
    savedElsewhere(opened);

    // Work saved in the session, then changed again.
    const saved = join(work, 'saved.velmaro.json');
    const b = await start({ VELMARO_SAVE_AS: saved });
    await b.page.waitForTimeout(1500);
    await expect(b.page.getByRole('heading', { name: /^Restore unsaved changes/ })).toHaveCount(0);
    expect(folderEntries(state)).toEqual([]);
    await b.page.locator('#projName').fill('Saved once');
    await b.page.locator('#projName').press('Enter');
    await b.page.locator('#pv').focus();
    await b.page.keyboard.press('Control+s');
    await expect(b.page.locator('#toast')).toHaveText('Project saved');
    await b.page.locator('#projName').fill('Saved once, then changed');
    await b.page.locator('#projName').press('Enter');
    await expect.poll(() => folderEntries(state).length, { timeout: WRITE_MS }).toBe(1);
    expect(metaOf(folderEntries(state)[0].id).project).toBe(saved);
    process.kill((await processes(b)).browser, 'SIGKILL');
    savedElsewhere(saved);

    const c = await start();
    await c.page.waitForTimeout(1500);
    await expect(c.page.getByRole('heading', { name: /^Restore unsaved changes/ })).toHaveCount(0);
    expect(folderEntries(state)).toEqual([]);
  });
});
