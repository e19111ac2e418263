/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import type { OverlayStatusMessage, PageCandidate } from '@/bridge/bridgeMessages';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import type { PhonePage } from './phoneChapter';
import { phoneDeliveryVersion } from './phonePages';
import { phoneHarness } from './testing/phoneChapterHarness';
import { CHAPTER_ID, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

let db: StoreConnection;
let directory: string;
// Each test gets a fresh database and a directory of its own, so neither stored rows nor image
// files carry over to the next test.
beforeEach(() => {
  db = openTestDatabase();
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-ack-'));
});
afterEach(() => {
  closeTestDatabase(db);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Writes a few bytes into the test's directory, which afterEach removes, and returns a file: URL,
 * since pathToFileURL also escapes what a bare path may not carry in a URL.
 */
function file(name: string): string {
  const target = path.join(directory, name);
  writeFileSync(target, Buffer.from([137, 80, 78, 71, 1, 2, 3]));
  return pathToFileURL(target).href;
}

/**
 * Brings the harness to the state just after page 0 was shown at ref-0, and hands back `ack`,
 * which answers for that delivery.
 */
async function delivered() {
  const page: PhonePage = phonePage(0, {
    original: file('original.png'),
    clean: file('clean.png'),
    cleanVersion: 'telea-overlay-v3',
    draft: ['Hello', 'Goodbye'],
    draftVersion: 'd1',
  });
  const other = phonePage(1);
  const candidates: PageCandidate[] = [
    { refId: 'ref-0', index: 0, url: page.url, kind: 'img', width: 800, height: 1200 },
    { refId: 'ref-1', index: 1, url: other.url, kind: 'img', width: 800, height: 1200 },
  ];
  const harness = phoneHarness(db, { candidates, window: ['ref-0'] });
  const chapter = phoneChapter({ pages: [page, other] });
  const session = harness.start(chapter);
  await harness.actions().showPhonePage(chapter, page, candidates[0]);
  // Drops the scripts of this first delivery, so that what a test finds later was sent in response
  // to its acknowledgement.
  harness.scripts.length = 0;
  // Must equal the version acknowledgePhoneDelivery works out itself; the `true` stands where that
  // code passes whether the clean image is available.
  const version = phoneDeliveryVersion(chapter, page, true);
  // `extra` is spread last, so a case can replace a single delivery field and leave the others
  // valid.
  const ack = (status: OverlayStatusMessage['status'], stage: 'overlay' | 'final' = 'final', extra: Record<string, unknown> = {}) =>
    harness.actions().acknowledgePhoneDelivery({
      command: 'overlayStatus',
      origin: 'https://comics.example',
      nonce: 'n',
      tabId: 't',
      refId: 'ref-0',
      status,
      delivery: { stage, resultVersion: version, pageIdentity: `${CHAPTER_ID}:page-0`, pipelineRelease: 'phone-clean-telea-v6', ...extra },
    } as OverlayStatusMessage);
  return { harness, chapter, session, page, version, ack };
}

describe('acknowledgePhoneDelivery', () => {
  // Each case spoils one field of an otherwise current delivery. 'another-chapter:page-0' fails
  // the chapter prefix, while page-7 passes it and then matches no page of the chapter.
  it.each([
    ['another pipeline release', { pipelineRelease: 'phone-clean-telea-v5' }],
    ['a page of another chapter', { pageIdentity: 'another-chapter:page-0' }],
    ['a page the chapter does not have', { pageIdentity: `${CHAPTER_ID}:page-7` }],
    ['an earlier result of the page', { resultVersion: `${CHAPTER_ID}:page-0:d1:text` }],
  ])('ignores an acknowledgement of %s', async (_case, extra) => {
    const { ack, session } = await delivered();
    expect(ack('BOUND', 'final', extra)).toBe('ignored');
    expect(session.confirmed).toBeUndefined();
  });

  it('ignores a candidate that was neither delivered nor is shown, and everything without a session', async () => {
    const { ack, session, harness } = await delivered();
    // Either an images entry or a place in the window is enough to let ref-0 through, so both have
    // to go before the answer is 'ignored'.
    session.images?.clear();
    harness.options.phoneWindowRef.current = ['ref-1'];
    expect(ack('BOUND')).toBe('ignored');
    // With ref-0 back in the window, the missing session is what makes the next answer 'ignored'.
    harness.options.phoneWindowRef.current = ['ref-0'];
    harness.options.phoneChapterRef.current = null;
    expect(ack('BOUND')).toBe('ignored');
  });

  it('takes a text batch bound at stage "overlay" without confirming it, and confirms the final one', async () => {
    const { ack, session, harness, version } = await delivered();
    expect(ack('BOUND', 'overlay')).toBe('accepted');
    // This one is sent at stage "final", yet a status other than BOUND still confirms nothing.
    expect(ack('REBOUND')).toBe('accepted');
    expect(session.confirmed).toBeUndefined();
    expect(ack('BOUND')).toBe('confirmed');
    expect(session.confirmed).toEqual(new Set([`ref-0:${version}:final`]));
    // The fixture page isn't polished, and `polished` is compared with true, so the event carries
    // false and not undefined.
    expect(harness.timing.pop()).toEqual({ event: 'page_displayed', fields: { page: 'page-0', version, polished: false } });
  });

  it('records a failed binding as a delivery failure that a later final binding resolves', async () => {
    const { ack, session, harness } = await delivered();
    expect(ack('OVERLAY_BIND_FAILED')).toBe('accepted');
    expect([session.displayed.size, session.images?.size, session.displayFailures]).toEqual([0, 0, new Set(['ref-0'])]);
    expect(session.failures?.get('ref-0')).toMatchObject({ code: 'OVERLAY_BIND_FAILED', status: 'failed' });
    expect(harness.failuresChanged).toBe(1);
    // Unlike an eviction, a failed binding does not send the page again by itself.
    expect(harness.scripts).toEqual([]);
    // Puts back the entry the failure deleted, as a new delivery would; the acknowledgement asks
    // just whether ref-0 has one, not what it holds.
    session.images?.set('ref-0', { original: '', clean: '', version: '', pageIdentity: '' });
    expect(ack('BOUND')).toBe('confirmed');
    expect(session.failures?.get('ref-0')?.status).toBe('resolved');
    expect(session.displayFailures).toEqual(new Set());
    // One call for the recorded failure and one for its change to 'resolved'.
    expect(harness.failuresChanged).toBe(2);
  });

  it('forgets an evicted delivery and sends the page again in full', async () => {
    const { ack, session, harness, version } = await delivered();
    // Set by hand, because no final binding was acknowledged here and the eviction needs a key to
    // remove.
    session.confirmed = new Set([`ref-0:${version}:final`]);
    // Evictions are handled before the stage is looked at, so "overlay" forgets the final
    // confirmation too.
    expect(ack('EVICTED', 'overlay')).toBe('accepted');
    expect(session.confirmed).toEqual(new Set());
    expect(session.displayFailures).toBeUndefined();
    // The resend is started without being awaited, so the test lets the event loop turn a few
    // times before it reads the calls.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
    const calls = harness.pageCalls();
    expect(calls.map((call) => call.name)).toEqual([
      '__kestrovaneApplyTextBatch',
      '__kestrovaneStageTranslationPayload',
      '__kestrovaneBindStagedLocalOriginal',
      '__kestrovaneStageTranslationPayload',
      '__kestrovaneApplyStagedTranslation',
    ]);
    // The images entry was deleted before the resend, so the text batch may not count on a
    // background the page still holds.
    expect((calls[0].args[0] as { reuseBackground: boolean }[])[0].reuseBackground).toBe(false);
  });
});
