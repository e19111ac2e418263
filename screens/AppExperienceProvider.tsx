import { fetch as platformFetch } from 'expo/fetch';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Linking, StyleSheet, View, type AppStateStatus } from 'react-native';

import { HomeSafeReport } from '@/browser/homeSafeReport';
import {
  AppExperienceController,
  type AppExperiencePorts,
  type ExperienceDisplay,
} from '@/screens/appExperience/AppExperienceController';
import type { AppConfigSnapshot } from '@/screens/appExperience/configCache';
import type { ConfigResponse } from '@/screens/appExperience/fetchConfig';
import type { NoticeHistory } from '@/screens/appExperience/noticeHistory';
import { getApiBaseUrl } from '@/service/apiBaseUrl';
import { appClient, onUpgradeRequired } from '@/service/clientRelease';
import { readStoredPreference, writeStoredPreference } from '@/store/preferences';
import { resolveProviderLocale } from '@/ui/feedback/feedbackLocale';
import { AppAccessBlocked } from '@/ui/overlay/presence';

export type { ExperienceDisplay } from '@/screens/appExperience/AppExperienceController';

export type AppExperience = {
  /** An update is required now: the app is blocked behind the update sheet. */
  required: boolean;
  snapshot: AppConfigSnapshot | null;
  /** The corrected time in ms. */
  now: number;
  checking: boolean;
  failed: boolean;
  display: ExperienceDisplay;
  setDisplay: (display: ExperienceDisplay) => void;
  refresh: () => Promise<void>;
  /** Shows the update check ("check") or the release notes ("notes") and checks again. */
  open: (display: ExperienceDisplay) => void;
  homeSafe: boolean;
  setHomeSafe: (homeSafe: boolean) => void;
  markShown: (key: string) => void;
  history: NoticeHistory;
  sessionShown: boolean;
};

export type AppExperienceProviderPorts = AppExperiencePorts & {
  /** Hands a link to the system, which decides what opens it; fails or gives false when it cannot. */
  openUrl(url: string): Promise<unknown>;
};

const platformPorts: AppExperienceProviderPorts = {
  client: appClient,
  getApiBaseUrl,
  // The platform client that streams the body, so an oversized answer is cut off as it arrives.
  transport: (url, init) => platformFetch(url, init) as Promise<ConfigResponse>,
  clock: {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  preferences: { read: readStoredPreference, write: writeStoredPreference },
  onUpgradeRequired,
  locale: resolveProviderLocale,
  openUrl: (url) => Linking.openURL(url),
};

const AppExperienceContext = createContext<AppExperience | null>(null);

type ExperienceRuntime = { controller: AppExperienceController; ports: AppExperienceProviderPorts };

/** For the host only: the controller behind the context and the provider's ports. */
export const AppExperienceRuntime = createContext<ExperienceRuntime | null>(null);

export function useAppExperience(): AppExperience {
  const experience = useContext(AppExperienceContext);
  if (!experience) throw new Error('AppExperienceProvider is required');
  return experience;
}

/**
 * Loads the remote app configuration and offers what follows from it. `ports` replace the
 * platform's parts (read once, at mount).
 */
export function AppExperienceProvider({
  children,
  ports,
}: {
  children?: ReactNode;
  ports?: Partial<AppExperienceProviderPorts>;
}) {
  const [runtime] = useState<ExperienceRuntime>(() => {
    const merged = { ...platformPorts, ...ports };
    return { controller: new AppExperienceController(merged), ports: merged };
  });
  const { controller } = runtime;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    controller.start();
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') controller.appBecameActive();
      previous = next;
    });
    return () => {
      subscription.remove();
      controller.stop();
    };
  }, [controller]);

  const experience = useMemo<AppExperience>(
    () => ({
      required: state.required,
      snapshot: state.snapshot,
      now: state.now,
      checking: state.checking,
      failed: state.failed,
      display: state.display,
      setDisplay: controller.setDisplay,
      refresh: controller.refresh,
      open: controller.open,
      homeSafe: state.homeSafe,
      setHomeSafe: controller.setHomeSafe,
      markShown: controller.markShown,
      history: state.history,
      sessionShown: state.sessionShown,
    }),
    [state, controller],
  );

  return (
    <AppExperienceRuntime.Provider value={runtime}>
      <AppExperienceContext.Provider value={experience}>
        <HomeSafeReport.Provider value={controller.setHomeSafe}>
          <AppAccessBlocked.Provider value={state.required}>{children}</AppAccessBlocked.Provider>
        </HomeSafeReport.Provider>
      </AppExperienceContext.Provider>
    </AppExperienceRuntime.Provider>
  );
}

/** Holds the navigation stack; while an update is required it stays drawn but takes no touches. */
export function AppMainContent({ children }: { children?: ReactNode }) {
  const { required } = useAppExperience();
  return (
    <View
      style={styles.fill}
      pointerEvents={required ? 'none' : 'auto'}
      accessibilityElementsHidden={required}
      importantForAccessibility={required ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
