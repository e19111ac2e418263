/** @jest-environment node */
import { DeviceWorkGate } from './deviceWorkGate';
import { releasePhoneResources } from './phoneRelease';

function modules(offersCancel: boolean) {
  const calls: string[] = [];
  const record = (name: string) => async () => {
    calls.push(name);
  };
  // The key is left out entirely when no cancel is offered, because the release decides by its
  // presence.
  const vision = { cancelAndRelease: record('vision.release'), ...(offersCancel ? { cancelPending: record('vision.cancel') } : {}) };
  const translation = { cancelPending: record('translation.cancel'), release: record('translation.release') };
  return { calls, vision, translation };
}

describe('releasePhoneResources', () => {
  // The columns are cancelOnly, whether the vision module offers a cancel, and the calls expected.
  // In the last row a vision module without cancelPending is released in full although only a
  // cancel was asked for.
  it.each([
    [false, true, ['vision.release', 'translation.release']],
    [true, true, ['vision.cancel', 'translation.cancel']],
    [true, false, ['vision.release', 'translation.cancel']],
  ])('cancel only %s, with a vision cancel %s, asks %j', async (cancelOnly, offersCancel, expected) => {
    const { calls, vision, translation } = modules(offersCancel);
    const gate = new DeviceWorkGate();
    await releasePhoneResources(vision, translation, cancelOnly, gate);
    expect(calls).toEqual(expected);
    expect(gate.epoch).toBe(1);
  });

  it('cuts off device work that has not started', async () => {
    const gate = new DeviceWorkGate();
    let release: () => void = () => {};
    const running = gate.runDeviceWork(() => true, () => new Promise<void>((resolve) => (release = resolve)));
    // Lets the running work start, so that the release waits behind it rather than cutting it off.
    await Promise.resolve();
    const released = releasePhoneResources(null, null, false, gate);
    // Queued after the release, this work belongs to the new epoch and runs. The work named
    // before, further down, is queued ahead of a release and has not started, so it is rejected.
    const late = gate.runDeviceWork(() => true, async () => 'ran');
    release();
    await Promise.all([running, released]);
    await expect(late).resolves.toBe('ran');
    const before = gate.runDeviceWork(() => true, async () => 'never');
    await releasePhoneResources(null, null, false, gate);
    await expect(before).rejects.toThrow('TRANSLATION_CANCELED');
  });
});
