import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function RecordsScreen() {
  return <PlaceholderScreen titleKey="records.title" fallback="/" />;
}
