/*
 * Turns the snapshots it is given into open or closed overlays and sends what the user does in
 * them to the controller or the shell operations. It keeps no state of its own. The open flags
 * come from three places: the browser snapshot for tabs, more and the address editor, the screen
 * snapshot for the engine picker, and the shell snapshot for the bookmark editor. A change shows
 * once the parent renders again with new snapshots.
 */
import { useMemo } from 'react';

import { AddressEditor } from '@/browser/address/AddressEditor';
import { SearchEnginePicker } from '@/browser/address/SearchEngine';
import { addressSuggestions } from '@/browser/addressRules';
import { BookmarkEditor } from '@/browser/bookmark/BookmarkEditor';
import type { BrowserShellOperations, ShellSnapshot } from '@/browser/chrome/shellOperations';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserSnapshot } from '@/browser/controller/browserSnapshot';
import type { BrowserEffectsSnapshot } from '@/browser/effects/BrowserEffects';
import { MorePanel } from '@/browser/sheets/MorePanel';
import { TabsPanel } from '@/browser/sheets/TabsPanel';
import { LanguagePackProgress } from '@/device/LanguagePackProgress';
import type { LanguagePacks } from '@/device/useLanguagePacks';
import type { I18n } from '@/i18n/useI18n';
import type { StoreConnection } from '@/store/connection';
import type { AppTheme } from '@/ui/theme';

export type ShellSheetsProps = {
  db: StoreConnection;
  controller: BrowserController;
  snapshot: BrowserSnapshot;
  screen: BrowserEffectsSnapshot;
  /**
   * Its bookmarkTarget is both the open flag and the data of the bookmark editor: null hides the
   * editor, which then gets blank strings for its address and title.
   */
  shell: ShellSnapshot;
  ops: BrowserShellOperations;
  packs: LanguagePacks;
  bookmarked: boolean;
  reduceMotion: boolean;
  onSettings(): void;
  onFeedback(): void;
  t: I18n['t'];
  theme: AppTheme;
};

/**
 * A blank or relative address makes the URL constructor throw, which counts as false. about:blank
 * does parse, but its protocol is about:, so it is false too.
 */
function isHttpPage(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The sheets over both layers: tabs, more, the address editor, the search engine picker, language packs and the bookmark editor. */
export function ShellSheets(props: ShellSheetsProps) {
  const { controller, snapshot, screen, shell, ops, t, theme } = props;
  // An open editor whose text still equals the page address has not been typed in, so it filters
  // by nothing and offers visits from the whole history. Filtering by the address itself would
  // leave little but the current page.
  const needle = snapshot.editorOpen && snapshot.addressText === snapshot.pageUrl ? '' : snapshot.addressText;
  // The history is searched only while the editor is open, so other renders of the shell cost
  // nothing here. At most five rows come back.
  const suggestions = useMemo(
    () => (snapshot.editorOpen ? addressSuggestions(snapshot.historyList, needle, 5) : []),
    [needle, snapshot.editorOpen, snapshot.historyList],
  );
  // The home layer can lie over a tab that still has a page address, so the mode is checked as
  // well as the address.
  const pageActions = snapshot.browserMode !== 'home' && isHttpPage(snapshot.pageUrl);
  // Several controller methods are handed over as bare references, so they must work without a
  // receiver. A submitted address carries the tab id of this render.
  return (
    <>
      <TabsPanel
        visible={snapshot.tabsPanelOpen}
        reduceMotion={props.reduceMotion}
        tabs={snapshot.tabs}
        activeTabId={snapshot.tabId}
        onClose={ops.closeTabsSheet}
        onSelect={(tab) => controller.selectTab(tab.id)}
        onCreate={ops.createTab}
        onRemove={controller.closeTab}
        t={t}
        theme={theme}
      />
      <MorePanel
        visible={snapshot.morePanelOpen}
        reduceMotion={props.reduceMotion}
        pageActions={pageActions}
        bookmarked={props.bookmarked}
        onClose={ops.closeMoreSheet}
        onRefresh={controller.reloadWebPage}
        onBookmark={ops.handleBookmark}
        onSettings={props.onSettings}
        onFeedback={props.onFeedback}
        t={t}
      />
      {snapshot.editorOpen ? (
        <AddressEditor
          value={snapshot.addressText}
          entries={suggestions}
          emptyHistory={snapshot.historyList.length === 0}
          onChange={ops.changeAddressDraft}
          onClose={ops.closeAddressEditor}
          onSubmit={(text) => ops.submitAddress(text, snapshot.tabId)}
          searchEngine={snapshot.searchEngine}
          onSearchEngine={ops.openSearchEnginePicker}
          t={t}
          theme={theme}
        />
      ) : null}
      <SearchEnginePicker
        visible={screen.searchEnginePickerOpen}
        value={snapshot.searchEngine}
        onSelect={controller.changeSearchEngine}
        onClose={ops.closeSearchEnginePicker}
        t={t}
      />
      <LanguagePackProgress packs={props.packs} t={t} />
      <BookmarkEditor
        db={props.db}
        visible={shell.bookmarkTarget !== null}
        pageUrl={shell.bookmarkTarget?.url ?? ''}
        initialTitle={shell.bookmarkTarget?.title ?? ''}
        workUrl={shell.bookmarkTarget?.workUrl}
        onClose={ops.closeBookmarkEditor}
        onSaved={ops.bookmarkSaved}
        t={t}
      />
    </>
  );
}
