#!/usr/bin/env node
// Prints how fast the frame-accurate export makes two 40 s 1080p30 edits in the machine's
// Chromium, where the page's time goes (mix, decode, draw, encode, wait, finish), how its
// segments were shared among the workers, and each same job done by ffmpeg with libx264
// veryfast at the same bit rate in the same run, as a ratio. The reference edit: two 20 s 1080p30
// H.264 clips with sound on Video 1, a 1 s fade into the second, a 3 s title at the start. The
// drawn edit, where every frame must be drawn: the two clips cut together under a title and a
// picture-in-picture of the other clip over the whole 40 s. Then the SSIM of an untouched
// stretch of the reference export (5–15 s) against the decoded source, beside ffmpeg's.
// --profile samples the page's main thread during the reference export and prints the busiest
// functions (the figures then include the profiler's own cost); --keep leaves the files in the
// temp folder; --workers N caps the segment workers (default: one a core, at most 8); --block N
// makes every worker segment N key-frame intervals long (default: the worker spans shared out);
// --only reference|drawn runs one of the jobs; --no-makers makes the segments in workers of the page, not in segment makers (processes of
// their own, as the host serves them).
//
// Then the memory of a 10-minute export (and of a 30-minute one with --long; --no-memory skips it;
// --memory-only skips the speed half; --minutes=3,10 picks the lengths measured).
//
//   node bench/export.mjs [--profile] [--keep] [--workers N] [--block N] [--no-makers] [--only JOB] [--long] [--no-memory]
//                         [--memory-only] [--minutes=3,10]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { printExportMemory } from './exportmemory.mjs';
import { bench } from './harness.mjs';
import { CLIP_SECS, FPS, H, makeClips, probeVideo, TITLE, TITLE_SECS, W } from './media.mjs';

const PROFILE = process.argv.includes('--profile');
const KEEP = process.argv.includes('--keep');
const at = process.argv.indexOf('--workers');
const WORKERS = at > 0 ? Number(process.argv[at + 1]) : undefined;
const bt = process.argv.indexOf('--block');
const BLOCK = bt > 0 ? Number(process.argv[bt + 1]) : undefined;
/** Segments in workers of the page itself, not in segment makers of their own processes. */
const NO_MAKERS = process.argv.includes('--no-makers');
/** What the editor's encoder is given for this size: 0.2 bits a pixel a frame. */
const BITRATE = Math.round(W * H * FPS * 0.2);
const AUDIO_BPS = 192_000;
/** The untouched stretch of the reference edit whose SSIM is measured, seconds. */
const SSIM_FROM = 5;
const SSIM_SECS = 10;
/** The picture-in-picture box of the drawn edit, as the editor places it by default. */
const PIP = { scale: 0.38, x: 0.74, y: 0.28 };

const JOBS = {
  reference: 'two 20 s clips, 1 s fade, 3 s title',
  drawn: 'two 20 s clips cut together, a title and a picture-in-picture over all 40 s',
};

const ot = process.argv.indexOf('--only');
/** The jobs to run: both, or the one --only names. */
const RUN = ot > 0 ? [process.argv[ot + 1]].filter((j) => j in JOBS) : Object.keys(JOBS);

const clips = makeClips();
const minutesArg = process.argv.find((a) => a.startsWith('--minutes='));
const MINUTES = minutesArg ? minutesArg.slice(10).split(',').map(Number) : null;
if (process.argv.includes('--memory-only')) {
  await printExportMemory(clips, { long: process.argv.includes('--long'), minutes: MINUTES });
  process.exit(0);
}
const out = mkdtempSync(join(tmpdir(), 'velmaro-bench-export-'));
const fileOf = (who, job) => join(out, `${who}-${job}.mp4`);

const ms = (x) => `${x.toFixed(0)} ms`;
const rate = (frames, wallMs, secs) => {
  const fps = frames / (wallMs / 1000);
  return `${fps.toFixed(1)} frames/s, ${(secs / (wallMs / 1000)).toFixed(2)}× real time`;
};

// Both halves share the machine with whatever else runs on it; the load says how quiet it was.
console.log(`machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`);

const editor = {};
let sound = 'aac';
await bench(
  async ({ origin, blank, makers }) => {
    const page = await blank({ acceptDownloads: true }, '<link rel="stylesheet" href="/fonts/faces.css">');
    // The clips come straight from the cache folder, as a file picked from disk would.
    for (const [name, path] of Object.entries(clips)) {
      await page.route(`${origin}/__media/${name}`, (r) => r.fulfill({ path, contentType: 'video/mp4' }));
    }
    page.on('pageerror', (e) => console.error('page error:', e.message));

    const c = await page.evaluate(
      async ({ names, fps, w, h }) => {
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
        // The export draws onto a surface of its own at the encoders' size.
        const choice = await pickEncoders(w, h, fps);
        globalThis.__bench = { choice, ids };
        return (
          choice && {
            fmt: choice.fmt,
            codec: choice.cfg.codec,
            bitrate: choice.cfg.bitrate,
            audio: choice.ac?.codec ?? null,
          }
        );
      },
      { names: Object.keys(clips), fps: FPS, w: W, h: H },
    );
    if (!c) {
      console.log('editor: this Chromium offers no video encoder for 1080p30; nothing to measure');
      return;
    }
    sound = c.audio === 'opus' ? 'opus' : 'aac';
    console.log(
      `editor encoders: ${c.codec} at ${c.bitrate} b/s in ${c.fmt.toUpperCase()}, sound ${c.audio ?? 'none'}`,
    );

    for (const job of RUN) {
      const end = await page.evaluate(
        async ({ job, clipSecs, title, titleSecs, pip }) => {
          const doc = await import('/model/document.ts');
          const { layout } = await import('/model/layout.ts');
          doc.startProject();
          const { P } = await import('/model/session.ts');
          const [a, b] = globalThis.__bench.ids;
          const text = (dur) => ({
            id: 't1',
            text: title,
            font: 'Archivo Black',
            size: 9,
            color: '#ffffff',
            pos: 'middle',
            box: false,
            anim: 'none',
            start: 0,
            dur,
          });
          const clip = (id, src, more = {}) => ({
            id,
            type: 'media',
            src,
            in: 0,
            out: clipSecs,
            fit: 'contain',
            ...more,
          });
          if (job === 'reference') {
            P.clips = [clip('ca', a), clip('cb', b, { trIn: { type: 'fade', dur: 1 } })];
            P.texts = [text(titleSecs)];
            P.overlays = [];
          } else {
            P.clips = [clip('ca', a), clip('cb', b)];
            P.texts = [text(2 * clipSecs)];
            // The other clip in the box, silent: the sound is Video 1's, as in ffmpeg's job.
            P.overlays = [
              { ...clip('ob', b, { vol: 0 }), start: 0, layout: 'pip', ...pip },
              { ...clip('oa', a, { vol: 0 }), start: clipSecs, layout: 'pip', ...pip },
            ];
          }
          P.audio = [];
          P.looks = [];
          layout();
          return P._end;
        },
        { job, clipSecs: CLIP_SECS, title: TITLE, titleSecs: TITLE_SECS, pip: PIP },
      );
      console.log('');
      console.log(`${job} edit: ${end.toFixed(3)} s (${JOBS[job]})`);

      const cdp = PROFILE && job === 'reference' ? await page.context().newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const run = await page.evaluate(
        async ({ fps, workers, blockGops, makers }) => {
          const { encodeEdit, emptyTimes } = await import('/export/fast.ts');
          const { closeReaders } = await import('/export/prep.ts');
          const { setRunningExport } = await import('/export/state.ts');
          const session = await import('/model/session.ts');
          const { opfsSink } = await import('/export/sink.ts');
          // Written as it is made, into the page's private file system, as a plain page's export is.
          const sink = await opfsSink('video/mp4', 'mp4');
          const st = { fast: true, cancelled: false, readers: new Map(), exf: new Map(), sink };
          const times = emptyTimes();
          // Marks the editor as exporting (edits and late redraws are held off), as the dialog does.
          setRunningExport(st);
          if (!session.exporting) throw new Error('the editor did not enter its exporting state');
          const t0 = performance.now();
          let blob;
          try {
            blob = await encodeEdit(st, globalThis.__bench.choice, fps, null, times, undefined, {
              workers,
              blockGops,
              makers,
            });
          } finally {
            closeReaders(st.readers);
            st.exf.clear();
            setRunningExport(null);
          }
          const wall = performance.now() - t0;
          globalThis.__bench.blob = blob.blob;
          return { wall, times };
        },
        { fps: FPS, workers: WORKERS, blockGops: BLOCK, makers: NO_MAKERS ? [] : makers },
      );
      if (cdp) {
        const { profile } = await cdp.send('Profiler.stop');
        await cdp.detach();
        printProfile(profile);
      }
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(globalThis.__bench.blob);
          a.download = 'editor.mp4';
          a.click();
          globalThis.__bench.blob = null;
        }),
      ]);
      await download.saveAs(fileOf('editor', job));
      editor[job] = { ...run, end };
      printEditor(job, editor[job]);
    }
  },
  { withMakers: !NO_MAKERS },
);

const ff = {};
for (const job of RUN) {
  ff[job] = ffmpegJob(job, sound);
  const probe = probeVideo(fileOf('ffmpeg', job));
  console.log('');
  console.log(`${job}: ${ff[job].note}`);
  console.log(
    `ffmpeg: ${probe.frames} frames in ${ms(ff[job].wall)}, ${rate(probe.frames, ff[job].wall, ff[job].secs)}`,
  );
  console.log(`ffmpeg file: ${(statSync(fileOf('ffmpeg', job)).size / 1e6).toFixed(1)} MB, ${probe.summary}`);
}

console.log('');
for (const job of RUN) {
  if (!editor[job]) continue;
  const r = ff[job].wall / editor[job].wall;
  console.log(
    `${job}: editor ${ms(editor[job].wall)}, ffmpeg ${ms(ff[job].wall)}: the editor is ${r.toFixed(2)}× as fast as ffmpeg`,
  );
}
if (editor.reference) {
  const [a] = Object.values(clips);
  const mine = ssim(fileOf('editor', 'reference'), a);
  const theirs = ssim(fileOf('ffmpeg', 'reference'), a);
  console.log(
    `SSIM of ${SSIM_FROM}–${SSIM_FROM + SSIM_SECS} s (untouched) against the decoded source: editor ${mine}, ffmpeg ${theirs}`,
  );
}
if (KEEP) console.log(`files kept in ${out}`);
else rmSync(out, { recursive: true, force: true });
if (!process.argv.includes('--no-memory'))
  await printExportMemory(clips, { long: process.argv.includes('--long'), minutes: MINUTES });

function printEditor(job, { wall, times, end }) {
  const n = times.frames;
  console.log(`editor: ${n} frames in ${ms(wall)}, ${rate(n, wall, end)}`);
  console.log('page'.padEnd(8), 'total'.padStart(10), 'per frame'.padStart(10), 'share'.padStart(7));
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
  // The page waits for its workers here.
  console.log('other'.padEnd(8), ms(wall - accounted).padStart(10));
  console.log(`frames handed to the encoder as decoded, without drawing: ${times.untouched} of ${n}`);
  console.log(
    `segments: ${times.parts}, ${NO_MAKERS ? 'page workers' : 'segment makers (own processes)'}: ${times.workers}, made again: ${times.redone}, ` +
      `peak frames in a worker's encoder: ${times.inFlightPeak}, peak pieces waiting for their turn: ${times.heldPeak}`,
  );
  const spans = [...times.spans].sort((a, b) => a.from - b.from);
  console.log(
    `segments made (frames, where, ms from the first frame): ${spans
      .map(
        (x) => `${x.from}–${x.to - 1} ${x.page ? 'page' : 'maker'} ${x.start.toFixed(0)}–${x.end.toFixed(0)}`,
      )
      .join(', ')}`,
  );
  const made = spans.filter((x) => x.ms);
  if (made.length) {
    const sum = (part) => made.reduce((s, x) => s + x.ms[part], 0);
    const frames = made.reduce((s, x) => s + x.to - x.from, 0);
    const parts = ['read', 'draw', 'encode', 'wait'].map((p) => `${p} ${(sum(p) / frames).toFixed(2)} ms`);
    console.log(`in the makers, per frame: ${parts.join(', ')}`);
  }
  const file = fileOf('editor', job);
  const probe = probeVideo(file);
  // A file that lost or gained frames makes every figure above meaningless.
  if (probe.frames !== n) process.exitCode = 1;
  console.log(
    `editor file: ${(statSync(file).size / 1e6).toFixed(1)} MB, ffprobe counts ${probe.frames} video frames` +
      ` (${probe.frames === n ? 'as encoded' : `expected ${n}`}), ${probe.summary}`,
  );
}

/** The SSIM (all planes) of the stretch of `file` against the same stretch of `source`. */
function ssim(file, source) {
  const cut = ['-ss', String(SSIM_FROM), '-t', String(SSIM_SECS)];
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', ...cut, '-i', file, ...cut, '-i', source, '-lavfi', 'ssim', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const m = /All:([\d.]+)/.exec(r.stderr);
  return m ? m[1] : 'unreadable';
}

/**
 * Either edit as one ffmpeg command. The editor centres a transition on the cut and holds the
 * outgoing clip's last picture and the incoming clip's first one through it, so for the
 * reference edit each clip is padded by half the fade before the cross-fade: the result keeps
 * the edit's 40 s. The sound does the same: each clip fades over its own half of the window,
 * then they are joined. The drawn edit joins the clips, lays the other pair scaled into the
 * box (square corners: ffmpeg has no rounded clip) and the title over all of it. The sound is
 * encoded as the editor's is, so the two files carry the same kind of work.
 */
function ffmpegJob(job, sound) {
  const [a, b] = Object.values(clips);
  const half = 0.5;
  const cutAt = CLIP_SECS - half;
  const font = findFont();
  const title = (until) =>
    font
      ? `,drawtext=fontfile='${font}':text='${TITLE}':fontsize=${Math.round(H * 0.09)}:fontcolor=white` +
        `:x=(w-tw)/2:y=(h-th)/2:enable='lt(t,${until})'`
      : '';
  const bw = Math.round((W * PIP.scale) / 2) * 2;
  const bh = Math.round((bw * H) / W / 2) * 2;
  const graph =
    job === 'reference'
      ? [
          `[0:v]tpad=stop_mode=clone:stop_duration=${half}[va]`,
          `[1:v]tpad=start_mode=clone:start_duration=${half}[vb]`,
          `[va][vb]xfade=transition=fade:duration=${2 * half}:offset=${cutAt}${title(TITLE_SECS)}[v]`,
          `[0:a]afade=t=out:st=${cutAt}:d=${half}[aa]`,
          `[1:a]afade=t=in:st=0:d=${half}[ab]`,
          '[aa][ab]concat=n=2:v=0:a=1[a]',
        ]
      : [
          '[0:v]split[a1][a2]',
          '[1:v]split[b1][b2]',
          '[a1][b1]concat=n=2:v=1:a=0[bg]',
          `[b2][a2]concat=n=2:v=1:a=0,scale=${bw}:${bh}[box]`,
          `[bg][box]overlay=x=${Math.round(PIP.x * W - bw / 2)}:y=${Math.round(PIP.y * H - bh / 2)}${title(2 * CLIP_SECS)}[v]`,
          '[0:a][1:a]concat=n=2:v=0:a=1[a]',
        ];
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', a, '-i', b, '-filter_complex', graph.join(';')],
    ...['-map', '[v]', '-map', '[a]', '-r', String(FPS)],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATE), '-pix_fmt', 'yuv420p'],
    ...['-g', String(2 * FPS), '-c:a', sound === 'opus' ? 'libopus' : 'aac', '-b:a', String(AUDIO_BPS)],
    ...['-ar', '48000', '-ac', '2'],
    ...['-movflags', '+faststart', fileOf('ffmpeg', job)],
  ];
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const wall = performance.now() - t0;
  if (r.status !== 0) throw new Error(`ffmpeg failed:\n${r.stderr.toString().slice(-2000)}`);
  return {
    wall,
    secs: 2 * CLIP_SECS,
    note: font
      ? `ffmpeg libx264 veryfast at ${BITRATE} b/s, ${job === 'reference' ? 'xfade' : 'overlay'}, drawtext (${font}), ${sound}`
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
