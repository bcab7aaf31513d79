// A project saved in the host's window and opened in a fresh one: its media come back from their
// paths on disk through the host; moved files are found again in the relink dialog; a file that
// is not a project changes nothing.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { type HostWindowUnderTest, startHostWindow } from './harness';

// Later tests build on earlier ones: the first writes the project file, and the second moves media
// which that file refers to.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const FILES = ['clip-h264-aac.mp4', 'red-2s.mp4', 'blue-2s.mp4', 'tone-880.wav', 'quadrants.png'];

let dir: string;
let media: string;
let saved: string;
/**
 * Every window opened is kept here and stays open until afterAll, even when its test fails.
 */
const windows: HostWindowUnderTest[] = [];

async function hostWindow(env: Record<string, string> = {}): Promise<Page> {
  const w = await startHostWindow(env);
  windows.push(w);
  return w.page;
}

const menu = async (page: Page, name: RegExp | string) => {
  // Role names match by substring and ignore case by default, so without exact "File" would also
  // match "Import files".
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
};

async function openFile(page: Page, path: string): Promise<void> {
  // The wait starts before the click that opens the chooser, otherwise the event could be missed.
  // It is awaited only after the menu steps.
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'Open project…');
  await (await chooser).setFiles(path);
}

/** What the user sees of the edit: its name, its length and the media panel's rows. */
async function shown(page: Page): Promise<unknown> {
  // Returns plain data, so two windows can be compared with toEqual. The order of the media rows
  // counts.
  return page.evaluate(() => ({
    name: (document.getElementById('projName') as HTMLInputElement).value,
    end: document.getElementById('tcEnd')?.textContent,
    bin: [...document.querySelectorAll('#binList .meta')].map((e) => e.textContent ?? ''),
  }));
}

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmaro-proj-'));
  media = join(dir, 'media');
  mkdirSync(media);
  // The tests work on copies because one of them renames files, and the shared fixtures must stay
  // in place.
  for (const f of FILES) copyFileSync(mediaPath(f), join(media, f));
  saved = join(dir, 'trip.velmaro.json');
});

test.afterAll(async () => {
  for (const w of windows) await w.dispose();
  rmSync(dir, { recursive: true, force: true });
});

test('a saved project opens in a fresh window with every file read back from its path', async () => {
  // The variable names the path for the save, so no save dialog has to be operated; the file is
  // read back from there below.
  const page = await hostWindow({ VELMARO_SAVE_AS: saved });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(FILES.map((f) => join(media, f)));
  // quadrants.png is the last of the five files, so its row is awaited before the project is named
  // and saved.
  await expect(page.locator('#binList')).toContainText('quadrantsPHOTO');
  await page.locator('#projName').fill('Trip');
  await page.locator('#projName').press('Enter');
  await menu(page, 'Save project');
  await expect(page.locator('#toast')).toHaveText('Project saved');
  const file = JSON.parse(readFileSync(saved, 'utf8'));
  // Both lists are sorted because only the set of paths matters. Each source must carry the
  // absolute path of the copy it was imported from.
  expect(
    Object.values(file.sources as Record<string, { path: string }>)
      .map((s) => s.path)
      .sort(),
  ).toEqual(FILES.map((f) => join(media, f)).sort());
  // Taken after the save, as the reference for what the fresh window must show.
  const before = await shown(page);

  // This window shares no page state with the first, so whatever it shows must come from the
  // project file and the paths in it.
  const fresh = await hostWindow();
  await openFile(fresh, saved);
  await expect(fresh.locator('#toast')).toHaveText('Opened Trip');
  expect(await shown(fresh)).toEqual(before);
  await expect(fresh.locator('#binList')).not.toContainText('Relink');
  await fresh.getByRole('button', { name: 'File', exact: true }).click();
  // Opening a project must not count as an edit: with Undo disabled, the user can't step back to
  // the state before it.
  await expect(fresh.getByRole('menuitem', { name: /Undo/ })).toBeDisabled();
  await fresh.keyboard.press('Escape');
});

test('two moved files are asked for; choosing one by name and size leaves the other', async () => {
  const moved = join(dir, 'moved');
  mkdirSync(moved);
  // The saved project still names the old paths under media, so exactly these two of the five
  // can't be read there.
  for (const f of ['red-2s.mp4', 'tone-880.wav']) renameSync(join(media, f), join(moved, f));
  const page = await hostWindow();
  await openFile(page, saved);
  const dlg = page.locator('#modal');
  await expect(dlg.locator('h2')).toHaveText('Find 2 missing files');
  const chooser = page.waitForEvent('filechooser');
  await dlg.getByRole('button', { name: 'Choose files…' }).click();
  // Only one of the two is chosen: the heading must drop from 2 to 1, and the other name must
  // remain as the list's single row.
  await (await chooser).setFiles(join(moved, 'red-2s.mp4'));
  await expect(dlg.locator('h2')).toHaveText('Find 1 missing file');
  await expect(page.locator('#relinkList li')).toHaveText(['tone-880.wav']);
});

test('a JSON file of something else says so and leaves the edit as it was', async () => {
  const page = await hostWindow();
  const foreign = join(dir, 'other.json');
  // Valid JSON, even with a clips array, so a parse error can't be what turns it away.
  writeFileSync(foreign, JSON.stringify({ hello: 'world', clips: [] }));
  const before = await shown(page);
  await openFile(page, foreign);
  // The message is awaited first, so the comparison after it looks at the edit once the file has
  // been dealt with.
  await expect(page.locator('#toast')).toHaveText("That file isn't a Velmaro project");
  expect(await shown(page)).toEqual(before);
});
