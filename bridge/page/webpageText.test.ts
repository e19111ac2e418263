/** @jest-environment node */
import type { Page } from 'playwright-core';

import { webpageTextScript } from '@/bridge/page/webpageTextScript';
import { parseWebpageTextRequest } from '@/bridge/webpageTextRequest';
import { recordedMessages, runScript, type OpenedPage } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';

const NONCE = '5e4d3c2b-1a09-4f8e-9d7c-6b5a49382716';
const TAB_ID = 'b0a1c2d3-e4f5-4061-8273-948596a7b8c9';
/**
 * The first character takes two UTF-16 units but is one code point, so the text counts 1000 code
 * points in 1001 units. Cutting by units would split the parts elsewhere.
 */
const LONG_TEXT = `𝒜${'b'.repeat(999)}`;
/**
 * The first request in full: eight texts, trimmed, in document order. The long text gives three of
 * them, of 400, 400 and 200 code points, which leaves Gamma and Delta for a second request.
 */
const FIRST_TEXTS = ['Hello world', 'Spaced words', `𝒜${'b'.repeat(399)}`, 'b'.repeat(400), 'b'.repeat(200), 'Menu', 'Alpha',
  'Beta'];

const chromium = eachChromiumTest();

type Request = { command: string; origin: string; nonce: string; tabId: string; requestId: number; texts: string[] };

// Each posted text must be a request that the app's own check accepts, with parts of at most 400 code points.
function checkedRequest(data: string, pageUrl: string): Request {
  // The nonce and tab id are the ones configure gives the script, so the check compares the
  // request with what the page was told.
  const accepted = parseWebpageTextRequest(data, pageUrl, NONCE, TAB_ID);
  if (!accepted) throw new Error(`request refused by the app: ${data.slice(0, 300)}`);
  const request = JSON.parse(data) as Request;
  // Key order counts in this comparison, so moving a field in the posted object fails here too.
  expect(Object.keys(request)).toEqual(['command', 'origin', 'nonce', 'tabId', 'requestId', 'texts']);
  expect(accepted).toEqual({ requestId: request.requestId, texts: request.texts });
  // Array.from counts code points, where `length` would count the two halves of a surrogate pair.
  for (const text of request.texts) expect(Array.from(text).length).toBeLessThanOrEqual(400);
  return request;
}

/**
 * The page's clock stands under the test's control, so scans run only when a test advances it.
 * Each call of `requests` reads all messages posted so far and checks every one again.
 */
async function open(): Promise<OpenedPage & { requests: () => Promise<Request[]> }> {
  const page = await chromium.open(chromium.server.url('/webpageText.html', 'news.example.test'), { manualClock: true });
  const requests = async () => (await page.messages()).map((text) => checkedRequest(text, page.page.url()));
  return { ...page, requests };
}

/**
 * Runs the whole page script each time. The first run installs the translator; later ones find it
 * on the window and only reconfigure it.
 */
function configure(page: Page, enabled: boolean, language = 'ja'): Promise<unknown> {
  return runScript(page, webpageTextScript(enabled, NONCE, TAB_ID, language));
}

/**
 * Plays the app's part by handing translations to the page. The result tells whether they were
 * accepted; the text itself changes only at the next scan.
 */
function answer(page: Page, id: number, texts: unknown): Promise<boolean> {
  return page.evaluate(
    (call) => (window as unknown as { __kestrovaneWebpageText: { apply: (id: number, texts: unknown) => boolean } })
      .__kestrovaneWebpageText.apply(call.id, call.texts),
    { id, texts },
  );
}

function translated(texts: string[], language = 'ja'): string[] {
  return texts.map((text) => `[${language}] ${text}`);
}

/**
 * Reads the first text node for the elements where that is the node being translated, without
 * trimming, so that kept spaces show up in the result.
 */
function shown(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({
    headline: document.getElementById('headline')?.firstChild?.textContent ?? '',
    spaced: document.getElementById('spaced')?.firstChild?.textContent ?? '',
    long: document.getElementById('long')?.firstChild?.textContent ?? '',
    digits: document.getElementById('digits')?.textContent ?? '',
    untouched: Array.from(document.querySelectorAll('pre, code, textarea, [translate], .notranslate, [contenteditable], p[style], [data-kestrovane-overlay]'))
      .map((element) => (element as HTMLTextAreaElement).value ?? element.textContent).join('|'),
  }));
}

/**
 * Joined in document order, one entry for each element the selector above finds; a textarea gives
 * its value.
 */
const UNTOUCHED = 'Preformatted words|codeWords|Typed words|Untranslatable words|Marked words|Editable words|Hidden words|Undisplayed words|Overlay words';

describe('webpage text translation in the page', () => {
  it('requests visible text in parts of at most 400 code points, 8 texts at a time, and writes answers back', async () => {
    const { page, requests } = await open();
    await configure(page, true);
    // One scan delay: the timer set while configuring fires and posts the first request.
    await page.clock.runFor(100);
    expect(await requests()).toEqual([expect.objectContaining({ requestId: 1, texts: FIRST_TEXTS })]);
    expect(await answer(page, 1, translated(FIRST_TEXTS))).toBe(true);
    // The answer is only cached at first; this runs the scan that writes it into the page and asks
    // for the two texts left over.
    await page.clock.runFor(100);
    expect(await shown(page)).toEqual({
      headline: '[ja] Hello world',
      spaced: '  [ja] Spaced words  ',
      long: translated(FIRST_TEXTS.slice(2, 5)).join(''),
      digits: '12345 — 67.89',
      untouched: UNTOUCHED,
    });
    const all = await requests();
    expect(all.map((request) => [request.requestId, request.texts])).toEqual([
      [1, FIRST_TEXTS],
      [2, ['Gamma', 'Delta']],
    ]);
  });

  // Request 1 is waiting in every case, and each answer breaks a single condition of `apply`: the
  // id, the number of texts, a text without content, or the configuration it belongs to.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['another request id', (page) => answer(page, 2, translated(FIRST_TEXTS))],
    ['a different number of texts', (page) => answer(page, 1, translated(FIRST_TEXTS.slice(1)))],
    ['a blank text', (page) => answer(page, 1, [' '].concat(translated(FIRST_TEXTS.slice(1))))],
    ['the request of an earlier configuration', async (page) => {
      // the page moved to another address: the new configuration forgets request 1
      await page.evaluate(() => history.pushState(null, '', '/webpageText.html?part=2'));
      // The settings are the same, but the script compares the address too, so this counts as a
      // change and drops the waiting request.
      await configure(page, true);
      return answer(page, 1, translated(FIRST_TEXTS));
    }],
  ])('refuses an answer with %s and changes nothing', async (_name, refuse) => {
    const { page } = await open();
    await configure(page, true);
    await page.clock.runFor(100);
    const before = await shown(page);
    expect(await refuse(page)).toBe(false);
    // Gives a wrongly accepted answer the time to be written before the texts are compared.
    await page.clock.runFor(100);
    expect(await shown(page)).toEqual(before);
  });

  it('puts the sources back when switched off and translates from its cache when switched on again', async () => {
    const { page, requests } = await open();
    await configure(page, true);
    await page.clock.runFor(100);
    await answer(page, 1, translated(FIRST_TEXTS));
    await page.clock.runFor(100);
    await configure(page, false);
    // No clock step is needed: switching off restores the sources within the call itself.
    expect((await shown(page)).headline).toBe('Hello world');
    expect((await shown(page)).long).toBe(LONG_TEXT);
    await configure(page, true);
    await page.clock.runFor(100);
    expect((await shown(page)).headline).toBe('[ja] Hello world');
    const all = await requests();
    // Switching off dropped the second request unanswered, so its texts are asked for again. The
    // eight answered ones come from the cache and are not.
    expect(all.map((request) => request.texts)).toEqual([FIRST_TEXTS, ['Gamma', 'Delta'], ['Gamma', 'Delta']]);
  });

  it('on another language puts the sources back, empties its cache and asks again', async () => {
    const { page, requests } = await open();
    await configure(page, true);
    await page.clock.runFor(100);
    await answer(page, 1, translated(FIRST_TEXTS));
    await configure(page, true, 'ko');
    expect((await shown(page)).headline).toBe('Hello world');
    await page.clock.runFor(100);
    const last = (await requests()).pop();
    // The Japanese answers are gone from the cache, so the same eight texts are wanted once more.
    expect(last?.texts).toEqual(FIRST_TEXTS);
  });

  it('after a failure sends nothing until retry, and retry needs a failure and no request in flight', async () => {
    const { page, requests } = await open();
    const translator = (method: 'fail' | 'retry', id?: number) => page.evaluate(
      (call) => {
        const text = (window as unknown as { __kestrovaneWebpageText: Record<string, (id?: number) => unknown> })
          .__kestrovaneWebpageText;
        return text[call.method](call.id);
      },
      { method, id },
    );
    await configure(page, true);
    await page.clock.runFor(100);
    // A request is waiting and nothing has failed, so there is nothing to retry.
    expect(await translator('retry')).toBe(false);
    await translator('fail', 1);
    // The new paragraph wakes the page's observer, which would lead to a scan if the failure did
    // not hold it back.
    await page.evaluate(() => document.body.appendChild(document.createElement('p')).append('Fresh words'));
    await page.clock.runFor(500);
    expect(await requests()).toHaveLength(1);
    expect(await translator('retry')).toBe(true);
    await page.clock.runFor(100);
    expect((await requests()).map((request) => request.requestId)).toEqual([1, 2]);
    // The retry cleared the failure and request 2 is now waiting, so a second retry is refused.
    expect(await translator('retry')).toBe(false);
  });

  it('records a translated node anew when the page changes its text', async () => {
    const { page, requests } = await open();
    await configure(page, true);
    await page.clock.runFor(100);
    await answer(page, 1, translated(FIRST_TEXTS));
    await page.clock.runFor(100);
    await answer(page, 2, translated(['Gamma', 'Delta']));
    await page.evaluate(() => {
      // The node now shows neither its recorded source nor its translation, which is how the scan
      // tells that the page itself wrote to it.
      (document.getElementById('headline')?.firstChild as Text).data = 'Goodbye world';
    });
    await page.clock.runFor(200);
    expect((await requests()).pop()?.texts).toEqual(['Goodbye world']);
  });

  it('does nothing in a frame', async () => {
    const { page } = await open();
    const frame = page.frames().find((each) => each.url().endsWith('/frame/pages.html'));
    if (!frame) throw new Error('frame not loaded');
    await runScript(frame, webpageTextScript(true, NONCE, TAB_ID));
    await page.clock.runFor(200);
    // The script returns before it puts anything on the frame's window.
    expect(await frame.evaluate(() => '__kestrovaneWebpageText' in window)).toBe(false);
    expect(await recordedMessages(frame)).toEqual([]);
  });

  it('stops waiting for an answer that never came and asks again on the next change', async () => {
    const { page, requests } = await open();
    await configure(page, true);
    await page.clock.runFor(100);
    // Goes past the 30 seconds a request may wait. Time alone sends nothing, since the expiry is
    // looked at only during a scan; the paragraph added next brings one about.
    await page.clock.runFor(31000);
    await page.evaluate(() => document.body.appendChild(document.createElement('p')).append('Fresh words'));
    await page.clock.runFor(100);
    expect((await requests()).map((request) => request.requestId)).toEqual([1, 2]);
  });
});
