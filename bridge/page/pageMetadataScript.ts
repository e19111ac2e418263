import { CHAPTER_CATALOG_SCRIPT } from '@/bridge/generated/chapterCatalog.generated';
import { CHAPTER_NAVIGATION_SCRIPT } from '@/bridge/generated/chapterNavigation.generated';
import { PAGE_METADATA_DECLARATIONS } from '@/bridge/generated/pageMetadata.generated';

// One image address gate for the whole app: the metadata module hands on the bridge's own.
export { choosePreviewImage, displayLinkTitle, safePublicImageUrl } from '@/bridge/pageMetadataRules';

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
