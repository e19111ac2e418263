import type { AppLocale } from '@/i18n/locale';

/**
 * The document's language decides the browser's fonts and line breaking for CJK text: Traditional
 * Chinese punctuation sits centred only in a "zh-Hant" document. The locale codes are BCP 47 tags.
 */
export function setDocumentLanguage(locale: AppLocale): void {
  if (typeof document === 'undefined') return;
  if (document.documentElement.lang !== locale) document.documentElement.lang = locale;
}
