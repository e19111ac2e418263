import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function AuthCallback() {
  return <PlaceholderScreen titleKey="auth.title" fallback="/" />;
}
