/** @jest-environment node */
// Retrying a running chapter as the browser wires it: the refinement job at the fake translation
// service, the page pump and the refinement schedule, one retry at a time; the reader's refinement
// retry.
import { PAGE_URL } from '@/bridge/messageFixtures';
import { pages, startChapterWorld, TEST_OCR_VERSION, type ChapterWorld } from '@/browser/testing/chapterWorld';
import { createEmptyJob, eachChapterTest } from '@/browser/testing/eachChapterTest';
import { PHONE_CHAPTER_VERSION, phoneChapterPendingKey, type PhoneChapter } from '@/device/phoneChapter';
import { phonePage } from '@/device/testing/phoneChapterFixtures';
import type { FakeJob } from '@/service/testing/fakeTranslationService';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { regionEditPreferenceKey } from '@/translation/pageRegions';
import { regionContextHash } from '@/translation/regionEdits';

/**
 * Set anew through the `opened` callback, so helpers that use `db` or `s` work only inside a
 * running test. `w` is assigned by runningChapter, or by the test that needs no session.
 */
let db: StoreConnection;
let s: SignedInClient;
let w: ChapterWorld | null = null;
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => w });

const held = (world: ChapterWorld) => world.harness.controller.translation;
/**
 * The id of the first account at the fake account service. A stored chapter must name this owner
 * and be keyed by it, or the start would not find it for the signed-in reader.
 */
const principal = () => [...s.accounts.accounts.values()][0].principalId;
/**
 * Replaces the job id, which the fake service hands out, with JOB, so that the expected calls can
 * be written as fixed text.
 */
const serviceCalls = () => s.translation.requests.map((request) => `${request.method} ${request.path.replace(/job_[0-9a-f]+/, 'JOB')}`);
/**
 * Keeps two of the recorded actions in the order they were called: the page pump, then the
 * scheduling of the refinement. An empty list means that the retry ended before it set either
 * going.
 */
const pumpsAndPolish = (world: ChapterWorld) =>
  world.actionCalls.filter((name) => name === 'pumpPhoneChapter' || name === 'schedulePhonePolish');

/** A running session over a stored chapter whose job the fake service keeps; `job` shapes that job. */
async function runningChapter(extra: Partial<PhoneChapter>, job: (job: FakeJob) => void = () => {}): Promise<ChapterWorld> {
  // The job is created for the same chapter id that the stored chapter uses, and it is shaped
  // before the world starts, so the start already meets the job in its final condition.
  const created = await createEmptyJob(s, 'chapter-0001');
  job(s.translation.jobs.get(created.job_id)!);
  const chapter: PhoneChapter = {
    version: PHONE_CHAPTER_VERSION,
    ocrVersion: TEST_OCR_VERSION,
    id: 'chapter-0001',
    owner: principal(),
    url: PAGE_URL,
    source: 'ja',
    target: 'en',
    pages: [phonePage(0)],
    updated: 1,
    complete: false,
    jobId: created.job_id,
    ...extra,
  };
  // The key is made of owner, address and both languages, and must agree with what the start looks
  // up. It is written first, so that switching on takes up this chapter instead of making a new
  // one.
  setPreference(db, phoneChapterPendingKey(principal(), PAGE_URL, 'ja', 'en'), JSON.stringify(chapter));
  w = startChapterWorld(db, { account: s.zib, service: s.client });
  w.chapter.toggleChapterTranslation(true);
  w.candidates(pages(2));
  await w.idle();
  expect(w.chapter.session()).not.toBeNull();
  // The start itself can ask for text results when the chapter is stored as failed, and it runs
  // the pump. Both logs are emptied so that the tests count what the retry alone causes.
  s.translation.requests.length = 0;
  w.actionCalls.length = 0;
  return w;
}

async function retry(world: ChapterWorld): Promise<void> {
  // The promise is kept and awaited last: the world settles first, and an error inside the retry
  // would still fail the test.
  const done = world.chapter.retryPartialTranslation();
  await world.idle();
  await done;
}

describe('retrying the running chapter', () => {
  it('with the refinement failed and 250 pages unpolished, asks the service to refine the first 200', async () => {
    const many = Array.from({ length: 250 }, (_, index) => phonePage(index));
    const w = await runningChapter({ pages: many, failed: true }, (job) => {
      // The service reports the refinement as failed and the job names no batch, so the retry has
      // to rebuild a batch from the chapter's own pages under the id 'legacy-recovery'.
      job.chapter_polish = { state: 'failed', attempt: 1, text_ready: false };
      job.batchIds = [];
    });
    await retry(w);
    const asked = s.translation.requests.filter((request) => request.path.endsWith('/chapter-polish'));
    expect(asked).toHaveLength(1);
    const body = asked[0].json as { page_keys: string[]; result_mode: string; retry_key: string };
    // Of the 250 pages, indexes 0 to 199 are sent. The batch kept in the chapter holds the same
    // number, and its last entry is page-199 with the source texts in reading order.
    expect(body.page_keys).toEqual(many.slice(0, 200).map((page) => page.key));
    expect(body.result_mode).toBe('text');
    expect(body.retry_key).toMatch(/^[0-9a-f-]{36}$/);
    const { chapter } = w.chapter.session()!;
    expect(chapter.batch).toMatchObject({ id: 'legacy-recovery', sent: true, legacy: true });
    expect(chapter.batch?.pages).toHaveLength(200);
    expect(chapter.batch?.pages[199]).toEqual({
      page_key: 'page-199',
      ordinal: 199,
      priority: 'batch',
      blocks: [
        { reading_order: 0, source_text: 'こんにちは' },
        { reading_order: 1, source_text: 'さようなら' },
      ],
    });
    expect(chapter).toMatchObject({ failed: false, finished: false });
    // The failed and finished marks are cleared and the session is no longer activated, so the
    // refinement scheduled afterwards works on a chapter that counts as open again.
    expect(w.chapter.session()?.activated).toBe(false);
    expect(pumpsAndPolish(w)).toEqual(['pumpPhoneChapter', 'schedulePhonePolish']);
  });

  it("names the batch by the results' batch id when they carry one", async () => {
    // The job keeps the batch ids it was created with, in contrast to the test above, so the
    // chapter's batch takes 'b1' from the results.
    const w = await runningChapter({ failed: true }, (job) => {
      job.chapter_polish = { state: 'succeeded', attempt: 1, text_ready: true };
    });
    await retry(w);
    expect(w.chapter.session()?.chapter.batch?.id).toBe('b1');
  });

  it('of a finished chapter whose job the service canceled, forgets the job so that the pump submits the texts anew', async () => {
    // One of the two bubbles is refined and the other is not, so there is something to retry
    // although the chapter is finished.
    const w = await runningChapter(
      { finished: true, pages: [phonePage(0, { polishedBubbles: [true, false], submitted: true })] },
      (job) => void (job.state = 'canceled'),
    );
    const oldId = w.chapter.session()!.chapter.id;
    await retry(w);
    const { chapter } = w.chapter.session()!;
    expect(chapter.id).not.toBe(oldId);
    expect(chapter.jobId).toBeUndefined();
    expect(chapter.pages[0].submitted).toBe(false);
    // The retry makes one request, which tells it of the cancellation. It submits nothing itself:
    // it resets `submitted`, drops the job id, gives the chapter a new id and leaves the rest to
    // the pump.
    expect(serviceCalls()).toEqual(['GET /v1/localizations/JOB/text-results']);
    expect(pumpsAndPolish(w)).toEqual(['pumpPhoneChapter', 'schedulePhonePolish']);
  });

  // Regression: the chapter's new id renamed its regions, so the reader's text edits no longer applied.
  it("of a chapter whose job the service canceled, keeps the reader's region edits under the chapter's new id", async () => {
    // The hash behind this key takes in the chapter id, so an edit is found only under the id it
    // was saved for. When the retry changes the id, the edit must be moved to the new key, and the
    // old key must be gone.
    const oldKey = regionEditPreferenceKey('en', regionContextHash('chapter-0001', 'page-0', 0, 'こんにちは'));
    setPreference(db, oldKey, 'Hi there!');
    const w = await runningChapter({ failed: true }, (job) => void (job.state = 'canceled'));
    await retry(w);
    const { chapter } = w.chapter.session()!;
    expect(chapter.id).not.toBe('chapter-0001');
    expect(getPreference(db, regionEditPreferenceKey('en', regionContextHash(chapter.id, 'page-0', 0, 'こんにちは')))).toBe('Hi there!');
    expect(getPreference(db, oldKey)).toBeNull();
  });

  it('of a chapter neither failed nor missing refined bubbles, asks nothing of the service: the pump runs and refinement is scheduled', async () => {
    const w = await runningChapter({});
    await retry(w);
    expect(serviceCalls()).toEqual([]);
    expect(pumpsAndPolish(w)).toEqual(['pumpPhoneChapter', 'schedulePhonePolish']);
  });

  it.each([
    [
      'results that do not match the chapter',
      (job: FakeJob) => void (job.state = 'succeeded'),
      () => {},
      'feedback.polishRetryFailed',
    ],
    [
      'a failed service request',
      () => {},
      () => s.translation.failNext({ kind: 'status', status: 503 }, /text-results$/),
      'feedback.serviceUnavailable',
    ],
  ])('shows its notice for %s', async (_name, job, arrange, notice) => {
    const w = await runningChapter({ failed: true, pages: [phonePage(0, { polished: true })] }, job);
    // The failure is armed after the chapter has started. The start of a chapter stored as failed
    // also asks for text results and would otherwise use the failure up before the retry.
    arrange();
    await retry(w);
    expect(held(w).statusNotice).toBe(notice);
    expect(pumpsAndPolish(w)).toEqual([]);
  });

  // Three conditions that stop a retry before it reaches the service: a busy pump, a busy
  // refinement and a screen out of focus. The chapter is marked failed, so without them it would
  // have work to do.
  it.each([
    ['while the page pump runs', (world: ChapterWorld) => void (world.chapter.session()!.busy = true)],
    ['while the refinement runs', (world: ChapterWorld) => void (world.chapter.session()!.polishBusy = true)],
    ['without the screen in focus', (world: ChapterWorld) => void (world.focused.value = false)],
  ])('does nothing %s', async (_name, arrange) => {
    const w = await runningChapter({ failed: true });
    arrange(w);
    await retry(w);
    expect(serviceCalls()).toEqual([]);
    expect(pumpsAndPolish(w)).toEqual([]);
  });

  it('runs once when called again while it runs', async () => {
    const w = await runningChapter({ failed: true });
    const first = w.chapter.retryPartialTranslation();
    // The second call comes while the first is open and adds neither a request nor a pump. The
    // block must end with the first run: the later retry brings the two recorded actions to four.
    await w.chapter.retryPartialTranslation();
    await w.idle();
    await first;
    expect(serviceCalls()).toEqual(['GET /v1/localizations/JOB/text-results']);
    expect(pumpsAndPolish(w)).toEqual(['pumpPhoneChapter', 'schedulePhonePolish']);
    // Done, the next retry may run.
    await retry(w);
    expect(pumpsAndPolish(w)).toHaveLength(4);
  });

  it('without a session, says there is nothing to retry, or asks for the source language first', async () => {
    w = startChapterWorld(db, { account: s.zib, service: s.client });
    await w.chapter.retryPartialTranslation();
    expect(held(w).statusNotice).toBe('status.NO_RETRYABLE_PAGES');
    // Both the stored preference and the live state are turned to 'auto'. The notice is reset to
    // null, so the check after the second call shows that the language panel opens in place of a
    // notice.
    setPreference(db, 'source_language', 'auto');
    held(w).sourceLanguage = 'auto';
    held(w).statusNotice = null;
    await w.chapter.retryPartialTranslation();
    expect(held(w).statusNotice).toBeNull();
    expect(w.harness.controller.translationLanguagePanelOpen).toBe(true);
  });
});

describe("the reader's refinement retry", () => {
  it('runs one retry at a time and shows it pending until it has ended', async () => {
    const w = await runningChapter({ failed: true });
    const first = w.chapter.retryReaderPolish();
    // A call during a running retry returns the same promise, so several callers wait for one
    // piece of work. After it has ended, a call returns a new promise.
    expect(w.chapter.retryReaderPolish()).toBe(first);
    expect(w.chapter.readerWork().polishRetryPending).toBe(true);
    await w.idle();
    await first;
    expect(w.chapter.readerWork().polishRetryPending).toBe(false);
    expect(serviceCalls()).toEqual(['GET /v1/localizations/JOB/text-results']);
    expect(w.chapter.retryReaderPolish()).not.toBe(first);
  });
});
