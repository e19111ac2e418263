// Small chapter records for tests of the record and of what works on it.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import type { StoreConnection } from '@/store/connection';

import type { DeviceOcrBlock } from '../deviceOcrBlocks';
import { PHONE_CHAPTER_VERSION, type PhoneChapter, type PhonePage } from '../phoneChapter';
import { storedPhoneChapterRecords } from '../phoneChapterStore';

export const OWNER = 'principal-1';
export const CHAPTER_URL = 'https://comics.example/work/7/chapter/3';
export const IDENTITY = { owner: OWNER, url: CHAPTER_URL, source: 'ja', target: 'en' } as const;
export const CHAPTER_ID = 'b7e1c2a4-0f3d-4c55-9a1e-2f6d8e9a0b11';
/** The documents folder of the fixture pages, which no test writes to, and its chapter image folder. */
export const FIXTURE_DOCUMENTS = '/data';
export const CHAPTER_FOLDER = 'file:///data/phone-chapters';

export const hash = (digit: string) => digit.repeat(64);

export function ocrBlock(order: number, text: string): DeviceOcrBlock {
  return {
    reading_order: order,
    box: [10, 10 + order * 40, 200, 40 + order * 40],
    lines: [[10, 10 + order * 40, 200, 40 + order * 40]],
    source_text: text,
    font_color: [0, 0, 0],
    direction: 'horizontal',
  };
}

export function phonePage(index: number, extra: Partial<PhonePage> = {}): PhonePage {
  return {
    key: `page-${index}`,
    index,
    url: `https://img.example/ch3/${index + 1}.jpg`,
    width: 800,
    height: 1200,
    original: `${CHAPTER_FOLDER}/${CHAPTER_ID}-${index}-original.jpg`,
    clean: '',
    blocks: [ocrBlock(0, 'こんにちは'), ocrBlock(1, 'さようなら')],
    draft: [],
    readyAt: 1_700_000_000_000,
    ...extra,
  };
}

/** The page as the page runtime would list it. */
export const phoneCandidate = (page: PhonePage, extra: Partial<PageCandidate> = {}): PageCandidate => ({
  refId: `ref-${page.index}`,
  index: page.index,
  url: page.url,
  kind: 'img',
  width: page.width,
  height: page.height,
  ...extra,
});

export function phoneChapter(extra: Partial<PhoneChapter> = {}): PhoneChapter {
  return {
    version: PHONE_CHAPTER_VERSION,
    ocrVersion: 'ocr-3',
    id: CHAPTER_ID,
    ...IDENTITY,
    pages: [phonePage(0), phonePage(1)],
    updated: 1_700_000_100_000,
    complete: false,
    ...extra,
  };
}

/** The record stored under the key with its pages, unchecked, as the store reads it back; null without one. */
export function storedPhoneChapter(db: StoreConnection, key: string): PhoneChapter | null {
  return (storedPhoneChapterRecords(db).find((entry) => entry.key === key)?.record as PhoneChapter | undefined) ?? null;
}
