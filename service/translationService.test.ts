import type { TranslationServiceClient } from './translationClient';

// The app's own translation client over the app's own account client (account/zib.ts): expo-crypto names
// the session's item in the secure store, which holds nothing for a reader who never signed in.
process.env.EXPO_PUBLIC_KESTROVANE_ACCOUNT_API_URL = 'https://accounts.kestrovane.test';

it('a signed-out translation request fails with 401 "AUTH_REQUIRED" and sends nothing', async () => {
  const sent = jest.fn(() => Promise.reject(new TypeError('fetch failed')));
  globalThis.fetch = sent as unknown as typeof fetch;
  const { translationService } = jest.requireActual<{ translationService: TranslationServiceClient }>('./translationService');
  await expect(translationService.getTextResults('job_1')).rejects.toMatchObject({ status: 401, code: 'AUTH_REQUIRED' });
  expect(sent).not.toHaveBeenCalled();
});
