#!/usr/bin/env node
// Prints how fast the frame-accurate export makes a 40 s 1080p30 edit in the machine's Chromium,
// where its time goes (mix, decode, draw, encode, wait, finish), and the same job done by
// ffmpeg with libx264 at the same bit rate for comparison. The edit: two 20 s 1080p30 H.264
// clips with sound on Video 1, a 1 s fade into the second, a 3 s title at the start.
// --profile samples the page's main thread during the export and prints the busiest functions
// (the figures then include the profiler's own cost); --keep leaves both files in the temp folder.
//
//   node bench/export.mjs [--profile] [--keep]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench } from './harness.mjs';
import { CLIP_SECS, FPS, H, makeClips, probeVideo, TITLE, TITLE_SECS, W } from './media.mjs';

const PROFILE = process.argv.includes('--profile');
const KEEP = process.argv.includes('--keep');
/** What the editor's encoder is given for this size: 0.2 bits a pixel a frame. */
const BITRATE = Math.round(W * H * FPS * 0.2);
const AUDIO_BPS = 192_000;

const clips = makeClips();
const out = mkdtempSync(join(tmpdir(), 'velmaro-bench-export-'));
const editorFile = join(out, 'editor.mp4');
const ffmpegFile = join(out, 'ffmpeg.mp4');

const ms = (x) => `${x.toFixed(0)} ms`;
const rate = (frames, wallMs, secs) => {
  const fps = frames / (wallMs / 1000);
  return `${fps.toFixed(1)} frames/s, ${(secs / (wallMs / 1000)).toFixed(2)}× real time`;
};

// Both halves share the machine with whatever else runs on it; the load says how quiet it was.
console.log(`machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`);

let editor = null;
await bench(async ({ origin, blank }) => {
  const page = await blank({ acceptDownloads: true }, '<link rel="stylesheet" href="/fonts/faces.css">');
  // The clips come straight from the cache folder, as a file picked from disk would.
  for (const [name, path] of Object.entries(clips)) {
    await page.route(`${origin}/__media/${name}`, (r) => r.fulfill({ path, contentType: 'video/mp4' }));
  }
  page.on('pageerror', (e) => console.error('page error:', e.message));

  const edit = await page.evaluate(
    async ({ names, fps, w, h, clipSecs, title, titleSecs }) => {
      const doc = await import('/model/document.ts');
      const { layout } = await import('/model/layout.ts');
      const { makeSource } = await import('/media/import.ts');
      const { putSource } = await import('/media/source.ts');
      const { loadFonts } = await import('/render/fonts.ts');
      const { pickEncoders } = await import('/export/encoders.ts');
      await loadFonts(document.fonts);

      const ids = [];
      for (const name of names) {
        const blob = await (await fetch(`/__media/${name}`)).blob();
        const s = await makeSource(new File([blob], name, { type: 'video/mp4' }), 'video', `s-${name}`);
        putSource(s);
        ids.push(s.id);
      }
      doc.startProject();
      const { P } = await import('/model/session.ts');
      P.clips = [
        { id: 'ca', type: 'media', src: ids[0], in: 0, out: clipSecs, fit: 'contain' },
        {
          id: 'cb',
          type: 'media',
          src: ids[1],
          in: 0,
          out: clipSecs,
          fit: 'contain',
          trIn: { type: 'fade', dur: 1 },
        },
      ];
      P.texts = [
        {
          id: 't1',
          text: title,
          font: 'Archivo Black',
          size: 9,
          color: '#ffffff',
          pos: 'middle',
          box: false,
          anim: 'none',
          start: 0,
          dur: titleSecs,
        },
      ];
      P.overlays = [];
      P.audio = [];
      P.looks = [];
      layout();

      // The export draws onto a surface of its own at the encoders' size.
      const choice = await pickEncoders(w, h, fps);
      globalThis.__bench = { choice };
      return {
        end: P._end,
        choice: choice && {
          fmt: choice.fmt,
          codec: choice.cfg.codec,
          bitrate: choice.cfg.bitrate,
          audio: choice.ac?.codec ?? null,
        },
      };
    },
    {
      names: Object.keys(clips),
      fps: FPS,
      w: W,
      h: H,
      clipSecs: CLIP_SECS,
      title: TITLE,
      titleSecs: TITLE_SECS,
    },
  );
  console.log(`edit: ${edit.end.toFixed(3)} s (two ${CLIP_SECS} s clips, 1 s fade, ${TITLE_SECS} s title)`);
  if (!edit.choice) {
    console.log('editor: this Chromium offers no video encoder for 1080p30; nothing to measure');
    return;
  }
  const c = edit.choice;
  console.log(
    `editor encoders: ${c.codec} at ${c.bitrate} b/s in ${c.fmt.toUpperCase()}, sound ${c.audio ?? 'none'}`,
  );

  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const run = await page.evaluate(
    async ({ fps }) => {
      const { encodeEdit, emptyTimes } = await import('/export/fast.ts');
      const { closeReaders } = await import('/export/prep.ts');
      const { setRunningExport } = await import('/export/state.ts');
      const session = await import('/model/session.ts');
      const st = { fast: true, cancelled: false, readers: new Map(), exf: new Map() };
      const times = emptyTimes();
      // Marks the editor as exporting (edits and late redraws are held off), as the dialog does.
      setRunningExport(st);
      if (!session.exporting) throw new Error('the editor did not enter its exporting state');
      const t0 = performance.now();
      let blob;
      try {
        blob = await encodeEdit(st, globalThis.__bench.choice, fps, null, times);
      } finally {
        closeReaders(st.readers);
        st.exf.clear();
        setRunningExport(null);
      }
      const wall = performance.now() - t0;
      globalThis.__bench.blob = blob;
      return { wall, times };
    },
    { fps: FPS },
  );
  let profile = null;
  if (cdp) {
    profile = (await cdp.send('Profiler.stop')).profile;
    await cdp.detach();
  }
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(globalThis.__bench.blob);
      a.download = 'editor.mp4';
      a.click();
    }),
  ]);
  await download.saveAs(editorFile);
  editor = { ...run, end: edit.end, audio: c.audio };
  if (profile) printProfile(profile);
});

if (editor) {
  const { wall, times, end } = editor;
  const n = times.frames;
  console.log('');
  console.log(`editor: ${n} frames in ${ms(wall)}, ${rate(n, wall, end)}`);
  console.log('part'.padEnd(8), 'total'.padStart(10), 'per frame'.padStart(10), 'share'.padStart(7));
  for (const part of ['mix', 'decode', 'draw', 'encode', 'wait', 'finish']) {
    const v = times[part];
    console.log(
      part.padEnd(8),
      ms(v).padStart(10),
      `${(v / n).toFixed(2)} ms`.padStart(10),
      `${((100 * v) / wall).toFixed(1)} %`.padStart(7),
    );
  }
  const accounted = ['mix', 'decode', 'draw', 'encode', 'wait', 'finish'].reduce((s, p) => s + times[p], 0);
  console.log('other'.padEnd(8), ms(wall - accounted).padStart(10));
  console.log(`frames handed to the encoder as decoded, without drawing: ${times.untouched} of ${n}`);
  console.log(
    `segments: ${times.parts}, workers: ${times.workers}, made again: ${times.redone}, ` +
      `peak frames in a worker's encoder: ${times.inFlightPeak}, peak pieces held for their turn: ${times.heldPeak}`,
  );
  const probe = probeVideo(editorFile);
  // A file that lost or gained frames makes every figure above meaningless.
  if (probe.frames !== n) process.exitCode = 1;
  console.log(
    `editor file: ${(statSync(editorFile).size / 1e6).toFixed(1)} MB, ffprobe counts ${probe.frames} video frames` +
      ` (${probe.frames === n ? 'as encoded' : `expected ${n}`}), ${probe.summary}`,
  );
}

const ff = ffmpegJob(editor?.audio === 'opus' ? 'opus' : 'aac');
console.log('');
console.log(ff.note);
const ffProbe = probeVideo(ffmpegFile);
console.log(`ffmpeg: ${ffProbe.frames} frames in ${ms(ff.wall)}, ${rate(ffProbe.frames, ff.wall, ff.secs)}`);
console.log(`ffmpeg file: ${(statSync(ffmpegFile).size / 1e6).toFixed(1)} MB, ${ffProbe.summary}`);
if (editor) console.log(`editor / ffmpeg wall time: ${(editor.wall / ff.wall).toFixed(2)}`);
if (KEEP) console.log(`files kept in ${out}`);
else rmSync(out, { recursive: true, force: true });

/**
 * The same edit as one ffmpeg command. The editor centres a transition on the cut and holds
 * the outgoing clip's last picture and the incoming clip's first one through it, so each clip
 * is padded by half the fade before the cross-fade: the result keeps the edit's 40 s. The
 * sound does the same: each clip fades over its own half of the window, then they are joined.
 * The sound is encoded as the editor's is, so the two files carry the same kind of work.
 */
function ffmpegJob(sound) {
  const [a, b] = Object.values(clips);
  const half = 0.5;
  const at = CLIP_SECS - half;
  const font = findFont();
  const title = font
    ? `,drawtext=fontfile='${font}':text='${TITLE}':fontsize=${Math.round(H * 0.09)}:fontcolor=white` +
      `:x=(w-tw)/2:y=(h-th)/2:enable='lt(t,${TITLE_SECS})'`
    : '';
  const graph = [
    `[0:v]tpad=stop_mode=clone:stop_duration=${half}[va]`,
    `[1:v]tpad=start_mode=clone:start_duration=${half}[vb]`,
    `[va][vb]xfade=transition=fade:duration=${2 * half}:offset=${at}${title}[v]`,
    `[0:a]afade=t=out:st=${at}:d=${half}[aa]`,
    `[1:a]afade=t=in:st=0:d=${half}[ab]`,
    '[aa][ab]concat=n=2:v=0:a=1[a]',
  ].join(';');
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', a, '-i', b, '-filter_complex', graph],
    ...['-map', '[v]', '-map', '[a]', '-r', String(FPS)],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATE), '-pix_fmt', 'yuv420p'],
    ...['-g', String(2 * FPS), '-c:a', sound === 'opus' ? 'libopus' : 'aac', '-b:a', String(AUDIO_BPS)],
    ...['-ar', '48000', '-ac', '2'],
    ...['-movflags', '+faststart', ffmpegFile],
  ];
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const wall = performance.now() - t0;
  if (r.status !== 0) throw new Error(`ffmpeg failed:\n${r.stderr.toString().slice(-2000)}`);
  return {
    wall,
    secs: 2 * CLIP_SECS,
    note: font
      ? `ffmpeg: libx264 veryfast at ${BITRATE} b/s, xfade, drawtext (${font}), ${sound}`
      : 'ffmpeg: no TrueType font found on this machine, so its job has no title',
  };
}

/** A bold TrueType face for ffmpeg's title, if the machine has one. */
function findFont() {
  const candidates = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
    '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
  ];
  const known = candidates.find((f) => existsSync(f));
  if (known) return known;
  const r = spawnSync('fc-match', ['-f', '%{file}', 'sans:bold'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.endsWith('.ttf') ? r.stdout : null;
}

/** The functions with the most samples of their own, with where they are. */
function printProfile(profile) {
  const dt = new Map();
  const { samples, timeDeltas, nodes } = profile;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  for (let i = 0; i < samples.length; i++) {
    dt.set(samples[i], (dt.get(samples[i]) ?? 0) + (timeDeltas[i] ?? 0) / 1000);
  }
  const self = new Map();
  for (const [id, t] of dt) {
    const f = byId.get(id).callFrame;
    const where = f.url
      ? `${f.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '')}:${f.lineNumber + 1}`
      : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + t);
  }
  const total = [...self.values()].reduce((s, x) => s + x, 0);
  console.log('');
  console.log(`main thread during the export, by own time (${ms(total)} sampled)`);
  for (const [key, t] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 25)) {
    console.log(ms(t).padStart(9), `${((100 * t) / total).toFixed(1)} %`.padStart(7), key);
  }
}
