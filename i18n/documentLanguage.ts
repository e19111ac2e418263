import type { AppLocale } from '@/i18n/locale';

/**
 * Tells the platform which language the texts on screen are in. On the phone each text takes the
 * app's own locale already; the web build sets its document's language (documentLanguage.web.ts).
 */
export function setDocumentLanguage(locale: AppLocale): void {
  void locale;
}
