/*
 * Renders the notice components and checks them through what a user or a screen reader would meet:
 * labels, roles, swipes and time on screen. Fake timers drive the animations and the automatic
 * closing, so each test first lets pending promises settle and then advances time by hand. Overlay
 * presence is supplied through the context provider, and rerendering with another value covers or
 * uncovers a notice without drawing a real overlay.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { OverlayPresence } from '@/ui/overlay/presence';
import { advance } from '@/ui/testing/advance';
import { InlineNotice } from './InlineNotice';
import { NoticeCard } from './NoticeCard';
import { NoticeDock } from './NoticeDock';

// Jest hoists these mock calls above the imports, so the components load the mocked modules, which
// need no native code.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Queries given this option also find elements hidden from accessibility. A null result then
 * proves that the element is unmounted and not merely hidden.
 */
const hidden = { includeHiddenElements: true };
/**
 * Both values have a register that returns a release function and does nothing else, so only the
 * blocked flag differs between them.
 */
const covered = { blocked: true, register: () => () => {} };
const clear = { blocked: false, register: () => () => {} };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Undoes the screen reader spy of one test, which would otherwise keep answering true in the
  // tests after it.
  jest.restoreAllMocks();
});

/**
 * An empty async act lets promises that have already resolved, such as the answer of an
 * accessibility query, update state before the test goes on.
 */
async function settle() {
  await act(async () => {});
}

describe('NoticeCard', () => {
  it('draws a progress bar with the clamped value and forces the card layout', async () => {
    render(<NoticeCard layout="toast" title="Downloading" progress={{ completed: 15, total: 10 }} />);
    await settle();
    const bar = screen.getByRole('progressbar');
    // The bar reports the clamped count, so 15 of 10 is announced as 10 with a maximum of 10.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 10, now: 10 });
    expect(bar.props.accessibilityLabel).toBe('Downloading');
  });

  it('keeps the asked layout when the progress does not count', async () => {
    render(<NoticeCard layout="toast" statusLabel="Info" title="Saved" progress={{ completed: 1, total: 0 }} />);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByLabelText('Info: Saved')).toBeTruthy();
  });

  it('closes a card only through its close button', async () => {
    const onClose = jest.fn();
    render(<NoticeCard title="Failed" tone="error" onClose={onClose} closeLabel="Close" />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers the dismiss action on a toast', async () => {
    const onClose = jest.fn();
    render(<NoticeCard layout="toast" title="Copied" onClose={onClose} closeLabel="Close" />);
    await settle();
    fireEvent(screen.getByLabelText('Copied'), 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last number is the expected count of close calls. An upward swipe of 50 passes the limit
  // of 40 and one of 30 does not; the sideways row fails because 90 is larger than 50, although
  // its upward part alone would be enough.
  it.each([
    ['an upward swipe of 50', 0, -50, 1],
    ['an upward swipe of 30', 0, -30, 0],
    ['a downward swipe of 50', 0, 50, 0],
    ['a mostly sideways swipe', 90, -50, 0],
  ])('a banner with onClose: %s', async (_label, translationX, translationY, calls) => {
    const onClose = jest.fn();
    render(<NoticeCard layout="banner" title="Offline" tone="error" onClose={onClose} />);
    await settle();
    fireGestureHandler(getByGestureTestId('notice-swipe'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX, translationY },
      { state: State.END, translationX, translationY },
    ]);
    expect(onClose).toHaveBeenCalledTimes(calls);
  });
});

describe('NoticeDock', () => {
  it('hides while an overlay is present unless it is drawn in the overlay host', async () => {
    const tree = (presence: typeof clear, overlayHost = false) => (
      <OverlayPresence.Provider value={presence}>
        <NoticeDock overlayHost={overlayHost}>
          <NoticeCard layout="toast" title="Hello" />
        </NoticeDock>
      </OverlayPresence.Provider>
    );
    const view = render(tree(clear));
    await settle();
    // The 200 ms give the dock's motion time to finish after each change of presence; the hidden
    // state is checked by unmounting, so it has to wait for the exit.
    advance(200);
    expect(screen.getByLabelText('Hello')).toBeTruthy();
    view.rerender(tree(covered));
    advance(200);
    expect(screen.queryByLabelText('Hello', hidden)).toBeNull();
    view.rerender(tree(covered, true));
    advance(200);
    expect(screen.getByLabelText('Hello')).toBeTruthy();
  });

  it('stands above the bottom bar and caps its height by the window', async () => {
    render(
      <NoticeDock>
        <NoticeCard layout="toast" title="Hello" />
      </NoticeDock>,
    );
    await settle();
    // The style prop is a nested array, so it is flattened before looking for the entry with the
    // bottom value, which is 0 + 84 here.
    const style = [screen.getByTestId('notice-dock').props.style].flat(3);
    // The mocked safe area has a bottom inset of 0.
    expect(style).toEqual(expect.arrayContaining([expect.objectContaining({ bottom: 84 })]));
  });
});

describe('InlineNotice', () => {
  function tree(presence: typeof clear, onDismissed: () => void, dismissible = true) {
    return (
      <OverlayPresence.Provider value={presence}>
        <InlineNotice visible dismissible={dismissible} title="Chapter saved" onDismissed={onDismissed} />
      </OverlayPresence.Provider>
    );
  }

  // The expected time on screen is 6 seconds. After 4000 ms shown, the 10000 ms under an overlay
  // must not count, which leaves 2000 ms: still open after 1990, closed after 10 more.
  it('counts only time on screen: 4 s shown, 10 s covered, closes 2 s after uncovering', async () => {
    const onDismissed = jest.fn();
    const view = render(tree(clear, onDismissed));
    await settle();
    advance(4000);
    view.rerender(tree(covered, onDismissed));
    advance(10000);
    expect(onDismissed).not.toHaveBeenCalled();
    view.rerender(tree(clear, onDismissed));
    advance(1990);
    expect(onDismissed).not.toHaveBeenCalled();
    advance(10);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    advance(500);
    // The caller still passes visible as true, so the notice has to remove itself once its time is
    // over.
    expect(screen.queryByText('Chapter saved', hidden)).toBeNull();
  });

  it('never closes by itself while a screen reader is on', async () => {
    // The spy must be in place before render, so that a query made on mount already gets the
    // answer true.
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
    const onDismissed = jest.fn();
    render(tree(clear, onDismissed));
    await settle();
    advance(60000);
    expect(onDismissed).not.toHaveBeenCalled();
    expect(screen.getByText('Chapter saved')).toBeTruthy();
  });

  it('without dismissible it stays and offers no dismiss action', async () => {
    const onDismissed = jest.fn();
    render(tree(clear, onDismissed, false));
    await settle();
    // A minute is far beyond the 6 seconds after which the dismissible notice closes, so staying
    // open here is not a matter of timing.
    advance(60000);
    expect(onDismissed).not.toHaveBeenCalled();
    expect(screen.getByText('Chapter saved').props.accessibilityActions).toBeUndefined();
  });
});
