// The hardware back button: each press closes the topmost thing that is open, else goes back in the
// tab's history on the browser layer; on the home layer the system's default applies.
import { pageCall } from '@/bridge/runtimeScript';
import type { BrowserController } from '@/browser/controller/BrowserController';

import type { WebpageTextTranslation } from './webpageTextTranslation';

/** The sheet flags that the screen's effects hold. */
export type BackChainSheets = { searchEnginePickerOpen: boolean; sourceLanguagePanelOpen: boolean };

export type BackChainScreen = {
  controller: BrowserController;
  webpageText: Pick<WebpageTextTranslation, 'languagePanelOpen' | 'closeWebpageLanguagePanel'>;
  sheets: BackChainSheets;
  /** The address editor's close as the screen runs it. */
  closeAddressEditor(): void;
  /** Draws a closed sheet. */
  redraw(): void;
};

/** True when the press was handled. */
export function handleBackPress({ controller: c, webpageText, sheets, closeAddressEditor, redraw }: BackChainScreen): boolean {
  const close = (action: () => void) => {
    action();
    redraw();
    return true;
  };
  if (sheets.searchEnginePickerOpen) return close(() => (sheets.searchEnginePickerOpen = false));
  if (c.editorOpen) {
    closeAddressEditor();
    return true;
  }
  if (c.regionPanelDepth > 0) {
    c.inject(pageCall('__kestrovaneCloseTranslationPanel'));
    return true;
  }
  if (sheets.sourceLanguagePanelOpen) return close(() => (sheets.sourceLanguagePanelOpen = false));
  if (c.translationLanguagePanelOpen) return close(() => (c.translationLanguagePanelOpen = false));
  if (webpageText.languagePanelOpen) {
    webpageText.closeWebpageLanguagePanel();
    return true;
  }
  if (c.translationMenuOpen) return close(() => (c.translationMenuOpen = false));
  if (c.tabsPanelOpen) return close(() => (c.tabsPanelOpen = false));
  if (c.morePanelOpen) return close(() => (c.morePanelOpen = false));
  if (c.browserMode === 'browser') {
    c.travelHistory(-1, c.webViewTabId);
    return true;
  }
  return false;
}
