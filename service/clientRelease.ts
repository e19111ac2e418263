// The running app's identity and the upgrade-required signal, one instance for the app.
import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import { Platform } from 'react-native';

import { createClientRelease } from './clientReleaseModel';

export const APP_ID = 'app.kestrovane';
export const RELEASE_CHANNEL = 'stable';

const release = createClientRelease({
  appClient: {
    appId: APP_ID,
    platform: Platform.OS,
    channel: RELEASE_CHANNEL,
    // Android's version code: a build number the app configuration compares.
    build: nativeBuildVersion ?? '',
  },
  installedVersion: nativeApplicationVersion ?? '',
});

export const clientRelease = release;
export const appClient = release.appClient;
export const installedVersion = release.installedVersion;
export const versionHeaders = release.versionHeaders;
export const receiveUpgradeRequired = release.receiveUpgradeRequired;
export const onUpgradeRequired = release.onUpgradeRequired;
