// Releases of the native work of on-device chapters; the session control chains them one after
// another, so that a new chapter starts only after the previous release has finished.
import type { KestrovaneVision } from '@/modules/kestrovane-vision/visionModule';

import { deviceWorkGate, type DeviceWorkGate } from './deviceWorkGate';

/** What a release asks of the translation module. */
export type TranslationModuleRelease = {
  cancelPending?(): Promise<unknown>;
  release?(): Promise<unknown>;
};

/**
 * Cuts off device work behind the gate and asks the modules to stop: only their queued work when
 * cancelling, everything otherwise. Gives the new gate.
 */
export function releasePhoneResources(
  vision: Pick<KestrovaneVision, 'cancelPending' | 'cancelAndRelease'> | null,
  translation: TranslationModuleRelease | null,
  cancelOnly = false,
  gate: Pick<DeviceWorkGate, 'releaseDeviceWork'> = deviceWorkGate,
): Promise<void> {
  return gate.releaseDeviceWork(() =>
    Promise.all([
      cancelOnly && vision?.cancelPending ? vision.cancelPending() : vision?.cancelAndRelease?.(),
      cancelOnly ? translation?.cancelPending?.() : translation?.release?.(),
    ]),
  );
}
