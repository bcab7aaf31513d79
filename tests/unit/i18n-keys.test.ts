// The key collector (scripts/i18n-keys.mjs): which source texts become keys and in what form,
// the walk's texts that no key covers, and the per-language report.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { UI_LANGS } from '../../app/i18n/langs';
import {
  collectSourceKeys,
  DICT_CODES,
  keyForm,
  keysOfSource,
  mergeWalk,
  missingPerLang,
} from '../../scripts/i18n-keys.mjs';

/**
 * An ES module has no require of its own, so one is made here to load the compiler, which
 * keysOfSource takes as an argument.
 */
const ts = createRequire(import.meta.url)('typescript');

/**
 * This text is parsed and never run, so its undefined names do no harm. The escaped backticks and
 * dollar signs keep the inner templates as source text instead of filling them in here.
 */
const SOURCE = `
import './x.css';
const n = files.length;
h('button', { class: 'btn primary', id: 'goBtn', title: 'Open the effects panel', text: \`Opening \${n} file\${n === 1 ? '' : 's'}…\` });
toast(\`Couldn't read \${file.name}\`);
console.warn('Velmaro export: the reader failed', e);
el.textContent = 'Saved.';
if (mode === 'Some Thing here') go();
const ICON = 'M3 4h5v2H3z';
const FONT = '600 11px "IBM Plex Sans", sans-serif';
const LABELS = { fade: { label: 'Crossfade', group: 'Basic' } };
const reason = 'no video track';
el.setAttribute('aria-label', 'Timeline height');
el.setAttribute('data-kind', 'Not a text');
btn.append(icon('play'), ' Play');
toast(\`Speech found in \${plural(n, 'part')}\`);
notes.push(\`Left out \${plural(n, 'damaged item', 'damaged items')}.\`);
capped(p.looks, span, 9, 'effect block', 'effect blocks');
pair('clip', 'track');
new Worker(url, { type: 'module', name: 'export segments' });
`;

describe('keysOfSource', () => {
  // Collected once for both tables below, which only read it.
  const keys = keysOfSource(ts, 'x.ts', SOURCE);

  // One template can give several keys: the count becomes "#" and both branches of the plural
  // choice are followed, hence "Opening # file…" and "Opening # files…". The blank before "Play"
  // is trimmed away.
  test.each([
    'Open the effects panel',
    'Opening # file…',
    'Opening # files…',
    "Couldn't read #",
    'Saved.',
    'Crossfade',
    'Basic',
    'Timeline height',
    'Play',
    // Counted phrases reach the layer as a piece of a longer message.
    '# part',
    '# parts',
    '# damaged item',
    '# damaged items',
    '# effect block',
    '# effect blocks',
  ])('takes %j', (key) => {
    expect(keys.has(key)).toBe(true);
  });

  // The entries with "#" are the icon path and the font string as they would look in key form. "#
  // clip" checks that two words passed to just any function, here pair, are not taken for a
  // counted phrase as those of capped are.
  test.each([
    'btn primary',
    'goBtn',
    'Velmaro export: the reader failed',
    'Some Thing here',
    'M# #h#v#H#z',
    '# #px "IBM Plex Sans", sans-serif',
    'no video track',
    'Not a text',
    './x.css',
    '# clip',
    'export segments',
  ])('leaves out %j', (key) => {
    // Compares the text as written and in key form, so a wrongly taken text is noticed whichever
    // way it was stored.
    expect([...keys].some((k) => k === key || k === keyForm(key))).toBe(false);
  });

  test('frame drawing gives only its tables labels: its other texts go into pictures', () => {
    // The last argument marks the source as frame drawing: the fillText string is dropped and the
    // label in the table is kept.
    const drawn = keysOfSource(
      ts,
      'r.ts',
      "g.fillText('Media offline', 0, 0); const T = { a: { label: 'Glow' } };",
      true,
    );
    expect([...drawn]).toEqual(['Glow']);
  });
});

test('the key form collapses blanks and writes every number "#"', () => {
  // "1,024" and "00:01:05.5" each become a single "#", separators included. The line break with
  // its blanks shrinks to one blank and the outer blanks go.
  expect(keyForm('  Frame 12 of\n 1,024 at 00:01:05.5  ')).toBe('Frame # of # at #');
});

test('the sources give the catalogue, the shell and the messages, without class lists', () => {
  const keys = collectSourceKeys();
  // Passing k as the second argument makes a failure name the missing key.
  for (const k of ['Export video', 'Crossfade', 'Show or hide the timeline', 'Record voice-over'])
    expect(keys.has(k), k).toBe(true);
  for (const k of ['btn primary', 'Velmaro', 'Language / 语言']) expect(keys.has(k), k).toBe(false);
});

test('the walk adds only texts that no key covers', () => {
  // Each key maps to the place where it was found; keys added by the walk get "live walk" there
  // instead of a file name.
  const keys = new Map([
    ["Couldn't read #", 'a.ts'],
    ['Frame # of #', 'b.ts'],
  ]);
  // The first two texts fit existing "#" keys. The time code and the single letter are not taken,
  // and the file name is in the set passed as the third argument. That leaves "empty" and "Shown
  // only 2 times", hence the count of 2.
  const seen = [
    "Couldn't read clip.mp4",
    'Frame 3 of 9',
    'empty',
    'Shown only 2 times',
    '00:00:01',
    'S',
    'beach.mp4',
  ];
  // mergeWalk adds to the map it is given and returns how many keys were new.
  const added = mergeWalk(keys, seen, new Set(['beach.mp4']));
  expect(added).toBe(2);
  expect(keys.has('beach.mp#')).toBe(false);
  expect(keys.get('empty')).toBe('live walk');
  expect(keys.has('Shown only # times')).toBe(true);
  expect(keys.has("Couldn't read clip.mp#")).toBe(false);
});

test('the report names per language the keys without a translation', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-dicts-'));
  try {
    // Only a French dictionary is written. Its blank "Pause" counts as missing, and German, which
    // has no file at all, misses all three keys.
    writeFileSync(join(dir, 'fr.json'), JSON.stringify({ Play: 'Lecture', Pause: '  ' }));
    const missing = missingPerLang(['Play', 'Pause', 'Stop'], dir);
    expect(missing.fr).toEqual(['Pause', 'Stop']);
    expect(missing.de).toEqual(['Play', 'Pause', 'Stop']);
    expect(Object.keys(missing)).toEqual(DICT_CODES);
  } finally {
    // In finally, so the folder also goes when an expectation fails.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the report covers the languages of the list', () => {
  // English has no dictionary because the keys themselves are the English texts. The order has to
  // match the language list too.
  expect(DICT_CODES).toEqual(UI_LANGS.map((l) => l.code).filter((c) => c !== 'en'));
});
