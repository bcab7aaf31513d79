// Saving through the real host over a good project file: on a full disk, into a read-only
// folder, over a file the user may not change, and with the host killed part-way through a large
// save, the old file stays whole, no temporary file stays behind and the page learns why.
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { bridgePost, bridgeSecret, startHost, startHostWindow } from './harness';

test.describe.configure({ mode: 'default', timeout: 120_000 });

const TEMP = /\.saving-[0-9a-f]{8}\.tmp$/;
const leftovers = (dir: string) => readdirSync(dir).filter((n) => TEMP.test(n));

/** A project file's text of about `bytes` bytes: valid JSON, so a cut or empty one shows. */
function projectText(version: number, bytes: number): string {
  const head = `{"app":"Velmaro","version":${version},"pad":"`;
  return `${head}${'x'.repeat(Math.max(0, bytes - head.length - 2))}"}`;
}

/**
 * A small file system of the test's own. Mounting needs root; without it the test fails here
 * and says so rather than passing on a disk that never fills up.
 */
function tmpfs(size: string): { dir: string; readOnly: () => void; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `These cases need a small file system of their own, and "mount -t tmpfs" failed here ` +
        `(${(e as Error).message.trim()}). Run the browser tests as root, where mounting is permitted.`,
    );
  }
  return {
    dir,
    readOnly: () => execFileSync('mount', ['-o', 'remount,ro', dir]),
    dispose: () => {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type SaveAnswer = { saved: boolean } | { reason: string; message: string; isError: boolean };

/** saveFile in the page, with a Blob of `text`; a failure comes back as its reason and message. */
function saveInPage(page: Page, name: string, text: string, recovery?: string): Promise<SaveAnswer> {
  return page.evaluate(
    async ([name, text, recovery]) => {
      const h = (
        window as unknown as {
          tavlinHost: {
            saveFile: (n: string, d: Blob, o?: { recovery?: string }) => Promise<boolean>;
          };
        }
      ).tavlinHost;
      try {
        const opts = recovery ? { recovery } : undefined;
        return { saved: await h.saveFile(name, new Blob([text], { type: 'application/json' }), opts) };
      } catch (e) {
        const err = e as Error & { reason?: string };
        return { reason: String(err.reason), message: err.message, isError: err instanceof Error };
      }
    },
    [name, text, recovery ?? ''] as const,
  );
}

test.describe('a save that cannot be done leaves the old project as it was and says why', () => {
  const OLD = projectText(1, 300_000);
  const cases: {
    what: string;
    /** Makes the place and answers the path the dialog chooses. */
    setUp: (mnt: ReturnType<typeof tmpfs>) => string;
    reason: string;
    newText?: string;
  }[] = [
    {
      what: 'a full disk',
      setUp: ({ dir }) => {
        const p = join(dir, 'film.velmaro.json');
        writeFileSync(p, OLD);
        return p;
      },
      reason: 'disk-full',
      // Larger than the whole file system.
      newText: projectText(2, 2_000_000),
    },
    {
      what: 'a read-only folder',
      setUp: (mnt) => {
        const p = join(mnt.dir, 'film.velmaro.json');
        writeFileSync(p, OLD);
        mnt.readOnly();
        return p;
      },
      reason: 'folder-read-only',
    },
    {
      what: 'a file the user may not change',
      setUp: ({ dir }) => {
        const p = join(dir, 'film.velmaro.json');
        writeFileSync(p, OLD);
        // Immutable: not even root may write it, as a file of another user's would be for a user.
        execFileSync('chattr', ['+i', p]);
        return p;
      },
      reason: 'file-read-only',
    },
    {
      what: 'a folder that does not exist',
      setUp: ({ dir }) => join(dir, 'gone', 'film.velmaro.json'),
      reason: 'folder-missing',
    },
    {
      what: 'a name that belongs to a folder',
      setUp: ({ dir }) => {
        mkdirSync(join(dir, 'film.velmaro.json'));
        return join(dir, 'film.velmaro.json');
      },
      reason: 'is-folder',
    },
  ];

  for (const c of cases) {
    test(`${c.what}: "${c.reason}"`, async () => {
      const mnt = tmpfs('1m');
      const old = join(mnt.dir, 'film.velmaro.json');
      let target = '';
      try {
        target = c.setUp(mnt);
        const before = readdirSync(mnt.dir).sort();
        const w = await startHostWindow({ VELMARO_SAVE_AS: target });
        try {
          const answer = await saveInPage(w.page, 'Film.velmaro.json', c.newText ?? projectText(2, 1000));
          expect(answer).toEqual({ reason: c.reason, message: expect.stringMatching(/\S/), isError: true });
        } finally {
          await w.dispose();
        }
        if (existsSync(old) && statSync(old).isFile()) {
          expect(readFileSync(old, 'utf8') === OLD, 'the old project is whole').toBe(true);
        }
        // Nothing new: no temporary file and no backup of a save that did not happen.
        expect(readdirSync(mnt.dir).sort()).toEqual(before);
      } finally {
        if (c.reason === 'file-read-only' && target) execFileSync('chattr', ['-i', target]);
        mnt.dispose();
      }
    });
  }

  test('after a save that did not fit, one that fits replaces the project and keeps the old one as .bak', async () => {
    const mnt = tmpfs('1m');
    try {
      const target = join(mnt.dir, 'film.velmaro.json');
      writeFileSync(target, OLD);
      const w = await startHostWindow({ VELMARO_SAVE_AS: target });
      try {
        expect(await saveInPage(w.page, 'Film.velmaro.json', projectText(2, 2_000_000))).toMatchObject({
          reason: 'disk-full',
        });
        const fits = projectText(3, 200_000);
        expect(await saveInPage(w.page, 'Film.velmaro.json', fits)).toEqual({ saved: true });
        expect(readFileSync(target, 'utf8') === fits).toBe(true);
        expect(readFileSync(`${target}.bak`, 'utf8') === OLD).toBe(true);
        expect(readdirSync(mnt.dir).sort()).toEqual(['film.velmaro.json', 'film.velmaro.json.bak']);
      } finally {
        await w.dispose();
      }
    } finally {
      mnt.dispose();
    }
  });
});

test.describe('good saves', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmaro-saves-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('.bak holds the version before the last save, one generation; the recovery entry named goes', async () => {
    const target = join(dir, 'trip.velmaro.json');
    const v1 = projectText(1, 5000);
    writeFileSync(target, v1);
    const w = await startHostWindow({ VELMARO_SAVE_AS: target });
    try {
      const entries = () =>
        w.page.evaluate(async () => {
          const h = (
            window as unknown as {
              tavlinHost: { recovery: { list: () => Promise<{ id: string }[]> } };
            }
          ).tavlinHost;
          return (await h.recovery.list()).map((e) => e.id);
        });
      await w.page.evaluate(async () => {
        const h = (
          window as unknown as {
            tavlinHost: {
              recovery: { write: (m: object, d: Blob) => Promise<void> };
            };
          }
        ).tavlinHost;
        await h.recovery.write(
          { id: 'trip-1', time: Date.now(), name: 'Trip' },
          new Blob(['{"recovery":1}']),
        );
        await h.recovery.write(
          { id: 'other-2', time: Date.now(), name: 'Other' },
          new Blob(['{"recovery":2}']),
        );
      });
      expect((await entries()).sort()).toEqual(['other-2', 'trip-1']);

      const v2 = projectText(2, 7000);
      expect(await saveInPage(w.page, 'Trip.velmaro.json', v2, 'trip-1')).toEqual({ saved: true });
      expect(readFileSync(target, 'utf8')).toBe(v2);
      expect(readFileSync(`${target}.bak`, 'utf8')).toBe(v1);
      // Only the entry of the project just saved.
      expect(await entries()).toEqual(['other-2']);

      const v3 = projectText(3, 6000);
      expect(await saveInPage(w.page, 'Trip.velmaro.json', v3)).toEqual({ saved: true });
      expect(readFileSync(target, 'utf8')).toBe(v3);
      expect(readFileSync(`${target}.bak`, 'utf8')).toBe(v2);
      expect(statSync(target).ino).not.toBe(statSync(`${target}.bak`).ino);
      expect(readdirSync(dir).sort()).toEqual(['trip.velmaro.json', 'trip.velmaro.json.bak']);
    } finally {
      await w.dispose();
    }
  });

  test('an exported video replaces the old one without a .bak', async () => {
    const target = join(dir, 'holiday.mp4');
    writeFileSync(target, 'an older video');
    const w = await startHostWindow({ VELMARO_SAVE_AS: target });
    try {
      expect(await saveInPage(w.page, 'Holiday.mp4', 'the new video')).toEqual({ saved: true });
      expect(readFileSync(target, 'utf8')).toBe('the new video');
      expect(readdirSync(dir)).toEqual(['holiday.mp4']);
    } finally {
      await w.dispose();
    }
  });
});

test.describe('the host killed part-way through a large save', () => {
  const MB = 1024 * 1024;
  const TOTAL = 50 * MB;
  const NEW = Buffer.from(projectText(2, TOTAL));
  const OLD = projectText(1, 2 * MB);
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmaro-killed-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The temporary file's size, or -1 while there is none. */
  const tempSize = () => {
    const t = leftovers(dir)[0];
    try {
      return t ? statSync(join(dir, t)).size : -1;
    } catch {
      return -1;
    }
  };

  // The moments: the temporary just made, a little and most of the body written, and every
  // byte sent (the host may be flushing or renaming when it dies).
  for (const sent of [0, 8 * MB, 30 * MB, TOTAL]) {
    test(`after ${Math.round(sent / MB)} MB of 50 the old file is whole, and the next start removes the temporary`, async () => {
      const target = join(dir, 'big.velmaro.json');
      writeFileSync(target, OLD);
      const state = join(dir, 'state');
      const w = await startHostWindow({ VELMARO_SAVE_AS: target, XDG_STATE_HOME: state });
      try {
        const secret = await bridgeSecret(w.page);
        const answer = bridgePost(
          w.host.port,
          secret,
          '/__host/save-file?name=big.velmaro.json',
          async (req) => {
            // The headers go out at once, even before any of the body.
            req.flushHeaders();
            for (let at = 0; at < sent; at += MB) {
              if (!req.write(NEW.subarray(at, Math.min(at + MB, sent)))) await once(req, 'drain');
            }
            if (sent === TOTAL) req.end();
          },
          { 'content-length': TOTAL, 'content-type': 'application/octet-stream' },
        );
        // Killed, the host answers nothing.
        answer.catch(() => {});
        const reached = () =>
          sent === TOTAL ? tempSize() >= TOTAL || statSync(target).size === TOTAL : tempSize() >= sent;
        const until = Date.now() + 30_000;
        while (Date.now() < until && !reached()) await new Promise((r) => setImmediate(r));
        expect(reached(), 'the save got as far as it should before the kill').toBe(true);
        w.host.kill('SIGKILL');
        await w.host.exited;
        const after = readFileSync(target);
        // Whole: either the old file, or (once every byte was in) the new one, never a mixture.
        const kept = after.toString() === OLD;
        expect(kept || (sent === TOTAL && after.equals(NEW)), 'the project is one whole version').toBe(true);
        if (sent < TOTAL) expect(kept).toBe(true);
        expect(() => JSON.parse(after.toString())).not.toThrow();
        if (sent < TOTAL) expect(leftovers(dir), 'a killed host could not clean up').toHaveLength(1);
      } finally {
        await w.dispose();
      }
      const next = await startHost({ XDG_STATE_HOME: state });
      try {
        expect(leftovers(dir)).toEqual([]);
        expect(readdirSync(join(state, 'velmaro', 'unfinished-saves'))).toEqual([]);
      } finally {
        await next.stop();
      }
    });
  }
});
