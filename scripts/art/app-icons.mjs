// Draws the installed app's icons (192 and 512 px PNG): a white shopping bag on the app's red,
// edge to edge so that a launcher may cut any shape from it. Plain Node, no image tools.
//
//   node scripts/art/app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const out = path.resolve('app/public/icons');

/**
 * Entry n is byte n after eight shift steps with the reflected polynomial of PNG's CRC-32: 128
 * shifts down to 1 in seven steps and becomes 0xedb88320 on the eighth. The final >>> 0 undoes the
 * signed result of the XOR.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Wraps data as a PNG chunk. The length counts the data alone, while the checksum covers the type
 * and the data, so an empty IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), standard compression and filtering, no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for "no filter", so a 192 px row takes 769
  // bytes.
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distances in units of the icon's side (negative inside).
const roundedBox = (x, y, cx, cy, hw, hh, r) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const arc = (x, y, cx, cy, radius, width, upper) => {
  const ring = Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
  if (upper ? y <= cy : y >= cy) return ring;
  // Round caps at the two ends of the half ring.
  return Math.min(Math.hypot(x - (cx - radius), y - cy), Math.hypot(x - (cx + radius), y - cy)) - width / 2;
};

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const LIGHT = [0xf2, 0x5a, 0x55];
const RED = [0xe4, 0x39, 0x3c];
const DEEP = [0xc9, 0x25, 0x2a];
const WHITE = [255, 255, 255];

function draw(size) {
  const px = Buffer.alloc(size * size * 4);
  // Turns a distance into pixel coverage over a one-pixel ramp: 0.5 on the edge, 1 from half a
  // pixel inside, 0 from half a pixel outside.
  const cover = (d) => Math.min(1, Math.max(0, 0.5 - d * size));
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) / size;
      const y = (j + 0.5) / size;
      const t = (x + y) / 2;
      let c = t < 0.5 ? mix(LIGHT, RED, t * 2) : mix(RED, DEEP, (t - 0.5) * 2);
      const bag = Math.min(roundedBox(x, y, 0.5, 0.575, 0.2, 0.165, 0.045), arc(x, y, 0.5, 0.41, 0.1, 0.042, true));
      c = mix(c, WHITE, cover(bag));
      const smile = arc(x, y, 0.5, 0.52, 0.085, 0.034, false);
      // Multiplying by the bag's coverage keeps the red smile inside the white shape.
      c = mix(c, RED, cover(smile) * cover(bag));
      px.set([...c.map(Math.round), 255], (j * size + i) * 4);
    }
  }
  return png(size, px);
}

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) writeFileSync(path.join(out, `icon-${size}.png`), draw(size));
console.log('icons written to', out);
