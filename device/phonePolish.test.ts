/** @jest-environment node */
// Refinement of a chapter's texts against the fake translation service over HTTPS on 127.0.0.1, with
// the pipeline's and the client's timers on a clock the test moves, real files and real SQLite.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import type { PageCandidate } from '@/bridge/bridgeMessages';
import type { FixtureServer } from '@/bridge/testing/fixtureServer';
import { comicPageBytes, comicRecognitions, startComicSite } from '@/modules/kestrovane-vision/testing/comicSite';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import type { FakeJob } from '@/service/testing/fakeTranslationService';
import { startSignedInClient, type SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase, testDatabaseFileOf } from '@/store/testing/testDatabase';
import { recordPhonePageFailure } from '@/translation/pageFailures';

import { phoneBatchInput, phoneBatchKey, makePhoneBatch } from './phoneBatch';
import { phoneChapterFolder } from './phoneCache';
import { newPhoneChapter, PHONE_CLEAN_VERSION, type PhoneChapter, type PhonePage } from './phoneChapter';
import { phoneCleanupVersion } from './phoneChapterActions';
import type { PhoneChapterOptions, PhoneChapterSession } from './phoneChapterSession';
import { readStoredPhoneChapters } from './phoneChapterStore';
import { pumpPhonePolish } from './phonePolish';
import { manualClock, until, type ManualClock } from './testing/manualClock';
import { nodePhoneFiles } from './testing/nodePhoneFiles';
import { phoneHarness, type PhoneHarness } from './testing/phoneChapterHarness';
import { CHAPTER_ID, IDENTITY, ocrBlock, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

// Time inside the pipeline is moved by hand, but the HTTPS, file and SQLite work takes real time,
// so the tests get more than Jest's default of 5 s.
jest.setTimeout(30000);

let db: StoreConnection;
let directory: string;
let s: SignedInClient;
/**
 * True while `s` holds a client that has to be closed. Without it, a test that never signed in
 * would close the previous test's client a second time.
 */
let live = false;
let clock: ManualClock;

/**
 * Starts the client on the first call of a test and returns the same one afterwards. A test can
 * therefore sign in early to prepare a job on the service, and `polishWorld` then joins that
 * client instead of starting another.
 */
async function signIn(): Promise<SignedInClient> {
  if (!live) {
    // The client shares the test's clock, so its own request time limit also runs out when a test
    // advances the clock.
    s = await startSignedInClient({ timers: clock });
    live = true;
  }
  return s;
}

beforeEach(() => {
  db = openTestDatabase();
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-polish-'));
  // The clock has to exist before `signIn` runs, because the client is given it at its start. A
  // new one per test leaves no timers behind from the test before.
  clock = manualClock();
});
afterEach(async () => {
  // The client is closed before the database and the folder go away, so its connections are not
  // left open behind them.
  if (live) await s.close();
  live = false;
  closeTestDatabase(db);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The block counts matter: 2, 1, 1 and 8. The last three together make exactly the 10 blocks at
 * which a later batch goes without waiting, while the 8 alone stay below it.
 */
const TEXTS = [['月がきれいですね', 'ほんとうにきれい'], ['いっしょに行こう'], ['また明日'], ['さようなら', 'おやすみ', 'またね', 'ばいばい', 'じゃあね', 'げんきで', 'ありがとう', 'ごめんね']];

/**
 * A function and not a constant, because `directory` gets a new value before each test.
 */
const documents = () => path.join(directory, 'documents');
const chapterFolder = () => phoneChapterFolder(nodePhoneFiles(documents()));

/** A page made on the device: its original and cleaned image on disk, its draft ready. */
function madePage(index: number, texts: readonly string[], extra: Partial<PhonePage> = {}): PhonePage {
  const folder = path.join(documents(), 'phone-chapters');
  mkdirSync(folder, { recursive: true });
  const original = path.join(folder, `original-${index}.png`);
  const clean = path.join(folder, `clean-${index}.png`);
  // Both files hold the same fixture image; they are real files because the harness works on the
  // disk through `nodePhoneFiles`.
  writeFileSync(original, comicPageBytes('page-3.png'));
  writeFileSync(clean, comicPageBytes('page-3.png'));
  return phonePage(index, {
    url: `https://img.example/ch3/${index + 1}.png`,
    original: pathToFileURL(original).href,
    clean: pathToFileURL(clean).href,
    cleanVersion: PHONE_CLEAN_VERSION,
    blocks: texts.map((text, i) => ocrBlock(i, text)),
    draft: texts.map((text) => `draft ${text}`),
    draftVersion: 'd1',
    readyAt: clock.now(),
    ...extra,
  });
}

/**
 * The `refId` follows from the page's index, so deliveries to page 0 are looked up under `ref-0`.
 */
const candidateOf = (page: Pick<PhonePage, 'index' | 'url'>): PageCandidate => ({
  refId: `ref-${page.index}`,
  index: page.index,
  url: page.url,
  kind: 'img',
  width: 720,
  height: 1040,
});

type World = {
  harness: PhoneHarness;
  session: PhoneChapterSession;
  chapter: PhoneChapter;
  /** The fake service's job of the chapter. */
  job(): FakeJob;
  schedule(): void;
  requests(pathPattern: RegExp): { headers: Record<string, unknown>; json: Record<string, unknown> }[];
  /**
   * Waits for the current run to end. It is met at once when no run is under way, so the timer has
   * to be fired first.
   */
  idle(): Promise<void>;
  /** Waits until the run waits out its next 500 ms. */
  polling(): Promise<void>;
  /**
   * One entry for each text delivery to that candidate, oldest first; its length is the number of
   * deliveries.
   */
  deliveredTexts(refId: string): unknown[][];
};

/**
 * Builds the chapter's session on the real client, files and database, with the test's clock
 * behind every timer. The candidates default to one for each page the chapter has at this moment.
 * `undiscovered` is taken out of the options, and whatever remains overrides the harness defaults.
 */
async function polishWorld(chapter: PhoneChapter, options: { candidates?: PageCandidate[]; undiscovered?: boolean } & Partial<PhoneChapterOptions> = {}): Promise<World> {
  await signIn();
  const { candidates = chapter.pages.map(candidateOf), undiscovered = false, ...overrides } = options;
  let batches = 0;
  const harness = phoneHarness(db, {
    candidates,
    files: nodePhoneFiles(documents()),
    service: s.client,
    clock,
    now: clock.now,
    // Batch ids count up from `batch-1` within one world, so a test can tell a batch that was sent
    // again from one that was made anew.
    randomUUID: () => `batch-${++batches}`,
    ...overrides,
  });
  const session = harness.start(chapter);
  // Set by hand because most of these tests do not run the page pump, and the scheduler needs to
  // find a chapter whose pages are already known.
  session.pendingCatalogComplete = true;
  // Links each candidate to its page's key by address. A candidate without a page maps to
  // undefined, the same value that `undiscovered` adds below.
  session.discoveredPages = new Map(candidates.map((candidate) => [candidate.refId, chapter.pages.find((page) => page.url === candidate.url)?.key]));
  // A candidate the pump has not made yet: the chapter's pages are not all known.
  if (undiscovered) session.discoveredPages.set('ref-later', undefined);
  // Looks the job up on each call, since `chapter.jobId` is not set until the create request was
  // answered. Calling it earlier throws instead of letting assertions run on undefined.
  const job = () => {
    const found = s.translation.jobs.get(chapter.jobId ?? '');
    if (!found) throw new Error('no job');
    return found;
  };
  return {
    harness,
    session,
    chapter,
    job,
    schedule: () => harness.actions().schedulePhonePolish(),
    requests: (pattern) =>
      s.translation.requests
        .filter((request) => pattern.test(request.path))
        .map((request) => ({ headers: request.headers, json: request.json as Record<string, unknown> })),
    idle: () => until(() => session.polishBusy !== true, 'the refinement run to end'),
    // The single 500 ms timer is the sign that an answer was handled and the run is waiting.
    // Advancing the clock before that would move time while no poll timer is armed yet.
    polling: () => until(() => clock.delays().length === 1 && clock.delays()[0] === 500, 'a poll 500 ms on'),
    // Takes the calls that put texts on the page and reads the first entry of each one's list, so
    // it assumes one image per call.
    deliveredTexts: (refId) =>
      harness
        .pageCalls()
        .filter((call) => call.name === '__kestrovaneApplyTextBatch')
        .map((call) => (call.args[0] as { refId: string; regions: { translatedText: unknown }[] }[])[0])
        .filter((batch) => batch.refId === refId)
        .map((batch) => batch.regions.map((region) => region.translatedText)),
  };
}

/**
 * Changes the fake job in place; the run learns of it with its next poll.
 */
const finishJob = (job: FakeJob) => {
  for (const page of job.pages.values()) page.state = 'succeeded';
};

describe('the first batch', () => {
  it('goes at once, creates the job under the chapter and batch key, is polled every 500 ms, and its refined texts are applied and delivered', async () => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0]), madePage(1, TEXTS[1])] });
    const w = await polishWorld(chapter);
    // Has to be set before the job is created: the pages stay unfinished, so the test can look at
    // the state between two polls.
    s.translation.pageState = 'running';
    w.schedule();
    // A first batch does not wait for more pages. The timer is armed at 0 ms, so nothing runs
    // within the `schedule` call itself.
    expect(clock.delays()).toEqual([0]);
    clock.advance(0);
    await w.polling();

    const [create] = w.requests(/^\/v1\/localizations$/);
    expect(create.headers['idempotency-key']).toBe(`${CHAPTER_ID}:batch-1`);
    // The expected body is built with the same helpers from the same chapter and id. This checks
    // that the request carries that input unchanged, not what the helpers put into it.
    expect(create.json).toEqual(phoneBatchInput(chapter, makePhoneBatch(chapter, 'batch-1')));
    expect(chapter).toMatchObject({ jobId: w.job().job_id, batch: { id: 'batch-1', sent: true } });
    expect(w.harness.state.translationState).toBe('TRANSLATING');
    expect(w.harness.state.notice).toBe('deviceTranslation.polishing');
    // A job created by this run gets no activity request; that request is for a job taken over
    // from a stored chapter.
    expect(w.requests(/\/activity$/)).toEqual([]);

    // Still running: the next poll comes 500 ms later.
    clock.advance(499);
    // One turn of the event loop gives a poll fired too early the chance to show up before the
    // count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.requests(/text-results/)).toHaveLength(1);
    // 499 ms have passed, so this one completes the 500 ms and fires the poll.
    clock.advance(1);
    await w.polling();
    expect(w.requests(/text-results/)).toHaveLength(2);

    finishJob(w.job());
    clock.advance(500);
    await w.idle();
    // Waited for separately, because the delivery to the page may still be going on when the
    // refinement run has ended.
    await until(() => w.deliveredTexts('ref-1').length === 1, 'the refined page delivered again');
    expect(chapter.pages.map((page) => [page.texts, page.polished, page.submitted])).toEqual([
      [['[en] 月がきれいですね', '[en] ほんとうにきれい'], true, true],
      [['[en] いっしょに行こう'], true, true],
    ]);
    expect(w.deliveredTexts('ref-0')).toEqual([['[en] 月がきれいですね', '[en] ほんとうにきれい']]);
    // The batch is dropped once its results are applied; a batch left on the chapter would stand
    // for work still to be done.
    expect(chapter.batch).toBeUndefined();
    expect(chapter.finished).toBe(true);
    // The record has moved from the pending to the finished place in the store, with both pages
    // refined. `stored.ok` is tested first because a failed read has no chapter.
    const stored = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', chapterFolder()).finished;
    expect(stored.ok && stored.chapter.pages.map((page) => page.polished)).toEqual([true, true]);
    expect(clock.delays()).toEqual([]);
  });

  it('sent again after a network failure carries the same key and batch, 5 s later', async () => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    // Cuts the connection for the next create request; the request after it is answered normally.
    s.translation.failNext({ kind: 'drop' }, '/v1/localizations');
    w.schedule();
    clock.advance(0);
    await w.idle();
    expect(clock.delays()).toEqual([5000]);
    expect(w.harness.state.notice).toBeNull();
    // The batch was stored before it was sent and has no `sent` mark. That record is what lets the
    // second attempt repeat the first instead of making a new batch.
    const kept = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', chapterFolder()).pending;
    expect(kept.ok && kept.chapter.batch).toMatchObject({ id: 'batch-1' });
    expect(kept.ok && kept.chapter.batch?.sent).toBeUndefined();

    clock.advance(5000);
    await w.idle();
    // A newly made batch would have been `batch-2`. The equal key and id let the service recognise
    // the second request as the same one.
    expect(w.requests(/^\/v1\/localizations$/).map((request) => [request.headers['idempotency-key'], request.json.batch_id])).toEqual([
      [`${CHAPTER_ID}:batch-1`, 'batch-1'],
      [`${CHAPTER_ID}:batch-1`, 'batch-1'],
    ]);
    expect(chapter.pages[0].submitted).toBe(true);
  });
});

describe('later batches', () => {
  // Gives a chapter whose first page has already created the job, with the extra pages still
  // unsent. The candidate left undiscovered keeps the chapter from finishing after the first page.
  async function chapterWithJob(extraPages: PhonePage[]) {
    const first = madePage(0, TEXTS[0]);
    // All pages are on the chapter while the world is built, so that the extra ones get their
    // candidates and keys too; they are taken off just for the first run.
    const chapter = phoneChapter({ pages: [first, ...extraPages] });
    const w = await polishWorld(chapter, { undiscovered: true });
    // The job exists from the first page.
    chapter.pages = [first];
    w.schedule();
    clock.advance(0);
    await w.idle();
    // Put back after the run has ended, otherwise they could have gone into the first batch.
    chapter.pages = [first, ...extraPages];
    return w;
  }

  it('wait 3 s after their oldest page, go at once at 10 blocks, and are appended under their own key', async () => {
    const second = madePage(1, TEXTS[1], { readyAt: clock.now() });
    const w = await chapterWithJob([second]);
    w.schedule();
    // The clock has not moved since the page became ready, so the full 3 s remain.
    expect(clock.delays()).toEqual([3000]);
    clock.advance(2999);
    expect(w.requests(/text-batches/)).toEqual([]);

    // Enough text for a batch: it goes now.
    w.chapter.pages.push(madePage(2, TEXTS[2]), madePage(3, TEXTS[3]));
    w.schedule();
    // The new timer at 0 ms replaces the one at 3000 ms: 1 + 1 + 8 blocks reach the limit of 10.
    // If both stayed armed, the list would hold two delays.
    expect(clock.delays()).toEqual([0]);
    clock.advance(0);
    await w.idle();
    const [append] = w.requests(/text-batches$/);
    expect(append.headers['idempotency-key']).toBe(`${CHAPTER_ID}:batch-2`);
    // The page that had been waiting goes along in the same batch, and the pages keep their order
    // in the chapter.
    expect((append.json.pages as { page_key: string }[]).map((page) => page.page_key)).toEqual(['page-1', 'page-2', 'page-3']);
    expect(w.job().appends).toEqual(['batch-2']);
    expect(w.chapter.pages.every((page) => page.submitted === true)).toBe(true);

    // With the other pages submitted, this single block starts a wait of its own, counted from its
    // `readyAt` and not from the previous batch.
    w.chapter.pages.push(madePage(4, TEXTS[2], { readyAt: clock.now() }));
    w.schedule();
    expect(clock.delays()).toEqual([3000]);
    clock.advance(3000);
    await w.idle();
    expect(w.job().appends).toEqual(['batch-2', 'batch-3']);
  });

  it('an append whose answer timed out after the service took it is sent again under its key and taken once', async () => {
    // Eight blocks are below the limit of 10, so this page has to wait its 3 s before it goes.
    const w = await chapterWithJob([madePage(1, TEXTS[3])]);
    // The fake service keeps the request without answering until `release`, so the test decides
    // which comes first, the client's time-out or the service's work.
    s.translation.failNext({ kind: 'hold' }, /text-batches$/);
    w.schedule();
    clock.advance(3000);
    const held = await s.translation.nextHeld();
    // Runs out the client's time limit on the shared clock; the held request itself is still with
    // the service.
    clock.advance(20_000);
    await w.idle();
    expect(clock.delays()).toEqual([5000]);
    held.release();
    // The service has to take the late batch before the second attempt arrives, or the test would
    // not show a repeated one.
    await until(() => w.job().appends.length === 1, 'the service to take the held batch');

    clock.advance(5000);
    await w.idle();
    expect(w.requests(/text-batches$/).map((request) => request.headers['idempotency-key'])).toEqual([
      `${CHAPTER_ID}:batch-2`,
      `${CHAPTER_ID}:batch-2`,
    ]);
    // Two requests reached the service but it recorded one append, because both carried the same
    // key.
    expect(w.job().appends).toEqual(['batch-2']);
    expect(w.chapter.pages[1].texts).toHaveLength(8);
  });
});

describe('polling', () => {
  it('a network failure leaves the batch sent and polls again 5 s later', async () => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    s.translation.failNext({ kind: 'drop' }, /text-results$/);
    w.schedule();
    clock.advance(0);
    await w.idle();
    // The batch keeps its `sent` mark, so the next run goes back to polling. Without the mark it
    // would send the batch again.
    expect(chapter.batch).toMatchObject({ sent: true });
    expect(chapter.failed).toBe(false);
    expect(clock.delays()).toEqual([5000]);
    clock.advance(4999);
    // The count includes the request that was cut off, so one request here means that nothing was
    // asked again during the first 4999 ms.
    expect(w.requests(/text-results$/)).toHaveLength(1);
    clock.advance(1);
    await w.idle();
    expect(w.requests(/text-results$/)).toHaveLength(2);
    expect(chapter.pages[0].polished).toBe(true);
  });

  it('applies and saves the finished pages of an answer in which one page still runs, and polls again', async () => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0]), madePage(1, TEXTS[1])] });
    const w = await polishWorld(chapter);
    s.translation.pageState = 'running';
    w.schedule();
    clock.advance(0);
    await w.polling();
    // One page of the two is done, so the next answer mixes a finished page with a running one.
    w.job().pages.get('page-0')!.state = 'succeeded';
    clock.advance(500);
    await w.polling();
    expect(chapter.pages.map((page) => page.polished ?? false)).toEqual([true, false]);
    // The refined texts are stored before the batch is over, so a restart at this point would not
    // lose them. The record is still the pending one.
    const stored = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', chapterFolder()).pending;
    expect(stored.ok && stored.chapter.pages[0].texts).toEqual(['[en] 月がきれいですね', '[en] ほんとうにきれい']);
    // The batch stays until its last page is final, since the run still needs it for `page-1`.
    expect(chapter.batch).toMatchObject({ id: 'batch-1' });
  });

  it('delivers the refined bubbles of a page refined only in part, whose result has no text version', async () => {
    // Regression: the page kept its draft's delivery version, so the refined texts never reached it.
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    // Shows the draft first. The second delivery then has to differ in its version from one the
    // page already has, which is the case under test.
    await w.harness.actions().showPhonePage(chapter, chapter.pages[0], candidateOf(chapter.pages[0]));
    expect(w.deliveredTexts('ref-0')).toEqual([['draft 月がきれいですね', 'draft ほんとうにきれい']]);
    s.translation.pageState = 'running';
    w.schedule();
    clock.advance(0);
    await w.polling();
    const result = w.job().pages.get('page-0')!;
    // Without a text version from the service the delivery version has to come from the refined
    // texts themselves, through the digest in `phoneDeliveryVersion`.
    Object.assign(result, { state: 'succeeded', text_version: undefined });
    // One block refined and one not gives a page with flags `[true, false]`, whose second text
    // remains the draft.
    result.blocks[1].polished = false;
    clock.advance(500);
    await w.idle();
    await until(() => w.deliveredTexts('ref-0').length === 2, 'the partly refined page delivered again');
    expect(w.deliveredTexts('ref-0')[1]).toEqual(['[en] 月がきれいですね', 'draft ほんとうにきれい']);
  });

  // A failure of the job's own ends the refinement and tells the reader. A time-out counts as
  // passing: the state stays `TRANSLATING`, there is no notice, and the run is armed again in 5 s.
  it.each([
    ['a failure of its own', 'polish_failed', 'PARTIAL', 'phoneChapter.failed', []],
    ['a time-out', 'BACKEND_TIMEOUT', null, null, [5000]],
  ])('a job that fails with %s before the pages are final: %s', async (_name, error, state, notice, delays) => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    s.translation.pageState = 'running';
    w.schedule();
    clock.advance(0);
    await w.polling();
    // Changes the job while the run waits, so the failure arrives with a poll and not with the
    // answer to the create request.
    Object.assign(w.job(), { state: 'failed', chapter_polish: { state: 'failed', attempt: 1, text_ready: false, error } });
    clock.advance(500);
    await w.idle();
    expect(chapter.failed).toBe(state === 'PARTIAL');
    expect([w.harness.state.translationState, w.harness.state.notice]).toEqual([state ?? 'TRANSLATING', notice]);
    expect(clock.delays()).toEqual(delays);
    // Both kinds are logged with their code and batch, including the one that the reader is not
    // told about.
    expect(w.harness.warnings).toContain(`[phone-polish] ${JSON.stringify({ event: 'failed', code: error, batch: 'batch-1' })}`);
  });

  // Regression: `{}` failed the chapter with "CHAPTER_TEXT_MISMATCH" where `[]` was asked for again.
  it.each([
    ['a list', []],
    ['an object without pages', {}],
    ['pages that are no list', { state: 'running', pages: { 'page-0': {} } }],
  ])('an answer that is %s is asked for again 5 s later', async (_name, body) => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    // Replaces a single answer with a malformed body under status 200. The request after it gets
    // the real results, so the test can end with a refined page.
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body } }, /text-results$/);
    w.schedule();
    clock.advance(0);
    await w.idle();
    expect([chapter.failed, w.harness.state.notice]).toEqual([false, null]);
    // An answer that cannot be read is handled like a network failure: it says nothing about the
    // job, so the chapter is not marked failed.
    expect(clock.delays()).toEqual([5000]);
    clock.advance(5000);
    await w.idle();
    expect(chapter.pages[0].polished).toBe(true);
  });

  it('marks a stored chapter\'s queued job active once, with a revision above the service\'s', async () => {
    await signIn();
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    s.translation.pageState = 'running';
    const batch = makePhoneBatch(chapter, 'batch-0');
    // The job is created directly through the client, as a session before a restart would have
    // left it, and then written into the chapter by hand.
    const created = await s.client.createDeviceTextLocalization(phoneBatchInput(chapter, batch), phoneBatchKey(chapter, batch));
    Object.assign(chapter, { jobId: created.job_id, batch: { ...batch, sent: true }, activityRevision: 2 });
    const job = s.translation.jobs.get(created.job_id)!;
    // The stored record knows revision 2 and the service is at 4. The next one has to exceed both,
    // so the run sends 5; counting on from the record would give 3, which is below the service's.
    job.priority_revision = 4;
    const w = await polishWorld(chapter);
    w.schedule();
    clock.advance(0);
    await w.polling();
    // The second poll is there to show that the activity request is not repeated with every poll.
    clock.advance(500);
    await w.polling();
    expect(job.activity).toEqual([{ revision: 5, active: true }]);
    expect(chapter.activityRevision).toBe(5);
  });

  it('a refused sign-in on the activity request marks the chapter failed, asking to sign in', async () => {
    // Regression: every failure of the activity request was swallowed and the job counted as marked.
    await signIn();
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    s.translation.pageState = 'running';
    const batch = makePhoneBatch(chapter, 'batch-0');
    const created = await s.client.createDeviceTextLocalization(phoneBatchInput(chapter, batch), phoneBatchKey(chapter, batch));
    Object.assign(chapter, { jobId: created.job_id, batch: { ...batch, sent: true } });
    const w = await polishWorld(chapter);
    const refused = { kind: 'reply', reply: { status: 401, body: { error: { code: 'unauthorized', message: 'unauthorized' } } } } as const;
    // Two refusals are queued for the same path, so a second attempt at the activity request would
    // be refused as well.
    s.translation.failNext(refused, /\/activity$/);
    s.translation.failNext(refused, /\/activity$/);
    w.schedule();
    clock.advance(0);
    await w.idle();
    expect([chapter.failed, w.harness.state.translationState, w.harness.state.notice]).toEqual([true, 'PARTIAL', 'status.AUTH_REQUIRED']);
    // The session must not count the job as marked after a refusal, or a later run would leave the
    // request out.
    expect(w.session.activated).not.toBe(true);
    expect(clock.delays()).toEqual([]);
  });

  it('takes back the results of a job that the stored record never applied', async () => {
    await signIn();
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0]), madePage(1, TEXTS[1])] });
    const batch = makePhoneBatch(chapter, 'batch-0');
    const created = await s.client.createDeviceTextLocalization(phoneBatchInput(chapter, batch), phoneBatchKey(chapter, batch));
    // The record knows the job but has neither a batch nor submitted pages, so the results on the
    // service are the sole trace of what was sent.
    chapter.jobId = created.job_id;
    const w = await polishWorld(chapter);
    w.schedule();
    expect(clock.delays()).toEqual([0]);
    clock.advance(0);
    await w.idle();
    // The one create request is the test's own. The run read the existing job's results instead of
    // sending the same pages again.
    expect(w.requests(/^\/v1\/localizations$/)).toHaveLength(1);
    expect(chapter.pages.map((page) => page.texts)).toEqual([['[en] 月がきれいですね', '[en] ほんとうにきれい'], ['[en] いっしょに行こう']]);
    expect(chapter.finished).toBe(true);
  });
});

describe('a job whose results name no page of the record', () => {
  let site: FixtureServer;
  // One site serves all tests of this group; unlike the database and the client it is started a
  // single time, and closed after the last test.
  beforeAll(async () => {
    site = await startComicSite();
  });
  afterAll(() => site.close());

  /**
   * Fires the refinement's timers in turn, each once its run ended or waits between polls, until none
   * is left or the time is up; gives the number of text-result requests.
   */
  async function runFor(w: World, ms: number): Promise<number> {
    const end = clock.now() + ms;
    // The cap on turns makes a run that arms itself at 0 ms without end leave the loop, since the
    // clock would not move and the time limit would not be reached.
    for (let turns = 0; turns < 400; turns += 1) {
      // The list turned into a string equals `500` when a single 500 ms timer is armed, which is a
      // run waiting between polls.
      await until(() => w.session.polishBusy !== true || String(clock.delays()) === '500', 'a run to end or wait');
      const delays = clock.delays();
      if (delays.length === 0 || clock.now() >= end) break;
      // Advances to the nearest timer but not beyond the end, so timers fire one at a time and the
      // results of one can arm the next.
      clock.advance(Math.min(Math.min(...delays), end - clock.now()));
    }
    // Counts the requests since the client started, not just those of this call.
    return w.requests(/text-results$/).length;
  }

  it('whose only refined page was retired goes on to refine the page that took its slot', async () => {
    // Regression: reading back the job's results found the retired page and failed the chapter.
    const slotted = (n: number): PageCandidate => ({
      refId: `slot-0-${n}`,
      index: 0,
      pageSlot: 0,
      url: site.url(`/comic/pages/page-${n}.png`, 'reader.comics.test'),
      kind: 'img',
      loaded: true,
      width: 720,
      height: 1040,
    });
    const vision = new TestVision({ directory: path.join(documents(), 'phone-chapters'), recognitions: comicRecognitions() });
    const chapter = newPhoneChapter(IDENTITY, CHAPTER_ID, undefined, clock.now());
    const w = await polishWorld(chapter, {
      candidates: [slotted(1)],
      deviceVision: vision,
      recordPhonePageFailure,
      // The declared catalog is one slot, so a second image in slot 0 has to replace the first
      // page and cannot stand beside it.
      expectedPageSlots: () => new Set([0]),
      expectedPageCount: () => 1,
    });
    await w.harness.actions().pumpPhoneChapter(undefined, true);
    // A minute on the test's clock is far more than the batch wait and the polls need; the loop
    // leaves earlier when no timer is left.
    await runFor(w, 60_000);
    expect(chapter.pages.map((page) => [page.key, page.polished])).toEqual([['page-0', true]]);

    // The slot shows another image: its page is made anew and the refined one retired.
    w.harness.options.apiCandidatesRef.current = [slotted(1), slotted(2)];
    // The pump gets the new image for a slot that already has a page, which retires the old page
    // and makes another.
    await w.harness.actions().pumpPhoneChapter([slotted(2)], true);
    expect(chapter.retiredPageKeys).toEqual(['page-0']);
    await runFor(w, 60_000);
    expect(chapter.failed).not.toBe(true);
    // The new page is `page-1`, although the chapter again has a single page: an index once given
    // is not used again, so the old results for `page-0` cannot be taken for this page.
    expect(chapter.pages.map((page) => [page.key, page.url, page.polished, page.submitted])).toEqual([['page-1', slotted(2).url, true, true]]);
    // The new page went to the existing job as an append; no second job was created for it.
    expect(w.job().appends).toHaveLength(1);
    expect(w.harness.state.notice).not.toBe('phoneChapter.failed');
  });

  it('when it lists no pages at all, is read once and the unsent page goes in a batch of its own', async () => {
    // Regression: the run found nothing to apply and armed itself again at 0 ms without end.
    await signIn();
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    // A batch without pages makes a job whose result list is empty, so reading it back leaves
    // `page-0` as unsent as before.
    const created = await s.client.createDeviceTextLocalization(phoneBatchInput(chapter, { id: 'batch-0', pages: [] }), `${CHAPTER_ID}:batch-0`);
    chapter.jobId = created.job_id;
    const w = await polishWorld(chapter);
    w.schedule();
    // One request reads the empty results and one fetches the refined text after the append. A run
    // that kept looking for results to apply would ask far more often.
    expect(await runFor(w, 60_000)).toBe(2);
    expect(w.job().appends).toEqual(['batch-1']);
    expect(chapter.pages[0]).toMatchObject({ polished: true, submitted: true });
    expect([chapter.failed, chapter.finished]).toEqual([false, true]);
  });
});

describe('a service that limits the requests', () => {
  const rateLimited = (headers?: Record<string, string>) => ({
    kind: 'reply' as const,
    reply: { status: 429, body: { error: { code: 'rate_limited', message: 'Too many requests' } }, headers },
  });

  // Regression: a 429 failed the chapter for good, while a service that was down was asked again.
  it.each([
    ['the wait it asks for', { 'retry-after': '12' }, 12_000],
    ['5 s when it names no wait', undefined, 5000],
    ['5 s when it asks for less', { 'retry-after': '1' }, 5000],
    ['at most a day', { 'retry-after': '999999999' }, 86_400_000],
  ])('is asked again after %s', async (_name, headers, wait) => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    s.translation.failNext(rateLimited(headers), '/v1/localizations');
    w.schedule();
    clock.advance(0);
    await w.idle();
    // A refusal for too many requests leaves the chapter open and shows no notice, since the run
    // will try again by itself.
    expect([chapter.failed, w.harness.state.notice]).toEqual([false, null]);
    expect(clock.delays()).toEqual([wait]);
    clock.advance(wait);
    await w.idle();
    expect(w.requests(/^\/v1\/localizations$/)).toHaveLength(2);
    expect(chapter.pages[0].polished).toBe(true);
  });

  // Regression: the check carries no sign-in, yet its 401 asked a signed-in reader to sign in.
  it('a readiness check refused with 401 counts as a service not ready and is asked again 5 s later', async () => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    // Kept for comparison, because a 401 on an ordinary request concerns the sign-in, and this one
    // must leave the session as it was.
    const signedIn = await s.zib.sessionId();
    s.translation.failNext({ kind: 'reply', reply: { status: 401, body: { error: { code: 'unauthorized' } } } }, '/readyz');
    w.schedule();
    clock.advance(0);
    await w.idle();
    expect([chapter.failed, w.harness.state.notice]).toEqual([false, null]);
    expect(clock.delays()).toEqual([5000]);
    expect(await s.zib.sessionId()).toBe(signedIn);
    clock.advance(5000);
    await w.idle();
    expect(chapter.pages[0].polished).toBe(true);
  });
});

describe('refusals and a detached session', () => {
  // The faults are functions because `s` is set when the client starts; each row is applied after
  // `polishWorld` has signed in.
  it.each([
    ['a service without text batches', () => (s.translation.readiness.capabilities.device_text_batches_v1 = false), 'phoneChapter.failed'],
    ['a refused sign-in', () => (s.translation.authorize = () => false), 'status.AUTH_REQUIRED'],
  ])('%s marks the chapter failed', async (_name, fault, notice) => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    fault();
    w.schedule();
    clock.advance(0);
    await w.idle();
    expect([chapter.failed, w.harness.state.translationState, w.harness.state.notice]).toEqual([true, 'PARTIAL', notice]);
    // A chapter marked failed arms no timer, so scheduling again does not repeat a request that
    // was refused.
    w.schedule();
    expect(clock.delays()).toEqual([]);
  });

  it('a session replaced during the create request cancels the job it made and records no job', async () => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    s.translation.failNext({ kind: 'hold' }, '/v1/localizations');
    w.schedule();
    clock.advance(0);
    const held = await s.translation.nextHeld();
    // A shallow copy has equal contents but is another object, so the run has to notice by
    // identity that its session is no longer the current one.
    w.harness.options.phoneChapterRef.current = { ...w.session };
    held.release();
    // The job already exists on the service when the run finds itself replaced. Since no record
    // will name it, it has to be canceled there.
    await until(() => s.translation.requests.some((request) => request.path.endsWith('/cancel')), 'the cancel of the created job');
    await w.idle();
    expect([...s.translation.jobs.values()].map((job) => job.state)).toEqual(['canceled']);
    expect(chapter.jobId).toBeUndefined();
    // The batch stays unsent in the record, so a later session can send it anew.
    expect(chapter.batch?.sent).toBeUndefined();
    // Being replaced is an ordinary end of a run and is not logged as a failure.
    expect(w.harness.warnings).toEqual([]);
  });
});

describe('a full disk', () => {
  // Counts the create requests, which tells whether a job was made before the disk was full or
  // after there was room.
  const created = () => s.translation.requests.filter((request) => request.path === '/v1/localizations');

  // Regression: the save in the failure handling threw again, so the reader got no state and no notice,
  // and the run, which must never fail, rejected unhandled.
  it.each([
    ['storing the batch before it is sent', 0],
    ['storing the refined texts', 1],
  ])('met %s fails the refinement with its notice, and a retry once there is room refines the chapter', async (_moment, jobs) => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    const w = await polishWorld(chapter);
    const disk = testDatabaseFileOf(db);
    // Calls the run directly rather than through the scheduler's timer, so that the test holds its
    // promise and can see whether it rejects.
    const run = () => pumpPhonePolish({ options: w.harness.options, cleanupVersion: phoneCleanupVersion(w.harness.options), actions: w.harness.actions() });
    let pending: Promise<void>;
    if (jobs === 0) {
      disk.setDiskFull(true);
      pending = run();
    } else {
      // Holding the results stops the run after the job exists and before the refined texts are
      // saved. The disk is filled in that gap, so the save of the texts is what fails.
      s.translation.failNext({ kind: 'hold' }, /text-results$/);
      pending = run();
      const results = await s.translation.nextHeld();
      disk.setDiskFull(true);
      results.release();
    }
    // The run has to resolve even though its own handling of the failure cannot save either; its
    // outcome is told by state, notice and log.
    await expect(pending).resolves.toBeUndefined();
    expect([chapter.failed, w.harness.state.translationState, w.harness.state.notice]).toEqual([true, 'PARTIAL', 'phoneChapter.failed']);
    expect(w.harness.warnings.at(-1)).toMatch(/^\[phone-polish\] .*"event":"failed"/);
    expect(created()).toHaveLength(jobs);
    // Nothing is tried again until the reader retries; the store keeps the record it had.
    w.schedule();
    expect(clock.delays()).toEqual([]);
    const kept = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', chapterFolder());
    // Covers both moments: the store may have no readable pending record, or one whose page is not
    // refined yet.
    expect(kept.pending.ok && kept.pending.chapter.pages[0].polished).toBeFalsy();
    expect(kept.finished.ok).toBe(false);

    disk.setDiskFull(false);
    // What the reader's retry does before it schedules the refinement again.
    chapter.failed = false;
    w.schedule();
    clock.advance(0);
    await w.idle();
    // One job over both attempts. Where it was made before the disk was full, the retry goes on
    // with it; otherwise the retry creates it.
    expect(created()).toHaveLength(1);
    expect(chapter.pages[0]).toMatchObject({ polished: true, submitted: true });
    const stored = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', chapterFolder()).finished;
    expect(stored.ok && stored.chapter.pages[0].texts).toEqual(['[en] 月がきれいですね', '[en] ほんとうにきれい']);
    // SQLite's own check of the file shows that the failed writes left the database intact.
    expect(db.getFirst<{ integrity_check: string }>('PRAGMA integrity_check')?.integrity_check).toBe('ok');
  });

  it('met by the scheduler fails the refinement with its notice instead of throwing into its caller', async () => {
    // The job is known and its page submitted, so the scheduler has nothing to send and settles
    // the chapter within the call itself. That puts the failing save inside `schedule`, where a
    // throw would reach the caller.
    const chapter = phoneChapter({ jobId: 'job_done', pages: [madePage(0, TEXTS[0], { submitted: true })] });
    const w = await polishWorld(chapter);
    testDatabaseFileOf(db).setDiskFull(true);
    expect(() => w.schedule()).not.toThrow();
    expect([chapter.failed, w.harness.state.translationState, w.harness.state.notice]).toEqual([true, 'PARTIAL', 'phoneChapter.failed']);
  });
});

describe('the scheduler', () => {
  it('with every page submitted settles complete and finished instead of arming a timer', async () => {
    const chapter = phoneChapter({ jobId: 'job_done', pages: [madePage(0, TEXTS[0], { submitted: true }), madePage(1, TEXTS[1], { submitted: true })] });
    const w = await polishWorld(chapter);
    w.schedule();
    // With nothing left to send there is nothing to wait for; the outcome is settled by the time
    // `schedule` returns.
    expect(clock.delays()).toEqual([]);
    expect([chapter.complete, chapter.finished]).toEqual([true, true]);
    expect(readStoredPhoneChapters(db, IDENTITY, 'ocr-3', chapterFolder()).finished.ok).toBe(true);
  });

  it('retires the pages outside the declared slots once every slot has its own page', async () => {
    // The page in the middle has no slot. The other two fill slots 0 and 1, so the declared
    // catalog is complete without it.
    const pages = [madePage(0, TEXTS[0], { pageSlot: 0 }), madePage(1, TEXTS[1]), madePage(2, TEXTS[2], { pageSlot: 1 })];
    // All pages are submitted, so the scheduler reaches the point of settling the chapter, which
    // is where the surplus page shows.
    const chapter = phoneChapter({ jobId: 'job_done', pages: pages.map((page) => ({ ...page, submitted: true })) });
    const w = await polishWorld(chapter, { expectedPageSlots: () => new Set([0, 1]), expectedPageCount: () => 2 });
    w.session.slotCandidates = new Map([
      [0, { ...candidateOf(pages[0]), pageSlot: 0 }],
      [1, { ...candidateOf(pages[2]), pageSlot: 1 }],
    ]);
    w.schedule();
    expect(chapter.pages.map((page) => page.key)).toEqual(['page-0', 'page-2']);
    // The key is remembered after the page is gone, so that results of the job that name it can be
    // told from results for an unknown page.
    expect(chapter.retiredPageKeys).toEqual(['page-1']);
    expect(w.harness.timing).toContainEqual({ event: 'catalog_reconciled', fields: { pages: 2, retired: 1 } });
  });

  it('arms nothing while the app is in the background', async () => {
    const chapter = phoneChapter({ pages: [madePage(0, TEXTS[0])] });
    // The page is ready and would otherwise be armed at 0 ms as a first batch, so the empty list
    // can be put down to the inactive app.
    const w = await polishWorld(chapter, { isActive: () => false });
    w.schedule();
    expect(clock.delays()).toEqual([]);
  });
});
