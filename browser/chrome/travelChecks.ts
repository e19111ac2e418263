/*
 * Decides whether back and forward may act, from the controller's live fields at the press and
 * from the rendered snapshot for drawing the button.
 */
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserSnapshot } from '@/browser/controller/browserSnapshot';
import { historyTarget } from '@/browser/tabHistory';

/** Live checks of the back and forward actions: they read held values at the moment of the press. */
export function travelChecks(controller: BrowserController) {
  // While the web view still belongs to another tab, travelling would move the wrong page.
  const sameTab = () => controller.webViewTabId === controller.tabId;
  return {
    back: () => sameTab() && controller.browserMode !== 'home',
    forward: () => {
      if (!sameTab()) return false;
      // From home, forward leads back to the page recorded beneath it, if there is one.
      if (controller.browserMode === 'home') return controller.scrollRecord.url !== '';
      const history = controller.tabHistories[controller.tabId];
      return history !== undefined && historyTarget(history, 1) !== undefined;
    },
  };
}

export function forwardDrawnDisabled(snapshot: Pick<BrowserSnapshot, 'browserMode' | 'pageUrl' | 'currentTabHistory'>): boolean {
  if (snapshot.browserMode === 'home') return snapshot.pageUrl === '';
  return historyTarget(snapshot.currentTabHistory, 1) === undefined;
}
