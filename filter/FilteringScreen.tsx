import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function FilteringScreen() {
  return <PlaceholderScreen titleKey="filtering.title" fallback="/settings" />;
}
