import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function LanguageScreen() {
  return <PlaceholderScreen titleKey="language.title" fallback="/settings" />;
}
