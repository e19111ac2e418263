import { File } from 'expo-file-system';

import type { PhoneFiles } from './phoneFiles';

/** The pipeline's files on the phone. */
export const expoPhoneFiles: PhoneFiles = {
  exists: (uri) => {
    try {
      return new File(uri).exists;
    } catch {
      return false;
    }
  },
  readBase64: (uri) => new File(uri).base64(),
  readHead: async (uri, length) => {
    const handle = new File(uri).open();
    try {
      // Never past the end: a short file gives what it has.
      return handle.readBytes(Math.min(length, handle.size ?? length));
    } finally {
      handle.close();
    }
  },
};
