// Reads the pictures of one WebM or Matroska file in order for export: the demuxer (mediabunny)
// finds the video track's packets by their presentation times, the platform decoder decodes
// them, and each call answers the decoded frame that shows at a source time. Moving forward
// decodes on; an earlier time, or one past the next key frame ahead, starts again at the key
// packet at or before it.
import { BlobSource, type EncodedPacket, EncodedPacketSink, Input, MATROSKA, WEBM } from 'mediabunny';
import { asError, SD_COLOURS, SD_LINES, TOLERANCE_US } from './framereader';

/** More pieces than this waiting in the decoder and feeding pauses. */
const MAX_DECODE_QUEUE = 12;
/** A wanted time this much before the current frame sends the reader back, µs. */
const BACK_US = 1;
/** Longest wait for the decoder to take a piece, ms; it is asked again after it. */
const DEQUEUE_WAIT_MS = 5;
/**
 * Steps of one answer (a packet handed over, a wait for the decoder, a flush) without a frame
 * coming out before it settles for the best frame it has. Steps that bring frames do not count:
 * a recording with one key frame in minutes is decoded through to a far time, however far.
 */
const MAX_STEPS = 4000;

/** Whether a colour space names any colours of its own (a range alone names none). */
const namesColours = (c: VideoColorSpaceInit | undefined): boolean =>
  !!(c?.primaries || c?.transfer || c?.matrix);

/**
 * The decoder configuration for a track whose demuxer gave `config`: untagged SD pictures are
 * read as BT.601, as the platform's player reads them; colours the track names stay its own.
 * Untagged HD pictures are left to the decoder, which reads them as the player does: H.264 as
 * BT.709, VP9 as BT.601 (so VP9 frames carry no tag and are drawn before encoding, at a cost).
 */
export function withColours(config: VideoDecoderConfig): VideoDecoderConfig {
  const out = { ...config };
  if (namesColours(config.colorSpace)) return out;
  if ((config.codedHeight ?? 0) < SD_LINES) out.colorSpace = SD_COLOURS;
  else delete out.colorSpace;
  return out;
}

export class MkvFrameReader {
  /** Clockwise turn of the pictures, degrees: 0, 90, 180 or 270. */
  rotation: 0 | 90 | 180 | 270 = 0;
  readonly name: string;
  /** How many times decoding started at a key packet: once at the start, then once per jump. */
  restarts = 0;
  private readonly src: Blob;
  private input: Input | null = null;
  private sink: EncodedPacketSink | null = null;
  private packets: AsyncGenerator<EncodedPacket, void, unknown> | null = null;
  private ended = true;
  private queue: VideoFrame[] = [];
  private current: VideoFrame | null = null;
  private error: Error | null = null;
  private config: VideoDecoderConfig | null = null;
  private decoder: VideoDecoder | null = null;
  /** Bumped for every new decoder, so that late frames of an old one are dropped. */
  private generation = 0;
  /** Nothing was given to the decoder since its last flush: it holds no frames back. */
  private drained = true;
  /** Frames the decoders gave so far: an answer that sees them come is getting somewhere. */
  private outputs = 0;
  /** The first key packet after the latest one fed, µs; a wanted time past it jumps there. */
  private nextKeyUs = Number.POSITIVE_INFINITY;
  private closed = false;

  /** `blob` is the whole file, read a piece at a time; `name` says which file in messages. */
  constructor(blob: Blob, name: string) {
    this.src = blob;
    this.name = name;
  }

  /** Reads the file's header and readies the decoder; rejects with the reason it cannot. */
  async init(): Promise<void> {
    if (typeof VideoDecoder === 'undefined') throw new Error('no decoder');
    const input = new Input({ source: new BlobSource(this.src), formats: [WEBM, MATROSKA] });
    this.input = input;
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const found = await track.getDecoderConfig();
    if (!found) throw new Error('codec unknown');
    const config = withColours(found);
    this.rotation = await track.getRotation();
    const ok = await VideoDecoder.isConfigSupported(config).then(
      (r) => r.supported === true,
      () => false,
    );
    if (!ok) throw new Error(`codec ${config.codec} not supported`);
    this.config = config;
    this.sink = new EncodedPacketSink(track);
    await this.restart(0);
  }

  /**
   * The frame that shows at `seconds` of the source, or null when none could be decoded. The
   * reader keeps owning it: it stays valid until the next call or `close`.
   */
  async frameAt(seconds: number): Promise<VideoFrame | null> {
    if (this.closed || !this.decoder) throw new Error('frame reader is closed');
    const T = seconds * 1_000_000;
    const back = this.current && T < this.current.timestamp - BACK_US;
    if (back || T >= this.nextKeyUs) await this.restart(seconds);
    let seen = this.outputs;
    for (let step = 0; step < MAX_STEPS; step++) {
      if (this.outputs !== seen) {
        seen = this.outputs;
        step = 0;
      }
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
        await this.dequeued(d);
        continue;
      }
      if (this.ended) {
        await this.drain();
        if (!this.queue.length) break;
        continue;
      }
      await this.feed();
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
    this.stopPackets();
    this.sink = null;
    this.input?.dispose();
    this.input = null;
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

  private stopPackets(): void {
    // The demuxer reads ahead for the iterator; ending it stops that. A read it had under way
    // may still fail, which no longer concerns anyone.
    this.packets?.return(undefined).catch(() => {});
    this.packets = null;
  }

  private makeDecoder(): void {
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    const generation = ++this.generation;
    const d = new VideoDecoder({
      output: (f) => {
        // The queue owns each frame from here; a frame of a decoder already replaced goes at once.
        this.outputs++;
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
  }

  /** Starts decoding again from the key packet at or before `seconds` (the first one before it). */
  private async restart(seconds: number): Promise<void> {
    const sink = this.sink as EncodedPacketSink;
    this.dropFrames();
    this.stopPackets();
    this.makeDecoder();
    this.restarts++;
    const generation = this.generation;
    // A packet marked key whose picture is not one would fail the decoder: the demuxer checks.
    const at =
      (await sink.getKeyPacket(Math.max(0, seconds), { verifyKeyPackets: true })) ??
      (await sink.getFirstKeyPacket({ verifyKeyPackets: true }));
    if (generation !== this.generation) return;
    this.nextKeyUs = Number.POSITIVE_INFINITY;
    this.ended = at === null;
    if (at) this.packets = sink.packets(at);
  }

  /** Hands the next packet in decoding order to the decoder. */
  private async feed(): Promise<void> {
    const packets = this.packets;
    const d = this.decoder;
    if (!packets || !d) {
      this.ended = true;
      return;
    }
    const generation = this.generation;
    let next: IteratorResult<EncodedPacket, void>;
    try {
      next = await packets.next();
    } catch (e) {
      if (generation === this.generation) this.fail(e);
      return;
    }
    if (generation !== this.generation) return;
    if (next.done) {
      this.ended = true;
      return;
    }
    const p = next.value;
    if (p.type === 'key') {
      const after = await (this.sink as EncodedPacketSink).getNextKeyPacket(p, { metadataOnly: true });
      if (generation !== this.generation) return;
      this.nextKeyUs = after ? after.microsecondTimestamp : Number.POSITIVE_INFINITY;
    }
    try {
      d.decode(p.toEncodedVideoChunk());
      this.drained = false;
    } catch (e) {
      this.fail(e);
    }
  }

  /** Waits until the decoder takes a piece, or a short while. */
  private dequeued(d: VideoDecoder): Promise<void> {
    return new Promise((ok) => {
      const done = () => {
        clearTimeout(timer);
        d.removeEventListener('dequeue', done);
        ok();
      };
      const timer = setTimeout(done, DEQUEUE_WAIT_MS);
      d.addEventListener('dequeue', done);
    });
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
