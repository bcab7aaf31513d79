/*
 * Checks the recovery store: which ids it takes, which entries pruning drops and what it leaves on
 * disk. An entry is a pair of files, <id>.velmaro.json with the bytes and <id>.meta.json with the
 * description, so several tests inspect the folder as well as the store's answers. Pruning is
 * tested apart from the disk, on descriptions alone, which lets the gigabyte cases run without
 * files of that size. Each store test gets its own folder path, so no entry carries over to the
 * next.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  entriesToPrune,
  isRecoveryId,
  RECOVERY_MAX_BYTES,
  type RecoveryMeta,
  recoveryStore,
} from '../../host/recovery.ts';

describe('recovery entry ids', () => {
  // An id becomes the front of two file names, so it may hold nothing that changes the folder or
  // blurs where the id ends and .meta.json begins. The length limits are tested at both edges: 1
  // and 64 characters pass, 0 and 65 don't.
  test.each([
    ['a page-made UUID', '3b241101-e2bb-4255-8caf-4136c566a962', true],
    ['one letter', 'a', true],
    ['64 characters', 'A'.repeat(64), true],
    ['nothing', '', false],
    ['65 characters', 'A'.repeat(65), false],
    ['a step up', '../x', false],
    ['a separator', 'a/b', false],
    ['a backslash', 'a\\b', false],
    ['a dot', 'a.b', false],
    ['a letter outside ASCII', 'ü', false],
    ['a space', ' a', false],
    ['a line break', 'a\n', false],
    ['a number', 42, false],
    ['null', null, false],
  ])('%s: %s', (_what, id, ok) => {
    expect(isRecoveryId(id)).toBe(ok);
  });
});

describe('which entries pruning drops', () => {
  const GB = 1024 ** 3;
  // The default size is so small that rows without explicit sizes test the limit of five entries
  // and never the byte limit.
  const e = (id: string, time: number, size = 1000): RecoveryMeta => ({ id, time, name: id, size });
  // Entries are taken from the newest down and kept while there are at most five and their sizes
  // fit in 2 GB; the dropped ones come back newest first. With seven, times 7 to 3 stay and d (2)
  // and b (1) go. In the last row a takes 1 GB + 1 byte, b would bring it to 2 GB + 1 and is
  // dropped, and c still fits with its 5 bytes.
  test.each([
    ['five or fewer: none', [e('a', 1), e('b', 2), e('c', 3)], []],
    [
      'seven: the two oldest',
      [e('a', 7), e('b', 1), e('c', 5), e('d', 2), e('e', 6), e('f', 3), e('g', 4)],
      ['d', 'b'],
    ],
    [
      'over 2 GB together: the oldest until the rest fit',
      [e('new', 3, GB), e('mid', 2, GB), e('old', 1, 1)],
      ['old'],
    ],
    ['one entry of exactly 2 GB stays alone', [e('big', 2, 2 * GB), e('small', 1, 1)], ['small']],
    // An older small entry may stay when a larger one between did not fit.
    [
      'a large middle one goes, a small old one stays',
      [e('a', 3, GB + 1), e('b', 2, GB), e('c', 1, 5)],
      ['b'],
    ],
  ])('%s', (_what, entries, dropped) => {
    expect(entriesToPrune(entries).map((x) => x.id)).toEqual(dropped);
  });
  // The rows above use the local GB, so this ties them to the constant that the store exports.
  test('the limit is 2 GB', () => {
    expect(RECOVERY_MAX_BYTES).toBe(2 * GB);
  });
});

describe('the store in its folder', () => {
  let dir: string;
  beforeEach(() => {
    // Only the outer temporary folder exists at this point. The store has to create
    // velmaro/recovery itself on the first write.
    dir = join(mkdtempSync(join(tmpdir(), 'velmaro-recovery-')), 'velmaro', 'recovery');
  });
  // Two steps up from the store is the folder mkdtempSync made, so this also removes the project
  // files a test puts there.
  afterEach(() => rmSync(join(dir, '..', '..'), { recursive: true, force: true }));

  // An array of chunks can stand in for a stream, since the tests further down pass async
  // iterables in the same place.
  const body = (text: string) => [Buffer.from(text)];
  const read = async (store: ReturnType<typeof recoveryStore>, id: string) => {
    const f = await store.open(id);
    if (!f) return null;
    try {
      return (await f.fh.readFile()).toString();
    } finally {
      await f.fh.close();
    }
  };

  test('writes, lists newest first by time, reads back and removes', async () => {
    const store = recoveryStore(dir);
    await store.write({ id: 'older', time: 1000, name: 'Trip' }, body('{"a":1}'));
    await store.write({ id: 'newer', time: 2000, name: 'Film' }, body('{"b":22}'));
    expect(await store.list()).toEqual([
      { id: 'newer', time: 2000, name: 'Film', size: 8 },
      { id: 'older', time: 1000, name: 'Trip', size: 7 },
    ]);
    expect(await read(store, 'older')).toBe('{"a":1}');
    // The folder is its user's alone, and the entry is a project file a person can find.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, 'older.velmaro.json'), 'utf8')).toBe('{"a":1}');
    await store.remove('older');
    // The second call finds nothing to remove and must still resolve.
    await store.remove('older');
    expect((await store.list()).map((m) => m.id)).toEqual(['newer']);
    expect(await read(store, 'older')).toBeNull();
  });

  test('an entry whose project file was saved after it is stale: not listed, and gone', async () => {
    const store = recoveryStore(dir);
    const projects = join(dir, '..', '..');
    const savedLater = join(projects, 'later.velmaro.json');
    const savedBefore = join(projects, 'before.velmaro.json');
    writeFileSync(savedLater, '{}');
    writeFileSync(savedBefore, '{}');
    // Entry times are set from the file's own time on disk rather than the clock, and a full
    // minute away from it, so coarse file timestamps can't tip the comparison.
    const mtime = (p: string) => statSync(p).mtimeMs;
    // Another session saved "later" after this work was kept; "before" was saved before it.
    await store.write(
      { id: 'old-work', time: mtime(savedLater) - 60_000, name: 'A', project: savedLater },
      body('{}'),
    );
    await store.write(
      { id: 'new-work', time: mtime(savedBefore) + 60_000, name: 'B', project: savedBefore },
      body('{}'),
    );
    // A file that is gone, and a path that is not absolute, take nothing away.
    await store.write(
      { id: 'moved', time: 5, name: 'C', project: join(projects, 'gone.velmaro.json') },
      body('{}'),
    );
    await store.write({ id: 'relative', time: 4, name: 'D', project: 'later.velmaro.json' }, body('{}'));
    const listed = await store.list();
    // old-work is a minute older than its project file and drops out; new-work is a minute younger
    // and stays. The relative path is not kept either: that entry is listed without a project,
    // which shows here as null.
    expect(listed.map((m) => [m.id, m.project ?? null])).toEqual([
      ['new-work', savedBefore],
      ['moved', join(projects, 'gone.velmaro.json')],
      ['relative', null],
    ]);
    // Both files of an entry start with its id, so an empty result means that the description and
    // the data are gone.
    expect(readdirSync(dir).filter((n) => n.startsWith('old-work'))).toEqual([]);
  });

  test('writing an entry again replaces it', async () => {
    const store = recoveryStore(dir);
    await store.write({ id: 'p', time: 1, name: 'One' }, body('first'));
    await store.write({ id: 'p', time: 5, name: 'Two' }, body('second version'));
    // The size is that of the second body, 14 bytes, and the id appears once.
    expect(await store.list()).toEqual([{ id: 'p', time: 5, name: 'Two', size: 14 }]);
    expect(await read(store, 'p')).toBe('second version');
  });

  test('keeps the five newest entries', async () => {
    const store = recoveryStore(dir);
    for (let i = 1; i <= 7; i++)
      await store.write({ id: `e${i}`, time: i * 10, name: '' }, body(`entry ${i}`));
    expect((await store.list()).map((m) => m.id)).toEqual(['e7', 'e6', 'e5', 'e4', 'e3']);
    // Comparing the whole folder shows that the dropped entries lost both files and that the
    // writes left no temporary files behind.
    expect(readdirSync(dir).sort()).toEqual(
      ['e3', 'e4', 'e5', 'e6', 'e7'].flatMap((id) => [`${id}.meta.json`, `${id}.velmaro.json`]).sort(),
    );
  });

  test('refuses an entry over 2 GB before writing, and ids that could name other files', async () => {
    const store = recoveryStore(dir);
    // A generator's body runs only once someone iterates it, so this flag stays false as long as
    // the store refuses by the announced size before reading anything.
    let pulled = false;
    const lazy = {
      async *[Symbol.asyncIterator]() {
        pulled = true;
        yield Buffer.from('x');
      },
    };
    await expect(
      store.write({ id: 'big', time: 1, name: '' }, lazy, RECOVERY_MAX_BYTES + 1),
    ).rejects.toMatchObject({ reason: 'too-large' });
    expect(pulled).toBe(false);
    // With a bad id, writing and removing reject, whereas opening answers null, the same as for an
    // entry that doesn't exist.
    for (const id of ['../escape', 'a.b', '']) {
      await expect(store.write({ id, time: 1, name: '' }, body('x'))).rejects.toMatchObject({
        reason: 'unknown',
      });
      await expect(store.remove(id)).rejects.toThrow();
      expect(await store.open(id)).toBeNull();
    }
    expect(await store.list()).toEqual([]);
  });

  test('half an entry left by a host that stopped in between is not listed and goes at the next write', async () => {
    const store = recoveryStore(dir);
    // This write has to come first, because it creates the folder that the files below are placed
    // in by hand.
    await store.write({ id: 'whole', time: 5, name: '' }, body('w'));
    writeFileSync(join(dir, 'nometa.velmaro.json'), 'data without its description');
    writeFileSync(join(dir, 'nodata.meta.json'), JSON.stringify({ id: 'nodata', time: 9, name: '' }));
    writeFileSync(join(dir, 'badmeta.meta.json'), '{"id":"badm');
    writeFileSync(join(dir, 'badmeta.velmaro.json'), 'x');
    // nodata carries the latest time and would head the list if a description alone were enough.
    // The list passes over the broken entries, and the next write clears their files away.
    expect((await store.list()).map((m) => m.id)).toEqual(['whole']);
    await store.write({ id: 'next', time: 6, name: '' }, body('n'));
    expect(readdirSync(dir).sort()).toEqual([
      'next.meta.json',
      'next.velmaro.json',
      'whole.meta.json',
      'whole.velmaro.json',
    ]);
  });

  test('a removal asked for while the same entry is written wins', async () => {
    const store = recoveryStore(dir);
    let release = () => {};
    // The promise runs its callback at once, so release is already the real function when the body
    // waits on the gate.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const slow = {
      async *[Symbol.asyncIterator]() {
        yield Buffer.from('part');
        await gate;
        yield Buffer.from(' rest');
      },
    };
    const writing = store.write({ id: 'p', time: 1, name: '' }, slow);
    // The pause gives the write time to take the first chunk and stop at the gate, so that the
    // removal arrives in the middle of it.
    await new Promise((r) => setTimeout(r, 20));
    // Not awaited yet: a removal that waits for the write to end could never finish before the
    // gate is opened.
    const removing = store.remove('p');
    release();
    await writing;
    await removing;
    // A project saved while its autosave was on the way has no entry left to offer.
    expect(await store.list()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });
});
