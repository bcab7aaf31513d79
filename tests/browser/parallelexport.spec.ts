// The frame-accurate export made in segments by several workers side by side, against the same
// export made by one worker: the frames decoded back must be the same ones, every source frame
// in its place, key frames every 2 s and the sound where it was; a worker that breaks down has
// its segment made again elsewhere, and cancelling ends every worker.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { beepStarts, numbersOf } from './avsync';
import { grayFrames } from './dev';
import { gotoEditor, importFiles, wholeEditOfFirst } from './editor';

test.describe.configure({ timeout: 240_000 });

const W = 1280;
const H = 720;
const FPS = 30;
/** 14 s of numbered HD pictures at the export size, a 50 ms beep at 9 s (inside a worker's span). */
const CLIP = 'numbered-720p-14s.mp4';
const SECONDS = 14;
const N = SECONDS * FPS;
const BEEP_S = 9;
let tmp = '';

test.beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-parallel-'));
  const bits = "geq=lum='255*mod(floor(N/pow(2\\,floor(X*12/W)))+lt(Y\\,H/2)\\,2)':cb=128:cr=128";
  const beep = `aevalsrc='0.8*sin(2*PI*1000*t)*between(t\\,${BEEP_S}\\,${BEEP_S + 0.05})':s=48000:d=${SECONDS}`;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:r=${FPS}:d=${SECONDS},format=yuv420p,${bits}`],
    ...['-f', 'lavfi', '-i', beep],
    // Sync samples every 5 s, so that segments start between them.
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '150', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '128k', '-shortest', '-movflags', '+faststart'],
    join(tmp, CLIP),
  ]);
});

test.afterAll(() => {
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

type Run = Awaited<ReturnType<Window['editor']['exportWithWorkers']>>;

/** The clip as the whole edit with a title over its first second, which the page draws. */
async function openEdit(page: Page): Promise<void> {
  await gotoEditor(page);
  await importFiles(page, [join(tmp, CLIP)]);
  await wholeEditOfFirst(page);
  await page.evaluate(() => {
    const P = window.editor.record();
    P.texts = [
      {
        id: 't1',
        text: 'Parts',
        font: 'Archivo Black',
        size: 9,
        color: '#ffffff',
        pos: 'top',
        box: false,
        anim: 'none',
        start: 0,
        dur: 1,
      },
    ] as typeof P.texts;
    window.editor.layout();
    window.editor.finishEdit();
  });
}

/** The clip under a title and a picture-in-picture of itself, both over its whole length. */
async function openDrawnEdit(page: Page): Promise<void> {
  await openEdit(page);
  await page.evaluate((secs) => {
    const P = window.editor.record();
    const [clip] = P.clips;
    P.texts[0].dur = secs;
    P.overlays = [{ ...clip, id: 'o1', start: 0, layout: 'pip', vol: 0 }] as typeof P.overlays;
    window.editor.layout();
    window.editor.finishEdit();
  }, SECONDS);
}

function exportRun(page: Page, o: Parameters<Window['editor']['exportWithWorkers']>[3]): Promise<Run> {
  return page.evaluate(({ W, H, FPS, o }) => window.editor.exportWithWorkers(W, H, FPS, o), { W, H, FPS, o });
}

function saved(run: Run, name: string): string {
  if (!run.file) throw new Error(`no file: ${run.error}`);
  const path = join(tmp, name);
  writeFileSync(path, Buffer.from(run.file, 'base64'));
  return path;
}

/** Every 2 s of the export, as output frame numbers. */
const EVERY_2S = [0, 60, 120, 180, 240, 300, 360];

/** Key frames of the file, as output frame numbers. */
function keyFrames(path: string): number[] {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'frame=key_frame,pts_time',
      '-of',
      'csv=p=0',
      path,
    ],
    { encoding: 'utf8' },
  );
  return out
    .trim()
    .split('\n')
    .map((l) => l.split(',').map(Number))
    .filter((r) => r[0] === 1)
    .map((r) => Math.round(r[1] * FPS));
}

/**
 * How far the two files' frames are apart, gray levels: the mean over every pixel of every frame
 * and the share of pixels off by more than 12. Encoders that start at other frames round sharp
 * edges (a title's, a rounded corner's) a little differently, so a few pixels may differ by more.
 */
function difference(a: string, b: string): { mean: number; far: number } {
  const x = grayFrames(a, W / 2, H / 2);
  const y = grayFrames(b, W / 2, H / 2);
  expect(x.length).toBe(y.length);
  let sum = 0;
  let far = 0;
  for (let i = 0; i < x.length; i++) {
    const d = Math.abs(x[i] - y[i]);
    sum += d;
    if (d > 12) far++;
  }
  return { mean: sum / x.length, far: far / x.length };
}

/**
 * The same frames: a frame off by one, a lost picture, a title in another font or a box out of
 * place would be far more.
 */
function expectSameFrames(a: string, b: string): void {
  const d = difference(a, b);
  expect(d.mean, `mean difference ${d.mean}`).toBeLessThan(0.25);
  expect(d.far, `share of pixels off by more than 12: ${d.far}`).toBeLessThan(0.0005);
}

const ALL = Array.from({ length: N }, (_, i) => i);
const SEGMENT = { blockGops: 1 };

test('a parallel export has exactly the frames of a one-worker export: each source frame in its place, key frames every 2 s, the beep in step', async ({
  page,
}) => {
  await openEdit(page);
  const one = await exportRun(page, { ...SEGMENT, workers: 1 });
  const many = await exportRun(page, { ...SEGMENT, workers: 4 });
  expect(one.times.workers).toBe(1);
  expect(many.times.workers).toBe(4);
  // The first 2 s hold the title; the other six key-frame spans are the workers'.
  expect(many.times.parts).toBe(7);
  expect(many.times.redone).toBe(0);
  expect(many.times.untouched).toBe(N - FPS);
  const a = saved(one, 'one.mp4');
  const b = saved(many, 'many.mp4');
  // The encoder starts a picture afresh where drawn frames give way to decoded ones (frame 30),
  // as it always has; the workers' segments add no key frame of their own.
  expect(keyFrames(b)).toEqual(keyFrames(a));
  for (const path of [a, b]) {
    expect(numbersOf(path)).toEqual(ALL);
    expect(keyFrames(path).filter((i) => i >= 60)).toEqual(EVERY_2S.slice(1));
    expect(keyFrames(path)).toContain(0);
    const [beep] = beepStarts(path);
    expect(Math.abs(beep - BEEP_S), `beep at ${beep} s`).toBeLessThan(0.02);
  }
  expectSameFrames(a, b);
  // A worker's encoder holds a few frames, never seconds of them; what waits for its turn in the
  // file is at most the segments the workers may run ahead by.
  test.info().annotations.push({
    type: 'frames in flight',
    description: `peak ${many.times.inFlightPeak} frames in a worker's encoder, ${many.times.heldPeak} pieces held`,
  });
  expect(many.times.inFlightPeak).toBeGreaterThan(0);
  expect(many.times.inFlightPeak).toBeLessThanOrEqual(2 * FPS);
  expect(many.times.heldPeak).toBeLessThanOrEqual(2 * 4 * 2 * FPS);
});

test('a worker that breaks down halfway through a segment has it made again by another, and the file stays whole', async ({
  page,
}) => {
  await openEdit(page);
  const broken = await exportRun(page, { ...SEGMENT, workers: 3, breakFirst: true });
  expect(broken.times.redone).toBeGreaterThanOrEqual(1);
  expect(broken.ended).toBe(broken.started);
  const path = saved(broken, 'broken.mp4');
  expect(numbersOf(path)).toEqual(ALL);
  expect(keyFrames(path).filter((i) => i >= 60)).toEqual(EVERY_2S.slice(1));
  const whole = saved(await exportRun(page, { ...SEGMENT, workers: 1 }), 'whole.mp4');
  expectSameFrames(path, whole);
});

test('cancelling while the workers encode ends every worker and leaves no file, no frames and no export behind', async ({
  page,
}) => {
  await openEdit(page);
  const run = await exportRun(page, { ...SEGMENT, workers: 4, cancelAtFirstPiece: true });
  expect(run.error).toBe('Export cancelled');
  expect(run.file).toBeNull();
  expect(run.started).toBeGreaterThan(0);
  expect(run.ended).toBe(run.started);
  expect(run.framesHeld).toBe(0);
  expect(await page.evaluate(() => window.editor.exporting())).toBe(false);
});

test('frames drawn in workers (a title and a picture-in-picture throughout) are the frames the page draws', async ({
  page,
}) => {
  await openDrawnEdit(page);
  const onPage = await exportRun(page, { ...SEGMENT, workers: 0 });
  const inWorkers = await exportRun(page, { ...SEGMENT, workers: 4 });
  expect(onPage.times.workers).toBe(0);
  expect(inWorkers.times.workers).toBe(4);
  expect(inWorkers.times.parts).toBe(7);
  expect(inWorkers.times.untouched).toBe(0);
  // Every segment was the workers' own: none fell back to the page.
  expect(inWorkers.times.redone).toBe(0);
  const a = saved(onPage, 'page.mp4');
  const b = saved(inWorkers, 'workers.mp4');
  for (const path of [a, b]) expect(keyFrames(path)).toEqual(EVERY_2S);
  expectSameFrames(a, b);
});

test.describe('segment maker pages', () => {
  test('frames made in maker pages (a title and a picture-in-picture throughout) are the frames the page draws', async ({
    page,
  }) => {
    await openDrawnEdit(page);
    // The dev server serves the maker page too: at the editor's own address it shares the
    // editor's process, but every message, font and file goes the way it goes between processes.
    const here = await page.evaluate(() => location.origin);
    const onPage = await exportRun(page, { ...SEGMENT, workers: 0 });
    const inMakers = await exportRun(page, { ...SEGMENT, workers: 2, makers: [here, here] });
    expect(inMakers.times.workers).toBe(2);
    expect(inMakers.times.redone).toBe(0);
    expect(inMakers.ended).toBe(inMakers.started);
    // No maker frame is left in the page.
    expect(await page.locator('iframe').count()).toBe(0);
    const a = saved(onPage, 'page-m.mp4');
    const b = saved(inMakers, 'makers.mp4');
    for (const path of [a, b]) expect(keyFrames(path)).toEqual(EVERY_2S);
    expectSameFrames(a, b);
  });

  test('makers that never start have their segments made on the page, and the file stays whole', async ({
    page,
  }) => {
    await openEdit(page);
    // Nothing answers there: the frames never say they are ready.
    const run = await exportRun(page, { ...SEGMENT, workers: 2, makers: ['http://127.0.0.1:9'] });
    expect(run.error).toBeNull();
    expect(run.times.redone).toBeGreaterThanOrEqual(1);
    expect(run.ended).toBe(run.started);
    expect(await page.locator('iframe').count()).toBe(0);
    const path = saved(run, 'no-makers.mp4');
    expect(numbersOf(path)).toEqual(ALL);
    expect(keyFrames(path).filter((i) => i >= 60)).toEqual(EVERY_2S.slice(1));
  });
});
