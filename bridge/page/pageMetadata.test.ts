/** @jest-environment node */

import { buildPageMetadataScript } from '@/bridge/page/pageMetadataScript';
import { acceptedMessages } from '@/bridge/testing/acceptedMessages';
import { runScript, type OpenedPage } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';

const NONCE = '6b1f0e2a-3c4d-4e5f-8a9b-0c1d2e3f4a5b';
const TAB_ID = 'e7d6c5b4-a392-4817-9f6e-5d4c3b2a1908';

/**
 * The served files are registered by path alone; each test picks its host name through
 * server.url(path, host), so the addresses the script builds can be checked against that test's
 * own origin.
 */
const chromium = eachChromiumTest({
  serve: (server) => {
    server.page('/manga/solo-hero/chapter-12/', 'breadcrumbChapter.html');
    server.page('/manga/star-river/chapter-5/', 'chapterSelect.html');
    server.page('/series/night-owl/episode-3', 'chapterList.html');
    server.page('/comic/blue-tide/ep-13', 'conflictingNext.html');
    server.page('/webtoon/detail', 'webtoonViewer.html');
    server.page('/read/moon/8', 'lazyChapter.html');
    server.page('/read/moon-garden/11', 'iframeChapter.html');
  },
});

/**
 * With manualClock the tests step the page's timers themselves through page.clock.runFor. The
 * script resends at 1200 ms and 4000 ms and debounces by 200 ms, so tests about timing need it.
 */
function open(url: string, manualClock = false): Promise<OpenedPage> {
  return chromium.open(url, { manualClock });
}

type Expected = Record<string, unknown>;

// The message as the page must post it: envelope first, then the fields in their fixed order.
function metadataText(pageUrl: string, fields: Expected): string {
  const origin = new URL(pageUrl).origin;
  const at = (path: string) => new URL(path, origin).href;
  // Key order matters here: the tests compare the posted text itself, and JSON.stringify writes
  // string keys in the order they were added. A field moved in the script has to move here too.
  const message: Expected = {
    command: 'pageMetadata',
    origin,
    pageUrl,
    nonce: NONCE,
    tabId: TAB_ID,
    title: fields.title,
    workTitle: fields.workTitle ?? '',
  };
  // An unknown work address is left out of the message, while an unknown next chapter address is
  // written as null, so the two need different handling here.
  if (fields.workUrl) message.workUrl = at(fields.workUrl as string);
  // Without breadcrumb names, a headline or og:title the script falls back to the document title,
  // hence the same default here.
  message.chapterTitle = fields.chapterTitle ?? fields.title;
  message.nextChapterUrl = fields.nextChapterUrl ? at(fields.nextChapterUrl as string) : null;
  message.nextChapterState = fields.nextChapterState;
  message.chapterGroups = fields.chapterGroups ?? [];
  message.chapterCount = fields.chapterCount ?? 0;
  // The default is the whole page address with its query and fragment, because the script falls
  // back to location.href when neither the viewer nor a canonical link gives an address.
  message.chapterUrl = fields.chapterUrl ? at(fields.chapterUrl as string) : pageUrl;
  if (fields.expectedPageCount) message.expectedPageCount = fields.expectedPageCount;
  message.documentLanguage = fields.documentLanguage ?? '';
  message.openGraphImageUrl = fields.openGraphImageUrl ? at(fields.openGraphImageUrl as string) : null;
  // Taken as written, not resolved against the page's origin: the one case that sets it names an
  // image on another host.
  message.twitterImageUrl = fields.twitterImageUrl ?? null;
  message.representativeImageUrl = fields.representativeImageUrl ? at(fields.representativeImageUrl as string) : null;
  message.faviconUrl = at((fields.faviconUrl as string) ?? '/favicon.ico');
  return JSON.stringify(message);
}

describe('page metadata of chapter pages', () => {
  // Each row holds a test name, a host, a path and only those fields that differ from the defaults
  // of metadataText. A row without nextChapterUrl therefore expects null, and one without
  // chapterGroups expects an empty list and a count of 0.
  it.each<[string, string, string, Expected]>([
    [
      'JSON-LD breadcrumbs with a next chapter link and rel=next agreeing',
      'www.solohero.test',
      '/manga/solo-hero/chapter-12/#reader',
      {
        title: 'Solo Hero Chapter 12 - Read Online',
        workTitle: 'Solo Hero',
        workUrl: '/manga/solo-hero/',
        chapterTitle: 'Chapter 12',
        nextChapterUrl: '/manga/solo-hero/chapter-13/',
        nextChapterState: 'found',
        documentLanguage: 'en-US',
        openGraphImageUrl: '/covers/solo-hero.jpg#cover',
        twitterImageUrl: 'https://cdn.comics.test/solo-hero/twitter.jpg',
        representativeImageUrl: '/img/p2.svg?w=800&h=1300',
        faviconUrl: '/static/icon.png',
      },
    ],
    [
      'a chapter select in falling order with a next_page button',
      'leermanga.test',
      '/manga/star-river/chapter-5/',
      {
        title: 'Star River - Capítulo 5',
        workTitle: 'Leer Manga',
        workUrl: '/manga/star-river/',
        chapterTitle: 'Star River Capítulo 5',
        nextChapterUrl: '/manga/star-river/chapter-6/',
        nextChapterState: 'found',
        chapterGroups: [{ title: '', count: 5 }],
        chapterCount: 5,
        documentLanguage: 'es',
        representativeImageUrl: '/img/a.svg?w=700&h=1000',
      },
    ],
    [
      'a chapter list whose last chapter has a disabled next link',
      'nightowl.test',
      '/series/night-owl/episode-3',
      {
        title: 'Night Owl Episode 3',
        nextChapterState: 'none',
        chapterGroups: [{ title: '', count: 3 }],
        chapterCount: 3,
        representativeImageUrl: '/img/n1.svg?w=690&h=2000',
      },
    ],
    [
      // "/ep-13" keeps its number: the next episode is no page turn of this one.
      'a next chapter link and a rel=next link to different episodes',
      'bluetide.test',
      '/comic/blue-tide/ep-13',
      {
        title: 'Blue Tide 13화',
        nextChapterState: 'ambiguous',
        documentLanguage: 'ko',
        representativeImageUrl: '/img/b1.svg?w=720&h=1400',
      },
    ],
    [
      'the webtoon viewer with its next episode in the page state',
      'comic.toonland.test',
      '/webtoon/detail?titleId=812354&no=4&week=mon',
      {
        title: 'Toon Land - 4화',
        nextChapterUrl: '/webtoon/detail?titleId=812354&no=5',
        nextChapterState: 'found',
        chapterUrl: '/webtoon/detail?titleId=812354&no=4',
        expectedPageCount: 3,
        documentLanguage: 'ko',
        representativeImageUrl: '/img/t0.svg?w=690&h=1600',
      },
    ],
    [
      'pages in an iframe with the next chapter in JSON data',
      'yue.test',
      '/read/moon-garden/11',
      {
        title: '月之庭 第11话',
        nextChapterUrl: '/read/moon-garden/12',
        nextChapterState: 'found',
        documentLanguage: 'zh-Hans',
      },
    ],
  ])('%s', async (_name, host, path, fields) => {
    // The first row's path ends in "#reader", and the expected pageUrl keeps that fragment.
    const pageUrl = chromium.server.url(path, host);
    const { page, messages } = await open(pageUrl);
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID));
    const posted = await messages();
    // Comparing with a one-element list checks both that a single message was posted and that its
    // text matches to the letter, field order included.
    expect(posted).toEqual([metadataText(pageUrl, fields)]);
    // The same text must also pass the app's own check of incoming messages, so that page and app
    // can't drift apart unnoticed.
    expect(acceptedMessages(posted, pageUrl, { nonce: NONCE, tabId: TAB_ID })).toHaveLength(1);
  });

  it('posts again at its resend time once lazy images have loaded', async () => {
    // Here the clock is stepped by hand, so the resend can't run before the lazy images have been
    // revealed.
    const pageUrl = chromium.server.url('/read/moon/8', 'tsuki.test');
    const { page, messages } = await open(pageUrl, true);
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID));
    const fields = { title: '第8話 月の庭', nextChapterState: 'unknown', documentLanguage: 'ja' };
    expect(await messages()).toEqual([
      metadataText(pageUrl, { ...fields, representativeImageUrl: '/img/l1.svg?w=760&h=1100' }),
    ]);
    await page.evaluate(() => (window as unknown as { revealPages: () => void }).revealPages());
    // An image has no natural size until it has loaded, and the script passes over small or
    // unsized images. Without this wait the resend could still pick the old image.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    // This crosses both resend times, 1200 ms and 4000 ms. The first image has 760 x 1100 = 836000
    // pixels and the revealed one 900 x 1300 = 1170000, so the larger one takes over. Passes that
    // build the same text again post nothing, which leaves two messages.
    await page.clock.runFor(4000);
    const posted = await messages();
    expect(posted).toEqual([
      metadataText(pageUrl, { ...fields, representativeImageUrl: '/img/l1.svg?w=760&h=1100' }),
      metadataText(pageUrl, { ...fields, representativeImageUrl: '/img/l3.svg?w=900&h=1300' }),
    ]);
    // The result isn't looked at: the call throws when a message is refused, and that alone fails
    // the test.
    acceptedMessages(posted, pageUrl, { nonce: NONCE, tabId: TAB_ID });
  });
});

describe('the running instance', () => {
  const pagePath = '/series/night-owl/episode-3';

  it('keeps one instance per nonce, tab and address, and an unchanged page posts once', async () => {
    const { page, messages } = await open(chromium.server.url(pagePath, 'nightowl.test'), true);
    const script = buildPageMetadataScript(NONCE, TAB_ID);
    await runScript(page, script);
    // The second run finds an active instance with the same key and only refreshes it. The refresh
    // builds the same text as before, so nothing is posted.
    await runScript(page, script);
    // Long enough to pass both resend times, which must stay silent as well on an unchanged page.
    await page.clock.runFor(5000);
    expect(await messages()).toHaveLength(1);
    const key = await page.evaluate(() => (window as unknown as { __kestrovanePageMetadata: { key: string } }).__kestrovanePageMetadata.key);
    // The key is a JSON list of nonce, tab and address; a change in any one of the three makes the
    // next run replace the instance.
    expect(JSON.parse(key)).toEqual([NONCE, TAB_ID, chromium.server.url(pagePath, 'nightowl.test')]);
  });

  it('stops the instance of another nonce and starts a new one', async () => {
    const { page, messages } = await open(chromium.server.url(pagePath, 'nightowl.test'), true);
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID));
    const otherNonce = '0a0b0c0d-1111-4222-8333-444455556666';
    await runScript(page, buildPageMetadataScript(otherNonce, TAB_ID));
    const posted = (await messages()).map((text) => JSON.parse(text).nonce);
    // The new instance starts with no memory of what was posted before, so it posts although the
    // page itself hasn't changed.
    expect(posted).toEqual([NONCE, otherNonce]);
    // the first instance no longer reacts to changes
    await page.evaluate(() => {
      // Both the class and the href are watched attributes. They change in one go, so the
      // observer's debounce merges them into a single pass.
      document.querySelector('.next-chapter')?.classList.remove('disabled');
      document.querySelector('.next-chapter')?.setAttribute('href', '/series/night-owl/episode-4');
    });
    // 300 ms is past the 200 ms debounce but short of the 1200 ms resend, so a third message can
    // only come from the observer.
    await page.clock.runFor(300);
    const after = (await messages()).map((text) => JSON.parse(text));
    // An observer left running in the first instance would have added another message with the
    // first nonce.
    expect(after.map((message) => message.nonce)).toEqual([NONCE, otherNonce, otherNonce]);
    expect(after[2]).toMatchObject({
      nextChapterState: 'found',
      nextChapterUrl: chromium.server.url('/series/night-owl/episode-4', 'nightowl.test'),
    });
  });

  it('debounces relevant changes by 200 ms and ignores others', async () => {
    const { page, messages } = await open(chromium.server.url(pagePath, 'nightowl.test'), true);
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID));
    await page.evaluate(() => {
      // A div with plain text is neither a relevant tag nor inside a link, button or select, so
      // the observer drops the change.
      const note = document.createElement('div');
      note.textContent = 'an unrelated banner';
      document.body.appendChild(note);
    });
    // The waits of this test add up to 500 + 150 + 150 + 60 = 860 ms, which stays below the first
    // resend at 1200 ms. A later message is thus owed to the debounce alone.
    await page.clock.runFor(500);
    expect(await messages()).toHaveLength(1);
    await page.evaluate(() => {
      document.title = 'Night Owl Episode 3 (updated)';
    });
    await page.clock.runFor(150);
    // This lands 150 ms after the title change and restarts the 200 ms wait. At the next check 300
    // ms have gone by since the title but only 150 ms since the language, so nothing may be posted
    // yet; 60 ms later the wait is over and one message carries both changes.
    await page.evaluate(() => document.documentElement.setAttribute('lang', 'en'));
    await page.clock.runFor(150);
    expect(await messages()).toHaveLength(1);
    await page.clock.runFor(60);
    const posted = (await messages()).map((text) => JSON.parse(text));
    expect(posted).toHaveLength(2);
    expect(posted[1]).toMatchObject({ title: 'Night Owl Episode 3 (updated)', documentLanguage: 'en' });
  });

  it('with watching off makes one pass and registers nothing', async () => {
    const { page, messages } = await open(chromium.server.url(pagePath, 'nightowl.test'), true);
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID, false));
    // With watching on, both resend passes would run within this time.
    await page.clock.runFor(5000);
    expect(await messages()).toHaveLength(1);
    // The instance is stored on the window only when watching, so a single pass leaves no global
    // behind.
    expect(await page.evaluate(() => '__kestrovanePageMetadata' in window)).toBe(false);
  });

  it('posts nothing without a channel and posts the same text once the channel is there', async () => {
    const pageUrl = chromium.server.url(pagePath, 'nightowl.test');
    const { page, messages } = await open(pageUrl, true);
    await page.evaluate(() => {
      // The channel has to go before the script runs, since the first pass happens at once during
      // installation.
      delete (window as unknown as { ReactNativeWebView?: unknown }).ReactNativeWebView;
    });
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID));
    expect(await messages()).toEqual([]);
    await page.evaluate(() => {
      const recorded = (window as unknown as { __recordedMessages: string[] }).__recordedMessages;
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: string) => recorded.push(text),
      };
    });
    // The first pass didn't record its text as posted because there was no channel, so the 1200 ms
    // pass finds the text still unsent and posts it.
    await page.clock.runFor(1200);
    expect(await messages()).toHaveLength(1);
  });
});

describe('edge cases of a pass', () => {
  const pagePath = '/manga/star-river/chapter-5/';

  // Swaps the page's content while its address stays, then makes a single pass with watching off.
  // The address-based rules (same origin, not the page itself) therefore still work against the
  // path given, and exactly one message can be expected.
  async function passOver(html: string, path = pagePath): Promise<{ texts: string[]; message: Record<string, unknown>; pageUrl: string }> {
    const pageUrl = chromium.server.url(path, 'leermanga.test');
    const { page, messages } = await open(pageUrl);
    await page.setContent(html);
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID, false));
    const texts = await messages();
    expect(texts).toHaveLength(1);
    return { texts, message: JSON.parse(texts[0]), pageUrl };
  }

  it('leaves the work address out when the structured data names two, and keeps the work title', async () => {
    const { message } = await passOver(`<title>Star River 5</title><script type="application/ld+json">
      {"@type": "Chapter", "name": "Capítulo 5", "isPartOf": {"@id": "/manga/star-river/", "name": "Star River"}}</script>
      <script type="application/ld+json">[{"@type": "BreadcrumbList", "itemListElement": [
        {"item": {"@id": "/", "name": "Inicio"}}, {"item": {"@id": "/series/star-river", "name": "Serie"}},
        {"name": "Capítulo 5"}]}]</script>`);
    // isPartOf gives /manga/star-river/ and the last breadcrumb but one gives /series/star-river.
    // Two different addresses cancel each other, but the title has a fixed ranking: the parent's
    // name comes before the breadcrumb "Serie".
    expect(message).toMatchObject({ workTitle: 'Star River', chapterTitle: 'Capítulo 5' });
    expect(message).not.toHaveProperty('workUrl');
  });

  it('reads no breadcrumb names from a single itemListElement object and still posts', async () => {
    const { message } = await passOver(`<title>Star River 5</title><script type="application/ld+json">
      {"@type": "BreadcrumbList", "itemListElement": {"name": "Capítulo 5", "item": "/manga/star-river/"}}</script>
      <script type="application/ld+json">{ not json</script>`);
    // Breadcrumbs are read only from a list, so both titles fall through to their later sources:
    // the work title ends up empty and the chapter title is the document title. The second script
    // doesn't parse and is skipped without ending the pass.
    expect(message).toMatchObject({ workTitle: '', chapterTitle: 'Star River 5', title: 'Star River 5' });
    expect(message).not.toHaveProperty('workUrl');
  });

  it('gives a null icon for a data: icon link', async () => {
    const { message } = await passOver('<title>x</title><link rel="shortcut icon" href="data:image/png;base64,AAAA">');
    // The link does count as an icon, since "icon" is one of its rel words, and its address isn't
    // http or https. The default /favicon.ico is meant for a missing or empty address and doesn't
    // step in.
    expect(message.faviconUrl).toBeNull();
  });

  it('follows a next chapter button whose onclick calls a page function that sets the location', async () => {
    const { message, pageUrl } = await passOver(`<title>Capítulo 5</title>
      <button onclick="goNextChapter()">Next chapter</button>
      <script>var nextUrl = '/manga/star-river/chapter-6/';
        function goNextChapter() { window.location.href = nextUrl; }</script>`);
    // The label alone marks the button as a next chapter control. It carries no address attribute,
    // so the address has to be worked out from its onclick text.
    expect(message).toMatchObject({ nextChapterState: 'found', nextChapterUrl: new URL('/manga/star-river/chapter-6/', pageUrl).href });
  });

  it('reads the viewer state without calling the toString of a page object', async () => {
    // Regression: String() of the state's ids ran page code and took what it returned.
    const pageUrl = chromium.server.url('/webtoon/detail?titleId=812354&no=4&week=mon', 'comic.toonland.test');
    const { page, messages } = await open(pageUrl);
    await page.setContent(`<title>Toon Land - 4화</title><script>
      var trap = function (text) { return { toString: function () { window.__ran = true; return text; } }; };
      window.__state__ = { article: { titleId: trap('812354'), no: trap('4') },
        nextArticle: { serviceCode: 'S00', chargeYn: 'N', titleId: trap('812354'), no: trap('5') } };
      </script><div id="toonLayer"><img class="toon_image" id="toon_0" src="/img/t0.svg?w=690&h=1600"></div>
      <a class="_moveArticle" data-type="next" href="#">다음화</a>`);
    await runScript(page, buildPageMetadataScript(NONCE, TAB_ID, false));
    const [text] = await messages();
    // The ids are objects here, so they count as unreadable: the chapter address stays the full
    // page address with "week=mon", and no next episode is built. The one image with the id toon_0
    // still gives a page count of 1. The link's "#" is no address either.
    expect(JSON.parse(text)).toMatchObject({ chapterUrl: pageUrl, nextChapterUrl: null, nextChapterState: 'unknown', expectedPageCount: 1 });
    // The trap's toString sets __ran, so the missing global proves that it was never called.
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);
  });

  it('sends the long address of a page without a canonical link, which the app then refuses', async () => {
    const longPath = `${pagePath}?${'q'.repeat(2100)}`;
    const { texts, pageUrl } = await passOver('<title>x</title>', longPath);
    // Nothing shortens the address in the page: the script sends location.href as it is, and the
    // length is judged on the app's side.
    expect(JSON.parse(texts[0]).chapterUrl).toBe(pageUrl);
    expect(() => acceptedMessages(texts, pageUrl, { nonce: NONCE, tabId: TAB_ID })).toThrow('invalid_message');
  });
});

