/*
 * Decides whether an offered file is one the project already holds. `sameFile` compares one source
 * with one file and its place on disk, `sourceOfFile` returns the first match in a list, and
 * `onceEach` removes repeats within one batch before anything is imported. The tests use plain
 * records holding name, size and time in place of real files.
 */
import { describe, expect, test } from 'vitest';
import { onceEach, sameFile, sourceOfFile } from '../../app/media/samefile.ts';
import type { Source } from '../../app/media/source.ts';

/**
 * Default time of both `src()` and `file()`, so an unchanged pair matches; just equality matters,
 * not the value.
 */
const T = 1_700_000_000_000;

/** A source imported from clip.mp4, 1000 bytes, changed at T, with no place on disk known. */
function src(over: Partial<Source> = {}): Source {
  // The overrides come last, so an explicit `modified: undefined` erases the default time.
  return {
    id: 's100',
    kind: 'video',
    name: 'clip',
    file: 'clip.mp4',
    size: 1000,
    type: 'video/mp4',
    dur: 4,
    w: 640,
    h: 360,
    path: null,
    modified: T,
    ...over,
  };
}

const file = (name = 'clip.mp4', size = 1000, lastModified = T) => ({ name, size, lastModified });

describe('sameFile', () => {
  // Name and size have to agree in each matching row. When both places are known, a different
  // place rules the match out, and the same place makes up for a source without a time. When
  // either place is unknown, the times must be equal, so a source without one does not match.
  test.each([
    ['the same name, size and time', src(), file(), null, true],
    ['another size', src(), file('clip.mp4', 1001), null, false],
    ['another time', src(), file('clip.mp4', 1000, T + 1), null, false],
    ['another name', src(), file('clip2.mp4'), null, false],
    ['the name without its extension only', src(), file('clip'), null, false],
    ['a missing source of that file', src({ missing: true, modified: undefined }), file(), null, false],
    ['media the editor made', src({ gen: true }), file(), null, false],
    ['the same file at the same place', src({ path: '/m/clip.mp4' }), file(), '/m/clip.mp4', true],
    ['a twin in another folder', src({ path: '/m/clip.mp4' }), file(), '/n/clip.mp4', false],
    ['a source whose place is known, the file’s not', src({ path: '/m/clip.mp4' }), file(), null, true],
    [
      'bytes read back from the same place (no time of their own)',
      src({ path: '/m/clip.mp4', modified: undefined }),
      file('clip.mp4', 1000, T + 5000),
      '/m/clip.mp4',
      true,
    ],
    [
      'bytes read back, the file’s place unknown',
      src({ path: '/m/clip.mp4', modified: undefined }),
      file(),
      null,
      false,
    ],
    ['bytes with neither time nor place', src({ modified: undefined }), file(), null, false],
  ])('%s: %s', (_what, s, f, path, same) => {
    expect(sameFile(s, f, path)).toBe(same);
  });

  test('the first matching source is the one reused', () => {
    // `s1` fails on size; `s2` and `s3` both match, so list order decides.
    const all = [src({ id: 's1', size: 5 }), src({ id: 's2' }), src({ id: 's3' })];
    expect(sourceOfFile(all, file(), null)?.id).toBe('s2');
    expect(sourceOfFile(all, file('other.mp4'), null)).toBeUndefined();
  });
});

describe('onceEach', () => {
  test('a file given twice in a batch counts once, where it first came; look-alikes stay', () => {
    const a = file();
    // `{ ...a }` is another object with equal values, so comparing by identity would wrongly keep
    // it.
    const batch = [a, file('b.png', 10), { ...a }, file('clip.mp4', 999), file('clip.mp4', 1000, T + 1), a];
    expect(onceEach(batch)).toEqual([
      a,
      file('b.png', 10),
      file('clip.mp4', 999),
      file('clip.mp4', 1000, T + 1),
    ]);
  });
});
