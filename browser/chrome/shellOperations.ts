/*
 * Carries out the browser screen's commands for the address editor, its sheets, new tabs and
 * bookmarks. Most commands change fields of the shared controller in place and then call
 * `refresh`, which publishes them to the screen. The bookmark editor's target is kept here
 * instead, in a snapshot with its own subscribers. Opening the editor over a page marks the scroll
 * offset, and closing it gives the offset back once the keyboard is gone, so the opening, the
 * closing and the keyboard-hidden event belong together.
 */
import { hostname, samePageUrl } from '@/browser/addressRules';
import type { BookmarkEditorTarget } from '@/browser/bookmark/bookmarkRules';
import type { BrowserController } from '@/browser/controller/BrowserController';
import { searchQueryFromUrl } from '@/browser/searchEngines';
import { pageCall } from '@/bridge/runtimeScript';
import type { StoreConnection } from '@/store/connection';
import { bookmarkedPage, deleteBookmark, listBookmarks, saveBookmark } from '@/store/bookmarks';
import { listHistoryEntries, readHistoryEntry, recentReadingEntries } from '@/store/history';
import { saveTab } from '@/store/tabs';
import type { NoticeTone } from '@/ui/notices/noticeModel';

/**
 * `isVisible` has to be asked before `dismiss`, as the answer may change with the dismissal.
 */
export type ShellKeyboard = { dismiss(): void; isVisible(): boolean };

export type ShellAlertButton = { text: string; style?: 'cancel' | 'destructive'; onPress?: () => void };

export type ShellFeedback = {
  alert(title: string, message?: string, buttons?: ShellAlertButton[]): void;
  toast(message: string, tone?: NoticeTone): void;
};

/**
 * `t` and `feedback` can be exchanged later through `updatePorts`; the other ports stay as given
 * to the constructor.
 */
export type BrowserShellPorts = {
  controller: BrowserController;
  db: StoreConnection;
  keyboard: ShellKeyboard;
  feedback: ShellFeedback;
  t: (key: string, params?: Record<string, string | number>) => string;
  randomUUID(): string;
  now(): number;
  /** The search engine picker's flag, held with the screen's other sheet flags. */
  setSearchEnginePickerOpen(open: boolean): void;
};

/** The screen's own rendered state, beside the controller's. */
export type ShellSnapshot = {
  /**
   * Null while the bookmark editor is closed; otherwise the page to save and the name to suggest.
   */
  bookmarkTarget: BookmarkEditorTarget | null;
};

/**
 * The screen operations around the address editor, the sheets and the bookmark
 * action. They work on the controller's held fields and redraw it when done.
 */
export class BrowserShellOperations {
  private ports: BrowserShellPorts;
  private readonly listeners = new Set<() => void>();
  /**
   * Replaced by a new object on each update and never changed in place, so subscribers can detect
   * a change by identity.
   */
  private snapshot: ShellSnapshot = { bookmarkTarget: null };

  constructor(ports: BrowserShellPorts) {
    this.ports = ports;
  }

  /** The texts and notices of the newest render. */
  updatePorts(change: Partial<Pick<BrowserShellPorts, 't' | 'feedback'>>): void {
    // Methods look up `this.ports` when they run, so callbacks handed out earlier use the new
    // texts too.
    this.ports = { ...this.ports, ...change };
  }

  /**
   * An arrow property, like `getSnapshot`, so it can be passed on without its object and keeps the
   * same identity between renders.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ShellSnapshot => this.snapshot;

  private update(change: Partial<ShellSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    // Walks a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  private get controller(): BrowserController {
    return this.ports.controller;
  }

  openAddressEditor = (): void => {
    const c = this.controller;
    const mode = c.browserMode;
    const draft = c.addressDraft;
    let text: string;
    // An unfinished draft returns only in the tab, mode and page it was typed for. Otherwise a
    // page offers its search query or, failing that, its address, and home offers the text already
    // in its box.
    if (draft && draft.tabId === c.tabId && draft.mode === mode && draft.pageUrl === c.pageUrl) text = draft.value;
    else if (mode === 'browser') text = searchQueryFromUrl(c.pageUrl) ?? c.pageUrl;
    else text = c.addressText;
    c.addressDraft = { tabId: c.tabId, mode, pageUrl: c.pageUrl, value: text };
    if (mode === 'browser') {
      const record = c.scrollRecord;
      // The scroll record may still describe another tab or page, whose offset would be wrong
      // here; the mark then falls back to 0.
      const sameRecord = record.tabId === c.tabId && samePageUrl(record.url, c.pageUrl);
      c.editorScrollMark = { tabId: c.tabId, pageUrl: c.pageUrl, scrollY: sameRecord ? record.scrollY : 0 };
    } else {
      // Home has no page to move back, and a null mark makes `restoreEditorScroll` do nothing.
      c.editorScrollMark = null;
    }
    c.editorOpen = true;
    c.addressText = text;
    c.homeSearch = mode === 'home';
    c.translationMenuOpen = false;
    c.tabsPanelOpen = false;
    c.morePanelOpen = false;
    c.refresh();
  };

  changeAddressDraft = (text: string): void => {
    const c = this.controller;
    // There may be no draft yet, for example when the home box is cleared before the editor was
    // ever opened; then just the shown text changes.
    if (c.addressDraft) c.addressDraft = { ...c.addressDraft, value: text };
    c.addressText = text;
    c.refresh();
  };

  /** The editor's submit and its suggestion presses. */
  submitAddress = (text: string, callerTabId: string): void => {
    const c = this.controller;
    // Read before the submit, which may itself change the mode.
    const overHome = c.browserMode === 'home';
    c.submitAddress(text, callerTabId);
    // An editor that is still open means the address was refused, so the keyboard stays for
    // correcting it.
    if (c.editorOpen) return;
    this.ports.keyboard.dismiss();
    // A submit over the home layer records its visit without reading the history again.
    if (overHome) {
      c.historyList = listHistoryEntries(this.ports.db);
      c.refresh();
    }
  };

  closeAddressEditor = (): void => {
    this.controller.closeAddressEditor();
    // Asked before the dismissal. A visible keyboard leaves the restore to its hidden event;
    // without one no such event follows, so the restore runs right here.
    const keyboardShown = this.ports.keyboard.isVisible();
    this.ports.keyboard.dismiss();
    if (!keyboardShown) this.restoreEditorScroll();
  };

  /** Runs on the keyboard-hidden event too. */
  restoreEditorScroll = (): void => {
    const c = this.controller;
    const mark = c.editorScrollMark;
    // The keyboard can also hide while the editor stays open; the mark is then kept for the real
    // close.
    if (!mark || c.editorOpen) return;
    // Cleared before use, so the offset is sent at most once for each opening.
    c.editorScrollMark = null;
    // A submit or a tab change may have brought up another page, where the old offset has no
    // meaning.
    if (mark.tabId === c.tabId && samePageUrl(mark.pageUrl, c.pageUrl)) {
      c.inject(pageCall('__kestrovaneRestoreScroll', mark.scrollY));
    }
  };

  /** The home search box's clear button. */
  clearAddress = (): void => {
    this.changeAddressDraft('');
  };

  /** A touch on the page area or a drag of the home list. */
  closeEditorOnTouch = (): void => {
    const c = this.controller;
    if (c.editorOpen || c.homeSearch) this.closeAddressEditor();
  };

  openSearchEnginePicker = (): void => {
    this.ports.keyboard.dismiss();
    const c = this.controller;
    c.translationMenuOpen = false;
    c.tabsPanelOpen = false;
    c.morePanelOpen = false;
    c.refresh();
    this.ports.setSearchEnginePickerOpen(true);
  };

  closeSearchEnginePicker = (): void => {
    this.ports.setSearchEnginePickerOpen(false);
  };

  toggleTranslationMenu = (): void => {
    const c = this.controller;
    if (c.translationMenuOpen) c.translationMenuOpen = false;
    else {
      c.tabsPanelOpen = false;
      c.translationMenuOpen = true;
    }
    c.refresh();
  };

  openTabsSheet = (): void => {
    const c = this.controller;
    c.translationMenuOpen = false;
    c.tabsPanelOpen = true;
    c.refresh();
  };

  closeTabsSheet = (): void => {
    this.controller.tabsPanelOpen = false;
    this.controller.refresh();
  };

  openMoreSheet = (): void => {
    this.controller.morePanelOpen = true;
    this.controller.refresh();
  };

  closeMoreSheet = (): void => {
    this.controller.morePanelOpen = false;
    this.controller.refresh();
  };

  createTab = (): void => {
    const id = this.ports.randomUUID();
    // Stored before `selectTab`, which is handed nothing but the id. The empty `url` marks a blank
    // tab.
    saveTab(this.ports.db, {
      id,
      url: '',
      title: '',
      domain: '',
      favicon_url: null,
      scroll_y: 0,
      last_active_at: new Date(this.ports.now()).toISOString(),
    });
    this.controller.selectTab(id);
  };

  /**
   * `withRecent` also reads the recent reading again, which `bookmarkSaved` asks for and the
   * direct save and removal do not.
   */
  private reloadBookmarks(withRecent: boolean): void {
    const c = this.controller;
    const db = this.ports.db;
    c.bookmarks = listBookmarks(db);
    if (withRecent) c.recentReading = recentReadingEntries(db);
    c.refresh();
  }

  /**
   * Takes one of three ways: a saved page asks before removal, a page whose history entry names a
   * work is saved at once, and any other page opens the editor.
   */
  handleBookmark = (): void => {
    const c = this.controller;
    const pageUrl = c.pageUrl;
    if (!pageUrl) return;
    c.translationMenuOpen = false;
    c.morePanelOpen = false;
    c.refresh();
    const db = this.ports.db;
    const { t, feedback } = this.ports;
    const saved = bookmarkedPage(db, pageUrl);
    if (saved) {
      feedback.alert(t('library.remove'), saved.title, [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('library.remove'),
          style: 'destructive',
          // Runs later, when the button is pressed, and uses the bookmark found at the time of the
          // question, even if the tab shows another page by then.
          onPress: () => {
            deleteBookmark(db, saved.id);
            this.reloadBookmarks(false);
          },
        },
      ]);
      return;
    }
    const entry = readHistoryEntry(db, pageUrl);
    if (entry?.work_url) {
      // The first name that isn't blank wins: work title 'The Work' beats page title 'Chapter 9',
      // then comes the host, and the full address if all three are blank.
      const name = [entry.work_title, c.pageTitle, hostname(pageUrl)].find((text) => text.trim() !== '') ?? pageUrl;
      try {
        saveBookmark(db, pageUrl, name, entry.work_url, null);
      } catch {
        // A failed save leaves the held list as it was and reports the failure instead of success.
        feedback.toast(t('common.temporaryFailure'));
        return;
      }
      this.reloadBookmarks(false);
      feedback.toast(t('library.saved'));
      return;
    }
    this.update({ bookmarkTarget: { url: pageUrl, title: c.pageTitle || hostname(pageUrl) } });
  };

  closeBookmarkEditor = (): void => {
    this.update({ bookmarkTarget: null });
  };

  /**
   * Called after the editor has stored the bookmark: the lists are read first, then the editor
   * closes and the notice appears.
   */
  bookmarkSaved = (): void => {
    this.reloadBookmarks(true);
    this.update({ bookmarkTarget: null });
    this.ports.feedback.toast(this.ports.t('library.saved'));
  };
}
