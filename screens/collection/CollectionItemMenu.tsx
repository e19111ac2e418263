import { ScrollView, useWindowDimensions } from 'react-native';

import type { I18n } from '@/i18n/useI18n';
import type { CollectionMenuEntry } from '@/screens/collection/collectionRules';
import { ActionButton } from '@/ui/ActionButton';
import type { AppIconName } from '@/ui/AppIcon';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';

export type CollectionMenuAction = {
  /** Also the action's identity in the menu: labels are unique within one menu. */
  label: string;
  icon: AppIconName;
  disabled?: boolean;
  destructive?: boolean;
  onPress: () => void;
};

/** The menu's buttons for a model's entries: each press runs the entry's id. */
export function collectionMenuActions<Id extends string>(
  entries: readonly CollectionMenuEntry<Id>[],
  t: I18n['t'],
  run: (id: Id) => void,
): CollectionMenuAction[] {
  return entries.map((entry) => ({
    label: t(entry.label),
    icon: entry.icon,
    disabled: entry.disabled,
    destructive: entry.destructive,
    onPress: () => run(entry.id),
  }));
}

export type CollectionItemMenuProps = {
  visible: boolean;
  title: string;
  detail: string;
  actions: readonly CollectionMenuAction[];
  onClose: () => void;
  t: I18n['t'];
};

/** The action sheet of one item. A press runs the action only: each action closes the menu itself if it should. */
export function CollectionItemMenu({ visible, title, detail, actions, onClose, t }: CollectionItemMenuProps) {
  const { height } = useWindowDimensions();
  return (
    <AppOverlay visible={visible} onClose={onClose} closeLabel={t('common.close')} dragLabel={t('common.dragSheet')}>
      <OverlayHeader title={title} detail={detail} closeLabel={t('common.close')} onClose={onClose} />
      <ScrollView style={{ maxHeight: height * 0.6 }} keyboardShouldPersistTaps="handled">
        <SettingsGroup>
          {actions.map((action, index) => (
            <ActionButton
              key={action.label}
              variant="list"
              icon={action.icon}
              label={action.label}
              disabled={action.disabled}
              divider={index > 0}
              chevron
              tone={action.destructive ? 'danger' : 'default'}
              onPress={action.onPress}
            />
          ))}
        </SettingsGroup>
      </ScrollView>
    </AppOverlay>
  );
}
