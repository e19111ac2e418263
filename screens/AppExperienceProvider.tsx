import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppAccessBlocked, OverlayPresence } from '@/ui/overlay/presence';

export type AppExperience = {
  /** True while the configuration in force requires an update of the installed version. */
  blocked: boolean;
};

const AppExperienceContext = createContext<AppExperience | null>(null);

// No remote configuration is loaded yet, and without one nothing is required.
const NO_CONFIGURATION: AppExperience = { blocked: false };

export function useAppExperience(): AppExperience {
  const experience = useContext(AppExperienceContext);
  if (!experience) throw new Error('AppExperienceProvider is required');
  return experience;
}

export function AppExperienceProvider({ children }: { children?: ReactNode }) {
  const experience = NO_CONFIGURATION;
  return (
    <AppExperienceContext.Provider value={experience}>
      <AppAccessBlocked.Provider value={experience.blocked}>{children}</AppAccessBlocked.Provider>
    </AppExperienceContext.Provider>
  );
}

/** Holds the navigation stack; while an update is required it stays drawn but takes no touches. */
export function AppMainContent({ children }: { children?: ReactNode }) {
  const { blocked } = useAppExperience();
  return (
    <View
      style={styles.fill}
      pointerEvents={blocked ? 'none' : 'auto'}
      accessibilityElementsHidden={blocked}
      importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

/** Draws the app notice and update sheet; there is none to show without a configuration. */
export function AppExperienceHost() {
  useAppExperience();
  useContext(OverlayPresence);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
