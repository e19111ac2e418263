import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function AppearanceScreen() {
  return <PlaceholderScreen titleKey="settings.appearance" fallback="/settings" />;
}
