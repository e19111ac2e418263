import { randomUUID } from 'expo-crypto';
import { createContext, useContext } from 'react';

import { completeGoogleRedirect, googleFlow, startGoogle } from './googleFlow';
import type { GoogleSignIn } from './googleSignIn';
import type { SocialLoginFlow } from './SocialLoginFlow';
import { zib } from './zib';
import type { ZibClient } from './ZibClient';

/** The Google sign-in as the screens use it: the one flow, and the start and redirect completion over it. */
export type GoogleServices = GoogleSignIn & {
  flow: Pick<SocialLoginFlow, 'snapshot' | 'cancel' | 'resume' | 'continueBinding'>;
};

/** What the account screens talk to: the account client, the Google sign-in and a source of random ids. */
export type AccountServices = {
  client: ZibClient;
  google: GoogleServices;
  randomUUID: () => string;
};

export const appAccountServices: AccountServices = {
  client: zib,
  google: { flow: googleFlow, startGoogle, completeGoogleRedirect },
  randomUUID,
};

/** The app's own services unless a provider above gives others (tests give ones over a fake service). */
export const AccountServicesContext = createContext<AccountServices>(appAccountServices);

export function useAccountServices(): AccountServices {
  return useContext(AccountServicesContext);
}
