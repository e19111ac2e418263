/** @jest-environment node */
// The browser's steps with the real translation service client, signed in, against the fake service.
import { createBridgePageState } from '@/bridge/dispatcher';
import { PAGE_URL } from '@/bridge/messageFixtures';
import { createHarness } from '@/browser/controller/testHarness';
import type { TranslationServicePort } from '@/browser/controller/ports';
import { browserFilterPreferences } from '@/filter/filterPreferences';
import { deviceOcrLanguage } from '@/device/deviceOcrLanguage';
import { startSignedInClient, type SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import { ACTIVE_TRANSLATION_PREFERENCE, serializeActiveTranslation, type ActiveTranslation } from '@/translation/activeTranslation';

import { BrowserEffects, FAILED_REQUEST_RETRY_MS } from './BrowserEffects';
import { recordingChapter } from './testing';
import { WebpageTextTranslation } from './webpageTextTranslation';

let db: StoreConnection;
let s: SignedInClient;
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  db = openTestDatabase();
  s = await startSignedInClient();
});
afterEach(async () => {
  await s.close();
  closeTestDatabase(db);
  jest.useRealTimers();
});

function setup() {
  const readinessChecks: Promise<unknown>[] = [];
  const { client } = s;
  const translationService: TranslationServicePort = {
    apiEnabled: client.apiEnabled,
    getBackendIdentity: () => {
      const check = client.getBackendIdentity();
      readinessChecks.push(check.catch(() => null));
      return check;
    },
    cancelLocalization: (jobId) => client.cancelLocalization(jobId),
  };
  const harness = createHarness(db, { params: { open: PAGE_URL }, translationService });
  harness.controller.mount();
  harness.commit(PAGE_URL, 'Chapter 1');
  const chapter = recordingChapter();
  const effects = new BrowserEffects({
    controller: harness.controller,
    db,
    driver: harness.driver,
    clock: { now: () => Date.now(), setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as never), nextFrame: (cb) => setTimeout(cb, 16) },
    webpageText: new WebpageTextTranslation({ host: harness.controller, db, locale: 'en', translateWebpageTexts: client.translateWebpageTexts }),
    chapter,
    account: s.zib,
    translationService,
    device: { vision: null, deviceTranslationAvailable: false, deviceOcrLanguage },
    filters: { browserFilterPreferences },
    pageState: createBridgePageState(),
    appState: { current: () => 'active', subscribe: () => () => {} },
  });
  return { harness, controller: harness.controller, chapter, effects, readinessChecks };
}

describe('the browser with the translation service', () => {
  it.each([true, false])('the open menu asks the service; manual retranslation offered: %s', async (offered) => {
    s.translation.readiness.capabilities.manual_retranslation = offered;
    const b = setup();
    b.effects.start();
    b.controller.translationMenuOpen = true;
    b.controller.refresh();
    await s.translation.received(1);
    await Promise.all(b.readinessChecks);
    expect(b.effects.manualRetranslation).toBe(offered);
    expect(s.translation.requests.map((request) => request.path)).toEqual(['/readyz']);
  });

  it('a failed translation request is retried every 5 s while the service is not ready, and the chapter starts once it is', async () => {
    s.translation.readiness.status = 'starting';
    const b = setup();
    b.effects.start();
    b.controller.translation.enabled = true;
    b.controller.translation.visible = true;
    b.controller.setTranslationState('ERROR');
    b.controller.translation.statusNotice = 'feedback.networkError';
    b.controller.refresh();
    await s.translation.received(1);
    await Promise.all(b.readinessChecks);
    expect(b.chapter.names()).not.toContain('startDirectLocalization');
    s.translation.readiness.status = 'ready';
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS);
    await s.translation.received(2);
    await Promise.all(b.readinessChecks);
    await jest.advanceTimersByTimeAsync(0);
    expect(b.chapter.names()).toContain('startDirectLocalization');
    expect(b.controller.translation.statusNotice).toBeNull();
  });

  it("a stored active translation this start did not take up has its job cancelled at the service", async () => {
    const job = await s.client.createDeviceTextLocalization(
      {
        input_mode: 'device_text_v1',
        chapter_version: 'chapter-1',
        chapter_complete: false,
        batch_id: 'b1',
        page_count: 0,
        source_language: 'ja',
        target_language: 'en',
        profile: 'fast',
        context_mode: 'source',
        pages: [],
      },
      'chapter-1:b1',
    );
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
    setPreference(db, ACTIVE_TRANSLATION_PREFERENCE, serializeActiveTranslation(record));
    const b = setup();
    b.effects.start();
    expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBe('');
    await s.translation.received(2);
    expect(s.translation.requests[1]).toMatchObject({ method: 'POST', path: `/v1/localizations/${job.job_id}/cancel` });
    expect(s.translation.jobs.get(job.job_id)?.state).toBe('canceled');
  });
});
