/*
 * Shows a search field, a line with the row count and manage link, and a hint while managing. The
 * field is controlled: typed text leaves through onQuery and appears once the caller passes it
 * back as query. The clear button takes the same path with an empty string.
 */
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import type { I18n } from '@/i18n/useI18n';
import { collectionCountLine } from '@/screens/collection/collectionRules';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { radius, spacing, typography, useAppTheme } from '@/ui/theme';

export type CollectionToolbarProps = {
  query: string;
  onQuery: (text: string) => void;
  /**
   * Used as both placeholder and accessibility label, so the field keeps its name after typed text
   * has replaced the placeholder.
   */
  searchLabel: string;
  /** Rows shown. */
  count: number;
  /** Rows in the list before the search. */
  total: number;
  managing: boolean;
  onManage: () => void;
  /**
   * Only picks the wording of the hint in manage mode; it does not switch dragging itself.
   */
  dragEnabled?: boolean;
  t: I18n['t'];
};

export function CollectionToolbar({
  query,
  onQuery,
  searchLabel,
  count,
  total,
  managing,
  onManage,
  dragEnabled = false,
  t,
}: CollectionToolbarProps) {
  const theme = useAppTheme();
  // Null hides the count and the manage link together. That is the result for no rows shown and in
  // manage mode; 2 of 4 rows gives the count with its total, 4 of 4 the wording for all.
  const countLine = collectionCountLine(count, total, managing);
  return (
    <View style={styles.toolbar}>
      <View style={[styles.search, { backgroundColor: theme.surfaceMuted }]}>
        <AppIcon name="search" size={20} color={theme.textMuted} />
        <TextInput
          accessibilityLabel={searchLabel}
          placeholder={searchLabel}
          placeholderTextColor={theme.textMuted}
          value={query}
          onChangeText={onQuery}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => Keyboard.dismiss()}
          style={[typography.body, styles.field, { color: theme.text }]}
        />
        {query !== '' ? (
          <ActionButton variant="menu" iconOnly icon="close" label={t('collection.clearSearch')} onPress={() => onQuery('')} />
        ) : null}
      </View>
      {countLine ? (
        <View style={styles.countRow}>
          <Text testID="collection-count" accessibilityLiveRegion="polite" style={[typography.caption, styles.count, { color: theme.textSecondary }]}>
            {t(countLine.key, countLine.params)}
          </Text>
          <ActionButton
            variant="link"
            label={t('common.manage')}
            onPress={() => {
              // The search field may still have focus here, so the keyboard is closed before the
              // mode changes.
              Keyboard.dismiss();
              onManage();
            }}
          />
        </View>
      ) : null}
      {managing ? (
        <Text style={[typography.caption, { color: theme.textSecondary }]}>
          {t(dragEnabled ? 'collection.dragHint' : 'collection.manageHint')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The field is as tall as the search bar's minimum, 48, so a touch anywhere in that height reaches
 * the input.
 */
const styles = StyleSheet.create({
  toolbar: { gap: spacing.sm, paddingBottom: spacing.sm },
  search: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: 14,
    borderRadius: radius.control,
  },
  field: { flex: 1, minHeight: 48, paddingVertical: 0 },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  count: { flex: 1 },
});
