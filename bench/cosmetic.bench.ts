// Cosmetic filtering in headless Chromium on a page of 5,000 elements, some of them matched by real
// EasyList rules: the page's scripting time with the ad filter's page runtime (the app's side
// answering its reports with the packaged engine) against the same page without it, and the time
// from the start of navigation until the last matching element is hidden.
// Run: npm run bench:cosmetic
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '@/bridge/testing/chromium';
import { startFixtureServer } from '@/bridge/testing/fixtureServer';
import { adFilterCosmeticRules, adFilterResponseScript } from '@/filter/cosmeticFiltering';
import { FILTER_VERSION, installScriptFor, openFilteredPage, packagedEngine } from '@/filter/testing/filteredPage';

/**
 * The function in settle repeats this count as a literal, because it runs inside the page, where
 * module constants do not exist; the two numbers have to change together.
 */
const ELEMENTS = 5_000;
/**
 * Has to stay at or below ELEMENTS: above it the step in benchPage becomes 0, `i % 0` is NaN, no
 * element gets marked and the watched load waits until its timeout.
 */
const MATCHED = 600;
const LATE = 1_000;
const RUNS = 9;
const HOST = 'www.mangareader.test';

const engine = packagedEngine();

/** Class names and ids that the packaged engine hides on the bench page, taken from EasyList's own generic rules. */
function easyListMatches(url: string): { classes: string[]; ids: string[] } {
  const lines = readFileSync(path.join(process.cwd(), 'assets/ad-filter/lists/easylist.txt'), 'utf8').split('\n');
  const classes: string[] = [];
  const ids: string[] = [];
  for (const line of lines) {
    // Bare generic rules are the ones that pass: `##.ad-box` gives `ad-box`, while a rule with a
    // domain in front, a combinator or an attribute does not match. The caps of 300 apply before
    // the engine's check, so fewer names may be left in the result.
    const classRule = /^##\.([A-Za-z][\w-]*)$/.exec(line);
    const idRule = /^###([A-Za-z][\w-]*)$/.exec(line);
    if (classRule && classes.length < 300) classes.push(classRule[1]);
    if (idRule && ids.length < 300) ids.push(idRule[1]);
  }
  // Asks about one name at a time, since one answer for many names would not tell which of them
  // produced the styles. A listed rule may have no effect on this url, and an element marked for
  // it would keep the watcher waiting.
  const hides = (features: { classes?: string[]; ids?: string[] }) =>
    adFilterCosmeticRules(engine, url, false, { classes: features.classes ?? [], ids: features.ids ?? [], hrefs: [] }).styles !== '';
  return {
    classes: classes.filter((name) => hides({ classes: [name] })),
    ids: ids.filter((id) => hides({ ids: [id] })),
  };
}

/** The bench page: it builds its elements itself, the last ones in a later task, as lazy pages do. */
function benchPage(matches: { classes: string[]; ids: string[] }): string {
  const items: { cls: string; id: string; matched: boolean }[] = [];
  // With 5,000 and 600 the step is 8, so the marked elements sit at 0, 8, 16 and so on up to
  // 4,792. The last 100 of them, from 4,000 on, fall in the late part of the page.
  const step = Math.floor(ELEMENTS / MATCHED);
  let matched = 0;
  for (let i = 0; i < ELEMENTS; i += 1) {
    if (i % step === 0 && matched < MATCHED) {
      // One marked element in four is matched by id, 150 of the 600, and the rest by class. Names
      // are reused in rotation: with 300 ids, numbers 3 and 303 both get `ids[3]`. Both lists must
      // hold at least one name, as a remainder by 0 picks nothing.
      const byId = matched % 4 === 3;
      items.push({
        cls: byId ? `row r${i % 40}` : `row ${matches.classes[matched % matches.classes.length]}`,
        id: byId ? matches.ids[matched % matches.ids.length] : `item-${i}`,
        matched: true,
      });
      matched += 1;
    } else {
      items.push({ cls: `row r${i % 40} c${i % 333}`, id: `item-${i}`, matched: false });
    }
  }
  // The JSON can sit directly in the script element because the patterns in easyListMatches let
  // through only letters, digits, underscores and hyphens, so no name can close the element. The
  // marker attribute is set before an element is appended, so the watcher cannot meet a marked
  // element without it.
  const script = `(() => {
    const items = ${JSON.stringify(items)};
    const build = (from, to) => {
      const list = document.getElementById('list');
      for (let i = from; i < to; i += 1) {
        const item = items[i];
        const element = document.createElement(i % 7 === 0 ? 'a' : 'div');
        element.className = item.cls;
        element.id = item.id;
        if (item.matched) element.setAttribute('data-expect-hidden', '');
        if (i % 7 === 0) element.setAttribute('href', '/series/' + (i % 500) + '/chapter-' + (i % 90));
        element.textContent = 'Entry ' + i;
        list.appendChild(element);
      }
    };
    build(0, items.length - ${LATE});
    setTimeout(() => build(items.length - ${LATE}, items.length), 50);
  })();`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bench</title></head><body><main id="list"></main><script>${script}</script></body></html>`;
}

// Runs in the page from document start: notes when every element the rules match is hidden.
const WATCH_HIDDEN = `(() => {
  const start = () => {
    const check = () => {
      const expected = document.querySelectorAll('[data-expect-hidden]');
      let hidden = 0;
      for (const element of expected) if (getComputedStyle(element).display === 'none') hidden += 1;
      if (expected.length >= ${MATCHED} && hidden === expected.length) {
        window.__allHiddenAt = performance.now();
        let others = 0;
        for (const element of document.querySelectorAll('.row:not([data-expect-hidden])')) if (getComputedStyle(element).display === 'none') others += 1;
        window.__othersHidden = others;
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  if (window === window.top) start();
})();`;

// Runs in the page from document start: the time spent in the callbacks of mutation observers.
const TIME_OBSERVERS = `(() => {
  const Native = MutationObserver;
  window.__observerMs = 0;
  window.MutationObserver = class extends Native {
    constructor(callback) {
      super((records, observer) => {
        const started = performance.now();
        try { callback(records, observer); } finally { window.__observerMs += performance.now() - started; }
      });
    }
  };
})();`;

/** The install script timed in the page, and the runtime's \`apply\` (the answers' share) timed too. */
function timedInstall(install: string): string {
  // `apply` is wrapped after the install script has run, because the object that holds it may not
  // exist earlier. Calls that look it up on the object from then on are counted, also when they
  // throw. In a subframe, or without that object, `__applyMs` stays 0.
  return `window.__installStarted = performance.now();
${install}
window.__installMs = performance.now() - window.__installStarted;
(() => {
  window.__applyMs = 0;
  const filter = window.__kestrovaneAdFilter;
  if (!filter || window !== window.top) return;
  const apply = filter.apply;
  filter.apply = function (payload) {
    const started = performance.now();
    try { return apply.call(this, payload); } finally { window.__applyMs += performance.now() - started; }
  };
})();`;
}

type InPage = { installMs: number; observerMs: number; applyMs: number };

const readInPage = (page: Page): Promise<InPage> =>
  page.evaluate(() => {
    const seen = window as unknown as { __installMs?: number; __observerMs?: number; __applyMs?: number };
    return { installMs: seen.__installMs ?? 0, observerMs: seen.__observerMs ?? 0, applyMs: seen.__applyMs ?? 0 };
  });

/**
 * Seconds, as the DevTools protocol reports them, while InPage holds milliseconds; `ms` in main
 * converts these for printing.
 */
type Metrics = { script: number; recalc: number };
type ScriptClock = () => Promise<Metrics>;

/** Starts counting the page's scripting and style recalculation time; the result reads the seconds counted so far. */
async function startScriptClock(page: Page, context: BrowserContext): Promise<ScriptClock> {
  const session = await context.newCDPSession(page);
  // The counters have to be enabled before the navigation, so both callers start the clock on a
  // page that has not yet gone to the bench url.
  await session.send('Performance.enable');
  return async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    // A metric the browser does not report becomes NaN, so it cannot pass for a measured zero.
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
    return { script: value('ScriptDuration'), recalc: value('RecalcStyleDuration') };
  };
}

async function settle(page: Page): Promise<void> {
  // The count stays at 4,000 until the page's delayed task has run, so this waits for the late
  // elements too; the end of the navigation alone could come before them.
  await page.waitForFunction(() => document.querySelectorAll('.row').length >= 5_000);
  // Two rendering steps for the last reports and their answers.
  for (let i = 0; i < 2; i += 1) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

async function withoutFilter(browser: Browser, url: string): Promise<Metrics> {
  const context = await browser.newContext();
  await context.addInitScript({ content: 'window.ReactNativeWebView = { postMessage: function () {} };' });
  const page = await context.newPage();
  const clock = await startScriptClock(page, context);
  await page.goto(url);
  await settle(page);
  const metrics = await clock();
  await context.close();
  return metrics;
}

/**
 * Two kinds of load share this function. With `watch` the page reads computed styles frame after
 * frame, which itself costs script and style time, so its page timings are given as NaN or null.
 * Without it the page carries the timing wrappers instead, and `hiddenAt` stays NaN.
 */
async function withFilter(browser: Browser, url: string, watch: boolean) {
  let clock: ScriptClock | null = null;
  const filtered = await openFilteredPage(browser, url, {
    engine,
    before: watch ? [WATCH_HIDDEN] : [TIME_OBSERVERS],
    withoutDocumentStart: !watch,
    beforeNavigation: async (page, context) => {
      // This load asks openFilteredPage for no document-start script and brings its own timed one.
      // TIME_OBSERVERS has to run before it, since an observer built from the native class would
      // escape the count.
      if (!watch) await context.addInitScript({ content: timedInstall(installScriptFor(url, engine)) });
      clock = await startScriptClock(page, context);
    },
  });
  const { page } = filtered;
  await settle(page);
  let hiddenAt = NaN;
  let othersHidden = 0;
  if (watch) {
    // Both globals are set in one uninterrupted callback, so once `__allHiddenAt` is there,
    // `__othersHidden` is too. The time counts from the zero of `performance.now()`, the start of
    // navigation, and is as fine as the watcher's step of one animation frame.
    await page.waitForFunction(() => (window as unknown as { __allHiddenAt?: number }).__allHiddenAt !== undefined, null, { timeout: 60_000 });
    hiddenAt = await page.evaluate(() => (window as unknown as { __allHiddenAt: number }).__allHiddenAt);
    othersHidden = await page.evaluate(() => (window as unknown as { __othersHidden: number }).__othersHidden);
  }
  await filtered.settled();
  // The assignment happens in a callback that the type checker does not follow, so it takes
  // `clock` to be null here; the cast restores the declared type.
  const read = clock as ScriptClock | null;
  const metrics = watch || !read ? { script: NaN, recalc: NaN } : await read();
  const inPage = watch ? null : await readInPage(page);
  const reports = filtered.accepted.length;
  const refused = filtered.refused.length;
  // The app's share: answering the same reports again with the engine, off the page's clock.
  const started = process.hrtime.bigint();
  const answers = filtered.accepted.map((report) => adFilterResponseScript(report, engine, FILTER_VERSION));
  const appMs = Number(process.hrtime.bigint() - started) / 1e6;
  // The clock above counts no script run through the debugging protocol, as the answers are here
  // (and as the install script is): the page evaluates them again, each text new to its eval cache.
  const answerMs = watch ? NaN : await page.evaluate((texts) => {
    const begun = performance.now();
    // The indirect `eval` runs the text in the global scope, as a script of its own would. The
    // line break keeps the added comment apart from the text's last line.
    texts.forEach((text, i) => (0, eval)(`${text}\n// again ${i}`));
    return performance.now() - begun;
  }, answers);
  const answerLength = answers.reduce((sum, answer) => sum + answer.length, 0);
  await filtered.close();
  return { metrics, inPage, hiddenAt, othersHidden, reports, refused, appMs, answerMs, answerLength };
}

/**
 * Sorts a copy, so the caller's array keeps its run order. Nine runs give index 4, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startFixtureServer()]);
  try {
    const url = server.url('/series/7/chapter-3', HOST);
    // The app's side of an install script: every generic hide the site allows, made once per
    // engine and then once per site.
    const installMs = (address: string) => {
      const started = process.hrtime.bigint();
      installScriptFor(address, engine);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // The three calls must keep this order and come before other uses of the engine, such as
    // easyListMatches, or the first would no longer include the work done once per engine. The
    // second changes the host; the third returns to the first host with another path.
    const firstInstall = installMs(url);
    const siteInstall = installMs('https://another-site.example/read/1');
    const sameSiteInstall = installMs(server.url('/series/7/chapter-4', HOST));
    const matches = easyListMatches(url);
    server.route('/series/7/chapter-3', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(benchPage(matches));
    });
    console.log(`${ELEMENTS} elements (${LATE} added in a later task), ${MATCHED} matched by ${matches.classes.length} EasyList class rules and ${matches.ids.length} id rules; ${RUNS} runs, medians`);
    // Two unrecorded loads keep first-use costs of the browser and the engine out of the first
    // recorded run.
    await withoutFilter(browser, url);
    await withFilter(browser, url, false);
    const plain: Metrics[] = [];
    const filtered: Metrics[] = [];
    const inPage: InPage[] = [];
    const hidden: number[] = [];
    const app: number[] = [];
    const answered: number[] = [];
    let answerLength = 0;
    let reports = 0;
    let refused = 0;
    let othersHidden = 0;
    // The three kinds of load take turns within a run, so that a slow spell of the machine touches
    // them alike and not one kind's whole series.
    for (let run = 0; run < RUNS; run += 1) {
      plain.push(await withoutFilter(browser, url));
      const scripted = await withFilter(browser, url, false);
      filtered.push(scripted.metrics);
      if (scripted.inPage) inPage.push(scripted.inPage);
      app.push(scripted.appMs);
      answered.push(scripted.answerMs);
      // Character and report counts come from the last run, refusals add up over the scripted
      // runs, and `othersHidden` keeps the highest count, so a single odd run is enough to show.
      answerLength = scripted.answerLength;
      reports = scripted.reports;
      refused += scripted.refused;
      const watched = await withFilter(browser, url, true);
      hidden.push(watched.hiddenAt);
      othersHidden = Math.max(othersHidden, watched.othersHidden);
    }
    const ms = (seconds: number) => `${(seconds * 1000).toFixed(1)} ms`;
    const script = (runs: Metrics[]) => median(runs.map((run) => run.script));
    const recalc = (runs: Metrics[]) => median(runs.map((run) => run.recalc));
    const inPageMs = (pick: (run: InPage) => number) => `${median(inPage.map(pick)).toFixed(1)} ms`;
    console.log(`page scripting time without the runtime: ${ms(script(plain))}`);
    console.log(`page scripting time with the runtime:    ${ms(script(filtered))}`);
    console.log(`ratio with / without:                    ${(script(filtered) / script(plain)).toFixed(2)}x`);
    console.log(`style recalculation without / with:      ${ms(recalc(plain))} / ${ms(recalc(filtered))}`);
    console.log(
      `in the page: install script ${inPageMs((run) => run.installMs)}, observer callbacks ${inPageMs((run) => run.observerMs)}, ` +
        `answers applied ${inPageMs((run) => run.applyMs)}`,
    );
    console.log(`last matching element hidden after:      ${median(hidden).toFixed(1)} ms from the start of navigation`);
    console.log(`elements hidden: the ${MATCHED} matched ones and ${othersHidden} others`);
    console.log(`reports per page load: ${reports} (refused: ${refused}); app-side answers: ${median(app).toFixed(1)} ms per page load`);
    console.log(
      `not on the clock above: the install script (in the page, above) and the answers, ${answerLength} characters, ` +
        `${median(answered).toFixed(1)} ms evaluated in the page`,
    );
    console.log(
      `app-side install script: ${firstInstall.toFixed(1)} ms the first for an engine, ${siteInstall.toFixed(1)} ms for another site, ` +
        `${sameSiteInstall.toFixed(1)} ms for another page of a site`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
