// The memory an export takes, whatever its length: a long 1080p30 edit (the benchmark's two
// clips one after the other, over and over) rendered by the command-line render, with the
// resident memory of all its processes (the host, the window's browser and its helpers) sampled
// every 250 ms. Printed as the peak sum of RSS (which counts shared pages once per process) and
// of PSS (which shares them out), and the output's size. The file is written as it is made, so
// the figures should not grow with the length.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIP_SECS, H, W } from './media.mjs';

const ROOT = join(import.meta.dirname, '..');

/** Every process below `pid` (and itself), from /proc. */
function tree(pid) {
  const parent = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command's name is in brackets and may hold spaces; the parent id is the 2nd field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parent.set(Number(name), ppid);
    } catch {
      // Ended meanwhile.
    }
  }
  const out = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [p, pp] of parent) {
      if (!out.has(p) && out.has(pp)) {
        out.add(p);
        grew = true;
      }
    }
  }
  return [...out];
}

/** kB of a field of /proc/<pid>/smaps_rollup, 0 when the process is gone. */
function field(pid, name) {
  try {
    const m = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'),
    );
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

function project(dir, clips, minutes) {
  const [a, b] = Object.values(clips);
  const n = Math.round((minutes * 60) / CLIP_SECS);
  const src = (id, path) => ({
    id,
    kind: 'video',
    name: id,
    file: `${id}.mp4`,
    size: statSync(path).size,
    type: 'video/mp4',
    dur: CLIP_SECS,
    w: W,
    h: H,
    path,
  });
  const file = {
    app: 'tavlin',
    version: 1,
    savedAt: new Date().toISOString(),
    project: {
      name: 'Memory',
      aspect: '16:9',
      bg: '#000000',
      clips: Array.from({ length: n }, (_, i) => ({
        id: `c${i}`,
        type: 'media',
        src: i % 2 ? 'sb' : 'sa',
        in: 0,
        out: CLIP_SECS,
        fit: 'contain',
      })),
      texts: [],
      audio: [],
      overlays: [],
      looks: [],
    },
    sources: [src('sa', a), src('sb', b)],
    embeds: {},
    thumbs: {},
    arts: {},
  };
  const path = join(dir, `memory-${minutes}.velmaro.json`);
  writeFileSync(path, JSON.stringify(file));
  return path;
}

/** Renders `minutes` of the edit at 1080p30 and answers the peaks (MB) and the file. */
async function measure(clips, minutes) {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-bench-memory-'));
  const output = join(dir, 'out.mp4');
  const child = spawn(
    process.execPath,
    [join(ROOT, 'dist', 'host', 'render.js'), project(dir, clips, minutes), output],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let err = '';
  child.stderr.on('data', (d) => {
    err += d;
  });
  child.stdout.resume();
  let rss = 0;
  let pss = 0;
  const t0 = performance.now();
  const timer = setInterval(() => {
    const pids = tree(child.pid);
    rss = Math.max(
      rss,
      pids.reduce((s, p) => s + field(p, 'Rss'), 0),
    );
    pss = Math.max(
      pss,
      pids.reduce((s, p) => s + field(p, 'Pss'), 0),
    );
  }, 250);
  const code = await new Promise((done) => child.once('exit', done));
  clearInterval(timer);
  const wall = (performance.now() - t0) / 1000;
  const bytes = code === 0 ? statSync(output).size : 0;
  rmSync(dir, { recursive: true, force: true });
  if (code !== 0) throw new Error(`the ${minutes}-minute render failed:\n${err.slice(-2000)}`);
  return { rssMb: rss / 1024, pssMb: pss / 1024, fileMb: bytes / 1e6, wall };
}

/**
 * Prints the memory figures of a 10-minute export, and of a 30-minute one with `long`, or of the
 * lengths in `minutes` when given.
 */
export async function printExportMemory(clips, { long = false, minutes = null } = {}) {
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');
  console.log('');
  console.log('memory of a long export (command-line render, 1080p30, all its processes):');
  const runs = minutes ?? (long ? [10, 30] : [10]);
  const got = [];
  for (const minutes of runs) {
    const m = await measure(clips, minutes);
    got.push(m);
    console.log(
      `  ${String(minutes).padStart(2)} min: peak RSS ${m.rssMb.toFixed(0)} MB, peak PSS ${m.pssMb.toFixed(0)} MB, ` +
        `file ${m.fileMb.toFixed(0)} MB, ${((minutes * 60) / m.wall).toFixed(2)}× real time`,
    );
  }
  const i10 = runs.indexOf(10);
  const i30 = runs.indexOf(30);
  if (i10 >= 0 && i30 >= 0) {
    console.log(`  30 min / 10 min peak PSS: ${(got[i30].pssMb / got[i10].pssMb).toFixed(2)}`);
  }
}
