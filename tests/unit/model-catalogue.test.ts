import { describe, expect, test } from 'vitest';
import {
  FX,
  FX_GROUPS,
  fxLabel,
  TRANS,
  TRANS_GROUPS,
  transLabel,
  transShort,
} from '../../app/model/catalogue.ts';

const tables = [
  ['TRANS', TRANS, TRANS_GROUPS, 33, 9],
  ['FX', FX, FX_GROUPS, 32, 8],
] as const;

describe.each(tables)('%s', (_name, table, groups, keyCount, groupCount) => {
  const keys = Object.keys(table);
  const grouped = groups.flatMap((g) => [...g.keys] as string[]);

  test('has its number of keys and groups', () => {
    expect(keys).toHaveLength(keyCount);
    expect(groups).toHaveLength(groupCount);
    expect(new Set(groups.map((g) => g.name)).size).toBe(groupCount);
  });

  test.each(keys)('key %s stands in exactly one group', (key) => {
    expect(grouped.filter((k) => k === key)).toHaveLength(1);
  });

  test('groups hold no key outside the table', () => {
    expect(grouped.filter((k) => !keys.includes(k))).toEqual([]);
  });

  test.each(Object.entries(table))(
    'label of %s separates family and variant with a spaced middle dot',
    (_k, label) => {
      expect(label).not.toMatch(/[.\u2022\u22c5]/);
      expect(label.replaceAll(' \u00b7 ', '')).not.toContain('\u00b7');
    },
  );
});

describe('labels', () => {
  test('transition and effect keys are separate name spaces', () => {
    expect(TRANS.glitch).toBe('Glitch');
    expect(FX.glitch).toBe('Digital glitch');
    expect(TRANS.lightleak).not.toBe(FX.lightleak);
  });

  test.each(['nope', 'constructor', 'toString', '__proto__'])('unknown key %s has no label', (key) => {
    expect(transLabel(key)).toBeUndefined();
    expect(fxLabel(key)).toBeUndefined();
  });

  test('known keys give their labels', () => {
    expect(transLabel('black')).toBe('Dip to black');
    expect(fxLabel('panzoom')).toBe('Pan & zoom');
  });
});

describe('transShort', () => {
  test.each([
    ['radialCcw', 'Radial counter-clockwise'],
    ['fade', 'Crossfade'],
    ['none', 'None (straight cut)'],
    ['circle', 'Circle'],
    ['splitOn', 'Horizontal on'],
    ['fanDown', 'Top to bottom'],
    ['mystery', 'Mystery'],
    ['constructor', 'Constructor'],
    ['', ''],
  ])('%s gives "%s"', (key, want) => {
    expect(transShort(key)).toBe(want);
  });

  test.each(Object.keys(TRANS))('short label of %s is a capitalised part of its label', (key) => {
    const s = transShort(key);
    expect(s).not.toContain('\u00b7');
    expect(s.charAt(0)).toBe(s.charAt(0).toUpperCase());
    expect(transLabel(key)?.toLowerCase().endsWith(s.toLowerCase())).toBe(true);
  });
});
