// The frame readers by kind of file, apart from the rest of the export's preparation so that a
// worker can open them without the page's media players.
import { FrameReader } from './framereader';
import { MkvFrameReader } from './mkvreader';

/**
 * What the export asks of a clip's frame reader, whichever container it reads: `frameAt` answers
 * the frame that shows at a source time (the reader owns it until its next answer), `close` is
 * safe twice, and a failure rejects so the clip moves to its player.
 */
export interface ClipReader {
  /** Clockwise turn of the pictures, degrees. */
  readonly rotation: 0 | 90 | 180 | 270;
  readonly name: string;
  init(): Promise<void>;
  frameAt(seconds: number): Promise<VideoFrame | null>;
  /** Where it has one: goes to the sync sample at or before `seconds` before reading on. */
  startAt?(seconds: number): void;
  /** Where it knows them (after `init`): the source times of its sync samples, in order. */
  syncTimes?(): number[];
  close(): void;
}

/** The reader for each kind of file, by the end of its name. */
const READERS: readonly [RegExp, new (blob: Blob, name: string) => ClipReader][] = [
  [/\.(mp4|m4v|mov)$/i, FrameReader],
  [/\.(webm|mkv)$/i, MkvFrameReader],
];

/** Files a frame reader can demux, by the end of their names. */
export const READABLE = /\.(mp4|m4v|mov|webm|mkv)$/i;

/** A new, not yet started reader for a file of this name, or null when none reads it. */
export function readerFor(blob: Blob, file: string, name = file): ClipReader | null {
  const kind = READERS.find(([ends]) => ends.test(file));
  return kind ? new kind[1](blob, name) : null;
}
