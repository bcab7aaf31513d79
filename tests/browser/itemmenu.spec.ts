// Right-click in the editor: a timeline item's own menu (what it offers for each kind of item, that
// each entry does what its inspector button does, the keys and the ways it closes), and the page's
// own menu kept shut everywhere but in text fields.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import {
  editRecord,
  gotoEditor,
  importFiles,
  logToasts,
  recordData,
  seek,
  select,
  selection,
  toasts,
  undoSteps,
} from './editor';
import type { Project, Sel } from './page/harness-page';

/** The items the tests right-click: the sample's first title and one item per imported file. */
interface Items {
  video: Sel;
  picture: Sel;
  text: Sel;
  voice: Sel;
}

async function openWithMedia(page: Page): Promise<Items> {
  await gotoEditor(page);
  await importFiles(page, [mediaPath('clip-h264-aac.mp4'), mediaPath('photo.jpg'), mediaPath('speech.wav')]);
  await logToasts(page);
  return page.evaluate(() => {
    const { editor } = window;
    const P = editor.record();
    const kindOf = (src?: string) => (src ? editor.sources().get(src)?.kind : undefined);
    const clipOf = (k: string) =>
      P.clips.find((c) => 'src' in c && kindOf(c.src as string) === k)?.id as string;
    return {
      video: { kind: 'clip', id: clipOf('video') },
      picture: { kind: 'clip', id: clipOf('image') },
      text: { kind: 'text', id: P.texts[0].id },
      voice: { kind: 'audio', id: P.audio[0].id },
    };
  });
}

const boxOf = (page: Page, a: Sel): Locator =>
  page.locator(`#timeline [data-kind="${a.kind}"][data-id="${a.id}"]`);
const menu = (page: Page): Locator => page.getByRole('menu', { name: 'Item actions' });

/** Where item `a` lies on the timeline, [start, length] in seconds. */
const spanOf = (page: Page, a: Sel): Promise<[number, number]> =>
  page.evaluate((a) => {
    const { editor } = window;
    editor.layout();
    const P = editor.record();
    if (a.kind === 'clip') {
      const c = P.clips.find((k) => k.id === a.id) as { _s: number; _l: number };
      return [c._s, c._l] as [number, number];
    }
    if (a.kind === 'audio') {
      const x = P.audio.find((k) => k.id === a.id) as { start: number; in: number; out: number };
      return [x.start, x.out - x.in] as [number, number];
    }
    const x = [...P.texts, ...P.overlays].find((k) => k.id === a.id) as unknown as Record<string, number>;
    // A video on Video 2 lasts from its in point to its out point at its speed.
    const len = 'out' in x ? (x.out - x.in) / (x.speed || 1) : x.dur;
    return [x.start, len] as [number, number];
  }, a);

/** Puts the playhead in the middle of item `a`, then right-clicks its box; answers the menu. */
async function rightClick(page: Page, a: Sel): Promise<Locator> {
  const [s, l] = await spanOf(page, a);
  await seek(page, s + l / 2);
  await boxOf(page, a).click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  return menu(page);
}

/** Each entry of the open menu with whether it can be run. */
const entries = (m: Locator) =>
  m
    .getByRole('menuitem')
    .evaluateAll((els) =>
      els.map((e) => [e.firstElementChild?.textContent, !(e as HTMLButtonElement).disabled]),
    );

const ALL_OFF = {
  'Detach audio': false,
  Reverse: false,
  'Freeze frame': false,
  'Speed…': false,
};

const CASES: [keyof Items, Record<string, boolean>][] = [
  [
    'video',
    {
      Split: true,
      Duplicate: true,
      Delete: true,
      'Move to Video 2': true,
      'Detach audio': true,
      Reverse: true,
      'Freeze frame': true,
      'Speed…': true,
    },
  ],
  ['picture', { Split: true, Duplicate: true, Delete: true, 'Move to Video 2': true, ...ALL_OFF }],
  ['text', { Split: true, Duplicate: true, Delete: true, 'Move to Video 2': false, ...ALL_OFF }],
  ['voice', { Split: true, Duplicate: true, Delete: true, 'Move to Video 2': false, ...ALL_OFF }],
];

test.describe("a timeline item's menu", () => {
  test('offers the entries the inspector offers for each kind of item, and selects the item first', async ({
    page,
  }) => {
    const items = await openWithMedia(page);
    for (const [name, want] of CASES) {
      await select(page, null);
      const m = await rightClick(page, items[name]);
      expect(Object.fromEntries(await entries(m)), name).toEqual(want);
      expect(await selection(page), name).toEqual(items[name]);
      await page.keyboard.press('Escape');
      await expect(m).toBeHidden();
    }
    // A video on Video 2 moves back to Video 1 and has no freeze frame, as its form.
    const m = await rightClick(page, items.video);
    await m.getByRole('menuitem', { name: 'Move to Video 2' }).click();
    const ov = (await selection(page)) as Sel;
    expect(ov.kind).toBe('ov');
    const m2 = await rightClick(page, ov);
    expect(Object.fromEntries(await entries(m2))).toEqual({
      Split: true,
      Duplicate: true,
      Delete: true,
      'Move to Video 1': true,
      'Detach audio': true,
      Reverse: true,
      'Freeze frame': false,
      'Speed…': true,
    });
    // With the playhead outside the item, Split from its menu would cut another item: it is off.
    await page.keyboard.press('Escape');
    await seek(page, 0.1);
    await boxOf(page, items.picture).click({ button: 'right' });
    await expect(menu(page).getByRole('menuitem', { name: 'Split' })).toBeDisabled();
  });

  test('Split, Duplicate, Delete and the moves between the video tracks each change the record in one undo step', async ({
    page,
  }) => {
    const items = await openWithMedia(page);
    const rec = () => recordData<Project>(page);
    const steps = async () => undoSteps(page);

    // Split at the playhead (on the frame nearest it): the first part ends there, the second
    // becomes the selection.
    let n = await steps();
    const [s, l] = await spanOf(page, items.text);
    const cut = Math.round((s + l / 2) * 30) / 30;
    const before = (await rec()).texts.length;
    await (await rightClick(page, items.text)).getByRole('menuitem', { name: 'Split' }).click();
    let P = await rec();
    expect(P.texts.length).toBe(before + 1);
    expect(P.texts.find((x) => x.id === items.text.id)?.dur).toBeCloseTo(cut - s, 6);
    const second = (await selection(page)) as Sel;
    expect(P.texts.find((x) => x.id === second.id)?.start).toBeCloseTo(cut, 6);
    expect(await steps()).toBe(n + 1);

    n = await steps();
    await (await rightClick(page, items.voice)).getByRole('menuitem', { name: 'Duplicate' }).click();
    P = await rec();
    expect(P.audio).toHaveLength(2);
    expect(await steps()).toBe(n + 1);

    n = await steps();
    await (await rightClick(page, items.picture)).getByRole('menuitem', { name: 'Delete' }).click();
    P = await rec();
    expect(P.clips.some((c) => c.id === items.picture.id)).toBe(false);
    expect(await selection(page)).toBeNull();
    expect(await steps()).toBe(n + 1);

    n = await steps();
    await (await rightClick(page, items.video)).getByRole('menuitem', { name: 'Move to Video 2' }).click();
    P = await rec();
    const ov = (await selection(page)) as Sel;
    expect(P.clips.some((c) => c.id === items.video.id)).toBe(false);
    expect(P.overlays.map((o) => o.id)).toEqual([ov.id]);
    expect(await steps()).toBe(n + 1);

    await (await rightClick(page, ov)).getByRole('menuitem', { name: 'Move to Video 1' }).click();
    P = await rec();
    expect(P.overlays).toHaveLength(0);
    expect((await selection(page))?.kind).toBe('clip');
    expect(await steps()).toBe(n + 2);
  });

  test('the clip tools run what their buttons run, and Speed… brings the speed field', async ({ page }) => {
    const items = await openWithMedia(page);
    const n = await undoSteps(page);
    const rec = () => page.evaluate(() => window.editor.record());
    // Detach audio: the clip's sound becomes a voice item, one undo step, as from the button.
    const voices = (await rec()).audio.length;
    await (await rightClick(page, items.video)).getByRole('menuitem', { name: 'Detach audio' }).click();
    await expect.poll(async () => (await rec()).audio.length).toBe(voices + 1);
    await expect
      .poll(() =>
        toasts(page).then((l) =>
          l.some((m) => /^Sound moved to Voice [12]\. Now you can clean it up\.$/.test(m)),
        ),
      )
      .toBe(true);
    expect(await undoSteps(page)).toBe(n + 1);
    // Now detached: the entry and the button both say so and change nothing.
    for (const run of [
      async () =>
        (await rightClick(page, items.video)).getByRole('menuitem', { name: 'Sound is detached' }).click(),
      () => page.locator('#inspector [data-act="detach"]').click(),
    ])
      await run();
    const said = await toasts(page);
    expect(said.slice(-2)).toEqual([
      'This clip’s sound is already on a voice track',
      'This clip’s sound is already on a voice track',
    ]);
    expect(await undoSteps(page)).toBe(n + 1);
    // Reverse opens its job, which Cancel stops with nothing changed.
    await (await rightClick(page, items.video)).getByRole('menuitem', { name: 'Reverse' }).click();
    await expect(page.locator('#modal h2')).toHaveText('Reversing…');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('Reverse cancelled');
    expect(await undoSteps(page)).toBe(n + 1);
    // Freeze frame at a playhead inside the clip adds the still.
    const [start, len] = await spanOf(page, items.video);
    await page.evaluate((x) => window.editor.seek(x), start + len / 2);
    const clips = (await rec()).clips.length;
    await (await rightClick(page, items.video)).getByRole('menuitem', { name: 'Freeze frame' }).click();
    await expect.poll(async () => (await rec()).clips.length).toBe(clips + 2);
    expect(await undoSteps(page)).toBe(n + 2);

    await (await rightClick(page, items.video)).getByRole('menuitem', { name: 'Speed…' }).click();
    await expect(page.locator('#i_speed')).toBeFocused();
    await expect(page.locator('#i_speed')).toBeInViewport();
  });

  test('keys: arrows move, Enter runs, Escape closes and gives the focus back; a disabled entry does nothing', async ({
    page,
  }) => {
    const items = await openWithMedia(page);
    await page.locator('#projName').focus();
    await select(page, items.text);
    // Shift+F10 opens the selected item's menu from anywhere but a text field.
    await page.locator('#playBtn').focus();
    await page.keyboard.press('Shift+F10');
    const m = menu(page);
    await expect(m).toBeVisible();
    await expect(m.getByRole('menuitem', { name: 'Split' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(m.getByRole('menuitem', { name: 'Duplicate' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Up from the first wraps to the last enabled entry: Delete, for a text.
    await expect(m.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(m).toBeHidden();
    await expect(page.locator('#playBtn')).toBeFocused();
    // Escape closed the menu only: the selection stays.
    expect(await selection(page)).toEqual(items.text);

    const n = await undoSteps(page);
    await page.keyboard.press('ContextMenu');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(m).toBeHidden();
    expect((await recordData<Project>(page)).texts).toHaveLength(3);
    expect(await undoSteps(page)).toBe(n + 1);

    const m2 = await rightClick(page, items.text);
    await m2.getByRole('menuitem', { name: 'Freeze frame' }).click({ force: true });
    await expect(m2).toBeVisible();
    expect(await toasts(page)).toEqual([]);
    expect(await undoSteps(page)).toBe(n + 1);
  });

  test('closes on a press outside it, a scroll or leaving the window, and stays inside the window', async ({
    page,
  }) => {
    const items = await openWithMedia(page);
    const m = await rightClick(page, items.text);
    await page.locator('#inspector').click({ position: { x: 10, y: 10 } });
    await expect(m).toBeHidden();

    await rightClick(page, items.text);
    await page.locator('#timeline .tl-scroll').evaluate((el) => {
      el.scrollLeft += 100;
    });
    await expect(m).toBeHidden();

    await rightClick(page, items.text);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect(m).toBeHidden();

    // Opened at the window's bottom right corner, it opens up and to the left of the pointer.
    const vp = page.viewportSize() as { width: number; height: number };
    await editRecord(
      page,
      (P, end: number) => {
        P.texts[0].start = 0;
        P.texts[0].dur = end;
      },
      600,
    );
    const box = (await boxOf(page, items.text).boundingBox()) as { x: number; y: number; height: number };
    const at = { x: vp.width - 30, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await expect(m).toBeVisible();
    const r = (await m.boundingBox()) as { x: number; y: number; width: number; height: number };
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.x + r.width).toBeLessThanOrEqual(vp.width);
    expect(r.y).toBeGreaterThanOrEqual(0);
    expect(r.y + r.height).toBeLessThanOrEqual(vp.height);
    expect(r.x + r.width).toBeCloseTo(at.x, -1);
  });
});

test('the page menu is kept shut on the preview, the panels and the timeline, but not in a text field', async ({
  page,
}) => {
  await gotoEditor(page);
  await page.evaluate(() => {
    const log: [string, boolean][] = [];
    (window as unknown as { menuLog: typeof log }).menuLog = log;
    // On the window, after the editor's own listener on the document has had its say.
    window.addEventListener('contextmenu', (e) => {
      const el = e.target as HTMLElement;
      log.push([el.id || el.className || el.tagName, e.defaultPrevented]);
    });
  });
  const places: [Locator, boolean][] = [
    [page.locator('#pv'), true],
    [page.locator('#inspector'), true],
    [page.locator('#timeline .tl-ruler'), true],
    [page.locator('#timeline .tl-track').first(), true],
    [page.locator('.topbar'), true],
    [page.locator('#projName'), false],
  ];
  for (const [where] of places) await where.click({ button: 'right', position: { x: 5, y: 5 } });
  // A text field of the inspector: the first title's words.
  await select(page, { kind: 'text', id: 't1' });
  await page.locator('#i_text').click({ button: 'right' });
  const log = await page.evaluate(() => (window as unknown as { menuLog: [string, boolean][] }).menuLog);
  expect(log.map(([, p]) => p)).toEqual([...places.map(([, p]) => p), false]);
  await expect(menu(page)).toBeHidden();
});
