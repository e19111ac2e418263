import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import type { AppLocale } from '@/i18n/locale';
import { translate, type MessageKey } from '@/i18n/translate';
import { probeControls, probeLayout, type ProbedControls, type ProbedText } from './layoutProbe';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
export const PHONE_SCALE = 2;

export type ColorScheme = 'light' | 'dark';

// The device language the app follows while "app_locale" is unset.
const BROWSER_LOCALES: Record<AppLocale, string> = {
  en: 'en-US',
  'zh-Hans': 'zh-CN',
  'zh-Hant': 'zh-TW',
  ja: 'ja-JP',
  ko: 'ko-KR',
};

/** Screens reached from the home page by a press, named by the accessibility label of what is pressed. */
export const HOME_STATES = {
  home: null,
  'address-editor': 'home.search',
  'tabs-sheet': 'tabs.title',
  'more-sheet': 'browser.more',
} as const satisfies Record<string, MessageKey | null>;

export type HomeState = keyof typeof HOME_STATES;

// An address the web build opens as a page of its own (the page area says it cannot show it).
const PAGE_ADDRESS = 'https://comic.example.com/series/1/chapter-1';

/** States beyond a route or a press on the home page, reached by the reader's own steps. */
export const SCREEN_STATES = {
  'translation-menu': async (app, origin) => {
    await openPage(app, origin);
    await press(app, 'browser.translate');
  },
  'language-sheet': async (app, origin) => {
    await openPage(app, origin);
    await press(app, 'browser.translate');
    await app.page.getByRole('button', { name: translate(app.locale, 'panel.translationLanguages') }).first().click();
    await settle(app.page);
  },
  'sign-in': async (app, origin) => {
    await openRoute(app, origin, '/delete-account');
    await app.page.getByRole('button', { name: translate(app.locale, 'auth.passwordLogin'), exact: true }).first().click();
    await settle(app.page);
  },
  'site-editor-error': async (app, origin) => {
    await openRoute(app, origin, '/sites');
    await press(app, 'sites.add');
    await app.page.locator(`[aria-label="${quoted(translate(app.locale, 'sites.name'))}"]`).fill('Comic Example');
    await app.page.locator(`[aria-label="${quoted(translate(app.locale, 'sites.url'))}"]`).fill('not a website');
    await app.page.getByRole('button', { name: translate(app.locale, 'sites.save'), exact: true }).last().click();
    await settle(app.page);
  },
  'records-entries': async (app, origin) => {
    await openRoute(app, origin, '/');
    await runSql(app, RECORD_ENTRIES_SQL);
    await openRoute(app, origin, '/records');
  },
  'feedback-form': async (app, origin) => {
    await openRoute(app, origin, '/feedback');
    await app.page.locator(`[aria-label="${quoted(translate(app.locale, 'userFeedback.url'))}"]`).fill(PAGE_ADDRESS);
    await app.page
      .locator(`[aria-label="${quoted(translate(app.locale, 'userFeedback.bugDescription'))}"]`)
      .fill('The translated text covers the speech bubble on page 3.');
    await settle(app.page);
  },
} as const satisfies Record<string, (app: AppContext, origin: string) => Promise<void>>;

export type ScreenState = keyof typeof SCREEN_STATES;

const RECORD_ENTRIES_SQL = [
  ['https://comic.example.com/series/1/chapter-12', 'Harbour Lights · Chapter 12', '2026-05-02T09:30:00.000Z'],
  ['https://comic.example.com/series/1/chapter-11', 'Harbour Lights · Chapter 11', '2026-05-01T21:05:00.000Z'],
  ['https://comics.example.org/works/88/episode-4', 'The Lantern Keeper · Episode 4', '2026-04-28T18:40:00.000Z'],
]
  .map(
    ([url, title, at]) =>
      `INSERT OR REPLACE INTO history_entries (url, normalized_url, title, last_visited_at) VALUES ('${url}', '${url}', '${title}', '${at}');`,
  )
  .join('\n');

const quoted = (text: string) => text.replace(/"/g, '\\"');

async function press(app: AppContext, key: MessageKey): Promise<void> {
  await app.page.locator(`[aria-label="${quoted(translate(app.locale, key))}"]`).first().click();
  await settle(app.page);
}

async function openPage(app: AppContext, origin: string): Promise<void> {
  // The browser starts on its home page whatever the last tab showed.
  await openRoute(app, origin, '/?home=1');
  await press(app, 'home.search');
  await app.page.keyboard.type(PAGE_ADDRESS);
  await app.page.keyboard.press('Enter');
  await settle(app.page);
}

/** Opens the state: a screen of the home page or one of the further states. */
export async function openState(app: AppContext, origin: string, state: HomeState | ScreenState): Promise<void> {
  if (state in SCREEN_STATES) await SCREEN_STATES[state as ScreenState](app, origin);
  else await openHomeState(app, origin, state as HomeState);
}

const STARTUP_TIMEOUT_MS = 20_000;
const SETTLE_TIMEOUT_MS = 4_000;

// Keeps the workers the app starts, so that preferences can be written through expo-sqlite's own worker.
const CAPTURE_WORKERS = `(() => {
  const Original = window.Worker;
  if (!Original) return;
  const workers = [];
  Object.defineProperty(window, '__appWorkers', { value: workers });
  window.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      workers.push(this);
    }
  };
})();`;

export type AppContext = {
  context: BrowserContext;
  page: Page;
  locale: AppLocale;
  scheme: ColorScheme;
  /** Console errors and uncaught exceptions since the last call, which empties the list. */
  takeProblems: () => string[];
  close: () => Promise<void>;
};

export async function openAppContext(
  browser: Browser,
  origin: string,
  locale: AppLocale,
  scheme: ColorScheme,
): Promise<AppContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: PHONE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: BROWSER_LOCALES[locale],
    colorScheme: scheme,
  });
  // Nothing leaves the machine: the sites' icons and any other outside address are refused at once.
  await context.route((url) => url.origin !== origin, (route) => route.abort('blockedbyclient'));
  await context.addInitScript({ content: CAPTURE_WORKERS });
  const page = await context.newPage();
  let problems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const source = message.location().url;
    // A refused outside resource is the closed network's doing, not the app's.
    if (message.text().startsWith('Failed to load resource') && source && !source.startsWith(origin)) return;
    problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught exception: ${error.message}`));
  const app: AppContext = {
    context,
    page,
    locale,
    scheme,
    takeProblems: () => {
      const taken = problems;
      problems = [];
      return taken;
    },
    close: () => context.close(),
  };
  return app;
}

/** Waits until the start-up gate has gone and the layout stops moving (sheets, fonts, first effects). */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const gate = document.querySelector('[data-testid="startup-gate"]');
      if (gate && gate.querySelector('[role="button"]')) return true;
      return !gate && document.body.innerText.trim().length > 0;
    },
    null,
    { timeout: STARTUP_TIMEOUT_MS },
  );
  const failed = await page.evaluate(() => document.querySelector('[data-testid="startup-gate"]')?.textContent ?? null);
  if (failed !== null) throw new Error(`START_UP_FAILED: the start-up gate shows "${failed}"`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settle(page);
}

async function settle(page: Page): Promise<void> {
  const started = Date.now();
  let previous = '';
  for (;;) {
    const signature = await page.evaluate(() =>
      Array.from(document.body.querySelectorAll('*'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
        })
        .join(';'),
    );
    if (signature === previous || Date.now() - started > SETTLE_TIMEOUT_MS) return;
    previous = signature;
    await page.waitForTimeout(150);
  }
}

export async function openRoute(app: AppContext, origin: string, pathname: string): Promise<void> {
  await app.page.goto(`${origin}${pathname}`);
  await waitForApp(app.page);
}

/** Opens the home page and presses through to the state. */
export async function openHomeState(app: AppContext, origin: string, state: HomeState): Promise<void> {
  await openRoute(app, origin, '/');
  const key = HOME_STATES[state];
  if (key === null) return;
  const label = translate(app.locale, key);
  await app.page.locator(`[aria-label="${label.replace(/"/g, '\\"')}"]`).first().click();
  await settle(app.page);
}

export function probePage(page: Page): Promise<ProbedText[]> {
  return page.evaluate(probeLayout);
}

export function probePageControls(page: Page): Promise<ProbedControls> {
  return page.evaluate(probeControls);
}

/**
 * Stores preferences in the app's database through the worker of the page that is open, then loads
 * the page again so that the start-up reads them. The page must have started the app.
 */
export async function storePreferences(app: AppContext, preferences: Record<string, string>): Promise<void> {
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const values = Object.entries(preferences)
    .map(([key, value]) => `(${quote(key)}, ${quote(value)})`)
    .join(', ');
  await runSql(app, `INSERT INTO preferences (key, value) VALUES ${values} ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
}

/**
 * Runs statements on the app's database through the worker of the page that is open, then loads the
 * page again so that the app reads what they wrote. The page must have started the app.
 */
export async function runSql(app: AppContext, source: string): Promise<void> {
  const error = await app.page.evaluate(async (sql) => {
    const workers = (window as unknown as { __appWorkers?: Worker[] }).__appWorkers ?? [];
    const worker = workers[0];
    if (!worker) return 'no database worker was started';
    // Ids far above the app's own, which count from 0; the app ignores answers it did not ask for.
    const databaseId = 1_000_000_000;
    let nextId = 2_000_000_000;
    const call = (type: string, data: Record<string, unknown>) =>
      new Promise<string | null>((resolve) => {
        const id = nextId++;
        const listener = (event: MessageEvent) => {
          if (!event.data || event.data.id !== id) return;
          worker.removeEventListener('message', listener);
          resolve(event.data.error ? String(event.data.error) : null);
        };
        worker.addEventListener('message', listener);
        worker.postMessage({ type, id, data, isSync: false });
      });
    const opened = await call('open', {
      nativeDatabaseId: databaseId,
      databasePath: 'kestrovane.db',
      options: { useNewConnection: true },
    });
    if (opened) return opened;
    const written = await call('exec', { nativeDatabaseId: databaseId, source: sql });
    const closed = await call('close', { nativeDatabaseId: databaseId });
    return written ?? closed;
  }, source);
  if (error) throw new Error(`DATABASE_NOT_WRITTEN: ${error}`);
  await app.page.reload();
  await waitForApp(app.page);
}
