/*
 * Pins down how slider values are turned into the short texts shown beside them, for item
 * properties and for keyframed motion. The two sets of formats are separate tables with their own
 * lookup functions, and a key missing from a table falls back to the plain number. The key lists
 * below serve twice: they drive the value checks and are then compared with the tables' own keys,
 * so a format added or removed without a change here fails.
 */
import { describe, expect, test } from 'vitest';
import { FMT, fmtVal, KF_FMT, kfFmtVal, trDurFmt } from '../../app/ui/inspector/fmt.ts';

const PER_CENT = [
  'cropL',
  'cropR',
  'cropT',
  'cropB',
  'maskSize',
  'maskFeather',
  'maskX',
  'maskY',
  'keySim',
  'keySoft',
  'keySpill',
  'vol',
  'bri',
  'con',
  'sat',
  'fxAmt',
  'opacity',
  'scale',
  'x',
  'y',
];
const SECONDS = ['fadeIn', 'fadeOut', 'aFadeIn', 'aFadeOut', 'mFadeIn', 'mFadeOut'];
const KF_PER_CENT = ['x', 'y', 'scale', 'opacity', 'alpha', 'zoom', 'px', 'py', 'tx', 'ty'];

describe('property slider readouts (FMT)', () => {
  test.each(PER_CENT)('%s reads as a rounded per cent', (k) => {
    expect(fmtVal(k, 0.38)).toBe('38%');
    // 0.005 is 0.5 per cent and rounds up to 1.
    expect(fmtVal(k, 0.005)).toBe('1%');
  });

  test.each(SECONDS)('%s reads as seconds with one decimal', (k) => {
    expect(fmtVal(k, 0.6)).toBe('0.6s');
    expect(fmtVal(k, 2)).toBe('2.0s');
  });

  // Size is already in per cent and is not multiplied by 100, unlike the keys in PER_CENT: 7 reads
  // "7.0%".
  test.each([
    ['speed', 1.5, '1.50×'],
    ['speed', 0.25, '0.25×'],
    ['size', 7, '7.0%'],
    ['size', 4.65, '4.7%'],
    ['duckDb', 12, '12 dB'],
    ['duckDb', 12.6, '13 dB'],
  ])('%s at %s reads %s', (k, v, want) => {
    expect(fmtVal(k, v)).toBe(want);
  });

  test('covers exactly the keys that have a format', () => {
    expect(Object.keys(FMT).sort()).toEqual([...PER_CENT, ...SECONDS, 'speed', 'size', 'duckDb'].sort());
  });

  // "constructor" and "toString" are inherited by plain objects, so the lookup must not take them
  // for formats.
  test.each(['rot', 'zoom', 'in', 'constructor', 'toString'])(
    '%s has no format and shows the plain number',
    (k) => {
      expect(fmtVal(k, 12.5)).toBe('12.5');
    },
  );
});

describe('motion slider readouts (KF_FMT)', () => {
  test.each(KF_PER_CENT)('%s reads as a rounded per cent', (k) => {
    // Motion values may be negative: -0.254 is -25.4 per cent and reads "-25%".
    expect(kfFmtVal(k, -0.254)).toBe('-25%');
    expect(kfFmtVal(k, 1.5)).toBe('150%');
  });

  test.each([
    ['rot', 12.6, '13°'],
    ['rot', -180, '-180°'],
    ['size', 11, '11.0%'],
  ])('%s at %s reads %s', (k, v, want) => {
    expect(kfFmtVal(k, v)).toBe(want);
  });

  test('covers exactly the keyframable properties', () => {
    expect(Object.keys(KF_FMT).sort()).toEqual([...KF_PER_CENT, 'size', 'rot'].sort());
  });

  test('a property slider key that is not keyframable has no motion format', () => {
    // The same key and value would read "50%" through fmtVal.
    expect(kfFmtVal('vol', 0.5)).toBe('0.5');
  });
});

test('a transition length reads with one decimal', () => {
  expect(trDurFmt(1)).toBe('1.0s');
});
