// A small PNG codec for the test vision module: 8-bit RGB or RGBA, not interlaced. Enough to read the
// fixture pages, paint text out of them and write the cleaned page again.
import { deflateSync, inflateSync } from 'zlib';

export type RgbaImage = { width: number; height: number; rgba: Uint8Array };

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

// The rows to compress are copied out at once, so one buffer serves every call.
let encodeRows: Buffer | null = null;

export function encodePng(image: RgbaImage): Buffer {
  const { width, height, rgba } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const stride = width * 4;
  const size = (stride + 1) * height;
  if (encodeRows === null || encodeRows.length < size) encodeRows = Buffer.alloc(size);
  const raw = encodeRows.subarray(0, size);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}

/** Width and height from the header, or null for bytes that are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 24 || !buffer.subarray(0, 8).equals(SIGNATURE) || buffer.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Buffers one caller decodes into again and again: the image of each call then lives only until
 * the next. The native module decodes into memory of its own, outside the script's heap, where no
 * garbage is left for the script's collector.
 */
export type PngScratch = { pixels?: Uint8Array; rgba?: Uint8Array };

function scratchBytes(scratch: PngScratch | undefined, name: keyof PngScratch, length: number): Uint8Array {
  if (!scratch) return new Uint8Array(length);
  const held = scratch[name];
  if (held !== undefined && held.length >= length) return held.subarray(0, length);
  const made = new Uint8Array(length);
  scratch[name] = made;
  return made;
}

export function decodePng(bytes: Uint8Array, scratch?: PngScratch): RgbaImage {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!pngSize(buffer)) throw new Error('PNG_INVALID');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset + 8 <= buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error('PNG_UNSUPPORTED');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const stride = width * channels;
  // One output chunk of the rows' size: no chunks to gather and copy again.
  const raw = inflateSync(data.length === 1 ? data[0] : Buffer.concat(data), { chunkSize: Math.max(64, (stride + 1) * height) });
  const pixels = scratchBytes(scratch, 'pixels', stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    if (filter > 4) throw new Error('PNG_INVALID');
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? pixels[out + x - channels] : 0;
      const up = y > 0 ? pixels[out - stride + x] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, y > 0 && x >= channels ? pixels[out - stride + x - channels] : 0);
      pixels[out + x] = (line[x] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = scratchBytes(scratch, 'rgba', width * height * 4);
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
    rgba[j] = pixels[i];
    rgba[j + 1] = pixels[i + 1];
    rgba[j + 2] = pixels[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/** Fills [left, top, right, bottom) with one colour, cut to the image. */
export function fillBox(image: RgbaImage, box: readonly number[], colour: readonly number[]): void {
  const [left, top, right, bottom] = box.map((value) => Math.round(value));
  for (let y = Math.max(0, top); y < Math.min(image.height, bottom); y += 1) {
    for (let x = Math.max(0, left); x < Math.min(image.width, right); x += 1) {
      const at = (y * image.width + x) * 4;
      image.rgba[at] = colour[0];
      image.rgba[at + 1] = colour[1];
      image.rgba[at + 2] = colour[2];
      image.rgba[at + 3] = colour.length > 3 ? colour[3] : 255;
    }
  }
}

export function pixelAt(image: RgbaImage, x: number, y: number): [number, number, number, number] {
  const cx = Math.max(0, Math.min(image.width - 1, Math.round(x)));
  const cy = Math.max(0, Math.min(image.height - 1, Math.round(y)));
  const at = (cy * image.width + cx) * 4;
  return [image.rgba[at], image.rgba[at + 1], image.rgba[at + 2], image.rgba[at + 3]];
}
