import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function SettingsScreen() {
  return <PlaceholderScreen titleKey="settings.title" fallback="/" />;
}
