/*
 * Drives the hook against a mocked expo-router and a mocked BackHandler, so that focus, history
 * and the hardware button are all under the test's control. Moving mockFocus re-renders the
 * mounted hook, whose effect then adds or removes an entry in hardwareListeners. pressHardwareBack
 * calls those entries, and the outcome is read from the router's mock functions. This state is
 * shared at module level, so it is reset before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useScreenBack } from '@/ui/settings/useScreenBack';

// A small stand-in for the router: a focus flag the test moves, and a router that records calls.
const mockFocus = {
  focused: true,
  listeners: new Set<() => void>(),
  // Iterates over a copy, because a listener may add or remove entries in the set while it is
  // being notified.
  set(focused: boolean) {
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  },
};
/**
 * One object serves every render, so the hook's router dependency stays equal and does not by
 * itself cause the focus effect to run again. The mock prefix is what lets the hoisted jest.mock
 * factory refer to it.
 */
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };

// Jest moves this call above the imports, so React has to be required inside the factory.
// mockRouter and mockFocus are read only when the hooks run, by which time they have been
// initialised.
jest.mock('expo-router', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Like the navigator's: run the effect while the screen has focus, clean up when it loses it.
    useFocusEffect: (effect: () => undefined | (() => void)) => {
      const focused = React.useSyncExternalStore(
        (listener: () => void) => {
          mockFocus.listeners.add(listener);
          return () => mockFocus.listeners.delete(listener);
        },
        () => mockFocus.focused,
      );
      // Listing effect as a dependency means that a new callback cleans up the old set-up and runs
      // the new one even while focus stays true. The fallback-change test relies on this.
      React.useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

/**
 * Only a strict true counts as handled; false, null and undefined let the press go on to the next
 * listener.
 */
type BackListener = () => boolean | null | undefined;
const hardwareListeners = new Set<BackListener>();

function pressHardwareBack(): boolean {
  let handled = false;
  act(() => {
    // Follows React Native's order: the listener added last is asked first, and some stops at the
    // first that returns true.
    handled = [...hardwareListeners].reverse().some((listener) => listener() === true);
  });
  return handled;
}

// mockReset drops both recorded calls and implementations, so canGoBack needs its default of false
// again. A test that wants history sets it to true before pressing.
beforeEach(() => {
  mockFocus.focused = true;
  mockFocus.listeners.clear();
  mockRouter.canGoBack.mockReset().mockReturnValue(false);
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
  hardwareListeners.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    hardwareListeners.add(listener);
    // The hook cleans up through remove, so the size of the set shows how many subscriptions are
    // live.
    return { remove: () => hardwareListeners.delete(listener) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('useScreenBack', () => {
  it.each([
    ['/', { pathname: '/', params: { home: '1' } }],
    ['/settings', '/settings'],
  ])('with no history, fallback %p replaces the route by %p', (fallback, href) => {
    const { result } = renderHook(() => useScreenBack(fallback));
    act(() => result.current());
    expect(mockRouter.replace).toHaveBeenCalledWith(href);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('goes back one screen when there is one', () => {
    mockRouter.canGoBack.mockReturnValue(true);
    const { result } = renderHook(() => useScreenBack('/'));
    act(() => result.current());
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Both presses fall in one act, with no render between them, so the guard cannot depend on React
  // state. The hardware press comes third: it still reports true although it moves nothing, which
  // keeps the platform's default back action from running.
  it('leaves once and runs onLeave once for two presses and the hardware button together', () => {
    mockRouter.canGoBack.mockReturnValue(true);
    const onLeave = jest.fn();
    const { result } = renderHook(() => useScreenBack('/settings', onLeave));
    act(() => {
      result.current();
      result.current();
    });
    expect(pressHardwareBack()).toBe(true);
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('runs onLeave before leaving, and the newest onLeave given', () => {
    const order: string[] = [];
    mockRouter.replace.mockImplementation(() => order.push('replace'));
    const { result, rerender } = renderHook(
      ({ onLeave }: { onLeave: () => void }) => useScreenBack('/settings', onLeave),
      { initialProps: { onLeave: () => void order.push('old') } },
    );
    // The hook copies onLeave into its ref in an effect. rerender flushes that effect before the
    // press, so 'new' is logged and 'old' is not.
    rerender({ onLeave: () => void order.push('new') });
    act(() => result.current());
    expect(order).toEqual(['new', 'replace']);
  });

  it('works again after the screen lost focus and regained it', () => {
    const onLeave = jest.fn();
    const { result } = renderHook(() => useScreenBack('/settings', onLeave));
    act(() => result.current());
    // Losing focus runs the clean-up, and regaining it runs the effect again, which re-arms the
    // controller. Without that second run the last press would do nothing and both counts would
    // stay at 1.
    act(() => mockFocus.set(false));
    act(() => mockFocus.set(true));
    act(() => result.current());
    expect(onLeave).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace).toHaveBeenCalledTimes(2);
  });

  it('answers the hardware button only while focused', () => {
    renderHook(() => useScreenBack('/'));
    expect(hardwareListeners.size).toBe(1);
    act(() => mockFocus.set(false));
    expect(hardwareListeners.size).toBe(0);
    expect(pressHardwareBack()).toBe(false);
    act(() => mockFocus.set(true));
    expect(pressHardwareBack()).toBe(true);
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/', params: { home: '1' } });
  });

  // Here the focus effect returns before subscribing, so the press finds no listener and reports
  // false.
  it('leaves the hardware button alone with hardwareBack false', () => {
    renderHook(() => useScreenBack('/', undefined, false));
    expect(hardwareListeners.size).toBe(0);
    expect(pressHardwareBack()).toBe(false);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('removes its listener on unmount and redoes the set-up when the fallback changes', () => {
    const { rerender, unmount } = renderHook(({ fallback }: { fallback: string }) => useScreenBack(fallback), {
      initialProps: { fallback: '/' },
    });
    // A new fallback gives a new back function and so a new effect. A size of 1 proves the old
    // listener was removed, and the press going to '/settings' proves the new one is in place.
    rerender({ fallback: '/settings' });
    expect(hardwareListeners.size).toBe(1);
    expect(pressHardwareBack()).toBe(true);
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/settings');
    unmount();
    expect(hardwareListeners.size).toBe(0);
  });
});
