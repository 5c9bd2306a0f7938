// Writes assets/wheel.png: a hue/saturation disc at full brightness on a black square.
// The wheel screen reads touched pixels back as colours and treats black as "no colour",
// so the rim is left hard-edged: every pixel inside the disc is an exact wheel colour.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 300;
const RADIUS = SIZE / 2;

/** Hue in degrees (0-360), saturation 0-1, value 1: returns [r, g, b] in 0-255. */
export function wheelColour(hue, saturation) {
  const h = (((hue % 360) + 360) % 360) / 60;
  const sector = Math.floor(h);
  const f = h - sector;
  const min = 1 - saturation;
  const falling = 1 - saturation * f;
  const rising = 1 - saturation * (1 - f);
  const table = [
    [1, rising, min],
    [falling, 1, min],
    [min, 1, rising],
    [min, falling, 1],
    [rising, min, 1],
    [1, min, falling],
  ];
  return table[sector % 6].map((c) => Math.round(c * 255));
}

/** RGB pixels of the wheel, row-major, 3 bytes each. */
export function wheelPixels(size = SIZE) {
  const radius = size / 2;
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - radius;
      // Screen y grows downwards; flip it so hue runs anticlockwise from red at the right.
      const dy = radius - (y + 0.5);
      const distance = Math.hypot(dx, dy);
      if (distance > radius) continue;
      const hue = (Math.atan2(dy, dx) * 180) / Math.PI;
      // Full saturation is reached one pixel inside the edge, so the outer ring is pure hue.
      const [r, g, b] = wheelColour(hue, Math.min(1, distance / (radius - 1)));
      const at = (y * size + x) * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** Encodes 8-bit RGB pixels as a PNG, each row with filter type 0. */
export function encodePng(width, height, rgb) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = process.argv[2] ?? fileURLToPath(new URL('../assets/wheel.png', import.meta.url));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, encodePng(SIZE, SIZE, wheelPixels(SIZE)));
  console.log(`wrote ${target} (${SIZE}x${SIZE}, radius ${RADIUS})`);
}
