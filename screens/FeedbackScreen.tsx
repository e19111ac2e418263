import { PlaceholderScreen } from '@/screens/PlaceholderScreen';

export function FeedbackScreen() {
  return <PlaceholderScreen titleKey="userFeedback.title" fallback="/settings" />;
}
