// Tests only. expo-crypto's functions that the app calls, on Node's crypto.
import { createHash, randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export const CryptoDigestAlgorithm = { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA384: 'SHA-384', SHA512: 'SHA-512' } as const;
export const CryptoEncoding = { HEX: 'hex', BASE64: 'base64' } as const;

/**
 * Turns an algorithm value into the name createHash gets: 'SHA-256' becomes 'sha256'.
 */
const nodeName = (algorithm: string) => algorithm.replace('-', '').toLowerCase();

export const randomUUID = (): string => nodeRandomUUID();

/**
 * Any encoding other than 'base64', including none, gives lowercase hex.
 */
export async function digestStringAsync(algorithm: string, data: string, options: { encoding?: string } = {}): Promise<string> {
  return createHash(nodeName(algorithm)).update(data, 'utf8').digest(options.encoding === 'base64' ? 'base64' : 'hex');
}

export async function digest(algorithm: string, data: ArrayBufferView | ArrayBuffer): Promise<ArrayBuffer> {
  // A view may cover only part of its buffer, so its offset and length keep the neighbouring bytes
  // out of the hash.
  const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  const hash = createHash(nodeName(algorithm)).update(bytes).digest();
  // A Node Buffer can sit inside a larger ArrayBuffer; slicing copies out just the digest, 32
  // bytes for SHA-256.
  return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength);
}

/**
 * Copies the Buffer into a plain Uint8Array, whose slice copies where Buffer's shares memory.
 */
export async function getRandomBytesAsync(count: number): Promise<Uint8Array> {
  return new Uint8Array(randomBytes(count));
}

export const getRandomBytes = (count: number): Uint8Array => new Uint8Array(randomBytes(count));
