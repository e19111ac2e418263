/** @jest-environment node */
import {
  DESKTOP_USER_AGENT,
  HIDE_CHROME_ON_SCROLL_KEY,
  LANDSCAPE_FULLSCREEN_KEY,
  desktopSiteEnabled,
  nextGestureChromeHidden,
  readingPreferenceEnabled,
  siteViewModeKey,
  type ChromeGesture,
} from '@/browser/readingExperience';

describe('site view mode', () => {
  // The second row shows that case and port do not separate settings: the key holds the lower-case
  // host without ":8080". An IPv6 host keeps its brackets, and addresses without an http or https
  // scheme get no key.
  it.each([
    ['https://www.comics.example/read?x=1', 'browser_view_mode:www.comics.example'],
    ['HTTP://Comics.Example:8080/', 'browser_view_mode:comics.example'],
    ['https://[::1]/', 'browser_view_mode:[::1]'],
    ['comics.example', null],
    ['ftp://comics.example/', null],
    ['about:blank', null],
    ['', null],
  ])('siteViewModeKey(%j) = %p', (url, key) => {
    expect(siteViewModeKey(url)).toBe(key);
  });

  // The capitalised "Desktop" entry checks that the stored value is compared exactly; it must
  // count as not desktop.
  const stored: Record<string, string> = {
    'browser_view_mode:desktop.example': 'desktop',
    'browser_view_mode:mobile.example': 'mobile',
    'browser_view_mode:odd.example': 'Desktop',
  };
  it.each([
    ['https://desktop.example/a', true],
    ['https://www.desktop.example/a', false],
    ['https://mobile.example/', false],
    ['https://odd.example/', false],
    ['https://unknown.example/', false],
    ['not a url', false],
  ])('desktopSiteEnabled(%j) = %p', (url, expected) => {
    // A missing record entry is undefined, so it is turned into the null that the reader's
    // signature promises.
    expect(desktopSiteEnabled((key) => stored[key] ?? null, url)).toBe(expected);
  });

  it('keeps the desktop user agent and preference keys', () => {
    expect(DESKTOP_USER_AGENT).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/145.0.0.0 Safari/537.36',
    );
    // These names are storage keys, so renaming one would leave values saved under the old name
    // unread.
    expect([HIDE_CHROME_ON_SCROLL_KEY, LANDSCAPE_FULLSCREEN_KEY]).toEqual([
      'reading_hide_chrome_on_scroll',
      'reading_landscape_fullscreen',
    ]);
  });

  // Exactly "true" switches a preference on; other spellings and missing values leave it off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['false', false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('readingPreferenceEnabled(%p) = %p', (value, expected) => {
    expect(readingPreferenceEnabled(value)).toBe(expected);
  });
});

// In the drag case the anchor first drops to 510. At y 487 the finger is 23 px above it and
// nothing changes; at 486 it is 24 px above, so the chrome hides and the anchor moves there. The
// anchor then follows the finger up to 470, where 483 is 13 px back and 484 is the 14 px that
// shows the chrome again.
describe('nextGestureChromeHidden', () => {
  // The first three values are the input of one move; the last three are the state expected after
  // it.
  type Step = [x: number, y: number, touches: number, hidden: boolean, axis: ChromeGesture['axis'], anchorY: number];
  // Each case starts a touch at (100, 500) and feeds moves; after each move the chrome state, axis and anchor are checked.
  it.each<[string, boolean, Step[]]>([
    [
      'a small move decides nothing',
      false,
      [
        [105, 493, 1, false, 'pending', 500],
        [93, 507, 1, false, 'pending', 500],
      ],
    ],
    [
      'an upward drag of 24 px hides, 14 px back down from the highest point shows',
      false,
      [
        [100, 490, 1, false, 'vertical', 500],
        [100, 510, 1, false, 'vertical', 510],
        [100, 487, 1, false, 'vertical', 510],
        [100, 486, 1, true, 'vertical', 486],
        [100, 470, 1, true, 'vertical', 470],
        [100, 483, 1, true, 'vertical', 470],
        [100, 484, 1, false, 'vertical', 484],
      ],
    ],
    [
      'a move that is not steep enough is ignored until the finger lifts',
      false,
      [
        [110, 488, 1, false, 'ignored', 500],
        [110, 300, 1, false, 'ignored', 500],
      ],
    ],
    [
      'exactly 1.2 times the horizontal part is not vertical',
      false,
      [[110, 488, 1, false, 'ignored', 500]],
    ],
    [
      'a second finger ignores the touch',
      true,
      [
        [100, 520, 2, true, 'ignored', 500],
        [100, 540, 1, true, 'ignored', 500],
      ],
    ],
    [
      'a position that is not a number ignores the touch',
      false,
      [[Number.NaN, 400, 1, false, 'ignored', 500]],
    ],
  ])('%s', (_name, startHidden, steps) => {
    // Each case needs a fresh record because the function changes it in place, and later steps
    // depend on those changes.
    const gesture: ChromeGesture = { x: 100, y: 500, anchorY: 500, axis: 'pending' };
    let hidden = startHidden;
    steps.forEach(([x, y, touches, expectedHidden, axis, anchorY], i) => {
      // The result is fed back as the next current state, as a caller must do during a drag.
      hidden = nextGestureChromeHidden(hidden, gesture, x, y, touches);
      // The step index is on both sides so that a failure shows which move went wrong.
      expect([i, hidden, gesture.axis, gesture.anchorY]).toEqual([i, expectedHidden, axis, anchorY]);
    });
  });
});
