// The one text normaliser of on-device translation: texts are compared, batched and translated in
// this form.

const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LINE_BREAK = new RegExp(`[${WHITE_SPACE}]*\\n[${WHITE_SPACE}]*`, 'g');
const SPACE_RUN = new RegExp(`[${WHITE_SPACE}]+`, 'g');
const EDGES = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** Scripts written without spaces between words join their lines directly. */
const joinsLinesDirectly = (language: string) => language === 'ja' || language.startsWith('zh');

export function translationText(text: string, language: string): string {
  const joined = text.replace(LINE_BREAK, joinsLinesDirectly(language) ? '' : ' ');
  const single = joined.replace(SPACE_RUN, ' ').replace(EDGES, '');
  return language === 'en' ? single.toLowerCase() : single;
}
