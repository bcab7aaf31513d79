import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { denoise } from '../../app/audio/denoise.ts';
import { fft } from '../../app/audio/fft.ts';
import { lufs, peakOf } from '../../app/audio/loudness.ts';

const RATE = 48_000;

/** A seeded generator, so a failure repeats. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('fft', () => {
  test.each([8, 64, 1024])('matches the plain transform and comes back, n = %i', (n) => {
    const r = rng(n);
    const re = Float64Array.from({ length: n }, () => r() - 0.5);
    const im = Float64Array.from({ length: n }, () => r() - 0.5);
    const [r0, i0] = [re.slice(), im.slice()];
    fft(re, im, false);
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
    fft(re, im, true);
    for (let j = 0; j < n; j++) {
      expect(re[j]).toBeCloseTo(r0[j], 12);
      expect(im[j]).toBeCloseTo(i0[j], 12);
    }
  });
});

/** Sound made by ffmpeg from a lavfi source, at 48 kHz, and ffmpeg's own integrated loudness of it. */
function ffmpegSound(source: string, channels: number): { pcm: Float32Array[]; ref: number } {
  const raw = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      source,
      '-ac',
      String(channels),
      '-ar',
      String(RATE),
      '-f',
      'f32le',
      '-',
    ],
    { maxBuffer: 1 << 28 },
  );
  if (raw.status !== 0) throw new Error(raw.stderr.toString());
  const all = new Float32Array(raw.stdout.buffer, raw.stdout.byteOffset, raw.stdout.length / 4);
  const frames = all.length / channels;
  const pcm = Array.from({ length: channels }, (_, c) =>
    Float32Array.from({ length: frames }, (_, i) => all[i * channels + c]),
  );
  const meter = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostats',
      '-f',
      'lavfi',
      '-i',
      source,
      '-ac',
      String(channels),
      '-af',
      'ebur128',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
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
    [
      'a music-like chord with a beat',
      "aevalsrc='0.2*(sin(2*PI*220*t)+sin(2*PI*277*t)+sin(2*PI*330*t))*(0.6+0.4*sin(2*PI*2*t))':s=48000:d=10",
      2,
    ],
  ])('%s reads as ffmpeg’s meter within 0.3 LU', (_, source, ch) => {
    const { pcm, ref } = ffmpegSound(source, ch);
    expect(Math.abs(lufs(pcm) - ref)).toBeLessThan(0.3);
  });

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
    const inner = words.map(([a, b]): [number, number] => [a + 0.1, b - 0.1]);
    expect(rmsDb(x, inner) - rmsDb(y, inner)).toBeLessThan(3);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1])).toBe(true);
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
