// Stand-in for the translation service client until it is built: no service is
// configured, so the browser starts and resumes no chapter translation.

export type BackendIdentity = { manualRetranslation: boolean };

export type TranslationServiceClient = {
  /** True when a translation service base URL is configured. */
  apiEnabled: boolean;
  getBackendIdentity(): Promise<BackendIdentity>;
  cancelLocalization(jobId: string): Promise<unknown>;
};

class ServiceUnavailableError extends Error {
  readonly code = 'BACKEND_UNAVAILABLE';
  readonly status = 503;
  constructor() {
    super('BACKEND_UNAVAILABLE');
    this.name = 'ApiError';
  }
}

export const translationServiceStandIn: TranslationServiceClient = {
  apiEnabled: false,
  getBackendIdentity: () => Promise.reject(new ServiceUnavailableError()),
  cancelLocalization: () => Promise.resolve(null),
};
