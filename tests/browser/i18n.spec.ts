// The translation layer on the live editor with small dictionaries of the test's own: messages
// with numbers, reordered values, file names and interface pieces; places that are never
// translated; switching between languages and back to English; right-to-left; the language list
// and the starting language.
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { editRecord, gotoEditor, logToasts, select, toasts } from './editor';

/**
 * Maps a language code to its dictionary, and there an English text, with "#" for each value it
 * carries, to its translation.
 */
type Dicts = Record<string, Record<string, string>>;

/**
 * In a translation "#1" and "#2" pick the values by their place in the English. The last two
 * entries are bait: a text that is just a number or a sign would turn into "X" if it were looked
 * up, and the test of time codes and signs would see it.
 */
const ES = {
  'Opening #…': 'Abriendo #…',
  '# files': '# archivos',
  'Added # to the timeline': 'Se añadieron # a la línea de tiempo',
  'Added # text clips from ##': 'Se añadieron # clips de texto de ##',
  '# moved to cut #': 'Corte #2: #1',
  Crossfade: 'Fundido encadenado',
  'Speech found in #': 'Voz encontrada en #',
  'Voice #': 'Voz #',
  'Export video': 'Exportar vídeo',
  'Import files': 'Importar archivos',
  Timeline: 'Línea de tiempo',
  'Show or hide the timeline': 'Mostrar u ocultar la línea de tiempo',
  Effects: 'Efectos',
  'Project name': 'Nombre del proyecto',
  '#': 'X',
  '✕': 'X',
};
/**
 * Each key here is also in ES, so a switch from Spanish to French replaces one translation by
 * another for all of these texts. Other ES keys, such as "Export video", have no French word.
 */
const FR = {
  'Import files': 'Importer des fichiers',
  Timeline: 'Chronologie',
  'Show or hide the timeline': 'Afficher ou masquer la chronologie',
  Effects: 'Effets',
  'Project name': 'Nom du projet',
};

/**
 * Installs the dictionaries but switches nothing; a test calls setLang when it has read whatever
 * English it needs.
 */
async function openWith(page: Page, dicts: Dicts): Promise<void> {
  await gotoEditor(page);
  // Tests compare the time code, or the whole page, before and after a switch. Had start-up still
  // been about to change the time code, that change would look like a fault of the translation.
  await expect(page.locator('#tcNow')).not.toHaveText('00:00:00');
  await page.evaluate((d) => window.editor.i18nFixture(d), dicts);
}

/**
 * evaluate waits for a promise its callback returns, so the test goes on once i18nSet has settled.
 */
const setLang = (page: Page, code: string) => page.evaluate((c) => window.editor.i18nSet(c), code);

/** Every text node's text and every translated property, in document order. */
function shownState(page: Page): Promise<string[]> {
  // Blanks are kept as they stand and hidden elements are included, so two snapshots are equal
  // only if each text node and property is back to the exact same string.
  return page.evaluate(() => {
    const out: string[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) out.push((n as Text).data);
      else
        for (const a of ['title', 'placeholder', 'aria-label', 'data-empty'])
          if ((n as Element).hasAttribute(a)) out.push(`${a}=${(n as Element).getAttribute(a)}`);
    }
    return out;
  });
}

test.describe('messages in another language', () => {
  // No key holds the whole message. "Opening 3 files…" fits "Opening #…" with the value "3 files",
  // which itself fits "# files" and becomes "3 archivos"; put back in, that gives "Abriendo 3
  // archivos…".
  test('"Opening 3 files…" is found with "#" for the count and shows 3 in its place', async ({ page }) => {
    await openWith(page, { es: ES });
    await setLang(page, 'es');
    await logToasts(page);
    // The wait starts before the click, or the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#importBtn').click();
    await (await chooser).setFiles([
      mediaPath('red-2s.mp4'),
      mediaPath('blue-2s.mp4'),
      mediaPath('tone-880.wav'),
    ]);
    // Polling for the closing message first means the opening one must already be in the log when
    // the next line reads it once.
    await expect.poll(() => toasts(page)).toContain('Se añadieron 3 archivos a la línea de tiempo');
    expect(await toasts(page)).toContain('Abriendo 3 archivos…');
  });

  test('a translation with "#2" before "#1" shows the values swapped, a piece with a key translated', async ({
    page,
  }) => {
    await openWith(page, { es: ES });
    await setLang(page, 'es');
    // The values are "Crossfade" and "3". "Corte #2: #1" puts the 3 first, and "Crossfade" has a
    // key of its own, so it arrives translated.
    await page.evaluate(() => window.editor.toast('Crossfade moved to cut 3'));
    await expect(page.locator('#toast')).toHaveText('Corte 3: Fundido encadenado');
    // The value "Voice 2" is a pattern too: "Voice #" turns it into "Voz 2" before it stands in
    // the sentence.
    await page.evaluate(() => window.editor.toast('Speech found in Voice 2'));
    await expect(page.locator('#toast')).toHaveText('Voz encontrada en Voz 2');
  });

  test('a message naming a file matches its pattern key and keeps the file name', async ({ page }) => {
    await openWith(page, { es: ES });
    await setLang(page, 'es');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#importBtn').click();
    await (await chooser).setFiles([mediaPath('cues.vtt')]);
    // The count depends on the cues in the file and is left open; the file name has to come
    // through unchanged, dot and extension included.
    await expect(page.locator('#toast')).toHaveText(/^Se añadieron \d+ clips de texto de cues\.vtt$/);
  });
});

test.describe('places that are never translated', () => {
  test('time codes and signs are never looked up', async ({ page }) => {
    await openWith(page, { es: ES });
    const before = await page.locator('#tcNow').textContent();
    await setLang(page, 'es');
    // This sign has an entry in ES, so seeing it unchanged shows that it was not looked up, rather
    // than that no word was found.
    await page.evaluate(() => window.editor.toast('✕'));
    await expect(page.locator('#toast')).toHaveText('✕');
    await expect(page.locator('#tcNow')).toHaveText(before ?? '');
    // Proves that Spanish is really on; without it the checks above would also pass with no
    // translation at all.
    await expect(page.locator('#importBtn')).toHaveText('Importar archivos');
  });

  test('a title and a project name typed by the user stay as typed, even when they are interface texts', async ({
    page,
  }) => {
    await openWith(page, { es: ES });
    // "Export video" is a key of ES on purpose: a typed text that matches no key would stay as
    // typed anyway and prove nothing.
    await editRecord(page, (P) => {
      P.texts[0].text = 'Export video';
    });
    const id = await page.evaluate(() => window.editor.record().texts[0].id);
    await page.locator('#projName').fill('Export video');
    await page.locator('#projName').press('Enter');
    // Selecting the text brings up its form, so the typed words stand in three places when the
    // language changes: the timeline label, the inspector's text area and the project name.
    await select(page, { kind: 'text', id });
    await setLang(page, 'es');
    const label = page.locator(`#timeline .box[data-id="${id}"] .name`);
    await expect(label).toHaveText('Export video');
    await expect(page.locator('#inspector textarea').first()).toHaveValue('Export video');
    await expect(page.locator('#projName')).toHaveValue('Export video');
    // The same words as an interface text are translated: the export dialog's heading.
    await page.keyboard.press('Control+e');
    // Same words, other place: what decides is where a text stands, not what it says.
    await expect(page.locator('#modal h2').first()).toHaveText('Exportar vídeo');
    // Texts made while a language is on are translated as they appear; a typed caption is not.
    await page.keyboard.press('Escape');
    // Spanish is still on and "Timeline" has a Spanish word, so a label that was looked up as it
    // is redrawn would read "Línea de tiempo".
    await editRecord(page, (P) => {
      P.texts[0].text = 'Timeline';
    });
    await expect(label).toHaveText('Timeline');
  });
});

test.describe('switching', () => {
  test('Spanish to French never passes through English; English comes back exactly', async ({ page }) => {
    await openWith(page, { es: ES, fr: FR });
    // Leading and trailing blanks of a translated text survive both ways.
    await page.locator('#importBtn').evaluate((b) => {
      // Two blanks in front, a blank and a line break behind; the key itself has none, so the
      // lookup has to work without them and put them back.
      b.textContent = '  Import files \n';
    });
    // Taken after the button got its blanks, because the last line of this test compares the whole
    // page with it.
    const english = await shownState(page);
    await setLang(page, 'es');
    await expect(page.locator('#importBtn')).toHaveText('Importar archivos');
    // toHaveText collapses blanks, so the raw textContent is read to see them.
    expect(await page.locator('#importBtn').evaluate((b) => b.textContent)).toBe('  Importar archivos \n');
    // Observer, switch and reading share one evaluate call, so no change can slip by between two
    // trips to the browser.
    const passed = await page.evaluate(async () => {
      const old: string[] = [];
      const set: string[] = [];
      const mo = new MutationObserver((rs) => {
        for (const r of rs) {
          old.push(r.oldValue ?? '');
          // The target's text is read when the callback runs, which may be after several writes.
          // An English text written and replaced in between still shows, as the old value of the
          // later record. For attributes the old value is all that is kept.
          set.push(r.type === 'characterData' ? (r.target as Text).data : '');
        }
      });
      mo.observe(document.body, {
        subtree: true,
        characterData: true,
        characterDataOldValue: true,
        attributes: true,
        attributeOldValue: true,
      });
      await window.editor.i18nSet('fr');
      mo.takeRecords();
      mo.disconnect();
      return { old, set };
    });
    // All five have both a Spanish and a French word, so English turning up here could only be a
    // detour between the two.
    for (const en of [
      '  Import files \n',
      'Timeline',
      'Show or hide the timeline',
      'Effects',
      'Project name',
    ]) {
      expect(passed.old).not.toContain(en);
      expect(passed.set).not.toContain(en);
    }
    // Shows that the observer did record the switch; with an empty list the checks above would
    // pass without meaning anything.
    expect(passed.old).toContain('Línea de tiempo');
    await expect(page.locator('#tlToggle')).toHaveText('Chronologie');
    await expect(page.locator('#tlToggle')).toHaveAttribute('title', 'Afficher ou masquer la chronologie');
    // A text French has no word for goes back to English, not to the Spanish shown before.
    await expect(page.locator('#fxBtn')).toHaveText('Effets');
    await expect(page.locator('#projName')).toHaveAttribute('aria-label', 'Nom du projet');
    await setLang(page, 'en');
    // Covers every text and property in the snapshot, including the blanks around the button's
    // text.
    expect(await shownState(page)).toEqual(english);
  });

  test('a language without a word for a text shows its English, not the last language', async ({ page }) => {
    // This French dictionary leaves out "Import files", which Spanish has, so the button has a
    // Spanish text that could wrongly linger.
    await openWith(page, { es: ES, fr: { Timeline: 'Chronologie' } });
    await setLang(page, 'es');
    await expect(page.locator('#importBtn')).toHaveText('Importar archivos');
    await setLang(page, 'fr');
    await expect(page.locator('#importBtn')).toHaveText('Import files');
    await expect(page.locator('#tlToggle')).toHaveText('Chronologie');
  });

  test('a text the program changes after the switch is translated from its new English', async ({ page }) => {
    // Both labels of the button get a Spanish word, since each click makes the program swap one
    // for the other.
    await openWith(page, { es: { ...ES, 'Media ›': 'Medios ›', '‹ Media': '‹ Medios' } });
    await setLang(page, 'es');
    await expect(page.locator('#binTgl')).toHaveText('‹ Medios');
    // The program writes new text over the translated one. If the English remembered from the
    // switch were used again, the button would keep saying "‹ Medios".
    await page.locator('#binTgl').click();
    await expect(page.locator('#binTgl')).toHaveText('Medios ›');
    await page.locator('#binTgl').click();
    await expect(page.locator('#binTgl')).toHaveText('‹ Medios');
  });
});

test.describe('the language list and the starting language', () => {
  test('the list names every language in its own words, under a globe, and is remembered', async ({
    page,
  }) => {
    await gotoEditor(page);
    const sel = page.locator('#langSel');
    // Given an array, toHaveText checks the number and the order of the options too, so adding or
    // moving a language means changing this list.
    await expect(sel.locator('option')).toHaveText([
      'English',
      'Español',
      'Português',
      'Français',
      'Deutsch',
      'Italiano',
      'Svenska',
      'Polski',
      'Türkçe',
      'Русский',
      'العربية',
      'हिन्दी',
      'Bahasa Indonesia',
      'Filipino',
      'Tiếng Việt',
      'ไทย',
      '中文（简体）',
      '日本語',
      '한국어',
    ]);
    await expect(sel).toHaveAttribute('title', 'Language / 语言');
    await expect(page.getByRole('combobox', { name: 'Language' })).toBeVisible();
    await expect(page.locator('.langpick svg')).toBeVisible();
    await sel.selectOption('de');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // The choice has to outlive the page: after the reload nothing selects German again, yet the
    // list and the lang attribute both show it.
    await page.reload();
    await expect(page.locator('#langSel')).toHaveValue('de');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await page.locator('#langSel').selectOption('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('start-up loads no dictionary; choosing a language loads only its own', async ({ page }) => {
    const asked: string[] = [];
    // Listening starts before the editor is opened, so requests made during start-up are counted
    // as well.
    page.on('request', (r) => {
      const m = /\/i18n\/dict\/([a-z]+)\.json/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    await gotoEditor(page);
    await expect(page.locator('#tcNow')).not.toHaveText('00:00:00');
    expect(asked).toEqual([]);
    await page.locator('#langSel').selectOption('ja');
    // Waits until Japanese is really on, so its dictionary has been asked for before the next
    // switches.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
    await page.locator('#langSel').selectOption('en');
    await page.locator('#langSel').selectOption('ja');
    // One entry for three switches: English needs no dictionary, and a second request for Japanese
    // would add another "ja".
    expect(asked).toEqual(['ja']);
  });

  // System locale, expected value of the language list, expected lang attribute. The last two can
  // differ: Filipino is "tl" in the list but "fil" on the page. Norwegian is not offered and falls
  // back to English.
  for (const [locale, code, tag] of [
    ['fil-PH', 'tl', 'fil'],
    ['nb-NO', 'en', 'en'],
    ['zh-CN', 'zh', 'zh-CN'],
  ] as const) {
    test(`a ${locale} system starts the interface in ${code}`, async ({ browser }) => {
      // The locale is fixed when a context is made, so the test opens its own instead of using the
      // page fixture, and closes it itself.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await gotoEditor(page);
      await expect(page.locator('#langSel')).toHaveValue(code);
      await expect(page.locator('html')).toHaveAttribute('lang', tag);
      await context.close();
    });
  }

  test('a stored value that is not a language starts in English', async ({ page }) => {
    await gotoEditor(page);
    // localStorage belongs to the page's origin, so the editor is opened once before the value can
    // be stored; the reload then starts with it.
    await page.evaluate(() => localStorage.setItem('velmaro.uiLang', 'xx'));
    await page.reload();
    await expect(page.locator('#langSel')).toHaveValue('en');
    await expect(page.locator('html')).not.toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('with Arabic the interface runs right to left and the timeline, preview and thumbnail left to right', async ({
    page,
  }) => {
    await gotoEditor(page);
    await page.locator('#langSel').selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Reads the computed direction, which is inherited, so it shows what applies to an element
    // wherever it was set.
    const dir = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => getComputedStyle(e).direction);
    expect(await dir('#binPanel')).toBe('rtl');
    expect(await dir('#topBar')).toBe('rtl');
    for (const sel of ['#timeline', '#stage', '#pv', '#timeline .box'])
      expect(await dir(sel), sel).toBe('ltr');
    // The media panel moved to the right of the preview; the first clip still starts left.
    const bin = await page.locator('#binPanel').boundingBox();
    const stage = await page.locator('#stage').boundingBox();
    // boundingBox gives null for an element that is not visible; that fails here too.
    expect(bin && stage && bin.x > stage.x).toBe(true);
    const xs = await page
      .locator('#timeline .box[data-kind="clip"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    // With a single clip the order check below would hold whatever the direction.
    expect(xs.length).toBeGreaterThan(1);
    // Positions come in document order; rising x values mean that later clips stand further right,
    // as in English.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // The thumbnail workspace is opened before its area is measured.
    await page.locator('.tab[data-mode="thumb"]').click();
    expect(await dir('#tbArea')).toBe('ltr');
    await page.locator('#langSel').selectOption('en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});
