// Test helpers for the screen's steps, the dispatcher and webpage translation:
// a recording chapter translation and a snapshot of everything a message could touch.
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { FakeWebViewDriver } from '@/browser/webViewDriver';
import type { StoreConnection } from '@/store/connection';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';

const done = () => Promise.resolve();

/** What the screen's steps, the dispatcher and the overlays' controls call of the session control. */
const RECORDED = {
  resumeOnForeground: done,
  releaseOnBackground: () => {},
  handleAccountChange: () => {},
  armCacheTrim: () => undefined,
  armRetryFailedStart: () => undefined,
  dropStaleActiveTranslation: () => {},
  handlePageMessage: () => true,
  toggleChapterTranslation: () => {},
  translateChapter: done,
  submitTranslationLanguages: () => {},
  dismissSourceLanguageWarning: () => {},
  confirmSourceLanguage: done,
  resolvePageFailure: done,
  locateFailedPage: () => {},
  refreshFailedPages: () => {},
  retryPartialTranslation: done,
  handleTranslationAction: done,
  openFailureDetails: () => {},
} satisfies Partial<Record<keyof ChapterSessionControl, (...args: never[]) => unknown>>;

type RecordedName = keyof typeof RECORDED;

export type ChapterCall = { name: RecordedName; args: unknown[] };

export type RecordingChapter = Pick<ChapterSessionControl, RecordedName> & {
  calls: ChapterCall[];
  names(): string[];
};

/** A session control that does nothing and records every call; overrides replace single operations. */
export function recordingChapter(overrides: Partial<Pick<ChapterSessionControl, RecordedName>> = {}): RecordingChapter {
  const calls: ChapterCall[] = [];
  const port = { calls, names: () => calls.map((call) => call.name) } as unknown as RecordingChapter;
  const base: Record<string, (...args: unknown[]) => unknown> = { ...RECORDED, ...overrides } as never;
  for (const name of Object.keys(base) as RecordedName[]) {
    (port as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return base[name](...args);
    };
  }
  return port;
}

/** Everything a page message could change: the store, the page calls and the browser's held state. */
export function traceOf(db: StoreConnection, driver: FakeWebViewDriver, controller: BrowserController, chapter?: RecordingChapter): string {
  const tables = ['preferences', 'history_entries', 'browser_tabs', 'bookmarks'].map((table) =>
    db.getAll(`SELECT * FROM ${table} ORDER BY rowid`),
  );
  const { translation, scrollRecord, scrollRestore, pageIdentity, pageTitle, regionPanelDepth, hasScannedImages, scanFailed } =
    controller;
  return JSON.stringify({
    tables,
    calls: driver.calls.length,
    chapter: chapter?.calls.length ?? 0,
    held: { translation, scrollRecord, scrollRestore, pageIdentity, pageTitle, regionPanelDepth, hasScannedImages, scanFailed },
  });
}
