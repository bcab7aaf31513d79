#!/usr/bin/env node
// Type-checks each part of the tree under its own settings: the model without the DOM, the
// editor with it, the host and the tests with Node's types.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
let ok = true;
for (const project of ['app/model', 'app', 'host', 'tests']) {
  const r = spawnSync(process.execPath, [tsc, '-p', join(root, project, 'tsconfig.json')], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error(`Type errors in ${project}/`);
    ok = false;
  }
}
process.exit(ok ? 0 : 1);
