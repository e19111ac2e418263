import type { AuthBrowserOutcome, AuthBrowserSession } from '@/account/googleSignIn';

import type { FakeAccountService } from './fakeAccountService';

export type OpenedAuthSession = { url: string; returnUrl: string };

/**
 * Tests only. A system browser session whose outcome the test chooses: `answer` gets the page the app
 * opened and gives what the browser returns (a "success" with the redirect address, or "cancel").
 */
export function fakeAuthBrowser(
  answer: (opened: OpenedAuthSession) => AuthBrowserOutcome | Promise<AuthBrowserOutcome>,
): AuthBrowserSession & { opened: OpenedAuthSession[] } {
  const opened: OpenedAuthSession[] = [];
  return {
    opened,
    openAuthSession: async (url, returnUrl) => {
      const session = { url, returnUrl };
      opened.push(session);
      return answer(session);
    },
  };
}

/** The state the app's authorisation address carries. */
export function authorizationState(url: string): string {
  const state = new URL(url).searchParams.get('state');
  if (state === null) throw new Error('The authorisation address carries no state');
  return state;
}

/** The user consents at Google as this Google account; the browser comes back with the service's redirect. */
export function consentingAs(
  service: Pick<FakeAccountService, 'authorizeSocial'>,
  google: { subject: string; email: string },
): (opened: OpenedAuthSession) => AuthBrowserOutcome {
  return ({ url }) => ({ type: 'success', url: service.authorizeSocial(authorizationState(url), google) });
}
