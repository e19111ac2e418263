import { AppIcon } from '@/ui/AppIcon';
import { useAppTheme } from '@/ui/theme';

/** The trailing mark of a choice row: filled in the primary colour when chosen. */
export function RadioMark({ checked }: { checked: boolean }) {
  const theme = useAppTheme();
  return (
    <AppIcon name={checked ? 'radioChecked' : 'unchecked'} size={22} color={checked ? theme.primary : theme.textSecondary} />
  );
}
