// Stand-in for on-device translation until its native modules exist: the vision module is absent
// and device translation is not available.
import { deviceOcrLanguage } from './deviceOcrLanguage';

export type KestrovaneVision = {
  available: boolean;
  cleanupVersion?: string;
  ocrLanguages?: readonly string[];
  setCanvasCaptureAllowed?(pageScope: string, allowed: boolean): Promise<unknown>;
  cancelAndRelease?(): Promise<unknown>;
};

export type DeviceTranslationPort = {
  /** The native vision module, or null when the app runs without it. */
  vision: KestrovaneVision | null;
  deviceTranslationAvailable: boolean;
  deviceOcrLanguage(language: string, vision: KestrovaneVision | null): boolean;
};

export const deviceTranslationStandIn: DeviceTranslationPort = {
  vision: null,
  deviceTranslationAvailable: false,
  deviceOcrLanguage,
};
