/** @jest-environment node */
import { choosePreviewImage, displayLinkTitle, safePublicImageUrl } from '@/bridge/pageMetadataRules';

describe('safePublicImageUrl', () => {
  // The rows sit just outside each refusal. 172.15 and 172.32 are the neighbours of the private
  // range 172.16 to 172.31, and ::ffff:808:808 maps to the public 8.8.8.8. The first group of
  // fc::1 is 0x00fc, not 0xfc00. keyword, monkey and tokenizer contain a secret word without being
  // one. The prefix is 20 characters long, so 2028 letters make exactly 2048, the longest address
  // taken.
  it.each([
    ['https://img.example/a.jpg#frag', 'https://img.example/a.jpg'],
    ['HTTP://IMG.example/a.jpg?w=200', 'http://img.example/a.jpg?w=200'],
    ['https://img.example/a.jpg?keyword=x&monkey=1&tokenizer=2', 'https://img.example/a.jpg?keyword=x&monkey=1&tokenizer=2'],
    ['https://8.8.8.8/a.png', 'https://8.8.8.8/a.png'],
    ['https://172.32.0.1/a.png', 'https://172.32.0.1/a.png'],
    ['https://172.15.0.1/a.png', 'https://172.15.0.1/a.png'],
    ['https://192.169.1.1/a.png', 'https://192.169.1.1/a.png'],
    ['https://[2001:db8::1]/a.png', 'https://[2001:db8::1]/a.png'],
    ['https://[::ffff:808:808]/a.png', 'https://[::ffff:808:808]/a.png'],
    ['https://[fc::1]/a.png', 'https://[fc::1]/a.png'],
    ['https://localhost.example/a.png', 'https://localhost.example/a.png'],
    [`https://img.example/${'a'.repeat(2048 - 'https://img.example/'.length)}`, `https://img.example/${'a'.repeat(2028)}`],
  ])('accepts %j', (input, expected) => {
    // Compared with a separate expected value because the result is the parser's serialised form:
    // scheme and host in lower case, fragment gone, query kept.
    expect(safePublicImageUrl(input)).toBe(expected);
  });

  // Regression: the prefix rules were applied to any host text, refusing ordinary host names.
  it.each([
    'https://feather.example/a.png',
    'https://fd-images.example/a.png',
    'https://fcdn.example/a.png',
    'https://fe80cdn.example/a.png',
    'https://10cdn.example/a.png',
    'https://127media.example/a.png',
    'https://192.168cdn.example/a.png',
  ])('accepts the host name %j whose letters only look like a private prefix', (input) => {
    // These addresses are already in serialised form, so they must come back unchanged.
    expect(safePublicImageUrl(input)).toBe(input);
  });

  it.each([
    ['empty', ''],
    ['not text', 42],
    ['too long', `https://img.example/${'a'.repeat(2049 - 'https://img.example/'.length)}`],
    ['relative', '/a.png'],
    ['data URL', 'data:image/png;base64,AAAA'],
    ['ftp', 'ftp://img.example/a.png'],
    ['user name', 'https://user@img.example/a.png'],
    ['password', 'https://:pw@img.example/a.png'],
    ['localhost', 'https://localhost/a.png'],
    ['LOCALHOST', 'https://LOCALHOST:8080/a.png'],
    ['a .localhost host', 'https://cdn.localhost/a.png'],
    ['localhost written with its root dot', 'https://LOCALHOST./a.png'],
    ['a .localhost host written with its root dot', 'https://cdn.localhost./a.png'],
    ['10.x', 'https://10.1.2.3/a.png'],
    ['0.x', 'https://0.0.0.0/a.png'],
    ['127.x', 'https://127.0.0.1/a.png'],
    ['127 as hex', 'https://0x7f.1/a.png'],
    ['a bare number host', 'https://10/a.png'],
    ['192.168.x', 'https://192.168.1.1/a.png'],
    ['169.254.x', 'https://169.254.169.254/latest'],
    ['172.16.x', 'https://172.16.0.1/a.png'],
    ['172.31.x', 'https://172.31.255.255/a.png'],
    ['::1', 'https://[::1]/a.png'],
    ['::', 'https://[::]/a.png'],
    ['fd00::1', 'https://[fd00::1]/a.png'],
    ['fc00::1', 'https://[FC00::1]/a.png'],
    ['fe80::1', 'https://[fe80::1]/a.png'],
    ['feb0::1', 'https://[feb0::1]/a.png'],
    ['mapped 127.0.0.1 in hex', 'https://[::ffff:7f00:1]/a.png'],
    ['mapped 127.0.0.1 dotted', 'https://[::ffff:127.0.0.1]/a.png'],
    ['mapped 10.0.0.1 in full', 'https://[0:0:0:0:0:ffff:a00:1]/a.png'],
    ['access_token', 'https://img.example/a.png?access_token=x'],
    ['api_key', 'https://img.example/a.png?api_key=x'],
    ['Signature', 'https://img.example/a.png?Signature=x'],
    ['X-Amz-Date', 'https://img.example/a.png?X-Amz-Date=1'],
    ['auth', 'https://img.example/a.png?w=1&AUTH=1'],
    ['credential_id', 'https://img.example/a.png?credential_id=1'],
    ['key', 'https://img.example/a.png?key=1'],
  ])('refuses %s', (_name, input) => {
    expect(safePublicImageUrl(input)).toBeNull();
  });
});

describe('choosePreviewImage', () => {
  // The rows follow the order of preference: a usable Open Graph image wins, a refused one falls
  // through to the next candidate, and null comes back when all three are refused. The empty
  // object shows that absent fields count as refused, not as an error.
  it.each([
    [{ openGraphImageUrl: 'https://img.example/og.jpg#x', twitterImageUrl: 'https://img.example/tw.jpg', representativeImageUrl: null }, 'https://img.example/og.jpg'],
    [{ openGraphImageUrl: 'https://10.0.0.1/og.jpg', twitterImageUrl: 'https://img.example/tw.jpg', representativeImageUrl: null }, 'https://img.example/tw.jpg'],
    [{ openGraphImageUrl: null, twitterImageUrl: null, representativeImageUrl: 'https://img.example/big.jpg' }, 'https://img.example/big.jpg'],
    [{ openGraphImageUrl: 'javascript:1', twitterImageUrl: 'https://localhost/x', representativeImageUrl: 'https://img.example/a?token=1' }, null],
    [{}, null],
  ])('choosePreviewImage(%j) = %p', (message, expected) => {
    expect(choosePreviewImage(message)).toBe(expected);
  });
});

describe('displayLinkTitle', () => {
  // Each emoji takes two UTF-16 units, so 160 of them have a string length of 320 and still fit:
  // the limit counts code points. One more gives 159 emoji plus the ellipsis, 160 in total. The
  // second row shows that the fallback comes back with its spaces, unlike the title.
  it.each<[string | null, string, number | undefined, string]>([
    ['  Chapter 1  ', 'fallback', undefined, 'Chapter 1'],
    ['   ', '  fallback  ', undefined, '  fallback  '],
    [null, 'comics.example', undefined, 'comics.example'],
    ['a'.repeat(160), 'f', undefined, 'a'.repeat(160)],
    ['a'.repeat(161), 'f', undefined, `${'a'.repeat(159)}…`],
    ['😀'.repeat(160), 'f', undefined, '😀'.repeat(160)],
    ['😀'.repeat(161), 'f', undefined, `${'😀'.repeat(159)}…`],
    ['abcdef', 'f', 4, 'abc…'],
  ])('displayLinkTitle(%j, %j, %p)', (title, fallback, max, expected) => {
    // An undefined max makes the default parameter of 160 apply.
    expect(displayLinkTitle(title, fallback, max)).toBe(expected);
  });
});
