/** @jest-environment node */
import { configCacheKey, correctedTime, historyKey, usableSnapshot } from './configCache';
import { HOUR_MS, SERVER_MS, TEST_CLIENT, testConfig } from './testing/configFixtures';

const BASE = 'https://api.kestrovane.example';
const DEVICE_NOW = 5_000_000_000;

const record = (fields: object) => JSON.stringify({ config: testConfig(), receivedAt: DEVICE_NOW - HOUR_MS, base: BASE, ...fields });

describe('configuration cache', () => {
  it('names both records by the client scope, the configuration also by the service base', () => {
    expect(configCacheKey(TEST_CLIENT, BASE)).toBe('app-notices:config:app.kestrovane:android:production:https://api.kestrovane.example');
    expect(historyKey(TEST_CLIENT)).toBe('app-notices:history:app.kestrovane:android:production');
  });

  it('uses a snapshot that is younger than six hours, valid and in force at its corrected time', () => {
    const snapshot = usableSnapshot(record({}), BASE, TEST_CLIENT, DEVICE_NOW);
    expect(snapshot).toEqual({ config: testConfig(), receivedAt: DEVICE_NOW - HOUR_MS, base: BASE });
    expect(correctedTime(snapshot, DEVICE_NOW)).toBe(SERVER_MS + HOUR_MS);
  });

  it.each([
    ['absent', null],
    ['not JSON', '{"config":'],
    ['received in the device clock’s future', record({ receivedAt: DEVICE_NOW + 1 })],
    ['exactly six hours old', record({ receivedAt: DEVICE_NOW - 6 * HOUR_MS })],
    ['without a receipt time', record({ receivedAt: 'yesterday' })],
    ['no longer valid', record({ config: testConfig({ revision: '' }) })],
    ['for another channel', record({ config: testConfig({ scope: { appId: 'app.kestrovane', platform: 'android', channel: 'beta' } }) })],
    ['expired at its corrected time', record({ config: testConfig({ expiresAt: '2030-05-01T10:30:00Z' }) })],
  ])('ignores a record that is %s', (_name, text) => {
    expect(usableSnapshot(text, BASE, TEST_CLIENT, DEVICE_NOW)).toBeNull();
  });

  it('counts time running backwards as none elapsed', () => {
    expect(correctedTime({ config: testConfig(), receivedAt: DEVICE_NOW, base: BASE }, DEVICE_NOW - 10)).toBe(SERVER_MS);
    expect(correctedTime(null, DEVICE_NOW)).toBe(DEVICE_NOW);
  });
});
