// Which source languages the device can read, and the script tests that go with them.

/** What `deviceOcrLanguage` reads of the vision module. */
export type OcrCapabilities = {
  ocrLanguages?: readonly string[] | null;
};

/** Languages the vision module reads when it does not list its own. */
export const DEFAULT_OCR_LANGUAGES: readonly string[] = ['ko', 'ja', 'en', 'zh', 'zh-Hans', 'zh-Hant'];

/** Languages block assembly knows how to handle. */
export const OCR_BLOCK_LANGUAGES: readonly string[] = [
  ...DEFAULT_OCR_LANGUAGES,
  'es',
  'fr',
  'pt',
  'de',
  'it',
  'tr',
  'ar',
];

/**
 * Whether text in `language` can be recognised on the device. With the vision module the test is
 * against what the module reads; without it, against what block assembly handles.
 */
export function deviceOcrLanguage(language: string, capabilities?: OcrCapabilities | null): boolean {
  if (capabilities) {
    const listed = capabilities.ocrLanguages;
    if (listed === undefined || listed === null) return DEFAULT_OCR_LANGUAGES.includes(language);
    return Array.isArray(listed) && listed.includes(language);
  }
  return OCR_BLOCK_LANGUAGES.includes(language);
}

export type OcrLanguageGroup = 'korean' | 'latin' | 'arabic' | 'cjk';

export function ocrLanguageGroup(language: string): OcrLanguageGroup {
  if (language === 'ko') return 'korean';
  if (language === 'ar') return 'arabic';
  if (language === 'ja' || language === 'zh' || language === 'zh-Hans' || language === 'zh-Hant') return 'cjk';
  return 'latin';
}

const SCRIPT_TESTS: Record<OcrLanguageGroup, RegExp> = {
  korean: /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/,
  latin: /\p{Script=Latin}/u,
  arabic: /\p{Script=Arabic}/u,
  cjk: /[\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF]/,
};

/** Whether the text holds a character of the group's own script. */
export function hasGroupScript(group: OcrLanguageGroup, text: string): boolean {
  return SCRIPT_TESTS[group].test(text);
}
