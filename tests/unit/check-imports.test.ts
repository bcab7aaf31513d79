// The import check (scripts/check-imports.mjs) on tiny trees made in a temporary folder: a tree
// that keeps the rules passes, each kind of break is found and named, and the README states the
// rules the script enforces.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  checkTree,
  formatBreak,
  importsOf,
  maskSource,
  RULES,
  WRITE_RULE,
} from '../../scripts/check-imports.mjs';

/**
 * Taken from this module's own folder, so the tests work from whatever directory they are started
 * in.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Folders made by tree() and not yet removed; the hook after each test empties the list.
 */
const made: string[] = [];

/** Writes the files (path → text) into a fresh folder and answers it. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds random characters to the prefix, so trees made in the same test or in
  // parallel runs never share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-imports-'));
  made.push(dir);
  for (const [p, text] of Object.entries(files)) {
    // The paths may hold folders of their own. With recursive set, a folder that an earlier entry
    // already made is no error.
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), text);
  }
  return dir;
}

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one go, so the next test does not try
  // the same folders again. With force, a folder that is already gone is no failure.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A tree in the shape the rules want, with the traps a careless reader falls into. */
const CLEAN: Record<string, string> = {
  'model/types.ts': 'export type Project = { name: string; clips: unknown[] };\n',
  'model/session.ts':
    "import type { Project } from './types.ts';\nexport let P: Project;\nexport function setProject(p: Project) { P = p; }\n",
  'model/layout.ts':
    "import type { Project } from './types';\nexport const lenOf = (p: Project) => p.clips.length;\n",
  'model/document.ts': "import { P } from './session.ts';\nexport const ser = () => JSON.stringify(P);\n",
  // A model command writes the record.
  'model/commands.ts':
    "import { P } from './session';\nexport function rename(n: string) { P.name = n; P.clips.push(n); }\n",
  // Frame drawing: model types, a pure helper, and only a type from a module that reads the session.
  'render/frame.ts': [
    "import type { Project } from '../model/types.ts';",
    "import { lenOf } from '../model/layout';",
    "import type { ser } from '../model/document';",
    "import { glx } from '../gpu/glx';",
    // A parameter that happens to be called P is not the record.
    'export function frame(P: Project) { P.name = String(lenOf(P)) + glx; return typeof ser; }',
    '',
  ].join('\n'),
  'gpu/glx.ts': 'export const glx = 1;\n',
  'ui/dom.ts': 'export const el = () => null;\n',
  'ui/toast.ts': "import { el } from './dom';\nexport const toast = () => el();\n",
  'ui/keys.ts':
    "import { toast } from './toast';\nimport { fit } from './panels';\nexport const keys = () => [toast, fit];\n",
  'ui/panels.ts': 'export const fit = 1;\n',
  'ui/timeline/index.ts': "import './timeline.css';\nexport { view } from './view';\n",
  'ui/timeline/timeline.css': '.tl {}\n',
  'ui/timeline/view.ts':
    "import { el } from '../dom';\nimport { P } from '../../model/session';\nexport const view = () => [el(), P.name];\n",
  'media/import.ts': [
    "import { toast } from '../ui/toast';",
    "import { rename } from '../model/commands';",
    '// import { view } from "../ui/timeline/view"; — a comment is not an import',
    "const text = `import('../ui/keys')`;",
    'const re = /[\'"]/g;',
    'export const add = () => [toast(), rename(text.replace(re, ""))];',
    '',
  ].join('\n'),
  // Open project may replace the record.
  'media/projectopen.ts':
    "import { setProject } from '../model/session';\nexport const open = (p: never) => setProject(p);\n",
  'export/run.ts':
    "import { frame } from '../render/frame';\nimport '../ui/dom';\nexport const run = frame;\n",
  'main.ts': [
    "import './ui/shell.css';",
    "import { view } from './ui/timeline/index';",
    "import { keys } from './ui/keys';",
    "import { add } from './media/import';",
    'view(); keys(); add();',
    '',
  ].join('\n'),
  'ui/shell.css': 'body {}\n',
};

describe('a tree that keeps the rules', () => {
  // This result carries the later cases too: each of them lays its files over CLEAN, so the one
  // break it expects can be put down to those files.
  test('has no breaks, with comments, strings, type imports and a local P around', () => {
    expect(checkTree(tree(CLEAN))).toEqual([]);
  });

  test('the command line says so and exits 0', () => {
    // Runs the script as its own process with the same Node binary as the tests, since the printed
    // text and the exit code cannot be seen by calling checkTree. The folder to check is passed as
    // the argument.
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'check-imports.mjs'), tree(CLEAN)], {
      encoding: 'utf8',
    });
    expect(r.stdout.trim()).toBe('The import rules hold.');
    expect(r.status).toBe(0);
  });
});

describe('each kind of break is found once and named', () => {
  // Each want holds the importing file, the verb, what was touched and the key of the rule. Later
  // tests pick cases 0, 2 and 10 by position, so new cases belong at the end.
  const CASES: { name: string; files: Record<string, string>; want: [string, string, string, string] }[] = [
    {
      name: 'the model imports the UI',
      files: { 'model/bad.ts': "import { el } from '../ui/dom';\nexport const x = el;\n" },
      want: ['model/bad.ts', 'imports', 'ui/dom.ts', 'model'],
    },
    {
      name: 'frame drawing imports the session',
      files: { 'render/bad.ts': "import { P } from '../model/session.ts';\nexport const x = P;\n" },
      want: ['render/bad.ts', 'imports', 'model/session.ts', 'frame'],
    },
    {
      name: 'frame drawing imports a model module that reads the session',
      files: { 'render/bad.ts': "import { ser } from '../model/document';\nexport const x = ser;\n" },
      want: ['render/bad.ts', 'imports', 'model/document.ts', 'frame'],
    },
    {
      name: 'frame drawing uses a UI primitive',
      files: { 'render/bad.ts': "import { toast } from '../ui/toast';\nexport const x = toast;\n" },
      want: ['render/bad.ts', 'imports', 'ui/toast.ts', 'frame'],
    },
    {
      name: 'the GPU code passes on a media export',
      files: { 'gpu/bad.ts': "export { add } from '../media/import';\n" },
      want: ['gpu/bad.ts', 'imports', 'media/import.ts', 'frame'],
    },
    {
      name: 'media loads a view at run time',
      files: { 'media/bad.ts': "export const v = () => import('../ui/timeline/view.ts');\n" },
      want: ['media/bad.ts', 'imports', 'ui/timeline/view.ts', 'tools'],
    },
    {
      name: 'the export imports a view of app/ui itself',
      files: { 'export/bad.ts': "import { keys } from '../ui/keys';\nexport const x = keys;\n" },
      want: ['export/bad.ts', 'imports', 'ui/keys.ts', 'tools'],
    },
    {
      name: "a view imports another view folder's entry",
      files: {
        'ui/timeline/bad.ts': "import { g } from '../gallery/index';\nexport const x = g;\n",
        'ui/gallery/index.ts': 'export const g = 1;\n',
      },
      want: ['ui/timeline/bad.ts', 'imports', 'ui/gallery/index.ts', 'views'],
    },
    {
      name: 'a view of app/ui imports a view folder',
      files: { 'ui/keys.ts': "import { view } from './timeline/view';\nexport const keys = view;\n" },
      want: ['ui/keys.ts', 'imports', 'ui/timeline/view.ts', 'views'],
    },
    {
      name: "main.ts goes past a folder's index.ts",
      files: { 'main.ts': "import { view } from './ui/timeline/view';\nview();\n" },
      want: ['main.ts', 'imports', 'ui/timeline/view.ts', 'views'],
    },
    {
      name: 'a view assigns to the record',
      files: {
        'ui/timeline/bad.ts':
          "import { P } from '../../model/session';\nexport const f = () => { P.name = 'x'; };\n",
      },
      want: ['ui/timeline/bad.ts', 'writes', 'P.name', 'writes'],
    },
    {
      name: 'media pushes onto a list of the record',
      files: {
        'media/bad.ts':
          "import { P, sources } from '../model/session';\nexport const f = (c: never) => P.clips.push(c, sources);\n",
      },
      want: ['media/bad.ts', 'writes', 'P.clips', 'writes'],
    },
    {
      name: 'an item field of the record is changed in place',
      files: {
        'ui/bad.ts':
          "import { P } from '../model/session';\nexport const f = () => { P.clips[0].dur += 1; };\n",
      },
      want: ['ui/bad.ts', 'writes', 'P.clips[0].dur', 'writes'],
    },
    {
      name: 'the record is replaced outside Open project',
      files: {
        'ui/bad.ts':
          "import { setProject } from '../model/session';\nexport const f = (p: never) => setProject(p);\n",
      },
      want: ['ui/bad.ts', 'calls', 'setProject', 'writes'],
    },
  ];

  test.each(CASES)('$name', ({ files, want }) => {
    // The case's files come last in the spread, so they add to the clean tree or replace a module
    // of the same path, as the cases with ui/keys.ts and main.ts do.
    const breaks = checkTree(tree({ ...CLEAN, ...files }));
    // Comparing the whole list checks two things at once: the break is found, and nothing else is
    // reported, neither a second time nor under another rule. Targets are given as resolved paths
    // with their extension, even where the import leaves it out.
    expect(breaks.map((b) => [b.file, b.verb, b.what, b.rule])).toEqual([want]);
  });

  test('the line names the file, what it imports, the module that reads the session and the rule', () => {
    // Case 2 reaches the session through model/document.ts, which is what brings the bracketed
    // part into the message.
    const [b] = checkTree(tree({ ...CLEAN, ...CASES[2].files }));
    // The prefix goes in front of every path in the line, the one in brackets included, so the
    // message matches paths seen from the project root.
    expect(formatBreak(b, 'app/')).toBe(
      `app/render/bad.ts: imports app/model/document.ts (which imports app/model/session.ts) — ${RULES[1].says}`,
    );
  });

  test('the command line prints every break and exits 1', () => {
    // Two breaks of different kinds, one import and one write, in separate files, so that the
    // list, its order and the total can be checked together.
    const dir = tree({ ...CLEAN, ...CASES[0].files, ...CASES[10].files });
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'check-imports.mjs'), dir], {
      encoding: 'utf8',
    });
    // The breaks come one per line, then a blank line and the total. Without a prefix, the paths
    // are relative to the folder that was passed.
    expect(r.stdout.trim().split('\n')).toEqual([
      `model/bad.ts: imports ui/dom.ts — ${RULES[0].says}`,
      `ui/timeline/bad.ts: writes P.name — ${WRITE_RULE.says}`,
      '',
      '2 import rule breaks.',
    ]);
    // The exit code is what makes a calling script or build step stop, whatever was printed.
    expect(r.status).toBe(1);
  });
});

describe('reading imports', () => {
  // Type imports are listed here as well, so telling them apart is left to the checks that use the
  // list. An import() of a variable gives no path and is skipped. Quotes inside a regular
  // expression must not open a string, and the slash of a division must not open a regular
  // expression; otherwise the real import after them would be lost.
  test.each([
    ["import a from './a';", ['./a']],
    ["import type { T } from './t';\nimport { type U, v } from './u';", ['./t', './u']],
    ["import {\n  a,\n  b,\n} from './multi';", ['./multi']],
    [
      "import './side.css';\nexport * from './all';\nexport { x as y } from './x';",
      ['./side.css', './all', './x'],
    ],
    ["const m = await import('./lazy.ts');\nconst n = import(name);", ['./lazy.ts']],
    ["/* import a from './no'; */ // import b from './no'\nimport c from './yes';", ['./yes']],
    ["const s = \"import a from './no'\";\nconst r = /['\"]/;\nimport c from './yes';", ['./yes']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the case is source text holding a template
    ["const t = `${'`'} import('./no') ${`${1}`}`;\nimport c from './yes';", ['./yes']],
    ["export const half = a / 2; // import x from './no'\nimport c from './yes';", ['./yes']],
  ])('%s', (code, want) => {
    expect(importsOf(code).map((i: { spec: string }) => i.spec)).toEqual(want);
  });

  // Import syntax can then be searched for in the masked text without hits in comments or strings,
  // and a position found there is valid in the source too.
  test('masking keeps every line and position, and the text of each string', () => {
    const code = "a(); // one\n/* two\nthree */ b('//', `x`);\n";
    const { code: out, strings } = maskSource(code);
    // Blanks replace the characters one for one: the comment of six characters after a(); and the
    // space before it leave seven blanks. The line break inside the block comment stays, and so do
    // the quotes around each string.
    expect(out.split('\n')).toEqual(['a();       ', '      ', "         b('  ', ` `);", '']);
    // Each string is filed under the position of its opening quote. Searching with the quotes
    // included finds the string '//' and not the comment that comes earlier in the line.
    expect([...strings]).toEqual([
      [code.indexOf("'//'"), '//'],
      [code.indexOf('`x`'), 'x'],
    ]);
  });
});

test('the README states every rule the check enforces', () => {
  // Runs of white space become one blank, so a rule may be wrapped over several lines in the
  // README and still match.
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8').replace(/\s+/g, ' ');
  // The match is word for word, so rewording a rule in the script means changing the README along
  // with it. Collecting the missing sentences makes a failure show which ones they are.
  const missing = [...RULES, WRITE_RULE].map((r) => r.says).filter((says) => !readme.includes(says));
  expect(missing).toEqual([]);
});
