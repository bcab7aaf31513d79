#!/usr/bin/env node
// Prints how fast the frame-accurate export goes for the same picture stored in each container:
// the 1080p30 test clip (numbered pictures, a flash strip, beeps) as H.264 in MP4 and in
// Matroska and as VP9 in WebM, each the whole edit on its own, exported at 1080p30 in the
// machine's Chromium. Untagged VP9 shows as BT.601 in the player, so its frames are drawn (turned
// into the export's BT.709) before encoding, where H.264 frames go to the encoder as decoded:
// the second table's last column says how many went undrawn. For each file: the way its frames
// were got (its frame reader, or the player when no reader could start), frames per second of
// the export, the time spent decoding, and the frame count ffprobe reads back from the result.
// Each file is exported `--runs` times (2 unless told), in turns, and its best run counts.
// --player adds one export of each file with the platform's video decoder hidden, so that its
// frames come from seeking the player, as every WebM and Matroska file's did before its reader.
//
//   node bench/export-containers.mjs [--runs N] [--player]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeMedia } from '../scripts/make-media.mjs';
import { bench } from './harness.mjs';

const FPS = 30;
const W = 1920;
const H = 1080;
const FILES = {
  'speed-1080p.mp4': 'video/mp4',
  'speed-1080p.mkv': 'video/x-matroska',
  'speed-1080p.webm': 'video/webm',
};

const at = process.argv.indexOf('--runs');
const RUNS = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 1) : 2;
const PLAYER = process.argv.includes('--player');

const media = makeMedia();
const out = mkdtempSync(join(tmpdir(), 'velmaro-bench-containers-'));
const pathOf = (name) => join(media, name);

/** Frames of the file's video, as ffprobe counts them by decoding. */
function countFrames(path) {
  const r = spawnSync(
    'ffprobe',
    [
      ...['-v', 'error', '-select_streams', 'v:0', '-count_frames'],
      ...['-show_entries', 'stream=nb_read_frames,codec_name', '-of', 'csv=p=0', path],
    ],
    { encoding: 'utf8' },
  );
  const [codec, n] = r.stdout.trim().split(',');
  return { codec, frames: Number(n) };
}

console.log(`machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`);
/** File name → its runs; ` (player)` after the name for the runs without a decoder. */
const results = new Map(
  Object.keys(FILES).flatMap((f) => [[f, []], ...(PLAYER ? [[`${f} (player)`, []]] : [])]),
);

await bench(async ({ origin, blank }) => {
  const page = await blank({}, '<link rel="stylesheet" href="/fonts/faces.css">');
  for (const name of Object.keys(FILES)) {
    await page.route(`${origin}/__media/${name}`, (r) =>
      r.fulfill({ path: pathOf(name), contentType: FILES[name] }),
    );
  }
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const notes = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Velmaro export:')) notes.push(m.text());
  });

  const choice = await page.evaluate(
    async ({ w, h, fps }) => {
      const { pickEncoders } = await import('/export/encoders.ts');
      const c = await pickEncoders(w, h, fps);
      globalThis.__bench = { choice: c };
      return c && { fmt: c.fmt, codec: c.cfg.codec, bitrate: c.cfg.bitrate };
    },
    { w: W, h: H, fps: FPS },
  );
  if (!choice) {
    console.log('editor: this Chromium offers no video encoder for 1080p30; nothing to measure');
    return;
  }
  console.log(`editor encoders: ${choice.codec} at ${choice.bitrate} b/s in ${choice.fmt.toUpperCase()}`);

  const jobs = [];
  for (let run = 0; run < RUNS; run++) for (const name of Object.keys(FILES)) jobs.push([name, false]);
  if (PLAYER) for (const name of Object.keys(FILES)) jobs.push([name, true]);
  for (const [name, hide] of jobs) {
    const type = FILES[name];
    notes.length = 0;
    const r = await page.evaluate(
      async ({ name, type, fps, hide }) => {
        const doc = await import('/model/document.ts');
        const { layout } = await import('/model/layout.ts');
        const { makeSource } = await import('/media/import.ts');
        const { putSource } = await import('/media/source.ts');
        const { encodeEdit, emptyTimes } = await import('/export/fast.ts');
        const { closeReaders } = await import('/export/prep.ts');
        const { setRunningExport } = await import('/export/state.ts');
        const blob = await (await fetch(`/__media/${name}`)).blob();
        const s = await makeSource(new File([blob], name, { type }), 'video', `s-${name}`);
        putSource(s);
        doc.startProject();
        const { P } = await import('/model/session.ts');
        P.clips = [{ id: 'c', type: 'media', src: s.id, in: 0, out: s.dur, fit: 'contain' }];
        P.overlays = [];
        P.texts = [];
        P.audio = [];
        P.looks = [];
        layout();
        const st = { fast: true, cancelled: false, readers: new Map(), exf: new Map() };
        const times = emptyTimes();
        setRunningExport(st);
        const decoder = globalThis.VideoDecoder;
        if (hide) Object.defineProperty(globalThis, 'VideoDecoder', { value: undefined, configurable: true });
        const t0 = performance.now();
        let file;
        let readers;
        try {
          file = await encodeEdit(st, globalThis.__bench.choice, fps, null, times);
        } finally {
          Object.defineProperty(globalThis, 'VideoDecoder', { value: decoder, configurable: true });
          readers = [...st.readers.values()];
          closeReaders(st.readers);
          st.exf.clear();
          setRunningExport(null);
        }
        const wall = performance.now() - t0;
        const bytes = new Uint8Array(await file.blob.arrayBuffer());
        let b64 = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          b64 += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return {
          wall,
          times,
          dur: s.dur,
          // A part encoded in lanes has a map of readers each; null where a clip fell to its player.
          reader: readers.length > 0 && readers.every((x) => x !== null),
          file: btoa(b64),
        };
      },
      { name, type, fps: FPS, hide },
    );
    const path = join(out, `${name}.${choice.fmt}`);
    writeFileSync(path, Buffer.from(r.file, 'base64'));
    const back = countFrames(path);
    results
      .get(hide ? `${name} (player)` : name)
      .push({ ...r, file: undefined, back, way: r.reader && !notes.length ? 'frame reader' : 'player' });
  }
});

const source = (name) => countFrames(pathOf(name.replace(' (player)', '')));
console.log('');
console.log(
  'file'.padEnd(26),
  'source'.padEnd(16),
  'way'.padEnd(13),
  'frames'.padStart(7),
  'fps'.padStart(8),
  '× real'.padStart(7),
  'decode/frame'.padStart(13),
  'read back'.padStart(10),
  '  runs (fps)',
);
let bad = false;
const best = new Map();
for (const [name, runs] of results) {
  if (!runs.length) continue;
  const src = source(name);
  const fps = (r) => r.times.frames / (r.wall / 1000);
  const top = runs.reduce((a, b) => (fps(b) > fps(a) ? b : a));
  best.set(name, fps(top));
  if (runs.some((r) => r.back.frames !== r.times.frames)) bad = true;
  console.log(
    name.padEnd(26),
    `${src.codec}, ${src.frames} frames`.padEnd(16),
    top.way.padEnd(13),
    String(top.times.frames).padStart(7),
    fps(top).toFixed(1).padStart(8),
    (top.dur / (top.wall / 1000)).toFixed(2).padStart(7),
    `${(top.times.decode / top.times.frames).toFixed(2)} ms`.padStart(13),
    String(top.back.frames).padStart(10),
    ` ${runs.map((r) => `${fps(r).toFixed(1)}${r.way === 'player' ? ' (player)' : ''}`).join(', ')}`,
  );
}
console.log('');
console.log(
  'best runs, ms per frame:',
  ['decode', 'draw', 'encode', 'wait'].join(', '),
  '— frames sent undrawn',
);
for (const [name, runs] of results) {
  if (!runs.length) continue;
  const top = runs.reduce((a, b) => (b.wall < a.wall ? b : a));
  const per = (part) => (top.times[part] / top.times.frames).toFixed(2);
  console.log(
    name.padEnd(26),
    ['decode', 'draw', 'encode', 'wait'].map(per).join(', ').padEnd(28),
    `${top.times.untouched} of ${top.times.frames}`,
  );
}
console.log('');
for (const [name, mp4] of [
  ['speed-1080p.mkv', 'speed-1080p.mp4'],
  ['speed-1080p.webm', 'speed-1080p.mp4'],
])
  if (best.has(name) && best.has(mp4))
    console.log(`${name} / ${mp4} export speed: ${(best.get(name) / best.get(mp4)).toFixed(2)}`);
for (const name of Object.keys(FILES)) {
  const player = best.get(`${name} (player)`);
  if (player && best.has(name))
    console.log(`${name}: frame reader / player export speed: ${(best.get(name) / player).toFixed(1)}`);
}
// A file that lost or gained frames makes its figure meaningless.
if (bad) {
  console.log('some export did not read back with the frames it encoded');
  process.exitCode = 1;
}
rmSync(out, { recursive: true, force: true });
