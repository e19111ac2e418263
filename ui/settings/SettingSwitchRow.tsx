/*
 * Puts a toggle in the trailing place of a settings row, with the caller owning the value.
 */
import type { AppIconName } from '@/ui/AppIcon';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { ToggleSwitch } from '@/ui/ToggleSwitch';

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
  // The row gets no `onPress`, so the switch takes the input; it repeats the label as its own
  // accessible name.
  return (
    <SettingsRow
      icon={icon}
      label={label}
      description={description}
      divider={divider}
      trailing={<ToggleSwitch accessibilityLabel={label} value={value} onValueChange={onValueChange} />}
    />
  );
}
