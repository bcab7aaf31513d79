/*
 * Checks the arithmetic and choices behind an export with plain numbers and strings, so no real
 * encoder or recorder runs. The cases follow an export's course: how many frames an edit gives and
 * when each falls, the status line, the format a recording takes, the encoders picked for a size
 * and rate, and the cut into parts encoded side by side. What the platform supports enters as
 * functions handed in by the test, and those functions can also log what they were asked, which is
 * how the order of candidates is checked.
 */
import { describe, expect, test } from 'vitest';
import { type CodecSupport, h264Level, pickEncoders, videoBitRate } from '../../app/export/encoders.ts';
import {
  frameCount,
  frameStamp,
  frameStatus,
  frameTime,
  isKeyFrame,
  leftText,
  recordBitRate,
  recordedAs,
  splitFrames,
} from '../../app/export/plan.ts';
import { firstSupported, formatName, MIME_CANDIDATES } from '../../app/export/recorder.ts';

describe('output frames', () => {
  test('a 10 s edit at 30 fps has 300 frames stamped 0, 33 333, 66 667 … µs; the last shows 299/30 s', () => {
    expect(frameCount(10, 30)).toBe(300);
    // Each stamp is rounded from its own index: 2/30 s is 66,666.67 µs and gives 66,667, while
    // adding the rounded 33,333 twice would drift to 66,666.
    expect([0, 1, 2].map((i) => frameStamp(i, 30).timestamp)).toEqual([0, 33_333, 66_667]);
    expect(frameStamp(5, 30).duration).toBe(33_333);
    expect(frameTime(299, 30, 10)).toBeCloseTo(299 / 30, 12);
  });

  test('an edit shorter than half a frame still gives one frame, and no frame lies past the end', () => {
    // 0.01 s at 30 fps is 0.3 of a frame, which would round to none; the least count is one.
    expect(frameCount(0.01, 30)).toBe(1);
    expect(frameTime(0, 30, 0.01)).toBe(0);
    for (const end of [0.00005, 0.02, 0.05, 1 / 3, 4.2, 7.5]) {
      for (const fps of [30, 60]) {
        const last = frameTime(frameCount(end, fps) - 1, fps, end);
        // The last frame must start at least 0.1 ms before the end; for an edit shorter than that,
        // such as 0.00005 s, the bound is 0 instead of a negative time.
        expect(last).toBeLessThanOrEqual(Math.max(0, end - 0.0001));
      }
    }
  });

  test.each([
    [30, [0, 60, 120, 180]],
    [60, [0, 120, 240]],
  ])('at %i fps key frames fall on %j', (fps, keys) => {
    // Every index up to the last expected key is tried, so a surplus key frame between two
    // expected ones fails as surely as a missing one. Keys are two seconds apart: 60 frames at 30
    // fps, 120 at 60.
    const found = Array.from({ length: keys[keys.length - 1] + 1 }, (_, i) => i).filter((i) =>
      isKeyFrame(i, fps),
    );
    expect(found).toEqual(keys);
  });
});

describe('status line', () => {
  test('frame, speed with one decimal and the time left, in seconds below a minute', () => {
    // 50 fps at 30 fps is 1.7× real time; 199 frames are left at that rate: 3.98 s → 4 s.
    expect(frameStatus(99, 300, 30, 50, 199 / 50)).toBe('Frame 100 of 300 · 1.7× real time · about 4 s left');
  });

  test.each([
    [null, null],
    [50, null],
    [0, Number.POSITIVE_INFINITY],
  ])('without a measured rate (%s) and time left (%s) it gives no figure', (rate, left) => {
    // A rate of 0 with an infinite time left, as in a stall, reads the same as no measurement, and
    // a rate alone is not shown without its time left. The index counts from 0, so index 4 is
    // "Frame 5".
    expect(frameStatus(4, 300, 30, rate, left)).toBe('Frame 5 of 300 · measuring the speed…');
  });

  test.each([
    [0.2, '1 s'],
    [59.5, '60 s'],
    [60, '1 min'],
    [61, '2 min'],
  ])('%f s left reads "%s"', (s, text) => {
    // Part units round up, so 0.2 s reads 1 s and 61 s reads 2 min. The unit is chosen before
    // rounding: 59.5 is still below 60 and therefore reads "60 s", not "1 min".
    expect(leftText(s)).toBe(text);
  });
});

describe('recording', () => {
  test('bit rates and file types of the real-time export', () => {
    expect([recordBitRate(720), recordBitRate(1080)]).toEqual([6_000_000, 12_000_000]);
    // The codec list after the semicolon is dropped: the file's type and extension follow from the
    // container alone.
    expect(recordedAs('video/webm;codecs=vp9,opus')).toEqual({ type: 'video/webm', ext: 'webm' });
    expect(recordedAs('video/mp4;codecs=avc1,opus')).toEqual({ type: 'video/mp4', ext: 'mp4' });
    expect([formatName('video/mp4;codecs=avc3,mp4a'), formatName('video/webm'), formatName(null)]).toEqual([
      'MP4',
      'WebM',
      'WebM',
    ]);
  });

  test('the first format the recorder takes wins; a throwing query counts as no; none without a recorder', () => {
    // Builds a query that throws for each avc3 name and otherwise accepts just the listed formats.
    const takes = (ok: string[]) => (m: string) => {
      if (m.includes('avc3')) throw new Error('unknown');
      return ok.includes(m);
    };
    // The order of the candidates decides, not that of the accepted list: WebM is listed first
    // here, yet MP4 wins.
    expect(firstSupported(takes(['video/webm', 'video/mp4;codecs=avc1,opus']))).toBe(
      'video/mp4;codecs=avc1,opus',
    );
    // The first candidate is an avc3 name, so its query throws although the format is listed, and
    // nothing else is accepted.
    expect(firstSupported(takes([MIME_CANDIDATES[0]]))).toBeNull();
    expect(firstSupported(null)).toBeNull();
  });

  test.each([
    ['everything', () => true, 'video/mp4;codecs=avc3.640028,mp4a.40.2'],
    ['no avc3', (m: string) => !m.includes('avc3'), 'video/mp4;codecs=avc1.640028,mp4a.40.2'],
    ['only bare codec names', (m: string) => !m.includes('.'), 'video/mp4;codecs=avc3,mp4a'],
    ['Opus sound only', (m: string) => m.endsWith('opus'), 'video/mp4;codecs=avc3,opus'],
    ['bare avc1 only', (m: string) => m.includes('avc1,'), 'video/mp4;codecs=avc1,mp4a'],
    [
      'avc1 with Opus only',
      (m: string) => m.includes('avc1') && m.endsWith('opus'),
      'video/mp4;codecs=avc1,opus',
    ],
    ['WebM only', (m: string) => m.startsWith('video/webm'), 'video/webm;codecs=vp9,opus'],
    ['VP8 only', (m: string) => m.includes('vp8'), 'video/webm;codecs=vp8,opus'],
    ['no codecs named', (m: string) => !m.includes(';'), 'video/webm'],
  ])('a recorder that takes %s records as %s', (_what, takes, mime) => {
    // Together the rows pin the order of the candidates: MP4 before WebM, full codec names before
    // bare ones, AAC before Opus. The comma in 'avc1,' matters, as it matches the bare name and
    // not avc1.640028.
    expect(firstSupported(takes)).toBe(mime);
  });
});

describe('choosing encoders', () => {
  test.each([
    [3840, 2160, 30, '33'],
    [2160, 2700, 30, '33'],
    [1920, 1080, 60, '2A'],
    [1920, 1080, 30, '28'],
    [1280, 720, 60, '20'],
    [1280, 720, 30, '1F'],
  ])('%i×%i at %i fps uses level %s', (w, h, fps, lv) => {
    // The level is ten times its usual number in hexadecimal: 1080p at 30 fps needs 4.0, so 40,
    // written 28.
    expect(h264Level(w, h, fps)).toBe(lv);
  });

  test.each([
    [1920, 1080, 30, 12_441_600],
    [1280, 720, 30, 5_529_600],
    [3840, 2160, 30, 49_766_400],
    [1920, 1080, 60, 24_883_200],
  ])('%i×%i at %i fps is encoded at %i bits a second', (w, h, fps, bps) => {
    // The rate is 0.2 bits for each pixel: 1920 × 1080 × 30 × 0.2 = 12,441,600.
    expect(videoBitRate(w, h, fps)).toBe(bps);
  });

  /** A platform that encodes the video codecs and sound codecs listed, and records what was asked. */
  function platform(video: string[] | null, audio: string[] | null, asked: string[] = []): CodecSupport {
    // A null list leaves the query out altogether, while an empty list gives a query that answers
    // no to each codec.
    return {
      video: video
        ? async (c) => {
            asked.push(c.codec);
            if (c.codec === 'throws') throw new Error('x');
            return video.includes(c.codec);
          }
        : undefined,
      audio: audio ? async (c) => audio.includes(c.codec) : undefined,
    };
  }

  test('H.264 High in MP4 with AAC where everything is there, with length-prefixed output', async () => {
    const c = await pickEncoders(1920, 1080, 30, platform(['avc1.640028', 'vp8'], ['mp4a.40.2', 'opus']));
    expect(c).toEqual({
      fmt: 'mp4',
      mc: 'avc',
      cfg: {
        codec: 'avc1.640028',
        width: 1920,
        height: 1080,
        bitrate: 12_441_600,
        framerate: 30,
        avc: { format: 'avc' },
      },
      ac: { codec: 'mp4a.40.2', mux: 'aac' },
    });
  });

  test('candidates are tried in order: High, Main, Baseline, VP9, VP8', async () => {
    const asked: string[] = [];
    // Nothing is accepted, so the search runs through to its last candidate and the log holds the
    // full order.
    expect(await pickEncoders(1280, 720, 30, platform([], null, asked))).toBeNull();
    expect(asked).toEqual(['avc1.64001F', 'avc1.4D001F', 'avc1.42001F', 'vp09.00.40.08', 'vp8']);
  });

  test.each([
    ['MP4 without AAC takes Opus', ['avc1.4D0028'], ['opus'], 'mp4', { codec: 'opus', mux: 'opus' }],
    ['no audio encoder gives a file without sound', ['avc1.640028'], null, 'mp4', null],
    [
      'only VP9 gives WebM with Opus',
      ['vp09.00.40.08'],
      ['mp4a.40.2', 'opus'],
      'webm',
      { codec: 'opus', mux: 'opus' },
    ],
    ['WebM never takes AAC', ['vp8'], ['mp4a.40.2'], 'webm', null],
  ])('%s', async (_name, video, audio, fmt, ac) => {
    const c = await pickEncoders(1920, 1080, 30, platform(video, audio));
    expect(c?.fmt).toBe(fmt);
    expect(c?.ac).toEqual(ac);
    // The avc option belongs to H.264 alone; a VP8 or VP9 configuration must come without it.
    expect(c?.cfg.avc).toEqual(c?.mc === 'avc' ? { format: 'avc' } : undefined);
  });

  test('sound is asked for as AAC then Opus, each at 48 kHz, 2 channels and 192 kbit/s', async () => {
    const asked: AudioEncoderConfig[] = [];
    const c = await pickEncoders(1280, 720, 30, {
      video: async () => true,
      audio: async (a) => {
        asked.push(a);
        // Refusing AAC is what makes the search go on to Opus; a yes would end it after one
        // question. With both refused the video choice still stands, without sound.
        return false;
      },
    });
    expect(asked).toEqual(
      ['mp4a.40.2', 'opus'].map((codec) => ({
        codec,
        sampleRate: 48_000,
        numberOfChannels: 2,
        bitrate: 192_000,
      })),
    );
    expect(c?.ac).toBeNull();
  });

  test('no video encoder at all, or queries that throw, give none', async () => {
    expect(await pickEncoders(1920, 1080, 30, platform(null, ['opus']))).toBeNull();
    const throwing: CodecSupport = {
      video: async () => {
        throw new Error('not here');
      },
    };
    expect(await pickEncoders(1920, 1080, 30, throwing)).toBeNull();
  });
});

describe('frames encoded side by side', () => {
  test.each<[number, number, [number, number][]]>([
    [
      300,
      30,
      [
        [0, 180],
        [180, 300],
      ],
    ],
    [
      1200,
      30,
      [
        [0, 600],
        [600, 1200],
      ],
    ],
    [239, 30, [[0, 239]]],
    [
      240,
      30,
      [
        [0, 120],
        [120, 240],
      ],
    ],
    [
      600,
      60,
      [
        [0, 360],
        [360, 600],
      ],
    ],
  ])('%i frames at %i fps are encoded as %j, each part starting on a key frame', (N, fps, parts) => {
    // The cut is the middle moved to a key frame: 300 frames have their middle at 150, which is
    // 2.5 intervals of 60, rounded up to 3, so 180. At 30 fps, 239 frames stay whole and 240 are
    // halved.
    expect(splitFrames(N, fps)).toEqual(parts);
    for (const [from] of parts) expect(from % (2 * fps)).toBe(0);
  });
});
