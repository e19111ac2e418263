// Draws the Google "G" of the sign-in button into assets/images/google-logo.png (96 x 96, transparent),
// sampling each pixel 4 x 4 times for smooth edges. Run with `npm run build:google-logo`.
/* global __dirname */
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const SIZE = 96;
const SAMPLES = 4;
// Geometry on a 48-unit square, y downward.
const CENTER = 24;
const OUTER = 22;
const INNER = 13.5;
const BAR_TOP = 20;
const BAR_BOTTOM = 28.5;
const BLUE = [0x42, 0x85, 0xf4];
const RED = [0xea, 0x43, 0x35];
const YELLOW = [0xfb, 0xbc, 0x05];
const GREEN = [0x34, 0xa8, 0x53];

/**
 * Gives the colour at a point of the 48-unit square, or null where the image is transparent.
 */
function colourAt(x, y) {
  const dx = x - CENTER;
  // Flipped because y runs downward, so that angles grow counterclockwise from the right.
  const dy = CENTER - y;
  const distance = Math.hypot(dx, dy);
  // Tested before the ring because the bar reaches into its hole: (30, 24) is only 6 from the
  // centre, yet blue. The distance limit rounds the bar's right end to the outer circle.
  if (dx >= 0 && x <= CENTER + OUTER && y >= BAR_TOP && y <= BAR_BOTTOM && distance <= OUTER) return BLUE;
  if (distance < INNER || distance > OUTER) return null;
  // atan2 gives -180 to 180; this shifts it to 0 up to 360, so straight down is 270 and falls in
  // green.
  const angle = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  if (angle >= 45 && angle < 140) return RED;
  if (angle >= 140 && angle < 220) return YELLOW;
  if (angle >= 220 && angle < 320) return GREEN;
  if (angle >= 320) return BLUE;
  // What remains is 0 to 45 degrees, the opening of the letter above the bar.
  return null;
}

function pixels() {
  const rows = [];
  const scale = 48 / SIZE;
  for (let row = 0; row < SIZE; row += 1) {
    // Each PNG row starts with a filter byte; the zero from alloc means no filter, and the pixels
    // begin at offset 1.
    const line = Buffer.alloc(1 + SIZE * 4);
    for (let column = 0; column < SIZE; column += 1) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = colourAt((column + (sx + 0.5) / SAMPLES) * scale, (row + (sy + 0.5) / SAMPLES) * scale);
          if (colour === null) continue;
          covered += 1;
          for (let channel = 0; channel < 3; channel += 1) sum[channel] += colour[channel];
        }
      }
      const offset = 1 + column * 4;
      // Averaged over the covered samples only, since PNG colour is not premultiplied by alpha;
      // dividing by all 16 would darken the edges.
      if (covered > 0) for (let channel = 0; channel < 3; channel += 1) line[offset + channel] = Math.round(sum[channel] / covered);
      // Coverage becomes alpha: 8 of 16 samples give 128.
      line[offset + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
    rows.push(line);
  }
  return Buffer.concat(rows);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk's length counts the data alone, while its checksum covers type and data, so an empty
 * IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero: deflate compression, standard filtering and no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', zlib.deflateSync(pixels(), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const target = path.join(__dirname, '..', 'assets', 'images', 'google-logo.png');
fs.writeFileSync(target, png);
console.log(`${path.relative(process.cwd(), target)}: ${png.length} bytes`);
