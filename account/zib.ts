import { createAppZibClient } from './appZibClient';
import { deviceRandomUUID, deviceSha256Hex } from './deviceCrypto';
import { deviceSecureStore } from './deviceSecureStore';
import { getZibBaseUrl } from './serviceUrls';

const app = createAppZibClient({
  baseUrl: getZibBaseUrl(),
  secureStore: deviceSecureStore,
  sha256Hex: deviceSha256Hex,
  randomUUID: deviceRandomUUID,
});

/** The app's one account client. */
export const zib = app.client;

/** Name of the secure-store item of the pending social sign-in. */
export const pendingSocialKey = app.pendingSocialKey;
