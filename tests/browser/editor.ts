// How a browser test reaches the editor. A page of the dev server (the whole editor, or an
// empty test page for focused drawing tests) gets the test harness (page/harness-page.ts) loaded
// beside the editor's own modules; inside page.evaluate the test then talks to `window.editor`,
// and from Node it uses the typed helpers below. No test names an editor module by its address.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { DEV, openBlank } from './dev';
import type { EditorHarness, Project, Sel } from './page/harness-page';

export type { EditorHarness };

/**
 * The harness as the dev server serves files outside the editor's own folder. Its imports come
 * back rewritten to the addresses the editor itself loads, so it shares the editor's modules.
 */
const HARNESS_URL = `/@fs${join(import.meta.dirname, 'page', 'harness-page.ts')}`;

/** Puts `window.editor` into a page of the dev server. */
export async function loadHarness(page: Page): Promise<void> {
  await page.evaluate(async (url) => {
    await import(/* @vite-ignore */ url);
  }, HARNESS_URL);
}

/**
 * Opens the whole editor from the dev server, with the harness. The dev server's live-reload
 * socket gets a silent stand-in, so that a source file saved while a test runs cannot reload the
 * page under it (the editor itself opens no sockets).
 */
export async function gotoEditor(page: Page): Promise<void> {
  await page.routeWebSocket(/./, () => {});
  await page.goto(`${DEV}/index.html`);
  await loadHarness(page);
}

/**
 * Opens an empty page of the dev server with the harness, for focused drawing tests: the
 * editor's modules are there, but nothing of the editor has started (no record, no preview).
 */
export async function openTestPage(page: Page, body = ''): Promise<void> {
  await openBlank(page, body);
  await loadHarness(page);
}

// ---- reading the session ----------------------------------------------------------------------

/** The live record as the page hands it over (fields that are undefined stay so). */
export const record = <R = Project>(page: Page): Promise<R> =>
  page.evaluate(() => window.editor.record()) as Promise<R>;

/** The live record as plain data (a JSON copy). */
export const recordData = <R = Project>(page: Page): Promise<R> =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.editor.record())));

/** The record as a project file would store it. */
export const savedRecord = <R = Project>(page: Page): Promise<R> =>
  page.evaluate(() => JSON.parse(window.editor.saved()));

/** How many steps Undo can take back. */
export const undoSteps = (page: Page): Promise<number> =>
  page.evaluate(() => window.editor.historySizes().undo);

export const isDirty = (page: Page): Promise<boolean> => page.evaluate(() => window.editor.isDirty());

export const selection = (page: Page): Promise<Sel | null> => page.evaluate(() => window.editor.selection());

/** The playhead, seconds. */
export const playhead = (page: Page): Promise<number> => page.evaluate(() => window.editor.playhead());

export const playing = (page: Page): Promise<boolean> => page.evaluate(() => window.editor.playing());

export const exporting = (page: Page): Promise<boolean> => page.evaluate(() => window.editor.exporting());

/** The timeline's zoom, pixels per second. */
export const zoom = (page: Page): Promise<number> => page.evaluate(() => window.editor.zoom());

/** The preview surface's drawing size, [width, height]. */
export const previewSize = (page: Page): Promise<[number, number]> =>
  page.evaluate(() => {
    const s = window.editor.preview();
    return [s.width, s.height] as [number, number];
  });

// ---- acting on it -------------------------------------------------------------------------------

/** Selects as a click does (the views follow). */
export const select = (page: Page, s: Sel | null): Promise<void> =>
  page.evaluate((x) => window.editor.select(x), s);

export const seek = (page: Page, x: number): Promise<void> => page.evaluate((v) => window.editor.seek(v), x);

export const setExporting = (page: Page, on: boolean): Promise<void> =>
  page.evaluate((v) => window.editor.setExporting(v), on);

/**
 * Changes the live record in the page as a finished edit would: `change(P, arg)` runs there
 * (it sees nothing of the test's scope but `arg`), then one undo step is recorded and every view
 * refreshed.
 */
export function editRecord<A>(page: Page, change: (P: Project, arg: A) => void, arg?: A): Promise<void> {
  return page.evaluate(
    ({ body, arg }) => {
      const fn = new Function(`return (${body});`)() as (P: unknown, a: unknown) => void;
      fn(window.editor.record(), arg);
      window.editor.finishEdit();
    },
    { body: change.toString(), arg: arg as unknown },
  );
}

// ---- gestures -----------------------------------------------------------------------------------

export interface Point {
  x: number;
  y: number;
}

/** Presses at `from`, moves to `to` in `steps` pointer moves and lets go. */
export async function drag(page: Page, from: Point, to: Point, steps = 5): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

// ---- pictures -----------------------------------------------------------------------------------

export interface Picture {
  w: number;
  h: number;
  /** RGBA, top row first. */
  data: Uint8Array;
}

/**
 * The picture of the edit at `time`, drawn onto a surface of the test's own (of `size`, else
 * the preview's size); the editor's preview, playhead and history are left alone. Null when the
 * frame was declined because a player has no picture there yet.
 */
export async function frameAt(page: Page, time: number, size?: [number, number]): Promise<Picture | null> {
  const got = await page.evaluate(
    ([x, size]) => {
      const pv = window.editor.preview();
      const [w, h] = size ?? [pv.width, pv.height];
      const c = new OffscreenCanvas(w, h);
      if (!window.editor.drawFrame(x, c)) return null;
      const d = (c.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(0, 0, w, h).data;
      return { w, h, b64: bytesToBase64(d) };
      function bytesToBase64(b: Uint8ClampedArray): string {
        let s = '';
        for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
        return btoa(s);
      }
    },
    [time, size ?? null] as const,
  );
  return got && { w: got.w, h: got.h, data: new Uint8Array(Buffer.from(got.b64, 'base64')) };
}

/**
 * Runs the frame-accurate export of the present edit at 720p and `fps` through the dialog, saves
 * the result as a download and answers the saved file's path.
 */
export async function exportFastToFile(page: Page, fps: string, timeout: number): Promise<string> {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Export video…' }).click();
  const dlg = page.locator('#modal');
  await page.locator('#exHow').selectOption('fast');
  await page.locator('#exRes').selectOption('720');
  await page.locator('#exFps').selectOption(fps);
  await dlg.getByRole('button', { name: 'Start export' }).click();
  await expect(dlg.getByRole('heading', { name: 'Your video is ready' })).toBeVisible({ timeout });
  const dl = page.waitForEvent('download');
  await dlg.getByRole('button', { name: 'Save video' }).click();
  const d = await dl;
  const path = join(mkdtempSync(join(tmpdir(), 'velmaro-export-')), d.suggestedFilename());
  await d.saveAs(path);
  return path;
}

/** Imports the files through "Import files" and waits until each is a source that plays. */
export async function importFiles(page: Page, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(paths);
  await expect
    .poll(() => page.evaluate(() => [...window.editor.sources().values()].filter((s) => !s.missing).length))
    .toBe(paths.length);
}

/** A stretch of a source: from `in` to `out` seconds (its end unless told) at `speed`. */
export interface Cut {
  in: number;
  out?: number;
  speed: number;
}

/** Makes the cut of the first source the whole edit: one clip on Video 1 and nothing else. */
export async function wholeEditOfFirst(page: Page, cut: Cut = { in: 0, speed: 1 }): Promise<void> {
  await page.evaluate((cut) => {
    const { editor } = window;
    const P = editor.record();
    const s = [...editor.sources().values()][0];
    P.clips = [{ id: 'c0', type: 'media', src: s.id, in: cut.in, out: cut.out ?? s.dur, speed: cut.speed }];
    P.overlays = [];
    P.texts = [];
    P.audio = [];
    P.looks = [];
    editor.layout();
    editor.finishEdit();
  }, cut);
}

/** Records every text the message line shows, in order, from now on. */
export async function logToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.getElementById('toast') as HTMLElement;
    const log: string[] = [];
    (window as unknown as { toastLog: string[] }).toastLog = log;
    // Each message is a new text node; reading the nodes, not the element, keeps two messages of
    // one task apart.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) log.push(n.textContent ?? '');
    }).observe(el, { childList: true });
  });
}

export const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastLog: string[] }).toastLog);
