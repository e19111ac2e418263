import { CHAPTER_CATALOG_SCRIPT } from '@/bridge/generated/chapterCatalog.generated';
import { CHAPTER_NAVIGATION_SCRIPT } from '@/bridge/generated/chapterNavigation.generated';
import { PAGE_METADATA_DECLARATIONS } from '@/bridge/generated/pageMetadata.generated';

export type PageMetadata = {
  command: 'pageMetadata';
  origin: string;
  pageUrl: string;
  nonce: string;
  tabId: string;
  title: string;
  workTitle: string;
  workUrl?: string;
  chapterTitle: string;
  nextChapterUrl: string | null;
  nextChapterState: 'found' | 'none' | 'ambiguous' | 'unknown';
  chapterGroups: { title: string; count: number }[];
  chapterCount: number;
  chapterUrl: string;
  expectedPageCount?: number;
  documentLanguage: string;
  openGraphImageUrl: string | null;
  twitterImageUrl: string | null;
  representativeImageUrl: string | null;
  faviconUrl: string | null;
};

/** The page metadata script for one page; with `watch` false it makes one pass and keeps no instance. */
export function buildPageMetadataScript(nonce: string, tabId: string, watch = true): string {
  const config = JSON.stringify({ nonce: String(nonce), tabId: String(tabId), watch: watch !== false });
  return [
    '(function () {',
    `var metadataConfig = ${config};`,
    CHAPTER_NAVIGATION_SCRIPT,
    `function readCatalogOfPage() { return ${CHAPTER_CATALOG_SCRIPT}; }`,
    PAGE_METADATA_DECLARATIONS,
    'installPageMetadata(metadataConfig, readCatalogOfPage);',
    '})();',
    'true;',
    '',
  ].join('\n');
}

const PRIVATE_IPV4 = /^(?:0|10|127)\.|^(?:192\.168|169\.254)\.|^172\.(?:1[6-9]|2\d|3[01])\./;
const PRIVATE_IPV6 = /^(?:fc|fd|fe8|fe9|fea|feb)/;
const SECRET_PARAMETER = /(?:^|_)(?:token|auth|authorization|signature|credential|key)(?:_|$)/i;

/** The address without its fragment when it is safe to store or send as a public image; else null. */
export function safePublicImageUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value || value.length > 2048) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.username || url.password) return null;
    const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
    if (host === 'localhost' || host === '::1' || host.endsWith('.localhost')) return null;
    if (PRIVATE_IPV4.test(host) || PRIVATE_IPV6.test(host)) return null;
    for (const name of url.searchParams.keys()) {
      if (SECRET_PARAMETER.test(name) || /^x-amz-/i.test(name)) return null;
    }
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}

export function choosePreviewImage(message: Partial<PageMetadata> | null | undefined): string | null {
  if (!message || typeof message !== 'object') return null;
  for (const address of [message.openGraphImageUrl, message.twitterImageUrl, message.representativeImageUrl]) {
    const safe = safePublicImageUrl(address);
    if (safe) return safe;
  }
  return null;
}

export function displayLinkTitle(title: string, fallback: string, maximum = 160): string {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  if (!trimmed) return fallback;
  const points = Array.from(trimmed);
  if (points.length <= maximum) return trimmed;
  return `${points.slice(0, Math.max(0, maximum - 1)).join('')}…`;
}
