import type { ReactNode } from 'react';

import { ScrollingPage } from '@/ui/settings/ScrollingPage';
import { spacing } from '@/ui/theme';

export type SettingsPageProps = {
  title: string;
  backLabel: string;
  onBack: () => void;
  children?: ReactNode;
  /** Drawn above the scrolling content, outside it (sheets and previews of the screen). */
  overlays?: ReactNode;
  /** The content stays above the keyboard (screens with text fields). */
  avoidKeyboard?: boolean;
};

/** A settings-side screen: its header and one scrolling column that takes taps while the keyboard is up. */
export function SettingsPage({ title, backLabel, onBack, children, overlays, avoidKeyboard = false }: SettingsPageProps) {
  return (
    <ScrollingPage
      testID="settings-page"
      title={title}
      backLabel={backLabel}
      onBack={onBack}
      overlays={overlays}
      // The app draws edge to edge, so the window does not shrink for the keyboard: padding makes room.
      keyboard={{ behavior: 'padding', enabled: avoidKeyboard }}
      gap={spacing.sm}
      bottomSpace={spacing.xl}>
      {children}
    </ScrollingPage>
  );
}
