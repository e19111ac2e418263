/*
 * Lists the saved sites for the interface locale, opens them in the browser, and lets a row menu
 * or a drag pin, edit, move or delete them. The component keeps its own copy of the store's rows,
 * so each write here is followed by a fresh read. That copy is narrowed first by locale and then
 * by the search text before the list draws it. Adding and editing share one editor state: a save
 * checks the draft, writes it, closes the editor and only then reloads the list.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hostname } from '@/browser/addressRules';
import { LinkPreview } from '@/browser/preview/LinkPreview';
import { useI18n } from '@/i18n/useI18n';
import { CollectionEmptyState } from '@/screens/collection/CollectionEmptyState';
import { collectionMenuActions } from '@/screens/collection/CollectionItemMenu';
import { CollectionListBody } from '@/screens/collection/CollectionListBody';
import { collectionMenuDetail, groupNeighbourId, groupPlace, manageParam } from '@/screens/collection/collectionRules';
import { ManagedCollectionRow } from '@/screens/collection/ManagedCollectionRow';
import { useOpenInBrowser } from '@/screens/collection/openInBrowser';
import { useCollectionBack } from '@/screens/collection/useCollectionBack';
import { useCollectionMenu } from '@/screens/collection/useCollectionMenu';
import { SiteEditor } from '@/screens/sites/SiteEditor';
import {
  matchingSites,
  searchAfterSave,
  siteDraft,
  siteMenuActions,
  siteSaveError,
  sitesDragAllowed,
  type SiteField,
  type SiteMenuActionId,
  type SiteSaveError,
} from '@/screens/sites/sitesModel';
import {
  addMangaSite,
  deleteMangaSite,
  listMangaSites,
  pinMangaSite,
  presetReadingUrl,
  reorderMangaSites,
  sitesForLocale,
  updateMangaSite,
  type MangaSite,
} from '@/store/sites';
import { ActionButton } from '@/ui/ActionButton';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { useReducedMotion } from '@/ui/overlay/motion';
import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { layout, useAppTheme } from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

/**
 * `editing` is null while a new site is being added; otherwise it is the row as it was when the
 * editor opened. `error` holds translated text, not a key, and is empty when there is nothing to
 * report.
 */
type EditorState = {
  visible: boolean;
  editing: MangaSite | null;
  name: string;
  address: string;
  error: string;
  invalidFields: SiteField[];
};

// The closed editor keeps its last texts while it fades out; opening it fills them again.
const CLOSED_EDITOR: EditorState = { visible: false, editing: null, name: '', address: '', error: '', invalidFields: [] };

export function SitesScreen() {
  const params = useLocalSearchParams<{ manage?: string }>();
  const db = useScreenDatabase();
  const { locale, t } = useI18n(db);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const feedback = useFeedback();
  const openInBrowser = useOpenInBrowser();

  // The initialiser function keeps the store read to the first render; later reads go through
  // `reload` or `onMove`.
  const [sites, setSites] = useState(() => listMangaSites(db));
  // The route parameter only sets the starting mode. A later change of the parameter does not
  // switch managing on or off.
  const [managing, setManaging] = useState(() => manageParam(params.manage));
  const [query, setQuery] = useState('');
  const [editor, setEditor] = useState<EditorState>(CLOSED_EDITOR);

  const reload = () => setSites(listMangaSites(db));

  // Locale comes before search: `listed` also gives the total and the places for moving, which
  // must not shrink while a search narrows `matching`.
  const listed = useMemo(() => sitesForLocale(sites, locale), [sites, locale]);
  const matching = useMemo(() => matchingSites(listed, query), [listed, query]);
  const dragAllowed = sitesDragAllowed(managing, query);
  // The menu hook gets the whole copy rather than `matching`, so a change of the search text does
  // not change the rows it works from.
  const { menuRow: menuSite, menuVisible, openMenu, closeMenu } = useCollectionMenu(sites);

  // The last argument is true while the menu or the editor is open, so the hook can tell that
  // something lies over the list.
  const { back, leaveManaging } = useCollectionBack(managing, setManaging, menuVisible || editor.visible);

  // Sets every field, so an error or text left from the previous use cannot show up again. Passing
  // null opens the editor empty, for a new site.
  const openEditor = (site: MangaSite | null) => {
    Keyboard.dismiss();
    closeMenu();
    setEditor({ visible: true, editing: site, name: site?.name ?? '', address: site?.url ?? '', error: '', invalidFields: [] });
  };

  // The neighbour among the listed sites; the store then orders the whole group, hidden sites included.
  const move = (id: number, step: -1 | 1) => {
    // Null means there is no neighbour in that direction, and the store is then left untouched.
    const neighbour = groupNeighbourId(listed, id, step);
    if (neighbour === null) return;
    reorderMangaSites(db, id, neighbour as number);
    reload();
  };

  // Handles a finished drag, which names two rows by id, unlike `move`, which takes a step of -1
  // or 1.
  const onMove = useCallback(
    (fromId: number, toId: number) => {
      const moved = reorderMangaSites(db, fromId, toId);
      // The rows are read back even when the store refused the move, so the list is set to the
      // stored order either way; the toast then tells why nothing moved.
      setSites(listMangaSites(db));
      if (!moved) feedback.toast(t('collection.dragGroupOnly'), 'info');
    },
    [db, feedback, t],
  );

  // Nothing is deleted until the destructive button is pressed; cancelling leaves both the store
  // and the list alone.
  const confirmDelete = (site: MangaSite) => {
    feedback.alert(t('sites.deleteTitle'), t('sites.deleteBody', { name: site.name }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('sites.delete'),
        style: 'destructive',
        onPress: () => {
          deleteMangaSite(db, site.id);
          reload();
        },
      },
    ]);
  };

  const place = menuSite ? groupPlace(listed, menuSite.id) : null;

  // `site` is the row as this render holds it. Pinning sends the opposite of its `pinned` value,
  // so without the reload a second tap would send the same value again.
  const runMenuAction = (site: MangaSite, id: SiteMenuActionId) => {
    switch (id) {
      case 'pin':
        pinMangaSite(db, site.id, !site.pinned);
        reload();
        return;
      case 'edit':
        openEditor(site);
        return;
      case 'clearSearch':
        setQuery('');
        return;
      case 'moveUp':
        move(site.id, -1);
        return;
      case 'moveDown':
        move(site.id, 1);
        return;
      case 'delete':
        // The menu is closed before the alert asks for confirmation, so the two are not left open
        // together.
        closeMenu();
        confirmDelete(site);
        return;
    }
  };

  const menuActions = menuSite
    ? collectionMenuActions(siteMenuActions(menuSite, query, place), t, (id) => runMenuAction(menuSite, id))
    : [];
  const menuDetail = menuSite ? collectionMenuDetail(menuSite.url, place, t) : '';

  // Keeps the texts as typed and leaves the editor open; only the message and the marked fields
  // change.
  const refuse = ({ errorKey, fields }: SiteSaveError) => setEditor({ ...editor, error: t(errorKey), invalidFields: fields });

  // A new site comes last in the list: it is scrolled into view once the list shows it.
  const listRef = useRef<FlatList<MangaSite>>(null);
  // A ref, because raising the flag must not cause a render of its own.
  const scrollToAdded = useRef(false);
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (!scrollToAdded.current) return;
    // Lowered before scrolling, so later changes of `sites`, such as a pin or a move, leave the
    // scroll position alone.
    scrollToAdded.current = false;
    listRef.current?.scrollToEnd({ animated: !reduceMotion });
  }, [sites, reduceMotion]);

  // There are two ways to be refused, by the draft check and by the store, and both return before
  // the editor closes or the list reloads.
  const save = () => {
    const draft = siteDraft(editor.name, editor.address, editor.editing);
    if (!draft.ok) {
      refuse(draft);
      return;
    }
    try {
      if (editor.editing) updateMangaSite(db, editor.editing.id, draft.name, draft.url, draft.faviconUrl);
      else addMangaSite(db, draft.name, draft.url, draft.faviconUrl);
    } catch (error) {
      refuse(siteSaveError(error));
      return;
    }
    Keyboard.dismiss();
    setEditor((current) => ({ ...current, visible: false }));
    setQuery(searchAfterSave(query, draft));
    // Must be set before `reload`, since the effect reads it once the new rows are rendered. An
    // edit sets it to false, because the edited row is not a new last one.
    scrollToAdded.current = editor.editing === null;
    reload();
  };

  const renderRow = ({ item }: { item: MangaSite }) => (
    <ManagedCollectionRow
      thumbnail={
        <LinkPreview siteUrl={item.url} fallbackLabel={item.name} faviconUri={item.favicon_url} theme={theme} compact variant="site" />
      }
      title={item.name}
      detail={hostname(item.url)}
      pinnedLabel={item.pinned ? t('collection.pinned') : null}
      managing={managing}
      dragAllowed={dragAllowed}
      onOpen={() => openInBrowser(presetReadingUrl(item.url), '0')}
      openLabel={item.name}
      onManage={() => openMenu(item)}
      onMove={(step) => move(item.id, step)}
      t={t}
    />
  );

  // Compares the raw text, so a query of spaces alone counts as a search. It decides whether an
  // empty list offers to clear the search or to add a site.
  const searching = query !== '';

  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <SettingsHeader
        title={t(managing ? 'sites.manageTitle' : 'sites.title')}
        backLabel={t('common.back')}
        onBack={back}
        right={
          managing ? (
            <ActionButton variant="link" label={t('library.done')} onPress={leaveManaging} />
          ) : (
            <ActionButton variant="link" label={t('sites.add')} onPress={() => openEditor(null)} />
          )
        }
      />
      <CollectionListBody
        query={query}
        onQuery={setQuery}
        searchLabel={t('library.sitesSearch')}
        total={listed.length}
        matching={matching}
        managing={managing}
        onManage={() => setManaging((current) => !current)}
        dragAllowed={dragAllowed}
        onMove={onMove}
        renderItem={renderRow}
        listRef={listRef}
        empty={
          <CollectionEmptyState
            glyph="language"
            text={t(searching ? 'library.noResults' : 'sites.empty')}
            buttonLabel={t(searching ? 'collection.clearSearch' : 'sites.add')}
            onButton={searching ? () => setQuery('') : () => openEditor(null)}
          />
        }
        menu={{
          visible: menuVisible && menuSite !== null,
          title: menuSite?.name ?? '',
          detail: menuDetail,
          actions: menuActions,
          onClose: closeMenu,
        }}
        t={t}
      />
      <SiteEditor
        visible={editor.visible}
        editing={editor.editing !== null}
        name={editor.name}
        address={editor.address}
        error={editor.error}
        invalidFields={editor.invalidFields}
        onName={(name) => setEditor((current) => ({ ...current, name }))}
        onAddress={(address) => setEditor((current) => ({ ...current, address }))}
        onSave={save}
        onClose={() => setEditor((current) => ({ ...current, visible: false }))}
        t={t}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: layout.pageInset },
});
