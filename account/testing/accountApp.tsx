import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, usePathname } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType } from 'react';
import { Modal, Text } from 'react-native';

import { AccountScreen } from '@/account/AccountScreen';
import { AccountServicesContext, type AccountServices } from '@/account/accountServices';
import { AuthCallback } from '@/account/AuthCallback';
import { AuthOverlayProvider, useAuthOverlay, type AuthOverlayControls } from '@/account/AuthOverlayProvider';
import { DeleteAccountScreen } from '@/account/DeleteAccountScreen';
import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';

/** Tests only. English texts, as the test device speaks English. */
export const en = (key: MessageKey, params?: MessageParams) => translate('en', key, params);

const hidden = { includeHiddenElements: true };

/** Tests only. The notices shown now (banners and toasts), as "Tone: text". */
export function notices(): string[] {
  return screen
    .queryAllByLabelText(/^(Error|Warning|Info|Success): /, hidden)
    .map((node) => node.props.accessibilityLabel as string);
}

/**
 * Tests only. Does what the platform does for a shown modal window (its show event and its first layout),
 * after which feedback notices move into the overlay.
 */
export async function overlaysShown(): Promise<void> {
  await act(async () => {
    for (const modal of screen.UNSAFE_queryAllByType(Modal)) modal.props.onShow?.();
  });
  await act(async () => {
    for (const surface of screen.queryAllByTestId('app-overlay-surface', hidden)) {
      fireEvent(surface, 'layout', { nativeEvent: { layout: { width: 412, height: 800 } } });
    }
  });
}

export const buttonNamed = (name: string) => screen.queryByRole('button', { name });
/** Tests only. The sign-in form is whole once its Google button, which waits for the service's sign-in options, shows. */
export const googleOffered = () => buttonNamed(en('auth.continueGoogle')) !== null;
export const hasText = (text: string | RegExp) => screen.queryAllByText(text, hidden).length > 0;
export const isDisabled = (name: string) => {
  const matches = screen.getAllByRole('button', { name });
  return matches[matches.length - 1].props.accessibilityState?.disabled === true;
};

/** Tests only. Presses the button of that name that lies on top: overlays are drawn after the screens. */
export async function press(name: string): Promise<void> {
  const matches = screen.getAllByRole('button', { name });
  await act(async () => {
    fireEvent.press(matches[matches.length - 1]);
  });
}

export async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

export type AccountAppProbe = { overlay: AuthOverlayControls | null; pathname: string };

/**
 * Tests only. The account screens as the root layout mounts them (feedback provider, the sign-in overlay and
 * the stack), over the given services, with plain stand-ins for the other screens. Resolves once the
 * platform's answers that the mount asked for (the screen reader's state) have landed.
 */
export async function renderAccountApp(services: AccountServices, initialUrl: string, extraRoutes: Record<string, ComponentType> = {}) {
  const probe: AccountAppProbe = { overlay: null, pathname: '' };

  function Probe() {
    const overlay = useAuthOverlay();
    const pathname = usePathname();
    useEffect(() => {
      probe.overlay = overlay;
      probe.pathname = pathname;
    }, [overlay, pathname]);
    return null;
  }

  function Layout() {
    const pathname = usePathname();
    return (
      <AccountServicesContext.Provider value={services}>
        <FeedbackProvider scope={pathname}>
          <AuthOverlayProvider>
            <Probe />
            <Stack screenOptions={{ headerShown: false }} />
          </AuthOverlayProvider>
        </FeedbackProvider>
      </AccountServicesContext.Provider>
    );
  }

  const Named = (name: string) =>
    function Stand() {
      return <Text>{`${name} screen`}</Text>;
    };

  const view = renderRouter(
    {
      _layout: Layout,
      index: Named('Home'),
      settings: Named('Settings'),
      account: AccountScreen,
      'delete-account': DeleteAccountScreen,
      'auth-callback': AuthCallback,
      ...extraRoutes,
    },
    { initialUrl },
  );
  // The platform modules' test doubles answer at once, in the turn after the mount's effects.
  await act(async () => {});
  return { view, probe };
}
