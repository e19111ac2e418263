import { Stack, usePathname } from 'expo-router';
import type { ReactNode } from 'react';

import { AuthOverlayProvider, type AuthSessionPort } from '@/account/AuthOverlayProvider';
import { AppExperienceHost } from '@/screens/AppExperienceHost';
import { AppExperienceProvider, AppMainContent, type AppExperienceProviderPorts } from '@/screens/AppExperienceProvider';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';

export type AppProviderTreePorts = {
  experience?: Partial<AppExperienceProviderPorts>;
  session?: AuthSessionPort;
};

/**
 * The providers every screen reaches through hooks, around the navigation stack and followed by the app
 * experience host. The root layout renders it under the app frame; tests render it with their own ports,
 * and `children` (drawn inside the providers, ahead of the stack) lets them watch what a screen sees.
 */
export function AppProviderTree({ ports, children }: { ports?: AppProviderTreePorts; children?: ReactNode }) {
  const pathname = usePathname();
  return (
    <AppExperienceProvider ports={ports?.experience}>
      <FeedbackProvider scope={pathname}>
        <AuthOverlayProvider session={ports?.session}>
          {children}
          <AppMainContent>
            <Stack screenOptions={{ headerShown: false }} />
          </AppMainContent>
          <AppExperienceHost />
        </AuthOverlayProvider>
      </FeedbackProvider>
    </AppExperienceProvider>
  );
}
