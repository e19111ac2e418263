import type { MessageKey } from '@/i18n/translate';

export type PrivacySection = { title: MessageKey; body: readonly MessageKey[] };

/** The privacy screen's sections in order; a body of several texts shows them as paragraphs. */
export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  { title: 'privacy.operatorTitle', body: ['privacy.operatorBody'] },
  { title: 'privacy.localTitle', body: ['privacy.localBody'] },
  { title: 'privacy.translationTitle', body: ['privacy.translationBody'] },
  { title: 'userFeedback.title', body: ['userFeedback.privacy'] },
  { title: 'privacy.retentionTitle', body: ['privacy.retentionBody'] },
  { title: 'deletion.title', body: ['deletion.impact', 'deletion.local', 'deletion.retention'] },
];

/** The body as one text: its paragraphs joined by one empty line. */
export function privacySectionBody(section: PrivacySection, t: (key: MessageKey) => string): string {
  return section.body.map((key) => t(key)).join('\n\n');
}
