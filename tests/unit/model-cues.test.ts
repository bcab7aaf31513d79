/*
 * Pins how subtitle files and plain text become timed cues, and how those cues land as texts on
 * the project. Strings go through the parsers directly first: cueTime for one time, parseCues for
 * timed files, plainCues for untimed text, and textFileCues for the choice between the two. The
 * last group runs addTextFile against a fresh model with one existing text, then reads the project
 * P and the selection sel. Those two are shared module state, so the model is reset before each of
 * its tests.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { cueTime, MAX_PIECES, parseCues, pieceDur, plainCues, textFileCues } from '../../app/model/cues.ts';
import { P, sel } from '../../app/model/session.ts';
import { addTextFile } from '../../app/model/textplace.ts';
import { resetModel, text, useProject } from './fixtures.ts';

const near = (got: { start: number; dur: number; text: string }[], want: [number, number, string][]) => {
  // Texts are compared first and exactly, so a missing or extra cue fails here before the loop
  // below could index past the end of want. Times get a tolerance because a duration is a
  // difference of two parsed times.
  expect(got.map((c) => c.text)).toEqual(want.map((w) => w[2]));
  got.forEach((c, i) => {
    expect(c.start).toBeCloseTo(want[i][0], 6);
    expect(c.dur).toBeCloseTo(want[i][1], 6);
  });
};

describe('cue times', () => {
  test.each([
    ['00:00:01,500', 1.5],
    ['00:01.000', 1],
    ['01:02:03.042', 3723.042],
    ['123:00:00,000', 442800],
    ['00:00:02.5', 2.5],
    ['00:00:07', 7],
    ['soon', Number.NaN],
  ])('%s', (s, want) => {
    // toBe compares with Object.is, so the NaN row passes only for a real NaN. The match is exact:
    // 01:02:03.042 has to give 3600 + 120 + 3.042 = 3723.042 with no rounding error left over.
    expect(cueTime(s)).toBe(want);
  });
});

describe('reading subtitle files', () => {
  test.each<[string, string, [number, number, string][]]>([
    ['an SRT cue', '1\n00:00:01,500 --> 00:00:04,000\nHello\n', [[1.5, 2.5, 'Hello']]],
    [
      'a WebVTT header, cue settings, a NOTE and a STYLE block',
      'WEBVTT - a title\n\nNOTE made by hand\n\nSTYLE\n::cue { color: red }\n\nintro\n00:05.000 --> 00:07.250 align:start line:90%\nHi\n',
      [[5, 2.25, 'Hi']],
    ],
    [
      'markup and voice tags go, a second line stays',
      '1\n00:00:01,000 --> 00:00:03,000\n<i>So</i> <b>bold</b>\n<v Roger>and on</v>\n',
      [[1, 2, 'So bold\nand on']],
    ],
    [
      'Windows line ends and no blank line after the last cue',
      '1\r\n00:00:01,000 --> 00:00:02,000\r\nOne\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nTwo',
      [
        [1, 1, 'One'],
        [3, 1, 'Two'],
      ],
    ],
    [
      'a cue ending before it starts and an empty cue are dropped, overlapping cues kept',
      '1\n00:00:05,000 --> 00:00:04,000\nBackwards\n\n2\n00:00:06,000 --> 00:00:07,000\n\n\n3\n00:00:01,000 --> 00:00:05,000\nLong\n\n4\n00:00:02,000 --> 00:00:03,000\nInside\n',
      [
        [1, 4, 'Long'],
        [2, 1, 'Inside'],
      ],
    ],
    [
      'hours over 99 and a dot before the milliseconds',
      '150:00:00.250 --> 150:00:01.000\nLate\n',
      [[540000.25, 0.75, 'Late']],
    ],
    ['only a header', 'WEBVTT\n', []],
    ['an empty file', '', []],
  ])('%s', (_, text, want) => {
    near(parseCues(text), want);
  });

  test('5,000 cues all come out, in file order', () => {
    const srt = Array.from(
      { length: 5000 },
      (_, i) =>
        `${i + 1}\n00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')},000 --> 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')},500\nLine ${i}`,
    ).join('\n\n');
    const cues = parseCues(srt);
    expect(cues).toHaveLength(5000);
    expect(cues[4999].text).toBe('Line 4999');
  });
});

describe('plain text', () => {
  test.each([
    ['three lines', 'One\nTwo\nThree', ['One', 'Two', 'Three']],
    [
      'two paragraphs keep their inner lines',
      'A first\nparagraph\n\n  Second  \n',
      ['A first\nparagraph', 'Second'],
    ],
    ['blank lines only', '\n \n\t\n', []],
  ])('%s', (_, text, want) => {
    expect(plainCues(text, 0).map((c) => c.text)).toEqual(want);
  });

  // Length is not simply proportional to the word count: ten words last 5 s, yet one word gets 2 s
  // rather than 0.5 s, and forty get 8 s rather than 20 s.
  test.each([
    [1, 2],
    [10, 5],
    [40, 8],
  ])('a title of %i words lasts %f s', (words, want) => {
    expect(pieceDur(Array(words).fill('word').join(' '))).toBeCloseTo(want, 9);
  });

  test('titles run end to end from the given start, at most 200 of them', () => {
    // With no blank line in the input each line is its own title, so 250 lines would give 250 cues
    // without the limit.
    const cues = plainCues(Array.from({ length: 250 }, (_, i) => `Line ${i}`).join('\n'), 12);
    expect(cues).toHaveLength(MAX_PIECES);
    expect(cues[0].start).toBe(12);
    for (let i = 1; i < cues.length; i++)
      expect(cues[i].start).toBeCloseTo(cues[i - 1].start + cues[i - 1].dur, 9);
  });

  test('a .txt holding "-->" but no good cue is read as plain text; a .srt with no cue too', () => {
    // The content decides, not the extension: an arrow without valid times falls back to plain
    // text, while a good cue inside a .txt still counts as timed. toMatchObject also checks the
    // array length, so exactly these cues must come out.
    expect(textFileCues('a --> b\nmore', 'txt', 0)).toMatchObject({
      timed: false,
      cues: [{ text: 'a --> b' }, { text: 'more' }],
    });
    expect(textFileCues('just words', 'srt', 0)).toMatchObject({
      timed: false,
      cues: [{ text: 'just words' }],
    });
    expect(textFileCues('00:01.000 --> 00:02.000\nx', 'txt', 0).timed).toBe(true);
  });
});

describe('placing a text file on the Text track', () => {
  beforeEach(() => {
    resetModel();
    useProject({
      texts: [text('t1', 4, 8, { text: 'Old' })],
    });
  });

  test('plain text starts behind the text already there, as fading titles; the first is selected', () => {
    // The existing text runs from 4 s for 8 s, so the first title starts at 12 and the second at
    // 12 + 2 = 14.
    expect(addTextFile('One\nTwo', 'txt')).toBe(2);
    const [, a, b] = P.texts;
    expect(a).toMatchObject({
      text: 'One',
      start: 12,
      dur: 2,
      font: 'IBM Plex Sans',
      size: 7,
      color: '#ffffff',
      pos: 'lower',
      box: true,
      anim: 'fade',
    });
    expect(b.start).toBe(14);
    expect(a.cap).toBeUndefined();
    expect(sel).toEqual({ kind: 'text', id: a.id });
    expect(new Set(P.texts.map((x) => x.id)).size).toBe(3);
  });

  test('subtitles keep their own times and the subtitle look', () => {
    // The cue sits at 1 s, ahead of the text already there, so timed cues are not pushed behind
    // it; 2.5 - 1 gives the 1.5 s length.
    expect(addTextFile('00:00:01,000 --> 00:00:02,500\nHi', 'srt')).toBe(1);
    expect(P.texts[1]).toMatchObject({
      text: 'Hi',
      start: 1,
      dur: 1.5,
      size: 5,
      pos: 'bottom',
      box: true,
      anim: 'none',
    });
  });

  test('no text adds nothing and leaves the selection', () => {
    expect(addTextFile('\n\n', 'txt')).toBe(0);
    expect(P.texts).toHaveLength(1);
    expect(sel).toBeNull();
  });
});
