/** @jest-environment node */
// The page pump over the fixture comic chapter: the test vision module fetching, recognising and
// cleaning real PNG pages from 127.0.0.1, real files and real SQLite.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'fs';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import type { PageCandidate } from '@/bridge/bridgeMessages';
import { FIXTURE_CHAPTER_PAGES } from '@/modules/kestrovane-vision/testing/comicPages';
import { comicPageBytes, comicRecognitions } from '@/modules/kestrovane-vision/testing/comicSite';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import { testDatabaseFileOf } from '@/store/testing/testDatabase';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { recordPhonePageFailure } from '@/translation/pageFailures';
import { applyRegionEdits, REGION_EDIT_KEY_PREFIX, regionEditPreferenceKey } from '@/translation/pageRegions';
import { carryRegionEdits, regionContextHash } from '@/translation/regionEdits';

import { phoneChapterFolder } from './phoneCache';
import { newPhoneChapter, type PhoneChapter } from './phoneChapter';
import type { PhoneChapterOptions } from './phoneChapterSession';
import { readStoredPhoneChapters } from './phoneChapterStore';
import { releasePhoneResources } from './phoneRelease';
import { eachComicPumpTest } from './testing/comicPumpTest';
import { until } from './testing/manualClock';
import { nodePhoneFiles } from './testing/nodePhoneFiles';
import { phoneHarness } from './testing/phoneChapterHarness';
import { CHAPTER_ID, IDENTITY, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

/**
 * Each use of comic below sits inside a helper or a test body, so its server, directory and
 * database are looked up while a test runs and not while the file loads.
 */
const comic = eachComicPumpTest('kestrovane-pump-');

/** Each page's texts: the lines of one bubble are one text. */
const PAGE_TEXTS = FIXTURE_CHAPTER_PAGES.map((page) => page.bubbles.map((bubble) => bubble.lines.map((line) => line.text).join('\n')));
/**
 * Mirrors the default translateInitial of world(), which puts "EN " before each text. The two must
 * change together, or the draft comparisons fail.
 */
const drafted = (texts: string[]) => texts.map((text) => `EN ${text}`);

/**
 * Image numbers start at 1 while candidate indexes start at 0. The query gives the same picture a
 * second address, for the test that recognises a page by its fingerprint.
 */
const imageUrl = (n: number, query = '') => comic.server.url(`/comic/pages/page-${n}.png${query}`, 'reader.comics.test');

/**
 * A refId and a page key that look alike belong to different pages: the candidate with refId
 * "page-1" has index 0, and its chapter page gets the key "page-0". Failures and page scripts are
 * checked by refId below, chapter pages and localFailures by key.
 */
function comicCandidates(): PageCandidate[] {
  return [1, 2, 3].map((n) => ({ refId: `page-${n}`, index: n - 1, url: imageUrl(n), kind: 'img', loaded: true, width: 720, height: 1040 }));
}

/**
 * Apart from candidates and active, which world() takes out for itself, what is set here goes to
 * the harness as chapter options.
 */
type WorldSetup = { candidates?: PageCandidate[]; active?: { current: boolean } } & Partial<PhoneChapterOptions>;

/**
 * Builds one pump environment on the test's database and documents folder. Two worlds made in one
 * test therefore share rows and files, which is how the reopened chapters below find what an
 * earlier run stored. The overrides are spread last and replace the defaults, but the returned
 * files, vision and drafts are still the ones made here; with its own translateInitial, a test
 * leaves drafts empty.
 */
function world(setup: WorldSetup = {}) {
  const { candidates = comicCandidates(), active = { current: true }, ...overrides } = setup;
  const files = nodePhoneFiles(path.join(comic.directory, 'documents'));
  // The module writes what it hands over into the chapter image folder.
  const visionDirectory = path.join(comic.directory, 'documents', 'phone-chapters');
  // The recognitions are keyed by image hash in page order; the first pump test compares those
  // keys with the pages' sourceHash values.
  const vision = new TestVision({ directory: visionDirectory, recognitions: comicRecognitions() });
  const drafts: string[][] = [];
  const harness = phoneHarness(comic.db, {
    candidates,
    vision,
    files,
    recordPhonePageFailure,
    // Reads the flag at each call, so a test can change active.current in the middle of a run and
    // the pump sees it at its next check.
    isActive: () => active.current,
    // Keeps one entry per call and not per text, so the tests can count the calls and see how the
    // texts were split among them.
    translateInitial: async (_source, _target, texts) => {
      drafts.push(texts);
      return texts.map((text) => `EN ${text}`);
    },
    ...overrides,
  });
  // The default chapter is built anew at each call, so sessions started without an argument share
  // no chapter object.
  const start = (chapter: PhoneChapter = newPhoneChapter(IDENTITY, CHAPTER_ID, undefined, 1_700_000_000_000)) =>
    harness.start(chapter);
  // Reads the chapter back from the database, so an expectation on it proves what was saved and
  // not just what the session holds in memory. The throw names the reason when nothing readable is
  // stored.
  const stored = () => {
    const read = readStoredPhoneChapters(comic.db, IDENTITY, undefined, phoneChapterFolder(files));
    if (!read.pending.ok) throw new Error(`no stored chapter: ${read.pending.reason}`);
    return read.pending.chapter;
  };
  // Without a name it gives the whole call sequence in order, which is what the tests of step
  // order and of "no native call" compare.
  const calls = (name?: string) => vision.calls.filter((call) => name === undefined || call.name === name);
  // Takes the first entry of each text batch, so a page delivered twice appears twice, in order of
  // delivery.
  const deliveredRefIds = () =>
    harness
      .pageCalls()
      .filter((call) => call.name === '__kestrovaneApplyTextBatch')
      .map((call) => (call.args[0] as { refId: string }[])[0].refId);
  return { harness, vision, files, drafts, start, stored, calls, deliveredRefIds, visionDirectory, active };
}

/**
 * Keeps the first occurrence of each entry: page-1, page-1, page-2 becomes page-1, page-2. The
 * order check then holds whether a page was delivered once or both before and after its cleanup.
 */
const distinct = (list: string[]) => list.filter((entry, i) => list.indexOf(entry) === i);

describe('a pump run', () => {
  it('makes every page in index order: one call for the originals, recognition, then cleanup beside the draft, saved and delivered', async () => {
    // The candidates arrive last page first, so the index order expected below has to come from
    // the pump and not from the input.
    const w = world({ candidates: comicCandidates().reverse() });
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();

    // Seven calls for three pages: one fetch for all the originals, then a recognition and a
    // cleanup for each page. The page without text is cleaned too.
    expect(w.calls().map((call) => call.name)).toEqual(['originalImages', 'recognize', 'clean', 'recognize', 'clean', 'recognize', 'clean']);
    expect(w.calls('originalImages')[0].args[2]).toEqual([imageUrl(1), imageUrl(2), imageUrl(3)]);
    const { chapter } = session;
    expect(chapter.pages.map((page) => [page.key, page.url])).toEqual([
      ['page-0', imageUrl(1)],
      ['page-1', imageUrl(2)],
      ['page-2', imageUrl(3)],
    ]);
    expect(w.calls('recognize').map((call) => call.args[0])).toEqual(chapter.pages.map((page) => page.original));
    // Matches each page's fingerprint to the recognition made for that image, so a mix-up of files
    // between pages would show here.
    expect(chapter.pages.map((page) => page.sourceHash)).toEqual(Object.keys(comicRecognitions()));
    // The page without text needs no draft call.
    expect(PAGE_TEXTS[2]).toEqual([]);
    expect(w.drafts).toEqual(PAGE_TEXTS.slice(0, 2));
    expect(chapter.pages.map((page) => page.draft)).toEqual(PAGE_TEXTS.map(drafted));

    // Cleaned images live in the chapter folder under their page's name; the module's own files are gone.
    const folder = path.join(comic.directory, 'documents', 'phone-chapters');
    // The file name is built from the chapter id and the page's zero-based index, so the first
    // page's file ends in "-0-clean.png".
    expect(chapter.pages.map((page) => fileURLToPath(page.clean))).toEqual(
      [0, 1, 2].map((index) => path.join(folder, `${CHAPTER_ID}-${index}-clean.png`)),
    );
    expect(chapter.pages.every((page) => existsSync(fileURLToPath(page.clean)))).toBe(true);
    // The filter looks for "cleaned", which the chapter's own "-clean.png" names don't contain, so
    // it finds just leftovers of the module.
    expect(readdirSync(w.visionDirectory).filter((name) => name.includes('cleaned'))).toEqual([]);

    expect(distinct(w.deliveredRefIds())).toEqual(['page-1', 'page-2', 'page-3']);
    // Checks the database as well as the session: a page with no texts is stored with an empty
    // draft but still has a cleaned image.
    expect(w.stored().pages.map((page) => [page.key, page.clean === '', page.draft.length])).toEqual([
      ['page-0', false, PAGE_TEXTS[0].length],
      ['page-1', false, PAGE_TEXTS[1].length],
      ['page-2', false, 0],
    ]);
    // The failure map may not exist until something fails, so a missing map and an empty one both
    // count as no failure.
    expect(session.failures ?? new Map()).toEqual(new Map());
    expect(session.busy).toBe(false);
    // The third page has no "initial" entry because it has nothing to translate. On the other two
    // pages the draft is logged before the cleanup although the two steps run side by side. The
    // image_prepared entries are left out of the comparison.
    expect(w.harness.timing.map((entry) => entry.event).filter((event) => event !== 'image_prepared')).toEqual([
      'source',
      'ocr',
      'initial',
      'clean',
      'ocr',
      'initial',
      'clean',
      'ocr',
      'clean',
    ]);
  });

  it('makes the chapter folder once for the cleaned images of all its pages', async () => {
    const files = nodePhoneFiles(path.join(comic.directory, 'documents'));
    const made: string[] = [];
    // The wrapper notes the folder and then really creates it; without the second part there would
    // be no folder made through this call for the cleaned images.
    const w = world({ files: { ...files, makeDirectory: (uri) => (made.push(uri), files.makeDirectory(uri)) } });
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    expect(made).toEqual([phoneChapterFolder(files)]);
    expect(session.chapter.pages.every((page) => existsSync(fileURLToPath(page.clean)))).toBe(true);
  });

  it('collects an incomplete list without fetching; the call that completes it runs every page in index order', async () => {
    const candidates = comicCandidates();
    const w = world({ candidates });
    const session = w.start();
    // The false marks the list as incomplete, so the two candidates are only gathered, in the
    // order they came, and no module call is made.
    await w.harness.actions().pumpPhoneChapter([candidates[2], candidates[1]], false);
    expect(w.calls()).toEqual([]);
    expect([...(session.pendingCandidates?.keys() ?? [])]).toEqual(['page-3', 'page-2']);
    expect(session.pendingCatalogComplete).toBe(false);

    // The third argument adds this candidate to the two already gathered instead of replacing
    // them, and the second declares the list complete. The fetch then covers all three addresses,
    // sorted by index.
    await w.harness.actions().pumpPhoneChapter([candidates[0]], true, true);
    expect(w.calls('originalImages')[0].args[2]).toEqual([imageUrl(1), imageUrl(2), imageUrl(3)]);
    expect(session.chapter.pages.map((page) => page.url)).toEqual([imageUrl(1), imageUrl(2), imageUrl(3)]);
  });

  it.each([
    ['every candidate seen before', 'page-1', true],
    ['a candidate not seen before', 'page-9', false],
  ])('an appending call with %s leaves the list complete: %s', async (_name, refId, complete) => {
    const w = world();
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    // The first run leaves the chapter incomplete, so the test sets the flag by hand to have
    // something the appending call could take back.
    expect(session.chapter.complete).toBe(false);
    session.chapter.complete = true;
    // Address and index are those of the first page in both cases. The refId alone decides: a
    // known one adds nothing to the list, an unknown one means the list was not complete after
    // all.
    const appended: PageCandidate = { ...comicCandidates()[0], refId };
    await w.harness.actions().pumpPhoneChapter([appended], false, true);
    expect(session.pendingCatalogComplete).toBe(complete);
    expect(session.chapter.complete).toBe(complete);
  });

  it('while the page declares slots, takes the last candidate of each slot and forgets the one it replaced', async () => {
    const first: PageCandidate = { ...comicCandidates()[0], refId: 'a', pageSlot: 0 };
    const unslotted: PageCandidate = { ...comicCandidates()[2], refId: 'c' };
    // Slots 0 and 1 are declared but only slot 0 has a candidate. The candidate without a slot is
    // passed over while slots are declared, so the run makes a single page.
    const w = world({ candidates: [first, unslotted], expectedPageSlots: () => new Set([0, 1]) });
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    expect(session.chapter.pages.map((page) => [page.key, page.pageSlot])).toEqual([['page-0', 0]]);
    expect([...(session.discoveredPages?.keys() ?? [])]).toEqual(['a']);

    // The page shows another image in slot 0: the old candidate and its page go, its failure too.
    (session.failures ??= new Map()).set('a', { refId: 'a', pageKey: 'page-0', index: 0, url: first.url, code: 'DELIVERY_FAILED', status: 'failed' });
    const second: PageCandidate = { ...comicCandidates()[1], refId: 'b', index: 0, pageSlot: 0 };
    // Both candidates of slot 0 are listed, the newer one last. The later entry wins, so this
    // order is what makes "b" replace "a".
    w.harness.options.apiCandidatesRef.current = [first, second, unslotted];
    await w.harness.actions().pumpPhoneChapter();
    expect([...(session.discoveredPages?.keys() ?? [])]).toEqual(['b']);
    expect(session.failures?.has('a')).toBe(false);
    expect(session.chapter.pages.map((page) => [page.url, page.pageSlot])).toEqual([[imageUrl(2), 0]]);
    // The replaced page's key is kept as retired, while its candidate and its failure are dropped.
    // Recognition ran twice in all, once for each image that held the slot.
    expect(session.chapter.retiredPageKeys).toEqual(['page-0']);
    expect(w.calls('recognize')).toHaveLength(2);
  });

  it('finds the same image at a new query address in its slot by its fingerprint, keeping its page key', async () => {
    const slotted = (query: string): PageCandidate => ({ ...comicCandidates()[0], url: imageUrl(1, query), pageSlot: 0 });
    const w = world({ candidates: [slotted('?v=1')], expectedPageSlots: () => new Set([0]) });
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    const made = session.chapter.pages[0];

    w.harness.options.apiCandidatesRef.current = [slotted('?v=2')];
    await w.harness.actions().pumpPhoneChapter();
    // The page object is matched by sourceHash: the address changes from "?v=1" to "?v=2" while
    // key and hash stay.
    expect(session.chapter.pages).toEqual([expect.objectContaining({ key: made.key, url: imageUrl(1, '?v=2'), sourceHash: made.sourceHash })]);
    // The new address has to be fetched before its hash can be compared, hence two fetches. The
    // match then spares the second recognition.
    expect(w.calls('originalImages')).toHaveLength(2);
    expect(w.calls('recognize')).toHaveLength(1);
  });

  it("sends a page's uncleaned image with its draft and again with its cleaned image from one read of the file", async () => {
    const w = world({ candidates: comicCandidates().slice(0, 1) });
    const reads: string[] = [];
    const readBase64 = w.files.readBase64;
    // The harness works with this same files object, so replacing its method here catches the
    // pump's reads. The former method was taken out first, or the wrapper would call itself.
    w.files.readBase64 = (uri) => {
      reads.push(uri);
      return readBase64(uri);
    };
    // The uncleaned images the page bound, each put together from its staged chunks.
    const bound = () => {
      // Replays the page's side of the transfer. A stage call whose third argument is true starts
      // a new payload, other stage calls append to it, and the bind call closes it. Chunks "ab"
      // with true and then "cd" give "abcd".
      const images: string[] = [];
      let staged = '';
      for (const call of w.harness.pageCalls()) {
        if (call.name === '__kestrovaneStageTranslationPayload') staged = `${call.args[2] === true ? '' : staged}${call.args[1] as string}`;
        if (call.name === '__kestrovaneBindStagedLocalOriginal') images.push(staged);
      }
      return images;
    };
    // Holding the cleanup forces the draft to be delivered over the uncleaned image first.
    // Otherwise a quick cleanup could be done before there was a first delivery to observe.
    w.vision.hold('clean');
    const session = w.start();
    const run = w.harness.actions().pumpPhoneChapter();
    await until(() => bound().length === 1);
    w.vision.release('clean');
    await run;

    const [page] = session.chapter.pages;
    const dataUrl = `data:image/png;base64,${readFileSync(fileURLToPath(page.original)).toString('base64')}`;
    // Both deliveries bind the same original, yet the next check finds a single read of its file,
    // so the second one used the data kept from the first.
    expect(bound()).toEqual([dataUrl, dataUrl]);
    expect(reads.filter((uri) => uri === page.original)).toHaveLength(1);

    // Nothing is kept past the page's step: a later delivery reads the file again.
    session.displayed.clear();
    // Forgetting what is displayed and which images were sent makes the window sync deliver the
    // page again. The wait for a third binding is needed because the sync is not awaited.
    session.images?.clear();
    w.harness.actions().syncPhoneWindow();
    await until(() => bound().length === 3);
    expect(bound()[2]).toBe(dataUrl);
    expect(reads.filter((uri) => uri === page.original)).toHaveLength(2);
  });
});

/** A world whose database notes the parameters of every read of region edits, and its text batches. */
function editReadingWorld(setup: WorldSetup = {}) {
  // Puts a copy of the connection with a recording getAll into the world. A read counts when one
  // of its parameters starts with the region edit prefix. The reads still go to the test's
  // database, so edits written through comic.db are visible to the pump while the tests' own
  // access stays out of the count.
  const editReads: unknown[][] = [];
  const getAll: StoreConnection['getAll'] = (sql, params) => {
    if (params?.some((param) => String(param).startsWith(REGION_EDIT_KEY_PREFIX))) editReads.push([...params]);
    return comic.db.getAll(sql, params);
  };
  const w = world({ db: { ...comic.db, getAll }, applyRegionEdits, ...setup });
  // Gives the first entry of each batch with its regions, whose contextHash is what an edit is
  // stored under.
  const textBatches = () =>
    w.harness
      .pageCalls()
      .filter((call) => call.name === '__kestrovaneApplyTextBatch')
      .map((call) => (call.args[0] as { refId: string; regions: { contextHash: string; translatedText: string }[] }[])[0]);
  return { w, editReads, textBatches };
}

describe("a page's region edits", () => {
  /** A pump of the first page with the stored edits laid over its regions, the draft shown before the cleanup ends. */
  async function editedWorld() {
    // Returns while the cleanup is still held and one draft has been delivered; the caller must
    // release "clean" before awaiting run. The promise is handed back inside an object because an
    // async function that returned it directly would wait for it, and it can't end while the
    // cleanup is held.
    const { w, editReads, textBatches } = editReadingWorld({ candidates: comicCandidates().slice(0, 1) });
    const batches = () => textBatches().map((batch) => batch.regions);
    w.vision.hold('clean');
    const session = w.start();
    const run = w.harness.actions().pumpPhoneChapter();
    await until(() => batches().length === 1);
    return { w, session, run, batches, editReads };
  }

  it('are read once for both deliveries of the page', async () => {
    const { w, run, batches, editReads } = await editedWorld();
    w.vision.release('clean');
    await run;
    // One delivery over the original and one after the cleanup, both served by a single read of
    // the edits.
    expect(batches()).toHaveLength(2);
    expect(editReads).toHaveLength(1);
  });

  it('are read again after the reader edits a region between them, so the cleaned page shows the edit', async () => {
    const { w, session, run, batches, editReads } = await editedWorld();
    const [region] = batches()[0];
    // Stores the edit under the hash taken from the delivered region, so it lands on exactly the
    // text the reader saw.
    setPreference(comic.db, regionEditPreferenceKey(session.chapter.target, region.contextHash), 'Edited by the reader');
    // Without this call the second delivery could use the edits read for the first one. It adds no
    // batch of its own here: the two texts expected below are the draft and the delivery after the
    // cleanup.
    w.harness.actions().redeliverEditedPage('page-1');
    w.vision.release('clean');
    await run;
    expect(batches().map((regions) => regions[0].translatedText)).toEqual([region.translatedText, 'Edited by the reader']);
    expect(editReads).toHaveLength(2);
  });
});

describe("a chapter's region edits", () => {
  /** The whole fixture chapter pumped, with the region edit reads and the texts of every delivery. */
  async function pumpedChapter() {
    const { w, editReads, textBatches } = editReadingWorld();
    // The first region's text from each delivery of one page, in order, so the list's length is
    // also the number of times the page was delivered.
    const texts = (refId: string) =>
      textBatches()
        .filter((batch) => batch.refId === refId)
        .map((batch) => batch.regions[0].translatedText);
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    /** Every page delivered again; gives the second page's texts once its second delivery is in. */
    const deliveredAgain = async () => {
      // Clears the session's record of what the page shows, so the window sync delivers the pages
      // once more. The wait below counts on exactly one earlier delivery of the second page: its
      // list grows from one entry to two.
      session.displayed.clear();
      session.images?.clear();
      w.harness.actions().syncPhoneWindow();
      await until(() => texts('page-2').length === 2);
      return texts('page-2');
    };
    return { session, editReads, texts, deliveredAgain };
  }
  // The second candidate's page has the key "page-1".
  const editOfSecondPage = (chapterId: string, text: string) =>
    setPreference(comic.db, regionEditPreferenceKey(IDENTITY.target, regionContextHash(chapterId, 'page-1', 0, PAGE_TEXTS[1][0])), text);

  it('are read once for the deliveries of all its pages', async () => {
    // Stored before the pump starts, so the chapter's one read already contains it.
    editOfSecondPage(CHAPTER_ID, 'Kept from before');
    const { editReads, texts } = await pumpedChapter();
    expect(editReads).toHaveLength(1);
    expect(texts('page-2')).toEqual(['Kept from before']);
    // The first page keeps its draft: an edit applies to the region whose hash it is stored under
    // and does not spill onto other pages.
    expect(texts('page-1')).toEqual([drafted(PAGE_TEXTS[0])[0]]);
  });

  it('are read again when the chapter takes a new id and its edits move along', async () => {
    const { session, editReads, deliveredAgain } = await pumpedChapter();
    const chapter = session.chapter;
    const oldId = chapter.id;
    // The id is part of the region hash, so after this change the edits stored under the old id no
    // longer match until they are carried over.
    chapter.id = 'chapter-after-retry';
    // Written after the pump's read and under the old id. The text can reach the page only if the
    // edits are both carried to the new id and read again.
    editOfSecondPage(oldId, 'Moved with the chapter');
    carryRegionEdits(comic.db, chapter, oldId);
    expect(await deliveredAgain()).toEqual([drafted(PAGE_TEXTS[1])[0], 'Moved with the chapter']);
    expect(editReads).toHaveLength(2);
  });

  it("are read again after an edit stored elsewhere (another tab's page), so the next delivery shows it", async () => {
    const { editReads, deliveredAgain } = await pumpedChapter();
    // Goes straight to the database without redeliverEditedPage, so the session has to notice the
    // change by itself; the second read shows that it did.
    editOfSecondPage(CHAPTER_ID, 'Edited in another tab');
    expect(await deliveredAgain()).toEqual([drafted(PAGE_TEXTS[1])[0], 'Edited in another tab']);
    expect(editReads).toHaveLength(2);
  });

  it('past what a session holds are read for each page, and still shown', async () => {
    comic.db.transaction(() => {
      // The edits share the chapter's target, so they count towards what its read finds. Padding
      // the number to 64 digits makes each key distinct: 7 becomes 63 zeros and a 7.
      for (let i = 0; i < 600; i += 1) setPreference(comic.db, regionEditPreferenceKey(IDENTITY.target, `sha256:${String(i).padStart(64, '0')}`), 'Other');
    });
    editOfSecondPage(CHAPTER_ID, 'Kept from before');
    const { editReads, texts } = await pumpedChapter();
    // The chapter's read, then one read for each of the two pages with texts.
    expect(editReads).toHaveLength(3);
    expect(texts('page-2')).toEqual(['Kept from before']);
  });
});

describe('a reopened chapter', () => {
  // Runs a whole chapter in one world and returns it as read from the database. Its images stay in
  // the test's documents folder, where the world made next finds them.
  async function translatedBefore() {
    const before = world();
    before.start();
    await before.harness.actions().pumpPhoneChapter();
    return before.stored();
  }

  it('with every page and file stored makes no native call and no draft call and delivers its pages in index order', async () => {
    const chapter = await translatedBefore();
    const w = world({ candidates: comicCandidates().reverse() });
    w.start(chapter);
    await w.harness.actions().pumpPhoneChapter();
    expect(w.calls()).toEqual([]);
    expect(w.drafts).toEqual([]);
    // Compared without distinct: the cleaned images already exist, so each page is delivered
    // exactly once.
    expect(w.deliveredRefIds()).toEqual(['page-1', 'page-2', 'page-3']);
  });

  it('gets a new original for a page whose file was deleted, keeps its blocks and draft and cleans it again', async () => {
    const chapter = await translatedBefore();
    const before = chapter.pages[1];
    // Removes just the original. The page's row, blocks, draft and cleaned file are still there,
    // which separates what must be made again from what can be kept.
    rmSync(fileURLToPath(before.original));
    const w = world();
    const session = w.start(chapter);
    await w.harness.actions().pumpPhoneChapter();
    // One address is fetched, that of the page with the missing file, and no recognition follows
    // because its blocks are still stored. The argument list is kept for the fetch alone, so the
    // cleanup shows undefined.
    expect(w.calls().map((call) => [call.name, call.name === 'originalImages' ? call.args[2] : undefined])).toEqual([
      ['originalImages', [imageUrl(2)]],
      ['clean', undefined],
    ]);
    expect(w.drafts).toEqual([]);
    const page = session.chapter.pages[1];
    expect(page.original).not.toBe(before.original);
    expect([page.key, page.blocks, page.draft, page.clean !== '']).toEqual([before.key, before.blocks, before.draft, true]);
  });

  // The module is present in this world, so the empty call list at the end shows that the
  // read-only flag holds the pump back and not a missing module.
  it('in a read-only session shows its stored pages and says the phone cannot translate, leaving the vision module alone', async () => {
    const w = world();
    const pages = [0, 1].map((index) => {
      const original = path.join(comic.directory, `original-${index}.png`);
      writeFileSync(original, comicPageBytes(index === 0 ? 'page-1.png' : 'page-2.png'));
      return phonePage(index, { url: imageUrl(index + 1), original: pathToFileURL(original).href, draft: ['a', 'b'], draftVersion: 'd1' });
    });
    w.harness.options.apiCandidatesRef.current = comicCandidates().slice(0, 2);
    w.harness.start(phoneChapter({ pages }), { readOnly: true });
    await w.harness.actions().pumpPhoneChapter();
    // The two stored pages are retained in the window by refId, which means they are shown even
    // though nothing can be translated.
    expect(w.harness.pageCalls().find((call) => call.name === '__kestrovaneRetainPhoneWindow')?.args).toEqual([['page-1', 'page-2']]);
    expect(w.harness.state.notice).toBe('deviceTranslation.unsupportedPhone');
    expect(w.calls()).toEqual([]);
  });
});

describe('giving the thread back', () => {
  let clock = 0;
  let zeroDelays: jest.SpyInstance;
  beforeEach(() => {
    clock = 0;
    // Time stands still unless a test moves clock, so the speed of the machine can't cause or hide
    // a yield.
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    // The spy records timers and still lets them run, so waits based on setTimeout keep working.
    zeroDelays = jest.spyOn(global, 'setTimeout');
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  // Counts timers asked for with exactly 0 ms, the form a yield takes here; timers with another
  // delay don't count.
  const yields = () => zeroDelays.mock.calls.filter(([, ms]) => ms === 0).length;

  // Fault guarded: the first page after the fetch of the originals waited for a timer (1 ms in Node,
  // the next frame on the phone) though the module call had just given the thread back.
  it('does not yield after a module call, however long it took', async () => {
    const w = world();
    w.start();
    w.vision.hold('originalImages');
    const pumped = w.harness.actions().pumpPhoneChapter();
    await until(() => w.vision.waitingCalls === 1, 'the fetch of the originals');
    // Moves the time far past 8 ms while the call is being waited for. Time spent waiting in the
    // module is not the pump's own work, so no yield may follow from it.
    clock += 50;
    w.vision.release('originalImages');
    await pumped;
    expect(w.calls('recognize')).toHaveLength(3);
    expect(yields()).toBe(0);
  });

  it('yields before a page once 8 ms of its own work have passed since the last time it gave the thread back', async () => {
    // The clock stays at 0 during this preparing run, so it has no elapsed work that could add to
    // the yields counted at the end.
    const before = world();
    before.start();
    await before.harness.actions().pumpPhoneChapter();
    // Each delivery of the reopened chapter's stored pages takes 3 ms a page script.
    const w = world({ inject: () => (clock += 3) });
    w.start(before.stored());
    await w.harness.actions().pumpPhoneChapter();
    expect(w.calls()).toEqual([]);
    expect(yields()).toBe(2);
  });
});

describe('failures', () => {
  it.each([
    ['one archive failure is asked once more and the pages are made', 1, 3, null],
    ['two archive failures fail the run', 2, 0, 'ERROR'],
  ])('%s', async (_name, failures, made, state) => {
    const w = world();
    w.vision.failNext('originalImages', new Error('WEBVIEW_ARCHIVE_FAILED'), failures);
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    // Two calls in both rows: a failure and then a success, or two failures. There is no third
    // attempt.
    expect(w.calls('originalImages')).toHaveLength(2);
    expect(session.chapter.pages).toHaveLength(made);
    expect(w.harness.state.translationState).toBe(state);
    // When the fetch fails for good, each candidate gets a failure with the module's code behind
    // "SOURCE_", and each progress label is cleared so that none stays on a page nobody is working
    // on.
    if (failures === 2) {
      expect([...(session.failures?.values() ?? [])].map((failure) => [failure.refId, failure.code])).toEqual([
        ['page-1', 'SOURCE_WEBVIEW_ARCHIVE_FAILED'],
        ['page-2', 'SOURCE_WEBVIEW_ARCHIVE_FAILED'],
        ['page-3', 'SOURCE_WEBVIEW_ARCHIVE_FAILED'],
      ]);
      expect(w.harness.state.notice).toBe('phoneChapter.failed');
      expect(w.harness.pageCalls().filter((call) => call.name === '__kestrovaneClearTranslationPending').map((call) => call.args[0])).toEqual([
        'page-1',
        'page-2',
        'page-3',
      ]);
    }
  });

  it('fetches the originals again for the new address when the page address changed during the fetch', async () => {
    const address = { current: 'https://comics.example/work/7/chapter/3' };
    const w = world({ pageUrl: () => address.current });
    w.vision.hold('originalImages');
    const session = w.start();
    const run = w.harness.actions().pumpPhoneChapter();
    await until(() => w.vision.waitingCalls > 0, 'the originals held');
    // The address changes while the call is still held, so the answer arrives for an address the
    // page has left. It is asked for again with the new one, and the change is not recorded as a
    // failure.
    address.current = 'https://comics.example/work/7/chapter/3?page=all';
    w.vision.release('originalImages');
    await run;
    expect(w.calls('originalImages').map((call) => call.args[1])).toEqual([
      'https://comics.example/work/7/chapter/3',
      'https://comics.example/work/7/chapter/3?page=all',
    ]);
    expect(session.chapter.pages).toHaveLength(3);
    expect(session.failures ?? new Map()).toEqual(new Map());
  });

  it('translates a page of 23 blocks in calls of 10, 10 and 3 texts', async () => {
    const w = world({ candidates: comicCandidates().slice(0, 1) });
    const lines = Array.from({ length: 23 }, (_, i) => {
      const left = 20 + (i % 5) * 140;
      const top = 40 + Math.floor(i / 5) * 200;
      return { box: [left, top, left + 100, top + 30], source_text: `せりふ${i + 1}`, confidence: 0.97 };
    });
    w.vision.rewriteNext('recognize', (answer) => ({ ...answer, blocks: lines }));
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    expect(session.chapter.pages[0].blocks).toHaveLength(23);
    expect(w.drafts.map((texts) => texts.length)).toEqual([10, 10, 3]);
  });

  it.each([
    ['a cleanup answer of another width', (v: TestVision) => v.rewriteNext('clean', (answer) => ({ ...answer, width: 1 })), 'DEVICE_INPUT_INVALID'],
    ['a cleanup failing without a code of its own', (v: TestVision) => v.failNext('clean', new Error('native cleanup crashed')), 'CLEANUP_FAILED'],
  ])('%s fails the cleanup with %#: the draft is shown over the original, with a retry control', async (_name, fault, code) => {
    const w = world();
    // The fault applies to the next cleanup alone, which is the first page's, so the other two
    // pages are cleaned normally.
    fault(w.vision);
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    // The code comes from the failure when it has one. "native cleanup crashed" is not an
    // upper-case code, so phoneErrorCode gives "" for it and the general CLEANUP_FAILED is
    // recorded.
    expect(session.failures?.get('page-1')).toMatchObject({ code, status: 'failed', pageKey: 'page-0' });
    expect(session.localFailures).toEqual(new Set(['page-0']));
    expect(w.harness.warnings).toContain(`[phone-page] ${JSON.stringify({ page: 1, stage: 'cleanup', code })}`);
    const first = session.chapter.pages[0];
    // The draft survives the failed cleanup and the empty clean field marks what is still to be
    // made. This is why the run ends as PARTIAL and not as ERROR.
    expect([first.clean, first.draft]).toEqual(['', drafted(PAGE_TEXTS[0])]);
    const calls = w.harness.pageCalls();
    const batches = calls.filter((call) => call.name === '__kestrovaneApplyTextBatch').map((call) => (call.args[0] as Record<string, unknown>[])[0]);
    // One batch for this page: the delivery over the original. No second one follows, as there is
    // no cleaned image to show.
    expect(batches.filter((batch) => batch.refId === 'page-1').map((batch) => batch.reuseBackground)).toEqual([false]);
    expect(calls.filter((call) => call.name === '__kestrovaneSetPageRetry')).toEqual([{ name: '__kestrovaneSetPageRetry', args: ['page-1', 't(common.retry)'] }]);
    // The other pages are made all the same.
    expect(session.chapter.pages.slice(1).every((page) => page.clean !== '')).toBe(true);
    expect(w.harness.state.translationState).toBe('PARTIAL');
  });

  it('a cleanup answering with the original itself leaves the original in place and delivers the page over its copy', async () => {
    // Regression: the step deleted the module's file after copying it, the original included.
    const w = world({ candidates: comicCandidates().slice(0, 1) });
    const session = w.start();
    // The callback runs when the cleanup answers. The page and its original exist by then; at the
    // time of this line the chapter has no pages yet.
    w.vision.rewriteNext('clean', (answer) => ({ ...answer, uri: session.chapter.pages[0].original }));
    await w.harness.actions().pumpPhoneChapter();
    const [page] = session.chapter.pages;
    expect(existsSync(fileURLToPath(page.original))).toBe(true);
    expect(page.clean).toMatch(/-0-clean\.png$/);
    expect(session.failures ?? new Map()).toEqual(new Map());
    const batches = w.harness.pageCalls().filter((call) => call.name === '__kestrovaneApplyStagedTranslation');
    expect(batches.map((call) => call.args[0])).toEqual(['page-1']);
  });

  it("moves the module's cleaned image to the page's cleaned file, leaving none behind", async () => {
    const w = world({ candidates: comicCandidates().slice(0, 1) });
    let made = { uri: '', bytes: Buffer.alloc(0) };
    // The bytes have to be read inside the callback, before the pump gets the answer, because
    // afterwards the file is no longer at that address.
    w.vision.rewriteNext('clean', (answer) => {
      made = { uri: answer.uri as string, bytes: readFileSync(fileURLToPath(answer.uri as string)) };
      return answer;
    });
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    const [page] = session.chapter.pages;
    // The old address is empty and the page's file has the same bytes, which together show a move
    // and not a copy.
    expect(existsSync(fileURLToPath(made.uri))).toBe(false);
    expect(readFileSync(fileURLToPath(page.clean)).equals(made.bytes)).toBe(true);
    expect(w.stored().pages[0].clean).toBe(page.clean);
  });

  it('a page that cannot be recognised is recorded with its own code and the next page follows', async () => {
    const w = world();
    w.vision.failNext('recognize', new Error('DEVICE_OCR_INVALID'));
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();
    expect(session.failures?.get('page-1')).toMatchObject({ code: 'DEVICE_OCR_INVALID', status: 'failed' });
    expect(session.sourceFailed).toBe(true);
    // A page that can't be recognised gets no chapter page at all, unlike one whose cleanup fails,
    // which stays with its draft.
    expect(session.chapter.pages.map((page) => page.url)).toEqual([imageUrl(2), imageUrl(3)]);
    expect(w.harness.pageCalls().filter((call) => call.name === '__kestrovaneSetPageRetry').map((call) => call.args[0])).toEqual(['page-1']);
  });
});

describe('a full disk', () => {
  it('fails each page it cannot store with its retry, ends the run with its notice, and makes the pages once there is room', async () => {
    const w = world();
    const disk = testDatabaseFileOf(comic.db);
    disk.setDiskFull(true);
    const session = w.start();
    // The pump must resolve even though each save fails; the reader learns of it through the
    // failures, the notice and the retry controls checked below.
    await expect(w.harness.actions().pumpPhoneChapter()).resolves.toBeUndefined();
    expect([...(session.failures?.values() ?? [])].map((failure) => [failure.refId, failure.code])).toEqual([
      ['page-1', 'SQLITE_FULL'],
      ['page-2', 'SQLITE_FULL'],
      ['page-3', 'SQLITE_FULL'],
    ]);
    expect([w.harness.state.translationState, w.harness.state.notice]).toEqual(['PARTIAL', 'phoneChapter.failed']);
    expect(w.harness.pageCalls().filter((call) => call.name === '__kestrovaneSetPageRetry').map((call) => call.args[0])).toEqual([
      'page-1',
      'page-2',
      'page-3',
    ]);
    expect(session.busy).toBe(false);

    disk.setDiskFull(false);
    // The same session is pumped again with no reset in between, so the recorded failures must not
    // keep the pages from being made. They get the keys they would have had the first time.
    await w.harness.actions().pumpPhoneChapter();
    expect(w.stored().pages.map((page) => [page.key, page.clean === ''])).toEqual([
      ['page-0', false],
      ['page-1', false],
      ['page-2', false],
    ]);
  });

  // Regression: the save that marks a complete chapter incomplete threw out of the pump, whose caller drops
  // failures, so the reader was told nothing.
  it('that refuses to mark a complete chapter incomplete says so', async () => {
    const w = world();
    const chapter = newPhoneChapter(IDENTITY, CHAPTER_ID, undefined, 1_700_000_000_000);
    chapter.complete = true;
    w.start(chapter);
    // The disk fills up after the start, so the first save to fail is the one that takes the
    // complete flag back. The false in the call below is what makes that save necessary.
    testDatabaseFileOf(comic.db).setDiskFull(true);
    await expect(w.harness.actions().pumpPhoneChapter(comicCandidates().slice(0, 1), false)).resolves.toBeUndefined();
    expect([w.harness.state.translationState, w.harness.state.notice]).toEqual(['ERROR', 'phoneChapter.failed']);
    expect(w.harness.warnings).toContainEqual(expect.stringMatching(/^\[phone-chapter\] database or disk is full/));
  });
});

describe('files outside the chapter folder', () => {
  const SECRET = Buffer.from('SQLite format 3\u0000 the reader\'s rows');

  /** The app's database beside the chapter folder, and an address in the folder that leads to it. */
  function databaseFile(w: ReturnType<typeof world>) {
    const file = path.join(comic.directory, 'documents', 'kestrovane.db');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, SECRET);
    // Two ways to the same file. This address begins with the folder, so it passes the prefix
    // check and is refused for its ".." segment; the file's plain address fails the prefix check.
    return { file, escaping: `${phoneChapterFolder(w.files)}/../kestrovane.db` };
  }
  // A data URL of the file would contain its whole content in base64, so searching the scripts for
  // that text shows whether it was sent.
  const sentIntoPage = (w: ReturnType<typeof world>) => w.harness.scripts.some((script) => script.includes(SECRET.toString('base64')));

  // Fault guarded: every "file:" answer of the module was taken, so an original naming the database was
  // hashed, recognised and sent into the web page as a data URL.
  it('takes no original the module names outside the folder: the page fails to get its image and the file stays', async () => {
    const w = world();
    const { file, escaping } = databaseFile(w);
    // Two rewrites because a refused original is asked for once more. The first answer carries the
    // ".." address and the second the plain one, which is the order of the two refusal reasons
    // expected below.
    for (const uri of [escaping, pathToFileURL(file).href]) {
      w.vision.rewriteNext('originalImages', (answer) => ({ ...answer, [imageUrl(1)]: uri }));
    }
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();

    // The refusal costs just the page it concerns: the other two originals from the same answer
    // are used.
    expect(session.chapter.pages.map((page) => page.url)).toEqual([imageUrl(2), imageUrl(3)]);
    expect(session.failures?.get('page-1')?.code).toBe('SOURCE_ACQUISITION_FAILED');
    expect(w.calls('recognize').map((call) => call.args[0])).not.toContain(escaping);
    expect(w.harness.warnings.filter((line) => line.includes('original_refused'))).toEqual([
      '[phone-source] {"event":"original_refused","reason":"dot_segment"}',
      '[phone-source] {"event":"original_refused","reason":"outside_folder"}',
    ]);
    expect(sentIntoPage(w)).toBe(false);
    expect(readFileSync(file)).toEqual(SECRET);
  });

  // Fault guarded: the cleanup's "file:" answer was copied and then deleted, also when the answer was
  // refused, so an answer naming the database deleted it.
  it.each([
    ['an otherwise sound answer', (answer: Record<string, unknown>) => answer],
    ['an answer of another size', (answer: Record<string, unknown>) => ({ ...answer, width: 1 })],
  ])('neither copies nor deletes a cleaned image named outside the folder, in %s', async (_case, change) => {
    const w = world({ candidates: comicCandidates().slice(0, 1) });
    const { file, escaping } = databaseFile(w);
    // The address is put in first and the change laid over it, so the second case is wrong in both
    // address and size. Neither the accepted path nor the rejected one may touch the file.
    w.vision.rewriteNext('clean', (answer) => change({ ...answer, uri: escaping }));
    const session = w.start();
    await w.harness.actions().pumpPhoneChapter();

    expect(session.chapter.pages[0].clean).toBe('');
    // The address alone is enough for this code, since the first case has the right size. It is
    // the same code a wrong width gives.
    expect(session.failures?.get('page-1')?.code).toBe('DEVICE_INPUT_INVALID');
    expect(readFileSync(file)).toEqual(SECRET);
    expect(readdirSync(path.join(comic.directory, 'documents', 'phone-chapters')).filter((name) => name.endsWith('-clean.png'))).toEqual([]);
    expect(sentIntoPage(w)).toBe(false);
  });
});

describe('a move to the background', () => {
  it.each(['recognize', 'clean', 'translate'] as const)(
    'while a page is at %s stops the run with nothing recorded as failed; the return runs the remaining pages',
    async (stage) => {
      const active = { current: true };
      // An unset reject also means that no draft call has been held yet. The first call in the
      // translate case sets it, and later calls are answered at once, which lets the second run
      // finish.
      const heldDraft: { reject?: (error: Error) => void } = {};
      const w = world({
        active,
        translateInitial: (_source, _target, texts) =>
          stage === 'translate' && heldDraft.reject === undefined
            ? new Promise((_resolve, reject) => {
                heldDraft.reject = reject;
              })
            : Promise.resolve(texts.map((text) => `EN ${text}`)),
      });
      if (stage !== 'translate') w.vision.hold(stage);
      const session = w.start();
      const run = w.harness.actions().pumpPhoneChapter();
      await until(() => w.vision.waitingCalls > 0 || heldDraft.reject !== undefined, `the page held at ${stage}`);
      // Must come before the held step is let go: the pump then finds the session inactive as soon
      // as the step ends and starts no further work.
      active.current = false;
      // Started but not awaited yet, so the held step ends while the release is under way, as it
      // can when the app leaves the screen in the middle of a page.
      const release = releasePhoneResources(w.vision, null);
      // The message is one that isCanceled recognises, so the pump treats the rejected draft as
      // abandoned work and not as a failed page.
      if (stage === 'translate') heldDraft.reject?.(new Error('TRANSLATION_CANCELED'));
      else w.vision.release(stage);
      await release;
      await run;
      expect(session.busy).toBe(false);
      expect(session.failures ?? new Map()).toEqual(new Map());
      // Also checks that no change of failures was announced, which would catch a failure that was
      // recorded and then removed again.
      expect(w.harness.failuresChanged).toBe(0);
      expect(w.harness.warnings).toEqual([]);
      expect(w.harness.pageCalls().some((call) => call.name === '__kestrovaneSetPageRetry')).toBe(false);

      active.current = true;
      // No candidates are passed, so the pump goes on with those it knows, and a list still marked
      // incomplete stays that way. The expectation covers all three pages, including the one that
      // was interrupted.
      await w.harness.actions().pumpPhoneChapter(undefined, session.pendingCatalogComplete ?? true);
      expect(session.chapter.pages.map((page) => [page.url, page.clean !== ''])).toEqual([
        [imageUrl(1), true],
        [imageUrl(2), true],
        [imageUrl(3), true],
      ]);
      expect(session.failures ?? new Map()).toEqual(new Map());
    },
  );

  it('does nothing without the vision module', async () => {
    const harness = phoneHarness(comic.db, { candidates: comicCandidates(), vision: null, files: nodePhoneFiles(comic.directory) });
    harness.start(phoneChapter());
    await harness.actions().pumpPhoneChapter();
    // Not a single script reaches the page: without the module the pump stops before it draws
    // labels or delivers anything.
    expect(harness.scripts).toEqual([]);
  });
});
