import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function AccountScreen() {
  return <PlaceholderScreen titleKey="settings.account" fallback="/settings" />;
}
