/** The open flags of everything the browser screen counts as an open overlay. */
export type OverlayOpenFlags = {
  bookmarkEditor: boolean;
  searchEnginePicker: boolean;
  tabsPanel: boolean;
  morePanel: boolean;
  translationMenu: boolean;
  translationLanguagePanel: boolean;
  webpageLanguagePanel: boolean;
  sourceLanguagePanel: boolean;
  failedPagesPanel: boolean;
  languagePackProgress: boolean;
};

export function isOverlayOpen(flags: OverlayOpenFlags): boolean {
  return Object.values(flags).some(Boolean);
}
