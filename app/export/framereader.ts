// Reads the pictures of one MP4 (or QuickTime) file in order for export: the file's index and
// then its media are read from the file in pieces and handed to the demuxer, its video samples go
// to the platform decoder, and each call answers the decoded frame that shows at a source time.
// One reader serves one clip and only moves forward; asking for an earlier time restarts it at
// the sync sample before that time, and so does `startAt`. Past the end of a file cut short the
// last whole frame stays.
import {
  createFile,
  DataStream,
  Endianness,
  type ISOFile,
  type MultiBufferStream,
  type Sample,
  type VisualSampleEntry,
} from 'mp4box';
import { damagedAt, editShift, fragmentTimes, Mp4Feed } from '../media/mp4feed';
import { sleep } from './plan';

/** Piece size while decoding. */
const FEED_BYTES = 1_048_576;
/** Samples per delivery from the demuxer. */
const BATCH = 8;
/** More pieces than this waiting in the decoder and feeding pauses. */
const MAX_DECODE_QUEUE = 12;
/**
 * A frame this much after the wanted time still counts as showing at it, µs; the player path
 * counts the same way, so both ways of getting frames pick the same one.
 */
export const TOLERANCE_US = 500;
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
export const SD_LINES = 720;
export const SD_COLOURS: VideoColorSpaceInit = {
  primaries: 'smpte170m',
  transfer: 'smpte170m',
  matrix: 'smpte170m',
  fullRange: false,
};

export const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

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
  /**
   * Where the file's pictures end when it was cut short, µs of source time: every frame from
   * here on lacks data; null when the file is whole.
   */
  damagedUs: number | null = null;
  private readonly src: Blob;
  private feeder: Mp4Feed | null = null;
  private queue: VideoFrame[] = [];
  private current: VideoFrame | null = null;
  private error: Error | null = null;
  private file: ISOFile | null = null;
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

  /** `blob` is the whole file, read a piece at a time; `name` says which file in messages. */
  constructor(blob: Blob, name: string) {
    this.src = blob;
    this.name = name;
  }

  private get ended(): boolean {
    return this.feeder?.ended ?? true;
  }

  /** Reads the file's index and readies the decoder; rejects with the reason it cannot. */
  async init(): Promise<void> {
    if (typeof VideoDecoder === 'undefined' || typeof createFile !== 'function')
      throw new Error('no decoder');
    const feeder = new Mp4Feed(this.src);
    this.feeder = feeder;
    this.file = feeder.file;
    const file = feeder.file;
    const movie = await feeder.open();
    const track = movie.videoTracks[0];
    if (!track) throw new Error('no video track');
    this.track = track.id;
    fragmentTimes(file, track.id);
    this.timescale = track.timescale;
    this.shift = editShift(track);
    this.rotation = rotationOf(track.matrix);
    // The demuxer skips a track when asked for a time past its last sample's end.
    const samples = file.getTrackById(track.id).samples;
    const last = samples[samples.length - 1];
    this.seekLimit = last ? (last.cts + last.duration) / this.timescale : 0;
    feeder.limitTo(samples);
    this.damagedUs = damagedAt(samples, feeder.size, this.shift, this.timescale);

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
      this.error ??= this.feeder?.error ?? null;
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
        this.takeHeldSamples();
        await this.drain();
        if (!this.queue.length) break;
        continue;
      }
      await this.feeder?.feed(FEED_BYTES);
    }
    return this.current;
  }

  /**
   * Makes the next `frameAt` read on from the sync sample at or before `seconds`, whatever the
   * reader holds now: a reader walking a file backwards in spans calls it at each span's start,
   * so that the span is decoded from its own key frame rather than from wherever the reader was.
   */
  startAt(seconds: number): void {
    if (this.closed || !this.decoder) throw new Error('frame reader is closed');
    this.restart(seconds);
  }

  /** The source times, seconds, of the track's sync samples, in order. */
  syncTimes(): number[] {
    const trak = this.file?.getTrackById(this.track);
    if (!trak) return [];
    return trak.samples
      .filter((s) => s.is_sync)
      .map((s) => (s.cts - this.shift) / this.timescale)
      .sort((x, y) => x - y);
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
    this.feeder = null;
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
        // The queue owns each frame from here; a frame of a decoder already replaced goes at once,
        // and so does one past the cut of a damaged file, whose references are partly missing.
        const late = this.damagedUs !== null && f.timestamp >= this.damagedUs;
        if (generation === this.generation && !late) this.queue.push(f);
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
    const at = Math.min(Math.max(0, seconds + this.shift / this.timescale), this.seekLimit);
    const to = file.seek(at, true);
    // The demuxer answers a fragmented file's end, expecting to read its fragments again; they
    // are all read already, so the data of the sample it settled on is what comes next.
    const trak = file.getTrackById(this.track);
    const from = trak.samples[trak.nextSample]?.offset ?? to.offset;
    this.feeder?.moveTo(Math.min(to.offset, from));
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

  /**
   * Decodes the samples the demuxer still holds for an unfinished batch. It sends a batch once it
   * is full or the track's last sample is in it, so in a file cut short the last few whole
   * samples before the cut would never come.
   */
  private takeHeldSamples(): void {
    const t = this.file?.extractedTracks.find((x) => x.id === this.track);
    if (!t?.samples.length) return;
    const batch = t.samples;
    t.samples = [];
    this.decode(batch);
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
