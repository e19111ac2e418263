/*
 * Decides when the notice sheet appears and connects its buttons to the experience controller. The
 * provider's state, the route, the keyboard, the app state and other overlays feed an effect that
 * picks the automatic display, and a second effect takes down a display that has lapsed. On each
 * render sheetModel turns the same state into the sheet's texts and buttons. The handlers instead
 * read the controller at the moment of the press, because rendered values may be older by then.
 */
import { usePathname } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppState, Keyboard } from 'react-native';

import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';
import { allowedUrl, policyActive, updateOffered, upgradeMode, type AppConfigMessage } from '@/screens/appExperience/appConfig';
import type { ExperienceDisplay } from '@/screens/appExperience/AppExperienceController';
import { updateKey } from '@/screens/appExperience/noticeHistory';
import {
  automaticStep,
  displayLapsed,
  nextPromptState,
  sheetModel,
  type PromptState,
} from '@/screens/appExperience/noticeSheetModel';
import { AppExperienceRuntime, useAppExperience } from '@/screens/AppExperienceProvider';
import { AppNotice } from '@/screens/AppNotice';
import { useRouteLocale } from '@/ui/feedback/feedbackLocale';
import { OverlayPresence } from '@/ui/overlay/presence';

/**
 * Follows the events sent after the keyboard has finished moving, so a sheet waiting for false
 * does not open during the closing animation.
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

function useAppActive(): boolean {
  // The change event reports later transitions, so the starting value is read from currentState.
  // Both inactive and background count as not active.
  const [active, setActive] = useState(() => AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setActive(next === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}

/** Shows the notice and update sheet: a required update, what the reader opened, or one automatic notice per run. */
export function AppExperienceHost() {
  const experience = useAppExperience();
  const runtime = useContext(AppExperienceRuntime);
  if (!runtime) throw new Error('AppExperienceProvider is required');
  const { controller, ports } = runtime;
  const { client } = ports;
  const presence = useContext(OverlayPresence);
  const pathname = usePathname();
  const keyboardShown = useKeyboardShown();
  const appActive = useAppActive();
  const [linkBusy, setLinkBusy] = useState(false);
  const [linkFailed, setLinkFailed] = useState(false);
  // A ref changes at once, whereas linkBusy changes with the next render. Two quick presses could
  // both see linkBusy as false, but the second one finds the lock taken.
  const linkLock = useRef(false);
  // Carries the automatic prompt's progress from one effect run to the next. As a ref it can be
  // written in the effect without causing another render.
  const prompt = useRef<PromptState>('undecided');

  const { required, checking, failed, display, sessionShown, homeSafe, history, now, markShown } = experience;
  const config = experience.snapshot?.config ?? null;

  // The controller's state is the synchronous copy of what is displayed.
  const showNow = useCallback((next: ExperienceDisplay) => controller.setDisplay(next), [controller]);

  // Runs again whenever an input changes, so a prompt held back by the keyboard opens when
  // keyboardShown turns false. The order matters: nextPromptState first takes in the outcome of
  // the check, then automaticStep decides from that result and may move the state on once more.
  useEffect(() => {
    prompt.current = nextPromptState(prompt.current, {
      checking,
      failed,
      required,
      offered: updateOffered(config, client, now),
      display,
    });
    const step = automaticStep({
      prompt: prompt.current,
      required,
      checking,
      failed,
      overlayBlocked: presence.blocked,
      keyboardShown,
      appActive,
      display,
      sessionShown,
      pathname,
      homeSafe,
      config,
      client,
      history,
      now,
    });
    prompt.current = step.prompt;
    if (step.show) {
      // The impression is counted before the display changes, so the count is already made when
      // the new display runs this effect again.
      markShown(step.show.key);
      showNow(step.show.display);
    }
  }, [
    required,
    checking,
    failed,
    presence.blocked,
    keyboardShown,
    appActive,
    pathname,
    homeSafe,
    display,
    config,
    history,
    now,
    sessionShown,
    client,
    markShown,
    showNow,
  ]);

  useEffect(() => {
    // Ends a display that the current state no longer supports, for example a notice after a
    // configuration has turned promotions off. Since now is an input, passing time can end one
    // too.
    if (displayLapsed(display, { required, config, now })) showNow(null);
  }, [required, config, now, display, showNow]);

  const openLink = useCallback(
    async (url: string) => {
      const held = controller.getState().snapshot?.config;
      // The rules are checked at the press, not at render time: a configuration must be held, its
      // policy must be active at the corrected time, and its host list must allow the address.
      // Otherwise the press does nothing and shows no error.
      if (!held || !policyActive(held, controller.correctedNow()) || !allowedUrl(url, held.allowedHosts)) return;
      if (linkLock.current) return;
      linkLock.current = true;
      setLinkBusy(true);
      setLinkFailed(false);
      try {
        // A result of false and a rejection both show the error. Other results, undefined
        // included, count as opened.
        if ((await ports.openUrl(url)) === false) setLinkFailed(true);
      } catch {
        setLinkFailed(true);
      } finally {
        // Released on success and failure alike; a lock left set would make the host ignore later
        // links.
        linkLock.current = false;
        setLinkBusy(false);
      }
    },
    [controller, ports],
  );

  const runMessageAction = useCallback(
    (message: AppConfigMessage) => {
      const state = controller.getState();
      const held = state.snapshot?.config;
      // The display must still be this very message object, so a press that arrives after the
      // display has changed does nothing. A required update blocks message actions as well.
      if (state.display !== message || !held || state.required) return;
      if (!policyActive(held, controller.correctedNow())) return;
      // Link and update actions leave the sheet open, so a failed opening can be reported on it.
      // Other actions close the sheet.
      if (message.action === 'link') void openLink(message.url);
      else if (message.action === 'update') void openLink(held.update.url);
      else showNow(null);
    },
    [controller, openLink, showNow],
  );

  const close = useCallback(() => {
    const state = controller.getState();
    // Checked here as well as in the sheet, so no path through onClose can dismiss a required
    // update.
    if (state.required) return;
    const held = state.snapshot?.config;
    // Closing an available update counts as an impression of that build. For build 43 the key is
    // update:43, the same one an automatic prompt uses, so a prompt that opens and is then
    // dismissed adds 2 in total.
    if (state.display === 'check' && held && upgradeMode(held, client, state.now) === 'available') {
      controller.markShown(updateKey(held.update.latestBuild));
    }
    setLinkFailed(false);
    showNow(null);
  }, [controller, client, showNow]);

  const locale = useRouteLocale(pathname, ports.locale);
  const t = (key: MessageKey, params?: MessageParams) => translate(locale, key, params);
  const model = sheetModel({ required, display, checking, failed, config, now, client, locale, linkBusy, linkFailed }, t);
  // Kept in constants so that the null checks made in the JSX still hold for TypeScript inside the
  // callbacks. A null action or a missing help address leaves the sheet without that handler.
  const action = model.action;
  const helpUrl = model.helpUrl;

  return (
    <AppNotice
      visible={model.visible}
      required={model.required}
      status={model.status}
      variant={model.variant}
      title={model.title}
      body={model.body}
      detail={model.detail}
      imageUrl={model.imageUrl}
      busy={model.busy}
      error={model.error}
      onClose={close}
      onAction={
        action === null
          ? undefined
          : action.kind === 'message'
            ? () => runMessageAction(action.message)
            : () => void openLink(action.url)
      }
      actionLabel={model.actionLabel}
      dismissLabel={model.dismissLabel}
      onRetry={model.retry ? () => void experience.refresh() : undefined}
      onHelp={helpUrl ? () => void openLink(helpUrl) : undefined}
      t={t}
    />
  );
}
