/** @jest-environment node */
import type { Page } from 'playwright-core';

import { buildRuntimeScript } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { OVERLAY_ATTRIBUTE, OWNED_OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';
import { acceptedMessages } from '@/bridge/testing/acceptedMessages';
import { recordedMessages, runScript, type OpenedPage, type PageOptions } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';
import {
  PNG_DATA_URL,
  RUNTIME_NONCE as NONCE,
  RUNTIME_TAB_ID as TAB_ID,
  TEXT_DELIVERY as DELIVERY,
  callPage as call,
} from '@/bridge/testing/runtimeCalls';

/**
 * Must differ from NONCE, or a message could not show which of two script runs it came from.
 */
const NEWER_NONCE = '7c6b5a49-3827-4165-9f8e-7d6c5b4a3928';

const chromium = eachChromiumTest({
  serve: (server) => {
    server.page('/read/moon/8', 'lazyChapter.html');
    server.page('/read/kinds/2', 'pageKinds.html');
    server.page('/read/moon-garden/11', 'iframeChapter.html');
  },
});

/**
 * Opens a served path under the host `reader.comics.test`. Expected image addresses have to be
 * built with that same host, because the runtime reports absolute URLs.
 */
function open(path: string, options: PageOptions = {}): Promise<OpenedPage> {
  return chromium.open(chromium.server.url(path, 'reader.comics.test'), options);
}

/**
 * Puts the raw texts through the acceptance helper with the expected nonce and tab before parsing
 * them. The result covers every message recorded since the page opened, not just the new ones, so
 * callers compare counts and positions over the whole run.
 */
async function parsed(page: OpenedPage, nonce = NONCE): Promise<Record<string, unknown>[]> {
  const texts = await page.messages();
  acceptedMessages(texts, page.page.url(), { nonce, tabId: TAB_ID });
  return texts.map((text) => JSON.parse(text));
}

/**
 * Keeps the order in which the messages were sent, which the sequence checks below rely on.
 */
function ofCommand(messages: Record<string, unknown>[], command: string): Record<string, unknown>[] {
  return messages.filter((message) => message.command === command);
}

// Scroll events come with the next rendering step; wait for one so the runtime has seen it.
function scrollPage(page: Page, y: number): Promise<void> {
  // The listener is added before the scroll, within one evaluation, so the event can't slip past.
  // `y` has to change the position: a scroll to where the page already stands fires no event, and
  // the promise would stay pending.
  return page.evaluate((top) => new Promise<void>((resolve) => {
    addEventListener('scroll', () => resolve(), { once: true });
    window.scrollTo(0, top);
  }), y);
}

/**
 * Matches against the serialised text, so the fragment must be written as JSON.stringify writes
 * it, without spaces, as in `"stage":"final"`. A message recorded earlier also satisfies the wait.
 */
async function waitForMessage(page: Page, fragment: string): Promise<void> {
  await page.waitForFunction(
    (part) => ((window as unknown as { __recordedMessages: string[] }).__recordedMessages ?? []).some((text) => text.includes(part)),
    fragment,
  );
}

describe('the prologue and the runtime', () => {
  it('does nothing in a frame', async () => {
    const { page } = await open('/read/moon-garden/11');
    // The frame is picked by its address because the page's main frame is in the list too; running
    // the script there would say nothing about frames.
    const frame = page.frames().find((each) => each.url().endsWith('/frame/pages.html'));
    if (!frame) throw new Error('frame not loaded');
    await runScript(frame, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    expect(
      await frame.evaluate(() => ['kestrovaneBridge', '__kestrovaneRuntime', '__kestrovaneRequestScan'].filter((name) => name in window)),
    ).toEqual([]);
    // The channel object does exist in the frame, so the missing globals and the empty message
    // list come from the script declining to install, not from having nowhere to send.
    expect(await frame.evaluate(() => typeof (window as unknown as { ReactNativeWebView?: unknown }).ReactNativeWebView)).toBe('object');
    expect(await recordedMessages(frame)).toEqual([]);
  });

  it('run twice leaves one runtime whose messages carry the newest nonce', async () => {
    const opened = await open('/read/moon/8', { manualClock: true });
    const { page } = opened;
    await runScript(page, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    // The second run meets a page where the first runtime is already in place. Had both stayed
    // active, the scan and the scroll below would be reported twice, or under the older nonce.
    await runScript(page, buildRuntimeScript(NEWER_NONCE, TAB_ID, POPUP_MOTION));
    await call(page, '__kestrovaneRequestScan', true);
    await scrollPage(page, 120);
    // The clock is held, so a scroll report that waits on a timer comes out only when time is
    // moved on by hand.
    await page.clock.runFor(400);
    const messages = await parsed(opened, NEWER_NONCE);
    expect(ofCommand(messages, 'candidates')).toHaveLength(1);
    expect(ofCommand(messages, 'scrollPosition')).toEqual([
      expect.objectContaining({ scrollY: 120, restored: false }),
    ]);
    // `every` also holds for an empty list; the two checks above ensure there are messages to
    // judge.
    expect(messages.every((message) => message.nonce === NEWER_NONCE)).toBe(true);
  });

  it('installed at document start, before the page exists, scans the loaded page', async () => {
    // The script is handed over before navigation, so it runs while the document has no images
    // yet. The scan request comes after opening, and all three pages must be found then.
    const opened = await open('/read/moon/8', { documentStartScripts: [buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION)] });
    await call(opened.page, '__kestrovaneRequestScan', true);
    const reports = ofCommand(await parsed(opened), 'candidates');
    expect(reports).toHaveLength(1);
    expect((reports[0].candidates as unknown[]).length).toBe(3);
  });

  it.each([
    [1000, 1100, true],
    [6000, 7000, false],
  ])('with the channel appearing after %i ms, the runtime is installed by %i ms: %s', async (delay, after, installed) => {
    const { page } = await open('/read/moon/8', { manualClock: true, channelDelayMs: delay });
    await runScript(page, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    // Stops 100 ms before the channel appears: at 900 ms in the first row and 5900 ms in the
    // second. Nothing may be installed by then.
    await page.clock.runFor(delay - 100);
    expect(await page.evaluate(() => '__kestrovaneRuntime' in window)).toBe(false);
    // Moves on to `after` exactly: 900 + (1100 - 1000 + 100) = 1100 ms, and 5900 + (7000 - 6000 +
    // 100) = 7000 ms. In the second row the channel has been there for a second, yet the runtime
    // stays out, so its wait for a channel has a limit.
    await page.clock.runFor(after - delay + 100);
    expect(await page.evaluate(() => '__kestrovaneRequestScan' in window)).toBe(installed);
  });
});

describe('the image scan', () => {
  it('reports the page images in page order, lazy ones again once they load', async () => {
    const opened = await open('/read/moon/8', { manualClock: true });
    const { page } = opened;
    await runScript(page, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    await call(page, '__kestrovaneRequestScan', true);
    const at = (path: string) => chromium.server.url(path, 'reader.comics.test');
    const first = ofCommand(await parsed(opened), 'candidates');
    // Unloaded pages are listed as well, with natural size 0 but their displayed width of 380, so
    // their index and refId are settled before they load. The candidate objects are compared in
    // full: a `current` or `visibleTop` value on page-2 or page-3 would fail the match.
    expect(first).toEqual([
      expect.objectContaining({
        complete: true,
        candidates: [
          { refId: 'page-1', index: 0, url: at('/img/l1.svg?w=760&h=1100'), kind: 'img', loaded: true, width: 760,
            height: 1100, displayWidth: 380, current: true, visibleTop: 0, visibleBottom: 1 },
          { refId: 'page-2', index: 1, url: at('/img/l2.svg?w=800&h=1200'), kind: 'img', loaded: false, width: 0,
            height: 0, displayWidth: 380 },
          { refId: 'page-3', index: 2, url: at('/img/l3.svg?w=900&h=1300'), kind: 'img', loaded: false, width: 0,
            height: 0, displayWidth: 380 },
        ],
      }),
    ]);
    await page.evaluate(() => (window as unknown as { revealPages: () => void }).revealPages());
    // `complete` alone is not enough, since it is also true for an image that failed or has no
    // source; a nonzero natural width shows that pixels arrived.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth));
    // Images load in real time while the runtime's timers follow the held clock, so the loads are
    // awaited first and the clock is moved afterwards.
    await page.clock.runFor(400);
    const reports = ofCommand(await parsed(opened), 'candidates');
    // One report from the first scan plus one for both late images together. The refIds and
    // indexes must be those of the first report, as later calls address pages by them.
    expect(reports).toHaveLength(2);
    const loaded = reports[1].candidates as Record<string, unknown>[];
    expect(loaded.map(({ refId, index, loaded: isLoaded, width, height }) => [refId, index, isLoaded, width, height])).toEqual([
      ['page-1', 0, true, 760, 1100],
      ['page-2', 1, true, 800, 1200],
      ['page-3', 2, true, 900, 1300],
    ]);
  });

  it('finds background and, while capture is allowed, canvas images, and images of a same-origin frame', async () => {
    const opened = await open('/read/kinds/2', { manualClock: true });
    const { page } = opened;
    // `contentDocument` is null for a frame of another origin, hence the optional access. The
    // script runs after the frame has finished, so the first scan can already include its images.
    await page.waitForFunction(() => {
      const frame = document.querySelector('iframe');
      return !!frame && frame.contentDocument?.readyState === 'complete';
    });
    await runScript(page, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    // Reads the messages afresh at each call and shortens every candidate to a text such as `img
    // 700x700`, so whole reports can be compared as lists.
    const reports = async () => ofCommand(await parsed(opened), 'candidates').map((report) =>
      (report.candidates as Record<string, unknown>[]).map((candidate) => `${candidate.kind} ${candidate.width}x${candidate.height}`));
    await call(page, '__kestrovaneRequestScan', true);
    // A background's own size is known once the page has loaded it: the scan reports it again then.
    const backgroundSized = ['background 1200x1800', 'img 700x700', 'img 700x700'];
    // The page loads it in real time, however slowly: page time moves on until the scan has reported it.
    while (!(await reports()).some((list) => list.join() === backgroundSized.join())) await page.clock.runFor(400);
    // The first report still carries 600x900 for the background, half its own size in each
    // direction; the later one has 1200x1800.
    expect((await reports())[0]).toEqual(['background 600x900', 'img 700x700', 'img 700x700']);
    expect(await reports()).toContainEqual(backgroundSized);
    // Allowing capture is enough to bring a new report after the clock moves; no further scan is
    // requested. The canvas takes its place between the background and the images rather than at
    // the end.
    await call(page, '__kestrovaneSetCanvasCaptureAllowed', true);
    await page.clock.runFor(400);
    const last = (await reports()).pop();
    expect(last).toEqual(['background 1200x1800', 'canvas 600x800', 'img 700x700', 'img 700x700']);
  });
});

describe('reading window and scroll', () => {
  it('reports the pages in view, the current page, scroll positions and a restored position', async () => {
    const opened = await open('/read/moon/8', { manualClock: true });
    const { page } = opened;
    // All pages are loaded before the script is installed, so no late image changes the layout
    // while the windows and the current page are being recorded.
    await page.evaluate(() => (window as unknown as { revealPages: () => void }).revealPages());
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth));
    await runScript(page, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    await call(page, '__kestrovaneRequestScan', true);
    await scrollPage(page, 600);
    await page.clock.runFor(200);
    // The clock is not moved after this call, so the restored position must be reported without
    // waiting for a timer.
    await call(page, '__kestrovaneRestoreScroll', 300);
    const messages = await parsed(opened);
    const windows = ofCommand(messages, 'readingWindow').map((message) =>
      (message.candidates as { refId: string }[]).map((candidate) => candidate.refId));
    // One window before the scroll and one after it. If page-1 keeps its proportions, it is 1100 ×
    // 380 / 760 = 550 high at its displayed width, so scrolling to 600 leaves it behind and page-2
    // becomes current.
    expect(windows).toEqual([['page-1', 'page-2'], ['page-2', 'page-3']]);
    expect(ofCommand(messages, 'readingWindow').map((message) => message.stableWindowId)).toEqual([1, 2]);
    expect(ofCommand(messages, 'currentPage').map((message) => (message.candidate as { refId: string }).refId))
      .toEqual(['page-1', 'page-2']);
    // The `restored` flag separates a position the app asked for from the reader's own scrolling:
    // 600 came from the page, 300 from the call.
    expect(ofCommand(messages, 'scrollPosition').map(({ scrollY, restored }) => [scrollY, restored])).toEqual([
      [600, false],
      [300, true],
    ]);
  });
});

describe('translation layers', () => {
  // The layer tests find the drawn cell by this exact `translatedText`, so a change here must be
  // carried into their lookups.
  const region = {
    regionId: 'backend-0-0',
    contextHash: `sha256:${'a'.repeat(64)}`,
    polygon: [[0.1, 0.1], [0.6, 0.1], [0.6, 0.3], [0.1, 0.3]],
    ocrText: '月が綺麗',
    translatedText: 'The moon is lovely',
    orientation: 'horizontal',
    polished: false,
    rotationDegrees: 0,
    processingStatus: 'rendered',
  };

  // The scan has to come first: layers are addressed by refIds such as `page-1`, and a batch for a
  // refId without a target ends in TARGET_NOT_FOUND. The clock is not held here, so timers run in
  // real time.
  async function scannedPage(): Promise<OpenedPage> {
    const opened = await open('/read/moon/8');
    await runScript(opened.page, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    await call(opened.page, '__kestrovaneRequestScan', true);
    return opened;
  }

  // Turns a missing reason into null so that successes and failures have rows of the same shape,
  // and takes the stage from the delivery echoed in each message.
  function statuses(messages: Record<string, unknown>[]): unknown[] {
    return ofCommand(messages, 'overlayStatus').map(({ refId, status, reason, delivery }) =>
      [refId, status, reason ?? null, (delivery as { stage: string }).stage]);
  }

  it('draws a text batch, binds a staged cleaned image and acknowledges each delivery', async () => {
    const opened = await scannedPage();
    const { page } = opened;
    const item = { refId: 'page-1', regions: [region], delivery: DELIVERY, width: 760, height: 1100, polished: false,
      reuseBackground: false };
    // A batch is judged item by item: page-99 does not exist and is reported as failed, while
    // page-1 from the same call is still bound.
    await call(page, '__kestrovaneApplyTextBatch', [item, { ...item, refId: 'page-99' }]);
    // Rounding up lets the two slices cover a text of odd length as well: 7 characters split into
    // 4 and 3.
    const half = Math.ceil(PNG_DATA_URL.length / 2);
    // The last argument is true for the piece that begins a payload and false for one that
    // continues it. The pieces must arrive in order, as together they form one data URL.
    await call(page, '__kestrovaneStageTranslationPayload', 'page-1', PNG_DATA_URL.slice(0, half), true);
    await call(page, '__kestrovaneStageTranslationPayload', 'page-1', PNG_DATA_URL.slice(half), false);
    await call(page, '__kestrovaneApplyStagedTranslation', 'page-1', [], { ...DELIVERY, stage: 'final' }, true, true);
    // The cleaned image is bound some time after the call returns. Without this wait the next
    // batch could ask to reuse a background that is not there yet.
    await waitForMessage(page, '"stage":"final"');
    // Sent with the overlay delivery, yet acknowledged as `final`, because the text is laid over
    // the cleaned image already bound.
    await call(page, '__kestrovaneApplyTextBatch', [{ ...item, reuseBackground: true }]);
    // An empty list keeps no page. The same batch that was bound a moment ago now has no
    // background to reuse, and the last status is EVICTED.
    await call(page, '__kestrovaneRetainPhoneWindow', []);
    await call(page, '__kestrovaneApplyTextBatch', [{ ...item, reuseBackground: true }]);
    const messages = await parsed(opened);
    expect(statuses(messages)).toEqual([
      ['page-1', 'BOUND', null, 'overlay'],
      ['page-99', 'OVERLAY_BIND_FAILED', 'TARGET_NOT_FOUND', 'overlay'],
      ['page-1', 'BOUND', null, 'final'],
      ['page-1', 'BOUND', null, 'final'],
      ['page-1', 'EVICTED', null, 'overlay'],
    ]);
  });

  it('marks its own elements, sets text in the comic font and shows, hides, labels and clears layers', async () => {
    const opened = await scannedPage();
    const { page } = opened;
    await call(page, '__kestrovaneApplyTextBatch', [{ refId: 'page-1', regions: [region], delivery: DELIVERY, width: 760,
      height: 1100, polished: false, reuseBackground: false }]);
    await call(page, '__kestrovaneSetTranslationPending', ['page-1'], 'Waiting…', true);
    // The callback runs in the browser and cannot see this module's constants, so the attribute
    // names are passed in as an argument.
    const drawn = await page.evaluate((marks) => {
      const overlay = marks.overlay;
      const owned = marks.owned;
      // A wrapper has the same `textContent` as the cell inside it. Descendants follow their
      // ancestors in document order, so searching from the end finds the innermost match, whose
      // font is the one that counts.
      const cell = Array.from(document.querySelectorAll(`[${overlay}]`)).reverse().find((element) => element.textContent === 'The moon is lovely');
      const all = Array.from(document.querySelectorAll(`[${overlay}]`));
      return {
        font: cell ? getComputedStyle(cell).fontFamily : '',
        allOwned: all.every((element) => element.hasAttribute(owned)),
        badge: all.some((element) => element.textContent === 'Waiting…'),
      };
    }, { overlay: OVERLAY_ATTRIBUTE, owned: OWNED_OVERLAY_ATTRIBUTE });
    expect(drawn).toEqual({ font: expect.stringContaining('KestrovaneComic'), allOwned: true, badge: true });
    // `offsetParent` is null for an element that is not displayed or sits inside one that isn't,
    // so hidden layers drop out of the joined text even though they remain in the document.
    const shownText = () => page.evaluate((overlay) =>
      Array.from(document.querySelectorAll(`[${overlay}]`)).filter((element) => (element as HTMLElement).offsetParent !== null)
        .map((element) => element.textContent).join('|'), OVERLAY_ATTRIBUTE);
    await call(page, '__kestrovaneClearTranslationPending');
    expect(await shownText()).not.toContain('Waiting…');
    // Hiding keeps the layer: making it visible again brings the text back without another batch.
    // Clearing the page afterwards is what removes it.
    await call(page, '__kestrovaneSetTranslationVisible', false);
    expect(await shownText()).toBe('');
    await call(page, '__kestrovaneSetTranslationVisible', true);
    expect(await shownText()).toContain('The moon is lovely');
    await call(page, '__kestrovaneClearTranslation', 'page-1');
    expect(await shownText()).toBe('');
  });

  it('opens the region panel, saves an edited text and reports each level', async () => {
    const opened = await scannedPage();
    const { page } = opened;
    await call(page, '__kestrovaneApplyTextBatch', [{ refId: 'page-1', regions: [region], delivery: DELIVERY, width: 760,
      height: 1100, polished: false, reuseBackground: false }]);
    // Clicks the innermost own element with exactly this text. With no match the cast hides an
    // undefined target, the click throws in the page, and the test stops at that press.
    const press = (text: string) => page.evaluate((pressed) => {
      const target = Array.from(document.querySelectorAll(`[${pressed.overlay}]`)).reverse()
        .find((element) => element.textContent === pressed.label);
      (target as HTMLElement).click();
    }, { overlay: OVERLAY_ATTRIBUTE, label: text });
    await press('The moon is lovely');
    // The failed state comes before the `↻` press, which must send `retryDialoguePolish`.
    await call(page, '__kestrovaneSetDialoguePolish', { status: 'failed', debug: false });
    await press('↻');
    await press('✎');
    // Sets the value without firing an input event, so what counts is the textarea's content at
    // the moment `✓` is pressed.
    const edit = (text: string) => page.evaluate((value) => {
      (document.querySelector('textarea') as HTMLTextAreaElement).value = value;
    }, text);
    // Too long for a message the app takes: the editor stays open and the region keeps its text.
    await edit('moon '.repeat(70_000));
    // The text is 5 × 70,000 = 350,000 characters long. This press must send no `regionEdit`,
    // which the flow below confirms by holding just one, for the shorter text.
    await press('✓');
    expect(await page.evaluate((overlay) => ({
      editing: document.querySelector('textarea') !== null,
      kept: Array.from(document.querySelectorAll(`[${overlay}]`)).some((element) => element.textContent === 'The moon is lovely'),
    }), OVERLAY_ATTRIBUTE)).toEqual({ editing: true, kept: true });
    await edit('What a lovely moon');
    await press('✓');
    await call(page, '__kestrovaneCloseTranslationPanel');
    await call(page, '__kestrovaneSetPageRetry', 'page-1', 'Retry');
    await press('Retry');
    const messages = await parsed(opened);
    // Keeps four commands and writes each as one short line, so their order can be compared across
    // kinds. At depth 0 there is no presentation, and `trim` removes the space left behind.
    const flow = messages
      .filter((message) => ['regionPanelStatus', 'regionEdit', 'retryDialoguePolish', 'retryPage'].includes(message.command as string))
      .map(({ command, depth, presentation, translatedText, version, refId }) =>
        command === 'regionPanelStatus' ? `${command} ${depth} ${presentation ?? ''}`.trim()
          : command === 'regionEdit' ? `${command} ${refId} ${translatedText} ${version}`
            : `${command}${refId ? ` ${refId}` : ''}`);
    // Depth goes from 1 for the dialogue to 2 for the editor, back to 1 after saving and to 0 once
    // the panel is closed.
    expect(flow).toEqual([
      'regionPanelStatus 1 dialogue',
      'regionPanelStatus 1 dialogue',
      'retryDialoguePolish',
      'regionPanelStatus 2 editor',
      'regionEdit page-1 What a lovely moon initial',
      'regionPanelStatus 1 dialogue',
      'regionPanelStatus 0',
      'retryPage page-1',
    ]);
  });

  it('dresses the panel in the popup theme and its texts, refusing values that are no colour', async () => {
    const opened = await scannedPage();
    const { page } = opened;
    // The `text` value tries to carry a second declaration along with a colour. The theme is set
    // before the panel is opened, so the panel is built with it.
    await call(page, '__kestrovaneSetPopupTheme', { surface: '#101820', text: 'red;position:static', primary: '#ff6600',
      strings: { edit: 'Edit text', close: 'Close' } });
    await call(page, '__kestrovaneApplyTextBatch', [{ refId: 'page-1', regions: [region], delivery: DELIVERY, width: 760,
      height: 1100, polished: true, reuseBackground: false }]);
    const look = await page.evaluate((overlay) => {
      const cells = Array.from(document.querySelectorAll(`[${overlay}]`));
      (cells.reverse().find((element) => element.textContent === 'The moon is lovely') as HTMLElement).click();
      const buttons = Array.from(document.querySelectorAll(`button[${overlay}]`));
      // The panel has no lookup of its own here: it is reached as the parent of the first button,
      // which must therefore stay its direct child.
      const panel = buttons[0]?.parentElement as HTMLElement;
      return {
        theme: (window as unknown as { __kestrovanePopupTheme: { surface: string } }).__kestrovanePopupTheme.surface,
        labels: buttons.map((button) => button.textContent),
        background: getComputedStyle(panel).backgroundColor,
        color: getComputedStyle(panel).color,
        position: getComputedStyle(panel).position,
      };
    }, OVERLAY_ATTRIBUTE);
    // `#101820` is 16, 24, 32 in decimal, so the surface colour was taken. The bad text value was
    // dropped whole: the colour is not red and the position is still fixed. `⇄` keeps its sign
    // because `strings` gives no text for it.
    expect(look).toEqual({
      theme: '#101820',
      labels: ['Edit text', '⇄', 'Close'],
      background: 'rgb(16, 24, 32)',
      color: 'rgb(27, 27, 31)',
      position: 'fixed',
    });
  });

  it('scrolls to a page, loads lazy originals, takes page sizes and releases prepared payloads', async () => {
    const opened = await open('/read/moon/8', { manualClock: true });
    const { page } = opened;
    await runScript(page, buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION));
    await call(page, '__kestrovaneRequestScan', true);
    const lazyUrl = chromium.server.url('/img/l3.svg?w=900&h=1300', 'reader.comics.test');
    // Gives page-3 its size before its image has loaded. The next report must carry 900x1300 while
    // `loaded` stays false, so a known size is not mistaken for a loaded image.
    await call(page, '__kestrovaneSetPageDimensions', [{ refId: 'page-3', url: lazyUrl, width: 900, height: 1300 }]);
    await page.clock.runFor(400);
    const reports = ofCommand(await parsed(opened), 'candidates');
    expect((reports[reports.length - 1].candidates as Record<string, unknown>[])[2]).toMatchObject({
      refId: 'page-3', loaded: false, width: 900, height: 1300,
    });

    // an uncleaned original bound to a page whose own image has not loaded shows under its text
    await call(page, '__kestrovaneStageTranslationPayload', 'page-2', PNG_DATA_URL, true);
    await call(page, '__kestrovaneBindStagedLocalOriginal', 'page-2');
    await call(page, '__kestrovaneApplyTextBatch', [{ refId: 'page-2', regions: [region], delivery: DELIVERY, width: 800,
      height: 1200, polished: false, reuseBackground: false }]);
    // The page's own image is not loaded, so the staged original has to appear as an overlay `img`
    // of its own with a data URL as its source.
    await page.waitForFunction((overlay) =>
      Array.from(document.querySelectorAll(`img[${overlay}]`)).some((image) => (image as HTMLImageElement).src.startsWith('data:image/png')),
    OVERLAY_ATTRIBUTE);

    await call(page, '__kestrovaneStageTranslationPayload', 'page-1', PNG_DATA_URL, true);
    // Releasing discards the staged payload, so applying it afterwards is answered with
    // PAYLOAD_MISSING instead of an empty layer.
    await call(page, '__kestrovaneReleasePreparedPage', 'page-1', 0);
    await call(page, '__kestrovaneApplyStagedTranslation', 'page-1', [], { ...DELIVERY, stage: 'final' }, true, true);
    expect(statuses(await parsed(opened)).pop()).toEqual(['page-1', 'OVERLAY_BIND_FAILED', 'PAYLOAD_MISSING', 'final']);

    await call(page, '__kestrovaneLoadOriginals', ['page-3']);
    expect(await page.evaluate(() => (document.getElementById('p3') as HTMLImageElement).src)).toBe(lazyUrl);
    // Adds room below the last page. Without it the document could end too soon for page-3 to
    // reach the top of the view, and the check for 0 would fail for lack of scroll range.
    await page.evaluate(() => document.body.appendChild(document.createElement('div')).setAttribute('style', 'height:2000px'));
    await call(page, '__kestrovaneScrollToPage', 'page-3');
    // The fallback of -1 keeps a missing element from passing as a page at the top, and rounding
    // absorbs fractions of a pixel.
    expect(await page.evaluate(() => Math.round(document.getElementById('p3')?.getBoundingClientRect().top ?? -1))).toBe(0);
  });
});

