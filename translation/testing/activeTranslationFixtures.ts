// Tests only. A sound stored active translation, with the fields a test changes.
export function storedActiveTranslation(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Each call builds a new object, so tests don't share changes. `extra` is spread last and
  // replaces whole top-level fields: passing one candidate drops both defaults, while
  // `expectedPageCount` stays 2 unless it is passed too.
  return {
    version: 1,
    tabId: 'tab-1',
    pageUrl: 'https://comics.example/work/7/chapter/3',
    sourceLanguage: 'ja',
    targetLanguage: 'en',
    sessionId: 'job_1234',
    clientRequestId: 'request-0001',
    ownerPrincipalId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    regenerationKey: '7C9E6679-7425-40DE-944B-E07FC1F90AE7',
    visible: true,
    recoverable: true,
    expectedPageCount: 2,
    candidates: [
      { index: 0, refId: 'img-0', fingerprint: 'a'.repeat(64) },
      { index: 1, refId: 'img-1', fingerprint: 'b'.repeat(64) },
    ],
    ...extra,
  };
}
