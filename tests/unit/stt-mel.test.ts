/*
 * Checks the log-Mel spectrogram against slow reference versions written out here. slaneyBank
 * rebuilds the filter weights in double precision, and directFrame computes single frames with a
 * plain DFT using the filters it is handed. The filters are compared first, because the frame
 * tests feed the same whFilters result to both sides and would not notice a wrong weight.
 * Spectrograms are stored band by band, so frame t of band b is at b * 3000 + t.
 */
import { describe, expect, test } from 'vitest';
import { MEL_BANDS, MEL_BINS, MEL_FRAMES, whFilters, whMel } from '../../app/stt/mel';

/** The Slaney filter bank written the other way round: ramps over the bin frequencies, as librosa does. */
function slaneyBank(): number[][] {
  // The scale is linear up to 1000 Hz, which is 15 mel, and logarithmic above, where 27 mel
  // multiply the frequency by 6.4.
  const fSp = 200 / 3;
  const logStep = Math.log(6.4) / 27;
  const toMel = (f: number) => (f < 1000 ? f / fSp : 1000 / fSp + Math.log(f / 1000) / logStep);
  const toHz = (m: number) => (m < 1000 / fSp ? m * fSp : 1000 * Math.exp(logStep * (m - 1000 / fSp)));
  const top = toMel(8000);
  // Eighty triangles need 82 points, evenly spaced in mel from 0 to 8000 Hz: filter i rises from
  // point i, peaks at i + 1 and ends at i + 2.
  const melF = Array.from({ length: 82 }, (_, i) => toHz((i * top) / 81));
  const fdiff = melF.slice(1).map((f, i) => f - melF[i]);
  const freqs = Array.from({ length: 201 }, (_, k) => (k * 16000) / 400);
  return Array.from({ length: 80 }, (_, i) => {
    // A triangle of height 2 / width has an area of 1, so wide filters at high frequencies don't
    // outweigh narrow ones.
    const enorm = 2 / (melF[i + 2] - melF[i]);
    return freqs.map((f) => {
      const lower = -(melF[i] - f) / fdiff[i];
      const upper = (melF[i + 2] - f) / fdiff[i + 1];
      // The smaller ramp gives the triangle, and the 0 cuts off both ramps where they go negative
      // outside it.
      return Math.max(0, Math.min(lower, upper)) * enorm;
    });
  });
}

/** A Whisper log-Mel frame computed directly: reflected edges, periodic Hann, plain DFT. */
function directFrame(x: Float32Array, t: number, fb: Float32Array): number[] {
  const padded = new Float64Array(480000);
  padded.set(x.subarray(0, 480000));
  // Mirrors around the edge sample without repeating it: -1 reads sample 1, and 480000 reads
  // 479998.
  const at = (i: number) => padded[i < 0 ? -i : i >= 480000 ? 2 * 479999 - i : i];
  const power = Array.from({ length: 201 }, (_, k) => {
    let re = 0;
    let im = 0;
    for (let n = 0; n < 400; n++) {
      // Frame t is centred on sample t * 160, so frame 0 covers -200 to 199 and needs the mirrored
      // edge.
      const v = at(t * 160 - 200 + n) * (0.5 - 0.5 * Math.cos((2 * Math.PI * n) / 400));
      re += v * Math.cos((2 * Math.PI * k * n) / 400);
      im -= v * Math.sin((2 * Math.PI * k * n) / 400);
    }
    return re * re + im * im;
  });
  return Array.from({ length: 80 }, (_, b) => {
    let s = 0;
    for (let k = 0; k < 201; k++) s += fb[b * 201 + k] * power[k];
    return Math.log10(Math.max(s, 1e-10));
  });
}

const sine = (hz: number, seconds: number, amp = 0.5) =>
  Float32Array.from(
    { length: Math.round(seconds * 16000) },
    (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / 16000),
  );

describe('whFilters', () => {
  const fb = whFilters();
  const ref = slaneyBank();

  test('matches an independent Slaney filter bank weight for weight', () => {
    expect(fb.length).toBe(MEL_BANDS * MEL_BINS);
    let worst = 0;
    for (let i = 0; i < 80; i++)
      for (let k = 0; k < 201; k++) worst = Math.max(worst, Math.abs(fb[i * 201 + k] - ref[i][k]));
    // The tolerance leaves room for the weights being compared across different number precisions.
    expect(worst).toBeLessThan(1e-7);
    // The published Whisper bank's first filter has this weight at bin 1 and nothing elsewhere.
    expect(fb[1]).toBeCloseTo(0.02486259, 7);
    // Bins are 40 Hz apart, and the first triangle runs from 0 to about 74.5 Hz with its peak near
    // 37.2, so bin 1 is the only one inside it.
    expect(Array.from(fb.subarray(0, 201)).filter((w) => w > 0)).toHaveLength(1);
  });

  test('each filter has unit area and peaks at the bin nearest its centre', () => {
    for (let i = 0; i < 80; i++) {
      const row = ref[i];
      // Multiplying the sum by the 40 Hz bin spacing gives the area. Sampling a narrow triangle at
      // so few points misses 1 by a little, hence the range of 0.9 to 1.1.
      const area = row.reduce((a, b) => a + b, 0) * 40;
      expect(area, `filter ${i}`).toBeGreaterThan(0.9);
      expect(area, `filter ${i}`).toBeLessThan(1.1);
      const mine = Array.from(fb.subarray(i * 201, (i + 1) * 201));
      const peak = mine.indexOf(Math.max(...mine));
      expect(peak).toBe(row.indexOf(Math.max(...row)));
    }
    // Above 1 kHz the centres climb geometrically: the last filter peaks close below 8 kHz.
    const last = Array.from(fb.subarray(79 * 201));
    expect(last.indexOf(Math.max(...last))).toBeGreaterThanOrEqual(190);
  });
});

// Whole 30 s windows: generous limits for a busy machine.
describe('whMel', { timeout: 30_000 }, () => {
  const fb = whFilters();

  test('a 1 kHz tone is loudest in the band that holds 1 kHz', () => {
    const mel = whMel(sine(1000, 5), fb);
    expect(mel.length).toBe(MEL_BANDS * MEL_FRAMES);
    const mean = Array.from({ length: 80 }, (_, b) => {
      let s = 0;
      // Five seconds make 500 frames; staying between 10 and 489 keeps the start and end of the
      // tone out of the mean.
      for (let t = 10; t < 490; t++) s += mel[b * 3000 + t];
      return s / 480;
    });
    const loudest = mean.indexOf(Math.max(...mean));
    // Bin 25 is 25 × 40 = 1000 Hz.
    const weightAt1k = Array.from({ length: 80 }, (_, b) => fb[b * 201 + 25]);
    expect(loudest).toBe(weightAt1k.indexOf(Math.max(...weightAt1k)));
    expect(Math.max(...mean)).toBeGreaterThan(mean[5] + 1);
  });

  test('frames agree with a direct computation, edges reflected and a short window padded with silence', () => {
    const x = sine(440, 5, 0.3);
    for (let i = 0; i < x.length; i++) x[i] += 0.1 * Math.sin(i * 0.37) * Math.cos(i * 0.011);
    const mel = whMel(x, fb);
    const all = [0, 1, 100, 499, 500, 501].map((t) => directFrame(x, t, fb));
    let top = -Infinity;
    // The direct peak over frames 0..501: later frames hear only silence.
    for (let t = 0; t < 502; t++)
      if (t % 50 === 0 || t > 495) for (const v of directFrame(x, t, fb)) top = Math.max(top, v);
    [0, 1, 100, 499, 500, 501].forEach((t, j) => {
      for (let b = 0; b < 80; b++) {
        // Values more than 8 below the peak are raised to that floor before scaling: with a peak
        // of 2, a value of -9 becomes -6 and then (-6 + 4) / 4 = -0.5.
        const want = (Math.max(all[j][b], top - 8) + 4) / 4;
        expect(mel[b * 3000 + t], `frame ${t} band ${b}`).toBeCloseTo(want, 2);
      }
    });
    let floor = Infinity;
    for (const v of mel) floor = Math.min(floor, v);
    // The sound ends at sample 80,000. Frame 501 starts at 79,960 and still hears its end, while
    // frame 502 starts at 80,120 and hears nothing.
    for (let t = 502; t < 3000; t += 97) for (let b = 0; b < 80; b++) expect(mel[b * 3000 + t]).toBe(floor);
    for (let b = 0; b < 80; b++) expect(mel[b * 3000 + 2999]).toBe(floor);
  });

  test('silence gives the same floor everywhere and sound past 30 s is cut', () => {
    const quiet = whMel(new Float32Array(16000), fb);
    // Silence gives log10(1e-10) = -10 everywhere. The peak is then -10 too, so nothing is raised
    // and each value is (-10 + 4) / 4 = -1.5.
    expect(new Set(quiet).size).toBe(1);
    const long = sine(300, 31);
    const cut = whMel(long, fb);
    // The last frames reach past 30 s, so they would differ here if they read the 31st second
    // instead of the mirrored edge.
    const first30 = whMel(long.subarray(0, 480000), fb);
    let differ = 0;
    for (let i = 0; i < cut.length; i++) if (cut[i] !== first30[i]) differ++;
    expect(differ).toBe(0);
  });
});
