import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomBytesAsync, randomUUID } from 'expo-crypto';

import type { PkceCrypto } from './googleSignIn';

/** SHA-256 of a text in lower-case hex, which names the session's secure-store item. */
export const deviceSha256Hex = (text: string): Promise<string> => digestStringAsync(CryptoDigestAlgorithm.SHA256, text);

/** A random UUID: the idempotency key of a session refresh. */
export const deviceRandomUUID = (): string => randomUUID();

/** Random bytes and SHA-256 for the S256 challenge of a sign-in through the browser. */
export const devicePkceCrypto: PkceCrypto = {
  randomBytes: (count) => getRandomBytesAsync(count),
  sha256Base64: (text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.BASE64 }),
};
