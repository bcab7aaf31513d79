// Opus headers handed to the sound decoder and the float WAV the resampler reads.
import { describe, expect, test } from 'vitest';
import { floatWav, withoutPreSkip } from '../../app/media/sounddecode.ts';

/** An OpusHead: magic, version 1, `channels`, the pre-skip (16 bits, low byte first), 48 kHz. */
function opusHead(preSkip: number, channels = 2): Uint8Array {
  const b = new Uint8Array(19);
  b.set(new TextEncoder().encode('OpusHead'));
  b[8] = 1;
  b[9] = channels;
  b[10] = preSkip & 0xff;
  b[11] = preSkip >> 8;
  new DataView(b.buffer).setUint32(12, 48000, true);
  return b;
}

describe('the Opus header the decoder is given', () => {
  test.each([
    ['a plain header', opusHead(3840), 3840],
    ['a view into a larger buffer', new Uint8Array([9, 9, 9, ...opusHead(312), 9]).subarray(3, 22), 312],
  ])('%s: its pre-skip is read and zeroed in a copy, the file’s own bytes untouched', (_, head, skip) => {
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
    expect(withoutPreSkip(aac)).toEqual({ config: aac, preSkip: 0 });
    const bare = { codec: 'opus', sampleRate: 48000, numberOfChannels: 1 };
    expect(withoutPreSkip(bare)).toEqual({ config: bare, preSkip: 0 });
  });
});

describe('the float WAV', () => {
  test('holds the channels interleaved as 32-bit floats at the given rate', () => {
    const left = Float32Array.from([0.5, -1, 0.25]);
    const right = Float32Array.from([0, 1, -0.125]);
    const wav = floatWav({ rate: 44100, channels: [left, right] });
    const v = new DataView(wav);
    const text = (at: number) => String.fromCharCode(...new Uint8Array(wav, at, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(wav.byteLength - 8);
    expect(v.getUint16(20, true)).toBe(3);
    expect(v.getUint16(22, true)).toBe(2);
    expect(v.getUint32(24, true)).toBe(44100);
    expect(v.getUint32(28, true)).toBe(44100 * 8);
    expect(v.getUint16(32, true)).toBe(8);
    expect(v.getUint32(40, true)).toBe(24);
    expect(Array.from(new Float32Array(wav, 44))).toEqual([0.5, 0, -1, 1, 0.25, -0.125]);
  });
});
