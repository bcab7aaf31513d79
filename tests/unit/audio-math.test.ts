/*
 * Checks the audio maths against independent answers: the FFT against a directly summed Fourier
 * transform, the loudness against ffmpeg's ebur128 meter, and the noise reduction against a slow
 * recipe kept in this module. Random input comes from a seeded generator, so runs are repeatable.
 * The recipe calls the same fft that the first tests check, so a broken transform can show up in
 * the noise tests as well. The ffmpeg comparisons need that program on the path.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { denoise } from '../../app/audio/denoise.ts';
import { fft } from '../../app/audio/fft.ts';
import { lufs, peakOf } from '../../app/audio/loudness.ts';
import { makeMedia } from '../../scripts/make-media.mjs';

const RATE = 48_000;

/** A seeded generator, so a failure repeats. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact in a double before >>> 0
    // keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('fft', () => {
  test.each([8, 64, 1024])('matches the plain transform and comes back, n = %i', (n) => {
    const r = rng(n);
    const re = Float64Array.from({ length: n }, () => r() - 0.5);
    const im = Float64Array.from({ length: n }, () => r() - 0.5);
    // fft works in place, so copies of the input are kept for the direct sum and for the way back.
    const [r0, i0] = [re.slice(), im.slice()];
    fft(re, im, false);
    // The direct sum costs n steps per bin, so four telling bins stand for the rest: the constant,
    // the first, the middle and the last.
    for (const k of [0, 1, n / 2, n - 1]) {
      let sr = 0;
      let si = 0;
      for (let j = 0; j < n; j++) {
        const a = (-2 * Math.PI * j * k) / n;
        sr += r0[j] * Math.cos(a) - i0[j] * Math.sin(a);
        si += r0[j] * Math.sin(a) + i0[j] * Math.cos(a);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
    // The inverse has to include the 1/n scaling; without it each value would come back n times
    // too large.
    fft(re, im, true);
    for (let j = 0; j < n; j++) {
      expect(re[j]).toBeCloseTo(r0[j], 12);
      expect(im[j]).toBeCloseTo(i0[j], 12);
    }
  });
});

/** Sound made by ffmpeg from a lavfi source, at 48 kHz, and ffmpeg's own integrated loudness of it. */
function ffmpegSound(source: string, channels: number): { pcm: Float32Array[]; ref: number } {
  // A test media file, or a lavfi source made on the spot.
  const input = source.endsWith('.wav') ? ['-i', join(makeMedia(), source)] : ['-f', 'lavfi', '-i', source];
  // The samples arrive on stdout as interleaved 32-bit floats. Twelve seconds of mono are
  // 2,304,000 bytes, more than Node's default buffer of 1 MiB, hence the larger maxBuffer.
  const raw = spawnSync(
    'ffmpeg',
    ['-v', 'error', ...input, '-ac', String(channels), '-ar', String(RATE), '-f', 'f32le', '-'],
    { maxBuffer: 1 << 28 },
  );
  if (raw.status !== 0) throw new Error(raw.stderr.toString());
  const all = new Float32Array(raw.stdout.buffer, raw.stdout.byteOffset, raw.stdout.length / 4);
  const frames = all.length / channels;
  // Splits the interleaved samples by channel: in stereo, frame 3 of channel 1 is all[3 * 2 + 1],
  // the eighth value.
  const pcm = Array.from({ length: channels }, (_, c) =>
    Float32Array.from({ length: frames }, (_, i) => all[i * channels + c]),
  );
  // The meter gets the same input and channel count as the samples above. Its summary goes to
  // stderr as ordinary log output, so this run must not be quietened with -v error.
  const meter = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostats',
      ...input,
      '-ac',
      String(channels),
      '-ar',
      String(RATE),
      '-af',
      'ebur128',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  // Anchored on the summary's heading, because the running log lines carry an I: value too.
  const m = /Integrated loudness:\s*I:\s*(-?[\d.]+) LUFS/.exec(meter.stderr);
  if (!m) throw new Error(`no reading: ${meter.stderr.slice(-400)}`);
  return { pcm, ref: Number(m[1]) };
}

// ffmpeg runs and transforms of seconds of sound: a busy machine may take a while, only a hang should fail.
describe('loudness', { timeout: 60_000 }, () => {
  test.each([
    ['a 1 kHz sine at −20 dBFS', 'sine=f=1000:sample_rate=48000:d=10,volume=0.1', 1],
    ['the same in stereo', 'sine=f=1000:sample_rate=48000:d=10,volume=0.1', 2],
    // Bursts of a voice-like band of noise with silences between: only the gates tell it right.
    [
      'bursts with pauses',
      "anoisesrc=c=pink:r=48000:d=12:a=0.3:s=1,bandpass=f=700:width_type=h:w=1200,volume='if(lt(mod(t\\,3)\\,1.2)\\,1\\,0.003)':eval=frame",
      1,
    ],
    // Three spoken sentences with long silences between them.
    ['espeak speech with pauses', 'speech-20s.wav', 1],
    [
      'a music-like chord with a beat',
      "aevalsrc='0.2*(sin(2*PI*220*t)+sin(2*PI*277*t)+sin(2*PI*330*t))*(0.6+0.4*sin(2*PI*2*t))':s=48000:d=10",
      2,
    ],
  ])('%s reads as ffmpeg’s meter within 0.3 LU', (_, source, ch) => {
    const { pcm, ref } = ffmpegSound(source, ch);
    expect(Math.abs(lufs(pcm) - ref)).toBeLessThan(0.3);
  });

  // −70 is the floor for sound that cannot be measured. 10,000 samples last about 0.21 s at 48
  // kHz, and an empty channel must not turn into NaN or −Infinity.
  test.each([
    ['silence', [new Float32Array(RATE * 2)]],
    ['less than one block', [Float32Array.from({ length: 10_000 }, (_, i) => Math.sin(i / 7))]],
    ['nothing', [new Float32Array(0)]],
  ])('%s gives −70', (_, pcm) => {
    expect(lufs(pcm)).toBe(-70);
  });

  test('the peak is the largest absolute sample', () => {
    const x = new Float32Array(100);
    x[40] = -0.75;
    x[62] = 0.5;
    expect(peakOf([x, new Float32Array(100)])).toBe(0.75);
  });
});

/** The noise reduction's recipe written out plainly, one frame and one transform at a time. */
const referenceCache = new Map<Float32Array, Float32Array>();
/**
 * Windows frames of 1024 samples every 256, takes the noise from the quietest frames, turns each
 * bin down accordingly and overlap-adds the result. Results are cached by array object, not by
 * content, so a caller must pass the same object to get a hit and must not change it afterwards.
 */
function reference(x: Float32Array): Float32Array {
  const hit = referenceCache.get(x);
  if (hit) return hit;
  const N = 1024;
  const B = 513;
  const w = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N));
  // 48,300 samples give floor(47,276 / 256) + 1 = 185 frames. Input shorter than a frame still
  // gets one, padded with zeros.
  const F = Math.max(1, Math.floor((x.length - N) / 256) + 1);
  const spec = (f: number) => {
    const re = new Float64Array(N);
    const im = new Float64Array(N);
    for (let i = 0; i < N; i++) re[i] = (x[f * 256 + i] ?? 0) * w[i];
    fft(re, im, false);
    return [re, im];
  };
  const mags = Array.from({ length: F }, (_, f) => {
    const [re, im] = spec(f);
    return Float64Array.from({ length: B }, (_, k) => Math.hypot(re[k], im[k]));
  });
  const energy = mags.map((m) => m.reduce((s, v) => s + v * v, 0));
  // Frames from quietest to loudest; equal energies keep their time order, so the choice of noise
  // frames is fixed.
  const order = [...energy.keys()].sort((a, b) => energy[a] - energy[b] || a - b);
  // 185 frames give floor(22.2) = 22 noise frames, and very short sounds still use one.
  const take = Math.max(1, Math.floor(0.12 * F));
  const noise = new Float64Array(B);
  for (let q = 0; q < take; q++) for (let k = 0; k < B; k++) noise[k] += mags[order[q]][k] / take;
  const out = new Float64Array(x.length);
  const wsum = new Float64Array(x.length);
  const carried = new Float64Array(B).fill(1);
  for (let f = 0; f < F; f++) {
    const [re, im] = spec(f);
    // The gain rises with the distance from the noise: a bin at the noise level gives 1 − 2.2,
    // raised to the floor of 0.1, one at twice the level gives 0.45. The 1e-9 avoids dividing by
    // zero.
    const raw = Float64Array.from({ length: B }, (_, k) => {
      const m = Math.hypot(re[k], im[k]) + 1e-9;
      return Math.max(0.1, 1 - (2.2 * noise[k] ** 2) / (m * m));
    });
    for (let k = 0; k < B; k++) {
      // Averages neighbouring bins of the untouched raw gains; at the edges the bin itself counts
      // twice.
      const g = (raw[Math.max(0, k - 1)] + raw[k] + raw[Math.min(B - 1, k + 1)]) / 3;
      // A gain may rise at once but falls by at most a factor of 0.65 per frame: 1, 0.65, 0.4225.
      // Frames must therefore run in order.
      carried[k] = Math.max(g, 0.65 * carried[k]);
      re[k] *= carried[k];
      im[k] *= carried[k];
    }
    // The upper bins mirror the lower ones as complex conjugates, so that the inverse transform is
    // real.
    for (let k = B; k < N; k++) {
      re[k] = re[N - k];
      im[k] = -im[N - k];
    }
    fft(re, im, true);
    for (let i = 0; i < N && f * 256 + i < x.length; i++) {
      out[f * 256 + i] += re[i] * w[i];
      wsum[f * 256 + i] += w[i] * w[i];
    }
  }
  // Divides out the squared windows that overlap at each sample. Where their sum is next to
  // nothing, as at sample 0, the output is 0.
  const y = Float32Array.from(out, (v, i) => (wsum[i] > 0.001 ? v / wsum[i] : 0));
  referenceCache.set(x, y);
  return y;
}

describe('noise reduction', { timeout: 60_000 }, () => {
  /** Tone bursts (the "words") over steady white noise 10 dB below them, with pauses between. */
  function noisySpeech(): { x: Float32Array; words: [number, number][]; pauses: [number, number][] } {
    const r = rng(7);
    const x = new Float32Array(RATE * 6);
    const words: [number, number][] = [
      [0.5, 1.5],
      [2.5, 3.5],
      [4.5, 5.5],
    ];
    const toneRms = 0.2 / Math.SQRT2;
    const noiseRms = toneRms / Math.sqrt(10);
    // Uniform noise of this width has that RMS.
    const w = noiseRms * Math.sqrt(12);
    for (let i = 0; i < x.length; i++) {
      const t = i / RATE;
      const on = words.some(([a, b]) => t >= a && t < b);
      x[i] = (on ? 0.2 * Math.sin(2 * Math.PI * 440 * t) : 0) + (r() - 0.5) * w;
    }
    return {
      x,
      words,
      pauses: [
        [1.7, 2.3],
        [3.7, 4.3],
      ],
    };
  }
  // Pools the squares of every span before taking the logarithm, so longer spans weigh more.
  const rmsDb = (x: Float32Array, spans: [number, number][]) => {
    let s = 0;
    let n = 0;
    for (const [a, b] of spans)
      for (let i = Math.floor(a * RATE); i < b * RATE; i++) {
        s += x[i] * x[i];
        n++;
      }
    return 10 * Math.log10(s / n);
  };

  test('"Medium" lowers the noise in the pauses by 10 dB or more and the words by less than 3 dB', async () => {
    const { x, words, pauses } = noisySpeech();
    const fractions: number[] = [];
    const [y] = await denoise([x], 1, (f) => fractions.push(f));
    expect(y.length).toBe(x.length);
    expect(rmsDb(x, pauses) - rmsDb(y, pauses)).toBeGreaterThanOrEqual(10);
    // Leaves out 0.1 s at both ends of each word, where the gain is still moving.
    const inner = words.map(([a, b]): [number, number] => [a + 0.1, b - 0.1]);
    expect(rmsDb(x, inner) - rmsDb(y, inner)).toBeLessThan(3);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1])).toBe(true);
  });

  test('the output is the frame-by-frame recipe exactly (two frames share a transform), for an odd frame count too', async () => {
    const { x } = noisySpeech();
    // Makes 185 frames, an odd count, so the last one has no partner to share a transform with.
    const part = x.subarray(0, 48_000 + 300);
    const [got] = await denoise([part], 1);
    expect(Math.max(...got.map((v, i) => Math.abs(v - reference(part)[i])))).toBeLessThan(1e-5);
  });

  test('stronger settings take more noise away; a sound shorter than a frame comes back the same length', async () => {
    const { x, pauses } = noisySpeech();
    const floors = [];
    for (const s of [0, 1, 2] as const) floors.push(rmsDb((await denoise([x], s))[0], pauses));
    expect(floors[1]).toBeLessThan(floors[0]);
    expect(floors[2]).toBeLessThan(floors[1]);
    const [short] = await denoise([x.subarray(0, 300)], 1);
    expect(short.length).toBe(300);
  });
});
