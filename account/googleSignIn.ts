import { ApiError, isApiError } from './apiError';
import { authReturnTo } from './authFormRules';
import type { PkcePair, SocialLoginFlow } from './SocialLoginFlow';
import type { SocialFlowSummary, SocialIntent } from './socialFlowRules';

/** The app's redirect address: the flow's redirect URI and the browser session's return address. */
export const GOOGLE_REDIRECT_URI = 'kestrovane://auth-callback';

// Text with an unpaired surrogate has no percent-encoded form.
const UNPAIRED_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The redirect address as Google's page sent it, rebuilt from the route's parameters. Parameters that
 * cannot be written into an address are no redirect of the flow's and fail as such.
 */
export function redirectUrlOf(state: string, code: string): string {
  if (UNPAIRED_SURROGATE.test(state) || UNPAIRED_SURROGATE.test(code)) throw new ApiError(400, 'social_challenge_invalid');
  return `${GOOGLE_REDIRECT_URI}?state=${encodeURIComponent(state)}&code=${encodeURIComponent(code)}`;
}

/** Google sign-in is offered on every platform the app runs on. */
export function googleSupported(): boolean {
  return true;
}

export type PkceCrypto = {
  randomBytes(count: number): Promise<Uint8Array>;
  /** SHA-256 of the UTF-8 text, in standard base64. */
  sha256Base64(text: string): Promise<string>;
};

export async function s256Challenge(verifier: string, sha256Base64: PkceCrypto['sha256Base64']): Promise<string> {
  return (await sha256Base64(verifier)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A verifier of 32 random bytes in lower-case hex, and its S256 challenge. */
export async function createS256Pair(crypto: PkceCrypto): Promise<PkcePair> {
  const bytes = await crypto.randomBytes(32);
  let verifier = '';
  for (const byte of bytes) verifier += byte.toString(16).padStart(2, '0');
  return { verifier, challenge: await s256Challenge(verifier, crypto.sha256Base64) };
}

export type AuthBrowserOutcome = { type: string; url?: string };

/** The platform's browser authentication session, which returns when the browser reaches the return address. */
export type AuthBrowserSession = {
  openAuthSession(url: string, returnUrl: string): Promise<AuthBrowserOutcome>;
};

/** A finished Google sign-in and the route to show afterwards. */
export type GoogleCompletion = SocialFlowSummary & { returnTo: string };

/** A failed completion carries the route to go back to. */
export type GoogleCompletionFailure = Error & { returnTo?: string };

export type GoogleSignIn = {
  /** Absent when nothing was completed: another start runs, the browser was closed, or the flow was cancelled. */
  startGoogle(intent: SocialIntent, returnTo?: string): Promise<GoogleCompletion | undefined>;
  completeGoogleRedirect(url: string): Promise<GoogleCompletion>;
};

export function completionReturnTo(failure: unknown): string | undefined {
  const value = failure instanceof Error ? (failure as GoogleCompletionFailure).returnTo : undefined;
  return typeof value === 'string' ? value : undefined;
}

type GoogleFlow = Pick<SocialLoginFlow, 'start' | 'resume' | 'snapshot' | 'cancel'>;

export function createGoogleSignIn(flow: GoogleFlow, browser: AuthBrowserSession): GoogleSignIn {
  // One Google start at a time for the whole app, whoever asks.
  let starting = false;

  async function completeGoogleRedirect(url: string): Promise<GoogleCompletion> {
    // Taken first: a completion may clear the flow, and a failure still needs its return route.
    let before: SocialFlowSummary | null = null;
    try {
      before = await flow.snapshot();
      const summary = await flow.resume(url);
      return { ...summary, returnTo: authReturnTo(summary.returnContext) };
    } catch (error) {
      const failure: GoogleCompletionFailure =
        error instanceof Error ? error : new ApiError(400, 'social_authorization_failed');
      failure.returnTo = before === null ? undefined : authReturnTo(before.returnContext);
      throw failure;
    }
  }

  async function startGoogle(intent: SocialIntent, returnTo = '/'): Promise<GoogleCompletion | undefined> {
    if (starting) return undefined;
    starting = true;
    try {
      const started = await flow.start(intent, returnTo);
      const outcome = await browser.openAuthSession(started.authorizationUrl, GOOGLE_REDIRECT_URI);
      if (outcome.type === 'success' && typeof outcome.url === 'string') return await completeGoogleRedirect(outcome.url);
      await flow.cancel();
      return undefined;
    } catch (error) {
      if (isApiError(error) && error.code === 'auth_cancelled') return undefined;
      throw error;
    } finally {
      starting = false;
    }
  }

  return { startGoogle, completeGoogleRedirect };
}
