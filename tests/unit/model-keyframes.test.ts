/*
 * Checks the keyframe functions on bare objects, with no project or playhead involved. `item`
 * builds an object from plain fields and an optional `kf` map with one list per property; the
 * function under test reads it or changes it in place, and the assertions look at the lists, the
 * fields or the value kv gives for a time. Three rules recur: a property's keyframes win over its
 * field and the field over the default, new times are written to the millisecond, and times less
 * than KF_EPS apart count as one. Each test builds its own objects, so their order does not
 * matter.
 */
import { describe, expect, test } from 'vitest';
import {
  type Animatable,
  anim,
  KF_EPS,
  KF_PROPS,
  kfAdd,
  kfAt,
  kfClear,
  kfKind,
  kfMove,
  kfRemove,
  kfSplit,
  kfTimes,
  kv,
  setAnimProp,
} from '../../app/model/keyframes.ts';
import type { KfMap } from '../../app/model/types.ts';

type Rec = Animatable & Record<string, unknown>;
/**
 * The fields are copied but `kf` is kept by reference, so a test that compares with the original
 * map, or gives two items the same one, has to clone it first.
 */
const item = (fields: Record<string, unknown> = {}, kf?: KfMap): Rec =>
  kf ? { ...fields, kf } : { ...fields };
/**
 * A missing list reads as no times, so an absent property and an empty list look the same here.
 */
const times = (o: Animatable, p: string) => (o.kf?.[p] ?? []).map((k) => k.t);

describe('KF_PROPS and kfKind', () => {
  // One case per table row, so a failure names the table and property at fault.
  test.each(
    Object.entries(KF_PROPS).flatMap(([table, rows]) => rows.map((r) => [table, r.prop, r] as const)),
  )('%s.%s has its default inside its range and a positive step', (_table, _prop, r) => {
    expect(r.min).toBeLessThan(r.max);
    expect(r.def).toBeGreaterThanOrEqual(r.min);
    expect(r.def).toBeLessThanOrEqual(r.max);
    expect(r.step).toBeGreaterThan(0);
  });

  // The lists are compared whole because kfAdd, anim and the rest work through every row: a row
  // added to a table also gets keyframes and written-back fields.
  test('each table names its fields once', () => {
    expect(KF_PROPS.ov.map((r) => r.prop)).toEqual(['x', 'y', 'scale', 'rot', 'opacity']);
    expect(KF_PROPS.clip.map((r) => r.prop)).toEqual(['zoom', 'px', 'py', 'rot']);
    expect(KF_PROPS.text.map((r) => r.prop)).toEqual(['tx', 'ty', 'size', 'rot', 'alpha']);
  });

  // Transitions, sounds and effect blocks have no table of their own and share the one for clips.
  test.each([
    ['ov', 'ov'],
    ['text', 'text'],
    ['clip', 'clip'],
    ['tr', 'clip'],
    ['audio', 'clip'],
    ['look', 'clip'],
  ])('kind %s animates the %s table', (kind, table) => {
    expect(kfKind(kind)).toBe(table);
  });
});

describe('kv', () => {
  const xs = (ease?: string) =>
    item(ease ? { kfEase: ease } : {}, {
      x: [
        { t: 0, v: 0.2 },
        { t: 2, v: 0.8 },
      ],
    });

  test('without keyframes reads the field, else the default', () => {
    expect(kv(item(), 'x', 1, 0.74)).toBe(0.74);
    expect(kv(item({ x: 0.5 }), 'x', 1, 0.74)).toBe(0.5);
    // Keyframes on y do not make x animated, and in the next line an empty list counts as no
    // keyframes, so the field is used in both cases.
    expect(kv(item({ x: 0.5 }, { y: [{ t: 0, v: 0.1 }] }), 'x', 1, 0.74)).toBe(0.5);
    expect(kv(item({ x: 0.5 }, { x: [] }), 'x', 1, 0.74)).toBe(0.5);
  });

  // Without a named ease the smooth curve applies. At 0.5 s of 2 s the fraction is 0.25, which
  // smoothing turns into 0.25² × (3 − 2 × 0.25) = 0.15625, so the value is 0.2 + 0.6 × 0.15625 =
  // 0.29375; linear gives 0.2 + 0.6 × 0.25 = 0.35. Halfway both curves give 0.5. Before the first
  // and after the last keyframe the end values hold.
  test.each([
    [1, undefined, 0.5],
    [1, 'linear', 0.5],
    [0.5, undefined, 0.29375],
    [0.5, 'smooth', 0.29375],
    [0.5, 'linear', 0.35],
    [-1, undefined, 0.2],
    [0, 'linear', 0.2],
    [2, undefined, 0.8],
    [3, 'linear', 0.8],
  ])('at %s s with ease %s gives %s', (lt, ease, want) => {
    expect(kv(xs(ease), 'x', lt, 0.74)).toBeCloseTo(want, 10);
  });

  // The keyframes are unevenly spaced, so the fraction must come from the pair around the time: 2
  // s is halfway from 1 to 3 s, which gives 20, and 0.5 s is halfway from 0 to 1 s, which gives 5.
  test('interpolates inside the pair that holds the time', () => {
    const o = item(
      { kfEase: 'linear' },
      {
        v: [
          { t: 0, v: 0 },
          { t: 1, v: 10 },
          { t: 3, v: 30 },
        ],
      },
    );
    expect(kv(o, 'v', 2, 0)).toBeCloseTo(20, 10);
    expect(kv(o, 'v', 0.5, 0)).toBeCloseTo(5, 10);
  });

  // The pair from 1 s to 1 s has no length, so a fraction taken inside it would be 0 / 0. At 1 s
  // the pair from 0 to 1 s already holds the time and gives its end value, 5; past 1 s the later
  // value, 9, counts.
  test('two keyframes at one time do not divide by zero', () => {
    const o = item(
      { kfEase: 'linear' },
      {
        v: [
          { t: 0, v: 0 },
          { t: 1, v: 5 },
          { t: 1, v: 9 },
          { t: 2, v: 9 },
        ],
      },
    );
    expect(Number.isFinite(kv(o, 'v', 1, 0))).toBe(true);
    // the first pair in list order that holds the time decides
    expect(kv(o, 'v', 1, 0)).toBe(5);
    expect(kv(o, 'v', 1.5, 0)).toBe(9);
  });
});

describe('anim', () => {
  test('an item without keyframes is returned as it is', () => {
    const o = item({ x: 0.3 });
    // Identity is checked, not equality: with nothing to resolve, no copy is made, so a caller
    // that writes to the result writes to the item.
    expect(anim(o, 'ov', 1)).toBe(o);
  });

  test('resolves every property of the table on a copy and leaves the item alone', () => {
    const o = item(
      { y: 0.5, kfEase: 'linear' },
      {
        x: [
          { t: 0, v: 0 },
          { t: 2, v: 1 },
        ],
      },
    );
    // x comes from its keyframes, halfway from 0 to 1; y from its field; scale, rot and opacity
    // from the defaults in the table. None of these may be written back to the item.
    const a = anim(o, 'ov', 1);
    expect(a).not.toBe(o);
    expect(a).toMatchObject({ x: 0.5, y: 0.5, scale: 0.38, rot: 0, opacity: 1 });
    expect(o.x).toBeUndefined();
    expect(o.scale).toBeUndefined();
  });
});

describe('kfTimes and kfAt', () => {
  // 1.0004 and 1.0001 both round to 1, so the two lists yield a single time there, and the rounded
  // time is what is returned.
  test('merges times that round to the same millisecond, ascending', () => {
    const o = item(
      {},
      {
        x: [
          { t: 0, v: 0 },
          { t: 1.0004, v: 1 },
        ],
        y: [
          { t: 1.0001, v: 1 },
          { t: 2.5, v: 0 },
        ],
      },
    );
    expect(kfTimes(o)).toEqual([0, 1, 2.5]);
    expect(kfTimes(item())).toEqual([]);
  });

  // The distance must be below KF_EPS, which is 0.04 s: 2.039 still finds the keyframe at 2, while
  // 0.04 is exactly the tolerance away from 0 and finds none. The result is the keyframe's own
  // time, not the time asked for.
  test.each([
    [0.03, 0],
    [1.97, 2],
    [2.039, 2],
    [2.05, null],
    [1, null],
    [0.04, null],
  ])('at %s s finds %s', (lt, want) => {
    const o = item(
      {},
      {
        x: [
          { t: 0, v: 0 },
          { t: 2, v: 1 },
        ],
      },
    );
    expect(kfAt(o, lt)).toBe(want);
  });

  test('an item without keyframes has none anywhere', () => {
    expect(kfAt(item(), 0)).toBeNull();
  });
});

describe('kfAdd', () => {
  // A keyframe is written for every property of the table, using the field where there is one and
  // the default otherwise, so py and rot get 0. The time 0.12345 is stored as 0.123.
  test('records the present look of every property of the kind', () => {
    const o = item({ zoom: 1.5, px: 0.1 });
    kfAdd('clip', o, 0.12345);
    expect(o.kf).toEqual({
      zoom: [{ t: 0.123, v: 1.5 }],
      px: [{ t: 0.123, v: 0.1 }],
      py: [{ t: 0.123, v: 0 }],
      rot: [{ t: 0.123, v: 0 }],
    });
  });

  // Nearness is judged list by list. x has a keyframe at 1, 0.02 s away, which keeps its time and
  // takes the value seen at 1.02: 2 × 0.02 / 2 = 0.02. y has no list, so its keyframe gets the
  // time 1.02 itself.
  test('a time within the tolerance of a keyframe updates it instead of adding one', () => {
    const o = item(
      { kfEase: 'linear' },
      {
        x: [
          { t: 1, v: 0 },
          { t: 3, v: 2 },
        ],
      },
    );
    kfAdd('ov', o, 1.02);
    expect(times(o, 'x')).toEqual([1, 3]);
    expect(o.kf?.x[0].v).toBeCloseTo(0.02, 10);
    // the other properties get their own keyframe at the new time
    expect(o.kf?.y).toEqual([{ t: 1.02, v: 0.28 }]);
  });

  // The tolerance is exclusive here as in kfAt; kfSplit treats the same distance as inclusive.
  test('a time exactly KF_EPS from a keyframe makes a keyframe of its own', () => {
    const o = item({}, { x: [{ t: 0, v: 0.3 }] });
    kfAdd('ov', o, KF_EPS);
    expect(times(o, 'x')).toEqual([0, 0.04]);
    expect(o.kf?.x[0].v).toBe(0.3);
  });

  test('inserts in time order', () => {
    const o = item(
      {},
      {
        x: [
          { t: 0, v: 0 },
          { t: 2, v: 1 },
        ],
      },
    );
    kfAdd('ov', o, 1);
    expect(times(o, 'x')).toEqual([0, 1, 2]);
    expect(o.kf?.x[1].v).toBeCloseTo(0.5, 10);
  });
});

describe('kfRemove', () => {
  // Once no keyframes remain, the look has to move into the fields, or the item would jump back to
  // ty 0. All fields of the table are written, including the defaults for tx, rot and alpha.
  test('removing the only keyframe keeps the look in the fields and drops kf', () => {
    const o = item({ ty: 0 }, { ty: [{ t: 1, v: 0.2 }], size: [{ t: 1, v: 12 }] });
    kfRemove('text', o, 1.01);
    expect(o.kf).toBeUndefined();
    expect(o).toMatchObject({ ty: 0.2, size: 12, tx: 0, rot: 0, alpha: 1 });
  });

  // While a keyframe is left, the field stays as it was: tx keeps 0.3, yet kv gives 0 at every
  // time because the remaining keyframe wins.
  test('removing one of two times leaves the other holding everywhere', () => {
    const o = item(
      { tx: 0.3 },
      {
        tx: [
          { t: 0, v: 0 },
          { t: 2, v: 0.4 },
        ],
      },
    );
    kfRemove('text', o, 2);
    expect(o.kf).toEqual({ tx: [{ t: 0, v: 0 }] });
    expect(o.tx).toBe(0.3);
    expect(kv(o, 'tx', 5, 0)).toBe(0);
  });

  test('a time without a keyframe changes nothing', () => {
    const kf = {
      x: [
        { t: 0, v: 0 },
        { t: 2, v: 1 },
      ],
    };
    // The clone keeps `kf` as an independent expectation; with a shared map, a change made by
    // kfRemove would alter both sides of the comparison.
    const o = item({}, structuredClone(kf));
    kfRemove('ov', o, 1);
    expect(o.kf).toEqual(kf);
    expect(o.x).toBeUndefined();
  });

  test('an item without keyframes is left untouched', () => {
    const o = item();
    kfRemove('ov', o, 0);
    expect(o).toEqual({});
  });
});

describe('kfClear', () => {
  // At 1 s both lists are halfway: px is 0.2 and zoom 1.5. The values must be read before `kf`
  // goes, since the fields do not hold them.
  test('writes the in-between values at the playhead and drops kf', () => {
    const o = item(
      { kfEase: 'linear' },
      {
        px: [
          { t: 0, v: 0 },
          { t: 2, v: 0.4 },
        ],
        zoom: [
          { t: 0, v: 1 },
          { t: 2, v: 2 },
        ],
      },
    );
    kfClear('clip', o, 1);
    expect(o.kf).toBeUndefined();
    expect(o.px).toBeCloseTo(0.2, 10);
    expect(o.zoom).toBeCloseTo(1.5, 10);
  });

  test('an item without keyframes is left untouched', () => {
    const o = item({ zoom: 2 });
    kfClear('clip', o, 1);
    expect(o).toEqual({ zoom: 2 });
  });
});

describe('setAnimProp', () => {
  test('without keyframes sets the field', () => {
    const o = item();
    setAnimProp('ov', o, 'x', 0.1, 3);
    expect(o).toEqual({ x: 0.1 });
  });

  // Keying the whole table at 1 s pins the other properties to their present look: y gets 0.3,
  // halfway to 0.6, and scale its default 0.38. Then x alone takes the new value, and its plain
  // field stays unset.
  test('between keyframes adds a keyframe for all properties and sets only the changed one', () => {
    const o = item(
      { kfEase: 'linear' },
      {
        x: [
          { t: 0, v: 0 },
          { t: 2, v: 1 },
        ],
        y: [
          { t: 0, v: 0 },
          { t: 2, v: 0.6 },
        ],
      },
    );
    setAnimProp('ov', o, 'x', 0.9, 1);
    // kfAt looks across all lists of an item, so each list is wrapped in an item of its own to
    // prove that every property has a keyframe at 1 s.
    for (const r of KF_PROPS.ov) expect(kfAt({ kf: { [r.prop]: o.kf?.[r.prop] ?? [] } }, 1)).toBe(1);
    expect(o.kf?.x[1]).toEqual({ t: 1, v: 0.9 });
    expect(o.kf?.y[1].v).toBeCloseTo(0.3, 10);
    expect(o.kf?.scale).toEqual([{ t: 1, v: 0.38 }]);
    expect(o.x).toBeUndefined();
  });

  // 1.98 s is within the tolerance of 2, so the value changes there and the time stays 2. kfTimes
  // covers all lists, so a keyframe left at 1.98 under another property would show up.
  test('on an existing keyframe changes its value and adds no time', () => {
    const o = item(
      {},
      {
        x: [
          { t: 0, v: 0 },
          { t: 2, v: 1 },
        ],
      },
    );
    setAnimProp('ov', o, 'x', 0.5, 2 - KF_EPS / 2);
    expect(o.kf?.x).toEqual([
      { t: 0, v: 0 },
      { t: 2, v: 0.5 },
    ]);
    expect(kfTimes(o)).toEqual([0, 2]);
  });

  // fadeIn cannot be animated, so it is set as a plain field even though the item has keyframes.
  test('a property outside the table lands on the field', () => {
    const o = item({}, { x: [{ t: 0, v: 0 }] });
    setAnimProp('ov', o, 'fadeIn', 1, 0);
    expect(o.fadeIn).toBe(1);
  });
});

describe('kfMove', () => {
  // y's keyframe at 0.98 lies within the tolerance of 1, so it moves along with x's. Both land on
  // 2.5, from 2.5004 rounded, and pass the keyframe at 2, so the lists need sorting again for kv
  // to find its pairs.
  test('moves the keyframes at one time in every list and keeps them sorted', () => {
    const o = item(
      {},
      {
        x: [
          { t: 0, v: 0 },
          { t: 1, v: 1 },
          { t: 2, v: 2 },
        ],
        y: [
          { t: 0.98, v: 5 },
          { t: 2, v: 6 },
        ],
      },
    );
    kfMove(o, 1, 2.5004);
    expect(o.kf?.x).toEqual([
      { t: 0, v: 0 },
      { t: 2, v: 2 },
      { t: 2.5, v: 1 },
    ]);
    expect(o.kf?.y).toEqual([
      { t: 2, v: 6 },
      { t: 2.5, v: 5 },
    ]);
  });
});

describe('kfSplit', () => {
  test('divides the keyframes at the cut with equal values on both sides', () => {
    const o = item(
      {},
      {
        zoom: [
          { t: 0, v: 1 },
          { t: 4, v: 2 },
        ],
      },
    );
    const b = item({}, structuredClone(o.kf));
    // Read before the split, because kfSplit rewrites o's lists. The second part counts from its
    // own start, so the keyframe at 4 becomes 4 − 1 = 3 there and the cut becomes 0.
    const at = kv(o, 'zoom', 1, 1);
    kfSplit('clip', o, b, 1);
    expect(o.kf?.zoom).toEqual([
      { t: 0, v: 1 },
      { t: 1, v: at },
    ]);
    expect(b.kf?.zoom).toEqual([
      { t: 0, v: at },
      { t: 3, v: 2 },
    ]);
    expect(kv(o, 'zoom', 1, 1)).toBe(kv(b, 'zoom', 0, 1));
  });

  // Keeping 0.98 or 1.03 would put two keyframes almost on top of each other at the cut. b starts
  // without keyframes, so its lists are built from those of o.
  test('keyframes within the tolerance of the cut give way to the cut keyframe', () => {
    const o = item(
      { kfEase: 'linear' },
      {
        tx: [
          { t: 0, v: 0 },
          { t: 0.98, v: 0.1 },
          { t: 1.03, v: 0.2 },
          { t: 3, v: 0.4 },
        ],
      },
    );
    const b = item();
    kfSplit('text', o, b, 1);
    expect(times(o, 'tx')).toEqual([0, 1]);
    expect(times(b, 'tx')).toEqual([0, 2]);
  });

  // Unlike in kfAdd, the limit is inclusive: 0.96 does not survive on the left, nor 1.04, which
  // would become about 0.04, on the right.
  test('keyframes exactly KF_EPS from the cut also give way to it', () => {
    const o = item(
      {},
      {
        tx: [
          { t: 0, v: 0 },
          { t: 1 - KF_EPS, v: 0.1 },
          { t: 1 + KF_EPS, v: 0.2 },
          { t: 3, v: 0.4 },
        ],
      },
    );
    const b = item();
    kfSplit('text', o, b, 1);
    expect(times(o, 'tx')).toEqual([0, 1]);
    expect(times(b, 'tx')).toEqual([0, 2]);
  });

  // 1.23456 becomes 1.235 on the left, and 4 − 1.23456 becomes 2.765 on the right.
  test('the cut and the shifted times are written to milliseconds', () => {
    const o = item(
      {},
      {
        zoom: [
          { t: 0, v: 1 },
          { t: 4, v: 2 },
        ],
      },
    );
    const b = item();
    kfSplit('clip', o, b, 1.23456);
    expect(times(o, 'zoom')).toEqual([0, 1.235]);
    expect(times(b, 'zoom')).toEqual([0, 2.765]);
  });

  // x is not in the clip table, so its list is left out of both parts; a list meant to survive a
  // split must have a row in the table.
  test('drops lists of properties outside the kind table', () => {
    const o = item({}, { zoom: [{ t: 0, v: 2 }], x: [{ t: 0, v: 0.1 }] });
    const b = item({}, structuredClone(o.kf));
    kfSplit('clip', o, b, 1);
    expect(Object.keys(o.kf ?? {})).toEqual(['zoom']);
    expect(Object.keys(b.kf ?? {})).toEqual(['zoom']);
  });

  test('an item without keyframes leaves both parts without', () => {
    const o = item();
    const b = item();
    kfSplit('clip', o, b, 1);
    expect(o.kf).toBeUndefined();
    expect(b.kf).toBeUndefined();
  });
});
