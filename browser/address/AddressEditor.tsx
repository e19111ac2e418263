/*
 * Draws the full-screen address editor: a text field with an engine button and a clear button,
 * above a list of past visits. The text is owned by the parent, so each edit goes out through
 * onChange and comes back as value. Typed text and tapped suggestions both leave through onSubmit,
 * a suggestion first being turned into an address by suggestionTarget. The parent opens and closes
 * the editor by mounting and unmounting it, which also drives the focus and the overlay
 * registration.
 */
import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SearchEngineButton } from '@/browser/address/SearchEngine';
import { hostname, type AddressSuggestion } from '@/browser/addressRules';
import { searchUrlForQuery } from '@/browser/searchEngines';
import { displayLinkTitle } from '@/bridge/pageMetadataRules';
import type { I18n } from '@/i18n/useI18n';
import type { HistoryEntry } from '@/store/history';
import { AppIcon } from '@/ui/AppIcon';
import { useOverlayPresence } from '@/ui/overlay/presence';
import { feedbackLayout, radius, spacing, typography, type AppTheme } from '@/ui/theme';

type Translate = I18n['t'];

/**
 * Only the address and title of a history entry are needed here; the suggestion type adds the
 * search words, or null when the entry is not a search.
 */
export type SuggestionEntry = AddressSuggestion<Pick<HistoryEntry, 'url' | 'title'>>;

/** The address a suggestion opens: a remembered search runs again on the engine chosen now. */
export function suggestionTarget(entry: SuggestionEntry, searchEngine: string): string {
  if (entry.query) return searchUrlForQuery(entry.query, searchEngine) ?? entry.url;
  return entry.url;
}

/**
 * Rows are keyed by address, so the entries passed in must not repeat one. The last row gets no
 * bottom border.
 */
export function HistorySuggestions({
  entries,
  onSelect,
  theme,
}: {
  entries: readonly SuggestionEntry[];
  onSelect: (entry: SuggestionEntry) => void;
  theme: AppTheme;
}) {
  // Without this an empty list would still draw the panel.
  if (entries.length === 0) return null;
  return (
    <View style={[styles.panel, { backgroundColor: theme.group }]}>
      {entries.map((entry, index) => {
        const host = hostname(entry.url);
        // A search shows its words rather than the title of the results page. Other visits show a
        // title worked out from the stored one, with the host at hand for when there is none.
        const first = entry.query ?? displayLinkTitle(entry.title, host);
        return (
          <Pressable
            key={entry.url}
            accessibilityRole="button"
            accessibilityLabel={`${first}, ${host}`}
            onPress={() => onSelect(entry)}
            style={({ pressed }) => [
              styles.row,
              index < entries.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border },
              pressed && { backgroundColor: theme.surfaceMuted },
            ]}>
            <AppIcon name={entry.query ? 'search' : 'history'} size={20} color={theme.textSecondary} />
            <View style={styles.rowText}>
              <Text numberOfLines={1} style={[typography.body, { color: theme.text }]}>
                {first}
              </Text>
              <Text numberOfLines={1} style={[typography.caption, { color: theme.textSecondary }]}>
                {host}
              </Text>
            </View>
            <AppIcon name="forward" size={18} color={theme.textMuted} />
          </Pressable>
        );
      })}
    </View>
  );
}

export type AddressEditorProps = {
  value: string;
  /**
   * Already filtered and cut to length by the parent; they are shown in the order given.
   */
  entries: readonly SuggestionEntry[];
  /**
   * Tells an empty history apart from a text that matches nothing. Both give no entries, but only
   * the first shows the "nothing here yet" message.
   */
  emptyHistory: boolean;
  onChange: (text: string) => void;
  onClose: () => void;
  /**
   * Receives either raw typed text or a complete address from a suggestion, so the receiver has to
   * cope with both.
   */
  onSubmit: (text: string) => void;
  searchEngine: string;
  onSearchEngine: () => void;
  t: Translate;
  theme: AppTheme;
};

export function AddressEditor({
  value,
  entries,
  emptyHistory,
  onChange,
  onClose,
  onSubmit,
  searchEngine,
  onSearchEngine,
  t,
  theme,
}: AddressEditorProps) {
  // The editor is mounted only while open, and counts as an open overlay all that time.
  useOverlayPresence(true);
  const input = useRef<TextInput>(null);
  // Runs once per mount, and since each opening is a new mount, the field takes focus every time
  // the editor opens. With selectTextOnFocus the present address is selected, so typing replaces
  // it.
  useEffect(() => {
    input.current?.focus();
  }, []);
  // Only a truly empty text disables the clear button; spaces can still be cleared.
  const empty = value === '';
  // Taps in the list are let through while the keyboard is up, so the first tap on a suggestion
  // opens it instead of only hiding the keyboard. Dragging the list does hide it.
  return (
    <View
      accessibilityViewIsModal
      testID="address-editor"
      style={[StyleSheet.absoluteFill, styles.layer, { backgroundColor: theme.background }]}>
      {/* The screen is drawn edge to edge: keep clear of the status bar, cutout and navigation bar. */}
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.back')} onPress={onClose} style={styles.square}>
            <AppIcon name="back" size={22} color={theme.text} />
          </Pressable>
          <View style={[styles.field, { backgroundColor: theme.surfaceMuted }]}>
            <SearchEngineButton value={searchEngine} onPress={onSearchEngine} t={t} />
            <TextInput
              ref={input}
              value={value}
              onChangeText={onChange}
              onSubmitEditing={(event) => onSubmit(event.nativeEvent.text)}
              onKeyPress={(event) => {
                // Lets a hardware keyboard leave the editor the same way as the back button,
                // without submitting.
                if (event.nativeEvent.key === 'Escape') onClose();
              }}
              selectTextOnFocus
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="go"
              placeholder={t('home.search')}
              placeholderTextColor={theme.textMuted}
              accessibilityLabel={t('browser.address')}
              style={[typography.body, styles.input, { color: theme.text }]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('home.clear')}
              accessibilityState={{ disabled: empty }}
              disabled={empty}
              onPress={() => {
                // The field is controlled, so it is emptied through the parent and not through the
                // input itself.
                onChange('');
                // Dragging the list may have dismissed the keyboard; focusing again lets the user
                // type straight after clearing.
                input.current?.focus();
              }}
              style={styles.square}>
              <AppIcon name="close" size={20} color={empty ? theme.textMuted : theme.textSecondary} />
            </Pressable>
          </View>
        </View>
        <ScrollView
          keyboardShouldPersistTaps="always"
          onScrollBeginDrag={() => Keyboard.dismiss()}
          contentContainerStyle={styles.list}>
          <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('address.recentVisits')}</Text>
          <HistorySuggestions
            entries={entries}
            onSelect={(entry) => onSubmit(suggestionTarget(entry, searchEngine))}
            theme={theme}
          />
          {emptyHistory ? (
            <Text style={[typography.body, { color: theme.textSecondary }]}>{t('home.emptyBrowse')}</Text>
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * zIndex orders the layer above its siblings, and elevation does the same on Android. The input
 * needs minWidth-free flex and no vertical padding to fit the touch-target height.
 */
const styles = StyleSheet.create({
  layer: { zIndex: 10, elevation: 10 },
  safeArea: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  square: { width: feedbackLayout.touchTarget, height: feedbackLayout.touchTarget, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: radius.pill, minHeight: feedbackLayout.touchTarget, paddingLeft: 4 },
  input: { flex: 1, minHeight: feedbackLayout.touchTarget, paddingVertical: 0 },
  list: { padding: spacing.md, gap: spacing.sm },
  panel: { borderRadius: radius.md, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, minHeight: 56 },
  rowText: { flex: 1, minWidth: 0 },
});
