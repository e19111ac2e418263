/*
 * Builds one transport from the config and passes it to three endpoint factories, whose methods
 * are merged into a single client object. The health check goes around that transport: it calls
 * fetch itself, without credentials, and takes only the timers, the fetch and the base URL from
 * the config.
 */
import { healthyAnswer } from './backendIdentity';
import {
  createBackendTransport,
  parseJsonText,
  refuseRedirect,
  systemTimers,
  type BackendTransportConfig,
} from './backendRequest';
import { createServerJobEndpoints } from './serverJobEndpoints';
import { createTranslationEndpoints } from './translationEndpoints';
import { createTranslateWebpageTexts } from './webpageTexts';
import { withinTimeout } from './withinTimeout';

export const HEALTH_TIMEOUT_MS = 5_000;

export type TranslationClientConfig = BackendTransportConfig & {
  apiEnabled?: boolean;
  webpageTextEnabled?: boolean;
};

/** The translation service client over one transport: every endpoint, the readiness probe and the health check. */
export function createTranslationServiceClient(config: TranslationClientConfig) {
  const transport = createBackendTransport(config);
  const timers = config.timers ?? systemTimers;

  /** True when the service's health endpoint answers healthy within 5 s; never fails. */
  async function checkApiHealth(base?: string): Promise<boolean> {
    try {
      const root = base ?? (await config.getBaseUrl());
      // The await keeps a time-out or a failed fetch inside this try; a bare return would hand the
      // rejection to the caller instead of giving false.
      return await withinTimeout(
        async (signal) => {
          // Looked up on each call, so a globalThis.fetch replaced after the client was built is
          // still the one used.
          const fetchImpl = config.fetch ?? globalThis.fetch;
          const response = refuseRedirect(await fetchImpl(`${root}/healthz`, { signal, credentials: 'omit', redirect: 'error' }));
          return healthyAnswer(response.status, parseJsonText(await response.text()));
        },
        HEALTH_TIMEOUT_MS,
        undefined,
        timers,
      );
    } catch {
      return false;
    }
  }

  return {
    apiEnabled: config.apiEnabled ?? true,
    backendRequest: transport.backendRequest,
    ...createTranslationEndpoints(transport),
    translateWebpageTexts: createTranslateWebpageTexts(transport, { enabled: config.webpageTextEnabled }),
    ...createServerJobEndpoints(transport),
    checkApiHealth,
  };
}

export type TranslationServiceClient = ReturnType<typeof createTranslationServiceClient>;
