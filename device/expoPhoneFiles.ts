/*
 * Carries out the pipeline's file operations by URI through expo-file-system, building a new File
 * or Directory for each call and keeping no state between calls.
 */
import { digest, CryptoDigestAlgorithm } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import type { PhoneFiles } from './phoneFiles';

/**
 * Pads each byte to two digits, so 10 becomes "0a" and a 32-byte digest gives 64 digits.
 */
const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The pipeline's files on the phone. */
export const expoPhoneFiles: PhoneFiles = {
  get documentsDirectory() {
    return Paths.document.uri;
  },
  exists: (uri) => {
    try {
      return new File(uri).exists;
    } catch {
      // A URI that makes the check throw counts as absent.
      return false;
    }
  },
  readBase64: (uri) => new File(uri).base64(),
  sha256: async (uri) => hex(await digest(CryptoDigestAlgorithm.SHA256, await new File(uri).bytes())),
  size: (uri) => {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  makeDirectory: (uri) => new Directory(uri).create({ intermediates: true, idempotent: true }),
  copy: (from, to) => {
    const target = new File(to);
    // Clears the target first, so that the copy replaces an earlier file.
    if (target.exists) target.delete();
    new File(from).copySync(target);
  },
  move: (from, to) => {
    const target = new File(to);
    if (target.exists) target.delete();
    new File(from).moveSync(target);
  },
  delete: (uri) => {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  list: (uri) => {
    const folder = new Directory(uri);
    return folder.exists ? folder.listAsRecords() : null;
  },
};
