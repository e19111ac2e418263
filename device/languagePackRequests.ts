// The screen side of language packs for one source and target: checks the packs of a pair and,
// when some are missing, asks the reader before downloading them. One per screen that holds
// `useLanguagePacks`; the hook wires it to React.
import { languageName } from '@/i18n/languages';
import type { AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { AlertButton } from '@/ui/feedback/feedbackModel';
import type { NoticeTone } from '@/ui/notices/noticeModel';

import { packConsentKey } from './languagePackCatalog';
import type { ModelManager } from './modelManager';

export type PackRequestManager = Pick<ModelManager, 'retryBundledPreparation' | 'inspectModels' | 'downloadConfirmedModels'>;

export type PackRequestPorts = {
  manager: PackRequestManager;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  toast(message: string, tone?: NoticeTone, position?: string): void;
  t(key: MessageKey, params?: MessageParams | null): string;
  locale: AppLocale;
  readPreference(key: string): string | null;
  writePreference(key: string, value: string): void;
  setProgressVisible(visible: boolean): void;
};

export type Languages = { source: string; target: string };

/** `request`: every argument may be absent; true only when every pack of the plan is ready now. */
export type PackRequest = (source?: string, explicit?: boolean, target?: string, onReady?: () => void) => Promise<boolean>;

type OpenPrompt = { key: string; onReady?: () => void };

/** A source of "zh" is named as Simplified Chinese. */
function nameOf(locale: AppLocale, code: string): string {
  const named = code === 'zh' ? 'zh-Hans' : code;
  return languageName(locale, named) ?? named;
}

export class LanguagePackRequests {
  private generation = 0;
  private languages: Languages;
  private shown = true;
  private readonly asked = new Set<string>();
  private prompt: OpenPrompt | null = null;
  private prompts = 0;

  private current: PackRequestPorts;

  constructor(ports: PackRequestPorts, languages: Languages) {
    this.current = ports;
    this.languages = { ...languages };
  }

  /** The ports of the screen's latest redraw; answers that arrive later use these. */
  update(ports: PackRequestPorts): void {
    this.current = ports;
  }

  private ports(): PackRequestPorts {
    return this.current;
  }

  /** The screen's languages of this redraw; a change makes every earlier request inactive. */
  setLanguages(source: string, target: string): void {
    if (source === this.languages.source && target === this.languages.target) return;
    this.languages = { source, target };
    this.generation += 1;
  }

  open(): void {
    this.shown = true;
  }

  /** The screen has closed: pending requests end silently. */
  close(): void {
    this.shown = false;
  }

  async request(
    bound: Languages,
    source: string = bound.source,
    explicit = false,
    target: string = bound.target,
    onReady?: () => void,
  ): Promise<boolean> {
    if (source === 'auto') return false;
    const generation = this.generation;
    const promptsBefore = this.prompts;
    const active = () => {
      if (!this.shown || this.generation !== generation) return false;
      const now = this.languages;
      if (now.source === bound.source && now.target === bound.target) return true;
      return explicit && now.source === source && now.target === target;
    };
    const ports = this.ports();
    try {
      if (explicit) ports.manager.retryBundledPreparation();
      const inspection = await ports.manager.inspectModels(source, target);
      if (!active()) return false;
      const { t } = this.ports();
      if (inspection === null) {
        if (explicit) this.ports().toast(t('deviceTranslation.serverOnly'), 'error', 'top');
        return false;
      }
      const missing = inspection.missing;
      if (missing.length === 0) return true;

      const key = packConsentKey(missing);
      if (!explicit && (this.asked.has(key) || this.ports().readPreference(key) === 'later')) return false;
      const openPrompt = this.prompt;
      if (openPrompt && openPrompt.key === key && this.prompts > promptsBefore) {
        if (explicit && onReady) openPrompt.onReady = onReady;
        return false;
      }
      this.asked.add(key);
      const prompt: OpenPrompt = { key, onReady: explicit ? onReady : undefined };
      this.prompt = prompt;
      this.prompts += 1;
      this.showPrompt(prompt, source, target, missing, inspection.metered, active);
      return false;
    } catch {
      if (explicit && active()) {
        const latest = this.ports();
        latest.toast(latest.t('deviceTranslation.failed'), 'error', 'top');
      }
      return false;
    }
  }

  private showPrompt(
    prompt: OpenPrompt,
    source: string,
    target: string,
    missing: string[],
    metered: boolean,
    active: () => boolean,
  ): void {
    const { alert, t, locale } = this.ports();
    const language = `${nameOf(locale, source)} → ${nameOf(locale, target)}`;
    const message = t('deviceTranslation.downloadMessage') + (metered ? `\n${t('deviceTranslation.mobileData')}` : '');
    alert(t('deviceTranslation.downloadTitle', { language }), message, [
      {
        text: t('deviceTranslation.later'),
        style: 'cancel',
        onPress: () => {
          if (active()) this.ports().writePreference(prompt.key, 'later');
        },
      },
      {
        text: t('deviceTranslation.download'),
        onPress: () => {
          if (!active()) return;
          const ports = this.ports();
          ports.setProgressVisible(true);
          ports.manager.downloadConfirmedModels(missing).then(
            () => {
              // Stored even when the screen has gone: these packs need no asking again.
              this.ports().writePreference(prompt.key, 'ready');
              const callback = prompt.onReady;
              prompt.onReady = undefined;
              if (callback && active()) callback();
            },
            // A failed download shows as its record in the progress sheet.
            () => undefined,
          );
        },
      },
    ]);
  }
}
