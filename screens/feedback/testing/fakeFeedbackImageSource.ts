import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

import type { FeedbackImageSource, PickedFile } from '@/screens/feedback/pickFeedbackImages';

// Tests only. The system picker as the reader drives it: each pick answers with the files the test
// queued (or a cancel), the files are real ones in a temporary folder, and reads can be made to fail.

export type FakeFeedbackImageSource = FeedbackImageSource & {
  /** A file in the folder with these bytes, as the picker reports it. */
  file(name: string, bytes: Uint8Array, mimeType?: string | null): PickedFile;
  /** The answer of the next pick: files, or null for a cancel. */
  nextPick(files: PickedFile[] | null): void;
  /** The next pick waits until the returned function is called. */
  holdNextPick(files: PickedFile[]): () => void;
  limits: number[];
  reads: string[];
  failReads: boolean;
  dispose(): void;
};

export function createFakeFeedbackImageSource(): FakeFeedbackImageSource {
  const folder = mkdtempSync(path.join(tmpdir(), 'kestrovane-picked-'));
  const answers: (() => Promise<PickedFile[] | null>)[] = [];
  const source: FakeFeedbackImageSource = {
    limits: [],
    reads: [],
    failReads: false,
    file(name, bytes, mimeType = 'image/png') {
      const file = path.join(folder, name);
      writeFileSync(file, bytes);
      return { uri: pathToFileURL(file).href, mimeType, size: bytes.length };
    },
    nextPick(files) {
      answers.push(() => Promise.resolve(files));
    },
    holdNextPick(files) {
      let release: () => void = () => {};
      const answered = new Promise<PickedFile[]>((resolve) => {
        release = () => resolve(files);
      });
      answers.push(() => answered);
      return () => release();
    },
    async pick(limit) {
      source.limits.push(limit);
      const answer = answers.shift();
      return answer ? answer() : null;
    },
    async readBase64(uri) {
      source.reads.push(uri);
      if (source.failReads) throw new Error('ENOENT: no such file');
      return readFileSync(fileURLToPath(uri)).toString('base64');
    },
    dispose() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return source;
}
