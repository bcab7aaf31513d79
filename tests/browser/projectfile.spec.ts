// Saving a project, opening it in a fresh editor and bringing its media back, driven like a user:
// the File menu, the download, the file choosers and the relink dialog.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { mediaBytes, mediaPath } from './dev';
import { gotoEditor, isDirty, savedRecord } from './editor';

/**
 * Returns only once the timecode shows the text belonging to the project the editor starts with,
 * so a test's first click or key doesn't land on a page that is still loading. If the starting
 * project changes, this text has to change too, and so do the two checks after the reloads in the
 * leaving test.
 */
async function openEditor(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

/**
 * A plain string name matches as a case-insensitive substring in Playwright. The File button
 * therefore needs `exact`: without it the locator would also match "Import files", and the click
 * would fail for matching two buttons.
 */
const menu = async (page: Page, name: RegExp | string) => {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
};

/** Saves through the File menu; answers the download's file name and text. */
async function save(page: Page): Promise<{ name: string; text: string }> {
  // The wait is started before the click and awaited after it. Started later it could miss the
  // event; awaited here it would block, since nothing has asked for a download yet.
  const dl = page.waitForEvent('download');
  await menu(page, 'Save project');
  const d = await dl;
  // `path()` resolves only when the download has finished, so the text read below is the complete
  // file.
  const path = await d.path();
  await expect(page.locator('#toast')).toHaveText('Project saved');
  return { name: d.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Opens a file through the File menu; over unsaved changes, answers the question with "Open anyway". */
async function openFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  overUnsaved = false,
): Promise<void> {
  // The listener has to exist before the menu click, because without unsaved changes the chooser
  // opens straight away. With `overUnsaved` it opens only after "Open anyway", which is why the
  // promise is awaited last.
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'Open project…');
  if (overUnsaved) await page.getByRole('button', { name: 'Open anyway' }).click();
  // The file is handed over from memory. This returns without waiting for the project to load, so
  // callers wait for a toast or the dialog before they read the editor's state.
  await (await chooser).setFiles(file);
}

const record = (page: Page) => savedRecord(page);

/**
 * Copies plain fields out of the page, in the order of the source map; tests index into the result
 * and rely on that order. `missing` is forced to a boolean, so a source without the flag compares
 * as false.
 */
const sourceList = (page: Page) =>
  page.evaluate(() =>
    [...window.editor.sources().values()].map((s) => ({
      id: s.id,
      file: s.file,
      missing: !!s.missing,
      dur: s.dur,
    })),
  );

const dirty = isDirty;

/**
 * The state of Undo can be seen only in the open menu. Escape closes it again, so that the next
 * step starts with the menu shut.
 */
async function undoDisabled(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await expect(page.getByRole('menuitem', { name: /Undo/ })).toBeDisabled();
  await page.keyboard.press('Escape');
}

test('the sample saves under its name and opens in a fresh editor as it was, with a clean history', async ({
  page,
  context,
}) => {
  await openEditor(page);
  await page.locator('#projName').fill('Summer / Winter');
  await page.locator('#projName').press('Enter');
  const before = await record(page);
  const { name, text } = await save(page);
  // The file name is the project name in lower case with the run " / " turned into a single
  // hyphen, so no path separator reaches the file name.
  expect(name).toBe('summer-winter.velmaro.json');
  expect(text.split('\n')[1]).toBe(' "app": "tavlin",');
  expect(await dirty(page)).toBe(false);

  const fresh = await context.newPage();
  await openEditor(fresh);
  // The new page has no edits yet, so the chooser opens without the unsaved-changes question and
  // `overUnsaved` stays false.
  await openFile(fresh, { name, mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(fresh.locator('#toast')).toHaveText('Opened Summer / Winter');
  await expect(fresh.locator('#projName')).toHaveValue('Summer / Winter');
  expect(await record(fresh)).toEqual(before);
  await undoDisabled(fresh);
  expect(await dirty(fresh)).toBe(false);
});

test('a saved video comes back missing, and choosing it again in the relink dialog puts it back', async ({
  page,
  context,
}) => {
  await openEditor(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath('clip-h264-aac.mp4'));
  await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
  const before = await record(page);
  const { name, text } = await save(page);
  expect(name).toBe('untitled-project.velmaro.json');
  const file = JSON.parse(text);
  expect(file.sources).toHaveLength(1);
  // Without a host bridge the page can't learn where a chosen file lives, so the path is saved as
  // null. Imported media isn't embedded either, which leaves the relink dialog as the way to get
  // it back.
  expect(file.sources[0]).toMatchObject({ file: 'clip-h264-aac.mp4', path: null });
  expect(file.embeds).toEqual({});

  const fresh = await context.newPage();
  await openEditor(fresh);
  await openFile(fresh, { name, mimeType: 'application/json', buffer: Buffer.from(text) });
  const dialog = fresh.locator('#modal');
  await expect(dialog.getByRole('heading')).toHaveText('Find 1 missing file');
  await expect(dialog.locator('li')).toHaveText(['clip-h264-aac.mp4']);
  // Missing media must not alter the edit itself: the clip keeps its place and its reference to
  // the source while the bytes are absent.
  expect(await record(fresh)).toEqual(before);
  let srcs = await sourceList(fresh);
  expect(srcs).toEqual([expect.objectContaining({ file: 'clip-h264-aac.mp4', missing: true })]);
  await expect(fresh.locator('#binList')).toContainText('MISSING FILE');

  const relink = fresh.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose files…' }).click();
  await (await relink).setFiles(mediaPath('clip-h264-aac.mp4'));
  await expect(fresh.locator('#toast')).toHaveText('Relinked 1 file');
  await expect(dialog).toBeHidden();
  srcs = await sourceList(fresh);
  // The relinked source keeps the id from the file. Clips refer to sources by id, so a new id
  // would leave them pointing at nothing.
  expect(srcs[0]).toMatchObject({ id: file.sources[0].id, missing: false });
  // Two digits allow a difference of less than 0.005 between the saved duration and the one held
  // after relinking.
  expect(srcs[0].dur).toBeCloseTo(file.sources[0].dur, 2);
  await expect(fresh.locator('#binList')).not.toContainText('MISSING FILE');
  // Relinking is no edit: nothing to undo, nothing unsaved.
  await undoDisabled(fresh);
  expect(await dirty(fresh)).toBe(false);
});

test('a file of another program is refused and the open edit stays as it was', async ({ page }) => {
  await openEditor(page);
  await page.locator('#pv').focus();
  // This key press makes an edit, giving the test an unsaved change and an undo step that the
  // refused file must leave in place. It is also why `openFile` is called with `overUnsaved` set.
  await page.keyboard.press('s');
  const before = await record(page);
  await openFile(
    page,
    {
      name: 'other.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ app: 'other', version: 1, project: { name: 'x', clips: [] } })),
    },
    true,
  );
  await expect(page.locator('#toast')).toHaveText("That file isn't a Velmaro project");
  expect(await record(page)).toEqual(before);
  expect(await dirty(page)).toBe(true);
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await expect(page.getByRole('menuitem', { name: /Undo/ })).toBeEnabled();
});

test('New project asks first, clears the timeline, and Undo brings it back', async ({ page }) => {
  await openEditor(page);
  const before = await record(page);
  await menu(page, 'New project');
  const dialog = page.locator('#modal');
  await expect(dialog.getByRole('heading')).toHaveText('Start a new project?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await record(page)).toEqual(before);
  await menu(page, 'New project');
  await dialog.getByRole('button', { name: 'Clear timeline' }).click();
  await expect(dialog).toBeHidden();
  const p = await record(page);
  expect([p.clips, p.texts, p.audio, p.overlays, p.looks]).toEqual([[], [], [], [], []]);
  expect(p.name).toBe('Untitled project');
  // One undo has to restore the whole record, so clearing the five lists must be a single history
  // step.
  await page.keyboard.press('Control+z');
  expect(await record(page)).toEqual(before);
});

test('media the editor made travels inside the file and opens without asking for it', async ({
  page,
  context,
}) => {
  await openEditor(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath('red-2s.mp4'));
  await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
  // As if a clip tool had written this file.
  await page.evaluate(() => {
    // The flag is set on the live source objects that saving reads, so the file written next
    // carries `gen` and, because of it, the media bytes.
    for (const s of window.editor.sources().values()) s.gen = true;
  });
  const { name, text } = await save(page);
  const file = JSON.parse(text);
  const id = file.sources[0].id;
  expect(file.sources[0].gen).toBe(true);
  // Embeds are keyed by source id and hold the bytes as a data URL with the media's own type.
  expect(file.embeds[id]).toMatch(/^data:video\/mp4;base64,/);

  const fresh = await context.newPage();
  await openEditor(fresh);
  await openFile(fresh, { name, mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(fresh.locator('#toast')).toHaveText('Opened Untitled project');
  await expect(fresh.locator('#modal')).toBeHidden();
  // The function runs inside the page and can't see the test's variables, so the id is passed in
  // as an argument. Comparing `size` checks that the embedded bytes came back at their full
  // length.
  const back = await fresh.evaluate((sid) => {
    const s = window.editor.sources().get(sid);
    return { missing: !!s?.missing, gen: s?.gen, size: s?.size };
  }, id);
  expect(back).toEqual({ missing: false, gen: true, size: file.sources[0].size });
});

test('leaving asks only while there are unsaved changes', async ({ page }) => {
  await openEditor(page);
  const asked: string[] = [];
  // Once a page has a dialog listener, Playwright stops dismissing dialogs itself, so the handler
  // must answer or the reload would hang. Accepting lets the page leave.
  page.on('dialog', (d) => {
    asked.push(d.type());
    void d.accept();
  });
  // Chromium asks on leaving only after the user has touched the page.
  await page.locator('#pv').click();
  await page.reload();
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  expect(asked).toEqual([]);
  await page.locator('#pv').focus();
  await page.keyboard.press('s');
  await page.reload();
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  expect(asked).toEqual(['beforeunload']);
});

/**
 * A stand-in for the desktop host's bridge: files have paths under /media, saving records the
 * bytes (or declines when `decline` is set) and reading answers the test media by path.
 */
async function fakeHost(page: Page, names: string[]): Promise<void> {
  // Arguments of an init script must be serialisable, so the bytes travel as base64 and `readFile`
  // turns them back into a byte array.
  const disk = Object.fromEntries(names.map((n) => [`/media/${n}`, mediaBytes(n).toString('base64')]));
  // Init scripts run before the page's own scripts on each load, so this must be called before
  // `openEditor` for the editor to find the bridge when it starts.
  await page.addInitScript((files) => {
    const w = window as unknown as Record<string, unknown>;
    w.savedFiles = [];
    w.tavlinHost = {
      pathFor: (f: File) => (`/media/${f.name}` in files ? `/media/${f.name}` : null),
      saveFile: async (name: string, data: Blob) => {
        // Counted before `decline` is looked at, so a declined save is counted too. That is how a
        // test can tell that the request has arrived.
        w.asked = ((w.asked as number) ?? 0) + 1;
        if (w.decline) return false;
        (w.savedFiles as unknown[]).push({ name, text: await data.text() });
        return true;
      },
      // A path outside `names` answers null, which is how a test plays a file that has gone from
      // the disk.
      readFile: async (path: string) =>
        path in files ? Uint8Array.from(atob(files[path]), (c) => c.charCodeAt(0)) : null,
      onMenu: () => {},
    };
  }, disk);
}

/**
 * The list lives in the page's window, so each page shows only its own saves, and a reload starts
 * it empty.
 */
const hostSaves = (page: Page) =>
  page.evaluate(() => (window as unknown as { savedFiles: { name: string; text: string }[] }).savedFiles);

test('with the host, media at their saved paths come back on opening, and saving again keeps the paths', async ({
  page,
  context,
}) => {
  await fakeHost(page, ['red-2s.mp4', 'photo.jpg']);
  await openEditor(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles([mediaPath('red-2s.mp4'), mediaPath('photo.jpg')]);
  await expect(page.locator('#toast')).toHaveText('Added 2 files to the timeline');

  // A cancelled save dialog says nothing and leaves the edit unsaved.
  await page.evaluate(() => {
    (window as unknown as { decline: boolean }).decline = true;
  });
  await page.keyboard.press('Control+s');
  // The key press returns before the editor has called the host. Without this wait, the checks
  // that nothing was saved could pass simply by running too early.
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(1);
  await expect(page.locator('#toast')).toHaveText('Added 2 files to the timeline');
  expect(await dirty(page)).toBe(true);
  expect(await hostSaves(page)).toEqual([]);
  await page.evaluate(() => {
    (window as unknown as { decline: boolean }).decline = false;
  });
  await menu(page, 'Save project');
  await expect(page.locator('#toast')).toHaveText('Project saved');
  const [first] = await hostSaves(page);
  expect(first.name).toBe('untitled-project.velmaro.json');
  const file = JSON.parse(first.text);
  expect(file.sources.map((s: { path: string }) => s.path)).toEqual([
    '/media/red-2s.mp4',
    '/media/photo.jpg',
  ]);
  // JSON has no Infinity, so the photo's endless duration is stored as null and becomes Infinity
  // again when the file is opened.
  expect(file.sources[1].dur).toBeNull();

  const fresh = await context.newPage();
  // Init scripts belong to one page, so the second page needs its own bridge.
  await fakeHost(fresh, ['red-2s.mp4', 'photo.jpg']);
  await openEditor(fresh);
  await openFile(fresh, { name: first.name, mimeType: 'application/json', buffer: Buffer.from(first.text) });
  await expect(fresh.locator('#toast')).toHaveText('Opened Untitled project');
  const srcs = await sourceList(fresh);
  expect(srcs.map((s) => s.missing)).toEqual([false, false]);
  expect(srcs[1].dur).toBe(Number.POSITIVE_INFINITY);
  await menu(fresh, 'Save project');
  await expect(fresh.locator('#toast')).toHaveText('Project saved');
  const [again] = await hostSaves(fresh);
  expect(JSON.parse(again.text).sources).toEqual(file.sources);
});

test('with the host, a file read back from its path is the one imported again there; the file of a missing source still comes in as its own', async ({
  page,
  context,
}) => {
  await fakeHost(page, ['red-2s.mp4', 'photo.jpg']);
  await openEditor(page);
  const pick = async (p: Page, files: string[]) => {
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: 'Import files' }).click();
    await (await chooser).setFiles(files);
  };
  await pick(page, [mediaPath('red-2s.mp4'), mediaPath('photo.jpg')]);
  await expect(page.locator('#toast')).toHaveText('Added 2 files to the timeline');
  await menu(page, 'Save project');
  await expect(page.locator('#toast')).toHaveText('Project saved');
  const [saved] = await hostSaves(page);

  // Only the video is still on the disk the host reads.
  const fresh = await context.newPage();
  await fakeHost(fresh, ['red-2s.mp4']);
  await openEditor(fresh);
  await openFile(fresh, { name: saved.name, mimeType: 'application/json', buffer: Buffer.from(saved.text) });
  await fresh.locator('#modal').getByRole('button', { name: 'Skip for now' }).click();
  const opened = await sourceList(fresh);
  expect(opened.map((s) => [s.file, s.missing])).toEqual([
    ['red-2s.mp4', false],
    ['photo.jpg', true],
  ]);
  // The host gives this file the same path as the source already read from there, so the editor
  // recognises it and adds no second source.
  await pick(fresh, [mediaPath('red-2s.mp4')]);
  await expect(fresh.locator('#toast')).toHaveText('red-2s.mp4 is already in your media');
  expect((await sourceList(fresh)).map((s) => s.id)).toEqual(opened.map((s) => s.id));
  // `pathFor` answers null for the photo here, so there is no path to match to the missing source,
  // and it comes in as a third source under a new id.
  await pick(fresh, [mediaPath('photo.jpg')]);
  await expect(fresh.locator('#toast')).toHaveText('Added 1 file to the timeline');
  const after = await sourceList(fresh);
  expect(after.map((s) => [s.file, s.missing])).toEqual([
    ['red-2s.mp4', false],
    ['photo.jpg', true],
    ['photo.jpg', false],
  ]);
  const clips = (await fresh.evaluate(() => window.editor.record().clips)).map((c) =>
    'src' in c ? c.src : null,
  );
  // Clips without a `src` are dropped first. The rest are the two saved clips, then the video
  // again, since picking known media still puts a clip on the timeline, then the new photo.
  expect(clips.filter((x) => x !== null)).toEqual([opened[0].id, opened[1].id, opened[0].id, after[2].id]);
  // The missing source is still the relink dialog's to bring back.
  await fresh.getByRole('button', { name: 'Relink' }).click();
  await expect(fresh.locator('#modal li')).toHaveText(['photo.jpg']);
});

test('the relink dialog counts down as files are found, and says so when a choice matches nothing', async ({
  page,
  context,
}) => {
  await openEditor(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles([mediaPath('red-2s.mp4'), mediaPath('blue-2s.mp4')]);
  await expect(page.locator('#toast')).toHaveText('Added 2 files to the timeline');
  const { name, text } = await save(page);

  const fresh = await context.newPage();
  await openEditor(fresh);
  await openFile(fresh, { name, mimeType: 'application/json', buffer: Buffer.from(text) });
  const dialog = fresh.locator('#modal');
  await expect(dialog.getByRole('heading')).toHaveText('Find 2 missing files');
  await expect(dialog.locator('li')).toHaveText(['red-2s.mp4', 'blue-2s.mp4']);
  const choose = async (files: string[]) => {
    const c = fresh.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Choose files…' }).click();
    await (await c).setFiles(files);
  };
  // The second file in the list is chosen first, which shows that matching doesn't go by position.
  await choose([mediaPath('blue-2s.mp4')]);
  await expect(fresh.locator('#toast')).toHaveText('Relinked 1 file');
  await expect(dialog.getByRole('heading')).toHaveText('Find 1 missing file');
  await expect(dialog.locator('li')).toHaveText(['red-2s.mp4']);
  await choose([mediaPath('photo.jpg')]);
  await expect(fresh.locator('#toast')).toHaveText('None of those files match the missing media');
  await expect(dialog.getByRole('heading')).toHaveText('Find 1 missing file');
  await dialog.getByRole('button', { name: 'Skip for now' }).click();
  await expect(dialog).toBeHidden();
  // The media panel's Relink button opens the dialog again.
  await fresh.locator('#binList').getByRole('button', { name: 'Relink' }).click();
  // This finds the last missing file, so the dialog closes by itself; with files still missing it
  // stayed open.
  await choose([mediaPath('red-2s.mp4')]);
  await expect(fresh.locator('#toast')).toHaveText('Relinked 1 file');
  await expect(dialog).toBeHidden();
  expect((await sourceList(fresh)).map((s) => s.missing)).toEqual([false, false]);
});
