/*
 * Checks how a property typed in the inspector reaches the project record. clampProp brings a
 * number into the range its key and item allow, and setProp finds the target, clamps the value and
 * writes it, reporting whether anything changed. The target is the item with the given id or,
 * without one, the selected item if it suits the kind; the project kind writes the record itself.
 * Types are tested as well, since the allowed keys and values depend on the kind.
 */
import { beforeEach, describe, expect, expectTypeOf, test } from 'vitest';
import { MIN } from '../../app/model/layout.ts';
import {
  clampProp,
  getProp,
  inspected,
  type PropKey,
  type PropValue,
  setProp,
} from '../../app/model/props.ts';
import { P, setSel } from '../../app/model/session.ts';
import type { Sel } from '../../app/model/types.ts';
import {
  audioItem,
  card,
  imageSource,
  overlay,
  resetModel,
  text,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

describe('clampProp', () => {
  beforeEach(() => {
    videoSource('s1', 4);
    imageSource('s2');
  });

  // These rows are built while the tests are being collected, before the hook above has registered
  // s1 and s2. They hold only source ids, so clampProp has to look up the length when it runs.
  // That gives 4 as the limit for s1, and no upper limit for the unknown 'gone'.
  test.each([
    // [key, item, typed, stored]
    ['in', video('c', 's1', 0, 3), 5, 3 - MIN],
    ['in', video('c', 's1', 0, 3), -1, 0],
    ['in', video('c', 's1', 0, 3), 1.25, 1.25],
    ['out', video('c', 's1', 1, 2), 10, 4],
    ['out', video('c', 's1', 1, 2), 0.5, 1 + MIN],
    ['out', video('c', 's1', 1, 2), 3.5, 3.5],
    ['out', audioItem('a', 'gone', 0, 1, 2), 99, 99],
    ['dur', card('c', 3), 0, MIN],
    ['dur', card('c', 3), 12, 12],
    ['speed', video('c', 's1', 0, 3), 20, 8],
    ['speed', video('c', 's1', 0, 3), 0.01, 0.1],
    ['start', text('t', 1, 2), -3, 0],
    ['fadeIn', card('c', 3), -0.5, 0],
    ['fadeOut', card('c', 3), -0.5, 0],
    ['aFadeIn', video('c', 's1', 0, 3), -1, 0],
    ['aFadeOut', video('c', 's1', 0, 3), -1, 0],
    ['mFadeIn', {}, -1, 0],
    ['mFadeOut', {}, -1, 0],
    ['vol', video('c', 's1', 0, 3), 2.5, 2.5],
    ['x', {}, -4, -4],
  ])('%s of %o: %s is stored as %s', (k, o, v, want) => {
    expect(clampProp(o, k, v)).toBe(want);
  });

  // The rows above use MIN and would follow a change to it; the literal here pins it to 0.1, as 3
  // - 0.1 = 2.9.
  test('a typed in point of 5 on a clip whose out point is 3 stores exactly 2.9', () => {
    expect(clampProp(video('c', 's1', 0, 3), 'in', 5)).toBe(2.9);
  });

  test('a picture source has no end, so the out point is not limited by it', () => {
    expect(clampProp({ src: 's2', in: 0, out: 1 }, 'out', 500)).toBe(500);
  });

  // The two bounds conflict here: the source ends at 1, but in + MIN is 0.95 + 0.1 = 1.05. The
  // minimum length wins, so out may pass the end of the source. The comparison is approximate
  // because the sum is not exact in binary.
  test('a source shorter than the minimum stretch still keeps out at least MIN after in', () => {
    videoSource('short', 1);
    expect(clampProp(video('c', 'short', 0.95, 1), 'out', 1)).toBeCloseTo(1.05, 10);
  });
});

describe('setProp', () => {
  beforeEach(() => {
    videoSource('s1', 4);
    useProject({
      clips: [card('c1', 4), video('c2', 's1', 0, 3)],
      overlays: [overlay(card('o1', 2), 1)],
      texts: [text('t1', 0, 2)],
      audio: [audioItem('a1', 's1', 0, 0, 2)],
    });
  });

  // The cast allows any field to be read by name, whichever variant of clip it is. An unknown id
  // gives undefined, and reading a field from that throws.
  const clip = (id: string) => P.clips.find((c) => c.id === id) as unknown as Record<string, unknown>;

  test('stores a typed number as the clamp rules allow, on the selected item', () => {
    setSel({ kind: 'clip', id: 'c2' });
    expect(setProp('clip', 'in', 5)).toEqual({ changed: true });
    expect(clip('c2').in).toBe(2.9);
    expect(getProp('clip', 'in')).toBe(2.9);
    setProp('clip', 'fadeIn', -1);
    expect(clip('c2').fadeIn).toBe(0);
  });

  test.each([
    // [selection, kind, the item written or null]
    [{ kind: 'tr', id: 'c2' }, 'clip', 'c2'],
    [{ kind: 'clip', id: 'c1' }, 'clip', 'c1'],
    [{ kind: 'ov', id: 'o1' }, 'ov', 'o1'],
    [{ kind: 'ov', id: 'o1' }, 'clip', null],
    [{ kind: 'clip', id: 'c1' }, 'ov', null],
    [{ kind: 'clip', id: 'gone' }, 'clip', null],
    [null, 'clip', null],
  ] as [Sel | null, 'clip' | 'ov', string | null][])(
    'with %o selected a write of kind %s goes to %s',
    (s, kind, want) => {
      // A selected transition carries the id of a clip, so a clip write reaches that clip. A
      // selection of another kind, a missing id or no selection refuses the write.
      setSel(s);
      // Comparing the whole record as text shows that a refused write did not land on some other
      // item either.
      const before = JSON.stringify(P);
      const o = setProp(kind, 'fadeOut', 1.5);
      expect(o.changed).toBe(want !== null);
      // A null in the table means no target, which the optional chain reports as undefined.
      expect(inspected(kind)?.id).toBe(want ?? undefined);
      if (want === null) expect(JSON.stringify(P)).toBe(before);
      else expect([...P.clips, ...P.overlays].find((x) => x.id === want)?.fadeOut).toBe(1.5);
    },
  );

  test('an id addresses its item whatever is selected', () => {
    setSel({ kind: 'text', id: 't1' });
    // The selected text must not receive the volume, which the last line of this test checks.
    expect(setProp('audio', 'vol', 1.5, 'a1').changed).toBe(true);
    expect(P.audio[0].vol).toBe(1.5);
    expect(setProp('audio', 'vol', 0.5, 'gone').changed).toBe(false);
    expect(P.texts[0]).not.toHaveProperty('vol');
  });

  test('the project kind writes the record itself, selection or not', () => {
    setSel({ kind: 'clip', id: 'c1' });
    setProp('project', 'aspect', '9:16');
    // The project kind passes through the same clamp, so -2 is stored as 0.
    setProp('project', 'mFadeOut', -2);
    setProp('project', 'bg', '#123456');
    expect(P).toMatchObject({ aspect: '9:16', mFadeOut: 0, bg: '#123456' });
  });

  test('a number that is not finite is refused and leaves the field as it was', () => {
    setSel({ kind: 'text', id: 't1' });
    // Range limits alone would not stop NaN, because Math.min and Math.max pass it on. The fixture
    // text has no size, so a key that is still absent shows that nothing was written.
    for (const v of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(setProp('text', 'size', v).changed).toBe(false);
      expect(P.texts[0]).not.toHaveProperty('size');
    }
  });

  test('texts, truth values and null are stored as given', () => {
    setSel({ kind: 'audio', id: 'a1' });
    setProp('audio', 'track', 1);
    setProp('audio', 'duck', true);
    expect(P.audio[0]).toMatchObject({ track: 1, duck: true });
    setSel({ kind: 'clip', id: 'c1' });
    setProp('clip', 'name', 'Intro');
    // Null is a real value for art, so it must be stored and not treated as a missing argument.
    setProp('clip', 'art', null);
    expect(P.clips[0]).toMatchObject({ name: 'Intro', art: null });
  });

  test('a key the kind lacks, or a value of the wrong type, does not compile', () => {
    // The type checker runs over the tests: each line below must stay an error for it.
    const refused = [
      // @ts-expect-error a text has no volume
      () => setProp('text', 'vol', 1),
      // @ts-expect-error the voice track is 0 or 1
      () => setProp('audio', 'track', 2),
      // @ts-expect-error a number field takes a number
      () => setProp('clip', 'vol', '1'),
      // @ts-expect-error ids are not properties
      () => setProp('clip', 'id', 'x'),
      // @ts-expect-error nor are the derived times
      () => setProp('clip', '_s', 1),
      // @ts-expect-error the lists change through their own commands
      () => setProp('project', 'clips', []),
      // @ts-expect-error a transition is changed by the cut's commands
      () => setProp('clip', 'trIn', { type: 'fade' }),
    ];
    // The functions are never called, so no bad value reaches the record. The directive above each
    // one is itself an error as soon as its line compiles, and the count makes use of the list.
    expect(refused).toHaveLength(7);
    // These checks work on types alone and do nothing at run time, so they only fail in the type
    // checker.
    expectTypeOf<PropValue<'audio', 'track'>>().toEqualTypeOf<0 | 1>();
    expectTypeOf<PropValue<'clip', 'fit'>>().toEqualTypeOf<'contain' | 'cover'>();
    expectTypeOf<PropValue<'clip', 'art'>>().toEqualTypeOf<string | null>();
    // A key every Video 1 variant may carry, typed as their union allows.
    expectTypeOf<PropValue<'clip', 'dur'>>().toEqualTypeOf<number>();
    // Kinds together offer only the keys all of them have: Video 2's start is not Video 1's.
    expectTypeOf<'start'>().toMatchTypeOf<PropKey<'ov'>>();
    expectTypeOf<'start'>().not.toMatchTypeOf<PropKey<'clip' | 'ov'>>();
  });
});
