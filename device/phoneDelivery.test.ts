/** @jest-environment node */
import { randomBytes } from 'crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import type { PageCandidate } from '@/bridge/bridgeMessages';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import type { DeviceOcrBlock } from './deviceOcrBlocks';
import type { PhonePage } from './phoneChapter';
import { dataUrlChunks, phoneRegionBlocks } from './phoneDelivery';
import { phoneDeliveryVersion } from './phonePages';
import { phoneHarness, type PageCall, type PhoneHarness } from './testing/phoneChapterHarness';
import { CHAPTER_ID, ocrBlock, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

/**
 * Test images begin with these bytes so that the delivery can tell the type from the content; the
 * expected data URLs below depend on it, not on the file names.
 */
const PNG_HEAD = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const JPEG_HEAD = Buffer.from([255, 216, 255, 224]);

let db: StoreConnection;
let directory: string;
beforeEach(() => {
  db = openTestDatabase();
  // A directory of its own for each test lets the pages point at real files, which the delivery
  // reads and encodes.
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-delivery-'));
});
afterEach(() => {
  closeTestDatabase(db);
  rmSync(directory, { recursive: true, force: true });
});

function file(name: string, bytes: Buffer): string {
  const target = path.join(directory, name);
  writeFileSync(target, bytes);
  // Returned as a file URL, the form in which a page holds its image locations.
  return pathToFileURL(target).href;
}

/**
 * The reference id names the image in the reader page and is separate from the page key; index,
 * address and size are copied so that the candidate matches its page.
 */
function candidateOf(page: PhonePage, refId: string): PageCandidate {
  return { refId, index: page.index, url: page.url, kind: 'img', loaded: true, width: page.width, height: page.height };
}

/** A page with its original on disk, drafts for both blocks and, unless told otherwise, no cleaned image. */
function draftedPage(index: number, extra: Partial<PhonePage> = {}): PhonePage {
  // Each original has its index in its bytes, so the images of two pages differ. `extra` comes
  // last and can replace any of these fields.
  return phonePage(index, {
    original: file(`original-${index}.jpg`, Buffer.concat([JPEG_HEAD, Buffer.from(`page ${index}`)])),
    draft: ['Hello', 'Goodbye'],
    draftVersion: 'device-draft-v1',
    ...extra,
  });
}

function cleanPage(page: PhonePage): void {
  // Changes the page in place, so a test can show it first without a cleaned image and again once
  // it has one, as the same page object.
  page.clean = file(`clean-${page.index}.png`, Buffer.concat([PNG_HEAD, Buffer.from(`clean ${page.index}`)]));
  page.cleanVersion = 'telea-overlay-v3';
}

function setup(pages: PhonePage[], extra: Parameters<typeof phoneHarness>[1] = {}) {
  // Reference ids count from 1 while page indexes count from 0, so page-0 is shown as ref-1 and
  // page-2 as ref-3.
  const candidates = pages.map((page, i) => candidateOf(page, `ref-${i + 1}`));
  const harness = phoneHarness(db, { candidates, ...extra });
  const chapter = phoneChapter({ pages });
  const session = harness.start(chapter);
  // The candidate defaults to the one at the page's position in the list, so a page passed here
  // must be one of those given to setup.
  const show = (page: PhonePage, candidate = candidates[pages.indexOf(page)]) => harness.actions().showPhonePage(chapter, page, candidate);
  return { harness, chapter, session, candidates, show };
}

const names = (calls: PageCall[]) => calls.map((call) => call.name);
/**
 * Takes the first entry of the first text batch, which is enough where a test looks at one page
 * since the last take.
 */
const batchOf = (calls: PageCall[]) => (calls.find((call) => call.name === '__kestrovaneApplyTextBatch')?.args[0] as Record<string, unknown>[])[0];
/**
 * The calls are read before the scripts are emptied, so each take returns what was sent since the
 * one before.
 */
const take = (harness: PhoneHarness) => {
  const calls = harness.pageCalls();
  harness.scripts.length = 0;
  return calls;
};

describe('showPhonePage', () => {
  it('sends nothing and records nothing for a page without a full set of display texts', async () => {
    // Two blocks with no drafts and no refined texts leave nothing to display, which is a normal
    // state while a page is still being worked on and so must not count as a failure.
    const page = draftedPage(0, { draft: [] });
    const { harness, session, show } = setup([page]);
    await show(page);
    expect(harness.scripts).toEqual([]);
    expect([session.displayed.size, session.images?.size ?? 0, harness.failuresChanged]).toEqual([0, 0, 0]);
  });

  it('delivers a page without text blocks with an empty region list and both of its images', async () => {
    // With no blocks, zero texts are a full set. This is what separates the case from the one
    // above, where the texts are also empty but blocks wait for them.
    const page = draftedPage(0, { blocks: [], draft: [] });
    cleanPage(page);
    const { harness, chapter, show } = setup([page]);
    await show(page);
    const calls = take(harness);
    // The text batch goes first, then the original is staged and bound, and then the cleaned image
    // is staged and applied. Each image has to be staged before the call that uses it.
    expect(names(calls)).toEqual([
      '__kestrovaneApplyTextBatch',
      '__kestrovaneStageTranslationPayload',
      '__kestrovaneBindStagedLocalOriginal',
      '__kestrovaneStageTranslationPayload',
      '__kestrovaneApplyStagedTranslation',
    ]);
    expect(batchOf(calls)).toMatchObject({
      refId: 'ref-1',
      regions: [],
      width: 800,
      height: 1200,
      polished: false,
      reuseBackground: false,
      language: chapter.target,
    });
    const [refId, regions, delivery, replace, keep] = calls[4].args;
    expect([refId, regions, replace, keep]).toEqual(['ref-1', [], true, true]);
    // The version joins chapter, page key, text version and clean version, so a change of texts or
    // of the cleaned image gives a new one and the page is sent again.
    expect(delivery).toEqual({
      stage: 'final',
      resultVersion: `${CHAPTER_ID}:page-0:device-draft-v1:telea-overlay-v3`,
      pageIdentity: `${CHAPTER_ID}:page-0`,
      pipelineRelease: 'phone-clean-telea-v6',
    });
    // The fourth call carries the cleaned image; the second carries the original.
    expect(String(calls[3].args[1])).toMatch(/^data:image\/png;base64,/);
    expect(harness.options.hasTranslationResultsRef.current).toBe(true);
    expect(harness.timing.map((entry) => entry.event)).toEqual(['image_prepared']);
  });

  it('sends an unchanged page once however often it is shown', async () => {
    const page = draftedPage(0);
    const { harness, show } = setup([page]);
    // The first two calls start together, before either has finished its file reads, and the third
    // comes after delivery. One set of calls in total shows that both running and finished
    // deliveries are recognised.
    await Promise.all([show(page), show(page)]);
    await show(page);
    expect(names(take(harness))).toEqual([
      '__kestrovaneApplyTextBatch',
      '__kestrovaneStageTranslationPayload',
      '__kestrovaneBindStagedLocalOriginal',
    ]);
  });

  it('delivers the draft over the original first, then both images with the cleaned one at stage "final"', async () => {
    const page = draftedPage(0);
    const { harness, chapter, show } = setup([page]);
    await show(page);
    const first = take(harness);
    expect(names(first)).toEqual(['__kestrovaneApplyTextBatch', '__kestrovaneStageTranslationPayload', '__kestrovaneBindStagedLocalOriginal']);
    // Without a cleaned image the version ends in "text", so the later arrival of one changes the
    // version although the texts stay the same.
    expect((batchOf(first).delivery as { resultVersion: string }).resultVersion).toBe(`${CHAPTER_ID}:page-0:device-draft-v1:text`);
    expect(String(first[1].args[1])).toMatch(/^data:image\/jpeg;base64,/);
    expect((batchOf(first).regions as { translatedText: string }[]).map((region) => region.translatedText)).toEqual(['Hello', 'Goodbye']);

    cleanPage(page);
    await show(page);
    const second = take(harness);
    expect(names(second)).toEqual([
      '__kestrovaneApplyTextBatch',
      '__kestrovaneStageTranslationPayload',
      '__kestrovaneBindStagedLocalOriginal',
      '__kestrovaneStageTranslationPayload',
      '__kestrovaneApplyStagedTranslation',
    ]);
    // The batch already bears the version of the final delivery but is at stage "overlay"; the
    // stage moves to "final" with the cleaned image in the last call. The background is not
    // reused, since this cleaned image has not been confirmed yet.
    expect(batchOf(second)).toMatchObject({ reuseBackground: false, delivery: { stage: 'overlay', resultVersion: phoneDeliveryVersion(chapter, page, true) } });
    expect(second[4].args[2]).toMatchObject({ stage: 'final', resultVersion: phoneDeliveryVersion(chapter, page, true) });
  });

  it('after refined texts of a confirmed page sends only the text batch, reusing the background', async () => {
    const page = draftedPage(0);
    cleanPage(page);
    const { harness, chapter, session, show } = setup([page]);
    await show(page);
    // Stands in for the page's confirmation that it shows the final image. The key is the
    // reference id, the delivered version and the stage, joined by colons, and it has to be
    // computed before the texts change below.
    session.confirmed = new Set([`ref-1:${phoneDeliveryVersion(chapter, page, true)}:final`]);
    take(harness);
    // The new text version changes the delivery version, so the page is sent again, while the
    // cleaned image is the same one. The confirmation of the earlier version is enough for its
    // background to be reused.
    Object.assign(page, { texts: ['Hi there', 'See you'], polished: true, textVersion: 'text-7' });
    await show(page);
    const calls = take(harness);
    expect(names(calls)).toEqual(['__kestrovaneApplyTextBatch']);
    expect(batchOf(calls)).toMatchObject({
      reuseBackground: true,
      polished: true,
      delivery: { resultVersion: `${CHAPTER_ID}:page-0:text-7:telea-overlay-v3` },
    });
    // Each region carries the draft beside the refined text, as its initial text.
    expect((batchOf(calls).regions as { translatedText: string; initialTranslatedText: string }[]).map((region) => [region.translatedText, region.initialTranslatedText])).toEqual([
      ['Hi there', 'Hello'],
      ['See you', 'Goodbye'],
    ]);
  });

  it('stages a large original in chunks of 196,608 characters, typed image/png when its signature is unknown', async () => {
    // Two full chunks make 393,216 characters, which leaves 6,784 of the 400,000.
    expect(dataUrlChunks('x'.repeat(400_000)).map((chunk) => chunk.length)).toEqual([196_608, 196_608, 6_784]);
    const bytes = randomBytes(300_000);
    // Random bytes could happen to begin like a known image type; a zero first byte rules that
    // out, so the default type is used on each run.
    bytes[0] = 0;
    const page = draftedPage(0, { original: file('original-big.bin', bytes) });
    const { harness, show } = setup([page]);
    await show(page);
    const staged = harness.pageCalls().filter((call) => call.name === '__kestrovaneStageTranslationPayload');
    // 300,000 bytes become 400,000 base64 characters, and the 22 characters of the data URL's head
    // make 400,022, so the last chunk has 6,806. The flag is true for the first chunk and false
    // for those that continue it.
    expect(staged.map((call) => [(call.args[1] as string).length, call.args[2]])).toEqual([
      [196_608, true],
      [196_608, false],
      [6_806, false],
    ]);
    // Joined in order, the chunks give the data URL back exactly, so no characters are lost or
    // repeated where they meet.
    expect(staged.map((call) => call.args[1]).join('')).toBe(`data:image/png;base64,${bytes.toString('base64')}`);
  });

  it('injects nothing and keeps no display key when the candidate leaves the page during the file reads', async () => {
    const page = draftedPage(0);
    let releaseRead: () => void = () => {};
    const { harness, session, show } = setup([page]);
    const files = harness.options.files;
    harness.options.files = {
      ...files,
      // Holds the read open until the test releases it, then answers with the real file content.
      readBase64: (uri) => new Promise((resolve) => (releaseRead = () => resolve(files.readBase64(uri)))),
    };
    const delivery = show(page);
    // One turn of the event loop lets the delivery reach its file read. Released earlier, the call
    // would still be the empty function, and the read would stay open for good.
    await new Promise((resolve) => setImmediate(resolve));
    // The list is emptied while the read is under way, so the delivery has to look for its
    // candidate again after the read, not just at its start.
    harness.options.apiCandidatesRef.current = [];
    releaseRead();
    await delivery;
    expect(harness.scripts).toEqual([]);
    // A display key left behind would make the page count as shown and keep it from being sent if
    // the candidate came back.
    expect(session.displayed.size).toBe(0);
    expect(harness.failuresChanged).toBe(0);
  });

  it('ends quietly on a cancellation and records nothing', async () => {
    const page = draftedPage(0);
    const { harness, session, show } = setup([page], { backendBubbleRegions: () => Promise.reject(new Error('TRANSLATION_CANCELED')) });
    // A cancellation resolves instead of rejecting, so callers need not tell it from a finished
    // delivery.
    await expect(show(page)).resolves.toBeUndefined();
    expect([harness.scripts.length, session.displayed.size, harness.failuresChanged, harness.warnings.length]).toEqual([0, 0, 0, 0]);
  });

  it('records any other failure for the candidate, logs it and passes it on', async () => {
    const page = draftedPage(0);
    const { harness, session, show } = setup([page], { backendBubbleRegions: () => Promise.reject(new Error('ARTIFACT_SCHEMA_INVALID')) });
    await expect(show(page)).rejects.toThrow('ARTIFACT_SCHEMA_INVALID');
    // The display key is taken back on failure, so a later show can try the page again.
    expect(session.displayed.size).toBe(0);
    expect(session.displayFailures).toEqual(new Set(['ref-1']));
    // The session's failure has the error's own message as its code, while the log line below has
    // one general code and puts the message in a field of its own.
    expect(session.failures?.get('ref-1')).toMatchObject({ code: 'ARTIFACT_SCHEMA_INVALID', status: 'failed', pageKey: 'page-0' });
    expect(harness.failuresChanged).toBe(1);
    // The log line is a fixed label followed by JSON, so the label is cut off before parsing.
    expect(JSON.parse(harness.warnings[0].replace('[phone-display] ', ''))).toMatchObject({
      event: 'failed',
      chapter: CHAPTER_ID,
      page: 'page-0',
      page_index: 0,
      code: 'DEVICE_DISPLAY_FAILED',
      message: 'ARTIFACT_SCHEMA_INVALID',
      bubbles: [{ reading_order: 0 }, { reading_order: 1 }],
    });
    expect(harness.state.translationState).toBe('PARTIAL');
  });

  // Regression: the failure's log line read every stored block, so a null one threw there and the page
  // was never counted as failed in the progress.
  it('records the failure of a page whose stored blocks hold null', async () => {
    const page = draftedPage(0, { blocks: [null as never, ocrBlock(1, 'b')] });
    const { harness, session, show } = setup([page]);
    // No message is named because the error comes from reading the null block itself; what counts
    // is that the failure is still recorded.
    await expect(show(page)).rejects.toThrow();
    expect(session.displayFailures).toEqual(new Set(['ref-1']));
    // The null keeps its place in the list, so the position of each later block in the log still
    // matches the stored page.
    expect(JSON.parse(harness.warnings[0].replace('[phone-display] ', ''))).toMatchObject({ bubbles: [null, { reading_order: 1 }] });
    expect(harness.state.translationState).toBe('PARTIAL');
  });
});

describe('syncPhoneWindow', () => {
  it('forgets what left the list, retains the rest in index order and delivers their changed pages again', async () => {
    const pages = [draftedPage(0), draftedPage(1), draftedPage(2)];
    const { harness, session, candidates, show } = setup(pages);
    for (const page of pages) await show(page);
    // These entries are set by hand, with "x" and "y" as arbitrary versions, so that ref-3 has
    // something to be forgotten in each collection and ref-1 something to be kept.
    session.displayFailures = new Set(['ref-3']);
    session.confirmed = new Set(['ref-3:x:final', 'ref-1:y:final']);
    take(harness);
    // ref-3 is gone and the other two are in reverse, so the expected ref-1, ref-2 order shows
    // sorting by page index and not the list's own order.
    harness.options.apiCandidatesRef.current = [candidates[1], candidates[0]];
    // Just page 1 gets a new text version. Page 0 keeps its version, is already shown and must not
    // be sent again.
    Object.assign(pages[1], { texts: ['Hey', 'Bye'], polished: true, textVersion: 'text-2' });
    harness.actions().syncPhoneWindow();
    // The deliveries run on after syncPhoneWindow returns, so several turns of the event loop give
    // their file reads time to end before the calls are taken.
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
    const calls = take(harness);
    expect(calls[0]).toEqual({ name: '__kestrovaneRetainPhoneWindow', args: [['ref-1', 'ref-2']] });
    expect([...(session.images?.keys() ?? [])].sort()).toEqual(['ref-1', 'ref-2']);
    expect(session.displayFailures).toEqual(new Set());
    expect(session.confirmed).toEqual(new Set(['ref-1:y:final']));
    expect([...session.displayed].some((key) => key.startsWith('ref-3:'))).toBe(false);
    // The page has no cleaned image, so its new delivery ends with binding the original.
    expect(names(calls.slice(1))).toEqual(['__kestrovaneApplyTextBatch', '__kestrovaneStageTranslationPayload', '__kestrovaneBindStagedLocalOriginal']);
    expect(batchOf(calls).refId).toBe('ref-2');
  });
});

describe('phoneRegionBlocks', () => {
  const chapterFor = (target: string) => phoneChapter({ target });
  const vertical = { ...ocrBlock(0, '縦'), direction: 'vertical' as const };

  // Vertical text stays vertical for Japanese and for Chinese, with or without a script subtag,
  // and is turned for a language such as English.
  it.each([
    ['en', 'horizontal'],
    ['ja', 'vertical'],
    ['zh-Hant', 'vertical'],
    ['zh', 'vertical'],
  ])('a vertical block read into %s runs %s', (target, direction) => {
    const page = phonePage(0, { blocks: [vertical], draft: ['x'] });
    expect(phoneRegionBlocks(chapterFor(target), page, false)[0].direction).toBe(direction);
  });

  // The text runs from x 10 to 200. A layout box from 0 to 300 holds it and is taken, while one
  // that starts at 20 would cut it, so the text's own box is used. A layout bubble is taken even
  // so; a bubble shape has that effect only over a cleaned image.
  it.each([
    ['a layout box around the text', { layout_box: [0, 0, 300, 100] }, false, [0, 0, 300, 100]],
    ['a layout box that cuts the text', { layout_box: [20, 0, 300, 100] }, false, [10, 10, 200, 40]],
    ['a layout bubble', { layout_box: [20, 0, 300, 100], layout_bubble: true }, false, [20, 0, 300, 100]],
    ['a bubble shape over a cleaned image', { layout_box: [20, 0, 300, 100], bubble_box: [0, 0, 9, 9], bubble_polygon: [[0, 0]] }, true, [20, 0, 300, 100]],
    ['a bubble shape without a cleaned image', { layout_box: [20, 0, 300, 100], bubble_box: [0, 0, 9, 9], bubble_polygon: [[0, 0]] }, false, [10, 10, 200, 40]],
  ])('takes the layout box for %s', (_case, fields, cleaned, expected) => {
    const page = phonePage(0, { blocks: [{ ...ocrBlock(0, 'a'), ...fields } as never], draft: ['x'] });
    expect(phoneRegionBlocks(chapterFor('en'), page, cleaned)[0].layout_box).toEqual(expected);
  });

  it('passes every field of a block on to region building, the ones it replaces aside', () => {
    const block = {
      ...ocrBlock(0, 'a'),
      bubble_box: [0, 0, 300, 100],
      layout_box: [0, 0, 300, 100],
      bubble_polygon: [[0, 0], [300, 0], [300, 100]],
      text_polygon: [[10, 10], [200, 10], [200, 40], [10, 40]],
      angle: 12,
      layout_bubble: false,
      source_font_size: { min: 10, median: 12, max: 14 },
    } as DeviceOcrBlock;
    const page = phonePage(0, { blocks: [block], draft: ['x'] });
    // The layout box holds the text and the image counts as cleaned, so the box passes through
    // unchanged. Comparing the whole object makes the test fail if a field is dropped on the way.
    expect(phoneRegionBlocks(chapterFor('en'), page, true)[0]).toEqual({
      ...block,
      polished: false,
      translated_text: 'x',
      processing_status: 'rendered',
    });
  });

  it('marks unrefined blocks without a draft missing and preserved blocks of a cleaned page', () => {
    const page = phonePage(0, {
      blocks: [ocrBlock(0, 'a'), ocrBlock(1, 'b'), ocrBlock(2, 'c')],
      draft: ['', 'B', 'C'],
      texts: ['A!', '', ''],
      polishedBubbles: [true, false, false],
      preservedBlocks: [{ reading_order: 2, reason: 'unsafe_cleanup' }],
    });
    const blocks = phoneRegionBlocks(chapterFor('en'), page, true);
    // Block 0 has a refined text, which wins over its empty draft. Block 1 has no refined text and
    // falls back to its draft "B". Block 2 also shows its draft, but is listed as preserved, so
    // its status and reason say so.
    expect(blocks.map((block) => [block.polished, block.translated_text, block.processing_status, block.preservation_reason])).toEqual([
      [true, 'A!', 'rendered', undefined],
      [false, 'B', 'rendered', undefined],
      [false, 'C', 'preserved', 'unsafe_cleanup'],
    ]);
    // Now block 1 has neither a refined text nor a draft, so its text is empty and its status
    // tells that the translation is missing.
    page.draft = ['', '', 'C'];
    expect(phoneRegionBlocks(chapterFor('en'), page, false)[1]).toMatchObject({ translated_text: '', processing_status: 'translation_missing' });
  });
});
