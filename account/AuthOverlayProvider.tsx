import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View, type AppStateStatus } from 'react-native';

import { translate, type MessageKey } from '@/i18n/translate';
import { resolveProviderLocale } from '@/ui/feedback/feedbackLocale';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { AppOverlay, OverlayHeader, feedbackStyles } from '@/ui/overlay/AppOverlay';
import { layout, useAppTheme } from '@/ui/theme';

import { zib } from './zib';
import type { ZibClient } from './ZibClient';

/** What the overlay needs of the account client. */
export type AuthSessionPort = {
  /** Checks the signed-in account with the account service; a failure is ignored. */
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

export const appAuthSession = accountClientSession(zib);

export const SESSION_CHECK_INTERVAL_MS = 30000;

type Timers = {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

const systemTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Checks the session at start (when active), on every activation and every 30 s, one check at a time. */
export class SessionCheckLoop {
  private interval: unknown = null;
  private checking = false;

  constructor(
    private readonly port: Pick<AuthSessionPort, 'checkSession'>,
    private readonly timers: Timers = systemTimers,
  ) {}

  start(appActive: boolean): void {
    this.stop();
    if (appActive) this.check();
    this.interval = this.timers.setInterval(() => this.check(), SESSION_CHECK_INTERVAL_MS);
  }

  appBecameActive(): void {
    this.check();
  }

  stop(): void {
    if (this.interval !== null) this.timers.clearInterval(this.interval);
    this.interval = null;
  }

  private check(): void {
    if (this.checking) return;
    this.checking = true;
    let pending: Promise<unknown>;
    try {
      pending = this.port.checkSession();
    } catch {
      pending = Promise.resolve();
    }
    Promise.resolve(pending)
      .catch(() => {})
      .then(() => {
        this.checking = false;
      });
  }
}

export type AuthOverlayApi = {
  open: (returnTo?: string, errorKey?: MessageKey) => void;
  refresh: (errorKey?: MessageKey) => void;
  hide: () => void;
  finish: () => void;
  /** Raised each time a sign-in finishes, so screens read the account again. */
  revision: number;
  visible: boolean;
  errorKey: MessageKey | null;
  returnTo: string;
};

const AuthOverlayContext = createContext<AuthOverlayApi | null>(null);

export function useAuthOverlay(): AuthOverlayApi {
  const api = useContext(AuthOverlayContext);
  if (!api) throw new Error('AuthOverlayProvider is required');
  return api;
}

export function AuthOverlayProvider({
  children,
  session = appAuthSession,
}: {
  children?: ReactNode;
  session?: AuthSessionPort;
}) {
  // Sits inside the feedback provider: sign-in failures are reported through it.
  useFeedback();
  const theme = useAppTheme();
  const [visible, setVisible] = useState(false);
  const [errorKey, setErrorKey] = useState<MessageKey | null>(null);
  const [returnTo, setReturnTo] = useState('/');
  const [revision, setRevision] = useState(0);

  const open = useCallback((path: string = '/', key?: MessageKey) => {
    setReturnTo(path);
    setErrorKey(key ?? null);
    setVisible(true);
  }, []);
  const refresh = useCallback((key?: MessageKey) => setErrorKey(key ?? null), []);
  const hide = useCallback(() => setVisible(false), []);
  const finish = useCallback(() => {
    setVisible(false);
    setErrorKey(null);
    setRevision((value) => value + 1);
  }, []);

  useEffect(() => session.onSessionExpired(() => open('/', 'auth.sessionExpired')), [session, open]);

  useEffect(() => {
    const loop = new SessionCheckLoop(session);
    let previous: AppStateStatus = AppState.currentState;
    loop.start(previous === 'active');
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') loop.appBecameActive();
      previous = next;
    });
    return () => {
      subscription.remove();
      loop.stop();
    };
  }, [session]);

  const api = useMemo<AuthOverlayApi>(
    () => ({ open, refresh, hide, finish, revision, visible, errorKey, returnTo }),
    [open, refresh, hide, finish, revision, visible, errorKey, returnTo],
  );

  const locale = resolveProviderLocale();
  return (
    <AuthOverlayContext.Provider value={api}>
      {children}
      <AppOverlay visible={visible} onClose={hide} placement="full" closeLabel={translate(locale, 'common.close')}>
        <View style={styles.content}>
          <OverlayHeader
            title={translate(locale, 'auth.title')}
            closeLabel={translate(locale, 'common.close')}
            onClose={hide}
          />
          {errorKey ? (
            <Text accessibilityLiveRegion="assertive" style={[feedbackStyles.body, { color: theme.error }]}>
              {translate(locale, errorKey)}
            </Text>
          ) : null}
        </View>
      </AppOverlay>
    </AuthOverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, padding: layout.pageInset, gap: 12 },
});
