/*
 * Registers two listeners and sends signals before, between and after their removal; one shared
 * log shows the calling order and who was still registered.
 */
import { onUpgradeRequired, receiveUpgradeRequired } from './appReleaseStandIn';

describe('upgrade-required signal', () => {
  it('calls every listener on each signal, and no removed one', () => {
    const calls: string[] = [];
    const removeFirst = onUpgradeRequired(() => calls.push('first'));
    const removeSecond = onUpgradeRequired(() => calls.push('second'));
    receiveUpgradeRequired({ error: { code: 'APP_UPDATE_REQUIRED' } });
    receiveUpgradeRequired({ error: { code: 'APP_UPDATE_REQUIRED' } });
    removeFirst();
    // A null body signals just as the error object does.
    receiveUpgradeRequired(null);
    removeSecond();
    receiveUpgradeRequired(null);
    expect(calls).toEqual(['first', 'second', 'first', 'second', 'second']);
  });
});
