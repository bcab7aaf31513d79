// Reading the flashes and beeps of a video file back with ffmpeg, by the file's own times, and
// making such a file with the page's own recorder. The test pictures carry a strip along their
// top eighth that is white while a flash lasts; the sound is silent but for short 1 kHz beeps.
import { execFileSync, spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { grayFrames } from './dev';

/** The presentation time of every picture of the file, seconds, in showing order. */
export function pictureTimes(path: string): number[] {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', path],
    { encoding: 'utf8' },
  );
  return out
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => Number(l.split(',')[0]))
    .sort((x, y) => x - y);
}

/** Size the exported file is decoded at for reading the bar code. */
const RW = 96;
const RH = 54;
const COLUMNS = 12;

/**
 * The frame number of each picture of the file in stored order, read off the 12-column code of
 * the test pictures, null where none can be read.
 */
export function numbersOf(path: string): (number | null)[] {
  const raw = grayFrames(path, RW, RH);
  const size = RW * RH;
  if (raw.length % size !== 0) throw new Error(`${raw.length} bytes are not whole pictures of ${size}`);
  const out: (number | null)[] = [];
  for (let f = 0; f < raw.length / size; f++) {
    let n: number | null = 0;
    for (let c = 0; c < COLUMNS && n !== null; c++) {
      const x = Math.floor(((c + 0.5) * RW) / COLUMNS);
      const top = raw[f * size + Math.floor(RH / 4) * RW + x];
      const bottom = raw[f * size + Math.floor((3 * RH) / 4) * RW + x];
      // A set bit is white below and black above; anything less clear is no number.
      if (Math.abs(top - bottom) < 128) n = null;
      else if (bottom > top) n |= 1 << c;
    }
    out.push(n);
  }
  return out;
}

/**
 * Which of the pictures starting at `starts` (seconds, in showing order) shows at `seconds`: the
 * last one starting at or before it, one starting less than half a millisecond after it counting
 * as started (both ways the export gets frames count so).
 */
export function showingAt(starts: readonly number[], seconds: number): number {
  const us = seconds * 1e6 + 500;
  let k = 0;
  while (k + 1 < starts.length && Math.round(starts[k + 1] * 1e6) <= us) k++;
  return k;
}

/** When each flash starts: the time of every picture whose top strip is white after one whose is not. */
export function flashStarts(path: string): number[] {
  // 16 rows: the top one lies wholly inside the strip.
  const W = 16;
  const raw = grayFrames(path, W, W);
  const times = pictureTimes(path);
  const count = raw.length / (W * W);
  if (count !== times.length) throw new Error(`${count} pictures decoded, ${times.length} times listed`);
  const out: number[] = [];
  let before = false;
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let x = 0; x < W; x++) sum += raw[f * W * W + x];
    const lit = sum / W > 128;
    if (lit && !before) out.push(times[f]);
    before = lit;
  }
  return out;
}

/** When each beep starts, seconds on the file's own clock (its container's times kept). */
export function beepStarts(path: string): number[] {
  // ffmpeg writes what it detects to its log, on stderr.
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-copyts',
      '-i',
      path,
      '-vn',
      '-af',
      'apad=pad_dur=0.5,silencedetect=n=-30dB:d=0.02',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0)
    throw new Error(`ffmpeg could not read the sound of ${path}: ${run.stderr.slice(-500)}`);
  const log = run.stderr;
  // A sound starts where a silence ends and another silence follows (the padding gives a sound cut
  // off by the end of the file one); the end of the last silence is the end of the file.
  const events = [...log.matchAll(/silence_(start|end): (-?[\d.]+(?:e[-+]?\d+)?)/g)].map((m) => ({
    kind: m[1],
    t: Number(m[2]),
  }));
  return events
    .filter((e, i) => e.kind === 'end' && events.slice(i + 1).some((x) => x.kind === 'start'))
    .map((e) => e.t);
}

/**
 * Records 3.5 s of a canvas animation with the page's own recorder as `mime`: the 12-column frame
 * number code of the test pictures, with the flash strip white from 1 s and from 2 s for a tenth
 * of a second, and a 50 ms beep scheduled at those times on the sound's clock. Answers the file's
 * bytes. The page must have had a user gesture, so that its sound can start.
 */
export async function recordFlashesAndBeeps(page: Page, mime: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (mime) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 180;
    document.body.append(c);
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const ac = new AudioContext();
    await ac.resume();
    const dest = ac.createMediaStreamDestination();
    const stream = new MediaStream([
      ...c.captureStream(30).getVideoTracks(),
      ...dest.stream.getAudioTracks(),
    ]);
    const rec = new MediaRecorder(stream, { mimeType: mime });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const at = [1, 2];
    let n = 0;
    let t0: number | null = null;
    const draw = (now: number) => {
      const t = t0 === null ? 0 : (now - t0) / 1000;
      for (let b = 0; b < 12; b++) {
        const on = (n >> b) & 1;
        const x = (b * 320) / 12;
        g.fillStyle = on ? '#000' : '#fff';
        g.fillRect(x, 22, 320 / 12 + 1, 68);
        g.fillStyle = on ? '#fff' : '#000';
        g.fillRect(x, 90, 320 / 12 + 1, 90);
      }
      g.fillStyle = at.some((x) => t >= x && t < x + 0.1) ? '#fff' : '#000';
      g.fillRect(0, 0, 320, 22);
      n++;
    };
    draw(performance.now());
    rec.start();
    await new Promise((r) => setTimeout(r, 100));
    t0 = performance.now();
    const a0 = ac.currentTime;
    for (const x of at) {
      const o = ac.createOscillator();
      o.frequency.value = 1000;
      const gain = ac.createGain();
      gain.gain.value = 0.8;
      o.connect(gain).connect(dest);
      o.start(a0 + x);
      o.stop(a0 + x + 0.05);
    }
    await new Promise<void>((done) => {
      const loop = (now: number) => {
        draw(now);
        if (now - (t0 as number) < 3500) requestAnimationFrame(loop);
        else done();
      };
      requestAnimationFrame(loop);
    });
    const stopped = new Promise((r) => {
      rec.onstop = r;
    });
    rec.stop();
    await stopped;
    await ac.close();
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
    return btoa(s);
  }, mime);
  return Buffer.from(b64, 'base64');
}
