#!/usr/bin/env node
// Builds the editor into dist/app and the host into dist/host, but only when their sources
// changed since the last build (or with --force), so `npm start` stays quick.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vendor } from './vendor.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = [
  'app',
  'host',
  'build',
  'scripts/vendor.mjs',
  'stt-models',
  'vite.config.ts',
  'vite.host.config.ts',
  'package-lock.json',
];
const stampFile = join(root, 'dist', '.build-stamp');

/**
 * A missing path yields nothing instead of throwing. Names are sorted because the hash depends on
 * the order in which files arrive.
 */
function* files(p) {
  const st = statSync(p, { throwIfNoEntry: false });
  if (!st) return;
  if (st.isDirectory()) {
    for (const name of readdirSync(p).sort()) yield* files(join(p, name));
  } else {
    yield p;
  }
}

function sourceStamp() {
  const h = createHash('sha256');
  for (const input of INPUTS) {
    for (const f of files(join(root, input))) {
      // The relative path is hashed too, so renaming or moving a file changes the stamp even when
      // its contents stay the same.
      h.update(relative(root, f));
      h.update('\0');
      h.update(readFileSync(f));
    }
  }
  return h.digest('hex');
}

/**
 * Taken before the build starts, so a source edited while it runs no longer matches the stamp and
 * is built next time.
 */
const stamp = sourceStamp();
/**
 * A matching stamp is not enough: if either output entry file is gone, both builds run again.
 */
const upToDate =
  !process.argv.includes('--force') &&
  existsSync(stampFile) &&
  readFileSync(stampFile, 'utf8') === stamp &&
  existsSync(join(root, 'dist', 'app', 'index.html')) &&
  existsSync(join(root, 'dist', 'host', 'main.js'));

if (!upToDate) {
  console.log('Building the editor …');
  vendor();
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  for (const args of [['build'], ['build', '--config', 'vite.host.config.ts']]) {
    const r = spawnSync(process.execPath, [vite, ...args, '--logLevel', 'warn'], {
      stdio: 'inherit',
      cwd: root,
    });
    // `status` is null when a signal ended Vite or it could not start, which also counts as
    // failure here.
    if (r.status !== 0) {
      console.error('\nThe build failed; see the messages above.\n');
      process.exit(1);
    }
  }
  // Reached only after both builds succeed, so sources whose build failed are never stamped as
  // built.
  writeFileSync(stampFile, stamp);
}
