/*
 * Feeds `decodeText` the same kinds of text in several encodings and expects both the text and the
 * name of the encoding found. A byte order mark settles the encoding and must not appear in the
 * text; without one, the bytes themselves have to tell.
 */
import { describe, expect, test } from 'vitest';
import { decodeText, NotText } from '../../app/media/textdecode.ts';

/**
 * The accent, dash and curly quotes take several bytes in UTF-8, so a wrong guess changes the
 * text.
 */
const SAMPLE = 'Café — “naïve” 1\n';

function utf16(text: string, be: boolean, mark: boolean): Uint8Array {
  const out: number[] = mark ? (be ? [0xfe, 0xff] : [0xff, 0xfe]) : [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Splits each 16-bit unit into high and low byte: the dash, U+2014, becomes 20 14 big-endian
    // and 14 20 little-endian.
    out.push(...(be ? [c >> 8, c & 255] : [c & 255, c >> 8]));
  }
  return new Uint8Array(out);
}

describe('text file encodings', () => {
  const utf8 = new TextEncoder().encode(SAMPLE);
  test.each<[string, Uint8Array, string, string]>([
    ['UTF-8', utf8, SAMPLE, 'utf-8'],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), SAMPLE, 'utf-8'],
    ['UTF-16 LE with its mark', utf16(SAMPLE, false, true), SAMPLE, 'utf-16le'],
    ['UTF-16 BE with its mark', utf16(SAMPLE, true, true), SAMPLE, 'utf-16be'],
    [
      'UTF-16 LE without a mark',
      utf16('00:00:01,000 --> 00:00:02,000\nHi\n', false, false),
      '00:00:01,000 --> 00:00:02,000\nHi\n',
      'utf-16le',
    ],
    // "Café “naïve”" as Windows-1252 bytes: not valid UTF-8.
    [
      'Windows-1252',
      new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0x93, 0x6e, 0x61, 0xef, 0x76, 0x65, 0x94]),
      'Café “naïve”',
      'windows-1252',
    ],
  ])('%s', (_, bytes, text, encoding) => {
    expect(decodeText(bytes)).toEqual({ text, encoding });
  });

  test('bytes that are no text are refused, not turned into titles', () => {
    // A one-byte encoding can turn nearly any bytes into characters, so binary data needs an
    // explicit refusal.
    const png = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0, 0, 0,
      1, 0, 8, 6, 0, 0, 0,
    ]);
    expect(() => decodeText(png)).toThrow(NotText);
  });
});
