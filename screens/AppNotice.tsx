/*
 * Draws a notice, an update check, release notes or a required update in one overlay. The props
 * are first resolved to the set to show, which is the current one while visible and the last
 * visible one afterwards; flags derived from `required`, `status` and `variant` then choose the
 * layout, the icon and the buttons. A required update has no close control of its own, while the
 * other cases end with a dismiss button. Closing goes through the current `onClose`, whereas the
 * action, retry and help handlers come from the resolved set.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { noteParagraphs, type NoticeStatus, type NoticeVariant, type Translate } from '@/screens/appExperience/noticeSheetModel';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { AppOverlay, OverlayHeader, feedbackStyles } from '@/ui/overlay/AppOverlay';
import { layout, radius, spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';

export type AppNoticeProps = {
  visible: boolean;
  /** An update is required: the sheet fills the screen and cannot be closed. */
  required: boolean;
  /**
   * Null or absent means a plain sheet without a state tile. With a status set, the header detail
   * is left out; "current" and "loading" also hide the retry button.
   */
  status?: NoticeStatus | null;
  variant?: NoticeVariant;
  /**
   * When `required` is set, the header carries a fixed text and this title moves into the content
   * as a heading.
   */
  title: string;
  body: string;
  detail?: string | null;
  imageUrl?: string;
  /**
   * Disables action, retry and help and turns the retry label into the checking text. Dismissing
   * stays possible.
   */
  busy?: boolean;
  error?: string | null;
  onClose: () => void;
  onAction?: () => void;
  /**
   * An empty string falls back to the install label, as null does.
   */
  actionLabel?: string | null;
  /**
   * Has no effect for status "current" or for release notes, where the button reads "done".
   */
  dismissLabel?: string | null;
  onRetry?: () => void;
  onHelp?: () => void;
  t: Translate;
};

/** The app notice and update sheet. */
export function AppNotice(props: AppNoticeProps) {
  // While it closes the sheet keeps the content it had when last visible.
  const [lastVisible, setLastVisible] = useState(props);
  // Setting state during render makes React run the component again before it draws the children.
  // The comparison ends that loop: on the second pass `lastVisible` is the same props object. Once
  // `visible` is false nothing is stored, so texts and placement hold still while the overlay
  // closes.
  if (props.visible && lastVisible !== props) setLastVisible(props);
  const shown = props.visible ? props : lastVisible;
  const { required, status = null, variant = 'notice', busy = false, t } = shown;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // Decides both the state tile and the centred body text. A spinner for "loading" wins over the
  // icons, and `required` wins over the other statuses: a required update with status "error"
  // shows "down", an optional one "cloudOff".
  const centred = required || status !== null;
  // Release notes are split into paragraphs; other bodies stay one text, whatever breaks they
  // contain.
  const paragraphs = variant === 'releaseNotes' ? noteParagraphs(shown.body) : [shown.body];
  // The muted background belongs to a plain notice or update; beside a state tile, or under
  // release notes, the body has none.
  const onTile = !required && status === null && variant !== 'releaseNotes';
  // Nothing is left to decide in these two cases, so dismissing becomes the primary button. When
  // `required` is set that button isn't drawn and this value goes unused.
  const primaryDismiss = status === 'current' || variant === 'releaseNotes';

  return (
    <AppOverlay
      visible={props.visible}
      onClose={props.onClose}
      blocking={required}
      placement={required ? 'full' : 'center'}
      closeLabel={t('common.close')}
      style={required ? { paddingTop: insets.top, paddingHorizontal: layout.pageInset } : undefined}>
      <OverlayHeader
        title={required ? t('appUpdate.updateApp') : shown.title}
        detail={status === null ? (shown.detail ?? undefined) : undefined}
        closeLabel={t('common.close')}
        onClose={required ? undefined : props.onClose}
      />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        {centred ? (
          <View style={styles.stateTile} testID="app-notice-state">
            {status === 'loading' ? (
              <ActivityIndicator color={theme.primary} />
            ) : (
              <AppIcon
                name={required ? 'down' : status === 'current' ? 'check' : 'cloudOff'}
                size={30}
                color={theme.primary}
              />
            )}
          </View>
        ) : null}
        {required ? (
          <Text accessibilityRole="header" style={[styles.heading, styles.centred]}>
            {shown.title}
          </Text>
        ) : null}
        {shown.imageUrl ? (
          <Image
            testID="app-notice-image"
            source={{ uri: shown.imageUrl }}
            resizeMode="contain"
            accessible={false}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={styles.image}
          />
        ) : null}
        <View style={[styles.bodyBlock, onTile && styles.mutedTile]}>
          {variant === 'update' && !required && status === null ? (
            <Text style={styles.bodyHeading}>{t('appUpdate.thisUpdate')}</Text>
          ) : null}
          {paragraphs.map((paragraph, index) => (
            <Text key={index} style={[styles.body, centred && styles.centred]}>
              {paragraph}
            </Text>
          ))}
        </View>
        {shown.error ? <NoticeCard tone="error" title={shown.error} closeLabel={t('common.close')} /> : null}
        <View style={feedbackStyles.stackedActions}>
          {shown.onAction ? (
            <ActionButton
              variant="primary"
              label={shown.actionLabel || t('appUpdate.install')}
              disabled={busy}
              onPress={shown.onAction}
            />
          ) : null}
          {shown.onRetry && status !== 'current' && status !== 'loading' ? (
            <ActionButton
              variant={status === 'error' && !shown.onAction ? 'primary' : 'outline'}
              label={busy ? t('appUpdate.checking') : t('appUpdate.retry')}
              disabled={busy}
              onPress={shown.onRetry}
            />
          ) : null}
          {shown.onHelp ? (
            <ActionButton variant="link" label={t('appUpdate.help')} disabled={busy} onPress={shown.onHelp} />
          ) : null}
          {required ? null : (
            <ActionButton
              variant={primaryDismiss ? 'primary' : 'link'}
              label={primaryDismiss ? t('common.done') : shown.dismissLabel || t('common.close')}
              onPress={props.onClose}
            />
          )}
        </View>
      </ScrollView>
    </AppOverlay>
  );
}

function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    content: { gap: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm },
    stateTile: {
      alignSelf: 'center',
      width: 64,
      height: 64,
      borderRadius: radius.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.surfaceMuted,
    },
    heading: { ...typography.hero, color: theme.text },
    centred: { textAlign: 'center' },
    image: { width: '100%', height: 160 },
    bodyBlock: { gap: spacing.sm },
    mutedTile: { backgroundColor: theme.surfaceMuted, borderRadius: radius.md, padding: spacing.md },
    bodyHeading: { ...typography.section, color: theme.text },
    body: { ...feedbackStyles.body, color: theme.textSecondary },
  });
}
