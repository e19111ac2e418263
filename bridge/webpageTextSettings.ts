import { isTargetLanguage } from '@/i18n/languages';

export const WEBPAGE_TEXT_KEY = 'webpage_text_translation';
export const WEBPAGE_LANGUAGE_KEY = 'webpage_text_target_language';
/** Build switch of webpage text translation. */
export const WEBPAGE_TEXT_ENABLED = true;

export function webpageTextEnabled(value: string | null | undefined): boolean {
  return value === 'true';
}

export function webpageLanguagePreference(value: string | null | undefined): string | null {
  return typeof value === 'string' && isTargetLanguage(value) ? value : null;
}

/** The chosen webpage language, else the interface locale (every locale is also a target language). */
export function effectiveWebpageLanguage(target: string | null, locale: string): string {
  return target ?? locale;
}
