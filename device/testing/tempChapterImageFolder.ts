import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PHONE_CHAPTERS_FOLDER, type ChapterImageFolder } from '@/device/chapterImageFolder';

export type TempChapterImageFolder = ChapterImageFolder & {
  /** The documents folder of the test. */
  documents: string;
  /** Writes a file under the chapter folder, creating folders on the way. */
  write(relativePath: string, bytes?: Uint8Array): void;
  /** The paths of every file left under the documents folder, relative to it. */
  files(): string[];
  /** Makes the next deletions fail as a locked file would. */
  failDeletions(failing: boolean): void;
  dispose(): void;
};

/** The chapter image folder in a temporary documents folder of its own. */
export function createTempChapterImageFolder(): TempChapterImageFolder {
  const documents = mkdtempSync(path.join(tmpdir(), 'kestrovane-documents-'));
  const folder = path.join(documents, PHONE_CHAPTERS_FOLDER);
  let failing = false;
  const list = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? list(full) : [path.relative(documents, full)];
    });
  return {
    documents,
    deleteAll() {
      if (failing) throw new Error('EBUSY: resource busy or locked');
      if (existsSync(folder)) rmSync(folder, { recursive: true });
    },
    write(relativePath, bytes = new Uint8Array([0xff, 0xd8, 0xff])) {
      const file = path.join(folder, relativePath);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    },
    files: () => list(documents).sort(),
    failDeletions(next) {
      failing = next;
    },
    dispose() {
      rmSync(documents, { recursive: true, force: true });
    },
  };
}
