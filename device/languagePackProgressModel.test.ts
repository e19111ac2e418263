/** @jest-environment node */
import { downloadCard, downloadPercent, languagePackProgressLabel, megabytes } from '@/device/languagePackProgressModel';
import type { PackDownload } from '@/device/modelManager';
import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';

/**
 * Uses the real English messages, so a changed wording in the catalog of messages fails these
 * tests.
 */
const t = (key: MessageKey, params?: MessageParams | null) => translate('en', key, params);
/**
 * The zeros are the state before anything is known: a `total` of 0 means an unknown size, and
 * `files` of 0 that no files are counted yet.
 */
const record = (stage: PackDownload['stage'], fields: Partial<PackDownload> = {}): PackDownload => ({
  key: 'en-fr',
  stage,
  file: 0,
  files: 0,
  received: 0,
  total: 0,
  ...fields,
});

describe('sizes', () => {
  // 1,250,000 bytes are exactly 1.25, a tie that toFixed(1) settles upwards to 1.3.
  it.each([
    [31_561_787, '31.6'],
    [1_250_000, '1.3'],
    [12_340_000, '12.3'],
    [0, '0.0'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  // 199 of 200 is 99.5 percent and is rounded down, so 100 does not appear before the last byte.
  // 300 of 200 is capped, and a total of 0 gives null instead of a division by zero.
  it.each([
    [50, 200, 25],
    [199, 200, 99],
    [300, 200, 100],
    [5, 0, null],
  ])('%d of %d bytes is %s percent', (received, total, percent) => {
    expect(downloadPercent({ received, total })).toBe(percent);
  });
});

describe('languagePackProgressLabel', () => {
  // A running download wins over ended ones wherever it stands in the list. Once all have ended,
  // the last one decides, even if an earlier one failed.
  it.each([
    ['no download', [], 'Language pack progress'],
    ['a download without files yet', [record('queued')], 'Preparing language pack…'],
    ['files of unknown size', [record('downloading', { file: 1, files: 3 })], 'Language pack file 1/3'],
    ['files of known size', [record('downloading', { file: 2, files: 3, received: 30, total: 40 })], 'Language pack file 2/3 · 75%'],
    ['more received than expected', [record('downloading', { file: 3, files: 3, received: 50, total: 40 })], 'Language pack file 3/3 · 100%'],
    ['a check of the files', [record('verifying', { file: 3, files: 3 })], 'Verifying language pack…'],
    ['a failed one before a running one', [record('failed'), record('downloading', { key: 'en-de', file: 1, files: 3 })], 'Language pack file 1/3'],
    ['two ended, the last failed', [record('ready'), record('failed', { key: 'en-de' })], 'Language pack download failed'],
    ['two ended, the last ready', [record('failed'), record('ready', { key: 'en-de' })], 'Language packs ready'],
  ])('%s', (_name, downloads, label) => {
    expect(languagePackProgressLabel(downloads, t)).toBe(label);
  });
});

describe('downloadCard', () => {
  it('shows files, percent, sizes and a bar while downloading', () => {
    // 12,340,000 of 31,561,787 bytes is 39.09 percent, shown as 39. The bar gets the raw byte
    // counts, not the rounded megabytes.
    expect(downloadCard(record('downloading', { file: 1, files: 3, received: 12_340_000, total: 31_561_787 }), t)).toEqual({
      key: 'en-fr',
      title: 'Translation language packs',
      message: 'Language pack file 1/3 · 39%\n12.3 / 31.6 MB',
      busy: true,
      progress: { completed: 12_340_000, total: 31_561_787 },
      tone: 'info',
      caption: t('deviceTranslation.backgroundDownload'),
    });
  });

  it('shows no percent and no bar while the total is unknown', () => {
    expect(downloadCard(record('downloading', { file: 1, files: 3, received: 1_250_000 }), t)).toMatchObject({
      message: 'Language pack file 1/3\n1.3 MB',
      progress: undefined,
    });
  });

  // 'queued' has no title of its own and takes the general one. A failure is the one stage without
  // a caption.
  it.each([
    ['ready', 'Language packs ready', 'success', false, t('deviceTranslation.readyHint')],
    ['failed', t('deviceTranslation.failed'), 'error', false, undefined],
    ['verifying', 'Verifying language pack…', 'info', true, t('deviceTranslation.backgroundDownload')],
    ['queued', 'Translation language packs', 'info', true, t('deviceTranslation.backgroundDownload')],
  ] as const)('stage %s: %s', (stage, title, tone, busy, caption) => {
    // The record has files and a total here, which shows that message and bar depend on the stage
    // 'downloading' and not on the numbers.
    expect(downloadCard(record(stage, { files: 3, total: 10 }), t)).toEqual({ key: 'en-fr', title, tone, busy, caption, message: undefined, progress: undefined });
  });
});
