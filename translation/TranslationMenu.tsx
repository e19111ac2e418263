import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { WEBPAGE_TEXT_ENABLED } from '@/bridge/webpageTextSettings';
import { languageName } from '@/i18n/languages';
import type { AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { AppOverlay } from '@/ui/overlay/AppOverlay';
import { feedbackLayout, menuLayout, spacing, typography, type AppTheme } from '@/ui/theme';

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

export type TranslationMenuProps = {
  visible: boolean;
  reduceMotion: boolean;
  /** The popover's top edge. */
  menuTop: number;
  onClose: () => void;
  /** The comic translation switch. */
  enabled: boolean;
  /** The page has comic images. */
  ready: boolean;
  /** The page is still being scanned for its images. */
  collecting: boolean;
  /** The chapter translation is busy. */
  processing: boolean;
  status: string;
  /** The status is a failure that a new attempt can mend. */
  retry: boolean;
  onToggle: (on: boolean) => void;
  sourceLanguage: string;
  targetLanguage: string;
  locale: AppLocale;
  onLanguages: () => void;
  /** The translate-now row exists only with this. */
  onRetranslate?: () => void;
  retranslationBusy?: boolean;
  /** The scan retry row exists only with this. */
  onScanRetry?: () => void;
  /** The language pack row exists only with this. */
  onPackProgress?: () => void;
  packProgressLabel: string;
  webpageTranslation: boolean;
  webpageTranslationError: boolean;
  onWebpageTranslation: (on: boolean) => void;
  onWebpageRetry: () => void;
  onWebpageLanguage: () => void;
  onFilterSettings: () => void;
  onFeedback: () => void;
  desktopMode: boolean;
  onSiteViewMode: () => void;
  onRefresh: () => void;
  bookmarked: boolean;
  onBookmark: () => void;
  onSettings: () => void;
  t: Translate;
  theme: AppTheme;
};

/** The comic row's one-line status. */
export function comicStatusHint(props: Pick<TranslationMenuProps, 'enabled' | 'processing' | 'ready' | 'status' | 't'>): string {
  if (props.enabled || props.processing) return props.status;
  return props.ready ? props.t('panel.freeMachineHint') : props.status;
}

/** The languages row's value: "source → target", the source "Choose" while it is "auto". */
export function languagesValue(locale: AppLocale, source: string, target: string, t: Translate): string {
  const sourceName = source === 'auto' ? t('panel.chooseSourceLanguage') : (languageName(locale, source) ?? source);
  return `${sourceName} → ${languageName(locale, target) ?? target}`;
}

type IconButtonProps = {
  icon: AppIconName;
  color: string;
  label: string;
  onPress: () => void;
  role?: 'button' | 'switch';
  hint?: string;
  state?: { checked?: boolean; selected?: boolean };
};

function IconButton({ icon, color, label, onPress, role = 'button', hint, state }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={state}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}>
      <AppIcon name={icon} size={22} color={color} />
    </Pressable>
  );
}

function Divider({ theme }: { theme: AppTheme }) {
  return <View style={[styles.divider, { backgroundColor: theme.border }]} />;
}

/** The popover under the translate button: comic and webpage translation, and the page's actions. */
export function TranslationMenu(props: TranslationMenuProps) {
  const { t, theme } = props;
  const switchDisabled = !props.enabled && !props.ready && !props.collecting;
  const hint = comicStatusHint(props);
  const hintFailed = props.retry && !props.collecting;
  const busy = props.retranslationBusy ?? props.processing;
  const switchColors = { trackColor: { true: theme.primary, false: theme.border }, thumbColor: theme.surface };
  return (
    <AppOverlay
      visible={props.visible}
      onClose={props.onClose}
      placement="top"
      embedded
      keepMounted
      caret
      top={props.menuTop}
      closeLabel={t('common.close')}
      reduceMotion={props.reduceMotion}>
      <ScrollView style={styles.scroll} bounces={false}>
        <View style={styles.switchRow}>
          <View style={styles.switchCopy}>
            <View style={styles.heading}>
              <AppIcon name="book" size={menuLayout.iconSize} color={theme.textMuted} />
              <Text style={[typography.body, styles.headingText, { color: theme.text }]}>{t('language.comicSection')}</Text>
            </View>
            <Text
              accessibilityLiveRegion="polite"
              style={[typography.caption, { color: hintFailed ? theme.error : theme.textSecondary }]}>
              {hint}
            </Text>
          </View>
          {props.collecting ? <ActivityIndicator size="small" color={theme.primary} accessibilityLabel={props.status} /> : null}
          <Switch
            accessibilityLabel={t('language.comicSection')}
            accessibilityState={{ checked: props.enabled, disabled: switchDisabled, busy: props.collecting }}
            value={props.enabled}
            disabled={switchDisabled}
            onValueChange={props.onToggle}
            {...switchColors}
          />
        </View>
        <ActionButton
          variant="menu"
          icon="translate"
          chevron
          label={t('panel.translationLanguages')}
          value={languagesValue(props.locale, props.sourceLanguage, props.targetLanguage, t)}
          onPress={props.onLanguages}
        />
        {props.onRetranslate ? (
          <ActionButton
            variant="menu"
            icon="translate"
            label={busy ? t('panel.retranslating') : t('panel.translateNow')}
            disabled={busy}
            onPress={props.onRetranslate}
          />
        ) : null}
        {props.onScanRetry ? <ActionButton variant="menu" icon="refresh" label={t('common.retry')} onPress={props.onScanRetry} /> : null}
        {props.onPackProgress ? (
          <ActionButton
            variant="menu"
            icon="forward"
            label={props.packProgressLabel || t('deviceTranslation.progressTitle')}
            onPress={props.onPackProgress}
          />
        ) : null}
        <Divider theme={theme} />
        {WEBPAGE_TEXT_ENABLED ? (
          <View style={styles.switchRow}>
            <View style={styles.switchCopy}>
              <View style={styles.heading}>
                <AppIcon name="globe" size={menuLayout.iconSize} color={theme.textMuted} />
                <Text style={[typography.body, styles.headingText, { color: theme.text }]}>{t('filtering.webpage')}</Text>
              </View>
              {props.webpageTranslationError ? (
                <View style={styles.retryLink}>
                  <ActionButton variant="link" icon="refresh" label={t('common.retry')} onPress={props.onWebpageRetry} />
                </View>
              ) : (
                <Text accessibilityLiveRegion="polite" style={[typography.caption, { color: theme.textSecondary }]}>
                  {t('panel.translateWebpageHint')}
                </Text>
              )}
            </View>
            <IconButton icon="settings" color={theme.textSecondary} label={t('panel.webpageTargetLanguage')} onPress={props.onWebpageLanguage} />
            <Switch
              accessibilityLabel={t('filtering.webpage')}
              accessibilityState={{ checked: props.webpageTranslation }}
              value={props.webpageTranslation}
              onValueChange={props.onWebpageTranslation}
              {...switchColors}
            />
          </View>
        ) : null}
        <ActionButton variant="menu" icon="shield" chevron label={t('filtering.title')} onPress={props.onFilterSettings} />
        <Divider theme={theme} />
        <ActionButton variant="menu" icon="mail" chevron label={t('userFeedback.title')} onPress={props.onFeedback} />
        <View style={styles.pageActions}>
          <IconButton
            icon={props.desktopMode ? 'desktop' : 'mobile'}
            color={props.desktopMode ? theme.primary : theme.textMuted}
            role="switch"
            label={t('panel.desktopSite')}
            hint={t('panel.siteViewModeHint')}
            state={{ checked: props.desktopMode }}
            onPress={props.onSiteViewMode}
          />
          <IconButton icon="refresh" color={theme.textSecondary} label={t('more.refresh')} onPress={props.onRefresh} />
          <IconButton
            icon={props.bookmarked ? 'bookmarkFill' : 'bookmark'}
            color={props.bookmarked ? theme.primary : theme.textSecondary}
            label={props.bookmarked ? t('more.unbookmark') : t('more.bookmark')}
            state={{ selected: props.bookmarked }}
            onPress={props.onBookmark}
          />
          <IconButton icon="settings" color={theme.textSecondary} label={t('common.settings')} onPress={props.onSettings} />
        </View>
      </ScrollView>
    </AppOverlay>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: menuLayout.inset,
    paddingVertical: 10,
    minHeight: 54,
  },
  switchCopy: { flex: 1, gap: 2, minWidth: 0 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: menuLayout.gap },
  headingText: { flexShrink: 1, fontWeight: '600' },
  retryLink: { alignItems: 'flex-start', marginLeft: -8 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: spacing.xs, marginHorizontal: menuLayout.inset },
  pageActions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: spacing.xs },
  iconButton: {
    minWidth: feedbackLayout.touchTarget,
    minHeight: feedbackLayout.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
