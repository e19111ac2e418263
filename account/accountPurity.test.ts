/** @jest-environment node */
import { importsIn } from '@/scripts/testing/moduleImports';

// The account client, the sign-in logic and the screens' models run in plain Node against the fake service; only zib.ts,
// googleFlow.ts and the device's crypto and secure-store modules bind them to the platform.
const PURE = [
  'accountAnswers.ts',
  'accountCheckFailure.ts',
  'accountDeletion.ts',
  'accountMethodsModel.ts',
  'accountTransport.ts',
  'apiError.ts',
  'apiOperations.ts',
  'appZibClient.ts',
  'authFormRules.ts',
  'authOverlayModel.ts',
  'AuthSessionManager.ts',
  'deletionScreenModel.ts',
  'emailFormModel.ts',
  'googleSignIn.ts',
  'secureStore.ts',
  'serviceUrls.ts',
  'sessionCheckLoop.ts',
  'sessionCredential.ts',
  'socialFlowRules.ts',
  'SocialLoginFlow.ts',
  'zibApiClient.ts',
  'ZibAuthClient.ts',
  'ZibClient.ts',
];

// Pure modules of the layers below, which need nothing of the platform either.
const PURE_BELOW = ['@/store/timestamps', '@/ui/feedback/requestFailureKey'];

// Type-only imports are erased from the build and bind nothing.
const importedModules = importsIn(__dirname, { valuesOnly: true });

describe('account core modules', () => {
  it.each(PURE)('%s imports only other core modules', (file) => {
    for (const name of importedModules(file).filter((imported) => !PURE_BELOW.includes(imported))) {
      expect([file, name]).toEqual([file, expect.stringMatching(/^\.\//)]);
      expect(PURE).toContain(`${name.slice(2)}.ts`);
    }
  });

  it('finds the imports it checks', () => {
    expect(importedModules('ZibClient.ts')).toEqual(['./apiError', './ZibAuthClient']);
    expect(importedModules('authFormRules.ts')).toEqual(['./apiError', './secureStore']);
  });
});
