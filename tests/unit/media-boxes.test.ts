// The walk over an MP4 file's top-level boxes, on tiny made-up layouts: each box is a header and
// a little filler, and the reads the walk makes are counted to show it reads headers only. Then
// where a file cut short stops having whole pictures, from a made-up sample table, and the times of
// a fragmented file's samples.
import type { ISOFile, Sample } from 'mp4box';
import { describe, expect, test } from 'vitest';
import { blobReader, walkBoxes } from '../../app/media/mp4boxes';
import { damagedAt, fragmentTimes } from '../../app/media/mp4feed';

/**
 * Either a well-formed box, whose len includes its header, or raw bytes for headers that are cut
 * off or make no sense.
 */
type Part = { type: string; len: number; wide?: boolean; zero?: boolean } | { raw: number[] };

/** Bytes of the layout: a box of `len` bytes in all (64-bit size when `wide`, size 0 when `zero`). */
function layout(parts: Part[]): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (const p of parts) {
    if ('raw' in p) {
      out.push(...p.raw);
      continue;
    }
    // A plain header is 4 bytes of size and 4 of type; the wide one has 8 more for the 64-bit
    // size.
    const hdr = p.wide ? 16 : 8;
    const v = new DataView(new ArrayBuffer(hdr));
    // In the 32-bit size field, 1 says that a 64-bit size follows the type, and 0 that the box
    // runs to the end of the file. DataView writes big-endian by default, which is the order MP4
    // uses.
    v.setUint32(0, p.zero ? 0 : p.wide ? 1 : p.len);
    for (let i = 0; i < 4; i++) v.setUint8(4 + i, p.type.charCodeAt(i));
    if (p.wide) {
      // The 64-bit size is split by division because JavaScript's shift operators work on 32 bits
      // only.
      v.setUint32(8, Math.floor(p.len / 2 ** 32));
      v.setUint32(12, p.len % 2 ** 32);
    }
    // len has to be at least the header's length; a smaller one would make the array length
    // negative and throw. Undersized boxes are therefore given as raw bytes.
    out.push(...new Uint8Array(v.buffer), ...new Array(p.len - hdr).fill(0xab));
  }
  return new Uint8Array(out);
}

/**
 * Serves the bytes from memory and notes the range of each read, so a test can check afterwards
 * what the walk looked at.
 */
function reader(bytes: Uint8Array) {
  const reads: [number, number][] = [];
  return {
    reads,
    read: async (start: number, end: number) => {
      reads.push([start, end]);
      // A range past the end gives fewer bytes than asked for, which is how a file that was cut
      // off looks to the walk.
      return bytes.slice(start, end);
    },
  };
}

describe('walking the top-level boxes', () => {
  // The expected rows read type, start, header length, end, and whether the box was cut. In the
  // cut-short case the mdat header at 36 claims 0x1000, or 4096, bytes, but the file ends at 47,
  // so the end is held to 47 and the box is marked cut. That is no reason to stop: stop is set
  // only for a header that is incomplete or makes no sense, and the boxes before it are kept.
  test.each([
    {
      name: 'index at the end, after media and padding',
      parts: [
        { type: 'ftyp', len: 24 },
        { type: 'mdat', len: 100 },
        { type: 'free', len: 40 },
        { type: 'moov', len: 30 },
      ],
      want: [
        ['ftyp', 0, 8, 24, false],
        ['mdat', 24, 8, 124, false],
        ['free', 124, 8, 164, false],
        ['moov', 164, 8, 194, false],
      ],
      stop: undefined,
    },
    {
      name: 'a 64-bit size',
      parts: [
        { type: 'ftyp', len: 16 },
        { type: 'mdat', len: 60, wide: true },
        { type: 'moov', len: 20 },
      ],
      want: [
        ['ftyp', 0, 8, 16, false],
        ['mdat', 16, 16, 76, false],
        ['moov', 76, 8, 96, false],
      ],
      stop: undefined,
    },
    {
      name: 'size 0 runs to the end of the file',
      parts: [
        { type: 'ftyp', len: 16 },
        { type: 'moov', len: 20 },
        { type: 'mdat', len: 50, zero: true },
      ],
      want: [
        ['ftyp', 0, 8, 16, false],
        ['moov', 16, 8, 36, false],
        ['mdat', 36, 8, 86, false],
      ],
      stop: undefined,
    },
    {
      name: 'a header the file cuts off',
      parts: [{ type: 'ftyp', len: 16 }, { type: 'moov', len: 20 }, { raw: [0, 0, 0, 9, 0x6d] }],
      want: [
        ['ftyp', 0, 8, 16, false],
        ['moov', 16, 8, 36, false],
      ],
      stop: 'truncated header',
    },
    {
      name: 'a 64-bit size the file cuts off',
      parts: [{ type: 'ftyp', len: 16 }, { raw: [0, 0, 0, 1, 0x6d, 0x64, 0x61, 0x74, 0, 0] }],
      want: [['ftyp', 0, 8, 16, false]],
      stop: 'truncated header',
    },
    {
      name: 'a box that runs past the end: the file was cut short',
      parts: [
        { type: 'ftyp', len: 16 },
        { type: 'moov', len: 20 },
        { raw: [0, 0, 0x10, 0, 0x6d, 0x64, 0x61, 0x74, 1, 2, 3] },
      ],
      want: [
        ['ftyp', 0, 8, 16, false],
        ['moov', 16, 8, 36, false],
        ['mdat', 36, 8, 47, true],
      ],
      stop: undefined,
    },
    {
      name: 'no index at all, then bytes that are no box',
      parts: [{ type: 'ftyp', len: 16 }, { type: 'mdat', len: 32 }, { raw: new Array(12).fill(0) }],
      want: [
        ['ftyp', 0, 8, 16, false],
        ['mdat', 16, 8, 48, false],
      ],
      stop: 'invalid box',
    },
    {
      name: 'a size smaller than its header',
      parts: [{ type: 'ftyp', len: 16 }, { raw: [0, 0, 0, 4, 0x66, 0x72, 0x65, 0x65, 0, 0, 0, 0] }],
      want: [['ftyp', 0, 8, 16, false]],
      stop: 'invalid box',
    },
  ] as { name: string; parts: Part[]; want: [string, number, number, number, boolean][]; stop?: string }[])(
    '$name',
    async ({ parts, want, stop }) => {
      const bytes = layout(parts);
      const r = reader(bytes);
      const walk = await walkBoxes(r.read, bytes.byteLength);
      expect(walk.boxes.map((b) => [b.type, b.start, b.hdr, b.end, b.cut])).toEqual(want);
      // Undefined means that the walk came to the end of the file without meeting a bad header.
      expect(walk.stop).toBe(stop);
      // One read of at most a header's 16 bytes per box looked at, never a box's contents.
      for (const [s, e] of r.reads) expect(e - s).toBeLessThanOrEqual(16);
      // The one extra read is the attempt that meets the bad header, which adds no box to the
      // list.
      expect(r.reads.length).toBeLessThanOrEqual(want.length + 1);
    },
  );

  test('a box larger than 4 GiB is stepped over by its 64-bit size without reading it', async () => {
    // 16 bytes of ftyp, 6 GiB of mdat and 24 bytes of moov.
    const size = 6 * 2 ** 30 + 40;
    const head = layout([{ type: 'ftyp', len: 16 }]);
    // Built by hand, since layout would have to fill all 6 GiB.
    const big = new DataView(new ArrayBuffer(16));
    big.setUint32(0, 1);
    for (let i = 0; i < 4; i++) big.setUint8(4 + i, 'mdat'.charCodeAt(i));
    const bigLen = 6 * 2 ** 30;
    // 6 GiB gives 1 in the upper half and 2147483648 in the lower, so a walk that ignored the
    // upper half would land 4 GiB too early.
    big.setUint32(8, Math.floor(bigLen / 2 ** 32));
    big.setUint32(12, bigLen % 2 ** 32);
    const moovAt = 16 + bigLen;
    const moov = layout([{ type: 'moov', len: 24 }]);
    const reads: [number, number][] = [];
    // Makes up the bytes on demand: the ftyp box, the big box's header, zeros for its contents,
    // then the moov box. Nothing the size of the file is ever held in memory.
    const read = async (start: number, end: number) => {
      reads.push([start, end]);
      const out = new Uint8Array(end - start);
      for (let i = start; i < end; i++) {
        if (i < 16) out[i - start] = head[i];
        else if (i < 32) out[i - start] = new Uint8Array(big.buffer)[i - 16];
        else if (i >= moovAt) out[i - start] = moov[i - moovAt];
      }
      return out;
    };
    const walk = await walkBoxes(read, size);
    expect(walk.boxes.map((b) => [b.type, b.start, b.end])).toEqual([
      ['ftyp', 0, 16],
      ['mdat', 16, moovAt],
      ['moov', moovAt, moovAt + 24],
    ]);
    // Three reads, one per header. The jump from 32 straight to moovAt shows that the contents of
    // mdat are left alone.
    expect(reads).toEqual([
      [0, 16],
      [16, 32],
      [moovAt, moovAt + 16],
    ]);
  });

  test('reads a Blob through slices of the bytes asked for', async () => {
    const bytes = layout([
      { type: 'ftyp', len: 16 },
      { type: 'moov', len: 20 },
    ]);
    // blobReader turns the Blob into the same kind of read function that the tests above write by
    // hand.
    const walk = await walkBoxes(blobReader(new Blob([bytes])), bytes.byteLength);
    expect(walk.boxes.map((b) => b.type)).toEqual(['ftyp', 'moov']);
  });
});

describe('where the pictures of a file cut short end', () => {
  /** Samples in decoding order: [presentation time, byte offset, size], in units of 1/30 s. */
  const table = (rows: [number, number, number][]) =>
    rows.map(([cts, offset, size]) => ({ cts, offset, size }) as Sample);
  // I P B B P B B: the two B frames after each P frame show before it.
  const gop = table([
    [2, 100, 50],
    [5, 150, 20],
    [3, 170, 10],
    [4, 180, 10],
    [8, 190, 20],
    [6, 210, 10],
    [7, 220, 10],
  ]);
  // The result is the earliest presentation time among the samples that do not fit in the file. At
  // size 160 the P frame at bytes 150 to 170 is cut and everything after it is gone; of their
  // times 5, 3, 4, 8, 6 and 7 the smallest is 3. A shift of 2 is taken off that, giving 1. Looking
  // only at the first damaged sample would answer 5, and pictures 3 and 4 would wrongly count as
  // whole.
  test.each([
    { name: 'a whole file', size: 230, shift: 0, want: null },
    { name: 'cut inside the last sample', size: 225, shift: 0, want: 7 },
    // The P frame at 8 is whole, but the B frame at 6 after it in the file is not: from 6 on.
    { name: 'cut after a P frame, before the B frames it leads', size: 215, shift: 0, want: 6 },
    { name: 'cut in a P frame: the B frames before it in time need it', size: 160, shift: 0, want: 3 },
    { name: 'the edit that moves the first picture to 0 moves the cut too', size: 160, shift: 2, want: 1 },
    { name: 'cut inside the first sample', size: 120, shift: 2, want: 0 },
  ])('$name', ({ size, shift, want }) => {
    // The table counts in units of 1/30 s while damagedAt answers in microseconds: 7 becomes
    // 233333. Null stands for a file without damage and is kept apart from 0, which means damaged
    // from the first picture on.
    expect(damagedAt(gop, size, shift, 30)).toBe(want === null ? null : Math.round((want * 1e6) / 30));
  });
});

describe('the times of a fragmented file', () => {
  // The second fragment's samples are numbered on from the first, at 3000, but its own decode time
  // is 3040. All three move by 40, and each presentation time moves along, staying 500 after its
  // decode time.
  test('every fragment starts at its own decode time, its samples following on from there', () => {
    // Two fragments of three 1000-tick samples; the second says it starts at 3040, not 3000.
    const samples = [0, 1, 2, 0, 1, 2].map((n, i) => ({
      number_in_traf: n,
      moof_number: i < 3 ? 1 : 2,
      dts: i * 1000,
      cts: i * 1000 + 500,
    }));
    // Another track's entry comes first, with time 0, so the right one has to be found by its
    // track id. Taking the first entry would put the second fragment back at 0.
    const trafs = (base: number) => [
      { tfhd: { track_id: 9 }, tfdt: { baseMediaDecodeTime: 0 } },
      { tfhd: { track_id: 1 }, tfdt: { baseMediaDecodeTime: base } },
    ];
    // Just the parts of a parsed file that this test needs, which is why the call below casts it
    // through unknown.
    const file = {
      moofs: [{ trafs: trafs(0) }, { trafs: trafs(3040) }],
      getTrackById: (id: number) => (id === 1 ? { samples } : undefined),
    };
    // The times are corrected in the sample objects themselves, so the check reads the same array
    // again.
    fragmentTimes(file as unknown as ISOFile, 1);
    expect(samples.map((s) => [s.dts, s.cts])).toEqual([
      [0, 500],
      [1000, 1500],
      [2000, 2500],
      [3040, 3540],
      [4040, 4540],
      [5040, 5540],
    ]);
  });
});
