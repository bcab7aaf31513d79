// The top-level boxes of an MP4 or QuickTime file, found from their size fields alone: each step
// reads one box header (at most 16 bytes) and jumps over the box, so finding an index that sits
// after gigabytes of media costs a few reads and no memory.

/** One top-level box: where it starts, how long its header is and where it ends. */
export interface BoxSpan {
  type: string;
  start: number;
  /** Header length, bytes: 8, or 16 with a 64-bit size. */
  hdr: number;
  /** The end, bytes from the file's start; never past the file's end. */
  end: number;
  /** The header says the box runs on past the file's end: the file was cut short. */
  cut: boolean;
}

/** What the walk found; `stop` says why it ended before the file's end, if it did. */
export interface BoxWalk {
  boxes: BoxSpan[];
  stop?: 'truncated header' | 'invalid box';
}

/** Reads bytes `start` to `end` (exclusive) of the file. */
export type ReadBytes = (start: number, end: number) => Promise<Uint8Array>;

const TYPE = /^[\x20-\x7e]{4}$/;
/** Gives up on files with more boxes than any real one has: a broken size chain could loop on tiny boxes. */
const MAX_BOXES = 1_000_000;

/**
 * Walks the top-level boxes of a file of `size` bytes. Size 1 means a 64-bit size follows the
 * type; size 0 means the box runs to the end of the file. The walk stops at a header the file
 * cuts off, at a type that is not four printable characters and at a size smaller than the header.
 */
export async function walkBoxes(read: ReadBytes, size: number): Promise<BoxWalk> {
  const boxes: BoxSpan[] = [];
  let at = 0;
  while (at < size && boxes.length < MAX_BOXES) {
    if (size - at < 8) return { boxes, stop: 'truncated header' };
    const head = await read(at, Math.min(size, at + 16));
    const v = new DataView(head.buffer, head.byteOffset, head.byteLength);
    const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
    if (!TYPE.test(type)) return { boxes, stop: 'invalid box' };
    let hdr = 8;
    let len = v.getUint32(0);
    if (len === 1) {
      if (head.byteLength < 16) return { boxes, stop: 'truncated header' };
      hdr = 16;
      // Exact up to 2^53 bytes, far beyond any file.
      len = v.getUint32(8) * 2 ** 32 + v.getUint32(12);
    } else if (len === 0) len = size - at;
    if (len < hdr) return { boxes, stop: 'invalid box' };
    const end = at + len;
    boxes.push({ type, start: at, hdr, end: Math.min(end, size), cut: end > size });
    at = end;
  }
  return { boxes };
}

/** Reads through `Blob.slice`, so only the bytes asked for are ever loaded. */
export function blobReader(blob: Blob): ReadBytes {
  return async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer());
}
