/*
 * Holds at most one open alert and one current notice, and decides where each is drawn and when
 * the notice runs out. Calls through the context API go through pure rules from the feedback model
 * and end in state, with refs beside it for facts that must be known before the next render.
 * Overlays below register their presence and, if they can host feedback, a readiness flag. The
 * newest ready host then receives the dialog or a top banner as content, otherwise these are drawn
 * at the root. A notice's timer stops while something covers it and goes on with the time left.
 * Closing is two-step: an alert is first marked closed, then kept mounted until its overlay
 * reports that it has gone.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { translate, type MessageKey } from '@/i18n/translate';
import { ActionButton, type ActionButtonVariant } from '@/ui/ActionButton';
import {
  activeHostOf,
  alertAsBannerMessage,
  alertButtonVariant,
  decidePost,
  dialogPlacement,
  dismissButton,
  noticeLifetimeMs,
  noticePosition,
  noticeTimerPaused,
  orderAlertButtons,
  statusKeyFor,
  withHostReady,
  type AlertButton,
  type FeedbackAlert,
  type FeedbackNotice,
  type LastBanner,
  type OverlayHostEntry,
} from '@/ui/feedback/feedbackModel';
import { resolveProviderLocale, useRouteLocale } from '@/ui/feedback/feedbackLocale';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { NoticeDock } from '@/ui/notices/NoticeDock';
import type { NoticeTone } from '@/ui/notices/noticeModel';
import { useScreenReaderState } from '@/ui/notices/screenReader';
import { AppOverlay, OverlayHeader, feedbackStyles } from '@/ui/overlay/AppOverlay';
import {
  OverlayFeedbackContext,
  OverlayPresence,
  type OverlayFeedbackValue,
  type OverlayPresenceValue,
} from '@/ui/overlay/presence';
import { useAppTheme } from '@/ui/theme';

export { feedbackStyles } from '@/ui/overlay/AppOverlay';
export type { AlertButton, FeedbackAlert, FeedbackNotice } from '@/ui/feedback/feedbackModel';

export type FeedbackApi = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  /**
   * If requestKey is given, the displayed text is the translation of that key and the message is
   * not shown. It also takes part in recognising a repeated banner.
   */
  toast: (message: string, tone?: NoticeTone, position?: string, requestKey?: string) => void;
  /** True when the error is a failed request and a banner stands for it; false otherwise. */
  requestError: (error: unknown) => boolean;
};

/**
 * The null default lets useFeedback tell a missing provider from a real API and throw at once.
 */
const FeedbackContext = createContext<FeedbackApi | null>(null);

export function useFeedback(): FeedbackApi {
  const api = useContext(FeedbackContext);
  if (!api) throw new Error('FeedbackProvider is required');
  return api;
}

/**
 * Time still left for the notice with this sequence number. The number ties the remainder to one
 * notice, so a newer one never inherits it.
 */
type NoticeTimer = { sequence: number; ms: number };

export function FeedbackProvider({ children, scope = '' }: { children?: ReactNode; scope?: string }) {
  const locale = useRouteLocale(scope, resolveProviderLocale);
  const t = (key: MessageKey) => translate(locale, key);

  const [openAlert, setOpenAlert] = useState<FeedbackAlert | null>(null);
  // Mirrors openAlert for code that cannot wait for a render. Two alerts in the same batch would
  // both read null from state, while the ref already names the first.
  const openAlertRef = useRef<FeedbackAlert | null>(null);
  // Outlives openAlert: after closing it still holds the alert, so its content stays drawn until
  // the overlay has gone.
  const [shownAlert, setShownAlert] = useState<FeedbackAlert | null>(null);
  const [currentNoticeState, setCurrentNotice] = useState<FeedbackNotice | null>(null);
  // Keeps the latest notice after currentNotice becomes null, so the card still has text while it
  // moves out.
  const [lastNotice, setLastNotice] = useState<FeedbackNotice | null>(null);
  const [overlayCount, setOverlayCount] = useState(0);
  const [hosts, setHosts] = useState<readonly OverlayHostEntry[]>([]);
  const screenReader = useScreenReaderState();
  const lastSequence = useRef(0);
  const currentScope = useRef(scope);
  const lastBanner = useRef<LastBanner | null>(null);
  const noticeTimer = useRef<NoticeTimer>({ sequence: 0, ms: 0 });

  // A top notice leaves with its route.
  const leavesWithRoute =
    currentNoticeState !== null && currentNoticeState.position === 'top' && currentNoticeState.scope !== scope;
  // Setting state during render is sound here because the condition clears itself: the next pass
  // sees null. The line below already treats the notice as gone in this pass.
  if (leavesWithRoute) setCurrentNotice(null);
  const currentNotice = leavesWithRoute ? null : currentNoticeState;
  useEffect(() => {
    currentScope.current = scope;
  }, [scope]);

  const activeHost = activeHostOf(hosts);
  // Remembers the host of the previous render to detect a change. The update inside the condition
  // makes both values equal, so the extra render pass ends there.
  const [hostSeen, setHostSeen] = useState(activeHost);
  if (hostSeen !== activeHost) {
    setHostSeen(activeHost);
    // A closing dialog never moves into another host.
    if (openAlert === null && shownAlert !== null) setShownAlert(null);
  }

  // Depends on scope alone; everything else comes from refs or state setters. Callers therefore
  // keep the same API through notices and overlays and get a new one only when the route changes.
  const api = useMemo<FeedbackApi>(() => {
    const toast: FeedbackApi['toast'] = (message, tone = 'info', position = 'top', requestKey) => {
      const decision = decidePost({
        request: { message, tone, position: noticePosition(position), requestKey },
        apiScope: scope,
        currentScope: currentScope.current,
        lastBanner: lastBanner.current,
        lastSequence: lastSequence.current,
        now: Date.now(),
      });
      // A refused post leaves the refs alone, so the repeat window runs from the last accepted
      // banner. With one accepted at 1000 ms, a repeat at 3000 is dropped and one at 6000 is
      // shown.
      if (!decision.accepted) return;
      lastSequence.current = decision.notice.sequence;
      lastBanner.current = decision.lastBanner;
      setCurrentNotice(decision.notice);
      setLastNotice(decision.notice);
    };
    const alert: FeedbackApi['alert'] = (title, message, buttons = []) => {
      // Only one dialog exists at a time. A further alert loses its buttons and becomes an info
      // banner, which waits until the dialog has gone.
      if (openAlertRef.current) {
        toast(alertAsBannerMessage(title, message), 'info', 'top');
        return;
      }
      const next: FeedbackAlert = { title, message, buttons };
      // Set before the state updates so that another alert in the same batch takes the branch
      // above.
      openAlertRef.current = next;
      setOpenAlert(next);
      setShownAlert(next);
      setCurrentNotice(null);
    };
    const requestError: FeedbackApi['requestError'] = (error) => {
      const key = requestFailureKey(error);
      if (!key) return false;
      // The message stays empty because the key supplies the text. The true below holds even if
      // the toast is dropped as a repeat, since the earlier banner already stands for this
      // failure.
      toast('', 'error', 'top', key);
      return true;
    };
    return { alert, toast, requestError };
  }, [scope]);

  // The identity check makes a second press harmless: the ref has moved on, so the handler runs
  // once. The ref is cleared before onPress so that a handler may open a new alert as a real
  // dialog.
  const closeDialog = useCallback((alert: FeedbackAlert, button?: AlertButton) => {
    if (openAlertRef.current !== alert) return;
    openAlertRef.current = null;
    setOpenAlert(null);
    button?.onPress?.();
  }, []);

  // Called when the overlay has finished closing. If a new alert has opened meanwhile, or another
  // is shown, the late report must not remove it.
  const onDialogGone = useCallback((alert: FeedbackAlert) => {
    if (openAlertRef.current) return;
    setShownAlert((shown) => (shown === alert ? null : shown));
  }, []);

  // Counts one overlay and returns its release. The flag belongs to that one registration, so a
  // release called twice lowers the count once and the count cannot fall below zero.
  const register = useCallback(() => {
    setOverlayCount((count) => count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setOverlayCount((count) => count - 1);
    };
  }, []);
  // Appends, so list order is opening order and the last entry is the newest host. The active host
  // and the dialog's placement depend on that order.
  const registerHost = useCallback((id: string, ready = true) => {
    setHosts((list) => [...list, { id, ready }]);
    return () => setHosts((list) => list.filter((host) => host.id !== id));
  }, []);
  // When nothing changes, withHostReady returns the same list and React has no new state to apply,
  // so repeated readiness reports cause no chain of renders.
  const updateHost = useCallback((id: string, ready: boolean) => {
    setHosts((list) => withHostReady(list, id, ready));
  }, []);

  // Runs the notice's lifetime in stretches. A pause or another dependency change triggers the
  // cleanup, which stores what is left: a 5000 ms banner interrupted after 1200 ms continues with
  // 3800.
  useEffect(() => {
    if (!currentNotice) return undefined;
    const sequence = currentNotice.sequence;
    // Only a new sequence gets a full lifetime; the same notice resumes with its stored remainder.
    if (noticeTimer.current.sequence !== sequence) {
      noticeTimer.current = { sequence, ms: noticeLifetimeMs(currentNotice) };
    }
    const paused = noticeTimerPaused({
      notice: currentNotice,
      alertOpen: openAlert !== null,
      dialogClosing: shownAlert !== null,
      overlayCount,
      activeHost,
      screenReader,
    });
    if (paused) return undefined;
    const aim = Date.now() + noticeTimer.current.ms;
    const handle = setTimeout(() => {
      // The sequence is compared again inside the updater, so a timer that fires late cannot clear
      // a newer notice.
      setCurrentNotice((notice) => (notice?.sequence === sequence ? null : notice));
    }, noticeTimer.current.ms);
    return () => {
      clearTimeout(handle);
      noticeTimer.current = { sequence, ms: Math.max(0, aim - Date.now()) };
    };
  }, [currentNotice, openAlert, shownAlert, overlayCount, screenReader, activeHost]);

  const dialogAlert = openAlert ?? shownAlert;
  const shownNotice = currentNotice ?? lastNotice;
  // Uses shownNotice, not currentNotice, so a banner that is moving out stays in the sheet instead
  // of jumping to the root.
  const overlayHost = activeHost !== null && shownNotice?.position === 'top';
  const dialogActive = activeHost !== null && dialogAlert !== null;

  const dialog = dialogAlert ? (
    <AlertDialog
      alert={dialogAlert}
      open={openAlert === dialogAlert}
      embedded={activeHost !== null}
      onClose={closeDialog}
      onGone={onDialogGone}
      doneLabel={t('common.done')}
      closeLabel={t('common.close')}
    />
  ) : null;

  const clearNotice = useCallback((sequence: number) => {
    setCurrentNotice((notice) => (notice?.sequence === sequence ? null : notice));
  }, []);

  // The key is translated while rendering, so a failure banner is drawn in the current locale. The
  // notice stays hidden until the dialog has finished closing, not just until it is marked closed.
  const noticeView = shownNotice ? (
    <FeedbackNoticeView
      notice={shownNotice}
      text={shownNotice.requestKey ? t(shownNotice.requestKey as MessageKey) : shownNotice.message}
      statusLabel={t(statusKeyFor(shownNotice.tone))}
      closeLabel={t('common.close')}
      visible={currentNotice !== null && dialogAlert === null}
      overlayHost={overlayHost}
      onClose={clearNotice}
    />
  ) : null;

  const presenceValue = useMemo<OverlayPresenceValue>(
    () => ({ blocked: overlayCount > 0, register }),
    [overlayCount, register],
  );
  // Gives the host's back action to the alert while one is drawn inside it. An alert without a
  // cancel-style button has no dismiss button and simply closes.
  const requestClose = dialogActive && dialogAlert ? () => closeDialog(dialogAlert, dismissButton(dialogAlert)) : undefined;
  // A dialog takes precedence over a banner in the same host.
  const hostContent = dialogActive ? dialog : overlayHost ? noticeView : null;
  const feedbackValue: OverlayFeedbackValue = {
    activeHost,
    registerHost,
    updateHost,
    dialogActive,
    onRequestClose: requestClose,
    content: hostContent,
  };

  // A notice is drawn in exactly one place, here or in the host. The root dialog sits outside
  // OverlayFeedbackContext.Provider, so its own overlay does not receive this provider's host
  // functions or content. While the newest host is still getting ready, the placement is neither
  // root nor host and the dialog is drawn nowhere.
  return (
    <FeedbackContext.Provider value={api}>
      <OverlayPresence.Provider value={presenceValue}>
        <OverlayFeedbackContext.Provider value={feedbackValue}>
          {children}
          {overlayHost ? null : noticeView}
        </OverlayFeedbackContext.Provider>
        {dialogPlacement(hosts) === 'root' ? dialog : null}
      </OverlayPresence.Provider>
    </FeedbackContext.Provider>
  );
}

/**
 * Draws one alert and reports back with that same object, which lets the provider ignore reports
 * about an alert that is no longer current. The open flag turns false before the component
 * unmounts, so the overlay can play its closing motion.
 */
function AlertDialog({
  alert,
  open,
  embedded,
  onClose,
  onGone,
  doneLabel,
  closeLabel,
}: {
  alert: FeedbackAlert;
  open: boolean;
  embedded: boolean;
  onClose: (alert: FeedbackAlert, button?: AlertButton) => void;
  onGone: (alert: FeedbackAlert) => void;
  doneLabel: string;
  closeLabel: string;
}) {
  const theme = useAppTheme();
  // An alert without buttons gets a single Done button. It has no handler, so pressing it only
  // closes the dialog.
  const buttons: AlertButton[] = alert.buttons.length > 0 ? orderAlertButtons(alert.buttons) : [{ text: doneLabel }];
  // Shared by the overlay's own close and the header, so both run the cancel-style button if there
  // is one.
  const dismiss = () => onClose(alert, dismissButton(alert));
  return (
    <AppOverlay
      visible={open}
      onClose={dismiss}
      onDismiss={() => onGone(alert)}
      placement="center"
      closeLabel={closeLabel}
      embedded={embedded}>
      <OverlayHeader title={alert.title} closeLabel={closeLabel} onClose={dismiss} />
      {alert.message ? (
        <ScrollView>
          <Text style={[feedbackStyles.body, { color: theme.textSecondary }]}>{alert.message}</Text>
        </ScrollView>
      ) : null}
      <View style={feedbackStyles.stackedActions}>
        {buttons.map((button, index) => (
          <ActionButton
            key={`${index}:${button.text ?? ''}`}
            label={button.text || doneLabel}
            variant={alertButtonVariant(button) as ActionButtonVariant}
            onPress={() => onClose(alert, button)}
          />
        ))}
      </View>
    </AppOverlay>
  );
}

/**
 * Draws a notice in one of two forms. Only the banner passes a status label, which is why it is
 * announced as "Information: Saved" and a toast as plain "Saved".
 */
function FeedbackNoticeView({
  notice,
  text,
  statusLabel,
  closeLabel,
  visible,
  overlayHost,
  onClose,
}: {
  notice: FeedbackNotice;
  text: string;
  statusLabel: string;
  closeLabel: string;
  visible: boolean;
  overlayHost: boolean;
  onClose: (sequence: number) => void;
}) {
  const insets = useSafeAreaInsets();
  // Bound to this notice's sequence, so closing a card that has already been replaced leaves the
  // newer notice alone.
  const close = useCallback(() => onClose(notice.sequence), [onClose, notice.sequence]);
  if (notice.position === 'top') {
    return (
      <NoticeDock top={insets.top + 68} visible={visible} overlayHost={overlayHost}>
        <NoticeCard
          layout="banner"
          title={text}
          tone={notice.tone}
          statusLabel={statusLabel}
          closeLabel={closeLabel}
          onClose={close}
        />
      </NoticeDock>
    );
  }
  return (
    <NoticeDock visible={visible} overlayHost={overlayHost}>
      <NoticeCard layout="toast" title={text} tone={notice.tone} closeLabel={closeLabel} onClose={close} />
    </NoticeDock>
  );
}
