import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

import { createAppZibClient } from './appZibClient';
import { deviceSecureStore } from './deviceSecureStore';
import { getZibBaseUrl } from './serviceUrls';

const app = createAppZibClient({
  baseUrl: getZibBaseUrl(),
  secureStore: deviceSecureStore,
  sha256Hex: (text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text),
});

/** The app's one account client. */
export const zib = app.client;

/** Name of the secure-store item of the pending social sign-in. */
export const pendingSocialKey = app.pendingSocialKey;
