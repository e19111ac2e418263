// Test helpers for the screen's steps, the dispatcher and webpage translation:
// a recording chapter translation and a snapshot of everything a message could touch.
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { FakeWebViewDriver } from '@/browser/webViewDriver';
import type { StoreConnection } from '@/store/connection';

import { phoneChapterKey } from '@/device/phoneChapter';

import {
  chapterSessionControlStandIn,
  type ChapterTranslationPort,
  type OnDeviceChapterPort,
  type PhoneChapterSessionView,
} from './chapterTranslationPort';

const done = () => Promise.resolve();

/** The on-device half with no session. */
export const idleOnDeviceChapter: OnDeviceChapterPort = {
  chapterSession: () => null,
  pumpPhoneChapter: () => {},
  queuePhonePages: () => {},
  updatePhoneProgress: () => {},
  syncPhoneWindow: () => {},
  schedulePhonePolish: () => {},
  phoneChapterKey,
  overlayDelivery: () => 'ignored',
  releaseChain: done,
  releaseForBackground: done,
  recordTiming: () => {},
  trimPhoneCache: done,
};

export type ChapterCall = { name: keyof ChapterTranslationPort; args: unknown[] };

export type RecordingChapter = ChapterTranslationPort & {
  calls: ChapterCall[];
  session: PhoneChapterSessionView | null;
  names(): string[];
};

/** A chapter translation without a session, every call recorded; `session` makes a chapter session exist. */
export function recordingChapter(overrides: Partial<ChapterTranslationPort> = {}): RecordingChapter {
  const calls: ChapterCall[] = [];
  const port = { calls, session: null } as unknown as RecordingChapter;
  const base: ChapterTranslationPort = {
    ...idleOnDeviceChapter,
    ...chapterSessionControlStandIn,
    chapterSession: () => port.session,
    ...overrides,
  };
  for (const name of Object.keys(base) as (keyof ChapterTranslationPort)[]) {
    const original = base[name] as (...args: unknown[]) => unknown;
    (port as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (name !== 'chapterSession' && name !== 'waitingScan') calls.push({ name, args });
      return original(...args);
    };
  }
  port.names = () => calls.map((call) => call.name);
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
