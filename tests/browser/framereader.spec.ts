// The export's frame reader and frame preparation, run in an empty page from the dev server on
// generated media, checked against what ffmpeg and ffprobe read from the same files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEV, mediaPath } from './dev';
import { openTestPage } from './editor';
import type { ExFrame, FrameReader, MkvFrameReader } from './page/harness-page';

/** Files made once for the run: MP4 and WebM with sound only, an SD clip that names its colours, MP4s laid out as muxers do. */
let tmp = '';
/**
 * Sound without any picture: the MP4 reader can parse it, and must then refuse with "no video
 * track".
 */
const AUDIO_ONLY = 'audio-only.mp4';
/**
 * Tagged BT.709 at 640×360, a size whose untagged pictures count as BT.601. A colour conversion
 * that went by size alone would show up in the comparison of export and preview.
 */
const TAGGED_SD = 'tagged-709-sd.mp4';
/** Index after the media, as a muxer writes it when it cannot go back. */
const INDEX_END = 'index-at-end.mp4';
/** An index at the front without samples, and the samples in fragments, as recorders write. */
const FRAGMENTED = 'fragmented.mp4';
/** Opus sound alone in WebM. */
const AUDIO_ONLY_WEBM = 'audio-only.webm';
/** Pictures without colour tags: SD H.264 in Matroska, SD and HD VP9 in WebM. */
const SD_MKV = 'sd-h264.mkv';
const SD_WEBM = 'sd-vp9.webm';
const HD_WEBM = 'hd-vp9.webm';
/** A key frame at every whole second. */
const KEYED = 'keyed-1s.mp4';
/**
 * The names fileOf looks up in the temporary directory. A generated clip left out of this list
 * would be asked of mediaPath instead.
 */
const MADE = [AUDIO_ONLY, TAGGED_SD, INDEX_END, FRAGMENTED, AUDIO_ONLY_WEBM, SD_MKV, SD_WEBM, HD_WEBM, KEYED];

/**
 * Runs ffmpeg to its end and throws on any status but 0. A program that cannot be started leaves
 * the status null, which also throws, so the tests do not go on with a clip that was not made.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

// Playwright runs this once per worker process. Each worker gets its own directory from
// mkdtempSync, so workers running side by side do not overwrite each other's clips.
test.beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmaro-reader-'));
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=1'],
    ...['-c:a', 'aac', '-f', 'mp4', join(tmp, AUDIO_ONLY)],
  ]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=1'],
    ...['-c:a', 'libopus', '-f', 'webm', join(tmp, AUDIO_ONLY_WEBM)],
  ]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=4'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-f', 'matroska', join(tmp, SD_MKV)],
  ]);
  // The realtime deadline with -cpu-used 8 trades picture quality for encoding speed. That does
  // not disturb the comparisons, since both sides decode the same encoded file.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=4'],
    ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M'],
    ...['-pix_fmt', 'yuv420p', '-f', 'webm', join(tmp, SD_WEBM)],
  ]);
  // 3 s at 30 fps make 90 frames. The comparison of export and preview seeks as far as frame 62,
  // about 2.08 s, so the clip has to stay longer than that.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=3'],
    ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '2M'],
    ...['-pix_fmt', 'yuv420p', '-f', 'webm', join(tmp, HD_WEBM)],
  ]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=4'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
    ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
    ...['-f', 'mp4', join(tmp, TAGGED_SD)],
  ]);
  // Input and encoder shared by the two clips that differ in container layout. 2 s at 30 fps give
  // the 60 frames that the time stamp test expects of both.
  const clip = ['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=2', '-c:v', 'libx264', '-preset', 'veryfast'];
  // Without a faststart flag the MP4 muxer writes the moov box after the media. The padding test
  // depends on that order, because it inserts its box right in front of moov.
  ffmpeg([...clip, '-pix_fmt', 'yuv420p', '-f', 'mp4', join(tmp, INDEX_END)]);
  // A group length of 30, a minimum of 30 and scene cut detection switched off pin the key frames
  // to frames 0, 30, 60 and 90 of the 120. The startAt test checks that list before it builds on
  // it.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=4', '-c:v', 'libx264', '-preset', 'veryfast'],
    ...['-pix_fmt', 'yuv420p', '-g', '30', '-keyint_min', '30', '-sc_threshold', '0', join(tmp, KEYED)],
  ]);
  // frag_keyframe begins a fragment at a key frame, and -g 15 allows at most 15 frames from one
  // key frame to the next, so the 60 frames are spread over several fragments and the reader has
  // to follow more than one.
  ffmpeg([
    ...clip,
    ...['-pix_fmt', 'yuv420p', '-g', '15'],
    ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', join(tmp, FRAGMENTED)],
  ]);
});

test.afterAll(() => {
  // Also takes away recorded.webm, which the recorder test writes into the same directory. With
  // force, a directory that is already gone raises no error.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/**
 * Resolves a name in three steps: an absolute path is used as it stands, which the recorder test
 * needs for its own recording, a generated clip comes from the temporary directory, and other
 * names go to mediaPath.
 */
const fileOf = (name: string) =>
  name.startsWith('/') ? name : MADE.includes(name) ? join(tmp, name) : mediaPath(name);

/** Serves the test media on the page's own origin under /__media/, then opens a test page. */
async function openWithMedia(page: Page): Promise<void> {
  // Requests under this path are answered by the test process and do not reach the dev server, so
  // clips generated a moment ago can be fetched although the server knows nothing of them.
  await page.route(`${DEV}/__media/*`, (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice('/__media/'.length));
    // The whole file is sent with status 200, whatever range was asked for. The kits therefore
    // fetch a file completely and work on its bytes or on a blob of them.
    route.fulfill({ status: 200, body: readFileSync(fileOf(name)) });
  });
  await openTestPage(page);
}

/** Presentation times of a file's video frames in microseconds, as ffprobe reads them. */
function probeStamps(name: string): number[] {
  // Asking for frames, not packets, lists them in presentation order. With B-frames the stored
  // order differs, and the stamps could not be compared one by one with the reader's answers.
  const r = spawnSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0'],
    ...['-show_entries', 'frame=pts_time', '-of', 'json', fileOf(name)],
  ]);
  const { frames } = JSON.parse(r.stdout.toString()) as { frames: { pts_time: string }[] };
  // ffprobe prints seconds as decimal text. Scaling and rounding give whole microseconds, the unit
  // of VideoFrame.timestamp: "0.033333" becomes 33333.
  return frames.map((f) => Math.round(Number.parseFloat(f.pts_time) * 1e6));
}

/** Frame number n (in presentation order) of a file as RGBA, decoded by ffmpeg. */
function ffmpegFrame(name: string, n: number): Buffer {
  // select lets through only the frame whose counter equals n, and the backslash keeps its comma
  // from being read as the start of another filter. With -vsync 0 no frame is repeated to fill the
  // gap before it. The raw picture arrives on stdout at four bytes a pixel: 921,600 bytes for
  // 640×360.
  const r = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', fileOf(name)],
      // Untagged pictures of this size are BT.601, as ffmpeg and the browser's player read them.
      ...['-vf', `select=eq(n\\,${n})`],
      ...['-vsync', '0', '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    ],
    { maxBuffer: 64 << 20 },
  );
  // A picture larger than maxBuffer makes Node end the process, which leaves a status other than
  // 0, so a cut-off picture is not returned.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return r.stdout;
}

/** Mean absolute difference per colour channel of two RGBA pictures of the same size. */
function meanDiff(a: Buffer, b: Buffer): number {
  // Pictures of different length must fail here: reading past the end of the shorter one gives
  // undefined and would turn the sum into NaN.
  expect(a.length).toBe(b.length);
  let sum = 0;
  let n = 0;
  // Steps over pixels and leaves out the alpha byte. A single pixel that is off by 3, 0 and 6
  // gives 9 / 3 = 3, so the result is in colour levels from 0 to 255.
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c] - b[i + c]);
    n += 3;
  }
  return sum / n;
}

/**
 * init, frameAt, close and rotation are used on either kind. startAt is called only on the MP4
 * reader and restarts is read only from the other, so tests that need them cast or go through
 * mkv().
 */
type Reader = FrameReader | MkvFrameReader;
/** Which reader a test starts: the MP4 one, or the one of WebM and Matroska files. */
type ReaderKind = 'mp4' | 'mkv';
/**
 * page.evaluate serialises what it returns, and a VideoFrame cannot make that trip. A frame is
 * therefore flattened into its stamp in microseconds, its size, and its RGBA bytes as base64 text.
 * Comparing two such texts compares the pictures byte for byte.
 */
interface Shot {
  ts: number;
  w: number;
  h: number;
  b64: string;
}
/**
 * Meant to be called inside page.evaluate. Readers and frames stay in the page under string keys,
 * and just plain values such as stamps, messages and shots are handed back to the test process.
 */
interface ReaderKit {
  /** Makes reader `key` on a served file and initialises it; answers the failure's message. */
  make(key: string, name: string, kind?: ReaderKind): Promise<string | null>;
  /**
   * An unknown key gives undefined in spite of the declared type. The picture tests rely on that
   * to make their reader on the first pass of a loop and use it again on later ones.
   */
  get(key: string): Reader;
  /** The WebM and Matroska reader `key`. */
  mkv(key: string): MkvFrameReader;
  /** The answer's time stamp in µs, or null. */
  at(key: string, t: number): Promise<number | null>;
  /** The answer drawn upright as stored, with its pixels. */
  shot(key: string, t: number): Promise<Shot | null>;
  /**
   * The clockwise turn in degrees for a display matrix of nine numbers.
   */
  rotationOf(m: number[]): number;
  /** Keeps the answer's frame to look at later. */
  keep(key: string, t: number, as: string): Promise<void>;
  /** Whether a kept frame is still open (a closed frame has no format). */
  open(as: string): boolean;
}
/**
 * Declares the property for the type checker only; it exists in a page once openReaderKit has run
 * there.
 */
declare global {
  interface Window {
    rk: ReaderKit;
  }
}

/**
 * Puts window.rk into a newly opened page. The two maps live in the closure of the evaluated
 * function, so they last as long as that document: a navigation would drop the readers, and each
 * test starts with empty maps.
 */
async function openReaderKit(page: Page): Promise<void> {
  await openWithMedia(page);
  await page.evaluate(() => {
    const { editor } = window;
    const readers = new Map<string, Reader>();
    const kept = new Map<string, VideoFrame>();
    // A key without a reader throws instead of answering null, so a mistyped key cannot pass for a
    // reader that has no frame to give.
    const ask = async (key: string, t: number) => {
      const r = readers.get(key);
      if (!r) throw new Error(`no reader ${key}`);
      return r.frameAt(t);
    };
    window.rk = {
      // Answers null on success and the error's message on failure, so a test can check a refusal
      // without a try block of its own. A reader that fails to start is closed at once.
      async make(key, name, kind = 'mp4') {
        const bytes = await (await fetch(`/__media/${name}`)).arrayBuffer();
        const r = kind === 'mkv' ? editor.mkvReader(bytes, name) : editor.frameReader(bytes, name);
        // Stored before init runs, so get() finds the reader even when it refused to start.
        readers.set(key, r);
        try {
          await r.init();
          return null;
        } catch (e) {
          r.close();
          return e instanceof Error ? e.message : String(e);
        }
      },
      get(key) {
        return readers.get(key) as Reader;
      },
      mkv(key) {
        return readers.get(key) as MkvFrameReader;
      },
      async at(key, t) {
        // The ?? keeps a stamp of 0, which belongs to the first frame of many clips; with || that
        // frame would turn into null.
        return (await ask(key, t))?.timestamp ?? null;
      },
      // Draws the frame and copies its pixels, but does not close it: the frame belongs to the
      // reader, which closes it on its next call. The turn is not applied, so a turned clip comes
      // out as it is stored.
      async shot(key, t) {
        const f = await ask(key, t);
        if (!f) return null;
        // The display size leaves out rows or columns added to fill whole coding blocks; H.264
        // codes 1080 rows as 1088, for instance.
        const w = f.displayWidth;
        const h = f.displayHeight;
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.drawImage(f, 0, 0, w, h);
        const px = g.getImageData(0, 0, w, h).data;
        let s = '';
        // Each byte becomes one argument of String.fromCharCode, and engines limit the number of
        // arguments. Pieces of 0x8000 = 32,768 bytes stay below that limit; a 640×360 picture of
        // 921,600 bytes takes 29 of them.
        for (let i = 0; i < px.length; i += 0x8000) s += String.fromCharCode(...px.subarray(i, i + 0x8000));
        return { ts: f.timestamp, w, h, b64: btoa(s) };
      },
      rotationOf: (x) => editor.rotationOf(x),
      // Keeps the very object the reader answered, not a clone. A clone would stay open on its
      // own, and open() could not tell when the reader closes its frame.
      async keep(key, t, as) {
        const f = await ask(key, t);
        if (f) kept.set(as, f);
      },
      open(as) {
        // A closed frame has a null format and a name without a kept frame gives undefined. The
        // loose comparison treats both as not open.
        return kept.get(as)?.format != null;
      },
    };
  });
}

const CLIP = 'clip-h264-aac.mp4';
/**
 * The stamp of frame k in a 30 fps clip that starts at 0, in whole microseconds: US(45) is
 * 1,500,000 and US(46) is 1,533,333.
 */
const US = (k: number) => Math.round((k * 1e6) / 30);

test.describe('frame reader', () => {
  test.beforeEach(async ({ page }) => openReaderKit(page));

  // ffmpeg's clips start their pictures late and carry an edit that moves them back to 0; its
  // fragments carry no edit, so their pictures start two frames in.
  const EDITED = [0, 33333, 66667];
  for (const { name, frames, first = EDITED } of [
    { name: CLIP, frames: 120 },
    // 2 MB: handed over in several pieces.
    { name: 'clip-1080p.mp4', frames: 90 },
    { name: INDEX_END, frames: 60 },
    { name: FRAGMENTED, frames: 60, first: [66667, 100000, 133333] },
  ])
    test(`answers every frame of ${name} in order with the time stamps ffprobe reads`, async ({ page }) => {
      const want = probeStamps(name);
      // Checks ffprobe's list before using it. Without this, an empty list would make the
      // comparison below succeed with nothing compared.
      expect(want.length).toBe(frames);
      expect(want.slice(0, 3)).toEqual(first);
      const got = await page.evaluate(
        async ({ name, want }) => {
          const refused = await window.rk.make('a', name);
          const out: (number | null)[] = [];
          // A rounded stamp can lie just before the frame's true start, 33,333 µs against
          // 33,333.33. The reader's tolerance, tested further down, still counts that frame as
          // showing.
          if (!refused) for (const us of want) out.push(await window.rk.at('a', us / 1e6));
          return { refused, out };
        },
        { name, want },
      );
      expect(got.refused).toBeNull();
      expect(got.out).toEqual(want);
    });

  const BIG = 'clip-1080p.mp4';
  // The two cases around frame 46 bracket the tolerance. Its stamp is 1,533,333 µs: 600 µs
  // earlier, at 1,532,733, frame 45 must still show, and 400 µs earlier, at 1,532,933, frame 46
  // must already show. Entries without `from` put their question to a reader that has not answered
  // anything yet.
  for (const { name, file, from, t, want } of [
    { name: 'the first frame at 0', file: CLIP, t: 0, want: US(0) },
    { name: 'mid-way between frames 45 and 46', file: CLIP, from: 1.3, t: 45.5 / 30, want: US(45) },
    {
      name: 'just before frame 46, outside the tolerance',
      file: CLIP,
      from: 1.3,
      t: (US(46) - 600) / 1e6,
      want: US(45),
    },
    {
      name: 'just before frame 46, inside the tolerance',
      file: CLIP,
      from: 1.3,
      t: (US(46) - 400) / 1e6,
      want: US(46),
    },
    { name: 'the last frame, asked for first', file: CLIP, t: 119 / 30, want: US(119) },
    { name: 'the last frame, past the end', file: CLIP, from: 3.8, t: 9, want: US(119) },
    { name: 'the last frame of a file in pieces', file: BIG, t: 89 / 30, want: US(89) },
    { name: 'the last frame of a file in pieces, past its end', file: BIG, from: 2.5, t: 5, want: US(89) },
  ])
    test(`answers the last frame at or before the time: ${name}`, async ({ page }) => {
      const got = await page.evaluate(
        async ({ file, from, t }) => {
          await window.rk.make('a', file);
          // From a frame a little before, as an export walks forward.
          if (from != null) await window.rk.at('a', from);
          return window.rk.at('a', t);
        },
        { file, from, t },
      );
      expect(got).toBe(want);
    });

  // Asks in the middle of a frame, 45.5 / 30 ≈ 1.517 s for frame 45, well away from both of its
  // edges. One reader serves the three times in turn, so the later pictures come from a reader
  // already in use.
  test('the pictures match what ffmpeg decodes, frame for frame', async ({ page }) => {
    for (const k of [0, 45, 100]) {
      const shot = await page.evaluate(
        async (t) => {
          if (!window.rk.get('a')) await window.rk.make('a', 'clip-h264-aac.mp4');
          return window.rk.shot('a', t);
        },
        (k + 0.5) / 30,
      );
      expect(shot).not.toBeNull();
      const s = shot as Shot;
      expect([s.w, s.h, s.ts]).toEqual([640, 360, US(k)]);
      const px = Buffer.from(s.b64, 'base64');
      const same = meanDiff(px, ffmpegFrame(CLIP, k));
      // Colour conversion differs a little between decoders; a neighbouring frame differs more.
      expect(same).toBeLessThan(3);
      // Shows that the comparison can tell neighbours apart: an answer one frame off would be over
      // one and a half times as far from the right picture. Frame 0 has no frame before it, so -1
      // is filtered out.
      for (const j of [k - 1, k + 1].filter((j) => j >= 0))
        expect(meanDiff(px, ffmpegFrame(CLIP, j)), `frame ${j} vs ${k}`).toBeGreaterThan(same * 1.5);
    }
  });

  test('asking for an earlier time goes back and answers the same picture as a fresh reader', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      await window.rk.make('a', 'clip-h264-aac.mp4');
      await window.rk.make('b', 'clip-h264-aac.mp4');
      // Reads far ahead first, so that the next call on this reader has to go back. 0.75 s is 22.5
      // frames in, so frame 22 shows there.
      await window.rk.at('a', 3.5);
      const back = await window.rk.shot('a', 0.75);
      const fresh = await window.rk.shot('b', 0.75);
      const on = await window.rk.at('a', 1.2);
      // The smallest step back, from frame 36 to frame 35. The frame just passed may no longer be
      // at hand and still has to be answered.
      const again = await window.rk.at('a', 1.2 - 1 / 30);
      return { back, fresh, on, again };
    });
    // The stamp alone would not reveal a picture decoded from the wrong reference frames, so the
    // pixels are compared with the fresh reader's as well.
    expect(r.back?.ts).toBe(US(22));
    expect(r.back?.b64).toBe(r.fresh?.b64);
    expect(r.on).toBe(US(36));
    expect(r.again).toBe(US(35));
  });

  test('startAt reads on from the key frame at or before the time, answering what a fresh reader does', async ({
    page,
  }) => {
    const probed = spawnSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=key_frame'],
      ...['-of', 'json', fileOf(KEYED)],
    ]);
    const { frames } = JSON.parse(probed.stdout.toString()) as { frames: { key_frame: number }[] };
    const keys = frames.flatMap((f, k) => (f.key_frame ? [k] : []));
    // A precondition for the rest: with key frames elsewhere, the expected starting points US(60)
    // and US(30) below would not hold.
    expect(keys).toEqual([0, 30, 60, 90]);
    const r = await page.evaluate(async () => {
      const { rk } = window;
      // The time stamps of the pieces handed to any decoder: where decoding started.
      const proto = VideoDecoder.prototype;
      // Replacing the method on the prototype also reaches the decoders that the reader creates
      // for itself. The original is called with its own decoder as `this`, so decoding goes on as
      // usual while the stamps are noted.
      const decode = proto.decode;
      let fed: number[] = [];
      proto.decode = function (this: VideoDecoder, c: EncodedVideoChunk) {
        fed.push(c.timestamp);
        decode.call(this, c);
      };
      // Answers the smallest stamp fed since the last call and empties the list, so each call
      // covers one step of the test. The smallest is taken because pieces are fed in decoding
      // order, which need not be the order of their stamps. When nothing was fed the answer is
      // Infinity.
      const from = () => {
        const first = Math.min(...fed);
        fed = [];
        return first;
      };
      try {
        await rk.make('a', 'keyed-1s.mp4');
        const a = rk.get('a') as FrameReader;
        // Discards what may have been fed while the reader started, so the next reading covers the
        // jump alone.
        from();
        a.startAt(2.5);
        const jump = await rk.shot('a', 2.5);
        const jumpFrom = from();
        // Back to the span before, then forward across the key frame at 2 s.
        a.startAt(1.5);
        // Frames 45 to 65 cross the key frame at 60. The smallest stamp fed must be that of frame
        // 30, the key frame before 1.5 s, and the 21 answers must have no gap where the next group
        // begins.
        const walk: (number | null)[] = [];
        for (let k = 45; k <= 65; k++) walk.push(await rk.at('a', k / 30));
        const walkFrom = from();
        a.startAt(0);
        const first = await rk.at('a', 0);
        // 9 s lies past the end of the 4 s clip, so reading starts at the last key frame and the
        // last frame, number 119, is answered.
        a.startAt(9);
        const last = await rk.at('a', 9);
        a.close();
        let refused = '';
        try {
          // startAt on a closed reader throws straight away, whereas frameAt answers with a
          // promise that rejects; the two refusals are therefore caught in different ways.
          a.startAt(1);
        } catch (e) {
          refused = String(e);
        }
        await rk.make('b', 'keyed-1s.mp4');
        const fresh = await rk.shot('b', 2.5);
        return { jump, jumpFrom, walk, walkFrom, first, last, refused, fresh };
      } finally {
        // Runs even when a step above throws, so that the counting method does not stay behind on
        // the page's decoders.
        proto.decode = decode;
      }
    });
    expect(r.jump?.ts).toBe(US(75));
    expect(r.jump?.b64).toBe(r.fresh?.b64);
    // Decoding began at the key frame before the time, not at the file's start.
    expect(r.jumpFrom).toBe(US(60));
    expect(r.walk).toEqual(Array.from({ length: 21 }, (_, i) => US(45 + i)));
    expect(r.walkFrom).toBe(US(30));
    expect([r.first, r.last]).toEqual([0, US(119)]);
    expect(r.refused).toContain('closed');
  });

  test('two readers on one file move through it independently', async ({ page }) => {
    const got = await page.evaluate(async () => {
      await window.rk.make('a', 'clip-h264-aac.mp4');
      await window.rk.make('b', 'clip-h264-aac.mp4');
      const out: (number | null)[] = [];
      // Takes turns between the two readers, one walking on from frame 60 and the other from frame
      // 15. If they shared a position or a decoder, each call would disturb the other's walk. In
      // the fourth round the answers are US(63) and US(18).
      for (let k = 0; k < 10; k++) {
        out.push(await window.rk.at('a', 2 + k / 30));
        out.push(await window.rk.at('b', 0.5 + k / 30));
      }
      return out;
    });
    const want: number[] = [];
    for (let k = 0; k < 10; k++) want.push(US(60 + k), US(15 + k));
    expect(got).toEqual(want);
  });

  test('an answer stays open until the next call, which closes it; close releases the last', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      await window.rk.make('a', 'clip-h264-aac.mp4');
      await window.rk.make('b', 'clip-h264-aac.mp4');
      await window.rk.keep('a', 1, 'first');
      // A call on one reader must leave the other's answer open. The frame kept from `a` may be
      // closed only by the next call on `a` or by closing it.
      await window.rk.at('b', 2);
      const afterOther = window.rk.open('first');
      await window.rk.keep('a', 1.5, 'second');
      const afterNext = window.rk.open('first');
      const secondBefore = window.rk.open('second');
      window.rk.get('a').close();
      return { afterOther, afterNext, secondBefore, secondAfter: window.rk.open('second') };
    });
    expect(r).toEqual({ afterOther: true, afterNext: false, secondBefore: true, secondAfter: false });
  });

  test('closing while an answer is on its way gives none, and later calls refuse', async ({ page }) => {
    const r = await page.evaluate(async () => {
      await window.rk.make('a', 'clip-h264-aac.mp4');
      const reader = window.rk.get('a');
      // Deliberately not awaited, so that close comes while the frame is still being worked on.
      // The promise must then settle with null; if it stayed pending, the test would run into its
      // time limit.
      const pending = reader.frameAt(3.9);
      reader.close();
      const answer = await pending;
      const later = await reader.frameAt(1).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      return { answer, later };
    });
    expect(r).toEqual({ answer: null, later: 'frame reader is closed' });
  });

  for (const { name, want } of [
    { name: 'rotated-90.mov', want: 270 },
    { name: 'clip-h264-aac.mp4', want: 0 },
  ])
    test(`reads the turn of ${name} from its display matrix: ${want}`, async ({ page }) => {
      const got = await page.evaluate(async (name) => {
        const err = await window.rk.make('a', name);
        // The turn is known as soon as the start is done; no frame is asked for here.
        return { err, rot: window.rk.get('a').rotation };
      }, name);
      expect(got).toEqual({ err: null, rot: want });
    });

  test('display matrices give clockwise turns, their entries read as signed numbers', async ({ page }) => {
    // 1.0 as an MP4 display matrix stores it in its first entries, 16 bits before the binary point
    // and 16 after.
    const one = 65536;
    // The bits of -65536 read as an unsigned 32-bit number: 4,294,901,760. Taken at face value it
    // would be a huge positive entry, and the quarter turns would not be recognised.
    const neg = 2 ** 32 - one;
    const rows: [number[], number][] = [
      [[one, 0, 0, 0, one, 0, 0, 0, 1 << 30], 0],
      [[0, one, 0, -one, 0, 0, 0, 0, 1 << 30], 90],
      [[-one, 0, 0, 0, -one, 0, 0, 0, 1 << 30], 180],
      [[0, -one, 0, one, 0, 0, 0, 0, 1 << 30], 270],
      // The same quarter turn with its entries stored as unsigned 32-bit words.
      [[0, neg, 0, one, 0, 0, 0, 0, 1 << 30], 270],
      [[0, one, 0, neg, 0, 0, 0, 0, 1 << 30], 90],
      // A slanted matrix is none of the four turns.
      [[one, one, 0, -one, one, 0, 0, 0, 1 << 30], 0],
    ];
    const got = await page.evaluate((rows) => rows.map(([m]) => window.rk.rotationOf(m)), rows);
    expect(got).toEqual(rows.map(([, r]) => r));
  });

  for (const { name, want } of [
    { name: 'damaged.mp4', want: /^not an MP4 file$/ },
    // The demuxer's own words for a file that is some other format.
    { name: 'clip-vp9-opus.webm', want: /Invalid data/ },
    { name: AUDIO_ONLY, want: /^no video track$/ },
  ])
    test(`refuses to start on ${name}`, async ({ page }) => {
      const err = await page.evaluate((name) => window.rk.make('a', name), name);
      expect(err).toMatch(want);
    });

  test('reads only the index and the media of a file whose index sits behind 64 MiB of padding', async ({
    page,
  }) => {
    const want = probeStamps(INDEX_END);
    const got = await page.evaluate(async (name) => {
      const bytes = new Uint8Array(await (await fetch(`/__media/${name}`)).arrayBuffer());
      const v = new DataView(bytes.buffer);
      let moov = 0;
      // Steps from box to box: each begins with its 32-bit size and a four-letter type, so adding
      // the size lands on the next one. This relies on plain 32-bit sizes, which a clip of a few
      // seconds has.
      for (let at = 0; at < bytes.length; at += v.getUint32(at))
        if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'moov') moov = at;
      // A padding box with a 64-bit size between the media and the index, which moves the index
      // back without changing where the samples are.
      const pad = 64 * 1024 * 1024;
      // A size field of 1 says that the real size follows the type as a 64-bit number. Its upper
      // half, at byte 8, stays 0 and the lower half, at byte 12, takes the 64 MiB. That size
      // includes these 16 header bytes.
      const head = new DataView(new ArrayBuffer(16));
      head.setUint32(0, 1);
      for (let i = 0; i < 4; i++) head.setUint8(4 + i, 'free'.charCodeAt(i));
      head.setUint32(12, pad);
      const zeros = new Uint8Array(1024 * 1024);
      // The padding must be exactly as long as its header says, or a walk over the boxes would
      // miss the index. 16 header bytes, 63 blocks of 1 MiB and one block shortened by 16 bytes
      // add up to 64 MiB. The repeated block is a single array, so little memory is needed to
      // describe the file.
      const blob = new Blob([
        bytes.subarray(0, moov),
        head.buffer,
        ...new Array(pad / zeros.length - 1).fill(zeros),
        zeros.subarray(16),
        bytes.subarray(moov),
      ]);
      let read = 0;
      // The original method is bound to the blob because slice fails when called without one. The
      // replacement below counts the bytes asked for and then hands the call on.
      const slice = blob.slice.bind(blob);
      blob.slice = (start?: number, end?: number) => {
        // Left-out bounds count as the start and the end of the blob, so a reader that took the
        // whole file in one slice would add the 64 MiB and fail the limit below.
        read += (end ?? blob.size) - (start ?? 0);
        return slice(start, end);
      };
      const r = window.editor.frameReader(blob, name);
      await r.init();
      const stamps: (number | null)[] = [];
      for (let k = 0; k < 60; k++) stamps.push((await r.frameAt(k / 30))?.timestamp ?? null);
      r.close();
      return { stamps, read, size: bytes.length, total: blob.size };
    }, INDEX_END);
    expect(got.total).toBeGreaterThan(64 * 1024 * 1024);
    expect(got.stamps).toEqual(want);
    // The media and the index once, with a little to spare for box headers; none of the padding.
    expect(got.read).toBeLessThan(got.size * 1.5);
  });

  test('refuses a file that has no index however far it looks, past the first 300 MiB', async ({ page }) => {
    const err = await page.evaluate(async () => {
      // A file type box, then a media box of 400 MiB before anything else.
      const size = 420 * 1024 * 1024;
      const buf = new ArrayBuffer(size);
      const v = new DataView(buf);
      const put = (at: number, s: string) => {
        for (let i = 0; i < 4; i++) v.setUint8(at + i, s.charCodeAt(i));
      };
      v.setUint32(0, 16);
      put(4, 'ftyp');
      put(8, 'isom');
      // The media box starts at byte 16 and claims 400 MiB, which carries it past the first 300
      // MiB. The buffer is 420 MiB long and starts out zeroed, so what follows the box holds no
      // index either.
      v.setUint32(16, 400 * 1024 * 1024);
      put(20, 'mdat');
      const r = window.editor.frameReader(buf, 'far.mp4');
      try {
        await r.init();
        return null;
      } catch (e) {
        return (e as Error).message;
      } finally {
        // Closes the reader on both ways out, whether it refused or started against expectation.
        r.close();
      }
    });
    expect(err).toBe('index not near the start');
  });

  test('names the codec the decoder turns down, and needs a decoder at all', async ({ page }) => {
    const got = await page.evaluate(async () => {
      const real = VideoDecoder.isConfigSupported;
      // Only the question whether a configuration is supported is answered differently; the
      // decoder itself is still there. This separates a codec that is turned down from a browser
      // without a decoder, which is tried next.
      VideoDecoder.isConfigSupported = async (c) => ({ supported: false, config: c });
      const refused = await window.rk.make('a', 'clip-h264-aac.mp4');
      VideoDecoder.isConfigSupported = real;
      const saved = globalThis.VideoDecoder;
      // Declared configurable so that the second defineProperty can put the real decoder back. A
      // value of undefined makes the global look absent to code that checks for it.
      Object.defineProperty(globalThis, 'VideoDecoder', { value: undefined, configurable: true });
      const missing = await window.rk.make('b', 'clip-h264-aac.mp4');
      Object.defineProperty(globalThis, 'VideoDecoder', { value: saved, configurable: true });
      return { refused, missing };
    });
    // The message has to name the clip's own codec: the profile byte must be 64, while the two
    // bytes after it may hold any hex digits.
    expect(got.refused).toMatch(/^codec avc1\.64[0-9a-f]{4} not supported$/i);
    expect(got.missing).toBe('no decoder');
  });
});

test.describe('WebM and Matroska frame reader', () => {
  test.beforeEach(async ({ page }) => openReaderKit(page));

  // VP9 from ffmpeg starts its pictures 7 ms in, H.264 in Matroska (with B-frames) 21 ms in.
  for (const { name, frames, first } of [
    { name: 'numbered-30.webm', frames: 90, first: 0 },
    { name: 'sync-vp9-opus.webm', frames: 90, first: 7000 },
    { name: 'sync-vp9-opus.mkv', frames: 90, first: 7000 },
    { name: 'sync-h264-aac.mkv', frames: 90, first: 21000 },
  ])
    test(`answers every frame of ${name} at its time stamp, a frame starting within 0.5 ms of the time counting as showing`, async ({
      page,
    }) => {
      const want = probeStamps(name);
      expect(want.length).toBe(frames);
      expect(want[0]).toBe(first);
      const got = await page.evaluate(
        async ({ name, want }) => {
          // Two readers, so that each is asked for growing times only. On a single reader,
          // switching between 400 and 600 µs before a frame would step back by 200 µs in every
          // round.
          const refused = [await window.rk.make('in', name, 'mkv'), await window.rk.make('out', name, 'mkv')];
          const inside: (number | null)[] = [];
          const outside: (number | null)[] = [];
          // For the file whose first stamp is 0 the first two times are negative, -0.0004 and
          // -0.0006 s. Both must still give the first frame.
          for (const us of want) {
            inside.push(await window.rk.at('in', (us - 400) / 1e6));
            outside.push(await window.rk.at('out', (us - 600) / 1e6));
          }
          return { refused, inside, outside };
        },
        { name, want },
      );
      expect(got.refused).toEqual([null, null]);
      expect(got.inside).toEqual(want);
      // Just before a frame the one before it shows; before the first, the first.
      expect(got.outside).toEqual([want[0], ...want.slice(0, -1)]);
    });

  test("reads a recording made by this browser's own recorder, which has no index of its key frames", async ({
    page,
  }) => {
    // A canvas whose colour steps every frame the recorder takes, recorded for 2 s.
    const b64 = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      const stream = c.captureStream(30);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp9', videoBitsPerSecond: 1e6 });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The recorder hands over its last piece before it reports the stop, so once this promise
      // settles, `parts` holds the complete recording. It is set up before the recording starts,
      // so the event cannot be missed.
      const stopped = new Promise((ok) => {
        rec.onstop = ok;
      });
      let n = 0;
      const timer = setInterval(() => {
        // The hue moves on by 37 degrees a tick. As 37 and 360 share no factor, no hue comes back
        // within 360 ticks, many more than 2 s of recording can hold.
        g.fillStyle = `hsl(${(n++ * 37) % 360} 80% 50%)`;
        g.fillRect(0, 0, 320, 180);
      }, 1000 / 30);
      rec.start(500);
      await new Promise((ok) => setTimeout(ok, 2000));
      rec.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    // ffprobe needs a file on disk, so the recording travels from the page to the test process as
    // base64. Its absolute path passes through fileOf unchanged.
    const path = join(tmp, 'recorded.webm');
    writeFileSync(path, Buffer.from(b64, 'base64'));
    const want = probeStamps(path);
    // How many frames the recorder takes depends on how busy the machine is, so only a lower bound
    // is fixed. It also ensures that want[1], used for the step back, exists.
    expect(want.length).toBeGreaterThan(30);
    const got = await page.evaluate(
      async ({ b64, want }) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const r = window.editor.mkvReader(bytes.buffer, 'recorded.webm');
        await r.init();
        const on: (number | null)[] = [];
        for (const us of want) on.push((await r.frameAt(us / 1e6))?.timestamp ?? null);
        // Back to the start, then straight to the end.
        const back = (await r.frameAt(want[1] / 1e6))?.timestamp ?? null;
        // One second after the last stamp, where no frame begins any more; the last one has to be
        // answered, right after a jump back to the start.
        const last = (await r.frameAt(want[want.length - 1] / 1e6 + 1))?.timestamp ?? null;
        r.close();
        return { on, back, last };
      },
      { b64, want },
    );
    expect(got.on).toEqual(want);
    expect(got.back).toBe(want[1]);
    expect(got.last).toBe(want[want.length - 1]);
  });

  test('answers the last frame past the end, again and again', async ({ page }) => {
    const want = probeStamps('sync-vp9-opus.webm');
    const got = await page.evaluate(async () => {
      await window.rk.make('a', 'sync-vp9-opus.webm', 'mkv');
      // The pictures start 7 ms in, so frame 87 begins at about 2.907 s and 2.9 s still shows
      // frame 86. The next two times lie past the end and must both give frame 89.
      return [await window.rk.at('a', 2.9), await window.rk.at('a', 5), await window.rk.at('a', 5.5)];
    });
    expect(got).toEqual([want[86], want[89], want[89]]);
  });

  test('decodes on when moving forward, and starts again at a key frame when going back or past the next key frame', async ({
    page,
  }) => {
    // numbered-30.webm has key frames at 0, 1.067, 1.6 and 2.133 s.
    const r = await page.evaluate(async () => {
      const { rk } = window;
      await rk.make('a', 'numbered-30.webm', 'mkv');
      // The reader's own count of how often it began decoding at a key frame. The first read
      // counts too, so an undisturbed walk stays at 1.
      const restarts = () => rk.mkv('a').restarts;
      const steps: { what: string; ts: number | null; restarts: number }[] = [];
      // The properties are evaluated in order: the frame is awaited first and the count read
      // afterwards, so it includes a restart caused by this very call.
      const at = async (what: string, t: number) =>
        steps.push({ what, ts: await rk.at('a', t), restarts: restarts() });
      for (let k = 0; k <= 45; k++) await at(`walk ${k}`, k / 30);
      await at('back', 0.5);
      // Asks for the same time a second time, now for the pixels. That must not start the decoder
      // again, since the count is still expected to be 2 at the following step.
      const back = await rk.shot('a', 0.5);
      // 1.0 s still lies before the key frame at 1.067 s, so the reader decodes on from 0.5 s and
      // the count stays at 2.
      await at('within the next group', 1.0);
      // The last key frame before 2.5 s is at 2.133 s. Starting there spares the frames in
      // between, and the count goes up to 3.
      await at('far ahead', 2.5);
      const far = await rk.shot('a', 2.5);
      await at('on', 2.5 + 1 / 30);
      // A fresh reader that walks to the same times frame by frame.
      await rk.make('b', 'numbered-30.webm', 'mkv');
      let fresh05: Shot | null = null;
      let fresh25: Shot | null = null;
      // Step 15 is 0.5 s and step 75 is 2.5 s, the two times the first reader reached by jumping.
      // Their pixels must agree with those decoded without a jump.
      for (let k = 0; k <= 75; k++) {
        const s = await rk.shot('b', k / 30);
        if (k === 15) fresh05 = s;
        if (k === 75) fresh25 = s;
      }
      return { steps, back, far, fresh05, fresh25, freshRestarts: rk.mkv('b').restarts };
    });
    const stamps = probeStamps('numbered-30.webm');
    /** The stamp of the frame that shows at `t` seconds. */
    const showing = (t: number) => stamps.filter((us) => us <= t * 1e6 + 500).pop();
    const walk = r.steps.filter((s) => s.what.startsWith('walk'));
    expect(walk.map((s) => s.ts)).toEqual(walk.map((_, k) => showing(k / 30)));
    expect(r.steps.slice(walk.length).map((s) => s.ts)).toEqual([0.5, 1.0, 2.5, 2.5 + 1 / 30].map(showing));
    // Walking frame by frame across the key frame at 1.067 s never starts again.
    expect(walk.map((s) => s.restarts)).toEqual(walk.map(() => 1));
    const step = (what: string) => r.steps.find((s) => s.what === what);
    expect(step('back')?.restarts).toBe(2);
    expect(step('within the next group')?.restarts).toBe(2);
    expect(step('far ahead')?.restarts).toBe(3);
    expect(step('on')?.restarts).toBe(3);
    expect(r.freshRestarts).toBe(1);
    // The same pictures as decoding all the way there.
    expect(r.back?.ts).toBe(r.fresh05?.ts);
    expect(r.back?.b64).toBe(r.fresh05?.b64);
    expect(r.far?.ts).toBe(r.fresh25?.ts);
    expect(r.far?.b64).toBe(r.fresh25?.b64);
  });

  test('the pictures match what ffmpeg decodes, frame for frame, in the colours the player shows', async ({
    page,
  }) => {
    const file = 'clip-vp9-opus.webm';
    const stamps = probeStamps(file);
    // Each picture is asked for 10 ms after its stamp, well inside the roughly 33 ms for which it
    // shows. The stamps come from ffprobe, because this clip's first picture does not start at 0.
    for (const k of [0, 45, 80]) {
      const shot = await page.evaluate(
        async (t) => {
          if (!window.rk.get('a')) await window.rk.make('a', 'clip-vp9-opus.webm', 'mkv');
          return window.rk.shot('a', t);
        },
        stamps[k] / 1e6 + 0.01,
      );
      expect(shot).not.toBeNull();
      const s = shot as Shot;
      expect([s.w, s.h, s.ts]).toEqual([640, 360, stamps[k]]);
      const px = Buffer.from(s.b64, 'base64');
      const same = meanDiff(px, ffmpegFrame(file, k));
      expect(same).toBeLessThan(3);
      for (const j of [k - 1, k + 1].filter((j) => j >= 0))
        expect(meanDiff(px, ffmpegFrame(file, j)), `frame ${j} vs ${k}`).toBeGreaterThan(same * 1.5);
    }
  });

  for (const want of [0, 90, 180, 270] as const)
    test(`reads a turn of ${want}° from the track and keeps the pictures as stored`, async ({ page }) => {
      const got = await page.evaluate(async (want) => {
        const bytes = await (await fetch('/__media/clip-vp9-opus.webm')).arrayBuffer();
        const turned = await window.editor.turnedWebm(bytes, want);
        const r = window.editor.mkvReader(turned, 'turned.webm');
        await r.init();
        const f = await r.frameAt(1);
        // The size must stay 640×360 for 90° and 270° as well: the reader reports the turn and
        // leaves the picture alone. If it swapped the sides itself, drawing code that follows the
        // reported turn would turn the picture twice.
        const out = { rot: r.rotation, size: [f?.displayWidth, f?.displayHeight] };
        r.close();
        return out;
      }, want);
      expect(got).toEqual({ rot: want, size: [640, 360] });
    });

  test('closing while an answer is on its way gives none, later calls refuse, and closing again is harmless', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      await window.rk.make('a', 'sync-vp9-opus.webm', 'mkv');
      const reader = window.rk.get('a');
      // One answer is held before the reader closes, so the test sees both effects of closing: the
      // finished frame is released and the pending one comes back as null.
      await window.rk.keep('a', 0.5, 'kept');
      const pending = reader.frameAt(2.9);
      reader.close();
      const answer = await pending;
      reader.close();
      const later = await reader.frameAt(1).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      return { answer, later, kept: window.rk.open('kept') };
    });
    expect(r).toEqual({ answer: null, later: 'frame reader is closed', kept: false });
  });

  for (const { name, want } of [
    // The demuxer's own words for a file that is some other format.
    { name: CLIP, want: /unsupported or unrecognizable format/ },
    { name: AUDIO_ONLY_WEBM, want: /^no video track$/ },
  ])
    test(`refuses to start on ${name}`, async ({ page }) => {
      const err = await page.evaluate((name) => window.rk.make('a', name, 'mkv'), name);
      expect(err).toMatch(want);
    });

  test('names the codec the decoder turns down, and needs a decoder at all', async ({ page }) => {
    const got = await page.evaluate(async () => {
      const real = VideoDecoder.isConfigSupported;
      VideoDecoder.isConfigSupported = async (c) => ({ supported: false, config: c });
      const refused = await window.rk.make('a', 'sync-vp9-opus.mkv', 'mkv');
      VideoDecoder.isConfigSupported = real;
      const saved = globalThis.VideoDecoder;
      Object.defineProperty(globalThis, 'VideoDecoder', { value: undefined, configurable: true });
      const missing = await window.rk.make('b', 'sync-vp9-opus.mkv', 'mkv');
      Object.defineProperty(globalThis, 'VideoDecoder', { value: saved, configurable: true });
      return { refused, missing };
    });
    // Profile 00 and bit depth 08 are fixed, the level between them may be any two digits, and
    // further fields may follow or be left out.
    expect(got.refused).toMatch(/^codec vp09\.00\.\d\d\.08[.\d]* not supported$/);
    expect(got.missing).toBe('no decoder');
  });
});

type RGB = [number, number, number];
/**
 * A plain copy of the state after a frame was prepared, fit to leave the page. A clip listed under
 * exf has its picture from a reader; one whose entry under readers is false is shown through its
 * player.
 */
interface Prepared {
  /** The export's pictures by clip id: the frame's time stamp, size and turn. */
  exf: Record<string, { ts: number; w: number; h: number; rot: number }>;
  /** The readers map by clip id: whether a reader serves the clip. */
  readers: Record<string, boolean>;
  /** Each source's player: where it stands and whether it is paused. */
  players: Record<string, { t: number; paused: boolean }>;
}
/**
 * The calls depend on their order. setup() empties the sources, so video() comes after it; prep()
 * sets the time that draw() uses, and an export draw needs the pictures prep() has just made
 * ready.
 */
interface PrepKit {
  /** A Video 1 record of source `src` from `inS` to `outS` seconds. */
  clip(id: string, src: string, inS: number, outS: number): Record<string, unknown>;
  /** An empty 1280×720 preview and a project with these parts. */
  setup(parts: Record<string, unknown>): void;
  /** A video source from a served file, with its player loaded, under the file name `file`. */
  video(id: string, name: string, file?: string): Promise<void>;
  /** Prepares the frame at `t` as the export does (later draws are at `t`); answers what is ready. */
  prep(t: number): Promise<Prepared>;
  /** The readers map itself, kept across frames as an export keeps it. */
  readers: Map<string, Reader | null>;
  closeReaders(): void;
  /** Whether the export's picture of a clip is still open. */
  exfOpen(id: string): boolean;
  /** Draws at the prepared time through the players (the preview) or as the export does. */
  draw(how: 'preview' | 'export'): void;
  px(pts: [number, number][]): RGB[];
  /** Every pixel of the test's 1280×720 surface. */
  all(): Uint8ClampedArray;
  /** Seeks a source's player to `t` seconds and waits until it paints the picture there. */
  seekPlayer(id: string, t: number): Promise<void>;
}
declare global {
  interface Window {
    pk: PrepKit;
  }
}

/**
 * Puts window.pk into a newly opened page. The readers, the export's pictures and the prepared
 * time sit in one closure, so the methods share them from frame to frame as long as the document
 * lives.
 */
async function openPrepKit(page: Page): Promise<void> {
  await openWithMedia(page);
  await page.evaluate(() => {
    const { editor } = window;
    // null stands for a clip whose reader is off. The entry stays in the map, so later frames go
    // to the player without another attempt, which is why a failure is noted only once.
    const readers = new Map<string, Reader | null>();
    // Filled by prepareExportFrame, drawn from by an export draw and looked at by exfOpen.
    const frames = new Map<string, ExFrame>();
    let now = 0;
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    document.body.append(canvas);
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    window.pk = {
      readers,
      // inS and outS are times in the source. For the first clip of a project that runs from 1 to
      // 3 s, project time 0.5 s therefore shows source time 1.5 s.
      clip: (id, src, inS, outS) => ({ id, type: 'media', src, in: inS, out: outS }),
      // Readers are kept by clip id, and the tests use the same few ids again. An entry left over
      // from another project would be taken for the new clip's reader, so the map is emptied along
      // with the sources.
      setup(parts) {
        editor.sources().clear();
        readers.clear();
        editor.loadRecord(parts);
      },
      // `name` chooses the bytes and `file` the name the editor sees. A test can thus present WebM
      // bytes as fake.mp4 and watch what the mismatch leads to.
      async video(id, name, file = name) {
        const blob = await (await fetch(`/__media/${name}`)).blob();
        const url = URL.createObjectURL(blob);
        const el = document.createElement('video');
        el.muted = true;
        el.preload = 'auto';
        el.src = url;
        document.body.append(el);
        // An error ends the wait too, so a damaged clip still becomes a source, with the stand-by
        // length of 4 s and size of 1280×720. The test of a player in error needs such a source.
        // Setting the handlers after src is early enough, since media events arrive in later
        // tasks.
        await new Promise((ok) => {
          el.onloadeddata = ok;
          el.onerror = ok;
        });
        editor.sources().set(id, {
          id,
          kind: 'video',
          name: file.replace(/\.[^.]*$/, ''),
          file,
          size: blob.size,
          type: '',
          path: null,
          dur: el.duration || 4,
          w: el.videoWidth || 1280,
          h: el.videoHeight || 720,
          el,
          url,
        } as never);
      },
      async prep(t) {
        // Remembered for draw(), which takes no time of its own and so shows the frame prepared
        // last.
        now = t;
        await editor.prepareExportFrame(t, readers, frames);
        const out: Prepared = { exf: {}, readers: {}, players: {} };
        for (const [id, x] of frames) {
          const f = x.fr as VideoFrame;
          out.exf[id] = { ts: f.timestamp, w: x.w, h: x.h, rot: x.rot };
        }
        for (const [id, r] of readers) out.readers[id] = r !== null;
        for (const [id, s] of editor.sources()) {
          // Sources without a media element are left out of the answer.
          const el = (s as { el?: HTMLVideoElement }).el;
          if (el) out.players[id] = { t: el.currentTime, paused: el.paused };
        }
        return out;
      },
      closeReaders: () => editor.closeReaders(readers),
      // False for a closed picture and also for a clip that has none in the map.
      exfOpen: (id) => (frames.get(id)?.fr as VideoFrame | undefined)?.format != null,
      draw(how) {
        if (how === 'preview') {
          // The export's pictures are dropped before the players are drawn. After a preview draw,
          // prep() has to run again before the next export draw.
          frames.clear();
          editor.drawFrame(now, canvas);
        } else editor.drawFrame(now, canvas, { exportFrames: frames, anyway: true });
      },
      // getImageData hands out a fresh copy, so an array taken after one draw keeps its pixels
      // while the same canvas is drawn again.
      all: () => g.getImageData(0, 0, 1280, 720).data,
      async seekPlayer(id, t) {
        const el = (editor.sources().get(id) as unknown as { el: HTMLVideoElement }).el;
        // 'seeked' can come before the new picture is what drawing gets; the frame callback cannot.
        const painted = new Promise((ok) => el.requestVideoFrameCallback(ok));
        const seeked = new Promise((ok) => {
          el.onseeked = ok;
        });
        // Both waits are set up before the time changes; set up afterwards, they could miss the
        // picture they are meant for.
        el.currentTime = t;
        await seeked;
        // The frame callback comes only when a new picture is presented, which need not happen if
        // the player already shows the frame asked for. After 1 s the wait ends regardless.
        await Promise.race([painted, new Promise((ok) => setTimeout(ok, 1000))]);
      },
      px(pts) {
        return pts.map(([x, y]) => {
          const d = g.getImageData(x, y, 1, 1).data;
          return [d[0], d[1], d[2]] as RGB;
        });
      },
    };
  });
}

/**
 * Checks that a player prepared for source time `t` of a 30 fps export sits inside that output
 * frame: past its very start (a seek there can show the frame before) and at most at its middle.
 */
function inFrameAt(at: number, t: number): void {
  // For t = 1 the player must stand after 1.0005 s and no later than about 1.0167 s. The tiny 1e-9
  // absorbs rounding at the upper end.
  expect(at).toBeGreaterThan(t + 0.0005);
  expect(at).toBeLessThanOrEqual(t + 1 / 60 + 1e-9);
}

test.describe('preparing an export frame', () => {
  // The export's console messages in the running test. An empty list shows that the readers did
  // the work; a single entry shows that a fallback was reported, and not repeated for each frame.
  const notes: string[] = [];
  test.beforeEach(async ({ page }) => {
    notes.length = 0;
    // Attached before the kit opens, so messages written while the page loads are counted as well.
    page.on('console', (m) => {
      if (m.text().startsWith('Velmaro')) notes.push(m.text());
    });
    await openPrepKit(page);
  });

  test('an MP4 clip gets its frame from a reader at the source time; the player stays put', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      window.pk.setup({ clips: [window.pk.clip('c', 's', 1, 3)] });
      await window.pk.video('s', 'clip-h264-aac.mp4');
      // Project time 0.5 s in a clip that starts at 1 s is source time 1.5 s, frame 45. The player
      // must still stand at 0 afterwards, which shows that it was not needed.
      const first = await window.pk.prep(0.5);
      const next = await window.pk.prep(0.5 + 1 / 30);
      const open = window.pk.exfOpen('c');
      window.pk.closeReaders();
      return { first, next, open, closed: !window.pk.exfOpen('c'), left: window.pk.readers.size };
    });
    expect(r.first.exf).toEqual({ c: { ts: US(45), w: 640, h: 360, rot: 0 } });
    expect(r.first.readers).toEqual({ c: true });
    expect(r.first.players.s.t).toBe(0);
    expect(r.next.exf.c.ts).toBe(US(46));
    expect(r.open).toBe(true);
    expect(r.closed).toBe(true);
    expect(r.left).toBe(0);
    expect(notes).toEqual([]);
  });

  for (const name of ['clip-vp9-opus.webm', 'clip-vp9-opus.mkv'])
    test(`a clip of ${name} gets its frame from a reader at the source time; the player stays put`, async ({
      page,
    }) => {
      const r = await page.evaluate(async (name) => {
        window.pk.setup({ clips: [window.pk.clip('c', 's', 0.5, 2.5)] });
        // The same bytes under either name: a Matroska file's header says which it is.
        await window.pk.video('s', 'clip-vp9-opus.webm', name);
        const first = await window.pk.prep(1.25);
        const next = await window.pk.prep(1.25 + 1 / 30);
        return { first, next };
      }, name);
      // The file's stamps are whole milliseconds, its pictures starting 7 ms in.
      const stamps = probeStamps('clip-vp9-opus.webm');
      // The latest stamp no more than 500 µs after t, which mirrors the reader's tolerance. At
      // 1.75 s the limit is 1,750,500 µs, which picks frame 52, at about 1.74 s.
      const showing = (t: number) => stamps.filter((us) => us <= t * 1e6 + 500).pop();
      expect(stamps.slice(0, 2)).toEqual([7000, 40000]);
      expect(r.first.exf).toEqual({ c: { ts: showing(1.75), w: 640, h: 360, rot: 0 } });
      expect(r.first.readers).toEqual({ c: true });
      expect(r.first.players.s.t).toBe(0);
      expect(r.next.exf.c.ts).toBe(showing(1.75 + 1 / 30));
      expect(notes).toEqual([]);
    });

  test('a WebM clip without a video decoder is prepared through its player: paused in the frame of the source time, no export frame', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      window.pk.setup({ clips: [window.pk.clip('c', 's', 0.5, 2.5)] });
      await window.pk.video('s', 'clip-vp9-opus.webm');
      const el = document.querySelector('video') as HTMLVideoElement;
      // The player is set running first, so that finding it paused afterwards shows that the
      // preparation stopped it.
      await el.play();
      // Not put back, because the page is used by this one test. With no decoder the start of the
      // reader fails, and the clip is left to its player.
      Object.defineProperty(globalThis, 'VideoDecoder', { value: undefined, configurable: true });
      return window.pk.prep(1.25);
    });
    expect(r.exf).toEqual({});
    expect(r.readers).toEqual({ c: false });
    expect(r.players.s.paused).toBe(true);
    inFrameAt(r.players.s.t, 1.75);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/^Velmaro export: frame reader off for clip-vp9-opus\.webm .*no decoder/);
  });

  test('an MP4 name on a file the reader cannot read falls back to the player, noted once', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      window.pk.setup({ clips: [window.pk.clip('c', 's', 0, 2)] });
      // The player plays the bytes whatever the name says; the reader finds no MP4 in them.
      await window.pk.video('s', 'clip-vp9-opus.webm', 'fake.mp4');
      const first = await window.pk.prep(1);
      const second = await window.pk.prep(1.5);
      return { first, second };
    });
    expect(r.first.exf).toEqual({});
    expect(r.first.readers).toEqual({ c: false });
    inFrameAt(r.first.players.s.t, 1);
    inFrameAt(r.second.players.s.t, 1.5);
    // Two frames were prepared but only one note may appear: the second frame goes straight to the
    // player.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/^Velmaro export: frame reader off for fake\.mp4 .*Invalid data/);
  });

  test('a reader that fails during the export is closed and its clip moves to the player', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      window.pk.setup({ clips: [window.pk.clip('c', 's', 0, 3)] });
      await window.pk.video('s', 'clip-h264-aac.mp4');
      const before = await window.pk.prep(0.5);
      const reader = window.pk.readers.get('c') as Reader;
      let closed = 0;
      // The original close is kept and still called, so the reader really lets go of its frames
      // while the calls are counted.
      const close = reader.close.bind(reader);
      reader.close = () => {
        closed++;
        close();
      };
      // The first frame was answered normally, so the failure strikes a reader already in use,
      // unlike one that refuses to start. Both end the same way, with the reader off and the
      // player standing in.
      reader.frameAt = () => Promise.reject(new Error('decoder broke'));
      const after = await window.pk.prep(1);
      const later = await window.pk.prep(1.5);
      return { before, after, later, closed };
    });
    expect(r.before.exf.c.ts).toBe(US(15));
    expect(r.after.exf).toEqual({});
    expect(r.after.readers).toEqual({ c: false });
    inFrameAt(r.after.players.s.t, 1);
    inFrameAt(r.later.players.s.t, 1.5);
    expect(r.closed).toBe(1);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/^Velmaro export: .*decoder broke/);
  });

  test('two clips cut from one MP4 file get a reader each, each at its own time', async ({ page }) => {
    const r = await page.evaluate(async () => {
      window.pk.setup({
        clips: [window.pk.clip('c', 's', 0.5, 3.5)],
        overlays: [{ ...window.pk.clip('o', 's', 2, 4), start: 0 }],
      });
      await window.pk.video('s', 'clip-h264-aac.mp4');
      const out: Prepared[] = [];
      // The last step goes back in time. The main clip starts at 0.5 s of the source and the
      // overlay at 2 s, so at project time 1 they need frames 45 and 90, and at 0.5 frames 30 and
      // 75.
      for (const t of [0, 1, 0.5]) out.push(await window.pk.prep(t));
      const distinct = window.pk.readers.get('c') !== window.pk.readers.get('o');
      return { out, distinct };
    });
    expect(r.out.map((p) => [p.exf.c?.ts, p.exf.o?.ts])).toEqual([
      [US(15), US(60)],
      [US(45), US(90)],
      [US(30), US(75)],
    ]);
    expect(r.distinct).toBe(true);
  });

  test('a player in error fails the frame with "load"', async ({ page }) => {
    const err = await page.evaluate(async () => {
      window.pk.setup({ clips: [window.pk.clip('c', 's', 0, 2)] });
      // The bytes are damaged, so the element itself is in error. There is no player left to fall
      // back on, and preparing the frame has to fail.
      await window.pk.video('s', 'damaged.mp4', 'broken.webm');
      try {
        await window.pk.prep(1);
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(err).toBe('load');
  });

  for (const { file, what } of [
    { file: CLIP, what: 'an SD clip without colour tags' },
    { file: TAGGED_SD, what: 'an SD clip tagged BT.709' },
    { file: 'clip-1080p.mp4', what: 'an HD clip' },
    { file: SD_WEBM, what: 'an SD VP9 WebM clip without colour tags' },
    { file: SD_MKV, what: 'an SD H.264 Matroska clip without colour tags' },
    { file: HD_WEBM, what: 'an HD VP9 WebM clip without colour tags' },
  ])
    test(`the export shows the very picture the preview shows: ${what}`, async ({ page }) => {
      const r = await page.evaluate(async (file) => {
        // The page's counterpart of meanDiff: the mean difference per colour channel, alpha left
        // out. Comparing here spares sending several 1280×720 pictures to the test process.
        const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
          let sum = 0;
          for (let i = 0; i < a.length; i += 4)
            sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
          return sum / ((a.length / 4) * 3);
        };
        window.pk.setup({ clips: [window.pk.clip('c', 's', 0, 3)] });
        await window.pk.video('s', file);
        const out: { same: number; near: number; reader: boolean }[] = [];
        for (const k of [15, 61]) {
          const ready = await window.pk.prep(k / 30);
          window.pk.draw('export');
          const exported = window.pk.all();
          // The player is seeked into the middle of each frame, where it cannot waver.
          const shown: Uint8ClampedArray[] = [];
          // The frame before and the frame after are drawn as well, to show that the test would
          // notice an export that is one frame off.
          for (const j of [k - 1, k, k + 1]) {
            await window.pk.seekPlayer('s', (j + 0.5) / 30);
            window.pk.draw('preview');
            shown.push(window.pk.all());
          }
          out.push({
            same: diff(exported, shown[1]),
            near: Math.min(diff(exported, shown[0]), diff(exported, shown[2])),
            reader: ready.readers.c,
          });
        }
        return out;
      }, file);
      for (const { same, near, reader } of r) {
        // The export's picture comes from a frame reader, not from the player it is compared with.
        expect(reader).toBe(true);
        expect(same).toBeLessThan(1);
        // `near` comes from the neighbour that resembles the export more. It has to be over one
        // full colour level further away than the right frame; otherwise the small difference
        // above would prove little.
        expect(near).toBeGreaterThan(same + 1);
      }
    });

  test('a turned phone clip looks the same in the export as in the preview', async ({ page }) => {
    // The stored picture is red, green / blue, yellow; the preview shows it 180 wide and 320 high,
    // fitted into the middle of the frame: 405 px wide from x = 437.5.
    const pts: [number, number][] = [
      [538, 180],
      [741, 180],
      [538, 540],
      [741, 540],
    ];
    // Each point lies near the centre of one quarter of the fitted picture. A width of 405 px from
    // 437.5 puts the centres at about 538.75 and 741.25, far from the edges where neighbouring
    // colours blend.
    const r = await page.evaluate(async (pts) => {
      window.pk.setup({ clips: [window.pk.clip('c', 's', 0, 2)] });
      await window.pk.video('s', 'rotated-90.mov');
      const el = document.querySelector('video') as HTMLVideoElement;
      const size = [el.videoWidth, el.videoHeight];
      el.currentTime = 0.5;
      await new Promise((ok) => {
        el.onseeked = ok;
      });
      window.pk.draw('preview');
      const preview = window.pk.px(pts);
      const ready = await window.pk.prep(0.5);
      window.pk.draw('export');
      return { size, preview, ready, exported: window.pk.px(pts) };
    }, pts);
    expect(r.size).toEqual([180, 320]);
    // The player reports the size after the turn, 180×320, whereas the export's picture keeps the
    // stored 320×180. The drawing must apply the turn for the two to look alike.
    expect(r.ready.exf.c).toMatchObject({ w: 320, h: 180 });
    // Names a pixel by the first pure colour it matches within 40 levels per channel, which leaves
    // room for compression and colour conversion. A pixel that matches none becomes a question
    // mark with its values, so a failure shows what was there.
    const name = (p: RGB) =>
      ['R', 'G', 'B', 'Y'][
        [
          [255, 0, 0],
          [0, 255, 0],
          [0, 0, 255],
          [255, 255, 0],
        ].findIndex((c) => c.every((v, i) => Math.abs(v - p[i]) < 40))
      ] ?? `?${p}`;
    // Turned a quarter counter-clockwise: green comes to the top left.
    expect(r.preview.map(name)).toEqual(['G', 'Y', 'R', 'B']);
    expect(r.exported.map(name)).toEqual(r.preview.map(name));
  });
});
