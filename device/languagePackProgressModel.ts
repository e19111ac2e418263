// What the pack progress sheet and the translation menu's one-line status say about downloads.
import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { NoticeProgress, NoticeTone } from '@/ui/notices/noticeModel';

import type { PackDownload } from './modelManager';

/**
 * The translator is passed in, so the functions here depend on no current language and can be
 * tested with a fixed one.
 */
type Translate = (key: MessageKey, params?: MessageParams | null) => string;

/** Whole percent received, at most 100; null while the total is unknown. */
export function downloadPercent(record: Pick<PackDownload, 'received' | 'total'>): number | null {
  // Written as a negation so that NaN is caught along with 0 and negative totals.
  if (!(record.total > 0)) return null;
  // Rounding down keeps 199 of 200 at 99, and the cap covers more bytes than the total announced.
  return Math.min(100, Math.floor((record.received / record.total) * 100));
}

/** Bytes as megabytes of 1,000,000 with one decimal: 31,561,787 bytes are "31.6". */
export function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/**
 * File 2 of 3 with 30 of 40 bytes gives "Language pack file 2/3 · 75%" in English; without a total
 * the percent and its dot are left out.
 */
function fileLine(record: PackDownload, t: Translate): string {
  const percent = downloadPercent(record);
  const files = t('deviceTranslation.fileProgress', { current: record.file, total: record.files });
  return percent === null ? files : `${files} · ${percent}%`;
}

/** The first download still running, else the last one, in one line. */
export function languagePackProgressLabel(downloads: readonly PackDownload[], t: Translate): string {
  if (downloads.length === 0) return t('deviceTranslation.progressTitle');
  // The fallback to the last element needs a non-empty list, which the check above ensures.
  const record =
    downloads.find((download) => download.stage !== 'ready' && download.stage !== 'failed') ?? downloads[downloads.length - 1];
  if (record.stage === 'ready') return t('deviceTranslation.progressReady');
  if (record.stage === 'failed') return t('deviceTranslation.progressFailed');
  if (record.stage === 'verifying') return t('deviceTranslation.verifying');
  // With no files counted yet, a line would read "0/0", so the general busy text follows instead.
  if (record.files !== 0) return fileLine(record, t);
  return t('deviceTranslation.busy');
}

/**
 * `message` is set just while downloading, and `progress` then needs a known total as well.
 * `caption` is absent after a failure.
 */
export type DownloadCard = {
  key: string;
  title: string;
  message?: string;
  busy: boolean;
  progress?: NoticeProgress;
  tone: NoticeTone;
  caption?: string;
};

/**
 * Stages without an entry, 'queued' and 'downloading', take the general title in downloadCard.
 */
const CARD_TITLES: Partial<Record<PackDownload['stage'], MessageKey>> = {
  ready: 'deviceTranslation.ready',
  failed: 'deviceTranslation.failed',
  verifying: 'deviceTranslation.verifying',
};

/** The notice of one download in the progress sheet. */
export function downloadCard(record: PackDownload, t: Translate): DownloadCard {
  // Both outcomes end the busy state, a failure as much as a success.
  const ended = record.stage === 'ready' || record.stage === 'failed';
  const downloading = record.stage === 'downloading';
  // An unknown total leaves the received amount alone, as in "1.3 MB". The text is used in the
  // message of a running download.
  const size = record.total > 0 ? `${megabytes(record.received)} / ${megabytes(record.total)} MB` : `${megabytes(record.received)} MB`;
  return {
    key: record.key,
    title: t(CARD_TITLES[record.stage] ?? 'deviceTranslation.title'),
    message: downloading ? `${fileLine(record, t)}\n${size}` : undefined,
    busy: !ended,
    progress: downloading && record.total > 0 ? { completed: record.received, total: record.total } : undefined,
    tone: record.stage === 'failed' ? 'error' : record.stage === 'ready' ? 'success' : 'info',
    caption:
      record.stage === 'failed'
        ? undefined
        : t(record.stage === 'ready' ? 'deviceTranslation.readyHint' : 'deviceTranslation.backgroundDownload'),
  };
}
