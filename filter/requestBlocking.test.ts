/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FiltersEngine } from '@ghostery/adblocker';

import { PACKAGED_AD_FILTER_ASSET } from './packagedAdFilterEngine';
import { shouldBlockAdRequest, type AdRequest } from './requestBlocking';

const ROOT = path.resolve(__dirname, '..');
/**
 * Loaded once and shared by the verdict table and the malformed-input cases. Tests that need other
 * rules or a broken engine parse their own, so nothing here changes this one.
 */
const engine = FiltersEngine.deserialize(readFileSync(path.join(ROOT, PACKAGED_AD_FILTER_ASSET)));
const COMIC_PAGE = 'https://comics.example/read/1';

describe('verdicts of the packaged lists', () => {
  it.each<[string, AdRequest, boolean]>([
    ['an ad script', { url: 'https://securepubads.g.doubleclick.net/tag/js/gpt.js', sourceUrl: COMIC_PAGE, type: 'script' }, true],
    ['a tracker without a reported type', { url: 'https://www.google-analytics.com/analytics.js', sourceUrl: COMIC_PAGE }, true],
    ['a comic page image', { url: 'https://img.comics.example/ch1/001.jpg', sourceUrl: COMIC_PAGE, type: 'image' }, false],
    // "@@||googletagmanager.com/gtm.js$domain=…9to5mac.com…" overrides "||googletagmanager.com^".
    ['a block overridden by an exception', { url: 'https://www.googletagmanager.com/gtm.js?id=1', sourceUrl: 'https://9to5mac.com/', type: 'script' }, false],
    ['the same request on another site', { url: 'https://www.googletagmanager.com/gtm.js?id=1', sourceUrl: COMIC_PAGE, type: 'script' }, true],
    // The exception above names nexon.com too, but "$domain=nexon.com,important" wins over it.
    ['an important block over an exception', { url: 'https://www.googletagmanager.com/gtm.js?id=1', sourceUrl: 'https://www.nexon.com/', type: 'script' }, true],
    ['a redirect rule ($redirect=noop.txt)', { url: 'https://sstats.bitdefender.com/collect', sourceUrl: COMIC_PAGE, type: 'xmlhttprequest' }, true],
    ['a main-frame request', { url: 'https://adclick.g.doubleclick.net/pcs/click', sourceUrl: COMIC_PAGE, type: 'main_frame', isForMainFrame: true }, false],
    ['the same URL asked as a document without the flag', { url: 'https://adclick.g.doubleclick.net/pcs/click', sourceUrl: COMIC_PAGE, type: 'main_frame' }, true],
    ['a WebSocket to an ad host', { url: 'wss://ads.doubleclick.net/socket', sourceUrl: COMIC_PAGE, type: 'websocket' }, false],
    ['a data URL', { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', sourceUrl: COMIC_PAGE, type: 'image' }, false],
    ['an upper-case scheme', { url: 'HTTPS://securepubads.g.doubleclick.net/tag/js/gpt.js', sourceUrl: COMIC_PAGE, type: 'script' }, true],
  ])('%s', (_name, request, blocked) => {
    // Passing the engine explicitly keeps the default argument, the app's current engine slot, out
    // of the test.
    expect(shouldBlockAdRequest(request, engine)).toBe(blocked);
  });

  it('a redirect rule blocks without applying its resource', () => {
    // An engine holding this single rule, so the verdict cannot come from the packaged lists.
    const redirecting = FiltersEngine.parse('||cdn.example/track.js$script,redirect=noop.js');
    expect(shouldBlockAdRequest({ url: 'https://cdn.example/track.js', sourceUrl: COMIC_PAGE, type: 'script' }, redirecting)).toBe(true);
  });

  // An empty type becomes "other", and "other" is replaced by a guess from the URL: banner.gif
  // gives "image", which the $image rule matches. A stated "script" is kept, so the same URL
  // passes.
  it.each([
    ['', true],
    ['other', true],
    ['script', false],
  ])('the type %j is guessed from the URL only when it says nothing', (type, blocked) => {
    const images = FiltersEngine.parse('||cdn.example/banner$image');
    expect(shouldBlockAdRequest({ url: 'https://cdn.example/banner.gif', sourceUrl: COMIC_PAGE, type }, images)).toBe(blocked);
  });
});

describe('shouldBlockAdRequest never throws', () => {
  // Every string starts with http: or https:, so each gets past the scheme test and reaches the
  // engine's own URL handling.
  it.each([
    'https://',
    'http://[::1',
    'https://exa mple.com/%%%',
    'http:',
    'https://\u0000/x',
    'https://xn--/a',
    'https://a..b/ad.js',
    `https://${'a'.repeat(70_000)}.example/x`,
  ])('on %j', (url) => {
    // Only the absence of an exception is checked; the verdict for such input is left open.
    expect(() => shouldBlockAdRequest({ url, sourceUrl: 'not a url', type: 'weird-type' }, engine)).not.toThrow();
  });

  it('on details that are not what they claim', () => {
    // The double cast gets past the compiler. The number 42 fails the string check first, so the
    // null source and the object type are never read.
    const request = { url: 42, sourceUrl: null, type: {} } as unknown as AdRequest;
    expect(shouldBlockAdRequest(request, engine)).toBe(false);
  });

  it('and lets the request through when the engine fails', () => {
    // This rule would block the URL below if matching worked, so a false verdict can only come
    // from the catch branch.
    const failing = FiltersEngine.parse('||ads.example^');
    failing.match = () => {
      throw new Error('ENGINE_BROKEN');
    };
    expect(shouldBlockAdRequest({ url: 'https://ads.example/x.js', type: 'script' }, failing)).toBe(false);
  });
});
