// The fixture comic chapter translated on the phone, as its reader sees it: the chapter page in
// Chromium at the phone's screen size with the app's page runtime, comic font and popup theme, and the
// app's own page pipeline (recognition and cleanup by the test vision module, region building and
// delivery) putting a translation into the target language over its pages.
import { randomUUID } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { loadCheckoutComicFontScripts } from '@/bridge/testing/checkoutComicFont';
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { buildRuntimeScript, pageCall } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { openPage, runScript, type OpenedPage } from '@/bridge/testing/chromium';
import type { FixtureServer } from '@/bridge/testing/fixtureServer';
import { newPhoneChapter } from '@/device/phoneChapter';
import { appPageDelivery } from '@/device/testing/appPageDelivery';
import { parsePageCalls, phoneHarness } from '@/device/testing/phoneChapterHarness';
import { nodePhoneFiles } from '@/device/testing/nodePhoneFiles';
import { translate, type MessageKey } from '@/i18n/translate';
import { COMIC_CHAPTER_PATH, comicRecognitions, drawingsByImage, startComicSite } from '@/modules/kestrovane-vision/testing/comicSite';
import { FIXTURE_CHAPTER_PAGES, comicTranslation, type ComicPageDrawing } from '@/modules/kestrovane-vision/testing/comicPages';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import { openBetterSqliteConnection } from '@/store/betterSqliteConnection';
import { prepareConnection } from '@/store/schema';
import { popupThemeScript } from '@/ui/popupTheme';
import { appThemes } from '@/ui/themeTokens';

export const READER_VIEWPORT = { width: 412, height: 915 } as const;
export const READER_TARGETS = ['en', 'zh-Hans'] as const;
export type ReaderTarget = (typeof READER_TARGETS)[number];
export type ReaderScheme = 'light' | 'dark';

/** The web view's asset-loader origin, which nothing in the app serves. */
export const ASSET_LOADER_ORIGIN = 'https://appassets.androidplatform.net';

export type ReaderChapter = {
  page: Page;
  target: ReaderTarget;
  /** The drawings of the chapter's page images, by the image element's id. */
  drawings: Readonly<Record<string, ComicPageDrawing>>;
  /** Every address on the asset-loader origin that the page asked for. */
  assetLoaderRequests: string[];
  close(): Promise<void>;
};

const READY_TIMEOUT_MS = 30_000;


/** Opens the chapter and translates it from Japanese into the target, in the interface's light or dark theme. */
export async function openTranslatedChapter(
  browser: Browser,
  target: ReaderTarget,
  scheme: ReaderScheme = 'light',
  site?: FixtureServer,
): Promise<ReaderChapter> {
  const server = site ?? (await startComicSite());
  const directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-reader-'));
  let opened: OpenedPage | null = null;
  const db = openBetterSqliteConnection(path.join(directory, 'kestrovane.db'));
  const close = async () => {
    await opened?.close();
    db.close();
    if (!site) await server.close();
    rmSync(directory, { recursive: true, force: true });
  };
  try {
    prepareConnection(db);
    const url = server.url(COMIC_CHAPTER_PATH, 'reader.comics.test');
    opened = await openPage(browser, url, {
      context: { viewport: READER_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, colorScheme: scheme },
    });
    const { page } = opened;
    const assetLoaderRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${ASSET_LOADER_ORIGIN}/`)) assetLoaderRequests.push(request.url());
    });
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0));

    // What the browser gives the page at its load end: the runtime, the popup theme, the comic font.
    await runScript(page, buildRuntimeScript(randomUUID(), randomUUID(), POPUP_MOTION));
    const palette = scheme === 'dark' ? appThemes.dark : appThemes.light;
    await runScript(page, popupThemeScript(palette, (key) => translate(target, key)));
    for (const script of await loadCheckoutComicFontScripts()) await runScript(page, script);
    await runScript(page, pageCall('__kestrovaneRequestScan', true));
    const candidates = (await opened.messages())
      .map((text) => JSON.parse(text) as { command: string; candidates?: PageCandidate[] })
      .filter((message) => message.command === 'candidates')
      .flatMap((message) => message.candidates ?? []);

    const scripts: string[] = [];
    const inject = (script: string) => {
      scripts.push(script);
    };
    const documents = path.join(directory, 'documents');
    const harness = phoneHarness(db, {
      candidates,
      window: candidates.map((candidate) => candidate.refId),
      vision: new TestVision({ directory: path.join(documents, 'phone-chapters'), recognitions: comicRecognitions() }),
      files: nodePhoneFiles(documents),
      inject,
      ...appPageDelivery(inject, target),
      translateInitial: async (_source, _target, texts) =>
        texts.map((text) => {
          const translated = comicTranslation(text, target);
          if (!translated) throw new Error(`READER_TEXT_UNKNOWN: ${text}`);
          return translated;
        }),
      pageUrl: () => url,
      now: () => Date.now(),
      info: () => {},
      t: (key) => translate(target, key as MessageKey),
    });
    harness.start(newPhoneChapter({ owner: 'reader', url, source: 'ja', target }, 'reader-chapter', undefined, Date.now()));
    await harness.actions().pumpPhoneChapter(candidates, true, false);
    for (const script of scripts) await runScript(page, script);

    // Each page is done once its cleaned image is bound.
    const delivered = new Set(scripts.flatMap(parsePageCalls).filter((call) => call.name === '__kestrovaneApplyStagedTranslation').map((call) => call.args[0]));
    if (delivered.size !== candidates.length) throw new Error(`READER_NOT_DELIVERED: ${delivered.size} of ${candidates.length} pages`);
    await page.waitForFunction(
      (refIds) => {
        const messages = ((window as unknown as { __recordedMessages?: string[] }).__recordedMessages ?? []).map((text) => JSON.parse(text));
        return refIds.every((refId) =>
          messages.some((message) => message.command === 'overlayStatus' && message.refId === refId && message.status === 'BOUND' &&
            message.delivery.stage === 'final'));
      },
      [...delivered] as string[],
      { timeout: READY_TIMEOUT_MS },
    );
    // As the browser does on the acknowledgements: the pages' pending labels go.
    await runScript(page, pageCall('__kestrovaneClearTranslationPending'));
    return { page, target, drawings: drawingsByImage(FIXTURE_CHAPTER_PAGES), assetLoaderRequests, close };
  } catch (error) {
    await close();
    throw error;
  }
}
