/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { FiltersEngine } from '@ghostery/adblocker';

import type { AdFilterDomMessage, AdFilterPayload, AdFilterRuntimeConfig } from './adFilterDomMessage';
import { loadAdFilterEngine } from './adFilterEnvironment';
import { adFilterCosmeticRules, adFilterDomScript, adFilterPageRuntime, adFilterResponseScript, clearAdFilterCssScript } from './cosmeticFiltering';
import { PACKAGED_AD_FILTER_ASSET } from './packagedAdFilterEngine';

// Raises Jest's default of five seconds per test, since the tests query the whole packaged engine
// and one of them deserialises it a second time.
jest.setTimeout(30_000);

const NONCE = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
const TAB_ID = 'c0ffee00-1234-4abc-9def-0123456789ab';
/**
 * Read once; both the shared engine below and the engine without conditions in a later test are
 * made from these bytes, so the two differ just in how they are loaded.
 */
const bytes = new Uint8Array(readFileSync(path.resolve(__dirname, '..', PACKAGED_AD_FILTER_ASSET)));
const engine = loadAdFilterEngine(bytes);
// EasyPrivacy gives gbatemp.net two scriptlets, "acs, document.createElement, admiral" and "set, admiral,
// noopFunc", inside its "!#if ext_ublock" block.
const SCRIPTLET_PAGE = 'https://gbatemp.net/threads/1';

/**
 * Each entry of calls is the name of a function followed by its arguments, in the order of the
 * calls, so tests can compare whole sequences. The document and window offer just what the scripts
 * under test may use.
 */
type Sandbox = {
  calls: unknown[][];
  document: { URL: string; getElementById(id: string): { remove(): void } | null };
  window: { __kestrovaneAdFilter?: Record<string, unknown> };
};

/** Runs a script of the app as the page would, with a stand-in for the runtime's global. */
function runInPage(script: string, url: string, runtime: 'present' | 'absent' = 'present', frameId = 'topframe'): Sandbox {
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  const sandbox: Sandbox = {
    calls,
    document: {
      URL: url,
      // The style sheet is the one element this page knows; other ids give null, as in a real
      // document.
      getElementById: (id) => (id === 'kestrovane-ad-filter' ? { remove: record('remove style') } : null),
    },
    window: {},
  };
  if (runtime === 'present') {
    sandbox.window.__kestrovaneAdFilter = {
      frameId,
      apply: record('apply'),
      deliver: record('deliver'),
      stopAll: record('stopAll'),
      // Records the type of the callback without running it, because the scriptlets need the
      // globals of a real page.
      runScript: (key: string, run: () => void) => calls.push(['runScript', key, typeof run]),
    };
  }
  const result = vm.runInNewContext(script, { ...sandbox, window: sandbox.window, document: sandbox.document });
  // Checked for whatever goes through this helper: a script has to end with the value true.
  expect(result).toBe(true);
  return sandbox;
}

/** The install script with the runtime replaced by one that keeps its config. */
function installedConfig(script: string): AdFilterRuntimeConfig {
  const captured: { config?: AdFilterRuntimeConfig } = {};
  // Swaps the source text of the runtime for a function that stores its argument, which works as
  // long as the script contains that text unchanged. The document is at another address than the
  // install, so the scriptlets of the page are skipped and the missing runtime global does not
  // matter.
  vm.runInNewContext(script.replace(adFilterPageRuntime, '(function (config) { captured.config = config; })'), {
    captured,
    window: {},
    document: { URL: 'https://elsewhere.example/' },
  });
  if (!captured.config) throw new Error('the runtime was not called');
  return captured.config;
}

/**
 * The defaults describe a start report of the top frame: the frameId equals the default of
 * runInPage, so the answer is applied directly unless a test changes one of the two.
 */
function message(fields: Partial<AdFilterDomMessage> = {}): AdFilterDomMessage {
  return {
    nonce: NONCE,
    tabId: TAB_ID,
    frameUrl: SCRIPTLET_PAGE,
    frameId: 'topframe',
    lifecycle: 'start',
    classes: [],
    ids: [],
    hrefs: [],
    ...fields,
  };
}

describe('adFilterDomScript', () => {
  // None of these is a web address, so the result is a script that does nothing.
  it.each(['about:blank', '', 'not a url', 'data:text/html,<p>x</p>'])('is "true;" for %j', (url) => {
    expect(adFilterDomScript(NONCE, TAB_ID, url, engine, 'v2-test')).toBe('true;');
  });

  it('installs the runtime with the base rules of the page, keyed by nonce, tab, engine version and address', () => {
    const config = installedConfig(adFilterDomScript(NONCE, TAB_ID, SCRIPTLET_PAGE, engine, 'v2-test'));
    // The scripts list is empty although this page has scriptlets: the install script hands them
    // to the runtime one by one as functions, as the next test shows.
    expect(config).toMatchObject({
      nonce: NONCE,
      tabId: TAB_ID,
      url: SCRIPTLET_PAGE,
      key: `${NONCE}:${TAB_ID}:v2-test:${SCRIPTLET_PAGE}`,
      initial: { active: true, scripts: [], extended: [], frameUrl: SCRIPTLET_PAGE },
    });
    expect(config.initial.styles).toContain('[id^="div-gpt-ad"]');
  });

  it('runs the page’s scriptlets through the runtime, only while the document is at that address', () => {
    const script = adFilterDomScript(NONCE, TAB_ID, SCRIPTLET_PAGE, engine, 'v2-test');
    const scriptlets = adFilterCosmeticRules(engine, SCRIPTLET_PAGE, true).scripts;
    expect(scriptlets).toEqual([expect.stringContaining('function abortCurrentScript('), expect.stringContaining('function setConstant(')]);
    // Putting an empty function in place of the runtime keeps the recording global from runInPage,
    // which then receives the runScript calls.
    const atPage = runInPage(script.replace(adFilterPageRuntime, '(function () {})'), SCRIPTLET_PAGE);
    expect(atPage.calls).toEqual(scriptlets.map((scriptlet) => ['runScript', scriptlet, 'function']));
    // Another thread on the same host would get the same scriptlets by rule, so the comparison of
    // the full address is what holds them back.
    const elsewhere = runInPage(script.replace(adFilterPageRuntime, '(function () {})'), 'https://gbatemp.net/threads/2');
    expect(elsewhere.calls).toEqual([]);
  });

  it('writes the address and binding as JSON, so quotes cannot end a literal, and parses as one script', () => {
    const url = 'https://comics.example/read/1?q=");alert(1);//';
    // The template literal turns the double backslash into one, so the nonce contains a double
    // quote, a backslash and a single quote. Parsing the script and reading the same value back
    // shows that none of them ends the literal early.
    const nonce = `x"];alert(1);//\\'`;
    const script = adFilterDomScript(nonce, TAB_ID, url, engine, 'v2-test');
    expect(() => new vm.Script(script)).not.toThrow();
    expect(installedConfig(script)).toMatchObject({ nonce, url });
  });

  it('gives an install without rules when the engine fails', () => {
    // This engine has just the method that the rule lookup calls, and that method throws. The
    // install must still be active with empty rules, so that a failing engine does not keep the
    // runtime from starting.
    const broken = { getCosmeticsFilters: () => { throw new Error('engine'); } } as unknown as FiltersEngine;
    expect(installedConfig(adFilterDomScript(NONCE, TAB_ID, SCRIPTLET_PAGE, broken, 'v2-test')).initial).toEqual({
      active: true,
      styles: '',
      scripts: [],
      extended: [],
      frameUrl: SCRIPTLET_PAGE,
    });
  });
});

describe('adFilterResponseScript', () => {
  it('applies the answer to a start report of the top frame there, scriptlets through the runtime at once', () => {
    const page = runInPage(adFilterResponseScript(message(), engine), SCRIPTLET_PAGE);
    // The first call has to be apply, with the scriptlets after it. Its payload lists no scripts,
    // because they follow as separate runScript calls.
    const [apply, ...rest] = page.calls;
    expect(apply[0]).toBe('apply');
    expect(apply[1]).toMatchObject({ scripts: [], frameUrl: SCRIPTLET_PAGE, frameId: 'topframe', nonce: NONCE, tabId: TAB_ID });
    expect(rest).toEqual(adFilterCosmeticRules(engine, SCRIPTLET_PAGE, true).scripts.map((scriptlet) => ['runScript', scriptlet, 'function']));
    expect(rest).toHaveLength(2);
  });

  it('hands the answer for another frame down the frame tree, scriptlets included', () => {
    const page = runInPage(adFilterResponseScript(message({ frameId: 'childframe' }), engine), 'https://comics.example/read/1');
    // One call means that the top page runs nothing itself: the scriptlets belong to the document
    // of the other frame and travel as text in the payload.
    expect(page.calls).toHaveLength(1);
    const [name, payload] = page.calls[0] as [string, AdFilterPayload];
    expect(name).toBe('deliver');
    expect(payload).toMatchObject({ frameId: 'childframe', frameUrl: SCRIPTLET_PAGE, nonce: NONCE, tabId: TAB_ID });
    expect(payload.scripts).toEqual(adFilterCosmeticRules(engine, SCRIPTLET_PAGE, true).scripts);
    expect(payload.scripts).toHaveLength(2);
  });

  it('answers a dom-update report with the style rules of the reported features only', () => {
    const script = adFilterResponseScript(message({ lifecycle: 'dom-update', classes: ['adsbygoogle-box', 'reader'], ids: ['div-gpt-ad-1'] }), engine);
    // The frame id "other" differs from that of the report, so the answer goes through deliver.
    // That payload is the one that would carry scriptlets, so an empty list there is meaningful.
    const [, payload] = runInPage(script, 'https://comics.example/', 'present', 'other').calls[0] as [string, AdFilterPayload];
    expect(payload).toMatchObject({ scripts: [], extended: [] });
    expect(payload.styles).toContain('.adsbygoogle-box');
    // The reported id does match this selector, but the selector belongs to the base sheet a frame
    // gets at its start, so the answer does not repeat it.
    expect(payload.styles).not.toContain('[id^="div-gpt-ad"]');
  });

  describe('to a start report that names the install whose rules the frame holds', () => {
    // Takes the key from a real install script instead of putting it together here, so these tests
    // follow the key if its format changes.
    const installed = (label: string, url = SCRIPTLET_PAGE) => installedConfig(adFilterDomScript(NONCE, TAB_ID, url, engine, label)).key;
    const full = adFilterCosmeticRules(engine, SCRIPTLET_PAGE, true);

    // The last column is the number of scriptlets run. The answering engine is labelled v2-a: a
    // key with that label and the same address needs no rules and gives 0, while another label or
    // another address gives the full styles and 2.
    it.each([
      ['the install of this engine', () => message({ rulesKey: installed('v2-a') }), { styles: '', extended: [], scripts: [] }, 0],
      ['the install of another engine', () => message({ rulesKey: installed('v2-b') }), { styles: full.styles, scripts: [] }, 2],
      ['the install of another address', () => message({ rulesKey: installed('v2-a', 'https://gbatemp.net/threads/2') }), { styles: full.styles }, 2],
    ])('%s', (_name, report, payload, scriptlets) => {
      const [apply, ...rest] = runInPage(adFilterResponseScript(report(), engine, 'v2-a'), SCRIPTLET_PAGE).calls;
      expect(apply[0]).toBe('apply');
      expect(apply[1]).toMatchObject({ active: true, ...payload, frameUrl: SCRIPTLET_PAGE, frameId: 'topframe' });
      expect(rest).toHaveLength(scriptlets);
    });

    it('answers a dom-update report with the key by its features all the same', () => {
      // This key empties the answer to a start report, as the first row above shows. An update
      // reports new features, so its answer has to carry their rules.
      const report = message({ lifecycle: 'dom-update', classes: ['adsbygoogle-box'], rulesKey: installed('v2-a') });
      const [, payload] = runInPage(adFilterResponseScript(report, engine, 'v2-a'), SCRIPTLET_PAGE).calls[0] as [string, AdFilterPayload];
      expect(payload.styles).toContain('.adsbygoogle-box');
    });
  });

  it('does nothing once the runtime is gone', () => {
    expect(runInPage(adFilterResponseScript(message(), engine), SCRIPTLET_PAGE, 'absent').calls).toEqual([]);
  });
});

describe('clearAdFilterCssScript', () => {
  it('stops the runtime in every frame and removes the style sheet; without a runtime it removes the sheet', () => {
    // The order is compared as well: the runtime stops first, then the sheet is removed.
    expect(runInPage(clearAdFilterCssScript, SCRIPTLET_PAGE).calls).toEqual([['stopAll'], ['remove style']]);
    expect(runInPage(clearAdFilterCssScript, SCRIPTLET_PAGE, 'absent').calls).toEqual([['remove style']]);
  });
});

describe('the lists’ conditions', () => {
  // Regression: with no client conditions every "!#if ext_ublock" block was left out, so the packaged
  // scriptlets ran on no site.
  it('take in the uBlock-syntax blocks and leave out the HTML-filtering ones', () => {
    // Deserialising alone sets no conditions, whereas loadAdFilterEngine does. On the same page
    // and from the same bytes the result goes from no scriptlets to two.
    const plain = FiltersEngine.deserialize(bytes);
    expect(adFilterCosmeticRules(plain, SCRIPTLET_PAGE, true).scripts).toEqual([]);
    expect(adFilterCosmeticRules(engine, SCRIPTLET_PAGE, true).scripts).toHaveLength(2);
    // abema.tv: "##^script:has-text(NREUM)" with HTML filtering, else "##+js(rmnt, script, NREUM)".
    expect(adFilterCosmeticRules(engine, 'https://abema.tv/', true).scripts).toEqual([expect.stringContaining('NREUM')]);
  });
});

describe('the generic hides a frame starts with', () => {
  // A few rules instead of the packaged lists, so each result can be traced. The rule starting
  // with a tilde applies everywhere except on quiet.example, and the last one cancels the .ad-box
  // hide on site.example.
  const listed = FiltersEngine.parse(
    [
      '##.ad-box',
      '###top-ad',
      '##.sponsor > .slot',
      '##a[href^="https://ads.example/"]',
      '~quiet.example##.wide-ad',
      'site.example#@#.ad-box',
    ].join('\n'),
    { loadCosmeticFilters: true },
  );
  // Passing true asks for the rules of a frame's start, generic hides included; the last test
  // passes false together with reported features.
  const styles = (url: string) => adFilterCosmeticRules(listed, url, true).styles;

  it.each([
    ['every generic hide, whatever the document holds', 'https://news.example/read', ['.ad-box', '#top-ad', '.sponsor > .slot', 'a[href^="https://ads.example/"]', '.wide-ad'], []],
    ['less the ones that the site excepts', 'https://site.example/read', ['#top-ad', '.wide-ad'], ['.ad-box']],
    ['less the ones that exclude the site', 'https://quiet.example/read', ['.ad-box', '#top-ad'], ['.wide-ad']],
  ])('%s', (_name, url, hidden, shown) => {
    const sheet = styles(url);
    for (const selector of hidden) expect(sheet).toContain(selector);
    for (const selector of shown) expect(sheet).not.toContain(selector);
  });

  it('leaves them out of an answer to a report of features', () => {
    // Just the class ad-box is reported, so #top-ad must be missing here, although the same
    // address gets it at the start.
    expect(adFilterCosmeticRules(listed, 'https://news.example/read', false, { classes: ['ad-box'], ids: [], hrefs: [] }).styles).not.toContain('#top-ad');
  });
});
