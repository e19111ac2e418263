// Which web view events belong to the navigation under way, and the rotation that every accepted page
// makes: the page left loses its translation and its late work, the new one gets its identity.
import { pageCall } from '@/bridge/runtimeScript';
import { httpOrigin } from '@/bridge/urlParts';
import { normalizeUrl } from '@/browser/addressRules';
import { createBrowserHistory } from '@/browser/tabHistory';
import { TRANSLATION_VISIBLE_URL_KEY } from '@/translation/activeTranslation';

import { setPref, type ScreenContext } from './screenContext';

function sameNormalized(first: string, second: string): boolean {
  const a = normalizeUrl(first);
  return a !== null && a === normalizeUrl(second);
}

export function acceptsNavigation(context: ScreenContext, url: string, starting = false, topFrameRequest = false): boolean {
  if (!httpOrigin(url)) return false;
  const { screen } = context;
  const pending = screen.pendingNavigation;
  if (pending && !sameNormalized(pending.url, url)) {
    // Only a top-frame request may lead back to the page that was left; its other late events are refused.
    const accepted =
      starting &&
      (topFrameRequest ||
        ((pending.started || pending.kind === 'open') && !sameNormalized(url, pending.fromUrl)));
    if (!accepted) return false;
    pending.url = url;
  } else if (!pending && screen.departureUrl && sameNormalized(url, screen.departureUrl)) {
    return false;
  }
  if (pending && starting) pending.started = true;
  return true;
}

export function rotateNavigation(context: ScreenContext, url: string, renew = true): void {
  if (!httpOrigin(url)) return;
  const { screen } = context;
  const held = screen.translation;
  held.declaredPageCount = null;
  screen.hasScannedImages = null;
  screen.scanFailed = false;
  screen.inject(`${pageCall('__kestrovaneRetainPhoneWindow', [])}\n${pageCall('__kestrovaneClearTranslationPending')}`);
  context.session.cancelAndClearActiveTranslation({ cancelServiceJob: true });
  screen.committedOrigin = httpOrigin(url);
  screen.rotatedPageUrl = url;
  screen.pageIdentity = { url, workTitle: '', chapterTitle: '', documentLanguage: '' };
  if (renew) {
    screen.pageNonce = context.ports.randomUUID();
    screen.webViewHistory = createBrowserHistory(url);
  }
  screen.navigationGeneration += 1;
  held.hasTranslationResults = false;
  held.visible = false;
  setPref(context, TRANSLATION_VISIBLE_URL_KEY, '');
  held.enabled = false;
  screen.translationMenuOpen = false;
  screen.translationLanguagePanelOpen = false;
  held.state = 'OFF';
  held.statusNotice = null;
  held.progress = { completed: 0, total: 0, failed: 0 };
  held.candidates = [];
}
