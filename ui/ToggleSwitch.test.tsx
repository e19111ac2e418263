/*
 * Checks the switch through its role, accessibility state and style, and its track sizes and
 * colour function directly. The switch does not hold its own value: a press only asks for the
 * opposite one, which the tests read from the mock handler that renderSwitch returns.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SWITCH_THUMB, SWITCH_TRACK, SWITCH_TRAVEL, ToggleSwitch, toggleSwitchColors } from '@/ui/ToggleSwitch';
import { appSkins, feedbackLayout } from '@/ui/themeTokens';

const light = appSkins.muse.light;
const dark = appSkins.muse.dark;

/**
 * Given props are spread last, so a case can replace any default. Passing onValueChange here would
 * leave the returned mock without calls.
 */
function renderSwitch(props: Partial<Parameters<typeof ToggleSwitch>[0]> = {}) {
  const onValueChange = jest.fn();
  render(<ToggleSwitch accessibilityLabel="Hide controls" value={false} onValueChange={onValueChange} {...props} />);
  return onValueChange;
}

describe('ToggleSwitch', () => {
  it.each([
    [false, true],
    [true, false],
  ])('announced as a switch, checked %p, asks for %p when pressed', (value, next) => {
    const onValueChange = renderSwitch({ value });
    const toggle = screen.getByRole('switch', { name: 'Hide controls' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: value, disabled: false });
    fireEvent.press(toggle);
    expect(onValueChange).toHaveBeenCalledWith(next);
  });

  it('ignores presses while disabled and reports the disabled and busy states', () => {
    // The two flags do different work: disabled stops the press, while busy only goes into the
    // accessibility state.
    const onValueChange = renderSwitch({ disabled: true, busy: true });
    const toggle = screen.getByRole('switch', { name: 'Hide controls' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false, disabled: true, busy: true });
    fireEvent.press(toggle);
    expect(onValueChange).not.toHaveBeenCalled();
  });

  // Regression: a minimum height on the platform switch stretched its track and left the thumb at the top left.
  it('keeps a 48 high touch target around a track of its own size, with room for the thumb to travel', () => {
    renderSwitch();
    expect(StyleSheet.flatten(screen.getByRole('switch').props.style)).toMatchObject({
      minHeight: feedbackLayout.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(feedbackLayout.touchTarget).toBe(48);
    // The border lies within the track's width, so the inside is 52 - 2 × 2 = 48. The inset is (32
    // - 4 - 20) / 2 = 4 and the travel 48 - 20 - 2 × 4 = 20. Travel plus thumb is 40, below 48 by
    // the inset at both ends.
    const inner = SWITCH_TRACK.width - 2 * SWITCH_TRACK.border;
    expect(SWITCH_TRAVEL + SWITCH_THUMB).toBeLessThan(inner);
    expect(SWITCH_TRAVEL).toBeGreaterThan(0);
  });

  // Off, the edge shares the thumb's colour and outlines the track; on, it shares the track's
  // colour and merges with it.
  it.each([
    ['light, off', light, false, { track: light.toggleTrack, edge: light.textMuted, thumb: light.textMuted }],
    ['light, on', light, true, { track: light.primary, edge: light.primary, thumb: light.primaryText }],
    ['dark, off', dark, false, { track: dark.toggleTrack, edge: dark.textMuted, thumb: dark.textMuted }],
    ['dark, on', dark, true, { track: dark.primary, edge: dark.primary, thumb: dark.primaryText }],
  ])('%s takes its colours from the palette', (_case, theme, value, colors) => {
    expect(toggleSwitchColors(theme, value)).toEqual(colors);
  });
});
