#!/usr/bin/env node
// Runs every check: style, types, the import rules, the unit tests (Vitest, Node) and the browser
// tests (@playwright/test, Chromium), then prints one closing line "N passed, N failed".
// Style, type and import rule errors each count as one failure, so the closing line never hides them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'test-results', 'summary');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const node = (script, args, env = {}) =>
  spawnSync(process.execPath, [join(root, script), ...args], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, ...env },
  }).status;

/**
 * Whether a break of the import rules (scripts/check-imports.mjs) fails the run;
 * VELMARO_IMPORT_RULES=report prints the breaks without counting them, for one run.
 */
const IMPORT_RULES_ENFORCED = true;

let passed = 0;
let failed = 0;
let skipped = 0;

function check(name, status) {
  if (status === 0) return;
  console.error(`\n${name} failed.`);
  failed += 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (node('scripts/build.mjs', []) !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

check('Style check (biome)', node('node_modules/@biomejs/biome/bin/biome', ['check', '.']));
check('Type check', node('scripts/typecheck.mjs', []));
const importRules = node('scripts/check-imports.mjs', []);
const enforceImports =
  (process.env.VELMARO_IMPORT_RULES ?? (IMPORT_RULES_ENFORCED ? 'enforce' : 'report')) === 'enforce';
if (enforceImports) check('Import check', importRules);
else if (importRules !== 0) console.error('\nImport check: the breaks above are reported only, not counted.');

// Some unit tests read sound the media script makes (speech with pauses, for the loudness meter),
// so the media are made first, once for both kinds of test.
check('Test media', node('scripts/make-media.mjs', []));

const vitestJson = join(out, 'vitest.json');
const vitestStatus = node('node_modules/vitest/vitest.mjs', [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + v.numTodoTests;
  // A suite that fails to load has no failed tests but must still fail the run.
  if (vitestStatus !== 0 && v.numFailedTests === 0) failed += 1;
} else {
  check('Unit tests', vitestStatus || 1);
}

const pwJson = join(out, 'playwright.json');
const pwStatus = node('node_modules/@playwright/test/cli.js', ['test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
});
const p = readJson(pwJson);
if (p?.stats) {
  passed += p.stats.expected;
  failed += p.stats.unexpected + p.stats.flaky;
  skipped += p.stats.skipped;
  if (pwStatus !== 0 && p.stats.unexpected === 0 && p.stats.flaky === 0) failed += 1;
} else {
  check('Browser tests', pwStatus || 1);
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
