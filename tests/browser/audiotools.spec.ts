// The audio tools as a user runs them from the inspector, checked on the sound itself: loudness
// read back with ffmpeg's meter, a detached clip's sound sample for sample, the noise in the
// pauses of a cleaned voice, and music lowered under speech in the exported file.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { mediaPath } from './dev';
import {
  editRecord,
  exportFastToFile,
  gotoEditor,
  importFiles,
  logToasts,
  record,
  select,
  toasts,
  undoSteps,
  wholeEditOfFirst,
} from './editor';

/**
 * The part of a sound item these tests read. `start` is in seconds on the timeline, `in` and `out`
 * in seconds of the source. `track` 0 is Voice 1 and 1 is Voice 2. `vol` is a plain factor, where
 * a missing one counts as 1. `cleanOf` and `nr` are there only while the item plays a cleaned
 * file.
 */
interface Voice {
  id: string;
  src: string;
  track: number;
  start: number;
  in: number;
  out: number;
  vol?: number;
  duck?: boolean;
  cleanOf?: { src: string; in: number; out: number };
  nr?: number;
}
/**
 * `audioDet` holds the id of the voice item that took over the clip's sound. The first number of
 * each `duckSegs` pair is the start of a spoken part, in timeline seconds.
 */
interface Rec {
  clips: { id: string; src: string; vol?: number; audioDet?: string }[];
  audio: Voice[];
  duckSegs?: [number, number][];
}

const rec = (page: Page) => record<Rec>(page);
const insp = (page: Page) => page.locator('#inspector');

/** ffmpeg's integrated loudness of a file, LUFS; `bothSides` meters a one-channel file as the mix plays it. */
function meterOf(path: string, bothSides = false): number {
  // The meter adds up the power of the channels, so the same sound on two sides reads 10·log10(2)
  // ≈ 3 LU louder than on one. Without the `pan` step a one-channel file would seem to need 3 dB
  // more gain than it does.
  const af = bothSides ? 'pan=stereo|c0=c0|c1=c0,ebur128' : 'ebur128';
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', path, '-af', af, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  // The running log lines carry an `I:` value too, so the pattern starts at the heading of the
  // final summary. A run that fails prints no summary and ends in the error below.
  const m = /Integrated loudness:\s*I:\s*(-?[\d.]+) LUFS/.exec(r.stderr);
  if (!m) throw new Error(`no reading of ${path}`);
  return Number(m[1]);
}

/** A file's sound as one channel of 48 kHz floats. */
function pcmOf(path: string): Float32Array {
  // One second takes 48000 × 4 = 192,000 bytes, so 2^28 bytes hold about 23 minutes. Node's
  // default of 1 MiB would cut the run off after some 5 s of sound.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], {
    maxBuffer: 1 << 28,
  });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  // Node may hand out a buffer that starts anywhere inside a larger one, while a Float32Array must
  // start at a multiple of 4. The slice copies exactly the output's bytes to offset 0.
  return new Float32Array(r.stdout.buffer.slice(r.stdout.byteOffset, r.stdout.byteOffset + r.stdout.length));
}

/** Amplitude of the `f` Hz part of `x` over [a, b) seconds (a Goertzel filter). */
function toneLevel(x: Float32Array, f: number, a: number, b: number): number {
  const i0 = Math.floor(a * 48000);
  const i1 = Math.floor(b * 48000);
  // Radians per sample. The sums below compare the sound with a cosine and a sine of this step, so
  // the phase of the tone doesn't matter. The range must lie inside `x`, since a sample past its
  // end would turn the result into NaN.
  const w = (2 * Math.PI * f) / 48000;
  let re = 0;
  let im = 0;
  for (let i = i0; i < i1; i++) {
    re += x[i] * Math.cos(w * i);
    im -= x[i] * Math.sin(w * i);
  }
  // A sine of amplitude A over N samples sums to about A·N/2, hence the 2 / N. The reading is
  // exact over whole periods: 55 Hz over 3 s is 165 of them.
  return (2 * Math.hypot(re, im)) / (i1 - i0);
}

/** The bytes of a source's file, written where ffmpeg can read them. */
async function sourceBytes(page: Page, id: string): Promise<Buffer> {
  // The bytes cross from the page to the test as base64 text, because the result of `evaluate` is
  // serialised and can't carry a Blob.
  const b64 = await page.evaluate(async (id) => {
    const s = window.editor.sources().get(id) as unknown as { blob?: Blob; url?: string };
    const blob = s.blob ?? (await (await fetch(s.url as string)).blob());
    const b = new Uint8Array(await blob.arrayBuffer());
    let out = '';
    // Spreading passes each byte as an argument of its own, and engines limit how many a call
    // takes, so the string grows by 32,768 bytes at a time.
    for (let i = 0; i < b.length; i += 0x8000) out += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(out);
  }, id);
  return Buffer.from(b64, 'base64');
}

const noProjectFades = (page: Page) =>
  editRecord(page, (P) => {
    P.mFadeIn = 0;
    P.mFadeOut = 0;
  });

// The toast log starts before any test imports or clicks, so a message that has already left the
// screen can still be checked.
test.beforeEach(async ({ page }) => {
  await gotoEditor(page);
  await logToasts(page);
});

/** Only the voice items of the files on the timeline, over a 20 s colour card, without project fades. */
async function voicesOnly(page: Page, files: string[]): Promise<Voice[]> {
  await importFiles(page, files.map(mediaPath));
  await editRecord(page, (P) => {
    P.clips = [{ id: 'k1', type: 'color', c1: '#203040', c2: '#203040', dur: 20 }] as never;
    P.overlays = [];
    P.texts = [];
    P.looks = [];
    P.mFadeIn = 0;
    P.mFadeOut = 0;
    // The items' own fades go as well as the project's, so each file's level can be compared with
    // its item's from the first sample to the last.
    for (const a of P.audio) {
      a.fadeIn = 0;
      a.fadeOut = 0;
    }
  });
  // Callers match the items to `files` by position, so the order of `P.audio` matters.
  return (await rec(page)).audio;
}

test('"Even out all loudness" brings every item to its track\'s target in one undo step, within the volume limits', async ({
  page,
}) => {
  const names = ['level-0.003.wav', 'level-0.1.wav', 'level-0.2.wav', 'level-0.5.wav', 'level-0.9.wav'];
  await voicesOnly(page, names);
  // The quietest but one goes to Voice 2, whose target is lower.
  await editRecord(page, (P) => {
    P.audio[1].track = 1;
  });
  // Counted after the set-up edits, so the difference at the end is what the button alone added.
  const steps = await undoSteps(page);
  await select(page, null);
  await insp(page).getByRole('button', { name: 'Even out all loudness' }).click();
  await expect
    .poll(() => toasts(page), { timeout: 30_000 })
    .toContain('5 clips evened out: voices at YouTube level, Voice 2 a little lower');
  expect(await undoSteps(page)).toBe(steps + 1);
  const got = (await rec(page)).audio;
  // −53.5 LUFS needs far more than 4×: it stops at the limit and counts as evened.
  expect(got[0].vol).toBe(4);
  // The expected gain is the target minus the file's own reading: a file at −20 LUFS with a target
  // of −14 needs +6 dB, a `vol` of about 2. Item 1 is the one moved to Voice 2.
  for (const i of [1, 2, 3, 4]) {
    const target = i === 1 ? -20 : -14;
    const L = meterOf(mediaPath(names[i]), true);
    expect(Math.abs(20 * Math.log10(got[i].vol ?? 1) - (target - L))).toBeLessThan(0.5);
  }
});

test('a clip evened out exports at −14 LUFS by ffmpeg’s meter', async ({ page }) => {
  test.setTimeout(120_000);
  await importFiles(page, [mediaPath('clip-h264-aac.mp4')]);
  await wholeEditOfFirst(page);
  await noProjectFades(page);
  const [c] = (await rec(page)).clips;
  await select(page, { kind: 'clip', id: c.id });
  await insp(page).getByRole('button', { name: 'Even out loudness' }).click();
  // The export must wait for this message: the new volume is there only once the measurement is
  // done.
  await expect.poll(() => toasts(page).then((l) => l.some((m) => m.startsWith('Measured ')))).toBe(true);
  const file = await exportFastToFile(page, '30', 90_000);
  expect(Math.abs(meterOf(file) + 14)).toBeLessThan(0.5);
});

test('"Detach audio" puts the clip\'s own sound on Voice 1 sample for sample and the export sounds the same', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await importFiles(page, [mediaPath('clip-h264-aac.mp4')]);
  await wholeEditOfFirst(page);
  await noProjectFades(page);
  // The reference for the comparison at the end, so it has to be exported before the sound is
  // detached.
  const before = pcmOf(await exportFastToFile(page, '30', 90_000));
  await page.keyboard.press('Escape');
  const [c] = (await rec(page)).clips;
  await select(page, { kind: 'clip', id: c.id });
  const steps = await undoSteps(page);
  await insp(page).getByRole('button', { name: 'Detach audio' }).click();
  await expect.poll(() => rec(page).then((P) => P.audio.length)).toBe(1);
  const P = await rec(page);
  const [a] = P.audio;
  expect(a).toMatchObject({ track: 0, start: 0, in: 0 });
  expect(a.out).toBeCloseTo(4, 3);
  // The clip goes silent as the voice item takes over. If it kept its volume, the sound would play
  // twice.
  expect(P.clips[0]).toMatchObject({ vol: 0, audioDet: a.id });
  expect(await undoSteps(page)).toBe(steps + 1);
  expect(await toasts(page)).toContain('Sound moved to Voice 1. Now you can clean it up.');
  // The voice item's file holds exactly the sound the clip played, decoded the editor's way.
  const diff = await page.evaluate(
    async ({ clipSrc, wavSrc }) => {
      const srcs = window.editor.sources();
      const want = await window.editor.decode48(srcs.get(clipSrc) as never);
      const wav = srcs.get(wavSrc) as unknown as { blob: Blob };
      // This context never renders; it's there for its rate. `decodeAudioData` resamples to 48
      // kHz, so equal indices mean equal times in both buffers.
      const ctx = new OfflineAudioContext(1, 1, 48000);
      const got = await ctx.decodeAudioData(await wav.blob.arrayBuffer());
      if (!want) return null;
      const x = want.getChannelData(0);
      const y = got.getChannelData(0);
      let d = 0;
      for (let i = 0; i < Math.min(x.length, y.length); i++) d = Math.max(d, Math.abs(x[i] - y[i]));
      return { d, lx: x.length, ly: y.length };
    },
    { clipSrc: (await rec(page)).clips[0].src, wavSrc: a.src },
  );
  expect(diff).not.toBeNull();
  // Half a step of 16-bit sound is already about 1.5e-5, so storing the sound rounded to 16 bits
  // would fail here.
  expect(diff?.d).toBeLessThan(1e-6);
  // As long as the clip: 4 s (the decoded file runs on into the encoder's padding).
  expect(Math.abs((diff?.ly ?? 0) - 4 * 48000)).toBeLessThanOrEqual(1);

  const after = pcmOf(await exportFastToFile(page, '30', 90_000));
  const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);
  expect(Math.abs(20 * Math.log10(rms(after) / rms(before)))).toBeLessThan(0.5);
  // The sound is where it was: the cross-correlation peaks at lag 0.
  const span = 48000;
  // Starting half a second in keeps `i + lag` above zero for negative lags. Sound that came k
  // samples late would peak at lag +k.
  const corr = (lag: number) => {
    let s = 0;
    for (let i = 24000; i < 24000 + span; i++) s += before[i] * (after[i + lag] ?? 0);
    return s;
  };
  // Lags of −20 to 20 samples, about 0.4 ms either way. The search below begins at 0 and moves
  // only for a strictly larger value.
  const lags = Array.from({ length: 41 }, (_, k) => k - 20);
  const best = lags.reduce((m, l) => (corr(l) > corr(m) ? l : m), 0);
  expect(best).toBe(0);
});

test('"Reduce noise" lowers the noise between the words; a second pass keeps the original, "Undo clean-up" brings it back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const [orig] = await voicesOnly(page, ['noisy-speech.wav']);
  await select(page, { kind: 'audio', id: orig.id });
  await insp(page).getByRole('button', { name: 'Reduce noise' }).click();
  // Cleaning gives the item a new source, so a changed `src` is the sign that the work has
  // finished.
  await expect.poll(() => rec(page).then((P) => P.audio[0].src), { timeout: 60_000 }).not.toBe(orig.src);
  const first = (await rec(page)).audio[0];
  expect(first).toMatchObject({ in: 0, nr: 1, cleanOf: { src: orig.src, in: orig.in, out: orig.out } });
  expect(await toasts(page)).toContain(
    'Background noise reduced. Play it to compare; “Undo clean-up” brings back the original.',
  );
  const truth = JSON.parse(readFileSync(mediaPath('speech-20s.json'), 'utf8')) as { s: number; e: number }[];
  // Half a second is left out on both sides of each sentence, so that no word counts as noise. The
  // stretch before the first sentence isn't measured.
  const pauses: [number, number][] = [
    [truth[0].e + 0.5, truth[1].s - 0.5],
    [truth[1].e + 0.5, truth[2].s - 0.5],
    [truth[2].e + 0.5, 19.5],
  ];
  const level = (x: Float32Array) => {
    let s = 0;
    let n = 0;
    for (const [a, b] of pauses)
      for (let i = Math.floor(a * 48000); i < b * 48000; i++) {
        s += x[i] * x[i];
        n++;
      }
    return 10 * Math.log10(s / n);
  };
  // The copy into a fresh array puts the file at offset 0 of its own buffer. From byte 56 on it is
  // read as 32-bit floats, and `level` takes them as one channel at 48 kHz, so another WAV layout
  // would need another read here.
  const cleaned = new Float32Array(new Uint8Array(await sourceBytes(page, first.src)).buffer.slice(56));
  // 10 dB less means that at most a tenth of the noise power is left.
  expect(level(pcmOf(mediaPath('noisy-speech.wav'))) - level(cleaned)).toBeGreaterThanOrEqual(10);

  await select(page, { kind: 'audio', id: orig.id });
  await insp(page).getByLabel('Background noise').selectOption('2');
  await insp(page).getByRole('button', { name: 'Reduce noise' }).click();
  await expect.poll(() => rec(page).then((P) => P.audio[0].src), { timeout: 60_000 }).not.toBe(first.src);
  // `cleanOf` still names the first file, not the result of the first pass, so one undo leads back
  // to the original however often the item was cleaned.
  expect((await rec(page)).audio[0]).toMatchObject({
    nr: 2,
    cleanOf: { src: orig.src, in: orig.in, out: orig.out },
  });
  await insp(page).getByRole('button', { name: 'Undo clean-up' }).click();
  await expect
    .poll(() => rec(page).then((P) => P.audio[0]))
    .toMatchObject({ src: orig.src, in: orig.in, out: orig.out });
  const back = (await rec(page)).audio[0];
  expect(back.cleanOf).toBeUndefined();
  expect(back.nr).toBeUndefined();
});

test('music on Voice 2 is lowered by its dB under each spoken part of the export, and follows the speech when it moves', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const [speech, hum] = await voicesOnly(page, ['speech-20s.wav', 'hum-55-20s.wav']);
  // The function runs in the page and can't see the test's variables, so the ids go in as an
  // argument. With both items at 0 s, the times in the JSON file are timeline times too.
  await editRecord(
    page,
    (P, ids) => {
      const [s, h] = ids.map((id) => P.audio.find((a) => a.id === id) as { start: number; track: 0 | 1 });
      s.start = 0;
      h.start = 0;
      h.track = 1;
    },
    [speech.id, hum.id],
  );
  await select(page, { kind: 'audio', id: hum.id });
  await insp(page).getByLabel('Lower this under speech (for music)').check();
  await expect
    .poll(() => toasts(page), { timeout: 60_000 })
    .toContain('Music will be lower in 3 spoken parts');
  const out = pcmOf(await exportFastToFile(page, '30', 120_000));
  const truth = JSON.parse(readFileSync(mediaPath('speech-20s.json'), 'utf8')) as { s: number; e: number }[];
  // The music's level away from speech, which the readings below are divided by. The check that
  // follows keeps a nearly silent export from passing on meaningless ratios.
  const full = toneLevel(out, 55, 16, 19);
  expect(full).toBeGreaterThan(0.25);
  for (const { s, e } of truth) {
    // 0.3 s at both ends of a sentence are skipped, where the level may still be moving. −12 dB is
    // a factor of about 0.25, and anything from −13 to −11 passes.
    const down = 20 * Math.log10(toneLevel(out, 55, s + 0.3, e - 0.3) / full);
    expect(Math.abs(down + 12)).toBeLessThan(1);
    // Back to its level a second after the speech.
    expect(Math.abs(20 * Math.log10(toneLevel(out, 55, e + 1.0, e + 1.5) / full))).toBeLessThan(1);
  }
  await page.keyboard.press('Escape');

  // The parts as found with the speech at 0 s, kept to compare with those found after the move.
  const segs = (await rec(page)).duckSegs ?? [];
  await editRecord(
    page,
    (P, id) => {
      (P.audio.find((a) => a.id === id) as { start: number }).start = 2;
    },
    speech.id,
  );
  await select(page, { kind: 'audio', id: hum.id });
  await insp(page).getByRole('button', { name: '↻ Find speech again' }).click();
  await expect.poll(() => toasts(page), { timeout: 60_000 }).toContain('Speech found in 3 parts');
  const moved = (await rec(page)).duckSegs ?? [];
  expect(moved).toHaveLength(3);
  // The speech moved by 2 s, so a part that began at 1.0 s must now begin at 3.0 s, give or take
  // 0.05 s.
  for (let i = 0; i < moved.length; i++) expect(Math.abs(moved[i][0] - segs[i][0] - 2)).toBeLessThan(0.05);
});
