import type { I18n } from '@/i18n/useI18n';
import { CollectionDragHandle } from '@/screens/collection/CollectionDragHandle';
import { ActionButton } from '@/ui/ActionButton';

export type CollectionRowControlProps = {
  /** The item's name as the reader sees it. */
  name: string;
  dragAllowed: boolean;
  onManage: () => void;
  onMove: (step: -1 | 1) => void;
  t: I18n['t'];
};

/** The end of a collection row: the drag handle while the list can be reordered, else the menu button. */
export function CollectionRowControl({ name, dragAllowed, onManage, onMove, t }: CollectionRowControlProps) {
  if (dragAllowed) {
    return (
      <CollectionDragHandle
        label={t('collection.dragItem', { name })}
        hint={t('collection.dragHint')}
        onManage={onManage}
        onMoveUp={() => onMove(-1)}
        onMoveDown={() => onMove(1)}
        moveUpLabel={t('sites.moveUp')}
        moveDownLabel={t('sites.moveDown')}
      />
    );
  }
  return (
    <ActionButton
      variant="menu"
      iconOnly
      icon="more"
      label={t('common.manage')}
      accessibilityLabel={t('collection.manageItem', { name })}
      onPress={onManage}
    />
  );
}
