/** @jest-environment node */
// Letting a chapter session go as the browser wires it: releases one after another, the refinement job
// at the service, reloads, the app's background and foreground, account changes, the cache trim and
// the screen's close.
import { PAGE_URL } from '@/bridge/messageFixtures';
import { pages, recordingVision, startChapterWorld, type ChapterWorld, type ChapterWorldOptions } from '@/browser/testing/chapterWorld';
import { eachChapterTest, storeChapterWithJob } from '@/browser/testing/eachChapterTest';
import { phoneChapterPendingKey } from '@/device/phoneChapter';
import { storedPhoneChapter } from '@/device/testing/phoneChapterFixtures';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { TRANSLATION_VISIBLE_URL_KEY } from '@/translation/activeTranslation';
import { regionEditPreferenceKey } from '@/translation/pageRegions';
import { regionContextHash } from '@/translation/regionEdits';
import { CACHE_TRIM_DELAY_MS } from '@/translation/sessionTeardown';

let db: StoreConnection;
let s: SignedInClient;
let w: ChapterWorld | null = null;
// `world` is a getter because `w` has no value until a test calls world(); `opened` hands over the
// database and the signed-in client for each test.
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => w });

const OTHER_PAGE = 'https://comics.example/read/chapter-2';

function world(options: Partial<ChapterWorldOptions> = {}): ChapterWorld {
  w = startChapterWorld(db, { account: s.zib, service: s.client, ...options });
  return w;
}

const held = (world: ChapterWorld) => world.harness.controller.translation;
const principal = () => [...s.accounts.accounts.values()][0].principalId;
/**
 * The key of the chapter these tests run, Japanese to English on PAGE_URL. The record stays under
 * it even when the chapter inside gets a new id, so storedRecord() finds it before and after a
 * reset.
 */
const pendingKey = () => phoneChapterPendingKey(principal(), PAGE_URL, 'ja', 'en');
const storedRecord = () => storedPhoneChapter(db, pendingKey());

type Deferred = { promise: Promise<unknown>; resolve(value?: unknown): void; reject(error: unknown): void };
/**
 * Lets a test hold a promise open and settle it later. The Promise constructor runs its callback
 * at once, so both functions are assigned before the return, which is what the `!` declarations
 * rely on.
 */
function deferred(): Deferred {
  let resolve!: (value?: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The reader translates the page: the session runs. */
async function running(world: ChapterWorld): Promise<void> {
  // The switch goes on first, so the report that follows finds a translation waiting and starts
  // the session. A report that came while it was off would start nothing.
  world.chapter.toggleChapterTranslation(true);
  world.candidates(pages(2));
  await world.idle();
  expect(world.chapter.session()).not.toBeNull();
}

const cancelRequests = () => s.translation.requests.filter((request) => request.path.endsWith('/cancel'));

describe('releases of device work', () => {
  // Pending work alone is cancelled while the reader can still see the screen; without focus, both
  // modules are released completely. Vision comes before translation in either case.
  it.each([
    ['with the screen in focus and the app active, only pending work is cancelled', true, ['vision.cancelPending', 'translation.cancelPending']],
    ['otherwise both modules let go of everything', false, ['vision.cancelAndRelease', 'translation.release']],
  ])('%s', async (_name, focused, calls) => {
    const w = world({ focused });
    w.chapter.cancelAndClearActiveTranslation();
    await w.chapter.releaseChain();
    expect(w.calls).toEqual(calls);
  });

  it('run one after another, and a new start begins only after every earlier release has finished', async () => {
    const visionCancel = deferred();
    const calls: string[] = [];
    const vision = recordingVision(calls, {
      // Notes the call at once but returns the held promise, so the first release stays unfinished
      // until the test resolves it.
      cancelPending: () => (calls.push('vision.cancelPending'), visionCancel.promise),
    });
    const w = world({ vision });
    w.chapter.cancelAndClearActiveTranslation();
    // Focus is taken away for the second release only, which gives it a different vision call and
    // makes the two distinguishable.
    w.focused.value = false;
    w.chapter.cancelAndClearActiveTranslation();
    w.focused.value = true;
    // Both vision calls have been made although the first has not finished: the call goes out at
    // once, and it is the rest that waits.
    expect(calls).toEqual(['vision.cancelPending', 'vision.cancelAndRelease']);
    w.chapter.toggleChapterTranslation(true);
    w.candidates();
    await w.flush();
    // Asking for the account profile belongs to the start. No such request, with the state still
    // SCANNING, shows that the start is waiting for the releases.
    expect(s.accounts.requests.filter((request) => request.path.includes('profile'))).toEqual([]);
    expect(held(w).state).toBe('SCANNING');
    visionCancel.resolve(true);
    await w.idle();
    expect(held(w).state).toBe('PREPARING');
    // Only translation calls appear here, because this test's vision writes to its own `calls`
    // list.
    expect(w.calls).toEqual(['translation.cancelPending', 'translation.release']);
  });

  it('a failed release fails the next start; the release after it goes past the old failure', async () => {
    const calls: string[] = [];
    let failing = true;
    const vision = recordingVision(calls, {
      // `failing` is read on each call, so switching it off below mends the next release without a
      // new vision object.
      cancelPending: () => (failing ? Promise.reject(new Error('VISION_BUSY')) : Promise.resolve(true)),
    });
    const w = world({ vision });
    w.chapter.cancelAndClearActiveTranslation();
    await w.idle();
    expect(w.warnings).toContain('Translation release failed VISION_BUSY');
    w.chapter.toggleChapterTranslation(true);
    w.candidates();
    await w.idle();
    // The start waits for the earlier releases, so the rejection surfaces here as ERROR, with no
    // notice for the reader.
    expect(held(w)).toMatchObject({ state: 'ERROR', statusNotice: null });
    failing = false;
    // This clear adds a release that succeeds, and the following start depends on that one, no
    // longer on the rejected release.
    w.chapter.cancelAndClearActiveTranslation();
    // Puts the ERROR from the failed start away, so that the toggle below is an ordinary switch
    // from off to on.
    w.harness.controller.setTranslationState('OFF');
    w.chapter.toggleChapterTranslation(true);
    w.candidates();
    await w.idle();
    expect(held(w).state).toBe('PREPARING');
  });
});

describe("the session chapter's refinement job when the session ends", () => {
  async function endByNavigation(world: ChapterWorld): Promise<void> {
    world.harness.controller.openUrl(OTHER_PAGE);
    // The job's cancellation and the saving of the record happen as part of the release, so tests
    // can look at requests and storage only after this wait.
    await world.chapter.releaseChain();
  }

  it('a job the service cancels is forgotten: the chapter gets a new id, and its region edits follow it', async () => {
    const stored = await storeChapterWithJob({ db, s });
    const block = stored.pages[0].blocks[0];
    // The key contains a hash that covers the chapter id. A new id therefore changes the key of
    // every region edit, and an edit left under the old key would no longer be found.
    const oldKey = regionEditPreferenceKey('en', regionContextHash(stored.id, 'page-0', block.reading_order, block.source_text), 'polished');
    setPreference(db, oldKey, 'Hello there');
    const w = world();
    await running(w);
    await endByNavigation(w);
    expect(cancelRequests().map((request) => request.path)).toEqual([`/v1/localizations/${stored.jobId}/cancel`]);
    const record = storedRecord();
    expect(record?.id).not.toBe(stored.id);
    expect(record?.jobId).toBeUndefined();
    // The edit has moved and was not copied: the old key is empty and the new one, built from the
    // record's new id, holds the text.
    expect(getPreference(db, oldKey)).toBeNull();
    const newKey = regionEditPreferenceKey('en', regionContextHash(record?.id ?? '', 'page-0', block.reading_order, block.source_text), 'polished');
    expect(getPreference(db, newKey)).toBe('Hello there');
  });

  it('a job the service does not know (404) counts as cancelled', async () => {
    // The service has no job under this id, so its cancel request is answered with 404.
    await storeChapterWithJob({ db, s }, { jobId: 'job_unknown' });
    const w = world();
    await running(w);
    await endByNavigation(w);
    expect(storedRecord()?.jobId).toBeUndefined();
  });

  // Regression: the chapter was given a new id whatever the service answered, throwing away a
  // finished job and orphaning the reader's edits.
  it.each([
    ['a job the service reports as succeeded', (jobId: string) => void (s.translation.jobs.get(jobId)!.state = 'succeeded'), []],
    ['a cancel request that fails', () => s.translation.failNext({ kind: 'drop' }, /cancel$/), ['Previous cloud task cancellation failed']],
  ])('%s stays the chapter\'s, under its id', async (_name, arrange, warned) => {
    const stored = await storeChapterWithJob({ db, s });
    // Arranged before the session runs, so the service's answer is already decided when the
    // navigation sends the cancel request.
    arrange(stored.jobId!);
    const w = world();
    await running(w);
    await endByNavigation(w);
    // The request is sent in both rows; what differs from the cases above is its outcome, and only
    // a confirmed cancellation may reset the chapter.
    expect(cancelRequests()).toHaveLength(1);
    expect(storedRecord()).toMatchObject({ id: stored.id, jobId: stored.jobId });
    // Cutting each warning to five words leaves "Previous cloud task cancellation failed" and
    // drops the error details after it.
    expect(w.warnings.filter((line) => line.startsWith('Previous cloud task')).map((line) => line.split(' ').slice(0, 5).join(' '))).toEqual(warned);
  });

  it.each([
    ['the chapter is finished', { finished: true }, () => {}],
    ['the account changes (the job is kept)', {}, (world: ChapterWorld) => world.effects.handleSessionChange(true)],
  ])('no cancel is sent when %s', async (_name, extra, end) => {
    await storeChapterWithJob({ db, s }, extra);
    const w = world();
    await running(w);
    // For a finished chapter this does nothing and the navigation alone ends the session. For the
    // account change it ends the session first, so the navigation finds no session whose job it
    // could cancel.
    end(w);
    await endByNavigation(w);
    expect(cancelRequests()).toEqual([]);
  });

  it('closing the screen cancels the unfinished chapter\'s job and saves its reset record', async () => {
    const stored = await storeChapterWithJob({ db, s });
    const w = world();
    await running(w);
    // Called after dispose(), so it returns the chain that already includes the release which
    // closing the screen has added.
    const chain = () => w.chapter.releaseChain();
    w.dispose();
    await chain();
    expect(cancelRequests()).toHaveLength(1);
    expect(storedRecord()?.id).not.toBe(stored.id);
  });
});

describe('a reload of the chapter page', () => {
  // Replays the load events for the same URL by default, which is what makes it a reload and not a
  // navigation.
  const reload = (world: ChapterWorld, url = PAGE_URL) => world.harness.loadEvents(url, 'Chapter 1');

  it('while the results are shown: the record is saved, the session ends, and the reloaded page continues it', async () => {
    const w = world();
    await running(w);
    const id = w.chapter.session()?.chapter.id;
    const generation = w.harness.controller.navigationGeneration;
    reload(w);
    // A reload counts as a new generation although the URL is the same, so work begun before it
    // can no longer apply to the page.
    expect(w.harness.controller.navigationGeneration).toBe(generation + 1);
    expect(w.chapter.session()).toBeNull();
    // The switch stays on and the state returns to SCANNING, so the next report of candidates
    // starts a session by itself; it finds the saved record and continues under the same id.
    expect(held(w)).toMatchObject({ state: 'SCANNING', enabled: true, visible: true, hasTranslationResults: false });
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe(PAGE_URL);
    expect(storedRecord()?.id).toBe(id);
    w.candidates(pages(2));
    await w.idle();
    expect(w.chapter.session()?.chapter.id).toBe(id);
    expect(held(w).state).toBe('PREPARING');
  });

  it('while the results are hidden: the session ends in OFF, and switching on later continues the saved chapter', async () => {
    const w = world();
    await running(w);
    const id = w.chapter.session()?.chapter.id;
    // Switching off only hides the results. The session lives on until the reload ends it, which
    // is why its record can be continued later.
    w.chapter.toggleChapterTranslation(false);
    reload(w);
    expect(held(w)).toMatchObject({ state: 'OFF', enabled: false, visible: false });
    // An empty visible URL means that the page is not translated again on its own, and the
    // candidates reported next start nothing.
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe('');
    w.candidates(pages(2));
    await w.idle();
    expect(w.chapter.session()).toBeNull();
    await running(w);
    expect(w.chapter.session()?.chapter.id).toBe(id);
  });

  it('of a page that is not the session chapter is a new page: the navigation rotates', async () => {
    const w = world();
    await running(w);
    // False says that the URL is not the session's chapter, so the direct reload does not apply
    // and the page is treated as a new one.
    expect(w.chapter.prepareDirectReload(OTHER_PAGE)).toBe(false);
    w.harness.commit(OTHER_PAGE, 'Chapter 2');
    expect(held(w)).toMatchObject({ state: 'OFF', enabled: false });
    expect(w.chapter.session()).toBeNull();
  });
});

describe('background and foreground', () => {
  it('without a session, a requested translation is given up and stays off after the return', async () => {
    const w = world();
    w.chapter.toggleChapterTranslation(true);
    // No candidates have been reported, so there is no session and no start under way, only the
    // request for a translation. That is what separates this case from the start held at the
    // account check further down.
    const generation = w.harness.controller.navigationGeneration;
    w.clearScripts();
    w.appState('background');
    // The new generation makes the earlier request stale, so candidates reported after the return
    // cannot revive it.
    expect(w.harness.controller.navigationGeneration).toBe(generation + 1);
    expect(held(w)).toMatchObject({ state: 'OFF', enabled: false });
    expect(w.scripts()[0]).toContain('__kestrovaneClearTranslationPending()');
    w.appState('active');
    w.candidates();
    await w.idle();
    expect(held(w)).toMatchObject({ state: 'OFF', enabled: false });
  });

  it('with a session, device work is released and the same session continues on return', async () => {
    const w = world();
    await running(w);
    const session = w.chapter.session();
    w.calls.length = 0;
    w.pumps.length = 0;
    w.appState('background');
    // The screen still has focus here, yet both modules are released completely: an app that is
    // not active is enough for that.
    expect(w.calls).toEqual(['vision.cancelAndRelease', 'translation.release']);
    // The same object and not a copy: only the device work is given up, while the session keeps
    // its chapter and its state.
    expect(w.chapter.session()).toBe(session);
    expect(held(w).state).toBe('PREPARING');
    w.appState('active');
    await w.idle();
    expect(w.pumps).toHaveLength(1);
    // The session is pumped with the list already held, so no new scan is needed after the return.
    expect(w.pumps[0][0]).toBe(held(w).candidates);
    expect(w.pumps[0][1]).toBe(true);
  });

  it('a navigation while in the background keeps the session from being pumped on return', async () => {
    const w = world();
    await running(w);
    w.appState('background');
    // Raised by hand to imitate a navigation. The session still carries the earlier generation and
    // must not be pumped for a page it does not belong to.
    w.harness.controller.navigationGeneration += 1;
    w.pumps.length = 0;
    w.appState('active');
    await w.idle();
    expect(w.pumps).toEqual([]);
  });

  // Regression: the background ended a start that was still checking the account, against the rule that it goes on.
  it('a start under way goes on in the background and its session is pumped on return', async () => {
    // Holds the account profile request, which keeps the start waiting at the account check until
    // the test releases it.
    s.accounts.failNext({ kind: 'hold' }, /profile/);
    const w = world();
    w.chapter.toggleChapterTranslation(true);
    w.candidates();
    const account = await s.accounts.nextHeld();
    w.appState('background');
    // The generation was left alone this time, or the held start would find itself outdated when
    // the account answer arrives.
    expect(held(w)).toMatchObject({ state: 'SCANNING', enabled: true });
    account.release();
    await w.idle();
    expect(held(w).state).toBe('PREPARING');
    expect(w.chapter.session()).not.toBeNull();
    w.pumps.length = 0;
    // The session was created while the app was in the background, so its device work waits for
    // this return.
    w.appState('active');
    await w.idle();
    expect(w.pumps).toHaveLength(1);
  });

  it('a failed background release is logged and the next release goes on', async () => {
    const calls: string[] = [];
    // Only the full release fails; the start of the session does not use it and goes through as
    // usual.
    const vision = recordingVision(calls, { cancelAndRelease: () => Promise.reject(new Error('vision busy')) });
    const w = world({ vision });
    await running(w);
    w.appState('background');
    // This wait would throw if the chain were still rejected, so the failure must have been caught
    // and turned into the warning.
    await w.chapter.releaseChain();
    expect(w.warnings).toContain('Background resource release failed vision busy');
  });
});

describe('account changes', () => {
  // Only signing out while a translation is on ends in ERROR, because the reader then needs to be
  // told why it stopped. The other three combinations go quietly to OFF. In every row the
  // generation advances and the session, the results and the visible URL are cleared.
  it.each([
    ['signed out during a translation: ERROR with the sign-in notice', true, false, 'ERROR', 'status.AUTH_REQUIRED'],
    ['signed in during a translation: OFF', true, true, 'OFF', null],
    ['signed out with translation off: OFF', false, false, 'OFF', null],
    ['signed in with translation off: OFF', false, true, 'OFF', null],
  ] as const)('%s', async (_name, on, signedIn, state, notice) => {
    const w = world();
    if (on) await running(w);
    const generation = w.harness.controller.navigationGeneration;
    w.clearScripts();
    w.effects.handleSessionChange(signedIn);
    expect(w.harness.controller.navigationGeneration).toBe(generation + 1);
    expect(held(w)).toMatchObject({ state, statusNotice: notice, enabled: false, visible: false, hasTranslationResults: false });
    expect(w.chapter.session()).toBeNull();
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe('');
    // Both calls are in the first script, pending labels before visibility. `[\s\S]*` is used
    // because a plain dot would not match the line breaks between them.
    expect(w.scripts()[0]).toMatch(/__kestrovaneClearTranslationPending\(\)[\s\S]*__kestrovaneSetTranslationVisible\(false\)/);
  });

  it("the account client's own sign-out reaches the translation", async () => {
    const w = world();
    await running(w);
    // Goes through the account client and not through handleSessionChange, so it also proves that
    // the two are connected.
    await s.zib.signOut();
    expect(held(w)).toMatchObject({ state: 'ERROR', statusNotice: 'status.AUTH_REQUIRED' });
  });
});

describe('the chapter image cache', () => {
  it.each([
    ['with an idle session, keeping its chapter', false, 1],
    ['not while the pump runs', true, 0],
  ])('is trimmed 1 s after the state settles: %s', async (_name, busy, trims) => {
    const w = world();
    await running(w);
    const trimmed: (string | null)[] = [];
    // Replaced only after the session is running, so the list holds just the trims that the state
    // change below leads to.
    w.phone.trimPhoneCache = (id) => (trimmed.push(id), Promise.resolve());
    const session = w.chapter.session()!;
    // A busy session is being pumped and may still need cached images, so the trim is skipped
    // altogether.
    session.busy = busy;
    w.harness.controller.setTranslationState('ACTIVE');
    // Stops one millisecond short of the delay to show that nothing is trimmed early; the single
    // millisecond after it completes the delay. The id passed is that of the chapter whose images
    // must stay.
    await jest.advanceTimersByTimeAsync(CACHE_TRIM_DELAY_MS - 1);
    expect(trimmed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(trimmed).toEqual(trims ? [session.chapter.id] : []);
  });

  it('a change of state before the second passes cancels the trim', async () => {
    const w = world();
    const trimmed: unknown[] = [];
    w.phone.trimPhoneCache = (id) => (trimmed.push(id), Promise.resolve());
    w.harness.controller.setTranslationState('OFF');
    w.harness.controller.setTranslationState('SCANNING');
    // Twice the delay passes, so neither the cancelled timer nor the SCANNING state that replaced
    // it leads to a trim.
    await jest.advanceTimersByTimeAsync(CACHE_TRIM_DELAY_MS * 2);
    expect(trimmed).toEqual([]);
  });
});

// Regression: a session left behind its generation by a clear that stopped half way (the service
// refused to cancel its job) kept the switch, the retry and the resume from doing anything.
describe('a session left behind its generation', () => {
  it('is cleared when the reader switches translation on, and the page is scanned anew', async () => {
    const w = world();
    await running(w);
    // Advances the generation without ending the session, which leaves the session in place but
    // belonging to an earlier generation.
    w.harness.controller.navigationGeneration += 1;
    w.harness.controller.setTranslationState('ERROR');
    w.clearScripts();
    // The toggle has to notice the outdated session and drop it before it asks for a scan;
    // otherwise the new start would meet a session that no longer accepts work.
    w.chapter.toggleChapterTranslation(true);
    await w.idle();
    expect(w.chapter.session()).toBeNull();
    expect(held(w)).toMatchObject({ state: 'SCANNING', enabled: true, visible: true });
    // The script may sit beside others sent while clearing, so any position in the list is
    // accepted.
    expect(w.scripts().some((script) => script.includes('__kestrovaneRequestScan(true)'))).toBe(true);
    w.candidates();
    await w.idle();
    expect(held(w).state).toBe('PREPARING');
  });
});
