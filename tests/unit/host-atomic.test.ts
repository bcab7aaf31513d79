/*
 * Checks a file writer that replaces its target whole or not at all, together with the journal
 * that lets a later start clear up after a killed host. The new bytes go to a temporary beside the
 * target, which is then flushed and renamed over it, with the old file kept as a backup on
 * request. The tests use real files in a fresh folder and put faults in through the writer's `fs`
 * option. After a failure they check three things: the reason given, the old contents, and the
 * folder listing, which would show anything left behind.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  type AtomicFs,
  folderJournal,
  removeLeftovers,
  TEMP_RE,
  tempName,
  writeAtomic,
} from '../../host/atomic.ts';
import { reasonFor, SaveError } from '../../host/reasons.ts';

let dir: string;
// Each test gets its own empty folder, so the exact folder listings below hold.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmaro-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const OLD = '{"version":1,"clips":[1,2,3]}';
/**
 * At just over 200,000 bytes this splits into 13 pieces of up to 16,384, so a save can fail with
 * part of it already on disk.
 */
const NEW = Buffer.from(`{"version":2,"pad":"${'y'.repeat(200_000)}"}`);
/** The new bytes in pieces, the way a request body arrives. */
const pieces = (b: Buffer = NEW, size = 16_384) =>
  Array.from({ length: Math.ceil(b.length / size) }, (_, i) => b.subarray(i * size, (i + 1) * size));

/**
 * Looks like a Node system error: the reason is chosen from `code`, and the message carries the
 * code too, which the failure tests look for.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: injected`), { code });

// The same code can mean different things: EACCES and EPERM are the file's fault or the folder's
// depending on what was being touched, while EROFS blames the folder either way. Codes without a
// reason of their own, and errors with no code, become `unknown`.
describe('error codes to reasons', () => {
  test.each([
    ['ENOSPC', 'folder', 'disk-full'],
    ['EDQUOT', 'file', 'disk-full'],
    ['EFBIG', 'folder', 'too-large'],
    ['EROFS', 'folder', 'folder-read-only'],
    ['EROFS', 'file', 'folder-read-only'],
    ['EACCES', 'folder', 'folder-read-only'],
    ['EPERM', 'folder', 'folder-read-only'],
    ['EACCES', 'file', 'file-read-only'],
    ['EPERM', 'file', 'file-read-only'],
    ['ENOENT', 'folder', 'folder-missing'],
    ['ENOTDIR', 'folder', 'folder-missing'],
    ['EISDIR', 'folder', 'is-folder'],
    ['EIO', 'folder', 'unknown'],
    ['EXDEV', 'file', 'unknown'],
    [undefined, 'folder', 'unknown'],
  ] as const)('%s on the %s is "%s"', (code, on, reason) => {
    expect(reasonFor(code, on)).toBe(reason);
  });
});

/**
 * `link+copy` is one step because a backup that cannot be linked is copied instead; failing the
 * link alone would not stop the save.
 */
type Step = 'open' | 'write' | 'sync' | 'link+copy' | 'rename' | 'access';

/** The real file operations, but `step` fails with `code` (a write after its first piece). */
function failingAt(step: Step, code: string): AtomicFs {
  // Being async, it rejects as the real promise-based calls do instead of throwing at once.
  const fail = async () => {
    throw errno(code);
  };
  const open: AtomicFs['open'] = async (p, flags, mode) => {
    // Only an open that must create a new file (`wx`) gets a fault. Opens with other flags go to
    // the real call.
    if (flags !== 'wx') return fsp.open(p, flags, mode);
    if (step === 'open') return fail();
    const fh = await fsp.open(p, flags, mode);
    let writes = 0;
    // Stands in front of the real file handle, so a single method can be made to fail while the
    // rest still work on the real file.
    return new Proxy(fh, {
      get(t, k) {
        // Counts each time `write` is looked up: the first gets the real method and later ones get
        // the failing one. The first piece is therefore on disk when the save breaks.
        if (k === 'write' && step === 'write' && writes++ > 0) return fail;
        if (k === 'sync' && step === 'sync') return fail;
        const v = Reflect.get(t, k);
        // Bound to the real handle, so a method's own inner lookups do not come back through this
        // proxy.
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
  };
  // The replacements come after the spread, so they win over the real operations of the same name.
  return {
    ...fsp,
    open,
    link: step === 'link+copy' ? fail : fsp.link,
    copyFile: step === 'link+copy' ? fail : fsp.copyFile,
    rename: step === 'rename' ? fail : fsp.rename,
    access: step === 'access' ? fail : fsp.access,
  };
}

describe('the atomic writer', () => {
  test('replaces the file whole, keeps its mode, flushes, and leaves nothing beside it', async () => {
    const target = join(dir, 'trip.velmaro.json');
    writeFileSync(target, OLD);
    // Set with `chmod` because the mode a new file gets depends on the process's umask. The
    // replacement starts as a new file, so the old mode has to be carried over to it.
    chmodSync(target, 0o640);
    const written = await writeAtomic(target, pieces());
    expect(written).toBe(target);
    expect(readFileSync(target).equals(NEW)).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(0o640);
    // No backup was asked for, so not even a `.bak` may appear.
    expect(readdirSync(dir)).toEqual(['trip.velmaro.json']);
  });

  // Columns are the situation, the step that fails, its code and the wanted reason. EACCES blames
  // the folder when opening the temporary or renaming, but the file itself when the access check
  // fails.
  test.each([
    ['the temporary cannot be made (no right to the folder)', 'open', 'EACCES', 'folder-read-only'],
    ['the folder is on a read-only disk', 'open', 'EROFS', 'folder-read-only'],
    ['the disk fills up part-way', 'write', 'ENOSPC', 'disk-full'],
    ['the file is too large for the disk', 'write', 'EFBIG', 'too-large'],
    ['the flush fails', 'sync', 'EIO', 'unknown'],
    ['the backup can be neither linked nor copied', 'link+copy', 'ENOSPC', 'disk-full'],
    ['the rename is refused', 'rename', 'EACCES', 'folder-read-only'],
    ['the user may not change the file', 'access', 'EACCES', 'file-read-only'],
    ['the file is on a read-only disk', 'access', 'EROFS', 'folder-read-only'],
  ] as const)(
    'when %s the old file is untouched, the temporary gone, the reason "%s"',
    async (_what, step, code, reason) => {
      const target = join(dir, 'trip.velmaro.json');
      writeFileSync(target, OLD);
      // The backup is asked for so that the `link+copy` step is reached at all.
      const failed = writeAtomic(target, pieces(), { backup: true, fs: failingAt(step, code) });
      // Both expectations await the same promise, so the save runs once.
      await expect(failed).rejects.toBeInstanceOf(SaveError);
      await expect(failed).rejects.toMatchObject({ reason, message: expect.stringContaining(code) });
      expect(readFileSync(target, 'utf8')).toBe(OLD);
      // The listing also shows that a failed save leaves no backup behind.
      expect(readdirSync(dir)).toEqual(['trip.velmaro.json']);
    },
  );

  test('a body that breaks off, or that is shorter or longer than announced, replaces nothing', async () => {
    const target = join(dir, 'clip.mp4');
    writeFileSync(target, OLD);
    // Behaves like an upload whose connection drops after the first 1000 bytes.
    async function* brokenOff() {
      yield NEW.subarray(0, 1000);
      throw Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
    }
    await expect(writeAtomic(target, brokenOff())).rejects.toMatchObject({ reason: 'unknown' });
    // One byte more announced than sent, then one byte fewer: both count as a broken body.
    for (const expectedBytes of [NEW.length + 1, NEW.length - 1]) {
      await expect(writeAtomic(target, pieces(), { expectedBytes })).rejects.toMatchObject({
        reason: 'unknown',
      });
    }
    // The body is about twice this limit.
    await expect(writeAtomic(target, pieces(), { maxBytes: 100_000 })).rejects.toMatchObject({
      reason: 'too-large',
    });
    expect(readFileSync(target, 'utf8')).toBe(OLD);
    expect(readdirSync(dir)).toEqual(['clip.mp4']);
  });

  test('a folder at the path is "is-folder"; a missing folder is "folder-missing"; a device is refused', async () => {
    mkdirSync(join(dir, 'sub.velmaro.json'));
    await expect(writeAtomic(join(dir, 'sub.velmaro.json'), pieces())).rejects.toMatchObject({
      reason: 'is-folder',
    });
    // The writer does not create missing folders. This case and the one with a plain file as the
    // parent give the same reason.
    await expect(writeAtomic(join(dir, 'gone', 'x.json'), pieces())).rejects.toMatchObject({
      reason: 'folder-missing',
    });
    // A file where a folder should be.
    writeFileSync(join(dir, 'plain'), 'x');
    await expect(writeAtomic(join(dir, 'plain', 'x.json'), pieces())).rejects.toMatchObject({
      reason: 'folder-missing',
    });
    // Renaming a temporary over a device would put an ordinary file in its place, so the checks
    // below make sure `/dev/null` is still there and still a character device.
    await expect(writeAtomic('/dev/null', pieces())).rejects.toMatchObject({ reason: 'unknown' });
    expect(existsSync('/dev/null')).toBe(true);
    expect(statSync('/dev/null').isCharacterDevice()).toBe(true);
  });

  test('the backup is the old file itself (a hard link), one generation, made only over an existing file', async () => {
    const target = join(dir, 'trip.velmaro.json');
    // The first save has no old file, so there is nothing to back up.
    await writeAtomic(target, [Buffer.from('first')], { backup: true });
    expect(existsSync(`${target}.bak`)).toBe(false);
    const firstIno = statSync(target).ino;
    await writeAtomic(target, [Buffer.from('second')], { backup: true });
    expect(readFileSync(`${target}.bak`, 'utf8')).toBe('first');
    // The same inode number shows that the backup is the first file itself under another name, not
    // a copy of its bytes.
    expect(statSync(`${target}.bak`).ino).toBe(firstIno);
    // The third save replaces the backup: `second` moves into it and `first` is gone. The listing
    // below shows that no older generation is kept.
    await writeAtomic(target, [Buffer.from('third')], { backup: true });
    expect([readFileSync(target, 'utf8'), readFileSync(`${target}.bak`, 'utf8')]).toEqual([
      'third',
      'second',
    ]);
    expect(readdirSync(dir).sort()).toEqual(['trip.velmaro.json', 'trip.velmaro.json.bak']);
  });

  test('where hard links are refused the backup is a copy', async () => {
    const target = join(dir, 'trip.velmaro.json');
    writeFileSync(target, OLD);
    // Only linking is refused; `copyFile` is still the real one, so the fallback can work.
    const noLinks: AtomicFs = { ...fsp, link: async () => Promise.reject(errno('EPERM')) };
    await writeAtomic(target, pieces(), { backup: true, fs: noLinks });
    expect(readFileSync(`${target}.bak`, 'utf8')).toBe(OLD);
    expect(statSync(`${target}.bak`).ino).not.toBe(statSync(target).ino);
    expect(readFileSync(target).equals(NEW)).toBe(true);
  });

  // The link and the real file are in different folders, which shows where things land: the
  // returned path and the backup belong to the real file, and nothing is added beside the link.
  // Renaming over the link's own path would have replaced the link.
  test('through a symbolic link the real file is replaced and the link stays a link', async () => {
    mkdirSync(join(dir, 'real'));
    const real = join(dir, 'real', 'trip.velmaro.json');
    writeFileSync(real, OLD);
    symlinkSync(real, join(dir, 'link.velmaro.json'));
    expect(await writeAtomic(join(dir, 'link.velmaro.json'), pieces(), { backup: true })).toBe(real);
    expect(readFileSync(real).equals(NEW)).toBe(true);
    expect(readFileSync(`${real}.bak`, 'utf8')).toBe(OLD);
    expect((await fsp.lstat(join(dir, 'link.velmaro.json'))).isSymbolicLink()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['link.velmaro.json', 'real']);
  });

  test('temporaries are named after their file, within the length a file system allows', () => {
    expect(tempName('trip.velmaro.json', '0a1b2c3d')).toBe('.trip.velmaro.json.saving-0a1b2c3d.tmp');
    // Each `ü` is two bytes in UTF-8, so this name has over 400 bytes. The limit counts bytes and
    // not letters, and the shortened name must still match `TEMP_RE` like any other temporary.
    const long = tempName(`${'ü'.repeat(200)}.json`);
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(255);
    for (const name of [long, tempName('a.mp4')]) expect(name).toMatch(TEMP_RE);
    expect('trip.velmaro.json').not.toMatch(TEMP_RE);
  });
});

describe('the journal of unfinished saves', () => {
  test('notes the temporary while it is written and forgets it afterwards', async () => {
    const journal = join(dir, 'journal');
    const target = join(dir, 'out.mp4');
    // Both are filled in from inside the body, while the save is still going on.
    let seen: { pid: number; paths: string[] } | null = null;
    let existed = false;
    // The writer pulls the pieces one at a time, so the code between the two yields runs in the
    // middle of the save, when the note and the temporary should both exist.
    async function* body() {
      yield Buffer.from('part one');
      const [entry] = readdirSync(journal);
      seen = JSON.parse(readFileSync(join(journal, entry), 'utf8'));
      existed = existsSync(seen!.paths[0]);
      yield Buffer.from(', part two');
    }
    await writeAtomic(target, body(), { journal: folderJournal(journal, 4242) });
    expect(seen).toEqual({
      pid: 4242,
      paths: [expect.stringMatching(/\/\.out\.mp4\.saving-[0-9a-f]{8}\.tmp$/)],
    });
    // The temporary lies in the target's own folder, so the final rename stays on one file system.
    expect(seen!.paths[0].startsWith(dir)).toBe(true);
    expect(existed).toBe(true);
    expect(existsSync(seen!.paths[0])).toBe(false);
    // The folder itself stays, but the finished save's note is gone from it.
    expect(readdirSync(journal)).toEqual([]);
    expect(readFileSync(target, 'utf8')).toBe('part one, part two');
  });

  // The journal's path leads through a plain file, so its folder cannot be made. The save loses
  // its note but must still succeed.
  test('a journal that cannot be kept does not stop the save', async () => {
    writeFileSync(join(dir, 'not-a-folder'), '');
    const target = join(dir, 'out.mp4');
    await writeAtomic(target, [Buffer.from('saved')], {
      journal: folderJournal(join(dir, 'not-a-folder', 'j')),
    });
    expect(readFileSync(target, 'utf8')).toBe('saved');
  });

  test("the next start removes dead hosts' temporaries, keeps a running host's and never a file of another name", async () => {
    const journal = join(dir, 'journal');
    mkdirSync(journal);
    const file = (name: string) => {
      writeFileSync(join(dir, name), 'bytes');
      return join(dir, name);
    };
    const deadTemp = file('.a.mp4.saving-00000001.tmp');
    // The temporary of a backup is noted and removed in the same way.
    const deadBak = file('.a.mp4.bak.saving-00000002.tmp');
    const liveTemp = file('.b.mp4.saving-00000003.tmp');
    const project = file('project.velmaro.json');
    const entry = (name: string, text: string) => writeFileSync(join(journal, `${name}.json`), text);
    // The last path is already gone from the disk. It must neither stop the clean-up nor be listed
    // among the removed files.
    entry(
      '0000000000000001',
      JSON.stringify({ pid: 111, paths: [deadTemp, deadBak, join(dir, '.gone.saving-00000009.tmp')] }),
    );
    entry('0000000000000002', JSON.stringify({ pid: 222, paths: [liveTemp] }));
    // A tampered or mistaken entry: it names a file that is no temporary.
    entry('0000000000000003', JSON.stringify({ pid: 333, paths: [project] }));
    // Half-written by a host killed while it noted.
    entry('0000000000000004', '{"pid":44');
    // The second argument tells whether a process is still running; here only 222 is, so its file
    // and its note must stay.
    const removed = await removeLeftovers(journal, (pid) => pid === 222);
    expect(removed.sort()).toEqual([deadBak, deadTemp].sort());
    // The project file survives although a dead host's entry names it, because its name is not
    // that of a temporary.
    expect(readdirSync(dir).sort()).toEqual([
      '.b.mp4.saving-00000003.tmp',
      'journal',
      'project.velmaro.json',
    ]);
    // The half-written note and the one naming the project are cleared along with the dead host's,
    // so they are not read again at the next start.
    expect(readdirSync(journal)).toEqual(['0000000000000002.json']);
  });

  test('without a journal folder there is nothing to clean', async () => {
    // A journal folder that was never made gives an empty list and not an error.
    expect(await removeLeftovers(join(dir, 'none'))).toEqual([]);
  });
});
