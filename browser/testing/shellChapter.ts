// Tests only. The fixture chapter that the browser screen translates in its chapter tests: two pages
// served on 127.0.0.1, the phone's files and the test vision module over a fresh folder for each test,
// and the wait that lets the screen's real work go on.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { setImmediate as realImmediate } from 'timers';

import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { candidate } from '@/bridge/messageFixtures';
import type { FixtureServer } from '@/bridge/testing/fixtureServer';
import { nodePhoneFiles } from '@/device/testing/nodePhoneFiles';
import { comicChapter, serveComicChapter, type ComicChapter } from '@/modules/kestrovane-vision/testing/comicChapter';
import { TestVision, type TestVisionOptions } from '@/modules/kestrovane-vision/testing/testVision';

export type ShellChapter = {
  chapter: ComicChapter;
  site: FixtureServer;
  pageUrl: string;
  files: ReturnType<typeof nodePhoneFiles>;
  vision: TestVision;
  /** The chapter's two images as the page answers its scan. */
  images(): Record<string, unknown>[];
};

/**
 * Serves the chapter and makes its files and vision module before each test (call it before the
 * screen's own set-up, which reads the page address); `started` hands them to the test's mocks.
 */
export function eachShellChapter(options: { vision?: Partial<TestVisionOptions>; started(chapter: ShellChapter): void }): void {
  let directory = '';
  let site: FixtureServer | null = null;
  beforeEach(async () => {
    directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-shell-chapter-'));
    const chapter = comicChapter([2, 1]);
    const served = await serveComicChapter(chapter);
    site = served;
    const pageUrl = `http://127.0.0.1:${served.port}${chapter.path}`;
    const documents = path.join(directory, 'documents');
    options.started({
      chapter,
      site: served,
      pageUrl,
      files: nodePhoneFiles(documents),
      vision: new TestVision({ directory: path.join(documents, 'phone-chapters'), recognitions: chapter.recognitions, ...options.vision }),
      images: () =>
        chapter.pages.map((page, index) =>
          candidate(index, {
            refId: `p${index + 1}`,
            url: `${pageUrl}/pages/${page.name}`,
            width: 360,
            height: 520,
            displayWidth: 360,
            current: index === 0,
          }),
        ),
    });
    // The app is in the foreground, which the pump asks after; react-native's test set-up leaves a function there.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  });
  afterEach(async () => {
    await site?.close();
    site = null;
    rmSync(directory, { recursive: true, force: true });
  });
}

/** Lets real work (requests, files, the pump's steps) go on, with the screen's zero-delay timers, until the condition holds. */
export async function untilScreen(condition: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 4000; round += 1) {
    if (condition()) return;
    await act(async () => {
      await new Promise((resolve) => realImmediate(resolve));
      jest.advanceTimersByTime(0);
    });
  }
  throw new Error(`never reached: ${what}`);
}
