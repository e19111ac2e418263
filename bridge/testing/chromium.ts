import { execFileSync } from 'child_process';
import { existsSync } from 'fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Frame, type Page } from 'playwright-core';

// Every *.test host name resolves to the fixture server, so tests can use public-looking and second origins.
export const HOST_RESOLVER_RULES = 'MAP *.test 127.0.0.1';

/** The system Chromium: from PATH, else Debian's /usr/bin/chromium. A downloaded browser is never used. */
export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('CHROMIUM_NOT_FOUND');
}

export type LaunchOptions = {
  /** Further host patterns mapped to 127.0.0.1 in this browser only, such as "*.example". */
  mappedHosts?: string[];
};

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const rules = [HOST_RESOLVER_RULES, ...(options.mappedHosts ?? []).map((host) => `MAP ${host} 127.0.0.1`)];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=${rules.join(', ')}`,
    ],
  });
}

export type PageOptions = {
  /** Install the web view's message channel only after this many milliseconds of page time. */
  channelDelayMs?: number;
  /** Leave the message channel out altogether. */
  withoutChannel?: boolean;
  /** Drive the page's timers by hand through page.clock. */
  manualClock?: boolean;
  /** Scripts evaluated at document start of every document, after the channel stub (as the web view injects them). */
  documentStartScripts?: string[];
  /** The browser context's settings, such as a phone's viewport, over the default 800 × 900 window. */
  context?: BrowserContextOptions;
};

export type OpenedPage = {
  page: Page;
  context: BrowserContext;
  /** Texts posted to the stubbed channel of the top frame, in order. */
  messages: () => Promise<string[]>;
  close: () => Promise<void>;
};

// Stands in for the web view's channel object: every posted text is recorded in the frame.
function channelStub(options: PageOptions): string {
  return `(() => {
    const recorded = [];
    Object.defineProperty(window, '__recordedMessages', { value: recorded });
    const install = () => {
      window.ReactNativeWebView = { postMessage: (text) => { recorded.push(text); } };
    };
    if (${options.withoutChannel ? 'true' : 'false'}) return;
    const delay = ${Number(options.channelDelayMs ?? 0)};
    if (delay > 0) setTimeout(install, delay); else install();
  })();`;
}

export async function openPage(browser: Browser, url: string, options: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 800, height: 900 }, ...options.context });
  // The clock goes in first, so that the channel stub's own timer runs on page time too. Paused, page
  // time moves only when the test runs it forward, however slow the machine is.
  if (options.manualClock) {
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1000);
  }
  await context.addInitScript({ content: channelStub(options) });
  for (const content of options.documentStartScripts ?? []) await context.addInitScript({ content });
  const page = await context.newPage();
  await page.goto(url);
  return {
    page,
    context,
    messages: () => recordedMessages(page),
    close: () => context.close(),
  };
}

export function recordedMessages(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => ((window as unknown as { __recordedMessages?: string[] }).__recordedMessages ?? []).slice());
}

/** Evaluates script text in the page's global scope, as the web view's script injection does. */
export function runScript(target: Page | Frame, script: string): Promise<unknown> {
  return target.evaluate((text) => (0, eval)(text), script);
}
