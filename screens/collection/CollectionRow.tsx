/*
 * Lays out a list row as two neighbours: a pressable area with thumbnail, texts and pinned badge,
 * and a trailing control beside it. The row decides nothing about modes; the caller passes the
 * press action together with the role and label that describe it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, spacing, typography, useAppTheme } from '@/ui/theme';

export type CollectionRowProps = {
  thumbnail: ReactNode;
  title: string;
  /**
   * An empty string drops the second line, and the title is then centred vertically alone.
   */
  detail: string;
  /** The pinned badge's text, or null for an unpinned row. */
  pinnedLabel: string | null;
  /**
   * Does not fire for presses on the trailing control, which stands outside the pressable.
   */
  onPress: () => void;
  accessibilityRole: 'link' | 'button';
  /**
   * Read in place of the texts inside the pressable, so the detail or pinned state is heard only
   * if this label contains it.
   */
  accessibilityLabel: string;
  /** The drag handle or the menu button. */
  trailing: ReactNode;
};

/** One row of a collection screen's list. */
export function CollectionRow({
  thumbnail,
  title,
  detail,
  pinnedLabel,
  onPress,
  accessibilityRole,
  accessibilityLabel,
  trailing,
}: CollectionRowProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.row, { borderBottomColor: theme.border, backgroundColor: theme.background }]}>
      <Pressable
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        style={({ pressed }) => [styles.press, pressed ? styles.pressed : null]}>
        <View style={styles.thumbnail}>{thumbnail}</View>
        <View style={styles.copy}>
          <Text numberOfLines={2} style={[typography.body, styles.title, { color: theme.text }]}>
            {title}
          </Text>
          {detail !== '' ? (
            <Text numberOfLines={1} style={[typography.caption, { color: theme.textSecondary }]}>
              {detail}
            </Text>
          ) : null}
        </View>
        {pinnedLabel ? (
          <View style={[styles.badge, { backgroundColor: theme.surfaceAccent }]}>
            <Text style={[typography.caption, { color: theme.primary }]}>{pinnedLabel}</Text>
          </View>
        ) : null}
      </Pressable>
      {trailing}
    </View>
  );
}

/**
 * On the web a flex item does not shrink below its content by default; minWidth 0 lifts that, so a
 * long unbroken title cannot push the badge and trailing control out.
 */
const styles = StyleSheet.create({
  row: { minHeight: 72, flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  press: { flex: 1, minWidth: 0, minHeight: 72, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.65 },
  thumbnail: { width: 40, height: 51, justifyContent: 'center' },
  copy: { flex: 1, minWidth: 0, gap: 2, paddingVertical: spacing.sm },
  title: { fontWeight: '600' },
  badge: { borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
});
