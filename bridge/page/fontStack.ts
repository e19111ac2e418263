// The font stack of drawn translations: the comic face first, then the phone's Noto faces for the
// scripts the comic face lacks. Android's web view finds its fallback faces by the element's language
// rather than by these names, so the drawn text also carries its language; the names serve engines
// that match installed families by name.
export const COMIC_FAMILY = 'KestrovaneComic';

// One face of the CJK collection holds every Han, kana and Hangul letter; the language picks the
// regional glyph forms.
const CJK_REGION: Record<string, string> = {
  zh: 'SC',
  'zh-Hans': 'SC',
  'zh-Hant': 'TC',
  yue: 'HK',
  ja: 'JP',
  ko: 'KR',
};

const SCRIPT_FAMILIES = [
  'Noto Sans',
  'Noto Naskh Arabic',
  'Noto Sans Thai',
  'Noto Sans Devanagari',
  'Noto Sans Bengali',
  'Noto Sans Gujarati',
  'Noto Sans Tamil',
  'Noto Sans Telugu',
  'Noto Sans Khmer',
  'Noto Sans Myanmar',
  'Noto Sans Hebrew',
  'Noto Serif Tibetan',
  'Noto Sans Tibetan',
  'Noto Sans Mongolian',
];

/** The families, in order, for a translation into `language` (a target language code). */
export function translationFontFamilies(language?: string): string[] {
  const region = language ? CJK_REGION[language] : undefined;
  const cjk = `Noto Sans CJK ${region ?? 'SC'}`;
  // Urdu is written in Nastaliq; the other Arabic-script targets take Naskh.
  const lead = language === 'ur' ? ['Noto Nastaliq Urdu'] : [];
  const rest = region ? [cjk, ...SCRIPT_FAMILIES] : [...SCRIPT_FAMILIES, cjk];
  return [COMIC_FAMILY, ...lead, ...rest, 'sans-serif'];
}

/** The families as a CSS font-family value. */
export function translationFontStack(language?: string): string {
  return translationFontFamilies(language)
    .map((family) => (family === 'sans-serif' ? family : `"${family}"`))
    .join(',');
}
