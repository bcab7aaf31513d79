// Stop signals to the real host (SIGTERM from outside, SIGHUP at a logout, SIGINT from Ctrl+C in
// its terminal): the page's onClose routines run first, then the window is closed the way a
// user closes it, so unsaved changes bring up the question; "Cancel" keeps everything running.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { fakePrograms, type HostWindowUnderTest, startHostWindow } from './harness';

test.describe.configure({ mode: 'default', timeout: 90_000 });

async function makeDirty(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Color card' }).click();
  await expect(page.locator('#tcEnd')).toHaveText('00:10:15');
}

/**
 * Registers an onClose routine that takes its time and then writes a recovery entry, and counts
 * its runs in the page: the entry on disk shows that the host waited for it.
 */
async function registerCloser(page: Page, delayMs = 800): Promise<void> {
  await page.evaluate((delayMs) => {
    const win = window as unknown as {
      closings: number;
      tavlinHost: {
        onClose: (cb: () => Promise<void>) => void;
        recovery: { write: (m: object, d: Blob) => Promise<void> };
      };
    };
    win.closings = 0;
    win.tavlinHost.onClose(async () => {
      await new Promise((r) => setTimeout(r, delayMs));
      win.closings++;
      await win.tavlinHost.recovery.write(
        { id: 'closing', time: Date.now(), name: 'Untitled project' },
        new Blob([JSON.stringify({ closings: win.closings })]),
      );
    });
  }, delayMs);
}

const entryFile = (w: HostWindowUnderTest) =>
  join(w.dir, 'state', 'velmaro', 'recovery', 'closing.velmaro.json');
/** How many times the routine had run when it last wrote its entry; 0 while there is none. */
const written = (w: HostWindowUnderTest) =>
  existsSync(entryFile(w))
    ? (JSON.parse(readFileSync(entryFile(w), 'utf8')) as { closings: number }).closings
    : 0;

async function still(w: HostWindowUnderTest, ms = 500): Promise<boolean> {
  return Promise.race([
    w.host.exited.then(() => false),
    new Promise<boolean>((r) => setTimeout(() => r(true), ms)),
  ]);
}

test('with unsaved changes each stop signal runs onClose, then asks; "Cancel" keeps the window and the host', async () => {
  const w = await startHostWindow({ VELMARO_LEAVE_ANSWER: 'cancel' });
  // What the routine had written when each question came.
  const atQuestion: number[] = [];
  w.page.on('dialog', (d) => {
    if (d.type() === 'beforeunload') atQuestion.push(written(w));
  });
  try {
    await makeDirty(w.page);
    await registerCloser(w.page);
    const signals = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;
    for (const [i, signal] of signals.entries()) {
      w.host.kill(signal);
      await expect.poll(() => atQuestion.length, { message: signal }).toBe(i + 1);
      expect(await still(w), `the host still runs after "Cancel" on ${signal}`).toBe(true);
      await expect(w.page.locator('#tcEnd')).toHaveText('00:10:15');
    }
    // Each question came only after that signal's routine had finished its work.
    expect(atQuestion).toEqual([1, 2, 3]);
    expect(await w.page.evaluate(() => (window as unknown as { closings: number }).closings)).toBe(3);
  } finally {
    await w.dispose();
  }
});

test('Ctrl+C in the terminal (SIGINT to the whole process group) asks too, and the window stays on "Cancel"', async () => {
  const w = await startHostWindow({ VELMARO_LEAVE_ANSWER: 'cancel' }, { ownGroup: true });
  const dialogs: string[] = [];
  w.page.on('dialog', (d) => dialogs.push(d.type()));
  try {
    await makeDirty(w.page);
    w.host.signalGroup('SIGINT');
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    // Neither the host nor its window ends on the terminal's signal while the question says Cancel.
    expect(await still(w, 1000)).toBe(true);
    await expect(w.page.locator('#tcEnd')).toHaveText('00:10:15');
  } finally {
    await w.dispose();
  }
});

test('with unsaved changes and "Close without saving" the signal ends the window and the host', async () => {
  const w = await startHostWindow({ VELMARO_LEAVE_ANSWER: 'close' });
  const dialogs: string[] = [];
  w.page.on('dialog', (d) => dialogs.push(d.type()));
  try {
    await makeDirty(w.page);
    await registerCloser(w.page);
    w.host.kill('SIGTERM');
    expect(await w.host.exited).toBe(0);
    expect(dialogs).toEqual(['beforeunload']);
    expect(written(w)).toBe(1);
  } finally {
    await w.dispose();
  }
});

test('without unsaved changes the signal closes at once, after onClose, without a question', async () => {
  const w = await startHostWindow({ VELMARO_LEAVE_ANSWER: 'cancel' });
  const dialogs: string[] = [];
  w.page.on('dialog', (d) => dialogs.push(d.type()));
  try {
    await w.page.locator('#stage').click();
    await registerCloser(w.page);
    w.host.kill('SIGTERM');
    expect(await w.host.exited).toBe(0);
    expect(dialogs).toEqual([]);
    expect(written(w)).toBe(1);
  } finally {
    await w.dispose();
  }
});

test('a second signal while the question is up closes at once and takes the question down', async () => {
  // A question that waits for a person who never answers; it notes its process id.
  const bin = fakePrograms({
    zenity: [
      'here="$(dirname "$0")"',
      'echo $$ > "$here/pid"',
      'i=0; while [ $i -lt 600 ]; do sleep 0.05; i=$((i+1)); done',
      'exit 1',
    ].join('\n'),
  });
  const w = await startHostWindow({ PATH: `${bin.dir}:${process.env.PATH}`, VELMARO_LEAVE_ANSWER: '' });
  try {
    await makeDirty(w.page);
    w.host.kill('SIGTERM');
    await expect.poll(() => existsSync(join(bin.dir, 'pid')), { timeout: 15_000 }).toBe(true);
    expect(await still(w)).toBe(true);
    w.host.kill('SIGTERM');
    expect(await w.host.exited).toBe(0);
    const pid = Number(readFileSync(join(bin.dir, 'pid'), 'utf8'));
    await expect
      .poll(() => {
        try {
          process.kill(pid, 0);
          return 'asking';
        } catch {
          return 'gone';
        }
      })
      .toBe('gone');
  } finally {
    await w.dispose();
    bin.dispose();
  }
});

test('an onClose routine that never finishes holds the question back for at most 10 s', async () => {
  const w = await startHostWindow({ VELMARO_LEAVE_ANSWER: 'close' });
  try {
    await makeDirty(w.page);
    await w.page.evaluate(() => {
      (
        window as unknown as { tavlinHost: { onClose: (cb: () => Promise<void>) => void } }
      ).tavlinHost.onClose(() => new Promise(() => {}));
    });
    const t0 = Date.now();
    w.host.kill('SIGTERM');
    expect(await still(w, 8000), 'the host waits for the routine').toBe(true);
    expect(await w.host.exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(20_000);
  } finally {
    await w.dispose();
  }
});
