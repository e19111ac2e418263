/*
 * Checks which language the sign-in texts take. Passing undefined selects the default reader, so
 * the stored choice comes from the real preference store on the test database, while the device
 * language is a stub.
 */
import { writeStoredPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

import { authLocale } from './authLocale';

setupTestDatabase();

const device = (tag?: string) => ({ firstLanguageTag: () => tag });

describe('authLocale', () => {
  it('follows the device until a language is chosen, and sees a new choice at the next call', () => {
    expect(authLocale(undefined, device('ja-JP'))).toBe('ja');
    // 'system' is a stored text, not a missing one, yet the device still decides: zh-TW gives
    // zh-Hant.
    writeStoredPreference('app_locale', 'system');
    expect(authLocale(undefined, device('zh-TW'))).toBe('zh-Hant');
    writeStoredPreference('app_locale', 'ko');
    expect(authLocale(undefined, device('ja-JP'))).toBe('ko');
  });

  it('falls back to the device language when the preference cannot be read', () => {
    const broken = () => {
      throw new Error('SQLITE_BUSY');
    };
    expect(authLocale(broken, device('zh-Hans-CN'))).toBe('zh-Hans');
  });
});
