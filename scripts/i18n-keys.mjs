#!/usr/bin/env node
// Collects every interface text the editor can show, in dictionary key form, and says for each
// language which keys its dictionary (app/i18n/dict/<code>.json) does not translate yet.
//
//   node scripts/i18n-keys.mjs [--walk] [--out keys.json] [--show] [--strict]
//
// Source side: the editor's TypeScript is parsed, and the texts handed to the element builders
// (text, title, placeholder, aria-label, data-empty, labels of the catalogue's tables), to the
// message line, dialogs and progress lines, and assigned to an element's text or tooltip are
// taken; elsewhere a literal is taken only when it reads like a sentence. A template's `${…}`
// becomes "#" unless it only picks between texts, which gives one key per choice.
// Live side (--walk): a browser walk of the editor (tests/browser/i18n-walk.spec.ts) writes the
// texts it saw; the ones no source key covers are added.
// --out writes the list as a sorted JSON array of { key, from }; --strict exits 1 when a language
// misses a key.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The interface languages other than English, in the list's order (held to UI_LANGS by a test). */
export const DICT_CODES = [
  'es',
  'pt',
  'fr',
  'de',
  'it',
  'sv',
  'pl',
  'tr',
  'ru',
  'ar',
  'hi',
  'id',
  'tl',
  'vi',
  'th',
  'zh',
  'ja',
  'ko',
];

const NUM_RE = /\d+(?:[.,:]\d+)*/g;
const LATIN_RE = /[a-zA-Z]/;

/** The key form of one shown text: blanks collapsed, every number "#". */
export function keyForm(text) {
  return text.replace(/\s+/g, ' ').trim().replace(NUM_RE, '#');
}

/** Properties of the builders' and tables' objects whose values are shown to people. */
const UI_PROPS = new Set([
  'text',
  'title',
  'placeholder',
  'aria-label',
  'ariaLabel',
  'data-empty',
  'label',
  'short',
  'group',
  'hint',
  'heading',
  'msg',
  'message',
  'tip',
  'help',
  'desc',
  'note',
  'status',
  'empty',
  'cancelText',
  'what',
  'head',
  'body',
  'lead',
  'line',
  'detail',
  'caption',
  'name',
]);

/** Properties that hold code: classes, ids, roles, styles, values, addresses, path data. */
const CODE_PROPS = new Set([
  'class',
  'id',
  'role',
  'style',
  'type',
  'value',
  'src',
  'href',
  'd',
  'viewBox',
  'accept',
  'tabindex',
  'inputmode',
  'autocomplete',
  'kind',
  'key',
  'mode',
  'font',
  'for',
  'family',
  'fill',
  'stroke',
]);

/** Functions whose string arguments are shown to people. */
const UI_CALLS = new Set([
  'toast',
  'signed',
  'notYet',
  'openProgress',
  'busy',
  'openNotice',
  'status',
  'ask',
  'confirm',
  'fail',
  'say',
  'note',
  'createTextNode',
  'Option',
]);

/** Element properties whose assigned value is shown to people. */
const UI_ASSIGN = new Set(['textContent', 'innerText', 'title', 'placeholder', 'ariaLabel', 'label']);
const UI_ATTRS = new Set(['title', 'placeholder', 'aria-label', 'data-empty']);

/** Calls whose arguments are never interface text (selectors, events, logging, CSS). */
const CODE_CALLS = new Set([
  'querySelector',
  'querySelectorAll',
  'getElementById',
  'byId',
  'closest',
  'addEventListener',
  'removeEventListener',
  'contains',
  'setProperty',
  'getPropertyValue',
  'log',
  'warn',
  'error',
  'info',
  'debug',
  'getItem',
  'setItem',
  'removeItem',
  'fetch',
  'matches',
  'createElement',
  'getContext',
  'startsWith',
  'endsWith',
  'includes',
  'split',
  'replace',
  'join',
  'indexOf',
  'icon',
  'h',
]);

/** Texts that are names, not words: the product's brand and the font families. */
const NOT_WORDS = new Set([
  'Velmaro',
  'FREE',
  'Velmaro Video Editor Free',
  'Georgia',
  'IBM Plex',
  'Plex',
  'Plex Sans',
  'Plex Mono',
  // The language list's tooltip reads the same in every language.
  'Language / 语言',
]);

/** Tokens that are formats and file tags, not words. */
const CODE_WORDS = new Set(['RIFF', 'WAVE', 'RGBX', 'HEVC', 'EXF', 'WEBM', 'I420', 'NV12', 'RGBA', 'BGRA']);

/** Plainly code: a class list, a CSS value, a file name, markup, an address. */
function codeLike(s) {
  if (
    /[{}<>=\\]|;\S|;$|(?:\d|#)px\s|^[\d#. ]+px|https?:|\/\/|[a-z]\(|^--|^M\s?-?[\d#]|\S\.(?:ts|js|css|json|onnx|wav|webm|m4a|mp4|jpe?g|png|srt)$/.test(
      s,
    )
  )
    return true;
  if (/^[A-Z][a-z]+[A-Z]\w*$/.test(s)) return true; // PascalCase: a class or format name
  if (/^[a-z]+[A-Z][a-zA-Z0-9]*$/.test(s)) return true; // camelCase id
  if (/^[a-z0-9]+(?:[-_][a-z0-9]+)+$/.test(s)) return true; // kebab-case class or id
  if (/^#[0-9a-f]{3,8}$/i.test(s)) return true;
  return CODE_WORDS.has(s.trim());
}

/**
 * A literal outside a known place counts when it reads like interface text: more than one word,
 * or one word that starts with a capital or a sign; single lower-case words are values.
 */
function freeText(s) {
  const t = s.trim();
  if (!LATIN_RE.test(t) || codeLike(t)) return false;
  if (/^[a-z0-9_.:/]+$/.test(t)) return false;
  // Lower-case phrases are class lists, CSS values and low-level reasons unless they end a sentence.
  if (/^[a-z]/.test(t) && !/[.…?!]$/.test(t)) return false;
  if (/\s/.test(t)) return /[A-Za-z]{2}/.test(t);
  return /^[A-Z][a-z]|^[A-Z]{3,}$|^[^ -~]/.test(t);
}

/** A text in a known place counts unless it is plainly code: an id, a class list, a CSS value. */
function textLike(s) {
  const t = s.trim();
  return LATIN_RE.test(t) && !codeLike(t) && !/^[a-z]+$/.test(t);
}

function loadTs() {
  return require(join(root, 'node_modules', 'typescript'));
}

function walkFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walkFiles(p, out);
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p);
  }
  return out;
}

const MAX_VARIANTS = 16;

/**
 * The texts an expression can give, with "#" for the parts that are not fixed; null when it is
 * not built of texts at all. `strict` is set when the expression only picks between texts.
 */
function variants(ts, node) {
  const k = ts.SyntaxKind;
  switch (node.kind) {
    case k.StringLiteral:
    case k.NoSubstitutionTemplateLiteral:
      return [node.text];
    case k.ParenthesizedExpression:
    case k.AsExpression:
    case k.SatisfiesExpression:
      return variants(ts, node.expression);
    case k.TemplateExpression: {
      let acc = [node.head.text];
      for (const span of node.templateSpans) {
        const inner = choiceOf(ts, span.expression);
        const next = [];
        for (const a of acc) for (const v of inner ?? ['#']) next.push(a + v + span.literal.text);
        acc = next.slice(0, MAX_VARIANTS);
      }
      return acc;
    }
    case k.ConditionalExpression: {
      const a = variants(ts, node.whenTrue);
      const b = variants(ts, node.whenFalse);
      if (!a && !b) return null;
      return [...(a ?? []), ...(b ?? [])];
    }
    case k.BinaryExpression: {
      const op = node.operatorToken.kind;
      if (op === k.PlusToken) {
        const a = variants(ts, node.left) ?? ['#'];
        const b = variants(ts, node.right) ?? ['#'];
        if (!variants(ts, node.left) && !variants(ts, node.right)) return null;
        const out = [];
        for (const x of a) for (const y of b) out.push(x + y);
        return out.slice(0, MAX_VARIANTS);
      }
      if (op === k.BarBarToken || op === k.QuestionQuestionToken) {
        const a = variants(ts, node.left);
        const b = variants(ts, node.right);
        if (!a && !b) return null;
        return [...(a ?? []), ...(b ?? [])];
      }
      return null;
    }
    default:
      return null;
  }
}

/** The fixed texts a `${…}` picks between (a choice of literals), else null (it is a value). */
function choiceOf(ts, node) {
  const k = ts.SyntaxKind;
  if (node.kind === k.ParenthesizedExpression) return choiceOf(ts, node.expression);
  if (node.kind === k.ConditionalExpression) {
    const a = choiceOf(ts, node.whenTrue) ?? litOf(ts, node.whenTrue);
    const b = choiceOf(ts, node.whenFalse) ?? litOf(ts, node.whenFalse);
    if (a && b) return [...a, ...b];
  }
  return null;
}

function litOf(ts, node) {
  const k = ts.SyntaxKind;
  if (node.kind === k.StringLiteral || node.kind === k.NoSubstitutionTemplateLiteral) return [node.text];
  if (node.kind === k.TemplateExpression) return variants(ts, node);
  return null;
}

function calleeName(ts, call) {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return '';
}

function propName(ts, name) {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return '';
}

/** Where a literal stands decides how it is judged: 'ui' (a shown place), 'code', or 'free'. */
function placeOf(ts, node) {
  let kid = node;
  let p = node.parent;
  // Climb through the expression that builds the text.
  while (
    p &&
    (ts.isParenthesizedExpression(p) ||
      ts.isConditionalExpression(p) ||
      ts.isTemplateSpan(p) ||
      ts.isTemplateExpression(p) ||
      ts.isAsExpression(p) ||
      (ts.isBinaryExpression(p) &&
        [ts.SyntaxKind.PlusToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(
          p.operatorToken.kind,
        )))
  ) {
    if (ts.isConditionalExpression(p) && p.condition === kid) return { kind: 'code' };
    kid = p;
    p = p.parent;
  }
  if (!p) return { kind: 'free', top: kid };
  if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isExternalModuleReference(p))
    return { kind: 'code' };
  if (ts.isLiteralTypeNode(p) || ts.isElementAccessExpression(p) || ts.isCaseClause(p))
    return { kind: 'code' };
  if (ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
    const left = p.left;
    if (ts.isPropertyAccessExpression(left) && UI_ASSIGN.has(left.name.text)) return { kind: 'ui', top: kid };
    return { kind: 'free', top: kid };
  }
  if (ts.isBinaryExpression(p)) return { kind: 'code' }; // comparisons and the like
  if (ts.isPropertyAssignment(p)) {
    if (p.name === kid) return { kind: 'code' };
    // A worker's options: its name shows only in the browser's own task list.
    const made = p.parent?.parent;
    if (
      made &&
      ts.isNewExpression(made) &&
      ts.isIdentifier(made.expression) &&
      made.expression.text === 'Worker'
    )
      return { kind: 'code' };
    const name = propName(ts, p.name);
    if (CODE_PROPS.has(name) || (name.startsWith('data-') && name !== 'data-empty')) return { kind: 'code' };
    return UI_PROPS.has(name) ? { kind: 'ui', top: kid } : { kind: 'free', top: kid };
  }
  if (ts.isCallExpression(p) || ts.isNewExpression(p)) {
    const name = ts.isNewExpression(p)
      ? ts.isIdentifier(p.expression)
        ? p.expression.text
        : ''
      : calleeName(ts, p);
    const args = p.arguments ?? [];
    if (name === 'setAttribute') {
      const first = args[0];
      if (args[1] === kid && first && ts.isStringLiteral(first) && UI_ATTRS.has(first.text))
        return { kind: 'ui', top: kid };
      return { kind: 'code' };
    }
    if (name === 'h' || name === 'append') {
      // Children of the element builders (after the tag and the props) are shown.
      return args.indexOf(kid) >= (name === 'h' ? 2 : 1) ? { kind: 'ui', top: kid } : { kind: 'code' };
    }
    if (UI_CALLS.has(name)) return { kind: 'ui', top: kid };
    if (CODE_CALLS.has(name)) return { kind: 'code' };
    if (name === 'Error') return { kind: 'free', top: kid };
    return { kind: 'free', top: kid };
  }
  return { kind: 'free', top: kid };
}

/**
 * The counted phrases a call makes from words it is given: `plural(n, 'part')` shows "3 parts",
 * and a call handed a word and its plural ('effect block', 'effect blocks') counts with them. The
 * count and its word reach the layer as one piece of a longer message, so "# parts" is a key.
 */
function countedWords(ts, call) {
  const lits = call.arguments.map((a) => (ts.isStringLiteral(a) ? a.text : null));
  const out = [];
  if (calleeName(ts, call) === 'plural' && lits[1]) {
    const one = lits[1];
    out.push(`# ${one}`, `# ${lits[2] ?? `${one}s`}`);
  } else {
    for (let i = 0; i + 1 < lits.length; i++) {
      const [one, many] = [lits[i], lits[i + 1]];
      if (one && many && /^[a-z][a-z ]*$/.test(one) && (many === `${one}s` || many === `${one}es`))
        out.push(`# ${one}`, `# ${many}`);
    }
  }
  return out;
}

/** The interface texts of one source file: key → true. */
export function keysOfSource(ts, file, text, drawnOnly = false) {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = new Set();
  const seen = new Set();
  const visit = (node) => {
    const k = ts.SyntaxKind;
    if (node.kind === k.CallExpression) for (const key of countedWords(ts, node)) found.add(key);
    if (
      node.kind === k.StringLiteral ||
      node.kind === k.NoSubstitutionTemplateLiteral ||
      node.kind === k.TemplateExpression
    ) {
      const place = placeOf(ts, node);
      if (place.kind !== 'code' && place.top && !seen.has(place.top)) {
        seen.add(place.top);
        for (const v of variants(ts, place.top) ?? []) {
          const ok = place.kind === 'ui' ? textLike(v) : !drawnOnly && freeText(v);
          if (!ok) continue;
          const key = keyForm(v);
          if (/[a-zA-Z]{2}/.test(key) && !NOT_WORDS.has(key)) found.add(key);
        }
      }
      if (node.kind === k.TemplateExpression) ts.forEachChild(node, visit);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/**
 * The signs a label may start or hold that the element builders draw as icons (app/ui/icons.ts
 * `SIGNS`): the text around them is shown as texts of their own, so those are keys too.
 */
function signsOf(appDir) {
  const p = join(appDir, 'ui', 'icons.ts');
  if (!existsSync(p)) return [];
  const block = /export const SIGNS[^{]*\{([^}]*)\}/.exec(readFileSync(p, 'utf8'));
  return block ? [...block[1].matchAll(/'([^']+)':/g)].map((m) => m[1]) : [];
}

function splitBySigns(key, signs) {
  let parts = [key];
  for (const sign of signs) parts = parts.flatMap((x) => x.split(sign));
  return parts.map((x) => x.trim()).filter((x) => /[a-zA-Z]{2}/.test(x) && x !== key);
}

/** Every key of the editor's sources, with the first file (relative to the tree) it came from. */
export function collectSourceKeys(appDir = join(root, 'app')) {
  const ts = loadTs();
  const fonts = fontFamilies(appDir);
  const signs = signsOf(appDir);
  const out = new Map();
  for (const file of walkFiles(appDir)) {
    const rel = relative(root, file);
    if (rel.startsWith(join('app', 'i18n'))) continue;
    if (rel.startsWith(join('app', 'gpu'))) continue; // shader programs and GL plumbing
    // Frame drawing puts its texts into pictures, which stay as drawn; only its tables' labels show.
    const drawn = rel.startsWith(join('app', 'render'));
    for (const key of keysOfSource(ts, file, readFileSync(file, 'utf8'), drawn)) {
      if (fonts.has(key)) continue;
      for (const k of [key, ...splitBySigns(key, signs)]) if (!out.has(k)) out.set(k, rel);
    }
  }
  return out;
}

/** The font families' names: shown in lists, but names rather than words. */
function fontFamilies(appDir) {
  const p = join(appDir, 'render', 'fonts.ts');
  const names = new Set();
  if (!existsSync(p)) return names;
  for (const m of readFileSync(p, 'utf8').matchAll(/family:\s*'([^']+)'/g)) names.add(m[1]);
  return names;
}

/** The walk's file of seen texts; the walk spec writes it, this script reads it. */
export const WALK_FILE = join(tmpdir(), `velmaro-i18n-walk-${process.env.VELMARO_DEV_PORT ?? '47290'}.json`);

/** Whether a seen text is covered by a key (directly, with its numbers, or by a pattern key). */
function coveredBy(keys, patterns, text) {
  const core = text.replace(/\s+/g, ' ').trim();
  if (keys.has(core) || keys.has(keyForm(core))) return true;
  return core.length < 400 && patterns.some((rx) => rx.test(core));
}

function patternsOf(keys) {
  const out = [];
  for (const key of keys) {
    if (!key.includes('#') || (key.replace(/#/g, '').match(/[a-zA-Z]/g) ?? []).length < 6) continue;
    const parts = key.split('#').map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    out.push(new RegExp(`^${parts.join('(.*)')}$`, 's'));
  }
  return out;
}

/** Adds the walk's texts that no source key covers; returns how many it added. */
export function mergeWalk(keys, seen, names = new Set()) {
  const patterns = patternsOf(keys.keys());
  let added = 0;
  for (const text of seen) {
    if (!LATIN_RE.test(text) || coveredBy(keys, patterns, text)) continue;
    const key = keyForm(text);
    // Key caps and units ("S", "#p") read the same everywhere; names are not words.
    if (!/[a-zA-Z]{2}/.test(key) || NOT_WORDS.has(key) || names.has(text) || keys.has(key)) continue;
    if (/^\S+\.[a-zA-Z0-9]{2,4}$/.test(text)) continue; // a file's name
    keys.set(key, 'live walk');
    added++;
  }
  return added;
}

/** Adds the last walk's uncovered texts (when a walk ran on this port); returns how many. */
export function mergeLastWalk(keys) {
  if (!existsSync(WALK_FILE)) return 0;
  const walk = JSON.parse(readFileSync(WALK_FILE, 'utf8'));
  return mergeWalk(keys, walk.seen, new Set([...walk.names, ...fontFamilies(join(root, 'app'))]));
}

function runWalk() {
  const r = spawnSync('npx', ['playwright', 'test', 'tests/browser/i18n-walk.spec.ts', '--workers=1'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMARO_I18N_WALK: WALK_FILE },
  });
  if (r.status !== 0) throw new Error('the live walk failed; see its output above');
}

/** Per language: the keys its dictionary has no translation for (a missing file misses them all). */
export function missingPerLang(keys, dictDir = join(root, 'app', 'i18n', 'dict')) {
  const out = {};
  for (const code of DICT_CODES) {
    const f = join(dictDir, `${code}.json`);
    let dict = {};
    if (existsSync(f)) dict = JSON.parse(readFileSync(f, 'utf8'));
    out[code] = keys.filter((k) => typeof dict[k] !== 'string' || dict[k].trim() === '');
  }
  return out;
}

function main(argv) {
  const arg = (name) => argv.includes(name);
  const optionOf = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const keys = collectSourceKeys();
  const fromSource = keys.size;
  if (arg('--walk')) runWalk();
  const fromWalk = mergeLastWalk(keys);
  const sorted = [...keys.keys()].sort();
  const out = optionOf('--out');
  if (out) {
    const list = sorted.map((key) => ({ key, from: keys.get(key) }));
    writeFileSync(out, `${JSON.stringify(list, null, 1)}\n`);
  }
  console.log(
    `${sorted.length} interface texts (${fromSource} from the source, ${fromWalk} more from the live walk)`,
  );
  let missing = 0;
  for (const [code, list] of Object.entries(missingPerLang(sorted))) {
    missing += list.length;
    console.log(`${code}: ${list.length === 0 ? 'complete' : `${list.length} without translation`}`);
    if (arg('--show')) for (const k of list) console.log(`   ${k}`);
  }
  if (arg('--strict') && missing > 0) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
