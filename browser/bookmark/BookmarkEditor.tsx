/*
 * Shows the dialog that adds or edits a bookmark and hands its texts to saveFromEditor. The name,
 * the work address, the chosen item and the error live in component state, which is refilled
 * during render whenever the opening key changes. Saved items of the same website are offered as
 * radio rows, where null stands for a new item. A save ends either in onSaved with the item's id
 * or in an error line, with the texts left in place; the editor does not close itself after a
 * save, so that falls to its parent.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { bookmarkEditorKey, linkCandidates } from '@/browser/bookmark/bookmarkRules';
import { saveFromEditor } from '@/browser/bookmark/saveFromEditor';
import type { I18n } from '@/i18n/useI18n';
import { listBookmarks, type Bookmark } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { MAX_TITLE_LENGTH } from '@/store/text';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { radius, spacing, typography, useAppTheme } from '@/ui/theme';

export type BookmarkEditorProps = {
  db: StoreConnection;
  visible: boolean;
  pageUrl: string;
  initialTitle: string;
  workUrl?: string | null;
  /**
   * When set, the dialog edits this item: the title changes, the link rows are hidden and its id
   * goes along with the save.
   */
  entry?: Bookmark | null;
  onClose: () => void;
  onSaved: (id: number) => void;
  t: I18n['t'];
};

export function BookmarkEditor({ db, visible, pageUrl, initialTitle, workUrl, entry, onClose, onSaved, t }: BookmarkEditorProps) {
  const theme = useAppTheme();
  const [name, setName] = useState(initialTitle);
  const [work, setWork] = useState(workUrl ?? '');
  const [linked, setLinked] = useState<number | null>(null);
  const [error, setError] = useState('');
  // Starts as an empty string, which no key can equal because a key begins with "true" or "false",
  // so the first render fills the fields too.
  const [openingKey, setOpeningKey] = useState('');
  const entryId = entry?.id ?? null;
  const key = bookmarkEditorKey(visible, pageUrl, entryId);

  // Fill the fields during render, so the dialog never shows the previous opening's texts.
  if (key !== openingKey) {
    // Setting state during render makes React render again at once. The key has to be stored here,
    // or the condition would stay true and the renders would not end.
    setOpeningKey(key);
    // Closing stores only the new key. Opening the same page again then differs from it, so the
    // fields are refilled from the props.
    if (visible) {
      setName(initialTitle);
      setWork(workUrl ?? '');
      setLinked(null);
      setError('');
    }
  }

  // The store is read only while the dialog is visible, and again at each opening, since `visible`
  // is a dependency.
  const candidates = useMemo(() => {
    if (!visible || !pageUrl) return [];
    try {
      return linkCandidates(listBookmarks(db), pageUrl, entryId);
    } catch {
      // A failed read only hides the link rows; a new item can still be entered.
      return [];
    }
  }, [db, entryId, pageUrl, visible]);

  const showLinks = !entry && candidates.length > 0;
  const inputStyle = useMemo(
    () => [styles.input, typography.body, { color: theme.text, backgroundColor: theme.surfaceMuted }],
    [theme],
  );

  const save = () => {
    // While an entry is edited no radio row is shown, so `linked` stays null, which saveFromEditor
    // requires before it renames the item.
    const result = saveFromEditor(db, { pageUrl, name, work, linkedId: linked, entryId });
    if (!result.ok) {
      setError(t(result.errorKey));
      return;
    }
    // The item is already stored at this point. If the parent's callback throws, the dialog shows
    // an error instead of letting the exception leave the press handler.
    try {
      onSaved(result.id);
    } catch {
      setError(t('common.temporaryFailure'));
    }
  };

  // Called as a plain function rather than used as a component, so the rows belong to this render
  // and read `linked` directly. The null id needs the key "new", as React treats a null key as
  // text.
  const radioRow = (id: number | null, label: string) => {
    const checked = linked === id;
    return (
      <Pressable
        key={id ?? 'new'}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        onPress={() => setLinked(id)}
        style={styles.radio}>
        <AppIcon name={checked ? 'radioChecked' : 'unchecked'} size={22} color={checked ? theme.primary : theme.textSecondary} />
        <Text numberOfLines={2} style={[typography.body, styles.radioLabel, { color: theme.text }]}>
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <AppOverlay visible={visible} onClose={onClose} placement="center" avoidKeyboard closeLabel={t('common.close')}>
      <OverlayHeader
        title={t(entry ? 'library.edit' : 'library.add')}
        closeLabel={t('common.close')}
        onClose={onClose}
      />
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.bodyContent}>
        <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('library.name')}</Text>
        <TextInput
          accessibilityLabel={t('library.name')}
          value={name}
          onChangeText={setName}
          maxLength={MAX_TITLE_LENGTH}
          style={inputStyle}
        />
        <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('library.workUrl')}</Text>
        <TextInput
          accessibilityLabel={t('library.workUrl')}
          value={work}
          onChangeText={(text) => {
            setWork(text);
            // A choice left standing would outrank the typed address: with a linked item,
            // saveFromEditor neither reports an invalid work address nor applies the typed name.
            setLinked(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          style={inputStyle}
        />
        <Text style={[typography.caption, { color: theme.textMuted }]}>{t('library.workHint')}</Text>
        {showLinks ? (
          <View style={styles.links}>
            <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('library.associate')}</Text>
            {radioRow(null, t('library.newEntry'))}
            {candidates.map((item) => radioRow(item.id, item.title))}
          </View>
        ) : null}
        {error ? (
          <Text accessibilityRole="alert" style={[typography.caption, { color: theme.error }]}>
            {error}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <ActionButton variant="primary" label={t('sites.save')} onPress={save} />
        <ActionButton variant="link" label={t('common.cancel')} onPress={onClose} />
      </View>
    </AppOverlay>
  );
}

/**
 * Only the body scrolls, within its maximum height, so the buttons below it stay in reach when
 * there are many link rows.
 */
const styles = StyleSheet.create({
  body: { maxHeight: 360 },
  bodyContent: { gap: spacing.sm, paddingBottom: spacing.sm },
  input: { minHeight: 48, borderRadius: radius.control, paddingHorizontal: 14 },
  links: { gap: 2 },
  radio: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12 },
  radioLabel: { flex: 1 },
  actions: { gap: spacing.sm, paddingTop: spacing.sm },
});
