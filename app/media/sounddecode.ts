// A file's sound as it plays against its picture. The platform's whole-file decoder starts its
// output at the first sound it finds, wherever the container places it, so a camera's sound that
// starts 0.3 s after the picture, a recorder's first sound block 140 ms in, or an Opus stream's
// dropped first samples all came out early. Here every packet's sound lands at the time the
// container gives that packet (edit lists, block times, the codec's delay), so sample 0 is the
// source's time 0, the time its pictures and its player count from. The decoder's own output
// times are not used: it counts them on from the first packet, which drifts wherever a recorder
// sent packets irregularly (silence between sounds).
import { ALL_FORMATS, BlobSource, type EncodedPacket, EncodedPacketSink, Input, MP4, QTFF } from 'mediabunny';

/** Longer than this and the file's own length is not believed (a broken index), seconds. */
const MAX_SECONDS = 6 * 3600;
/**
 * Room past the track's end, seconds: a container may give its last packet no length (WebM),
 * and any one packet lasts less than this.
 */
const TAIL_S = 0.5;
/**
 * A piece whose time is this close to where the one before it ended follows on from it, seconds:
 * Matroska keeps times in whole milliseconds, which are not whole samples.
 */
const JOIN_S = 0.003;
/** Packets waiting in the decoder before reading pauses. */
const MAX_QUEUE = 64;

export interface TimedSound {
  /** Samples per second of `channels`. */
  rate: number;
  /** One array per channel, sample 0 at the source's time 0; silence where the file has none. */
  channels: Float32Array<ArrayBuffer>[];
}

/**
 * An Opus configuration whose header asks the decoder to drop nothing, and the number of
 * samples it asked for (the pre-skip). A decoder that drops them itself gives the next packets'
 * sound without saying which packet it belongs to; this way every packet gives its own.
 */
export function withoutPreSkip(config: AudioDecoderConfig): { config: AudioDecoderConfig; preSkip: number } {
  const d = config.description;
  if (config.codec !== 'opus' || !d) return { config, preSkip: 0 };
  const head = ArrayBuffer.isView(d)
    ? new Uint8Array(d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength))
    : new Uint8Array(d.slice(0));
  // "OpusHead", version, channels, then the pre-skip as 16 bits, low byte first.
  if (head.length < 12) return { config, preSkip: 0 };
  const preSkip = head[10] | (head[11] << 8);
  head[10] = 0;
  head[11] = 0;
  return { config: { ...config, description: head }, preSkip };
}

/** What the placer reads of a decoded piece (an `AudioData`). */
export interface Piece {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly numberOfFrames: number;
  copyTo(dest: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
}

/**
 * Lays decoded pieces into one sound, each at the time it is given, at most `only` channels.
 * The first `silence` samples in decoding order are a decoder warming up and stay silent; a
 * piece that nearly follows on from the one before joins it; the arrays grow as the sound does.
 */
export class SoundPlacer {
  private rate = 0;
  private channels: Float32Array<ArrayBuffer>[] = [];
  /** The end of the sound placed so far, samples. */
  private reach = 0;
  /** Where the last piece ended, samples; null before the first. */
  private next: number | null = null;
  private piece = new Float32Array(0);

  constructor(
    private readonly only: number,
    /** The track's length by its index, seconds, for the first allocation. */
    private readonly expect: number,
    private silence = 0,
  ) {}

  place(a: Piece, seconds: number): void {
    if (!this.rate) {
      // The decoder's rate and channels, which can differ from the track's (HE-AAC doubles both).
      this.rate = a.sampleRate;
      const n = Math.max(1, Math.min(a.numberOfChannels, this.only));
      const room = Math.ceil((this.expect + TAIL_S) * this.rate);
      this.channels = Array.from({ length: n }, () => new Float32Array(room));
    } else if (a.sampleRate !== this.rate) {
      throw new Error(`the sound changes its rate from ${this.rate} to ${a.sampleRate} Hz`);
    }
    const frames = a.numberOfFrames;
    let at = Math.round(seconds * this.rate);
    if (this.next !== null && Math.abs(at - this.next) <= JOIN_S * this.rate) at = this.next;
    this.next = at + frames;
    // The pre-skip's samples are the decoder warming up: silent wherever they land.
    const quiet = Math.min(this.silence, frames);
    this.silence -= quiet;
    // Samples before time 0 (an encoder's priming, an Opus pre-skip in a file that places it
    // there) never play.
    const skip = Math.max(0, -at);
    if (skip >= frames) return;
    this.ensure(at + frames);
    if (this.piece.length < frames) this.piece = new Float32Array(frames);
    const piece = this.piece;
    for (let c = 0; c < this.channels.length; c++) {
      // A piece with fewer channels than the first repeats its last one.
      a.copyTo(piece, { planeIndex: Math.min(c, a.numberOfChannels - 1), format: 'f32-planar' });
      piece.fill(0, 0, quiet);
      this.channels[c].set(piece.subarray(skip, frames), at + skip);
    }
    this.reach = Math.max(this.reach, at + frames);
  }

  /** The sound placed, as long as it reaches; null when no piece came. */
  result(): TimedSound | null {
    if (!this.rate || !this.reach) return null;
    return { rate: this.rate, channels: this.channels.map((ch) => ch.subarray(0, this.reach)) };
  }

  private ensure(frames: number): void {
    const room = this.channels[0].length;
    if (frames <= room) return;
    // The index said less than the packets hold (a file cut short, a length it does not know).
    const grown = Math.max(frames, Math.ceil(room * 1.5));
    this.channels = this.channels.map((ch) => {
      const out = new Float32Array(grown);
      out.set(ch.subarray(0, this.reach));
      return out;
    });
  }
}

/**
 * The sound of the file placed by the container's times at the rate its decoder gives, `only`
 * channels at most; null when the file has no sound track or no sound in it. Rejects when the
 * file cannot be demuxed or its sound not decoded here, so a caller can fall back to the
 * platform's whole-file decoder.
 */
export async function decodeTimed(blob: Blob, only = Number.POSITIVE_INFINITY): Promise<TimedSound | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) return null;
    const given = await track.getDecoderConfig();
    if (!given || typeof AudioDecoder === 'undefined') throw new Error('no sound decoder');
    // Plain samples need no decoder, and the platform's one fails on some (24-bit ones end the
    // page): the whole-file decoder reads them, and they carry no delay of their own.
    if (/^(pcm-|ulaw|alaw)/.test(given.codec)) throw new Error(`plain samples (${given.codec})`);
    const { config, preSkip } = withoutPreSkip(given);
    if (!(await AudioDecoder.isConfigSupported(config)).supported)
      throw new Error(`sound codec ${config.codec} not decodable`);
    const end = await track.computeDuration();
    if (!(end >= 0 && end < MAX_SECONDS)) throw new Error('sound track of unknown length');
    const placer = new SoundPlacer(only, end, preSkip);
    await decodeInto(new EncodedPacketSink(track).packets(), config, placer, (c) => new AudioDecoder(c));
    return placer.result();
  } finally {
    input.dispose();
  }
}

/** Makes a decoder with the given callbacks (the platform's, or a test's own). */
export type MakeDecoder = (init: AudioDecoderInit) => AudioDecoder;

/**
 * Decodes the packets into the placer. Opus pieces are placed by their packets' times: with the
 * pre-skip off, its decoder answers every packet with one piece, while the times it gives its
 * pieces run on from the first packet and drift wherever a recorder left gaps (silence between
 * sounds). Other decoders may keep a packet back (Vorbis gives nothing for its first) and give
 * their pieces the times of the packets they came from, so their own times are used.
 */
export async function decodeInto(
  packets: AsyncIterable<EncodedPacket>,
  config: AudioDecoderConfig,
  placer: SoundPlacer,
  make: MakeDecoder,
): Promise<void> {
  const byPacket = config.codec === 'opus';
  const stamps: number[] = [];
  let answered = 0;
  let failure: unknown = null;
  const decoder = make({
    output: (a) => {
      try {
        placer.place(a, byPacket ? stamps[answered] : a.timestamp / 1e6);
        answered++;
      } catch (e) {
        failure ??= e;
      } finally {
        a.close();
      }
    },
    error: (e) => {
      failure ??= e;
    },
  });
  try {
    decoder.configure(config);
    for await (const p of packets) {
      if (failure) break;
      stamps.push(p.timestamp);
      decoder.decode(p.toEncodedAudioChunk());
      // A decoder that fails while it is waited for says nothing more: the wait ends on its own.
      while (decoder.decodeQueueSize > MAX_QUEUE && !failure)
        await new Promise((r) => {
          decoder.addEventListener('dequeue', r, { once: true });
          setTimeout(r, 100);
        });
    }
    if (!failure) await decoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure) throw failure;
  // An Opus decoder that kept pieces back or merged them would have put sound at the wrong times.
  if (byPacket && answered !== stamps.length)
    throw new Error(`${stamps.length} sound packets gave ${answered} pieces`);
}

/**
 * The sound as an audio buffer at `rate`: resampled by the platform's own decoder, which a
 * float WAV of the placed samples is handed to, so the quality is the platform's as before.
 */
export async function timedBuffer(
  sound: TimedSound,
  rate: number,
  ctx: BaseAudioContext,
): Promise<AudioBuffer> {
  const length = sound.channels[0]?.length ?? 0;
  if (sound.rate === rate && length > 0) {
    const buf = new AudioBuffer({ length, numberOfChannels: sound.channels.length, sampleRate: rate });
    for (const [c, ch] of sound.channels.entries()) buf.copyToChannel(ch, c);
    return buf;
  }
  return ctx.decodeAudioData(floatWav(sound));
}

/** A WAV file of 32-bit float samples, interleaved. */
export function floatWav({ rate, channels }: TimedSound): ArrayBuffer {
  const n = channels.length;
  const frames = channels[0]?.length ?? 0;
  const bytes = frames * n * 4;
  const out = new ArrayBuffer(44 + bytes);
  const v = new DataView(out);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + bytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 3, true); // IEEE float
  v.setUint16(22, n, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * n * 4, true);
  v.setUint16(32, n * 4, true);
  v.setUint16(34, 32, true);
  text(36, 'data');
  v.setUint32(40, bytes, true);
  const samples = new Float32Array(out, 44);
  for (let c = 0; c < n; c++) {
    const ch = channels[c];
    for (let i = 0; i < frames; i++) samples[i * n + c] = ch[i];
  }
  return out;
}

/**
 * How much earlier than its file's times the platform's player plays this file's sound, seconds.
 * Its player drops an Opus stream's pre-skip without moving the sound on; in an MP4 whose edit
 * list skips the pre-skip that is right, but the platform's own recorder writes no edit list, and
 * there the sound comes out the whole pre-skip (80 ms) early. 0 for every other file.
 */
export async function playerLead(blob: Blob): Promise<number> {
  const input = new Input({ source: new BlobSource(blob), formats: [MP4, QTFF] });
  try {
    const track = await input.getPrimaryAudioTrack();
    const config = track?.codec === 'opus' ? await track.getDecoderConfig() : null;
    if (!track || !config) return 0;
    const { preSkip } = withoutPreSkip(config);
    // An edit that skips the pre-skip puts the first packet before time 0.
    return preSkip > 0 && (await track.getFirstTimestamp()) >= 0 ? preSkip / 48000 : 0;
  } catch {
    return 0;
  } finally {
    input.dispose();
  }
}
