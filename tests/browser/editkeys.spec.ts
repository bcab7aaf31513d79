// The keys editors share, driven like a user: J, K and L shuttle the playback, Ctrl+C, Ctrl+V
// and Ctrl+X copy, paste and cut the selected item, Ctrl+A leaves the page's text alone, and the
// shortcuts panel lists them.
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import {
  drag,
  gotoEditor,
  playhead,
  playing,
  record,
  recordData,
  seek,
  selection,
  undoSteps,
  zoom,
} from './editor';

/**
 * Just the fields these tests read. `src` and `dur` are optional because the clips differ: the
 * imported media clip names its source, while the two starting cards carry a duration.
 */
type Rec = {
  clips: { id: string; src?: string; dur?: number }[];
  texts: { id: string; start: number; dur: number; text: string }[];
  audio: { id: string; start: number; in: number; out: number; track: number }[];
};

/**
 * Waits until both starting cards are drawn on Video 1. The tests then rely on that starting
 * project by its ids (c1, c2, t1, t2) and times, so a change to it breaks the literals further
 * down.
 */
async function openEditor(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#trV .box')).toHaveCount(2);
}

async function importMedia(page: Page, name: string): Promise<void> {
  // The wait is set up before the click and awaited after it, otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(mediaPath(name));
  // The message names exactly one file, so this also ensures that the timeline holds the item
  // before a test reads the record.
  await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline', { timeout: 20_000 });
}

/** Presses a key with the keyboard focus on the page itself, where editing keys act. */
async function key(page: Page, k: string): Promise<void> {
  // A focused text field would take the key as typing, as the tests on the project name show.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(k);
}

/**
 * How far each of `n` display frames `stepMs` apart moves the playhead as the transport plays
 * now; the edit must still play through all of them.
 */
async function frameMoves(page: Page, n: number, stepMs: number, waitMs = 0): Promise<number[]> {
  const seen = await page.evaluate(([a, b, c]) => window.editor.runFrames(a, b, c), [n, stepMs, waitMs]);
  // n moves need n + 1 playheads. Callers check the moves in a loop, which would pass without
  // checking anything if a short run gave an empty list.
  expect(seen).toHaveLength(n + 1);
  // After `slice(1)` index i is the playhead after a step and `seen[i]` the one before it: 3, 2.9,
  // 2.8 gives -0.1 and -0.1, so backward play shows as negative moves.
  return seen.slice(1).map((x, i) => x - seen[i]);
}

/** The source time its player shows and whether it runs, once it has finished moving. */
async function player(page: Page, src: string): Promise<{ time: number; rate: number; paused: boolean }> {
  // Just `false` ends the wait. A source or element that is not there yet gives undefined and
  // keeps polling, which is what lets the cast below assume an element.
  await expect.poll(() => page.evaluate((id) => window.editor.source(id)?.el?.seeking, src)).toBe(false);
  return page.evaluate((id) => {
    const el = window.editor.source(id)?.el as HTMLVideoElement;
    return { time: el.currentTime, rate: el.playbackRate, paused: el.paused };
  }, src);
}

test.describe('J, K and L', () => {
  test('L plays forward and doubles the speed up to 4×, K pauses, J plays backward and doubles likewise', async ({
    page,
  }) => {
    await openEditor(page);
    await importMedia(page, 'clip-h264-aac.mp4');
    // Only the 4 s clip, so that the players follow the shuttle.
    await page.evaluate(() => {
      const P = window.editor.record();
      P.clips = P.clips.filter((c) => c.type === 'media');
      P.texts = [];
      window.editor.finishEdit();
      // Starting at 0.5 s leaves room for the whole forward run: two 50 ms frames at each of 1×,
      // 2×, 4× and 4× add 1.1 s, ending near 1.6 s of the 4 s clip.
      window.editor.seek(0.5);
    });
    // Read after the cards are filtered out, so the first clip is the imported one.
    const src = (await record<Rec>(page)).clips[0].src as string;
    // Only the frames the test runs move the playhead, so that it never runs into an end meanwhile.
    await page.evaluate(() => window.editor.holdLoop());
    // Speed and message expected after each press of L. The fourth press repeats the third row
    // because the speed stays at 4×.
    const forward: [number, string | null][] = [
      [1, null],
      [2, 'Playing at 2×'],
      [4, 'Playing at 4×'],
      [4, 'Playing at 4×'],
    ];
    for (const [speed, msg] of forward) {
      await key(page, 'l');
      // A 50 ms frame covers 0.05 s of the edit times the speed, so 0.2 s at 4×.
      for (const d of await frameMoves(page, 2, 50)) expect(d).toBeCloseTo(0.05 * speed, 6);
      expect((await player(page, src)).rate).toBe(speed);
      if (msg) await expect(page.locator('#toast')).toHaveText(msg);
    }
    await key(page, 'k');
    expect(await playing(page)).toBe(false);
    expect((await player(page, src)).paused).toBe(true);

    // Far enough from the start for the backward run: three 100 ms frames at 1× reach 2.7 s, then
    // two at 2× reach 2.3 s.
    await seek(page, 3);
    await key(page, 'j');
    // The players cannot run backward: they hold still and are moved to each new time in turn.
    for (const d of await frameMoves(page, 3, 100, 150)) expect(d).toBeCloseTo(-0.1, 6);
    let p = await player(page, src);
    expect(p.paused).toBe(true);
    // One decimal means within 0.05 s, less than the 0.1 s step, so a player left one frame behind
    // fails.
    expect(p.time).toBeCloseTo(await playhead(page), 1);
    await key(page, 'j');
    for (const d of await frameMoves(page, 2, 100)) expect(d).toBeCloseTo(-0.2, 6);
    await expect(page.locator('#toast')).toHaveText('Playing backward at 2×');
    // L while going backward turns to forward at normal speed.
    await key(page, 'l');
    for (const d of await frameMoves(page, 2, 50)) expect(d).toBeCloseTo(0.05, 6);
    p = await player(page, src);
    expect([p.rate, p.paused]).toEqual([1, false]);
    await key(page, 'k');
    expect(await playing(page)).toBe(false);
    // Undoes `holdLoop`, handing the playhead back to the editor's own frames.
    await page.evaluate(() => window.editor.resumeLoop());
  });

  test('backward stops at the start; typed in the project name J, K and L are letters', async ({ page }) => {
    await openEditor(page);
    await seek(page, 0.1);
    await key(page, 'j');
    // From 0.1 s the first 100 ms frame already reaches 0; without the stop the other two would
    // run on to -0.2.
    const seen = await page.evaluate(() => window.editor.runFrames(3, 100));
    expect(seen.at(-1)).toBe(0);
    expect(await playing(page)).toBe(false);
    expect(await playhead(page)).toBe(0);

    await page.locator('#projName').click();
    // The click may put the caret in the middle of the name; End moves it behind the last letter,
    // so that the typed text is appended.
    await page.locator('#projName').press('End');
    await page.keyboard.type('jkl');
    await expect(page.locator('#projName')).toHaveValue('Untitled projectjkl');
    expect(await playing(page)).toBe(false);
  });

  test('with a dialog open J, L, Ctrl+V and Ctrl+X do nothing', async ({ page }) => {
    await openEditor(page);
    await page.locator('#trT .box[data-id="t1"]').click();
    // Copied before the dialog opens, so that Ctrl+V has something to paste and Ctrl+X a selected
    // title to cut. Without that an unchanged record would prove nothing.
    await key(page, 'Control+c');
    const before = await recordData<Rec>(page);
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.textContent = 'OK';
      window.editor.openModal(b);
    });
    await expect(page.locator('#modal')).toBeVisible();
    // Pressed directly and not through `key`, whose blur would take the focus from wherever the
    // open dialog left it.
    for (const k of ['l', 'j', 'Control+v', 'Control+x']) await page.keyboard.press(k);
    expect(await playing(page)).toBe(false);
    expect(await recordData<Rec>(page)).toEqual(before);
  });
});

/** The left edge of an item's box on the timeline as a timeline time. */
async function boxStart(page: Page, track: string, id: string): Promise<number> {
  const box = page.locator(`#${track} .box[data-id="${id}"]`);
  await expect(box).toBeVisible();
  const left = await page.evaluate(
    () => (document.querySelector('.tl-inner') as HTMLElement).getBoundingClientRect().left,
  );
  const b = await box.boundingBox();
  // Both edges are measured in the same window, so scrolling cancels out. At 40 pixels per second
  // a box 200 px in starts at 5 s. A missing box gives NaN, which fails the comparison where 0
  // could pass as a time.
  return ((b?.x ?? Number.NaN) - left) / (await zoom(page));
}

test.describe('copy, paste and cut', () => {
  // Each case: which item to copy, the track its box sits on, and where the playhead is for the paste.
  const cases = [
    { name: 'a title', list: 'texts', id: 't2', track: 'trT', at: 1 },
    {
      name: 'a Video 1 card, cutting the card under the playhead',
      list: 'clips',
      id: 'c2',
      track: 'trV',
      at: 2,
    },
    { name: 'a sound on Voice 2', list: 'audio', id: '', track: 'trA2', at: 5 },
  ] as const;

  for (const c of cases) {
    test(`${c.name}: copied and pasted at the playhead on its own track, one undo step`, async ({ page }) => {
      await openEditor(page);
      // The sound has no id until its file is imported, so its case leaves the id empty and it is
      // filled in below.
      let id: string = c.id;
      if (c.list === 'audio') {
        await importMedia(page, 'tone-880.wav');
        await page.evaluate(() => {
          // Tracks count from 0, so 1 is Voice 2, the row `trA2`. The edit is finished afterwards
          // so that the box is redrawn there for the click.
          window.editor.record().audio[0].track = 1;
          window.editor.finishEdit();
        });
        id = (await record<Rec>(page)).audio[0].id;
      }
      await page.locator(`#${c.track} .box[data-id="${id}"]`).click();
      expect(await selection(page)).toMatchObject({ id });
      await seek(page, c.at);
      // Taken after the import and track change, so that the single Undo at the end is compared
      // with the state just before the paste.
      const before = await recordData<Rec>(page);
      const steps = await undoSteps(page);
      await key(page, 'Control+c');
      await expect(page.locator('#toast')).toHaveText('Copied');
      expect(await undoSteps(page)).toBe(steps);
      await key(page, 'Control+v');
      expect(await undoSteps(page)).toBe(steps + 1);
      // The paste selects the new item, which is how the test learns its id.
      const pasted = (await selection(page))?.id as string;
      expect(pasted).not.toBe(id);
      const after = await recordData<Rec>(page);
      // A card pasted inside another adds two clips, the copy and the second half of the cut card;
      // other items add one.
      expect(after[c.list]).toHaveLength(before[c.list].length + (c.list === 'clips' ? 2 : 1));
      expect(await boxStart(page, c.track, pasted)).toBeCloseTo(c.at, 1);
      if (c.list === 'clips') {
        // The card under the playhead was cut there: c1's first part, the paste, c1's rest, c2.
        expect(after.clips.map((k) => k.dur)).toEqual([2, 3.5, 2, 3.5]);
      }
      // One Undo must take back the cut in c1 together with the paste.
      await key(page, 'Control+z');
      expect(await recordData<Rec>(page)).toEqual(before);
    });
  }

  test('Ctrl+X takes the item away in one step and Ctrl+V puts it back at the playhead', async ({ page }) => {
    await openEditor(page);
    await page.locator('#trT .box[data-id="t1"]').click();
    const steps = await undoSteps(page);
    await key(page, 'Control+x');
    expect(await undoSteps(page)).toBe(steps + 1);
    expect((await recordData<Rec>(page)).texts.map((x) => x.id)).toEqual(['t2']);
    await seek(page, 5);
    await key(page, 'Control+v');
    // The second paste shows that pasting does not use up the copied item. The playhead has not
    // moved, so both copies start at 5 s.
    await key(page, 'Control+v');
    expect(await undoSteps(page)).toBe(steps + 3);
    const texts = (await recordData<Rec>(page)).texts;
    // Compared by text and start, since pasted items get new ids. The copies come after t2 in the
    // list.
    expect(texts.map((x) => [x.text, x.start])).toEqual([
      ['Drop your own clips anywhere to start editing', 4.2],
      ['Weekend in the Hills', 5],
      ['Weekend in the Hills', 5],
    ]);
    // Three steps to take back: the second paste, the first paste and the cut.
    await key(page, 'Control+z');
    await key(page, 'Control+z');
    await key(page, 'Control+z');
    expect((await recordData<Rec>(page)).texts.map((x) => x.id)).toEqual(['t1', 't2']);
  });

  test('in a text field Ctrl+C, Ctrl+X and Ctrl+V stay with the field; with nothing copied Ctrl+V says so', async ({
    page,
  }) => {
    await openEditor(page);
    // With a title selected, a Ctrl+X that got past the field would show up as a missing text.
    await page.locator('#trT .box[data-id="t1"]').click();
    const before = await recordData<Rec>(page);
    const field = page.locator('#projName');
    await field.click();
    for (const k of ['Control+c', 'Control+x', 'Control+v']) await field.press(k);
    expect(await recordData<Rec>(page)).toEqual(before);
    // Now outside the field, this shows that the Ctrl+C pressed in it did not reach the editor's
    // own copy.
    await key(page, 'Control+v');
    await expect(page.locator('#toast')).toHaveText('Select an item and copy it first');
    expect(await recordData<Rec>(page)).toEqual(before);
  });
});

test.describe('Ctrl+A', () => {
  test("leaves the page's text unselected and the timeline's drags working", async ({ page }) => {
    await openEditor(page);
    await page.locator('#trV').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+a');
    expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
    const box = page.locator('#trT .box[data-id="t2"]');
    const b = await box.boundingBox();
    if (!b) throw new Error('no box');
    const from = { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
    const steps = await undoSteps(page);
    const before = (await recordData<Rec>(page)).texts[1].start;
    await drag(page, from, { x: from.x + 80, y: from.y }, 8);
    expect(await undoSteps(page)).toBe(steps + 1);
    // 80 px later, give or take the snapping reach of 8 px.
    const pps = await zoom(page);
    const moved = (await recordData<Rec>(page)).texts[1].start - before;
    // At 40 pixels per second the drag is 2 s and the tolerance 0.2 s; the last term covers
    // rounding.
    expect(Math.abs(moved - 80 / pps)).toBeLessThanOrEqual(8 / pps + 1e-6);
  });

  test('in a text field selects the field', async ({ page }) => {
    await openEditor(page);
    const field = page.locator('#projName');
    await field.click();
    await field.press('Control+a');
    // 16 is the length of "Untitled project", so the selection must run from the first letter to
    // the last.
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length]),
    ).toEqual([0, 16, 16]);
  });
});

test('the shortcuts panel lists J, K, L and the copy keys after the keys it had', async ({ page }) => {
  await openEditor(page);
  const keys = page.locator('dl.keys dt');
  // Given a list, the check covers number and order too, so a shortcut added to the panel has to
  // be added here in its place.
  await expect(keys).toHaveText([
    'Space',
    'S',
    'D',
    'Del',
    '← →',
    'Home End',
    '⌘/Ctrl Z',
    '⌘/Ctrl scroll',
    'M',
    'F',
    'J K L',
    '⌘/Ctrl C V X',
    'Shift F10',
  ]);
  // `nth` counts from 0, so 10 and 11 describe the eleventh and twelfth keys above, "J K L" and
  // "⌘/Ctrl C V X".
  await expect(page.locator('dl.keys dd').nth(10)).toHaveText(
    'Play backward, pause, play forward (again: faster, up to 4×)',
  );
  await expect(page.locator('dl.keys dd').nth(11)).toHaveText(
    'Copy, paste at the playhead, cut the selected item',
  );
});
