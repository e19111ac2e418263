/*
 * Renders a single BottomAction and checks two things apart: whether a press reaches onPress, and
 * whether the button is shown as disabled. The table crosses the `disabled` flag with the live
 * check, as the two may disagree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BottomAction } from '@/browser/chrome/BottomBar';
import { appThemes } from '@/ui/themeTokens';

const theme = appThemes.light;

function renderAction(props: { disabled?: boolean; canPress?: () => boolean }) {
  const onPress = jest.fn();
  render(<BottomAction icon="backArrow" label="Back" onPress={onPress} theme={theme} {...props} />);
  return { onPress, button: screen.getByRole('button', { name: 'Back' }) };
}

describe('BottomAction press rule', () => {
  // In every row drawnDisabled equals `disabled`, while the number of presses follows canPress
  // wherever one is given.
  it.each([
    { name: 'enabled, no check', disabled: false, canPress: undefined, presses: 1, drawnDisabled: false },
    { name: 'disabled, no check', disabled: true, canPress: undefined, presses: 0, drawnDisabled: true },
    // The live check decides at the press, whatever was drawn.
    { name: 'drawn disabled, check passes', disabled: true, canPress: () => true, presses: 1, drawnDisabled: true },
    { name: 'drawn enabled, check fails', disabled: false, canPress: () => false, presses: 0, drawnDisabled: false },
  ])('$name', ({ disabled, canPress, presses, drawnDisabled }) => {
    const { onPress, button } = renderAction({ disabled, canPress });
    // Read from the accessibility state, because the `disabled` prop of the Pressable is left
    // unset when there is a live check.
    expect(button.props.accessibilityState.disabled).toBe(drawnDisabled);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('draws a disabled action in the muted colour', () => {
    renderAction({ disabled: true });
    expect(screen.getByText('Back')).toHaveStyle({ color: theme.textMuted });
  });
});
