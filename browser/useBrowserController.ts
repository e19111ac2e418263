import { randomUUID } from 'expo-crypto';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { deviceTranslationStandIn } from '@/device/deviceStandIn';
import { createAdFilterStandIn } from '@/filter/adFilterStandIn';
import { translationServiceStandIn } from '@/service/translationServiceStandIn';
import type { StoreConnection } from '@/store/connection';

import { BrowserController } from './controller/BrowserController';
import {
  systemClock,
  type BrowserFeedback,
  type BrowserPageScripts,
  type BrowserRouteParams,
  type Translate,
} from './controller/ports';
import { createWebViewDriver } from './webViewDriver';

export type UseBrowserControllerOptions = {
  db: StoreConnection;
  params: BrowserRouteParams;
  t: Translate;
  feedback: BrowserFeedback;
  pageScripts?: BrowserPageScripts;
  dispatchPageMessage?(message: { data: string; url: string | null; isMainFrame?: boolean }): void;
};

/** Binds one browser controller to the screen for the screen's life. */
export function useBrowserController(options: UseBrowserControllerOptions) {
  const [driver] = useState(createWebViewDriver);
  const [controller] = useState(
    () =>
      new BrowserController({
        db: options.db,
        driver,
        clock: systemClock,
        randomUUID,
        params: options.params,
        t: options.t,
        feedback: options.feedback,
        filters: createAdFilterStandIn(),
        translationService: translationServiceStandIn,
        device: deviceTranslationStandIn,
        pageScripts: options.pageScripts,
        dispatchPageMessage: options.dispatchPageMessage,
      }),
  );

  useEffect(() => {
    controller.mount();
    // The stand-in filter has no engine to load.
    controller.setFilterEngineReady();
    return () => controller.dispose();
  }, [controller]);

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const { open, openRequest, resume } = options.params;
  useEffect(() => {
    controller.handleRouteParams({ open, openRequest, resume });
  }, [controller, open, openRequest, resume]);

  const { tabId, webViewInstance } = snapshot;
  const handlers = useMemo(
    () => controller.webViewHandlers({ tabId, instance: webViewInstance }),
    [controller, tabId, webViewInstance],
  );

  return { controller, snapshot, driver, handlers };
}
