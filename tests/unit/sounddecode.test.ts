// Opus headers handed to the sound decoder and the float WAV the resampler reads.
import { describe, expect, test } from 'vitest';
import { decodeInto, floatWav, SoundPlacer, withoutPreSkip } from '../../app/media/sounddecode.ts';

/** An OpusHead: magic, version 1, `channels`, the pre-skip (16 bits, low byte first), 48 kHz. */
function opusHead(preSkip: number, channels = 2): Uint8Array {
  // The 19 bytes are the header's short form. The output gain at bytes 16 and 17 and the mapping
  // family at byte 18 keep the zeros of the new array.
  const b = new Uint8Array(19);
  b.set(new TextEncoder().encode('OpusHead'));
  b[8] = 1;
  b[9] = channels;
  // A pre-skip of 312 is 0x0138, so byte 10 gets 0x38 and byte 11 gets 0x01.
  b[10] = preSkip & 0xff;
  b[11] = preSkip >> 8;
  new DataView(b.buffer).setUint32(12, 48000, true);
  return b;
}

describe('the Opus header the decoder is given', () => {
  // The second header starts 3 bytes into its buffer, so code that read from the start of the
  // buffer instead of the view would take the 9s for the header.
  test.each([
    ['a plain header', opusHead(3840), 3840],
    ['a view into a larger buffer', new Uint8Array([9, 9, 9, ...opusHead(312), 9]).subarray(3, 22), 312],
  ])('%s: its pre-skip is read and zeroed in a copy, the file’s own bytes untouched', (_, head, skip) => {
    // This snapshot is taken before the call, because zeroing the pre-skip in place would change
    // head itself and leave nothing to compare with.
    const before = Array.from(head);
    const { config, preSkip } = withoutPreSkip({
      codec: 'opus',
      sampleRate: 48000,
      numberOfChannels: 2,
      description: head,
    });
    expect(preSkip).toBe(skip);
    const given = config.description as Uint8Array;
    expect(given.length).toBe(19);
    expect([given[10], given[11]]).toEqual([0, 0]);
    // Everything else is the header as it was.
    expect([...given.subarray(0, 10), ...given.subarray(12)]).toEqual([
      ...before.slice(0, 10),
      ...before.slice(12),
    ]);
    expect(Array.from(head)).toEqual(before);
  });

  test('other codecs, and Opus without a header, go to the decoder as they are', () => {
    const aac = {
      codec: 'mp4a.40.2',
      sampleRate: 48000,
      numberOfChannels: 2,
      description: new Uint8Array([0x11, 0x90]),
    };
    // A pre-skip of 0 tells the caller that there is nothing to silence, and the description comes
    // through unchanged.
    expect(withoutPreSkip(aac)).toEqual({ config: aac, preSkip: 0 });
    const bare = { codec: 'opus', sampleRate: 48000, numberOfChannels: 1 };
    expect(withoutPreSkip(bare)).toEqual({ config: bare, preSkip: 0 });
  });
});

describe('the float WAV', () => {
  test('holds the channels interleaved as 32-bit floats at the given rate', () => {
    const left = Float32Array.from([0.5, -1, 0.25]);
    const right = Float32Array.from([0, 1, -0.125]);
    // Three frames of two 4-byte floats make 8 bytes per frame and 24 bytes of data, which start
    // at byte 44 right after the header.
    const wav = floatWav({ rate: 44100, channels: [left, right] });
    const v = new DataView(wav);
    const text = (at: number) => String.fromCharCode(...new Uint8Array(wav, at, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(wav.byteLength - 8);
    // Format 3 is IEEE float. With 1, for integer PCM, a reader would take the same bytes for
    // whole numbers.
    expect(v.getUint16(20, true)).toBe(3);
    expect(v.getUint16(22, true)).toBe(2);
    expect(v.getUint32(24, true)).toBe(44100);
    expect(v.getUint32(28, true)).toBe(44100 * 8);
    expect(v.getUint16(32, true)).toBe(8);
    expect(v.getUint32(40, true)).toBe(24);
    expect(Array.from(new Float32Array(wav, 44))).toEqual([0.5, 0, -1, 1, 0.25, -0.125]);
  });
});

/** A decoded piece of `frames` samples, channel c holding the value base + c throughout. */
function piece(frames: number, base: number, { rate = 48000, channels = 2, timestamp = 0 } = {}) {
  return {
    sampleRate: rate,
    numberOfChannels: channels,
    numberOfFrames: frames,
    timestamp,
    closed: false,
    // Each plane gets its own value, so a test can tell from a sample which piece and which
    // channel it came from. Only the first `frames` entries are written; the rest of dest stays as
    // it was.
    copyTo(dest: Float32Array, { planeIndex }: { planeIndex: number }) {
      dest.fill(base + planeIndex, 0, frames);
    },
    close() {
      this.closed = true;
    },
  };
}

/** The runs of equal values in a channel, as [value, length] pairs. */
function runs(ch: Float32Array): [number, number][] {
  const out: [number, number][] = [];
  // Extends the last pair while the value repeats and opens a new one otherwise: 1, 1, 0 becomes
  // [1, 2], [0, 1].
  for (const v of ch) {
    const last = out[out.length - 1];
    if (last && last[0] === v) last[1]++;
    else out.push([v, 1]);
  }
  return out;
}

describe('placing decoded pieces', () => {
  test('each piece at its time: silence before a late one, nothing before time 0', () => {
    // The first argument caps the number of channels, so infinity keeps them all. The second is
    // the expected length in seconds, here 4800 samples, yet the result ends with the last placed
    // sample, at 1920.
    const p = new SoundPlacer(Number.POSITIVE_INFINITY, 0.1);
    p.place(piece(480, 1), -0.005); // 240 samples before 0 never play
    p.place(piece(480, 2), 0.03); // 1440
    const s = p.result();
    expect(s?.rate).toBe(48000);
    expect(runs(s?.channels[0] as Float32Array)).toEqual([
      [1, 240],
      [0, 1200],
      [2, 480],
    ]);
    expect(runs(s?.channels[1] as Float32Array)[0]).toEqual([2, 240]);
  });

  test('pieces whose times are rounded to milliseconds follow on without gaps or overlaps', () => {
    const p = new SoundPlacer(1, 0.2);
    // 1024 samples at 48 kHz are 21.33 ms; the container keeps 0, 21, 43, 64 …
    for (let i = 0; i < 8; i++) p.place(piece(1024, i + 1), Math.round((i * 1024 * 1000) / 48000) / 1000);
    // Placed strictly by its time, the second piece would start at sample 1008, 16 before the
    // first one ends at 1024, and the third at 2064, 16 after the second ends at 2048. Unbroken
    // runs of 1024 show that such small differences are absorbed.
    expect(runs(p.result()?.channels[0] as Float32Array)).toEqual(
      Array.from({ length: 8 }, (_, i) => [i + 1, 1024]),
    );
  });

  test('a gap of more than a few milliseconds stays a gap', () => {
    const p = new SoundPlacer(1, 0.2);
    p.place(piece(960, 1), 0);
    // The first piece ends at sample 960 and this one starts at 1440, which leaves 480 samples of
    // silence.
    p.place(piece(960, 2), 0.03); // 10 ms after the first ended
    expect(runs(p.result()?.channels[0] as Float32Array)).toEqual([
      [1, 960],
      [0, 480],
      [2, 960],
    ]);
  });

  test('the pre-skip is silenced in decoding order, across pieces', () => {
    // The 1500 samples use up the first piece of 960 and 540 of the second, so 420 remain heard.
    // They are replaced by zeros, not removed, which keeps the later sound at its time.
    const p = new SoundPlacer(1, 0.2, 1500);
    p.place(piece(960, 1), 0);
    p.place(piece(960, 2), 0.02);
    expect(runs(p.result()?.channels[0] as Float32Array)).toEqual([
      [0, 1500],
      [2, 420],
    ]);
  });

  test('sound past the length the index gave is kept: the arrays grow', () => {
    // With an expected length of 0, the room for all 100 pieces of 960 samples has to come from
    // growing, and what was placed before must survive that.
    const p = new SoundPlacer(1, 0);
    for (let i = 0; i < 100; i++) p.place(piece(960, 1), i * 0.02);
    expect(p.result()?.channels[0].length).toBe(96_000);
    expect(runs(p.result()?.channels[0] as Float32Array)).toEqual([[1, 96_000]]);
  });

  test('channels: at most `only`; a piece with fewer repeats its last', () => {
    const p = new SoundPlacer(2, 0.1);
    p.place(piece(10, 1, { channels: 6 }), 0);
    // This piece follows at sample 10. It has one channel, so its value 5 is used for channel 1 as
    // well, where the six-channel piece left its second plane, 2.
    p.place(piece(10, 5, { channels: 1 }), 10 / 48000);
    const s = p.result() as { channels: Float32Array[] };
    expect(s.channels).toHaveLength(2);
    expect(runs(s.channels[1])).toEqual([
      [2, 10],
      [5, 10],
    ]);
  });

  test('a rate change midway is refused, and no piece is no sound', () => {
    const p = new SoundPlacer(1, 0.1);
    p.place(piece(10, 1), 0);
    expect(() => p.place(piece(10, 1, { rate: 24000 }), 0.01)).toThrow(/rate/);
    expect(new SoundPlacer(1, 1).result()).toBeNull();
  });
});

/** A stand-in for the platform's decoder: `answer` turns each chunk into the pieces it gives. */
function fakeDecoder(answer: (ts: number, n: number) => ReturnType<typeof piece>[], failAt = -1) {
  // Returns a factory that takes the callbacks as the AudioDecoder constructor does. The counter n
  // lives inside it, so each decoder made counts its chunks from 0.
  return (init: AudioDecoderInit) => {
    let n = 0;
    const d = {
      state: 'unconfigured',
      decodeQueueSize: 0,
      configure() {
        d.state = 'configured';
      },
      decode(chunk: { timestamp: number }) {
        if (n === failAt) {
          // A failing decoder closes and, with a full queue, never lets go of it.
          d.decodeQueueSize = 1000;
          d.state = 'closed';
          init.error(new DOMException('bad packet', 'EncodingError'));
          return;
        }
        // Chunk times are in microseconds and answer takes seconds. The pieces go out during the
        // decode call itself, so flush has nothing left to deliver.
        for (const a of answer(chunk.timestamp / 1e6, n++)) init.output(a as unknown as AudioData);
      },
      flush: async () => {},
      close() {
        d.state = 'closed';
      },
      // No event is ever sent, so code waiting for the queue to drain can't rely on one to wake it
      // after a failure.
      addEventListener() {},
    };
    return d as unknown as AudioDecoder;
  };
}

async function* packets(times: number[]) {
  for (const t of times) yield { timestamp: t, toEncodedAudioChunk: () => ({ timestamp: t * 1e6 }) } as never;
}

describe('decoding into place', () => {
  const opus = { codec: 'opus', sampleRate: 48000, numberOfChannels: 1 };
  const vorbis = { codec: 'vorbis', sampleRate: 48000, numberOfChannels: 1 };

  test('Opus pieces go where their packets are, whatever times the decoder counts', async () => {
    // A piece of 60 ms is 2880 samples and packets 70 ms apart start 3360 samples apart, hence 480
    // samples of silence between them. Going by the decoder's own times would close those gaps.
    const p = new SoundPlacer(1, 1);
    // Packets 60 ms long, sent 70 ms apart; the decoder counts its pieces 60 ms apart.
    const made = fakeDecoder((_, n) => [piece(2880, n + 1, { channels: 1, timestamp: n * 60_000 })]);
    await decodeInto(packets([0, 0.07, 0.14]), opus, p, made);
    expect(runs(p.result()?.channels[0] as Float32Array)).toEqual([
      [1, 2880],
      [0, 480],
      [2, 2880],
      [0, 480],
      [3, 2880],
    ]);
  });

  test('Opus pieces that do not answer every packet are refused', async () => {
    // Opus pieces are matched to packets by their order, so with one missing there is no telling
    // which packet a piece belongs to.
    const made = fakeDecoder((_, n) => (n === 0 ? [] : [piece(960, 1, { channels: 1 })]));
    await expect(decodeInto(packets([0, 0.02, 0.04]), opus, new SoundPlacer(1, 1), made)).rejects.toThrow(
      /3 sound packets gave 2 pieces/,
    );
  });

  test('other decoders place by their own times, so one that keeps the first packet back is right', async () => {
    const p = new SoundPlacer(1, 1);
    // Nothing for the first packet; each later one gives the piece of the packet before it.
    const made = fakeDecoder((ts, n) =>
      n === 0 ? [] : [piece(960, n, { channels: 1, timestamp: Math.round((ts - 0.02) * 1e6) })],
    );
    // The piece given for the packet at 0.32 carries the time 0.3, which is sample 14,400. Matched
    // by order it would have landed one packet off.
    await decodeInto(packets([0.3, 0.32, 0.34]), vorbis, p, made);
    expect(runs(p.result()?.channels[0] as Float32Array)).toEqual([
      [0, 14_400],
      [1, 960],
      [2, 960],
    ]);
  });

  test('a decoder that fails while its queue is full ends the decode with its error', async () => {
    // The second packet fails, after one good piece has been placed. The third must not leave the
    // loop waiting on a queue that stays at 1000.
    const made = fakeDecoder(() => [piece(960, 1, { channels: 1 })], 1);
    await expect(decodeInto(packets([0, 0.02, 0.04]), opus, new SoundPlacer(1, 1), made)).rejects.toThrow(
      /bad packet/,
    );
  });
});
