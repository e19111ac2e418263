/** @jest-environment node */
import { BRIDGE_COMMANDS, type BridgeEvent } from '@/bridge/bridgeMessages';
import { MAX_BRIDGE_MESSAGE_BYTES, parseBridgeMessage, utf8Bytes } from '@/bridge/messageChecks';
import { MAX_PAGE_URL_LENGTH, httpOrigin, sourceOrigin } from '@/bridge/urlParts';
import {
  BINDING,
  HASH,
  PAGE_ORIGIN,
  PAGE_URL,
  VALID_MESSAGES,
  bridgeEvent,
  candidate,
  envelope,
} from '@/bridge/messageFixtures';
import { recordUrlParses } from '@/scripts/testing/fuzz';

type Json = Record<string, unknown>;

/**
 * Folds the parse result into one word, so that a table row can name either outcome in a single
 * column: 'ok' for an accepted message, else the reason of the refusal. The binding defaults to
 * the one the fixtures are built with; tests that need another origin pass their own.
 */
const reasonOf = (event: BridgeEvent, binding = BINDING) => {
  const result = parseBridgeMessage(event, binding);
  return result.ok ? 'ok' : result.reason;
};

/**
 * Goes through bridgeEvent, so an object is serialised first and a key set to undefined drops out
 * of the text. `extra` is spread over the event around the message, such as its url.
 */
const reasonOfMessage = (message: unknown, extra: Partial<BridgeEvent> = {}) => reasonOf(bridgeEvent(message, extra));

// Pads an open scrollPosition message to exactly `bytes` UTF-8 bytes, using `unit` as filler.
function paddedMessage(bytes: number, unit: string): string {
  // scrollPosition serves here because it accepts keys it does not know; a command with a closed
  // key list would answer invalid_message at the limit, where the test expects ok. The empty value
  // is part of the base, so its quotes are already counted.
  const base = JSON.stringify({ ...VALID_MESSAGES.scrollPosition(), padding: '' });
  const remaining = bytes - utf8Bytes(base);
  const unitBytes = utf8Bytes(unit);
  // Whole units first, then one-byte 'x' for what is left over. The base takes 200 bytes, so a
  // size of 327,680 leaves 327,480, which '€' fills with 109,160 units; one byte more leaves a
  // remainder of 1 and adds a single 'x'.
  const filler = unit.repeat(Math.floor(remaining / unitBytes)) + 'x'.repeat(remaining % unitBytes);
  // The replacement is a function because a plain string would have its `$` sequences interpreted.
  // The filler goes in raw, so `unit` must be a character that JSON text need not escape.
  const text = base.replace('"padding":""', () => `"padding":"${filler}"`);
  // Checks the helper itself, so that a size test cannot pass or fail on a text of the wrong
  // length.
  expect(utf8Bytes(text)).toBe(bytes);
  return text;
}

describe('utf8Bytes and origins', () => {
  // After the empty text, one row for each width UTF-8 has, then texts without a UTF-8 form: a
  // high surrogate at the end, a low one at the start, and a high one followed by another high
  // one. Infinity makes such text larger than any finite limit, so a comparison with the limit
  // refuses it too.
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['a\ud800', Infinity],
    ['\udc00b', Infinity],
    ['\ud83d\ud83d', Infinity],
  ])('utf8Bytes(%j) = %p', (text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
  });

  // The result is a normalised origin, ready to compare with ===: the host in lower case, the
  // default port 443 dropped, another port such as 8080 kept. Other schemes give null, and so does
  // a blob address although a web origin sits inside it. Values that are not text give null
  // instead of throwing.
  it.each([
    ['https://Comics.Example:443/a?b#c', 'https://comics.example'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://[::1]/', 'https://[::1]'],
    ['ftp://comics.example/', null],
    ['blob:https://comics.example/1', null],
    ['null', null],
    [42, null],
    [null, null],
  ])('httpOrigin(%j) = %p', (value, origin) => {
    expect(httpOrigin(value)).toBe(origin);
  });

  // Unlike httpOrigin, this one looks inside a blob address and returns the origin that follows
  // the scheme, whatever the case of `blob:`. With `null` in that place there is no web origin to
  // return.
  it.each([
    ['blob:https://comics.example/0c1d', 'https://comics.example'],
    ['BLOB:https://comics.example/0c1d', 'https://comics.example'],
    ['https://img.example/1.jpg', 'https://img.example'],
    ['blob:null/0c1d', null],
    ['blob:', null],
  ])('sourceOrigin(%j) = %p', (value, origin) => {
    expect(sourceOrigin(value)).toBe(origin);
  });
});

describe('parseBridgeMessage steps', () => {
  // BRIDGE_COMMANDS drives the rows, and the Record type of VALID_MESSAGES asks for a builder for
  // each BridgeCommand, so a new command has to come with a sample message.
  it.each(BRIDGE_COMMANDS)('accepts a well-formed %s message unchanged', (command) => {
    const message = VALID_MESSAGES[command]();
    const result = parseBridgeMessage(bridgeEvent(message), BINDING);
    // Compares the whole result, which shows that the message comes through serialising and
    // parsing with no key added, dropped or rewritten.
    expect(result).toEqual({ ok: true, message });
  });

  // The steps run in the order frame, type of data, size, JSON, payload, origin, nonce, tab. Where
  // an event breaks two rules at once, the expected reason is that of the earlier step. The
  // sub-frame row also has a number as data; the text with the lone surrogate is also unclosed
  // JSON, yet it answers too_large because size is judged before JSON.parse runs. The `toString`
  // row makes sure that a command name is not found through Object.prototype.
  it.each<[string, BridgeEvent, string]>([
    ['a sub-frame, before anything else', { data: 42, url: PAGE_URL, isMainFrame: false }, 'not_main_frame'],
    ['no isMainFrame, as the main frame', { data: JSON.stringify(VALID_MESSAGES.retryPage()), url: PAGE_URL }, 'ok'],
    ['isMainFrame true', bridgeEvent(VALID_MESSAGES.retryPage(), { isMainFrame: true }), 'ok'],
    ['a number as data', { data: 42, url: PAGE_URL }, 'not_string'],
    ['an object as data', { data: VALID_MESSAGES.retryPage(), url: PAGE_URL }, 'not_string'],
    ['null data', { data: null, url: PAGE_URL }, 'not_string'],
    ['a lone surrogate, before parsing', { data: '{"a":"\ud800"', url: PAGE_URL }, 'too_large'],
    ['truncated JSON', { data: '{"command":', url: PAGE_URL }, 'invalid_json'],
    ['empty text', { data: '', url: PAGE_URL }, 'invalid_json'],
    ['JSON with a trailing comma', { data: '{"a":1,}', url: PAGE_URL }, 'invalid_json'],
    ['a JSON list', { data: '[]', url: PAGE_URL }, 'invalid_message'],
    ['a JSON number', { data: '7', url: PAGE_URL }, 'invalid_message'],
    ['JSON null', { data: 'null', url: PAGE_URL }, 'invalid_message'],
    ['a JSON text', { data: '"retryPage"', url: PAGE_URL }, 'invalid_message'],
    ['an unknown command', bridgeEvent({ ...envelope('retryPage'), command: 'openTab' }), 'invalid_message'],
    ['no command', bridgeEvent({ origin: PAGE_ORIGIN, nonce: BINDING.nonce, tabId: BINDING.tabId }), 'invalid_message'],
    ['an inherited name as command', bridgeEvent({ ...envelope('retryPage'), command: 'toString' }), 'invalid_message'],
    [
      'a stale nonce',
      bridgeEvent({ ...VALID_MESSAGES.retryPage(), nonce: 'older-nonce-0000-0000' }),
      'nonce_mismatch',
    ],
    ['another tab', bridgeEvent({ ...VALID_MESSAGES.retryPage(), tabId: 'other-tab' }), 'tab_mismatch'],
    [
      'another origin with a wrong nonce: origin first',
      bridgeEvent({ ...VALID_MESSAGES.retryPage(), origin: 'https://evil.example', nonce: 'x' }, { url: 'https://evil.example/' }),
      'origin_mismatch',
    ],
  ])('%s', (_name, event, expected) => {
    // In the last row the event url and the message origin agree with each other, so it is the
    // comparison with the expected binding that refuses them. The nonce is wrong too, but the
    // origin is compared first.
    expect(reasonOf(event)).toBe(expected);
  });

  // The limit cannot be judged by text length alone. At the limit the '€' message has only 109,360
  // UTF-16 units; three times that is 328,080, above 327,680, so the quick acceptance does not
  // apply and the bytes are counted. '😀' takes two units and four bytes, and the ASCII message has
  // as many units as bytes.
  it.each([
    ['ASCII', 'x'],
    ['two-byte', 'é'],
    ['three-byte', '€'],
    ['four-byte', '😀'],
  ])('counts the size limit in UTF-8 bytes (%s filler)', (_name, unit) => {
    // The limit is inclusive: exactly MAX_BRIDGE_MESSAGE_BYTES passes, and a single byte more is
    // refused.
    expect(reasonOf(bridgeEvent(paddedMessage(MAX_BRIDGE_MESSAGE_BYTES, unit)))).toBe('ok');
    expect(reasonOf(bridgeEvent(paddedMessage(MAX_BRIDGE_MESSAGE_BYTES + 1, unit)))).toBe('too_large');
  });

  it.each([
    ['an escaped lone high surrogate', '"\\ud800"', 'too_large'],
    ['an escaped lone low surrogate in a key', '{"\\uDC00":1}', 'too_large'],
    ['an escaped pair', '"\\ud83d\\ude00"', 'ok'],
    ['an escaped backslash before "ud800"', '"\\\\ud800"', 'ok'],
  ])('gives JSON escapes the size of what they decode to: %s', (_name, padding, expected) => {
    // Splices raw JSON in, since JSON.stringify would double the backslashes of an escape passed
    // as a string. The unquoted 0 is replaced whole, which lets a row supply an object as well as
    // a string.
    const data = JSON.stringify({ ...VALID_MESSAGES.scrollPosition(), padding: 0 }).replace('"padding":0', () => `"padding":${padding}`);
    expect(reasonOf(bridgeEvent(data))).toBe(expected);
  });

  it('refuses an oversized text without parsing it', () => {
    // Without a mock implementation the spy still calls the real JSON.parse and merely records the
    // calls.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // The text is not valid JSON either, so a parse ahead of the size check would show twice: as
      // a recorded call and as invalid_json.
      expect(reasonOf({ data: '{'.repeat(MAX_BRIDGE_MESSAGE_BYTES + 1), url: PAGE_URL })).toBe('too_large');
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the spy on the global JSON for
      // the tests after it.
      parse.mockRestore();
    }
  });
});

describe('envelope rules', () => {
  // The builder itself, not a message: each `retry()` below gives a fresh object.
  const retry = VALID_MESSAGES.retryPage;
  // A row that expects nonce_mismatch or tab_mismatch shows that the value had a valid shape and
  // got as far as the comparison: a nonce of 256 characters is compared, one of 257 is refused as
  // invalid_message. For the origin, PAGE_ORIGIN has 22 characters, so 22 + 1 + 234 gives 257 and
  // 22 + 1 + 233 gives 256. Both still have the page's origin, so length alone decides.
  it.each<[string, Json, string]>([
    ...['bytes', 'image', 'imageData', 'cookie', 'cookies', 'authorization', 'headers', 'token', 'password', 'captcha'].map(
      (key): [string, Json, string] => [`forbidden key ${key}`, { ...VALID_MESSAGES.scrollPosition(), [key]: 1 }, 'invalid_message'],
    ),
    ['a forbidden key with a null value', { ...VALID_MESSAGES.scrollPosition(), token: null }, 'invalid_message'],
    ['a page address of null', { ...VALID_MESSAGES.scrollPosition(), pageUrl: null }, 'invalid_message'],
    ['forbidden keys compare case-sensitively', { ...VALID_MESSAGES.scrollPosition(), Cookie: 'a' }, 'ok'],
    [
      'a forbidden key inside a candidate is not searched',
      { ...VALID_MESSAGES.candidates(), candidates: [candidate(0, { token: 'x' })] },
      'ok',
    ],
    ['empty origin', { ...retry(), origin: '' }, 'invalid_message'],
    ['origin of 257 characters', { ...retry(), origin: `${PAGE_ORIGIN}/${'a'.repeat(256 - PAGE_ORIGIN.length)}` }, 'invalid_message'],
    ['origin of 256 characters', { ...retry(), origin: `${PAGE_ORIGIN}/${'a'.repeat(255 - PAGE_ORIGIN.length)}` }, 'ok'],
    ['origin "null" passes the shape and fails the origin step', { ...retry(), origin: 'null' }, 'origin_mismatch'],
    ['origin holding the full page address', { ...retry(), origin: `${PAGE_URL}?x=1#y` }, 'ok'],
    ['numeric nonce', { ...retry(), nonce: 7 }, 'invalid_message'],
    ['empty nonce', { ...retry(), nonce: '' }, 'invalid_message'],
    ['nonce of 257 characters', { ...retry(), nonce: 'n'.repeat(257) }, 'invalid_message'],
    ['nonce of 256 characters that differs', { ...retry(), nonce: 'n'.repeat(256) }, 'nonce_mismatch'],
    ['tabId of 161 characters', { ...retry(), tabId: 't'.repeat(161) }, 'invalid_message'],
    ['tabId of 160 characters that differs', { ...retry(), tabId: 't'.repeat(160) }, 'tab_mismatch'],
    ['pageUrl null', { ...retry(), pageUrl: null }, 'invalid_message'],
    ['pageUrl empty', { ...retry(), pageUrl: '' }, 'invalid_message'],
    ['pageUrl not a web URL', { ...retry(), pageUrl: 'about:blank' }, 'invalid_message'],
    ['pageUrl of the page origin', { ...retry(), pageUrl: `${PAGE_URL}#frag` }, 'ok'],
    ['pageUrl of another origin', { ...retry(), pageUrl: 'https://evil.example/x' }, 'origin_mismatch'],
    ['pageUrl over 8,192 characters', { ...retry(), pageUrl: `${PAGE_URL}?${'q'.repeat(8192)}` }, 'invalid_message'],
  ])('%s', (_name, message, expected) => {
    // Origin and pageUrl may hold a path, query or fragment, since the parser compares only what
    // httpOrigin makes of them. A pageUrl may be left out, but one that is present has to be a web
    // address, so null is refused.
    expect(reasonOfMessage(message)).toBe(expected);
  });
});

describe('origin binding', () => {
  // The part after `blob:` carries an origin; here it is the page's own, in the next constant that
  // of another site.
  const blob = `blob:${PAGE_ORIGIN}/5b1c8f0e`;
  const foreignBlob = 'blob:https://evil.example/5b1c8f0e';
  // Blob addresses are tied to the page's origin, while an ordinary image may come from another
  // host, as the cdn row shows. One foreign blob sits second in its list, so a check of the first
  // candidate alone would miss it. The rows for readingWindow and currentPage set `current: true`,
  // since without it the payload check would answer invalid_message before the origin is looked
  // at.
  it.each<[string, Json, Partial<BridgeEvent>, string]>([
    ['event without a url', VALID_MESSAGES.retryPage(), { url: undefined }, 'origin_mismatch'],
    ['event url that is not a web URL', VALID_MESSAGES.retryPage(), { url: 'about:blank' }, 'origin_mismatch'],
    ['event url of the default port', VALID_MESSAGES.retryPage(), { url: `${PAGE_ORIGIN}:443/x` }, 'ok'],
    ['event url of another port', VALID_MESSAGES.retryPage(), { url: `${PAGE_ORIGIN}:8443/x` }, 'origin_mismatch'],
    ['event url over http', VALID_MESSAGES.retryPage(), { url: 'http://comics.example/x' }, 'origin_mismatch'],
    [
      'message origin differs from a matching event',
      { ...VALID_MESSAGES.retryPage(), origin: 'https://evil.example' },
      {},
      'origin_mismatch',
    ],
    ['blob candidate of the page', { ...VALID_MESSAGES.candidates(), candidates: [candidate(0, { url: blob })] }, {}, 'ok'],
    [
      'blob candidate of another site',
      { ...VALID_MESSAGES.candidates(), candidates: [candidate(0), candidate(1, { url: foreignBlob })] },
      {},
      'origin_mismatch',
    ],
    [
      'upper-case BLOB candidate of another site',
      { ...VALID_MESSAGES.candidates(), candidates: [candidate(0, { url: foreignBlob.replace('blob', () => 'BLOB') })] },
      {},
      'origin_mismatch',
    ],
    [
      'cross-origin image host',
      { ...VALID_MESSAGES.candidates(), candidates: [candidate(0, { url: 'https://cdn.other.example/1.jpg' })] },
      {},
      'ok',
    ],
    [
      'blob candidate of another site in the reading window',
      { ...VALID_MESSAGES.readingWindow(), candidates: [candidate(0, { current: true, url: foreignBlob })] },
      {},
      'origin_mismatch',
    ],
    [
      'blob current page of another site',
      { ...VALID_MESSAGES.currentPage(), candidate: candidate(0, { current: true, url: foreignBlob }) },
      {},
      'origin_mismatch',
    ],
    ['blob current page of the page', { ...VALID_MESSAGES.currentPage(), candidate: candidate(0, { current: true, url: blob }) }, {}, 'ok'],
  ])('%s', (_name, message, extra, expected) => {
    // `{ url: undefined }` in the first row does replace the default url, because object spread
    // copies a key even when its value is undefined.
    expect(reasonOfMessage(message, extra)).toBe(expected);
  });

  // navigationOrigin is reduced with httpOrigin as well, so a full page URL binds just like a bare
  // origin. A binding without a web origin matches no sender: two nulls do not count as equal,
  // because a null sender is refused first.
  it.each([
    ['the committed origin', PAGE_ORIGIN, 'ok'],
    ['the current page URL', `${PAGE_URL}?page=2`, 'ok'],
    ['another origin', 'https://other.example', 'origin_mismatch'],
    ['nothing parsable', '', 'origin_mismatch'],
  ])('expected binding given as %s', (_name, navigationOrigin, expected) => {
    expect(reasonOf(bridgeEvent(VALID_MESSAGES.retryPage()), { ...BINDING, navigationOrigin })).toBe(expected);
  });
});

describe('candidate rules', () => {
  // Sends one candidate with index 0 and nothing else beyond the envelope, so that no page count
  // or slot list takes part in the result. `extra` overrides fields, `remove` takes them away
  // altogether.
  const withCandidate = (extra: Json, remove: string[] = []) => {
    const item = candidate(0, extra);
    // candidate() builds a new object at each call, so deleting from it leaves the other rows
    // alone.
    for (const key of remove) delete item[key];
    return { ...envelope('candidates'), candidates: [item] };
  };
  // Bounds are tried on both sides: refId at 160 and 161 characters, width at 200,000 and 200,001.
  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER. A visible range needs both ends, the top below
  // the bottom, neither beyond 1, and `current: true`; 0 to 1 passes on the current candidate and
  // is refused on another. A pageSlot has to equal the index, here 0.
  it.each<[string, Json, string[], string]>([
    ['refId empty', { refId: '' }, [], 'invalid_message'],
    ['refId of 160 characters', { refId: 'r'.repeat(160) }, [], 'ok'],
    ['refId of 161 characters', { refId: 'r'.repeat(161) }, [], 'invalid_message'],
    ['negative index', { index: -1 }, [], 'invalid_message'],
    ['fractional index', { index: 1.5 }, [], 'invalid_message'],
    ['index beyond 2^53 - 1', { index: 2 ** 53 }, [], 'invalid_message'],
    ['pageSlot equal to index', { pageSlot: 0 }, [], 'ok'],
    ['pageSlot other than index', { pageSlot: 1 }, [], 'invalid_message'],
    ['current as text', { current: 'true' }, [], 'invalid_message'],
    ['loaded as number', { loaded: 1 }, [], 'invalid_message'],
    ['missing url', {}, ['url'], 'invalid_message'],
    ['data URL', { url: 'data:image/png;base64,AAAA' }, [], 'invalid_message'],
    ['blob URL without a web URL inside', { url: 'blob:null/1' }, [], 'invalid_message'],
    ['unknown kind', { kind: 'video' }, [], 'invalid_message'],
    ['canvas kind', { kind: 'canvas' }, [], 'ok'],
    ['background kind', { kind: 'background' }, [], 'ok'],
    ['missing width', {}, ['width'], 'invalid_message'],
    ['missing height', {}, ['height'], 'invalid_message'],
    ['width 200,000', { width: 200_000 }, [], 'ok'],
    ['width 200,001', { width: 200_001 }, [], 'invalid_message'],
    ['displayWidth absent', {}, ['displayWidth'], 'ok'],
    ['displayWidth fractional', { displayWidth: 10.5 }, [], 'invalid_message'],
    ['visibleTop alone', { current: true, visibleTop: 0 }, [], 'invalid_message'],
    ['visible range on the current one', { current: true, visibleTop: 0, visibleBottom: 1 }, [], 'ok'],
    ['empty visible range', { current: true, visibleTop: 0.5, visibleBottom: 0.5 }, [], 'invalid_message'],
    ['visible range beyond 1', { current: true, visibleTop: 0.5, visibleBottom: 1.01 }, [], 'invalid_message'],
    ['visible range on a candidate that is not current', { visibleTop: 0, visibleBottom: 1 }, [], 'invalid_message'],
    ['further keys are kept', { alt: 'cover', token: 'x' }, [], 'ok'],
  ])('%s', (_name, extra, remove, expected) => {
    expect(reasonOfMessage(withCandidate(extra, remove))).toBe(expected);
  });
});

describe('command rules', () => {
  const m = VALID_MESSAGES;
  // Copies before deleting, so the argument keeps its key. The copy is one level deep, which is
  // enough because only a key of that level is removed; nested objects such as metrics are passed
  // in directly.
  const without = (message: Json, key: string) => {
    const copy = { ...message };
    delete copy[key];
    return copy;
  };
  // Each slot becomes a candidate with the same index and pageSlot, since the two have to be
  // equal. The count is separate so that a row can make it disagree: slotted(3, [0, 1]) declares
  // two slots for three pages and is refused.
  const slotted = (count: number, slots: number[]) => ({
    ...m.candidates(),
    candidates: slots.map((slot) => candidate(slot, { pageSlot: slot })),
    expectedPageCount: count,
    expectedPageSlots: slots,
  });
  // The rows also show which commands are closed. candidates, overlayStatus and scrollPosition
  // accept an unknown key at the top level, whereas currentPage, readingWindow, retryPage,
  // regionEdit and retryDialoguePolish refuse one. Being closed does not shut out pageUrl:
  // currentPage and retryDialoguePolish take it, and so does the nested `delivery`, which refuses
  // other extra keys.
  it.each<[string, Json, string]>([
    ['candidates: empty list', { ...m.candidates(), candidates: [] }, 'ok'],
    ['candidates: not a list', { ...m.candidates(), candidates: {} }, 'invalid_message'],
    ['candidates: two current', { ...m.candidates(), candidates: [candidate(0, { current: true }), candidate(1, { current: true })] }, 'invalid_message'],
    ['candidates: repeated index', { ...m.candidates(), candidates: [candidate(0), candidate(0, { refId: 'b' })] }, 'invalid_message'],
    ['candidates: expectedPageCount 0', { ...m.candidates(), expectedPageCount: 0 }, 'invalid_message'],
    ['candidates: append as text', { ...m.candidates(), append: 'yes' }, 'invalid_message'],
    ['candidates: complete false', { ...m.candidates(), complete: false }, 'ok'],
    ['candidates: declared slots', slotted(2, [0, 1]), 'ok'],
    ['candidates: slots without a count', without(slotted(2, [0, 1]), 'expectedPageCount'), 'invalid_message'],
    ['candidates: slots not matching the count', slotted(3, [0, 1]), 'invalid_message'],
    ['candidates: repeated slot', { ...slotted(2, [0, 1]), expectedPageSlots: [1, 1] }, 'invalid_message'],
    ['candidates: slot of 10,000', { ...slotted(1, [0]), expectedPageSlots: [10_000] }, 'invalid_message'],
    ['candidates: empty slot list', { ...slotted(1, [0]), expectedPageSlots: [] }, 'invalid_message'],
    ['candidates: candidate without a slot', { ...slotted(2, [0, 1]), candidates: [candidate(0)] }, 'invalid_message'],
    ['candidates: candidate slot not declared', { ...slotted(2, [0, 1]), candidates: [candidate(5, { pageSlot: 5 })] }, 'invalid_message'],
    ['candidates: open record', { ...m.candidates(), scanId: 4 }, 'ok'],
    ['currentPage: extra key', { ...m.currentPage(), extra: 1 }, 'invalid_message'],
    ['currentPage: with pageUrl', { ...m.currentPage(), pageUrl: PAGE_URL }, 'ok'],
    ['currentPage: candidate not current', { ...m.currentPage(), candidate: candidate(0) }, 'invalid_message'],
    ['currentPage: scrollY above 100,000,000', { ...m.currentPage(), scrollY: 100_000_001 }, 'invalid_message'],
    ['currentPage: stableWindowId missing', without(m.currentPage(), 'stableWindowId'), 'invalid_message'],
    ['readingWindow: empty', { ...m.readingWindow(), candidates: [] }, 'ok'],
    [
      'readingWindow: 8 candidates',
      { ...m.readingWindow(), candidates: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => candidate(i, i === 0 ? { current: true } : {})) },
      'ok',
    ],
    [
      'readingWindow: 9 candidates',
      { ...m.readingWindow(), candidates: [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => candidate(i, i === 0 ? { current: true } : {})) },
      'invalid_message',
    ],
    ['readingWindow: first not current', { ...m.readingWindow(), candidates: [candidate(0), candidate(1, { current: true })] }, 'invalid_message'],
    ['readingWindow: extra key', { ...m.readingWindow(), extra: true }, 'invalid_message'],
    ['pageMetadata: without faviconUrl', without(m.pageMetadata(), 'faviconUrl'), 'invalid_message'],
    ['pageMetadata: faviconUrl null', { ...m.pageMetadata(), faviconUrl: null }, 'ok'],
    ['pageMetadata: chapterUrl null', { ...m.pageMetadata(), chapterUrl: null }, 'invalid_message'],
    ['pageMetadata: nextChapterUrl null', { ...m.pageMetadata(), nextChapterUrl: null }, 'ok'],
    ['pageMetadata: nextChapterUrl over 2,048', { ...m.pageMetadata(), nextChapterUrl: `${PAGE_URL}?${'q'.repeat(2048)}` }, 'invalid_message'],
    ['pageMetadata: title missing', without(m.pageMetadata(), 'title'), 'invalid_message'],
    ['pageMetadata: empty title', { ...m.pageMetadata(), title: '' }, 'ok'],
    ['pageMetadata: title of 513', { ...m.pageMetadata(), title: 't'.repeat(513) }, 'invalid_message'],
    ['pageMetadata: documentLanguage ""', { ...m.pageMetadata(), documentLanguage: '' }, 'ok'],
    ['pageMetadata: documentLanguage zh-Hans', { ...m.pageMetadata(), documentLanguage: 'zh-Hans' }, 'ok'],
    ['pageMetadata: documentLanguage pt_BR', { ...m.pageMetadata(), documentLanguage: 'pt_BR' }, 'ok'],
    ['pageMetadata: documentLanguage e', { ...m.pageMetadata(), documentLanguage: 'e' }, 'invalid_message'],
    ['pageMetadata: documentLanguage en-', { ...m.pageMetadata(), documentLanguage: 'en-' }, 'invalid_message'],
    ['pageMetadata: nextChapterState other', { ...m.pageMetadata(), nextChapterState: 'maybe' }, 'invalid_message'],
    ['pageMetadata: 65 chapter groups', { ...m.pageMetadata(), chapterGroups: Array(65).fill({ title: 'v', count: 1 }) }, 'invalid_message'],
    ['pageMetadata: group count 0', { ...m.pageMetadata(), chapterGroups: [{ title: 'v', count: 0 }] }, 'invalid_message'],
    ['pageMetadata: image URL of ftp', { ...m.pageMetadata(), twitterImageUrl: 'ftp://img.example/a.png' }, 'invalid_message'],
    ['pageUploaded: hash in upper case', { ...m.pageUploaded(), sourceHash: HASH.toUpperCase().replace('SHA256', () => 'sha256') }, 'invalid_message'],
    ['pageUploaded: short hash', { ...m.pageUploaded(), sourceHash: 'sha256:abc' }, 'invalid_message'],
    ['pageUploaded: negative size', { ...m.pageUploaded(), size: -1 }, 'invalid_message'],
    ['pagePrepared: octet-stream', { ...m.pagePrepared(), contentType: 'application/octet-stream' }, 'ok'],
    ['pagePrepared: image/svg+xml', { ...m.pagePrepared(), contentType: 'image/svg+xml' }, 'ok'],
    ['pagePrepared: text/html', { ...m.pagePrepared(), contentType: 'text/html' }, 'invalid_message'],
    ['pagePrepared: image/ alone', { ...m.pagePrepared(), contentType: 'image/' }, 'invalid_message'],
    ['pagePrepareFailed: empty reason', { ...m.pagePrepareFailed(), reason: '' }, 'ok'],
    ['pagePrepareFailed: reason of 81', { ...m.pagePrepareFailed(), reason: 'r'.repeat(81) }, 'invalid_message'],
    ['pageFetchFailed: phase other', { ...m.pageFetchFailed(), phase: 'decode' }, 'invalid_message'],
    ['retryPage: extra key', { ...m.retryPage(), page: 1 }, 'invalid_message'],
    ['regionEdit: empty text', { ...m.regionEdit(), translatedText: '' }, 'invalid_message'],
    ['regionEdit: version absent', without(m.regionEdit(), 'version'), 'ok'],
    ['regionEdit: version other', { ...m.regionEdit(), version: 'final' }, 'invalid_message'],
    ['regionEdit: extra key', { ...m.regionEdit(), extra: 1 }, 'invalid_message'],
    ['regionPanelStatus: depth 0 alone', { ...envelope('regionPanelStatus'), depth: 0 }, 'ok'],
    ['regionPanelStatus: depth 2 dialogue', { ...envelope('regionPanelStatus'), depth: 2, presentation: 'dialogue' }, 'invalid_message'],
    ['regionPanelStatus: depth 2 editor', { ...envelope('regionPanelStatus'), depth: 2, presentation: 'editor' }, 'ok'],
    ['regionPanelStatus: depth 1 preview', { ...envelope('regionPanelStatus'), depth: 1, presentation: 'preview' }, 'invalid_message'],
    ['regionPanelStatus: depth 3', { ...envelope('regionPanelStatus'), depth: 3 }, 'invalid_message'],
    ['retryDialoguePolish: extra key', { ...m.retryDialoguePolish(), refId: 'x' }, 'invalid_message'],
    ['retryDialoguePolish: with pageUrl', { ...m.retryDialoguePolish(), pageUrl: PAGE_URL }, 'ok'],
    ['overlayStatus: EVICTED without delivery', { ...without(m.overlayStatus(), 'delivery'), status: 'EVICTED' }, 'ok'],
    ['overlayStatus: BOUND without delivery', without(m.overlayStatus(), 'delivery'), 'invalid_message'],
    ['overlayStatus: OVERLAY_BIND_FAILED without delivery', { ...without(m.overlayStatus(), 'delivery'), status: 'OVERLAY_BIND_FAILED' }, 'invalid_message'],
    ['overlayStatus: reason lower case', { ...m.overlayStatus(), reason: 'late' }, 'invalid_message'],
    ['overlayStatus: reason codes', { ...m.overlayStatus(), reason: 'LATE_BIND' }, 'ok'],
    [
      'overlayStatus: delivery with an extra key',
      { ...m.overlayStatus(), delivery: { ...(m.overlayStatus().delivery as Json), extra: 1 } },
      'invalid_message',
    ],
    [
      'overlayStatus: delivery with pageUrl',
      { ...m.overlayStatus(), delivery: { ...(m.overlayStatus().delivery as Json), pageUrl: PAGE_URL } },
      'ok',
    ],
    ['overlayStatus: metrics with pageUrl', { ...m.overlayStatus(), metrics: { ...(m.overlayStatus().metrics as Json), pageUrl: PAGE_URL } }, 'ok'],
    ['overlayStatus: metrics without fallback', { ...m.overlayStatus(), metrics: without(m.overlayStatus().metrics as Json, 'fallback') }, 'invalid_message'],
    ['overlayStatus: metrics above the bound', { ...m.overlayStatus(), metrics: { ...(m.overlayStatus().metrics as Json), bytes: 67_108_865 } }, 'invalid_message'],
    ['overlayStatus: top level is open', { ...m.overlayStatus(), attempt: 2 }, 'ok'],
    ['scrollPosition: restored missing', without(m.scrollPosition(), 'restored'), 'invalid_message'],
    ['scrollPosition: fractional scrollY', { ...m.scrollPosition(), scrollY: 10.5 }, 'invalid_message'],
  ])('%s', (_name, message, expected) => {
    // Absent and null are different cases: pageMetadata must carry faviconUrl but may set it to
    // null, while chapterUrl may not be null. overlayStatus needs `delivery` for BOUND and
    // OVERLAY_BIND_FAILED but not for EVICTED. In the upper-case hash row toUpperCase also changes
    // the prefix, so `sha256` is put back and only the digits are at fault.
    expect(reasonOfMessage(message)).toBe(expected);
  });
});

describe('page addresses of any length', () => {
  // A fresh origin each time, so that no earlier test's parse is remembered.
  let site = 0;
  // The 6 is the length of `/read?`, so the result has exactly `length` characters: an origin of
  // 22 characters and a length of 2,000,040 give 2,000,012 times 'q'.
  const longAddress = (origin: string, length: number) => `${origin}/read?${'q'.repeat(length - origin.length - 6)}`;

  // Fault guarded: addresses of more than 512 characters were parsed again for every message, and a
  // page with a 2,000,040-character address cost 1.25 s per small message.
  it('refuses a message from a page whose address is over the limit without parsing it', () => {
    const origin = `https://long-${(site += 1)}.example`;
    const url = longAddress(origin, 2_000_040);
    // Message, event and binding share one origin, so nothing but the length of the event's url
    // can cause the refusal.
    const message = { ...VALID_MESSAGES.scrollPosition(), origin };
    const { result, parsed } = recordUrlParses(() => reasonOf(bridgeEvent(message, { url }), { ...BINDING, navigationOrigin: origin }));
    // An address over the limit gives null as the sender's origin, and a null sender is refused
    // whatever the binding holds.
    expect(result).toBe('origin_mismatch');
    // The short origins of message and binding may still be parsed, so the test looks at lengths
    // instead of asking for no parses at all.
    expect(parsed.every((text) => text.length <= 256)).toBe(true);
  });

  it('takes an address of exactly the limit and parses each address of a message once', () => {
    const origin = `https://long-${(site += 1)}.example`;
    const url = longAddress(origin, MAX_PAGE_URL_LENGTH);
    // Guards the helper's arithmetic: one character off would test the wrong side of the limit.
    expect(url).toHaveLength(MAX_PAGE_URL_LENGTH);
    // The long address is both event url and pageUrl, and the origin stands both in the message
    // and in the binding, so each of the two texts is needed twice for one message.
    const message = { ...VALID_MESSAGES.scrollPosition(), origin, pageUrl: url };
    const { result, parsed } = recordUrlParses(() => reasonOf(bridgeEvent(message, { url }), { ...BINDING, navigationOrigin: origin }));
    expect(result).toBe('ok');
    // A count of 1 says two things: an address at the limit is parsed, and its second use takes a
    // remembered result.
    expect(parsed.filter((text) => text === url)).toHaveLength(1);
    // A set drops repeats, so equal sizes mean that no text was parsed twice.
    expect(new Set(parsed).size).toBe(parsed.length);
    // One character over the limit gives null, although the origin in front is unchanged.
    expect(httpOrigin(`${url}x`)).toBeNull();
  });
});

