/** @jest-environment node */
import { importsIn } from '@/scripts/testing/moduleImports';

// The translation client runs in plain Node against the fake services; only the app's instances
// (apiBaseUrl.ts, clientRelease.ts, translationService.ts) bind it to the platform and the app's account client.
const PURE = [
  'apiBaseUrlSource.ts',
  'backendIdentity.ts',
  'backendRequest.ts',
  'clientReleaseModel.ts',
  'feedbackReceipt.ts',
  'limitedBody.ts',
  'pageSources.ts',
  'retryAfter.ts',
  'serverJobEndpoints.ts',
  'translationClient.ts',
  'translationEndpoints.ts',
  'webpageTexts.ts',
  'withinTimeout.ts',
];

// What the pure modules may use of the account client and the bridge: types, the error and pure rules.
const ALLOWED_OUTSIDE = [
  '@/account/accountTransport',
  '@/account/apiError',
  '@/account/secureStore',
  '@/bridge/pageMetadataRules',
  '@/bridge/webpageTextSettings',
  '@/store/timestamps',
];

const importedModules = importsIn(__dirname);

describe('translation client core modules', () => {
  it.each(PURE)('%s imports only core modules', (file) => {
    for (const name of importedModules(file)) {
      if (name.startsWith('./')) expect([file, PURE]).toEqual([file, expect.arrayContaining([`${name.slice(2)}.ts`])]);
      else expect([file, ALLOWED_OUTSIDE]).toEqual([file, expect.arrayContaining([name])]);
    }
  });

  it('finds the imports it checks', () => {
    expect(importedModules('withinTimeout.ts')).toEqual(['@/account/accountTransport', './backendRequest']);
  });
});
