import { apiBaseUrlProblem, getApiBaseUrl } from './apiBaseUrl';

describe('translation service base URL', () => {
  it.each([
    ['https://translate.kestrovane.example', null],
    ['https://127.0.0.1:8443', null],
    ['http://translate.kestrovane.example', '生产版 API 必须使用 HTTPS。'],
    ['', '生产版 API 必须使用 HTTPS。'],
    ['translate.kestrovane.example', '生产版 API 必须使用 HTTPS。'],
  ])('%j → %j', (text, problem) => {
    expect(apiBaseUrlProblem(text)).toBe(problem);
  });

  it('is computed once and shared', async () => {
    const first = getApiBaseUrl();
    expect(getApiBaseUrl()).toBe(first);
    expect(typeof (await first)).toBe('string');
  });
});
