/*
 * Drives the greedy speech-to-text decoder with scripted logits and checks which tokens its rules
 * let through, then how tokens become timed pieces and readable text. A scripted step function
 * stands where the model would be: it returns one row of logits per token fed and records the
 * feeds, so a test sees both the choice and what was sent back in. The later groups check the
 * reading of the vocabulary, the conversion between Chinese scripts and the language tables by
 * direct calls.
 */
import { describe, expect, test } from 'vitest';
import {
  whGreedy,
  whHeard,
  whPieces,
  whSuppress,
  whTextOf,
  whVocab,
  whZhMaps,
  whZhText,
} from '../../app/stt/whdecode';
import { WH, WH_CODES, WH_LANGS, WH_VOCAB, whLangName, whLangToken } from '../../app/stt/whtables';

/**
 * Timestamp tokens count in steps of 0.02 s from ts0, so TS(1) is ts0 + 50.
 */
const TS = (sec: number) => WH.ts0 + Math.round(sec / 0.02);
const FIRST = [WH.sot, whLangToken('en'), WH.transcribe];

/**
 * A decoder that, at every step, gives `want(step)` a logit of 10 over a flat row of zeros
 * (optionally the no-speech token a logit at the sot row), and records what it was fed.
 */
function scripted(want: (step: number) => number, noSpeechLogit = 0) {
  const feeds: number[][] = [];
  const step = async (feed: number[]) => {
    // One row per fed token, laid end to end. The wanted token goes into the last row, the one
    // that predicts what follows. The feed is recorded only afterwards, so feeds.length is still
    // the number of the current step, from 0.
    const rows = new Float32Array(feed.length * WH_VOCAB);
    rows[(feed.length - 1) * WH_VOCAB + want(feeds.length)] = 10;
    const sot = feed.indexOf(WH.sot);
    if (sot >= 0) rows[sot * WH_VOCAB + WH.noSpeech] = noSpeechLogit;
    feeds.push(feed);
    return rows;
  };
  return { step, feeds };
}

const decode = (want: (step: number) => number, dur = 5, noSpeech = 0) => {
  const s = scripted(want, noSpeech);
  // The last argument is the highest timestamp allowed: for 5 s, 250 steps plus 25 of slack, which
  // is ts0 + 275 or 5.5 s, and never past 1500 steps. The 0 before it is the row of sot in FIRST.
  return whGreedy(s.step, FIRST, 0, WH.ts0 + Math.min(1500, Math.ceil(dur / 0.02) + 25)).then((r) => ({
    ...r,
    feeds: s.feeds,
  }));
};

describe('whGreedy: the timestamp rules on scripted logits', () => {
  test('a timestamp, two words, a timestamp and the end of text; each step after the first feeds one token', async () => {
    const script = [TS(0), 100, 101, TS(1), WH.eot];
    const r = await decode((i) => script[i]);
    // The end-of-text token stops the loop and is not part of the result, while the feed of TS(1)
    // that led to it is recorded.
    expect(r.tokens).toEqual(script.slice(0, 4));
    expect(r.feeds).toEqual([FIRST, [TS(0)], [100], [101], [TS(1)]]);
  });

  test.each([
    ['the first token is a timestamp of the first second', [100, WH.eot], (t: number[]) => t[0] === TS(0)],
    [
      'a first timestamp past 1 s is replaced by one inside it',
      [TS(1.5), WH.eot],
      (t: number[]) => t[0] <= TS(1),
    ],
    [
      'an open timestamp after text allows no more text',
      [TS(0), 100, TS(1), 101, WH.eot],
      (t: number[]) => t[3] >= WH.ts0 || t.length === 3,
    ],
    [
      'a closed pair allows no timestamp next',
      [TS(0), 100, TS(1), TS(1), TS(2), WH.eot],
      (t: number[]) => t.length < 5 || t[4] < WH.ts0,
    ],
    [
      'no timestamp goes back in time',
      [TS(0), 100, TS(2), TS(1), WH.eot],
      (t: number[]) => t.length < 4 || t[3] >= TS(2),
    ],
    [
      'special tokens between sot and ts0 never come',
      [TS(0), WH.translate, WH.noSpeech, WH.eot],
      (t: number[]) => t.every((x) => x < WH.sot || x >= WH.ts0),
    ],
  ])('%s', async (_, script, holds) => {
    // A rule may refuse a scripted token and lengthen the run, so past its end the script keeps
    // offering its last entry, the end of text.
    const r = await decode((i) => script[Math.min(i, script.length - 1)]);
    expect(holds(r.tokens), JSON.stringify(r.tokens)).toBe(true);
  });

  test('a 5 s window never gets a timestamp above 5.5 s', async () => {
    const script = [TS(0), 100, TS(9), WH.eot];
    const r = await decode((i) => script[Math.min(i, 3)], 5);
    // With TS(9) banned, the row that remains is flat. Hundreds of equal timestamps then outweigh
    // any single text token, so the third token is still a timestamp, but one inside the limit.
    expect(Math.max(...r.tokens)).toBeLessThanOrEqual(WH.ts0 + 275);
    expect(r.tokens[2]).toBeGreaterThanOrEqual(WH.ts0);
  });

  test('when the timestamps together outweigh every text token, text is banned', () => {
    const row = new Float32Array(WH_VOCAB);
    row[100] = 5; // e^5 ≈ 148 against 276 allowed timestamps at e^0.5 ≈ 1.65 each
    for (let t = WH.ts0; t <= WH.ts0 + 300; t++) row[t] = 0.5;
    // Changes row in place and returns the log-probabilities. The timestamps sum to about 276 ×
    // 1.65 = 455, more than the 148 of token 100.
    const logp = whSuppress(row, [TS(0), 100], WH.ts0 + 275);
    expect(row[100]).toBe(Number.NEGATIVE_INFINITY);
    // The log-probability is the one before that ban: over every text token, eot and the timestamps.
    expect(logp[100]).toBeCloseTo(5 - Math.log(Math.exp(5) + 276 * Math.exp(0.5) + WH.sot - 1), 6);
    // The row was filled up to ts0 + 300, so minus infinity here comes from the limit of ts0 +
    // 275, whose last allowed step is 275.
    expect(row[WH.ts0 + 276]).toBe(Number.NEGATIVE_INFINITY);
    expect(row[TS(0)]).toBe(0.5);
  });

  test('twelve tokens repeated twice stop the loop there; 220 steps stop a model that never ends', async () => {
    // One timestamp and two rounds of twelve tokens make the 25.
    const loop = await decode((i) => (i === 0 ? TS(0) : 100 + ((i - 1) % 12)));
    expect(loop.tokens).toHaveLength(25);
    const long = await decode((i) => (i === 0 ? TS(0) : 1000 + i));
    expect(long.tokens).toHaveLength(220);
    expect(long.feeds).toHaveLength(220);
    // The stamp at 0 is never closed, so the 219 text tokens after it form one piece that runs to
    // the end of the window.
    expect(whPieces(long.tokens, 5, (ids) => `w${ids.length}`)).toEqual([{ s: 0, e: 5, text: 'w219' }]);
  });

  test('no speech: a high no-speech probability with a low mean log-probability gives no pieces', async () => {
    const flat = await decode(() => WH.eot + 1 /* banned: the row stays flat */, 5, 20);
    expect(flat.noSpeech).toBeGreaterThan(0.6);
    expect(flat.meanLogProb).toBeLessThan(-1);
    expect(whHeard(flat, 5, () => 'x')).toEqual([]);
    // The no-speech value is just as high as before, but the scripted tokens stand out from their
    // rows and raise the mean log-probability, so the text is kept. One sign alone does not
    // silence a window.
    const sure = await decode((i) => [TS(0), 100, TS(1), WH.eot][i], 5, 20);
    expect(sure.noSpeech).toBeGreaterThan(0.6);
    expect(whHeard(sure, 5, () => 'Hi')).toEqual([{ s: 0, e: 1, text: 'Hi' }]);
  });

  test('the no-speech probability is read at the sot position of a prompted feed', async () => {
    // A token ahead of sot moves sot to row 1, which is what the third argument of whGreedy says.
    // Row 0 is flat and would give a no-speech probability near 0.
    const feed = [WH_CODES.length, WH.sot, whLangToken('zh'), WH.transcribe];
    const step = async (f: number[]) => {
      const rows = new Float32Array(f.length * WH_VOCAB);
      rows[1 * WH_VOCAB + WH.noSpeech] = 30;
      rows[(f.length - 1) * WH_VOCAB + WH.eot] = 10;
      return rows;
    };
    expect((await whGreedy(step, feed, 1, WH.ts0 + 300)).noSpeech).toBeGreaterThan(0.99);
  });
});

describe('whPieces', () => {
  const text = (ids: number[]) =>
    ids.map((i) => ({ 100: ' Hello', 101: ' world', 102: ' ♪', 103: '...', 104: ' 42' })[i] ?? '?').join('');
  test.each([
    ['one closed piece', [TS(0), 100, 101, TS(1.2)], 3, [{ s: 0, e: 1.2, text: 'Hello world' }]],
    ['equal stamps last 0.3 s', [TS(2), 100, TS(2)], 3, [{ s: 2, e: 2.3, text: 'Hello' }]],
    [
      'text never closed runs to the end',
      [TS(0), 100, TS(1), TS(1), 101],
      3,
      [
        { s: 0, e: 1, text: 'Hello' },
        { s: 1, e: 3, text: 'world' },
      ],
    ],
    [
      'pieces of only symbols or punctuation are dropped',
      [TS(0), 102, TS(1), TS(1), 103, TS(2), TS(2), 104, TS(3)],
      4,
      [{ s: 2, e: 3, text: '42' }],
    ],
    [
      'times are capped at the window',
      [TS(0), 100, TS(1), TS(2.9), 101, TS(3.4)],
      3,
      [
        { s: 0, e: 1, text: 'Hello' },
        { s: 2.9, e: 3, text: 'world' },
      ],
    ],
    ['a pair with no text between gives nothing', [TS(0), TS(1)], 3, []],
  ])('%s', (_, tokens, dur, want) => {
    const got = whPieces(tokens, dur, text);
    // Times are built from steps of 0.02 s and carry floating-point noise, which would fail an
    // exact comparison.
    expect(got.map((p) => ({ ...p, s: +p.s.toFixed(6), e: +p.e.toFixed(6) }))).toEqual(want);
  });
});

describe('token text and the Chinese maps', () => {
  const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  const vocab = whVocab(
    [
      `${b64([0xe4, 0xbd])} 10`, // 你 = E4 BD A0, split over two tokens
      `${b64([0xa0])} 11`,
      `${b64([...Buffer.from(' ok')])} 12`,
      `${b64([0xff])} 13`,
      `not*base64 14`,
      `nobreak`,
      `${b64([...Buffer.from('x')])} 50300`,
      '',
    ].join('\n'),
  );
  test('bytes are joined across tokens before reading UTF-8', () => {
    expect(whTextOf(vocab, [10, 11, 12])).toBe('你 ok');
    // E4 BD is cut short by the blank after it, and the unfinished pair becomes a single
    // replacement character.
    expect(whTextOf(vocab, [10, 12])).toBe('\ufffd ok');
    expect(whTextOf(vocab, [13, 14, 99, 50300, WH.eot])).toBe('\ufffd');
    expect(vocab.get(14)).toEqual(new Uint8Array(0));
    // The line without a blank and the empty line are skipped. The line with bad base64 keeps its
    // id 14, with no bytes, so six entries remain.
    expect(vocab.size).toBe(6);
  });

  test('maps: Simplified to the first Traditional form, characters outside the basic plane count once', () => {
    // The two strings are paired character by character. 干 stands opposite both 乾 and 幹: towards
    // Traditional the first, 乾, wins, and towards Simplified both become 干.
    const maps = whZhMaps({ t: '這個們乾幹𠀾', s: '这个们干干𠀾' });
    expect(maps).not.toBeNull();
    expect(whZhText(maps, '这个干们好', true)).toBe('這個乾們好');
    expect(whZhText(maps, '這個幹們𠀾好', false)).toBe('这个干们𠀾好');
    expect(whZhText(null, '这个', true)).toBe('这个');
    // Strings of different lengths can't be paired, so there is no map, and whZhText with a null
    // map returns its text unchanged.
    expect(whZhMaps({ t: '這個', s: '这' })).toBeNull();
    expect(whZhMaps({ t: 1, s: '这' })).toBeNull();
  });
});

describe('language tables', () => {
  test('every offered language takes its token from the model order', () => {
    const tokens: Record<string, number> = {
      zh: 50260,
      'zh-Hant': 50260,
      es: 50262,
      pt: 50267,
      hi: 50276,
      ja: 50266,
      ko: 50264,
      fr: 50265,
      de: 50261,
      ar: 50272,
      id: 50275,
      vi: 50278,
      ru: 50263,
      tr: 50268,
      it: 50274,
      th: 50289,
      tl: 50348,
      sv: 50273,
      pl: 50269,
      en: 50259,
    };
    expect(WH_CODES).toHaveLength(99);
    for (const { code } of WH_LANGS.slice(1))
      expect(whLangToken(code === 'zh-Hant' ? 'zh' : code), code).toBe(tokens[code]);
    // A token is sot + 1 plus the code's place in the model order, so en is 50259 and zh 50260. An
    // unknown code falls back to the first place.
    expect(whLangToken('xx')).toBe(WH.sot + 1);
    expect(whLangName('zh-Hant')).toBe('中文 Chinese (Traditional)');
    expect(whLangName('cy')).toBe('cy');
  });
});
