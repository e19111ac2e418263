/*
 * Holds the rules for reading comfort: which hosts use the desktop site, two scripts to run inside
 * a page, and when a drag hides the browser's chrome. Preferences are read through a function or
 * value handed in, so nothing here touches the app's storage. The gesture rule keeps its progress
 * in a record that the caller passes again with each move.
 */
import { isHttpUrl, parseUrl } from '@/bridge/urlParts';
import { LIRE_PATH_SITE_HOST } from '@/browser/addressRules';

export type SiteViewMode = 'desktop' | 'mobile';

export const SITE_VIEW_MODE_KEY_PREFIX = 'browser_view_mode:';
export const HIDE_CHROME_ON_SCROLL_KEY = 'reading_hide_chrome_on_scroll';
export const LANDSCAPE_FULLSCREEN_KEY = 'reading_landscape_fullscreen';

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/145.0.0.0 Safari/537.36';

export const DESKTOP_VIEWPORT_WIDTH = 980;

export const SITE_READER_SETTINGS_KEY = 'mio-reader-settings';

// Per exact host name: a "www." host and its bare domain are set apart.
export function siteViewModeKey(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed || !isHttpUrl(parsed)) return null;
  return `${SITE_VIEW_MODE_KEY_PREFIX}${parsed.hostname}`;
}

export function desktopSiteEnabled(readPreference: (key: string) => string | null, url: string): boolean {
  const key = siteViewModeKey(url);
  // Without a key the preference is not read at all, and a missing or different value means the
  // mobile site.
  return key !== null && readPreference(key) === 'desktop';
}

export function readingPreferenceEnabled(value: string | null | undefined): boolean {
  return value === 'true';
}

/**
 * Applies at once and, while the document is loading, again at DOMContentLoaded, since the head or
 * the page's own tag may not exist yet. A 390 px wide screen gets a scale of 390 / 980, about
 * 0.398, so the whole 980 px layout fits.
 */
export const DESKTOP_VIEWPORT_SCRIPT = `(function () {
  var WIDTH = ${JSON.stringify(DESKTOP_VIEWPORT_WIDTH)};
  function apply() {
    var head = document.head;
    if (!head) return;
    var meta = document.querySelector('meta[name="viewport" i]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'viewport');
      head.appendChild(meta);
    }
    var viewport = window.visualViewport;
    var width = viewport ? viewport.width * viewport.scale : window.screen.width;
    meta.setAttribute('content', 'width=' + WIDTH + ', initial-scale=' + width / WIDTH);
  }
  apply();
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', apply, { once: true });
  }
})();
true;
`;

/**
 * The inner JSON.stringify builds the stored text and the outer one quotes it as a script literal.
 * The catch matters because a page can be denied localStorage, where access throws.
 */
export const SITE_READER_DEFAULT_SCRIPT = `(function () {
  try {
    var site = ${JSON.stringify(LIRE_PATH_SITE_HOST)};
    var host = window.location.hostname;
    if (host !== site && host !== 'www.' + site) return;
    var key = ${JSON.stringify(SITE_READER_SETTINGS_KEY)};
    if (window.localStorage.getItem(key) === null) {
      window.localStorage.setItem(key, ${JSON.stringify(JSON.stringify({ reader: 'page' }))});
    }
  } catch (_) {}
})();
true;
`;

export type ChromeGestureAxis = 'pending' | 'vertical' | 'ignored';

export type ChromeGesture = {
  x: number;
  y: number;
  /**
   * The reference height for the next change; unlike x and y, it moves during the drag.
   */
  anchorY: number;
  axis: ChromeGestureAxis;
};

const AXIS_SLOP = 8;
const VERTICAL_RATIO = 1.2;
const HIDE_DISTANCE = 24;
const SHOW_DISTANCE = 14;

// Runs on the UI thread; it updates the given copy of the gesture record in place.
export function nextGestureChromeHidden(
  current: boolean,
  gesture: ChromeGesture,
  x: number,
  y: number,
  touches: number,
): boolean {
  'worklet';
  // "ignored" lasts for the rest of the touch, even after a second finger lifts, so each touch
  // needs a new record.
  if (touches !== 1 || !Number.isFinite(x) || !Number.isFinite(y)) gesture.axis = 'ignored';
  if (gesture.axis === 'pending') {
    const dx = Math.abs(x - gesture.x);
    const dy = Math.abs(y - gesture.y);
    if (Math.max(dx, dy) < AXIS_SLOP) return current;
    gesture.axis = dy > VERTICAL_RATIO * dx ? 'vertical' : 'ignored';
  }
  if (gesture.axis !== 'vertical') return current;
  const movement = y - gesture.anchorY;
  const next = current ? movement < SHOW_DISTANCE : movement <= -HIDE_DISTANCE;
  // Following the furthest point lets a reversal count from where the finger turned, not from
  // where it started.
  if (next !== current) gesture.anchorY = y;
  else if (current) gesture.anchorY = Math.min(gesture.anchorY, y);
  else gesture.anchorY = Math.max(gesture.anchorY, y);
  return next;
}
