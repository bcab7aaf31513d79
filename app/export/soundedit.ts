// An edit list for the sound track of an MP4 the export wrote. An Opus encoder's first samples
// are its delay (the pre-skip); without an edit saying so, players that follow the file's
// times present them as sound and everything after them lands that much late (6.5 ms for
// Opus), while others drop them. The edit starts the track's presentation that many samples into
// its media, so every player puts the sound where the mix had it.

interface Span {
  type: string;
  start: number;
  /** Where the box's contents start. */
  body: number;
  end: number;
}

/** The boxes between `start` and `end` of `b`, or null where a size does not add up. */
function boxes(b: Uint8Array, start: number, end: number): Span[] | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: Span[] = [];
  for (let at = start; at < end; ) {
    if (end - at < 8) return null;
    let len = v.getUint32(at);
    let body = at + 8;
    if (len === 1) {
      len = Number(v.getBigUint64(at + 8));
      body = at + 16;
    } else if (len === 0) len = end - at;
    if (len < body - at || at + len > end) return null;
    out.push({ type: String.fromCharCode(...b.subarray(at + 4, at + 8)), start: at, body, end: at + len });
    at += len;
  }
  return out;
}

const child = (b: Uint8Array, of: Span, type: string) =>
  boxes(b, of.body, of.end)?.find((x) => x.type === type);

/**
 * The file with an edit on its sound track that skips the first `delay` samples (at `rate`
 * samples a second) of the track's media. The file comes back as it was when it is not one the
 * export writes (fragments, an edit already there, no sound track, 64-bit sizes on the way).
 */
export function withSoundDelay(
  file: Uint8Array<ArrayBuffer>,
  delay: number,
  rate: number,
): Uint8Array<ArrayBuffer> {
  if (!(delay > 0)) return file;
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const top = boxes(file, 0, file.length);
  const moov = top?.find((x) => x.type === 'moov');
  if (!top || !moov || moov.body !== moov.start + 8) return file;
  const inMoov = boxes(file, moov.body, moov.end);
  const mvhd = inMoov?.find((x) => x.type === 'mvhd');
  if (!inMoov || !mvhd || inMoov.some((x) => x.type === 'mvex')) return file;
  const movieScale = v.getUint32(mvhd.body + (file[mvhd.body] === 1 ? 20 : 12));
  const sound = inMoov.find((t) => {
    if (t.type !== 'trak') return false;
    const mdia = child(file, t, 'mdia');
    const hdlr = mdia && child(file, mdia, 'hdlr');
    return (
      hdlr !== undefined && String.fromCharCode(...file.subarray(hdlr.body + 8, hdlr.body + 12)) === 'soun'
    );
  });
  if (!sound || sound.body !== sound.start + 8 || child(file, sound, 'edts')) return file;
  const tkhd = child(file, sound, 'tkhd');
  const mdia = child(file, sound, 'mdia');
  const mdhd = mdia && child(file, mdia, 'mdhd');
  if (!tkhd || !mdhd) return file;
  const long = file[tkhd.body] === 1;
  const trackDur = long ? Number(v.getBigUint64(tkhd.body + 28)) : v.getUint32(tkhd.body + 20);
  const mediaScale = v.getUint32(mdhd.body + (file[mdhd.body] === 1 ? 20 : 12));
  const mediaTime = Math.round((delay * mediaScale) / rate);
  const segment = Math.max(0, trackDur - Math.round((delay * movieScale) / rate));
  if (mediaTime > 0x7fffffff || segment > 0xffffffff) return file;

  const EDTS = 36;
  const edts = new Uint8Array(EDTS);
  const e = new DataView(edts.buffer);
  e.setUint32(0, EDTS);
  edts.set([0x65, 0x64, 0x74, 0x73], 4); // edts
  e.setUint32(8, EDTS - 8);
  edts.set([0x65, 0x6c, 0x73, 0x74], 12); // elst, version 0
  e.setUint32(20, 1); // one entry
  e.setUint32(24, segment);
  e.setInt32(28, mediaTime);
  e.setUint32(32, 0x00010000); // at normal speed

  // The edit goes right after the track header, where readers look for it.
  const out = new Uint8Array(file.length + EDTS);
  out.set(file.subarray(0, tkhd.end), 0);
  out.set(edts, tkhd.end);
  out.set(file.subarray(tkhd.end), tkhd.end + EDTS);
  const o = new DataView(out.buffer);
  o.setUint32(moov.start, moov.end - moov.start + EDTS);
  o.setUint32(sound.start, sound.end - sound.start + EDTS);
  // With the index before the media, every offset into the media moves along with it.
  const mdat = top.find((x) => x.type === 'mdat');
  if (mdat && mdat.start > moov.start) shiftChunkOffsets(out, moov.start, moov.end + EDTS, EDTS);
  return out;
}

/**
 * Adds `by` to every chunk offset in the tracks of the index at `start`–`end` of `b`. False, with
 * nothing changed, when a 32-bit offset would overflow.
 */
export function shiftChunkOffsets(b: Uint8Array, start: number, end: number, by: number): boolean {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const moov = { type: 'moov', start, body: start + 8, end };
  const tables: Span[] = [];
  for (const trak of boxes(b, moov.body, moov.end) ?? []) {
    if (trak.type !== 'trak') continue;
    const stbl = ['mdia', 'minf', 'stbl'].reduce<Span | undefined>((at, t) => at && child(b, at, t), trak);
    if (!stbl) continue;
    for (const table of boxes(b, stbl.body, stbl.end) ?? []) {
      if (table.type === 'stco' || table.type === 'co64') tables.push(table);
    }
  }
  for (const table of tables) {
    if (table.type !== 'stco') continue;
    const n = v.getUint32(table.body + 4);
    for (let i = 0; i < n; i++) if (v.getUint32(table.body + 8 + i * 4) + by > 0xffffffff) return false;
  }
  for (const table of tables) {
    const n = v.getUint32(table.body + 4);
    for (let i = 0; i < n; i++) {
      if (table.type === 'stco') {
        const at = table.body + 8 + i * 4;
        v.setUint32(at, v.getUint32(at) + by);
      } else {
        const at = table.body + 8 + i * 8;
        v.setBigUint64(at, v.getBigUint64(at) + BigInt(by));
      }
    }
  }
  return true;
}
