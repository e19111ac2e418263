/*
 * Draws the list of open tabs in a bottom sheet, with a button for a new one. The owner holds the
 * tabs and the active id; a press goes out through a callback, and the list changes when new props
 * come back. Row presses read their callbacks from a ref that is refreshed after each commit, so a
 * row does not depend on the callbacks it was drawn with.
 */
import { useLayoutEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LinkPreview } from '@/browser/preview/LinkPreview';
import type { I18n } from '@/i18n/useI18n';
import type { BrowserTab } from '@/store/tabs';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { feedbackLayout, radius, spacing, typography, type AppTheme } from '@/ui/theme';

type Translate = I18n['t'];

export type TabsPanelProps = {
  visible: boolean;
  reduceMotion: boolean;
  tabs: readonly BrowserTab[];
  /**
   * Compared with each tab's id; if none matches, no row is marked as current.
   */
  activeTabId: string;
  /**
   * Reached from the overlay and its header. Selecting, creating or removing a tab does not call
   * it here, so an owner that wants the sheet closed after one of these must do so itself.
   */
  onClose: () => void;
  /**
   * Receives the tab object the row was drawn from, while onRemove gets just the id.
   */
  onSelect: (tab: BrowserTab) => void;
  onCreate: () => void;
  onRemove: (tabId: string) => void;
  t: Translate;
  theme: AppTheme;
};

/**
 * Shown as the title of a blank tab; it does not pass through t, so it is the same in every
 * language.
 */
const BRAND = 'Kestrovane';

export function TabsPanel({ visible, reduceMotion, tabs, activeTabId, onClose, onSelect, onCreate, onRemove, t, theme }: TabsPanelProps) {
  // Rows drawn earlier still reach the newest operations.
  const actions = useRef({ onSelect, onRemove });
  // There is no dependency list, so this runs after every commit. A layout effect runs as part of
  // the commit, leaving no gap in which a press would find old callbacks, and a render that is
  // thrown away does not change the ref.
  useLayoutEffect(() => {
    actions.current = { onSelect, onRemove };
  });
  return (
    <AppOverlay
      visible={visible}
      onClose={onClose}
      placement="bottom"
      embedded
      keepMounted
      reduceMotion={reduceMotion}
      closeLabel={t('common.close')}
      dragLabel={t('common.dragSheet')}>
      <OverlayHeader
        title={`${t('tabs.title')} \u00B7 ${tabs.length}`}
        closeLabel={t('common.close')}
        onClose={onClose}
      />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {tabs.length === 0 ? (
          <Text style={[typography.body, { color: theme.textSecondary }]}>{t('tabs.empty')}</Text>
        ) : (
          tabs.map((tab) => {
            // A tab without an address stands for the home page: it gets the brand title, the home
            // text and a house icon in place of a link preview.
            const blank = tab.url === '';
            // An empty title falls back to the domain just as a missing one does, so a page still
            // without a title shows its domain on both lines. The same text names the row and its
            // close button for screen readers, so it should not end up empty.
            const title = blank ? BRAND : tab.title || tab.domain;
            const detail = blank ? t('browser.home') : tab.domain;
            // Drives the row's background, its selected state for accessibility and the "current"
            // text, which keeps the three in step.
            const current = tab.id === activeTabId;
            // Selecting and closing are sibling Pressables, not nested ones, so pressing the close
            // button does not also select the tab. The key is the tab id, so removing one row does
            // not pass its state to the next.
            return (
              <View
                key={tab.id}
                style={[styles.row, { backgroundColor: current ? theme.surfaceAccent : theme.group }]}>
                <Pressable
                  accessibilityRole="tab"
                  accessibilityLabel={title}
                  accessibilityState={{ selected: current }}
                  onPress={() => actions.current.onSelect(tab)}
                  style={styles.select}>
                  <View style={styles.icon}>
                    {blank ? (
                      <AppIcon name="home" size={22} color={theme.textSecondary} />
                    ) : (
                      <LinkPreview faviconUri={tab.favicon_url} theme={theme} compact />
                    )}
                  </View>
                  <View style={styles.text}>
                    <Text numberOfLines={2} style={[typography.body, { color: theme.text }]}>
                      {title}
                    </Text>
                    <Text numberOfLines={1} style={[typography.caption, { color: theme.textSecondary }]}>
                      {detail}
                    </Text>
                  </View>
                  {current ? (
                    <Text style={[typography.caption, { color: theme.primary }]}>{t('tabs.current')}</Text>
                  ) : null}
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${t('tabs.close')}: ${title}`}
                  onPress={() => actions.current.onRemove(tab.id)}
                  style={styles.close}>
                  <AppIcon name="close" size={20} color={theme.textSecondary} />
                </Pressable>
              </View>
            );
          })
        )}
      </ScrollView>
      <View style={styles.footer}>
        <ActionButton variant="outline" icon="add" label={t('tabs.new')} onPress={onCreate} />
      </View>
    </AppOverlay>
  );
}

/**
 * flexShrink lets a long list give up height and scroll, leaving room for the footer. In a row,
 * the select area takes the width that the fixed close button leaves, and minWidth 0 lets long
 * titles shrink and be cut off without pushing that button out.
 */
const styles = StyleSheet.create({
  list: { flexShrink: 1 },
  listContent: { gap: spacing.sm, paddingBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.md, minHeight: 60 },
  select: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10 },
  icon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, minWidth: 0 },
  close: { width: feedbackLayout.touchTarget, height: feedbackLayout.touchTarget, alignItems: 'center', justifyContent: 'center' },
  footer: { paddingTop: spacing.sm },
});
