// Export files written as they are made: the pieces the muxer writes anywhere in the file come
// out as one file, the MP4's index moved in front of its media with every sample still where
// the index says, and a failed write is the write's failure, not a short file.

import { createFile, type ISOFile, MP4BoxBuffer } from 'mp4box';
import { describe, expect, test, vi } from 'vitest';
import type { EncoderChoice } from '../../app/export/encoders.ts';
import { frontIndex, makeMuxer, mediaBox } from '../../app/export/mux.ts';
import { type ExportedFile, gatherWrites, memorySink } from '../../app/export/sink.ts';

/**
 * Builds the 19-byte Opus header that the muxer gets as the sound track's description: version 1,
 * two channels, the samples to skip at the start, and a rate of 48,000. The fields left at zero
 * are the gain and the channel mapping.
 */
function opusHead(preSkip: number): Uint8Array {
  const b = new Uint8Array(19);
  b.set(new TextEncoder().encode('OpusHead'));
  b[8] = 1;
  b[9] = 2;
  // The skip is stored low byte first: 312 becomes 56 and 1, as 1 × 256 + 56 = 312.
  b[10] = preSkip & 0xff;
  b[11] = preSkip >> 8;
  new DataView(b.buffer).setUint32(12, 48000, true);
  return b;
}

/** A stand-in for the platform's encoded piece: the muxer only copies it and reads its times. */
class Piece {
  constructor(
    private bytes: Uint8Array,
    readonly type: 'key' | 'delta',
    readonly timestamp: number,
    readonly duration: number,
  ) {}
  get byteLength() {
    return this.bytes.length;
  }
  /**
   * `set` throws if the target is shorter than the piece, so the caller must size it from
   * byteLength.
   */
  copyTo(to: Uint8Array) {
    to.set(this.bytes);
  }
}
// The muxers check what they are handed against the platform's classes.
vi.stubGlobal('EncodedVideoChunk', Piece);
// Both names stand for the same class, so a piece made by one helper passes as picture or as
// sound.
vi.stubGlobal('EncodedAudioChunk', Piece);

const piece = (bytes: Uint8Array, type: 'key' | 'delta', timestamp: number, duration: number) =>
  new Piece(bytes, type, timestamp, duration) as unknown as EncodedVideoChunk & EncodedAudioChunk;

/**
 * A null `sound` passes straight through to `ac`, which means a file without a sound track.
 */
const choice = (fmt: 'mp4' | 'webm', sound: 'aac' | 'opus' | null): EncoderChoice => ({
  fmt,
  mc: fmt === 'mp4' ? 'avc' : 'vp9',
  cfg: {
    codec: fmt === 'mp4' ? 'avc1.42c01e' : 'vp09.00.40.08',
    width: 64,
    height: 36,
    bitrate: 1e5,
    framerate: 30,
  },
  ac: sound && { codec: sound === 'aac' ? 'mp4a.40.2' : 'opus', mux: sound },
});

/** Two seconds of frames and sound packets of made-up bytes (each sample its own fill). */
async function exportFile(c: EncoderChoice, frames = 60): Promise<ExportedFile> {
  const mux = makeMuxer(c, memorySink('video/mp4', c.fmt));
  const avcC = new Uint8Array([1, 0x42, 0xc0, 0x1e, 0xff, 0xe0, 0x00]);
  for (let i = 0; i < frames; i++) {
    // Frame i is 300 + i bytes, all of value i, so its length and its content each tell which
    // frame it is. Every 30th frame is a key frame, and times are in microseconds.
    mux.addVideo(piece(new Uint8Array(300 + i).fill(i), i % 30 ? 'delta' : 'key', (i * 1e6) / 30, 1e6 / 30), {
      decoderConfig: { codec: c.cfg.codec, codedWidth: 64, codedHeight: 36, description: avcC },
    });
  }
  if (c.ac) {
    const description = c.ac.mux === 'opus' ? opusHead(312) : new Uint8Array([0x11, 0x90]);
    // 100 packets of 20 ms last two seconds, as long as the default 60 frames at 30 fps. Their
    // fills run from 100 to 199 and so differ from those of the default frames, 0 to 59.
    for (let i = 0; i < 100; i++) {
      mux.addAudio(piece(new Uint8Array(20).fill(100 + (i % 100)), 'key', i * 20_000, 20_000), {
        decoderConfig: { codec: c.ac.codec, sampleRate: 48000, numberOfChannels: 2, description },
      });
    }
  }
  return mux.finish();
}

function read(bytes: Uint8Array) {
  const file: ISOFile = createFile();
  let tracks: { id: number; type?: string; edits: number }[] = [];
  // The handler must be in place before the bytes are appended, because the parser calls it while
  // it takes them in; the code below relies on `tracks` being filled by then.
  file.onReady = (movie) => {
    tracks = movie.tracks.map((t) => ({ id: t.id, type: t.type, edits: (t.edits ?? []).length }));
  };
  // The slice makes a buffer that holds exactly these bytes, whatever larger buffer `bytes` may be
  // a view of.
  file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(bytes.slice().buffer, 0));
  file.flush();
  const samples = (type: string) => {
    const t = tracks.find((x) => x.type === type);
    // Samples are cut from the file's own bytes at the offsets the index gives, so an index not
    // adjusted after its move would yield the wrong fill.
    return t ? file.getTrackById(t.id).samples.map((s) => bytes.subarray(s.offset, s.offset + s.size)) : [];
  };
  return { tracks, samples };
}

/**
 * Lists the types of the outermost boxes in file order, stepping from one to the next by the
 * length each states.
 */
function topBoxes(b: Uint8Array): string[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: string[] = [];
  for (let at = 0; at + 8 <= b.length; ) {
    let len = v.getUint32(at);
    // A 32-bit length of 1 means that the real one follows the type as 64 bits.
    if (len === 1) len = Number(v.getBigUint64(at + 8));
    out.push(String.fromCharCode(...b.subarray(at + 4, at + 8)));
    // A length below 8 cannot cover the box's own header; going on would stall at the same place
    // when it is 0.
    if (len < 8) break;
    at += len;
  }
  return out;
}

describe('an MP4 written as it is made', () => {
  test.each([
    ['AAC sound', 'aac', 0],
    ['Opus sound (with its delay told by an edit)', 'opus', 1],
    ['no sound', null, 0],
  ] as const)('with %s: the index is in front and every sample is where it says', async (_, sound, edits) => {
    const file = await exportFile(choice('mp4', sound));
    const bytes = new Uint8Array(await (file.blob as Blob).arrayBuffer());
    expect(file.bytes).toBe(bytes.length);
    expect(topBoxes(bytes)).toEqual(['ftyp', 'moov', 'mdat']);
    const r = read(bytes);
    const video = r.samples('video');
    expect(video).toHaveLength(60);
    video.forEach((s, i) => {
      expect(s.length).toBe(300 + i);
      expect(s.every((x) => x === i)).toBe(true);
    });
    const audio = r.samples('audio');
    expect(audio).toHaveLength(sound ? 100 : 0);
    audio.forEach((s, i) => {
      expect(s.every((x) => x === 100 + i)).toBe(true);
    });
    // The Opus header asks for 312 samples to be skipped, which the MP4 tells by one edit; the
    // other cases have none.
    expect(r.tracks.find((t) => t.type === 'audio')?.edits ?? 0).toBe(edits);
  });

  test('the media box is found from the first bytes; anything else is no media box', async () => {
    const file = await exportFile(choice('mp4', null), 3);
    const bytes = new Uint8Array(await (file.blob as Blob).arrayBuffer());
    // ftyp, then the index in front: the first bytes of a finished file show the index, not media.
    expect(mediaBox(bytes.subarray(0, 64))).toBeNull();
    // Zeros name no box type, so there is nothing to step over or to find.
    expect(mediaBox(new Uint8Array(64))).toBeNull();
    const head = new Uint8Array(64);
    const v = new DataView(head.buffer);
    v.setUint32(0, 24);
    head.set(new TextEncoder().encode('ftyp'), 4);
    // The media box begins right after the 24-byte ftyp and uses the 64-bit length, as
    // 5,000,000,000 does not fit in 32 bits. Its end is 24 + 5,000,000,000.
    v.setUint32(24, 1);
    head.set(new TextEncoder().encode('mdat'), 28);
    v.setBigUint64(32, 5_000_000_000n);
    expect(mediaBox(head)).toEqual({ at: 24, end: 5_000_000_024 });
  });

  test('an index whose 32-bit offsets would overflow in front is not moved', () => {
    // moov > trak > mdia > minf > stbl > stco with one offset near the 32-bit limit.
    const box = (type: string, ...kids: Uint8Array[]) => {
      // A box is an 8-byte header, length then type, followed by its children; the length counts
      // the header too.
      const body = kids.reduce((n, k) => n + k.length, 0);
      const b = new Uint8Array(8 + body);
      new DataView(b.buffer).setUint32(0, b.length);
      b.set(new TextEncoder().encode(type), 4);
      let at = 8;
      for (const k of kids) {
        b.set(k, at);
        at += k.length;
      }
      return b;
    };
    const stco = (offset: number) => {
      // After the header come four bytes of version and flags, the entry count at 12 and the
      // single offset at 16.
      const t = box('stco', new Uint8Array(12));
      const v = new DataView(t.buffer);
      v.setUint32(12, 1);
      v.setUint32(16, offset);
      return t;
    };
    const moov = (offset: number) =>
      box('moov', box('trak', box('mdia', box('minf', box('stbl', stco(offset))))));
    // This index is 60 bytes long, so moving it in front adds 60 to an offset that has room for
    // just 10 more.
    const near = moov(0xffffffff - 10);
    expect(frontIndex(near, 24, 100)).toBeNull();
    const fine = frontIndex(moov(1000), 24, 100);
    // The offset is the last field of the innermost box, hence the last four bytes: 1000 + 60 =
    // 1060.
    expect(fine && new DataView(fine.bytes.buffer).getUint32(fine.bytes.length - 4)).toBe(1000 + near.length);
  });
});

describe('gathering writes', () => {
  test('appends, a write back into the file, and pieces larger than the gathering all land in place', async () => {
    const file = new Uint8Array(100);
    const puts: number[] = [];
    const w = gatherWrites(async (at, b) => {
      puts.push(b.length);
      file.set(b, at);
    }, 16);
    const src = Uint8Array.from({ length: 100 }, (_, i) => i);
    w.write(0, src.subarray(0, 10));
    w.write(10, src.subarray(10, 30));
    w.write(30, src.subarray(30, 40));
    // This goes back over bytes 4 and 5, already handed in with the first write, so the pieces
    // must reach the file in the order they were written; otherwise the old 4 and 5 would replace
    // 200 and 201.
    w.write(4, new Uint8Array([200, 201]));
    w.write(40, src.subarray(40, 100));
    await w.settled();
    const want = src.slice();
    want.set([200, 201], 4);
    expect(Array.from(file)).toEqual(Array.from(want));
    // Gathered: no piece beyond the gathering size except the one that came larger.
    expect(puts.filter((n) => n > 16)).toEqual([20, 60]);
    expect(w.end()).toBe(100);
  });

  test('the first failure is kept; later writes are not carried out', async () => {
    let calls = 0;
    const w = gatherWrites(async () => {
      calls++;
      // Just the first call fails. A second one would succeed and raise the count to 2, so the
      // count shows whether the later write was attempted.
      if (calls === 1) throw new Error('disk full');
    }, 4);
    w.write(0, new Uint8Array(8));
    w.write(100, new Uint8Array(8));
    // The writes themselves do not throw; the failure comes out here, when the caller waits for
    // them to settle.
    await expect(w.settled()).rejects.toThrow('disk full');
    expect(calls).toBe(1);
  });
});

describe('a WebM written as it is made', () => {
  test('is one file with the header first', async () => {
    const file = await exportFile(choice('webm', 'opus'));
    const bytes = new Uint8Array(await (file.blob as Blob).arrayBuffer());
    expect(file.bytes).toBe(bytes.length);
    // These four bytes are the mark with which an EBML file, and so a WebM, begins.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // Every frame's bytes are in the file.
    const text = Buffer.from(bytes);
    // A Buffer can be searched for a run of bytes, where a plain Uint8Array finds single values
    // only. Frame 31, for example, must appear as 331 unbroken bytes of 31.
    for (const i of [0, 31, 59]) expect(text.includes(Buffer.alloc(300 + i, i))).toBe(true);
  });
});
