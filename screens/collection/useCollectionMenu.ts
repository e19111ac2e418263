import { useState } from 'react';
import { Keyboard } from 'react-native';

import { followedRow, type CollectionRowId } from '@/screens/collection/collectionRules';

export type CollectionMenu<T> = {
  /** The item the menu is for, as it stands in the rows now. */
  menuRow: T | null;
  menuVisible: boolean;
  openMenu: (row: T) => void;
  closeMenu: () => void;
};

/** Which item's menu a collection screen shows, followed through reloads of its rows. */
export function useCollectionMenu<T extends { id: CollectionRowId }>(rows: readonly T[]): CollectionMenu<T> {
  const [menuItem, setMenuItem] = useState<T | null>(null);
  const [menuVisible, setMenuVisible] = useState(false);
  return {
    menuRow: followedRow(rows, menuItem),
    menuVisible,
    openMenu: (row) => {
      Keyboard.dismiss();
      setMenuItem(row);
      setMenuVisible(true);
    },
    closeMenu: () => setMenuVisible(false),
  };
}
