import { View } from 'react-native';

import { NoticeCard } from '@/ui/notices/NoticeCard';

export type FailureBannerProps = {
  /** What failed, in the reader's words. */
  title: string;
  /** Why, when it is known: the failure of the request. */
  reason?: string;
  /** The action that mends it, usually "Try again". */
  actionLabel: string;
  onAction: () => void;
  busy?: boolean;
};

/**
 * A failure that takes its place in the layout, above what it concerns, rather than floating over it:
 * what failed, why, and the action that mends it.
 */
export function FailureBanner({ title, reason, actionLabel, onAction, busy = false }: FailureBannerProps) {
  return (
    <View accessibilityRole="alert">
      <NoticeCard
        tone="error"
        appearance="soft"
        title={title}
        message={reason}
        busy={busy}
        actions={[{ label: actionLabel, onPress: onAction, disabled: busy }]}
      />
    </View>
  );
}
