// Guards against a render loop ("Maximum update depth exceeded") when motions report completion at once and a sheet closes as a toast appears.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';

import { setupTestDatabase } from '@/store/testing/testDatabase';
import { AppOverlay, type OverlayPlacement } from '@/ui/overlay/AppOverlay';
import { advance } from '@/ui/testing/advance';
import { FeedbackProvider, useFeedback, type FeedbackApi } from './FeedbackProvider';

// Screen tests get this mock through expo-router's testing library: withTiming calls back at once and
// shared values are new on every render.
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The worklets mock has to be registered along with the reanimated one, because both modules are
// replaced before the imports above load.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

setupTestDatabase();

/**
 * Passed to queries that expect null, so they prove the element has left the tree and is not
 * merely hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };
let api: FeedbackApi;

/**
 * Hands the context value to the test body through the module variable, so a toast can be posted
 * from outside a component.
 */
function Capture() {
  const value = useFeedback();
  useEffect(() => {
    api = value;
  }, [value]);
  return null;
}

type Props = { open: boolean; placement: OverlayPlacement; onDismiss: () => void };

function App({ open, placement, onDismiss }: Props) {
  return (
    <FeedbackProvider scope="/">
      <Capture />
      <AppOverlay visible={open} onClose={() => {}} onDismiss={onDismiss} placement={placement} closeLabel="Close">
        <Text>Sheet body</Text>
      </AppOverlay>
    </FeedbackProvider>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a sheet closing in the same step as a toast, with motions that complete at once', () => {
  // The boolean says whether the window reports shown and gets a layout before it closes. Labels
  // differ by position: the top banner is announced with its status in front, the bottom toast by
  // its text alone.
  it.each<[string, OverlayPlacement, boolean, 'top' | 'bottom', string]>([
    ['a dialog whose window never reported shown, top banner', 'center', false, 'top', 'Information: Saved'],
    ['a fully open sheet, top banner', 'bottom', true, 'top', 'Information: Saved'],
    ['a fully open dialog, bottom toast', 'center', true, 'bottom', 'Saved'],
  ])('%s', async (_label, placement, shown, position, label) => {
    const onDismiss = jest.fn();
    const view = render(<App open placement={placement} onDismiss={onDismiss} />);
    await act(async () => {});
    if (shown) {
      await act(async () => screen.UNSAFE_getByType(Modal).props.onShow());
      await act(async () =>
        fireEvent(screen.getByTestId('app-overlay-surface', hidden), 'layout', {
          nativeEvent: { layout: { height: 300 } },
        }),
      );
    }
    expect(screen.getByText('Sheet body')).toBeTruthy();

    // Closing the sheet and posting the toast share one act, so React handles both in one flush.
    // Two separate acts would let the sheet finish closing first and miss the combined case.
    await act(async () => {
      view.rerender(<App open={false} placement={placement} onDismiss={onDismiss} />);
      api.toast('Saved', 'info', position);
    });

    expect(screen.queryByText('Sheet body', hidden)).toBeNull();
    // Exactly one call: a close that was processed again by a later render would raise the count.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText(label)).toBeTruthy();
    // Each wait is the notice's lifetime plus 100 ms: 5000 + 100 for a banner, 2000 + 100 for a
    // toast.
    advance(position === 'top' ? 5100 : 2100);
    expect(screen.queryByLabelText(label, hidden)).toBeNull();
  });
});
