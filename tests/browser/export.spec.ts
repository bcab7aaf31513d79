// Exporting like a user does: the File menu's "Export video…", the dialog's choices, the
// progress dialog, and the finished file saved as a download and read back with ffprobe and
// ffmpeg — frame count, profile, key frames, the sound track and the pictures themselves.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import { exporting, frameAt, gotoEditor, previewSize } from './editor';

// The limit holds for every test in this spec. It has to stay above the 150 s that exportFile
// allows for the finished dialog, or the runner would end a slow export before that wait could
// report it.
test.describe.configure({ timeout: 180_000 });

/**
 * The readout is minutes, seconds and frames, so 00:01:18 is 1 s and 18 frames, or 1.6 s at 30
 * fps. Waiting for it shows that the editor has opened its starting project. Later tests expect
 * the same value again after an export or a cancel, as proof that the playhead was put back.
 */
async function openEditor(page: Page): Promise<void> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
}

async function importFiles(page: Page, names: string[]): Promise<void> {
  // The wait is set up before the click, because the chooser event could otherwise fire before
  // anything listens for it. The promise is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(names.map(mediaPath));
  // The count takes in each source in the editor whose media is present, not only those just
  // added. It matches names.length only if no present source was there before and no name repeats,
  // which is why callers open a fresh editor first. An empty list is allowed and expects zero, as
  // in edits made of cards alone.
  await expect
    .poll(() => page.evaluate(() => [...window.editor.sources().values()].filter((s) => !s.missing).length))
    .toBe(names.length);
}

/** What a test edit holds: Video 1 clips by file name (or a card), texts and Voice 1 items. */
interface Edit {
  /**
   * A clip without in and out runs from 0 to the full length of its source. The field tr is the
   * length in seconds of a fade into the clip from the one before it, and card is the length in
   * seconds of a plain colour card.
   */
  clips: ({ file: string; in?: number; out?: number; tr?: number } | { card: number })[];
  texts?: { text: string; start: number; dur: number }[];
  audio?: { file: string; start: number; in: number; out: number }[];
  name?: string;
  fadeIn?: number;
}

/** Imports the files and lays the edit out in the record as one undo step. */
async function makeEdit(page: Page, edit: Edit): Promise<void> {
  // The set keeps a file used both as a clip and as sound from being imported twice, since
  // importFiles waits for exactly as many sources as names. Cards name no file and add nothing to
  // the list.
  const files = [
    ...new Set([
      ...edit.clips.flatMap((c) => ('file' in c ? [c.file] : [])),
      ...(edit.audio ?? []).map((a) => a.file),
    ]),
  ];
  // The import has to finish before the record is written: clips refer to sources by id, and the
  // length of an untrimmed clip is read from its source.
  await importFiles(page, files);
  // This function runs in the page and sees nothing of the test's own scope, so the edit is handed
  // over as a serialised argument.
  await page.evaluate((e) => {
    const { editor } = window;
    const P = editor.record();
    const sources = editor.sources();
    // Sources are looked up by file name. The cast hides a miss: an unknown name would give
    // undefined as the id, and the clip would point at no source.
    const idOf = (file: string) => [...sources.values()].find((s) => s.file === file)?.id as string;
    P.clips = e.clips.map((c, i) =>
      'card' in c
        ? { id: `k${i}`, type: 'color' as const, c1: '#2040c0', c2: '#2040c0', dur: c.card }
        : {
            id: `c${i}`,
            type: 'media' as const,
            src: idOf(c.file),
            in: c.in ?? 0,
            out: c.out ?? (sources.get(idOf(c.file))?.dur as number),
            ...(c.tr ? { trIn: { type: 'fade', dur: c.tr } } : {}),
          },
    );
    // Whatever the opened project held in these lists is dropped, so the picture and the sound
    // come from the edit alone.
    P.overlays = [];
    P.looks = [];
    P.texts = (e.texts ?? []).map((x, i) => ({
      id: `t${i}`,
      text: x.text,
      font: 'Archivo Black',
      size: 11,
      color: '#ffffff',
      pos: 'middle',
      anim: 'none',
      start: x.start,
      dur: x.dur,
    }));
    // The spread comes last but replaces none of the three fields before it, because an audio item
    // of Edit has no id, src or track. Its start, in and out go over unchanged.
    P.audio = (e.audio ?? []).map((a, i) => ({ id: `a${i}`, src: idOf(a.file), track: 0 as const, ...a }));
    P.name = e.name ?? 'Untitled project';
    P.mFadeIn = e.fadeIn ?? 0;
    P.mFadeOut = 0;
    // The lists above are changed in place in the live record. The layout is worked out once all
    // of them are set, and only then is the edit closed.
    editor.layout();
    editor.finishEdit();
  }, edit);
}

/**
 * Names given to getByRole match as substrings and without regard to case, so a plain 'File' would
 * also find the "Import files" button. The exact option rules that out.
 */
const menu = async (page: Page, name: RegExp | string) => {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
};

/**
 * A field left out leaves the dialog's own preset alone. Where the browser can encode video, that
 * is the fast method at 1080p and 30 fps.
 */
interface Choice {
  how?: 'fast' | 'rt';
  res?: '720' | '1080' | '2160';
  fps?: '30' | '60';
}

/** Runs an export through the dialog, saves the result as a download and answers its path. */
async function exportFile(page: Page, c: Choice = {}): Promise<{ path: string; name: string }> {
  await menu(page, 'Export video…');
  const dlg = page.locator('#modal');
  await expect(dlg.getByRole('heading', { name: 'Export video' })).toBeVisible();
  if (c.how) await page.locator('#exHow').selectOption(c.how);
  if (c.res) await page.locator('#exRes').selectOption(c.res);
  if (c.fps) await page.locator('#exFps').selectOption(c.fps);
  await dlg.getByRole('button', { name: 'Start export' }).click();
  await expect(dlg.getByRole('heading', { name: 'Your video is ready' })).toBeVisible({ timeout: 150_000 });
  // The listener is in place before the click, so a download that starts at once is not missed.
  const dl = page.waitForEvent('download');
  await dlg.getByRole('button', { name: 'Save video' }).click();
  const d = await dl;
  await expect(page.locator('#resMsg')).toHaveText('Saved.');
  // Each export gets a new directory, because the suggested name is often the same. Two exports of
  // "Untitled project" in one test would otherwise write to the same path.
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-export-'));
  const path = join(dir, d.suggestedFilename());
  // The call waits for the download to complete before it copies, so the ffprobe and ffmpeg
  // helpers find a whole file at the returned path.
  await d.saveAs(path);
  return { path, name: d.suggestedFilename() };
}

/**
 * Only errors are logged, which keeps the output parseable. A file ffprobe cannot read makes it
 * exit with an error code, and execFileSync turns that into a thrown error that fails the test.
 */
function probe(path: string, args: string[]): string {
  return execFileSync('ffprobe', ['-v', 'error', ...args, path], { encoding: 'utf8' });
}

function streams(
  path: string,
): { codec_type: string; codec_name: string; profile?: string; duration?: string }[] {
  return JSON.parse(
    probe(path, ['-show_entries', 'stream=codec_type,codec_name,profile,duration', '-of', 'json']),
  ).streams;
}

/** Presentation times of the video's key frames, seconds, and the number of video frames. */
function videoFrames(path: string): { count: number; keys: number[]; last: number } {
  // Each output row holds the key-frame flag and the time of one decoded frame. A row "1,2.000000"
  // becomes [1, 2], a key frame at 2 s.
  const rows = probe(path, [
    '-select_streams',
    'v:0',
    '-show_entries',
    'frame=key_frame,pts_time',
    '-of',
    'csv=p=0',
  ])
    .trim()
    .split('\n')
    .map((l) => l.split(',').map(Number));
  // The times are sorted numerically so that the last entry is the latest moment shown, whatever
  // order the rows come in.
  const times = rows.map((r) => r[1]).sort((a, b) => a - b);
  // Key frames are returned as frame numbers at 30 fps, not as seconds: a time of 2.000 s gives
  // 60. Rounding absorbs the container's coarse time steps. For a file at another rate these
  // numbers would not be its frame indices.
  return {
    count: rows.length,
    keys: rows.filter((r) => r[0] === 1).map((r) => Math.round(r[1] * 30)),
    last: times[times.length - 1],
  };
}

/** Block means (16 × 9 blocks, RGB) of an RGBA picture. */
function blocks(px: Uint8Array | Uint8ClampedArray, W: number, H: number): number[] {
  // The result holds 16 × 9 × 3 = 432 numbers from 0 to 255, row by row with red, green and blue
  // together. Averages over blocks even out fine encoding noise but still show a wrong picture, a
  // shifted title or a colour cast.
  const out: number[] = [];
  for (let by = 0; by < 9; by++) {
    for (let bx = 0; bx < 16; bx++) {
      const s = [0, 0, 0];
      let n = 0;
      // Both edges are rounded down by the same formula, so neighbouring blocks meet without gap
      // or overlap. Every second pixel in each direction is enough: at 1280 × 720 a block is 80 ×
      // 80 pixels and gives 1600 samples. A picture smaller than 16 × 9 would leave blocks with no
      // sample and a mean of NaN.
      for (let y = Math.floor((by * H) / 9); y < Math.floor(((by + 1) * H) / 9); y += 2) {
        for (let x = Math.floor((bx * W) / 16); x < Math.floor(((bx + 1) * W) / 16); x += 2) {
          const i = (y * W + x) * 4;
          s[0] += px[i];
          s[1] += px[i + 1];
          s[2] += px[i + 2];
          n++;
        }
      }
      out.push(s[0] / n, s[1] / n, s[2] / n);
    }
  }
  return out;
}

/** Output frame n of the file, decoded by ffmpeg. */
function decodedFrame(path: string, n: number, W: number, H: number): number[] {
  // The doubled backslash puts one backslash before the comma in the filter text, because ffmpeg
  // would otherwise read the comma as the start of the next filter. The buffer limit is set to the
  // size of one raw picture, 3,686,400 bytes at 1280 × 720, plus a little room, since Node's
  // default of 1 MiB is too small.
  const raw = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      path,
      '-vf',
      `select=eq(n\\,${n})`,
      // Without it ffmpeg's constant-rate output drops the last frame of the stream.
      '-fps_mode',
      'passthrough',
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-',
    ],
    { maxBuffer: W * H * 4 + 1024 },
  );
  // Exactly one picture of the expected size must arrive. If the file has no frame n, the output
  // is empty and the test stops here instead of comparing nothing.
  expect(raw.length).toBe(W * H * 4);
  return blocks(raw, W, H);
}

/** The editor's own picture at `time` (at the preview's size or `size`), once every player has settled there. */
async function editorFrame(page: Page, time: number, size?: [number, number]): Promise<number[]> {
  // Seeking and waiting both happen in the page. The players load their pictures asynchronously,
  // so a picture read straight after the seek could still show the previous position.
  await page.evaluate(async (x) => {
    window.editor.seek(x);
    // A player counts as settled when it is not seeking and its readyState is at least 2, meaning
    // that it has data for the current position. A page without video elements is settled at once.
    const settled = () =>
      [...document.querySelectorAll('video')].every((v) => !v.seeking && v.readyState >= 2);
    // The wait is limited to 200 rounds of 10 ms, about 2 s, and then goes on even if a player is
    // still busy. That case surfaces below, where frameAt answers without a picture and the error
    // names the time.
    for (let i = 0; i < 200 && !settled(); i++) await new Promise((r) => setTimeout(r, 10));
    // The second callback runs one animation frame after the first, which leaves the editor a full
    // frame to draw what the players now hold.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, time);
  const px = await frameAt(page, time, size);
  if (!px) throw new Error(`the frame at ${time} s was declined: a player had no picture`);
  return blocks(px.data, px.w, px.h);
}

/**
 * The two figures catch different faults. The mean shows a picture that is off as a whole, such as
 * a wrong range or the wrong moment, while the maximum shows one bad block that the other 431
 * values would hide. Both lists must come from blocks, so that their lengths agree.
 */
function difference(a: number[], b: number[]): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    max = Math.max(max, d);
  }
  return { mean: sum / a.length, max };
}

/** The first moment the file's sound rises above a quarter of its peak, seconds. */
function soundOnset(path: string): { onset: number; secs: number; head: number; peak: number } {
  // The sound is mixed to mono 32-bit floats at 48 kHz, which is 192,000 bytes a second. A 10 s
  // file therefore needs 1.92 MB, more than Node's default output limit of 1 MiB, while 64 MiB has
  // room for more than five minutes.
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-vn', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // The view shares the bytes of the Buffer without copying them. A Buffer can begin inside a
  // larger block of memory, so its offset is passed on, and its length in bytes is divided by 4 to
  // count samples.
  const pcm = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
  let peak = 0;
  for (const v of pcm) peak = Math.max(peak, Math.abs(v));
  // The threshold is relative to the file's own peak, so the loudness of the tone does not move
  // the onset. In a silent file no sample exceeds it, findIndex gives -1 and the onset comes out
  // just below zero.
  const at = pcm.findIndex((v) => Math.abs(v) > peak / 4);
  let head = 0;
  // The head is the loudest sample of the first 2400, which is 50 ms at 48 kHz. The file has to be
  // at least that long, because reading past its end would turn the value into NaN.
  for (let i = 0; i < 2400; i++) head = Math.max(head, Math.abs(pcm[i]));
  return { onset: at / 48000, secs: pcm.length / 48000, head, peak };
}

/**
 * The mix puts a plain clip, a turned clip behind a 1 s crossfade, a still card and a title into
 * one short edit. At 30 fps its 10 s make 300 frames, the number several tests count.
 */
const TEN_SECONDS: Edit = {
  clips: [{ file: 'clip-h264-aac.mp4' }, { file: 'rotated-90.mov', tr: 1 }, { card: 4 }],
  texts: [{ text: 'Hello', start: 1, dur: 2 }],
};

test('a 10 s edit exports frame-perfect: 300 H.264 High frames, key frames every 2 s, Opus sound, the pictures of the edit', async ({
  page,
}) => {
  await openEditor(page);
  await makeEdit(page, TEN_SECONDS);
  await expect(page.locator('#tcEnd')).toHaveText('00:10:00');
  const { path, name } = await exportFile(page, { res: '720' });
  expect(name).toBe('untitled-project.mp4');

  const [v, a] = [
    streams(path).find((s) => s.codec_type === 'video'),
    streams(path).find((s) => s.codec_type === 'audio'),
  ];
  expect(v).toMatchObject({ codec_name: 'h264', profile: 'High' });
  expect(a?.codec_name).toBe('opus');
  // With one digit of precision the length may be off by less than 0.05 s, which leaves room for
  // sound being stored in whole packets.
  expect(Number(a?.duration)).toBeCloseTo(10, 1);
  const f = videoFrames(path);
  expect(f.count).toBe(300);
  // These are frame numbers, so a key frame every 60 frames is one every 2 s. There is none at
  // 300, because the last frame is 299.
  expect(f.keys).toEqual([0, 60, 120, 180, 240]);
  expect(f.last).toBeCloseTo(299 / 30, 3);

  // After the export the editor is back as it was: preview size and playhead.
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  await page.locator('#modal').getByRole('button', { name: 'Close' }).click();
  const size = await previewSize(page);
  expect(size).toEqual([1280, 720]);

  // The first clip, the title over it, the middle of the crossfade, the turned MOV, the card
  // and the very last frame.
  for (const n of [15, 60, 120, 150, 240, 299]) {
    // The same moment is taken from both sides: frame n of the file and the editor's picture at n
    // / 30 s. Frame 60, for example, is the edit at 2 s, inside the title that runs from 1 s to 3
    // s. Encoding loses some detail, so the limits allow a small difference instead of asking for
    // equality.
    const got = decodedFrame(path, n, 1280, 720);
    const want = await editorFrame(page, n / 30);
    const d = difference(got, want);
    expect(d.mean, `frame ${n}`).toBeLessThan(4);
    expect(d.max, `frame ${n}`).toBeLessThan(30);
  }
});

test('sound lands where the edit puts it: a tone at 2 s on Voice 1 starts at 2 s; the project fade-in starts silent', async ({
  page,
}) => {
  await openEditor(page);
  await makeEdit(page, { clips: [{ card: 4 }], audio: [{ file: 'tone-880.wav', start: 2, in: 0, out: 2 }] });
  const placed = soundOnset((await exportFile(page, { res: '720' })).path);
  expect(placed.secs).toBeCloseTo(4, 1);
  // The onset may be off by 20 ms either way, which is less than one frame at 30 fps.
  expect(Math.abs(placed.onset - 2)).toBeLessThan(0.02);

  // The editor is opened afresh for the second edit, so that importFiles again counts from a
  // project without present sources.
  await openEditor(page);
  await makeEdit(page, {
    clips: [{ card: 3 }],
    audio: [{ file: 'tone-880.wav', start: 0, in: 0, out: 2 }],
    fadeIn: 2,
  });
  const faded = soundOnset((await exportFile(page, { res: '720' })).path);
  // The first 50 ms of a 2 s fade-in reach at most 2.5 % of full level.
  expect(faded.head).toBeLessThan(0.03);
  // The fade grows evenly over 2 s, so a quarter of the peak is reached at about 0.5 s. Without
  // the fade the tone would cross that level almost at once.
  expect(faded.onset).toBeGreaterThan(0.4);
});

test('the real-time export of the same edit plays and is as long as the edit', async ({ page }) => {
  await openEditor(page);
  await makeEdit(page, TEN_SECONDS);
  // Muting the preview silences the speakers, never the recording.
  await page.keyboard.press('m');
  await expect(page.locator('#muteBtn')).toHaveAttribute('aria-label', /Unmute/);
  const { path, name } = await exportFile(page, { how: 'rt', res: '720' });
  // Which container the recorder writes depends on the browser, so both endings are accepted.
  expect(name).toMatch(/^untitled-project\.(mp4|webm)$/);
  const f = videoFrames(path);
  // A recording in real time can drop frames when the machine is busy, so the test asks for well
  // over half of the 300 and checks the length separately through the last frame's time.
  expect(f.count).toBeGreaterThan(200);
  expect(Math.abs(f.last - 10)).toBeLessThan(0.3);
  expect(streams(path).some((s) => s.codec_type === 'audio')).toBe(true);
  // The first clip's tone is in the file at a good level.
  expect(soundOnset(path).peak).toBeGreaterThan(0.1);
  // Recording leaves the playhead at the end.
  await expect(page.locator('#tcNow')).toHaveText('00:10:00');
});

test.describe('the export dialog', () => {
  test('offers the two methods, three sizes and two rates, and says what will be written', async ({
    page,
  }) => {
    await openEditor(page);
    await page.keyboard.press('Control+e');
    const dlg = page.locator('#modal');
    await expect(dlg.getByRole('heading', { name: 'Export video' })).toBeVisible();
    // Given a list, toHaveText checks the number of options and their order as well as their
    // words, so an extra or missing entry fails too.
    await expect(page.locator('#exHow option')).toHaveText([
      'Fast and frame-perfect (recommended)',
      'Real time (plays through once)',
    ]);
    await expect(page.locator('#exRes option')).toHaveText(['720p', '1080p', '4K (2160p)']);
    await expect(page.locator('#exFps option')).toHaveText(['30', '60']);
    await expect(page.locator('#exHint')).toHaveText(/^Velmaro draws and encodes every frame/);
    await expect(page.locator('#exSummary')).toHaveText(/^1920×1080 · 30 fps · MP4 · length /);

    // 4K, then real time: back to 1080p with 4K disabled; fast again enables it and keeps 1080p.
    await page.locator('#exRes').selectOption('2160');
    await page.locator('#exHow').selectOption('rt');
    // The recording method stops at 1080p, so choosing it lowers a 4K choice. Going back to the
    // fast method makes 4K available again but does not restore the earlier choice.
    await expect(page.locator('#exRes')).toHaveValue('1080');
    await expect(page.locator('#exRes option[value="2160"]')).toBeDisabled();
    await expect(page.locator('#exHint')).toHaveText(/^Your edit plays through once while it records/);
    await page.locator('#exHow').selectOption('fast');
    await expect(page.locator('#exRes option[value="2160"]')).toBeEnabled();
    await expect(page.locator('#exRes')).toHaveValue('1080');

    await page.keyboard.press('Escape');
    await expect(dlg).toBeHidden();
  });

  test('a 9:16 edit of 7.5 s at 720p reads "720×1280 · 30 fps · MP4 · length 00:07:15"', async ({ page }) => {
    await openEditor(page);
    // The record is changed directly, without a layout or a finished edit, so the summary has to
    // follow from what the record holds when the dialog opens. The size choice names the shorter
    // side: 720p at 9:16 is 720 × 1280. The length of 7.5 s reads as 7 s and 15 frames.
    await page.evaluate(() => {
      const P = window.editor.record();
      P.aspect = '9:16';
      P.clips = [{ id: 'k', type: 'color', c1: '#000000', c2: '#000000', dur: 7.5 }];
      P.texts = [];
      P.audio = [];
      P.overlays = [];
    });
    await menu(page, 'Export video…');
    await page.locator('#exRes').selectOption('720');
    await expect(page.locator('#exSummary')).toHaveText('720×1280 · 30 fps · MP4 · length 00:07:15');
  });

  test('an empty timeline has nothing to export; a lone title can be exported', async ({ page }) => {
    await openEditor(page);
    await page.evaluate(() => {
      const P = window.editor.record();
      P.clips = [];
      P.overlays = [];
      P.audio = [];
      P.texts = [];
    });
    await menu(page, 'Export video…');
    await expect(page.locator('#modal h2')).toHaveText('Nothing to export yet');
    await expect(page.locator('#modal')).toContainText(
      'Add a clip, photo, color card or text to the timeline first.',
    );
    await page.getByRole('button', { name: 'Close' }).click();
    await page.evaluate(() => {
      window.editor.record().texts = [{ id: 't', text: 'Only me', font: 'Anton', start: 0, dur: 2 }];
    });
    await menu(page, 'Export video…');
    await expect(page.locator('#modal h2')).toHaveText('Export video');
  });

  test('without a video encoder only real time is offered, without 4K; without any way it refuses', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so the editor never sees the encoder. They
    // take effect on navigation and therefore have to be added before openEditor.
    await page.addInitScript(() => {
      delete (window as { VideoEncoder?: unknown }).VideoEncoder;
    });
    await openEditor(page);
    await menu(page, 'Export video…');
    await expect(page.locator('#exHow option')).toHaveText(['Real time (plays through once)']);
    await expect(page.locator('#exRes option')).toHaveText(['720p', '1080p']);
    await expect(page.locator('#exSummary')).toHaveText(/^1920×1080 · 30 fps · (MP4|WebM) · length /);

    // An init script added to a page applies to that page alone. The second page therefore has to
    // remove the video encoder again along with the recorder.
    const bare = await page.context().newPage();
    await bare.addInitScript(() => {
      delete (window as { VideoEncoder?: unknown }).VideoEncoder;
      delete (window as { MediaRecorder?: unknown }).MediaRecorder;
    });
    await openEditor(bare);
    await menu(bare, 'Export video…');
    await expect(bare.locator('#modal h2')).toHaveText("Export isn't supported in this browser");
    await expect(bare.locator('#modal')).toContainText(
      'Exporting needs a recent version of Chrome, Edge, Firefox or Safari.',
    );
  });
});

test.describe('when the export does not go to plan', () => {
  test('cancelling the frame-accurate export stops it, says so and puts the editor back', async ({
    page,
  }) => {
    await openEditor(page);
    // The clip's 4 s and the card's 30 s make 34 s, or 1020 frames. The length gives the test time
    // to read the status and cancel while frames are still being drawn.
    await makeEdit(page, { clips: [{ file: 'clip-h264-aac.mp4' }, { card: 30 }] });
    await menu(page, 'Export video…');
    await page.getByRole('button', { name: 'Start export' }).click();
    // The pattern includes the time left, so this waits until the export is under way and its
    // speed has been measured.
    await expect(page.locator('#exStatus')).toHaveText(
      /^Frame \d+ of 1020 · [\d.]+× real time · about \d+ (s|min) left$/,
      {
        timeout: 60_000,
      },
    );
    // The progress dialog stays up however the user clicks beside it or presses Escape.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(page.locator('#modal h2')).toHaveText('Exporting…');
    // The export's own frame map, kept to look at once it has stopped.
    expect(await page.evaluate(() => window.editor.keepExportFrames())).toBe(true);
    // The hold on the frame map has to be taken before this click. Afterwards the test asks how
    // many frames are still in it, and zero shows that the cancel let go of all of them.
    await page.getByRole('button', { name: 'Cancel export' }).click();
    await expect(page.locator('#toast')).toHaveText('Export cancelled');
    await expect(page.locator('#modalBack')).toBeHidden();
    await expect(page.locator('#tcNow')).toHaveText('00:01:18');
    const state = await page.evaluate(() => {
      const { editor } = window;
      return { exporting: editor.exporting(), w: editor.preview().width, exf: editor.exportFramesHeld() };
    });
    expect(state).toEqual({ exporting: false, w: 1280, exf: 0 });
  });

  test('while the encoders are being asked the dialog stays and edits are refused', async ({ page }) => {
    await page.addInitScript(() => {
      // The bound original is kept before the method is replaced. A call to
      // VideoEncoder.isConfigSupported from inside the replacement would only reach the
      // replacement again.
      const ask = VideoEncoder.isConfigSupported.bind(VideoEncoder);
      VideoEncoder.isConfigSupported = async (c) => {
        await new Promise((r) => setTimeout(r, 800));
        return ask(c);
      };
    });
    await openEditor(page);
    await makeEdit(page, { clips: [{ card: 1 }] });
    await menu(page, 'Export video…');
    await page.getByRole('button', { name: 'Start export' }).click();
    await page.keyboard.press('Escape');
    // The state is read once, without polling, while the first 800 ms answer is still pending. The
    // export therefore has to count as running from the press on, not from the first encoded
    // frame.
    expect(await exporting(page)).toBe(true);
    await expect(page.locator('#modalBack')).toBeVisible();
    await expect(page.locator('#modal h2')).toHaveText('Your video is ready', { timeout: 60_000 });
  });

  test('an encoder failure shows what went wrong and offers the real-time export', async ({ page }) => {
    await page.addInitScript(() => {
      // Changing the prototype reaches encoders the editor creates later. The error is thrown
      // inside the encode call itself, and its text must show up word for word in the dialog.
      VideoEncoder.prototype.encode = () => {
        throw new Error('The encoder gave up');
      };
    });
    await openEditor(page);
    await makeEdit(page, { clips: [{ card: 2 }] });
    await menu(page, 'Export video…');
    await page.getByRole('button', { name: 'Start export' }).click();
    await expect(page.locator('#modal h2')).toHaveText("Export didn't finish", { timeout: 60_000 });
    await expect(page.locator('#modal .msg.error')).toHaveText('The encoder gave up');
    await expect(page.locator('#modal')).toContainText('You can try again, or use real-time export instead.');
    await page.getByRole('button', { name: 'Use real-time export' }).click();
    await expect(page.locator('#modal')).toContainText(
      'Recording your edit in real time. Keep this tab visible.',
    );
    await page.getByRole('button', { name: 'Cancel export' }).click();
    await expect(page.locator('#toast')).toHaveText('Export cancelled');
  });

  test('with no encoder configuration accepted it hands over to the real-time export at most 1080p', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Every configuration is turned down although VideoEncoder exists, so the dialog still
      // offers the fast method and 4K. The lack shows only after the start, unlike in the test
      // that deletes the class.
      VideoEncoder.isConfigSupported = async (config) => ({ supported: false, config });
    });
    await openEditor(page);
    await makeEdit(page, { clips: [{ card: 2 }] });
    await menu(page, 'Export video…');
    await page.locator('#exRes').selectOption('2160');
    await page.getByRole('button', { name: 'Start export' }).click();
    await expect(page.locator('#toast')).toHaveText(
      'Fast export isn’t available here; using real-time export',
    );
    await expect(page.locator('#modal')).toContainText(
      'Recording your edit in real time. Keep this tab visible.',
    );
    // It records a surface of its own at 1920 wide; the preview keeps its size.
    await expect.poll(() => page.evaluate(() => window.editor.recordingWidth())).toBe(1920);
    // The preview is checked during the recording and again after the cancel, so a change of size
    // at either point would show.
    const [w] = await previewSize(page);
    expect(w).toBe(1280);
    // Cancelling while it prepares never starts the recorder and puts the preview size back.
    await page.getByRole('button', { name: 'Cancel export' }).click();
    await expect(page.locator('#toast')).toHaveText('Export cancelled');
    const [after] = await previewSize(page);
    expect(after).toBe(1280);
  });

  test('saving the result: declined in the host dialog, failing otherwise', async ({ page }) => {
    await page.addInitScript(() => {
      // The counter gives each save its own outcome: the first waits and is then declined, the
      // second fails with a plain error, and the third fails with an error that carries a reason.
      let calls = 0;
      const w = window as unknown as { tavlinHost: unknown; answer: () => void };
      w.tavlinHost = {
        saveFile: async () => {
          calls++;
          // The first save dialog stays open until the test answers it.
          if (calls === 1) return new Promise<boolean>((r) => (w.answer = () => r(false)));
          // This error has a message but no reason field. The dialog must then show only its
          // general text, so the words "disk full" from the message do not reach the user.
          if (calls === 2) throw new Error('disk full');
          throw Object.assign(new Error('disk full'), { reason: 'disk-full' });
        },
      };
    });
    await openEditor(page);
    // The project name has no character that is kept in a file name, which brings out the fallback
    // name "video".
    await makeEdit(page, { clips: [{ card: 1 }], name: '!!!' });
    await menu(page, 'Export video…');
    await page.getByRole('button', { name: 'Start export' }).click();
    const dlg = page.locator('#modal');
    await expect(dlg.getByRole('heading', { name: 'Your video is ready' })).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('#resName')).toHaveText(/^video\.mp4 · \d+\.\d MB$/);
    await dlg.getByRole('button', { name: 'Save video' }).click();
    await expect(page.locator('#resMsg')).toHaveText('Choose where to save…');
    await expect(dlg.getByRole('button', { name: 'Save video' })).toBeDisabled();
    // The function answer exists only once saveFile has been called. The test has already seen
    // "Choose where to save…" by then, and this call resolves the pending save with false.
    await page.evaluate(() => (window as unknown as { answer: () => void }).answer());
    await expect(page.locator('#resMsg')).toHaveText('Save cancelled. You can try again.');
    // Declining is the user's own choice, so the message must not carry the error style that the
    // two failures below get.
    await expect(page.locator('#resMsg')).not.toHaveClass(/error/);
    await dlg.getByRole('button', { name: 'Save video' }).click();
    await expect(page.locator('#resMsg')).toHaveText("Saving isn't available right now.");
    await expect(page.locator('#resMsg')).toHaveClass(/error/);
    await expect(dlg.getByRole('button', { name: 'Save video' })).toBeEnabled();
    // With the host's reason, the message says why.
    await dlg.getByRole('button', { name: 'Save video' }).click();
    await expect(page.locator('#resMsg')).toHaveText("Saving isn't available right now. The disk is full.");
    await expect(page.locator('#resMsg')).toHaveClass(/error/);
  });
});

test('the exported file plays back in the result dialog', async ({ page }) => {
  await openEditor(page);
  await makeEdit(page, { clips: [{ card: 1 }] });
  await menu(page, 'Export video…');
  await page.getByRole('button', { name: 'Start export' }).click();
  await expect(page.locator('#resVideo')).toBeVisible({ timeout: 60_000 });
  const played = await page.evaluate(async () => {
    const v = document.getElementById('resVideo') as HTMLVideoElement;
    // The metadata may have arrived already, and its event would not come again. The listener is
    // added only while readyState is below 1, or the wait might never end.
    if (v.readyState < 1) await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
    return { dur: v.duration, w: v.videoWidth, h: v.videoHeight };
  });
  expect(played.w).toBe(1920);
  expect(played.h).toBe(1080);
  expect(played.dur).toBeCloseTo(1, 1);

  // Closing lets go of the file's in-memory address.
  const src = await page.locator('#resVideo').getAttribute('src');
  // The address is read while the dialog is open, because the test still needs it after the close
  // to try it once more.
  expect(src).toMatch(/^blob:/);
  await page.locator('#modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#modalBack')).toBeHidden();
  // Fetching a blob address that has been revoked is rejected. Both outcomes are turned into a
  // boolean, so the rejection becomes the expected answer and not an error of the test.
  const readable = await page.evaluate(
    (u) =>
      fetch(u as string).then(
        () => true,
        () => false,
      ),
    src,
  );
  expect(readable).toBe(false);
});

test('pressing "Start export" twice starts one export', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { configured: number };
    w.configured = 0;
    const real = VideoEncoder.prototype.configure;
    // A normal function is used instead of an arrow, because the original configure has to be
    // called on the encoder it was invoked on.
    VideoEncoder.prototype.configure = function (this: VideoEncoder, c: VideoEncoderConfig) {
      w.configured++;
      real.call(this, c);
    };
  });
  await openEditor(page);
  // A 1 s card stays below the 2 s span of a segment, so one export configures one encoder. A
  // longer edit could be split among several and would make the count useless here.
  await makeEdit(page, { clips: [{ card: 1 }] });
  await menu(page, 'Export video…');
  await page.getByRole('button', { name: 'Start export' }).dblclick();
  await expect(page.locator('#resVideo')).toBeVisible({ timeout: 60_000 });
  // A second export would still be drawing its frames now.
  await page.waitForTimeout(1500);
  // The fixed wait above gives a second export time to show itself. Without it the count could
  // still read 1 simply because the check came early.
  expect(await page.evaluate(() => (window as unknown as { configured: number }).configured)).toBe(1);
  await expect(page.locator('#modal h2')).toHaveText('Your video is ready');
});

test.describe('the real-time recording', () => {
  /** Notes every recorder made (its options and how often it was started) in `window.recs`. */
  const spyRecorders = () => {
    // This function is sent to the page as source text, so it may use nothing from the surrounding
    // test file. It has to be added before the editor loads, so that the editor picks up the
    // replaced class.
    const w = window as unknown as { recs: { opts: MediaRecorderOptions; starts: number }[] };
    w.recs = [];
    const Real = MediaRecorder;
    window.MediaRecorder = class extends Real {
      note: { opts: MediaRecorderOptions; starts: number };
      constructor(s: MediaStream, opts: MediaRecorderOptions = {}) {
        super(s, opts);
        // The same object is held by the recorder and by the list, so a later start raises the
        // count that the test reads from window.recs.
        this.note = { opts, starts: 0 };
        w.recs.push(this.note);
      }
      override start(slice?: number) {
        this.note.starts++;
        super.start(slice);
      }
    };
  };

  const editorState = (page: Page) =>
    page.evaluate(() => {
      const { editor } = window;
      // The three values describe an editor at rest. Tests expect no export, no playback and a
      // preview 1280 wide after each way an export can end.
      return { exporting: editor.exporting(), playing: editor.playing(), w: editor.preview().width };
    });

  for (const [res, bps] of [
    ['720', 6_000_000],
    ['1080', 12_000_000],
  ] as const)
    test(`at ${res}p it records ${bps} bits a second of video; cancelling while it prepares never starts the recorder`, async ({
      page,
    }) => {
      await page.addInitScript(spyRecorders);
      await openEditor(page);
      await makeEdit(page, { clips: [{ card: 2 }] });
      await menu(page, 'Export video…');
      await page.locator('#exHow').selectOption('rt');
      await page.locator('#exRes').selectOption(res);
      // Start and cancel from inside the page, once the recorder is made and well within the
      // pause before recording begins.
      const status = await page.evaluate(async () => {
        // Pressing and cancelling happen within one call into the page. Going back and forth
        // between test and browser could take longer than the pause and let the recording begin.
        (document.getElementById('exStart') as HTMLButtonElement).click();
        const cancel = () =>
          [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find(
            (b) => b.textContent === 'Cancel export',
          );
        const made = () => (window as unknown as { recs: unknown[] }).recs.length > 0;
        // Both conditions are needed: the button to press and a recorder already made, because the
        // test is about one that exists but never starts. The limit of 400 rounds of 5 ms ends the
        // loop after about 2 s or a little more.
        for (let i = 0; i < 400 && !(cancel() && made()); i++) await new Promise((r) => setTimeout(r, 5));
        const shown = document.getElementById('exStatus')?.textContent;
        cancel()?.click();
        return shown;
      });
      expect(status).toBe('Preparing…');
      await expect(page.locator('#toast')).toHaveText('Export cancelled');
      // The pause before recording has to run out first. A start that the cancel failed to prevent
      // would then show up in the count.
      await page.waitForTimeout(1000);
      const recs = await page.evaluate(
        () => (window as unknown as { recs: { opts: MediaRecorderOptions; starts: number }[] }).recs,
      );
      // The expected type is asked from the editor, because it differs between browsers. The bit
      // rates are written out in the test.
      const mime = await page.evaluate(() => window.editor.pickMime());
      expect(recs).toEqual([
        { opts: { mimeType: mime, videoBitsPerSecond: bps, audioBitsPerSecond: 192_000 }, starts: 0 },
      ]);
      expect(await editorState(page)).toEqual({ exporting: false, playing: false, w: 1280 });
    });

  test('the export state holds from the press on, and a cancel while the audio context is awaited starts nothing', async ({
    page,
  }) => {
    await page.addInitScript(spyRecorders);
    // An audio context that never starts keeps the export waiting its full second for it.
    await page.addInitScript(() => {
      // The promise never settles, so the export can get past this point only through its own time
      // limit.
      AudioContext.prototype.resume = () => new Promise<void>(() => {});
    });
    await openEditor(page);
    await makeEdit(page, { clips: [{ card: 2 }] });
    await menu(page, 'Export video…');
    await page.locator('#exHow').selectOption('rt');
    const seen = await page.evaluate(async () => {
      (document.getElementById('exStart') as HTMLButtonElement).click();
      const t0 = performance.now();
      const cancel = () =>
        [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find(
          (b) => b.textContent === 'Cancel export',
        );
      // Well inside the second the export waits for the audio context.
      for (let i = 0; i < 60 && !cancel(); i++) await new Promise((r) => setTimeout(r, 5));
      // The state, the button and the elapsed time are read in one go before the cancel, so they
      // describe the same moment. The time shows that the reading was taken during the wait: the
      // limit of 700 ms below lies inside the full second.
      const at = { exporting: window.editor.exporting(), cancel: !!cancel(), ms: performance.now() - t0 };
      cancel()?.click();
      return at;
    });
    expect(seen.cancel, 'a Cancel export button during the wait').toBe(true);
    expect(seen.exporting, 'edits refused during the wait').toBe(true);
    expect(seen.ms).toBeLessThan(700);
    await expect(page.locator('#toast')).toHaveText('Export cancelled');
    // Past the wait, the settling pause and the start of recording in the faulty order.
    await page.waitForTimeout(2500);
    const recs = await page.evaluate(
      () => (window as unknown as { recs: { opts: MediaRecorderOptions; starts: number }[] }).recs,
    );
    // The list is empty, where the tests above find a recorder with zero starts. The cancel comes
    // earlier here, before a recorder has been made at all.
    expect(recs).toEqual([]);
    expect(await editorState(page)).toEqual({ exporting: false, playing: false, w: 1280 });
    await expect(page.locator('#modalBack')).toBeHidden();
  });

  for (const [name, fault, message] of [
    ['the preview surface cannot be captured', 'capture', /captureStream/],
    ['the recorder refuses to start', 'start', /^The recorder would not start$/],
  ] as const)
    test(`when ${name} it says it couldn’t start and puts the editor back`, async ({ page }) => {
      await page.addInitScript((f) => {
        // The two faults enter by different routes. A failing capture is reached through the fast
        // method, which is left selected and hands over, while a failing start is reached by
        // choosing real time in the dialog.
        if (f === 'capture') {
          // A fast export that finds no encoder hands over to recording, which cannot capture.
          VideoEncoder.isConfigSupported = async (config) => ({ supported: false, config });
          // The call then fails with the browser's own message about a missing function. Its
          // wording varies, so the test looks only for the method's name in it.
          delete (HTMLCanvasElement.prototype as { captureStream?: unknown }).captureStream;
        } else {
          MediaRecorder.prototype.start = () => {
            throw new DOMException('The recorder would not start', 'NotSupportedError');
          };
        }
      }, fault);
      await openEditor(page);
      await makeEdit(page, { clips: [{ card: 2 }] });
      await menu(page, 'Export video…');
      if (fault === 'start') await page.locator('#exHow').selectOption('rt');
      await page.getByRole('button', { name: 'Start export' }).click();
      await expect(page.locator('#modal h2')).toHaveText("Export couldn't start", { timeout: 10_000 });
      await expect(page.locator('#modal .msg.error')).toHaveText(message);
      expect(await editorState(page)).toEqual({ exporting: false, playing: false, w: 1280 });
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('#modalBack')).toBeHidden();
    });

  /** Starts a real-time export of a 3 s card and waits until it records. */
  async function recording(page: Page): Promise<void> {
    await openEditor(page);
    await makeEdit(page, { clips: [{ card: 3 }] });
    await menu(page, 'Export video…');
    await page.locator('#exHow').selectOption('rt');
    await page.getByRole('button', { name: 'Start export' }).click();
    // Polling the recorder's state gets past the preparation pause. The caller then has at most
    // the 3 s of the card to act while recording is still going on.
    await expect.poll(() => page.evaluate(() => window.editor.recorderState())).toBe('recording');
  }

  test('a recorder that stops on its own still ends in the result once the edit is over', async ({
    page,
  }) => {
    await recording(page);
    await page.evaluate(() => window.editor.stopRecorder());
    // The recorder is stopped early while the edit goes on playing, so the wait covers the rest of
    // the 3 s card and the making of the result.
    await expect(page.locator('#modal h2')).toHaveText('Your video is ready', { timeout: 15_000 });
    expect(await editorState(page)).toEqual({ exporting: false, playing: false, w: 1280 });
  });

  test('cancelling as the recording ends gives no result', async ({ page }) => {
    await recording(page);
    await page.evaluate(() => {
      // Both calls are made in one go, with no other task of the page in between. The cancel thus
      // arrives after the end has been asked for but before its later steps have run, and it has
      // to win.
      window.editor.finishRealtime();
      window.editor.cancelRealtime();
    });
    await expect(page.locator('#toast')).toHaveText('Export cancelled');
    // The dialog may already be hidden at this point, so the wait comes before the check. A result
    // that arrives late would open it again.
    await page.waitForTimeout(1000);
    await expect(page.locator('#modalBack')).toBeHidden();
    expect(await editorState(page)).toEqual({ exporting: false, playing: false, w: 1280 });
  });
});

/** Runs the frame-accurate export in the page at 1080p30; answers its frame counts. */
function encodeInPage(page: Page): Promise<{ untouched: number; frames: number; parts: number }> {
  // This goes straight to the editor's hook, without the dialog or a saved file. The answer says
  // how many frames went to the encoder undrawn, how many there were in all, and into how many
  // parts the work was split.
  return page.evaluate(() => window.editor.encodeInPage(1920, 1080, 30));
}

test('frames that are one untouched clip of the export size go to the encoder as decoded, in the colours of drawn ones', async ({
  page,
}) => {
  await openEditor(page);
  // The clip gives 90 frames at 30 fps, so it is 3 s long. The title ends after 1 s, which leaves
  // frames 30 to 89 as the clip alone.
  await makeEdit(page, { clips: [{ file: 'clip-1080p.mp4' }], texts: [{ text: 'Hi', start: 0, dur: 1 }] });
  const untouched = await encodeInPage(page);
  // The title covers the first 30 frames; the other 60 need no drawing.
  expect(untouched).toEqual({ untouched: 60, frames: 90, parts: 1 });

  const { path } = await exportFile(page, { res: '1080' });
  // Drawn and handed-over frames share one range, so players show both alike.
  const ranges = new Set(
    probe(path, ['-select_streams', 'v', '-show_entries', 'frame=color_range', '-of', 'csv=p=0'])
      .trim()
      .split('\n'),
  );
  // One line is read for each frame and the set drops repeats, so a single value means that no
  // frame differs. The value "tv" is the limited range usual for video.
  expect([...ranges]).toEqual(['tv']);
  // Frame 15 lies under the title and is drawn, while 45 and 80 are handed over. The editor's
  // picture is asked for at 1920 × 1080 to match the file, because the preview is smaller.
  for (const n of [15, 45, 80]) {
    const d = difference(decodedFrame(path, n, 1920, 1080), await editorFrame(page, n / 30, [1920, 1080]));
    expect(d.mean, `frame ${n}`).toBeLessThan(4);
    expect(d.max, `frame ${n}`).toBeLessThan(30);
  }
});

for (const [only, refused, codec] of [
  ['VP9', ['avc1'], 'vp9'],
  ['VP8', ['avc1', 'vp09'], 'vp8'],
] as const)
  test(`where only ${only} is encoded the file is a WebM with ${only} pictures and Opus sound`, async ({
    page,
  }) => {
    await page.addInitScript((no) => {
      const real = VideoEncoder.isConfigSupported.bind(VideoEncoder);
      // Only configurations whose codec name begins with a refused prefix are turned down. The
      // others are passed to the real check, so the editor's next choice is one the browser can
      // encode.
      VideoEncoder.isConfigSupported = async (config) =>
        no.some((p) => config.codec.startsWith(p)) ? { supported: false, config } : real(config);
    }, refused);
    await openEditor(page);
    // The clip is trimmed to 2 s, which gives 60 frames. With a key frame every 60 frames the next
    // one would be number 60, so only the first frame is a key frame.
    await makeEdit(page, { clips: [{ file: 'clip-h264-aac.mp4', out: 2 }] });
    const { path, name } = await exportFile(page, { res: '720' });
    expect(name).toBe('untitled-project.webm');
    expect(probe(path, ['-show_entries', 'format=format_name', '-of', 'csv=p=0']).trim()).toMatch(/webm/);
    expect(streams(path).map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', codec],
      ['audio', 'opus'],
    ]);
    const f = videoFrames(path);
    expect(f.count).toBe(60);
    expect(f.keys).toEqual([0]);
    const d = difference(decodedFrame(path, 45, 1280, 720), await editorFrame(page, 45 / 30));
    expect(d.mean).toBeLessThan(4);
  });

test('a title over the whole clip keeps every frame drawn, in the form of the drawing surface', async ({
  page,
}) => {
  await openEditor(page);
  await makeEdit(page, {
    clips: [{ file: 'clip-1080p.mp4' }],
    texts: [{ text: 'All along', start: 0, dur: 3 }],
  });
  // The title lasts as long as the clip, so none of the 90 frames is the clip alone and all of
  // them have to be drawn.
  expect(await encodeInPage(page)).toEqual({ untouched: 0, frames: 90, parts: 1 });
  const { path } = await exportFile(page, { res: '1080' });
  const ranges = new Set(
    probe(path, ['-select_streams', 'v', '-show_entries', 'frame=color_range', '-of', 'csv=p=0'])
      .trim()
      .split('\n'),
  );
  // Here the value is "pc", the full range of the drawing surface. With no handed-over frame in
  // the file there is nothing the drawn ones have to be matched to.
  expect([...ranges]).toEqual(['pc']);
  const d = difference(decodedFrame(path, 45, 1920, 1080), await editorFrame(page, 45 / 30, [1920, 1080]));
  expect(d.mean).toBeLessThan(4);
});

test('a part whose encoder describes its pictures otherwise is encoded again, and the file stays whole', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The second encoder of an export describes its pictures unlike the first one, and its
    // pieces are unreadable with the first one's description: they must not reach the file.
    const Real = VideoEncoder;
    let made = 0;
    (window as unknown as { VideoEncoder: unknown }).VideoEncoder = class extends Real {
      constructor(init: VideoEncoderInit) {
        // The position is fixed when the encoder is made, so only the second one is spoiled for
        // its whole life. Encoders made later work normally, and encoding the part again can
        // succeed.
        const second = ++made === 2;
        super({
          ...init,
          output: (chunk, meta) => {
            if (!second) return init.output(chunk, meta);
            // Metadata comes with some chunks and not with others. The false description replaces
            // the real one only where a decoder configuration is present, and all other metadata
            // passes through as it is.
            const d = meta?.decoderConfig;
            const junk = new EncodedVideoChunk({
              type: chunk.type,
              timestamp: chunk.timestamp,
              duration: chunk.duration ?? undefined,
              data: new Uint8Array(64).fill(7),
            });
            init.output(
              junk,
              d ? { ...meta, decoderConfig: { ...d, description: new Uint8Array([1, 2, 3]) } } : meta,
            );
          },
        });
      }
    };
  });
  await openEditor(page);
  await makeEdit(page, TEN_SECONDS);
  const { path } = await exportFile(page, { res: '720' });
  const f = videoFrames(path);
  expect(f.count).toBe(300);
  // The part that was encoded again has to fit its old place: the number of frames and the 2 s
  // spacing of key frames are the same as in an undisturbed export.
  expect(f.keys).toEqual([0, 60, 120, 180, 240]);
  for (const n of [150, 240]) {
    const d = difference(decodedFrame(path, n, 1280, 720), await editorFrame(page, n / 30));
    expect(d.mean, `frame ${n}`).toBeLessThan(4);
  }
});

test.describe('segments side by side', () => {
  // `as`: the name the source's file then goes by, which alone decides whether a reader reads it.
  // On 8 cores each of the edit's five 2 s spans is a segment of its own.
  for (const [name, file, parts, as] of [
    ['MP4 and MOV files are read by frame readers: a segment every 2 s', 'clip-h264-aac.mp4', 5, null],
    ['WebM and MKV files are read by frame readers: a segment every 2 s', 'clip-vp9-opus.webm', 5, null],
    [
      'a file no reader reads (Ogg) is read by seeking its player: one part',
      'clip-vp9-opus.webm',
      1,
      'clip.ogv',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await page.addInitScript(() =>
        Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => 8 }),
      );
      await openEditor(page);
      // The 4 s clip and the 6 s card make 10 s, which gives the five spans of 2 s.
      await makeEdit(page, { clips: [{ file }, { card: 6 }] });
      // The new name is set only after makeEdit, which finds the source by its old name. The clip
      // refers to the source by id, so it stays connected.
      if (as)
        await page.evaluate(
          ({ file, as }) => {
            const s = [...window.editor.sources().values()].find((x) => x.file === file);
            if (!s) throw new Error(`no source of ${file}`);
            s.file = as;
          },
          { file, as },
        );
      expect((await encodeInPage(page)).parts).toBe(parts);
    });
  }
});

test.describe('what the dialog promises', () => {
  const OPUS =
    'This browser has no AAC encoder, so the sound in the MP4 will be Opus, which some players can’t play; WebM is the choice for the widest playback of Opus.';

  /** The platform's sound encoders with AAC refused or accepted, the rest as they are. */
  const withAac = (page: Page, aac: boolean) =>
    page.addInitScript((yes) => {
      // Only the answer about support is replaced. An answer of true adds no AAC encoder to the
      // browser, so this is enough for tests that read the dialog but not for one that exports.
      const real = AudioEncoder.isConfigSupported.bind(AudioEncoder);
      AudioEncoder.isConfigSupported = async (config) =>
        config.codec.startsWith('mp4a') ? { supported: yes, config } : real(config);
    }, aac);

  test('no speed is promised; an MP4 with Opus sound says so and names WebM, a WebM does not', async ({
    page,
  }) => {
    await withAac(page, false);
    await openEditor(page);
    await page.keyboard.press('Control+e');
    const hint = page.locator('#exHint');
    await expect(hint).toHaveText(
      `Velmaro draws and encodes every frame on your computer: no dropped frames, and you can use other apps while it works. How long it takes depends on your edit and your computer; you see the time left as it works. ${OPUS}`,
    );
    await expect(hint).not.toContainText('faster than real time');
    // The real-time method records MP4 with Opus where the recorder takes it.
    await page.locator('#exHow').selectOption('rt');
    // The browser itself is asked what its recorder takes, and the expected summary and hint
    // follow from the answer. The test thus holds in browsers with and without MP4 recording.
    const mp4Rec = await page.evaluate(() => MediaRecorder.isTypeSupported('video/mp4;codecs=avc1,opus'));
    await expect(page.locator('#exSummary')).toContainText(mp4Rec ? '· MP4 ·' : '· WebM ·');
    await expect(hint).toHaveText(
      `Your edit plays through once while it records, so a one-minute video takes about a minute. Keep this tab visible.${mp4Rec ? ` ${OPUS}` : ''}`,
    );

    // With AAC the MP4 gets AAC, and nothing is said about the sound.
    const aac = await page.context().newPage();
    await withAac(aac, true);
    await openEditor(aac);
    await aac.keyboard.press('Control+e');
    await expect(aac.locator('#exSummary')).toContainText('· MP4 ·');
    // A check that some text is absent passes at once if the text has not arrived yet. The pause
    // gives a late answer about the sound encoders time to change the hint.
    await aac.waitForTimeout(300);
    await expect(aac.locator('#exHint')).not.toContainText('Opus');

    // A recorder that takes no MP4 writes WebM: no word about Opus.
    const webm = await page.context().newPage();
    await withAac(webm, false);
    await webm.addInitScript(() => {
      const real = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (m) => !m.startsWith('video/mp4') && real(m);
    });
    await openEditor(webm);
    await webm.keyboard.press('Control+e');
    // The fast method still writes an MP4 with Opus on this page, so the notice is there at first.
    // It has to go when the method changes to real time.
    await expect(webm.locator('#exHint')).toContainText(OPUS);
    await webm.locator('#exHow').selectOption('rt');
    await expect(webm.locator('#exSummary')).toContainText('· WebM ·');
    await webm.waitForTimeout(300);
    await expect(webm.locator('#exHint')).toHaveText(
      'Your edit plays through once while it records, so a one-minute video takes about a minute. Keep this tab visible.',
    );
  });

  test('a real export shows the time left once it is measured, and no wild figure', async ({ page }) => {
    await openEditor(page);
    await makeEdit(page, TEN_SECONDS);
    await page.evaluate(() => {
      const log: [number, string][] = [];
      // The page keeps a reference to the same array the observer fills, so the test can read the
      // complete log after the export.
      (window as unknown as { statusLog: typeof log }).statusLog = log;
      // The whole body is watched because the status line does not exist until the progress dialog
      // opens. Any change on the page while it is shown adds an entry, so the same text can appear
      // more than once.
      new MutationObserver(() => {
        const el = document.getElementById('exStatus');
        if (el) log.push([performance.now(), el.textContent ?? '']);
      }).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await exportFile(page, { res: '720' });
    const log = await page.evaluate(() => (window as unknown as { statusLog: [number, string][] }).statusLog);
    // Only the lines that count frames are kept. The first and last of them mark how long the
    // frames took, measured by the page's own clock.
    const frames = log.filter(([, s]) => s.startsWith('Frame '));
    expect(frames.length).toBeGreaterThan(5);
    const [t0] = frames[0];
    const tEnd = frames[frames.length - 1][0];
    // Entries without a figure are dropped and minutes are turned into seconds: "about 2 min left"
    // becomes 120 and "about 45 s left" becomes 45.
    const figures = frames
      .map(([t, s]) => [t, /about (\d+) (s|min) left$/.exec(s)] as const)
      .filter(([, m]) => m)
      .map(([t, m]) => [t, Number(m?.[1]) * (m?.[2] === 'min' ? 60 : 1)] as const);
    expect(figures.length).toBeGreaterThan(3);
    // No figure before a first stretch has been measured.
    expect(figures[0][0] - t0).toBeGreaterThan(1000);
    expect(frames[0][1]).toMatch(/^Frame \d+ of 300 · measuring the speed…$/);
    // No figure is wild: none says more than half as long again as the frames took in all. (The
    // bound is generous because the machine is shared while tests run and the speed moves with its
    // load; how close the estimate comes is checked on known traces in the unit tests.)
    const whole = (tEnd - t0) / 1000;
    // If the frames took 10 s in all, no figure may exceed 1.5 × 10 + 3 = 18 s. The fixed 3 s keep
    // rounding from failing a very short export.
    for (const [t, left] of figures) {
      expect(
        left,
        `${left} s left at ${((t - t0) / 1000).toFixed(1)} s of ${whole.toFixed(1)} s`,
      ).toBeLessThanOrEqual(1.5 * whole + 3);
    }
  });
});
