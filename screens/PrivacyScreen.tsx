import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function PrivacyScreen() {
  return <PlaceholderScreen titleKey="privacy.title" fallback="/settings" />;
}
