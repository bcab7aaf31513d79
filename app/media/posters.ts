// Small pictures of a source for the bin and the timeline, made once at import so that neither
// has to decode video or sound to draw.
import { decodeTimed } from './sounddecode';

/** Poster width in px. */
export const POSTER_W = 160;
/** Waveform picture height in px; bars are centred on its middle row. */
export const WAVE_H = 64;
const WAVE_COLOR = 'rgba(190, 245, 215, 0.8)';
/** Rate the sound is decoded at for the waveform when its own times cannot be read, in samples per second. */
const WAVE_RATE = 44_100;

/** Poster height in px for a picture of w × h. */
export function posterH(w: number, h: number): number {
  return Math.max(20, Math.round((POSTER_W * h) / w));
}

/** A 160 px wide JPEG data URL of the picture (a video player shows its present frame). */
export function snapshot(picture: CanvasImageSource, w: number, h: number): string {
  if (!(w > 0 && h > 0)) throw new Error('picture has no size');
  const c = document.createElement('canvas');
  c.width = POSTER_W;
  c.height = posterH(w, h);
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2D drawing context');
  g.drawImage(picture, 0, 0, c.width, c.height);
  return c.toDataURL('image/jpeg', 0.72);
}

/** Waveform columns for a sound `dur` seconds long: 40 a second, between 50 and 3,000. */
export function waveCols(dur: number): number {
  return Math.min(3000, Math.max(50, Math.ceil(dur * 40)));
}

/**
 * The peak of each of `cols` equal stretches of the samples. Only every fourth sample is looked
 * at: the picture is 1 px a column, and a quarter of the reads finds the same peaks.
 */
export function peaks(data: Float32Array, cols: number): Float32Array {
  const step = Math.max(1, Math.floor(data.length / cols));
  const out = new Float32Array(cols);
  for (let i = 0; i < cols; i++) {
    const end = Math.min(data.length, (i + 1) * step);
    let m = 0;
    for (let j = i * step; j < end; j += 4) {
      const v = Math.abs(data[j]);
      if (v > m) m = v;
    }
    out[i] = m;
  }
  return out;
}

/**
 * The first channel of the file's sound, `dur` seconds of it, placed by the container's times so
 * that the picture of a sound that starts late starts late too, and one that ends early ends early.
 */
async function firstChannel(file: Blob, dur: number): Promise<Float32Array> {
  let samples: Float32Array | null = null;
  let rate = WAVE_RATE;
  try {
    const sound = await decodeTimed(file, 1);
    if (sound?.channels[0]) {
      samples = sound.channels[0];
      rate = sound.rate;
    }
  } catch {
    // The platform's whole-file decoder below may still read it.
  }
  // Any context decodes; an offline one of one frame costs no audio device.
  samples ??= (
    await new OfflineAudioContext(1, 1, WAVE_RATE).decodeAudioData(await file.arrayBuffer())
  ).getChannelData(0);
  const length = Math.max(1, Math.ceil(dur * rate));
  if (samples.length === length) return samples;
  const out = new Float32Array(length);
  out.set(samples.subarray(0, length));
  return out;
}

/** A PNG data URL of the file's first sound channel: one 1 px bar per column, 64 px high. */
export async function waveform(file: Blob, dur: number): Promise<string> {
  const cols = waveCols(dur);
  const pk = peaks(await firstChannel(file, dur), cols);
  const c = document.createElement('canvas');
  c.width = cols;
  c.height = WAVE_H;
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2D drawing context');
  g.fillStyle = WAVE_COLOR;
  const mid = WAVE_H / 2;
  for (let i = 0; i < cols; i++) {
    const bar = Math.max(1, pk[i] * 60);
    g.fillRect(i, mid - bar / 2, 1, bar);
  }
  return c.toDataURL('image/png');
}
