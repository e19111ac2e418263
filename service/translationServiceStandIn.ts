import { ApiError } from '@/account/apiError';

// Stand-in for the translation service client until it is built: no service is
// configured, so the browser starts and resumes no chapter translation.

export type BackendIdentity = { manualRetranslation: boolean };

export type TranslationServiceClient = {
  /** True when a translation service base URL is configured. */
  apiEnabled: boolean;
  getBackendIdentity(): Promise<BackendIdentity>;
  cancelLocalization(jobId: string): Promise<unknown>;
};

export const translationServiceStandIn: TranslationServiceClient = {
  apiEnabled: false,
  getBackendIdentity: () => Promise.reject(new ApiError(503, 'BACKEND_UNAVAILABLE')),
  cancelLocalization: () => Promise.resolve(null),
};
