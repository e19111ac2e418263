/** @jest-environment node */
import {
  checkAdFilterDomMessage,
  MAX_AD_FILTER_RULES_KEY_LENGTH,
  parseAdFilterDomMessage,
  type AdFilterDomRefusal,
} from './adFilterDomMessage';

/**
 * The nonce and the tab id are the pair a report must repeat exactly to count as coming from this
 * page's runtime.
 */
const NONCE = '5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a';
const TAB_ID = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f2a3b4c5d';
const TOP = 'https://comics.example/read/1';
/**
 * The frame's origin differs from the top page's on purpose, so a check that compared the frame
 * with the page instead of with the event would fail the accepting tests.
 */
const FRAME = 'https://ads.example/slot?id=7';

/**
 * A report that passes as it stands. The given fields are spread last and so replace the defaults;
 * a field set to undefined disappears when the report is turned into JSON, which is how the case
 * without a list of links is made.
 */
function report(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    command: 'adFilterDom',
    nonce: NONCE,
    tabId: TAB_ID,
    origin: 'https://ads.example',
    topUrl: TOP,
    frameUrl: FRAME,
    frameId: 'x7k2m9q4',
    lifecycle: 'dom-update',
    classes: ['ad-slot'],
    ids: ['banner'],
    hrefs: ['https://ads.example/click'],
    ...fields,
  };
}

// The web view reports a message with the origin of the frame that posted it.
const check = (data: unknown, eventUrl: string | null = 'https://ads.example', topUrl = 'https://comics.example') =>
  checkAdFilterDomMessage(data, eventUrl, topUrl, NONCE, TAB_ID);
/**
 * `JSON.stringify` writes no spaces, and the check depends on that: it searches the raw text for
 * the compact command member before parsing.
 */
const text = (fields: Record<string, unknown> = {}) => JSON.stringify(report(fields));

describe('parseAdFilterDomMessage', () => {
  it('accepts a report of a frame of another origin and keeps the checked fields', () => {
    // The stored address is the parsed one, so `ADS.example` comes back in lower case while the
    // fragment `#top` stays. `origin` and `topUrl` serve the checks and are not kept.
    expect(parseAdFilterDomMessage(text({ frameUrl: 'https://ADS.example/slot?id=7#top' }), 'https://ads.example', TOP, NONCE, TAB_ID)).toEqual({
      nonce: NONCE,
      tabId: TAB_ID,
      frameUrl: 'https://ads.example/slot?id=7#top',
      frameId: 'x7k2m9q4',
      lifecycle: 'dom-update',
      classes: ['ad-slot'],
      ids: ['banner'],
      hrefs: ['https://ads.example/click'],
    });
  });

  it('keeps the key of the install whose rules a frame reports it holds', () => {
    // The check looks at the key's type and length, not at its parts. This one has 36 + 1 + 36 + 1
    // + 7 + 1 + 29 = 111 characters, far below the limit of 8,192 + 256 = 8,448.
    const key = `${NONCE}:${TAB_ID}:v2-test:${FRAME}`;
    expect(check(text({ lifecycle: 'start', classes: [], ids: [], hrefs: [], rulesKey: key }))).toMatchObject({
      ok: true,
      message: { lifecycle: 'start', frameUrl: FRAME, rulesKey: key },
    });
  });

  it.each([
    ['the full URL as event URL and a start report with empty lists', text({ lifecycle: 'start', classes: [], ids: [], hrefs: [] }), FRAME],
    ['800 class names and an id of 2048 characters', text({ classes: Array.from({ length: 800 }, (_, i) => `c${i}`), ids: ['i'.repeat(2048)] }), 'https://ads.example'],
    ['a frame id of 32 characters', text({ frameId: 'a'.repeat(32) }), 'https://ads.example'],
    ['a frame URL of 8192 characters', text({ frameUrl: `https://ads.example/${'p'.repeat(8192 - 20)}` }), 'https://ads.example'],
    ['a rules key of the longest length', text({ rulesKey: 'k'.repeat(MAX_AD_FILTER_RULES_KEY_LENGTH) }), 'https://ads.example'],
  ])('accepts %s', (_name, data, eventUrl) => {
    expect(check(data, eventUrl)).toMatchObject({ ok: true });
  });

  // The expected reason is that of the first check that fails, so the table also fixes the order
  // of the checks. The ftp frame breaks the origin rule too, yet gives `not_http`, because the
  // protocol is looked at earlier. A frame URL of 8193 characters gives `frame_url_too_long` since
  // its length is tested before parsing, while an overlong event URL is simply not parsed and
  // gives `invalid_url`. The text with an extra closing brace still contains the command member,
  // so it gets as far as `JSON.parse`.
  const refusals: [string, unknown, string | null, AdFilterDomRefusal][] = [
    ['data that is no text', report(), 'https://ads.example', 'not_filter_report'],
    ['another page message', JSON.stringify({ command: 'scrollPosition', scrollY: 3 }), 'https://ads.example', 'not_filter_report'],
    ['the command written with spaces', text().replace('"command":"adFilterDom"', '"command": "adFilterDom"'), 'https://ads.example', 'not_filter_report'],
    ['a text over 65,536 characters', text({ pad: 'x'.repeat(65_536) }), 'https://ads.example', 'too_large'],
    ['broken JSON', `${text()}}`, 'https://ads.example', 'malformed_json'],
    ['a JSON list', `[${text()}]`, 'https://ads.example', 'malformed_json'],
    ['a frame URL that does not parse', text({ frameUrl: 'ads slot' }), 'https://ads.example', 'invalid_url'],
    ['no event URL', text(), null, 'invalid_url'],
    ['an event URL of a page over 8,192 characters', text(), `https://ads.example/${'p'.repeat(2_000_000)}`, 'invalid_url'],
    ['a frame URL of another protocol', text({ frameUrl: 'ftp://ads.example/x', origin: 'null' }), 'https://ads.example', 'not_http'],
    ['an origin other than the frame URL’s', text({ origin: 'https://comics.example' }), 'https://ads.example', 'origin_mismatch'],
    ['a frame of another origin than the event URL', text(), 'https://comics.example', 'origin_mismatch'],
    ['a top URL of another origin than the navigation', text({ topUrl: 'https://other.example/read/1' }), 'https://ads.example', 'top_origin_mismatch'],
    ['another nonce', text({ nonce: 'f'.repeat(36) }), 'https://ads.example', 'binding_mismatch'],
    ['another tab', text({ tabId: 'tab-2' }), 'https://ads.example', 'binding_mismatch'],
    ['a frame id with an upper-case letter', text({ frameId: 'x7K2' }), 'https://ads.example', 'invalid_frame_id'],
    ['a frame id of 33 characters', text({ frameId: 'a'.repeat(33) }), 'https://ads.example', 'invalid_frame_id'],
    ['an empty frame id', text({ frameId: '' }), 'https://ads.example', 'invalid_frame_id'],
    ['the lifecycle "ready"', text({ lifecycle: 'ready' }), 'https://ads.example', 'invalid_lifecycle'],
    ['a frame URL of 8193 characters', text({ frameUrl: `https://ads.example/${'p'.repeat(8193 - 20)}` }), 'https://ads.example', 'frame_url_too_long'],
    ['an empty class name', text({ classes: ['ad', ''] }), 'https://ads.example', 'invalid_features'],
    ['801 class names', text({ classes: Array.from({ length: 801 }, (_, i) => `c${i}`) }), 'https://ads.example', 'invalid_features'],
    ['an id of 2049 characters', text({ ids: ['i'.repeat(2049)] }), 'https://ads.example', 'invalid_features'],
    ['a number among the links', text({ hrefs: ['/a', 7] }), 'https://ads.example', 'invalid_features'],
    ['no list of links', text({ hrefs: undefined }), 'https://ads.example', 'invalid_features'],
    ['a rules key that is a number', text({ rulesKey: 7 }), 'https://ads.example', 'invalid_rules_key'],
    ['a rules key one character too long', text({ rulesKey: 'k'.repeat(MAX_AD_FILTER_RULES_KEY_LENGTH + 1) }), 'https://ads.example', 'invalid_rules_key'],
  ];

  it.each(refusals)('refuses %s', (_name, data, eventUrl, reason) => {
    // `check` passes the bare origin as top URL and the next line passes a full address. Both have
    // the same origin, so the outcome must agree, with the reason reduced to null.
    expect(check(data, eventUrl)).toEqual({ ok: false, reason });
    expect(parseAdFilterDomMessage(data, eventUrl, TOP, NONCE, TAB_ID)).toBeNull();
  });

  it('never throws, whatever the data', () => {
    // The type test refuses the object before anything turns it into text, so its throwing
    // `toString` is not called.
    const hostile = { toString: () => { throw new Error('boom'); } };
    expect(parseAdFilterDomMessage(hostile, 'https://ads.example', TOP, NONCE, TAB_ID)).toBeNull();
    // A top URL that does not parse ends as the refusal `invalid_url`, not as an exception.
    expect(parseAdFilterDomMessage(text(), 'https://ads.example', 'not a url', NONCE, TAB_ID)).toBeNull();
  });
});
