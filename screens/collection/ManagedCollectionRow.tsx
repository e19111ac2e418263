import type { ReactNode } from 'react';

import type { I18n } from '@/i18n/useI18n';
import { CollectionRow } from '@/screens/collection/CollectionRow';
import { CollectionRowControl } from '@/screens/collection/CollectionRowControl';

export type ManagedCollectionRowProps = {
  thumbnail: ReactNode;
  title: string;
  detail: string;
  pinnedLabel: string | null;
  managing: boolean;
  dragAllowed: boolean;
  /** Opens the item, outside manage mode. */
  onOpen: () => void;
  /** What a screen reader says of the row outside manage mode. */
  openLabel: string;
  onManage: () => void;
  onMove: (step: -1 | 1) => void;
  t: I18n['t'];
};

/** A collection row that opens its item, or in manage mode its menu, and ends in the drag handle or menu button. */
export function ManagedCollectionRow({
  thumbnail,
  title,
  detail,
  pinnedLabel,
  managing,
  dragAllowed,
  onOpen,
  openLabel,
  onManage,
  onMove,
  t,
}: ManagedCollectionRowProps) {
  return (
    <CollectionRow
      thumbnail={thumbnail}
      title={title}
      detail={detail}
      pinnedLabel={pinnedLabel}
      onPress={managing ? onManage : onOpen}
      accessibilityRole={managing ? 'button' : 'link'}
      accessibilityLabel={managing ? t('collection.manageItem', { name: title }) : openLabel}
      trailing={<CollectionRowControl name={title} dragAllowed={dragAllowed} onManage={onManage} onMove={onMove} t={t} />}
    />
  );
}
