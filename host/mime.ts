import { extname } from 'node:path';

/** Content types of the application directory's files, by lower-case extension with its dot. */
export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.json': 'application/json',
  '.txt': 'text/plain',
  '.png': 'image/png',
  // Chromium refuses a stylesheet, and will not sniff an SVG picture, under a generic type; a
  // build that emits either would otherwise lose its styles or icons.
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

export function mimeFor(path: string): string {
  const ext = extname(path).toLowerCase();
  return Object.hasOwn(MIME, ext) ? MIME[ext] : 'application/octet-stream';
}
