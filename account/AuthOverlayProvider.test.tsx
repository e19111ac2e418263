import 'react-native-gesture-handler/jestSetup';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text } from 'react-native';

import { setupTestDatabase } from '@/store/testing/testDatabase';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';
import {
  AuthOverlayProvider,
  SessionCheckLoop,
  accountClientSession,
  useAuthOverlay,
  type AuthOverlayApi,
  type AuthSessionPort,
} from './AuthOverlayProvider';
import { startFakeAccountService } from './testing/fakeAccountService';
import { createTestZib } from './testing/testZib';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

setupTestDatabase();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SessionCheckLoop', () => {
  it('checks at start when active, every 30 s and on activation, one check at a time, ignoring failures', async () => {
    let finish: () => void = () => {};
    const checkSession = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = checkSession.mock.calls.length === 1 ? () => reject(new Error('NETWORK_ERROR')) : resolve;
        }),
    );
    const loop = new SessionCheckLoop({ checkSession });
    loop.start(true);
    expect(checkSession).toHaveBeenCalledTimes(1);
    loop.appBecameActive();
    jest.advanceTimersByTime(30000);
    expect(checkSession).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    jest.advanceTimersByTime(30000);
    expect(checkSession).toHaveBeenCalledTimes(2);
    await act(async () => finish());
    loop.appBecameActive();
    expect(checkSession).toHaveBeenCalledTimes(3);
    loop.stop();
    await act(async () => finish());
    jest.advanceTimersByTime(90000);
    expect(checkSession).toHaveBeenCalledTimes(3);
  });

  it('does not check at start while the app is in the background', () => {
    const checkSession = jest.fn(() => Promise.resolve());
    new SessionCheckLoop({ checkSession }).start(false);
    expect(checkSession).not.toHaveBeenCalled();
  });
});

describe('AuthOverlayProvider', () => {
  it('opens with "auth.sessionExpired" when the session expires, and finish raises the revision', async () => {
    let expire: () => void = () => {};
    const session: AuthSessionPort = {
      checkSession: () => Promise.resolve(),
      onSessionExpired: (listener) => {
        expire = listener;
        return () => {};
      },
    };
    let overlay: AuthOverlayApi | null = null;
    function Probe() {
      const value = useAuthOverlay();
      useEffect(() => {
        overlay = value;
      }, [value]);
      return <Text>{`revision ${value.revision}`}</Text>;
    }
    render(
      <FeedbackProvider scope="/">
        <AuthOverlayProvider session={session}>
          <Probe />
        </AuthOverlayProvider>
      </FeedbackProvider>,
    );
    await act(async () => {});
    await act(async () => expire());
    expect(overlay!.visible).toBe(true);
    expect(overlay!.errorKey).toBe('auth.sessionExpired');
    expect(screen.getByText('Session expired. Sign in again.', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => overlay!.finish());
    expect(overlay!.visible).toBe(false);
    expect(screen.getByText('revision 1')).toBeTruthy();
  });

  it('opens with "auth.sessionExpired" when the check on activation finds the stored session refused by the service', async () => {
    jest.useRealTimers();
    const service = await startFakeAccountService();
    try {
      service.addAccount({ email: 'reader@example.com', password: 'correct horse' });
      const { zib } = createTestZib(service);
      await zib.signIn('reader@example.com', 'correct horse');
      service.expireSessions();
      let overlay: AuthOverlayApi | null = null;
      function Probe() {
        const value = useAuthOverlay();
        useEffect(() => {
          overlay = value;
        }, [value]);
        return null;
      }
      render(
        <FeedbackProvider scope="/">
          <AuthOverlayProvider session={accountClientSession(zib)}>
            <Probe />
          </AuthOverlayProvider>
        </FeedbackProvider>,
      );
      // The platform mock starts in no app state; coming to the foreground runs a check.
      const [, onAppState] = jest.mocked(AppState.addEventListener).mock.calls.at(-1)!;
      act(() => onAppState('active'));
      await waitFor(() => expect(overlay?.visible).toBe(true));
      expect(overlay!.errorKey).toBe('auth.sessionExpired');
      expect(service.requests.at(-1)).toMatchObject({ method: 'GET', path: '/v1/auth/profile' });
      expect(await zib.sessionId()).toBeNull();
    } finally {
      await service.close();
    }
  });

  it('throws outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Lonely() {
      useAuthOverlay();
      return null;
    }
    expect(() => render(<Lonely />)).toThrow('AuthOverlayProvider is required');
  });
});
