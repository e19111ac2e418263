import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function SitesScreen() {
  return <PlaceholderScreen titleKey="sites.title" fallback="/" />;
}
