// The offline mix rendered in a test page of the dev server, on generated media: where
// sounds land, what pitch they play at, and how the project fades shape the result.
import { expect, type Page, test } from '@playwright/test';
import { DEV, mediaBytes } from './dev';
import { openTestPage } from './editor';

/**
 * Each name is used twice, to read the bytes and to form the URL, so the `url` fields in the
 * source records below must end in one of these exactly.
 */
const MEDIA = ['tone-880.wav', 'clip-h264-aac.mp4'];

/** Serves the test media on the page's own origin under /__media/. */
async function openWithMedia(page: Page): Promise<void> {
  for (const name of MEDIA) {
    const body = mediaBytes(name);
    await page.route(`${DEV}/__media/${name}`, (route) => route.fulfill({ status: 200, body }));
  }
  // The routes are in place before the page opens, so any request it makes for the media already
  // meets them.
  await openTestPage(page);
}

/**
 * Travels into the browser as serialised data, which cannot carry functions. That is why ducking
 * is given as a plain `gain` and the hook around it is built inside the page.
 */
interface Setup {
  audio?: { start: number; in: number; out: number; fadeIn?: number; duck?: boolean }[];
  clips?: { in: number; out: number; speed?: number; keepPitch?: boolean }[];
  mFadeIn?: number;
  mFadeOut?: number;
  /** A ducking hook whose speech search finds `segs` and which lowers to `gain` from 1 s on. */
  duck?: { segs: [number, number][]; gain: number };
}

/**
 * `onset` and `offset` are frame indexes, not seconds, and both stay -1 when the mix is silent.
 */
interface Measured {
  length: number;
  channels: number;
  progress: number[];
  /** First and last frame louder than a quarter of the peak. */
  onset: number;
  offset: number;
  peak: number;
  /** Peak over the first 10 ms. */
  headPeak: number;
  /** Frequency from zero crossings between 0.3 and 0.9 of the sounding stretch, in Hz. */
  freq: number;
  /** Peaks over the first and the second second. */
  peak0: number;
  peak1: number;
  searched: boolean;
}

/** Renders a project of tone items (Voice 1) and 440 Hz video clips (Video 1), then measures it. */
function renderAndMeasure(page: Page, setup: Setup): Promise<Measured> {
  // The callback runs in the browser, so it sees nothing of this module's scope; everything it
  // needs comes in through the `setup` argument.
  return page.evaluate(async (setup) => {
    const { editor } = window;
    const sources = editor.sources();
    const base = { name: '', size: 0, type: '', w: null, h: null, path: null };
    sources.clear();
    sources.set('t', {
      ...base,
      id: 't',
      kind: 'audio',
      file: 'tone-880.wav',
      dur: 2,
      url: '/__media/tone-880.wav',
    } as never);
    sources.set('v', {
      ...base,
      id: 'v',
      kind: 'video',
      file: 'clip.mp4',
      dur: 4,
      w: 640,
      h: 360,
      url: '/__media/clip-h264-aac.mp4',
    } as never);
    // Each item from the setup is spread last, so its own fields win over the defaults such as
    // `track: 0`. Clips carry no start time, unlike audio items.
    editor.setRecord({
      name: 'Mix',
      aspect: '16:9',
      bg: '#000000',
      clips: (setup.clips ?? []).map((c, i) => ({ id: `c${i}`, type: 'media', src: 'v', ...c })),
      texts: [],
      overlays: [],
      looks: [],
      audio: (setup.audio ?? []).map((a, i) => ({ id: `a${i}`, src: 't', track: 0, ...a })),
      mFadeIn: setup.mFadeIn ?? 0,
      mFadeOut: setup.mFadeOut ?? 0,
    } as never);
    const progress: number[] = [];
    let searched = false;
    const duck = setup.duck;
    // Without `duck` in the setup the hook is undefined, and `renderMix` runs with no ducking at
    // all.
    const hook = duck && {
      findSpeech: async () => {
        searched = true;
        editor.record().duckSegs = duck.segs;
      },
      // A hard step: full level before 1 s, `gain` from 1 s on. `peak0` and `peak1` are taken on
      // either side of it.
      duckAt: (_a: unknown, time: number) => (time < 1 ? 1 : duck.gain),
    };
    const buf = await editor.renderMix((s) => progress.push(s), hook);
    const x = buf.getChannelData(0);
    let peak = 0;
    for (const v of x) peak = Math.max(peak, Math.abs(v));
    let onset = -1;
    let offset = -1;
    for (let i = 0; i < x.length; i++) {
      // The comparison is strict, so a silent mix with a peak of 0 never passes. `offset` moves on
      // with every loud sample and ends as the index of the last one.
      if (Math.abs(x[i]) > peak / 4) {
        if (onset < 0) onset = i;
        offset = i;
      }
    }
    let headPeak = 0;
    // 480 frames are 10 ms at 48 kHz. A shorter mix would read undefined samples and turn the
    // result into NaN.
    for (let i = 0; i < 480; i++) headPeak = Math.max(headPeak, Math.abs(x[i]));
    // Keeps the frequency count away from the edges of the sound. For a tone from 2 s to 4 s,
    // onset is near 96000 and offset near 192000, so crossings are counted from about 124800 to
    // 182400.
    const a = Math.floor(onset + 0.3 * (offset - onset));
    const b = Math.floor(onset + 0.9 * (offset - onset));
    let first = -1;
    let last = -1;
    let n = 0;
    for (let i = a + 1; i < b; i++) {
      // Counts upward crossings only, one per period. The first just marks the start, so `n` is
      // the number of whole periods between `first` and `last`. At 880 Hz a period is about 54.5
      // frames, and 1000 periods over 54545 frames give back 880 Hz.
      if (x[i - 1] < 0 && x[i] >= 0) {
        if (first < 0) first = i;
        else n++;
        last = i;
      }
    }
    // `to` must not exceed the mix length, or the peak becomes NaN; the calls below therefore need
    // a mix of at least 2 s. The second range starts at 52800, leaving out the first 0.1 s after
    // the ducking step.
    const peakOf = (from: number, to: number) => {
      let p = 0;
      for (let i = from; i < to; i++) p = Math.max(p, Math.abs(x[i]));
      return p;
    };
    return {
      peak0: peakOf(0, 48000),
      peak1: peakOf(52800, 96000),
      searched,
      length: buf.length,
      channels: buf.numberOfChannels,
      progress,
      onset,
      offset,
      peak,
      headPeak,
      freq: (n * buf.sampleRate) / (last - first),
    };
  }, setup);
}

test.beforeEach(async ({ page }) => {
  await openWithMedia(page);
});

test('a tone placed at 2 s on Voice 1 sounds from 2 s to 4 s of a stereo 48 kHz mix', async ({ page }) => {
  const r = await renderAndMeasure(page, { audio: [{ start: 2, in: 0, out: 2 }] });
  expect(r.length).toBe(4 * 48000);
  expect(r.channels).toBe(2);
  // One audible item gives one progress report, already at 1; the ducking test has two items and
  // expects 0.5, then 1.
  expect(r.progress).toEqual([1]);
  expect(r.peak).toBeGreaterThan(0.05);
  // 48 frames are 1 ms. The sine itself needs about two frames to climb to a quarter of its peak.
  expect(Math.abs(r.onset - 2 * 48000)).toBeLessThan(48);
  expect(r.offset).toBeGreaterThan(4 * 48000 - 48);
  expect(r.freq).toBeGreaterThan(870);
  expect(r.freq).toBeLessThan(890);
});

for (const [name, keepPitch, hz] of [
  ['keeps its pitch when pitch is kept', true, 440],
  ['doubles its pitch when pitch is not kept', false, 880],
] as const) {
  test(`a clip at 2x ${name}`, async ({ page }) => {
    const r = await renderAndMeasure(page, { clips: [{ in: 0, out: 4, speed: 2, keepPitch }] });
    // Four seconds of source play in two on the timeline either way.
    expect(r.length).toBe(2 * 48000);
    expect(r.onset).toBeLessThan(0.1 * 48000);
    expect(r.offset).toBeGreaterThan(1.9 * 48000);
    expect(Math.abs(r.freq - hz)).toBeLessThan(hz * 0.02);
  });
}

test('the project fade-in starts the mix at silence and reaches full level', async ({ page }) => {
  const plain = await renderAndMeasure(page, { audio: [{ start: 0, in: 0, out: 2 }] });
  const faded = await renderAndMeasure(page, { audio: [{ start: 0, in: 0, out: 2 }], mFadeIn: 1 });
  expect(plain.headPeak).toBeGreaterThan(plain.peak * 0.5);
  // Over a 1 s linear fade the gain at 480 frames is only 0.01, so the head stays below 2% of the
  // peak.
  expect(faded.headPeak).toBeLessThan(faded.peak * 0.02);
  expect(faded.peak).toBeCloseTo(plain.peak, 2);
  // A quarter of the peak is reached a quarter of the way into a linear fade.
  expect(Math.abs(faded.onset - 0.25 * 48000)).toBeLessThan(480);
});

test('decode48 decodes a source once, again for a relinked record, and caches failures', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { editor } = window;
    const sources = editor.sources();
    const base = {
      name: '',
      size: 0,
      type: '',
      w: null,
      h: null,
      path: null,
      dur: 2,
      kind: 'audio' as const,
    };
    const s = { ...base, id: 't', file: 'tone.wav', url: '/__media/tone-880.wav' };
    sources.clear();
    sources.set('t', s);
    const a = await editor.decode48(s);
    const again = await editor.decode48(s);
    // A copy with the same id and equal fields but a new identity, so a cache that looked at the
    // id alone would wrongly answer with the first buffer.
    const relinked = { ...s };
    sources.set('t', relinked);
    const b = await editor.decode48(relinked);
    // No route serves this name, and the decode is expected to answer null rather than throw.
    const bad = { ...base, id: 'x', file: 'bad.wav', url: '/__media/nothing.wav' };
    sources.set('x', bad);
    const failed = await editor.decode48(bad);
    // The buffers are compared here in the page, because object identity would be lost on the way
    // back to the test.
    return {
      rate: a?.sampleRate,
      length: a?.length,
      same: a === again,
      fresh: a !== b && b?.length === a?.length,
      failed,
      cachedFailure: editor.decodedSound('x'),
    };
  });
  expect(r).toEqual({
    rate: 48000,
    length: 96000,
    same: true,
    fresh: true,
    failed: null,
    cachedFailure: true,
  });
});

test('a ducked voice item follows the ducking gain once speech is found, and plays plainly without', async ({
  page,
}) => {
  // The second item starts at 3 s, outside both measured seconds, so it adds a progress step
  // without touching `peak0` or `peak1`.
  const audio = [
    { start: 0, in: 0, out: 2, duck: true },
    { start: 3, in: 0, out: 1 },
  ];
  const ducked = await renderAndMeasure(page, { audio, duck: { segs: [[0, 2]], gain: 0.25 } });
  expect(ducked.searched).toBe(true);
  expect(ducked.progress).toEqual([0.5, 1]);
  expect(ducked.peak1 / ducked.peak0).toBeCloseTo(0.25, 1);
  // The hook's `duckAt` would still answer 0.25 after 1 s, so a ratio near 1 shows that an empty
  // `duckSegs` keeps the gain from being applied.
  const silent = await renderAndMeasure(page, { audio, duck: { segs: [], gain: 0.25 } });
  expect(silent.searched).toBe(true);
  expect(silent.peak1 / silent.peak0).toBeCloseTo(1, 2);
});

// Windows of a whole number of seconds (as the export uses) and of an odd length that puts their
// edges inside fades, a transition, a stretched clip and the ducking curve.
for (const frames of [48000, 10007]) {
  test(`the mix rendered in windows of ${frames} frames equals the mix rendered whole`, async ({ page }) => {
    const r = await page.evaluate(async (frames) => {
      const { editor } = window;
      const sources = editor.sources();
      const base = { name: '', size: 0, type: '', w: null, h: null, path: null };
      sources.clear();
      sources.set('t', {
        ...base,
        id: 't',
        kind: 'audio',
        file: 'tone-880.wav',
        dur: 2,
        url: '/__media/tone-880.wav',
      } as never);
      sources.set('v', {
        ...base,
        id: 'v',
        kind: 'video',
        file: 'clip.mp4',
        dur: 4,
        w: 640,
        h: 360,
        url: '/__media/clip-h264-aac.mp4',
      } as never);
      editor.setRecord({
        name: 'Windows',
        aspect: '16:9',
        bg: '#000000',
        clips: [
          { id: 'c0', type: 'media', src: 'v', in: 0.3, out: 3.7, vol: 0.8, aFadeIn: 0.7 },
          { id: 'c1', type: 'media', src: 'v', in: 0, out: 4, speed: 1.5, trIn: { type: 'fade', dur: 1 } },
          {
            id: 'c2',
            type: 'media',
            src: 'v',
            in: 0.5,
            out: 4,
            speed: 0.75,
            keepPitch: false,
            aFadeOut: 1.3,
          },
        ],
        texts: [],
        overlays: [],
        looks: [],
        audio: [
          {
            id: 'a0',
            src: 't',
            track: 0,
            start: 0.9,
            in: 0.2,
            out: 2,
            fadeIn: 0.4,
            fadeOut: 0.6,
            duck: true,
          },
          { id: 'a1', src: 't', track: 1, start: 5.1, in: 0, out: 1.7, vol: 0.5 },
        ],
        mFadeIn: 1.1,
        mFadeOut: 2.3,
      } as never);
      const hook = {
        findSpeech: async () => {
          editor.record().duckSegs = [[1, 2.5]];
        },
        // Falls in a straight line from 1 at 1.2 s to 0.4 at 2.2 s and is flat outside; at 1.7 s
        // it is 0.7. The slope overlaps both fades of `a0`, which end at 1.3 s and begin at 2.1 s.
        duckAt: (_a: unknown, time: number) => 1 - 0.6 * Math.min(1, Math.max(0, time - 1.2)),
      };
      const whole = await editor.renderMix(undefined, hook);
      const plan = await editor.planMix(hook);
      let diff = 0;
      let at = 0;
      let windows = 0;
      // The last window may be shorter than `frames`, so the comparison goes by the length of the
      // buffer that came back.
      for (; at < plan.length; at += frames) {
        const w = await plan.render(at, frames);
        windows++;
        for (let c = 0; c < 2; c++) {
          const a = whole.getChannelData(c).subarray(at, at + w.length);
          const b = w.getChannelData(c);
          // Checked before the samples, since comparing past the end of the shorter array would
          // give NaN. The returned object fails the first expectation with its message.
          if (a.length !== b.length) return { error: `window at ${at} is ${b.length} frames` };
          for (let i = 0; i < a.length; i++) diff = Math.max(diff, Math.abs(a[i] - b[i]));
        }
      }
      let peak = 0;
      for (const x of whole.getChannelData(0)) peak = Math.max(peak, Math.abs(x));
      return { length: plan.length, wholeLength: whole.length, windows, diff, peak };
    }, frames);
    expect(r).not.toHaveProperty('error');
    expect(r.length).toBe(r.wholeLength);
    // Rounded up to count a partial last window.
    expect(r.windows).toBe(Math.ceil((r.length as number) / frames));
    // Something sounds, and every window says the same as the whole within float rounding.
    expect(r.peak).toBeGreaterThan(0.05);
    expect(r.diff).toBeLessThan(1e-4);
  });
}
