/*
 * Runs tables of inputs through three helpers that ready an image address, a choice of preview
 * image and a link title for display. Each row is one call whose result is compared exactly, with
 * null meaning that no image address is usable. The tables share no state, but the image choice
 * builds on the address rules: its rows expect the same fragment removal and the same refusal of
 * private addresses.
 */
import { choosePreviewImage, displayLinkTitle, safePublicImageUrl } from '@/bridge/page/pageMetadataScript';

describe('safePublicImageUrl', () => {
  it.each<[unknown, string | null]>([
    ['https://cdn.comics.test/covers/1.jpg#frag', 'https://cdn.comics.test/covers/1.jpg'],
    ['https://cdn.comics.test/a.jpg?keyword=x&monkey=1&tokenizer=2', 'https://cdn.comics.test/a.jpg?keyword=x&monkey=1&tokenizer=2'],
    ['HTTP://CDN.Comics.test/a.jpg', 'http://cdn.comics.test/a.jpg'],
    ['https://10.1.2.3/a.jpg', null],
    ['https://127.0.0.1/a.jpg', null],
    ['https://172.20.0.1/a.jpg', null],
    ['https://172.32.0.1/a.jpg', 'https://172.32.0.1/a.jpg'],
    ['https://192.168.1.1/a.jpg', null],
    ['https://169.254.1.1/a.jpg', null],
    ['https://[fd00::1]/a.jpg', null],
    ['https://[::1]/a.jpg', null],
    ['https://localhost/a.jpg', null],
    ['https://images.localhost/a.jpg', null],
    // only IP literals are judged as addresses: a host name that starts like one is a host name
    ['https://fcdn.test/a.jpg', 'https://fcdn.test/a.jpg'],
    ['https://[::ffff:127.0.0.1]/a.jpg', null],
    ['https://user@cdn.comics.test/a.jpg', null],
    ['https://cdn.comics.test/a.jpg?access_token=1', null],
    ['https://cdn.comics.test/a.jpg?api_key=1', null],
    ['https://cdn.comics.test/a.jpg?Signature=1', null],
    ['https://cdn.comics.test/a.jpg?X-Amz-Date=1', null],
    ['https://cdn.comics.test/a.jpg?auth=1', null],
    ['ftp://cdn.comics.test/a.jpg', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative.jpg', null],
    ['', null],
    [`https://cdn.comics.test/${'a'.repeat(2030)}`, null],
    [null, null],
    [42, null],
  ])('%s → %s', (value, expected) => {
    expect(safePublicImageUrl(value)).toBe(expected);
  });
});

describe('choosePreviewImage', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ openGraphImageUrl: 'https://a.test/og.jpg#x', twitterImageUrl: 'https://a.test/tw.jpg', representativeImageUrl: null },
      'https://a.test/og.jpg'],
    [{ openGraphImageUrl: 'https://10.0.0.1/og.jpg', twitterImageUrl: 'https://a.test/tw.jpg', representativeImageUrl: null },
      'https://a.test/tw.jpg'],
    [{ openGraphImageUrl: null, twitterImageUrl: null, representativeImageUrl: 'https://a.test/page.jpg' }, 'https://a.test/page.jpg'],
    [{ openGraphImageUrl: 'nonsense', twitterImageUrl: null, representativeImageUrl: null }, null],
  ])('%j → %s', (message, expected) => {
    expect(choosePreviewImage(message)).toBe(expected);
  });
});

describe('displayLinkTitle', () => {
  it.each<[string, number | undefined, string]>([
    ['   ', undefined, 'fallback'],
    ['  Title  ', undefined, 'Title'],
    ['a'.repeat(160), undefined, 'a'.repeat(160)],
    ['a'.repeat(161), undefined, `${'a'.repeat(159)}…`],
    ['😀'.repeat(161), undefined, `${'😀'.repeat(159)}…`],
    ['abcdef', 4, 'abc…'],
  ])('%s (max %s) → %s', (title, maximum, expected) => {
    // Length counts whole characters, not UTF-16 units, and includes the ellipsis: 161 emoji
    // become 159 plus `…`, and with a maximum of 4 `abcdef` becomes `abc…`.
    expect(displayLinkTitle(title, 'fallback', maximum)).toBe(expected);
  });
});
