// What Chromium spends on the generic hides' style sheet, and whether another way of writing it
// would cost the page less: the sheet a site's frames start with, checked selector by selector,
// then parsed in fresh documents written in other forms, put in before or after a page's 5,000
// elements, and put in on the later pages of one tab inline or as a data: style sheet.
// Run: npm run bench:generic-sheet
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '@/bridge/testing/chromium';
import { startFixtureServer } from '@/bridge/testing/fixtureServer';
import { adFilterCosmeticRules } from '@/filter/cosmeticFiltering';
import { packagedEngine } from '@/filter/testing/filteredPage';

/**
 * No page is loaded from this address: it tells the engine which site the sheet is for, and its
 * host name is reused for the fixture server's pages.
 */
const PAGE_URL = 'https://www.mangareader.test/series/7/chapter-3';
const RUNS = 15;
const ELEMENTS = 5_000;
/**
 * Has to equal, to the character, what the engine writes after a selector list: selectorLists cuts
 * the sheet at this text, and with any difference the whole sheet would come out as one list.
 */
const HIDING_BLOCK = ' { display: none !important; }';

/** The sheet's rules as selector lists; every rule of it has the hiding block. */
function selectorLists(sheet: string): string[][] {
  // A sheet with one rule for `.a` and `.b` and another for `#c` gives [['.a', '.b'], ['#c']]; the
  // empty piece after the last block is dropped. Lists are split at a comma with a line break,
  // since a comma alone may stand inside a selector such as `:is(a, b)`.
  return sheet
    .split(HIDING_BLOCK)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) => block.split(',\n'));
}

function grouped(selectors: readonly string[], size: number, separator: string): string {
  const blocks: string[] = [];
  // 2,500 selectors with size 1,024 become rules of 1,024, 1,024 and 452. With size 1 the
  // separator goes unused, and an empty list gives an empty string even with size 0, as the loop
  // is not entered.
  for (let i = 0; i < selectors.length; i += size) blocks.push(selectors.slice(i, i + size).join(separator) + HIDING_BLOCK);
  return blocks.join('\n');
}

type Check = { refused: string[]; rules: number; selectors: number };

/** Selectors Chromium refuses, and the rules and selectors of the sheet it keeps. */
function checkInPage(page: Page, sheet: string, selectors: readonly string[]): Promise<Check> {
  return page.evaluate(
    ([text, list]) => {
      const style = document.createElement('style');
      style.textContent = text;
      document.head.appendChild(style);
      // The rules are read before the style element is removed, because a detached one has no
      // sheet.
      const rules = Array.from((style.sheet as CSSStyleSheet).cssRules) as CSSStyleRule[];
      const kept = rules.reduce((sum, rule) => sum + rule.selectorText.split(',').length, 0);
      style.remove();
      // In an ordinary selector list one selector the browser cannot parse makes it drop the whole
      // rule, so the rule count would not name the culprit; testing the selectors singly does.
      return { refused: list.filter((selector) => !CSS.supports(`selector(${selector})`)), rules: rules.length, selectors: kept };
    },
    [sheet, selectors] as const,
  );
}

/** Milliseconds to put the sheet in a fresh document, and then to style a page of elements. */
async function timeSheet(page: Page, sheet: string, salt: string, afterElements: boolean): Promise<{ parse: number; style: number }> {
  await page.setContent('<!doctype html><html><head></head><body><main id="list"></main></body></html>');
  return page.evaluate(
    ([text, count, later]) => {
      const build = () => {
        const list = document.getElementById('list') as HTMLElement;
        for (let i = 0; i < count; i += 1) {
          const element = document.createElement(i % 7 === 0 ? 'a' : 'div');
          element.className = `row r${i % 40} c${i % 333}`;
          element.id = `item-${i}`;
          element.textContent = `Entry ${i}`;
          list.appendChild(element);
        }
      };
      if (later) {
        build();
        // Reading `offsetHeight` forces style and layout at once, so the elements are already
        // styled when the clock starts and the last interval covers the restyle that the sheet
        // causes.
        void document.body.offsetHeight;
      }
      const started = performance.now();
      const style = document.createElement('style');
      // A document keeps the sheets of texts it parsed before: each text is new to it.
      style.textContent = text;
      document.head.appendChild(style);
      const parsed = performance.now();
      if (!later) build();
      // Taken after the elements are built, so that creating 5,000 of them counts neither as
      // parsing nor as styling.
      const built = performance.now();
      void document.body.offsetHeight;
      return { parse: parsed - started, style: performance.now() - built };
    },
    [`${sheet}\n/* ${salt} */`, ELEMENTS, afterElements] as const,
  );
}

type Times = { parse: number[]; style: number[] };

/**
 * The first page of new tabs (each its own renderer here), or every page after the first of one tab
 * (one renderer): the sheet inline, parsed on every page, or as a data: style sheet, whose parsed
 * sheet and rules the renderer's memory cache keeps.
 */
async function timePages(browser: Browser, url: string, sheet: string, asLink: boolean, firstPages: boolean): Promise<Times> {
  let context = await browser.newContext();
  let page = await context.newPage();
  // The sheet is percent-encoded because a raw `#`, as in an id selector, would end the data and
  // start the URL's fragment.
  const text = asLink ? `data:text/css;charset=utf-8,${encodeURIComponent(sheet)}` : sheet;
  const times: Times = { parse: [], style: [] };
  // Makes 16 loads and drops the first, which leaves 15. In a single tab the dropped load is the
  // tab's first page, so the rest are all later pages; with new tabs it serves as a warm-up.
  for (let run = 0; run <= RUNS; run += 1) {
    if (firstPages && run > 0) {
      await context.close();
      context = await browser.newContext();
      page = await context.newPage();
    }
    // The changing query gives each load an address of its own, so that it is a full navigation to
    // a new document.
    await page.goto(`${url}?page=${run}`);
    const time = await page.evaluate(
      ([sheetOrHref, link, count]) => {
        const started = performance.now();
        if (link) {
          const element = document.createElement('link');
          element.rel = 'stylesheet';
          element.href = sheetOrHref;
          document.head.appendChild(element);
        } else {
          const element = document.createElement('style');
          element.textContent = sheetOrHref;
          document.head.appendChild(element);
        }
        const parsed = performance.now();
        const list = document.getElementById('list') as HTMLElement;
        for (let i = 0; i < count; i += 1) {
          const element = document.createElement(i % 7 === 0 ? 'a' : 'div');
          element.className = `row r${i % 40} c${i % 333}`;
          element.id = `item-${i}`;
          element.textContent = `Entry ${i}`;
          list.appendChild(element);
        }
        const built = performance.now();
        void document.body.offsetHeight;
        return { parse: parsed - started, style: performance.now() - built };
      },
      [text, asLink, ELEMENTS] as const,
    );
    if (run === 0) continue;
    times.parse.push(time.parse);
    times.style.push(time.style);
  }
  await context.close();
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const sheet = adFilterCosmeticRules(packagedEngine(), PAGE_URL, true).styles;
    const lists = selectorLists(sheet);
    const selectors = lists.flat();
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    const check = await checkInPage(page, sheet, selectors);
    const duplicates = selectors.length - new Set(selectors).size;
    console.log(`${new URL(PAGE_URL).hostname}: ${selectors.length} selectors in ${lists.length} rules, ${sheet.length} characters`);
    console.log(
      `Chromium ${browser.version()}: ${check.refused.length} selectors refused, ${duplicates} duplicates; ` +
        `${check.selectors} selectors in ${check.rules} rules kept`,
    );
    // `.ad-box` and `#top` pass; `.a.b`, `.a > b` and `a[href]` count among the others.
    const simple = selectors.filter((selector) => /^[.#][\w-]+$/.test(selector));
    // The first five forms hold the same selectors and differ in grouping or separator. The next
    // two split the set into simple selectors and the rest, and the last repeats one class name,
    // which keeps the number of selectors but takes away the variety of names.
    const forms: [string, string][] = [
      ['as the engine writes it (rules of 1,024, ",\\n")', sheet],
      ['one rule per selector', grouped(selectors, 1, '')],
      ['rules of 1,024, ","', grouped(selectors, 1024, ',')],
      ['rules of 64', grouped(selectors, 64, ',\n')],
      ['one rule', grouped(selectors, selectors.length, ',\n')],
      [`only the ${simple.length} class and id selectors`, grouped(simple, 1024, ',\n')],
      [`only the ${selectors.length - simple.length} others`, grouped(selectors.filter((selector) => !simple.includes(selector)), 1024, ',\n')],
      [`${selectors.length} times one class name`, grouped(selectors.map(() => '.ad-banner'), 1024, ',\n')],
    ];
    // `times[i]` belongs to `forms[i]`; the loop below and the printed rows rely on the shared
    // index.
    const times: Times[] = forms.map(() => ({ parse: [], style: [] }));
    const none: Times = { parse: [], style: [] };
    const later: Times = { parse: [], style: [] };
    for (let run = 0; run < RUNS; run += 1) {
      // Each form runs once before any runs again, so a slow spell of the machine does not fall on
      // one form's whole series.
      for (let i = 0; i < forms.length; i += 1) {
        const time = await timeSheet(page, forms[i][1], `${run}`, false);
        times[i].parse.push(time.parse);
        times[i].style.push(time.style);
      }
      // Without rules the style figure is the cost of styling and laying out the elements
      // themselves, the base to hold the other rows against.
      const bare = await timeSheet(page, '', `${run}`, false);
      none.parse.push(bare.parse);
      none.style.push(bare.style);
      const after = await timeSheet(page, sheet, `${run}`, true);
      later.parse.push(after.parse);
      later.style.push(after.style);
    }
    const row = (label: string, time: Times) =>
      console.log(`  ${label.padEnd(64)} ${median(time.parse).toFixed(1).padStart(5)} ms ${median(time.style).toFixed(1).padStart(7)} ms`);
    console.log(`put in a fresh document, then ${ELEMENTS} elements styled (${RUNS} runs, medians): parse, style and layout`);
    forms.forEach(([label], i) => row(label, times[i]));
    row('no sheet', none);
    row('the engine’s sheet after the elements were styled (restyle only)', later);
    const server = await startFixtureServer();
    // The inner block closes the server before the outer one closes the browser, also when a
    // measurement throws.
    try {
      server.route('/elements', (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        // The list is served empty: timePages builds the elements itself after the navigation, so
        // loading the page stays outside its figures.
        response.end('<!doctype html><html><head></head><body><main id="list"></main></body></html>');
      });
      const url = server.url('/elements', new URL(PAGE_URL).hostname);
      console.log(`pages in tabs (${RUNS} pages, medians): the engine's sheet put in, then the elements styled`);
      // The last two arguments are `asLink` and `firstPages`; the four rows go through their
      // combinations.
      row('first page of a tab, inline as now', await timePages(browser, url, sheet, false, true));
      row('first page of a tab, as a data: style sheet', await timePages(browser, url, sheet, true, true));
      row('later page of a tab, inline as now', await timePages(browser, url, sheet, false, false));
      row('later page of a tab, as a data: style sheet', await timePages(browser, url, sheet, true, false));
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
