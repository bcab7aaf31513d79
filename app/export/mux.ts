// The container writers, writing into a sink as the pieces come (nothing but the index is kept
// in memory). Both start the file's time at its first piece. The MP4's index is made at the end;
// it then moves in front of the media, in the file, so players can start before the whole file
// has arrived.
import { Muxer as Mp4Muxer, StreamTarget as Mp4Target } from 'mp4-muxer';
import { Muxer as WebmMuxer, StreamTarget as WebmTarget } from 'webm-muxer';
import { withoutPreSkip } from '../media/sounddecode';
import { AUDIO_CHANNELS, AUDIO_RATE, type EncoderChoice } from './encoders';
import { type ExportedFile, type FileSink, type FrontIndex, memorySink } from './sink';
import { shiftChunkOffsets, withSoundDelay } from './soundedit';

export interface FileMuxer {
  addVideo(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void;
  addAudio(chunk: EncodedAudioChunk, meta?: EncodedAudioChunkMetadata): void;
  /** Writes the index, waits for every write and answers the finished file. */
  finish(): Promise<ExportedFile>;
  /** Drops the file: nothing of it stays behind. Never rejects. */
  abort(): Promise<void>;
}

const WEBM_VIDEO = { vp9: 'V_VP9', vp8: 'V_VP8', avc: 'V_MPEG4/ISO/AVC' } as const;

/** One write the muxer made while it finished the file. */
interface Piece {
  at: number;
  bytes: Uint8Array;
}

/** The bytes of the file's start that tell where its media box lies. */
const HEAD_BYTES = 64;

/** The media box of an MP4 from its first bytes (a file type box, then the media): where and up to where. */
export function mediaBox(head: Uint8Array): { at: number; end: number } | null {
  const v = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const type = (at: number) => String.fromCharCode(...head.subarray(at + 4, at + 8));
  if (head.length < 16 || type(0) !== 'ftyp') return null;
  const at = v.getUint32(0);
  if (at + 16 > head.length || type(at) !== 'mdat') return null;
  const small = v.getUint32(at);
  const size = small === 1 ? Number(v.getBigUint64(at + 8)) : small;
  return size >= 8 ? { at, end: at + size } : null;
}

/**
 * The index moved in front of the media box at `at` (which ends at `end`): every chunk offset
 * grows by the index's own length. Null when an offset would no longer fit.
 */
export function frontIndex(index: Uint8Array, at: number, end: number): FrontIndex | null {
  const bytes = index.slice();
  return shiftChunkOffsets(bytes, 0, bytes.length, bytes.length) ? { at, bytes, end } : null;
}

/** The pieces' bytes from `from` on, in one run (the index after the media). */
function tailFrom(pieces: Piece[], from: number): Uint8Array {
  const end = Math.max(from, ...pieces.map((p) => p.at + p.bytes.length));
  const out = new Uint8Array(end - from);
  for (const p of pieces) {
    const skip = Math.max(0, from - p.at);
    if (skip < p.bytes.length) out.set(p.bytes.subarray(skip), p.at + skip - from);
  }
  return out;
}

export function makeMuxer(c: EncoderChoice, sink: FileSink = memorySink(typeOf(c.fmt), c.fmt)): FileMuxer {
  const width = c.cfg.width;
  const height = c.cfg.height;
  const frameRate = c.cfg.framerate ?? 30;
  const audio = <C extends string>(codec: C) =>
    c.ac ? { codec, numberOfChannels: AUDIO_CHANNELS, sampleRate: AUDIO_RATE } : undefined;
  let delay = 0;
  const noteDelay = (meta?: EncodedAudioChunkMetadata) => {
    if (meta?.decoderConfig) delay = withoutPreSkip(meta.decoderConfig).preSkip;
  };
  const abort = () => sink.abort();
  if (c.fmt === 'mp4') {
    const head = new Uint8Array(HEAD_BYTES);
    let finishing: Piece[] | null = null;
    const target = new Mp4Target({
      onData: (data, at) => {
        if (at < HEAD_BYTES) head.set(data.subarray(0, HEAD_BYTES - at), at);
        // While the file is finished the index is held back, to be placed once its size is known.
        if (finishing) finishing.push({ at, bytes: data.slice() });
        else sink.write(at, data);
      },
    });
    const m = new Mp4Muxer({
      target,
      video: { codec: c.mc === 'avc' ? 'avc' : 'vp9', width, height, frameRate },
      audio: c.ac ? audio(c.ac.mux) : undefined,
      fastStart: false,
      firstTimestampBehavior: 'offset',
    });
    return {
      addVideo: (k, meta) => m.addVideoChunk(k, meta),
      addAudio: (k, meta) => {
        noteDelay(meta);
        m.addAudioChunk(k, meta);
      },
      finish: async () => {
        const pieces: Piece[] = [];
        finishing = pieces;
        m.finalize();
        finishing = null;
        const media = mediaBox(head);
        if (!media) {
          for (const p of pieces) sink.write(p.at, p.bytes);
          return sink.finish(null);
        }
        for (const p of pieces) {
          if (p.at < media.end) sink.write(p.at, p.bytes.subarray(0, Math.max(0, media.end - p.at)));
        }
        let index = tailFrom(pieces, media.end);
        if (delay > 0) index = withSoundDelay(index as Uint8Array<ArrayBuffer>, delay, AUDIO_RATE);
        const front = frontIndex(index, media.at, media.end);
        // Offsets that would not fit in front leave the index after the media, where players find it too.
        if (!front) sink.write(media.end, index);
        return sink.finish(front);
      },
      abort,
    };
  }
  const target = new WebmTarget({ onData: (data, at) => sink.write(at, data) });
  const m = new WebmMuxer({
    target,
    video: { codec: WEBM_VIDEO[c.mc], width, height, frameRate },
    audio: audio('A_OPUS'),
    firstTimestampBehavior: 'offset',
  });
  return {
    addVideo: (k, meta) => m.addVideoChunk(k, meta),
    addAudio: (k, meta) => {
      noteDelay(meta);
      m.addAudioChunk(k, meta);
    },
    finish: async () => {
      m.finalize();
      return sink.finish(null);
    },
    abort,
  };
}

export const typeOf = (fmt: 'mp4' | 'webm') => (fmt === 'mp4' ? 'video/mp4' : 'video/webm');
