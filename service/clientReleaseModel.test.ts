/** @jest-environment node */
import { createClientRelease } from './clientReleaseModel';

/**
 * The second test spreads `appClient` into a new object to blank its build, so this shared fixture
 * stays unchanged for the others.
 */
const identity = {
  appClient: { appId: 'app.kestrovane', platform: 'android', channel: 'stable', build: '42' },
  installedVersion: '1.4.2',
};

describe('the client release module', () => {
  it('gives a fresh header object naming the build on every call', () => {
    const release = createClientRelease(identity);
    const first = release.versionHeaders();
    expect(first).toEqual({
      'X-Kestrovane-App': 'app.kestrovane',
      'X-Kestrovane-Platform': 'android',
      'X-Kestrovane-Channel': 'stable',
      'X-Kestrovane-Build': '42',
      'X-Kestrovane-Version': '1.4.2',
    });
    // Writes into the returned object: if calls shared one object, the next call would show
    // "changed" instead of "42".
    first['X-Kestrovane-Build'] = 'changed';
    expect(release.versionHeaders()['X-Kestrovane-Build']).toBe('42');
  });

  it('leaves out a build and a version that the platform does not know', () => {
    // Empty strings are falsy, so both conditional headers are skipped and three keys remain, in
    // insertion order.
    const release = createClientRelease({ appClient: { ...identity.appClient, build: '' }, installedVersion: '' });
    expect(Object.keys(release.versionHeaders())).toEqual(['X-Kestrovane-App', 'X-Kestrovane-Platform', 'X-Kestrovane-Channel']);
    expect(release.installedVersion).toBe('');
  });

  it('keeps the app identity fixed for the run', () => {
    const release = createClientRelease(identity);
    expect(Object.isFrozen(release.appClient)).toBe(true);
    expect(Object.keys(release.appClient)).toEqual(['appId', 'platform', 'channel', 'build']);
  });

  it('tells every listener of each upgrade signal; a failing listener does not stop the others; a removed one is not told', () => {
    const release = createClientRelease(identity);
    const told: string[] = [];
    // Registered first on purpose: listeners are told in registration order, so the throw comes
    // before "provider" has its turn.
    release.onUpgradeRequired(() => {
      told.push('failing');
      throw new Error('listener failed');
    });
    const remove = release.onUpgradeRequired(() => told.push('provider'));
    release.receiveUpgradeRequired({ error: { code: 'APP_UPDATE_REQUIRED' } });
    release.receiveUpgradeRequired({ error: { code: 'APP_UPDATE_REQUIRED' } });
    remove();
    // The second removal deletes an entry that is already gone, which changes nothing.
    remove();
    release.receiveUpgradeRequired(null);
    // Two signals reach both listeners, the third only the failing one; the `null` body makes no
    // difference.
    expect(told).toEqual(['failing', 'provider', 'failing', 'provider', 'failing']);
  });
});
