#!/usr/bin/env node
// Brings a fresh clone to a state where the editor can be built, started and tested:
// npm packages from the lock, and the Chromium that shows the editor and runs the browser tests.
// Uses Node's built-ins only, since it runs before anything is installed.
//
//   node scripts/setup.mjs            what `npm start` needs (a missing Chromium is only a warning)
//   node scripts/setup.mjs --test     what `npm test` needs (a missing Chromium is an error)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../host/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');
const isRoot = process.getuid?.() === 0;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status === 0;
}

function fail(msg) {
  console.error(`\n${msg}\n`);
  process.exit(1);
}

function checkNode() {
  const [maj, min] = process.versions.node.split('.').map(Number);
  if (maj < 20 || (maj === 20 && min < 19)) {
    fail(`Velmaro needs Node.js 20.19 or newer; this is ${process.versions.node}. Install a newer Node.js.`);
  }
}

// npm records nothing we can cheaply compare, so we keep our own stamp of the lock we installed from.
function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.velmaro-lock');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing npm packages from package-lock.json …');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) fail('npm ci failed; see the messages above.');
  writeFileSync(stamp, want);
}

/** Debian packages the project needs, each with the commands that need it. */
const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const DEBIAN = [
  { pkg: 'chromium', need: ['start', 'test'], have: () => findChromium(process.env) !== null },
  // The browser tests' media are made with these (scripts/make-media.mjs).
  { pkg: 'ffmpeg', need: ['test'], have: () => onPath('ffmpeg') && onPath('ffprobe') },
  { pkg: 'espeak-ng', need: ['test'], have: () => onPath('espeak-ng') },
  // Faces for the interface languages whose scripts the shipped fonts lack (Arabic is drawn with
  // DejaVu): Chinese, Japanese and Korean, Thai, Devanagari.
  {
    pkg: 'fonts-wqy-microhei',
    need: ['start', 'test'],
    have: () => hasFont('WenQuanYi Micro Hei'),
    font: true,
  },
  { pkg: 'fonts-tlwg-loma-otf', need: ['start', 'test'], have: () => hasFont('Loma'), font: true },
  { pkg: 'fonts-lohit-deva', need: ['start', 'test'], have: () => hasFont('Lohit Devanagari'), font: true },
];

/** Whether fontconfig knows a family; without fontconfig (not Linux) the system's fonts serve. */
function hasFont(family) {
  if (process.platform !== 'linux' || !onPath('fc-list')) return true;
  const r = spawnSync('fc-list', [`:family=${family}`, 'family'], { encoding: 'utf8' });
  return r.status !== 0 || r.stdout.trim() !== '';
}

let aptUpdated = false;
function aptInstall(pkg) {
  if (!aptUpdated) {
    run('apt-get', ['update'], { stdio: ['ignore', 'ignore', 'inherit'] });
    aptUpdated = true;
  }
  console.log(`Installing the Debian package ${pkg} …`);
  return run('apt-get', ['install', '-y', pkg], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function ensureDebian() {
  const aptAvailable = onPath('apt-get');
  for (const { pkg, need, have, font } of DEBIAN) {
    if (!need.includes(forTests ? 'test' : 'start') || have()) continue;
    if (isRoot && aptAvailable && aptInstall(pkg) && have()) continue;
    const how =
      pkg === 'chromium'
        ? 'Install Chromium (on Debian or Ubuntu: sudo apt-get install chromium), or set VELMARO_CHROMIUM to the path of a Chromium or Chrome program.'
        : `Install it (on Debian or Ubuntu: sudo apt-get install ${pkg}).`;
    if (font) {
      // Only some interface languages lose their letters; everything else works.
      console.warn(
        `\nNote: ${pkg} is not installed, so some interface languages show boxes for letters. ${how}\n`,
      );
      continue;
    }
    if (forTests) fail(`The tests need ${pkg}, which is not installed. ${how}`);
    console.warn(`\nNote: ${pkg} is not installed, so no editor window can open. ${how}\n`);
  }
}

checkNode();
ensurePackages();
ensureDebian();
