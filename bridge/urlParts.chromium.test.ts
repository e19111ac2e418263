/** @jest-environment node */

import { parseBridgeMessage } from '@/bridge/messageChecks';
import { httpOrigin, parseUrl } from '@/bridge/urlParts';
import { buildPageMetadataScript } from '@/bridge/page/pageMetadataScript';
import { runScript } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';
import { hostname, normalizeUrl } from '@/browser/addressRules';

/**
 * The same nonce and tab id go into the injected script and into the context its message is
 * checked against, so the two uses must stay equal.
 */
const NONCE = '0f9e8d7c-6b5a-4493-8271-605f4e3d2c1b';
const TAB_ID = '1a2b3c4d-5e6f-4a8b-9c0d-e1f2a3b4c5d6';

const chromium = eachChromiumTest({
  // These top-level domains stand for public sites; in this browser they all lead to the fixture server.
  mappedHosts: ['*.example', '*.de', '*.com'],
  serve: (server) => {
    server.page('/第1话', 'pageKinds.html');
  },
});

describe('international host names as the web view gives them', () => {
  it.each([
    ['漫画.example', 'xn--qex62k.example'],
    ['münchen.de', 'xn--mnchen-3ya.de'],
    ['ｃｏｍｉｃｓ.example', 'comics.example'],
    ['EXAMPLE.com', 'example.com'],
  ])('%s: the app names the page and its origin as Chromium does, and accepts its messages', async (typed, ascii) => {
    // The path is not ASCII either, so the href comparison below also covers its percent-encoding.
    // The port is added here because the system picks it when the server starts.
    const address = `http://${typed}:${chromium.server.port}/第1话`;
    const page = await chromium.open(address);
    const reported = await page.page.evaluate(() => ({ href: location.href, origin: location.origin }));

    // The literal pins what Chromium itself reports; the lines after it hold the app's helpers to
    // that report. hostname() is compared without the port.
    expect(reported.origin).toBe(`http://${ascii}:${chromium.server.port}`);
    expect(normalizeUrl(address)).toBe(reported.href);
    expect(httpOrigin(address)).toBe(reported.origin);
    expect(hostname(address)).toBe(ascii);

    // The browser commits the origin of the address it opened; the page writes its own origin.
    await runScript(page.page, buildPageMetadataScript(NONCE, TAB_ID, false));
    const texts = await page.messages();
    expect(texts).toHaveLength(1);
    // The navigation origin is worked out from the typed address by the app's own functions, not
    // copied from the browser, so a wrong host mapping would show up here as well.
    const result = parseBridgeMessage(
      { data: texts[0], url: page.page.url(), isMainFrame: true },
      { navigationOrigin: httpOrigin(normalizeUrl(address)) ?? '', nonce: NONCE, tabId: TAB_ID },
    );
    expect(result).toMatchObject({ ok: true, message: { command: 'pageMetadata', origin: reported.origin } });
  });

  it('parses edge cases of host names as Chromium’s own URL parser does', async () => {
    const page = await chromium.open(chromium.server.url('/第1话'));
    const addresses = [
      'https://ＥＸＡＭＰＬＥ。ｃｏｍ/',
      'https://MÜNCHEN.DE/',
      'https://Münch%65n.de/',
      'https://%E6%BC%AB%E7%94%BB.example/',
      'https://XN--MNCHEN-3YA.de/',
      'https://faß.de/',
      'https://a.ΟΔΟΣ/',
      'https://１２７．０．０．１:8080/',
      'https://１.２.３.９９９/',
      'https://a／b.example/',
      'https://a\u200db.example/',
      'https://user:pw@漫画.example:8443/x?y#z',
      'https://☃.net/',
      'https://www.漫画.example./',
    ];
    // The list is passed as an argument because the function runs inside the page and can't reach
    // variables of the test.
    const chromiumHrefs = await page.page.evaluate((list) => {
      return list.map((text) => {
        try {
          return new URL(text).href;
        } catch {
          // Null stands for a refused address, the same value parseUrl gives, so refusals are
          // compared along with hrefs.
          return null;
        }
      });
    }, addresses);
    // Each result is paired with its address, so a failure shows which one differs.
    expect(addresses.map((text) => [text, parseUrl(text)?.href ?? null])).toEqual(
      addresses.map((text, i) => [text, chromiumHrefs[i]]),
    );
  });

  // The one known difference: Chromium only lower-cases an all-ASCII name and so takes a punycode label
  // that decodes to nothing valid; the URL Standard, and the app with it, refuses it.
  it('refuses an invalid punycode label that Chromium lets through', async () => {
    const page = await chromium.open(chromium.server.url('/第1话'));
    // Chromium's side is asserted too, so this test also fails if the browser begins to refuse the
    // label and the difference is gone.
    expect(await page.page.evaluate(() => new URL('https://xn--a.example/').href)).toBe('https://xn--a.example/');
    expect(parseUrl('https://xn--a.example/')).toBeNull();
  });
});
