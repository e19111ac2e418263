/*
 * Runs the browser screen against a fake web view and a test database, and checks the cosmetic
 * filter by the scripts the screen hands to the page. Each test opens a page, reads the filter's
 * configuration back out of the recorded install script, and posts reports that carry its nonce
 * and tab. Answers are then counted among the injected scripts. Preferences are written or read
 * through separate database connections, so a setting needed at page load has to be stored before
 * the page is opened.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { wrapInjectedScript } from '@/bridge/runtimeScript';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { currentBinding, documentScripts, loadPage } from '@/browser/testing/shellPage';
import { bundledAdFilter } from '@/filter/bundledAdFilter';
import { adFilterPageRuntime, clearAdFilterCssScript } from '@/filter/cosmeticFiltering';
import type { AdFilterRuntimeConfig } from '@/filter/adFilterDomMessage';
import { translate } from '@/i18n/translate';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
jest.mock('@/filter/expoEngineFiles', () => jest.requireActual('@/filter/testing/nodeEngineFiles'));

// Cosmetic filtering as the browser screen wires it: its scripts in the page, the page's reports
// answered, and the filtering screen's switches taking effect on the return to the browser.

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);
const PAGE = 'https://comics.example/read/1';
const ORIGIN = 'https://comics.example';

afterEach(() => fakeWebView.clear());

/**
 * Opens and closes its own connection, independent of the one the screen uses.
 */
function prefer(key: string, value: string) {
  const db = database.current.open();
  setPreference(db, key, value);
  db.close();
}

async function openPage() {
  renderBrowserShell(`/?open=${encodeURIComponent(PAGE)}`);
  await act(async () => {});
  await loadPage(PAGE, 'Chapter 1');
}

/**
 * The whole runtime source up to its call parenthesis marks an install, so the text right after it
 * is the JSON argument.
 */
const INSTALL_PREFIX = `;try { ${adFilterPageRuntime}(`;

/** The config of every install script in the text, in order. */
function installConfigs(script: string): AdFilterRuntimeConfig[] {
  // Each pass cuts out the JSON between the prefix and the closing catch, then searches on from
  // that end; a script without an install yields an empty list.
  const configs: AdFilterRuntimeConfig[] = [];
  let at = script.indexOf(INSTALL_PREFIX);
  while (at >= 0) {
    const start = at + INSTALL_PREFIX.length;
    const end = script.indexOf('); } catch (error) {}', start);
    configs.push(JSON.parse(script.slice(start, end)) as AdFilterRuntimeConfig);
    at = script.indexOf(INSTALL_PREFIX, end);
  }
  return configs;
}

/**
 * Scripts injected while the page is up, as opposed to those registered for document start or
 * after load.
 */
const injected = () => documentScripts().filter((entry) => entry.moment === 'inject').map((entry) => entry.script);
const answers = () => injected().filter((script) => script.includes('filter.deliver(payload);'));

/** A report of the filter's runtime in the page, posted as the web view reports it: with the frame's origin. */
function report(config: AdFilterRuntimeConfig, fields: Record<string, unknown> = {}, eventUrl = ORIGIN) {
  // The defaults form a report the screen answers. fields changes the message body, while eventUrl
  // changes the origin that the web view itself reports, so the two can be made to disagree.
  const data = JSON.stringify({
    command: 'adFilterDom',
    nonce: config.nonce,
    tabId: config.tabId,
    origin: ORIGIN,
    topUrl: config.url,
    frameUrl: PAGE,
    frameId: 'k2j4h6g8',
    lifecycle: 'dom-update',
    classes: ['adsbygoogle-box'],
    ids: [],
    hrefs: [],
    ...fields,
  });
  return act(async () => fakeWebView.current().post(data, eventUrl));
}

/**
 * Relies on the document start script being the first one recorded, and fails loudly if it holds
 * no install.
 */
function pageConfig(): AdFilterRuntimeConfig {
  const [config] = installConfigs(documentScripts()[0].script);
  if (!config) throw new Error('no install script at document start');
  return config;
}

describe('cosmetic filtering on the browser screen', () => {
  it('installs the page runtime at document start, after load and at the load end, bound to the filter’s own nonce', async () => {
    await openPage();
    const { nonce, tabId } = currentBinding();
    const config = pageConfig();
    expect(config).toMatchObject({ tabId, url: PAGE, key: `${config.nonce}:${tabId}:${bundledAdFilter.version}:${PAGE}` });
    // The page's messages and the filter's reports are bound by different nonces.
    expect(config.nonce).not.toBe(nonce);
    // The packaged engine's generic base sheet comes with the install.
    expect(config.initial).toMatchObject({ active: true, frameUrl: PAGE, scripts: [] });
    expect(config.initial.styles).toContain('[id^="div-gpt-ad"]');
    const afterLoad = documentScripts().find((entry) => entry.moment === 'afterLoad')?.script ?? '';
    // Exactly one install is expected after load, with a configuration equal to the one at
    // document start.
    expect(installConfigs(afterLoad)).toEqual([config]);
    expect(injected().filter((script) => installConfigs(script).length > 0).map((script) => installConfigs(script)[0])).toContainEqual(config);
  });

  it('answers a report of the page with the rules of its frame, and nothing else', async () => {
    await openPage();
    const config = pageConfig();
    await report(config);
    expect(answers()).toHaveLength(1);
    expect(answers()[0]).toContain('.adsbygoogle-box');
    // Each of these four reports spoils one thing: the nonce, the reporting origin, the form of
    // the frame id, or the number of classes. The count must still be 1 afterwards, so a single
    // check covers them all.
    await report(config, { nonce: 'another-nonce' });
    await report(config, {}, 'https://ads.example');
    await report(config, { frameId: 'UPPER' });
    await report(config, { classes: Array.from({ length: 801 }, (_, index) => `c${index}`) });
    expect(answers()).toHaveLength(1);
  });

  it('with the site switched off on the filtering screen, the page gets the clear script and reports go unanswered', async () => {
    await openPage();
    // Captured before the switch is turned off, so the later report carries a binding that was
    // valid for this page and goes unanswered because of the setting.
    const config = pageConfig();
    await act(async () => router.push({ pathname: '/filtering', params: { site: PAGE } }));
    await act(async () => fireEvent(screen.getByRole('switch', { name: en('filtering.site') }), 'valueChange', false));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.back') })));
    const db = database.current.open();
    // The preference is stored per host name, not per address: the key ends in comics.example
    // without the path.
    expect(getPreference(db, 'ad_filter_disabled:comics.example')).toBe('true');
    db.close();
    // Looking at the last injected script also shows that no install was injected after the clear
    // script.
    expect(injected().at(-1)).toBe(wrapInjectedScript(clearAdFilterCssScript));
    await report(config);
    expect(answers()).toEqual([]);
  });

  it('with cosmetic filtering off, the clear script after load and at the load end, and no runtime at document start', async () => {
    // Stored before the page opens, so that the very first document start script is already built
    // without the runtime.
    prefer('ad_filter_cosmetic', 'false');
    await openPage();
    expect(installConfigs(documentScripts()[0].script)).toEqual([]);
    const afterLoad = documentScripts().find((entry) => entry.moment === 'afterLoad')?.script ?? '';
    // After load the clear script is only the beginning of a longer text, hence the prefix check;
    // at the load end it is injected alone in its wrapper, hence the exact match.
    expect(afterLoad.startsWith(`${clearAdFilterCssScript}\n`)).toBe(true);
    expect(injected()).toContain(wrapInjectedScript(clearAdFilterCssScript));
    expect(injected().some((script) => installConfigs(script).length > 0)).toBe(false);
  });
});
