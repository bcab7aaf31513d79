// Reads the pictures of one MP4 (or QuickTime) file in order for export: the file's bytes are
// handed to the demuxer in pieces, its video samples go to the platform decoder, and each call
// answers the decoded frame that shows at a source time. One reader serves one clip and only
// moves forward; asking for an earlier time restarts it at the sync sample before that time.
import {
  createFile,
  DataStream,
  Endianness,
  type ISOFile,
  type Movie,
  MP4BoxBuffer,
  type MultiBufferStream,
  type Sample,
  type Track,
  type VisualSampleEntry,
} from 'mp4box';
import { sleep } from './plan';

/** The index must be known before this many bytes have been handed over. */
const INDEX_LIMIT_BYTES = 314_572_800;
/** Piece size while looking for the index. */
const INDEX_FEED_BYTES = 4_194_304;
/** Piece size while decoding. */
const FEED_BYTES = 1_048_576;
/** Samples per delivery from the demuxer. */
const BATCH = 8;
/** More pieces than this waiting in the decoder and feeding pauses. */
const MAX_DECODE_QUEUE = 12;
/** A frame this much after the wanted time still counts as showing at it, µs. */
const TOLERANCE_US = 500;
/** A wanted time this much before the current frame sends the reader back, µs. */
const BACK_US = 1;
/** Steps of one answer before it settles for the best frame it has. */
const MAX_STEPS = 4000;

/**
 * Colours to read a stream in when it does not name its own. The platform's player reads
 * untagged pictures under 720 lines as BT.601 and the rest as BT.709, while its decoder assumes
 * BT.709 throughout, which shifts every colour of an exported SD clip away from the preview.
 * The decoder takes these only where the stream carries no colour tags of its own.
 */
const SD_LINES = 720;
const SD_COLOURS: VideoColorSpaceInit = {
  primaries: 'smpte170m',
  transfer: 'smpte170m',
  matrix: 'smpte170m',
  fullRange: false,
};

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * The clockwise turn, degrees, that a track's display matrix asks for. The matrix is
 * [a, b, u, c, d, v, x, y, w] in signed 16.16 fixed point and maps a point (x, y) of the stored
 * picture to (a·x + c·y, b·x + d·y), y pointing down: a = 0, b = 1 sends the right edge down,
 * a quarter turn clockwise. Only the signs matter for the four upright turns.
 */
export function rotationOf(m: ArrayLike<number>): 0 | 90 | 180 | 270 {
  const a = m[0] | 0;
  const b = m[1] | 0;
  if (a === 0 && b > 0) return 90;
  if (a < 0 && b === 0) return 180;
  if (a === 0 && b < 0) return 270;
  return 0;
}

/**
 * How far the track's composition times run ahead of its presentation, in track units. Files
 * with B-frames start their first picture after zero and carry an edit that moves it back; the
 * platform's player honours that edit, so frames read here must too or they lag behind it.
 */
function editShift(track: Track): number {
  let empty = 0;
  for (const e of track.edits ?? []) {
    // An empty edit delays the media by its length, given in the movie's units.
    if (e.media_time < 0) {
      empty += (e.segment_duration / track.movie_timescale) * track.timescale;
      continue;
    }
    return e.media_time - empty;
  }
  return -empty;
}

/** The codec's configuration record, without its box header, from the first entry that has one. */
function description(file: ISOFile, id: number): Uint8Array | undefined {
  for (const entry of file.getTrackById(id).mdia.minf.stbl.stsd.entries) {
    const v = entry as VisualSampleEntry;
    const box = v.avcC ?? v.hvcC ?? v.vpcC ?? v.av1C;
    if (!box) continue;
    const out = new DataStream(undefined, 0, Endianness.BIG_ENDIAN);
    // Writing uses only the plain stream's own methods, whatever the declared parameter says.
    box.write(out as MultiBufferStream);
    // The first 8 bytes are the box's size and type.
    return new Uint8Array(out.buffer, 8);
  }
  return undefined;
}

export class FrameReader {
  /** Clockwise turn of the pictures, degrees: 0, 90, 180 or 270. */
  rotation: 0 | 90 | 180 | 270 = 0;
  readonly name: string;
  private readonly src: ArrayBuffer;
  private offset = 0;
  private queue: VideoFrame[] = [];
  private current: VideoFrame | null = null;
  private ended = false;
  private error: Error | null = null;
  private file: ISOFile | null = null;
  private movie: Movie | null = null;
  private track = 0;
  private timescale = 1;
  private shift = 0;
  /** The latest time the demuxer can seek this track to, seconds of composition time. */
  private seekLimit = 0;
  private config: VideoDecoderConfig | null = null;
  private decoder: VideoDecoder | null = null;
  /** Bumped for every new decoder, so that late frames of an old one are dropped. */
  private generation = 0;
  /** Nothing was given to the decoder since its last flush: it holds no frames back. */
  private drained = true;
  private closed = false;

  /** `bytes` is the whole file; `name` says which file in messages. */
  constructor(bytes: ArrayBuffer, name: string) {
    this.src = bytes;
    this.name = name;
  }

  /** Reads the file's index and readies the decoder; rejects with the reason it cannot. */
  async init(): Promise<void> {
    if (typeof VideoDecoder === 'undefined' || typeof createFile !== 'function')
      throw new Error('no decoder');
    const file = createFile();
    this.file = file;
    file.onReady = (m) => {
      this.movie = m;
    };
    file.onError = (_module, message) => this.fail(new Error(message));
    while (!this.movie && !this.error && this.offset < this.src.byteLength) {
      if (this.offset > INDEX_LIMIT_BYTES) throw new Error('index not near the start');
      this.feed(INDEX_FEED_BYTES);
    }
    const movie = this.movie as Movie | null;
    if (!movie) throw this.error ?? new Error('not an MP4 file');
    if (this.error) throw this.error;
    const track = movie.videoTracks[0];
    if (!track) throw new Error('no video track');
    this.track = track.id;
    this.timescale = track.timescale;
    this.shift = editShift(track);
    this.rotation = rotationOf(track.matrix);
    // The demuxer skips a track when asked for a time past its last sample's end.
    const samples = file.getTrackById(track.id).samples;
    const last = samples[samples.length - 1];
    this.seekLimit = last ? (last.cts + last.duration) / this.timescale : 0;

    const codec = track.codec.startsWith('vp08') ? 'vp8' : track.codec;
    const config: VideoDecoderConfig = {
      codec,
      codedWidth: track.video?.width ?? track.track_width,
      codedHeight: track.video?.height ?? track.track_height,
    };
    const desc = description(file, track.id);
    if (desc) config.description = desc;
    if ((config.codedHeight ?? 0) < SD_LINES) config.colorSpace = SD_COLOURS;
    const ok = await VideoDecoder.isConfigSupported(config).then(
      (r) => r.supported === true,
      () => false,
    );
    if (!ok) throw new Error(`codec ${codec} not supported`);
    this.config = config;

    file.onSamples = (_id, _user, batch) => this.decode(batch);
    file.setExtractionOptions(track.id, null, { nbSamples: BATCH });
    this.restart(0);
  }

  /**
   * The frame that shows at `seconds` of the source, or null when none could be decoded. The
   * reader keeps owning it: it stays valid until the next call or `close`.
   */
  async frameAt(seconds: number): Promise<VideoFrame | null> {
    if (this.closed || !this.decoder) throw new Error('frame reader is closed');
    const T = seconds * 1_000_000;
    if (this.current && T < this.current.timestamp - BACK_US) this.restart(seconds);
    for (let step = 0; step < MAX_STEPS; step++) {
      // Closed while waiting (the export was cancelled): nothing is owned any more.
      if (this.closed) return null;
      if (this.error) throw this.error;
      this.queue.sort((x, y) => x.timestamp - y.timestamp);
      while (this.queue.length && this.queue[0].timestamp <= T + TOLERANCE_US) {
        this.current?.close();
        this.current = this.queue.shift() as VideoFrame;
      }
      if (!this.current && this.queue.length) this.current = this.queue.shift() as VideoFrame;
      // A later frame is decoded, so the current one is the one that shows at T.
      if (this.queue.length) break;
      const d = this.decoder as VideoDecoder;
      if (this.ended && d.decodeQueueSize === 0 && this.drained) break;
      if (d.decodeQueueSize > MAX_DECODE_QUEUE) {
        await sleep(1);
        continue;
      }
      if (this.ended) {
        await this.drain();
        if (!this.queue.length) break;
        continue;
      }
      this.feed(FEED_BYTES);
    }
    return this.current;
  }

  /** Releases every frame, the decoder and the demuxer. Safe to call twice. */
  close(): void {
    this.closed = true;
    this.generation++;
    this.dropFrames();
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    this.decoder = null;
    this.file?.stop();
    this.file = null;
  }

  private fail(e: unknown): void {
    this.error ??= asError(e);
  }

  private dropFrames(): void {
    for (const f of this.queue) f.close();
    this.queue = [];
    this.current?.close();
    this.current = null;
  }

  private makeDecoder(): VideoDecoder {
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    const generation = ++this.generation;
    const d = new VideoDecoder({
      output: (f) => {
        // The queue owns each frame from here; a frame of a decoder already replaced goes at once.
        if (generation === this.generation) this.queue.push(f);
        else f.close();
      },
      error: (e) => {
        if (generation === this.generation) this.fail(e);
      },
    });
    d.configure(this.config as VideoDecoderConfig);
    this.decoder = d;
    this.drained = true;
    return d;
  }

  /** Starts decoding again from the sync sample at or before `seconds`. */
  private restart(seconds: number): void {
    const file = this.file as ISOFile;
    this.dropFrames();
    this.makeDecoder();
    this.ended = false;
    const at = Math.min(Math.max(0, seconds + this.shift / this.timescale), this.seekLimit);
    const to = file.seek(at, true);
    this.offset = Math.min(this.src.byteLength, Math.max(0, to.offset));
    file.start();
  }

  private decode(batch: Sample[]): void {
    const d = this.decoder;
    if (!d) return;
    const us = 1_000_000 / this.timescale;
    for (const s of batch) {
      if (!s.data) continue;
      try {
        d.decode(
          new EncodedVideoChunk({
            type: s.is_sync ? 'key' : 'delta',
            timestamp: Math.round((s.cts - this.shift) * us),
            duration: Math.round(s.duration * us),
            data: s.data,
          }),
        );
        this.drained = false;
      } catch (e) {
        this.fail(e);
      }
    }
    const last = batch[batch.length - 1];
    if (last) this.file?.releaseUsedSamples(this.track, last.number);
  }

  /** Hands the demuxer the next piece of at most `bytes`, or tells it the file has ended. */
  private feed(bytes: number): void {
    const file = this.file as ISOFile;
    const size = this.src.byteLength;
    if (this.offset >= size) {
      if (!this.ended) {
        this.ended = true;
        try {
          file.flush();
        } catch (e) {
          this.fail(e);
        }
      }
      return;
    }
    const start = this.offset;
    const end = Math.min(size, start + bytes);
    const piece = new MP4BoxBuffer(end - start);
    new Uint8Array(piece).set(new Uint8Array(this.src, start, end - start));
    piece.fileStart = start;
    let next: number | undefined;
    try {
      next = file.appendBuffer(piece);
    } catch (e) {
      this.fail(e);
    }
    // The demuxer may ask to skip ahead (past media it does not need yet); otherwise go on.
    this.offset = next !== undefined && next > start ? Math.min(next, size) : end;
  }

  /** Makes the decoder give up the frames it holds back for reordering. */
  private async drain(): Promise<void> {
    const d = this.decoder;
    if (!d) return;
    try {
      await d.flush();
    } catch {
      // A failed flush leaves whatever came out; the recorded error, if any, speaks next.
    }
    if (d === this.decoder) this.drained = true;
  }
}
