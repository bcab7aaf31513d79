#!/usr/bin/env node
// Draws the application icon (build/icon.png): a rounded dark tile with a film strip and an
// amber play mark. Kept as a script so the picture can be changed and made again exactly.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const N = 256;
/**
 * Four bytes a pixel, RGBA; pixels the drawing loop skips stay zero, so the corners outside the
 * tile are fully transparent.
 */
const px = new Uint8Array(N * N * 4);
const BG = [0x1a, 0x1d, 0x26];
const STRIP = [0x2f, 0x6a, 0xa8];
const ACCENT = [0xff, 0xb3, 0x47];

/**
 * Clamps the point to the square r..N-1-r and measures the distance to it, so only corners are
 * cut: with r 48, (0, 0) clamps to (48, 48) and 4608 > 2304 puts it outside.
 */
function inRounded(x, y, r) {
  const cx = Math.min(Math.max(x, r), N - 1 - r);
  const cy = Math.min(Math.max(y, r), N - 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inPlay(x, y) {
  // Triangle pointing right, centred on the tile.
  const x0 = 96;
  const x1 = 176;
  if (x < x0 || x > x1) return false;
  // Half the height shrinks linearly from 46 at x 96 through 23 at x 136 to 0 at the tip.
  const half = ((x1 - x) / (x1 - x0)) * 46;
  return Math.abs(y - 128) <= half;
}

for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    const i = (y * N + x) * 4;
    if (!inRounded(x, y, 48)) continue;
    let c = BG;
    const band = y < 52 || y > 203;
    if (band) c = STRIP;
    if (band && x % 32 >= 10 && x % 32 < 22 && (y % 52 > 14 || y > 203) && y > 16 && y < 240) {
      const inHole = (y > 18 && y < 38) || (y > 218 && y < 238);
      if (inHole) c = BG;
    }
    if (inPlay(x, y)) c = ACCENT;
    px.set([...c, 255], i);
  }
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // The negated low bit is a mask of all ones or zero, which applies the polynomial without a
    // branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The unsigned shift matters: writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Each PNG row starts with a filter byte, 0 for none, hence 1025 bytes a row.
 */
const raw = Buffer.alloc(N * (N * 4 + 1));
for (let y = 0; y < N; y++) {
  raw[y * (N * 4 + 1)] = 0;
  Buffer.from(px.buffer, y * N * 4, N * 4).copy(raw, y * (N * 4 + 1) + 1);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
// Eight bits a channel, colour type 6 (RGBA); the remaining header bytes stay 0.
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'build', 'icon.png');
// The build folder must already exist, as writeFileSync does not create it.
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
