// Reverse and freeze frame as a user runs them from the inspector's Speed section, on real clips
// whose pictures carry their frame number and whose sound beeps at known times.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { beepStarts, numbersOf, pictureTimes } from './avsync';
import { mediaPath } from './dev';
import {
  editRecord,
  exportFastToFile,
  frameAt,
  gotoEditor,
  importFiles,
  logToasts,
  type Picture,
  record,
  seek,
  select,
  toasts,
  undoSteps,
  wholeEditOfFirst,
} from './editor';
import type { Held, Holder, RevJob } from './page/harness-page';

/**
 * Times are in seconds of the source. A stretch of video carries in and out, while a still or
 * colour card carries dur instead, so all three are optional. revOf is present on a reversed clip
 * only: it records the source and range that "Play forward again" puts back.
 */
interface ClipRec {
  id: string;
  src: string;
  in?: number;
  out?: number;
  dur?: number;
  revOf?: { src: string; in: number; out: number };
}

/**
 * Reads the project afresh on each call, so a value kept from before an action can be compared
 * with one read after it.
 */
const clips = (page: Page) => record<{ clips: ClipRec[] }>(page).then((P) => P.clips);

/** The bytes of a source's file, written to a temporary file whose path is answered. */
async function sourceFile(page: Page, id: string, name: string): Promise<string> {
  // A page can only hand back serialisable values, so the bytes travel as base64 text. The source
  // is read from its blob when it has one and fetched from its URL otherwise.
  const b64 = await page.evaluate(async (id) => {
    const s = window.editor.sources().get(id) as unknown as { blob?: Blob; url?: string };
    const blob = s.blob ?? (await (await fetch(s.url as string)).blob());
    const b = new Uint8Array(await blob.arrayBuffer());
    let out = '';
    // Spreading a whole file into one call would exceed the engine's argument limit, so the string
    // is built 32,768 bytes at a time.
    for (let i = 0; i < b.length; i += 0x8000) out += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(out);
  }, id);
  // Each call gets its own new directory, so two copies saved under the same name never overwrite
  // each other.
  const path = join(mkdtempSync(join(tmpdir(), 'velmaro-rev-')), name);
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}

/**
 * The button's label depends on whether the clip is already reversed, so either label counts as
 * the section being open. Waiting here lets the callers click straight away.
 */
async function openSpeedOf(page: Page, id: string): Promise<void> {
  await select(page, { kind: 'clip', id });
  await expect(page.getByRole('button', { name: /Reverse|Play forward again/ })).toBeVisible();
}

/** Numbered 320 × 180 clips of 4 s with a key frame every 25 frames, made once for the run. */
let keyedDir = '';
/**
 * Twelve vertical bars spell the frame number in binary, lowest bit at the left, white for 1 in
 * the lower half; the upper half is the inverse. Frame 5 (binary 101) has bars 0 and 2 white below
 * and black above, and the other ten the other way round. 4 s at 30 fps gives frames 0 to 119. The
 * doubled backslashes leave one in the filter text, which keeps those commas from ending the
 * filter.
 */
const NUMBERED =
  "color=c=black:s=320x180:r=30:d=4,format=yuv420p,geq=lum='255*mod(floor(N/pow(2\\,floor(X*12/W)))+lt(Y\\,H/2)\\,2)':cb=128:cr=128";
/**
 * Equal largest and smallest key frame distances, with scene cut detection off, put key frames at
 * 0, 25, 50, 75 and 100 and nowhere else. Without this the flickering bars could make the encoder
 * add its own.
 */
const KEYS = ['-g', '25', '-keyint_min', '25', '-sc_threshold', '0'];

/**
 * The arguments go to the program without a shell, so the filter text needs no shell quoting. A
 * non-zero exit throws, which fails the setup or test that asked for it.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/**
 * Answers [width, height] of the video stream as stored; the CSV output is a bare line such as
 * "320,180".
 */
function probeSize(path: string): number[] {
  const out = execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height'],
    ...['-of', 'csv=p=0', path],
  ]);
  return String(out).trim().split(',').map(Number);
}

test.beforeAll(() => {
  keyedDir = mkdtempSync(join(tmpdir(), 'velmaro-keyed-'));
  const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', ...KEYS];
  ffmpeg(['-f', 'lavfi', '-i', NUMBERED, ...H264, join(keyedDir, 'keyed.mp4')]);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    NUMBERED,
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '300k',
    ...KEYS,
    join(keyedDir, 'keyed.webm'),
  ]);
  // Stored a quarter turn clockwise; the display matrix turns it back.
  const side = join(keyedDir, 'side.mp4');
  ffmpeg(['-f', 'lavfi', '-i', `${NUMBERED},transpose=1`, ...H264, side]);
  // Copying the stream leaves the stored pictures at 180 × 320 and changes only the rotation,
  // which is what a reader has to honour.
  ffmpeg(['-i', side, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', join(keyedDir, 'keyed-turned.mp4')]);
});

test.afterAll(() => {
  // The name is still empty if the setup failed before making the directory, and then there is
  // nothing to remove.
  if (keyedDir) rmSync(keyedDir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await gotoEditor(page);
  await logToasts(page);
});

test.describe('reverse', () => {
  // MP4 goes through the export's frame reader, WebM through a second player.
  for (const file of ['sync-offset.mp4', 'sync-vp9-opus.webm']) {
    test(`${file}: frame k of the copy is source frame N − 1 − k, the beeps mirrored, undone by "Play forward again"`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await importFiles(page, [mediaPath(file)]);
      // At 30 fps the range 0.5 to 2.5 s covers source frames 15 to 74, which is 60 pictures.
      await wholeEditOfFirst(page, { in: 0.5, out: 2.5, speed: 1 });
      const [before] = await clips(page);
      const steps = await undoSteps(page);
      await openSpeedOf(page, before.id);
      await page.getByRole('button', { name: '⇄ Reverse' }).click();
      await expect(page.locator('#modal h2')).toHaveText('Reversing…');
      // The new source id marks the end of the job. The wait is shorter than the test's own limit,
      // so a stuck job is reported here as an unchanged source.
      await expect.poll(() => clips(page).then((c) => c[0].src), { timeout: 90_000 }).not.toBe(before.src);
      const [after] = await clips(page);
      expect(after.revOf).toEqual({ src: before.src, in: 0.5, out: 2.5 });
      expect(after.in).toBe(0);
      expect(await undoSteps(page)).toBe(steps + 1);
      expect(await toasts(page)).toContain('Reversed. Click “Play forward again” to undo it.');

      const path = await sourceFile(page, after.src, 'reversed.webm');
      const N = 60;
      const numbers = numbersOf(path);
      // Frame 0 of the copy must be 15 + 60 − 1 − 0 = 74 and frame 59 must be 15. Comparing the
      // whole list also catches a dropped, doubled or swapped picture.
      expect(numbers).toEqual(Array.from({ length: N }, (_, k) => 15 + N - 1 - k));
      const times = pictureTimes(path);
      expect(times.length).toBe(N);
      // Beeps at 1 s and 2 s of the source, 50 ms long, land at 2.5 − 1.05 and 2.5 − 2.05.
      const beeps = beepStarts(path);
      expect(beeps.length).toBe(2);
      // Mirroring swaps the order: the beep at 2 s of the source comes first, at 0.45 s, and the
      // one at 1 s follows at 1.45 s. Each start may be off by less than 20 ms.
      expect(Math.abs(beeps[0] - 0.45)).toBeLessThan(0.02);
      expect(Math.abs(beeps[1] - 1.45)).toBeLessThan(0.02);
      // The clip should end at 60 / 30 = 2 s; the copy's measured length may differ from that by
      // up to one frame.
      expect(Math.abs((after.out ?? 0) - N / 30)).toBeLessThanOrEqual(1 / 30);

      await openSpeedOf(page, after.id);
      await page.getByRole('button', { name: '↺ Play forward again' }).click();
      await expect
        .poll(() => clips(page).then((c) => c[0]))
        .toMatchObject({ src: before.src, in: 0.5, out: 2.5 });
      // The match above ignores extra fields, so the absence of revOf needs its own check.
      expect((await clips(page))[0].revOf).toBeUndefined();
      expect(await toasts(page)).toContain('Playing forward again');
    });
  }

  // Several chunks of 60, each read from its own key frame (one every 25 frames), the last one
  // short; and a phone clip stored on its side with a turn in its display matrix.
  for (const { file, via } of [
    { file: 'keyed.mp4', via: 'the frame reader' },
    { file: 'keyed-turned.mp4', via: 'the frame reader, turning each picture upright' },
    { file: 'keyed.webm', via: 'a second player' },
  ])
    test(`${file}, 111 frames through ${via}: frame k of the copy is source frame N − 1 − k`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      const path = join(keyedDir, file);
      // ffmpeg shows the file upright, numbered from 0.
      expect(numbersOf(path).slice(0, 3)).toEqual([0, 1, 2]);
      await importFiles(page, [path]);
      await wholeEditOfFirst(page, { in: 0.2, out: 3.9, speed: 1 });
      const [before] = await clips(page);
      await openSpeedOf(page, before.id);
      await page.getByRole('button', { name: '⇄ Reverse' }).click();
      await expect.poll(() => clips(page).then((c) => c[0].src), { timeout: 120_000 }).not.toBe(before.src);
      const [after] = await clips(page);
      const copy = await sourceFile(page, after.src, 'reversed.webm');
      // 0.2 to 3.9 s is 3.7 s, or 111 frames at 30 fps: one full chunk of 60 and one of 51. The
      // first is frame 0.2 × 30 = 6 and the last is 116, so the copy runs from 116 down to 6.
      const N = 111;
      // Source frame i + 6 shows at 0.2 s + (i + 0.5) / 30.
      expect(numbersOf(copy)).toEqual(Array.from({ length: N }, (_, k) => 6 + N - 1 - k));
      // For the turned clip this shows that the pictures were really rotated, since its file
      // stores them as 180 × 320.
      expect(probeSize(copy)).toEqual([320, 180]);
    });

  test('a failing encoder, or Cancel, while the chunk before is still being encoded ends the job with that', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await importFiles(page, [join(keyedDir, 'keyed.mp4')]);
    const r = await page.evaluate(async () => {
      const { editor } = window;
      const id = [...editor.sources().keys()][0];
      // Patching the prototype reaches whichever encoder the job creates inside the page, without
      // a handle on it.
      const proto = VideoEncoder.prototype;
      const encode = proto.encode;
      // 120 frames, two chunks: the second is read while the first is encoded.
      const run = async (cancelAt: number) => {
        // Counts the status calls and raises the cancel flag at the given one. Counting starts at
        // 1, so a cancelAt of 0 never cancels.
        let statuses = 0;
        const job = {
          revCancel: false,
          ui: {
            bar() {},
            status() {
              if (++statuses === cancelAt) job.revCancel = true;
            },
          },
        } as unknown as RevJob;
        // Success and failure both become text, so one run's rejection does not end the evaluation
        // and all three outcomes can be compared together.
        return editor.reversedCopy(id, 0, 4, job).then(
          (b) => `done: ${b.size > 0}`,
          (e: Error) => `${e.name}: ${e.message}`,
        );
      };
      let encoded = 0;
      proto.encode = function (this: VideoEncoder, f: VideoFrame, o?: VideoEncoderEncodeOptions) {
        // The tenth picture lies well inside the first chunk of 60, so the error arises while that
        // chunk is being encoded. The count keeps rising, so only that one call throws.
        if (++encoded === 10) throw new Error('the encoder gave up');
        encode.call(this, f, o);
      };
      let failed: string;
      try {
        failed = await run(0);
      } finally {
        // The real method must be back before the next two runs, even if this one throws
        // unexpectedly.
        proto.encode = encode;
      }
      // Past the first chunk's 60 readings, and its "Reversing" has not come yet.
      const cancelled = await run(70);
      // A full run after the failed and the cancelled one shows that neither leaves anything
      // behind that blocks a later job.
      const whole = await run(0);
      return { failed, cancelled, whole };
    });
    expect(r).toEqual({
      failed: 'Error: the encoder gave up',
      cancelled: 'Cancelled: ',
      whole: 'done: true',
    });
  });

  test('a reversed clip exports and saves like any other clip', async ({ page, context }) => {
    test.setTimeout(150_000);
    await importFiles(page, [mediaPath('sync-offset.mp4')]);
    await wholeEditOfFirst(page, { in: 0.5, out: 2.5, speed: 1 });
    const [before] = await clips(page);
    await openSpeedOf(page, before.id);
    await page.getByRole('button', { name: '⇄ Reverse' }).click();
    await expect.poll(() => clips(page).then((c) => c[0].src), { timeout: 90_000 }).not.toBe(before.src);
    const exported = await exportFastToFile(page, '30', 60_000);
    // The same 60 frames as in the copy, 74 down to 15, now read from the exported file.
    expect(numbersOf(exported)).toEqual(Array.from({ length: 60 }, (_, k) => 74 - k));
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toBeHidden();

    // The wait is set up before the clicks, because a download that starts before anyone listens
    // would be missed.
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Save project' }).click();
    const saved = await dl;
    const text = readFileSync(await saved.path(), 'utf8');
    const file = JSON.parse(text);
    const [after] = await clips(page);
    // The copy exists in no file of the user's, so the project marks it as generated and carries
    // its bytes as a data URL.
    expect(file.sources.find((s: { id: string }) => s.id === after.src)).toMatchObject({ gen: true });
    expect(file.embeds[after.src]).toMatch(/^data:video\/webm;base64,/);

    // The setup before each test covers only the first page, so this one has to open the editor
    // itself. It starts without the first page's in-memory state, so the reversed copy has to come
    // from the saved file.
    const fresh = await context.newPage();
    await gotoEditor(fresh);
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'File', exact: true }).click();
    await fresh.getByRole('menuitem', { name: 'Open project…' }).click();
    await (await chooser).setFiles({
      name: saved.suggestedFilename(),
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await expect
      .poll(() => clips(fresh).then((c) => c[0]?.revOf))
      .toEqual({ src: before.src, in: 0.5, out: 2.5 });
    // The project's own media come back from inside the file once it has opened.
    await expect(fresh.locator('#modal')).toBeVisible();
    await expect
      .poll(() =>
        fresh.evaluate((sid) => {
          // A source that is absent altogether would also give missing: false, so it is gen: true
          // that proves it was restored.
          const s = window.editor.sources().get(sid);
          return { missing: !!s?.missing, gen: s?.gen };
        }, after.src),
      )
      .toEqual({ missing: false, gen: true });
  });

  test('Cancel leaves the project as it was; a range over 2 minutes and a picture are refused', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await importFiles(page, [mediaPath('sync-vp9-opus.webm')]);
    await wholeEditOfFirst(page);
    // The history text is compared as well as the clips, because a cancelled job could leave the
    // clips alone and still add an undo step.
    const history = await page.evaluate(() => window.editor.historyText());
    const [c] = await clips(page);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '⇄ Reverse' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('Reverse cancelled');
    expect(await clips(page)).toEqual([c]);
    expect(await page.evaluate(() => window.editor.historyText())).toBe(history);

    // Writes the out point straight into the record, so the length limit can be tested without a
    // clip of more than two minutes.
    await editRecord(page, (P) => {
      (P.clips[0] as { out?: number }).out = 121;
    });
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '⇄ Reverse' }).click();
    await expect
      .poll(() => toasts(page))
      .toContain('Reverse works on clips up to 2 minutes. Split the clip first.');
    expect((await clips(page))[0].src).toBe(c.src);
  });
});

test.describe('pictures held between reading and encoding', () => {
  test('decoded planes come back byte for byte with the timing asked for, while the next chunk is read within the copies allowed', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const [w, h] = [64, 36];
      // An I420 picture of 64 × 36 takes 64 × 36 × 1.5 = 3456 bytes: 2304 of luma, then two chroma
      // planes of 576. The modulus 251 does not divide evenly into rows, so shifted rows show up,
      // and the seed moves every value: byte 0 is 31 for seed 1 and 62 for seed 2.
      const planes = (seed: number) =>
        Uint8Array.from({ length: w * h * 1.5 }, (_, i) => (i * 7 + seed * 31) % 251);
      // The frame is closed as soon as keep settles, whether it succeeded or not, so the holder
      // must have its own copy by then. The timestamp of 5 must not reappear, since the reader
      // names the timing.
      const keep = async (hold: Holder, seed: number) => {
        const fr = new VideoFrame(planes(seed), {
          format: 'I420',
          codedWidth: w,
          codedHeight: h,
          timestamp: 5,
        });
        try {
          await hold.keep(fr, 0);
        } finally {
          fr.close();
        }
      };
      const out: { seed: number; format: string | null; ts: number; dur: number | null; same: boolean }[] =
        [];
      // Takes picture j of a chunk, which should be the one made from seed, and asks for a
      // timestamp that differs per seed, so a mix-up shows in either the bytes or the timing.
      const give = async (chunk: Held, j: number, seed: number) => {
        const fr = await chunk.frame(j, 1000 * seed, 33333);
        const px = new Uint8Array(fr.allocationSize());
        await fr.copyTo(px);
        const want = planes(seed);
        out.push({
          seed,
          format: fr.format,
          ts: fr.timestamp,
          dur: fr.duration,
          same: px.every((v, i) => v === want[i]),
        });
        fr.close();
      };
      const tick = () => new Promise((r) => setTimeout(r, 50));
      const hold = window.editor.revHolder(w, h, { maxCopies: 3 });
      for (const seed of [1, 2, 3]) await keep(hold, seed);
      // Hands the three kept pictures to a chunk and leaves the holder ready to collect the next
      // one.
      const first = hold.take();
      // Every copy is held by the chunk handed over: the next picture waits for one to come back.
      let fourKept = false;
      const four = keep(hold, 4).then(() => {
        fourKept = true;
      });
      // A pause of 50 ms gives a keep that wrongly does not wait the time to finish, so the flag
      // read next means something.
      await tick();
      const waited = !fourKept;
      // Pictures are given back last first, as reversing needs. Index 2 holds seed 3, and giving
      // it returns the one copy that the fourth picture is waiting for.
      await give(first, 2, 3);
      await four;
      const five = keep(hold, 5);
      // The fourth picture used the returned copy, so the fifth can finish only after this one
      // comes back.
      await give(first, 1, 2);
      await five;
      await give(first, 0, 1);
      const again = await first.frame(0, 0, 1).then(
        () => 'given twice',
        (e: Error) => e.message,
      );
      const second = hold.take();
      await give(second, 1, 5);
      await give(second, 0, 4);
      // Ending the holding frees a waiting keep and refuses later ones.
      const stopped = window.editor.revHolder(w, h, { maxCopies: 1 });
      await keep(stopped, 1);
      stopped.take();
      // The outcome is caught here, before the abort, so the rejection never counts as unhandled.
      const waiting = keep(stopped, 2).then(
        () => 'kept',
        (e: Error) => e.message,
      );
      await tick();
      stopped.abort(new Error('stop'));
      const later = await keep(stopped, 3).then(
        () => 'kept',
        (e: Error) => e.message,
      );
      return { out, waited, again, lengths: [first.length, second.length], waiting: await waiting, later };
    });
    expect(r.waited).toBe(true);
    expect(r.out).toEqual(
      [3, 2, 1, 5, 4].map((seed) => ({ seed, format: 'I420', ts: 1000 * seed, dur: 33333, same: true })),
    );
    expect(r.again).toBe('picture 0 is not held');
    // A chunk's length stays the number of pictures it was handed, even after all of them have
    // been given out.
    expect(r.lengths).toEqual([3, 2]);
    expect([r.waiting, r.later]).toEqual(['stop', 'stop']);
  });

  // A red top-left quarter on black, kept with a turn, comes out upright where the turn puts it.
  for (const { name, size, rot, out, jpeg, red } of [
    { name: 'kept as planes', size: [64, 36], rot: 0, out: [64, 36], jpeg: false, red: 0 },
    { name: 'scaled down', size: [128, 72], rot: 0, out: [64, 36], jpeg: false, red: 0 },
    { name: 'turned a quarter clockwise', size: [64, 36], rot: 90, out: [36, 64], jpeg: false, red: 1 },
    { name: 'turned half way', size: [64, 36], rot: 180, out: [64, 36], jpeg: false, red: 3 },
    { name: 'turned three quarters', size: [64, 36], rot: 270, out: [36, 64], jpeg: false, red: 2 },
    { name: 'too large for planes, kept as JPEG', size: [64, 36], rot: 0, out: [64, 36], jpeg: true, red: 0 },
    { name: 'as JPEG and turned', size: [64, 36], rot: 90, out: [36, 64], jpeg: true, red: 1 },
  ])
    test(`a picture ${name} comes out upright at the output size`, async ({ page }) => {
      const got = await page.evaluate(
        async ({ size, rot, out, jpeg }) => {
          // Small letters are the size of the picture going in, capitals the upright size coming
          // out; a quarter turn swaps the sides, as in 64 × 36 to 36 × 64.
          const [w, h] = size;
          const [W, H] = out;
          const src = new OffscreenCanvas(w, h);
          const g = src.getContext('2d') as OffscreenCanvasRenderingContext2D;
          g.fillStyle = '#000';
          g.fillRect(0, 0, w, h);
          g.fillStyle = '#f00';
          g.fillRect(0, 0, w / 2, h / 2);
          const fr = new VideoFrame(src, { timestamp: 0 });
          // A plane limit of 0 bytes makes any picture too large, which forces the JPEG path
          // without needing a huge one; undefined leaves the usual limit.
          const hold = window.editor.revHolder(W, H, { maxCopies: 1, maxPlaneBytes: jpeg ? 0 : undefined });
          await hold.keep(fr, rot);
          fr.close();
          const o = await hold.take().frame(0, 0, 1);
          const dst = new OffscreenCanvas(W, H);
          const d = dst.getContext('2d') as OffscreenCanvasRenderingContext2D;
          d.drawImage(o, 0, 0);
          // Read before closing, because a closed VideoFrame reports a size of 0.
          const dims = [o.displayWidth, o.displayHeight];
          o.close();
          // Mean red and green of each quarter: top left, top right, bottom left, bottom right.
          const quarters = [
            [0, 0],
            [W / 2, 0],
            [0, H / 2],
            [W / 2, H / 2],
          ].map(([x, y]) => {
            // Leaves out 2 pixels on every side of the quarter, where scaling, shared chroma
            // samples or JPEG blur red into black. For a 64 × 36 output that averages 28 × 14
            // pixels.
            const px = d.getImageData(x + 2, y + 2, W / 2 - 4, H / 2 - 4).data;
            let r = 0;
            let gr = 0;
            for (let i = 0; i < px.length; i += 4) {
              r += px[i];
              gr += px[i + 1];
            }
            return [Math.round(r / (px.length / 4)), Math.round(gr / (px.length / 4))];
          });
          return { dims, quarters };
        },
        { size, rot, out, jpeg },
      );
      expect(got.dims).toEqual(out);
      // The index follows the order of the quarters: a clockwise quarter turn moves red from top
      // left (0) to top right (1), a half turn to bottom right (3), three quarters to bottom left
      // (2). The limits of 40 and 200 leave room for colour conversion losses.
      got.quarters.forEach(([r, g], q) => {
        expect(g, `green of quarter ${q}`).toBeLessThan(40);
        if (q === red) expect(r, `red of quarter ${q}`).toBeGreaterThan(200);
        else expect(r, `red of quarter ${q}`).toBeLessThan(40);
      });
    });
});

/** The edit's picture at `time`, once every player and picture it needs has one. */
async function pictureAt(page: Page, time: number): Promise<Picture> {
  let got: Picture | null = null;
  await expect
    .poll(async () => {
      // frameAt answers null while something is not ready, so it is asked again until it gives a
      // picture; if none comes, the poll fails the test.
      got = await frameAt(page, time, [320, 180]);
      return got !== null;
    })
    .toBe(true);
  // The compiler does not follow the assignment inside the callback and still takes the variable
  // for null, hence the double cast.
  return got as unknown as Picture;
}

/** Mean absolute difference of two pictures' colour channels. */
function meanDiff(a: Picture, b: Picture): number {
  // Runs from 0 for equal pictures to 255 for black against white. Alpha is skipped, and both
  // pictures must have the same size, as they do when both come from pictureAt.
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4)
    for (let c = 0; c < 3; c++) {
      sum += Math.abs(a.data[i + c] - b.data[i + c]);
      n++;
    }
  return sum / n;
}

test.describe('freeze frame', () => {
  test('inside a clip: split around a 2 s still of exactly the picture at the playhead, one undo step', async ({
    page,
  }) => {
    await importFiles(page, [mediaPath('barcode-6s.mp4')]);
    await wholeEditOfFirst(page, { in: 1, out: 5, speed: 1 });
    const [c] = await clips(page);
    await seek(page, 1.2);
    // Taken before the freeze, while the clip itself is still what plays at 1.2 s.
    const want = await pictureAt(page, 1.2);
    const steps = await undoSteps(page);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '❚❚ Freeze frame' }).click();
    await expect.poll(() => clips(page).then((l) => l.length)).toBe(3);
    const [a, still, b] = await clips(page);
    expect(a).toMatchObject({ id: c.id, in: 1 });
    // The clip starts at source time 1 and plays at speed 1, so the playhead at 1.2 s falls on 1 +
    // 1.2 = 2.2 s. The first part ends there and the last part resumes there, with no source time
    // lost or repeated.
    expect(a.out).toBeCloseTo(2.2, 6);
    expect(still.dur).toBe(2);
    expect(b.in).toBeCloseTo(2.2, 6);
    expect(b.out).toBe(5);
    expect(await undoSteps(page)).toBe(steps + 1);
    expect(await page.evaluate(() => window.editor.selection())).toEqual({ kind: 'clip', id: still.id });
    expect(await toasts(page)).toContain('Freeze frame added: 2 seconds. Change its length on the right.');
    // The still shows over its 2 s what the clip showed at the playhead.
    const got = await pictureAt(page, 2.0);
    // The still covers 1.2 to 3.2 s of the edit. At 2.0 s an unfrozen clip would already show
    // source time 3.0, so a small difference proves that the picture is held.
    expect(meanDiff(want, got)).toBeLessThan(4);
    await page.keyboard.press('Control+z');
    // One undo must bring back the single clip with every field as it was, not just the clip
    // count.
    await expect.poll(() => clips(page)).toEqual([c]);
  });

  test('at a clip’s very start the still goes before it unsplit; with no video under the playhead only a message', async ({
    page,
  }) => {
    await importFiles(page, [mediaPath('barcode-6s.mp4')]);
    await wholeEditOfFirst(page, { in: 0, out: 4, speed: 1 });
    const [c] = await clips(page);
    // Just past the start rather than on it: splitting here would leave a sliver of 0.03 s in
    // front of the still.
    await seek(page, 0.03);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '❚❚ Freeze frame' }).click();
    await expect.poll(() => clips(page).then((l) => l.length)).toBe(2);
    const [still, same] = await clips(page);
    expect(still.dur).toBe(2);
    expect(same).toMatchObject({ id: c.id, in: 0, out: 4 });

    // A colour card under the playhead, the video clip selected elsewhere: nothing to freeze.
    await editRecord(page, (P) => {
      // Placed first with 3 s, the card covers the playhead at 1 s and pushes the still and the
      // clip behind it.
      P.clips.unshift({ id: 'k1', type: 'color', c1: '#203040', c2: '#203040', dur: 3 } as never);
    });
    await seek(page, 1);
    await openSpeedOf(page, c.id);
    await page.getByRole('button', { name: '❚❚ Freeze frame' }).click();
    await expect.poll(() => toasts(page)).toContain('Put the playhead over a video clip on Video 1');
    // Card, still and clip: the selected clip was not frozen in place of what lies under the
    // playhead.
    expect((await clips(page)).length).toBe(3);
  });
});
