// Sound stays where the file puts it against its pictures: files whose sound starts after the
// picture (an edit list), whose Opus decoder drops its first samples, whose container stores
// times of its own (Matroska), or that the page's own recorder made, are exported whole, and
// every beep of the export is read back beside the flash that shows with it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { beepStarts, flashStarts, numbersOf, pictureTimes, recordFlashesAndBeeps, showingAt } from './avsync';
import { mediaPath, openBlank } from './dev';
import { exportFastToFile, gotoEditor, importFiles, wholeEditOfFirst } from './editor';

test.describe.configure({ timeout: 180_000 });

/** How far a beep may sit from where it belongs, seconds. */
const SYNC = 0.01;
/** The platform's own recorder's two kinds of file. */
const RECORDERS = [
  ['MP4', 'video/mp4;codecs=avc1.42E01E,opus'],
  ['WebM', 'video/webm;codecs=vp8,opus'],
] as const;
/** Records a file with the page's own recorder as `kind`, hands its path to `use`, then removes it. */
async function withRecording(
  page: Page,
  kind: (typeof RECORDERS)[number][0],
  mime: string,
  use: (path: string) => Promise<void>,
): Promise<void> {
  await openBlank(page);
  // The sound can only start after a gesture.
  await page.mouse.click(5, 5);
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-rec-'));
  try {
    const path = join(dir, `recording.${kind === 'MP4' ? 'mp4' : 'webm'}`);
    writeFileSync(path, await recordFlashesAndBeeps(page, mime));
    await use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
/** One frame of the 30 fps export, seconds. */
const FRAME = 1 / 30;

/** Imports the file and makes it the whole edit. */
async function wholeEdit(page: Page, path: string): Promise<void> {
  await gotoEditor(page);
  await importFiles(page, [path]);
  await wholeEditOfFirst(page);
}

/** Imports the file, makes it the whole edit and exports it at 30 fps; answers the export's path and the clip's length. */
async function exportWhole(page: Page, path: string): Promise<{ out: string; dur: number }> {
  await wholeEdit(page, path);
  const dur = await page.evaluate(() => [...window.editor.sources().values()][0].dur);
  return { out: await exportFastToFile(page, '30', 150_000), dur };
}

/**
 * The number each output frame of a 30 fps export of the whole file must carry: that of the
 * source picture showing at its time, by the file's own times (one starting less than half a
 * millisecond after it counts as started, as the export counts).
 */
function wantedNumbers(path: string, dur: number): (number | null)[] {
  const codes = numbersOf(path);
  const starts = pictureTimes(path);
  expect(codes.length, 'pictures read and listed').toBe(starts.length);
  return Array.from({ length: Math.round(dur * 30) }, (_, i) => codes[showingAt(starts, i / 30)]);
}

/**
 * Exports the file and checks its pictures and its sound: every output frame is the source
 * picture of its time, the count exact; each flash of the export shows from the first output
 * frame at or after the source's flash; each beep sits where the source file has it, within
 * 10 ms. `inStep`: the file was made with each beep starting with its flash, so the export's
 * beeps must start with the source's flashes too.
 */
async function checkSync(page: Page, path: string, inStep: boolean) {
  const srcFlash = flashStarts(path);
  const srcBeep = beepStarts(path);
  expect(srcFlash, 'flashes of the source').toHaveLength(2);
  if (inStep) expect(srcBeep, 'beeps of the source').toHaveLength(2);
  else expect(srcBeep.length, 'beeps of the source').toBeGreaterThan(0);
  const { out, dur } = await exportWhole(page, path);
  try {
    const got = numbersOf(out);
    const want = wantedNumbers(path, dur);
    expect(got.length, 'frames of the export').toBe(want.length);
    expect(want.filter((n) => n === null).length, 'source pictures without a readable number').toBe(0);
    const wrong = want.flatMap((n, i) =>
      got[i] === n ? [] : [`frame ${i}: ${got[i] ?? 'unreadable'} for ${n}`],
    );
    expect(wrong, 'frames that are not the source picture of their time').toEqual([]);
    const flash = flashStarts(out);
    const beep = beepStarts(out);
    expect(flash, 'flashes of the export').toHaveLength(2);
    expect(beep, 'beeps of the export').toHaveLength(srcBeep.length);
    for (let i = 0; i < 2; i++) {
      const shown = flash[i] - srcFlash[i];
      expect(shown, `flash ${i + 1} shows from the first frame at or after it`).toBeGreaterThan(-0.001);
      expect(shown, `flash ${i + 1} shows from the first frame at or after it`).toBeLessThan(FRAME + 0.001);
    }
    for (let i = 0; i < srcBeep.length; i++) {
      const at = `beep ${i + 1} at ${beep[i]} s`;
      expect(Math.abs(beep[i] - srcBeep[i]), `${at}, the file has it at ${srcBeep[i]} s`).toBeLessThanOrEqual(
        SYNC,
      );
      if (inStep)
        expect(Math.abs(beep[i] - srcFlash[i]), `${at}, its flash at ${srcFlash[i]} s`).toBeLessThanOrEqual(
          SYNC,
        );
    }
  } finally {
    rmSync(out, { force: true });
  }
}

test.describe('sound in step with the picture in the frame-accurate export', () => {
  for (const file of [
    'sync-offset.mp4',
    'sync-2997.mp4',
    'sync-vfr.mp4',
    'sync-vp9-opus.webm',
    'sync-h264-aac.mkv',
    'sync-vp9-opus.mkv',
    'sync-index-at-end-big.mp4',
  ])
    test(file, async ({ page }) => {
      await checkSync(page, mediaPath(file), true);
    });

  // The recorder's own files put their sound where its capture had it, which need not be with
  // the flash (nor keep pace with it: a page without a sound device may hand the recorder its
  // sound slower than real time, so the second beep can fall past the recording's end); the
  // export keeps every beep the file has where the file has it.
  for (const [kind, mime] of RECORDERS)
    test(`a recording of the platform's own recorder as ${kind}`, async ({ page }) => {
      await withRecording(page, kind, mime, (path) => checkSync(page, path, false));
    });
});

// Sound files under a colour card: one resampled from 44.1 kHz, one whose decoder keeps its first
// packet back (Vorbis), plain 24-bit samples, and one whose track starts 0.3 s late.
test.describe('sound files in step in the frame-accurate export', () => {
  for (const file of ['beeps-44k.m4a', 'beeps-vorbis.ogg', 'beeps-24bit.wav', 'beeps-late.m4a'])
    test(file, async ({ page }) => {
      const path = mediaPath(file);
      const srcBeep = beepStarts(path);
      expect(srcBeep, 'beeps of the source').toHaveLength(2);
      await gotoEditor(page);
      await importFiles(page, [path]);
      await page.evaluate(() => {
        const { editor } = window;
        const P = editor.record();
        const s = [...editor.sources().values()][0];
        P.clips = [{ id: 'c0', type: 'color', c1: '#000000', c2: '#000000', dur: 3 }];
        P.overlays = [];
        P.texts = [];
        P.looks = [];
        P.audio = [{ id: 'a0', src: s.id, track: 0, start: 0, in: 0, out: Math.min(3, s.dur) }];
        editor.layout();
        editor.finishEdit();
      });
      const out = await exportFastToFile(page, '30', 150_000);
      try {
        const beep = beepStarts(out);
        expect(beep, 'beeps of the export').toHaveLength(2);
        for (let i = 0; i < 2; i++)
          expect(
            Math.abs(beep[i] - srcBeep[i]),
            `beep ${i + 1} at ${beep[i]} s, the file has it at ${srcBeep[i]} s`,
          ).toBeLessThanOrEqual(SYNC);
      } finally {
        rmSync(out, { force: true });
      }
    });
});

// Pieces placed at times rounded to milliseconds must still follow on: a hole of a few samples is
// a click the ear hears and a silence detector does not.
test('the decoded sound has no holes inside its beeps', async ({ page }) => {
  const files = ['sync-h264-aac.mkv', 'sync-vp9-opus.webm', 'beeps-44k.m4a', 'sync-offset.mp4'];
  await gotoEditor(page);
  await importFiles(page, files.map(mediaPath));
  const holes = await page.evaluate(async (files) => {
    const out: Record<string, string[]> = {};
    for (const s of window.editor.sources().values()) {
      if (!files.includes(s.file)) continue;
      const buf = await window.editor.decode48(s);
      if (!buf) {
        out[s.file] = ['no sound'];
        continue;
      }
      const found: string[] = [];
      for (let c = 0; c < buf.numberOfChannels; c++) {
        const x = buf.getChannelData(c);
        let beeps = 0;
        for (let i = 0; i < x.length; i++) {
          if (Math.abs(x[i]) < 0.2) continue;
          // Inside the 50 ms beep, from 1 ms in to 2 ms before its end, a sine of 0.8 at 1 kHz
          // is never near zero for two samples running.
          beeps++;
          let run = 0;
          for (let j = i + 48; j < i + 48 * 48; j++) {
            run = Math.abs(x[j]) < 0.02 ? run + 1 : 0;
            if (run >= 3) {
              found.push(`channel ${c}: a hole at ${(j / 48000).toFixed(4)} s`);
              break;
            }
          }
          i += 48 * 60;
        }
        if (beeps !== 2) found.push(`channel ${c}: ${beeps} beeps`);
      }
      out[s.file] = found;
    }
    return out;
  }, files);
  expect(holes).toEqual(Object.fromEntries(files.map((f) => [f, []])));
});

// What the preview plays is the platform's player, steered by the editor; its sound is read off
// the mix against the playhead, which leaves some 10–20 ms of doubt: enough to catch a sound
// placed by the wrong start (0.3 s for an edit list missed), not a few milliseconds.
test.describe('sound in step with the picture in playback', () => {
  /** How far a heard beep may sit from where the file has it, seconds. */
  const HEARD = 0.03;

  /** Plays the file as the whole edit from its start; answers when its beeps were heard and where the file has them. */
  async function heardBeeps(page: Page, path: string) {
    const srcBeep = beepStarts(path);
    await wholeEdit(page, path);
    await page.evaluate(() => window.editor.seek(0));
    await page.evaluate(() => window.editor.noteSoundStarts());
    await page.locator('#playBtn').click();
    const until = srcBeep[srcBeep.length - 1] + 0.4;
    await expect
      .poll(() => page.evaluate(() => window.editor.playhead()), { timeout: 15_000 })
      .toBeGreaterThan(until);
    await page.locator('#playBtn').click();
    return { heard: await page.evaluate(() => window.editor.soundStarts()), srcBeep };
  }

  function expectHeard(heard: number[], srcBeep: number[], within = HEARD) {
    expect(heard, `heard at ${heard}, the file has its beeps at ${srcBeep}`).toHaveLength(srcBeep.length);
    for (let i = 0; i < srcBeep.length; i++)
      expect(
        Math.abs(heard[i] - srcBeep[i]),
        `beep ${i + 1} heard at ${heard[i]} s, the file has it at ${srcBeep[i]} s`,
      ).toBeLessThanOrEqual(within);
  }

  for (const file of ['sync-offset.mp4', 'sync-vp9-opus.webm', 'sync-h264-aac.mkv'])
    test(file, async ({ page }) => {
      const { heard, srcBeep } = await heardBeeps(page, mediaPath(file));
      expect(srcBeep).toHaveLength(2);
      expectHeard(heard, srcBeep);
    });

  // The platform's player drops the recorder's 80 ms Opus pre-skip without moving the sound on,
  // which the MP4 it writes does not tell it to: the sound path holds that sound back. The
  // recorder sends its sound packets at uneven times; the player plays them one after another,
  // which can stray from their times by a few tens of milliseconds either way.
  for (const [kind, mime] of RECORDERS)
    test(`a recording of the platform's own recorder as ${kind}`, async ({ page }) => {
      await withRecording(page, kind, mime, async (path) => {
        const { heard, srcBeep } = await heardBeeps(page, path);
        expect(srcBeep.length).toBeGreaterThan(0);
        expectHeard(heard, srcBeep, 0.05);
      });
    });
});
