import { httpOrigin } from '@/bridge/urlParts';
import { webpageTextScript as buildWebpageTextScript } from '@/bridge/page/webpageTextScript';
import type { WebpageTextRequest } from '@/bridge/webpageTextRequest';
import {
  WEBPAGE_LANGUAGE_KEY,
  WEBPAGE_TEXT_ENABLED,
  WEBPAGE_TEXT_KEY,
  effectiveWebpageLanguage,
  webpageLanguagePreference,
  webpageTextEnabled,
} from '@/bridge/webpageTextSettings';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { TranslateWebpageTexts } from '@/service/webpageTexts';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';

const PAGE_GLOBAL = '__kestrovaneWebpageText';

export type WebpageTextHost = Pick<
  BrowserController,
  | 'navigationGeneration'
  | 'committedOrigin'
  | 'pageUrl'
  | 'pageNonce'
  | 'tabId'
  | 'browserMode'
  | 'webViewTabId'
  | 'webViewInstance'
  | 'loadToken'
  | 'translationMenuOpen'
  | 'inject'
  | 'refresh'
  | 'setWebpageTranslationError'
>;

export type WebpageTextSnapshot = {
  webpageTranslation: boolean;
  webpageTargetLanguage: string | null;
  effectiveWebpageLanguage: string;
  webpageLanguagePanelOpen: boolean;
};

type Flight = { abort: AbortController; requestId: number; generation: number; documentKey: string };

/** Calls a method of the webpage text page global, optionally. */
function webpageTextCall(method: 'apply' | 'fail' | 'retry', ...args: unknown[]): string {
  const argumentText = args.map((value) => JSON.stringify(value)).join(', ');
  return (
    `if (window.${PAGE_GLOBAL} && typeof window.${PAGE_GLOBAL}.${method} === 'function') ` +
    `{ window.${PAGE_GLOBAL}.${method}(${argumentText}); }`
  );
}

export type WebpageTextOptions = {
  host: WebpageTextHost;
  db: StoreConnection;
  translateWebpageTexts: TranslateWebpageTexts;
  /** The interface locale at start; `setLocale` follows later changes. */
  locale: string;
  webpageTextScript?: (enabled: boolean, nonce: string, tabId: string, targetLanguage: string) => string;
  enabled?: boolean;
};

/**
 * The app side of webpage text translation: answers the page's requests, keeps
 * the page script configured and serves the menu's webpage controls. At most one
 * request is in flight; a newer request, a change of configuration and the end
 * of the screen abort it.
 */
export class WebpageTextTranslation {
  private readonly options: WebpageTextOptions;
  private readonly listeners = new Set<() => void>();
  private snapshot: WebpageTextSnapshot;
  private inFlight: Flight | null = null;
  private disposed = false;
  private locale: string;

  /** What the menu's switch shows. */
  switchOn: boolean;
  /** null follows the interface language. */
  targetLanguage: string | null;
  /** Held: what the request answer consults; set from the switch as soon as the screen shows. */
  on = false;
  languagePanelOpen = false;

  constructor(options: WebpageTextOptions) {
    this.options = options;
    this.locale = options.locale;
    this.switchOn = webpageTextEnabled(getPreference(options.db, WEBPAGE_TEXT_KEY));
    this.targetLanguage = webpageLanguagePreference(getPreference(options.db, WEBPAGE_LANGUAGE_KEY));
    this.snapshot = this.buildSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): WebpageTextSnapshot => this.snapshot;

  private buildSnapshot(): WebpageTextSnapshot {
    return {
      webpageTranslation: this.switchOn,
      webpageTargetLanguage: this.targetLanguage,
      effectiveWebpageLanguage: this.effectiveLanguage(),
      webpageLanguagePanelOpen: this.languagePanelOpen,
    };
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private get featureEnabled(): boolean {
    return this.options.enabled ?? WEBPAGE_TEXT_ENABLED;
  }

  effectiveLanguage(): string {
    return effectiveWebpageLanguage(this.targetLanguage, this.locale);
  }

  /** The interface locale changed; the page is reconfigured by the screen when the effective language moves. */
  setLocale(locale: string): void {
    if (locale === this.locale) return;
    this.locale = locale;
    this.publish();
  }

  /** Names the document the web view shows now; a new load, remount or tab gives another. */
  private documentKey(): string {
    const { host } = this.options;
    return `${host.webViewTabId}:${host.webViewInstance}:${host.loadToken}:${host.pageNonce}`;
  }

  private script(enabled: boolean): string {
    const { host } = this.options;
    const build = this.options.webpageTextScript ?? buildWebpageTextScript;
    return build(enabled, host.pageNonce, host.tabId, this.effectiveLanguage());
  }

  /** A webpage text request that passed its check. */
  answerRequest(request: WebpageTextRequest, eventUrl: string | null | undefined): void {
    const { host } = this.options;
    const origin = httpOrigin(eventUrl || host.pageUrl);
    const committed = host.committedOrigin ?? httpOrigin(host.pageUrl);
    if (!this.on || origin === null || origin !== committed) return;
    this.abortInFlight();
    const flight: Flight = {
      abort: new AbortController(),
      requestId: request.requestId,
      generation: host.navigationGeneration,
      documentKey: this.documentKey(),
    };
    this.inFlight = flight;
    const settle = (answer: { ok: true; texts: string[] } | { ok: false }) => {
      if (flight.abort.signal.aborted) return;
      if (this.inFlight === flight) this.inFlight = null;
      if (this.disposed) return;
      // A reload keeps the origin and the generation, and the new document numbers its requests from 1
      // again: an answer for the old document must never reach it.
      if (flight.documentKey !== this.documentKey()) return;
      if (host.navigationGeneration !== flight.generation || !this.on) {
        this.release(flight);
        return;
      }
      if (answer.ok) {
        host.inject(webpageTextCall('apply', flight.requestId, answer.texts));
      } else {
        host.setWebpageTranslationError(true);
        host.inject(webpageTextCall('fail', flight.requestId));
      }
    };
    let pending: Promise<string[]>;
    try {
      pending = this.options.translateWebpageTexts(request.texts, flight.abort.signal, this.effectiveLanguage());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (texts) => settle({ ok: true, texts }),
      () => settle({ ok: false }),
    );
  }

  /**
   * A request whose answer is dropped or aborted would leave the page waiting
   * for it: its document, while still shown, is told that it failed and asked to
   * go on, so that translation carries on instead of stopping silently.
   */
  private release(flight: Flight): void {
    if (this.disposed || flight.documentKey !== this.documentKey()) return;
    this.options.host.inject(`${webpageTextCall('fail', flight.requestId)}\n${webpageTextCall('retry')}`);
  }

  abortInFlight(): void {
    const flight = this.inFlight;
    if (!flight) return;
    this.inFlight = null;
    flight.abort.abort();
    this.release(flight);
  }

  hasRequestInFlight(): boolean {
    return this.inFlight !== null;
  }

  /**
   * Keeps the page script in step with the screen: run when the screen shows and
   * whenever the switch, page URL, browser mode, page nonce, tab or effective
   * language changes. The returned clean-up aborts the request in flight.
   */
  configurePage(): () => void {
    const { host } = this.options;
    this.abortInFlight();
    this.on = this.switchOn;
    host.setWebpageTranslationError(false);
    if (host.browserMode === 'browser') host.inject(this.script(this.switchOn));
    return () => this.abortInFlight();
  }

  /** The menu's switch. */
  onWebpageTranslation = (value: boolean): void => {
    if (!this.featureEnabled) return;
    const { host } = this.options;
    this.on = value;
    this.abortInFlight();
    setPreference(this.options.db, WEBPAGE_TEXT_KEY, value ? 'true' : 'false');
    this.switchOn = value;
    host.setWebpageTranslationError(false);
    host.inject(this.script(value));
    this.publish();
  };

  /** The menu's retry link. */
  onWebpageRetry = (): void => {
    if (!this.on) return;
    this.options.host.setWebpageTranslationError(false);
    this.options.host.inject(webpageTextCall('retry'));
  };

  /** The menu's language button. */
  onWebpageLanguage = (): void => {
    const { host } = this.options;
    host.translationMenuOpen = false;
    this.languagePanelOpen = true;
    host.refresh();
    this.publish();
  };

  closeWebpageLanguagePanel = (): void => {
    this.languagePanelOpen = false;
    this.publish();
  };

  /** The language panel's submit: a code, or null for the interface language. */
  submitWebpageLanguage = (choice: string | null): void => {
    const code = choice === null ? null : webpageLanguagePreference(choice);
    if (choice === null || code !== null) {
      if (code !== this.targetLanguage) {
        if (effectiveWebpageLanguage(code, this.locale) !== this.effectiveLanguage()) this.abortInFlight();
        setPreference(this.options.db, WEBPAGE_LANGUAGE_KEY, code ?? '');
        this.targetLanguage = code;
      }
    }
    this.languagePanelOpen = false;
    this.publish();
  };

  dispose(): void {
    this.disposed = true;
    this.abortInFlight();
    this.listeners.clear();
  }
}
