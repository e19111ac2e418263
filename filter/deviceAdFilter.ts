// The filter engine of the app process, on the device's files, digests and HTTP client.
import { fetch as expoFetch } from 'expo/fetch';

import { getApiBaseUrl } from '@/service/apiBaseUrl';

import { AdFilterEngineHost } from './adFilterEngineHost';
import { expoEngineFiles, expoSha256Hex } from './expoEngineFiles';

export const adFilterEngine = new AdFilterEngineHost({
  files: expoEngineFiles,
  sha256Hex: expoSha256Hex,
  // The platform client streams bodies, so the size limits stop a download early.
  fetch: expoFetch as unknown as typeof fetch,
});

export const initializeAdFilterEngine: AdFilterEngineHost['initializeAdFilterEngine'] = (baseUrl, get, set, onReady) =>
  adFilterEngine.initializeAdFilterEngine(baseUrl, get, set, onReady);

/** What the browser screen runs at mount and at every activation. */
export const deviceFilterEngine = { getApiBaseUrl, initializeAdFilterEngine };
