/*
 * Checks how recognised speech becomes captions and how captions become an SRT file. Spoken text
 * is cut into lines by words or by characters, depending on the language, and each line gets a
 * share of the stretch's time by its length. Further tests cover the joining of speech stretches
 * into windows, the levelling of a piece of sound, and SRT times, file names and cues.
 */
import { describe, expect, test } from 'vitest';
import { levelPiece, noSpaceLang, sttLines, sttLinesChars, whWindows } from '../../app/captions/lines.ts';
import { srtName, srtText, srtTime } from '../../app/captions/srt.ts';
import { CAP_STYLES } from '../../app/captions/styles.ts';
import { text } from './fixtures.ts';

const texts = (lines: { text: string }[]) => lines.map((l) => l.text);

describe('lines by words', () => {
  test.each([
    [
      'a sentence end closes a line',
      'Hello there. How are you today my friend',
      7,
      ['Hello there.', 'How are you today my friend'],
    ],
    [
      '38 characters close a line below the word limit',
      'extraordinarily incomprehensible words here',
      7,
      ['extraordinarily incomprehensible words', 'here'],
    ],
    [
      '"Bold pop" holds 3 words at most',
      'one two three four five six seven',
      3,
      ['one two three', 'four five six', 'seven'],
    ],
    ['runs of blanks are one break', '  so   much\tspace \n here ', 7, ['so much space here']],
    ['no words, no lines', '   \n ', 7, []],
    ['a question and an exclamation end lines too', 'Really? Yes! ok', 7, ['Really?', 'Yes!', 'ok']],
  ])('%s', (_name, said, max, want) => {
    expect(texts(sttLines(said, 0, 4, max))).toEqual(want);
  });

  test('lines share the stretch by characters + 4, each starting where the previous share ended', () => {
    // Weights 12 + 4 = 16 and 27 + 4 = 31 over 4.7 s.
    const [a, b] = sttLines('Hello there. How are you today my friend', 10, 14.7, 7);
    expect(a.start).toBe(10);
    // The 4.7 s split into 1.6 s and 3.1 s, so the second line starts at 11.6 s.
    expect(a.dur).toBeCloseTo((4.7 * 16) / 47, 9);
    expect(b.start).toBeCloseTo(10 + (4.7 * 16) / 47, 9);
    expect(b.dur).toBeCloseTo((4.7 * 31) / 47, 9);
  });

  test('a share below 0.4 s still shows for 0.4 s, while the next line keeps its start', () => {
    // The limit of 8 lets the second sentence, exactly eight words long, stay one line. The
    // weights are 3 + 4 = 7 and 40 + 4 = 44.
    const [a, b] = sttLines('Hi. And then a much longer line follows here', 0, 1, 8);
    const share = (1 * 7) / (7 + 44);
    // The fair share is 7 / 51, about 0.14 s. Stretching it to 0.4 s makes the first line overlap
    // the second instead of pushing it back.
    expect(a.dur).toBe(0.4);
    expect(b.start).toBeCloseTo(share, 9);
  });

  test.each(CAP_STYLES.map((s) => [s.key, s.words] as const))(
    'style %s never puts more than %i words on a line',
    (_k, w) => {
      // Short words without punctuation, so no sentence end closes a line early and the word limit
      // is put to the test.
      const said = Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ');
      for (const l of sttLines(said, 0, 20, w)) expect(l.text.split(' ').length).toBeLessThanOrEqual(w);
    },
  );
});

describe('lines by characters', () => {
  // A comma closes a line once at least half the limit is filled: with 17, the comma after ten
  // characters does, the one after a single character does not. The characters outside the basic
  // plane take two UTF-16 units each, so counting string length would cut that case far too early.
  test.each([
    [
      'a short sentence stays one line with its full stop',
      '你好，我们今天去公园散步吧。',
      17,
      ['你好，我们今天去公园散步吧。'],
    ],
    [
      'a line closed at a comma drops the comma',
      '今天我们大家一起出去，到公园散步吧。',
      17,
      ['今天我们大家一起出去', '到公园散步吧。'],
    ],
    ['a line closes at the limit', '一二三四五六七八九十', 7, ['一二三四五六七', '八九十']],
    ['a mark before half the limit does not close', '我，你他她它们大家好', 17, ['我，你他她它们大家好']],
    ['blanks collapse and the ends are trimmed', '  こんにちは   世界  ', 19, ['こんにちは 世界']],
    ['a character outside the basic plane counts once', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇', 7, ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆', '𠀇']],
    ['nothing, no lines', '   ', 17, []],
  ])('%s', (_name, said, max, want) => {
    expect(texts(sttLinesChars(said, 0, 3, max))).toEqual(want);
  });

  // The first line weighs 10 characters, the dropped comma and 2, which makes 13; the second
  // weighs 7 + 2 = 9. Of 6 s they get about 3.55 s and 2.45 s.
  test('weights are characters + 2 (the dropped mark counted), at least 0.4 s each', () => {
    const [a, b] = sttLinesChars('今天我们大家一起出去，到公园散步吧。', 0, 6, 17);
    expect(a.dur).toBeCloseTo((6 * 13) / 22, 9);
    expect(b.start).toBeCloseTo((6 * 13) / 22, 9);
    expect(b.dur).toBeCloseTo((6 * 9) / 22, 9);
  });
});

describe('which texts are cut by characters', () => {
  // Some languages count by their code alone, with or without a script suffix. For the others a
  // text counts when, once trimmed, it has no blank and at least 7 characters: abcdefg does,
  // abcdef does not.
  test.each([
    ['zh', 'hello there', true],
    ['zh-Hant', 'a b', true],
    ['ja', 'x', true],
    ['th', 'x y', true],
    ['lo', 'x', true],
    ['km', 'x', true],
    ['my', 'x', true],
    ['en', 'hello there friend', false],
    ['en', 'abcdefg', true],
    ['en', 'abcdef', false],
    ['fr', '  abcdefgh  ', true],
    ['es', 'abc defgh', false],
  ])('%s "%s" → %s', (lang, said, want) => {
    expect(noSpaceLang(lang, said)).toBe(want);
  });
});

describe('windows of the multilingual engine', () => {
  // A stretch joins the open window when the gap is under 2.5 s and the window would last no more
  // than 28 s. Ending at exactly 28 still fits. A longer stretch is kept whole, never cut.
  test.each([
    [
      'near stretches share a window',
      [
        [1, 3],
        [4, 6],
        [8, 9],
      ],
      [[1, 9]],
    ],
    [
      'a gap of 2.5 s opens a new one',
      [
        [1, 3],
        [5.5, 6],
      ],
      [
        [1, 3],
        [5.5, 6],
      ],
    ],
    [
      'a gap just under 2.5 s joins',
      [
        [1, 3],
        [5.49, 6],
      ],
      [[1, 6]],
    ],
    [
      'a window ends where 28 s would be passed',
      [
        [0, 10],
        [11, 28],
        [29, 30],
      ],
      [
        [0, 28],
        [29, 30],
      ],
    ],
    [
      'a stretch longer than 28 s is a window of its own',
      [
        [0, 2],
        [3, 40],
        [41, 42],
      ],
      [
        [0, 2],
        [3, 40],
        [41, 42],
      ],
    ],
    ['no stretches, no windows', [], []],
  ] as [string, number[][], number[][]][])('%s', (_name, given, want) => {
    const st = given.map(([s, e]) => ({ s, e }));
    expect(whWindows(st).map((w) => [w.s, w.e])).toEqual(want);
  });
});

describe('levelling a piece', () => {
  test('the piece is samples floor(s·16000) … floor(e·16000), brought to a peak of 0.9', () => {
    const mix = new Float32Array(32000);
    mix[16000] = 0.3;
    mix[16001] = -0.1;
    // If this sample were taken in, the peak would already be 0.9 and the quieter samples would
    // stay as they are.
    mix[20000] = 0.9; // past the end: left out
    const piece = levelPiece(mix, 1, 1.25);
    expect(piece.length).toBe(4000);
    // The gain is 0.9 / 0.3 = 3, which also takes −0.1 to −0.3.
    expect(piece[0]).toBeCloseTo(0.9, 6);
    expect(piece[1]).toBeCloseTo(-0.3, 6);
    // The piece must be a copy: scaling a view would change the mix itself.
    expect(mix[16000]).toBeCloseTo(0.3, 6);
  });

  // Bringing a peak of 0.0005 up to 0.9 would multiply faint noise by 1800.
  test('an all but silent piece is left as it is', () => {
    const mix = new Float32Array(16000).fill(0.0005);
    expect(levelPiece(mix, 0, 1)[10]).toBeCloseTo(0.0005, 8);
  });
});

describe('SRT files', () => {
  // Times are rounded to whole milliseconds before they are split, so 59.9996 carries over into
  // the next minute instead of showing 60 seconds. Negative times become zero, and hours go on
  // past 99.
  test.each([
    [3661.5, '01:01:01,500'],
    [3663.5, '01:01:03,500'],
    [0, '00:00:00,000'],
    [-2, '00:00:00,000'],
    [1.0004, '00:00:01,000'],
    [59.9996, '00:01:00,000'],
    [0.0125, '00:00:00,013'],
    [360000, '100:00:00,000'],
  ])('%s s is %s', (s, want) => {
    expect(srtTime(s)).toBe(want);
  });

  // Characters that file systems refuse are dropped and the ends trimmed; a name with nothing left
  // falls back to captions.
  test.each([
    ['My/Trip: day 1?', 'MyTrip day 1.srt'],
    ['', 'captions.srt'],
    ['  a\\b*c"d<e>f|g  ', 'abcdefg.srt'],
    ['???', 'captions.srt'],
    ['Holiday', 'Holiday.srt'],
  ])('project "%s" saves as "%s"', (name, want) => {
    expect(srtName(name)).toBe(want);
  });

  test('cues are the caption items by start, numbered, blank-line separated, their text as it is', () => {
    // Out of order on purpose, and the item without cap has the earliest start, so it would take
    // number 1 if it were not left out.
    const items = [
      text('t2', 3661.5, 2, { cap: true, text: 'ZWEI\nZEILEN' }),
      text('t1', 1, 1.5, { cap: true, text: 'first' }),
      text('t3', 0, 5, { text: 'an imported subtitle, not a caption' }),
    ];
    expect(srtText(items)).toBe(
      '1\n00:00:01,000 --> 00:00:02,500\nfirst\n\n2\n01:01:01,500 --> 01:01:03,500\nZWEI\nZEILEN\n',
    );
    // Without a caption the text is empty, with no stray line break.
    expect(srtText([items[2]])).toBe('');
  });
});
