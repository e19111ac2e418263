/*
 * Wraps the app's provider tree in the frame around every route.
 */
import { AppProviderTree } from '@/screens/AppProviderTree';
import { AppFrame } from '@/ui/frame/AppFrame';

export default function RootLayout() {
  return (
    <AppFrame>
      <AppProviderTree />
    </AppFrame>
  );
}
