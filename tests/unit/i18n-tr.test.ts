// Translating one text with a small dictionary: direct keys, numbers as "#", pattern keys with
// pieces translated one level deep, the filling of "#" places, and the starting language.
import { describe, expect, test } from 'vitest';
import { isLangCode, langTag, UI_LANGS } from '../../app/i18n/langs';
import { readStoredLang, startLang, storeLang } from '../../app/i18n/start';
import { type Dict, i18nFill, i18nRx, trStr } from '../../app/i18n/tr';

/**
 * The order of the entries matters: "Remove #" stands before "Remove all #" on purpose, for the
 * test of which pattern wins.
 */
const ES: Dict = {
  'Export video': 'Exportar vídeo',
  'Opening #…': 'Abriendo #…',
  '# files': '# archivos',
  'Opening # files (direct)…': 'Abriendo # archivos (directo)…',
  "Couldn't read #": 'No se pudo leer #',
  'Speech found in #': 'Voz encontrada en #',
  'Voice #': 'Voz #',
  English: 'Inglés',
  'Frame # of #': 'Fotograma # de #',
  'Saved as #': 'Guardado como #',
  'Project #': 'Proyecto #',
  Draft: 'Borrador',
  '# of #': '# de #',
  'Remove #': 'Quitar #',
  'Remove all #': 'Quitar todo #',
};

describe('trStr', () => {
  // "Opening 3 files…" has no key as a whole, so "Opening #…" catches "3 files", and that piece is
  // translated through "# files" to "3 archivos". In "Remove all Draft" the earlier "Remove #"
  // catches "all Draft", which is no key and stays English. "Draft" inside "Project Draft" stays
  // although it is a key, because pieces are translated one level deep.
  test.each([
    ['a direct key', 'Export video', 'Exportar vídeo'],
    ['blanks collapsed inside, kept outside', '  Export \n  video \t', '  Exportar vídeo \t'],
    ['a count found under its "#" key', 'Opening 3 files (direct)…', 'Abriendo 3 archivos (directo)…'],
    ['a count inside a pattern piece', 'Opening 3 files…', 'Abriendo 3 archivos…'],
    ['decimals and grouped numbers are one number', 'Frame 1,024 of 2.5', 'Fotograma 1,024 de 2.5'],
    ['a file name piece stays as it is', "Couldn't read holiday.srt", 'No se pudo leer holiday.srt'],
    ['an interface text piece is translated', 'Speech found in Voice 2', 'Voz encontrada en Voz 2'],
    ['a language name piece is translated', 'Speech found in English', 'Voz encontrada en Inglés'],
    ['a piece of a piece is not translated again', 'Saved as Project Draft', 'Guardado como Proyecto Draft'],
    ['the first pattern in the dictionary order wins', 'Remove all Draft', 'Quitar all Draft'],
    ['a short pattern key (under 6 letters) only matches numbers', '3 of 10', '3 de 10'],
  ])('%s', (_name, text, want) => {
    expect(trStr(text, ES)).toBe(want);
  });

  // The result is null and not the text itself, so a caller can tell "no translation" from a
  // translation that reads the same. "constructor" is inherited by plain objects, so a lookup that
  // did not check for own keys would return a function.
  test.each([
    ['a time code', '00:01:05:12'],
    ['a sign', '✕'],
    ['an empty text', '   '],
    ['a text without a key', 'Nothing like this'],
    ['a short pattern key does not match words', 'some of these'],
    ["the object's own names are no keys", 'constructor'],
    ['letters of other scripts only', 'Привет'],
  ])('%s is not translated', (_name, text) => {
    expect(trStr(text, ES)).toBeNull();
  });

  test('a text of 400 characters or more is looked up whole, never through the patterns', () => {
    // "Couldn't read " has 14 characters, which makes this text 414 long and the shorter one below
    // 394, one on either side of the limit.
    const long = `Couldn't read ${'x'.repeat(400)}`;
    expect(trStr(long, ES)).toBeNull();
    const shorter = `Couldn't read ${'x'.repeat(380)}`;
    expect(trStr(shorter, ES)).toBe(`No se pudo leer ${'x'.repeat(380)}`);
    // Also over the limit, but a key in its own right, so the direct lookup still finds it.
    const whole = 'y'.repeat(420);
    expect(trStr(whole, { [whole]: 'entera' })).toBe('entera');
  });

  test('a translation that puts "#2" before "#1" shows the values swapped', () => {
    // "#1" and "#2" name the values in the order they stand in the source text: 4 is the first and
    // 10 the second.
    const ja: Dict = { 'Frame # of #': '#2 フレーム中 #1' };
    expect(trStr('Frame 4 of 10', ja)).toBe('10 フレーム中 4');
  });
});

describe('i18nFill', () => {
  // A bare "#" takes the next value by its own count, which numbered places do not advance: in
  // "#2: #" the bare place still gets the first value, "a". A place without a value leaves nothing
  // behind, so the blanks around it meet.
  test.each([
    ['in order', '# → #', ['a', 'b'], 'a → b'],
    ['numbered, reordered and repeated', '#2 #1 #2', ['a', 'b'], 'b a b'],
    ['a missing value is empty', '# and # and #', ['a'], 'a and  and '],
    ['bare places count on their own past numbered ones', '#2: #', ['a', 'b'], 'b: a'],
    ['no places', 'plain', ['a'], 'plain'],
  ])('%s', (_name, tr, values, want) => {
    expect(i18nFill(tr, values)).toBe(want);
  });
});

describe('i18nRx', () => {
  test('is made once per dictionary, in its order, of the keys with "#" and 6 letters', () => {
    const list = i18nRx(ES);
    // toBe asks for the very same array, so the patterns are not built again for each text.
    expect(i18nRx(ES)).toBe(list);
    // The patterns are recognised here by their translations, held in tr.
    const sources = list.map((p) => p.tr);
    expect(sources).toContain('No se pudo leer #');
    // "# files" (5 letters) and "# of #" (2) are looked up with their numbers only.
    expect(sources).not.toContain('# archivos');
    expect(sources).not.toContain('# de #');
    expect(sources.indexOf('Quitar #')).toBeLessThan(sources.indexOf('Quitar todo #'));
  });

  test('a key with pattern signs of its own matches them literally', () => {
    // "(", "$", ")" and "?" all have a meaning in regular expressions and have to be escaped when
    // the key becomes a pattern.
    const d: Dict = { 'Cost (in $) of #?': 'Coste de #' };
    expect(trStr('Cost (in $) of fame?', d)).toBe('Coste de fame');
    // This text differs from the key only where the brackets stand, so it matches only if they are
    // not taken literally.
    expect(trStr('Cost xin $y of fame?', d)).toBeNull();
  });
});

describe('the starting language', () => {
  // A stored value decides even when it is unknown: "xx" leads to English and not to the French
  // system language. The "fil" row needs a check of three letters, as the first two alone would
  // read "fi".
  test.each([
    ['a stored code', 'de', 'fr-FR', 'de'],
    ['a stored code that is not in the list', 'xx', 'fr-FR', 'en'],
    ['a stored English', 'en', 'de-DE', 'en'],
    ['the system language by its first letters', null, 'pt-BR', 'pt'],
    ['upper case system tags', null, 'ZH-TW', 'zh'],
    ['a system tag beginning with fil is Filipino', null, 'fil-PH', 'tl'],
    ['a Norwegian system starts in English', null, 'nb-NO', 'en'],
    ['no system language', null, undefined, 'en'],
  ] as const)('%s', (_name, stored, system, want) => {
    expect(startLang(stored, system)).toBe(want);
  });

  test('the choice is kept in its own entry; a storage that throws is ignored', () => {
    const mem = new Map<string, string>();
    // Just the two storage methods in use. A missing entry gives null, as in the browser's own
    // storage.
    const store = {
      getItem: (k: string) => mem.get(k) ?? null,
      // Map.set returns the map; void drops that, so the method returns nothing as the real one
      // does.
      setItem: (k: string, v: string) => void mem.set(k, v),
    };
    storeLang(store, 'ja');
    expect(readStoredLang(store)).toBe('ja');
    expect([...mem.keys()]).toEqual(['velmaro.uiLang']);
    // Browser storage can throw when it is blocked or full, so both directions are made to fail.
    const broken = {
      getItem: (): string | null => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => storeLang(broken, 'fr')).not.toThrow();
    expect(readStoredLang(broken)).toBeNull();
    // A failed read counts as no choice made, so the system language decides.
    expect(startLang(readStoredLang(broken), 'fr-CA')).toBe('fr');
  });

  test('every code of the list is a code, with its page tag', () => {
    // The count is fixed, so adding or removing a language means changing it here as well.
    expect(UI_LANGS).toHaveLength(19);
    expect(UI_LANGS.every((l) => isLangCode(l.code))).toBe(true);
    // Norwegian is not in the list, in line with the "nb-NO" case above starting in English.
    expect(isLangCode('no')).toBe(false);
    // Chinese and Filipino have a page tag that differs from their code; Arabic shows a code
    // passed on unchanged.
    expect([langTag('zh'), langTag('tl'), langTag('ar')]).toEqual(['zh-CN', 'fil', 'ar']);
  });
});
