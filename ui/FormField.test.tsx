/*
 * Renders the field and checks it from outside: which help line shows, what colours the frame,
 * which input props survive, and how the password toggle and the action button behave. The helpers
 * start from the input, found by its label, and climb through its parents to the bordered view,
 * since the frame has no label or role to find it by. Expected colours come from the light palette
 * of one skin, so they follow the theme tokens.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextInput } from 'react-native';

import { FormField } from '@/ui/FormField';
import { appSkins } from '@/ui/themeTokens';

const light = appSkins.muse.light;

/**
 * The exact match matters once a toggle is drawn: its label, such as 'Password · Show', also
 * contains the word.
 */
function input() {
  return screen.getByLabelText('Password', { exact: true });
}

/**
 * Only the two properties the climb reads; callers cast a rendered element to it.
 */
type Node = { parent: Node | null; props: { style?: unknown } };

/**
 * Lists the flattened styles from the nearest parent outwards, without the node's own. A parent
 * with no style adds an empty object, so callers can read a property from each entry.
 */
function ancestorStyles(node: Node) {
  const styles: Record<string, unknown>[] = [];
  for (let at = node.parent; at; at = at.parent) styles.push(StyleSheet.flatten(at.props.style as never) ?? {});
  return styles;
}

// The frame is the view around the input with the one-unit border.
function frameOf() {
  // The search stops at the nearest match; with no such ancestor the result is undefined, which
  // fails each colour comparison below.
  return ancestorStyles(input() as unknown as Node).find((style) => style.borderWidth === 1)?.borderColor;
}

describe('FormField help line', () => {
  // An empty error counts as none: the second row must fall back to the hint exactly as the third
  // does, where error is not given at all.
  it.each([
    [{ error: 'Wrong password', hint: 'At least 8 characters' }, 'Wrong password', 'assertive', light.error],
    [{ error: '', hint: 'At least 8 characters' }, 'At least 8 characters', 'polite', light.textSecondary],
    [{ hint: 'At least 8 characters' }, 'At least 8 characters', 'polite', light.textSecondary],
  ])('%p shows %p as a %s live region', (props, text, liveRegion, color) => {
    render(<FormField label="Password" {...props} />);
    const line = screen.getByText(text);
    expect(line.props.accessibilityLiveRegion).toBe(liveRegion);
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ color, fontSize: 12, lineHeight: 19 });
    // The visible line and the input's accessibility hint must carry the same text, so the message
    // is also heard on the input itself.
    expect(input().props.accessibilityHint).toBe(text);
  });

  it('draws only the error when both are given', () => {
    render(<FormField label="Password" error="Wrong password" hint="At least 8 characters" />);
    expect(screen.queryByText('At least 8 characters')).toBeNull();
  });

  it('draws no help line without error or hint', () => {
    const { toJSON } = render(<FormField label="Password" error="" hint="" />);
    // With both strings empty there is no text to look for, so the whole rendered tree is searched
    // for the prop that both kinds of help line carry.
    expect(JSON.stringify(toJSON())).not.toContain('accessibilityLiveRegion');
    expect(input().props.accessibilityHint).toBeUndefined();
  });
});

describe('FormField frame', () => {
  it('colours the border with the error, else while focused, else leaves it transparent', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const { rerender } = render(<FormField label="Password" onFocus={onFocus} onBlur={onBlur} />);
    expect(frameOf()).toBe('transparent');
    fireEvent(input(), 'focus');
    expect(frameOf()).toBe(light.primary);
    // The field puts its own focus handler over the caller's, so the count proves that the event
    // is still passed on, and once only.
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(input(), 'blur');
    expect(frameOf()).toBe('transparent');
    expect(onBlur).toHaveBeenCalledTimes(1);

    // The caller's handlers are gone from here on, so the focus and blur below also run with
    // nothing to pass the event to.
    rerender(<FormField label="Password" error="Wrong" />);
    expect(frameOf()).toBe(light.error);
    // Focus still changes the field's state, but the error outranks it when the colour is picked.
    fireEvent(input(), 'focus');
    fireEvent(input(), 'blur');
    expect(frameOf()).toBe(light.error);
  });

  it('keeps the caller input props but never its auto-correction or capitalisation', () => {
    const onChangeText = jest.fn();
    // The caller asks for auto-correction and capitalised words. Both lose because the field sets
    // its own values after spreading the caller's props; value, placeholder and maxLength are not
    // set again and pass through.
    render(
      <FormField
        label="Password"
        value="abc"
        placeholder="Your password"
        autoCorrect
        autoCapitalize="words"
        maxLength={64}
        onChangeText={onChangeText}
        style={{ minHeight: 120 }}
      />,
    );
    expect(input().props).toMatchObject({
      value: 'abc',
      placeholder: 'Your password',
      placeholderTextColor: light.textMuted,
      autoCorrect: false,
      autoCapitalize: 'none',
      maxLength: 64,
    });
    // The caller's style comes last in the array, so its minHeight of 120 replaces the field's 50,
    // while the size, colour and padding it does not name stay.
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({ fontSize: 14, color: light.text, minHeight: 120, paddingHorizontal: 16 });
    fireEvent.changeText(input(), 'abcd');
    expect(onChangeText).toHaveBeenCalledWith('abcd');
  });

  it('hands the caller a reference to the input', () => {
    const ref = createRef<TextInput>();
    render(<FormField label="Password" inputRef={ref} />);
    expect(ref.current).not.toBeNull();
  });
});

describe('FormField password toggle', () => {
  const labels = { show: 'Show', hide: 'Hide' };

  it('hides the text until pressed, ignoring the caller secureTextEntry, and flips both ways', () => {
    render(<FormField label="Password" passwordLabels={labels} secureTextEntry={false} />);
    // With passwordLabels present the reveal state alone decides, and it starts as not revealed,
    // so the caller's false has no effect.
    expect(input().props.secureTextEntry).toBe(true);

    // The label names what a press will do, not the present state: 'Show' while the text is
    // hidden.
    const show = screen.getByRole('button', { name: 'Password \u00B7 Show' });
    fireEvent.press(show);
    expect(input().props.secureTextEntry).toBe(false);

    // Looked up anew, because the press changed the button's name.
    const hide = screen.getByRole('button', { name: 'Password \u00B7 Hide' });
    act(() => {
      fireEvent.press(hide);
    });
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('without passwordLabels the caller secureTextEntry stands and no toggle is drawn', () => {
    render(<FormField label="Password" secureTextEntry />);
    expect(input().props.secureTextEntry).toBe(true);
    // No action is passed either, so any button found here would be a toggle.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a non-editable field disables the toggle but leaves the action as its own props say', () => {
    const onSend = jest.fn();
    render(
      <FormField
        label="Password"
        passwordLabels={labels}
        editable={false}
        action={{ label: 'Send code', onPress: onSend, variant: 'primary' }}
      />,
    );
    expect(screen.getByRole('button', { name: 'Password \u00B7 Show' })).toBeDisabled();
    const action = screen.getByRole('button', { name: 'Send code' });
    // The field's editable flag reaches the toggle only; whether the action is disabled comes from
    // its own props, so a code can be sent beside a locked input.
    expect(action).toBeEnabled();
    fireEvent.press(action);
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});

describe('FormField action', () => {
  it.each(['inside', 'outside'] as const)('draws the action %s as a link whatever variant it asks for', (placement) => {
    render(
      <FormField
        label="E-mail"
        actionPlacement={placement}
        action={{ label: 'Send code', onPress: jest.fn(), variant: 'primary', disabled: true }}
      />,
    );
    const action = screen.getByRole('button', { name: 'Send code' });
    expect(action).toBeDisabled();
    // The transparent background shows that 'primary' lost: the field sets the link variant after
    // spreading the action's props.
    expect(StyleSheet.flatten(action.props.style)).toMatchObject({ backgroundColor: 'transparent', minHeight: 48 });
    const around = ancestorStyles(action as unknown as Node);
    // Inside, the action has the bordered frame among its ancestors; outside, it sits beside the
    // frame in a wrapper capped at 48%. Each placement must match one check and fail the other.
    expect(around.some((style) => style.borderWidth === 1)).toBe(placement === 'inside');
    expect(around.some((style) => style.maxWidth === '48%')).toBe(placement === 'outside');
  });
});
