// Importing media like a user does: through the "Import files" picker and by dropping files on
// the window. The built editor (served by the host) shows what a user sees; the same editor run
// from its sources on the dev server lets a test read the record and the sources it made.
import { copyFileSync, mkdirSync, mkdtempSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { mediaBytes, mediaPath } from './dev';
import { frameAt, gotoEditor, logToasts, type Picture, setExporting, toasts, undoSteps } from './editor';
import { type RunningHost, startHost } from './harness';

/**
 * The part that follows "Couldn't open" and the file's name, the same for a video and a picture.
 */
const COULD_NOT_OPEN = 'Your browser may not play this format; try MP4, WebM, MP3 or JPG.';

/** Chooses files in the picker that the "Import files" button opens. */
async function pick(page: Page, files: string[]): Promise<void> {
  // Waiting has to begin before the click, or the event may already be gone. The function returns
  // once the files are handed over, not once they are imported, so callers wait for a message.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(files);
}

/**
 * Files cannot be passed into the page as arguments, which have to be serialisable; name, type and
 * base64 text can, and the page builds the File from them.
 */
interface DropFile {
  name: string;
  type: string;
  b64: string;
}

/**
 * `name` must be one of the test media, as its bytes are read from there. The type is what the
 * caller says and is not checked against the content.
 */
const dropFile = (name: string, type: string): DropFile => ({
  name,
  type,
  b64: mediaBytes(name).toString('base64'),
});

/**
 * Drags files made in the page over the stage and drops them, as the platform would: dragenter,
 * dragover, drop. Answers whether the page took the drop (cancelled it), which is what keeps the
 * browser from opening the file in place of the editor.
 */
function drop(page: Page, files: DropFile[]): Promise<boolean> {
  return page.evaluate((list) => {
    // One DataTransfer serves all three events, as in a real drag.
    const dt = new DataTransfer();
    for (const f of list) {
      // atob yields one character per byte, so each character code is a byte of the file.
      const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], f.name, { type: f.type }));
    }
    const at = document.getElementById('stage') as HTMLElement;
    const fire = (type: string) => {
      // `cancelable` matters: without it preventDefault has no effect and defaultPrevented would
      // stay false even if the page took the drop. `bubbles` lets listeners above the stage hear
      // the event.
      const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt });
      at.dispatchEvent(e);
      // dispatchEvent runs the listeners before it returns, so the answer is final here.
      return e.defaultPrevented;
    };
    fire('dragenter');
    fire('dragover');
    return fire('drop');
  }, files);
}

test.describe('importing into the built editor', () => {
  let host: RunningHost;

  test.beforeAll(async () => {
    // One host serves all tests of this group; each test loads the page anew and so starts from
    // the sample edit.
    host = await startHost();
  });

  test.afterAll(async () => {
    // The hook also runs when the start failed, and then there is no host to stop.
    await host?.stop();
  });

  test('the Import files picker adds a video and a photo to the end of the edit and music under it', async ({
    page,
  }) => {
    await page.goto(host.url);
    // The last field counts frames, 30 to the second: 7.5 s of sample is 7 s and 15 frames.
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
    await logToasts(page);
    // Three kinds in one batch: the video and the photo lengthen the edit, the music does not.
    await pick(page, [mediaPath('clip-h264-aac.mp4'), mediaPath('quadrants.png'), mediaPath('tone-440.mp3')]);
    await expect(page.locator('#toast')).toHaveText('Added 3 files to the timeline');
    // 7.5 s of sample, the 4 s video and a 4 s photo; the 3 s of music lie under them.
    await expect(page.locator('#tcEnd')).toHaveText('00:15:15');
    // Compares the whole log, so an extra message for a single file of the batch would fail.
    expect(await toasts(page)).toEqual(['Opening 3 files…', 'Added 3 files to the timeline']);

    // The picker was cleared, so choosing the same file again imports it again, from the source
    // it already is.
    await pick(page, [mediaPath('clip-h264-aac.mp4')]);
    await expect(page.locator('#toast')).toHaveText('clip-h264-aac.mp4 is already in your media');
    // Another 4 s of the same video: 15.5 + 4 = 19.5 s. Being in the media already does not stop a
    // file from being placed again.
    await expect(page.locator('#tcEnd')).toHaveText('00:19:15');
    // The first two messages belong to the first batch. The notice about the known file comes
    // after the count, which is why it is the toast left showing above.
    expect((await toasts(page)).slice(2)).toEqual([
      'Opening 1 file…',
      'Added 1 file to the timeline',
      'clip-h264-aac.mp4 is already in your media',
    ]);
  });

  test('the picker offers media, text and subtitle files', async ({ page }) => {
    await page.goto(host.url);
    const accept = (await page.locator('input[type=file]#importInput').getAttribute('accept'))?.split(',');
    // These must be among the accepted types; the attribute may hold more.
    for (const a of [
      'video/*',
      'audio/*',
      'image/*',
      '.mkv',
      '.opus',
      '.avif',
      '.txt',
      '.srt',
      '.vtt',
      'text/plain',
    ]) {
      expect(accept).toContain(a);
    }
  });

  test('a damaged file in a batch of five is reported once and the other four come in', async ({ page }) => {
    await page.goto(host.url);
    await logToasts(page);
    // The damaged file stands in the middle, so the two after it show that a failure does not end
    // the batch.
    await pick(
      page,
      ['red-2s.mp4', 'tone-880.wav', 'damaged.mp4', 'photo.jpg', 'clip-vp9-opus.webm'].map(mediaPath),
    );
    await expect(page.locator('#toast')).toHaveText('Added 4 files to the timeline');
    // The opening message counts all five files, the closing one the four that came in.
    expect(await toasts(page)).toEqual([
      'Opening 5 files…',
      `Couldn't open damaged.mp4. ${COULD_NOT_OPEN}`,
      'Added 4 files to the timeline',
    ]);
    // 7.5 + 2 (red) + 4 (photo) + 3 (WebM); the 2 s tone lies under them.
    await expect(page.locator('#tcEnd')).toHaveText('00:16:15');
  });

  test('a file of no media kind is skipped with its reason; nothing is added when nothing opens', async ({
    page,
  }) => {
    await page.goto(host.url);
    await logToasts(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import files' }).click();
    // The two fail at different points: the archive is turned away for its kind, while the picture
    // passes as an image and fails when its content is read.
    await (await chooser).setFiles([
      { name: 'backup.zip', mimeType: 'application/zip', buffer: Buffer.from('PK\x03\x04') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    ]);
    await expect(page.locator('#toast')).toHaveText(`Couldn't open broken.png. ${COULD_NOT_OPEN}`);
    // No "Added" message follows, since nothing was opened; the count of two in the first message
    // still includes the skipped archive.
    expect(await toasts(page)).toEqual([
      'Opening 2 files…',
      'Skipped backup.zip: only video, audio, image and text files can be imported',
      `Couldn't open broken.png. ${COULD_NOT_OPEN}`,
    ]);
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
  });

  test('dragging files over the window shows the drop frame until 150 ms after the last drag-over', async ({
    page,
  }) => {
    await page.goto(host.url);
    const frame = page.getByText('Drop to import');
    await expect(frame).toBeHidden();
    // The whole sequence runs inside the page, so trips between test and browser add nothing to
    // the short waits.
    const seen = await page.evaluate(async () => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.png', { type: 'image/png' }));
      const fire = (type: string) =>
        document.body.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }),
        );
      const shown = () => {
        // Looks for an element whose entire text is this phrase. None found counts as not shown,
        // so the check works whether the frame is removed or merely hidden.
        const el = [...document.querySelectorAll('body *')].find((e) => e.textContent === 'Drop to import');
        return !!el && el.checkVisibility();
      };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const out: boolean[] = [];
      fire('dragenter');
      out.push(shown()); // at once
      await wait(100);
      // Falls 100 ms after the enter and has to restart the countdown. Were the 150 ms counted
      // from the enter, the frame would be gone at the next look, at 180 ms.
      fire('dragover');
      await wait(80);
      out.push(shown()); // 180 ms after the enter, 80 ms after the last drag-over
      // 80 + 270 = 350 ms since the last drag-over, well past the limit, so slow timers do not
      // upset the result.
      await wait(270);
      out.push(shown()); // 350 ms after the last drag-over
      return out;
    });
    expect(seen).toEqual([true, true, false]);
  });

  test('files dropped anywhere are imported; the frame goes at the drop', async ({ page }) => {
    await page.goto(host.url);
    await logToasts(page);
    const taken = await drop(page, [
      dropFile('blue-2s.mp4', 'video/mp4'),
      dropFile('photo.jpg', 'image/jpeg'),
    ]);
    // If the page did not cancel the drop, the browser would open the file in place of the editor.
    expect(taken).toBe(true);
    await expect(page.getByText('Drop to import')).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Added 2 files to the timeline');
    // 7.5 s of sample, 2 s of video and a 4 s photo: 13.5 s, shown as 13 s and 15 frames.
    await expect(page.locator('#tcEnd')).toHaveText('00:13:15');
    expect(await toasts(page)).toEqual(['Opening 2 files…', 'Added 2 files to the timeline']);
  });

  test('a drag without files (a source from the bin) is no import and shows no frame', async ({ page }) => {
    await page.goto(host.url);
    const r = await page.evaluate(() => {
      const dt = new DataTransfer();
      // The drag carries data of the editor's own type and no files, which is how the page can
      // tell it from an import.
      dt.setData('application/x-tavlin-src', 's100');
      const fire = (type: string) => {
        const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt });
        document.body.dispatchEvent(e);
        return e.defaultPrevented;
      };
      return { over: fire('dragenter'), drop: fire('drop') };
    });
    // Neither event is cancelled, so the import leaves such a drag alone.
    expect(r).toEqual({ over: false, drop: false });
    await expect(page.getByText('Drop to import')).toBeHidden();
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
  });
});

test.describe('what an import makes (the editor from its sources)', () => {
  // The end time shows that the sample edit stands; tests that compare clips and undo steps need
  // it there first.
  const load = async (page: Page) => {
    await gotoEditor(page);
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
  };

  test('an MP4, a PNG and an MP3 land after the sample cards and on Voice 1, in one undo step', async ({
    page,
  }) => {
    await load(page);
    // A text is selected beforehand to see that an import leaves the selection alone, and the undo
    // count is the mark to compare with.
    const before = await page.evaluate(() => {
      window.editor.setSelection({ kind: 'text', id: 't1' });
      return window.editor.historySizes().undo;
    });
    await pick(page, [mediaPath('clip-h264-aac.mp4'), mediaPath('quadrants.png'), mediaPath('tone-440.mp3')]);
    await expect(page.locator('#toast')).toHaveText('Added 3 files to the timeline');
    const r = await page.evaluate(() => {
      const { editor } = window;
      // The record is copied because the undo below goes on to change the edit; the copy keeps the
      // state right after the import.
      const record = JSON.parse(JSON.stringify(editor.record()));
      const sources = [...editor.sources().values()].map((s) => ({
        id: s.id,
        kind: s.kind,
        name: s.name,
        dur: s.dur,
      }));
      // Read before the undo, which would change the count.
      const undoAfter = editor.historySizes().undo;
      const sel = editor.selection();
      editor.undo();
      const undone = JSON.parse(JSON.stringify(editor.record()));
      return { record, sources, undoAfter, sel, undone };
    });
    // `name` has lost the extension.
    expect(r.sources.map((s) => [s.kind, s.name])).toEqual([
      ['video', 'clip-h264-aac'],
      ['image', 'quadrants'],
      ['audio', 'tone-440'],
    ]);
    const [vid, pic, mp3] = r.sources;
    // Within 0.05 s, as a decoded length is rarely exact. The checks below therefore compare with
    // the source's own duration instead of 4 or 3.
    expect(vid.dur).toBeCloseTo(4, 1);
    expect(mp3.dur).toBeCloseTo(3, 1);
    const clips = r.record.clips;
    expect(clips.map((c: { id: string }) => c.id).slice(0, 2)).toEqual(['c1', 'c2']);
    expect(clips).toHaveLength(4);
    // A video is placed in full, from 0 to its own length, and fitted inside the frame.
    expect(clips[2]).toMatchObject({
      type: 'media',
      src: vid.id,
      in: 0,
      out: vid.dur,
      fit: 'contain',
      vol: 1,
    });
    // A photo has no length of its own and gets 4 s; unlike the video it fills the frame.
    expect(clips[3]).toMatchObject({ type: 'media', src: pic.id, dur: 4, fit: 'cover', kb: true });
    expect(clips[2].trIn).toBeUndefined();
    expect(clips[3].trIn).toBeUndefined();
    // Music starts at 0 on the first track, under the sample cards, not where the new clips begin.
    // Exactly one entry is allowed.
    expect(r.record.audio).toEqual([
      expect.objectContaining({
        src: mp3.id,
        track: 0,
        start: 0,
        in: 0,
        out: mp3.dur,
        fadeIn: 0,
        fadeOut: 1,
      }),
    ]);
    expect(r.sel).toEqual({ kind: 'text', id: 't1' });
    // Three files, one step.
    expect(r.undoAfter).toBe(before + 1);
    // One undo takes the whole batch away.
    expect(r.undone.clips.map((c: { id: string }) => c.id)).toEqual(['c1', 'c2']);
    expect(r.undone.audio).toEqual([]);
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
  });

  test('a video gets its size, a 160 px poster and a hidden player; a photo its picture; music a waveform', async ({
    page,
  }) => {
    await load(page);
    await pick(page, [mediaPath('clip-h264-aac.mp4'), mediaPath('photo.jpg'), mediaPath('tone-440.mp3')]);
    await expect(page.locator('#toast')).toHaveText('Added 3 files to the timeline');
    const r = await page.evaluate(async () => {
      const { editor } = window;
      // Decodes the picture behind an address to learn its real size; a source without one gives
      // null.
      const size = async (url?: string) => {
        if (!url) return null;
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      };
      // Alpha of the waveform at column x, row y.
      const waveAlpha = async (url: string, x: number, y: number) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        // Each pixel has four values; the fourth is alpha, 0 where nothing was drawn.
        return g.getImageData(x, y, 1, 1).data[3];
      };
      const out = [];
      for (const id of editor.sources().keys()) {
        const s = editor.source(id)!;
        // Players and pictures cannot leave the page, so plain values are taken from them.
        // Addresses are cut to just the length of the prefix expected below, such as 15 characters
        // for "data:image/jpeg". The waveform is probed at column 40, one second in, at the middle
        // row and near the top.
        out.push({
          kind: s.kind,
          file: s.file,
          type: s.type,
          size: s.size,
          w: s.w,
          h: s.h,
          dur: s.dur === Number.POSITIVE_INFINITY ? 'inf' : s.dur,
          path: s.path,
          url: s.url?.slice(0, 5),
          thumb: s.thumb?.slice(0, 15),
          poster: await size(s.thumb),
          el: s.el?.tagName ?? null,
          elHidden: s.el ? s.el.parentElement?.getAttribute('aria-hidden') : null,
          img: s.img ? [s.img.naturalWidth, s.img.naturalHeight] : null,
          wave: s.wave?.slice(0, 14),
          waveSize: await size(s.wave),
          waveMid: s.wave ? await waveAlpha(s.wave, 40, 32) : null,
          waveEdge: s.wave ? await waveAlpha(s.wave, 40, 1) : null,
        });
      }
      return out;
    });
    const [vid, pic, mp3] = r;
    // The poster keeps the shape of the video: 640 × 360 divided by 4 is 160 × 90.
    expect(vid).toMatchObject({
      kind: 'video',
      file: 'clip-h264-aac.mp4',
      type: 'video/mp4',
      size: mediaBytes('clip-h264-aac.mp4').length,
      w: 640,
      h: 360,
      path: null,
      url: 'blob:',
      thumb: 'data:image/jpeg',
      poster: [160, 90],
      el: 'VIDEO',
      elHidden: 'true',
      img: null,
      wave: undefined,
    });
    // 800 × 600 divided by 5 gives 160 × 120. A photo has an endless duration and no player, and
    // keeps its decoded picture at full size.
    expect(pic).toMatchObject({
      kind: 'image',
      w: 800,
      h: 600,
      dur: 'inf',
      path: null,
      thumb: 'data:image/jpeg',
      poster: [160, 120],
      el: null,
      img: [800, 600],
    });
    expect(mp3).toMatchObject({ kind: 'audio', path: null, el: 'AUDIO', wave: 'data:image/png' });
    // 40 columns a second, 64 px high; the steady tone draws a bar through the middle row only.
    expect(mp3.waveSize).toEqual([Math.ceil((mp3.dur as number) * 40), 64]);
    expect(mp3.waveMid).toBeGreaterThan(0);
    expect(mp3.waveEdge).toBe(0);
  });

  test('a video file without a picture counts as 1280 × 720', async ({ page }) => {
    await load(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import files' }).click();
    // Sound only, in a file that calls itself a video.
    await (await chooser).setFiles([
      { name: 'voice.mp4', mimeType: 'video/mp4', buffer: mediaBytes('tone-440.mp3') },
    ]);
    // The file comes in as a video because its type says so, although its content is sound. There
    // is no picture to measure, so the size has to be the fallback.
    await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
    const s = await page.evaluate(() => {
      const [v] = window.editor.sources().values();
      return { kind: v.kind, w: v.w, h: v.h };
    });
    expect(s).toEqual({ kind: 'video', w: 1280, h: 720 });
  });

  test('a file that cannot be opened leaves no source, no player and no in-memory address', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the editor meets the wrapped functions
    // from its first call. It has to be added before the page is loaded.
    await page.addInitScript(() => {
      const made: string[] = [];
      const freed: string[] = [];
      (window as unknown as { urls: { made: string[]; freed: string[] } }).urls = { made, freed };
      // Both originals are kept, bound to URL, before they are replaced; the wrappers still do the
      // real work and just take notes.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const u = create(o);
        // Addresses for other blobs are left out, so `made` counts one per imported file.
        if (o instanceof File) made.push(u);
        return u;
      };
      URL.revokeObjectURL = (u: string) => {
        freed.push(u);
        revoke(u);
      };
    });
    await load(page);
    await pick(page, [mediaPath('damaged.mp4'), mediaPath('tone-880.wav')]);
    await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
    const r = await page.evaluate(() => {
      const urls = (window as unknown as { urls: { made: string[]; freed: string[] } }).urls;
      // Searches the whole document, so a player left behind by the failed file would show up
      // here.
      const players = [...document.querySelectorAll('audio, video')].map((e) => e.tagName);
      return { files: [...window.editor.sources().values()].map((s) => s.file), players, ...urls };
    });
    expect(r.files).toEqual(['tone-880.wav']);
    expect(r.players).toEqual(['AUDIO']);
    expect(r.made).toHaveLength(2);
    // The damaged file's address was released; the wave file's is still in use.
    expect(r.freed).toEqual([r.made[0]]);
  });

  test("with the host's bridge a source keeps the path it reports; a failing answer leaves no path", async ({
    page,
  }) => {
    // Stands in for the bridge before the editor starts; a rejected promise plays the failing
    // answer.
    await page.addInitScript(() => {
      (window as unknown as { tavlinHost: unknown }).tavlinHost = {
        pathFor: async (f: File) => {
          if (f.name === 'unknown.png') throw new Error('no path');
          return `/home/me/Videos/${f.name}`;
        },
      };
    });
    await load(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import files' }).click();
    // Same picture, two names, so they count as two files and differ only in what the bridge
    // answers.
    await (await chooser).setFiles([
      { name: 'quadrants.png', mimeType: 'image/png', buffer: mediaBytes('quadrants.png') },
      { name: 'unknown.png', mimeType: 'image/png', buffer: mediaBytes('quadrants.png') },
    ]);
    await expect(page.locator('#toast')).toHaveText('Added 2 files to the timeline');
    const paths = await page.evaluate(() => [...window.editor.sources().values()].map((s) => s.path));
    // The file without a path is still imported; null marks the path as not known.
    expect(paths).toEqual(['/home/me/Videos/quadrants.png', null]);
  });

  test('a finished seek redraws the preview, but not while the edit plays', async ({ page }) => {
    await load(page);
    await pick(page, [mediaPath('red-2s.mp4')]);
    await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
    const counts = await page.evaluate(async () => {
      const { editor } = window;
      const el = editor.source([...editor.sources().keys()][0])!.el!;
      let n = 0;
      // Counts redraws from here on; `off` ends the subscription.
      const off = editor.onRedraw(() => n++);
      const seekAndWait = (x: number) =>
        new Promise<void>((done) => {
          // The timeout lets the other listeners of the same event finish first, so a redraw they
          // ask for is counted whatever the order in which they were added.
          el.addEventListener('seeked', () => setTimeout(done, 0), { once: true });
          el.currentTime = x;
        });
      await seekAndWait(1.5);
      // Remembers the count so that the redraws during play can be told apart by subtraction.
      const paused = n;
      editor.setPlaying(true);
      await seekAndWait(0.5);
      editor.setPlaying(false);
      off();
      return { paused, playing: n - paused };
    });
    // At least one, since something else may redraw too; while the edit plays, the seek must add
    // none.
    expect(counts.paused).toBeGreaterThanOrEqual(1);
    expect(counts.playing).toBe(0);
  });

  test('dropping files while an export runs does nothing, and keeps the browser from opening them', async ({
    page,
  }) => {
    await load(page);
    const files = [dropFile('quadrants.png', 'image/png')];
    await setExporting(page, true);
    // The drop is still cancelled, though its files are ignored.
    expect(await drop(page, files)).toBe(true);
    await expect(page.getByText('Drop to import')).toBeHidden();
    // Gives an import that should not have started time to show itself.
    await page.waitForTimeout(500);
    const during = await page.evaluate(() => ({
      sources: window.editor.sources().size,
      clips: window.editor.record().clips.length,
    }));
    // No source, and the two clips of the sample edit.
    expect(during).toEqual({ sources: 0, clips: 2 });
    await expect(page.locator('#toast')).not.toHaveText(/Opening|Added/);
    // The same drop after the export imports.
    await setExporting(page, false);
    // Repeating the same drop shows that the export was what held it back, not the file or the way
    // it was dropped.
    expect(await drop(page, files)).toBe(true);
    await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
  });
});

/** A copy of test media `from` at `dir`/`name`, last changed at `mtime` (seconds since 1970). */
function copyAs(from: string, dir: string, name: string, mtime: number): string {
  mkdirSync(dir, { recursive: true });
  const to = join(dir, name);
  copyFileSync(mediaPath(from), to);
  // A copy would carry the time it was made. Setting the time lets two copies agree, or differ by
  // a chosen amount. utimesSync takes access and change time, both in seconds.
  utimesSync(to, mtime, mtime);
  return to;
}

/** The mean difference of two pictures' colour values, 0..255. */
function meanDiff(a: Picture, b: Picture): number {
  // Both pictures must be of the same size, as values are compared by index.
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) sum += Math.abs(a.data[i] - b.data[i]);
  // Alpha was left out of the sum, so three of every four values count: of 16 values in four
  // pixels, 12.
  return sum / ((a.data.length * 3) / 4);
}

/** The editor's picture at `time`, once the playhead is there and every player has settled. */
async function settledFrame(page: Page, time: number): Promise<Picture> {
  await page.evaluate(async (x) => {
    window.editor.seek(x);
    // Settled means that no video is seeking and each has a picture for its current position.
    // Without any video this holds at once.
    const settled = () =>
      [...document.querySelectorAll('video')].every((v) => !v.seeking && v.readyState >= 2);
    // Gives up after 200 tries of 10 ms, about 2 s, and goes on; a player still without a picture
    // then makes the frame come back empty, which is thrown as an error below.
    for (let i = 0; i < 200 && !settled(); i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, time);
  const px = await frameAt(page, time, [160, 90]);
  if (!px) throw new Error(`the frame at ${time} s was declined: a player had no picture`);
  return px;
}

test.describe('a file already in the media', () => {
  // In seconds, as copyAs wants it.
  const T = 1_700_000_000;
  const mediaList = (page: Page) =>
    page.evaluate(() =>
      [...window.editor.sources().values()].map((s) => ({ id: s.id, file: s.file, size: s.size })),
    );
  // The sample cards have no `src`, so what remains is the imported clips in the order of the
  // edit.
  const clipSources = (page: Page) =>
    page.evaluate(() =>
      window.editor
        .record()
        .clips.map((c) => ('src' in c ? c.src : null))
        .filter((x) => x !== null),
    );

  test('chosen again it is placed from the source it is: one entry in the panel, the message says so, and the new clip plays', async ({
    page,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmaro-again-'));
    const clip = copyAs('clip-h264-aac.mp4', dir, 'holiday.mp4', T);
    await gotoEditor(page);
    await logToasts(page);
    await pick(page, [clip]);
    await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
    // Counted after the first import, so the second can be shown to add one step.
    const steps = await undoSteps(page);
    await pick(page, [clip]);
    await expect(page.locator('#toast')).toHaveText('holiday.mp4 is already in your media');
    expect(await toasts(page)).toEqual([
      'Opening 1 file…',
      'Added 1 file to the timeline',
      'Opening 1 file…',
      'Added 1 file to the timeline',
      'holiday.mp4 is already in your media',
    ]);
    // Anything after the first entry lands in `more`, which must be empty.
    const [only, ...more] = await mediaList(page);
    expect(more).toEqual([]);
    await expect(page.locator('#binList .binrow')).toHaveCount(1);
    // Two clips, both pointing to the one source.
    expect(await clipSources(page)).toEqual([only.id, only.id]);
    expect(await undoSteps(page)).toBe(steps + 1);
    // The second clip is an ordinary one: the whole file, after the first, on the shared player.
    const [, , first, second] = (await page.evaluate(() => window.editor.record().clips)) as {
      in?: number;
      out?: number;
      fit?: string;
    }[];
    expect(second).toMatchObject({ in: 0, out: first.out, fit: 'contain' });
    await expect(page.locator('#tcEnd')).toHaveText('00:15:15');
    // 7.5 s of sample cards, then the moving pattern twice: 1 s into each clip the picture is
    // the same, and not the one 3 s into the file.
    const len = first.out as number;
    // 8.5 s is 1 s into the first clip, which starts at 7.5 s; 10.5 s is 3 s into it. Adding the
    // clip's real length, about 4 s, lands 1 s into the second clip.
    const a = await settledFrame(page, 8.5);
    const later = await settledFrame(page, 10.5);
    const b = await settledFrame(page, 8.5 + len);
    // A little difference is allowed, as the two pictures are decoded separately.
    expect(meanDiff(a, b)).toBeLessThan(4);
    // Proves that the pattern moves; with a still picture the match above would say nothing about
    // the second clip's position.
    expect(meanDiff(a, later)).toBeGreaterThan(10);
  });

  // Each row changes one thing about the second file besides its folder: the size, the time, or
  // nothing more. The results show that name, size and time together decide whether it is the same
  // file, and the folder does not. The copies are made by functions because their folder does not
  // exist until the test runs.
  for (const [what, second, sources] of [
    [
      'the same name in another folder, of another size',
      (d: string) => copyAs('red-2s.mp4', join(d, 'b'), 'holiday.mp4', T),
      2,
    ],
    [
      'the same name and size, changed since',
      (d: string) => copyAs('clip-h264-aac.mp4', join(d, 'c'), 'holiday.mp4', T + 60),
      2,
    ],
    [
      'the same name, size and time in another folder',
      (d: string) => copyAs('clip-h264-aac.mp4', join(d, 'd'), 'holiday.mp4', T),
      1,
    ],
  ] as const) {
    test(`${what}: ${sources === 1 ? 'the same file' : 'a source of its own'}`, async ({ page }) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmaro-twin-'));
      const first = copyAs('clip-h264-aac.mp4', join(dir, 'a'), 'holiday.mp4', T);
      await gotoEditor(page);
      await logToasts(page);
      await pick(page, [first]);
      await expect(page.locator('#toast')).toHaveText('Added 1 file to the timeline');
      await pick(page, [second(dir)]);
      // Both imports can end with "Added 1 file to the timeline", so waiting for that text could
      // be satisfied by the first one. Each import gives at least an opening and a closing
      // message, hence four.
      await expect.poll(() => toasts(page).then((l) => l.length)).toBeGreaterThanOrEqual(4);
      await expect(page.locator('#binList .binrow')).toHaveCount(sources);
      const list = await mediaList(page);
      // A second source of the same name is not renamed.
      expect(list.map((s) => s.file)).toEqual(Array(sources).fill('holiday.mp4'));
      // With one source both clips share its id; with two each clip has its own, in the order of
      // import.
      expect(await clipSources(page)).toEqual(
        sources === 1 ? [list[0].id, list[0].id] : list.map((s) => s.id),
      );
      const last = (await toasts(page)).at(-1);
      expect(last).toBe(
        sources === 1 ? 'holiday.mp4 is already in your media' : 'Added 1 file to the timeline',
      );
    });
  }

  test('dropped twice in one go it comes in once', async ({ page }) => {
    await gotoEditor(page);
    await logToasts(page);
    const b64 = mediaBytes('quadrants.png').toString('base64');
    const taken = await page.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      // File.lastModified is in milliseconds, unlike the seconds used for copyAs.
      const at = 1_700_000_000_000;
      // The first two agree in name, size and time; the third has the same bytes and time but
      // another name and must stay a file of its own.
      for (const name of ['grid.png', 'grid.png', 'other.png'])
        dt.items.add(new File([bytes], name, { type: 'image/png', lastModified: at }));
      const stage = document.getElementById('stage') as HTMLElement;
      // Built here because the shared drop helper gives its files no chosen time.
      const e = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
      stage.dispatchEvent(e);
      return e.defaultPrevented;
    }, b64);
    expect(taken).toBe(true);
    await expect(page.locator('#toast')).toHaveText('Added 2 files to the timeline');
    // The opening message already says 2, so the double is dropped before files are counted, and
    // no notice about known media appears.
    expect(await toasts(page)).toEqual(['Opening 2 files…', 'Added 2 files to the timeline']);
    expect((await mediaList(page)).map((s) => s.file)).toEqual(['grid.png', 'other.png']);
    expect(await clipSources(page)).toHaveLength(2);
  });
});
