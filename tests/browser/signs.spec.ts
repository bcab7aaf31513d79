// Nothing the interface shows depends on the machine's fonts: every character of its views is one
// the editor's own font faces draw, and every sign (🎙, ◆, ▶, ✕, → …) is an SVG icon. The faces'
// coverage is read from the font files the editor ships, each face's unicode-range applied.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { editRecord, gotoEditor, importFiles, select } from './editor';

type Ranges = [number, number][];

const hex = (s: string) => Number.parseInt(s, 16);

/** "U+0000-00FF,U+0131" or fontconfig's "20-7e a0-ff 131" as code point ranges. */
function ranges(text: string, sep: RegExp): Ranges {
  return text
    .split(sep)
    .map((p) => p.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((p) => {
      const [a, b] = p.split('-');
      return [hex(a), hex(b ?? a)] as [number, number];
    });
}

/** Per shipped family, the code points its faces draw: each file's glyphs within its face's range. */
function shippedCoverage(): Record<string, Ranges> {
  const dir = join(process.cwd(), 'vendor', 'fonts');
  const css = readFileSync(join(dir, 'faces.css'), 'utf8');
  const out: Record<string, Ranges> = {};
  for (const rule of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const family = /font-family:\s*'([^']+)'/.exec(rule)?.[1];
    const file = /src:\s*url\(\.\/([^)]+)\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(rule)?.[1];
    if (!family || !file) continue;
    const glyphs = ranges(
      execFileSync('fc-query', ['--format=%{charset}', join(dir, file)], { encoding: 'utf8' }),
      /\s+/,
    );
    const allowed = range ? ranges(range, /,/) : [[0, 0x10ffff] as [number, number]];
    const both: Ranges = [];
    for (const [a, b] of glyphs)
      for (const [c, d] of allowed)
        if (Math.max(a, c) <= Math.min(b, d)) both.push([Math.max(a, c), Math.min(b, d)]);
    out[family] = [...(out[family] ?? []), ...both];
  }
  return out;
}

interface Miss {
  ch: string;
  text: string;
  family: string;
}

/** Every shown non-ASCII character of the page that the element's shipped family does not draw. */
function unshippedCharacters(page: Page, cover: Record<string, Ranges>): Promise<Miss[]> {
  return page.evaluate((cover) => {
    const misses: { ch: string; text: string; family: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (!/[^\x20-\x7e\s]/.test(text)) continue;
      const parent = n.parentElement as HTMLElement;
      if (parent.closest('script, style')) continue;
      // The language list names each language in its own script, which only the system's faces
      // draw; the language tests check those letters against the faces that draw them.
      if (parent.closest('#langSel')) continue;
      // An option is drawn by its drop-down, in the drop-down's font.
      const el = (parent.closest('select') as HTMLElement | null) ?? parent;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = parent.closest('select') ? el.getBoundingClientRect() : parent.getBoundingClientRect();
      // Characters kept only for a label's text and spoken name take no room and show nothing.
      if (r.width <= 1 && r.height <= 1) continue;
      const families = getComputedStyle(el)
        .fontFamily.split(',')
        .map((f) => f.trim().replace(/^["']|["']$/g, ''));
      const family = families.find((f) => f in cover);
      for (const ch of text) {
        const cp = ch.codePointAt(0) as number;
        if (cp <= 0x7e || /\s/.test(ch)) continue;
        if (!family || !cover[family].some(([a, b]) => cp >= a && cp <= b))
          misses.push({ ch, text: text.trim().slice(0, 60), family: family ?? families.join(',') });
      }
    }
    return misses;
  }, cover);
}

test('every sign of the main views is an icon, every other character one the shipped faces draw', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const cover = shippedCoverage();
  expect(Object.keys(cover)).toEqual(expect.arrayContaining(['IBM Plex Sans', 'IBM Plex Mono']));
  // The faces' own coverage, so the walk below can fail: Plex draws "·" and "×" but no arrow.
  const draws = (f: string, ch: string) =>
    cover[f].some(([a, b]) => (ch.codePointAt(0) as number) >= a && (ch.codePointAt(0) as number) <= b);
  expect(['·', '×', '…', '‹'].every((c) => draws('IBM Plex Sans', c))).toBe(true);
  expect(['→', '↔', '🎙', '◆', '⌘'].some((c) => draws('IBM Plex Sans', c))).toBe(false);

  await gotoEditor(page);
  await importFiles(page, [mediaPath('clip-h264-aac.mp4'), mediaPath('tone-440.mp3')]);
  await editRecord(page, (P) => {
    const ids = [...window.editor.sources().values()].map((s) => [s.kind, s.id]);
    const vid = ids.find(([k]) => k === 'video')?.[1] as string;
    const snd = ids.find(([k]) => k === 'audio')?.[1] as string;
    P.clips = [
      { id: 'c1', type: 'media', src: vid, in: 0, out: 2 },
      { id: 'c2', type: 'color', c1: '#204080', c2: '#204080', dur: 2, trIn: { type: 'fade', dur: 0.5 } },
      {
        id: 'g1',
        type: 'gen',
        text: 'Big news',
        style: 'kinetic',
        c1: '#000000',
        c2: '#202020',
        acc: '#ffd23f',
        dur: 2,
        art: null,
        seed: 1,
      },
    ];
    P.audio = [{ id: 'a1', src: snd, track: 1, start: 0, in: 0, out: 2 }];
    P.looks = [{ id: 'l1', fx: 'vhs', start: 0, dur: 2 }];
  });

  const views: [string, () => Promise<void>][] = [
    ['the project form', () => select(page, null)],
    ['a video clip', () => select(page, { kind: 'clip', id: 'c1' })],
    ['a transition', () => select(page, { kind: 'tr', id: 'c2' })],
    ['a scene', () => select(page, { kind: 'clip', id: 'g1' })],
    ['music', () => select(page, { kind: 'audio', id: 'a1' })],
    ['an effect block', () => select(page, { kind: 'look', id: 'l1' })],
    ['a text', () => select(page, { kind: 'text', id: 't1' })],
    ['the file menu', () => page.getByRole('button', { name: 'File', exact: true }).click()],
    [
      'the transitions panel',
      async () => {
        await page.keyboard.press('Escape');
        await select(page, { kind: 'clip', id: 'c2' });
        await page.locator('#transBtn').click();
      },
    ],
    ['the effects panel', () => page.locator('#fxBtn').click()],
  ];
  for (const [name, show] of views) {
    await show();
    await page.waitForTimeout(150);
    expect(await unshippedCharacters(page, cover), name).toEqual([]);
  }
  // The views did show signs, each as an icon.
  await expect(page.locator('#galClose svg.sign')).toBeVisible();
  await select(page, { kind: 'clip', id: 'c1' });
  const insp = page.locator('#inspector');
  await expect(insp.getByRole('button', { name: '⇄ Reverse' }).locator('svg')).toBeVisible();
  await expect(insp.getByRole('button', { name: '◇ Add keyframe' }).locator('svg')).toBeVisible();
  await expect(
    insp.getByText('Move left ↔ right').or(insp.getByText('Pan left ↔ right')).first(),
  ).toBeVisible();
});

test('the voice-over button shows an icon and keeps its name', async ({ page }) => {
  await gotoEditor(page);
  for (const where of ['#binPanel', '#inspector']) {
    const b = page.locator(where).getByRole('button', { name: '🎙 Record voice-over' });
    await expect(b).toBeVisible();
    await expect(b).toHaveText('🎙 Record voice-over');
    const svg = b.locator('svg');
    await expect(svg).toBeVisible();
    const box = await svg.boundingBox();
    expect(box?.width).toBeGreaterThan(8);
    // The sign's own character takes no room: the icon is what shows.
    const alt = await b.locator('.sign-alt').boundingBox();
    expect((alt?.width ?? 0) <= 1).toBe(true);
  }
});
