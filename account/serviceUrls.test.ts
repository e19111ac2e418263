/** @jest-environment node */
import { normalizeServiceUrl, resolveServiceUrls } from './serviceUrls';

describe('normalizeServiceUrl', () => {
  it.each<[string, boolean, string]>([
    ['  https://accounts.example/api/// ', true, 'https://accounts.example/api'],
    ['https://accounts.example', true, 'https://accounts.example'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    ['   ', true, ''],
    ['', true, ''],
  ])('%j (https required: %s) → %j', (text, requireHttps, expected) => {
    expect(normalizeServiceUrl(text, requireHttps)).toBe(expected);
  });

  it.each<[string, boolean, string]>([
    ['accounts.example', true, 'INVALID_SERVICE_URL'],
    ['ftp://accounts.example', false, 'INVALID_SERVICE_URL'],
    ['https://user:secret@accounts.example', true, 'INVALID_SERVICE_URL'],
    ['https://accounts.example?env=test', true, 'INVALID_SERVICE_URL'],
    ['https://accounts.example#top', true, 'INVALID_SERVICE_URL'],
    // Regression: an empty query or fragment was kept, and the paths went behind it ("…/?/v1/auth/profile").
    ['https://accounts.example/?', true, 'INVALID_SERVICE_URL'],
    ['https://accounts.example/base#', true, 'INVALID_SERVICE_URL'],
    ['https://accounts.example/?/', true, 'INVALID_SERVICE_URL'],
    ['http://accounts.example', true, 'SERVICE_HTTPS_REQUIRED'],
  ])('%j (https required: %s) fails with %s', (text, requireHttps, message) => {
    expect(() => normalizeServiceUrl(text, requireHttps)).toThrow(new Error(message));
  });

  it('resolves both settings', () => {
    expect(
      resolveServiceUrls({ zibUrl: 'https://a.example/', translationUrl: 'https://t.example/v/', requireHttps: true }),
    ).toEqual({ zib: 'https://a.example', translation: 'https://t.example/v' });
  });
});
