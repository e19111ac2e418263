/*
 * Decides what the update and notice sheet does: whether to open unasked, when to close, and which
 * texts and actions it carries. The prompt state passes through `nextPromptState` as checks finish
 * and through `automaticStep` when something might be shown; both return the new state, which the
 * caller has to keep because nothing is stored here. `displayLapsed` then tests what is on screen
 * against the current configuration, and `sheetModel` turns the state into display values. The
 * time is always passed in as `now`, so the results depend only on the inputs.
 */
import type { AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import {
  localCopy,
  policyActive,
  selectAutomatic,
  updateOffered,
  upgradeMode,
  type AppClient,
  type AppConfig,
  type AppConfigMessage,
} from '@/screens/appExperience/appConfig';
import type { ExperienceDisplay } from '@/screens/appExperience/AppExperienceController';
import { messageKey, updateKey, type NoticeHistory } from '@/screens/appExperience/noticeHistory';
import { timestampMs } from '@/store/timestamps';

export type NoticeStatus = 'loading' | 'error' | 'current';
export type NoticeVariant = 'update' | 'releaseNotes' | 'notice';
/** The update prompt of one run: waiting for the first check, due, or settled. */
export type PromptState = 'undecided' | 'pending' | 'done';

export type Translate = (key: MessageKey, params?: MessageParams) => string;

/**
 * The null test is needed because `typeof null` is also 'object'. The check and the release notes
 * are plain strings and give false.
 */
export function isMessageDisplay(display: ExperienceDisplay): display is AppConfigMessage {
  return typeof display === 'object' && display !== null;
}

export function nextPromptState(
  prompt: PromptState,
  inputs: { checking: boolean; failed: boolean; required: boolean; offered: boolean; display: ExperienceDisplay },
): PromptState {
  // 'done' is final, so a later check can't bring the prompt back. A required update or a check
  // the reader has opened makes the prompt pointless and settles it too.
  if (prompt === 'done' || inputs.required || inputs.display === 'check') return 'done';
  // Only a finished check decides: 'pending' if it succeeded and offers an update, otherwise
  // 'done'. While it runs, the state stays 'undecided'.
  if (prompt === 'undecided' && !inputs.checking) return inputs.failed || !inputs.offered ? 'done' : 'pending';
  return prompt;
}

export type AutomaticInputs = {
  prompt: PromptState;
  required: boolean;
  checking: boolean;
  failed: boolean;
  /** Another overlay is on screen. */
  overlayBlocked: boolean;
  keyboardShown: boolean;
  appActive: boolean;
  display: ExperienceDisplay;
  /**
   * Once true, the update prompt is no longer shown; it is also passed on to the choice of a
   * notice.
   */
  sessionShown: boolean;
  pathname: string;
  /**
   * Matters only while the path is '/'; settings and records count as safe without it.
   */
  homeSafe: boolean;
  config: AppConfig | null;
  client: AppClient;
  history: NoticeHistory;
  now: number;
};

/**
 * The prompt has to be kept even when `show` is null, since a step can settle it without showing
 * anything.
 */
export type AutomaticStep = { prompt: PromptState; show: { key: string; display: ExperienceDisplay } | null };

function safeScreen(pathname: string, homeSafe: boolean): boolean {
  return (pathname === '/' && homeSafe) || pathname === '/settings' || pathname === '/records';
}

/** What to show without being asked for, if anything: the update prompt on any screen, a notice on safe ones. */
export function automaticStep(inputs: AutomaticInputs): AutomaticStep {
  const { config, client, now } = inputs;
  let prompt = inputs.prompt;
  // Takes the prompt before it can change, so a blocked step leaves a due prompt due.
  const idle = { prompt, show: null };
  if (inputs.required || inputs.checking || inputs.failed || inputs.overlayBlocked) return idle;
  if (inputs.keyboardShown || !inputs.appActive || inputs.display !== null) return idle;
  if (prompt === 'pending') {
    // Settled before the offer is tested: a due prompt gets a single unblocked step. If it isn't
    // shown, the code goes on and may show a notice in the same step.
    prompt = 'done';
    if (!inputs.sessionShown && config && updateOffered(config, client, now)) {
      return { prompt, show: { key: updateKey(config.update.latestBuild), display: 'check' } };
    }
  }
  if (!safeScreen(inputs.pathname, inputs.homeSafe)) return { prompt, show: null };
  const message = selectAutomatic(config, client, inputs.history, now, inputs.sessionShown);
  return { prompt, show: message ? { key: messageKey(message), display: message } : null };
}

/** Whether what is displayed must close: anything while an update is required, a notice once it stops holding. */
export function displayLapsed(
  display: ExperienceDisplay,
  inputs: { required: boolean; config: AppConfig | null; now: number },
): boolean {
  if (display === null) return false;
  if (inputs.required) return true;
  if (!isMessageDisplay(display)) return false;
  const { config, now } = inputs;
  if (!config || !config.promotionsEnabled || !policyActive(config, now)) return true;
  // Looks the notice up again by id, so an end time changed by a newer configuration applies to a
  // notice already on screen.
  const current = config.messages.find((message) => message.id === display.id);
  // The end itself counts as over: a notice ending at 12:00 closes at 12:00. An end time that
  // can't be read becomes -Infinity and closes it at once.
  return !current || now >= (timestampMs(current.expiresAt) ?? -Infinity);
}

/** The release notes split at blank lines (lines of spaces count as blank), without empty pieces. */
export function noteParagraphs(body: string): string[] {
  return body.split(/\n\s*\n/).filter((piece) => piece.trim() !== '');
}

export type SheetAction = { kind: 'message'; message: AppConfigMessage } | { kind: 'update'; url: string };

export type SheetModel = {
  visible: boolean;
  required: boolean;
  status: NoticeStatus | null;
  variant: NoticeVariant;
  title: string;
  body: string;
  detail: string | null;
  imageUrl: string;
  busy: boolean;
  error: string | null;
  action: SheetAction | null;
  actionLabel: string | null;
  dismissLabel: string | null;
  retry: boolean;
  helpUrl: string | null;
};

export type SheetSource = {
  required: boolean;
  display: ExperienceDisplay;
  checking: boolean;
  failed: boolean;
  config: AppConfig | null;
  now: number;
  client: AppClient;
  locale: AppLocale;
  linkBusy: boolean;
  linkFailed: boolean;
};

/** The sheet's inputs from the experience state. */
export function sheetModel(source: SheetSource, t: Translate): SheetModel {
  const { required, display, checking, failed, config, now, client, locale } = source;
  // A required update overrides whatever is displayed: the notice, notes and check flags are then
  // all off, and the branches below needn't test for it again.
  const message = !required && isMessageDisplay(display) ? display : null;
  const notes = !required && display === 'notes';
  const check = !required && display === 'check';
  const active = policyActive(config, now);
  const mode = upgradeMode(config, client, now);
  const offered = mode === 'available' || mode === 'required';
  // A valid configuration that says nothing about builds, as opposed to a failed check or an
  // expired configuration; it gets its own title and error text.
  const noInformation = active && mode === 'unavailable' && !failed;

  let title: string;
  if (required) title = t('appUpdate.required');
  else if (message) title = localCopy(message.title, locale);
  else if (notes) title = t('appUpdate.notes');
  else if (checking) title = t('appUpdate.checking');
  else if (failed || !active) title = t('appUpdate.failed');
  else title = t(noInformation ? 'appUpdate.unavailable' : offered ? 'appUpdate.available' : 'appUpdate.current');

  // Stays null outside the update check, and also when an update is offered, so that the body can
  // show the release notes.
  let status: NoticeStatus | null = null;
  if (check) {
    if (checking) status = 'loading';
    else if (failed || !active || noInformation) status = 'error';
    else if (!offered) status = 'current';
  }

  // Empty when there is no configuration or no text, which sends the body on to its fallback
  // texts.
  const base = message ? localCopy(message.body, locale) : config ? localCopy(config.update.notes, locale) : '';
  let body: string;
  // The status is tested before the notes, so a failed check shows the connection text even if an
  // older configuration still has notes. During a check, notes at hand are shown in preference to
  // the checking text.
  if (required) body = base ? `${t('appUpdate.requiredBody')}\n\n${base}` : t('appUpdate.requiredBody');
  else if (status === 'current') body = t('appUpdate.currentBody');
  else if (status === 'error') body = t(noInformation ? 'appUpdate.unavailableBody' : 'appUpdate.connectionBody');
  else if (base) body = base;
  else if (checking) body = t('appUpdate.checking');
  else if (failed || !active) body = t('appUpdate.failed');
  else body = t('appUpdate.noNotes');

  const version = config?.update.version ?? '';
  const updateShown = (required || !notes) && !message;
  let action: SheetAction | null = null;
  if (message) action = { kind: 'message', message };
  else if (updateShown && config && active && offered) action = { kind: 'update', url: config.update.url };

  // A link that failed to open takes precedence over a failed check, which is reported here only
  // for a required update.
  let error: string | null = null;
  if (source.linkFailed) error = t('appUpdate.openFailed');
  else if (required && failed) error = t('appUpdate.failed');

  // Retry is offered for a required update, after a failure, or when a check has no update to
  // offer, but not on a notice. An offered update without a failure therefore has 'later' and no
  // retry.
  return {
    visible: required || display !== null,
    required,
    status,
    variant: message ? 'notice' : notes ? 'releaseNotes' : 'update',
    title,
    body,
    detail: !message && version !== '' ? t('appUpdate.version', { version }) : null,
    imageUrl: message?.imageUrl ?? '',
    busy: checking || source.linkBusy,
    error,
    action,
    actionLabel: message ? t('appUpdate.view') : null,
    dismissLabel: !message && offered ? t('appUpdate.later') : null,
    retry: !message && (required || failed || (!notes && !offered)),
    helpUrl: required && config && config.update.helpUrl !== '' ? config.update.helpUrl : null,
  };
}
