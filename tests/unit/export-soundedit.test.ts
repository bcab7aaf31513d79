// The edit that tells players where an exported MP4's sound starts: written into files the
// muxer makes, read back by a demuxer, with every sample's bytes where they were.

import { ArrayBufferTarget, Muxer } from 'mp4-muxer';
import { createFile, type ISOFile, MP4BoxBuffer } from 'mp4box';
import { describe, expect, test } from 'vitest';
import { withSoundDelay } from '../../app/export/soundedit.ts';
import { playerLead } from '../../app/media/sounddecode.ts';

/** An OpusHead with the given pre-skip, as the platform's encoder describes its stream. */
function opusHead(preSkip: number): Uint8Array {
  // The stream header is 19 bytes: the 8-letter mark, a version, the channel count, the pre-skip
  // in two little-endian bytes, then the sample rate. A pre-skip of 312 becomes 0x38, 0x01. The
  // bytes not set here stay 0.
  const b = new Uint8Array(19);
  b.set(new TextEncoder().encode('OpusHead'));
  b[8] = 1;
  b[9] = 2;
  b[10] = preSkip & 0xff;
  b[11] = preSkip >> 8;
  new DataView(b.buffer).setUint32(12, 48000, true);
  return b;
}

/** One second of 30 video frames and 50 sound packets of made-up bytes; `fastStart` puts the index first. */
function exported(fastStart: false | 'in-memory', preSkip = 312): Uint8Array<ArrayBuffer> {
  const target = new ArrayBufferTarget();
  const m = new Muxer({
    target,
    video: { codec: 'avc', width: 64, height: 36 },
    audio: { codec: 'opus', numberOfChannels: 2, sampleRate: 48000 },
    fastStart,
    firstTimestampBehavior: 'offset',
  });
  const avcC = new Uint8Array([1, 0x42, 0xc0, 0x1e, 0xff, 0xe0, 0x00]);
  // Frame `i` is 40 bytes of the value `i`, so its contents tell which sample it is. Times are in
  // microseconds, and only the first frame is a key frame.
  for (let i = 0; i < 30; i++)
    m.addVideoChunkRaw(new Uint8Array(40).fill(i), i === 0 ? 'key' : 'delta', (i * 1e6) / 30, 1e6 / 30, {
      decoderConfig: { codec: 'avc1.42c01e', codedWidth: 64, codedHeight: 36, description: avcC },
    });
  // Sound packets hold 100 to 149 and frames 0 to 29, so a sample read from a wrong offset cannot
  // pass for another track's. Fifty packets of 20,000 µs make the second.
  for (let i = 0; i < 50; i++)
    m.addAudioChunkRaw(new Uint8Array(20).fill(100 + i), 'key', i * 20_000, 20_000, {
      decoderConfig: {
        codec: 'opus',
        sampleRate: 48000,
        numberOfChannels: 2,
        description: opusHead(preSkip),
      },
    });
  // The target has its buffer only once the muxer is finalized.
  m.finalize();
  return new Uint8Array(target.buffer);
}

interface Read {
  file: ISOFile;
  tracks: { id: number; type?: string; edits: { media_time: number; segment_duration: number }[] }[];
}

function read(bytes: Uint8Array): Read {
  const file = createFile();
  // The slice gives the demuxer a buffer of exactly these bytes, starting at file position 0.
  const buf = MP4BoxBuffer.fromArrayBuffer(bytes.slice().buffer, 0);
  let info: Read['tracks'] = [];
  file.onReady = (movie) => {
    info = movie.tracks.map((t) => ({
      id: t.id,
      type: t.type,
      edits: (t.edits ?? []).map((e) => ({ media_time: e.media_time, segment_duration: e.segment_duration })),
    }));
  };
  // `onReady` runs inside this call, once the index is parsed, so `info` is filled before the
  // return. Bytes with no index would leave it empty.
  file.appendBuffer(buf);
  file.flush();
  return { file, tracks: info };
}

/** Every sample of every track as its bytes, read from where the index says it lies. */
function sampleBytes(r: Read, bytes: Uint8Array): number[][] {
  // Offsets count from the start of the file, so `r` must have been read from these same `bytes`.
  return r.tracks.flatMap((t) =>
    r.file.getTrackById(t.id).samples.map((s) => Array.from(bytes.subarray(s.offset, s.offset + s.size))),
  );
}

describe('the sound edit of an exported MP4', () => {
  test.each([
    ['the index before the media', 'in-memory'],
    ['the index after the media', false],
  ] as const)(
    'with %s: the sound starts 312 samples into its media, and every sample is where it was',
    (_, fast) => {
      const before = exported(fast);
      const after = withSoundDelay(before, 312, 48000);
      // An edit list with one version 0 entry takes 28 bytes and the box around it 8, which makes
      // 36.
      expect(after.length).toBe(before.length + 36);
      const was = read(before);
      const now = read(after);
      const sound = now.tracks.find((t) => t.type === 'audio');
      const picture = now.tracks.find((t) => t.type === 'video');
      expect(sound?.edits).toHaveLength(1);
      expect(sound?.edits[0].media_time).toBe(312);
      // The presented length is the track's less the skipped samples, in the movie's units.
      const movieScale = now.file.moov?.mvhd.timescale ?? 0;
      const trackDur = now.file.getTrackById(sound?.id ?? 0).tkhd.duration;
      // The delay counts samples at 48,000 a second and must be scaled first: in a movie of 1000
      // units a second, 312 samples are 6.5 units, rounded to 7.
      expect(sound?.edits[0].segment_duration).toBe(trackDur - Math.round((312 * movieScale) / 48000));
      expect(picture?.edits ?? []).toEqual(was.tracks.find((t) => t.type === 'video')?.edits ?? []);
      // With the index first, the added 36 bytes push the media back, so the offsets in the index
      // have to move with it.
      expect(sampleBytes(now, after)).toEqual(sampleBytes(was, before));
    },
  );

  test('a file that has an edit already, or no delay to tell, comes back as it was', () => {
    const once = withSoundDelay(exported('in-memory'), 312, 48000);
    // `toBe` asks for the very same array, not an equal copy.
    expect(withSoundDelay(once, 312, 48000)).toBe(once);
    const plain = exported('in-memory');
    expect(withSoundDelay(plain, 0, 48000)).toBe(plain);
    const notMp4 = new Uint8Array(64).fill(7);
    expect(withSoundDelay(notMp4, 312, 48000)).toBe(notMp4);
  });
});

describe("how early the platform's player plays an MP4's Opus sound", () => {
  test('by the whole pre-skip without an edit, not at all with one; other files not at all', async () => {
    const bare = exported('in-memory', 3840);
    // 3840 samples at 48,000 a second are 0.08 s.
    expect(await playerLead(new Blob([bare]))).toBeCloseTo(0.08, 6);
    expect(await playerLead(new Blob([withSoundDelay(bare, 3840, 48000)]))).toBe(0);
    expect(await playerLead(new Blob([new Uint8Array(64).fill(7)]))).toBe(0);
  });
});
