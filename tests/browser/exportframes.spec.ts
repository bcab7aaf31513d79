// Every exported frame is the source frame that shows at its time: clips whose pictures carry
// their own frame numbers as a bar code (scripts/make-media.mjs) are exported through the dialog,
// and the file is decoded frame by frame with ffmpeg and each number read back — the count
// exact, none off by one, the last frame included. Both ways the export gets frames are covered:
// MP4, WebM and Matroska files through their frame readers, and files where the platform has no
// video decoder by seeking the hidden player.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { numbersOf, pictureTimes, showingAt } from './avsync';
import { mediaPath } from './dev';
import { type Cut, exportFastToFile, gotoEditor, importFiles, wholeEditOfFirst } from './editor';

test.describe.configure({ timeout: 180_000 });

/**
 * 9 s of numbered VP9 pictures, made once for the run: an edit this long is encoded in two
 * halves side by side, the second starting its own reader in the middle of the file.
 */
const LONG_WEBM = 'numbered-30-9s.webm';
let tmp = '';

test.beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-exportframes-'));
  // The numbered pictures of the test media: bit c of the frame number in column c, white below
  // and black above when set.
  const bits = "geq=lum='255*mod(floor(N/pow(2\\,floor(X*12/W)))+lt(Y\\,H/2)\\,2)':cb=128:cr=128";
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `color=c=black:s=320x180:r=30:d=9,format=yuv420p,${bits}`],
    ...['-c:v', 'libvpx-vp9', '-b:v', '300k', '-deadline', 'realtime', '-cpu-used', '8'],
    join(tmp, LONG_WEBM),
  ]);
});

test.afterAll(() => {
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

const pathOf = (file: string) => (file === LONG_WEBM ? join(tmp, file) : mediaPath(file));

const WHOLE: Cut = { in: 0, speed: 1 };

/** The start of every picture of a test file as the file stores it, seconds, in showing order. */
const startsOf = (file: string) => pictureTimes(pathOf(file));

/** Where the file's picture track ends by its own index, seconds, when the container says. */
function pictureEnd(file: string): number | null {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=start_time,duration',
      '-of',
      'csv=p=0',
      pathOf(file),
    ],
    { encoding: 'utf8' },
  );
  const [start, dur] = out.trim().split(',').map(Number);
  return Number.isFinite(start) && Number.isFinite(dur) ? start + dur : null;
}

/**
 * The source frame that shows at each output frame's time, by the file's own time stamps: the
 * last one starting at or before it, one starting less than half a millisecond after it
 * counting as started (both ways the export gets frames count so).
 */
function expectedNumbers(file: string, fps: number, cut: Cut): number[] {
  const starts = startsOf(file);
  const frames = starts.length;
  // The pictures' length: where the file says its pictures end, else a last frame as long as
  // the one before it after the last start.
  const end = pictureEnd(file) ?? 2 * starts[frames - 1] - starts[frames - 2];
  const n = Math.round((((cut.out ?? end) - cut.in) / cut.speed) * fps);
  return Array.from({ length: n }, (_, i) => showingAt(starts, cut.in + (i / fps) * cut.speed));
}

/** Imports one file, makes the cut of it the whole edit, exports it at 720p and `fps`; answers the file's path. */
async function exportClip(page: Page, file: string, fps: '30' | '60', cut = WHOLE): Promise<string> {
  await gotoEditor(page);
  await expect(page.locator('#tcNow')).toHaveText('00:01:18');
  await importFiles(page, [pathOf(file)]);
  await wholeEditOfFirst(page, cut);
  return exportFastToFile(page, fps, 150_000);
}

/**
 * The export's notes, as they come: a clip whose frame reader cannot start or fails on the way
 * says so, and its frames come from the player from then on.
 */
function exportNotes(page: Page): string[] {
  const notes: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Velmaro export:')) notes.push(m.text());
  });
  return notes;
}

/** What went wrong, frame by frame, as short lines (empty when every frame is right). */
function mismatches(got: (number | null)[], want: number[]): string[] {
  const bad: string[] = [];
  for (let i = 0; i < Math.max(got.length, want.length); i++)
    if (got[i] !== want[i]) bad.push(`frame ${i}: ${got[i] ?? 'unreadable'} instead of ${want[i] ?? 'none'}`);
  return bad;
}

// file, the export's rate, the way frames are got, the cut.
const HALF_AT_TWICE: Cut = { in: 0.5, out: 2.5, speed: 2 };
/** Ends half a second past the source's end, which holds its last frame. */
const HELD_END: Cut = { in: 2, out: 3.5, speed: 1 };
const CASES = [
  ['numbered-25.mp4', '30', 'frame reader', WHOLE],
  ['numbered-25.mp4', '60', 'frame reader', WHOLE],
  ['numbered-2997.mp4', '30', 'frame reader', WHOLE],
  ['numbered-30.mp4', '30', 'frame reader', WHOLE],
  ['numbered-30.mp4', '60', 'frame reader', WHOLE],
  ['numbered-30.mp4', '30', 'frame reader', HALF_AT_TWICE],
  ['numbered-30.mp4', '30', 'frame reader', HELD_END],
  ['numbered-25.webm', '30', 'frame reader', WHOLE],
  ['numbered-2997.webm', '30', 'frame reader', WHOLE],
  ['numbered-30.webm', '30', 'frame reader', WHOLE],
  ['numbered-30.webm', '60', 'frame reader', WHOLE],
  ['numbered-30.webm', '30', 'frame reader', HALF_AT_TWICE],
  ['numbered-30.webm', '30', 'frame reader', HELD_END],
  // Pictures that start 7 ms in (VP9 beside Opus), and H.264 with B-frames in Matroska.
  ['sync-vp9-opus.webm', '30', 'frame reader', WHOLE],
  ['sync-vp9-opus.mkv', '30', 'frame reader', WHOLE],
  ['sync-h264-aac.mkv', '30', 'frame reader', WHOLE],
  ['sync-h264-aac.mkv', '60', 'frame reader', HALF_AT_TWICE],
  // With sound: starting 0.3 s late, at 29.97, at a rate that changes, past 300 MiB with the
  // index at the end.
  ['sync-offset.mp4', '30', 'frame reader', WHOLE],
  ['sync-2997.mp4', '30', 'frame reader', WHOLE],
  ['sync-vfr.mp4', '30', 'frame reader', WHOLE],
  ['sync-index-at-end-big.mp4', '30', 'frame reader', WHOLE],
  [LONG_WEBM, '30', 'frame reader', WHOLE],
] as const;

const cutName = (cut: Cut) => (cut === WHOLE ? '' : `, ${cut.in}–${cut.out} s at ${cut.speed}×`);

test.describe('every exported frame is the source frame of its time, the last one included', () => {
  for (const [file, fps, way, cut] of CASES)
    test(`${file} at ${fps} fps (${way}${cutName(cut)})`, async ({ page }) => {
      const notes = exportNotes(page);
      const got = numbersOf(await exportClip(page, file, fps, cut));
      const want = expectedNumbers(file, Number(fps), cut);
      expect(got.length).toBe(want.length);
      expect(mismatches(got, want)).toEqual([]);
      expect(notes).toEqual([]);
    });

  // Without a video decoder no frame reader can start, so frames come from the player.
  for (const file of ['numbered-2997.mp4', 'numbered-25.mp4', 'numbered-30.webm'] as const)
    test(`${file} at 30 fps (player: no video decoder)`, async ({ page }) => {
      await page.addInitScript(() => {
        (window as unknown as { VideoDecoder: unknown }).VideoDecoder = undefined;
      });
      const notes = exportNotes(page);
      const got = numbersOf(await exportClip(page, file, '30'));
      const want = expectedNumbers(file, 30, WHOLE);
      expect(got.length).toBe(want.length);
      expect(mismatches(got, want)).toEqual([]);
      expect(notes.length).toBeGreaterThan(0);
      for (const n of notes) expect(n).toMatch(`Velmaro export: frame reader off for ${file} `);
    });
});
