// Tests only. The phone's parts under the browser screen in its chapter tests: the modules that stand
// for the vision module, the phone's files, the model manager and the translation service read the parts
// of `shellPhone`, which each test fills before it renders. jest.mock factories are hoisted above the
// test's own variables, so a test's factory requires this module:
//   jest.mock('@/device/expoPhoneFiles', () => mockShellPhone().phoneFilesModule());
//   function mockShellPhone(): typeof import('@/browser/testing/shellPhone') {
//     return jest.requireActual('@/browser/testing/shellPhone');
//   }
import type { PackWorld } from '@/device/testing/languagePackFixtures';
import type { PhoneFiles } from '@/device/phoneFiles';
import type { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import type { SignedInClient } from '@/service/testing/signedInClient';

export type ShellPhoneParts = { vision: TestVision; files: PhoneFiles; packs: PackWorld; signedIn: SignedInClient };

/** The parts the mocked modules hand out, set by the test before each test (unset until then, like a bare `let`). */
export const shellPhone = {} as ShellPhoneParts;

/** The vision module with the test's TestVision as the device's. */
export function visionModule(): object {
  // A getter on the module's copy: a spread would read the vision once, before the test sets it.
  return Object.defineProperty({ ...jest.requireActual<object>('@/modules/kestrovane-vision') }, 'kestrovaneVision', {
    enumerable: true,
    get: () => shellPhone.vision,
  });
}

/** The phone's files over the test's folder. */
export function phoneFilesModule(): object {
  return {
    get expoPhoneFiles() {
      return shellPhone.files;
    },
  };
}

/** The model manager whose device translation goes to the packs' fake module; the phone has a translation module or not. */
export function modelManagerModule(options: { deviceTranslationAvailable: boolean }): object {
  return {
    ...jest.requireActual<object>('@/device/modelManager'),
    deviceTranslationAvailable: options.deviceTranslationAvailable,
    translateOnDevice: (...args: Parameters<PackWorld['manager']['translateOnDevice']>) => shellPhone.packs.manager.translateOnDevice(...args),
  };
}

/** The app's translation service client, signed in at the fake services. */
export function translationServiceModule(): object {
  return {
    get translationService() {
      return shellPhone.signedIn.client;
    },
  };
}
