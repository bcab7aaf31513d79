// The mixed sound into the file: rendered a window at a time (so a long edit's whole mix is never
// held at once) and handed over in 0.1 s blocks of planar floats to the platform's encoder.
import { AUDIO_BPS, AUDIO_CHANNELS, AUDIO_RATE, type AudioChoice } from './encoders';
import { MIX_WINDOW, type MixPlan } from './mix';
import type { FileMuxer } from './mux';
import { sleep } from './plan';

/** Frames in one block handed to the encoder (0.1 s at 48 kHz). */
const BLOCK = 4800;
/** Blocks allowed to wait in the encoder before the next one waits a moment. */
const MAX_QUEUE = 20;

/**
 * Renders the planned mix window by window and encodes it into the muxer; each window is let go
 * once its blocks are handed over. Rejects with the first encoder error.
 */
export async function encodeMix(mix: MixPlan, ac: AudioChoice, mux: FileMuxer): Promise<void> {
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
    // Windows are whole blocks long, so the blocks and their times run on across them unchanged.
    for (let w = 0; w < mix.length; w += MIX_WINDOW) {
      if (failure) throw failure;
      const win = await mix.render(w, MIX_WINDOW);
      const left = win.getChannelData(0);
      const right = win.numberOfChannels > 1 ? win.getChannelData(1) : left;
      for (let j = 0; j < win.length; j += BLOCK) {
        if (failure) throw failure;
        const n = Math.min(BLOCK, win.length - j);
        const planes = new Float32Array(n * 2);
        planes.set(left.subarray(j, j + n), 0);
        planes.set(right.subarray(j, j + n), n);
        const block = new AudioData({
          format: 'f32-planar',
          sampleRate: AUDIO_RATE,
          numberOfFrames: n,
          numberOfChannels: 2,
          timestamp: Math.round(((w + j) * 1_000_000) / AUDIO_RATE),
          data: planes,
        });
        try {
          enc.encode(block);
        } finally {
          block.close();
        }
        if (enc.encodeQueueSize > MAX_QUEUE) await sleep(1);
      }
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
