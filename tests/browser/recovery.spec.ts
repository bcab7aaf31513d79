// Unsaved work survives a reload: the autosave keeps it in the page's own storage (or the host's
// store), start-up offers it back, and Open asks before replacing it. Driven like a user, with the
// store read through the harness.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { gotoEditor, isDirty, loadHarness, savedRecord, undoSteps } from './editor';

/** The autosave rests 5 s before writing; a generous bound for the write to land. */
const WRITE_MS = 15_000;

/**
 * Once a page has a `dialog` listener, Playwright leaves the answer to it, so it must accept or
 * the reload would hang on the question.
 */
async function openEditor(page: Page): Promise<void> {
  // Reloads with unsaved changes ask before leaving: the tests leave.
  page.on('dialog', (d) => void d.accept());
  await gotoEditor(page);
  // The playhead's starting place, waited for so that no test acts before the editor has drawn its
  // time.
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

const menu = async (page: Page, name: RegExp | string) => {
  // `exact` is needed: names otherwise match as case-blind substrings, and "Import files" would
  // match too.
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
};

/**
 * Listed newest first, which is why the tests take the first element as the latest entry.
 */
const entries = (page: Page) => page.evaluate(() => window.editor.recoveryEntries());

/** The project inside the newest entry, once there is one holding the present record. */
async function entryHoldsRecord(page: Page): Promise<void> {
  // The poll goes on until the comparison gives `true`. The text "no entry" is never equal to
  // that, and it makes a time-out say what was wrong.
  await expect
    .poll(
      async () => {
        const [m] = await entries(page);
        if (!m) return 'no entry';
        const text = await page.evaluate((id) => window.editor.recoveryText(id), m.id);
        // An entry that vanished between the two reads gives null, then `{}`, whose project is
        // undefined, so it counts as no match and is tried again. Comparing the JSON text also
        // makes the order of keys matter.
        return JSON.stringify(JSON.parse(text ?? '{}').project) === JSON.stringify(await savedRecord(page));
      },
      { timeout: WRITE_MS },
    )
    .toBe(true);
}

/** A change the user makes: a split at the playhead. */
async function split(page: Page): Promise<void> {
  // Puts the focus on the preview first, so that the key is taken as a shortcut and not typed into
  // a field such as the project name.
  await page.locator('#pv').focus();
  await page.keyboard.press('s');
}

async function saveByDownload(page: Page): Promise<string> {
  // Listening starts before the menu is used; a download that began earlier than the wait would be
  // missed.
  const dl = page.waitForEvent('download');
  await menu(page, 'Save project');
  const d = await dl;
  await expect(page.locator('#toast')).toHaveText('Project saved');
  return readFileSync(await d.path(), 'utf8');
}

/**
 * The time in the heading depends on the entry and the locale, so the pattern accepts any.
 */
const offer = (page: Page) => page.getByRole('heading', { name: /^Restore unsaved changes from .+\?$/ });

/** Reloads the page the way a crash and a new start would meet the store. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // The reload wipes everything on `window`, so the harness has to be loaded again before
  // `window.editor` can be asked anything.
  await loadHarness(page);
  await expect(page.locator('#tcNow')).toHaveText(/^\d\d:\d\d:\d\d$/);
}

test('an edit is kept after the edits rest; undoing back to the saved record and saving take the entry out', async ({
  page,
}) => {
  await openEditor(page);
  expect(await entries(page)).toEqual([]);
  await split(page);
  // Well within the 5 s rest: nothing is written yet.
  expect(await entries(page)).toEqual([]);
  // Waits until the newest entry holds exactly the present record, not just until some entry
  // exists.
  await entryHoldsRecord(page);
  const [m] = await entries(page);
  expect(m.name).toBe('Untitled project');
  expect(m.size).toBeGreaterThan(100);

  // One undo returns to the record the project started with, so there is nothing left to keep and
  // the entry has to go.
  await page.keyboard.press('Control+z');
  expect(await isDirty(page)).toBe(false);
  await expect.poll(() => entries(page)).toEqual([]);

  // Redo makes the project differ again, so an entry must come back; the save below then has
  // something to remove.
  await page.keyboard.press('Control+Shift+z');
  await entryHoldsRecord(page);
  await saveByDownload(page);
  await expect.poll(() => entries(page)).toEqual([]);
  // A saved project writes nothing later either.
  await page.waitForTimeout(6000);
  expect(await entries(page)).toEqual([]);
});

test('after a reload, Restore brings back every change, the embedded media included, as unsaved work', async ({
  page,
  context,
}) => {
  // A project file with media the editor made inside it.
  const maker = await context.newPage();
  // A second tab in the same context shares the storage with `page`. It saves before it closes, so
  // it leaves no entry that could be offered later.
  await openEditor(maker);
  const chooser = maker.waitForEvent('filechooser');
  await maker.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath('red-2s.mp4'));
  await expect(maker.locator('#toast')).toHaveText('Added 1 file to the timeline');
  // Marks the imported source as one the editor made, by hand, so that the saved file carries the
  // media inside it and opening it needs no file from the disk.
  await maker.evaluate(() => {
    for (const s of window.editor.sources().values()) s.gen = true;
  });
  const fileText = await saveByDownload(maker);
  const madeId = JSON.parse(fileText).sources[0].id as string;
  await maker.close();

  await openEditor(page);
  const picker = page.waitForEvent('filechooser');
  await menu(page, 'Open project…');
  // Handed over from memory: the chooser gets a name, a type and the bytes, and no file is
  // written.
  await (await picker).setFiles({
    name: 'a.velmaro.json',
    mimeType: 'application/json',
    buffer: Buffer.from(fileText),
  });
  await expect(page.locator('#toast')).toHaveText('Opened Untitled project');
  await page.locator('#projName').fill('Trip');
  await page.locator('#projName').press('Enter');
  // Moves the playhead off the clip's edge, so the split has something on both sides.
  await page.evaluate(() => window.editor.seek(0.5));
  await split(page);
  // Taken after the rename and the split, so the comparison after Restore covers both.
  const before = await savedRecord(page);
  await entryHoldsRecord(page);
  const [m] = await entries(page);
  // Formatted inside the page, because the heading uses the browser's locale and time zone, which
  // can differ from those of the Node process running the test.
  const shown = await page.evaluate(
    (t) => new Date(t).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' }),
    m.time,
  );

  await restart(page);
  await expect(offer(page)).toHaveText(`Restore unsaved changes from ${shown}?`);
  await page.getByRole('button', { name: 'Restore' }).click();
  await expect(page.locator('#toast')).toHaveText('Restored unsaved changes');
  await expect(page.locator('#modal')).toBeHidden();
  expect(await savedRecord(page)).toEqual(before);
  await expect(page.locator('#projName')).toHaveValue('Trip');
  expect(await isDirty(page)).toBe(true);
  // The record alone could match while the media was lost. This checks that the source is there,
  // still marked as made by the editor, and has a URL to play from.
  const back = await page.evaluate((id) => {
    const s = window.editor.sources().get(id);
    return { missing: !!s?.missing, gen: s?.gen, hasUrl: !!window.editor.source(id)?.url };
  }, madeId);
  expect(back).toEqual({ missing: false, gen: true, hasUrl: true });
  // The restored work goes on under the same entry.
  await split(page);
  await entryHoldsRecord(page);
  // Exactly one entry with the old id: a new id would leave the restored copy behind as a second
  // offer at the next start.
  expect((await entries(page)).map((e) => e.id)).toEqual([m.id]);
});

test('entries are offered newest first, one per answer; Discard removes one for good; a live tab keeps its own', async ({
  page,
  context,
}) => {
  // Pages of one context act as tabs of one browser: they see the same store, and each writes its
  // own entry.
  const older = await context.newPage();
  await openEditor(older);
  await older.locator('#projName').fill('Older');
  await older.locator('#projName').press('Enter');
  await entryHoldsRecord(older);
  const newer = await context.newPage();
  await openEditor(newer);
  // The other tab is alive: its work is not offered.
  await expect(offer(newer)).toHaveCount(0);
  await newer.locator('#projName').fill('Newer');
  await newer.locator('#projName').press('Enter');
  await entryHoldsRecord(newer);
  const all = await entries(newer);
  expect(all.map((e) => e.name)).toEqual(['Newer', 'Older']);
  // Closing both tabs leaves their entries without a living owner, and only then may a new page
  // offer them.
  await older.close();
  await newer.close();

  await openEditor(page);
  await expect(offer(page)).toBeVisible();
  // The first offer is the newest entry, so this drops "Newer", and the offer that follows is for
  // "Older".
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(offer(page)).toBeVisible();
  // Polled because the entry is removed from the store some time after the press, not within it.
  await expect.poll(async () => (await entries(page)).map((e) => e.name)).toEqual(['Older']);
  await page.getByRole('button', { name: 'Restore' }).click();
  await expect(page.locator('#toast')).toHaveText('Restored unsaved changes');
  await expect(page.locator('#projName')).toHaveValue('Older');

  // Saving the restored work takes its entry out: nothing is offered on the next start.
  await saveByDownload(page);
  await expect.poll(() => entries(page)).toEqual([]);
  await restart(page);
  // `toHaveCount(0)` passes at once when nothing is shown yet, so a late offer needs this time to
  // appear.
  await page.waitForTimeout(500);
  await expect(offer(page)).toHaveCount(0);
  await expect(page.locator('#projName')).toHaveValue('Untitled project');
});

test('after one Restore no other entry is offered over the restored work, and both entries stay', async ({
  page,
  context,
}) => {
  // Each tab writes its entry before the next one opens, which fixes the order: "Older" first,
  // "Newer" second. The second tab never answers for the first one's entry, so that entry stays.
  for (const name of ['Older', 'Newer']) {
    const tab = await context.newPage();
    await openEditor(tab);
    await tab.locator('#projName').fill(name);
    await tab.locator('#projName').press('Enter');
    await entryHoldsRecord(tab);
    await tab.close();
  }
  await openEditor(page);
  await page.getByRole('button', { name: 'Restore' }).click();
  await expect(page.locator('#toast')).toHaveText('Restored unsaved changes');
  await expect(page.locator('#projName')).toHaveValue('Newer');
  // A second Restore here would replace the restored work without asking, and take its entry.
  await page.waitForTimeout(1000);
  await expect(offer(page)).toHaveCount(0);
  // Restoring doesn't use an entry up. It stays in the store while the work is unsaved, so another
  // crash would still find it.
  expect((await entries(page)).map((e) => e.name)).toEqual(['Newer', 'Older']);
  expect(await isDirty(page)).toBe(true);
});

test('New project drops the old work’s entry; the work after it is kept under a new one', async ({
  page,
}) => {
  await openEditor(page);
  await page.locator('#projName').fill('Old work');
  await page.locator('#projName').press('Enter');
  await entryHoldsRecord(page);
  // The id is kept to show at the end that the new work didn't take over the old entry.
  const [old] = await entries(page);
  await menu(page, 'New project');
  await page.getByRole('button', { name: 'Clear timeline' }).click();
  await expect.poll(() => entries(page)).toEqual([]);
  await page.locator('#projName').fill('New work');
  await page.locator('#projName').press('Enter');
  await entryHoldsRecord(page);
  const [fresh] = await entries(page);
  expect(fresh.id).not.toBe(old.id);
  expect(fresh.name).toBe('New work');
});

test('Open over unsaved changes asks first: Cancel keeps everything, Open anyway opens', async ({ page }) => {
  await openEditor(page);
  // Saved before the split, so the file holds the earlier state and opening it must visibly change
  // the record.
  const file = {
    name: 'b.velmaro.json',
    mimeType: 'application/json',
    buffer: Buffer.from(await saveByDownload(page)),
  };
  await split(page);
  const before = await savedRecord(page);
  const steps = await undoSteps(page);
  // Counts every file chooser the page opens, to show that the question comes before the chooser
  // and that Cancel never reaches it.
  let chose = 0;
  page.on('filechooser', () => chose++);

  await page.locator('#pv').focus();
  await page.keyboard.press('Control+o');
  await expect(page.getByRole('heading', { name: 'You have unsaved changes' })).toBeVisible();
  await expect(page.locator('#modal')).toContainText(
    "Opening another project replaces this edit, and Undo can't bring it back.",
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#modal')).toBeHidden();
  expect(chose).toBe(0);
  expect(await savedRecord(page)).toEqual(before);
  expect(await undoSteps(page)).toBe(steps);
  expect(await isDirty(page)).toBe(true);

  // Registered early, though the chooser opens only after "Open anyway" is pressed.
  const picker = page.waitForEvent('filechooser');
  await menu(page, 'Open project…');
  // The confirming button holds the focus, so Enter alone would go on.
  await expect(page.getByRole('button', { name: 'Open anyway' })).toBeFocused();
  await page.getByRole('button', { name: 'Open anyway' }).click();
  await (await picker).setFiles(file);
  await expect(page.locator('#toast')).toHaveText('Opened Untitled project');
  expect(await isDirty(page)).toBe(false);
  expect(await savedRecord(page)).not.toEqual(before);
  // Opened clean: its entry went with the replaced edit.
  await expect.poll(() => entries(page)).toEqual([]);
});

/**
 * A stand-in for the host's bridge: saving answers from `window.answers` in turn (true, false
 * or a reason to fail with) and writes down what it was handed; the recovery store lives in the
 * page, and the close routines can be run by the test.
 */
async function fakeHost(page: Page): Promise<void> {
  // The host object must exist before the editor's scripts look for it, hence an init script. The
  // store is a Map in the page's memory, so a reload would empty it.
  await page.addInitScript(() => {
    type Entry = { id: string; time: number; name: string; size: number; data: Blob };
    const w = window as unknown as Record<string, unknown>;
    const store = new Map<string, Entry>();
    const closers: (() => unknown)[] = [];
    w.answers = [] as unknown[];
    w.handed = [] as unknown[];
    // Leaves the data out: a Blob can't travel back through `evaluate`, and the tests compare only
    // id and name.
    w.hostEntries = () => [...store.values()].map(({ id, name }) => ({ id, name }));
    // Runs the close routines one after another and waits for each, so when it settles the editor
    // has finished its last writes.
    w.runClose = async () => {
      for (const c of closers) await c();
    };
    w.tavlinHost = {
      saveFile: async (name: string, data: unknown, opts?: { recovery?: string }) => {
        // Notes only whether the data was a Blob, since the list is later read from outside the
        // page. Missing options are stored as null to stay visible there.
        (w.handed as unknown[]).push({ name, blob: data instanceof Blob, opts: opts ?? null });
        const a = (w.answers as unknown[]).shift();
        // A text answer becomes a failure whose `reason` is that text, so `['disk-full']` makes
        // the next save reject with that reason.
        if (typeof a === 'string') throw Object.assign(new Error('host says no'), { reason: a });
        // Only a successful save that names an entry removes it; a failed one has thrown above,
        // and `false` leaves the store alone.
        if (a === true && opts?.recovery) store.delete(opts.recovery);
        return a;
      },
      onMenu: () => {},
      onClose: (cb: () => unknown) => closers.push(cb),
      recovery: {
        list: async () =>
          [...store.values()]
            .sort((a, b) => b.time - a.time)
            .map(({ id, time, name, size }) => ({ id, time, name, size })),
        write: async (m: { id: string; time: number; name: string }, data: Blob) => {
          // Writing under an id already present replaces the entry, so repeated autosaves of one
          // project stay a single entry.
          store.set(m.id, { ...m, size: data.size, data });
        },
        read: async (id: string) => store.get(id)?.data ?? null,
        remove: async (id: string) => {
          store.delete(id);
        },
      },
    };
  });
}

test("inside the host: the host's failure reasons reach the message, its store keeps the entry, closing writes it at once", async ({
  page,
}) => {
  await fakeHost(page);
  await openEditor(page);
  await split(page);
  // The host's stop signal: the entry is written now, not after the rest.
  await page.evaluate(() => (window as unknown as { runClose: () => Promise<void> }).runClose());
  const hostEntries = () =>
    page.evaluate(() => (window as unknown as { hostEntries: () => { id: string }[] }).hostEntries());
  // Read once, without polling: the entry has to be in the store when the close routines have
  // settled.
  const [entry] = await hostEntries();
  expect(entry).toBeTruthy();
  expect(entry.id).toMatch(/^[A-Za-z0-9-]{1,64}$/);

  const cases = [
    ['disk-full', "Couldn't save the project here. The disk is full."],
    ['too-large', "Couldn't save the project here. The file is too large for that disk."],
    ['folder-read-only', "Couldn't save the project here. You can't save in this folder."],
    ['file-read-only', "Couldn't save the project here. You can't change that file."],
    ['folder-missing', "Couldn't save the project here. That folder doesn't exist any more."],
    ['is-folder', "Couldn't save the project here. That name belongs to a folder."],
    ['unknown', "Couldn't save the project here."],
  ] as const;
  for (const [reason, msg] of cases) {
    // Each round sets a fresh one-item list. As the expected messages all differ, the toast of the
    // round before can't satisfy the next check.
    await page.evaluate((r) => ((window as unknown as { answers: unknown[] }).answers = [r]), reason);
    await page.keyboard.press('Control+s');
    await expect(page.locator('#toast')).toHaveText(msg);
    expect(await isDirty(page)).toBe(true);
  }
  // The failed saves must leave the entry as it was, with the same id and name.
  expect(await hostEntries()).toEqual([entry]);

  await page.evaluate(() => ((window as unknown as { answers: unknown[] }).answers = [true]));
  await page.keyboard.press('Control+s');
  await expect(page.locator('#toast')).toHaveText('Project saved');
  const handed = await page.evaluate(() => (window as unknown as { handed: unknown[] }).handed);
  // The last call is the successful one; the failed saves before it are in the list too. It has to
  // name the entry's id, because that is how the host knows which entry to remove.
  expect(handed.at(-1)).toEqual({
    name: 'untitled-project.velmaro.json',
    blob: true,
    opts: { recovery: entry.id },
  });
  expect(await hostEntries()).toEqual([]);
});
