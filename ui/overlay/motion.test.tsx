// Guards against a motion that restarts on every render and, when completion is reported at once, never stops rendering.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { withTiming } from 'react-native-reanimated';

import { usePopupMotion } from './motion';

// The package's own jest mock: withTiming calls back at once and shared values are new on every render.
jest.mock('react-native-reanimated', () => {
  // Keeps the rest of the package's mock and wraps only withTiming, so its calls can be counted
  // while it still completes at once.
  const mock = jest.requireActual<{ withTiming: typeof withTiming }>('react-native-reanimated/mock');
  return { ...mock, withTiming: jest.fn(mock.withTiming) };
});
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const timing = jest.mocked(withTiming);

type ProbeProps = { visible: boolean; distance?: number; note?: string };

/**
 * Turns the hook's result into text the tests can read. Changing note forces a render in which no
 * motion input changes.
 */
function Probe({ visible, distance, note = '' }: ProbeProps) {
  const motion = usePopupMotion(visible, false, 1, distance);
  return <Text>{`${motion.present ? 'present' : 'gone'} ${motion.animating ? 'animating' : 'settled'} ${note}`}</Text>;
}

// Clears only the recorded calls; the wrapped implementation stays in place.
beforeEach(() => timing.mockClear());

describe('usePopupMotion with a completion reported at once', () => {
  // A popup runs one timing because its plan has no backdrop duration; a sheet runs two, for
  // progress and backdrop.
  it.each<[string, number | undefined, number]>([
    ['a popup', undefined, 1],
    ['a sheet, progress and backdrop', 300, 2],
  ])('%s settles once and starts nothing more on renders that change no input', (_label, distance, perRun) => {
    const view = render(<Probe visible distance={distance} />);
    expect(screen.getByText('present settled')).toBeTruthy();
    expect(timing).toHaveBeenCalledTimes(perRun);
    view.rerender(<Probe visible distance={distance} note="again" />);
    view.rerender(<Probe visible distance={distance} note="and again" />);
    expect(screen.getByText('present settled and again')).toBeTruthy();
    expect(timing).toHaveBeenCalledTimes(perRun);

    view.rerender(<Probe visible={false} distance={distance} />);
    expect(screen.getByText('gone settled')).toBeTruthy();
    // Leaving adds one more run, so the total is 2 for the popup and 4 for the sheet.
    expect(timing).toHaveBeenCalledTimes(2 * perRun);
    view.rerender(<Probe visible={false} distance={distance} note="closed" />);
    expect(timing).toHaveBeenCalledTimes(2 * perRun);
  });

  it('still runs again when an input changes: a sheet whose height changes', () => {
    const view = render(<Probe visible distance={300} />);
    view.rerender(<Probe visible distance={320} />);
    // Two runs of two timings each: one at height 300 and one at 320. All four aim at 1, so a
    // change of height doesn't send the sheet away first.
    expect(timing).toHaveBeenCalledTimes(4);
    expect(timing.mock.calls.map(([target]) => target)).toEqual([1, 1, 1, 1]);
    expect(screen.getByText('present settled')).toBeTruthy();
  });
});
