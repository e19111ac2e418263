// Refined texts from the translation service written into the chapter record. Both operations work
// on the chapter in place; the caller saves it.
import { isPageKey, isPageNumber, type PhoneChapter, type PhonePage } from './phoneChapter';
import { phonePageForCandidate, phonePageTexts } from './phonePages';
import { translationText } from './translationText';

/** The fields of the service's text results that are read here; the answer itself is unchecked. */
export type PhoneTextResults = {
  chapter_version?: string;
  batch_id?: string | null;
  state?: string;
  pages?: PhoneTextResultPage[];
};

export type PhoneTextResultPage = {
  page_key?: string;
  ordinal?: number | null;
  state?: string;
  text_version?: string | null;
  blocks?: { reading_order?: number; source_text?: string; translated_text?: string; polished?: boolean }[] | null;
};

const isFinal = (state: unknown) => state === 'succeeded' || state === 'failed';

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

const MAX_TEXT_VERSION = 80;

/**
 * The service's text version, or undefined for none. An empty text counts as none, here and when
 * the version is compared and stored, so that a harmless empty value never fails a chapter.
 * Anything else that is not a text of at most 80 characters is invalid (null).
 */
function textVersionOf(page: PhoneTextResultPage): string | undefined | null {
  const version = page.text_version;
  if (version === undefined || version === null || version === '') return undefined;
  return typeof version === 'string' && version.length <= MAX_TEXT_VERSION ? version : null;
}

const resultPages = (results: PhoneTextResults): PhoneTextResultPage[] =>
  Array.isArray(results.pages) ? results.pages.filter((page) => typeof page === 'object' && page !== null) : [];

const blockText = (block: unknown) =>
  typeof block === 'object' && block !== null && typeof (block as { source_text?: unknown }).source_text === 'string'
    ? (block as { source_text: string }).source_text
    : '';

function mismatch(): Error {
  return new Error('CHAPTER_TEXT_MISMATCH');
}

/** Whether a result fits the page: one block per page block, at its own position, same text. */
function resultFits(chapter: PhoneChapter, page: PhonePage, result: PhoneTextResultPage): boolean {
  const blocks = result.blocks;
  if (result.state === 'failed' && (blocks === undefined || blocks === null || (Array.isArray(blocks) && blocks.length === 0))) {
    return true;
  }
  if (!Array.isArray(blocks) || blocks.length !== page.blocks.length) return false;
  return blocks.every((block, i) => {
    if (typeof block !== 'object' || block === null || block.reading_order !== i) return false;
    const own = blockText(page.blocks[i]);
    return block.source_text === own || block.source_text === translationText(own, chapter.source);
  });
}

/**
 * Applies the results of the open batch (or of the whole chapter) to the pages with the same keys.
 * True when every targeted page has a final result and the batch is closed. Fails with
 * "CHAPTER_TEXT_MISMATCH" when the results belong to another chapter or batch or do not fit a
 * page; pages handled before that keep what was written.
 */
export function applyPhoneTexts(chapter: PhoneChapter, results: PhoneTextResults): boolean {
  const batch = chapter.batch;
  if (results.chapter_version !== chapter.id) throw mismatch();
  let targets: PhonePage[];
  if (batch) {
    targets = batch.pages.map((entry) => {
      const page = chapter.pages.find((candidate) => candidate.key === entry.page_key);
      if (!page) throw mismatch();
      return page;
    });
    if (!batch.legacy && results.batch_id !== batch.id) throw mismatch();
  } else {
    targets = chapter.pages;
  }

  const pages = resultPages(results);
  const jobFinal = isFinal(results.state);
  let complete = true;
  for (const page of targets) {
    const result = pages.find((candidate) => candidate.page_key === page.key);
    if (!result || !isFinal(result.state)) {
      complete = false;
      continue;
    }
    if (result.state === 'failed' && !jobFinal) complete = false;
    const version = textVersionOf(result);
    if (version === null || !resultFits(chapter, page, result)) throw mismatch();
    if (page.submitted === true && page.polishedBubbles && version === page.textVersion) continue;

    const count = page.blocks.length;
    const texts = Array.isArray(page.texts) && page.texts.length === count ? page.texts.slice() : new Array<string>(count).fill('');
    const flags =
      Array.isArray(page.polishedBubbles) && page.polishedBubbles.length === count
        ? page.polishedBubbles.slice()
        : new Array<boolean>(count).fill(page.polished === true);
    (result.blocks ?? []).forEach((block, i) => {
      if (isBlank(block.translated_text) || block.polished === false) return;
      texts[i] = block.translated_text as string;
      flags[i] = true;
    });
    page.texts = texts;
    page.polishedBubbles = flags;
    page.polished = flags.every(Boolean);
    if (version !== undefined) page.textVersion = version;
    page.submitted = true;
  }
  if (!complete) return false;
  delete chapter.batch;
  chapter.failed = false;
  chapter.finished = chapter.pages.every((page) => page.submitted === true);
  return true;
}

type RemotePage = {
  key: string;
  ordinal: number;
  version: string | undefined;
  translations: string[];
  group: string;
};

const copyPage = (page: PhonePage): PhonePage => JSON.parse(JSON.stringify(page)) as PhonePage;

const sameSlot = (a: PhonePage, b: PhonePage) => (a.pageSlot ?? null) === (b.pageSlot ?? null);

/** The chapter's pages rebuilt on the last finished record, keeping what the device holds now. */
function rebuildFromFinished(chapter: PhoneChapter, finished: PhoneChapter, retired: Set<string>): PhonePage[] {
  const rebuilt: PhonePage[] = [];
  for (const page of finished.pages) {
    if (retired.has(page.key)) continue;
    let same: PhonePage | undefined;
    if (page.pageSlot === undefined) {
      same = chapter.pages.find(
        (candidate) =>
          candidate.key === page.key &&
          candidate.pageSlot !== undefined &&
          phonePageForCandidate({ pages: [page] }, candidate, candidate.sourceHash) === page,
      );
    }
    const match =
      same ??
      chapter.pages.find((candidate) => candidate.key === page.key && candidate.url === page.url && sameSlot(candidate, page)) ??
      phonePageForCandidate(chapter, page);
    if (!match) {
      rebuilt.push(copyPage(page));
    } else if (same || (match.polished === true && phonePageTexts(match))) {
      rebuilt.push(copyPage(match));
    } else if (
      match.width !== page.width ||
      match.height !== page.height ||
      JSON.stringify(match.blocks) !== JSON.stringify(page.blocks)
    ) {
      rebuilt.push(copyPage(match));
    } else {
      const copy = copyPage(page);
      copy.original = match.original;
      copy.clean = match.clean;
      if (match.cleanVersion === undefined) delete copy.cleanVersion;
      else copy.cleanVersion = match.cleanVersion;
      delete copy.raster;
      rebuilt.push(copy);
    }
  }
  for (const page of chapter.pages) {
    if (!rebuilt.some((other) => other.url === page.url && sameSlot(other, page))) rebuilt.push(copyPage(page));
  }
  return rebuilt;
}

/**
 * Matches a finished job's results to the chapter's pages by their source texts, when the keys no
 * longer line up, and takes the service's page keys and ordinals. True when a page was matched and
 * the chapter rewritten; false, with the chapter unchanged, otherwise. Never fails.
 */
export function restorePhoneTexts(
  chapter: PhoneChapter,
  results: PhoneTextResults,
  finished?: PhoneChapter | null,
): boolean {
  if (results.chapter_version !== chapter.id || results.state !== 'succeeded') return false;
  const retired = new Set(chapter.retiredPageKeys ?? []);
  const normalise = (text: string) => translationText(text, chapter.source);

  const remote: RemotePage[] = [];
  for (const page of resultPages(results)) {
    if (page.state !== 'succeeded' || (typeof page.page_key === 'string' && retired.has(page.page_key))) continue;
    if (!isPageKey(page.page_key)) return false;
    const ordinal = page.ordinal ?? Number(page.page_key.slice('page-'.length));
    const version = textVersionOf(page);
    if (!isPageNumber(ordinal) || version === null || !Array.isArray(page.blocks)) return false;
    const blocks = page.blocks;
    const usable = blocks.every(
      (block, i) =>
        typeof block === 'object' &&
        block !== null &&
        block.reading_order === i &&
        typeof block.source_text === 'string' &&
        !isBlank(block.translated_text),
    );
    if (!usable) return false;
    remote.push({
      key: page.page_key,
      ordinal,
      version,
      translations: blocks.map((block) => block.translated_text as string),
      group: JSON.stringify(blocks.map((block) => normalise(block.source_text as string))),
    });
  }
  if (remote.length === 0) return false;
  if (new Set(remote.map((page) => page.key)).size !== remote.length) return false;
  if (new Set(remote.map((page) => page.ordinal)).size !== remote.length) return false;

  const rebuild =
    finished &&
    finished.finished === true &&
    finished.id === chapter.id &&
    finished.jobId === chapter.jobId &&
    finished.owner === chapter.owner &&
    finished.url === chapter.url &&
    finished.source === chapter.source &&
    finished.target === chapter.target;
  const pages = rebuild ? rebuildFromFinished(chapter, finished, retired) : chapter.pages;

  const groups = new Map<string, RemotePage[]>();
  for (const page of remote) {
    const list = groups.get(page.group);
    if (list) list.push(page);
    else groups.set(page.group, [page]);
  }
  const used = new Set<RemotePage>();
  const matches = new Map<PhonePage, RemotePage>();
  for (const page of pages) {
    const group = groups.get(JSON.stringify(page.blocks.map((block) => normalise(blockText(block)))));
    if (!group) continue;
    // Pages with these texts but other translations leave the match ambiguous.
    const translations = JSON.stringify(group[0].translations);
    if (!group.every((other) => JSON.stringify(other.translations) === translations)) continue;
    const chosen =
      group.find((other) => other.key === page.key && !used.has(other)) ?? group.find((other) => !used.has(other));
    if (!chosen) continue;
    used.add(chosen);
    matches.set(page, chosen);
  }
  if (matches.size === 0) return false;

  let next = chapter.nextPageIndex ?? 0;
  for (const page of pages) next = Math.max(next, page.index + 1);
  for (const page of remote) next = Math.max(next, page.ordinal + 1);
  const ordinals = new Set(remote.map((page) => page.ordinal));
  const taken = new Set([...matches.values()].map((page) => page.ordinal));
  for (const page of pages) {
    const match = matches.get(page);
    if (match) {
      page.index = match.ordinal;
      page.key = match.key;
      page.texts = match.translations.slice();
      page.polished = true;
      page.polishedBubbles = page.blocks.map(() => true);
      if (match.version === undefined) delete page.textVersion;
      else page.textVersion = match.version;
      page.submitted = true;
      continue;
    }
    if (ordinals.has(page.index) || taken.has(page.index)) {
      page.index = next;
      next += 1;
      page.key = `page-${page.index}`;
      if (page.polished !== true) page.submitted = false;
    }
    taken.add(page.index);
  }
  chapter.pages = pages;
  chapter.nextPageIndex = next;
  delete chapter.batch;
  chapter.failed = false;
  chapter.finished = pages.every((page) => page.submitted === true);
  return true;
}
