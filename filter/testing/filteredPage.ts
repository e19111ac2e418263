// Tests and the benchmark only. A Chromium page with the ad filter's page runtime in every frame
// and the app's side answering it, as the browser screen does on Android: the web view's channel
// in every frame, the event URL of a message the posting frame's origin, and every accepted report
// answered in the top frame with the engine's rules.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { FiltersEngine } from '@ghostery/adblocker';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { wrapInjectedScript } from '@/bridge/runtimeScript';
import { runScript } from '@/bridge/testing/chromium';
import { checkAdFilterDomMessage, type AdFilterDomMessage } from '@/filter/adFilterDomMessage';
import { loadAdFilterEngine } from '@/filter/adFilterEnvironment';
import { adFilterDomScript, adFilterResponseScript } from '@/filter/cosmeticFiltering';
import { attachGenericHides, readGenericHides } from '@/filter/genericHides';
import { PACKAGED_AD_FILTER_ASSET, PACKAGED_GENERIC_HIDES_ASSET } from '@/filter/packagedAdFilterEngine';

export const FILTER_NONCE = '0c9b8a7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';
export const FILTER_TAB_ID = 'a1b2c3d4-e5f6-4789-8abc-def012345678';
export const FILTER_VERSION = 'v2-test';

let packaged: FiltersEngine | null = null;

/** The packaged engine (EasyList and EasyPrivacy) as the app loads it, with its generic hides. */
export function packagedEngine(): FiltersEngine {
  // Beside this file under jest; from the repository root when bundled for the benchmark.
  const root = [path.resolve(__dirname, '..', '..'), process.cwd()].find((candidate) =>
    existsSync(path.join(candidate, PACKAGED_AD_FILTER_ASSET)),
  );
  if (!root) throw new Error('PACKAGED_ENGINE_MISSING');
  if (!packaged) {
    packaged = loadAdFilterEngine(new Uint8Array(readFileSync(path.join(root, PACKAGED_AD_FILTER_ASSET))));
    attachGenericHides(packaged, readGenericHides(readFileSync(path.join(root, PACKAGED_GENERIC_HIDES_ASSET))));
  }
  return packaged;
}

export type PostedMessage = { frameUrl: string; eventUrl: string; data: string };

export type FilteredPage = {
  page: Page;
  context: BrowserContext;
  /** Every text posted to the channel, in order, with the frame that posted it. */
  posted: PostedMessage[];
  /** The reports the app accepted, in order. */
  accepted: AdFilterDomMessage[];
  /** Reasons of the refused reports. */
  refused: string[];
  /** Resolves once every answer so far has run in the page. */
  settled(): Promise<void>;
  /** The install script of the page's address, as the browser makes it. */
  installScript(key?: string): string;
  close(): Promise<void>;
};

export type FilteredPageOptions = {
  engine?: FiltersEngine;
  /** Scripts evaluated at document start of every document, before the channel and the runtime. */
  before?: string[];
  /** Leave the runtime out of document start: the test installs it itself. */
  withoutDocumentStart?: boolean;
  /** Frames of these origins get no channel. */
  withoutChannelIn?: string[];
  /** Runs on the new page before it navigates, such as a benchmark that starts its measurements. */
  beforeNavigation?(page: Page, context: BrowserContext): Promise<void>;
};

/** The top page's runtime with another version label makes another key. */
export function installScriptFor(url: string, engine: FiltersEngine, versionLabel = FILTER_VERSION): string {
  return adFilterDomScript(FILTER_NONCE, FILTER_TAB_ID, url, engine, versionLabel);
}

export async function openFilteredPage(browser: Browser, url: string, options: FilteredPageOptions = {}): Promise<FilteredPage> {
  const engine = options.engine ?? packagedEngine();
  const topOrigin = new URL(url).origin;
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  const posted: PostedMessage[] = [];
  const accepted: AdFilterDomMessage[] = [];
  const refused: string[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  const pending: string[] = [];
  let page: Page | null = null;

  const answer = (frame: Frame, data: string) => {
    const frameUrl = frame.url();
    // Android's web message listener reports the origin of the frame that posted.
    const eventUrl = new URL(frameUrl).origin;
    posted.push({ frameUrl, eventUrl, data });
    const result = checkAdFilterDomMessage(data, eventUrl, topOrigin, FILTER_NONCE, FILTER_TAB_ID);
    if (!result.ok) {
      refused.push(result.reason);
      return;
    }
    accepted.push(result.message);
    pending.push(wrapInjectedScript(adFilterResponseScript(result.message, engine, FILTER_VERSION)));
    // Answers waiting together run back to back in one call, as the web view runs its queued injections.
    chain = chain.then(() => {
      const scripts = pending.splice(0);
      if (!page || scripts.length === 0) return undefined;
      return runScript(page.mainFrame(), scripts.join('\n')).catch(() => undefined);
    });
  };
  await context.exposeBinding('__kestrovaneTestPost', ({ frame }, data: string) => answer(frame, data));
  for (const content of options.before ?? []) await context.addInitScript({ content });
  const withoutChannel = JSON.stringify(options.withoutChannelIn ?? []);
  await context.addInitScript({
    content: `(() => {
      if (${withoutChannel}.indexOf(location.origin) >= 0) return;
      window.ReactNativeWebView = { postMessage: (text) => { window.__kestrovaneTestPost(text); } };
    })();`,
  });
  const installScript = (versionLabel?: string) => installScriptFor(url, engine, versionLabel);
  // The browser gives every frame the top page's install script at document start.
  if (!options.withoutDocumentStart) await context.addInitScript({ content: installScript() });
  page = await context.newPage();
  await options.beforeNavigation?.(page, context);
  await page.goto(url);
  return {
    page,
    context,
    posted,
    accepted,
    refused,
    settled: async () => {
      let last: Promise<unknown> | null = null;
      while (last !== chain) {
        last = chain;
        await last;
      }
    },
    installScript,
    close: () => context.close(),
  };
}
