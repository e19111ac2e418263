import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function DeleteAccountScreen() {
  return <PlaceholderScreen titleKey="auth.deleteTitle" fallback="/settings" />;
}
