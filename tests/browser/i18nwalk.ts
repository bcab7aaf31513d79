// A walk through the live interface for the interface-language tests and the key collector:
// start-up, the inspector's forms (a clip, an overlay, a text, a voice item, a transition, the
// project), the File menu, both galleries, the export, caption and relink dialogs, the thumbnail
// workspace with its frame picker, the item menu, the new-project and voice-over dialogs and a
// few messages. At each stop `seen` gets the texts a user sees there.
import { expect, type Page } from '@playwright/test';
import { mediaPath } from './dev';
import { gotoEditor, select } from './editor';

/**
 * The texts a user sees (skipped places left out) and the four translated properties of every
 * shown element, blanks collapsed. Options count while their list shows.
 */
export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SKIP =
      '[translate="no"], #projName, textarea, [contenteditable]:not([contenteditable="false"]), script, style';
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const out = new Set<string>();
    const add = (s: string | null) => {
      const t = (s ?? '').replace(/\s+/g, ' ').trim();
      if (/[a-zA-Z]/.test(t)) out.add(t);
    };
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest(SKIP)) continue;
      if (shown(el.closest('select') ?? el)) add(n.textContent);
    }
    for (const el of document.body.querySelectorAll('[title],[placeholder],[aria-label],[data-empty]')) {
      if (!shown(el)) continue;
      for (const a of ['title', 'placeholder', 'aria-label', 'data-empty']) add(el.getAttribute(a));
    }
    return [...out];
  });
}

export type Stop = (where: string) => Promise<void>;

/** Opens a fresh editor; `before` runs once it stands (a test switches the language there). */
export async function walkInterface(page: Page, stop: Stop, before?: () => Promise<void>): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).not.toHaveText('00:00:00');
  await before?.();
  await stop('start-up');

  // Media of every kind, so that the bin, the overlay and the voice forms have something to show.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importBtn').click();
  await (await chooser).setFiles([
    mediaPath('red-2s.mp4'),
    mediaPath('tone-880.wav'),
    mediaPath('quadrants.png'),
  ]);
  await expect.poll(() => page.evaluate(() => window.editor.sources().size)).toBe(3);
  await stop('import message');
  await page.evaluate(() => {
    const { editor } = window;
    const P = editor.record();
    const pic = [...editor.sources().values()].find((s) => s.kind === 'image');
    if (pic && P.overlays.length === 0) {
      P.overlays.push({ id: 'v900', src: pic.id, start: 0, dur: 2 } as (typeof P.overlays)[number]);
      editor.layout();
      editor.finishEdit();
    }
  });

  const rec = await page.evaluate(() => {
    const P = window.editor.record();
    return {
      clip: P.clips[0]?.id,
      trans: P.clips[1]?.id,
      ov: P.overlays[0]?.id,
      text: P.texts[0]?.id,
      audio: P.audio[0]?.id,
    };
  });
  const forms: [string, Parameters<typeof select>[1]][] = [
    ['project form', null],
    ['clip form', rec.clip ? { kind: 'clip', id: rec.clip } : null],
    ['overlay form', rec.ov ? { kind: 'ov', id: rec.ov } : null],
    ['text form', rec.text ? { kind: 'text', id: rec.text } : null],
    ['voice form', rec.audio ? { kind: 'audio', id: rec.audio } : null],
    ['transition form', rec.trans ? { kind: 'tr', id: rec.trans } : null],
  ];
  for (const [where, sel] of forms) {
    await select(page, sel);
    await stop(where);
  }
  await select(page, null);

  await page.locator('#fileBtn').click();
  await stop('File menu');
  await page.keyboard.press('Escape');

  for (const [btn, where] of [
    ['#transBtn', 'transitions gallery'],
    ['#fxBtn', 'effects gallery'],
  ] as const) {
    await page.locator(btn).click();
    await page.waitForTimeout(150);
    await stop(where);
    await page.keyboard.press('Escape');
  }

  await page.keyboard.press('Control+e');
  await expect(page.locator('#modal')).toBeVisible();
  await stop('export dialog');
  await page.keyboard.press('Escape');

  await page.locator('#capBtn').click();
  await expect(page.locator('#modal')).toBeVisible();
  await stop('caption dialog');
  await page.keyboard.press('Escape');

  await page.locator('.tab[data-mode="thumb"]').click();
  await page.waitForTimeout(150);
  await stop('thumbnail workspace');
  await page.locator('#thumbView .tbbtns .btn').first().click();
  await expect(page.locator('#modal')).toBeVisible();
  await stop('frame picker');
  await page.keyboard.press('Escape');
  await page.locator('.tab[data-mode="edit"]').click();

  // The item menu of a clip on the timeline.
  if (rec.clip) {
    await page.locator(`#timeline .box[data-id="${rec.clip}"]`).click({ button: 'right' });
    await stop('item menu');
    await page.keyboard.press('Escape');
  }

  await page.locator('#fileBtn').click();
  await page.locator('#newBtn').click();
  await expect(page.locator('#modal')).toBeVisible();
  await stop('new project dialog');
  await page.keyboard.press('Escape');

  await page.locator('#recBtn').click();
  await expect(page.locator('#modal')).toBeVisible();
  await page.waitForTimeout(300);
  await stop('voice-over dialog');
  await page.keyboard.press('Escape');

  await page.locator('#pv').dblclick();
  await stop('full-screen message');
  await page.keyboard.press('Escape');

  // A saved project opened again has its media missing here: the relink dialog and the bin's rows.
  await page.locator('#fileBtn').click();
  const dl = page.waitForEvent('download');
  await page.locator('#saveBtn').click();
  const saved = await (await dl).createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of saved) chunks.push(c as Buffer);
  await stop('save message');
  await page.locator('#fileBtn').click();
  const open = page.waitForEvent('filechooser');
  await page.locator('#openBtn').click();
  await (await open).setFiles({
    name: 'walk.velmaro.json',
    mimeType: 'application/json',
    buffer: Buffer.concat(chunks),
  });
  await expect(page.locator('#modal')).toBeVisible();
  await stop('relink dialog');
  await page.keyboard.press('Escape');
  await stop('missing media');
}
