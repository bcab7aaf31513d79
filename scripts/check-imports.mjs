#!/usr/bin/env node
// Checks the layer rules of app/ on its import graph and prints each break as
// "file: imports X — rule" (or "file: writes X — rule"); exits 1 when there is any.
//
// The graph is read from the sources with their comments and the insides of their strings
// blanked out: static `import … from`, `import '…'`, `export … from` and `import(…)` with a
// literal address. Addresses of our own files (relative, or from the editor's root) are
// followed; packages are not ours and are left out. The rules are the table RULES (and
// WRITE_RULE) below; the README states the same sentences, and a unit test holds them together.
//
// What it does not catch: an address built at run time (`import(name)`); the record written
// through anything but the name `P` (an item taken from it, `const p = P`, `o[k] = v` on a part
// of it) and calls that hand `P` to a function that writes it; a module that reads the session
// without importing it (it is handed the bindings). A full data-flow check is out of its reach.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The UI's primitives: small element, message and dialog helpers every folder may use. */
export const UI_PRIMITIVES = [
  'ui/dom.ts',
  'ui/toast.ts',
  'ui/modal.ts',
  'ui/progress.ts',
  'ui/icons.ts',
  'ui/edit.ts',
  'ui/itemlabels.ts',
  'ui/notyet.ts',
  'ui/picker.ts',
  'ui/dragdata.ts',
  'ui/refit.ts',
  'ui/uistate.ts',
];

/** The folders of app/ that are not tool folders: the model, frame drawing and the UI. */
const CORE = ['model', 'render', 'gpu', 'ui'];

/**
 * The rules, in the order an import is held against them (an import is reported under the first
 * rule it breaks). `says` is the rule as the README states it.
 */
export const RULES = [
  {
    id: 'model',
    says: 'app/model imports nothing outside app/model',
    from: (f) => f.startsWith('model/'),
    allows: (to) => to.startsWith('model/'),
  },
  {
    id: 'frame',
    says: 'frame drawing (app/render, app/gpu) imports only render, gpu and model types and pure helpers, never the session',
    from: (f) => f.startsWith('render/') || f.startsWith('gpu/'),
    allows: (to) => /^(render|gpu|model)\//.test(to) && to !== 'model/session.ts',
    // A model module that imports the session reads it for whoever calls it.
    pureModel: true,
  },
  {
    id: 'tools',
    says: 'media, export and the tool folders use nothing of app/ui but its primitives',
    from: (f) => f.includes('/') && !CORE.includes(f.split('/')[0]),
    allows: (to) => !to.startsWith('ui/') || UI_PRIMITIVES.includes(to),
  },
  {
    id: 'views',
    says: "views (app/ui but its primitives) are imported only by app/main.ts, through their folder's index.ts, and inside their own folder",
    from: () => true,
    allows: (to, f) =>
      !isView(to) ||
      (f.startsWith('ui/') && viewFolder(f) === viewFolder(to)) ||
      (f === 'main.ts' && (viewFolder(to) === 'ui' || to === `${viewFolder(to)}/index.ts`)),
  },
];

/** The rule on record writes, which looks at statements rather than imports. */
export const WRITE_RULE = {
  id: 'writes',
  says: 'only model commands write the record (outside app/model nothing writes P, and only app/media/projectopen.ts calls setProject)',
  exempt: (f) => f.startsWith('model/'),
  setProjectAt: ['media/projectopen.ts'],
};

function isView(f) {
  return f.startsWith('ui/') && !UI_PRIMITIVES.includes(f);
}

/** A view's folder: app/ui/<name> for the files under it, app/ui itself for the files directly in it. */
function viewFolder(f) {
  const parts = f.split('/');
  return parts.length > 2 ? `ui/${parts[1]}` : 'ui';
}

// ---- reading the sources ------------------------------------------------------------------------

/** Where the string, template or regular expression literal that opens at `i` ends. */
function skipLiteral(src, i) {
  const q = src[i];
  let j = i + 1;
  let inClass = false;
  while (j < src.length) {
    const c = src[j];
    if (c === '\\') {
      j += 2;
      continue;
    }
    if (q === '`' && c === '$' && src[j + 1] === '{') {
      j = skipCode(src, j + 2, '}');
      continue;
    }
    if (c === q && !inClass) return j + 1;
    if (c === '\n' && q !== '`') return j;
    // Inside a regular expression's [class] a slash does not end it.
    if (q === '/' && (c === '[' || c === ']')) inClass = c === '[';
    j++;
  }
  return j;
}

/** A `/` after these (or at the start) opens a regular expression, not a division. */
const BEFORE_REGEX =
  /(?:[(,=:[!&|?{};+\-*%<>~^]|\b(?:return|typeof|case|do|else|in|of|new|delete|void|throw))$/;

/**
 * Walks the code of `src` from `i` up to the unmatched `close` (or the end), telling `out` where
 * each comment and each literal lies; answers where it stopped.
 */
function skipCode(src, i, close, out) {
  let depth = 0;
  let j = i;
  while (j < src.length) {
    const c = src[j];
    const d = src[j + 1];
    if (c === '/' && d === '/') {
      const e = src.indexOf('\n', j);
      const end = e < 0 ? src.length : e;
      out?.comment(j, end);
      j = end;
    } else if (c === '/' && d === '*') {
      const e = src.indexOf('*/', j + 2);
      const end = e < 0 ? src.length : e + 2;
      out?.comment(j, end);
      j = end;
    } else if (
      c === "'" ||
      c === '"' ||
      c === '`' ||
      (c === '/' && BEFORE_REGEX.test(src.slice(Math.max(0, j - 8), j).trimEnd() || '('))
    ) {
      const end = skipLiteral(src, j);
      out?.literal(j, end);
      j = end;
    } else {
      if (c === '}' && close === '}' && depth === 0) return j + 1;
      if (c === '{') depth++;
      if (c === '}') depth--;
      j++;
    }
  }
  return j;
}

/**
 * The source with its comments and the insides of its literals replaced by spaces (line breaks
 * kept, so every position stays), and the text of each string literal by the position of its
 * opening quote. Nothing in a comment or a string can then pass for code.
 */
export function maskSource(src) {
  const chars = src.split('');
  const strings = new Map();
  const blank = (a, b) => {
    for (let k = a; k < b; k++) if (chars[k] !== '\n') chars[k] = ' ';
  };
  skipCode(src, 0, null, {
    comment: blank,
    literal(a, b) {
      if (src[a] !== '/') strings.set(a, src.slice(a + 1, b - 1));
      blank(a + 1, b - 1);
    },
  });
  return { code: chars.join(''), strings };
}

const STATIC = /\b(?:import|export)\s+(type\s+)?(?:([\w$*{}\s,]*?)\s*from\s*)?['"]/dg;
const DYNAMIC = /\bimport\s*\(\s*['"`]/dg;

/** What `src` imports: [{ spec, typeOnly, names }], `names` being the bound names as written. */
export function importsOf(src) {
  const { code, strings } = maskSource(src);
  const out = [];
  for (const m of code.matchAll(STATIC)) {
    const spec = strings.get(m.index + m[0].length - 1);
    if (spec) out.push({ spec, typeOnly: Boolean(m[1]), names: m[2] ?? '' });
  }
  for (const m of code.matchAll(DYNAMIC)) {
    const at = m.index + m[0].length - 1;
    const spec = strings.get(at);
    const closed = /^\s*\)/.test(code.slice(at + (spec?.length ?? 0) + 2));
    if (spec && closed && !spec.includes('${')) out.push({ spec, typeOnly: false, names: '' });
  }
  return out;
}

/** The file an address of `fromAbs` names inside `root`, or null for a package or a missing file. */
function resolveSpec(root, fromAbs, spec) {
  let base;
  if (spec.startsWith('.')) base = resolve(dirname(fromAbs), spec);
  else if (spec.startsWith('/')) base = join(root, spec);
  else return null;
  for (const cand of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(cand).isFile()) return cand;
    } catch {}
  }
  return null;
}

function listFiles(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...listFiles(p));
    else if (/\.(ts|mts|js|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const rel = (root, abs) => relative(root, abs).split(sep).join('/');

/** Every file of the tree with its comment-free code and its resolved imports. */
function readTree(root) {
  const files = new Map();
  for (const abs of listFiles(root)) {
    const src = readFileSync(abs, 'utf8');
    const { code } = maskSource(src);
    const imports = [];
    for (const { spec, typeOnly, names } of importsOf(src)) {
      const to = resolveSpec(root, abs, spec);
      if (to) imports.push({ to: rel(root, to), typeOnly, names });
    }
    files.set(rel(root, abs), { code, imports });
  }
  return files;
}

// ---- the checks -----------------------------------------------------------------------------------

/** The model modules that reach the session through value imports, each with the first step. */
function sessionReach(files) {
  const reach = new Map([['model/session.ts', 'model/session.ts']]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [f, { imports }] of files) {
      if (reach.has(f) || !f.startsWith('model/')) continue;
      const via = imports.find((i) => !i.typeOnly && reach.has(i.to));
      if (via) {
        reach.set(f, via.to);
        grew = true;
      }
    }
  }
  return reach;
}

const WRITE_TARGET = String.raw`(?<![\w$.])P((?:\s*\.\s*[A-Za-z_$][\w$]*|\s*\[[^\]\n]*\])+)`;
const WRITES = [
  // P.x = …, P.x[i].y += …, but not comparisons or arrows.
  new RegExp(`${WRITE_TARGET}\\s*(?:\\*\\*|<<|>>>?|\\?\\?|&&|\\|\\||[-+*/%&|^])?=(?![=>])`, 'g'),
  new RegExp(`${WRITE_TARGET}\\s*(?:\\+\\+|--)`, 'g'),
  new RegExp(`(?:\\+\\+|--|\\bdelete)\\s*${WRITE_TARGET}`, 'g'),
  new RegExp(
    `${WRITE_TARGET}\\s*\\.\\s*(?:push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)\\s*\\(`,
    'g',
  ),
  new RegExp(`\\bObject\\.assign\\s*\\(\\s*${WRITE_TARGET.replace('+)', '*)')}\\s*,`, 'g'),
];

/** Whether the file takes the session's `P` under that name. */
function importsP(imports) {
  return imports.some(
    (i) => i.to === 'model/session.ts' && /\{[^}]*(?<![\w$])P(?![\w$])[^}]*\}/.test(i.names),
  );
}

/** The breaks of the layer rules in the tree under `root` (the editor's app/ folder), in file order. */
export function checkTree(root) {
  const files = readTree(root);
  const reach = sessionReach(files);
  const out = [];
  for (const [f, { code, imports }] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    const seen = new Set();
    for (const imp of imports) {
      if (seen.has(imp.to)) continue;
      seen.add(imp.to);
      for (const rule of RULES) {
        if (!rule.from(f)) continue;
        let via = null;
        let ok = rule.allows(imp.to, f);
        if (ok && rule.pureModel && !imp.typeOnly && imp.to !== 'model/session.ts' && reach.has(imp.to)) {
          ok = false;
          via = reach.get(imp.to);
        }
        if (!ok) {
          out.push({ file: f, verb: 'imports', what: imp.to, via, rule: rule.id, says: rule.says });
          break;
        }
      }
    }
    if (WRITE_RULE.exempt(f)) continue;
    const writes = new Set();
    if (/\bsetProject\s*\(/.test(code) && !WRITE_RULE.setProjectAt.includes(f)) writes.add('setProject(');
    if (importsP(imports)) {
      for (const re of WRITES) for (const m of code.matchAll(re)) writes.add(`P${m[1].replace(/\s+/g, '')}`);
    }
    for (const w of writes) {
      out.push({
        file: f,
        verb: w === 'setProject(' ? 'calls' : 'writes',
        what: w === 'setProject(' ? 'setProject' : w,
        via: null,
        rule: WRITE_RULE.id,
        says: WRITE_RULE.says,
      });
    }
  }
  return out;
}

/** One printed line per break; `dir` is put before the tree's file names. */
export function formatBreak(b, dir = '') {
  const name = (f) => `${dir}${f}`;
  const what = b.verb === 'imports' ? name(b.what) : b.what;
  const via = b.via ? ` (which imports ${name(b.via)})` : '';
  return `${name(b.file)}: ${b.verb} ${what}${via} — ${b.says}`;
}

/** Checks app/, or the folder named on the command line. */
function main() {
  const arg = process.argv[2];
  const root = arg ? resolve(arg) : join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
  const breaks = checkTree(root);
  for (const b of breaks) console.log(formatBreak(b, arg ? '' : 'app/'));
  console.log(breaks.length ? `\n${breaks.length} import rule breaks.` : 'The import rules hold.');
  process.exit(breaks.length ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
