/** @jest-environment node */
// Seeded fuzzing of the page input besides the bridge's own messages: webpage text requests and the
// image addresses of a page's metadata.
import { MAX_PAGE_URL_LENGTH } from '@/bridge/urlParts';
import { choosePreviewImage, displayLinkTitle, safePublicImageUrl } from '@/bridge/pageMetadataRules';
import { MAX_WEBPAGE_TEXT_LENGTH, MAX_WEBPAGE_TEXTS, parseWebpageTextRequest } from '@/bridge/webpageTextRequest';
import { eachFuzzInput, fuzzRuns, recordUrlParses, seededFuzz, type Fuzz } from '@/scripts/testing/fuzz';

const fuzz = seededFuzz();
const NONCE = '0f8e4c5a-6a3b-4c1d-9e2f-7b6a5c4d3e2f';
const TAB = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const PAGE = 'https://news.example/article?id=1#top';

describe('page input under fuzzing', () => {
  it('a webpage text request is taken only from its page, with its texts in bounds', () => {
    // About one run in five alters the JSON text itself, so it may no longer parse; the others
    // alter the object first and reach the parser as JSON.stringify output with wrong fields.
    const request = (f: Fuzz) => {
      const sound = { command: 'webpageText', origin: 'https://news.example', nonce: NONCE, tabId: TAB, requestId: 3, texts: ['Hello', f.text(1, 20)] };
      const data = f.chance(0.2) ? f.mutate(JSON.stringify(sound)) : JSON.stringify(f.mutateValue(sound));
      return { data, pageUrl: f.chance(0.7) ? PAGE : f.address() };
    };
    eachFuzzInput(fuzz, fuzzRuns(3000), request, ({ data, pageUrl }) => {
      const { result, parsed } = recordUrlParses(() => parseWebpageTextRequest(data, pageUrl, NONCE, TAB));
      // Checked before the null return, so refused requests count too: text over the limit must be
      // turned away before it reaches URL parsing.
      expect(parsed.filter((text) => text.length > MAX_PAGE_URL_LENGTH)).toEqual([]);
      if (result === null) return;
      // new URL throws on an address it can't parse, so accepting a request for such a page fails
      // the test as well.
      expect(new URL(pageUrl).origin).toBe('https://news.example');
      expect(Number.isSafeInteger(result.requestId) && result.requestId >= 1).toBe(true);
      expect(result.texts.length >= 1 && result.texts.length <= MAX_WEBPAGE_TEXTS).toBe(true);
      expect(result.texts.every((text) => text.trim() !== '' && text.length <= MAX_WEBPAGE_TEXT_LENGTH)).toBe(true);
    });
  });

  it('a preview image address is taken only as a public web address without secrets', () => {
    // Of the four parameter names, page is the harmless one; token, x-amz-date and auth_key must
    // each lead to a refusal.
    eachFuzzInput(fuzz, fuzzRuns(4000), (f) => [f.address(), f.address(), f.chance(0.5) ? `https://img.example/${f.text(0, 10)}?${f.pick(['token', 'x-amz-date', 'page', 'auth_key'])}=1` : null], (urls) => {
      const chosen = choosePreviewImage({ openGraphImageUrl: urls[0], twitterImageUrl: urls[1], representativeImageUrl: urls[2] });
      for (const value of [safePublicImageUrl(urls[0]), chosen]) {
        if (value === null) continue;
        const url = new URL(value);
        expect([['http:', 'https:'].includes(url.protocol), url.username, url.password, url.hash, value.length <= 2_048]).toEqual([true, '', '', '', true]);
        // The pattern needs the plain dotted form alone, because the URL parser has already
        // rewritten hosts such as 0x7f.1 to 127.0.0.1.
        expect(url.hostname).not.toMatch(/^(?:localhost|(?:127|10)(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|\[::1\])$/);
      }
      // Arbitrary address text stands in for a title here; the call has to return a string and not
      // throw.
      expect(typeof displayLinkTitle(urls[0], 'fallback')).toBe('string');
    });
  });
});
