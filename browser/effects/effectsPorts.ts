import type { ZibClient } from '@/account/ZibClient';
import type { BridgePageState } from '@/browser/bridgeDispatcher';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserClock, TranslationServicePort } from '@/browser/controller/ports';
import type { WebViewDriver } from '@/browser/webViewDriver';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import type { AdFilterPort } from '@/filter/adFilterPort';
import type { StoreConnection } from '@/store/connection';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';

import type { FilterEnginePort } from './filterEngineLoad';
import type { WebpageTextTranslation } from './webpageTextTranslation';

/** What the screen's steps and handlers call of the chapter translation's session control. */
export type EffectsChapter = Pick<
  ChapterSessionControl,
  | 'resumeOnForeground'
  | 'releaseOnBackground'
  | 'handleAccountChange'
  | 'armCacheTrim'
  | 'armRetryFailedStart'
  | 'dropStaleActiveTranslation'
>;

/** The platform's app state: "active", "background", "inactive" … */
export type AppStatePort = {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
};

/** Values that only the render has (theme, copy, overlay flags, the app experience). */
export type RenderInputs = {
  popupThemeScript: string | null;
  dialogue: unknown;
  overlayOpen: boolean;
  overlaysBlocked: boolean;
  setHomeSafe: ((flag: boolean) => void) | null;
};

export type BrowserEffectsOptions = {
  controller: BrowserController;
  db: StoreConnection;
  driver: WebViewDriver;
  clock: BrowserClock;
  webpageText: WebpageTextTranslation;
  chapter: EffectsChapter;
  account: Pick<ZibClient, 'onSessionChange'>;
  translationService: TranslationServicePort;
  device: DeviceTranslationPort;
  filters: Pick<AdFilterPort, 'browserFilterPreferences'>;
  pageState: BridgePageState;
  /** The address editor's close as the screen runs it: flags, soft keyboard, scroll. */
  closeAddressEditor?: () => void;
  appState?: AppStatePort;
  filterEngine?: FilterEnginePort;
};
