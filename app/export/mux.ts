// The in-memory container writers. Both start the file's time at its first piece, and the MP4
// puts its index before the media so players can start before the whole file has arrived.
import { Muxer as Mp4Muxer, ArrayBufferTarget as Mp4Target } from 'mp4-muxer';
import { Muxer as WebmMuxer, ArrayBufferTarget as WebmTarget } from 'webm-muxer';
import { withoutPreSkip } from '../media/sounddecode';
import { AUDIO_CHANNELS, AUDIO_RATE, type EncoderChoice } from './encoders';
import { withSoundDelay } from './soundedit';

export interface FileMuxer {
  addVideo(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void;
  addAudio(chunk: EncodedAudioChunk, meta?: EncodedAudioChunkMetadata): void;
  /** Writes the index and answers the finished file. */
  finish(): Blob;
}

const WEBM_VIDEO = { vp9: 'V_VP9', vp8: 'V_VP8', avc: 'V_MPEG4/ISO/AVC' } as const;

export function makeMuxer(c: EncoderChoice): FileMuxer {
  const width = c.cfg.width;
  const height = c.cfg.height;
  const frameRate = c.cfg.framerate ?? 30;
  const audio = <C extends string>(codec: C) =>
    c.ac ? { codec, numberOfChannels: AUDIO_CHANNELS, sampleRate: AUDIO_RATE } : undefined;
  if (c.fmt === 'mp4') {
    const target = new Mp4Target();
    const m = new Mp4Muxer({
      target,
      video: { codec: c.mc === 'avc' ? 'avc' : 'vp9', width, height, frameRate },
      audio: c.ac ? audio(c.ac.mux) : undefined,
      fastStart: 'in-memory',
      firstTimestampBehavior: 'offset',
    });
    return wrap(
      m,
      () => target.buffer,
      'video/mp4',
      (bytes, delay) => withSoundDelay(bytes, delay, AUDIO_RATE),
    );
  }
  const target = new WebmTarget();
  const m = new WebmMuxer({
    target,
    video: { codec: WEBM_VIDEO[c.mc], width, height, frameRate },
    audio: audio('A_OPUS'),
    firstTimestampBehavior: 'offset',
  });
  return wrap(m, () => target.buffer, 'video/webm');
}

interface AnyMuxer {
  addVideoChunk(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void;
  addAudioChunk(chunk: EncodedAudioChunk, meta?: EncodedAudioChunkMetadata): void;
  finalize(): void;
}

/**
 * `edit` gets the finished file and the sound encoder's delay, samples (its Opus pre-skip), for
 * containers that need telling where the sound starts.
 */
function wrap(
  m: AnyMuxer,
  bytes: () => ArrayBuffer,
  type: string,
  edit?: (file: Uint8Array<ArrayBuffer>, delay: number) => Uint8Array<ArrayBuffer>,
): FileMuxer {
  let delay = 0;
  return {
    addVideo: (k, meta) => m.addVideoChunk(k, meta),
    addAudio: (k, meta) => {
      if (meta?.decoderConfig) delay = withoutPreSkip(meta.decoderConfig).preSkip;
      m.addAudioChunk(k, meta);
    },
    finish: () => {
      m.finalize();
      const file = new Uint8Array(bytes());
      return new Blob([edit && delay > 0 ? edit(file, delay) : file], { type });
    },
  };
}
