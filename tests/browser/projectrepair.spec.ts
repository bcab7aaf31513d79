// Damaged project files in the editor: a file the old reader let through and then failed on every
// frame opens repaired and says what was left out; files beyond the limits are refused with a
// message that names the limit, before anything of the open project changes.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { gotoEditor, savedRecord } from './editor';

/**
 * A colour clip needs no media, so a project built from these opens without the relink dialog.
 */
const card = (id: string, dur = 2) => ({ id, type: 'color', c1: '#203040', c2: '#a05030', dur });
/**
 * `project` is spread last, so a test's own `texts` or `audio` replaces the empty default. Only
 * project fields can be set this way; the top-level `sources` stays empty.
 */
const file = (project: Record<string, unknown>) =>
  JSON.stringify({ app: 'tavlin', version: 1, project: { texts: [], audio: [], ...project }, sources: [] });

/**
 * The listener is attached before the page loads, so uncaught errors during start-up are collected
 * as well. The caller owns the array and checks at the end that it is still empty.
 */
async function openEditor(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(e.message));
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

const menu = async (page: Page, name: string) => {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
};

test('a file with a null among its clips opens without it, says so, plays, draws and saves', async ({
  page,
}) => {
  const errors: string[] = [];
  await openEditor(page, errors);
  // One null sits among the clips and one among the looks, which together make the 2 damaged items
  // in the message.
  const text = file({ name: 'Nulls', clips: [card('c1'), null, card('c2')], looks: [null] });
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'Open project…');
  await (await chooser).setFiles({
    name: 'nulls.velmaro.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await expect(page.locator('#toast')).toHaveText('Opened Nulls Left out 2 damaged items.');
  const rec = await savedRecord<{ clips: { id: string }[]; looks: unknown[] }>(page);
  expect(rec.clips.map((c) => c.id)).toEqual(['c1', 'c2']);
  expect(rec.looks).toEqual([]);

  expect(await page.evaluate(() => window.editor.playSecond())).toBeCloseTo(1, 1);
  const drawn = await page.evaluate(() => {
    const c = new OffscreenCanvas(64, 36);
    // Two 2 s cards back to back cover 0 to 4 s: 0.5 falls in the first, 2.5 and 3.9 in the
    // second, so the null between them leaves no gap. The frame is compared inside the page and
    // only booleans are sent back.
    return [0.5, 2.5, 3.9].map((x) => window.editor.drawFrame(x, c, { anyway: true }) !== null);
  });
  expect(drawn).toEqual([true, true, true]);

  const dl = page.waitForEvent('download');
  await menu(page, 'Save project');
  const saved = JSON.parse(readFileSync(await (await dl).path(), 'utf8'));
  expect(saved.project.clips.map((c: { id: string }) => c.id)).toEqual(['c1', 'c2']);
  expect(errors).toEqual([]);
});

// 300,000 members (a file of a few MB) that nothing in the edit uses.
const many = <T>(make: (i: number) => T): T[] => Array.from({ length: 300_000 }, (_, i) => make(i));
/**
 * `extra` is a function, so the 300,000 members are built when a test runs and not while the tests
 * are being collected.
 */
const unused = [
  {
    what: 'sources',
    // The filler ids run from s8 to s300007 and so never clash with s7. The one source in use
    // comes last, where a reader that merely cut the list short would lose it.
    extra: () => ({
      sources: [
        ...many((i) => ({ id: `s${i + 8}`, kind: 'image', name: `p${i}`, file: `p${i}.png` })),
        { id: 's7', kind: 'image', name: 'p', file: 'p.png' },
      ],
    }),
  },
  { what: 'thumbnail pictures', extra: () => ({ thumbs: Object.fromEntries(many((i) => [`ti${i}`, 'x'])) }) },
  {
    what: 'scene backgrounds',
    extra: () => ({ arts: Object.fromEntries(many((i) => [`art${i}`, '<svg/>'])) }),
  },
];
for (const { what, extra } of unused) {
  test(`a file with many ${what} that no item uses opens whole; only the sources the edit uses come in`, async ({
    page,
  }) => {
    const errors: string[] = [];
    await openEditor(page, errors);
    // Written out instead of using `file`, because the extra members belong at the top level. They
    // are spread last, so in the sources case the long list replaces the short one.
    const text = JSON.stringify({
      app: 'tavlin',
      version: 1,
      project: {
        name: 'Many',
        clips: [{ id: 'c1', type: 'media', src: 's7', dur: 2 }],
        texts: [],
        audio: [],
      },
      sources: [{ id: 's7', kind: 'image', name: 'p', file: 'p.png' }],
      ...extra(),
    });
    const chooser = page.waitForEvent('filechooser');
    await menu(page, 'Open project…');
    await (await chooser).setFiles({
      name: 'many.velmaro.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await expect(page.getByRole('heading', { name: 'Find 1 missing file' })).toBeVisible();
    await expect(page.locator('#projName')).toHaveValue('Many');
    // The unused sources are dropped, not merely hidden: s7 is the only key in the editor's map.
    expect(await page.evaluate(() => [...window.editor.sources().keys()])).toEqual(['s7']);
    expect(errors).toEqual([]);
  });
}

test('overlaps beyond the limits are left out on opening, and the message tells how many of each', async ({
  page,
}) => {
  const errors: string[] = [];
  await openEditor(page, errors);
  // The items in each list share the same two seconds, so they all overlap: 40 looks and 40
  // overlays are each 8 over the limit of 32, and 70 texts are 6 over 64.
  const text = file({
    name: 'Crowd',
    clips: [card('c1', 5)],
    looks: Array.from({ length: 40 }, (_, i) => ({ id: `l${i}`, fx: 'blur', start: 0, dur: 2 })),
    overlays: Array.from({ length: 40 }, (_, i) => ({ ...card(`o${i}`), start: 0 })),
    texts: Array.from({ length: 70 }, (_, i) => ({
      id: `t${i}`,
      text: 'Hi',
      font: 'Anton',
      start: 0,
      dur: 2,
    })),
  });
  // Passes the text straight to the editor, which returns the message and whether relinking is
  // needed, so no menu or toast is involved.
  const opened = await page.evaluate((s) => window.editor.openProjectText(s), text);
  expect(opened).toEqual({
    relink: false,
    message:
      'Opened Crowd Left out 8 effect blocks: at most 32 can overlap. Left out 8 Video 2 items: at most 32 can overlap. Left out 6 texts: at most 64 can overlap.',
  });
  const counts = await page.evaluate(() => {
    const p = window.editor.record();
    return [p.looks.length, p.overlays.length, p.texts.length];
  });
  expect(counts).toEqual([32, 32, 64]);
  expect(errors).toEqual([]);
});

test.describe('files beyond a limit are refused and the open project stays exactly as it was', () => {
  // The brackets balance, so this is valid JSON and the refusal comes from its depth, not from a
  // syntax error.
  const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  // Each case is a test name, the file's text and the exact message. The 5,001 texts start one
  // second apart and last one second, so none overlap and only the track limit applies. The
  // cut-off file ends after 40 characters, just inside the project object, so it can't be parsed.
  const cases: [string, string, string][] = [
    [
      'a 20,000-deep list in a clip field',
      `{"app":"tavlin","project":{"clips":[{"id":"c1","type":"color","dur":2,"c1":"#000000","c2":"#000000","x":${deep}}],"texts":[],"audio":[]}}`,
      "That project can't be opened: its data is nested more than 64 levels deep.",
    ],
    [
      '5,001 texts',
      file({
        texts: Array.from({ length: 5001 }, (_, i) => ({
          id: `t${i}`,
          text: 'x',
          font: 'Anton',
          start: i,
          dur: 1,
        })),
      }),
      "That project can't be opened: it has more than 5,000 items in one track.",
    ],
    [
      '5,001 keyframes on one clip',
      file({
        clips: [
          { ...card('c1'), kf: { zoom: Array.from({ length: 5001 }, (_, i) => ({ t: i / 1000, v: 1 })) } },
        ],
      }),
      "That project can't be opened: one of its items has more than 5,000 keyframes.",
    ],
    ['a cut-off file', file({ clips: [card('c1')] }).slice(0, 40), "That file isn't a Velmaro project"],
  ];

  for (const [name, text, message] of cases) {
    test(name, async ({ page }) => {
      const errors: string[] = [];
      await openEditor(page, errors);
      // Gives the session a selection and a playhead position for the refused file to leave
      // untouched.
      await page.evaluate(() => {
        window.editor.select({ kind: 'text', id: 't1' });
        window.editor.setPlayhead(2.5);
      });
      const before = await page.evaluate(() => window.editor.sessionState());
      const opened = await page.evaluate((s) => window.editor.openProjectText(s), text);
      expect(opened).toEqual({ relink: false, message });
      expect(await page.evaluate(() => window.editor.sessionState())).toBe(before);
      expect(errors).toEqual([]);
    });
  }

  test('a file of 200 MB or more, before it is read', async ({ page }) => {
    const errors: string[] = [];
    await openEditor(page, errors);
    const before = await page.evaluate(() => window.editor.sessionState());
    const got = await page.evaluate(async () => {
      const f = new File(['{}'], 'huge.velmaro.json', { type: 'application/json' });
      let read = false;
      // The size the platform reports for a file of 200 MB, without making one.
      Object.defineProperty(f, 'size', { value: 200_000_000 });
      for (const how of ['text', 'arrayBuffer', 'stream'] as const) {
        // The reading methods work only with the File as their receiver, hence the bind. The
        // wrapper notes the call and still returns the real result, so a read would show up in
        // `read` without breaking the opening.
        const own = f[how].bind(f);
        Object.defineProperty(f, how, {
          value: () => {
            read = true;
            return own();
          },
        });
      }
      const opened = await window.editor.openProjectFile(f);
      return { opened, read };
    });
    // The reported size is exactly 200,000,000 bytes, so the limit itself is already refused and a
    // MB counts as a million bytes.
    expect(got).toEqual({
      opened: { relink: false, message: "That project can't be opened: the file is 200 MB or larger." },
      read: false,
    });
    expect(await page.evaluate(() => window.editor.sessionState())).toBe(before);
    expect(errors).toEqual([]);
  });
});
