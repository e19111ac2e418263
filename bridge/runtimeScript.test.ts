/** @jest-environment node */
import vm from 'node:vm';

import {
  NONCE_PLACEHOLDER,
  TAB_ID_PLACEHOLDER,
  buildRuntimeScript,
  buildRuntimeScriptFromSource,
  pageCall,
  wrapInjectedScript,
} from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';

/**
 * At 36 characters each, this value and the tab id below sit well inside the accepted 16 to 256,
 * so tests that use them never trip the length checks.
 */
const NONCE = '0f8e4c5a-6a3b-4c1d-9e2f-7b6a5c4d3e2f';
const TAB_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

// A runtime that records what it was given; it ends in a line comment on purpose.
const RECORDING_RUNTIME = [
  'window.__runs = (window.__runs || 0) + 1;',
  `window.__seen = { nonce: ${NONCE_PLACEHOLDER}, tabId: ${TAB_ID_PLACEHOLDER}, motion: __KESTROVANE_POPUP_MOTION__ };`,
  `window.__later = '${NONCE_PLACEHOLDER} ${TAB_ID_PLACEHOLDER}';`,
  '// the runtime ends here',
].join('\n');

type FakePage = {
  window: Record<string, unknown>;
  timers: { callback: () => void; delay: number }[];
  posted: unknown[];
  run: (script: string) => unknown;
  addChannel: () => void;
  runNextTimer: () => boolean;
};

/**
 * Builds a bare global object that stands in for a page. The options pick which early exit of the
 * script's prologue is reached: the frame check compares self with top, and the channel check
 * looks for ReactNativeWebView.
 */
function fakePage({ withChannel = true, inFrame = false } = {}): FakePage {
  const timers: FakePage['timers'] = [];
  const posted: unknown[] = [];
  const win: Record<string, unknown> = {};
  // The object refers to itself, so a script's window.x and a bare global such as setTimeout reach
  // the same properties.
  win.window = win;
  win.self = win;
  win.top = inFrame ? {} : win;
  // Callbacks are only queued, never run by a clock, so a test decides when each retry happens and
  // can read its delay first.
  win.setTimeout = (callback: () => void, delay: number) => {
    timers.push({ callback, delay });
    return timers.length;
  };
  // The context is backed by win itself, so properties a test adds later, such as a late channel,
  // are visible to scripts, and globals set by scripts can be read from win.
  const context = vm.createContext(win);
  const addChannel = () => {
    win.ReactNativeWebView = { postMessage: (message: unknown) => posted.push(message) };
  };
  if (withChannel) addChannel();
  return {
    window: win,
    timers,
    posted,
    // The result is the script's completion value, which is how tests see the closing "true;" of a
    // built script.
    run: (script) => vm.runInContext(script, context),
    addChannel,
    // The timer leaves the queue before its callback runs, so a callback that schedules itself
    // again adds a new entry rather than being removed with the old one. An empty queue gives
    // false.
    runNextTimer: () => {
      const timer = timers.shift();
      timer?.callback();
      return timer !== undefined;
    },
  };
}

describe('buildRuntimeScript bounds', () => {
  const text = (length: number) => 'n'.repeat(length);
  it.each<[string, number, number, string | null]>([
    ['nonce of 15', 15, 36, 'nonce length is invalid'],
    ['nonce of 16', 16, 36, null],
    ['nonce of 256', 256, 36, null],
    ['nonce of 257', 257, 36, 'nonce length is invalid'],
    ['tab id of 15', 36, 15, 'tabId length is invalid'],
    ['tab id of 16', 36, 16, null],
    ['tab id of 161, beyond what the message checks accept', 36, 161, null],
    ['tab id of 256', 36, 256, null],
    ['tab id of 257', 36, 257, 'tabId length is invalid'],
    ['both out of bounds: the nonce is named', 0, 300, 'nonce length is invalid'],
  ])('%s', (_name, nonceLength, tabIdLength, error) => {
    const build = () => buildRuntimeScript(text(nonceLength), text(tabIdLength), POPUP_MOTION);
    // An Error object makes Jest compare the whole message, where a plain string would accept any
    // message containing it.
    if (error) expect(build).toThrow(new Error(error));
    else expect(typeof build()).toBe('string');
  });

  it('counts UTF-16 code units: 8 astral characters are 16 units', () => {
    // Each emoji takes two units, so 8 give 16 and pass, while 7 plus "x" give 15 and fall one
    // short.
    expect(() => buildRuntimeScriptFromSource(RECORDING_RUNTIME, '😀'.repeat(8), TAB_ID, POPUP_MOTION)).not.toThrow();
    expect(() => buildRuntimeScriptFromSource(RECORDING_RUNTIME, '😀'.repeat(7) + 'x', TAB_ID, POPUP_MOTION)).toThrow(
      'nonce length is invalid',
    );
  });

  it('builds a prologue around the app runtime that parses', () => {
    // Constructing a Script only compiles it, so the real runtime is checked for syntax without
    // needing a DOM.
    expect(() => new vm.Script(buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION))).not.toThrow();
  });
});

describe('the prologue in a page', () => {
  // Each value targets a different step: replacement patterns such as $& that a string replacement
  // would expand, a placeholder that a second pass would fill, and code that would escape an
  // unquoted insertion. All are at least 16 characters, so they get past the length check.
  const hostile = [
    `"quote' and \\backslash\\ ${'$&'} $' $\` $1 $$ </script> \u2028\u2029 \n\r\t\0 \ud800 end`,
    `${TAB_ID_PLACEHOLDER}-inside-the-nonce`,
    `*/ }); alert(1); (function(){ // ${'x'.repeat(40)}`,
  ];

  it.each(hostile.map((value) => [value]))('hands %j to the runtime unchanged', (value) => {
    const page = fakePage();
    // The tab id differs from the nonce by its suffix, so swapped values would fail the comparison
    // below.
    const script = buildRuntimeScriptFromSource(RECORDING_RUNTIME, value, `${value}|tab`, POPUP_MOTION);
    expect(page.run(script)).toBe(true);
    expect(page.window.__seen).toEqual({ nonce: value, tabId: `${value}|tab`, motion: { ...POPUP_MOTION } });
    // Only the first occurrence of each placeholder is filled, so the later pair in the runtime's
    // string literal stays as written.
    expect(page.window.__later).toBe(`${NONCE_PLACEHOLDER} ${TAB_ID_PLACEHOLDER}`);
  });

  it('installs kestrovaneBridge, which passes its argument to the channel unchanged', () => {
    const page = fakePage();
    page.run(buildRuntimeScriptFromSource(RECORDING_RUNTIME, NONCE, TAB_ID, POPUP_MOTION));
    const bridge = page.window.kestrovaneBridge as { postMessage: (message: unknown) => void };
    bridge.postMessage('{"command":"retryPage"}');
    expect(page.posted).toEqual(['{"command":"retryPage"}']);
    // The motion constant is local to the install function, so the runtime can read it but the
    // page's global object never gains it.
    expect(page.window).not.toHaveProperty('__KESTROVANE_POPUP_MOTION__');
  });

  it('does nothing inside a frame', () => {
    const page = fakePage({ inFrame: true });
    expect(page.run(buildRuntimeScriptFromSource(RECORDING_RUNTIME, NONCE, TAB_ID, POPUP_MOTION))).toBe(true);
    expect(page.window).not.toHaveProperty('kestrovaneBridge');
    expect(page.window).not.toHaveProperty('__runs');
    // The frame check returns before install is first called, so not even a retry is queued.
    expect(page.timers).toHaveLength(0);
  });

  it('replaces the bridge and runs the runtime again when evaluated twice', () => {
    const page = fakePage();
    page.run(buildRuntimeScriptFromSource(RECORDING_RUNTIME, NONCE, TAB_ID, POPUP_MOTION));
    const first = page.window.kestrovaneBridge;
    page.run(buildRuntimeScriptFromSource(RECORDING_RUNTIME, `${NONCE}-2`, TAB_ID, POPUP_MOTION));
    expect(page.window.kestrovaneBridge).not.toBe(first);
    expect(page.window.__runs).toBe(2);
    expect((page.window.__seen as { nonce: string }).nonce).toBe(`${NONCE}-2`);
  });

  it('installs once the channel appears within the retries', () => {
    const page = fakePage({ withChannel: false });
    page.run(buildRuntimeScriptFromSource(RECORDING_RUNTIME, NONCE, TAB_ID, POPUP_MOTION));
    // The first try queues one timer and each of these 40 retries queues the next, leaving the
    // 41st pending for the channel to be found.
    for (let i = 0; i < 40; i += 1) page.runNextTimer();
    expect(page.window).not.toHaveProperty('__runs');
    page.addChannel();
    page.runNextTimer();
    expect(page.window.__runs).toBe(1);
    expect(page.timers).toHaveLength(0);
  });

  it('gives up after a first try and 200 retries of 25 ms', () => {
    const page = fakePage({ withChannel: false });
    page.run(buildRuntimeScriptFromSource(RECORDING_RUNTIME, NONCE, TAB_ID, POPUP_MOTION));
    let retries = 0;
    // Attempts rise from 0 to 200, one per queued timer. The 200th callback finds the limit
    // reached and queues nothing, which ends the loop after 200 x 25 = 5,000 ms of page time.
    while (page.timers.length > 0) {
      expect(page.timers[0].delay).toBe(25);
      page.runNextTimer();
      retries += 1;
    }
    expect(retries).toBe(200);
    // With no timer left, nothing looks for the channel again, so its late arrival changes
    // nothing.
    page.addChannel();
    expect(page.window).not.toHaveProperty('__runs');
    expect(page.window).not.toHaveProperty('kestrovaneBridge');
  });
});

describe('page calls and the injection wrapper', () => {
  it.each<[string, unknown[], string]>([
    ['__kestrovaneRequestScan', [true], 'window.__kestrovaneRequestScan(true)'],
    ['__kestrovaneRestoreScroll', [120.5], 'window.__kestrovaneRestoreScroll(120.5)'],
    ['__kestrovaneRetainPhoneWindow', [['a', "b'\"c"]], 'window.__kestrovaneRetainPhoneWindow(["a","b\'\\"c"])'],
    ['__kestrovaneCloseTranslationPanel', [], 'window.__kestrovaneCloseTranslationPanel()'],
  ])('pageCall(%s)', (name, args, call) => {
    // The call is matched as a substring because pageCall wraps it in a typeof guard.
    expect(pageCall(name, ...args)).toContain(call);
  });

  it.each(['alert', '__kestrovane.x', '__kestrovaneX;alert(1)', ''])('refuses the page function name %j', (name) => {
    expect(() => pageCall(name)).toThrow('PAGE_CALL_NAME_INVALID');
  });

  it('passes hostile text arguments through unchanged', () => {
    const page = fakePage();
    const received: unknown[] = [];
    page.window.__kestrovaneApplyTextBatch = (value: unknown) => received.push(value);
    const value = `$& $' "); alert(1); // \u2028 </script>`;
    page.run(wrapInjectedScript(pageCall('__kestrovaneApplyTextBatch', { text: value })));
    expect(received).toEqual([{ text: value }]);
  });

  // Regression: joined on one line, a trailing line comment swallowed the closing brace and nothing ran.
  it('runs a script that ends in a line comment', () => {
    const page = fakePage();
    expect(page.run(wrapInjectedScript('window.__done = true; // trailing note'))).toBe(true);
    expect(page.window.__done).toBe(true);
  });

  it('stops at a failing call, keeps the failure in the page and skips missing functions', () => {
    const page = fakePage();
    const calls: string[] = [];
    page.window.__kestrovaneClearTranslation = () => {
      calls.push('clear');
      throw new Error('boom');
    };
    page.window.__kestrovaneSetTranslationVisible = () => calls.push('visible');
    // The missing function is skipped by its own guard, but the throw in the second call leaves
    // the single try block around all three, so "visible" is never recorded.
    const script = [
      pageCall('__kestrovaneMissing', 1),
      pageCall('__kestrovaneClearTranslation', 'page-1'),
      pageCall('__kestrovaneSetTranslationVisible', true),
    ].join('\n');
    // The closing "true;" stands after the catch, so the result is the same whether or not a call
    // failed.
    expect(page.run(wrapInjectedScript(script))).toBe(true);
    expect(calls).toEqual(['clear']);
  });
});
