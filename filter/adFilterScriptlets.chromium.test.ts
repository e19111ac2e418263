/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import { CosmeticFilter } from '@ghostery/adblocker';

import { launchChromium } from '@/bridge/testing/chromium';

import { packagedAdFilterResources } from './adFilterResources';

// Starting a browser and loading pages can outlast Jest's default of five seconds, so hooks and
// tests get 60 seconds.
jest.setTimeout(60_000);

/**
 * One browser serves all the tests. Each test opens its own context through pageWith and closes it
 * at the end, so cookies, storage and routes do not carry over.
 */
let browser: Browser;
const resources = packagedAdFilterResources();

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

/** The script the engine makes of one scriptlet rule, as cosmetic filtering injects it. */
function scriptletOf(rule: string): string {
  // The rule is the scriptlet's name followed by its arguments, separated by commas. It is parsed
  // as part of a whole cosmetic filter line, and the callback looks the name up in the packaged
  // resources.
  const script = CosmeticFilter.parse(`comics.example##+js(${rule})`)?.getScript((name) => resources.getScriptlet(name));
  // Without this throw, an undefined script would join as empty text, and a test that expects a
  // value to stay unset could pass with no scriptlet running.
  if (!script) throw new Error(`no scriptlet for ${rule}`);
  return script;
}

// Serves the HTML at every address; the scriptlets run at document start, as a page's scriptlets do.
async function pageWith(rules: string[], html: string, setup = ''): Promise<Page> {
  const context = await browser.newContext();
  // Everything goes into one init script so that the order is fixed: setup first, then the rules
  // as listed. The semicolon on its own line keeps one script from running into the next.
  await context.addInitScript({ content: [setup, ...rules.map(scriptletOf)].join('\n;\n') });
  // No request reaches the network. The JSON body marks an answer that came from this route and
  // not from a scriptlet.
  await context.route('**/*', (route) =>
    route.request().resourceType() === 'document'
      ? route.fulfill({ status: 200, contentType: 'text/html', body: html })
      : route.fulfill({ status: 200, contentType: 'application/json', body: '{"real":true}' }),
  );
  const page = await context.newPage();
  // An https address gives the page a real origin, which localStorage and cookies need. The call
  // returns after the load event, so the inline scripts have had their turn.
  await page.goto('https://comics.example/read/1');
  return page;
}

describe('the packaged scriptlets in a page', () => {
  it('set: pins a value along a chain that the page assigns later, and on prototypes', async () => {
    // The scriptlets run before window.ads and window.gnt exist, so the pins must survive the
    // page's later assignment of true and "x".
    const page = await pageWith(
      ['set, ads.config.enabled, false', 'set, Navigator.prototype.globalPrivacyControl, true', 'set, gnt.x.adm, \'\''],
      '<script>window.ads = { config: { enabled: true } }; window.gnt = { x: { adm: "x" } };</script>',
    );
    expect(await page.evaluate(() => [
      (window as unknown as { ads: { config: { enabled: boolean } } }).ads.config.enabled,
      (navigator as unknown as { globalPrivacyControl: boolean }).globalPrivacyControl,
      (window as unknown as { gnt: { x: { adm: string } } }).gnt.x.adm,
    ])).toEqual([false, true, '']);
    await page.context().close();
  });

  it('acs and aost: abort the scripts that match, and only those', async () => {
    // acs goes by the text of the running script, aost by the call stack. The third script
    // contains the name adLoader throughout, yet only the insertBefore called from inside that
    // function may abort.
    const page = await pageWith(
      ['acs, document.createElement, admiral', 'aost, Element.prototype.insertBefore, /adLoader/'],
      `<body><script>window.results = [];
        try { document.createElement('div'); window.results.push('own'); } catch (e) { window.results.push('own aborted'); }</script>
       <script>/* admiral */ try { document.createElement('div'); window.results.push('admiral ran'); } catch (e) { window.results.push('admiral aborted'); }</script>
       <script>function adLoader() { document.body.insertBefore(document.createElement('i'), null); }
        try { adLoader(); window.results.push('loader ran'); } catch (e) { window.results.push('loader aborted'); }
        try { document.body.insertBefore(document.createElement('b'), null); window.results.push('page ran'); } catch (e) { window.results.push('page aborted'); }</script>`,
    );
    expect(await page.evaluate(() => (window as unknown as { results: string[] }).results)).toEqual([
      'own',
      'admiral aborted',
      'loader aborted',
      'page ran',
    ]);
    await page.context().close();
  });

  it('rmnt: empties the inline scripts whose text matches', async () => {
    // The double quotes belong to the text searched for; the single quotes only delimit the
    // argument. Had the first script run, window.first would be a number and not undefined.
    const page = await pageWith(
      ['rmnt, script, \'"v4ac1eiZr0"\''],
      '<script>window.first = "v4ac1eiZr0" ? 1 : 0; // "v4ac1eiZr0"</script><script>window.second = 2;</script>',
    );
    expect(await page.evaluate(() => [(window as unknown as { first?: number }).first, (window as unknown as { second: number }).second])).toEqual([undefined, 2]);
    await page.context().close();
  });

  it('storage, cookie and attribute scriptlets set only the values they allow', async () => {
    const page = await pageWith(
      [
        'set-local-storage-item, plausible_ignore, true',
        'set-local-storage-item, browser-ids, $remove$',
        'set-local-storage-item, evil, <script>',
        'set-cookie, GPC, 1',
        'set-attr, img.lazyload[width], src, [data-src]',
        'set-attr, img.lazyload, onerror, 1',
      ],
      '<img class="lazyload" width="10" data-src="https://img.comics.example/001.jpg">',
      'try { localStorage.setItem("browser-ids", "x"); } catch (e) {}',
    );
    // The attribute may be set after the load event, so the test waits for src before it reads the
    // results.
    await page.waitForFunction(() => document.querySelector('img')?.getAttribute('src') !== null);
    // The setup stored browser-ids beforehand, so null there shows a removal, while null for evil
    // and onerror shows a refused value.
    expect(await page.evaluate(() => ({
      ignore: localStorage.getItem('plausible_ignore'),
      ids: localStorage.getItem('browser-ids'),
      evil: localStorage.getItem('evil'),
      cookie: document.cookie,
      src: document.querySelector('img')?.getAttribute('src'),
      onerror: document.querySelector('img')?.getAttribute('onerror'),
    }))).toEqual({
      ignore: 'true',
      ids: null,
      evil: null,
      cookie: 'GPC=1',
      src: 'https://img.comics.example/001.jpg',
      onerror: null,
    });
    await page.context().close();
  });

  it('no-fetch-if and no-xhr-if: answer matching requests empty without sending them', async () => {
    const page = await pageWith(['no-fetch-if, stella', 'no-xhr-if, stella'], '<p>page</p>');
    const requested: string[] = [];
    // Listening starts after the page has loaded, so the document's own request is not in the
    // list.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    // Page code as text: the test's own transform would add helpers that the page does not have.
    const answers = await page.evaluate(`(async () => {
      const blocked = await (await fetch('/api/stella/log')).text();
      const passed = await (await fetch('/api/pages')).text();
      const xhr = await new Promise((resolve) => {
        const request = new XMLHttpRequest();
        request.open('GET', '/stella/beacon');
        request.onload = () => resolve(request.status + ':' + request.responseText);
        request.send();
      });
      return { blocked, passed, xhr };
    })()`);
    expect(answers).toEqual({ blocked: '', passed: '{"real":true}', xhr: '200:' });
    // The two stella paths are absent, so their empty answers were made inside the page.
    expect(requested).toEqual(['/api/pages']);
    await page.context().close();
  });
});
