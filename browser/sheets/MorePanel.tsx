import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { I18n } from '@/i18n/useI18n';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { radius, typography, type AppTheme } from '@/ui/theme';

type Translate = I18n['t'];

export type MoreRowProps = {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  theme: AppTheme;
  last?: boolean;
  disabled?: boolean;
  /** Why the row is disabled, shown under its label while it is. */
  disabledReason?: string;
};

export function MoreRow({ icon, label, onPress, theme, last = false, disabled = false, disabledReason }: MoreRowProps) {
  const reason = disabled ? disabledReason : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={reason}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.row,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border },
        pressed && !disabled && { backgroundColor: theme.surfaceMuted },
      ]}>
      {/* The reason stays at full strength: it is what the reader should read. */}
      <View style={[styles.icon, disabled && styles.disabled]}>
        <AppIcon name={icon} size={22} color={theme.textSecondary} />
      </View>
      <View style={styles.label}>
        <Text style={[typography.body, { color: theme.text }, disabled && styles.disabled]}>{label}</Text>
        {reason ? <Text style={[typography.caption, { color: theme.textSecondary }]}>{reason}</Text> : null}
      </View>
      <View style={disabled && styles.disabled}>
        <AppIcon name="forward" size={18} color={theme.textMuted} />
      </View>
    </Pressable>
  );
}

export type MorePanelProps = {
  visible: boolean;
  reduceMotion: boolean;
  pageActions?: boolean;
  bookmarked: boolean;
  onClose: () => void;
  onRefresh: () => void;
  onBookmark: () => void;
  onSettings: () => void;
  onFeedback: () => void;
  t: Translate;
  theme: AppTheme;
};

export function MorePanel({
  visible,
  reduceMotion,
  pageActions = true,
  bookmarked,
  onClose,
  onRefresh,
  onBookmark,
  onSettings,
  onFeedback,
  t,
  theme,
}: MorePanelProps) {
  const pageAction = (action: () => void) => () => {
    if (!pageActions) return;
    action();
    onClose();
  };
  return (
    <AppOverlay
      visible={visible}
      onClose={onClose}
      placement="bottom"
      reduceMotion={reduceMotion}
      closeLabel={t('common.close')}
      dragLabel={t('common.dragSheet')}>
      <OverlayHeader title={t('more.title')} closeAppearance="plain" closeLabel={t('common.close')} onClose={onClose} />
      <View style={[styles.group, { backgroundColor: theme.group }]}>
        <MoreRow
          icon="refresh"
          label={t('more.refresh')}
          disabled={!pageActions}
          disabledReason={t('more.needsPage')}
          onPress={pageAction(onRefresh)}
          theme={theme}
        />
        <MoreRow
          icon={bookmarked ? 'bookmarkFill' : 'bookmark'}
          label={t(bookmarked ? 'more.unbookmark' : 'more.bookmark')}
          disabled={!pageActions}
          disabledReason={t('more.needsPage')}
          onPress={pageAction(onBookmark)}
          theme={theme}
        />
        <MoreRow
          icon="mail"
          label={t('userFeedback.title')}
          onPress={() => {
            onFeedback();
            onClose();
          }}
          theme={theme}
        />
        <MoreRow
          icon="settings"
          label={t('common.settings')}
          last
          onPress={() => {
            onSettings();
            onClose();
          }}
          theme={theme}
        />
      </View>
    </AppOverlay>
  );
}

const styles = StyleSheet.create({
  group: { borderRadius: radius.group, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingHorizontal: 16 },
  icon: { width: 28, alignItems: 'center' },
  label: { flex: 1 },
  disabled: { opacity: 0.45 },
});
