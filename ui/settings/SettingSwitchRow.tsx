import { Switch } from 'react-native';

import type { AppIconName } from '@/ui/AppIcon';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { feedbackLayout, useAppTheme } from '@/ui/theme';

export type SettingSwitchRowProps = {
  icon: AppIconName;
  label: string;
  description?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  divider?: boolean;
};

/** A settings row ending in a switch; the row stores nothing itself. */
export function SettingSwitchRow({ icon, label, description, value, onValueChange, divider = false }: SettingSwitchRowProps) {
  const theme = useAppTheme();
  return (
    <SettingsRow
      icon={icon}
      label={label}
      description={description}
      divider={divider}
      trailing={
        <Switch
          accessibilityLabel={label}
          value={value}
          onValueChange={onValueChange}
          trackColor={{ false: theme.toggleTrack, true: theme.primary }}
          thumbColor={theme.toggleThumb}
          style={{ minWidth: feedbackLayout.touchTarget, minHeight: feedbackLayout.touchTarget }}
        />
      }
    />
  );
}
