// The reader's request to translate the page, and the translation menu's comic-translation switch.
import { createPhoneTiming, monotonicNow } from '@/device/phoneTiming';
import { markTranslationTriggered, recentReadingEntries } from '@/store/history';
import { setPreference } from '@/store/preferences';

import { TRANSLATION_VISIBLE_URL_KEY, hasServiceJob } from './activeTranslation';
import { requireTranslationSupport, requestSourceSelection, settleStaleSession } from './chapterStart';
import { pageRuntime } from './pageRuntimeCalls';
import {
  liveSession,
  pageTranslatable,
  raiseGeneration,
  sourceLanguageChanged,
  targetLanguageChanged,
  translationSource,
  translationTarget,
  warn,
  type SessionContext,
} from './sessionContext';
import { failureMessage } from './translationErrorNotice';

const UNDER_WAY: ReadonlySet<string> = new Set(['SCANNING', 'PREPARING', 'TRANSLATING']);

/**
 * Translate this page: with a session, translate again after a language change or retry what failed;
 * without one, ask for the source language when it is "auto", else scan the page (or resume its
 * held record), after clearing a translation of another target.
 */
export async function handleTranslationAction(context: SessionContext): Promise<void> {
  const { state, ports, ops } = context;
  const { screen, db } = ports;
  const held = screen.translation;
  if (!pageTranslatable(context)) return;
  if (!requireTranslationSupport(context)) return;
  settleStaleSession(context);
  const started = monotonicNow();
  if (liveSession(context)) {
    if (sourceLanguageChanged(context) || targetLanguageChanged(context)) {
      await ops.translateChapter(translationSource(context), translationTarget(context));
    } else {
      await ops.retryPartialTranslation();
    }
    return;
  }
  if (translationSource(context) === 'auto') {
    requestSourceSelection(context);
    return;
  }
  if (targetLanguageChanged(context)) {
    const taken = [...held.candidates];
    raiseGeneration(context);
    ops.cancelAndClearActiveTranslation({ cancelServiceJob: true });
    state.resumeInFlight = false;
    held.hasTranslationResults = false;
    screen.setTranslationState('OFF');
    for (const candidate of taken) screen.inject(pageRuntime.clearTranslation(candidate.refId));
  } else if (sourceLanguageChanged(context)) {
    return;
  } else if (held.state === 'PARTIAL' || UNDER_WAY.has(held.state)) {
    return;
  }

  const record = state.activeTranslation;
  if (record && held.state === 'ERROR' && hasServiceJob(record)) ops.cancelAndClearActiveTranslation({ cancelServiceJob: true });
  else if (record && held.state === 'NOT_FOUND') ops.cancelAndClearActiveTranslation();

  held.enabled = true;
  held.visible = true;
  setPreference(db, TRANSLATION_VISIBLE_URL_KEY, screen.pageUrl);
  screen.setTranslationState('SCANNING');
  markTranslationTriggered(db, screen.pageUrl, translationTarget(context));
  screen.recentReading = recentReadingEntries(db);
  state.pendingPhoneTiming = createPhoneTiming(ports.randomUUID(), 'translate', started);
  screen.refresh();

  if (state.activeTranslation) await ops.resumeActiveTranslation(held.candidates);
  else screen.inject(pageRuntime.requestScan());
}

/**
 * The menu's switch. Off hides the results and leaves a running session going. On translates the
 * page; with a session it also turns the switch on and shows the results again, which a retry alone
 * would leave hidden.
 */
export function toggleChapterTranslation(context: SessionContext, on: boolean): void {
  const { ports, ops } = context;
  const { screen } = ports;
  const held = screen.translation;
  screen.translationMenuOpen = false;
  screen.refresh();
  if (on && !pageTranslatable(context)) return;
  if (!on) {
    held.enabled = false;
    ops.setResultVisibility(false);
    return;
  }
  const plainRequest =
    sourceLanguageChanged(context) || targetLanguageChanged(context) || !held.hasTranslationResults || held.state === 'ERROR';
  if (liveSession(context) || !plainRequest) {
    held.enabled = true;
    ops.setResultVisibility(true);
  }
  handleTranslationAction(context).catch((error: unknown) => warn(context, `Translation request failed ${failureMessage(error)}`));
}
