// The catalogue: its labels and groups, and the forms each row claims against the tables that
// hold the implementations (the GPU programs, the 2D transitions, post effects, moves, filters).
import { describe, expect, test, vi } from 'vitest';
import type { Glx } from '../../app/gpu/glx.ts';
import { EFFECT_PROGRAMS } from '../../app/gpu/programs/effects.ts';
import { TRANS_PROGRAMS } from '../../app/gpu/programs/transitions.ts';
import { GL_SHADERS } from '../../app/gpu/shaders.ts';
import {
  FX,
  FX_GROUPS,
  FX_ROWS,
  type FxForm,
  fxHas,
  fxLabel,
  fxWith,
  TRANS,
  TRANS_GROUPS,
  TRANS_ROWS,
  type TransForm,
  transHas,
  transLabel,
  transShort,
  transWith,
} from '../../app/model/catalogue.ts';
import { FX_FILTERS, lookMove, MOVE_FX } from '../../app/render/looks.ts';
import { POST_FX } from '../../app/render/postfx.ts';
import type { Ctx } from '../../app/render/surface.ts';
import { composeTrans } from '../../app/render/trans.ts';
import { crossfade, TRANS_2D_FORMS, trans2D } from '../../app/render/trans2d.ts';

/**
 * Each row pairs a label table with its groups and the expected number of keys and groups. Adding
 * or removing a key or a group means changing these counts as well.
 */
const tables = [
  ['TRANS', TRANS, TRANS_GROUPS, 33, 9],
  ['FX', FX, FX_GROUPS, 32, 8],
] as const;

// Both tables go through the same checks. keys and grouped are worked out while the tests are
// being collected, because test.each below needs the key list before any test runs.
describe.each(tables)('%s', (_name, table, groups, keyCount, groupCount) => {
  const keys = Object.keys(table);
  const grouped = groups.flatMap((g) => [...g.keys] as string[]);

  test('has its number of keys and groups', () => {
    expect(keys).toHaveLength(keyCount);
    expect(groups).toHaveLength(groupCount);
    // A Set drops repeats, so a size equal to groupCount means that no two groups share a name.
    expect(new Set(groups.map((g) => g.name)).size).toBe(groupCount);
  });

  test.each(keys)('key %s stands in exactly one group', (key) => {
    // Counting matches catches two mistakes at once: a key in no group gives length 0, and a key
    // listed twice gives 2, even when both are in the same group.
    expect(grouped.filter((k) => k === key)).toHaveLength(1);
  });

  test('groups hold no key outside the table', () => {
    expect(grouped.filter((k) => !keys.includes(k))).toEqual([]);
  });

  test.each(Object.entries(table))(
    'label of %s separates family and variant with a spaced middle dot',
    (_k, label) => {
      // A full stop, a bullet (U+2022) and a dot operator (U+22C5) are easily mistaken for the
      // middle dot (U+00B7), so labels may hold none of them.
      expect(label).not.toMatch(/[.\u2022\u22c5]/);
      // With the spaced dots taken out, a dot that remains lacks a space on at least one side.
      // "Wipe · diagonal" passes and "Wipe·diagonal" would fail.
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

  // The last three names are inherited by plain objects from Object.prototype. A bare index into
  // the table would find something for them, so the lookups have to consider own keys alone.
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
  // A key with a label gives a part of that label, and a key outside the table, such as mystery,
  // is capitalised as it stands. constructor has to be treated as unknown too, not looked up on
  // the prototype.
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
    // The short label has to be the tail of the full one. Case is ignored because the variant
    // after the dot can be written in lower case, as in "Wipe · diagonal". A missing label gives
    // undefined and fails as well.
    expect(transLabel(key)?.toLowerCase().endsWith(s.toLowerCase())).toBe(true);
  });
});

/** The keys each form's table of implementations holds. */
const programKeys = (table: Record<string, string>, prefix: string): string[] =>
  Object.keys(table)
    .filter((n) => n.startsWith(prefix))
    .map((n) => n.slice(prefix.length));

/**
 * The Record type makes the compiler ask for an entry for every TransForm, so a new form can't be
 * left out of the checks below. Program names lose their prefix here to become catalogue keys:
 * t_fade counts as fade.
 */
const TRANS_TABLES: Record<TransForm, readonly string[]> = {
  gpu: programKeys(TRANS_PROGRAMS, 't_'),
  '2d': TRANS_2D_FORMS,
};

/**
 * One effect may stand in several of these lists. The counts tested further down add up to 23 + 12
 * + 4 + 3 = 42 forms for the 31 effects other than none.
 */
const FX_TABLES: Record<FxForm, readonly string[]> = {
  gpu: programKeys(EFFECT_PROGRAMS, 'e_'),
  post: POST_FX,
  move: MOVE_FX,
  filter: Object.keys(FX_FILTERS),
};

const formTables = [
  ['transition', TRANS_ROWS, TRANS_TABLES, TRANS_GROUPS, TRANS],
  ['effect', FX_ROWS, FX_TABLES, FX_GROUPS, FX],
] as const;

// Inside this block tables is the parameter, a set of key lists by form, and hides the constant of
// the same name at the top.
describe.each(formTables)('%s rows', (_name, rows, tables, groups, labels) => {
  const forms = Object.keys(tables) as (keyof typeof tables)[];

  test.each(Object.entries(rows))('%s has exactly the forms its row claims', (key, row) => {
    const found = forms.filter((f) => (tables[f] as readonly string[]).includes(key));
    // Order carries no meaning here, so both sides are sorted. The row's own array is copied
    // first, because sort works in place and would reorder the shared catalogue for later tests.
    expect(found.sort()).toEqual([...row.forms].sort());
  });

  test.each(forms)('the %s table holds each key once and none outside the catalogue', (form) => {
    const keys = tables[form] as readonly string[];
    expect(keys.filter((k) => !Object.hasOwn(rows, k))).toEqual([]);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test.each(Object.entries(rows))('%s stands in the group its row names', (key, row) => {
    // find stops at the first group that holds the key, which is enough because an earlier test
    // allows each key in one group only. A key in no group gives undefined and fails.
    const holder = groups.find((g) => (g.keys as readonly string[]).includes(key));
    expect(holder?.name).toBe(row.group);
  });

  test('the label table gives the label of every row, in row order', () => {
    // Pairs are compared instead of the objects themselves because toEqual ignores key order in
    // objects but not in arrays.
    expect(Object.entries(labels)).toEqual(Object.entries(rows).map(([k, r]) => [k, r.label]));
  });
});

describe('forms', () => {
  test('every GPU program is a catalogue key with a gpu form, or the colour-key tool', () => {
    // k_chroma is the one program that belongs to neither a transition nor an effect. With the
    // counts tested below, the whole set is 32 + 23 + 1 = 56 programs.
    const want = [
      ...transWith('gpu').map((k) => `t_${k}`),
      ...fxWith('gpu').map((k) => `e_${k}`),
      'k_chroma',
    ];
    expect(Object.keys(GL_SHADERS).sort()).toEqual(want.sort());
  });

  // Of the 33 transitions only none lacks a gpu form. 20 have a 2D form, so the other 13 are drawn
  // as a crossfade when there is no GPU.
  test.each([
    ['transitions', 'gpu', 32],
    ['transitions', '2d', 20],
    ['effects', 'gpu', 23],
    ['effects', 'post', 12],
    ['effects', 'move', 4],
    ['effects', 'filter', 3],
  ] as const)('%s with a %s form: %i', (table, form, n) => {
    const keys = table === 'transitions' ? transWith(form as TransForm) : fxWith(form as FxForm);
    expect(keys).toHaveLength(n);
  });

  test('keys come back in table order; several forms give every key with any of them', () => {
    expect(transWith('2d').slice(0, 5)).toEqual(['none', 'fade', 'black', 'white', 'slide']);
    // These seven are the 4 moves and the 3 filters counted above, so no effect has both forms.
    // They follow the order of the table, not the order of the arguments.
    expect(fxWith('move', 'filter')).toEqual([
      'sepia',
      'blur',
      'diffuse',
      'panzoom',
      'scale',
      'shake',
      'pulse',
    ]);
    expect(POST_FX).toEqual([
      'vignette',
      'grain',
      'pixelate',
      'mirror',
      'glitch',
      'vhs',
      'dust',
      'balloons',
      'border',
      'wrap',
      'amber',
      'aqua',
    ]);
  });

  test.each(['nope', 'constructor', 'toString', '__proto__', ''])(
    'key %j outside the tables has no form',
    (key) => {
      for (const f of ['gpu', '2d'] as const) expect(transHas(key, f)).toBe(false);
      for (const f of ['gpu', 'post', 'move', 'filter'] as const) expect(fxHas(key, f)).toBe(false);
    },
  );

  test('none is a cut with no program, and no effect at all', () => {
    expect(TRANS_ROWS.none.forms).toEqual(['2d']);
    expect(FX_ROWS.none.forms).toEqual([]);
  });

  test('a key without a move stays still', () => {
    for (const k of Object.keys(FX).filter((k) => !fxHas(k, 'move')))
      expect(lookMove(k, 1, 0.5, 2, 1280, 720)).toEqual({ z: 1, dx: 0, dy: 0 });
  });
});

/** A drawing target that records every call and every state change, in order. */
function recorder(): { g: Ctx; log: unknown[][] } {
  const log: unknown[][] = [];
  // Properties listed here read back as values. Any other property reads as a function that logs
  // the call until it has been set, so a drawing routine that reads a further property before
  // writing it needs a starting value here.
  const state: Record<string | symbol, unknown> = { globalAlpha: 1, filter: 'none', fillStyle: '#000000' };
  const g = new Proxy(state, {
    // The logged call returns what push returns, the new length of the log. Code that needs an
    // object back, such as a gradient to add colour stops to, would get a number instead.
    get: (s, k) => (k in s ? s[k] : (...args: unknown[]) => log.push([k, ...args])),
    set: (s, k, v) => {
      s[k] = v;
      log.push(['set', k, v]);
      // A Proxy set trap has to return true, or the assignment throws in strict mode, which
      // modules use.
      return true;
    },
  });
  return { g: g as unknown as Ctx, log };
}

describe('the transition dispatch reads the rows', () => {
  const A = { pic: 'A' } as unknown as CanvasImageSource;
  const B = { pic: 'B' } as unknown as CanvasImageSource;
  // The reference crossfade is drawn with the same 0.4, 320 and 180 as the calls below. If one of
  // them changes without the others, the logs differ for reasons that have nothing to do with the
  // dispatch.
  const fade = (() => {
    const r = recorder();
    crossfade(0.4, 320, 180, r.g, A, B);
    return r.log;
  })();
  const composed = (type: string, glx: Glx | null = null): unknown[][] => {
    const r = recorder();
    composeTrans(type, 0.4, 320, 180, r.g, A, B, glx);
    return r.log;
  };
  /** What composeTrans draws between its own save and restore. */
  const inner = (log: unknown[][]) => log.slice(1, -1);

  test.each(Object.keys(TRANS))('%s without a GPU: its own 2D form, else the crossfade', (key) => {
    const r = recorder();
    // trans2D reports whether it drew the key, which has to agree with the row.
    expect(trans2D(key, 0.4, 320, 180, r.g, A, B)).toBe(transHas(key, '2d'));
    // After a false the target must be untouched, or the crossfade that follows would be drawn
    // over leftovers. fade is left out of the comparison on the next line because its own form is
    // the crossfade.
    if (!transHas(key, '2d')) expect(r.log).toEqual([]);
    else if (key !== 'fade') expect(r.log).not.toEqual(fade);
    expect(inner(composed(key))).toEqual(transHas(key, '2d') ? r.log : fade);
  });

  test('a key outside the catalogue is a crossfade', () => {
    expect(inner(composed('mystery'))).toEqual(fade);
    expect(inner(composed('constructor'))).toEqual(fade);
  });

  test('the GPU is asked only for keys whose row lists a program', () => {
    const trans = vi.fn((_type: string) => true);
    // This GPU accepts every key, so only the catalogue row can hold a request back. The loop
    // walks TRANS in table order, which is why the recorded calls can be compared with
    // transWith('gpu') without sorting.
    const gpu: Glx = { has: () => true, trans, pass: () => true, effect: () => true };
    for (const key of [...Object.keys(TRANS), 'mystery']) composed(key, gpu);
    expect(trans.mock.calls.map((c) => c[0])).toEqual(transWith('gpu'));
  });
});
