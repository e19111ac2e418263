// The pipeline's files in tests: real files under a temporary folder, read through Node.
import { closeSync, existsSync, openSync, readFileSync, readSync } from 'fs';
import { fileURLToPath } from 'url';

import type { PhoneFiles } from '../phoneFiles';

export type RecordingPhoneFiles = PhoneFiles & { opened: string[]; closed: string[] };

export function nodePhoneFiles(): RecordingPhoneFiles {
  const opened: string[] = [];
  const closed: string[] = [];
  return {
    opened,
    closed,
    exists: (uri) => uri.startsWith('file:') && existsSync(fileURLToPath(uri)),
    readBase64: async (uri) => readFileSync(fileURLToPath(uri)).toString('base64'),
    readHead: async (uri, length) => {
      const descriptor = openSync(fileURLToPath(uri), 'r');
      opened.push(uri);
      try {
        const head = Buffer.alloc(length);
        const read = readSync(descriptor, head, 0, length, 0);
        return new Uint8Array(head.subarray(0, read));
      } finally {
        closeSync(descriptor);
        closed.push(uri);
      }
    },
  };
}
