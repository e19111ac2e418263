/*
 * Shows one section of the user's stored records at a time and lets the user open, search, pin,
 * reorder, edit and delete them. The bookmarks and the section's history entries are copied from
 * the database into state, and the rows, the search matches and the row menu are all derived from
 * those copies. An action therefore writes to the database first and then reads the lists again,
 * or the screen would go on showing the old data. The section, the managing mode and the search
 * text decide together whether rows can be dragged and what an empty list offers.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BookmarkEditor } from '@/browser/bookmark/BookmarkEditor';
import { LinkPreview } from '@/browser/preview/LinkPreview';
import { formatRelativeTime } from '@/i18n/format';
import { useI18n } from '@/i18n/useI18n';
import { CollectionEmptyState } from '@/screens/collection/CollectionEmptyState';
import { collectionMenuActions } from '@/screens/collection/CollectionItemMenu';
import { CollectionListBody } from '@/screens/collection/CollectionListBody';
import { collectionMenuDetail, groupPlace, manageParam } from '@/screens/collection/collectionRules';
import { ManagedCollectionRow } from '@/screens/collection/ManagedCollectionRow';
import { useOpenInBrowser } from '@/screens/collection/openInBrowser';
import { useCollectionBack } from '@/screens/collection/useCollectionBack';
import { useCollectionMenu } from '@/screens/collection/useCollectionMenu';
import {
  matchingRecordRows,
  recordDetailLine,
  recordDisplayTitle,
  recordMenuActions,
  recordRows,
  recordsDragAllowed,
  recordsEmptyState,
  recordsHeading,
  recordsSectionParam,
  type RecordMenuActionId,
  type RecordRow,
  type RecordsSection,
} from '@/screens/records/recordsModel';
import {
  deleteBookmark,
  listBookmarks,
  moveBookmark,
  pinBookmark,
  reorderBookmarks,
  type Bookmark,
} from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { deleteHistoryEntry, listHistoryEntries, listReadingEntries, type HistoryEntry } from '@/store/history';
import { ActionButton } from '@/ui/ActionButton';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { feedbackLayout, layout, radius, spacing, typography, useAppTheme } from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

/**
 * A section other than these three has no history entries and gets an empty list. recordRows is
 * handed the bookmarks beside the entries, so an empty list here does not have to mean an empty
 * screen.
 */
function readEntries(db: StoreConnection, section: RecordsSection): HistoryEntry[] {
  if (section === 'browse') return listHistoryEntries(db);
  if (section === 'translate') return listHistoryEntries(db, true);
  if (section === 'reading') return listReadingEntries(db);
  return [];
}

/**
 * The const assertion keeps each section as a literal type, so an option can be passed to
 * chooseSection without a cast.
 */
const SWITCH_OPTIONS = [
  { section: 'browse', label: 'records.browse' },
  { section: 'translate', label: 'records.translation' },
] as const;

export function RecordsScreen() {
  const params = useLocalSearchParams<{ section?: string; manage?: string }>();
  const db = useScreenDatabase();
  const { locale, t } = useI18n(db);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const feedback = useFeedback();
  const router = useRouter();
  const openInBrowser = useOpenInBrowser();

  // The route parameters are read only by this initializer, on the first render. A later change of
  // the parameters does not move a mounted screen to another section, and the same holds for the
  // managing mode below.
  const [section, setSection] = useState(() => recordsSectionParam(params.section));
  const [managing, setManaging] = useState(() => manageParam(params.manage));
  const [bookmarks, setBookmarks] = useState(() => listBookmarks(db));
  // Uses the section already parsed above, not the raw parameter, so the first entries belong to
  // the section being shown.
  const [entries, setEntries] = useState(() => readEntries(db, section));
  const [query, setQuery] = useState('');
  const [editing, setEditing] = useState<Bookmark | null>(null);

  // Reads both lists, because rows are built from both. The default section is the one of the
  // render that created this function, so a caller that has just changed the section has to pass
  // the new one or read the entries itself.
  const reload = (shown: RecordsSection = section) => {
    setBookmarks(listBookmarks(db));
    setEntries(readEntries(db, shown));
  };

  const rows = useMemo(() => recordRows(section, entries, bookmarks), [section, entries, bookmarks]);
  // Filters the finished rows and leaves them intact: the list body needs the unfiltered count as
  // its total as well as the matches.
  const matching = useMemo(() => matchingRecordRows(rows, query), [rows, query]);
  const dragAllowed = recordsDragAllowed(section, managing, query);
  // The menu works on the unfiltered rows, so a change of the search text while it is open does
  // not alter the list it was given.
  const { menuRow, menuVisible, openMenu, closeMenu } = useCollectionMenu(rows);

  // The last argument is true while the row menu or the bookmark editor is open, which tells the
  // hook that something lies over the list.
  const { back, leaveManaging } = useCollectionBack(managing, setManaging, menuVisible || editing !== null);

  // Reads the entries for the section passed in, since the state variable still holds the old one
  // during this call. The updates land in one render, so the new section is not drawn with the old
  // entries. The search and the managing mode start afresh in the new section.
  const chooseSection = (next: RecordsSection) => {
    setSection(next);
    setEntries(readEntries(db, next));
    setQuery('');
    setManaging(false);
  };

  // A step of -1 moves the bookmark up and 1 moves it down. The row's own move control and the
  // menu both come through here.
  const move = (id: number, step: -1 | 1) => {
    moveBookmark(db, id, step);
    reload();
  };

  // The bookmarks are read again even when the reorder was refused, so the list gets the stored
  // order back after a drag that did not count. Only then does the toast explain that dragging
  // stays within a group. The history entries are not touched by a drag and are not read again.
  const onMove = useCallback(
    (fromId: number, toId: number) => {
      const moved = reorderBookmarks(db, fromId, toId);
      setBookmarks(listBookmarks(db));
      if (!moved) feedback.toast(t('collection.dragGroupOnly'), 'info');
    },
    [db, feedback, t],
  );

  // The row's bookmark field decides which table its id belongs to. Bookmarks and history entries
  // are stored apart, so passing the id to the wrong delete function could remove an unrelated
  // record that has the same number.
  const confirmDelete = (row: RecordRow) => {
    const confirm = (title: string, message: string, label: string, remove: () => void) =>
      feedback.alert(title, message, [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: label,
          style: 'destructive',
          // The deletion has to come before the reload, otherwise the removed row would be read
          // back into the list.
          onPress: () => {
            remove();
            reload();
          },
        },
      ]);
    const title = recordDisplayTitle(row);
    if (row.bookmark) {
      confirm(t('library.remove'), t('collection.removeBookmarkBody', { name: title }), t('library.remove'), () =>
        deleteBookmark(db, row.id),
      );
    } else {
      confirm(t('records.deleteTitle'), title, t('records.delete'), () => deleteHistoryEntry(db, row.id));
    }
  };

  // History rows have no group to be placed in, so the place is null for them. The menu's actions
  // and its detail line both take this value.
  const place = menuRow?.bookmark ? groupPlace(bookmarks, menuRow.id) : null;

  // Editing, starting over and removing close the menu first, because each of them leads to
  // another surface. Pinning, moving and clearing the search do not close it here, so a bookmark
  // can be moved several steps in a row.
  const runMenuAction = (row: RecordRow, id: RecordMenuActionId) => {
    switch (id) {
      case 'pin':
        pinBookmark(db, row.id, !row.pinned);
        reload();
        return;
      case 'edit':
        closeMenu();
        // Prefers the bookmark from the current state over the copy carried by the row, which is
        // the fallback when the id is not found.
        setEditing(bookmarks.find((bookmark) => bookmark.id === row.id) ?? row.bookmark);
        return;
      case 'clearSearch':
        setQuery('');
        return;
      case 'moveUp':
        move(row.id, -1);
        return;
      case 'moveDown':
        move(row.id, 1);
        return;
      case 'startOver':
        closeMenu();
        // Passes 'start' where a press on the row itself passes '1'; the address is the same in
        // both cases.
        openInBrowser(row.read_url, 'start');
        return;
      case 'remove':
        closeMenu();
        confirmDelete(row);
        return;
    }
  };

  const menuActions = menuRow
    ? collectionMenuActions(recordMenuActions(menuRow, query, place), t, (id) => runMenuAction(menuRow, id))
    : [];
  const menuDetail = menuRow ? collectionMenuDetail(menuRow.url, place, t) : '';

  // Looks the bookmark up in the database, because the list held by this render dates from before
  // the save. Its title then becomes the search text, which narrows the list to the saved item: a
  // bookmark saved as "One" sets the query to "One". If the id is not found, the search stays as
  // it was.
  const onSaved = (id: number) => {
    const saved = listBookmarks(db).find((bookmark) => bookmark.id === id);
    reload();
    setEditing(null);
    if (saved) setQuery(saved.title);
  };

  const webpageLabel = t('library.webpage');
  // A row without a visit time gets an empty string in place of the relative time, and the pinned
  // label is given to bookmarks only.
  const renderRow = ({ item }: { item: RecordRow }) => {
    const title = recordDisplayTitle(item);
    return (
      <ManagedCollectionRow
        thumbnail={
          <LinkPreview uri={item.preview_image_url} faviconUri={item.favicon_url} theme={theme} compact variant="cover" />
        }
        title={title}
        detail={recordDetailLine(item, webpageLabel, item.visited_at ? formatRelativeTime(locale, item.visited_at) : '')}
        pinnedLabel={item.bookmark && item.pinned ? t('collection.pinned') : null}
        managing={managing}
        dragAllowed={dragAllowed}
        onOpen={() => openInBrowser(item.read_url, '1')}
        openLabel={`${t('library.resume')}: ${title}`}
        onManage={() => openMenu(item)}
        onMove={(step) => move(item.id, step)}
        t={t}
      />
    );
  };

  // Takes the query as well as the section, so that a search without matches can offer another
  // button than a section without records. The clearSearch action empties the query; any other
  // leads to the sites screen.
  const empty = recordsEmptyState(section, query);

  // The tab switch is drawn only for the two sections it can select. The menu needs a row as well
  // as its visible flag, so it is not shown without a row to act on. The editor stays mounted and
  // is shown by the bookmark in the editing state.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <SettingsHeader
        title={t(recordsHeading(section, managing))}
        backLabel={t('common.back')}
        onBack={back}
        right={managing ? <ActionButton variant="link" label={t('library.done')} onPress={leaveManaging} /> : undefined}
      />
      {section === 'browse' || section === 'translate' ? (
        <View accessibilityRole="tablist" style={[styles.switch, { backgroundColor: theme.surfaceMuted }]}>
          {SWITCH_OPTIONS.map((option) => {
            const selected = option.section === section;
            return (
              <Pressable
                key={option.section}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => chooseSection(option.section)}
                style={[styles.option, selected ? { backgroundColor: theme.surface } : null]}>
                <Text style={[typography.body, { color: selected ? theme.text : theme.textSecondary }]}>{t(option.label)}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <CollectionListBody
        query={query}
        onQuery={setQuery}
        searchLabel={t('library.search')}
        total={rows.length}
        matching={matching}
        managing={managing}
        onManage={() => setManaging((current) => !current)}
        dragAllowed={dragAllowed}
        onMove={onMove}
        renderItem={renderRow}
        empty={
          <CollectionEmptyState
            glyph={empty.glyph}
            title={t(empty.title)}
            text={t(empty.text)}
            buttonLabel={t(empty.button.label)}
            onButton={empty.button.action === 'clearSearch' ? () => setQuery('') : () => router.push('/sites')}
          />
        }
        menu={{
          visible: menuVisible && menuRow !== null,
          title: menuRow ? recordDisplayTitle(menuRow) : '',
          detail: menuDetail,
          actions: menuActions,
          onClose: closeMenu,
        }}
        t={t}
      />
      <BookmarkEditor
        db={db}
        visible={editing !== null}
        entry={editing}
        pageUrl={editing?.url ?? ''}
        initialTitle={editing?.title ?? ''}
        workUrl={editing?.work_url}
        onClose={() => setEditing(null)}
        onSaved={onSaved}
        t={t}
      />
    </View>
  );
}

/**
 * An option's corner radius is the switch's radius less its padding of 3, which keeps the inner
 * and outer curves parallel: an outer radius of 12 would give 9 inside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: layout.pageInset },
  switch: { flexDirection: 'row', borderRadius: radius.control, padding: 3, marginBottom: spacing.sm },
  option: { flex: 1, minHeight: feedbackLayout.touchTarget, alignItems: 'center', justifyContent: 'center', borderRadius: radius.control - 3 },
});
