/** @jest-environment node */
// A stored active translation in the browser screen: taken up at the screen's start when it is the
// start page's, and resumed on the page's images, as the browser wires it.
import { PAGE_URL, candidate } from '@/bridge/messageFixtures';
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { startChapterWorld, type ChapterWorld } from '@/browser/testing/chapterWorld';
import { eachChapterTest } from '@/browser/testing/eachChapterTest';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs, saveTab } from '@/store/tabs';
import {
  ACTIVE_TRANSLATION_PREFERENCE,
  candidateFingerprintMaterial,
  parseActiveTranslation,
  serializeActiveTranslation,
  type ActiveTranslation,
} from '@/translation/activeTranslation';
import { sha256HexSync } from '@/translation/sha256Hex';

type Json = Record<string, unknown>;

/**
 * The record's owner and, unless a test passes another id to startWith, the principal id that the
 * account reports. A resume goes through only while the two are the same.
 */
const OWNER = '0f8e4c5a-6a3b-4c1d-9e2f-7b6a5c4d3e2f';
const TAB = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/**
 * `db` and `s` are replaced when a test's store and client are opened. `w` is assigned by
 * startWith and read through the `world` callback below, which is a function so that it sees the
 * value at the time of the call and not the initial null.
 */
let db: StoreConnection;
let s: SignedInClient;
let w: ChapterWorld | null = null;
eachChapterTest({
  opened: (opened) => {
    ({ db, s } = opened);
    // The saved tab carries the id that record() names, and the next preference makes it the
    // active one. Without both, a stored record would count as one of another tab and be dropped
    // at the start.
    saveTab(db, { id: TAB, url: PAGE_URL, title: 'Chapter 1', domain: 'comics.example', scroll_y: 0 });
    setPreference(db, 'active_tab_id', TAB);
  },
  world: () => w,
});

/**
 * Image 0 alone is marked current, as on a page that is still at its top. The indexes run from 0
 * to count - 1.
 */
const images = (count: number) => Array.from({ length: count }, (_, index) => candidate(index, { current: index === 0 }));
/**
 * Hashes the same material that the translation code defines for a page image, so a stored
 * fingerprint agrees with an image that the page reports later. A hash written out by hand would
 * break with each change to that material.
 */
const fingerprint = (image: Json) => sha256HexSync(candidateFingerprintMaterial(image as unknown as PageCandidate));

/**
 * Builds a record that can be resumed. The page count and the candidates are derived from
 * `stored`, so they agree unless a test parts them. `extra` is spread last and wins: `{ sessionId:
 * undefined }` gives a record without a job, and `{ candidates: [] }` one that still expects two
 * pages. The address has a fragment that the tab's address lacks, and the record is taken up all
 * the same.
 */
function record(extra: Partial<ActiveTranslation> = {}, stored: Json[] = images(2)): ActiveTranslation {
  return {
    version: 1,
    tabId: TAB,
    pageUrl: `${PAGE_URL}#page-2`,
    sourceLanguage: 'ja',
    targetLanguage: 'en',
    sessionId: 'job_active_1',
    clientRequestId: 'client-request-0001',
    ownerPrincipalId: OWNER,
    visible: true,
    recoverable: true,
    expectedPageCount: stored.length,
    candidates: stored.map((image) => ({ index: image.index as number, refId: image.refId as string, fingerprint: fingerprint(image) })),
    ...extra,
  };
}

/** The browser screen starts on the tab with this record stored; the account is the record's owner unless said. */
function startWith(stored: ActiveTranslation | null, owner = OWNER): ChapterWorld {
  // The record has to be in the store before the world starts, because the start is when it is
  // read. With null nothing is written at all, so the preference stays absent.
  if (stored) setPreference(db, ACTIVE_TRANSLATION_PREFERENCE, serializeActiveTranslation(stored));
  w = startChapterWorld(db, {
    account: { profile: () => Promise.resolve({ principalId: owner }) },
    service: s.client,
    params: {},
  });
  return w;
}

/**
 * Returns the controller's own translation state and not a copy, so tests can also write to it, as
 * when they change the target language.
 */
const held = (world: ChapterWorld) => world.harness.controller.translation;
const storedRecord = () => parseActiveTranslation(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE));
/**
 * The paths of the cancel requests that reached the fake service, in order of arrival. An empty
 * list means that no job was cancelled up to that moment.
 */
const cancels = () => s.translation.requests.filter((request) => request.path.endsWith('/cancel')).map((request) => request.path);

describe('at the start of the browser screen', () => {
  it('a record of the start tab and page is taken up: SCANNING with its visibility and its chapter language', () => {
    // A hidden record leaves the switch off although the state is already SCANNING. With
    // `chapterSourceLanguage` set, the record's 'ko' becomes the chapter's own source language.
    const w = startWith(record({ visible: false, sourceLanguage: 'ko', chapterSourceLanguage: true }));
    expect(held(w)).toMatchObject({ state: 'SCANNING', enabled: false, visible: false });
    expect(w.chapter.activeTranslation()?.sessionId).toBe('job_active_1');
    expect(w.chapter.translationSource()).toBe('ko');
    expect(w.chapter.sessionSourceLanguage()).toBe('ko');
  });

  it('a record of another tab is dropped and its job cancelled', async () => {
    const w = startWith(record({ tabId: 'another-tab' }));
    expect(held(w).state).toBe('OFF');
    expect(w.chapter.activeTranslation()).toBeNull();
    expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBe('');
    // The cancellation is sent in the background and may still be on its way when the record is
    // gone, so the test waits until one request has arrived before it reads the paths.
    await s.translation.received(1);
    expect(cancels()).toEqual(['/v1/localizations/job_active_1/cancel']);
  });
});

describe('resuming the held record on the page', () => {
  it("finds its pages again and starts the chapter in the record's languages, storing it under the current page", async () => {
    const w = startWith(record());
    expect(listTabs(db).map((tab) => tab.id)).toContain(TAB);
    w.candidates(images(2));
    await w.idle();
    expect(held(w).state).toBe('PREPARING');
    expect(w.chapter.session()?.chapter).toMatchObject({ owner: OWNER, source: 'ja', target: 'en' });
    // The record was stored with the fragment `#page-2`. After the resume it is stored again under
    // the address the page has now, and its job is kept, as the empty list of cancellations shows.
    expect(storedRecord()?.pageUrl).toBe(PAGE_URL);
    expect(cancels()).toEqual([]);
  });

  it('a record of another account is refused: ERROR with its notice, and the record dropped', async () => {
    const w = startWith(record(), '11111111-2222-4333-8444-555555555555');
    w.candidates(images(2));
    await w.idle();
    expect(held(w)).toMatchObject({ state: 'ERROR', statusNotice: 'status.AUTH_ACCOUNT_CHANGED' });
    expect(w.chapter.activeTranslation()).toBeNull();
    expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBe('');
    // Unlike the other refusals, this one sends no cancellation: the job belongs to the record's
    // owner, and a different account is signed in.
    expect(cancels()).toEqual([]);
  });

  it('a recoverable record without a job waits until the page shows all its pages', async () => {
    const stored = images(3);
    const w = startWith(record({ sessionId: undefined }, stored));
    // The record expects three pages and the page reports two, so the state stays SCANNING and the
    // record is held. The second report, with all three, lets the chapter start.
    w.candidates(images(2));
    await w.idle();
    expect(held(w).state).toBe('SCANNING');
    expect(w.chapter.activeTranslation()).not.toBeNull();
    w.candidates(images(3));
    await w.idle();
    expect(held(w).state).toBe('PREPARING');
  });

  it('ends in ERROR, drops the record and cancels its job when the reader chose another target language meanwhile', async () => {
    const w = startWith(record());
    // The record was made for 'en'. The change comes after the start and before the images, so it
    // is the resume that finds the two languages apart.
    held(w).targetLanguage = 'ko';
    w.candidates(images(2));
    await w.idle();
    expect(held(w).state).toBe('ERROR');
    expect(w.chapter.activeTranslation()).toBeNull();
    expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBe('');
    await s.translation.received(1);
    expect(cancels()).toEqual(['/v1/localizations/job_active_1/cancel']);
  });

  // Each row gives the record, the images the page shows, and whether the page's pending marks
  // must be cleared. In the first row two images share one address under different indexes; in the
  // last the record expects two pages but names none of them.
  it.each([
    ['two images cannot be told apart', () => record(), [candidate(0, { current: true }), candidate(1, { url: candidate(0).url as string })], true],
    ['an image comes from a blob address', () => record({}, [candidate(0, { url: 'blob:https://comics.example/0' })]), [candidate(0, { url: 'blob:https://comics.example/0', current: true })], true],
    ['the record does not identify its pages', () => record({ recoverable: false, candidates: [] }), images(2), true],
  ])('ends in ERROR, drops the record and cancels its job when %s', async (_name, make, shown, clearsPending) => {
    const w = startWith(make());
    // Forgets the scripts of the screen's start, so a clearing call found below comes from the
    // failed resume.
    w.clearScripts();
    w.candidates(shown);
    await w.idle();
    expect(held(w).state).toBe('ERROR');
    expect(w.chapter.activeTranslation()).toBeNull();
    expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBe('');
    expect(w.scripts().some((script) => script.includes('__kestrovaneClearTranslationPending()'))).toBe(clearsPending);
    await s.translation.received(1);
    expect(cancels()).toEqual(['/v1/localizations/job_active_1/cancel']);
  });

  it('a navigation while the images are hashed stops the resume without touching the new page', async () => {
    const w = startWith(record());
    w.candidates(images(2));
    // The address changes right after the images were reported, before the world is given time to
    // settle, so the resume is still at work. The scripts are cleared after the navigation, which
    // leaves those that a late resume would send to the new page.
    w.harness.controller.openUrl('https://comics.example/read/chapter-2');
    w.clearScripts();
    await w.idle();
    expect(held(w).state).toBe('OFF');
    const translationCalls = /__kestrovane(SetTranslationVisible|ClearTranslationPending|ReleasePreparedPage)\(/;
    expect(w.scripts().filter((script) => translationCalls.test(script))).toEqual([]);
    expect(w.chapter.session()).toBeNull();
  });
});

describe('the held record elsewhere in the session', () => {
  it("a reload of its own page keeps it and scans again with its visibility", () => {
    const w = startWith(record({ visible: false }));
    const generation = w.harness.controller.navigationGeneration;
    // True means that the reload was taken as one of the record's own page. The navigation
    // generation still rises by one, so work begun before the reload can be told from work after
    // it.
    expect(w.chapter.prepareDirectReload(PAGE_URL)).toBe(true);
    expect(w.harness.controller.navigationGeneration).toBe(generation + 1);
    expect(held(w)).toMatchObject({ state: 'SCANNING', enabled: false, visible: false });
    expect(w.chapter.activeTranslation()?.sessionId).toBe('job_active_1');
  });

  it('showing or hiding the results stores its visibility', () => {
    const w = startWith(record({ visible: true }));
    w.chapter.setResultVisibility(false);
    // The request id shows that the stored record was updated in place: its other fields survive
    // the change of visibility.
    expect(storedRecord()).toMatchObject({ visible: false, clientRequestId: 'client-request-0001' });
  });

  it.each([true, false])('the keep action of the source-language sheet (record held: %s)', (withRecord) => {
    const w = startWith(withRecord ? record() : null);
    w.effects.setSourceLanguagePanelOpen(true);
    w.chapter.dismissSourceLanguageWarning();
    expect(w.effects.sourceLanguagePanelOpen).toBe(false);
    // With a record, the dismissal is stored as one more field and the rest stays equal to a
    // freshly built record(). Without one, closing the sheet must not create a record.
    if (withRecord) expect(storedRecord()).toEqual({ ...record(), languageWarningDismissed: true });
    else expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBeNull();
  });

  it("the reader's request with another target language clears its images and its job, then scans the page anew", async () => {
    const w = startWith(record());
    // Puts the images into the state by hand, since no scan has run in this test. Their ids are
    // what the two clearing calls below are matched against.
    held(w).candidates = images(2) as never;
    held(w).targetLanguage = 'ko';
    const generation = w.harness.controller.navigationGeneration;
    w.clearScripts();
    await w.chapter.handleTranslationAction();
    expect(w.harness.controller.navigationGeneration).toBe(generation + 1);
    expect(w.chapter.activeTranslation()).toBeNull();
    expect(held(w)).toMatchObject({ state: 'SCANNING', enabled: true, visible: true });
    const calls = w.scripts().join('\n');
    expect(calls).toContain('__kestrovaneClearTranslation("page-0")');
    expect(calls).toContain('__kestrovaneClearTranslation("page-1")');
    expect(calls).toContain('__kestrovaneRequestScan(true)');
    await s.translation.received(1);
    expect(cancels()).toEqual(['/v1/localizations/job_active_1/cancel']);
  });

  it("the reader's request after its resume failed drops it, cancels its job and scans the page", async () => {
    const w = startWith(record());
    // Sets the failed state directly while the record is still held, so the reader's action has to
    // drop it itself.
    w.harness.controller.setTranslationState('ERROR');
    w.clearScripts();
    await w.chapter.handleTranslationAction();
    expect(w.chapter.activeTranslation()).toBeNull();
    expect(held(w).state).toBe('SCANNING');
    expect(w.scripts().some((script) => script.includes('__kestrovaneRequestScan(true)'))).toBe(true);
    await s.translation.received(1);
    expect(cancels()).toEqual(['/v1/localizations/job_active_1/cancel']);
  });
});
