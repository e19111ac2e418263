/** @jest-environment node */
import { parseBridgeMessage } from '@/bridge/messageChecks';
import { buildRuntimeScriptFromSource, wrapInjectedScript } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { recordedMessages, runScript } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';

/**
 * Holds both kinds of quote, a backslash and a closing script tag, which break careless quoting,
 * and the sequences $& and $', which String.replace expands when the replacement is given as a
 * plain string. The nonce must arrive unchanged all the same.
 */
const NONCE = `0f8e4c5a-"quote'-\\-$&-$'-</script>`;
const TAB_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

// Posts one retryPage message through the bridge, with the nonce and tab id the prologue handed over.
const RUNTIME = [
  'window.__runtimeRuns = (window.__runtimeRuns || 0) + 1;',
  'var nonce = __KESTROVANE_NONCE_JSON__;',
  'var tabId = __KESTROVANE_TAB_ID_JSON__;',
  'window.__motion = __KESTROVANE_POPUP_MOTION__;',
  "kestrovaneBridge.postMessage(JSON.stringify({ command: 'retryPage', refId: 'page-1', origin: location.origin, nonce: nonce, tabId: tabId }));",
  '// trailing comment',
].join('\n');

/**
 * The page is opened on comics.test and embeds a frame from frame.test, so the frame test runs
 * against a frame of another origin.
 */
const chromium = eachChromiumTest({
  serve: (server) => {
    server.route('/top', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<html><body><iframe src="${server.url('/inner', 'frame.test')}"></iframe></body></html>`);
    });
    server.route('/inner', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html><body>frame</body></html>');
    });
  },
});

const script = () => buildRuntimeScriptFromSource(RUNTIME, NONCE, TAB_ID, POPUP_MOTION);

describe('the prologue in Chromium', () => {
  it('binds the page to its nonce and tab id, and the message passes the checks', async () => {
    const opened = await chromium.open(chromium.server.url('/top', 'comics.test'));
    expect(await runScript(opened.page, script())).toBe(true);
    const [data] = await opened.messages();
    // The address and the main-frame flag are supplied beside the data, as the receiving side
    // would know them, and the expected nonce and tab id are those the script was built with. The
    // message passes when both sides agree.
    const result = parseBridgeMessage(
      { data, url: opened.page.url(), isMainFrame: true },
      { navigationOrigin: new URL(opened.page.url()).origin, nonce: NONCE, tabId: TAB_ID },
    );
    expect(result).toMatchObject({ ok: true, message: { nonce: NONCE, tabId: TAB_ID } });
    // Reading the values back as an object shows that the placeholder was filled with a JavaScript
    // value and not with quoted text.
    expect(await opened.page.evaluate(() => (window as unknown as { __motion: unknown }).__motion)).toEqual({
      duration: 160,
      distance: 14,
    });
  });

  it('does nothing inside a frame', async () => {
    const opened = await chromium.open(chromium.server.url('/top', 'comics.test'));
    const frame = opened.page.frames().find((candidate) => candidate !== opened.page.mainFrame());
    expect(frame).toBeDefined();
    // Waits for the frame's document first; the channel set below lives on its window and would be
    // lost if the frame were still loading.
    await frame!.waitForLoadState();
    await frame!.evaluate(() => {
      // The frame gets a channel of its own, so a missing channel can't be the reason why the
      // runtime stays out.
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: () => undefined };
    });
    expect(await runScript(frame!, script())).toBe(true);
    // Neither the bridge object nor the run counter may exist, so the script must have stopped
    // before defining the first.
    expect(await frame!.evaluate(() => 'kestrovaneBridge' in window || '__runtimeRuns' in window)).toBe(false);
    expect(await recordedMessages(frame!)).toEqual([]);
  });

  // The clock runs to 7 seconds, past both arrivals. A channel at 1 second is still picked up; one
  // at 6 seconds comes after the script has given up waiting, so nothing runs or is posted.
  it.each([
    [1_000, 1],
    [6_000, 0],
  ])('with the channel arriving after %p ms the runtime runs %p times', async (delay, runs) => {
    const opened = await chromium.open(chromium.server.url('/top', 'comics.test'), { channelDelayMs: delay, manualClock: true });
    await runScript(opened.page, script());
    // Moves the page's manual clock forward, so the test doesn't wait those seconds in real time.
    await opened.page.clock.runFor(7_000);
    expect(await opened.page.evaluate(() => (window as unknown as { __runtimeRuns?: number }).__runtimeRuns ?? 0)).toBe(runs);
    expect(await opened.messages()).toHaveLength(runs);
  });

  it('runs an injected script that ends in a line comment', async () => {
    const opened = await chromium.open(chromium.server.url('/top', 'comics.test'));
    // If the wrapper put its own code on the same line, the comment would swallow it and the
    // script would neither parse nor end in true.
    expect(await runScript(opened.page, wrapInjectedScript('window.__ran = 1; // note'))).toBe(true);
    expect(await opened.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBe(1);
  });
});
