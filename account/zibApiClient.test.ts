/** @jest-environment node */
import { apiOperations } from './apiOperations';
import { createZibApiClient, type RequestDescriptor } from './zibApiClient';

/**
 * The default base ends in a slash, so tests that use it also cover the trimming. The transport
 * only records: a descriptor in sent means the request passed the checks, and an empty list means
 * it was refused before the transport ran.
 */
function builder(baseUrl = 'https://accounts.example/base/', getAccessToken?: () => Promise<string | null>) {
  const sent: RequestDescriptor[] = [];
  const client = createZibApiClient({
    baseUrl,
    getAccessToken,
    transport: async (descriptor) => {
      sent.push(descriptor);
      return { ok: true };
    },
  });
  return { client, sent };
}

describe('apiOperations', () => {
  // The exact count makes this test fail whenever an operation is added or removed, so the number
  // has to change together with the table.
  it('holds 71 frozen rows with well-formed paths', () => {
    const rows = Object.entries(apiOperations);
    expect(rows).toHaveLength(71);
    expect(Object.isFrozen(apiOperations)).toBe(true);
    for (const [, row] of rows) {
      expect(Object.isFrozen(row)).toBe(true);
      // Allows a v1 or v2 prefix, then letters, digits, slashes, hyphens and the braces of
      // placeholders; a dot, a percent sign or a query would fail.
      expect(row.path).toMatch(/^\/v[12]\/[a-z0-9/{}-]+$/i);
    }
  });
});

describe('createZibApiClient', () => {
  it('builds the descriptor behind the base path, without body or content type when there is no body', async () => {
    const { client, sent } = builder();
    await expect(client.request('getPrincipalProfile')).resolves.toEqual({ ok: true });
    // The base loses its last slash before the path is joined, so "/base/" and "/v1/auth/profile"
    // meet with a single slash.
    expect(sent[0]).toEqual({
      operationId: 'getPrincipalProfile',
      method: 'GET',
      url: 'https://accounts.example/base/v1/auth/profile',
      headers: { accept: 'application/json' },
    });
    // toEqual treats a key holding undefined as missing, so the absence of the key needs a check
    // of its own.
    expect('body' in sent[0]).toBe(false);
    expect(Object.isFrozen(sent[0].headers)).toBe(true);
  });

  it('adds the JSON content type for any body, an empty object included, and a Bearer header from getAccessToken', async () => {
    const { client, sent } = builder('https://accounts.example', async () => 'abc');
    await client.request('cancelSocialLogin', { body: {} });
    expect(sent[0]).toMatchObject({
      url: 'https://accounts.example/v2/auth/social/cancel',
      headers: { accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer abc' },
      body: {},
    });
  });

  // Each value must stay inside its one segment. A percent sign is itself encoded, so "%2e%2e"
  // becomes "%252e%252e" and one decoding gives back the text, not two dots. Dots are refused only
  // when they are the whole value, hence "..a." passes unchanged.
  it.each<[string, Record<string, string>, string]>([
    ['a slash and a blank', { identityId: 'a/b c' }, '/v1/auth/identities/a%2Fb%20c/unlink'],
    ['non-ASCII text as UTF-8', { identityId: 'ü✓' }, '/v1/auth/identities/%C3%BC%E2%9C%93/unlink'],
    ['dots inside a longer value', { identityId: '..a.' }, '/v1/auth/identities/..a./unlink'],
    ['a percent sign', { identityId: '%2e%2e' }, '/v1/auth/identities/%252e%252e/unlink'],
  ])('encodes %s as one path segment', async (_label, pathParameters, path) => {
    const { client, sent } = builder('https://accounts.example');
    await client.request('unlinkIdentity', { body: {}, pathParameters });
    expect(sent[0].url).toBe(`https://accounts.example${path}`);
  });

  // With two unknown parameters the message names the first, "other". The key of 201 characters is
  // one over the limit.
  it.each<[string, Parameters<ReturnType<typeof builder>['client']['request']>, string]>([
    ['an empty parameter', ['unlinkIdentity', { pathParameters: { identityId: '' } }], 'Missing API path parameter: identityId'],
    ['no parameters', ['unlinkIdentity', {}], 'Missing API path parameter: identityId'],
    [
      'an extra parameter',
      ['revokeAuthSession', { pathParameters: { sessionId: 's1', other: 'x', more: 'y' } }],
      'Unknown API path parameter: other',
    ],
    // A dot segment would be collapsed, so ".." reached "/v1/auth/revoke".
    ['the parameter "."', ['revokeAuthSession', { pathParameters: { sessionId: '.' } }], 'Invalid API path parameter: sessionId'],
    ['the parameter ".."', ['revokeAuthSession', { pathParameters: { sessionId: '..' } }], 'Invalid API path parameter: sessionId'],
    ['a lone surrogate', ['unlinkIdentity', { pathParameters: { identityId: '\ud800' } }], 'Invalid API path parameter: identityId'],
    ['a key of 201 characters', ['getHealth', { idempotencyKey: 'k'.repeat(201) }], 'Invalid idempotency key'],
    ['a key of blanks only', ['getHealth', { idempotencyKey: '   ' }], 'Invalid idempotency key'],
  ])('refuses %s with a plain error and sends nothing', async (_label, args, message) => {
    const { client, sent } = builder();
    // Turns the rejection into a value. Had the request succeeded, the value would be the
    // transport's answer and the comparison below would fail.
    const failure = await client.request(...args).catch((error: unknown) => error);
    expect(failure).toEqual(new Error(message));
    // The comparison above looks at the message, so an added status property would slip past it.
    expect(failure).not.toHaveProperty('status');
    expect(sent).toHaveLength(0);
  });

  // The first key has 203 characters as given and 200 once trimmed, which shows that the limit
  // applies after trimming. An empty key means no key, unlike the key of blanks refused above.
  it.each([
    ['a key of 200 characters after trimming is sent trimmed', `  ${'k'.repeat(200)} `, 'k'.repeat(200)],
    ['an empty key adds no header', '', undefined],
  ])('%s', async (_label, idempotencyKey, header) => {
    const { client, sent } = builder();
    await client.request('registerEmailUser', { body: { email: 'a@b.c' }, idempotencyKey });
    expect(sent[0].headers['idempotency-key']).toBe(header);
  });

  it('sends the two system operations without arguments', async () => {
    const { client, sent } = builder('https://accounts.example');
    await client.system.getHealth();
    await client.system.getApiMetadata();
    expect(sent.map((descriptor) => `${descriptor.method} ${descriptor.url}`)).toEqual([
      'GET https://accounts.example/v1/health',
      'GET https://accounts.example/v1/meta',
    ]);
  });
});
