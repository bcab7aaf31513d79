// Text files as people have them: UTF-8 with or without its mark, UTF-16 with its mark (and
// without one, as some subtitle tools write it), and older 8-bit files, which are read as
// Windows-1252 rather than turned into replacement characters.

/** The text of a file's bytes and the encoding it was read in. */
export interface DecodedText {
  text: string;
  encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';
}

/** Thrown for bytes that are no text at all (a picture or program renamed .srt). */
export class NotText extends Error {}

/** Share of zero bytes at odd (LE) or even (BE) places that marks unmarked UTF-16 of mostly Latin text. */
const UTF16_ZEROS = 0.4;

function utf16Guess(b: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(b.length, 4096) & ~1;
  if (n < 4) return null;
  let odd = 0;
  let even = 0;
  for (let i = 0; i < n; i += 2) {
    if (b[i] === 0) even++;
    if (b[i + 1] === 0) odd++;
  }
  const pairs = n / 2;
  if (odd / pairs > UTF16_ZEROS && even / pairs < 0.05) return 'utf-16le';
  if (even / pairs > UTF16_ZEROS && odd / pairs < 0.05) return 'utf-16be';
  return null;
}

/** Windows-1252's characters at 0x80–0x9F (the rest of its upper half is Latin-1); 0 where it has none. */
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

/** Decoded by hand: not every platform's decoder knows Windows-1252 apart from Latin-1. */
function cp1252(b: Uint8Array): string {
  let out = '';
  for (let i = 0; i < b.length; i += 8192) {
    const part = Array.from(b.subarray(i, i + 8192), (c) =>
      c >= 0x80 && c < 0xa0 ? CP1252_HIGH[c - 0x80] || c : c,
    );
    out += String.fromCharCode(...part);
  }
  return out;
}

/** Control characters other than tab, line feed, form feed and carriage return mark a binary file. */
function looksBinary(text: string): boolean {
  const n = Math.min(text.length, 8192);
  let bad = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0 || (c < 32 && c !== 9 && c !== 10 && c !== 12 && c !== 13)) bad++;
  }
  return bad > 0 && bad / Math.max(1, n) > 0.01;
}

/** The text of `bytes`, without its byte-order mark; throws `NotText` for bytes that are not text. */
export function decodeText(bytes: Uint8Array): DecodedText {
  let encoding: DecodedText['encoding'] | null = null;
  let body = bytes;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    encoding = 'utf-8';
    body = bytes.subarray(3);
  } else if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    encoding = 'utf-16le';
    body = bytes.subarray(2);
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    encoding = 'utf-16be';
    body = bytes.subarray(2);
  } else encoding = utf16Guess(bytes);
  let text: string;
  if (encoding) text = new TextDecoder(encoding).decode(body);
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
      encoding = 'utf-8';
    } catch {
      text = cp1252(body);
      encoding = 'windows-1252';
    }
  }
  if (looksBinary(text)) throw new NotText('not a text file');
  return { text: text.replace(/^\uFEFF/, ''), encoding };
}
