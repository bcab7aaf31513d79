// The mixed sound into the file: 0.1 s blocks of planar floats through the platform's encoder.
import { AUDIO_BPS, AUDIO_CHANNELS, AUDIO_RATE, type AudioChoice } from './encoders';
import type { FileMuxer } from './mux';
import { sleep } from './plan';

/** Frames in one block handed to the encoder (0.1 s at 48 kHz). */
const BLOCK = 4800;
/** Blocks allowed to wait in the encoder before the next one waits a moment. */
const MAX_QUEUE = 20;

export async function encodeMix(mix: AudioBuffer, ac: AudioChoice, mux: FileMuxer): Promise<void> {
  let failure: unknown = null;
  const enc = new AudioEncoder({
    output: (chunk, meta) => mux.addAudio(chunk, meta),
    error: (e) => {
      failure ??= e;
    },
  });
  try {
    enc.configure({
      codec: ac.codec,
      sampleRate: AUDIO_RATE,
      numberOfChannels: AUDIO_CHANNELS,
      bitrate: AUDIO_BPS,
    });
    const left = mix.getChannelData(0);
    const right = mix.numberOfChannels > 1 ? mix.getChannelData(1) : left;
    for (let i = 0; i < mix.length; i += BLOCK) {
      if (failure) throw failure;
      const n = Math.min(BLOCK, mix.length - i);
      const planes = new Float32Array(n * 2);
      planes.set(left.subarray(i, i + n), 0);
      planes.set(right.subarray(i, i + n), n);
      const block = new AudioData({
        format: 'f32-planar',
        sampleRate: AUDIO_RATE,
        numberOfFrames: n,
        numberOfChannels: 2,
        timestamp: Math.round((i * 1_000_000) / AUDIO_RATE),
        data: planes,
      });
      try {
        enc.encode(block);
      } finally {
        block.close();
      }
      if (enc.encodeQueueSize > MAX_QUEUE) await sleep(1);
    }
    if (failure) throw failure;
    await enc.flush().catch((e) => {
      throw failure ?? e;
    });
    if (failure) throw failure;
  } finally {
    if (enc.state !== 'closed') enc.close();
  }
}
