/** @jest-environment node */
// The browser's steps with the real translation service client, signed in, against the fake service.
import { startChapterWorld, type ChapterWorld } from '@/browser/testing/chapterWorld';
import { createEmptyJob, eachChapterTest } from '@/browser/testing/eachChapterTest';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { ACTIVE_TRANSLATION_PREFERENCE, serializeActiveTranslation, type ActiveTranslation } from '@/translation/activeTranslation';
import { FAILED_START_RETRY_MS } from '@/translation/chapterStart';

let db: StoreConnection;
let s: SignedInClient;
let world: ChapterWorld | null = null;
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => world, languages: false });

function setup(): ChapterWorld {
  setPreference(db, 'source_language', 'ja');
  world = startChapterWorld(db, { account: s.zib, service: s.client });
  return world;
}

describe('the browser with the translation service', () => {
  it.each([true, false])('the open menu asks the service; manual retranslation offered: %s', async (offered) => {
    // Set before the world starts, so that the first readiness answer already carries the
    // capability.
    s.translation.readiness.capabilities.manual_retranslation = offered;
    const w = setup();
    w.harness.controller.translationMenuOpen = true;
    w.harness.controller.refresh();
    await s.translation.received(1);
    await s.answered(1);
    // Advancing by zero moves no clock time but lets the promise callbacks behind the answer run
    // before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(w.effects.manualRetranslation).toBe(offered);
    expect(s.translation.requests.map((request) => request.path)).toEqual(['/readyz']);
  });

  it('a failed translation request is retried every 5 s while the service is not ready, and the chapter starts once it is', async () => {
    s.translation.readiness.status = 'starting';
    const w = setup();
    const { controller } = w.harness;
    w.candidates();
    // The failed start is built by hand: translation wanted and shown, state ERROR, network notice
    // set. refresh() then brings it before the steps.
    controller.translation.enabled = true;
    controller.translation.visible = true;
    controller.setTranslationState('ERROR');
    controller.translation.statusNotice = 'feedback.networkError';
    controller.refresh();
    await s.translation.received(1);
    await s.answered(1);
    await jest.advanceTimersByTimeAsync(0);
    // The service has answered starting, so the failure stands and a later check is needed.
    expect(controller.translation.state).toBe('ERROR');
    // The switch to ready comes before the clock moves, so the second check, one retry interval
    // later, is the one that finds the service ready.
    s.translation.readiness.status = 'ready';
    await jest.advanceTimersByTimeAsync(FAILED_START_RETRY_MS);
    await s.translation.received(2);
    await s.answered(2);
    await w.idle();
    expect(controller.translation.state).toBe('PREPARING');
    expect(controller.translation.statusNotice).toBeNull();
  });

  it('a stored active translation this start did not take up has its job cancelled at the service', async () => {
    // Creating the job is itself a request to the service. It takes index 0, which is why the
    // cancel is looked for at requests[1] once two have been received.
    const job = await createEmptyJob(s, 'chapter-1');
    const record: ActiveTranslation = {
      version: 1,
      tabId: 'another-tab',
      pageUrl: 'https://comics.example/old',
      sourceLanguage: 'ja',
      targetLanguage: 'en',
      visible: true,
      sessionId: job.job_id,
      clientRequestId: 'client-request-1',
      recoverable: false,
      expectedPageCount: 1,
      candidates: [],
    };
    // Stored before setup(), because the world looks for a left-over record as it starts.
    setPreference(db, ACTIVE_TRANSLATION_PREFERENCE, serializeActiveTranslation(record));
    setup();
    // Checked right after setup() with nothing awaited: the record is emptied during the start,
    // not after the service has confirmed the cancel.
    expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBe('');
    await s.translation.received(2);
    expect(s.translation.requests[1]).toMatchObject({ method: 'POST', path: `/v1/localizations/${job.job_id}/cancel` });
    expect(s.translation.jobs.get(job.job_id)?.state).toBe('canceled');
  });
});
