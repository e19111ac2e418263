// The source language of a running chapter changed in the source-language sheet: the running session
// ends with its record saved, and the same page images start again as a chapter of the new language.
import { isApiError } from '@/account/apiError';
import { phoneChapterSourceKey } from '@/device/phoneChapter';
import { setPreference } from '@/store/preferences';

import { isFailureCode } from './pageFailures';
import { liveSession, raiseGeneration, warn, type SessionContext } from './sessionContext';
import { failureMessage } from './translationErrorNotice';

type Stage = 'packs' | 'release' | 'start' | 'persist';

function changeFailureCode(error: unknown): string {
  const code = isApiError(error) ? error.code : failureMessage(error);
  return isFailureCode(code) ? code : 'SOURCE_CHANGE_FAILED';
}

/**
 * Starts the running chapter again under another source language. One change at a time; a change
 * overtaken by a navigation or another clear ends quietly. A failed one brings the sheet back with
 * its failure line, the old source still in force.
 */
export async function confirmSourceLanguage(
  context: SessionContext,
  language: string = context.ports.sheets.sourceSelection(),
): Promise<void> {
  const { state, ports, ops } = context;
  const { screen, db, sheets } = ports;
  const held = screen.translation;
  const session = liveSession(context);
  if (!session) return;
  const old = session.chapter;
  if (language === old.source || state.pendingSourceChange?.pending) return;

  let generation = screen.navigationGeneration;
  const change = { jobId: old.id, language, key: ports.randomUUID(), pending: true };
  state.pendingSourceChange = change;
  state.languageChangePending = true;
  sheets.closeSourceLanguageSheet(language);
  screen.refresh();
  let stage: Stage = 'packs';
  try {
    const ready = await ops.requireSourceLanguage(language, old.target);
    if (!ready || liveSession(context) !== session || screen.navigationGeneration !== generation) return;

    const candidates = [...held.candidates];
    const window = [...held.readingWindow];
    ports.onDevice.actions().savePhoneChapter(old);
    generation = raiseGeneration(context);
    stage = 'release';
    ops.cancelAndClearActiveTranslation({ cancelServiceJob: true });
    held.candidates = candidates;
    held.readingWindow = window;
    state.chapterSourceOverride = old.source;
    held.visible = true;
    held.enabled = true;
    state.pendingSourceChange = change;
    state.languageChangePending = true;
    screen.setTranslationState('SCANNING');

    await state.releaseChain;
    await ports.device.gate.waitForDeviceIdle();
    if (screen.navigationGeneration !== generation) return;
    stage = 'start';
    await ops.startDirectLocalization(candidates, null, old.url, {
      requestKey: change.key,
      sourceLanguage: language,
      targetLanguage: old.target,
    });
    if (screen.navigationGeneration !== generation) return;
    const next = liveSession(context);
    if (!next || next.chapter.source !== language || next.chapter.owner !== old.owner) {
      throw new Error('CHAPTER_LANGUAGE_CHANGE_FAILED');
    }
    stage = 'persist';
    state.chapterSourceOverride = language;
    setPreference(db, phoneChapterSourceKey(old.owner, old.url), language);
  } catch (error) {
    if (screen.navigationGeneration !== generation) return;
    warn(context, `[phone-source-change] ${JSON.stringify({ stage, code: changeFailureCode(error) })}`);
    state.chapterSourceOverride = old.source;
    sheets.openSourceLanguageSheet(language, true);
  } finally {
    change.pending = false;
    if (screen.navigationGeneration === generation) state.languageChangePending = false;
    screen.refresh();
  }
}
