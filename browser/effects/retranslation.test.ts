/** @jest-environment node */
// Translating a chapter again as the browser wires it: the old service job is cancelled at the fake
// translation service, the old results cleared and the chapter started anew; refusals and failures
// on the way; the language panel's submit.
import { PAGE_URL } from '@/bridge/messageFixtures';
import { pages, startChapterWorld, type ChapterWorld, type ChapterWorldOptions } from '@/browser/testing/chapterWorld';
import { eachChapterTest, storeChapterWithJob } from '@/browser/testing/eachChapterTest';
import { phoneChapterPendingKey, phoneChapterSourceKey } from '@/device/phoneChapter';
import { storedPhoneChapter } from '@/device/testing/phoneChapterFixtures';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { listHistoryEntries, readHistoryEntry } from '@/store/history';
import { getPreference } from '@/store/preferences';
import { TRANSLATION_VISIBLE_URL_KEY } from '@/translation/activeTranslation';
import { FAILED_START_RETRY_MS, FRESH_SCAN_TIMEOUT_MS } from '@/translation/chapterStart';

/**
 * Both are assigned by the `opened` callback below, so helpers must read them inside a test, not
 * while the module loads.
 */
let db: StoreConnection;
let s: SignedInClient;
/**
 * Passed to the hooks as a getter because its value changes with each world() call; it is null
 * until a test has called world().
 */
let w: ChapterWorld | null = null;
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => w });

/**
 * Also stores the world in the module's `w`, which is how the shared hooks reach it; the tests'
 * own `const w` only shadows that variable. The options are spread last, so a test can replace the
 * account or the service.
 */
function world(options: Partial<ChapterWorldOptions> = {}): ChapterWorld {
  w = startChapterWorld(db, { account: s.zib, service: s.client, ...options });
  return w;
}

/**
 * Reads the controller's state at the moment of the call, so it is called again after each step
 * instead of being kept.
 */
const held = (world: ChapterWorld) => world.harness.controller.translation;
/**
 * Takes the first account of the fake account service and throws when there is none. The record
 * and source keys below are built from it.
 */
const principal = () => [...s.accounts.accounts.values()][0].principalId;
/**
 * The key holds the language pair as well as the page, so the ja→en record and a ja→fr record of
 * one chapter lie side by side.
 */
const recordOf = (source: string, target: string) =>
  storedPhoneChapter(db, phoneChapterPendingKey(principal(), PAGE_URL, source, target));
const cancelRequests = () => s.translation.requests.filter((request) => request.path.endsWith('/cancel'));
/**
 * Matches the call with its `window.` prefix and opening bracket, so a script that merely mentions
 * the name is not counted.
 */
const calledInPage = (world: ChapterWorld, name: string) => world.scripts().filter((script) => script.includes(`window.${name}(`));

/** The reader translates the page: the session runs on its two images. */
async function running(world: ChapterWorld): Promise<void> {
  // Switched on first, then given its images. The session that results translates ja→en, the pair
  // that later assertions treat as the old one.
  world.chapter.toggleChapterTranslation(true);
  world.candidates(pages(2));
  await world.idle();
  expect(world.chapter.session()).not.toBeNull();
}

/**
 * The call is started without awaiting it, the world is then run until idle, and only then is the
 * promise awaited. That order lets the work the call waits for go on while it is pending.
 */
async function retranslate(world: ChapterWorld, source?: string, target?: string): Promise<void> {
  const done = world.chapter.translateChapter(source, target);
  await world.idle();
  await done;
}

describe('translating the chapter again', () => {
  it('cancels the old job, clears the page and the old session, stores the pair and starts the chapter anew', async () => {
    // Stored before the world starts, so that the session begins on a chapter that already has a
    // service job to cancel.
    const stored = await storeChapterWithJob({ db, s });
    const w = world();
    await running(w);
    // Kept for an identity check: the retranslation must put a new session object in place, not
    // alter this one.
    const old = w.chapter.session();
    const generation = w.harness.controller.navigationGeneration;
    // The hidden page and the open menu are set up only so that the assertions at the end can show
    // both being reset.
    w.effects.setHiddenPolishPages([PAGE_URL]);
    w.harness.controller.translationMenuOpen = true;
    // Drops the scripts of the first start, so a clearing script found later must come from the
    // retranslation.
    w.clearScripts();

    await retranslate(w, 'ja', 'fr');

    expect(cancelRequests().map((request) => request.path)).toEqual([`/v1/localizations/${stored.jobId}/cancel`]);
    // The cancelled job is forgotten by the old record, which stays under its own pair.
    expect(recordOf('ja', 'en')).toMatchObject({ target: 'en' });
    // The record under ja→en has a new id as well as no job: it is a replacement for the stored
    // one, not the same record with a field removed.
    expect(recordOf('ja', 'en')?.id).not.toBe(stored.id);
    expect(recordOf('ja', 'en')?.jobId).toBeUndefined();
    // Exactly one step: the retranslation counts as a single navigation.
    expect(w.harness.controller.navigationGeneration).toBe(generation + 1);
    const clear = w.scripts().find((script) => script.includes('__kestrovaneClearTranslation('));
    expect(clear).toContain('"page-0"');
    expect(clear).toContain('"page-1"');
    const session = w.chapter.session();
    expect(session).not.toBe(old);
    expect(session?.chapter).toMatchObject({ source: 'ja', target: 'fr', url: PAGE_URL });
    expect(session?.timing?.trigger).toBe('retranslate');
    expect(held(w)).toMatchObject({ state: 'PREPARING', enabled: true, visible: true, sourceLanguage: 'ja', targetLanguage: 'fr' });
    expect([getPreference(db, 'source_language'), getPreference(db, 'target_language')]).toEqual(['ja', 'fr']);
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe(PAGE_URL);
    expect(getPreference(db, phoneChapterSourceKey(principal(), PAGE_URL))).toBe('ja');
    expect(w.effects.hiddenPolishPages).toEqual([]);
    expect(w.harness.controller.translationMenuOpen).toBe(false);
    expect(w.chapter.readerWork().retranslationPending).toBe(false);
  });

  // Each row changes the fake service's job before the chapter runs and says whether the old
  // record keeps its job id. In both cases the retranslation goes on to French; only the fate of
  // the ja→en record differs.
  it.each([
    ['succeeded: the old record keeps its job', (jobId: string) => void (s.translation.jobs.get(jobId)!.state = 'succeeded'), true],
    ['unknown to the service (404): counted as cancelled, the job is forgotten', (jobId: string) => void s.translation.jobs.delete(jobId), false],
  ])('an old job that the service reports %s', async (_name, arrange, kept) => {
    const stored = await storeChapterWithJob({ db, s });
    arrange(stored.jobId!);
    const w = world();
    await running(w);
    await retranslate(w, 'ja', 'fr');
    expect(recordOf('ja', 'en')?.jobId).toBe(kept ? stored.jobId : undefined);
    expect(w.chapter.session()?.chapter.target).toBe('fr');
    expect(held(w).state).toBe('PREPARING');
  });

  it('a refused cancellation gives "ERROR" and the toast; nothing is cleared, but the old session is let go', async () => {
    const stored = await storeChapterWithJob({ db, s });
    const w = world();
    await running(w);
    const generation = w.harness.controller.navigationGeneration;
    // The request itself succeeds with status 200, but the job is still "running". The answer's
    // state decides, not its status, so this counts as a refusal.
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { job_id: stored.jobId, state: 'running' } } }, /cancel$/);
    w.clearScripts();
    await retranslate(w, 'ja', 'fr');
    expect(held(w)).toMatchObject({ state: 'ERROR', statusNotice: null });
    expect(w.toasts).toEqual(['panel.retranslateFailedBody']);
    expect(calledInPage(w, '__kestrovaneClearTranslation')).toEqual([]);
    // The generation moves and the session goes although the page keeps its results, so a refusal
    // is not a complete no-op.
    expect(w.harness.controller.navigationGeneration).toBe(generation + 1);
    expect(w.chapter.session()).toBeNull();
    expect(recordOf('ja', 'en')).toMatchObject({ id: stored.id, jobId: stored.jobId });
    // The new pair is not stored when the cancellation is refused; the preference still holds the
    // old target.
    expect(getPreference(db, 'target_language')).toBe('en');
    expect(w.chapter.readerWork().retranslationPending).toBe(false);
  });

  it('a failed cancel request gives "ERROR" with its request notice; the automatic restart starts again on the same images', async () => {
    await storeChapterWithJob({ db, s });
    const w = world();
    await running(w);
    // Two separate failures are queued: one for the cancel request and one for the readiness
    // request, which goes with the "service unavailable" notice expected below.
    s.translation.failNext({ kind: 'status', status: 503 }, /cancel$/);
    s.translation.failNext({ kind: 'status', status: 503 }, '/readyz');
    await retranslate(w, 'ja', 'fr');
    expect(held(w)).toMatchObject({ state: 'ERROR', statusNotice: 'feedback.serviceUnavailable' });
    expect(w.toasts).toEqual([]);
    // The images stay held after the error, which gives the restart something to work on without a
    // new scan.
    expect(held(w).candidates.map((candidate) => candidate.refId)).toEqual(['page-0', 'page-1']);

    await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS);
    await w.idle();
    expect(held(w).state).toBe('PREPARING');
    // The restart uses the old target "en", since the failed attempt never stored "fr". The array
    // must match in length too, so the chapter holds just page-0 at this point although two images
    // are held.
    expect(w.chapter.session()?.chapter).toMatchObject({ target: 'en', pages: [expect.objectContaining({ key: 'page-0' })] });
  });

  it('without an account gives "ERROR" with the sign-in notice', async () => {
    const w = world();
    await running(w);
    // Signed out only after the chapter runs, so it is the retranslation that meets the missing
    // account.
    await s.zib.signOut();
    await retranslate(w, 'ja', 'fr');
    expect(held(w)).toMatchObject({ state: 'ERROR', statusNotice: 'status.AUTH_REQUIRED' });
  });

  it('with no images in the page after a fresh scan, ends "NOT_FOUND" with its toast', async () => {
    const w = world();
    const done = w.chapter.translateChapter('ja', 'fr');
    // Flushed, not awaited: the call is now waiting for scan results, and none come until the
    // timeout has passed.
    await w.flush();
    // Counted before the clock is advanced, because the screen's own scan timer can ask for a scan
    // as well.
    expect(calledInPage(w, '__kestrovaneRequestScan')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(FRESH_SCAN_TIMEOUT_MS);
    await done;
    expect(held(w).state).toBe('NOT_FOUND');
    expect(w.toasts).toEqual(['status.NOT_FOUND']);
  });

  it('without a session, waits for the fresh scan and starts on its images', async () => {
    const w = world();
    const done = w.chapter.translateChapter('ja', 'fr');
    await w.flush();
    // These images answer the scan the call is waiting for; sent before the flush, they would not
    // be the result of a fresh scan.
    w.candidates(pages(3));
    await w.idle();
    await done;
    expect(w.chapter.session()?.chapter).toMatchObject({ source: 'ja', target: 'fr' });
    expect(held(w).candidates.map((candidate) => candidate.refId)).toEqual(['page-0', 'page-1', 'page-2']);
  });

  // Regression: a chapter first translated from the language panel (the path of the source "auto") was
  // never marked as translated, so it stayed out of the translation records.
  it('marks the page as translated in its history', async () => {
    const w = world();
    const done = w.chapter.translateChapter('ja', 'fr');
    await w.flush();
    w.candidates(pages(2));
    await w.idle();
    await done;
    expect(readHistoryEntry(db, PAGE_URL)).toMatchObject({ translation_status: 'SCANNING', target_language: 'fr' });
    expect(listHistoryEntries(db, true).map((entry) => entry.url)).toEqual([PAGE_URL]);
  });

  it('does nothing for the same source and target: the menu stays open', async () => {
    const w = world();
    await running(w);
    const generation = w.harness.controller.navigationGeneration;
    const requests = s.accounts.requests.length;
    w.harness.controller.translationMenuOpen = true;
    // The two arguments are compared with each other: en→en is dropped although the running
    // chapter is ja→en. The call can be awaited directly because it returns without starting work.
    await w.chapter.translateChapter('en', 'en');
    expect(w.harness.controller).toMatchObject({ translationMenuOpen: true, navigationGeneration: generation });
    expect(s.accounts.requests).toHaveLength(requests);
  });

  it('does nothing when called while one runs', async () => {
    const w = world();
    await running(w);
    const first = w.chapter.translateChapter('ja', 'fr');
    // Already true right after the call, before anything is awaited; this is what lets a second
    // call see the first.
    expect(w.chapter.readerWork().retranslationPending).toBe(true);
    // The second request is dropped, not queued: "de" never replaces "fr", neither in the session
    // nor in the preference.
    await w.chapter.translateChapter('ja', 'de');
    await w.idle();
    await first;
    expect(w.chapter.session()?.chapter.target).toBe('fr');
    expect(getPreference(db, 'target_language')).toBe('fr');
  });

  it('with the source "auto", opens the language panel instead', async () => {
    const w = world();
    w.harness.controller.translationMenuOpen = true;
    await w.chapter.translateChapter('auto', 'en');
    expect(w.harness.controller).toMatchObject({ translationMenuOpen: false, translationLanguagePanelOpen: true });
    expect(held(w).state).toBe('OFF');
  });

  it('whose packs are being downloaded ends at once; the download calls it again and it goes on', async () => {
    let ready: (() => void) | null = null;
    let packsThere = false;
    const w = world({
      // Withholds only the packs for "fr", so the first ja→en start goes through, and keeps the
      // callback the download would call when finished.
      packs: (_source, _explicit, target, onReady) => {
        if (target === 'fr' && !packsThere) ready = onReady ?? null;
        return Promise.resolve(target !== 'fr' || packsThere);
      },
    });
    await running(w);
    await retranslate(w, 'ja', 'fr');
    // The old chapter is left running while the packs are missing.
    expect(w.chapter.session()?.chapter.target).toBe('en');
    expect(ready).not.toBeNull();
    // Set before the callback runs: the repeated call asks for the packs again and would otherwise
    // be told once more that they are missing.
    packsThere = true;
    ready!();
    await w.idle();
    expect(w.chapter.session()?.chapter.target).toBe('fr');
  });
});

describe('the language panel submit', () => {
  it('with only a new source for the running chapter, opens the source-language sheet on it', async () => {
    const w = world();
    await running(w);
    w.harness.controller.translationLanguagePanelOpen = true;
    // Set beforehand to show that opening the sheet removes an earlier error.
    w.effects.setSourcePanelError(true);
    w.chapter.submitTranslationLanguages('ko', 'en');
    expect(w.harness.controller.translationLanguagePanelOpen).toBe(false);
    expect(w.effects).toMatchObject({ sourceLanguagePanelOpen: true, sourceSelection: 'ko', sourcePanelError: false });
    // The session keeps its source "ja"; "ko" is so far only the selection in the sheet.
    expect(w.chapter.session()?.chapter.source).toBe('ja');
  });

  it('with another target translates the chapter again', async () => {
    const w = world();
    await running(w);
    // Source and target both differ from the running ja→en. The changed target decides: the new
    // source is taken along and no source sheet opens.
    w.chapter.submitTranslationLanguages('ko', 'fr');
    await w.idle();
    expect(w.chapter.session()?.chapter).toMatchObject({ source: 'ko', target: 'fr' });
    expect(w.effects.sourceLanguagePanelOpen).toBe(false);
  });
});
