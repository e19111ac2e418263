import { loadComicFontScripts } from '@/bridge/expoComicFont';
import { buildPageMetadataScript } from '@/bridge/page/pageMetadataScript';
import { webpageTextScript } from '@/bridge/page/webpageTextScript';
import { buildRuntimeScript, pageCall } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { DESKTOP_USER_AGENT, DESKTOP_VIEWPORT_SCRIPT, SITE_READER_DEFAULT_SCRIPT } from '@/browser/readingExperience';

/** The app's own scripts that the browser gives every page. */
export type BrowserPageScripts = {
  /** The popup theme of the screen's palette and interface language as last drawn; null before the first render. */
  popupThemeScript(): string | null;
  pageMetadataScript(pageNonce: string, tabId: string): string;
  loadComicFontScripts(): Promise<string[]>;
  webpageTextScript(enabled: boolean, pageNonce: string, tabId: string, language: string): string;
};

/** The page scripts of the bridge; only the popup theme comes from the screen, which draws with the palette. */
export function appPageScripts(popupThemeScript: () => string | null = () => null): BrowserPageScripts {
  return {
    popupThemeScript,
    pageMetadataScript: (pageNonce, tabId) => buildPageMetadataScript(pageNonce, tabId),
    loadComicFontScripts,
    webpageTextScript,
  };
}

export type RuntimeBundleInput = {
  pageNonce: string;
  tabId: string;
  desktop: boolean;
  popupTheme: string | null;
};

/** Viewport script in desktop mode, bridge prologue with the page runtime, popup theme. */
export function runtimeBundle({ pageNonce, tabId, desktop, popupTheme }: RuntimeBundleInput): string {
  const parts: string[] = [];
  if (desktop) parts.push(DESKTOP_VIEWPORT_SCRIPT);
  try {
    parts.push(buildRuntimeScript(pageNonce, tabId, POPUP_MOTION));
  } catch {
    // A stored tab id of the wrong length gets no bridge; its page still shows.
  }
  if (popupTheme) parts.push(popupTheme);
  return parts.join('\n');
}

export type BrowserWebViewConfiguration = {
  key: string;
  identity: { tabId: string; instance: number };
  sourceUrl: string;
  userAgent: string | undefined;
  documentStartScript: string;
  beforeContentLoadScript: string;
  afterLoadScript: string;
  sharedImageScope: string;
  viewIdentifier: string;
  interruptionTimeout: number;
  showsPageError: boolean;
};

export type WebViewConfigurationInput = RuntimeBundleInput & {
  key: string;
  instance: number;
  sourceUrl: string;
  sourceScope: string;
  showsPageError: boolean;
  interruptionTimeout: number;
  /** The filter script or the clear script of the page. */
  filterScript: string;
  /** The cosmetic filter is on and its engine ready: the filter script runs at document start too. */
  cosmeticReady: boolean;
  webpageTranslation: boolean;
  webpageLanguage: string;
};

/** What the web view element is given: its identity, user agent and the scripts of every document. */
export function buildWebViewConfiguration(scripts: BrowserPageScripts, input: WebViewConfigurationInput): BrowserWebViewConfiguration {
  const bundle = runtimeBundle(input);
  const { filterScript } = input;
  const documentStart = [
    SITE_READER_DEFAULT_SCRIPT,
    input.cosmeticReady ? filterScript : '',
    `if (window === window.top) {\n${bundle}\n}`,
    'true;',
  ]
    .filter(Boolean)
    .join('\n');
  const webpageText = scripts.webpageTextScript(input.webpageTranslation, input.pageNonce, input.tabId, input.webpageLanguage);
  return {
    key: input.key,
    identity: { tabId: input.tabId, instance: input.instance },
    sourceUrl: input.sourceUrl,
    userAgent: input.desktop ? DESKTOP_USER_AGENT : undefined,
    documentStartScript: documentStart,
    beforeContentLoadScript: [SITE_READER_DEFAULT_SCRIPT, filterScript, bundle].join('\n'),
    afterLoadScript: [filterScript, webpageText].join('\n'),
    sharedImageScope: input.sourceScope,
    viewIdentifier: `kestrovane-browser-${input.sourceScope}`,
    interruptionTimeout: input.interruptionTimeout,
    showsPageError: input.showsPageError,
  };
}

export type LoadEndInput = {
  /** The load token of the load that ended. */
  loadToken: number;
  pageNonce: string;
  tabId: string;
  desktop: boolean;
  translationVisible: boolean;
  /** The filter script of the loaded address. */
  filterScript: string;
};

export type LoadEndHost = {
  inject(script: string): void;
  /** The load of this token is still the one shown (no newer load, screen still mounted). */
  isCurrentLoad(loadToken: number): boolean;
};

/** The scripts that every load end brings into the page, the comic font once per load. */
export class LoadEndScripts {
  private fontLoadToken: number | null = null;

  constructor(
    private readonly scripts: BrowserPageScripts,
    private readonly host: LoadEndHost,
  ) {}

  inject(load: LoadEndInput): void {
    const { inject } = this.host;
    const bundle = runtimeBundle({ ...load, popupTheme: this.scripts.popupThemeScript() });
    inject(`${bundle}\n${pageCall('__kestrovaneSetTranslationVisible', load.translationVisible)}`);
    const token = load.loadToken;
    if (this.fontLoadToken !== token) {
      this.fontLoadToken = token;
      this.scripts.loadComicFontScripts().then(
        (fontScripts) => {
          if (!this.host.isCurrentLoad(token)) return;
          for (const script of fontScripts) inject(script);
        },
        () => {},
      );
    }
    inject(this.scripts.pageMetadataScript(load.pageNonce, load.tabId));
    inject(load.filterScript);
  }
}
