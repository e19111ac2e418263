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
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
};
