import { openAuthSessionAsync } from 'expo-web-browser';

import { createSecureTextStore } from './appZibClient';
import { devicePkceCrypto } from './deviceCrypto';
import { deviceSecureStore } from './deviceSecureStore';
import { createGoogleSignIn, createS256Pair, GOOGLE_REDIRECT_URI } from './googleSignIn';
import { SocialLoginFlow } from './SocialLoginFlow';
import { pendingSocialKey, zib } from './zib';

/** The app's one Google sign-in flow; its pending state is a secure-store item. */
export const googleFlow = new SocialLoginFlow({
  client: zib,
  redirectUri: GOOGLE_REDIRECT_URI,
  store: createSecureTextStore(deviceSecureStore, pendingSocialKey),
  createChallenge: () => createS256Pair(devicePkceCrypto),
});

// The system browser's authentication session, never the app's own web view: Google's page must not be
// readable by the app, and the browser keeps the user's Google sign-in.
const googleSignIn = createGoogleSignIn(googleFlow, {
  openAuthSession: (url, returnUrl) => openAuthSessionAsync(url, returnUrl),
});

export const startGoogle = googleSignIn.startGoogle;
export const completeGoogleRedirect = googleSignIn.completeGoogleRedirect;
