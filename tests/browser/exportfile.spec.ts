// Where an export's bytes go while it runs: in the host, into a temporary beside the place the
// save dialog gave, renamed at the end and played back from there; in a plain page, into the
// page's private file system. A cancelled export leaves nothing in either.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { gotoEditor } from './editor';
import { startHostWindow } from './harness';

// Runs whole exports through the editor's own dialog and checks what is stored while they run,
// once they finish, after a cancel and after the dialog closes. The host tests list a real folder
// on disk, and the plain-page tests list the private folder through `kept`. `startExport` leaves
// the export running, so each test then waits for the stage it needs: a temporary, a frame status
// or the finished heading. The frame count it returns is used by the first host test, which holds
// the written file and its player to it.
test.describe.configure({ timeout: 150_000 });

const TEMP = /^\.film\.mp4\.saving-[0-9a-f]{8}\.tmp$/;

/**
 * Resolves once the start button is clicked, not when the export ends, so callers can inspect or
 * cancel it midway.
 */
async function startExport(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Export video…' }).click();
  await page.locator('#exHow').selectOption('fast');
  // The first host test's expected width of 1280 depends on this choice.
  await page.locator('#exRes').selectOption('720');
  // "… · length [hh:]mm:ss:ff": the frames the file must have at 30 fps.
  const m = /length (?:(\d+):)?(\d+):(\d+):(\d+)$/.exec(
    (await page.locator('#exSummary').textContent()) ?? '',
  );
  expect(m).not.toBeNull();
  // `slice(1)` drops the whole match. The hours group is undefined when the summary shows three
  // fields, and `?? 0` turns it into 0.
  const [hh, mm, ss, ff] = (m as RegExpExecArray).slice(1).map((x) => Number(x ?? 0));
  await page.locator('#modal').getByRole('button', { name: 'Start export' }).click();
  // For "length 00:01:18" this is (0 + 0 + 1) * 30 + 18 = 48. A length of zero still counts as one
  // frame.
  return Math.max(1, (hh * 3600 + mm * 60 + ss) * 30 + ff);
}

function frames(path: string): number {
  // `-count_frames` makes ffprobe decode the stream and count what comes out, so the result
  // doesn't rest on a number in the file's header. A failing ffprobe throws here.
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=nb_read_frames',
      '-of',
      'csv=p=0',
      path,
    ],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}

test.describe('in the host', () => {
  test('the video is written beside the chosen place while it is made, renamed at the end and played from there', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmaro-videos-'));
    const target = join(folder, 'film.mp4');
    const v = await startHostWindow({ VELMARO_SAVE_AS: target });
    try {
      const page = v.page;
      const N = await startExport(page);
      // Written as it is made: a temporary beside the target, and nothing under its name yet.
      await expect
        .poll(() => readdirSync(folder).filter((n) => TEMP.test(n)).length, { timeout: 60_000 })
        .toBe(1);
      expect(readdirSync(folder)).not.toContain('film.mp4');
      const dlg = page.locator('#modal');
      await expect(dlg.getByRole('heading', { name: 'Your video is ready' })).toBeVisible({
        timeout: 120_000,
      });
      await expect(page.locator('#resMsg')).toHaveText('Saved.');
      // Matching the whole listing proves two things at once: the target exists and the temporary
      // is gone.
      expect(readdirSync(folder)).toEqual(['film.mp4']);
      expect(frames(target)).toBe(N);
      const src = (await page.locator('#resVideo').getAttribute('src')) as string;
      expect(src).toMatch(/^\/__host\/export-play\?t=[0-9a-f]{32}$/);
      const played = await page.evaluate(async () => {
        const el = document.getElementById('resVideo') as HTMLVideoElement;
        // The metadata may have loaded already, and its event would not fire again, so waiting
        // without this check could hang.
        if (el.readyState < 1)
          await new Promise((r) => el.addEventListener('loadedmetadata', r, { once: true }));
        return { dur: el.duration, w: el.videoWidth };
      });
      expect(played.w).toBe(1280);
      // One digit means within 0.05 s, about a frame and a half at 30 fps; the exact length is
      // held by the frame count above.
      expect(played.dur).toBeCloseTo(N / 30, 1);
      // A range, as the player asks for one.
      const part = await page.evaluate(async (u) => {
        const r = await fetch(u, { headers: { Range: 'bytes=4-7' } });
        return { status: r.status, bytes: [...new Uint8Array(await r.arrayBuffer())] };
      }, src);
      // An HTTP range includes both ends, so 4-7 is four bytes, while `subarray` leaves out its
      // end, hence 8.
      expect(part).toEqual({ status: 206, bytes: [...readFileSync(target).subarray(4, 8)] });
      await dlg.getByRole('button', { name: 'Close' }).click();
      // Closing the dialog must end the playing address but leave the saved video in the folder.
      await expect.poll(() => page.evaluate((u) => fetch(u).then((r) => r.status), src)).toBe(404);
      expect(readdirSync(folder)).toEqual(['film.mp4']);
    } finally {
      await v.dispose();
    }
  });

  test('a cancelled export leaves the old file as it was and no temporary', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmaro-videos-'));
    const target = join(folder, 'film.mp4');
    // Known content under the target name, so an export that wrote to it before finishing would
    // show.
    writeFileSync(target, 'yesterday');
    const v = await startHostWindow({ VELMARO_SAVE_AS: target });
    try {
      const page = v.page;
      await startExport(page);
      // Without this wait the cancel could come before any temporary existed, and the check that
      // none is left would prove nothing.
      await expect
        .poll(() => readdirSync(folder).filter((n) => TEMP.test(n)).length, { timeout: 60_000 })
        .toBe(1);
      await page.getByRole('button', { name: 'Cancel export' }).click();
      await expect(page.locator('#toast')).toHaveText('Export cancelled');
      await expect.poll(() => readdirSync(folder)).toEqual(['film.mp4']);
      expect(readFileSync(target, 'utf8')).toBe('yesterday');
    } finally {
      await v.dispose();
    }
  });
});

/** The names and sizes in the page's private folder of exports. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create` makes the listing empty, not an error, when no export has made the folder yet.
    const dir = await root.getDirectoryHandle('exports', { create: true });
    const out: [string, number][] = [];
    for await (const [name, h] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      out.push([name, (await h.getFile()).size]);
    }
    return out;
  });

test.describe('in a plain page', () => {
  test('the file is kept in the private file system while its dialog shows, and goes with it', async ({
    page,
  }) => {
    await gotoEditor(page);
    await startExport(page);
    const dlg = page.locator('#modal');
    await expect(dlg.getByRole('heading', { name: 'Your video is ready' })).toBeVisible({ timeout: 120_000 });
    const files = await kept(page);
    expect(files).toHaveLength(1);
    // If the label doesn't match, this is NaN and the comparison below fails. A megabyte here is
    // 1,048,576 bytes.
    const size = Number(/· ([\d.]+) MB$/.exec((await page.locator('#resName').textContent()) ?? '')?.[1]);
    expect(files[0][1] / 1_048_576).toBeCloseTo(size, 1);
    // The player reads that very file.
    const head = await page.evaluate(async () => {
      const el = document.getElementById('resVideo') as HTMLVideoElement;
      const r = await fetch(el.src);
      const b = new Uint8Array(await r.arrayBuffer());
      // An MP4 box starts with its length as a big-endian 32-bit number, then four letters of
      // type. If the first box is 32 bytes long, the second one's type is at bytes 36 to 39.
      const at = new DataView(b.buffer).getUint32(0);
      return [String.fromCharCode(...b.subarray(4, 8)), String.fromCharCode(...b.subarray(at + 4, at + 8))];
    });
    // The index in front of the media.
    expect(head).toEqual(['ftyp', 'moov']);
    await dlg.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => kept(page)).toEqual([]);
  });

  test("another tab's export leaves this one's file alone", async ({ page, context }) => {
    await gotoEditor(page);
    await startExport(page);
    await expect(page.locator('#modal h2')).toHaveText('Your video is ready', { timeout: 120_000 });
    // A page of the same context shares the origin's private file system, so both tabs see one
    // folder.
    const other = await context.newPage();
    await gotoEditor(other);
    await startExport(other);
    await expect(other.locator('#modal h2')).toHaveText('Your video is ready', { timeout: 120_000 });
    expect(await kept(page)).toHaveLength(2);
    // The first tab's player still reads its whole file.
    const whole = await page.evaluate(async () => {
      const el = document.getElementById('resVideo') as HTMLVideoElement;
      return (await (await fetch(el.src)).blob()).size;
    });
    expect(whole).toBeGreaterThan(10_000);
    await page.locator('#modal').getByRole('button', { name: 'Close' }).click();
    // Counted from the other tab: closing the first dialog must remove one file, not empty the
    // folder.
    await expect.poll(async () => (await kept(other)).length).toBe(1);
  });

  test('a cancelled export leaves nothing in the private file system', async ({ page }) => {
    await gotoEditor(page);
    // An hour of colour: long enough that the cancel comes while frames are still made.
    await page.evaluate(() => {
      const P = window.editor.record();
      // 3600 s at 30 fps gives the 108000 frames the status line is matched against below.
      P.clips = [{ id: 'k', type: 'color', c1: '#2040c0', c2: '#2040c0', dur: 3600 }];
      P.overlays = [];
      P.texts = [];
      P.audio = [];
      P.looks = [];
      window.editor.layout();
      window.editor.finishEdit();
    });
    await startExport(page);
    // A numbered frame in the status shows that the export is under way before it is cancelled.
    await expect(page.locator('#exStatus')).toHaveText(/^Frame \d+ of 108000 · /, { timeout: 60_000 });
    await page.getByRole('button', { name: 'Cancel export' }).click();
    await expect(page.locator('#toast')).toHaveText('Export cancelled');
    await expect.poll(() => kept(page)).toEqual([]);
  });
});
