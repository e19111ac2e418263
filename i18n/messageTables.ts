import { deletionCopy, type DeletionCopyKey } from '@/i18n/copy/deletionCopy';
import { deviceTranslationCopy, type DeviceTranslationCopyKey } from '@/i18n/copy/deviceTranslationCopy';
import { engagementCopy, type EngagementCopyKey } from '@/i18n/copy/engagementCopy';
import { filteringCopy, type FilteringCopyKey } from '@/i18n/copy/filteringCopy';
import { libraryCopy, type LibraryCopyKey } from '@/i18n/copy/libraryCopy';
import { searchEngineCopy, type SearchEngineCopyKey } from '@/i18n/copy/searchEngineCopy';
import { userFeedbackCopy, type UserFeedbackCopyKey } from '@/i18n/copy/userFeedbackCopy';
import { v8Copy, type V8CopyKey } from '@/i18n/copy/v8Copy';
import type { CopyGroup, DeletionCopyGroup } from '@/i18n/copyGroup';
import { enMessages, type LiteralKey } from '@/i18n/literal/en';
import { jaMessages } from '@/i18n/literal/ja';
import { koMessages } from '@/i18n/literal/ko';
import { zhHansMessages } from '@/i18n/literal/zhHans';
import { zhHantMessages } from '@/i18n/literal/zhHant';
import type { AppLocale } from '@/i18n/locale';

export type MessageKey =
  | DeviceTranslationCopyKey
  | SearchEngineCopyKey
  | FilteringCopyKey
  | UserFeedbackCopyKey
  | LibraryCopyKey
  | EngagementCopyKey
  | V8CopyKey
  | DeletionCopyKey
  | LiteralKey;

export type MessageTable = Readonly<Record<MessageKey, string>>;

/** Texts of one layer: a copy group's column or a locale's literal keys. */
export type MessageLayer = Readonly<Partial<Record<string, string>>>;

export type NamedCopyGroup = { name: string; columns: { readonly [L in AppLocale]: MessageLayer } };

export type MessageSources = {
  /** In layering order: a later group replaces an earlier one's text for the same key. */
  copyGroups: readonly NamedCopyGroup[];
  /** Laid over the copy groups, so a literal key overrides a copy text. */
  literals: { readonly [L in AppLocale]: MessageLayer };
};

export function deletionColumns<K extends string>(group: DeletionCopyGroup<K>): CopyGroup<K> {
  return { en: group.en, 'zh-Hans': group.zhHans, 'zh-Hant': group.zhHant, ja: group.ja, ko: group.ko };
}

export const MESSAGE_SOURCES: MessageSources = {
  copyGroups: [
    { name: 'deviceTranslationCopy', columns: deviceTranslationCopy },
    { name: 'searchEngineCopy', columns: searchEngineCopy },
    { name: 'filteringCopy', columns: filteringCopy },
    { name: 'userFeedbackCopy', columns: userFeedbackCopy },
    { name: 'libraryCopy', columns: libraryCopy },
    { name: 'engagementCopy', columns: engagementCopy },
    { name: 'v8Copy', columns: v8Copy },
    { name: 'deletionCopy', columns: deletionColumns(deletionCopy) },
  ],
  literals: {
    en: enMessages,
    'zh-Hans': zhHansMessages,
    'zh-Hant': zhHantMessages,
    ja: jaMessages,
    ko: koMessages,
  },
};

/**
 * Builds the five tables once. The fallback between locales happens here and nowhere else:
 * zh-Hant starts from the finished zh-Hans table, ja and ko from the finished English one.
 */
export function assembleMessageTables(sources: MessageSources): Record<AppLocale, Readonly<Record<string, string>>> {
  const own = (locale: AppLocale): MessageLayer[] => [
    ...sources.copyGroups.map((group) => group.columns[locale]),
    sources.literals[locale],
  ];
  const layered = (...layers: MessageLayer[]) => Object.freeze(Object.assign({}, ...layers) as Record<string, string>);
  const en = layered(...own('en'));
  const zhHans = layered(...own('zh-Hans'));
  return {
    en,
    'zh-Hans': zhHans,
    'zh-Hant': layered(zhHans, ...own('zh-Hant')),
    ja: layered(en, ...own('ja')),
    ko: layered(en, ...own('ko')),
  };
}

export const MESSAGE_TABLES = assembleMessageTables(MESSAGE_SOURCES) as Readonly<Record<AppLocale, MessageTable>>;
