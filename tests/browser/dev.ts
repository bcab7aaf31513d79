// The Vite dev server that browser tests reach the editor's sources on, an empty page on its
// origin, and the test media. How a test page gets hold of the editor is in editor.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEV_PORT } from '../../playwright.config';

export const DEV = `http://127.0.0.1:${DEV_PORT}`;

const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Opens an empty, cross-origin isolated page on the dev server's origin (nothing of the editor is in it). */
export async function openBlank(page: Page, body = ''): Promise<void> {
  await page.route(`${DEV}/__blank.html`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers: ISOLATION,
      body: `<!doctype html><html><head><meta charset="utf-8"><title>test</title></head><body>${body}</body></html>`,
    }),
  );
  await page.goto(`${DEV}/__blank.html`);
}

/** A test media file (made by scripts/make-media.mjs in the global set-up). */
export function mediaPath(name: string): string {
  const dir = process.env.VELMARO_MEDIA;
  if (!dir) throw new Error('VELMARO_MEDIA is not set; the global set-up makes the media');
  return join(dir, name);
}

export function mediaBytes(name: string): Buffer {
  return readFileSync(mediaPath(name));
}

/**
 * Every stored picture of a video file once (none repeated or dropped to fill a constant rate),
 * scaled to `w` × `h` gray bytes, one after the other.
 */
export function grayFrames(path: string, w: number, h: number, maxBuffer = 1 << 28): Buffer {
  const args = ['-v', 'error', '-i', path, '-fps_mode', 'passthrough', '-s', `${w}x${h}`];
  return execFileSync('ffmpeg', [...args, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer });
}
