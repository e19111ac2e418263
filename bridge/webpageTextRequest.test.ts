/** @jest-environment node */
import { parseWebpageTextRequest } from '@/bridge/webpageTextRequest';

const PAGE = 'https://news.example/article?id=1#top';
const NONCE = '0f8e4c5a-6a3b-4c1d-9e2f-7b6a5c4d3e2f';
const TAB = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
/**
 * A valid request in which extra is spread last, so each row breaks one field and leaves the rest
 * acceptable. JSON.stringify writes it without spaces, as the parser's text search for the command
 * member needs.
 */
const request = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ command: 'webpageText', origin: 'https://news.example', nonce: NONCE, tabId: TAB, requestId: 3, texts: ['Hello', ' world '], ...extra });

describe('parseWebpageTextRequest', () => {
  it('gives the request id and the texts as sent', () => {
    expect(parseWebpageTextRequest(request(), PAGE, NONCE, TAB)).toEqual({ requestId: 3, texts: ['Hello', ' world '] });
  });

  // The optional third entry is the page address; rows without it fall back to PAGE through the
  // default parameter.
  it.each<[string, unknown, string?]>([
    ['a message over 20,000 units', request({ texts: ['a'], pad: 'x'.repeat(20_000) })],
    ['not text', { command: 'webpageText' }],
    ['broken JSON', '{"command":'],
    ['a page URL that is not http(s)', request(), 'about:blank'],
    ['a page URL that does not parse', request(), 'not a url'],
    ['a page URL over 8,192 characters', request(), `https://news.example/${'a'.repeat(2_000_000)}`],
    ['another command', request({ command: 'pageMetadata' })],
    ['another origin', request({ origin: 'https://evil.example' })],
    ['an origin with a path', request({ origin: 'https://news.example/' })],
    ['another nonce', request({ nonce: 'other' })],
    ['another tab', request({ tabId: 'other' })],
    ['request id 0', request({ requestId: 0 })],
    ['a fractional request id', request({ requestId: 1.5 })],
    ['a request id as text', request({ requestId: '3' })],
    ['a request id beyond 2^53 - 1', request({ requestId: 2 ** 53 })],
    ['no texts', request({ texts: [] })],
    ['9 texts', request({ texts: Array(9).fill('a') })],
    ['a blank text', request({ texts: ['a', ' \n '] })],
    ['a text of 801 units', request({ texts: ['a'.repeat(801)] })],
    ['a text that is not text', request({ texts: ['a', 1] })],
    ['texts that are not a list', request({ texts: 'a' })],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
  ])('refuses %s', (_name, data, pageUrl = PAGE) => {
    expect(parseWebpageTextRequest(data, pageUrl, NONCE, TAB)).toBeNull();
  });

  // Limits are inclusive: 8 texts, 800 units and 2^53 - 1 pass, while 9, 801 and 2^53 are refused
  // above.
  it.each([
    ['8 texts', request({ texts: Array(8).fill('a') })],
    ['a text of 800 units', request({ texts: ['a'.repeat(800)] })],
    ['the largest safe request id', request({ requestId: 2 ** 53 - 1 })],
  ])('accepts %s', (_name, data) => {
    expect(parseWebpageTextRequest(data, PAGE, NONCE, TAB)).not.toBeNull();
  });
});
