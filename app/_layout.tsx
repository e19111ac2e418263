import { Stack, usePathname } from 'expo-router';

import { AuthOverlayProvider } from '@/account/AuthOverlayProvider';
import { AppExperienceHost } from '@/screens/AppExperienceHost';
import { AppExperienceProvider, AppMainContent } from '@/screens/AppExperienceProvider';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';
import { AppFrame } from '@/ui/frame/AppFrame';

export default function RootLayout() {
  const pathname = usePathname();
  return (
    <AppFrame>
      <AppExperienceProvider>
        <FeedbackProvider scope={pathname}>
          <AuthOverlayProvider>
            <AppMainContent>
              <Stack screenOptions={{ headerShown: false }} />
            </AppMainContent>
            <AppExperienceHost />
          </AuthOverlayProvider>
        </FeedbackProvider>
      </AppExperienceProvider>
    </AppFrame>
  );
}
