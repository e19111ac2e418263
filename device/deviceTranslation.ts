// What the browser knows of translating on the device: the vision module when it is available,
// whether the translation module is, and which source languages can be read.
import { deviceVisionModule, type KestrovaneVision } from '@/modules/kestrovane-vision/visionModule';

import { deviceOcrLanguage } from './deviceOcrLanguage';

export type DeviceTranslationPort = {
  /** The native vision module, or null when the app runs without it. */
  vision: KestrovaneVision | null;
  /** Drafts can be translated on the device (the translation module is there). */
  deviceTranslationAvailable: boolean;
  deviceOcrLanguage(language: string, vision: KestrovaneVision | null): boolean;
};

export function deviceTranslationPort(vision: KestrovaneVision | null, translationAvailable = false): DeviceTranslationPort {
  return { vision: deviceVisionModule(vision), deviceTranslationAvailable: translationAvailable, deviceOcrLanguage };
}
