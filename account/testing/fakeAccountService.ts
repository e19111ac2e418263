// A fake account service over HTTPS on 127.0.0.1 for tests: it keeps accounts,
// sessions, one-time codes, social sign-ins and deletions in memory, speaks the
// service's endpoints, bodies and error codes, and can be told to hold, redirect,
// fail or garble a request, or to refuse sessions as expired.
import { createHash, randomBytes } from 'node:crypto';

import {
  startFakeHttpsService,
  type HeldServiceRequest,
  type RecordedServiceRequest,
  type ServiceFault,
  type ServiceReply,
} from '@/bridge/testing/fakeHttpsService';

export type RecordedAccountRequest = RecordedServiceRequest;

export type Reply = ServiceReply;

/** The faults the service can be told to answer with: it neither cuts connections nor holds bodies. */
export type AccountFault = Exclude<ServiceFault, { kind: 'holdBody' | 'drop' }>;

export type HeldAccountRequest = HeldServiceRequest;

/**
 * `email` is held trimmed and in lower case, because `findAccount` normalises only the address it
 * is asked for and then compares exactly. The map of accounts is keyed by `principalId`, so
 * binding a new address needs no re-keying.
 */
export type FakeAccount = {
  principalId: string;
  email: string;
  password: string;
  displayName: string;
  /**
   * Looked at when a sign-in is answered, after the credentials have been accepted; `sessionOf`
   * does not read it, so a session already open goes on working for a disabled account.
   */
  status: 'active' | 'disabled';
  identities: { identityId: string; provider: string; subject: string }[];
};

/**
 * Stored under `sessionId`, not under the token, so that a refresh can swap the token in place and
 * keep the session's identity. A session ends through `revoked` or `expiresAt`; its entry stays in
 * the map either way.
 */
export type FakeSession = {
  sessionId: string;
  token: string;
  principalId: string;
  expiresAt: number;
  revoked: boolean;
};

/**
 * Confirming moves `prepared` to `processing`; the two later states are reached through
 * `setDeletionStatus`. `expiresAt` limits how long the receipt may be confirmed and has no bearing
 * once the deletion has left `prepared`.
 */
export type FakeDeletion = {
  receipt: string;
  principalId: string;
  sessionId: string;
  status: 'prepared' | 'processing' | 'attention_required' | 'completed';
  expiresAt: number;
  dueAt: number;
};

/** A social sign-in the service started, keyed by its state. */
export type FakeSocialFlow = {
  state: string;
  intent: string;
  redirectUri: string;
  codeChallenge: string;
  /** The account signed in when the flow started, if any. */
  principalId: string | null;
  expiresAt: number;
  /** Set once the user consented at Google. */
  code?: string;
  google?: { subject: string; email: string };
  /**
   * Consent turns `authorizing` into `authorized`. Completion then leads to `done`, or to
   * `link_required` when the Google address belongs to an account without that Google identity;
   * linking takes that one to `done` as well.
   */
  status: 'authorizing' | 'authorized' | 'link_required' | 'done';
  /** The answer a completion gave; the same code and verifier get it again. */
  outcome?: Reply;
};

export type FakeAccountServiceOptions = {
  /** The service's clock in ms; the client under test usually shares it. */
  now?: () => number;
  sessionTtlMs?: number;
  deletionReceiptTtlMs?: number;
  /** `expiresIn` of a social start answer. */
  socialTtlSeconds?: number;
  /**
   * Answers a repeated refresh (same "idempotency-key", same old token) with the credential it already
   * gave, while that is still the session's; without this the old token is refused once rotated.
   */
  replayRefreshes?: boolean;
};

/**
 * The maps and arrays here are the live ones that the routes read, not snapshots, so a change a
 * test makes to an account or a session counts from the next request on.
 */
export type FakeAccountService = {
  baseUrl: string;
  /** A fetch that trusts the service's test certificate. */
  fetch: typeof fetch;
  requests: RecordedAccountRequest[];
  accounts: Map<string, FakeAccount>;
  sessions: Map<string, FakeSession>;
  deletions: Map<string, FakeDeletion>;
  socialFlows: Map<string, FakeSocialFlow>;
  /** The social sign-in options the service offers. */
  socialProviders: unknown[];
  addAccount(account: { email: string; password: string; displayName?: string }): FakeAccount;
  /** Starts a session for the account as a sign-in would, and gives its credential. */
  issueSession(email: string, ttlMs?: number): { token: string; sessionId: string; expiresAt: string };
  /** The last one-time code the service "mailed" to the address for the purpose. */
  lastCode(email: string, purpose: string): string | undefined;
  /** The next request (whose path matches, when given) gets this fault instead of its answer. */
  failNext(fault: AccountFault, path?: string | RegExp): void;
  nextHeld(): Promise<HeldAccountRequest>;
  received(count: number): Promise<void>;
  /** Refuses the session (all sessions without an id) with 401 from now on. */
  expireSessions(sessionId?: string): void;
  setDeletionStatus(receipt: string, status: FakeDeletion['status']): void;
  /**
   * The user consents at Google to the flow of this state as the given Google account: gives the
   * address Google sends the browser back to, with the state and a new code.
   */
  authorizeSocial(state: string, google: { subject: string; email: string }): string;
  /** The flow the last start answer began. */
  lastSocialFlow(): FakeSocialFlow | undefined;
  close(): Promise<void>;
};

type Route = {
  method: string;
  pattern: RegExp;
  /**
   * When true, `routeReply` answers 401 before the handler runs unless a live session came along.
   * Handlers of such routes rely on this when they write `session!` and `account!`; setting it to
   * false on one of them would let null through.
   */
  session: boolean;
  handle(context: RouteContext): Reply;
};

/**
 * `params` are the pattern's groups as they stood in the path, still percent-encoded, so handlers
 * decode them. `authorization` is passed besides `session` so that a handler can tell a request
 * without the header from one whose token was refused.
 */
type RouteContext = {
  params: string[];
  body: Record<string, unknown>;
  session: FakeSession | null;
  account: FakeAccount | null;
  authorization: string | undefined;
};

/**
 * Has to name the same path as the refresh route's pattern below: it decides both when a replay is
 * looked up and when an answer is remembered for one.
 */
const REFRESH_PATH = '/v2/auth/sessions/refresh';

const error = (status: number, code: string): Reply => ({ status, body: { code } });
const ok = (body: unknown = { success: true }): Reply => ({ status: 200, body });

/**
 * A missing field and one of another type both become the empty string, so handlers need one check
 * for both. An `otp` sent as the number 123456, for example, reads as '' and is refused like a
 * missing code.
 */
function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * All state lives in this call's closure, so two services started side by side share no accounts,
 * sessions or codes.
 */
export async function startFakeAccountService(options: FakeAccountServiceOptions = {}): Promise<FakeAccountService> {
  const now = options.now ?? Date.now;
  const sessionTtlMs = options.sessionTtlMs ?? 3_600_000;
  const receiptTtlMs = options.deletionReceiptTtlMs ?? 600_000;
  const socialTtlSeconds = options.socialTtlSeconds ?? 300;
  const socialFlows = new Map<string, FakeSocialFlow>();
  let lastSocialState: string | undefined;
  const accounts = new Map<string, FakeAccount>();
  const sessions = new Map<string, FakeSession>();
  const deletions = new Map<string, FakeDeletion>();
  // One pending code for each purpose and address: issuing another overwrites the earlier one,
  // which then no longer works. Codes carry no expiry time.
  const codes = new Map<string, string>();
  /** Refreshes answered, by idempotency key. */
  const refreshReplies = new Map<string, { authorization: string; sessionId: string; reply: Reply }>();
  // Handed out as this same array and read anew for each options request, so a test can empty or
  // extend it while the service runs.
  const socialProviders: unknown[] = [{ provider: 'google', browser: true }];
  let nextId = 1;

  // The counter is shared by all prefixes and keeps ids unique within one service. On a fresh
  // service the first account takes number 1 (`prn_1_…`), its email identity 2 (`idn_2_…`) and its
  // first session 3 (`ses_3_…`).
  const newId = (prefix: string) => `${prefix}_${nextId++}_${randomBytes(4).toString('hex')}`;
  const newToken = () => `tok_${randomBytes(24).toString('base64url')}`;
  const iso = (ms: number) => new Date(ms).toISOString();
  const codeKey = (email: string, purpose: string) => `${purpose}\n${email.trim().toLowerCase()}`;
  const findAccount = (email: string) =>
    [...accounts.values()].find((account) => account.email === email.trim().toLowerCase()) ?? null;

  function issueCode(email: string, purpose: string): void {
    // Three random bytes give 0 to 16777215; the remainder lies in 0 to 899999, and adding 100000
    // makes it a six-digit number without a leading zero. The largest draw, 16777215, leaves
    // 577215 and so becomes the code 677215.
    codes.set(codeKey(email, purpose), String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000)));
  }

  // A code works once: a match deletes it, while a wrong guess leaves it in place for another try.
  // Since success changes state, callers put their other checks before or after this call with
  // care.
  function takeCode(email: string, purpose: string, otp: string): boolean {
    const key = codeKey(email, purpose);
    if (otp === '' || codes.get(key) !== otp) return false;
    codes.delete(key);
    return true;
  }

  // Adds a session beside those the account already has and revokes none of them. An undefined
  // `ttlMs` falls back to the service's default, which `issueSession` relies on; zero or a
  // negative value gives a session that has already expired.
  function startSession(account: FakeAccount, ttlMs = sessionTtlMs) {
    const session: FakeSession = {
      sessionId: newId('ses'),
      token: newToken(),
      principalId: account.principalId,
      expiresAt: now() + ttlMs,
      revoked: false,
    };
    sessions.set(session.sessionId, session);
    return { token: session.token, sessionId: session.sessionId, expiresAt: iso(session.expiresAt) };
  }

  // Does not look for an existing account with that address; the register route and
  // `completeSocial` ask `findAccount` first. With duplicates, `findAccount` would return the one
  // added earlier, as a map keeps insertion order.
  function addAccount(input: { email: string; password: string; displayName?: string }): FakeAccount {
    const email = input.email.trim().toLowerCase();
    const account: FakeAccount = {
      principalId: newId('prn'),
      email,
      password: input.password,
      displayName: input.displayName ?? '',
      status: 'active',
      identities: [],
    };
    account.identities.push({ identityId: newId('idn'), provider: 'email', subject: email });
    accounts.set(account.principalId, account);
    return account;
  }

  // Gives null alike for a missing header, another scheme, an unknown token, a revoked session and
  // an expired one, so callers cannot tell these apart. A session whose `expiresAt` equals the
  // present moment already counts as expired.
  function sessionOf(authorization: string | undefined): FakeSession | null {
    if (!authorization?.startsWith('Bearer ')) return null;
    const token = authorization.slice('Bearer '.length);
    const session = [...sessions.values()].find((entry) => entry.token === token);
    if (!session || session.revoked || session.expiresAt <= now()) return null;
    return session;
  }

  const flowToken = () => randomBytes(32).toString('base64url');
  // The PKCE S256 transform: the digest's 32 bytes become 43 base64url characters without padding,
  // which is the length the start route demands of a `codeChallenge`.
  const s256 = (verifier: string) => createHash('sha256').update(verifier, 'utf8').digest('base64url');
  // Goes by Google's subject and not by the address, so an account is still found after either
  // side has changed its email.
  const accountWithGoogle = (subject: string) =>
    [...accounts.values()].find((account) =>
      account.identities.some((identity) => identity.provider === 'google' && identity.subject === subject),
    ) ?? null;

  /** The authorised flow of a code whose verifier matches its challenge. */
  function socialFlowOf(body: Record<string, unknown>, statuses: FakeSocialFlow['status'][]): FakeSocialFlow | null {
    const code = textField(body, 'code');
    const flow = [...socialFlows.values()].find((entry) => code !== '' && entry.code === code);
    // The caller names the stages it accepts, so one lookup serves completing, continuing and
    // cancelling. Expiry counts at every stage: even an answer already given is not repeated once
    // the flow has run out.
    if (!flow || !statuses.includes(flow.status) || flow.expiresAt <= now()) return null;
    return s256(textField(body, 'codeVerifier')) === flow.codeChallenge ? flow : null;
  }

  // Serves both a `bind` completion and the continuation of a sign-in that ended in
  // `link_required`. The flow must have been consented to, or `google` is unset. An identity the
  // account already has is not added twice, and a conflict leaves the flow's status alone.
  function linkGoogle(account: FakeAccount, flow: FakeSocialFlow): Reply {
    const owner = accountWithGoogle(flow.google!.subject);
    if (owner && owner.principalId !== account.principalId) return error(409, 'identity_conflict');
    if (!owner) account.identities.push({ identityId: newId('idn'), provider: 'google', subject: flow.google!.subject });
    flow.status = 'done';
    return ok({ status: 'linked', intent: 'bind', success: true, principalId: account.principalId });
  }

  function completeSocial(flow: FakeSocialFlow, account: FakeAccount | null): Reply {
    const google = flow.google!;
    if (flow.intent === 'bind') {
      // The account must be the one that started the flow; a session of another account is refused
      // even with the right code and verifier.
      if (!account || account.principalId !== flow.principalId) return error(401, 'session_invalid');
      return linkGoogle(account, flow);
    }
    if (flow.intent === 'step-up') {
      if (!account || account.principalId !== flow.principalId) return error(401, 'session_invalid');
      // Step-up proves control of a Google identity the account already has. It links nothing, and
      // a Google account that is unknown or linked elsewhere fails alike.
      if (accountWithGoogle(google.subject)?.principalId !== account.principalId) return error(403, 'step_up_failed');
      flow.status = 'done';
      return ok({ status: 'verified', intent: 'step-up', success: true, principalId: account.principalId });
    }
    // From here on `login` and `switch` are treated the same. An owner found by Google subject
    // wins over an account that merely has the same address, so the address is compared only when
    // no such owner exists.
    let owner = accountWithGoogle(google.subject);
    if (!owner && findAccount(google.email)) {
      // The address belongs to an account without this Google identity: its owner has to sign in and link it.
      flow.status = 'link_required';
      // The continuation is the flow's own code. After signing in, the client posts it as `code`,
      // with the same verifier, to the continue route, which accepts a flow in this state alone.
      return ok({ status: 'link_required', continuation: flow.code, expiresAt: iso(flow.expiresAt) });
    }
    if (!owner) {
      // The random password is never told to the client, so this new account cannot sign in by
      // password until a reset sets one.
      owner = addAccount({ email: google.email, password: randomBytes(16).toString('hex') });
      // Replaces the email identity that `addAccount` made, leaving Google as the sole entry;
      // unlinking it is therefore refused with `last_login_method`.
      owner.identities = [{ identityId: newId('idn'), provider: 'google', subject: google.subject }];
    }
    // Comes before the flow is marked done, so after this refusal the flow stays `authorized` and
    // can be completed later if the account is active again.
    if (owner.status !== 'active') return error(403, 'account_disabled');
    flow.status = 'done';
    return ok({ status: 'authenticated', intent: 'login', ...startSession(owner), principalId: owner.principalId });
  }

  // An unknown account and a wrong secret get the same 401. A disabled account is reported only to
  // someone who gave the right credentials, which is why `accepted` is checked first.
  function signInAnswer(account: FakeAccount | null, accepted: boolean): Reply {
    if (!account || !accepted) return error(401, 'authentication_failed');
    if (account.status !== 'active') return error(403, 'account_disabled');
    return ok(startSession(account));
  }

  // The table is tried from the top and the first entry with fitting path and method answers. The
  // patterns are anchored at both ends, so a longer path never falls to a shorter route's handler.
  const routes: Route[] = [
    { method: 'GET', pattern: /^\/v1\/health$/, session: false, handle: () => ok({ status: 'ok' }) },
    { method: 'GET', pattern: /^\/v1\/meta$/, session: false, handle: () => ok({ name: 'account', version: 'test' }) },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/register$/,
      session: false,
      handle: ({ body }) => {
        const email = textField(body, 'email');
        if (!email.includes('@')) return error(400, 'email_invalid');
        if (textField(body, 'password').length < 8) return error(400, 'password_invalid');
        if (findAccount(email)) return error(409, 'registration_conflict');
        // The presence of the key decides, not its value: without `otp` the account is created and
        // reported as unverified, whereas `otp: ''` counts as a failed code. The checks above come
        // first, so a short password does not use up the code.
        const hasOtp = Object.prototype.hasOwnProperty.call(body, 'otp');
        if (hasOtp && !takeCode(email, 'registration', textField(body, 'otp'))) return error(400, 'otp_invalid');
        const account = addAccount({ email, password: textField(body, 'password'), displayName: textField(body, 'displayName') });
        return ok({ id: account.principalId, emailVerified: hasOtp });
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/sign-in$/,
      session: false,
      handle: ({ body }) => {
        const account = findAccount(textField(body, 'email'));
        // Compares with the raw field instead of `textField`, so a missing password is undefined
        // and matches no stored string, not even an empty one.
        return signInAnswer(account, account !== null && account.password === body.password);
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/verification\/request$/,
      session: false,
      // Answers success without issuing a code; `lastCode` shows nothing new after this request.
      handle: () => ok(),
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/otp\/request$/,
      session: false,
      handle: ({ body }) => {
        const email = textField(body, 'email');
        const purpose = textField(body, 'purpose');
        // Codes for step-up, binding and password reset have routes of their own and cannot be
        // requested here.
        if (purpose !== 'sign-in' && purpose !== 'registration') return error(400, 'purpose_invalid');
        if (purpose === 'sign-in' && !findAccount(email)) return error(404, 'email_not_registered');
        if (purpose === 'registration' && findAccount(email)) return error(409, 'registration_conflict');
        issueCode(email, purpose);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/otp\/sign-in$/,
      session: false,
      handle: ({ body }) => {
        const email = textField(body, 'email');
        // The code is taken while the arguments are evaluated, before the account's status is
        // looked at, so a disabled account's correct code is spent although the answer is 403.
        return signInAnswer(findAccount(email), takeCode(email, 'sign-in', textField(body, 'otp')));
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/password-reset\/otp\/request$/,
      session: false,
      handle: ({ body }) => {
        const email = textField(body, 'email');
        // The answer is the same for a known and an unknown address. A test can tell them apart
        // through `lastCode`, which stays undefined for an unknown one.
        if (findAccount(email)) issueCode(email, 'password-reset');
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/password-reset\/otp\/confirm$/,
      session: false,
      handle: ({ body }) => {
        const email = textField(body, 'email');
        const account = findAccount(email);
        // An unknown address is answered like a wrong code. The code is spent at this point, so a
        // request then refused for a short new password needs a fresh code for its next try.
        if (!account || !takeCode(email, 'password-reset', textField(body, 'otp'))) return error(400, 'otp_invalid');
        if (textField(body, 'newPassword').length < 8) return error(400, 'newPassword_invalid');
        account.password = textField(body, 'newPassword');
        return ok();
      },
    },
    {
      method: 'GET',
      pattern: /^\/v1\/auth\/identities$/,
      session: true,
      handle: ({ account }) => ok({ identities: account!.identities }),
    },
    {
      method: 'GET',
      pattern: /^\/v1\/auth\/profile$/,
      session: true,
      handle: ({ account }) =>
        ok({ principalId: account!.principalId, displayName: account!.displayName, status: account!.status }),
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/identities\/([^/]+)\/unlink$/,
      session: true,
      handle: ({ account, params }) => {
        const identityId = decodeURIComponent(params[0]);
        const index = account!.identities.findIndex((identity) => identity.identityId === identityId);
        if (index < 0) return error(404, 'identity_not_found');
        // An account keeps at least one identity. The unknown id is checked first, so a wrong id
        // on an account with a single identity gets 404, not 409.
        if (account!.identities.length === 1) return error(409, 'last_login_method');
        account!.identities.splice(index, 1);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/sessions\/([^/]+)\/revoke$/,
      session: true,
      handle: ({ account, params }) => {
        const target = sessions.get(decodeURIComponent(params[0]));
        // Another account's session is answered exactly like one that does not exist. The session
        // making the request may name itself; its next request then gets 401.
        if (!target || target.principalId !== account!.principalId) return error(404, 'session_not_found');
        target.revoked = true;
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/step-up$/,
      session: true,
      // A wrong password gives 400. On this route 401 comes from the session check alone, so a
      // client can tell a bad password from a lost session.
      handle: ({ account, body }) => (account!.password === body.password ? ok() : error(400, 'step_up_failed')),
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/step-up\/otp\/request$/,
      session: true,
      handle: ({ account }) => {
        issueCode(account!.email, 'step-up');
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/step-up\/otp\/confirm$/,
      session: true,
      handle: ({ account, body }) =>
        takeCode(account!.email, 'step-up', textField(body, 'otp')) ? ok() : error(400, 'otp_invalid'),
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/bind\/request$/,
      session: true,
      handle: ({ account, body }) => {
        const email = textField(body, 'email');
        const owner = findAccount(email);
        if (owner && owner.principalId !== account!.principalId) return error(409, 'identity_conflict');
        // The purpose holds the account's id, so a code requested by one account cannot confirm
        // the binding for another. `lastCode` needs the same purpose, `bind:` followed by the
        // `principalId`.
        issueCode(email, `bind:${account!.principalId}`);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/email\/bind\/confirm$/,
      session: true,
      handle: ({ account, body }) => {
        // Normalised here because the value is stored as the account's address, where
        // `findAccount` expects trimmed lower case.
        const email = textField(body, 'email').trim().toLowerCase();
        if (!takeCode(email, `bind:${account!.principalId}`, textField(body, 'otp'))) return error(400, 'otp_invalid');
        account!.email = email;
        // The old address is replaced, not kept beside the new one: earlier email identities go,
        // those of other providers stay, and the new entry gets a new id.
        account!.identities = account!.identities.filter((identity) => identity.provider !== 'email');
        account!.identities.push({ identityId: newId('idn'), provider: 'email', subject: email });
        return ok();
      },
    },
    {
      method: 'GET',
      pattern: /^\/v2\/auth\/social\/options$/,
      session: false,
      handle: () => ok({ providers: socialProviders }),
    },
    {
      method: 'POST',
      pattern: /^\/v2\/auth\/social\/([^/]+)\/start$/,
      session: false,
      handle: ({ params, body, account, authorization }) => {
        if (decodeURIComponent(params[0]) !== 'google') return error(404, 'provider_not_found');
        const intent = textField(body, 'intent');
        const challenge = textField(body, 'codeChallenge');
        if (!['login', 'switch', 'bind', 'step-up'].includes(intent) || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
          return error(400, 'social_request_invalid');
        }
        if (textField(body, 'redirectUri') === '') return error(400, 'social_request_invalid');
        // The route needs no session, but a token that is sent must be valid: a stale one is
        // refused even for `login` instead of being treated as signed out. The next check makes an
        // account necessary for the other intents.
        if (authorization !== undefined && !account) return error(401, 'session_invalid');
        if (intent !== 'login' && !account) return error(401, 'session_invalid');
        const flow: FakeSocialFlow = {
          state: flowToken(),
          intent,
          redirectUri: textField(body, 'redirectUri'),
          codeChallenge: challenge,
          principalId: account?.principalId ?? null,
          expiresAt: now() + socialTtlSeconds * 1000,
          status: 'authorizing',
        };
        socialFlows.set(flow.state, flow);
        // Only the state is remembered, and the flow is looked up when asked for, so
        // `lastSocialFlow` gives undefined once that flow has been cancelled.
        lastSocialState = flow.state;
        const query = new URLSearchParams({ client_id: 'kestrovane-test', response_type: 'code', state: flow.state });
        return ok({
          authorizationUrl: `https://accounts.google.com/o/oauth2/v2/auth?${query.toString()}`,
          state: flow.state,
          expiresIn: socialTtlSeconds,
        });
      },
    },
    {
      method: 'POST',
      pattern: /^\/v2\/auth\/social\/complete$/,
      session: false,
      handle: ({ body, account, authorization }) => {
        if (authorization !== undefined && !account) return error(401, 'session_invalid');
        const flow = socialFlowOf(body, ['authorized', 'link_required', 'done']);
        if (!flow) return error(400, 'social_challenge_invalid');
        if (flow.outcome) return flow.outcome;
        const reply = completeSocial(flow, account);
        // Failed completions are not kept, so they can be tried again: a `bind` sent without a
        // session gets 401 and may succeed when repeated with one. A kept answer also stops a
        // repeated login from starting a second session.
        if (reply.status === 200) flow.outcome = reply;
        return reply;
      },
    },
    {
      method: 'POST',
      pattern: /^\/v2\/auth\/social\/continue$/,
      session: true,
      handle: ({ body, account }) => {
        // Accepts `link_required` only, so repeating a continuation that succeeded gives 400, the
        // flow being `done` by then.
        const flow = socialFlowOf(body, ['link_required']);
        return flow ? linkGoogle(account!, flow) : error(400, 'social_challenge_invalid');
      },
    },
    {
      method: 'POST',
      pattern: /^\/v2\/auth\/social\/cancel$/,
      session: false,
      handle: ({ body }) => {
        // The flow is found by code and verifier, so one the user has not yet consented to has no
        // code to match and gets 404.
        const flow = socialFlowOf(body, ['authorized', 'link_required', 'done']);
        if (!flow) return error(404, 'social_flow_not_found');
        socialFlows.delete(flow.state);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/v2\/auth\/sessions\/refresh$/,
      session: true,
      handle: ({ session }) => {
        // Overwriting the token ends the old one at once, as `sessionOf` searches by current
        // token. The new lifetime is the service's default, even if the session was issued with
        // its own `ttlMs`.
        session!.token = newToken();
        session!.expiresAt = now() + sessionTtlMs;
        return ok({ token: session!.token, sessionId: session!.sessionId, expiresAt: iso(session!.expiresAt) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/account\/deletion\/prepare$/,
      session: true,
      // Each call makes a new receipt and leaves earlier ones valid. With the defaults it can be
      // confirmed for 600000 ms, ten minutes, while `dueAt` lies 30 × 86400000 ms, thirty days,
      // ahead.
      handle: ({ account, session }) => {
        const deletion: FakeDeletion = {
          receipt: randomBytes(32).toString('base64url'),
          principalId: account!.principalId,
          sessionId: session!.sessionId,
          status: 'prepared',
          expiresAt: now() + receiptTtlMs,
          dueAt: now() + 30 * 86_400_000,
        };
        deletions.set(deletion.receipt, deletion);
        return ok({
          principalId: deletion.principalId,
          receipt: deletion.receipt,
          expiresAt: iso(deletion.expiresAt),
          dueAt: iso(deletion.dueAt),
        });
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/account\/deletion\/confirm$/,
      session: true,
      handle: ({ session, body }) => {
        const deletion = deletions.get(textField(body, 'receipt'));
        if (!deletion || deletion.principalId !== session!.principalId) return error(400, 'deletion_receipt_invalid');
        if (deletion.status === 'prepared' && deletion.expiresAt <= now()) return error(410, 'deletion_receipt_expired');
        if (deletion.status === 'prepared') deletion.status = 'processing';
        // Revokes every session of the account, the asking one included, so repeating the
        // confirmation with the same token gets 401. The client follows the deletion through the
        // status route, which asks for the receipt and no session.
        for (const entry of sessions.values()) if (entry.principalId === deletion.principalId) entry.revoked = true;
        return ok({ status: deletion.status, dueAt: iso(deletion.dueAt) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/auth\/account\/deletion\/status$/,
      session: false,
      handle: ({ body }) => {
        const deletion = deletions.get(textField(body, 'receipt'));
        if (!deletion) return error(404, 'deletion_receipt_invalid');
        return ok({ status: deletion.status, dueAt: iso(deletion.dueAt) });
      },
    },
  ];

  // Gives the remembered answer only while its token is still the session's. If T0 was refreshed
  // to T1 under key K, then T0 with K gets T1 again; once T1 has been refreshed to T2, the same
  // request gets null here and 401 from the session check.
  function refreshReplay(request: RecordedAccountRequest, authorization: string | undefined): Reply | null {
    const key = request.headers['idempotency-key'];
    if (!options.replayRefreshes || typeof key !== 'string' || authorization === undefined) return null;
    const earlier = refreshReplies.get(key);
    const session = earlier && sessions.get(earlier.sessionId);
    if (!earlier || earlier.authorization !== authorization || !session || session.revoked) return null;
    const body = earlier.reply.body as { token?: unknown };
    return body.token === session.token && session.expiresAt > now() ? earlier.reply : null;
  }

  function serviceReply(request: RecordedAccountRequest): Reply {
    const reply = routeReply(request);
    const key = request.headers['idempotency-key'];
    const authorization = typeof request.headers.authorization === 'string' ? request.headers.authorization : undefined;
    const body = reply.body as { sessionId?: unknown } | undefined;
    // Remembers successful refreshes that carry both a key and a token. A replayed answer passes
    // through here too and merely stores the same entry again.
    if (request.path === REFRESH_PATH && reply.status === 200 && typeof key === 'string' && authorization !== undefined) {
      refreshReplies.set(key, { authorization, sessionId: String(body?.sessionId), reply });
    }
    return reply;
  }

  function routeReply(request: RecordedAccountRequest): Reply {
    const pathname = request.path.split('?')[0];
    for (const route of routes) {
      const match = route.pattern.exec(pathname);
      // A known path with the wrong method moves on through the table and ends as 404.
      if (!match || route.method !== request.method) continue;
      const authorization = typeof request.headers.authorization === 'string' ? request.headers.authorization : undefined;
      // Must come before the session check: after a refresh the old token belongs to no session,
      // so a repeated request would be refused with 401 before its answer could be looked up.
      if (pathname === REFRESH_PATH) {
        const replay = refreshReplay(request, authorization);
        if (replay) return replay;
      }
      const session = sessionOf(authorization);
      if (route.session && !session) return error(401, 'session_invalid');
      const account = session ? accounts.get(session.principalId) ?? null : null;
      // Anything but a JSON object, such as an array, null or no body, becomes an empty object, so
      // handlers can read fields without checking the body first.
      const body =
        typeof request.json === 'object' && request.json !== null && !Array.isArray(request.json)
          ? (request.json as Record<string, unknown>)
          : {};
      return route.handle({ params: match.slice(1), body, session, account, authorization });
    }
    return error(404, 'not_found');
  }

  // Both body texts are JSON broken off midway, so a client that parses either one as it stands
  // gets a syntax error.
  const service = await startFakeHttpsService({
    serviceReply,
    malformedBody: '{"token": "unterminated',
    stalledBodyStart: '{"token": ',
  });

  return {
    baseUrl: service.baseUrl,
    fetch: service.fetch,
    requests: service.requests,
    accounts,
    sessions,
    deletions,
    socialFlows,
    socialProviders,
    addAccount,
    // Needs no password and ignores the account's status. An unknown address throws, so a mistake
    // in a test's setup shows at once instead of as a later 401.
    issueSession: (email, ttlMs) => {
      const account = findAccount(email);
      if (!account) throw new Error(`No account for ${email}`);
      return startSession(account, ttlMs);
    },
    // Reading a code does not use it up; it becomes undefined once a request has taken it.
    lastCode: (email, purpose) => codes.get(codeKey(email, purpose)),
    failNext: service.failNext,
    nextHeld: service.nextHeld,
    received: service.received,
    expireSessions: (sessionId) => {
      for (const session of sessions.values()) {
        // Negative infinity lies before any reading of the clock, so the session is expired even
        // if a test turns its clock back. Sessions started afterwards are not touched.
        if (sessionId === undefined || session.sessionId === sessionId) session.expiresAt = Number.NEGATIVE_INFINITY;
      }
    },
    // Sets any status without checking the order of the states, so a test can jump straight to
    // `completed`.
    setDeletionStatus: (receipt, status) => {
      const deletion = deletions.get(receipt);
      if (!deletion) throw new Error('No such deletion');
      deletion.status = status;
    },
    authorizeSocial: (state, google) => {
      const flow = socialFlows.get(state);
      // Consent is given once for each flow; a second call throws because the status has moved on.
      // Expiry is not looked at here but when the code is used.
      if (!flow || flow.status !== 'authorizing') throw new Error('No social sign-in awaits consent under that state');
      flow.code = flowToken();
      flow.google = { subject: google.subject, email: google.email.trim().toLowerCase() };
      flow.status = 'authorized';
      const query = new URLSearchParams({ state, code: flow.code });
      // The query is joined with a plain '?', so the flow's `redirectUri` is expected to have none
      // of its own.
      return `${flow.redirectUri}?${query.toString()}`;
    },
    lastSocialFlow: () => (lastSocialState === undefined ? undefined : socialFlows.get(lastSocialState)),
    close: service.close,
  };
}
