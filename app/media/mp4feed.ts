// Hands an MP4 file's bytes to the demuxer, read from a Blob a piece at a time. The demuxer
// reads a file box after box and wants the boxes it steps over in its buffers too; here it gets
// the index boxes whole and, for media data and padding, only a header that it steps over, so
// the index is found wherever it sits and only the index and the media asked for are ever read.
import { createFile, type ISOFile, type Movie, MP4BoxBuffer, type Sample, type Track } from 'mp4box';
import { type BoxSpan, blobReader, type ReadBytes, walkBoxes } from './mp4boxes';

/** An index box larger than this is refused: reading it would take that much memory. */
export const INDEX_LIMIT_BYTES = 314_572_800;
/** Top-level boxes that only an MP4 or QuickTime file begins with. */
const MP4_FIRST = new Set(['ftyp', 'styp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot', 'uuid']);
/** Boxes of no use to the demuxer, stepped over like media data. */
const PADDING = new Set(['free', 'skip', 'wide']);

interface Segment extends BoxSpan {
  /** Media data (read in pieces once the index is known), padding (never read) or an index box (read whole). */
  kind: 'data' | 'pad' | 'index';
  /** What the demuxer gets in place of the header of a box it steps over; null when nothing follows it. */
  standIn: Uint8Array | null;
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * An 'mdat' header of the box's own header length and size, so that the demuxer jumps to the
 * next box without reading what lies between; a size-0 box that cannot say its size in its
 * header length is the last one, and nothing after it needs reaching.
 */
function standIn(b: BoxSpan): Uint8Array | null {
  const len = b.end - b.start;
  if (b.hdr === 8 && len >= 2 ** 32) return null;
  const out = new Uint8Array(b.hdr);
  const v = new DataView(out.buffer);
  v.setUint32(0, b.hdr === 16 ? 1 : len);
  for (let i = 0; i < 4; i++) out[4 + i] = 'mdat'.charCodeAt(i);
  if (b.hdr === 16) {
    v.setUint32(8, Math.floor(len / 2 ** 32));
    v.setUint32(12, len % 2 ** 32);
  }
  return out;
}

/**
 * How far the track's composition times run ahead of its presentation, in track units. Files
 * with B-frames start their first picture after zero and carry an edit that moves it back; the
 * platform's player honours that edit, so frames read here must too or they lag behind it.
 */
export function editShift(track: Track): number {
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

/**
 * Times the samples of every fragment of track `id` from the fragment's own decode time. The
 * demuxer takes that time for the first fragment only and counts the rest on from the samples
 * before them, so in a recording whose fragments do not add up exactly (the platform's own
 * recorder) every later frame sat a few milliseconds off the time its player shows it at.
 */
export function fragmentTimes(file: ISOFile, id: number): void {
  const moofs = file.moofs ?? [];
  let shift = 0;
  for (const s of file.getTrackById(id)?.samples ?? []) {
    if (s.number_in_traf === 0 && s.moof_number) {
      const traf = moofs[s.moof_number - 1]?.trafs?.find((t) => t.tfhd?.track_id === id);
      const base = traf?.tfdt?.baseMediaDecodeTime;
      if (base !== undefined) shift = Number(base) - s.dts;
    }
    s.dts += shift;
    s.cts += shift;
  }
}

/**
 * The source time, µs, from which a file cut short lacks pictures: the earliest presentation
 * time of a sample whose bytes reach past the file's `size`, or null when every sample is there.
 * A frame decodes only when all before it in decoding order do, so everything shown from that
 * time on may miss data.
 */
export function damagedAt(samples: Sample[], size: number, shift: number, timescale: number): number | null {
  const first = samples.findIndex((s) => s.offset + s.size > size);
  if (first < 0) return null;
  let cts = Number.POSITIVE_INFINITY;
  for (let i = first; i < samples.length; i++) cts = Math.min(cts, samples[i].cts);
  return Math.round(((cts - shift) * 1_000_000) / timescale);
}

/**
 * Where the pictures of an MP4 or QuickTime file cut short end, seconds of source time, or null
 * when the file is whole or no index can be read: reads the file's index only.
 */
export async function damagedAfter(blob: Blob): Promise<number | null> {
  const feed = new Mp4Feed(blob);
  try {
    const movie = await feed.open();
    const track = movie.videoTracks[0] ?? movie.tracks[0];
    if (!track) return null;
    const samples = feed.file.getTrackById(track.id).samples;
    const us = damagedAt(samples, feed.size, editShift(track), track.timescale);
    return us === null ? null : Math.max(0, us / 1_000_000);
  } catch {
    return null;
  } finally {
    feed.file.stop();
  }
}

export class Mp4Feed {
  readonly file: ISOFile;
  readonly size: number;
  movie: Movie | null = null;
  error: Error | null = null;
  /** The next byte to hand over. */
  offset = 0;
  /** Everything wanted was handed over and the demuxer was told the file ended. */
  ended = false;
  /** Past this byte nothing the reader needs is stored (the end of its track's last sample). */
  dataEnd: number;
  private readonly read: ReadBytes;
  private segments: Segment[] = [];

  constructor(blob: Blob) {
    this.read = blobReader(blob);
    this.size = blob.size;
    this.dataEnd = blob.size;
    this.file = createFile();
    this.file.onReady = (m) => {
      this.movie = m;
    };
    this.file.onError = (_module, message) => this.fail(new Error(message));
  }

  fail(e: unknown): void {
    this.error ??= asError(e);
  }

  /**
   * Finds the boxes and hands the demuxer the file's index. Rejects with
   * "index not near the start" when the file has no index, however far it is looked for.
   */
  async open(): Promise<Movie> {
    const walk = await walkBoxes(this.read, this.size);
    if (!walk.boxes.length) throw new Error('Invalid data: not an MP4 file');
    if (!MP4_FIRST.has(walk.boxes[0].type)) throw new Error('not an MP4 file');
    if (!walk.boxes.some((b) => b.type === 'moov')) throw new Error('index not near the start');
    this.segments = walk.boxes.map((b) => {
      const kind = b.type === 'mdat' ? 'data' : PADDING.has(b.type) ? 'pad' : 'index';
      if (b.type === 'moov' && b.end - b.start > INDEX_LIMIT_BYTES) throw new Error('index too large');
      // Anything else that large is no index the demuxer needs: it steps over it.
      const big = kind === 'index' && b.end - b.start > INDEX_LIMIT_BYTES;
      return { ...b, kind: big ? 'pad' : kind, standIn: kind === 'index' && !big ? null : standIn(b) };
    });
    // Every index box, the fragments' too (small, and the demuxer knows a fragment's samples only
    // once it has read its box), in file order, with only a header for everything between.
    for (const seg of this.segments) {
      if (this.error) break;
      if (seg.kind === 'index') this.append(await this.read(seg.start, seg.end), seg.start, seg.end);
      else if (seg.standIn) this.append(seg.standIn, seg.start, seg.end);
    }
    this.offset = 0;
    if (this.error) throw this.error;
    if (!this.movie) throw new Error('not an MP4 file');
    return this.movie;
  }

  /** Sets where the media the reader needs ends: the end of the last of these samples. */
  limitTo(samples: Sample[]): void {
    let end = 0;
    for (const s of samples) end = Math.max(end, s.offset + s.size);
    this.dataEnd = Math.min(this.size, end);
  }

  /** Carries on from `at` (a position the demuxer named). */
  moveTo(at: number): void {
    this.offset = Math.min(this.size, Math.max(0, at));
    this.ended = false;
  }

  /** Hands the demuxer the next piece of at most `bytes`, or tells it the file has ended. */
  async feed(bytes: number): Promise<void> {
    const seg = this.segmentAt(this.offset);
    if (!seg || this.offset >= this.dataEnd) {
      this.end();
      return;
    }
    const at = this.offset;
    // The index boxes and the headers were all handed over by open.
    if (seg.kind !== 'data') {
      this.offset = seg.end;
      return;
    }
    if (at < seg.start + seg.hdr) {
      this.offset = seg.start + seg.hdr;
      return;
    }
    const end = Math.min(seg.end, at + bytes);
    this.append(await this.read(at, end), at, end);
  }

  private append(bytes: Uint8Array, start: number, next: number): void {
    const piece = new MP4BoxBuffer(bytes.byteLength);
    new Uint8Array(piece).set(bytes);
    piece.fileStart = start;
    let asked: number | undefined;
    try {
      asked = this.file.appendBuffer(piece);
    } catch (e) {
      this.fail(e);
    }
    // The demuxer may ask to skip ahead (past media it does not need yet); otherwise go on.
    this.offset = asked !== undefined && asked > next ? Math.min(asked, this.size) : next;
  }

  private end(): void {
    this.offset = this.size;
    if (this.ended) return;
    this.ended = true;
    try {
      this.file.flush();
    } catch (e) {
      this.fail(e);
    }
  }

  /** The box that holds byte `at`, or the first one after it. */
  private segmentAt(at: number): Segment | undefined {
    const s = this.segments;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid].end <= at) lo = mid + 1;
      else hi = mid;
    }
    const seg = s[lo];
    if (seg && at < seg.start) this.offset = seg.start;
    return seg;
  }
}
