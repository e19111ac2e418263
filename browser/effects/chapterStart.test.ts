/** @jest-environment node */
// The chapter start as the browser wires it: the switch, the scan, the start with its checks and
// failures, the automatic restart and continuation, with the signed-in client against the fake
// account and translation services on 127.0.0.1.
import { ZIB_REQUEST_TIMEOUT_MS } from '@/account/accountTransport';
import { LOAD_END_DELAY_MS } from '@/browser/controller/webViewEvents';
import { PAGE_URL, candidate } from '@/bridge/messageFixtures';
import { pages, recordingVision, startChapterWorld, TEST_OCR_VERSION, type ChapterWorld, type ChapterWorldOptions } from '@/browser/testing/chapterWorld';
import { eachChapterTest } from '@/browser/testing/eachChapterTest';
import { PHONE_CHAPTER_VERSION, phoneChapterKey, phoneChapterPendingKey, phoneChapterSourceKey } from '@/device/phoneChapter';
import { UNAVAILABLE_VISION } from '@/modules/kestrovane-vision/visionModule';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { readHistoryEntry } from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { TRANSLATION_VISIBLE_URL_KEY } from '@/translation/activeTranslation';
import { FAILED_START_RETRY_MS, FRESH_SCAN_TIMEOUT_MS } from '@/translation/chapterStart';

type Json = Record<string, unknown>;

let db: StoreConnection;
let s: SignedInClient;
/**
 * Kept outside the tests so that the `world` callback can reach whichever world the current test
 * has started. Every test here starts its world through the helper below.
 */
let w: ChapterWorld | null = null;
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => w });

function world(options: Partial<ChapterWorldOptions> = {}): ChapterWorld {
  // The options are spread last, so a test can replace the account, the service or a device part
  // and keep the others wired to the fake services.
  w = startChapterWorld(db, { account: s.zib, service: s.client, ...options });
  return w;
}

const held = (world: ChapterWorld) => world.harness.controller.translation;
const shown = (world: ChapterWorld) => ({ state: held(world).state, notice: held(world).statusNotice });
/**
 * Matches the name together with its opening bracket. Without the bracket, a search for
 * `__kestrovaneClearTranslation` would also find `__kestrovaneClearTranslationPending`.
 */
const calledInPage = (world: ChapterWorld, name: string) => world.scripts().filter((script) => script.includes(`window.${name}(`));
const principal = () => [...s.accounts.accounts.values()][0].principalId;

/** The reader switches translation on and the page answers its scan. */
async function switchOnAndScan(world: ChapterWorld, list: Json[] = pages(2)): Promise<void> {
  // The order matters: switching on opens the scan, the list answers it, and the start then runs
  // until the world is idle. A list sent before the switch would not be the answer to this scan.
  world.chapter.toggleChapterTranslation(true);
  world.candidates(list);
  await world.idle();
}

describe('switching translation on', () => {
  it('scans, then starts the chapter on its images: SCANNING, PREPARING, and the page pump', async () => {
    const w = world();
    w.chapter.toggleChapterTranslation(true);
    expect(shown(w)).toEqual({ state: 'SCANNING', notice: null });
    expect(held(w)).toMatchObject({ enabled: true, visible: true });
    // The visible page and the history entry are written at the switch, before any image is known.
    // The automatic continuation relies on this stored address when the reader comes back.
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe(PAGE_URL);
    expect(readHistoryEntry(db, PAGE_URL)).toMatchObject({ translation_status: 'SCANNING', target_language: 'en' });
    expect(calledInPage(w, '__kestrovaneRequestScan')).toHaveLength(1);
    // No pump runs during the scan. It starts once the images have come and the start has passed
    // its checks.
    expect(w.pumps).toEqual([]);

    w.candidates();
    await w.idle();
    expect(shown(w)).toEqual({ state: 'PREPARING', notice: null });
    expect(calledInPage(w, '__kestrovaneSetTranslationVisible').at(-1)).toContain('(true)');
    expect(w.pumps).toEqual([[]]);
    const session = w.chapter.session();
    expect(session?.chapter).toMatchObject({
      version: PHONE_CHAPTER_VERSION,
      ocrVersion: TEST_OCR_VERSION,
      owner: principal(),
      url: PAGE_URL,
      source: 'ja',
      target: 'en',
      pages: [],
      complete: false,
    });
    expect(session?.timing?.trigger).toBe('translate');
    expect(w.packRequests).toEqual([['ja', true, 'en']]);
    // The start counts as finished when the pump has been set going, not when the pages are
    // translated; the state is still PREPARING here.
    expect(w.chapter.startInFlight()).toBe(false);
  });

  it('does nothing while the page reported no images and is not loading', async () => {
    const w = world();
    // Lets the page's loading end first. An empty list counts as final only then, and the switch
    // does nothing. When the switch comes before the empty list, the scan runs and ends in
    // NOT_FOUND, as a row below shows.
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    w.candidates([]);
    w.clearScripts();
    w.chapter.toggleChapterTranslation(true);
    expect(shown(w)).toEqual({ state: 'OFF', notice: null });
    expect(w.scripts()).toEqual([]);
  });

  it('switched off, hides the results and leaves the session running', async () => {
    const w = world();
    await switchOnAndScan(w);
    const session = w.chapter.session();
    w.chapter.toggleChapterTranslation(false);
    expect(held(w)).toMatchObject({ enabled: false, visible: false, state: 'PREPARING' });
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe('');
    expect(calledInPage(w, '__kestrovaneSetTranslationVisible').at(-1)).toContain('(false)');
    // The very same session object stays, and the state remains PREPARING: switching off changes
    // what is shown and does not end the work.
    expect(w.chapter.session()).toBe(session);
  });

  // Regression: with a session held, switching on only retried: the switch stayed off and the results hidden.
  it('switched on again over a running session, shows its results again', async () => {
    const w = world();
    await switchOnAndScan(w);
    // Marks results as present by hand, so that switching on again has something to show and does
    // not merely retry.
    held(w).hasTranslationResults = true;
    w.chapter.toggleChapterTranslation(false);
    w.chapter.toggleChapterTranslation(true);
    expect(held(w)).toMatchObject({ enabled: true, visible: true });
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe(PAGE_URL);
    expect(calledInPage(w, '__kestrovaneSetTranslationVisible').at(-1)).toContain('(true)');
  });
});

describe('each way a start can fail', () => {
  // One row for each way a start can end without a session: what to prepare, how to build the
  // world, the state and notice expected afterwards, and further checks of its own.
  type Row = {
    name: string;
    arrange?: () => void | Promise<void>;
    options?: Partial<ChapterWorldOptions>;
    state: string;
    notice: string | null;
    /** The start got as far as its own failure: the page's prepared sources are released, nothing is stored. */
    failed?: boolean;
    check?: (world: ChapterWorld) => void;
  };
  // The rows fall into three outcomes. A missing module, an undecided source language and refused
  // packs end in OFF without a notice; failures inside the start end in ERROR; a page without
  // images ends in NOT_FOUND. The rows marked `failed` share the checks on releasing and warning
  // in the test body.
  const rows: Row[] = [
    {
      name: 'the translation module is missing',
      options: { deviceTranslationAvailable: false },
      state: 'OFF',
      notice: null,
      // This is decided at the switch itself: the reader gets an alert and the page is not even
      // asked for a scan.
      check: (world) => {
        expect(world.alerts).toEqual(['browser.translate / deviceTranslation.unsupportedPhone']);
        expect(calledInPage(world, '__kestrovaneRequestScan')).toEqual([]);
      },
    },
    {
      name: 'the source language is "auto"',
      arrange: () => setPreference(db, 'source_language', 'auto'),
      state: 'OFF',
      notice: null,
      check: (world) => expect(world.harness.controller.translationLanguagePanelOpen).toBe(true),
    },
    {
      name: 'the language packs refuse the pair (missing, none for the pair, or their check failed)',
      options: { packs: () => Promise.resolve(false) },
      state: 'OFF',
      notice: null,
      // The packs are asked for after the scan, when the page may already show its images as
      // pending, so those marks have to be taken back.
      check: (world) => expect(calledInPage(world, '__kestrovaneClearTranslationPending')).not.toEqual([]),
    },
    {
      name: 'no account is signed in',
      arrange: () => s.zib.signOut(),
      state: 'ERROR',
      notice: 'status.AUTH_REQUIRED',
      failed: true,
    },
    {
      name: 'the vision module cannot clean',
      options: { vision: recordingVision([], { localCleanup: false }) },
      state: 'ERROR',
      notice: 'phoneChapter.deviceImagesRequired',
      failed: true,
    },
    {
      name: 'the page holds canvases the vision module cannot capture',
      options: { vision: recordingVision([], { setCanvasCaptureAllowed: UNAVAILABLE_VISION.setCanvasCaptureAllowed }) },
      state: 'ERROR',
      notice: 'phoneChapter.deviceImagesRequired',
      failed: true,
    },
    {
      // The transport refuses a redirect as it refuses a failed connection: a network failure.
      name: 'the account request fails on its way',
      arrange: () => s.accounts.failNext({ kind: 'redirect' }),
      state: 'ERROR',
      notice: 'feedback.networkError',
      failed: true,
    },
    {
      name: 'the account service answers 502',
      // An answer with a bare status gives the general notice for an unavailable service. The next
      // row also fails with a server error, but its body carries a code, and the code chooses the
      // notice.
      arrange: () => s.accounts.failNext({ kind: 'status', status: 502 }),
      state: 'ERROR',
      notice: 'feedback.serviceUnavailable',
      failed: true,
    },
    {
      name: 'the account service is unavailable',
      arrange: () => s.accounts.failNext({ kind: 'reply', reply: { status: 503, body: { code: 'AUTH_SERVICE_UNAVAILABLE' } } }),
      state: 'ERROR',
      notice: 'status.AUTH_SERVICE_UNAVAILABLE',
      failed: true,
    },
    {
      name: 'the page holds no page image',
      state: 'NOT_FOUND',
      notice: null,
      check: (world) => expect(held(world).progress).toEqual({ completed: 0, total: 0, failed: 0 }),
    },
  ];

  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // The automatic restart that a request failure arms finds the service not ready.
    s.translation.readiness.status = 'starting';
    // Runs before the world is built, so that a stored preference, a signed-out account or an
    // armed failure is in place when the screen starts.
    await row.arrange?.();
    const w = world(row.options);
    // The images are chosen by words in the row's name: 'canvases' gives two canvases, 'no page
    // image' an empty list, anything else two images. Rewording a name can therefore change what
    // the row tests.
    const list = row.name.includes('canvases')
      ? [candidate(0, { kind: 'canvas', current: true }), candidate(1, { kind: 'canvas', url: 'blob:https://comics.example/1' })]
      : row.name.includes('no page image')
        ? []
        : [candidate(0, { current: true }), candidate(1, { url: 'blob:https://comics.example/1' })];
    await switchOnAndScan(w, list);
    expect(shown(w)).toEqual({ state: row.state, notice: row.notice });
    expect(w.chapter.session()).toBeNull();
    expect(w.chapter.startInFlight()).toBe(false);
    if (row.failed) {
      // One release for each of the two images in the list. A failed start must give back every
      // source that it had the page prepare.
      expect(calledInPage(w, '__kestrovaneReleasePreparedPage')).toHaveLength(2);
      expect(calledInPage(w, '__kestrovaneClearTranslationPending')).not.toEqual([]);
      expect(w.warnings.filter((line) => line.startsWith('Localization failed'))).toHaveLength(1);
      // The switch and the visible page stay, so that the restart and the reader can start again.
      expect(held(w).enabled).toBe(true);
      expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe(PAGE_URL);
    }
    // Looks for any stored chapter by the beginning of its key, so a record left under some other
    // address or language would be found too.
    expect(db.getFirst("SELECT key FROM preferences WHERE key LIKE 'phone_chapter:%'")).toBeNull();
    row.check?.(w);
  });

  it('an account request that times out: ERROR with the time-out notice', async () => {
    // The automatic restart that this arms finds the service not ready.
    s.translation.readiness.status = 'starting';
    s.accounts.failNext({ kind: 'hold' }, /profile/);
    const w = world();
    w.chapter.toggleChapterTranslation(true);
    w.candidates();
    // The request must have reached the account service before the clock is moved. Advancing
    // earlier could pass the time-out before there is a request for it to end.
    await s.accounts.nextHeld();
    await jest.advanceTimersByTimeAsync(ZIB_REQUEST_TIMEOUT_MS);
    await w.idle();
    expect(shown(w)).toEqual({ state: 'ERROR', notice: 'feedback.requestTimeout' });
  });

  it('a failed earlier release fails the start that waited for it: ERROR without a notice', async () => {
    const w = world();
    // The release is left to fail on its own, and the empty catch keeps its rejection from
    // counting as unhandled. The start waits for the same gate and so takes over the failure,
    // whose message goes to the warning while the reader sees no notice.
    void w.gate.releaseDeviceWork(() => Promise.reject(new Error('VISION_RELEASE_FAILED'))).catch(() => {});
    await switchOnAndScan(w);
    expect(shown(w)).toEqual({ state: 'ERROR', notice: null });
    expect(w.warnings).toContain('Localization failed VISION_RELEASE_FAILED');
  });

  it('the source language turning "auto" before the images came: OFF inside the start, the language panel opens', async () => {
    const w = world();
    w.chapter.toggleChapterTranslation(true);
    // The switch has already accepted 'ja', so its own check is past. The start has to check the
    // language again when the images arrive, and its last script clears the page's pending marks.
    held(w).sourceLanguage = 'auto';
    w.candidates();
    await w.idle();
    expect(shown(w)).toEqual({ state: 'OFF', notice: null });
    expect(w.harness.controller.translationLanguagePanelOpen).toBe(true);
    expect(w.scripts().at(-1)).toContain('__kestrovaneClearTranslationPending()');
  });
});

describe('the automatic restart after a failed request', () => {
  it('tries at once and every 5 s until the service is ready, then starts the chapter', async () => {
    // The armed failure hits the first account request alone. From then on it is the service's
    // readiness that holds the restart back.
    s.accounts.failNext({ kind: 'redirect' });
    s.translation.readiness.status = 'starting';
    const w = world();
    await switchOnAndScan(w);
    expect(shown(w)).toEqual({ state: 'ERROR', notice: 'feedback.networkError' });
    const readiness = () => s.translation.requests.filter((request) => request.path === '/readyz').length;
    await s.translation.received(1);
    await w.idle();
    // The attempts run like this: the first at once, the second after one interval and still not
    // ready, the third after another, now ready, which starts the chapter. Two further intervals
    // bring no fourth check, so success ends the timer.
    expect(readiness()).toBe(1);
    await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS);
    await s.translation.received(2);
    await w.idle();
    expect(shown(w)).toEqual({ state: 'ERROR', notice: 'feedback.networkError' });
    s.translation.readiness.status = 'ready';
    await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS);
    await s.translation.received(3);
    await w.idle();
    expect(shown(w)).toEqual({ state: 'PREPARING', notice: null });
    await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS * 2);
    expect(readiness()).toBe(3);
  });

  // Regression: each failed restart set the notice again, which re-armed the restart and ran it at once.
  it('a start failing on the account service each time makes one account request per 5 s', async () => {
    // Twenty failures are more than the test can use: one for the start, one for the restart at
    // once and one for each of three rounds make five. No account request can succeed by accident.
    for (let i = 0; i < 20; i += 1) s.accounts.failNext({ kind: 'status', status: 500 }, /profile/);
    const w = world();
    const profiles = () => s.accounts.requests.filter((request) => request.path.endsWith('/profile')).length;
    const readiness = () => s.translation.requests.filter((request) => request.path === '/readyz').length;
    await switchOnAndScan(w);
    // The start, then the restart at once, which fails the same way.
    await s.accounts.received(2);
    await w.idle();
    expect([profiles(), readiness()]).toEqual([2, 1]);
    expect(shown(w)).toEqual({ state: 'ERROR', notice: 'feedback.serviceUnavailable' });
    for (let round = 1; round <= 3; round += 1) {
      // Stops one millisecond short of the interval to show that nothing runs early, then adds the
      // missing one. In round 1 the counts stay at [2, 1] and then become [3, 2]; after round 3
      // they are [5, 4].
      await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS - 1);
      await w.idle();
      expect([profiles(), readiness()]).toEqual([round + 1, round]);
      await jest.advanceTimersByTimeAsync(1);
      await s.accounts.received(round + 2);
      await w.idle();
      expect([profiles(), readiness()]).toEqual([round + 2, round + 1]);
    }
    expect(shown(w)).toEqual({ state: 'ERROR', notice: 'feedback.serviceUnavailable' });
  });

  it('does not arm for the account service being unavailable', async () => {
    s.accounts.failNext({ kind: 'reply', reply: { status: 503, body: { code: 'AUTH_SERVICE_UNAVAILABLE' } } });
    const w = world();
    await switchOnAndScan(w);
    // Two whole intervals pass without a readiness check, so this failure code does not set the
    // timer going at all, unlike the bare status 500 above.
    await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS * 2);
    await w.idle();
    expect(s.translation.requests.filter((request) => request.path === '/readyz')).toEqual([]);
  });

  it('moving to another page stops it', async () => {
    s.accounts.failNext({ kind: 'redirect' });
    s.translation.readiness.status = 'starting';
    const w = world();
    await switchOnAndScan(w);
    // Waits for the attempt that runs at once, so the count of one at the end belongs to it. The
    // three intervals after the navigation must add none.
    await s.translation.received(1);
    w.harness.controller.openUrl('https://comics.example/read/chapter-2');
    await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS * 3);
    await w.idle();
    expect(s.translation.requests.filter((request) => request.path === '/readyz')).toHaveLength(1);
  });
});

/** A stored chapter of the page marked failed, whose service job the fake service does not know. */
function storeFailedRecord(owner: string): void {
  // The mark `failed` together with a job id makes the start ask the service for refined texts
  // before it goes on. The languages in the key are those the world uses by default; with others
  // the record would not be found.
  setPreference(
    db,
    phoneChapterPendingKey(owner, PAGE_URL, 'ja', 'en'),
    JSON.stringify({
      version: PHONE_CHAPTER_VERSION,
      ocrVersion: TEST_OCR_VERSION,
      id: 'chapter-failed-0001',
      owner,
      url: PAGE_URL,
      source: 'ja',
      target: 'en',
      pages: [],
      updated: 1,
      complete: false,
      failed: true,
      jobId: 'job_missing',
    }),
  );
}

describe('a navigation while the start waits', () => {
  // A promise that the test settles itself, which lets it hold a start at a chosen point for as
  // long as it needs.
  type Deferred = { promise: Promise<unknown>; resolve(value?: unknown): void };
  const deferred = (): Deferred => {
    // The promise's executor runs at once, so `resolve` is set before the object is returned. The
    // compiler cannot see that, hence the exclamation mark.
    let resolve!: (value?: unknown) => void;
    const promise = new Promise((done) => (resolve = done));
    return { promise, resolve };
  };


  // The name, a function that sets up the wait and returns how to end it, and the options of the
  // world. The function runs once the world exists and before translation is switched on.
  type Wait = [string, (world: ChapterWorld) => Promise<() => void>, Partial<ChapterWorldOptions>];
  // Shared by the two halves of the packs row: the options need the promise when the world is
  // built, while the row's function settles it later.
  const packsAnswer = deferred();
  const waits: Wait[] = [
    [
      'for an earlier release',
      async (world) => {
        const release = deferred();
        void world.gate.releaseDeviceWork(() => release.promise);
        return () => release.resolve();
      },
      {},
    ],
    [
      'for the account',
      async () => {
        s.accounts.failNext({ kind: 'hold' }, /profile/);
        // Asks for the held request before there is one. Ending the wait releases it as soon as it
        // is there, without making the test wait for it.
        const held = s.accounts.nextHeld();
        return () => void held.then((entry) => entry.release());
      },
      {},
    ],
    ['for the language packs', async () => () => packsAnswer.resolve(true), { packs: () => packsAnswer.promise as Promise<boolean> }],
    [
      "for the stored chapter's refined texts",
      async () => {
        // Here the account and the packs answer normally, and the stored failed chapter brings the
        // start as far as its request for text results, which is then held.
        storeFailedRecord(principal());
        s.translation.failNext({ kind: 'hold' }, /text-results/);
        const held = s.translation.nextHeld();
        return () => void held.then((entry) => entry.release());
      },
      {},
    ],
  ];

  it.each(waits)('%s ends the start quietly', async (_name, arrange, options) => {
    const w = world(options);
    const finish = await arrange(w);
    w.chapter.toggleChapterTranslation(true);
    w.candidates();
    const start = w.chapter.pendingStartPromise();
    expect(start).not.toBeNull();
    // Gives the start a turn of the event loop, so that it is under way when the navigation comes.
    await new Promise((resolve) => setImmediate(resolve));
    w.harness.controller.openUrl('https://comics.example/read/chapter-2');
    // Cleared after the navigation and before the wait ends: any script found later was sent by
    // the outdated start to a page that is not its own.
    w.clearScripts();
    finish();
    // The start resolves to null instead of rejecting. A navigation is no failure, so there is no
    // notice, no warning and no session either.
    await expect(start).resolves.toBeNull();
    await w.idle();
    expect(shown(w)).toEqual({ state: 'OFF', notice: null });
    expect(w.chapter.session()).toBeNull();
    expect(w.scripts()).toEqual([]);
    expect(w.warnings.filter((line) => line.startsWith('Localization failed'))).toEqual([]);
  });
});

describe('one start at a time', () => {
  it('a second start does nothing, and the images reported meanwhile join the first', async () => {
    s.accounts.failNext({ kind: 'hold' }, /profile/);
    const w = world();
    w.chapter.toggleChapterTranslation(true);
    w.candidates(pages(2));
    const held = await s.accounts.nextHeld();
    // The start is held at the account request, so this call with another list must return without
    // effect. The single profile request at the end confirms it.
    await w.chapter.startDirectLocalization(pages(1) as never, null);
    // Reported images are merged by their id: page-1 takes its new width of 10, page-2 is added,
    // and page-0 stays although this message does not name it. The result is in page order, not in
    // the order of the message.
    w.candidates([candidate(2), candidate(1, { width: 10 })]);
    expect(w.harness.controller.translation.candidates.map((entry) => [entry.refId, entry.width])).toEqual([
      ['page-0', 800],
      ['page-1', 10],
      ['page-2', 800],
    ]);
    held.release();
    await w.idle();
    expect(shown(w).state).toBe('PREPARING');
    expect(s.accounts.requests.filter((request) => request.path.includes('profile'))).toHaveLength(1);
  });
});

describe('the source language of a chapter', () => {
  // The columns are the stored code, the source the chapter then uses, and the chapter's own
  // override. For 'auto' the override is null, so both the chapter and the packs request fall back
  // to 'ja'.
  it.each([
    ['a source language chosen for the chapter is used and kept as its own', 'ko', 'ko', 'ko'],
    ['"auto" is ignored', 'auto', 'ja', null],
    ['a code that is no source language is ignored', 'tlh', 'ja', null],
  ])('%s', async (_name, stored, source, override) => {
    // This key holds the owner and the address but no language, so the choice can be read before
    // the source language is settled.
    setPreference(db, phoneChapterSourceKey(principal(), PAGE_URL), stored);
    const w = world();
    await switchOnAndScan(w);
    expect(w.chapter.session()?.chapter.source).toBe(source);
    expect(w.packRequests).toEqual([[source, true, 'en']]);
    expect(w.chapter.translationSource()).toBe(override ?? 'ja');
  });
});

describe('a stored chapter marked failed with a service job', () => {
  // The first row needs no preparation, as the fake service has no job of the stored id. The
  // second breaks the connection. Both start the session with the stored texts and differ in the
  // notice.
  it.each([
    ['the service does not know the job', (): void => undefined, 'phoneChapter.failed'],
    ['the service cannot be reached', () => s.translation.failNext({ kind: 'drop' }, /text-results/), 'feedback.networkError'],
  ])('when its refined texts cannot be had (%s), the session starts with the stored texts and says so', async (_name, arrange, notice) => {
    storeFailedRecord(principal());
    arrange();
    const w = world();
    await switchOnAndScan(w);
    expect(shown(w)).toEqual({ state: 'PREPARING', notice });
    expect(w.chapter.session()?.chapter.id).toBe('chapter-failed-0001');
    // The refined texts are asked for once. A failure here does not end the start, so no restart
    // repeats the request.
    expect(s.translation.requests.filter((request) => request.path.endsWith('/text-results'))).toHaveLength(1);
  });
});

describe('automatic continuation', () => {
  // Stores a finished chapter under its regular key, not the pending one that the failed record
  // uses. Owner, address and languages must agree with the world's for the chapter to be
  // continued.
  function storeChapter(): void {
    setPreference(
      db,
      phoneChapterKey(principal(), PAGE_URL, 'ja', 'en'),
      JSON.stringify({
        version: PHONE_CHAPTER_VERSION,
        ocrVersion: TEST_OCR_VERSION,
        id: 'chapter-shown-0001',
        owner: principal(),
        url: PAGE_URL,
        source: 'ja',
        target: 'en',
        pages: [],
        updated: 1,
        complete: false,
        finished: true,
      }),
    );
  }

  it('a chapter shown when the reader left it starts again once its page is scanned', async () => {
    storeChapter();
    const w = world();
    // This address stands for a reader who left while the translation was shown. Nobody presses
    // the switch in this test: the reported images alone lead to the start, which turns the switch
    // on.
    setPreference(db, TRANSLATION_VISIBLE_URL_KEY, PAGE_URL);
    w.candidates();
    await w.idle();
    await w.idle();
    expect(w.chapter.session()?.chapter.id).toBe('chapter-shown-0001');
    expect(w.pumps).toEqual([[]]);
    expect(held(w)).toMatchObject({ enabled: true, visible: true });
  });

  it.each([
    ['the visible page has another fragment', true, `${PAGE_URL}#p2`],
    ['no chapter is stored for the account', false, PAGE_URL],
  ])('does not happen when %s', async (_name, stored, visibleUrl) => {
    // In the second row a chapter does exist, but under a key that is not this account's, so the
    // mere presence of a stored chapter must not be enough. In the first row the chapter fits and
    // the fragment alone prevents the continuation.
    if (stored) storeChapter();
    else setPreference(db, 'phone_chapter:["someone else"]', '{}');
    const w = world();
    setPreference(db, TRANSLATION_VISIBLE_URL_KEY, visibleUrl);
    w.candidates();
    await w.idle();
    await w.idle();
    expect(shown(w).state).toBe('OFF');
    expect(w.chapter.session()).toBeNull();
  });
});

describe('the fresh scan', () => {
  it('gives the next complete list, an empty one after 8 s, and none while another is open or after a clear', async () => {
    const w = world();
    const generation = w.harness.controller.navigationGeneration;
    const first = w.chapter.scanCurrentCandidates(generation);
    // The second call gets null while the first is open, and the page is asked once. The first
    // still receives the three images.
    await expect(w.chapter.scanCurrentCandidates(generation)).resolves.toBeNull();
    expect(calledInPage(w, '__kestrovaneRequestScan')).toHaveLength(1);
    w.candidates(pages(3));
    await expect(first).resolves.toHaveLength(3);
    // A fresh scan hands its list to the caller and starts no chapter, so the state stays OFF.
    expect(shown(w).state).toBe('OFF');

    const timedOut = w.chapter.scanCurrentCandidates(generation);
    // The page gives no answer, so the scan ends by its time limit with an empty list. That
    // differs from null, which a caller gets when the scan was refused or cleared.
    await jest.advanceTimersByTimeAsync(FRESH_SCAN_TIMEOUT_MS);
    await expect(timedOut).resolves.toEqual([]);

    const cleared = w.chapter.scanCurrentCandidates(generation);
    w.chapter.cancelAndClearActiveTranslation();
    await expect(cleared).resolves.toBeNull();
  });
});
