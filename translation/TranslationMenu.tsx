/*
 * Draws the menu for translating the current page: a comic translation switch with its status, the
 * language choice, webpage text translation, and shortcuts for the page and the app. It keeps no
 * state; everything shown is derived from props on each render, and every tap goes straight to a
 * callback. The host must therefore feed changed values back before a switch or label moves. Two
 * small exported functions work out the status line and the language summary, and the private
 * components give the rows a common layout. Optional callbacks decide whether their rows exist at
 * all.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { WEBPAGE_TEXT_ENABLED } from '@/bridge/webpageTextSettings';
import { languageName } from '@/i18n/languages';
import type { AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { AppOverlay } from '@/ui/overlay/AppOverlay';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { feedbackLayout, menuLayout, spacing, typography, type AppTheme } from '@/ui/theme';

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

/**
 * Values and callbacks come in pairs, as with enabled and onToggle: the menu shows the first and
 * asks for a change through the second.
 */
export type TranslationMenuProps = {
  /**
   * The overlay is kept mounted, so false hides the content without removing it.
   */
  visible: boolean;
  reduceMotion: boolean;
  /** The popover's top edge. */
  menuTop: number;
  /**
   * Passed to the overlay alone. No row calls it, so a host that wants the menu gone after a tap
   * has to close it in that row's callback.
   */
  onClose: () => void;
  /** The comic translation switch. */
  enabled: boolean;
  /** The page has comic images. */
  ready: boolean;
  /** The page is still being scanned for its images. */
  collecting: boolean;
  /** The chapter translation is busy. */
  processing: boolean;
  /**
   * Ready-made text from the host, shown under the title in most states and read out as the
   * spinner's label while collecting.
   */
  status: string;
  /** The status is a failure that a new attempt can mend. */
  retry: boolean;
  /**
   * Receives the value the switch should take, not a request to flip it.
   */
  onToggle: (on: boolean) => void;
  /**
   * A language code or "auto", which stands for a source not chosen yet.
   */
  sourceLanguage: string;
  targetLanguage: string;
  locale: AppLocale;
  onLanguages: () => void;
  /** The translate-now row exists only with this. */
  onRetranslate?: () => void;
  /**
   * Left undefined, the translate-now row follows processing instead; an explicit false keeps the
   * row usable even while processing is true.
   */
  retranslationBusy?: boolean;
  /** The scan retry row exists only with this. */
  onScanRetry?: () => void;
  /** The language pack row exists only with this. */
  onPackProgress?: () => void;
  /**
   * May be empty, in which case the row takes a general title.
   */
  packProgressLabel: string;
  webpageTranslation: boolean;
  /**
   * Replaces the hint under the webpage title with a retry link; the switch and the language
   * button stay usable.
   */
  webpageTranslationError: boolean;
  onWebpageTranslation: (on: boolean) => void;
  onWebpageRetry: () => void;
  onWebpageLanguage: () => void;
  onFilterSettings: () => void;
  onFeedback: () => void;
  desktopMode: boolean;
  /**
   * Carries no value, so the host works out the new mode from desktopMode.
   */
  onSiteViewMode: () => void;
  onRefresh: () => void;
  /**
   * Sets the bookmark action's icon, colour, short label, accessible name and selected state
   * together, so they can't disagree.
   */
  bookmarked: boolean;
  onBookmark: () => void;
  onSettings: () => void;
  t: Translate;
  theme: AppTheme;
};

/** The comic row's one-line status. */
export function comicStatusHint(props: Pick<TranslationMenuProps, 'enabled' | 'processing' | 'ready' | 'status' | 't'>): string {
  // Something is on or running, so its status matters more than the general hint: with the switch
  // off and a chapter at "Translating 2/5", that text is shown.
  if (props.enabled || props.processing) return props.status;
  // With nothing on or running, a ready page invites the user to start, and any other page shows
  // its status, such as why there is nothing to translate.
  return props.ready ? props.t('panel.freeMachineHint') : props.status;
}

/** The languages row's value: "source → target", the source "Choose" while it is "auto". */
export function languagesValue(locale: AppLocale, source: string, target: string, t: Translate): string {
  // "ja" and "en" give "Japanese → English" in an English interface, and a code without a known
  // name appears as the code. Unlike the target list in the language panel, both names here are in
  // the interface language.
  const sourceName = source === 'auto' ? t('panel.chooseSourceLanguage') : (languageName(locale, source) ?? source);
  return `${sourceName} → ${languageName(locale, target) ?? target}`;
}

/**
 * The drawn label is kept short to fit a narrow column, so accessibilityLabel carries the full
 * name for screen readers.
 */
type PageActionProps = {
  icon: AppIconName;
  label: string;
  color: string;
  accessibilityLabel: string;
  onPress: () => void;
  /**
   * Defaults to button; a switch should pass checked in its state, and a button that can be on
   * should pass selected.
   */
  role?: 'button' | 'switch';
  hint?: string;
  state?: { checked?: boolean; selected?: boolean };
};

/** One of the page's actions: its icon over a short label, the whole of it one 48 high target. */
function PageAction({ icon, label, color, accessibilityLabel, onPress, role = 'button', hint, state }: PageActionProps) {
  // The label and icon share one colour, so an active action is highlighted as a whole. The press
  // handler sits on the outer element, which makes the space around the icon part of the target.
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={hint}
      accessibilityState={state}
      onPress={onPress}
      style={({ pressed }) => [styles.pageAction, pressed && styles.pressed]}>
      <AppIcon name={icon} size={menuLayout.iconSize} color={color} />
      <Text style={[typography.caption, styles.pageActionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The switch itself comes in as children, so the caller keeps control of its value, busy and
 * disabled state.
 */
type SwitchRowProps = {
  icon: AppIconName;
  title: string;
  /** What stands under the title: the status hint, or a retry link. */
  detail: ReactNode;
  /** Controls before the switch. */
  extra?: ReactNode;
  theme: AppTheme;
  children: ReactNode;
};

/** A row of the menu that ends in a switch, laid out as the menu's other rows: icon column, title, detail. */
function SwitchRow({ icon, title, detail, extra, theme, children }: SwitchRowProps) {
  // The title and detail take the width left over by the icon, the extra control and the switch,
  // so long text wraps there instead of pushing the switch off the row.
  return (
    <View style={styles.switchRow}>
      <AppIcon name={icon} size={menuLayout.iconSize} color={theme.textMuted} />
      <View style={styles.switchCopy}>
        <Text style={[styles.rowTitle, { color: theme.text }]}>{title}</Text>
        {detail}
      </View>
      {extra}
      {children}
    </View>
  );
}

function Divider({ theme }: { theme: AppTheme }) {
  return <View style={[styles.divider, { backgroundColor: theme.border }]} />;
}

/** The popover under the translate button: comic and webpage translation, and the page's actions. */
export function TranslationMenu(props: TranslationMenuProps) {
  const { t, theme } = props;
  // A switch that is on stays usable even on a page without images, or the user could not turn it
  // off. During a scan it is usable too, since images may still turn up. Only off, not ready and
  // not collecting together disable it.
  const switchDisabled = !props.enabled && !props.ready && !props.collecting;
  const hint = comicStatusHint(props);
  // During a scan the line tells of the scan, so a failure keeps its colour back until collecting
  // ends.
  const hintFailed = props.retry && !props.collecting;
  // The nullish operator matters here: false with processing true gives false, where a logical or
  // would give true and block the row.
  const busy = props.retranslationBusy ?? props.processing;
  // The pack row's label uses a logical or instead, because an empty string has to fall through to
  // the title. The polite live regions let a screen reader announce a changed status without
  // cutting off current speech. The webpage row depends on a build constant, and the dividers
  // around that group are drawn either way. The scan retry and the webpage retry share a label but
  // run different callbacks.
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
        <SwitchRow
          icon="book"
          title={t('language.comicSection')}
          theme={theme}
          detail={
            <Text
              accessibilityLiveRegion="polite"
              style={[typography.caption, { color: hintFailed ? theme.error : theme.textSecondary }]}>
              {hint}
            </Text>
          }
          extra={
            props.collecting ? <ActivityIndicator size="small" color={theme.primary} accessibilityLabel={props.status} /> : null
          }>
          <ToggleSwitch
            accessibilityLabel={t('language.comicSection')}
            value={props.enabled}
            disabled={switchDisabled}
            busy={props.collecting}
            onValueChange={props.onToggle}
          />
        </SwitchRow>
        <ActionButton
          variant="menu"
          icon="translate"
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
            icon="down"
            label={props.packProgressLabel || t('deviceTranslation.progressTitle')}
            onPress={props.onPackProgress}
          />
        ) : null}
        <Divider theme={theme} />
        {WEBPAGE_TEXT_ENABLED ? (
          <SwitchRow
            icon="globe"
            title={t('filtering.webpage')}
            theme={theme}
            detail={
              props.webpageTranslationError ? (
                <View style={styles.retryLink}>
                  <ActionButton variant="link" icon="refresh" label={t('common.retry')} onPress={props.onWebpageRetry} />
                </View>
              ) : (
                <Text accessibilityLiveRegion="polite" style={[typography.caption, { color: theme.textSecondary }]}>
                  {t('panel.translateWebpageHint')}
                </Text>
              )
            }
            extra={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('panel.webpageTargetLanguage')}
                onPress={props.onWebpageLanguage}
                style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}>
                <AppIcon name="translate" size={menuLayout.iconSize} color={theme.textSecondary} />
              </Pressable>
            }>
            <ToggleSwitch
              accessibilityLabel={t('filtering.webpage')}
              value={props.webpageTranslation}
              onValueChange={props.onWebpageTranslation}
            />
          </SwitchRow>
        ) : null}
        <ActionButton variant="menu" icon="shield" chevron label={t('filtering.title')} onPress={props.onFilterSettings} />
        <Divider theme={theme} />
        <ActionButton variant="menu" icon="mail" chevron label={t('userFeedback.title')} onPress={props.onFeedback} />
        <View style={styles.pageActions}>
          <PageAction
            icon={props.desktopMode ? 'desktop' : 'mobile'}
            label={t('panel.desktopAction')}
            color={props.desktopMode ? theme.primary : theme.textSecondary}
            role="switch"
            accessibilityLabel={t('panel.desktopSite')}
            hint={t('panel.siteViewModeHint')}
            state={{ checked: props.desktopMode }}
            onPress={props.onSiteViewMode}
          />
          <PageAction
            icon="refresh"
            label={t('panel.reloadAction')}
            color={theme.textSecondary}
            accessibilityLabel={t('more.refresh')}
            onPress={props.onRefresh}
          />
          <PageAction
            icon={props.bookmarked ? 'bookmarkFill' : 'bookmark'}
            label={t(props.bookmarked ? 'panel.savedAction' : 'panel.saveAction')}
            color={props.bookmarked ? theme.primary : theme.textSecondary}
            accessibilityLabel={props.bookmarked ? t('more.unbookmark') : t('more.bookmark')}
            state={{ selected: props.bookmarked }}
            onPress={props.onBookmark}
          />
          <PageAction
            icon="settings"
            label={t('common.settings')}
            color={theme.textSecondary}
            accessibilityLabel={t('common.settings')}
            onPress={props.onSettings}
          />
        </View>
      </ScrollView>
    </AppOverlay>
  );
}

/**
 * The zero flexGrow stops the scroll view from stretching past its content, so a short menu stays
 * short. The four page actions divide their row equally through flex 1. The retry link is aligned
 * to the start so that it doesn't fill the column, and its margin of -8 moves it left towards the
 * title's edge. Touch sizes come from the shared layout values; changing those resizes the icon
 * button and the page actions together.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: menuLayout.gap,
    paddingHorizontal: menuLayout.inset,
    paddingVertical: 10,
    minHeight: 54,
  },
  switchCopy: { flex: 1, gap: 2, minWidth: 0 },
  rowTitle: { fontSize: typography.body.fontSize, lineHeight: 20 },
  retryLink: { alignItems: 'flex-start', marginLeft: -8 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: spacing.xs, marginHorizontal: menuLayout.inset },
  pageActions: { flexDirection: 'row', paddingHorizontal: spacing.xs, paddingVertical: spacing.xs },
  pageAction: {
    flex: 1,
    minHeight: feedbackLayout.touchTarget + spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 2,
  },
  pageActionLabel: { textAlign: 'center' },
  iconButton: {
    minWidth: feedbackLayout.touchTarget,
    minHeight: feedbackLayout.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
