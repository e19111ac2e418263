import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppClient } from '@/screens/appExperience/appConfig';

// Stand-in for the client release module until it is built: the running app's identity from the
// build, and the upgrade-required signal with its listeners.

export const appClient: AppClient = Object.freeze({
  appId: Application.applicationId ?? 'app.kestrovane',
  platform: Platform.OS,
  channel: 'production',
  // Android's version code, a single number as the configuration compares it.
  build: Application.nativeBuildVersion ?? '',
});

/** The version name of the installed build; empty where the platform gives none. */
export const installedVersion: string = Application.nativeApplicationVersion ?? '';

const upgradeListeners = new Set<() => void>();

/** Called by the translation service client on an answer 426 "APP_UPDATE_REQUIRED". */
export function receiveUpgradeRequired(_body: unknown): void {
  for (const listener of [...upgradeListeners]) listener();
}

export function onUpgradeRequired(listener: () => void): () => void {
  // A wrapper of its own, so the same listener registered twice is removed once per registration.
  const entry = () => listener();
  upgradeListeners.add(entry);
  return () => {
    upgradeListeners.delete(entry);
  };
}
