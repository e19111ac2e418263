// The first bytes of a file from its base64 text, which delivery reads anyway: sniffing the image
// type then needs no second read of the file.
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i += 1) VALUES[DIGITS.charCodeAt(i)] = i;

/** Up to `length` bytes from the start of the base64 text; the bytes end where the digits do (padding or any other character). */
export function base64Head(text: string, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, length));
  let count = 0;
  let bits = 0;
  let value = 0;
  for (let i = 0; i < text.length && count < bytes.length; i += 1) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? VALUES[code] : -1;
    if (digit < 0) break;
    value = ((value << 6) | digit) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[count] = (value >> bits) & 0xff;
      count += 1;
    }
  }
  return bytes.subarray(0, count);
}
