// The pipeline's files in tests: real files under a temporary folder, read through Node.
import { createHash } from 'crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import type { PhoneFiles } from '../phoneFiles';

// The pipeline asks about the same few files many times a page; parsing their URIs again each time
// would weigh on the benchmarks like nothing on the phone does.
const paths = new Map<string, string>();
function localPath(uri: string): string {
  let file = paths.get(uri);
  if (file === undefined) {
    file = fileURLToPath(uri);
    if (paths.size >= 4096) paths.clear();
    paths.set(uri, file);
  }
  return file;
}

/** Files under `documents` as the documents folder (a shared temporary one unless given). */
export function nodePhoneFiles(documents: string = path.join(tmpdir(), 'kestrovane-documents')): PhoneFiles {
  return {
    documentsDirectory: `${pathToFileURL(documents).href}/`,
    // One look at the file, as the phone's file system takes it.
    exists: (uri) => uri.startsWith('file:') && (statSync(localPath(uri), { throwIfNoEntry: false })?.isFile() ?? false),
    readBase64: async (uri) => readFileSync(localPath(uri)).toString('base64'),
    sha256: async (uri) => createHash('sha256').update(readFileSync(localPath(uri))).digest('hex'),
    size: (uri) => {
      const file = localPath(uri);
      return existsSync(file) && statSync(file).isFile() ? statSync(file).size : null;
    },
    makeDirectory: (uri) => {
      mkdirSync(localPath(uri), { recursive: true });
    },
    copy: (from, to) => copyFileSync(localPath(from), localPath(to)),
    // As expo-file-system moves: a rename, else a copy and a delete across file systems.
    move: (from, to) => {
      try {
        renameSync(localPath(from), localPath(to));
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
        copyFileSync(localPath(from), localPath(to));
        rmSync(localPath(from));
      }
    },
    delete: (uri) => rmSync(localPath(uri), { force: true }),
    list: (uri) => {
      const folder = localPath(uri);
      if (!existsSync(folder) || !statSync(folder).isDirectory()) return null;
      return readdirSync(folder, { withFileTypes: true }).map((entry) => ({
        uri: pathToFileURL(path.join(folder, entry.name)).href,
        isDirectory: entry.isDirectory(),
      }));
    },
  };
}
