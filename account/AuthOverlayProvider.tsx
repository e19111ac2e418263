import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { translate, type MessageKey } from '@/i18n/translate';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { AppOverlay } from '@/ui/overlay/AppOverlay';

import { useAccountServices } from './accountServices';
import { AuthContent } from './AuthContent';
import { authLocale } from './authLocale';
import { INITIAL_OVERLAY, overlayReducer } from './authOverlayModel';
import { OverlayBackContext, runOverlayBack, type OverlayBackStack } from './overlayBack';
import { SessionCheckLoop } from './sessionCheckLoop';
import type { ZibClient } from './ZibClient';

export type AuthOverlayControls = {
  /** Shows the overlay afresh; `returnTo` is where a Google sign-in comes back to. */
  open: (returnTo?: string, errorKey?: MessageKey) => void;
  /** Starts the showing (or hidden) overlay's content afresh with this error; nothing without an overlay. */
  refresh: (errorKey?: MessageKey) => void;
  hide: () => void;
  /** Hides the overlay and raises `revision`. */
  finish: () => void;
  /** Raised when a sign-in finishes and when the session expires: screens then read the account again. */
  revision: number;
  visible: boolean;
};

/** What the overlay watches of the account session. */
export type AuthSessionPort = {
  /** Checks the signed-in account with the account service; its result and failure are ignored. */
  checkSession(): Promise<unknown>;
  /** Called when the account client finds that the sign-in has expired. */
  onSessionExpired(listener: () => void): () => void;
};

/** Over an account client: the profile read is the check, and a refused session announces its expiry. */
export function accountClientSession(client: Pick<ZibClient, 'profile' | 'onSessionExpired'>): AuthSessionPort {
  return {
    checkSession: () => client.profile(),
    onSessionExpired: (listener) => client.onSessionExpired(listener),
  };
}

const AuthOverlayContext = createContext<AuthOverlayControls | null>(null);

export function useAuthOverlay(): AuthOverlayControls {
  const controls = useContext(AuthOverlayContext);
  if (!controls) throw new Error('AuthOverlayProvider is required');
  return controls;
}

/**
 * The one sign-in overlay of the app, above every screen. It validates the session at mount, on each
 * return to the foreground and every 30 s, and opens itself when the account client reports the session expired.
 */
export function AuthOverlayProvider({ children, session }: { children?: ReactNode; session?: AuthSessionPort }) {
  const { client, google } = useAccountServices();
  const watched = useMemo(() => session ?? accountClientSession(client), [session, client]);
  const feedback = useFeedback();
  const [model, dispatch] = useReducer(overlayReducer, INITIAL_OVERLAY);
  const [backStack] = useState<OverlayBackStack>(() => ({ handlers: [] }));
  const feedbackRef = useRef(feedback);
  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);

  const open = useCallback((returnTo?: string, errorKey?: MessageKey) => dispatch({ type: 'open', returnTo, errorKey }), []);
  const refresh = useCallback((errorKey?: MessageKey) => dispatch({ type: 'refresh', errorKey }), []);
  const hide = useCallback(() => dispatch({ type: 'hide' }), []);
  const finish = useCallback(() => dispatch({ type: 'finish' }), []);

  const dismiss = useCallback(() => {
    dispatch({ type: 'hide' });
    // A pending Google sign-in is abandoned with the overlay.
    google.flow.cancel().catch((error: unknown) => {
      feedbackRef.current.requestError(error);
    });
  }, [google]);

  useEffect(() => watched.onSessionExpired(() => dispatch({ type: 'expired' })), [watched]);

  useEffect(() => {
    let appState: AppStateStatus = AppState.currentState;
    const loop = new SessionCheckLoop(
      () => watched.checkSession(),
      () => appState === 'active',
    );
    loop.start();
    const subscription = AppState.addEventListener('change', (next) => {
      const wasActive = appState === 'active';
      appState = next;
      if (next === 'active' && !wasActive) loop.appBecameActive();
    });
    return () => {
      subscription.remove();
      loop.stop();
    };
  }, [watched]);

  const visible = model.overlay?.visible === true;
  const controls = useMemo<AuthOverlayControls>(
    () => ({ open, refresh, hide, finish, revision: model.revision, visible }),
    [open, refresh, hide, finish, model.revision, visible],
  );

  // The content's own close and the form's back action come first; without them the overlay is dismissed.
  const onOverlayClose = useCallback(() => {
    if (!runOverlayBack(backStack)) dismiss();
  }, [backStack, dismiss]);

  const overlay = model.overlay;
  // Read only while shown: the sign-in locale comes from the database.
  const closeLabel = visible ? translate(authLocale(), 'common.close') : '';
  return (
    <AuthOverlayContext.Provider value={controls}>
      {children}
      <AppOverlay
        visible={visible}
        onClose={onOverlayClose}
        placement="full"
        avoidKeyboard
        closeLabel={closeLabel}>
        {overlay !== null ? (
          <OverlayBackContext.Provider value={backStack}>
            <AuthContent
              key={overlay.generation}
              returnTo={overlay.returnTo}
              errorKey={overlay.errorKey}
              onDismiss={dismiss}
              onDone={finish}
              onRefresh={refresh}
            />
          </OverlayBackContext.Provider>
        ) : null}
      </AppOverlay>
    </AuthOverlayContext.Provider>
  );
}
