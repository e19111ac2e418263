import { keepLinesWhole } from '@/i18n/lineBreaks';
import type { AppLocale } from '@/i18n/locale';
import { MESSAGE_TABLES, type MessageKey } from '@/i18n/messageTables';

export type { MessageKey } from '@/i18n/messageTables';

/** Values by placeholder name; an absent or null value leaves its placeholder in the text. */
export type MessageParams = Readonly<Record<string, string | number | null | undefined>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * One left-to-right pass with a function replacer: inserted values are never scanned again and
 * "$" in a value has no special meaning.
 */
export function fillTemplate(template: string, params?: MessageParams | null): string {
  if (!params) return template;
  return template.replace(PLACEHOLDER, (placeholder: string, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    return value === null || value === undefined ? placeholder : String(value);
  });
}

/** Whether a text (a key built at run time, or one read back from storage) is a key of the tables. */
export function isMessageKey(value: unknown): value is MessageKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(MESSAGE_TABLES.en, value);
}

const hasOwn = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

export function translate(locale: AppLocale, key: MessageKey, params?: MessageParams | null): string {
  const table = hasOwn(MESSAGE_TABLES, locale) ? MESSAGE_TABLES[locale] : MESSAGE_TABLES.en;
  // Own keys only: "constructor" or "toString" must not reach the template scan as a function.
  const template = hasOwn(table, key) ? table[key] : undefined;
  // No caller passes a key outside the tables; showing the key beats showing nothing.
  return keepLinesWhole(fillTemplate(template ?? key, params));
}
