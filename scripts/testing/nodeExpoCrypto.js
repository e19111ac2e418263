/* global jest */
// The native half of expo-crypto for the whole suite, on Node's crypto as its Android module does it
// (CryptoModule.kt): so what the tests run is expo-crypto's own JavaScript and the app's own wiring of
// it, with real digests and random bytes. jest-expo's stand-in answers every digest with ''.
const { createHash, randomFillSync, randomUUID } = require('crypto');

const ALGORITHMS = { MD5: 'md5', 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

function hashOf(algorithm) {
  const name = ALGORITHMS[algorithm];
  if (!name) throw new Error(`Unsupported digest algorithm: ${algorithm}`);
  return createHash(name);
}

function bytesOf(view) {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function digestString(algorithm, data, options = {}) {
  const digest = hashOf(algorithm).update(String(data), 'utf8').digest();
  return (options.encoding ?? 'hex') === 'base64' ? digest.toString('base64') : digest.toString('hex');
}

const ExpoCrypto = {
  digestString,
  digestStringAsync: async (algorithm, data, options) => digestString(algorithm, data, options),
  getRandomValues(typedArray) {
    randomFillSync(bytesOf(typedArray));
    return typedArray;
  },
  digest(algorithm, output, data) {
    const digest = hashOf(algorithm).update(bytesOf(data)).digest();
    bytesOf(output).set(digest.subarray(0, output.byteLength));
  },
  randomUUID: () => randomUUID(),
};

jest.doMock('expo-crypto/build/ExpoCrypto', () => ({ __esModule: true, default: ExpoCrypto }));
