/** @jest-environment node */
import { FiltersEngine } from '@ghostery/adblocker';
import type { Frame, Page } from 'playwright-core';

import { OVERLAY_ATTRIBUTE, OWNED_OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';
import { buildRuntimeScript, pageCall, wrapInjectedScript } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { runScript } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';

import { AD_FILTER_ENV_FLAGS } from './adFilterEnvironment';
import { clearAdFilterCssScript } from './cosmeticFiltering';
import { AD_FILTER_ENGINE_CONFIG } from './packagedAdFilterEngine';
import {
  FILTER_NONCE,
  FILTER_TAB_ID,
  openFilteredPage,
  type FilteredPage,
  type FilteredPageOptions,
} from './testing/filteredPage';

// The host of EasyPrivacy's scriptlet rule "gbatemp.net##+js(set, admiral, noopFunc)", mapped to the fixture server.
const SCRIPTLET_HOST = 'gbatemp.net';

/**
 * Describes the members of the runtime's window global that these tests read or call. The code
 * that uses it runs inside the browser through evaluate, so it serves as a cast there and checks
 * nothing at run time.
 */
type Runtime = { key: string; frameId: string; active(): boolean; executed: Set<string>; scan(): void };

/**
 * The box class stands both here and in the framed document, so a test can tell a hide in the top
 * page from one in the frame. The caller picks the frame address, and with it the frame's origin.
 */
function chapterWithFrame(frameUrl: string): string {
  return html(
    `<main id="content"><p>Chapter text</p><img src="/img/p1.svg?w=40&h=40"></main>
     <div id="div-gpt-ad-1">gpt slot</div>
     <div class="adsbygoogle-box">box</div>
     <iframe id="frame" src="${frameUrl}"></iframe>`,
  );
}

/**
 * The body goes in unescaped, so callers can pass script elements and inline handlers. The doctype
 * keeps the page in standards mode.
 */
function html(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Fixture</title></head><body>${body}</body></html>`;
}

/**
 * Registers the route on chromium.server, so it has to be called once that server exists: from the
 * serve callback below or inside a test. With no-store the browser does not reuse a stored copy of
 * a page.
 */
function serve(pathname: string, body: string): void {
  chromium.server.route(pathname, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  });
}

const chromium = eachChromiumTest({
  mappedHosts: [SCRIPTLET_HOST],
  // This callback has to run after eachChromiumTest has returned, because the serve helper reads
  // the chromium constant, which cannot be read before it is assigned.
  serve: (server) => {
    // Real EasyList matches: "[id^="div-gpt-ad"]" is in the generic base sheet; ".adsbygoogle-box" and
    // ".ad-no-style" come with the answers to the reported class names.
    serve('/read/framed', chapterWithFrame(server.url('/ad-frame', 'ads.test')));
    // The paragraph is the control of the frame: it has to stay visible while the box next to it
    // is hidden.
    serve('/ad-frame', html('<div class="adsbygoogle-box">frame ad</div><p id="frame-text">frame text</p>'));
  },
});

/**
 * Changing the host alone gives another origin on the same fixture server. That is how a page of
 * comics.test gets a cross-origin frame: the path /ad-frame with the host ads.test.
 */
function pageUrl(pathname: string, host = 'comics.test'): string {
  return chromium.server.url(pathname, host);
}

/**
 * The opened page is passed through closeAfterTest, and no test here closes a page itself. Open
 * further pages through this helper too.
 */
async function open(url: string, options: FilteredPageOptions = {}): Promise<FilteredPage> {
  return chromium.closeAfterTest(await openFilteredPage(chromium.browser, url, options));
}

/**
 * Takes the first frame that is not the main one, so the result is unambiguous just for a page
 * with a single iframe. It throws instead of returning undefined, so a missing frame fails here
 * and not in a later wait.
 */
function childFrame(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (!frame) throw new Error('no child frame');
  return frame;
}

/**
 * Polls, because hides arrive some time after the page opens. A missing element counts as not
 * hidden, so a mistyped selector times out instead of passing. It reads the element's own display,
 * so an element that merely sits inside a hidden parent does not count.
 */
function hidden(target: Page | Frame, selector: string): Promise<unknown> {
  return target.waitForFunction((css) => {
    const element = document.querySelector(css);
    return !!element && getComputedStyle(element).display === 'none';
  }, selector);
}

/**
 * This is not the plain opposite of hidden: for a missing element both keep waiting until they
 * time out. It resolves at the first look that finds the element displayed, so to show that
 * something stays visible, wait first for a hide that came with the same rules.
 */
function shown(target: Page | Frame, selector: string): Promise<unknown> {
  return target.waitForFunction((css) => {
    const element = document.querySelector(css);
    return !!element && getComputedStyle(element).display !== 'none';
  }, selector);
}

/**
 * Copies plain values out of the page, since evaluate serialises its result and the runtime's
 * functions would not survive that. Null means that the document has no runtime. The style field
 * looks for the sheet by its id, independently of what active() says.
 */
function runtimeState(target: Page | Frame): Promise<{ key: string; frameId: string; active: boolean; style: boolean } | null> {
  return target.evaluate(() => {
    const runtime = (window as unknown as { __kestrovaneAdFilter?: Runtime }).__kestrovaneAdFilter;
    if (!runtime) return null;
    return {
      key: runtime.key,
      frameId: runtime.frameId,
      active: runtime.active(),
      style: document.getElementById('kestrovane-ad-filter') !== null,
    };
  });
}

/**
 * The wait proves that the runtime of the child frame has started and has its rules. It says
 * nothing about the top page, so tests wait for the hides there themselves.
 */
async function pageWithAdFrame(): Promise<FilteredPage> {
  const filtered = await open(pageUrl('/read/framed'));
  await hidden(childFrame(filtered.page), '.adsbygoogle-box');
  return filtered;
}

describe('the page runtime with the packaged EasyList engine', () => {
  it('hides the matching elements of the page and of a frame of another origin, and those added later', async () => {
    const filtered = await pageWithAdFrame();
    const { page } = filtered;
    await hidden(page, '#div-gpt-ad-1');
    await hidden(page, '.adsbygoogle-box');
    // No element of the fixture has this class, so hiding it shows that the rules also reach
    // content added after the page has opened.
    await page.evaluate(() => {
      const late = document.createElement('div');
      late.className = 'ad-no-style';
      late.textContent = 'late';
      document.body.appendChild(late);
    });
    await hidden(page, '.ad-no-style');
    await shown(page, '#content');
    await shown(childFrame(page), '#frame-text');
    // The message lists are read after settled() and not right after the waits, because a hide can
    // be visible while a report is still on its way.
    await filtered.settled();

    expect(filtered.refused).toEqual([]);
    const frameOrigin = new URL(pageUrl('/', 'ads.test')).origin;
    // eventUrl is compared with a bare origin, while the frameUrl of a report holds the full
    // address. The first check shows that the frame itself posted, the second that a start report
    // for its address was accepted.
    const fromFrame = filtered.posted.filter((message) => message.eventUrl === frameOrigin);
    expect(fromFrame.length).toBeGreaterThan(0);
    expect(filtered.accepted.filter((report) => report.frameUrl === pageUrl('/ad-frame', 'ads.test')).map((report) => report.lifecycle)).toContain('start');
    expect(await runtimeState(page)).toMatchObject({ active: true, style: true });
    expect(await runtimeState(childFrame(page))).toMatchObject({ active: true, style: true });
  });

  it('a frame that holds its install’s rules names the install in its start report; a frame of another address does not', async () => {
    const filtered = await pageWithAdFrame();
    const { page } = filtered;
    await filtered.settled();
    // Finds the first start report of an address; later ones from the same frame are not looked
    // at.
    const startOf = (url: string) => filtered.accepted.find((report) => report.frameUrl === url && report.lifecycle === 'start');
    expect(startOf(pageUrl('/read/framed'))?.rulesKey).toBe((await runtimeState(page))?.key);
    // The report has to be there before its missing key means anything: through the optional
    // chain, an absent report would satisfy the next line as well.
    expect(startOf(pageUrl('/ad-frame', 'ads.test'))).toBeDefined();
    expect(startOf(pageUrl('/ad-frame', 'ads.test'))?.rulesKey).toBeUndefined();
    // The answer without rules leaves the page its one sheet of every generic hide.
    await hidden(page, '#div-gpt-ad-1');
    // The selector covers the sheet with the fixed id as well as elements marked with the
    // attribute, so a second sheet added by the answer would raise the count to 2.
    expect(await page.evaluate(() => document.querySelectorAll('#kestrovane-ad-filter, [kestrovane-ad-filter]').length)).toBe(1);
  });

  // Regression: the generic hides reached the page only after its content had loaded and its class
  // names had been reported, so ads showed while the page was parsed.
  it('hides generic matches from the first parsed element on, with one start report and no report of the document', async () => {
    // Gives the names c0 to c999. They would show up in a report of the document's features, which
    // this test expects not to be sent.
    const classes = Array.from({ length: 1000 }, (_, index) => `c${index}`);
    // The inline script runs as soon as the parser reaches it, before the thousand elements and
    // the link are parsed. It stores the displays of that moment, so a sheet that came later could
    // not change the result.
    serve(
      '/read/early',
      html(
        '<div class="adsbygoogle-box">box</div><div id="div-gpt-ad-1">slot</div>' +
          '<script>window.__seenWhileParsing = [".adsbygoogle-box", "#div-gpt-ad-1"].map((s) => getComputedStyle(document.querySelector(s)).display);</script>' +
          classes.map((name) => `<i class="${name}"></i>`).join('') +
          '<a href="/read/1">link</a>',
      ),
    );
    const filtered = await open(pageUrl('/read/early'));
    await filtered.page.waitForFunction(() => document.readyState === 'complete');
    await filtered.settled();
    // Two values of none, one for the class and one for the id, mean that both hides were in force
    // before the rest of the body was parsed.
    expect(await filtered.page.evaluate(() => (window as unknown as { __seenWhileParsing: string[] }).__seenWhileParsing)).toEqual(['none', 'none']);
    expect(filtered.refused).toEqual([]);
    // Comparing with a list of one also fixes the number of messages: a second one of whatever
    // lifecycle fails. The hrefs are empty although the document ends with a link.
    expect(filtered.posted.map((message) => JSON.parse(message.data) as { lifecycle: string; classes: string[] })).toEqual([
      expect.objectContaining({ lifecycle: 'start', classes: [], ids: [], hrefs: [] }),
    ]);
    // A class added later is hidden by the same sheets, without a report.
    await filtered.page.evaluate(() => {
      const late = document.createElement('div');
      late.className = 'ad-no-style';
      document.body.appendChild(late);
    });
    await hidden(filtered.page, '.ad-no-style');
    expect(filtered.posted).toHaveLength(1);
  });

  it('runs each scriptlet once per document, in the top page and in a frame, across answers and re-installs', async () => {
    // Goes in as a before script, because it has to wrap Object.defineProperty before the
    // scriptlet uses it. It counts how often admiral is defined on window: one run of the "set"
    // scriptlet gives 1, a repeated run would give 2.
    const countTraps = `(() => {
      window.__admiralTraps = 0;
      const define = Object.defineProperty;
      Object.defineProperty = function (target, name, descriptor) {
        if (target === window && name === 'admiral') window.__admiralTraps += 1;
        return define.call(this, target, name, descriptor);
      };
    })();`;
    // The top page is on comics.test and the frame on the scriptlet host, so the rule applies in
    // the frame alone.
    serve('/read/scriptlets', html(`<p>chapter</p><iframe src="${pageUrl('/ad-frame', SCRIPTLET_HOST)}"></iframe>`));
    serve('/read/on-site', html('<p>chapter on the site</p>'));
    const traps = (target: Page | Frame) => target.evaluate(() => (window as unknown as { __admiralTraps: number }).__admiralTraps);

    const onSite = await open(pageUrl('/read/on-site', SCRIPTLET_HOST), { before: [countTraps] });
    // The rule sets admiral to a function, so its type turning into function shows that the
    // scriptlet has run.
    await onSite.page.waitForFunction(() => typeof (window as unknown as { admiral?: unknown }).admiral === 'function');
    // The scan brings about another start report, and with it another answer for the same
    // document. The check for more than one start report makes sure that this repeated path was
    // really taken before the traps are counted.
    await onSite.page.evaluate(() => (window as unknown as { __kestrovaneAdFilter: Runtime }).__kestrovaneAdFilter.scan());
    await onSite.settled();
    expect(onSite.accepted.filter((report) => report.lifecycle === 'start').length).toBeGreaterThan(1);
    // Another version label changes the install key, so the runtime is replaced. The count has to
    // stay at 1 even then: the knowledge of which scriptlets have run must outlast the runtime
    // that ran them.
    await runScript(onSite.page, onSite.installScript('v2-next'));
    await onSite.settled();
    expect(await traps(onSite.page)).toBe(1);

    const framed = await open(pageUrl('/read/scriptlets'), { before: [countTraps] });
    const frame = childFrame(framed.page);
    await frame.waitForFunction(() => typeof (window as unknown as { admiral?: unknown }).admiral === 'function');
    await frame.evaluate(() => (window as unknown as { __kestrovaneAdFilter: Runtime }).__kestrovaneAdFilter.scan());
    await framed.settled();
    expect(framed.accepted.filter((report) => report.frameUrl.includes(SCRIPTLET_HOST) && report.lifecycle === 'start').length).toBeGreaterThan(1);
    // Expects one trap in the frame and none in the top page, whose host the rule does not name.
    expect([await traps(frame), await traps(framed.page)]).toEqual([1, 0]);
  });

  it('the clear script removes the style sheet and stops every frame; an install in the top page starts them again', async () => {
    const filtered = await pageWithAdFrame();
    const { page } = filtered;
    const frame = childFrame(page);
    // The script runs in the top page alone. The frame is of another origin, so it can learn of
    // the stop just by a message passed down to it.
    await runScript(page, wrapInjectedScript(clearAdFilterCssScript));
    await shown(frame, '.adsbygoogle-box');
    expect(await runtimeState(page)).toMatchObject({ active: false, style: false });
    expect(await runtimeState(frame)).toMatchObject({ active: false, style: false });
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#div-gpt-ad-1')!).display)).not.toBe('none');

    // Remembers the number of reports before the new install, so the last check counts those that
    // came after it.
    const reported = filtered.accepted.length;
    // This install has the same key as the stopped runtime. It must start that runtime again and
    // not take the matching key as a sign that nothing is left to do.
    await runScript(page, wrapInjectedScript(filtered.installScript()));
    await hidden(frame, '.adsbygoogle-box');
    await hidden(page, '#div-gpt-ad-1');
    expect(await runtimeState(frame)).toMatchObject({ active: true, style: true });
    expect(filtered.accepted.length).toBeGreaterThan(reported);
  });

  it('installing again with the same key only reports again; another key replaces the runtime', async () => {
    serve('/read/again', html('<div class="adsbygoogle-box">box</div>'));
    const filtered = await open(pageUrl('/read/again'));
    const { page } = filtered;
    await hidden(page, '.adsbygoogle-box');
    const before = await runtimeState(page);
    await filtered.settled();
    const reported = filtered.accepted.length;
    await runScript(page, wrapInjectedScript(filtered.installScript()));
    await filtered.settled();
    // The comparison includes frameId, which changes when a runtime is replaced, as the second
    // half of the test shows. Equal states therefore mean that the same runtime is still in place.
    expect(await runtimeState(page)).toEqual(before);
    expect(filtered.accepted.slice(reported).map((report) => report.lifecycle)).toContain('start');

    await runScript(page, wrapInjectedScript(filtered.installScript('v2-next')));
    await hidden(page, '.adsbygoogle-box');
    const after = await runtimeState(page);
    expect(after?.frameId).not.toBe(before?.frameId);
    // The key joins nonce, tab, version label and address with colons, so the label has a colon on
    // both sides.
    expect(after?.key).toContain(':v2-next:');
    // The sheet of the replaced runtime has to go with it; if it stayed, two elements would share
    // the id and the count would be 2.
    expect(await page.evaluate(() => document.querySelectorAll('#kestrovane-ad-filter').length)).toBe(1);
  });

  it('ignores relay messages from a window other than the parent and those of another nonce', async () => {
    const filtered = await pageWithAdFrame();
    const { page } = filtered;
    const frame = childFrame(page);
    // Messages from one window arrive in order: once a marker posted after a relay is seen, the relay was handled.
    const markersSeen = frame.evaluate(() => new Promise<void>((resolve) => {
      const seen = new Set<string>();
      addEventListener('message', (event) => {
        const marker = (event.data as { marker?: string } | null)?.marker;
        if (marker) seen.add(marker);
        if (seen.size === 2) resolve();
      });
    }));
    // The message is posted by code that runs in the sending window, so the receiver sees that
    // window as its source: the parent when the page posts to its iframe, the frame itself when it
    // posts to its own window.
    const post = (from: Page | Frame, toChild: boolean, data: unknown) =>
      from.evaluate(({ child, message }) => {
        const target = child ? document.querySelector('iframe')!.contentWindow! : window;
        target.postMessage(message, '*');
      }, { child: toChild, message: data });
    const disable = (nonce: string) => ({ kestrovaneAdFilter: { disable: true, nonce, tabId: FILTER_TAB_ID } });
    // The two relays that must be ignored are wrong in one respect each: this one has the right
    // sender and a wrong nonce, the later one the right nonce and a wrong sender. So both checks
    // are tested on their own.
    await post(page, true, disable('another-nonce'));
    await post(page, true, { marker: 'parent' });
    await post(frame, false, disable(FILTER_NONCE));
    await post(frame, false, { marker: 'self' });
    // Order holds per sending window, so both senders post a marker of their own, and the state is
    // read after both have arrived.
    await markersSeen;
    expect(await runtimeState(frame)).toMatchObject({ active: true, style: true });

    // The same kind of message with the right sender and the right nonce does stop the frame. This
    // shows that the earlier two were ignored for their nonce and sender, not for their shape.
    await post(page, true, disable(FILTER_NONCE));
    await shown(frame, '.adsbygoogle-box');
    expect(await runtimeState(frame)).toMatchObject({ active: false, style: false });
  });

  it('stays out of a blank document: no runtime and no report until a web document is there', async () => {
    // Chromium gives the web document that replaces a blank one a script context of its own, which
    // gets the document-start script again; the runtime of the blank document only waits.
    serve('/read/blank-frame', html('<p>top</p>'));
    const filtered = await open(pageUrl('/read/blank-frame'));
    const { page } = filtered;
    await filtered.settled();
    const reported = filtered.posted.length;
    const inBlank = await page.evaluate((install) => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      // An iframe without an address holds a blank document that shares the origin of the page, so
      // the page may reach into it.
      const blank = frame.contentWindow as unknown as Window & { eval(text: string): unknown; __kestrovaneAdFilter?: unknown };
      // Calling the eval of the iframe's own window runs the install script with that window as
      // its global; the page's eval would install into the page again.
      blank.eval(install);
      return { protocol: blank.location.protocol, runtime: typeof blank.__kestrovaneAdFilter };
    }, filtered.installScript());
    await filtered.settled();
    expect(inBlank).toEqual({ protocol: 'about:', runtime: 'undefined' });
    // Compares posted, the raw messages, so a report from the blank document would count whether
    // or not it was accepted.
    expect(filtered.posted.length).toBe(reported);
  });
});

describe('extended rules', () => {
  // EasyList writes its procedural rules in a syntax the engine does not read, so these are the
  // engine's own, as an update list may carry them.
  const EXTENDED_RULES = [
    'comics.test##.card:has-text(Sponsored)',
    'comics.test##.promo:remove()',
    'comics.test##a.tracked:remove-attr(onclick)',
  ].join('\n');

  // Uses the same parser settings and environment flags as the app's engine, so the rules are read
  // under the same conditions. Every call builds a new engine, and no test changes one that
  // another uses.
  function extendedEngine(): FiltersEngine {
    const engine = FiltersEngine.parse(EXTENDED_RULES, AD_FILTER_ENGINE_CONFIG);
    engine.updateEnv(new Map(Object.entries(AD_FILTER_ENV_FLAGS)) as Parameters<FiltersEngine['updateEnv']>[0]);
    return engine;
  }

  /** Applies in the top frame, as an answer would, one hiding rule for ".note" with the given pseudo-class. */
  function applyNoteRule(page: Page, pseudo: Record<string, unknown>): Promise<void> {
    // The pseudo-class goes in as an argument, because this function runs in the page and cannot
    // see the variables of the test. The attribute s1 links the two halves of the rule: matching
    // elements get it, and the style hides what carries it.
    return page.evaluate((last) => {
      // The class part ".note" is 5 characters long and covers positions 0 to 5, so the
      // pseudo-class given by the caller has to start at position 5.
      const ast = { type: 'compound', compound: [{ type: 'class', content: '.note', name: 'note', length: 5, pos: [0, 5] }, last] };
      (window as unknown as { __kestrovaneAdFilter: { apply(payload: unknown): void } }).__kestrovaneAdFilter.apply({
        active: true,
        styles: '[s1] { display: none !important; }',
        scripts: [],
        extended: [{ id: 1, ast, attribute: 's1' }],
        frameUrl: document.URL,
      });
    }, pseudo);
  }

  it('mark and act on matching elements, follow text changes, and never touch the app’s overlays', async () => {
    const overlay = `${OVERLAY_ATTRIBUTE} ${OWNED_OVERLAY_ATTRIBUTE}`;
    // The card and promo rules each meet elements outside the overlays and matching ones that
    // belong to an overlay: a card inside one, a card that is the overlay itself, and a promo
    // inside one.
    serve(
      '/read/extended',
      html(`<div class="card" id="sponsored">Sponsored</div>
        <div class="card" id="story">Story</div>
        <div ${overlay}><div class="card" id="inside-overlay">Sponsored</div></div>
        <div class="card" id="overlay-itself" ${overlay}>Sponsored</div>
        <div class="promo" id="promo">promo</div>
        <div ${overlay}><div class="promo" id="overlay-promo">promo</div></div>
        <a class="tracked" id="tracked" href="/x" onclick="return false">link</a>`),
    );
    const filtered = await open(pageUrl('/read/extended'), { engine: extendedEngine() });
    const { page } = filtered;
    await hidden(page, '#sponsored');
    // Removing an element or an attribute leaves no style to look at, so this waits for the change
    // in the document itself.
    await page.waitForFunction(() => !document.getElementById('promo') && !document.getElementById('tracked')!.hasAttribute('onclick'));
    await shown(page, '#story');
    // Swaps which card matches: the story now contains the word and the other one no longer does.
    // So marks have to be added as well as taken away when text changes.
    await page.evaluate(() => {
      document.getElementById('story')!.textContent = 'Sponsored story';
      document.getElementById('sponsored')!.textContent = 'Plain now';
    });
    await hidden(page, '#story');
    await shown(page, '#sponsored');
    // The marked field looks for attributes on the overlays and their content besides id, class
    // and the app's own data attributes. A mark set by an extended rule would be such an
    // attribute, even if it had no visible effect.
    expect(await page.evaluate(() => ({
      inside: getComputedStyle(document.getElementById('inside-overlay')!).display,
      itself: getComputedStyle(document.getElementById('overlay-itself')!).display,
      overlayPromo: document.getElementById('overlay-promo') !== null,
      marked: Array.from(document.querySelectorAll('[data-kestrovane-overlay] *, [data-kestrovane-overlay]'))
        .some((element) => Array.from(element.attributes).some((attribute) => !/^(id|class|data-kestrovane-)/.test(attribute.name))),
    }))).toEqual({ inside: 'block', itself: 'block', overlayPromo: true, marked: false });

    await runScript(page, wrapInjectedScript(clearAdFilterCssScript));
    await shown(page, '#story');
    // Stopping has to take the marks off the elements and not just remove the sheet. A mark left
    // on the story would appear as a third name.
    expect(await page.evaluate(() => document.getElementById('story')!.getAttributeNames())).toEqual(['class', 'id']);
  });
  // Regression: a frame without extended rules watched every change of its document for nothing.
  it('are watched for only once a frame has some, and then follow its changes', async () => {
    serve('/read/late-rules', html('<main id="list"><p class="note" id="note">Plain note</p></main>'));
    // Wraps observe on the prototype before the runtime is there, so observers created later are
    // counted too. Watches without the subtree option do not count.
    const watchSubtrees = `(() => {
      window.__subtreeWatches = 0;
      const observe = MutationObserver.prototype.observe;
      MutationObserver.prototype.observe = function (target, options) {
        if (options && options.subtree) window.__subtreeWatches += 1;
        return observe.call(this, target, options);
      };
    })();`;
    const filtered = await open(pageUrl('/read/late-rules'), { before: [watchSubtrees] });
    const { page } = filtered;
    await page.waitForFunction(() => document.readyState === 'complete');
    await filtered.settled();
    const watches = () => page.evaluate(() => (window as unknown as { __subtreeWatches: number }).__subtreeWatches);
    expect(await watches()).toBe(0);

    await applyNoteRule(page, { type: 'pseudo-class', content: ':has-text(Sponsored)', name: 'has-text', argument: 'Sponsored', length: 20, pos: [5, 25] });
    // One extended rule brings exactly one watch of the document, up from 0.
    expect(await watches()).toBe(1);
    // "Plain note" does not contain the word, so the rule is in place without hiding anything yet;
    // the text change below makes it match.
    await shown(page, '#note');
    await page.evaluate(() => {
      document.getElementById('note')!.textContent = 'Sponsored note';
    });
    await hidden(page, '#note');
  });

  it('read again the simple selectors whose arguments the app’s build garbles', async () => {
    // The app's engine gives ":has-text(Hidden)" with its argument replaced by placeholders; the text is right.
    serve('/read/garbled', html('<p class="note" id="hide">Hidden note</p><p class="note" id="keep">Other note</p>'));
    const filtered = await open(pageUrl('/read/garbled'), { engine: extendedEngine() });
    const { page } = filtered;
    // The text ":has-text(Hidden)" has 17 characters and runs from position 5 to 22. The argument
    // holds six placeholders, so the word "Hidden" can be found in the content field alone, and
    // the runtime has to take it from there.
    await applyNoteRule(page, { type: 'pseudo-class', content: ':has-text(Hidden)', name: 'has-text', argument: '¶¶¶¶¶¶', length: 17, pos: [5, 22] });
    await hidden(page, '#hide');
    // This paragraph has the same class but not the word, so a rule that lost its argument and
    // matched by class would be caught here.
    await shown(page, '#keep');
  });
});

describe('with the translation overlays of the page runtime', () => {
  it('EasyList hides none of the drawn overlay', async () => {
    chromium.server.page('/read/moon/8', 'lazyChapter.html');
    const url = pageUrl('/read/moon/8');
    const filtered = await open(url);
    const { page } = filtered;
    // Defines the page functions that the scan request and the text batch below call by name, so
    // it has to run before them.
    await runScript(page, buildRuntimeScript(FILTER_NONCE, FILTER_TAB_ID, POPUP_MOTION));
    await runScript(page, wrapInjectedScript(pageCall('__kestrovaneRequestScan', true)));
    const region = {
      regionId: 'backend-0-0',
      contextHash: `sha256:${'a'.repeat(64)}`,
      polygon: [[0.1, 0.1], [0.6, 0.1], [0.6, 0.3], [0.1, 0.3]],
      ocrText: '月が綺麗',
      translatedText: 'The moon is lovely',
      orientation: 'horizontal',
      polished: false,
      rotationDegrees: 0,
    };
    const delivery = { stage: 'overlay', resultVersion: 'v3:text', pageIdentity: 'chapter-1:page-key-1', pipelineRelease: 'phone-chapter-7' };
    await runScript(page, wrapInjectedScript(pageCall('__kestrovaneApplyTextBatch', [{ refId: 'page-1', regions: [region], delivery,
      width: 760, height: 1100, polished: false, reuseBackground: false }])));
    // Waits until the translated text has been drawn: with no overlay in the page, the count of
    // hidden ones would be 0 without proving anything.
    await page.waitForFunction((attribute) => Array.from(document.querySelectorAll(`[${attribute}]`))
      .some((element) => element.textContent === 'The moon is lovely'), OVERLAY_ATTRIBUTE);
    await filtered.settled();
    // The filter has to be running at this point, or the absence of hidden overlays would say
    // nothing about its rules.
    expect(await runtimeState(page)).toMatchObject({ active: true, style: true });
    // Overlay elements without text are left out of the count, so one that is not displayed does
    // not fail the test.
    const hiddenOverlays = await page.evaluate((attribute) => Array.from(document.querySelectorAll(`[${attribute}]`))
      .filter((element) => element.textContent && getComputedStyle(element).display === 'none').length, OVERLAY_ATTRIBUTE);
    expect(hiddenOverlays).toBe(0);
  });
});
