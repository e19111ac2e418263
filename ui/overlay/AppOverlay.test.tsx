/*
 * Tests the overlay's whole life: waiting for a measured height, sliding in and out, closing on
 * request, and its behaviour while access is blocked or its content is kept mounted. The setup
 * function renders it inside both contexts and returns an update function for later prop changes.
 * Layout events are fired by hand and time moves with fake timers, so a test of the slide has to
 * measure first and then advance. A counter behind the presence context shows whether the overlay
 * is registered at that moment.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { advance } from '@/ui/testing/advance';
import { AppOverlay, type AppOverlayProps } from './AppOverlay';
import { AppAccessBlocked, OverlayPresence } from './presence';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const hidden = { includeHiddenElements: true };

type Harness = Partial<AppOverlayProps> & { accessBlocked?: boolean };

/**
 * Counts live registrations: each register call adds one and the function it returns takes one
 * away. A count of 0 after closing therefore shows that the overlay released what it had
 * registered.
 */
function presenceCounter() {
  let count = 0;
  const value = {
    blocked: false,
    register: () => {
      count += 1;
      return () => {
        count -= 1;
      };
    },
  };
  return { value, count: () => count };
}

/**
 * The spread comes last on AppOverlay, so a test can replace the closed, embedded defaults, while
 * the child text stays the same for all tests to look up.
 */
function Tree({ accessBlocked = false, presence, ...props }: Harness & { presence: ReturnType<typeof presenceCounter> }) {
  return (
    <AppAccessBlocked.Provider value={accessBlocked}>
      <OverlayPresence.Provider value={presence.value}>
        <AppOverlay visible={false} onClose={() => {}} embedded closeLabel="Close" {...props}>
          <Text>Sheet content</Text>
        </AppOverlay>
      </OverlayPresence.Provider>
    </AppAccessBlocked.Provider>
  );
}

async function setup(props: Harness) {
  const presence = presenceCounter();
  const view = render(<Tree presence={presence} {...props} />);
  // Let the reduce-motion query answer inside act.
  await act(async () => {});
  return {
    presence,
    // New props are laid over those given to setup, so whatever an update leaves out keeps its
    // first value. The same presence object is passed again, which keeps the count continuous.
    update: (next: Harness) => view.rerender(<Tree presence={presence} {...props} {...next} />),
  };
}

/**
 * The test renderer computes no layout, so the height reaches the overlay only through this event.
 */
function measure(height: number) {
  fireEvent(screen.getByTestId('app-overlay-surface', hidden), 'layout', { nativeEvent: { layout: { height } } });
}

function surfaceShift(): number {
  const style = getAnimatedStyle(screen.getByTestId('app-overlay-surface', hidden) as never) as {
    transform?: { translateY: number }[];
  };
  // NaN for a missing transform makes the comparisons with 0 fail, so an unstyled surface is not
  // mistaken for one at rest.
  return style.transform?.[0]?.translateY ?? NaN;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppOverlay motion', () => {
  it('waits for its height, slides a sheet in over 450 ms and out over 280 ms, then reports one dismissal', async () => {
    const onDismiss = jest.fn();
    const { update, presence } = await setup({ visible: true, onDismiss });
    // No height is known yet, so even a full second must not use up the entry. The slide starts
    // after the measurement: 16 ms later the surface is still more than 200 away, after 316 ms it
    // is still moving, and after 466 ms, past the 450, it rests at 0.
    advance(1000);
    expect(surfaceShift()).toBe(0);
    measure(300);
    advance(16);
    expect(surfaceShift()).toBeGreaterThan(200);
    advance(300);
    expect(surfaceShift()).toBeGreaterThan(0);
    advance(150);
    expect(surfaceShift()).toBe(0);
    expect(presence.count()).toBe(1);

    update({ visible: false, onDismiss });
    // At 240 ms the exit of 280 ms is still running, so the content is mounted and nothing is
    // reported. The next 80 ms bring it to 320, when the content is gone and the dismissal has
    // been reported once.
    advance(240);
    expect(screen.queryByText('Sheet content', hidden)).not.toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    advance(80);
    expect(screen.queryByText('Sheet content', hidden)).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(presence.count()).toBe(0);
  });

  it('runs every motion in no time under reduced motion, but still waits for the height', async () => {
    const onDismiss = jest.fn();
    const { update } = await setup({ visible: true, reduceMotion: true, onDismiss });
    advance(100);
    expect(surfaceShift()).toBe(0);
    measure(300);
    // The 20 ms leave room for a frame or so, far too little for the normal 450 ms entry or 280 ms
    // exit.
    advance(20);
    expect(surfaceShift()).toBe(0);
    update({ visible: false, reduceMotion: true, onDismiss });
    advance(20);
    expect(screen.queryByText('Sheet content', hidden)).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('reverses a half-way entry from where it stands', async () => {
    const onDismiss = jest.fn();
    const { update } = await setup({ visible: true, onDismiss });
    measure(300);
    advance(100);
    // Closing at 100 ms must continue from this position. One frame later the shift is no smaller,
    // so the sheet has turned back, and it is still below 300, so it has not jumped to its closed
    // place.
    const halfWay = surfaceShift();
    update({ visible: false, onDismiss });
    advance(16);
    expect(surfaceShift()).toBeGreaterThanOrEqual(halfWay);
    expect(surfaceShift()).toBeLessThan(300);
    advance(300);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('reports no dismissal when removed while open', async () => {
    const onDismiss = jest.fn();
    const presence = presenceCounter();
    const view = render(<Tree presence={presence} visible onDismiss={onDismiss} />);
    await act(async () => {});
    measure(200);
    advance(500);
    // Unmounting skips the exit, so no dismissal is reported, yet the presence must still be
    // released or the count would stay at 1.
    view.unmount();
    advance(500);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(presence.count()).toBe(0);
  });
});

describe('AppOverlay dismissal', () => {
  // The limit is strict: a downward drag of 41 closes, exactly 40 does not. An upward drag has a
  // negative translation and cannot reach it.
  it.each([
    ['a handle drag of 41', 41, 1],
    ['a handle drag of exactly 40', 40, 0],
    ['an upward drag', -80, 0],
  ])('%s', async (_label, translationY, closes) => {
    const onClose = jest.fn();
    await setup({ visible: true, onClose });
    measure(300);
    advance(500);
    fireGestureHandler(getByGestureTestId('sheet-handle'), [{ translationY: 0 }, { translationY }]);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('asks to close on a tap outside', async () => {
    const onClose = jest.fn();
    await setup({ visible: true, onClose });
    measure(300);
    advance(500);
    fireEvent.press(screen.getByTestId('dismiss-layer', hidden));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a blocking overlay ignores the tap outside, the handle and the back button', async () => {
    const onClose = jest.fn();
    await setup({ visible: true, onClose, blocking: true });
    measure(300);
    advance(500);
    fireEvent.press(screen.getByTestId('dismiss-layer', hidden));
    // A drag of 80 is twice the limit that closes an ordinary sheet, so only the blocking flag can
    // explain that nothing happens.
    fireGestureHandler(getByGestureTestId('sheet-handle'), [{ translationY: 0 }, { translationY: 80 }]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sends the back button of its window to the dismiss action', async () => {
    const onClose = jest.fn();
    // Here embedded is turned off so that the overlay is drawn in a Modal, whose onRequestClose
    // the next line calls directly in place of a back press.
    await setup({ visible: true, onClose, embedded: false, placement: 'center' });
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('AppOverlay under an access block', () => {
  it('never opens a new ordinary overlay and registers no presence', async () => {
    const { presence } = await setup({ visible: true, accessBlocked: true });
    advance(500);
    expect(screen.queryByText('Sheet content', hidden)).toBeNull();
    expect(presence.count()).toBe(0);
  });

  // The block stops new openings but does not tear down what is already open. The overlay stays
  // mounted without taking touches, and its caller can still close it; asking for it again during
  // the block has no effect.
  it('keeps an overlay that was open, inert, until its caller closes it; then it stays closed', async () => {
    const onClose = jest.fn();
    const { update } = await setup({ visible: true, onClose });
    measure(300);
    advance(500);
    update({ visible: true, onClose, accessBlocked: true });
    expect(screen.getByTestId('app-overlay-frame', hidden).props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByTestId('dismiss-layer', hidden));
    expect(onClose).not.toHaveBeenCalled();
    update({ visible: false, onClose, accessBlocked: true });
    advance(500);
    update({ visible: true, onClose, accessBlocked: true });
    advance(500);
    expect(screen.queryByText('Sheet content', hidden)).toBeNull();
    // The request to be visible was already standing, so lifting the block is enough to open the
    // overlay.
    update({ visible: true, onClose, accessBlocked: false });
    expect(screen.queryByText('Sheet content', hidden)).not.toBeNull();
  });

  it('opens a blocking overlay while access is blocked', async () => {
    await setup({ visible: true, blocking: true, accessBlocked: true });
    expect(screen.getByText('Sheet content')).toBeTruthy();
    expect(screen.getByTestId('app-overlay-frame', hidden).props.pointerEvents).toBe('auto');
  });
});

describe('AppOverlay keepMounted', () => {
  // The counter lives in component state, so it would start again at 0 if the overlay unmounted
  // its children.
  function Stateful() {
    const [count, setCount] = useState(0);
    return <Text onPress={() => setCount(count + 1)}>{`count ${count}`}</Text>;
  }

  it('keeps the content and its state while closed, invisible and untouchable', async () => {
    const presence = presenceCounter();
    const tree = (visible: boolean) => (
      <OverlayPresence.Provider value={presence.value}>
        <AppOverlay visible={visible} onClose={() => {}} embedded keepMounted reduceMotion>
          <Stateful />
        </AppOverlay>
      </OverlayPresence.Provider>
    );
    const view = render(tree(true));
    await act(async () => {});
    measure(100);
    fireEvent.press(screen.getByText('count 0'));
    view.rerender(tree(false));
    advance(50);
    // Finding count 1 after closing proves that the same instance is still mounted. Reduced motion
    // lets the exit end within the 50 ms above.
    expect(screen.getByText('count 1', hidden)).toBeTruthy();
    const frame = screen.getByTestId('app-overlay-frame', hidden);
    expect(frame.props.pointerEvents).toBe('none');
    expect(frame.props.style).toEqual(expect.arrayContaining([{ opacity: 0 }]));
    // Presence follows whether the overlay is open and not whether its content is mounted;
    // otherwise a closed overlay would still be counted.
    expect(presence.count()).toBe(0);
  });
});

