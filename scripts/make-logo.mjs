// Draws the app logo (an indigo rounded square with a white "Z") as a PNG, without image libraries.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 288;
/**
 * Zero-filled, so the pixels the loop skips outside the rounded square stay fully transparent.
 */
const pixels = Buffer.alloc(size * size * 4);
const radius = 72;
/**
 * Measures from the nearest point of the inner square, 72 to 216: (0.5, 0.5) lies about 101 from
 * (72, 72), beyond the radius, while the middle of an edge stays inside.
 */
const inRounded = (x, y) => {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
};
const inZ = (x, y) => {
  const m = 78,
    t = 30;
  if (x < m || x > size - m || y < m || y > size - m) return false;
  if (y < m + t || y > size - m - t) return true;
  const span = size - 2 * m;
  // Slides from x 210 at the top to 78 at the bottom: at y 144 it is 144, and x from 121 to 167 is
  // white.
  const diagX = size - m - ((y - m) / span) * span;
  return Math.abs(x - diagX) < t * 0.8;
};
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const i = (y * size + x) * 4;
    if (!inRounded(x + 0.5, y + 0.5)) continue;
    const white = inZ(x, y);
    pixels[i] = white ? 255 : 0x4f;
    pixels[i + 1] = white ? 255 : 0x46;
    pixels[i + 2] = white ? 255 : 0xe5;
    pixels[i + 3] = 255;
  }
}
/**
 * Each PNG row opens with a filter byte, left 0 for no filter, so a row takes 1153 bytes.
 */
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++) pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
// Eight bits per channel, then colour type RGBA, matching the four bytes per pixel above.
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/logo.png', import.meta.url), png);
