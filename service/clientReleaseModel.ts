/** Which app and release is running; the same for the whole run. */
export type AppClient = Readonly<{ appId: string; platform: string; channel: string; build: string }>;

export type UpgradeRequiredListener = () => void;

export type ClientRelease = {
  readonly appClient: AppClient;
  /** The installed version name; may be empty. */
  readonly installedVersion: string;
  /** A fresh header object naming this client build, for every translation service request. */
  versionHeaders(): Record<string, string>;
  /** The service refused this client version (a 426 "APP_UPDATE_REQUIRED" answer); tells every listener. */
  receiveUpgradeRequired(body: unknown): void;
  onUpgradeRequired(listener: UpgradeRequiredListener): () => void;
};

export const VERSION_HEADERS = {
  appId: 'X-Kestrovane-App',
  platform: 'X-Kestrovane-Platform',
  channel: 'X-Kestrovane-Channel',
  build: 'X-Kestrovane-Build',
  version: 'X-Kestrovane-Version',
} as const;

export function createClientRelease(identity: { appClient: AppClient; installedVersion: string }): ClientRelease {
  const appClient: AppClient = Object.freeze({ ...identity.appClient });
  const { installedVersion } = identity;
  const listeners = new Set<UpgradeRequiredListener>();
  return {
    appClient,
    installedVersion,
    versionHeaders: () => {
      const headers: Record<string, string> = {
        [VERSION_HEADERS.appId]: appClient.appId,
        [VERSION_HEADERS.platform]: appClient.platform,
        [VERSION_HEADERS.channel]: appClient.channel,
      };
      if (appClient.build) headers[VERSION_HEADERS.build] = appClient.build;
      if (installedVersion) headers[VERSION_HEADERS.version] = installedVersion;
      return headers;
    },
    receiveUpgradeRequired: () => {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // One listener's failure must not keep the others from the signal.
        }
      }
    },
    onUpgradeRequired: (listener) => {
      // A wrapper per registration, so the same function registered twice is told twice and removed once.
      const entry: UpgradeRequiredListener = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
