// Text and subtitle files become text items: the file's bytes are read as text and handed to the
// record's text placement.
import { addTextFile } from '../model/textplace.ts';
import { toast } from '../ui/toast.ts';
import { extOf } from './source.ts';
import { decodeText } from './textdecode.ts';

/** Larger than any subtitle file or script; reading more would only hold the window up. */
export const TEXT_MAX_BYTES = 64 * 1024 * 1024;

/** Thrown for a text file too large to read; the import says so in its own words. */
export class TextTooLarge extends Error {}

/**
 * Reads a text or subtitle file into text items, selects the first and returns how many it added
 * (0 when the file holds no usable text); it records no undo step and redraws nothing. The
 * message it shows is also pushed on `notes`, so a batch can leave it showing last.
 */
export async function importTextFile(file: File, notes?: string[]): Promise<number> {
  if (file.size > TEXT_MAX_BYTES) throw new TextTooLarge(file.name);
  const { text, encoding } = decodeText(new Uint8Array(await file.arrayBuffer()));
  const n = addTextFile(text, extOf(file.name));
  if (n > 0) {
    const as = encoding === 'windows-1252' ? ' (read as Windows-1252 text, it is not UTF-8)' : '';
    const msg = `Added ${n} text clip${n > 1 ? 's' : ''} from ${file.name}${as}`;
    toast(msg);
    notes?.push(msg);
  }
  return n;
}
