/*
 * Draws an overlay listing the pages of a chapter translation that need attention, one card per
 * item, or an empty text with a refresh button. It keeps no state: items, repair errors and flags
 * come in as props, and each press goes back out through a callback. A card's status, action and
 * the debug flag together decide its texts, colours and buttons. The caller has to pass updated
 * items and errors for a repair's progress to show.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { radius, spacing, typography, type AppTheme } from '@/ui/theme';

import { failureActionLabel, type FailureItem, type RepairStates } from './pageFailures';

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

export type FailedPagesPanelProps = {
  visible: boolean;
  onClose: () => void;
  items: readonly FailureItem[];
  /** The repairs of the pages, by item page id. */
  errors: RepairStates;
  /**
   * Called for a failed item whose action is neither "language" nor "locate".
   */
  onResolve: (item: FailureItem) => void;
  onLocate: (item: FailureItem) => void;
  /**
   * Takes the place of onResolve on language cards and is not told which card was pressed.
   */
  onChapterLanguage: () => void;
  onRefresh: () => void;
  /**
   * Disables the repair button of every card, the language one included, while locate stays
   * usable. Left out, it counts as false.
   */
  retryDisabled?: boolean;
  /** The status sentence of the chapter translation. */
  summary: string;
  /** Translated pages stay in the page. */
  retained?: boolean;
  /**
   * Adds failure codes, exact reasons and specific action labels, and keeps the summary visible
   * even when pages are retained.
   */
  debug?: boolean;
  locale: AppLocale;
  t: Translate;
  theme: AppTheme;
  reduceMotion?: boolean;
};

/**
 * The two flags are required here because the panel has already filled in their defaults.
 */
type CardProps = Pick<FailedPagesPanelProps, 'errors' | 'onResolve' | 'onLocate' | 'onChapterLanguage' | 't' | 'theme'> & {
  item: FailureItem;
  retryDisabled: boolean;
  debug: boolean;
};

/**
 * Status is looked at before action, so a page being retried or shown again never reads as its old
 * failure. A failed language page names its reason even without debug, because its button leads to
 * the language choice and a hint to retry would mislead.
 */
function reasonText(item: FailureItem, debug: boolean, t: Translate): string {
  if (item.status === 'retrying') return t('failure.retrying');
  if (item.status === 'resolved') return t('failure.resolved');
  return item.action === 'language' || debug ? t(item.reason) : t('reader.retryHint');
}

/**
 * The raw code reaches the reader only in debug, where a page that is not visible gets a sentence
 * of its own.
 */
function repairErrorText(error: string, debug: boolean, t: Translate): string {
  if (!debug) return t('reader.retryHint');
  return error === 'PAGE_NOT_VISIBLE' ? t('failure.noImage') : t('failure.actionFailed', { code: error });
}

/**
 * Up to two buttons: locate, left out for a failed language page, and the repair, present only on
 * a failed page whose action is not "locate". A failed page always keeps at least one of them.
 */
function FailureCard({ item, errors, onResolve, onLocate, onChapterLanguage, retryDisabled, debug, t, theme }: CardProps) {
  const heading = t('failure.page', { number: item.number });
  const failed = item.status === 'failed';
  const language = item.action === 'language';
  // An error left in the map from an earlier repair is ignored once the page is retrying or
  // resolved, so it cannot stand beside the new status.
  const repairError = failed ? errors.get(item.pageId)?.error : null;
  // Language wins over debug, so that button reads the same in both modes. DEVICE_OCR_FAILED, for
  // example, is labelled by failure.retryPage normally and by failure.retryOcr in debug.
  const actionLabel = language ? t('failure.chooseLanguage') : debug ? t(failureActionLabel(item.code)) : t('failure.retryPage');
  return (
    <View testID={`failure-${item.pageId}`} style={[styles.card, { backgroundColor: theme.group }]}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={[typography.section, { color: theme.text }]}>
          {heading}
        </Text>
        {item.status === 'retrying' ? <ActivityIndicator size="small" color={theme.primary} /> : null}
      </View>
      <Text
        accessibilityLiveRegion="polite"
        style={[typography.body, { color: item.status === 'resolved' ? theme.success : theme.textSecondary }]}>
        {reasonText(item, debug, t)}
      </Text>
      {debug && failed ? (
        <Text selectable style={[typography.caption, { color: theme.textMuted }]}>
          {t('failure.code', { code: item.code })}
        </Text>
      ) : null}
      {repairError ? (
        <Text accessibilityLiveRegion="assertive" style={[typography.caption, { color: theme.error }]}>
          {repairErrorText(repairError, debug, t)}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {failed && language ? null : (
          <ActionButton
            variant="outline"
            label={t('failure.locate')}
            accessibilityLabel={`${t('failure.locate')} · ${heading}`}
            onPress={() => onLocate(item)}
          />
        )}
        {failed && item.action !== 'locate' ? (
          <ActionButton
            variant={language ? 'outline' : 'primary'}
            label={actionLabel}
            accessibilityLabel={`${actionLabel} · ${heading}`}
            disabled={retryDisabled}
            onPress={() => (language ? onChapterLanguage() : onResolve(item))}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The pages of the chapter translation that need the reader, with their repairs. */
export function FailedPagesPanel(props: FailedPagesPanelProps) {
  const { visible, onClose, items, summary, t, theme } = props;
  // When true, the notice replaces the summary, unless debug asks for both.
  const retained = props.retained ?? false;
  const debug = props.debug ?? false;
  return (
    <AppOverlay
      visible={visible}
      onClose={onClose}
      reduceMotion={props.reduceMotion}
      closeLabel={t('common.close')}
      dragLabel={t('common.dragSheet')}>
      <View style={styles.body}>
        <OverlayHeader title={t('failure.title')} closeLabel={t('common.close')} onClose={onClose} />
        {retained ? (
          <NoticeCard title={t('failure.retainedTitle')} message={t('failure.retainedHint')} tone="info" appearance="soft" />
        ) : null}
        {debug || !retained ? (
          <Text accessibilityLiveRegion="polite" style={[typography.body, { color: theme.textSecondary }]}>
            {summary}
          </Text>
        ) : null}
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} nestedScrollEnabled>
          {items.length === 0 ? (
            <>
              <Text accessibilityLiveRegion="polite" style={[typography.body, { color: theme.textSecondary }]}>
                {t('failure.empty')}
              </Text>
              <ActionButton variant="outline" label={t('failure.refresh')} onPress={props.onRefresh} />
            </>
          ) : (
            items.map((item) => (
              <FailureCard
                key={item.pageId}
                item={item}
                errors={props.errors}
                onResolve={props.onResolve}
                onLocate={props.onLocate}
                onChapterLanguage={props.onChapterLanguage}
                retryDisabled={props.retryDisabled ?? false}
                debug={debug}
                t={t}
                theme={theme}
              />
            ))
          )}
        </ScrollView>
      </View>
    </AppOverlay>
  );
}

/**
 * A ScrollView grows by default; flexGrow 0 keeps a short list at the height of its cards, while
 * flexShrink on the body lets a long one give way to the overlay's height and scroll.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.md, flexShrink: 1 },
  list: { flexGrow: 0 },
  listContent: { gap: spacing.sm },
  card: { borderRadius: radius.group, padding: spacing.md, gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
