// Tests only. The harness's web view driven by a real page in Chromium: what the app injects runs
// in the page in order, and what the page posts is handed to the app's dispatcher.
import { runScript, type OpenedPage } from '@/bridge/testing/chromium';
import type { PageMessageEvent } from '@/browser/bridgeDispatcher';
import type { Harness } from '@/browser/controller/testHarness';

export type PageBackedDriver = {
  /**
   * Hands the page's new messages to the dispatcher and waits for what they made the app inject,
   * until the page posts nothing new (at most five rounds).
   */
  exchange(handle: (event: PageMessageEvent, view: ReturnType<Harness['view']>) => void): Promise<void>;
  /** How many of the page's messages were handed on so far. */
  handed(): number;
};

export function pageBackedDriver(harness: Harness, opened: OpenedPage): PageBackedDriver {
  let chain: Promise<unknown> = Promise.resolve();
  const { driver } = harness;
  const record = driver.injectJavaScript.bind(driver);
  driver.injectJavaScript = (script: string) => {
    record(script);
    chain = chain.then(() => runScript(opened.page, script)).catch(() => {});
  };
  let handed = 0;
  return {
    handed: () => handed,
    exchange: async (handle) => {
      for (let round = 0; round < 5; round += 1) {
        await chain;
        const texts = await opened.messages();
        const fresh = texts.slice(handed);
        handed = texts.length;
        if (fresh.length === 0) return;
        for (const data of fresh) handle({ data, url: opened.page.url() }, harness.view());
      }
    },
  };
}
