/*
 * Mounts the real provider with real overlays and drives it through the captured API, fake timers
 * and hand-fired native events. The API lands in a module variable by way of an effect, so a test
 * has to mount before it posts anything. Time moves only through explicit advances, which lets the
 * cases check lifetimes, pauses and leftover time to within a few hundred milliseconds. Sheets
 * count as ready for feedback only after the test has sent the window's shown event and a surface
 * layout. Queries that expect absence mostly include hidden elements, while plain queries check
 * what a user can reach.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';

import { translate } from '@/i18n/translate';
import { setDatabaseOpener } from '@/store/database';
import { setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { AppOverlay, useOverlayPresence } from '@/ui/overlay/AppOverlay';
import { advance } from '@/ui/testing/advance';
import { FeedbackProvider, useFeedback, type FeedbackApi } from './FeedbackProvider';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();

/**
 * With this option a null result means the element is gone from the tree. Without it, a null
 * result may also mean that it is mounted but hidden, which is what the paused-toast cases check.
 */
const hidden = { includeHiddenElements: true };
let api: FeedbackApi;

/**
 * The effect replaces the variable whenever the provider hands out a new API, which happens on a
 * scope change. A test that wants the API of an earlier route must copy it before rerendering.
 */
function Capture() {
  const value = useFeedback();
  useEffect(() => {
    api = value;
  }, [value]);
  return null;
}

function Sheet({ open }: { open: boolean }) {
  return (
    <AppOverlay visible={open} onClose={() => {}} closeLabel="Close sheet" reduceMotion>
      <Text>Sheet body</Text>
    </AppOverlay>
  );
}

function App({ scope = '/', sheet = false }: { scope?: string; sheet?: boolean }) {
  return (
    <FeedbackProvider scope={scope}>
      <Capture />
      <Sheet open={sheet} />
    </FeedbackProvider>
  );
}

/**
 * The returned rerender replaces the props as a whole: one left out goes back to its default. So
 * rerender({ sheet: false }) also means scope '/'.
 */
async function mount(props: { scope?: string; sheet?: boolean } = {}) {
  const view = render(<App {...props} />);
  // The screen-reader query answers "off".
  await act(async () => {});
  return { rerender: (next: { scope?: string; sheet?: boolean }) => view.rerender(<App {...next} />) };
}

// Async, so that answers of mounted overlays' platform queries land inside act too.
async function run(action: () => void) {
  await act(async () => action());
}

/**
 * Matches labels that end in ": text", so it finds banners, which carry a status prefix, and not
 * bottom toasts. The text goes into the pattern unescaped, so pass plain words only.
 */
const banner = (text: string) => screen.queryAllByLabelText(new RegExp(`: ${text}$`));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts and banners', () => {
  // The repeat comes at 1000 ms and the check at 5100 ms. Had the repeat restarted the timer, the
  // banner would stay until 6000 ms and the zero count would fail. The third post is more than
  // 5000 ms after the accepted one, so it shows again.
  it('gives one banner for identical toasts within 5 s and a new one after', async () => {
    await mount();
    await run(() => api.toast('Saved', 'success'));
    advance(1000);
    await run(() => api.toast('Saved', 'success'));
    expect(banner('Saved')).toHaveLength(1);
    advance(4100);
    expect(banner('Saved')).toHaveLength(0);
    await run(() => api.toast('Saved', 'success'));
    expect(screen.getByLabelText('Success: Saved')).toBeTruthy();
  });

  // The toast is checked at 1990 ms, just inside its 2000 ms, and again at 2390 ms, which leaves
  // room for the leaving motion. The banner is checked the same way at 4990 and 5390 ms.
  it('hides a top banner after 5000 ms and a bottom toast after 2000 ms', async () => {
    await mount();
    await run(() => api.toast('Copied', 'info', 'bottom'));
    advance(1990);
    expect(screen.getByLabelText('Copied')).toBeTruthy();
    advance(400);
    expect(screen.queryByLabelText('Copied', hidden)).toBeNull();
    await run(() => api.toast('Synced'));
    advance(4990);
    expect(screen.getByLabelText('Information: Synced')).toBeTruthy();
    advance(400);
    expect(screen.queryByLabelText('Information: Synced', hidden)).toBeNull();
  });

  it('gives one banner for two network failures and reports both as handled', async () => {
    await mount();
    let results: boolean[] = [];
    await run(() => {
      // Two differently shaped errors lead to the same banner, so the second post is dropped as a
      // repeat. It still answers true, because the answer depends on the error being recognised
      // and not on a new banner being drawn.
      results = [api.requestError(new TypeError('Network request failed')), api.requestError({ status: 0 })];
    });
    expect(results).toEqual([true, true]);
    expect(screen.getAllByLabelText(/^Error: /)).toHaveLength(1);
  });

  it('declines an aborted request and shows nothing', async () => {
    await mount();
    const abort = Object.assign(new Error('Aborted'), { name: 'AbortError' });
    // Starts as true so that the later false can only come from the call itself.
    let result = true;
    await run(() => {
      result = api.requestError(abort);
    });
    expect(result).toBe(false);
    expect(screen.queryAllByLabelText(/^Error: /, hidden)).toHaveLength(0);
  });

  it('lets a banner leave with its route and drops banners of the earlier route; toasts stay', async () => {
    const { rerender } = await mount({ scope: '/' });
    // Keeps the API bound to '/'. After the route change its scope no longer matches the current
    // one, as with a callback that finishes after its screen has gone.
    const earlier = api;
    await run(() => earlier.toast('Home banner'));
    await run(() => earlier.toast('Home toast', 'info', 'bottom'));
    // The provider holds one notice at a time, so this banner replaces the toast before it and is
    // the one on display when the route changes.
    await run(() => earlier.toast('Home banner 2'));
    rerender({ scope: '/settings' });
    advance(400);
    expect(screen.queryByLabelText('Information: Home banner 2', hidden)).toBeNull();
    await run(() => earlier.toast('Late banner'));
    advance(200);
    expect(screen.queryByLabelText('Information: Late banner', hidden)).toBeNull();
    // Bottom toasts carry no scope, so the old API can still post one from the new route.
    await run(() => earlier.toast('Late toast', 'info', 'bottom'));
    expect(screen.getByLabelText('Late toast')).toBeTruthy();
    expect(api).not.toBe(earlier);
  });
});

describe('the interface language', () => {
  // Counts how often the store is opened. Three notices on one route must leave the count where it
  // was after mounting, and the route change adds exactly one read, which picks up the new
  // language.
  it('is read from the store once per route, not for every notice', async () => {
    let opens = 0;
    const restore = setDatabaseOpener({
      open: () => {
        opens += 1;
        return database.current.openRaw();
      },
      openAsync: async () => database.current.openRaw(),
    });
    try {
      const { rerender } = await mount({ scope: '/' });
      const first = opens;
      await run(() => api.toast('One'));
      await run(() => api.toast('Two', 'info', 'bottom'));
      await run(() => api.alert('Title', 'Body'));
      expect(opens).toBe(first);
      database.current.withConnection((db) => setPreference(db, 'app_locale', 'ja'));
      rerender({ scope: '/settings' });
      await run(() => api.toast('Three', 'success'));
      expect(opens).toBe(first + 1);
      expect(screen.getByLabelText(`${translate('ja', 'feedback.status.success')}: Three`, hidden)).toBeTruthy();
    } finally {
      // Runs even when an assertion throws, so the counting opener does not stay in place for
      // later tests.
      restore();
    }
  });
});

describe('alerts', () => {
  // The second alert is posted in the same batch, before React has rendered the first, so the
  // provider must notice the open dialog without waiting for a render. The banner's 5000 ms start
  // only once the dialog has gone: 400 + 4500 = 4900 ms after the press it still shows, and at
  // 5300 ms it is gone.
  it('turns a second alert into an info banner shown after the dialog has closed', async () => {
    await mount();
    await run(() => {
      api.alert('First', 'Body');
      api.alert('Second', 'More');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryByLabelText('Information: Second\nMore')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    advance(400);
    expect(screen.getByLabelText('Information: Second\nMore')).toBeTruthy();
    advance(4500);
    expect(screen.getByLabelText('Information: Second\nMore')).toBeTruthy();
    advance(400);
    expect(screen.queryByLabelText('Information: Second\nMore', hidden)).toBeNull();
  });

  it('orders cancel-style buttons last and runs the cancel button on the back action', async () => {
    await mount();
    const cancel = jest.fn();
    const remove = jest.fn();
    await run(() =>
      api.alert('Delete?', '', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // Compares positions relative to each other, so other buttons in the dialog, such as one that
    // closes it, do not matter.
    expect(labels.indexOf('Delete')).toBeLessThan(labels.indexOf('Cancel'));
    // Stands for the platform's back action. It must run the cancel button's handler as a press
    // would, not just close the window.
    await run(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
  });

  it('closes a button-less alert from the backdrop and calls nothing', async () => {
    await mount();
    await run(() => api.alert('Heads up'));
    fireEvent.press(screen.getByTestId('dismiss-layer', hidden));
    advance(400);
    expect(screen.queryByText('Heads up', hidden)).toBeNull();
  });

  // Opening an alert discards the current banner instead of pausing it. A paused one would come
  // back after Done and still be there at 1000 ms.
  it('removes a shown banner for good when an alert opens', async () => {
    await mount();
    await run(() => api.toast('Banner'));
    await run(() => api.alert('Dialog'));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    advance(1000);
    expect(screen.queryByLabelText('Information: Banner', hidden)).toBeNull();
  });

  // The 5000 ms under the dialog are longer than the toast's whole 2000 ms, so it survives only if
  // its timer stands still. After Done it shows at 400 + 1500 = 1900 ms and has gone by 2500 ms.
  it('keeps a toast posted during a dialog hidden and paused, then shows it for its full time', async () => {
    await mount();
    await run(() => api.alert('Dialog'));
    await run(() => api.toast('Later', 'info', 'bottom'));
    advance(5000);
    expect(screen.queryByLabelText('Later')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    advance(400);
    expect(screen.getByLabelText('Later')).toBeTruthy();
    advance(1500);
    expect(screen.getByLabelText('Later')).toBeTruthy();
    advance(600);
    expect(screen.queryByLabelText('Later', hidden)).toBeNull();
  });

  // Works because the closing alert is marked closed before its button handler runs. In the other
  // order, "Two" would be taken for a second alert and become a banner.
  it('opens a new alert from a button of the closing one', async () => {
    await mount();
    await run(() => api.alert('One', '', [{ text: 'Next', onPress: () => api.alert('Two') }]));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Two')).toBeTruthy();
  });
});

describe('feedback above an open sheet', () => {
  // Nothing native runs here, so the window's shown event and the surface height are sent by hand.
  // The tests below rely on the sheet being ready to host feedback afterwards.
  async function openSheet() {
    const view = await mount({ sheet: true });
    const modal = screen.UNSAFE_getByType(Modal);
    await run(() => modal.props.onShow());
    fireEvent(screen.getByTestId('app-overlay-surface', hidden), 'layout', {
      nativeEvent: { layout: { height: 300 } },
    });
    advance(50);
    return view;
  }

  it('draws a top banner inside the ready sheet and times it there', async () => {
    await openSheet();
    await run(() => api.toast('Above the sheet'));
    // Searching inside the Modal's own subtree tells a banner drawn in the sheet from one drawn at
    // the root behind it, which a screen-wide query could not.
    const inModal = screen.UNSAFE_getByType(Modal);
    expect(
      inModal.findAll((node) => node.props.accessibilityLabel === 'Information: Above the sheet').length,
    ).toBeGreaterThan(0);
    advance(5400);
    expect(screen.queryByLabelText('Information: Above the sheet', hidden)).toBeNull();
  });

  // A toast, unlike a top banner, is not drawn in the sheet. Its time is untouched after 5000 ms
  // of waiting: it still shows 300 + 1500 = 1800 ms after the close and has gone at 2400 ms.
  it('keeps a bottom toast invisible and paused until the sheet has gone', async () => {
    const { rerender } = await openSheet();
    await run(() => api.toast('Under the sheet', 'info', 'bottom'));
    advance(5000);
    expect(screen.queryByLabelText('Under the sheet')).toBeNull();
    rerender({ sheet: false });
    advance(300);
    expect(screen.getByLabelText('Under the sheet')).toBeTruthy();
    advance(1500);
    expect(screen.getByLabelText('Under the sheet')).toBeTruthy();
    advance(600);
    expect(screen.queryByLabelText('Under the sheet', hidden)).toBeNull();
  });

  it('draws an alert inside the sheet window, where the back action closes the alert only', async () => {
    await openSheet();
    await run(() => api.alert('Inside'));
    const modals = screen.UNSAFE_getAllByType(Modal);
    // One Modal means the alert is embedded in the sheet's window instead of opening its own, so
    // the sheet's back action has to be passed on to the alert.
    expect(modals).toHaveLength(1);
    expect(screen.getByText('Inside')).toBeTruthy();
    await run(() => modals[0].props.onRequestClose());
    advance(400);
    expect(screen.queryByText('Inside', hidden)).toBeNull();
    expect(screen.getByText('Sheet body')).toBeTruthy();
  });
});

describe('two sheets one after the other', () => {
  function TwoSheets({ first, second }: { first: boolean; second: boolean }) {
    return (
      <FeedbackProvider scope="/">
        <Capture />
        <AppOverlay visible={first} onClose={() => {}} reduceMotion>
          <Text>First sheet</Text>
        </AppOverlay>
        <AppOverlay visible={second} onClose={() => {}} reduceMotion>
          <Text>Second sheet</Text>
        </AppOverlay>
      </FeedbackProvider>
    );
  }

  // Makes one sheet ready, picked by its position in the tree. The index holds for both the modals
  // and the surfaces, so the earlier sheet is 0 as long as it is mounted.
  function ready(index: number) {
    const modal = screen.UNSAFE_getAllByType(Modal)[index];
    act(() => modal.props.onShow());
    const surfaces = screen.getAllByTestId('app-overlay-surface', hidden);
    fireEvent(surfaces[index], 'layout', { nativeEvent: { layout: { height: 300 } } });
    advance(30);
  }

  const bannerIn = (index: number) =>
    screen
      .UNSAFE_getAllByType(Modal)
      [index].findAll((node) => node.props.accessibilityLabel === 'Information: Hosted').length > 0;

  it('hosts feedback in the newest fully open sheet, and in the earlier one again once the later has gone', async () => {
    const view = render(<TwoSheets first second={false} />);
    await act(async () => {});
    ready(0);
    view.rerender(<TwoSheets first second />);
    await act(async () => {});
    await run(() => api.toast('Hosted'));
    // The second sheet is the newest but not ready yet. Feedback does not fall back to the first,
    // where the later window would cover it, so neither sheet holds the banner.
    expect(bannerIn(0)).toBe(false);
    expect(bannerIn(1)).toBe(false);
    ready(1);
    expect(bannerIn(1)).toBe(true);
    view.rerender(<TwoSheets first second={false} />);
    advance(50);
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    // The same banner moves to the first sheet without being posted again, since the host is
    // worked out anew once the later one has left the list.
    expect(bannerIn(0)).toBe(true);
  });
});

// No AppOverlay is involved: presence alone holds the toast back. The 3000 ms wait exceeds its
// 2000 ms lifetime, so seeing it afterwards proves that the timer was paused.
it('counts a state that acts like an overlay: a toast waits while it is held', async () => {
  function Editing({ active }: { active: boolean }) {
    useOverlayPresence(active);
    return null;
  }
  const tree = (active: boolean) => (
    <FeedbackProvider scope="/">
      <Capture />
      <Editing active={active} />
    </FeedbackProvider>
  );
  const view = render(tree(true));
  await act(async () => {});
  await run(() => api.toast('Waiting', 'info', 'bottom'));
  advance(3000);
  expect(screen.queryByLabelText('Waiting')).toBeNull();
  view.rerender(tree(false));
  advance(300);
  expect(screen.getByLabelText('Waiting')).toBeTruthy();
});

it('throws outside the provider', () => {
  // React logs errors thrown while rendering, so the expected one would otherwise fill the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Lonely() {
    useFeedback();
    return null;
  }
  expect(() => render(<Lonely />)).toThrow('FeedbackProvider is required');
});
