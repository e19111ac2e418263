/*
 * Defines which language codes can be chosen as source and as target, and what each is called in
 * the interface. The code lists are the root: the types are derived from them, the guards check
 * membership in them, and the normalisers turn an unknown or absent code into a default. Display
 * names and search both read one name table, through a lookup that accepts any string and gives
 * undefined for codes it does not hold. Search folds the query and the names in the same way
 * before comparing them. Nothing here changes after loading.
 */
import type { AppLocale } from '@/i18n/locale';

/**
 * The default stands first, and the tests hold the list to that. "auto" is no language and appears
 * only on the source side; the other codes must also be targets.
 */
export const SOURCE_LANGUAGES = [
  'auto',
  'ja',
  'ko',
  'en',
  'es',
  'zh-Hans',
  'zh-Hant',
  'fr',
  'pt',
  'de',
  'it',
  'tr',
  'ar',
] as const;

/**
 * Derived from the array, so a code added there joins the type without a second edit.
 */
export type SourceLanguage = (typeof SOURCE_LANGUAGES)[number];

/**
 * Each code here needs an entry in LANGUAGE_NAMES, whose key type demands one; adding a code
 * without names fails type checking.
 */
export const TARGET_LANGUAGES = [
  'zh-Hans',
  'zh-Hant',
  'en',
  'ja',
  'ko',
  'es',
  'fr',
  'pt',
  'tr',
  'ru',
  'ar',
  'th',
  'it',
  'de',
  'vi',
  'ms',
  'id',
  'tl',
  'hi',
  'pl',
  'cs',
  'nl',
  'km',
  'my',
  'fa',
  'gu',
  'ur',
  'te',
  'mr',
  'he',
  'bn',
  'ta',
  'uk',
  'bo',
  'kk',
  'mn',
  'ug',
  'yue',
] as const;

export type TargetLanguage = (typeof TARGET_LANGUAGES)[number];

/**
 * Kept equal to the first entry of each list; changing one without the other breaks the tests.
 */
export const DEFAULT_SOURCE_LANGUAGE: SourceLanguage = 'auto';
export const DEFAULT_TARGET_LANGUAGE: TargetLanguage = 'zh-Hans';

/**
 * The mapped part makes a name in every interface locale compulsory, so a new AppLocale has to be
 * filled in for each language. The own name is optional because "auto" has none.
 */
type LanguageNames = { readonly [L in AppLocale]: string } & { readonly own?: string };

// Display names per interface locale, and each language's name in itself (used by search only).
const LANGUAGE_NAMES: Readonly<Record<'auto' | TargetLanguage, LanguageNames>> = {
  auto: { en: 'Auto', 'zh-Hans': '自动', 'zh-Hant': '自動', ja: '自動', ko: '자동' },
  'zh-Hans': { en: 'Chinese (Simplified)', 'zh-Hans': '简体中文', 'zh-Hant': '簡體中文', ja: '簡体字中国語', ko: '중국어(간체)', own: '简体中文' },
  'zh-Hant': { en: 'Chinese (Traditional)', 'zh-Hans': '繁体中文', 'zh-Hant': '繁體中文', ja: '繁体字中国語', ko: '중국어(번체)', own: '繁體中文' },
  en: { en: 'English', 'zh-Hans': '英语', 'zh-Hant': '英文', ja: '英語', ko: '영어', own: 'English' },
  ja: { en: 'Japanese', 'zh-Hans': '日语', 'zh-Hant': '日文', ja: '日本語', ko: '일본어', own: '日本語' },
  ko: { en: 'Korean', 'zh-Hans': '韩语', 'zh-Hant': '韓文', ja: '韓国語', ko: '한국어', own: '한국어' },
  es: { en: 'Spanish', 'zh-Hans': '西班牙语', 'zh-Hant': '西班牙文', ja: 'スペイン語', ko: '스페인어', own: 'español' },
  fr: { en: 'French', 'zh-Hans': '法语', 'zh-Hant': '法文', ja: 'フランス語', ko: '프랑스어', own: 'français' },
  pt: { en: 'Portuguese', 'zh-Hans': '葡萄牙语', 'zh-Hant': '葡萄牙文', ja: 'ポルトガル語', ko: '포르투갈어', own: 'português' },
  tr: { en: 'Turkish', 'zh-Hans': '土耳其语', 'zh-Hant': '土耳其文', ja: 'トルコ語', ko: '튀르키예어', own: 'Türkçe' },
  ru: { en: 'Russian', 'zh-Hans': '俄语', 'zh-Hant': '俄文', ja: 'ロシア語', ko: '러시아어', own: 'русский' },
  ar: { en: 'Arabic', 'zh-Hans': '阿拉伯语', 'zh-Hant': '阿拉伯文', ja: 'アラビア語', ko: '아랍어', own: 'العربية' },
  th: { en: 'Thai', 'zh-Hans': '泰语', 'zh-Hant': '泰文', ja: 'タイ語', ko: '태국어', own: 'ไทย' },
  it: { en: 'Italian', 'zh-Hans': '意大利语', 'zh-Hant': '義大利文', ja: 'イタリア語', ko: '이탈리아어', own: 'italiano' },
  de: { en: 'German', 'zh-Hans': '德语', 'zh-Hant': '德文', ja: 'ドイツ語', ko: '독일어', own: 'Deutsch' },
  vi: { en: 'Vietnamese', 'zh-Hans': '越南语', 'zh-Hant': '越南文', ja: 'ベトナム語', ko: '베트남어', own: 'Tiếng Việt' },
  ms: { en: 'Malay', 'zh-Hans': '马来语', 'zh-Hant': '馬來文', ja: 'マレー語', ko: '말레이어', own: 'Melayu' },
  id: { en: 'Indonesian', 'zh-Hans': '印度尼西亚语', 'zh-Hant': '印尼文', ja: 'インドネシア語', ko: '인도네시아어', own: 'Indonesia' },
  tl: { en: 'Filipino', 'zh-Hans': '菲律宾语', 'zh-Hant': '菲律賓文', ja: 'フィリピノ語', ko: '필리핀어', own: 'Filipino' },
  hi: { en: 'Hindi', 'zh-Hans': '印地语', 'zh-Hant': '印地文', ja: 'ヒンディー語', ko: '힌디어', own: 'हिन्दी' },
  pl: { en: 'Polish', 'zh-Hans': '波兰语', 'zh-Hant': '波蘭文', ja: 'ポーランド語', ko: '폴란드어', own: 'polski' },
  cs: { en: 'Czech', 'zh-Hans': '捷克语', 'zh-Hant': '捷克文', ja: 'チェコ語', ko: '체코어', own: 'čeština' },
  nl: { en: 'Dutch', 'zh-Hans': '荷兰语', 'zh-Hant': '荷蘭文', ja: 'オランダ語', ko: '네덜란드어', own: 'Nederlands' },
  km: { en: 'Khmer', 'zh-Hans': '高棉语', 'zh-Hant': '高棉文', ja: 'クメール語', ko: '크메르어', own: 'ខ្មែរ' },
  my: { en: 'Burmese', 'zh-Hans': '缅甸语', 'zh-Hant': '緬甸文', ja: 'ミャンマー語', ko: '버마어', own: 'မြန်မာ' },
  fa: { en: 'Persian', 'zh-Hans': '波斯语', 'zh-Hant': '波斯文', ja: 'ペルシア語', ko: '페르시아어', own: 'فارسی' },
  gu: { en: 'Gujarati', 'zh-Hans': '古吉拉特语', 'zh-Hant': '古吉拉特文', ja: 'グジャラート語', ko: '구자라트어', own: 'ગુજરાતી' },
  ur: { en: 'Urdu', 'zh-Hans': '乌尔都语', 'zh-Hant': '烏都文', ja: 'ウルドゥー語', ko: '우르두어', own: 'اردو' },
  te: { en: 'Telugu', 'zh-Hans': '泰卢固语', 'zh-Hant': '泰盧固文', ja: 'テルグ語', ko: '텔루구어', own: 'తెలుగు' },
  mr: { en: 'Marathi', 'zh-Hans': '马拉地语', 'zh-Hant': '馬拉地文', ja: 'マラーティー語', ko: '마라티어', own: 'मराठी' },
  he: { en: 'Hebrew', 'zh-Hans': '希伯来语', 'zh-Hant': '希伯來文', ja: 'ヘブライ語', ko: '히브리어', own: 'עברית' },
  bn: { en: 'Bangla', 'zh-Hans': '孟加拉语', 'zh-Hant': '孟加拉文', ja: 'ベンガル語', ko: '벵골어', own: 'বাংলা' },
  ta: { en: 'Tamil', 'zh-Hans': '泰米尔语', 'zh-Hant': '坦米爾文', ja: 'タミル語', ko: '타밀어', own: 'தமிழ்' },
  uk: { en: 'Ukrainian', 'zh-Hans': '乌克兰语', 'zh-Hant': '烏克蘭文', ja: 'ウクライナ語', ko: '우크라이나어', own: 'українська' },
  bo: { en: 'Tibetan', 'zh-Hans': '藏语', 'zh-Hant': '藏文', ja: 'チベット語', ko: '티베트어', own: 'བོད་སྐད་' },
  kk: { en: 'Kazakh', 'zh-Hans': '哈萨克语', 'zh-Hant': '哈薩克文', ja: 'カザフ語', ko: '카자흐어', own: 'қазақ тілі' },
  mn: { en: 'Mongolian', 'zh-Hans': '蒙古语', 'zh-Hant': '蒙古文', ja: 'モンゴル語', ko: '몽골어', own: 'монгол' },
  ug: { en: 'Uyghur', 'zh-Hans': '维吾尔语', 'zh-Hant': '維吾爾文', ja: 'ウイグル語', ko: '위구르어', own: 'ئۇيغۇرچە' },
  yue: { en: 'Cantonese', 'zh-Hans': '粤语', 'zh-Hant': '粵語', ja: '広東語', ko: '광둥어', own: '粵語' },
};

/**
 * Plain objects inherit keys such as "constructor", so a bare index with an arbitrary string could
 * return a function instead of names.
 */
const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * Takes any value, so stored or outside data can be tested directly. The array is widened because
 * its literal type would not let includes take an arbitrary string.
 */
export function isSourceLanguage(code: unknown): code is SourceLanguage {
  return typeof code === 'string' && (SOURCE_LANGUAGES as readonly string[]).includes(code);
}

export function isTargetLanguage(code: unknown): code is TargetLanguage {
  return typeof code === 'string' && (TARGET_LANGUAGES as readonly string[]).includes(code);
}

/**
 * Absent, null, empty and differently cased codes all give the default: "JA" becomes "auto", not
 * "ja".
 */
export function normalizeSourceLanguage(code?: string | null): SourceLanguage {
  return isSourceLanguage(code) ? code : DEFAULT_SOURCE_LANGUAGE;
}

/**
 * "auto" is not a target, so it becomes "zh-Hans" like any unknown code.
 */
export function normalizeTargetLanguage(code?: string | null): TargetLanguage {
  return isTargetLanguage(code) ? code : DEFAULT_TARGET_LANGUAGE;
}

/**
 * The cast holds only because the own-key check has just passed.
 */
function namesOf(code: string): LanguageNames | undefined {
  return hasOwn(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code as 'auto' | TargetLanguage] : undefined;
}

/** The name of a language in the interface locale; undefined for a code outside the table. */
export function languageName(uiLocale: AppLocale, code: string): string | undefined {
  const names = namesOf(code);
  // The locale is checked as well as the code, so a value outside AppLocale at run time gives
  // undefined rather than an inherited member.
  return names && hasOwn(names, uiLocale) ? names[uiLocale] : undefined;
}

/** Accent- and case-blind form of a text: NFKD, combining marks removed, lower case, trimmed. */
export function foldForLanguageSearch(text: string): string {
  // Decomposition has to come first: it splits "ü" into "u" and a combining mark, which the
  // replacement can then remove, so "Türkçe" becomes "turkce". Marks of other scripts go too, such
  // as the voicing mark in "ド", so a folded text is fit for comparing and not for display. Hangul
  // syllables split into their letters, which lets "하" find "한국어".
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/**
 * True when the folded query occurs anywhere in the code or one of the searched names, not only at
 * a start.
 */
export function matchesLanguageSearch(uiLocale: AppLocale, code: string, query: string): boolean {
  const folded = foldForLanguageSearch(query);
  // A blank query filters nothing out, not even a code without names.
  if (!folded) return true;
  const names = namesOf(code);
  // For a code outside the table the names become empty texts and only the code itself can match.
  // The spaces keep neighbouring names from running together into false matches.
  const haystack = [
    code,
    languageName(uiLocale, code) ?? '',
    names?.en ?? '',
    names?.['zh-Hans'] ?? '',
    names?.['zh-Hant'] ?? '',
    names?.own ?? '',
  ].join(' ');
  // The names must go through the same folding as the query; unfolded, "français" would not
  // contain "franc" plus "ais".
  return foldForLanguageSearch(haystack).includes(folded);
}
