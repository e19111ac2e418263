// Tests only. One journey per test file: a fresh database (phonePlatform.ts), one Chromium, the comic
// website and both services for the file, and the reader's common moves through the real screens.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { chromiumWebView, type UntilOptions } from '@/browser/testing/chromiumWebView';
import { translate, type MessageKey } from '@/i18n/translate';
import { startComicWebsite, type ComicWebsite } from '@/modules/kestrovane-vision/testing/comicSite';
import type { StoreConnection } from '@/store/connection';
import { readHistoryEntry } from '@/store/history';
import { startupTestDatabase } from '@/ui/frame/testing/emptyStartupDatabase';

import { phoneDocuments } from './phoneDocuments';
import { startServiceNetwork, type ServiceNetwork } from './serviceNetwork';

export type Journey = {
  readonly site: ComicWebsite;
  readonly services: ServiceNetwork;
  /** A connection of the test on the app's database file. */
  readonly db: StoreConnection;
};

export function setupJourney(): Journey {
  let started: { site: ComicWebsite; services: ServiceNetwork; db: StoreConnection } | null = null;
  beforeAll(async () => {
    const [site, services] = await Promise.all([startComicWebsite(), startServiceNetwork(), chromiumWebView.start()]);
    started = { site, services, db: startupTestDatabase.open() };
  });
  afterAll(async () => {
    await chromiumWebView.stop();
    await Promise.all([started?.site.close(), started?.services.close()]);
    started?.db.close();
    startupTestDatabase.dispose();
    phoneDocuments.dispose();
  });
  const get = () => {
    if (!started) throw new Error('the journey has not started');
    return started;
  };
  return {
    get site() {
      return get().site;
    },
    get services() {
      return get().services;
    },
    get db() {
      return get().db;
    },
  };
}

/** The reader of the journeys, an account at the account service. */
export const READER = { email: 'reader@example.com', password: 'correct horse', displayName: 'Moon Reader' };

export const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);

/** Lets the app, Chromium and the services run until the condition holds. */
export const until = (condition: () => boolean | Promise<boolean>, options?: UntilOptions) => chromiumWebView.until(condition, options);

/** Waits until the screen shows an element that the query finds. */
export async function shows<T>(query: () => T | null, what: string): Promise<T> {
  let found: T | null = null;
  await until(
    () => {
      found = query();
      return found !== null;
    },
    { what },
  );
  return found as T;
}

export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
}

export async function pressButton(name: string | RegExp): Promise<void> {
  await press(await shows(() => screen.queryAllByRole('button', { name }).at(-1) ?? null, `the button ${String(name)}`));
}

/** The test renderer lays nothing out: the home page's site grid learns its width as the phone would tell it. */
export async function layOutHome(): Promise<void> {
  const group = await shows(() => screen.queryByTestId('site-group'), 'the home page');
  await act(async () => fireEvent(group, 'layout', { nativeEvent: { layout: { width: 380, height: 400 } } }));
}

/** Types an address into the address editor, opened from the home page or the top bar, and submits it. */
export async function typeAddress(text: string): Promise<void> {
  const opener = screen.queryByRole('button', { name: en('home.search') }) ?? screen.getByRole('button', { name: en('browser.address') });
  await press(opener);
  const field = screen.getByLabelText(en('browser.address'));
  await act(async () => fireEvent.changeText(field, text));
  await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text } }));
}

/** Waits until the web view shows the page and the app has recorded its visit with its title. */
export async function pageShown(db: StoreConnection, url: string): Promise<void> {
  await until(
    async () =>
      chromiumWebView.isMounted() &&
      (await chromiumWebView.current().whenOpen()).url() === url &&
      (readHistoryEntry(db, url)?.title ?? '') !== '',
    { what: `the page ${url}` },
  );
}

/** The reader taps a link of the page shown. */
export async function tapInPage(selector: string): Promise<void> {
  const page = await chromiumWebView.current().whenOpen();
  await page.evaluate((css) => (document.querySelector(css) as HTMLElement).click(), selector);
}
