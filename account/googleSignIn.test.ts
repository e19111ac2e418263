/** @jest-environment node */
import { createHash } from 'node:crypto';

import { ApiError } from './apiError';
import { devicePkceCrypto } from './deviceCrypto';
import { completionReturnTo, createGoogleSignIn, createS256Pair, GOOGLE_REDIRECT_URI, s256Challenge } from './googleSignIn';
import { startFakeAccountService, type FakeAccountService } from './testing/fakeAccountService';
import { consentingAs, fakeAuthBrowser } from './testing/fakeAuthBrowser';
import { createTestGoogle } from './testing/testGoogle';
import { testClock } from './testing/testZib';

const GOOGLE = { subject: 'google-1', email: 'someone@gmail.example' };

describe('the S256 pair', () => {
  it('gives the challenge of the RFC 7636 example verifier', async () => {
    // The example's 32 octets and the verifier they make.
    const octets = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91,
      88, 5, 88, 83, 132, 141, 121,
    ];
    const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
    expect(Buffer.from(octets).toString('base64url')).toBe(verifier);
    const challenge = await s256Challenge(verifier, devicePkceCrypto.sha256Base64);
    expect(challenge).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('writes 32 random bytes as lower-case hex and hashes those characters', async () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, index) => index * 8 + 7);
    const pair = await createS256Pair({ ...devicePkceCrypto, randomBytes: async () => bytes });
    expect(pair.verifier).toBe(Buffer.from(bytes).toString('hex'));
    expect(pair.verifier).toMatch(/^[0-9a-f]{64}$/);
    expect(pair.challenge).toBe(createHash('sha256').update(pair.verifier).digest('base64url'));
    expect(pair.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('startGoogle and completeGoogleRedirect', () => {
  let service: FakeAccountService;
  let clock: ReturnType<typeof testClock>;
  beforeEach(async () => {
    clock = testClock();
    service = await startFakeAccountService({ now: clock.now });
  });
  afterEach(() => service.close());

  it('opens the authorisation page in the browser session and completes from the address it returns', async () => {
    const browser = fakeAuthBrowser(consentingAs(service, GOOGLE));
    const google = createTestGoogle(service, { now: clock.now, browser });
    const completion = await google.startGoogle('login', '/account');
    expect(completion).toMatchObject({ intent: 'login', status: 'authenticated', returnContext: '/account', returnTo: '/account' });
    expect(browser.opened).toEqual([{ url: expect.stringMatching(/^https:\/\/accounts\.google\.com\//), returnUrl: GOOGLE_REDIRECT_URI }]);
    expect(await google.zib.sessionId()).not.toBeNull();
  });

  it('returns home for a return route outside the list', async () => {
    const google = createTestGoogle(service, { now: clock.now, browser: fakeAuthBrowser(consentingAs(service, GOOGLE)) });
    expect((await google.startGoogle('login', '/records'))?.returnTo).toBe('/');
  });

  it('cancels the flow when the browser is closed, and gives nothing', async () => {
    const google = createTestGoogle(service, { now: clock.now, browser: fakeAuthBrowser(() => ({ type: 'cancel' })) });
    expect(await google.startGoogle('login')).toBeUndefined();
    expect(await google.pendingItem()).toBeNull();
    expect(await google.flow.snapshot()).toBeNull();
  });

  it('ignores a second start while one runs; the browser opens once', async () => {
    let opened: () => void = () => {};
    const wasOpened = new Promise<void>((resolve) => (opened = resolve));
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const browser = fakeAuthBrowser(async (session) => {
      opened();
      await closed;
      return consentingAs(service, GOOGLE)(session);
    });
    const google = createTestGoogle(service, { now: clock.now, browser });
    const first = google.startGoogle('login');
    await wasOpened;
    expect(await google.startGoogle('login')).toBeUndefined();
    close();
    expect((await first)?.status).toBe('authenticated');
    expect(browser.opened).toHaveLength(1);
    expect(service.requests.filter((request) => request.path.endsWith('/start'))).toHaveLength(1);
  });

  it('gives nothing when the flow is cancelled during the completion', async () => {
    const google = createTestGoogle(service, { now: clock.now, browser: fakeAuthBrowser(consentingAs(service, GOOGLE)) });
    service.failNext({ kind: 'hold' }, '/v2/auth/social/complete');
    const starting = google.startGoogle('login');
    const held = await service.nextHeld();
    await google.flow.cancel();
    held.release();
    expect(await starting).toBeUndefined();
    expect(await google.zib.sessionId()).toBeNull();
  });

  it('raises a refused start', async () => {
    service.addAccount({ email: 'reader@example.com', password: 'correct horse' });
    const browser = fakeAuthBrowser(consentingAs(service, GOOGLE));
    const google = createTestGoogle(service, { now: clock.now, browser });
    await google.zib.signIn('reader@example.com', 'correct horse');
    await expect(google.startGoogle('login')).rejects.toMatchObject({ status: 409, code: 'already_authenticated' });
    expect(browser.opened).toHaveLength(0);
  });

  it('puts the return route of the pending flow on a failed completion', async () => {
    let redirect = '';
    const browser = fakeAuthBrowser(({ url }) => {
      redirect = consentingAs(service, GOOGLE)({ url, returnUrl: GOOGLE_REDIRECT_URI }).url!;
      return { type: 'success', url: `${redirect}#x` };
    });
    const google = createTestGoogle(service, { now: clock.now, browser });
    const failure = await google.startGoogle('login', '/settings').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 400, code: 'social_challenge_invalid' });
    expect(completionReturnTo(failure)).toBe('/settings');
    // The flow waits: the redirect route can still complete it.
    expect((await google.completeGoogleRedirect(redirect)).returnTo).toBe('/settings');

    await google.flow.cancel();
    const late = await google.completeGoogleRedirect(redirect).catch((error: unknown) => error);
    expect(late).toMatchObject({ code: 'social_challenge_invalid' });
    expect(completionReturnTo(late)).toBeUndefined();
  });

  it('turns a failure that is no error object into "social_authorization_failed"', async () => {
    const flow = {
      start: jest.fn(),
      cancel: jest.fn(),
      snapshot: async () => null,
      resume: () => Promise.reject('nope'),
    };
    const google = createGoogleSignIn(flow, fakeAuthBrowser(() => ({ type: 'cancel' })));
    const failure = await google.completeGoogleRedirect(GOOGLE_REDIRECT_URI).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 400, code: 'social_authorization_failed' });
  });
});
