// The app's one translation service client: the account client's session, the build's base URL and the
// client release's version headers and upgrade signal.
import { zib } from '@/account/zib';

import { apiEnabled, getTranslationApiBaseUrl } from './apiBaseUrl';
import { receiveUpgradeRequired, versionHeaders } from './clientRelease';
import { createTranslationServiceClient } from './translationClient';

export const translationService = createTranslationServiceClient({
  session: zib,
  getBaseUrl: getTranslationApiBaseUrl,
  versionHeaders,
  receiveUpgradeRequired,
  apiEnabled,
});
