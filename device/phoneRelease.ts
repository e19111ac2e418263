// Releases of the native work of on-device chapters. They run one after another, so that a new
// chapter starts only after the previous release has finished.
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
  gate: DeviceWorkGate = deviceWorkGate,
): Promise<void> {
  return gate.releaseDeviceWork(() =>
    Promise.all([
      cancelOnly && vision?.cancelPending ? vision.cancelPending() : vision?.cancelAndRelease?.(),
      cancelOnly ? translation?.cancelPending?.() : translation?.release?.(),
    ]),
  );
}

export class PhoneReleaseChain {
  private tail: Promise<void> = Promise.resolve();

  /** Runs the release after every release queued before it; its own task fails when it does. */
  queue(release: () => Promise<unknown>): Promise<void> {
    const run = this.tail.then(release).then(() => undefined);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Settles when the releases queued so far have finished, however they ended. */
  settled(): Promise<void> {
    return this.tail;
  }
}
