/*
 * Renders the button through React Native Testing Library and checks what reaches the host
 * elements: flattened styles, role, accessible name, press handling and the glyphs drawn. Expected
 * colours come from the muse light palette, and no theme provider is mounted, so the colour cases
 * hold only while useAppTheme resolves to that palette by default. The helpers below render one
 * button labelled "Save" and read its container, label or icons back from the shared screen
 * object, so a render has to come before any lookup.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ActionButton, type ActionButtonProps } from '@/ui/ActionButton';
import { appIconGlyphs } from '@/ui/iconGlyphs';
import { appSkins } from '@/ui/themeTokens';

/**
 * Palette the tests compare against. Tokens are read from here rather than copied, so a palette
 * change does not break them; the few literal colours in the tables do pin a value.
 */
const light = appSkins.muse.light;

/**
 * Finds icons by the character they draw. Hidden elements are included because icons are kept out
 * of the accessibility tree. The result is an empty array when nothing matches, so absence can be
 * asserted with a length of 0. Names that share a code point cannot be told apart here.
 */
function glyphs(name: keyof typeof appIconGlyphs) {
  return screen.queryAllByText(String.fromCodePoint(appIconGlyphs[name]), { includeHiddenElements: true });
}

/**
 * The given props are spread last, so a case can replace the "Save" label. The returned mock is
 * the handler wired to the button unless the props bring their own onPress.
 */
function renderButton(props: Partial<ActionButtonProps> = {}) {
  const onPress = jest.fn();
  render(<ActionButton label="Save" onPress={onPress} {...props} />);
  return onPress;
}

/**
 * Looks the button up by role, so a checkbox needs the second argument. getByRole throws unless
 * exactly one element matches, which makes each call an existence check too.
 */
function containerStyle(name: string | RegExp, role: 'button' | 'checkbox' = 'button') {
  return StyleSheet.flatten(screen.getByRole(role, { name }).props.style);
}

/**
 * Flattening matters because a primary label with a chevron gets an array of styles, while other
 * labels get a single object.
 */
function labelStyle(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('ActionButton variants', () => {
  // The last row passes a name outside the union, hence the cast further down, and expects the
  // secondary colours as the fallback.
  it.each([
    ['secondary', light.surfaceMuted, light.text],
    ['primary', light.primary, light.primaryText],
    ['danger', light.dangerSurface, light.error],
    ['outline', light.surface, light.text],
    ['link', 'transparent', light.primary],
    ['google', light.googleButton.surface, light.googleButton.text],
    ['menu', 'transparent', light.text],
    ['list', 'transparent', light.text],
    ['notice', 'transparent', light.notification.link],
    ['imageNotice', 'transparent', '#8EC5FF'],
    ['no such variant', light.surfaceMuted, light.text],
  ])('%s: a button with its fill and label colour', (variant, fill, color) => {
    const onPress = renderButton({ variant: variant as ActionButtonProps['variant'] });
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeEnabled();
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(fill);
    expect(labelStyle('Save').color).toBe(color);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // toMatchObject compares just the listed keys, so each row names what sets its variant apart.
  // The notice row also proves that its 55% width limit survives the 100% default applied to other
  // containers.
  it.each([
    ['secondary', { borderRadius: 999, minHeight: 48, minWidth: 64, paddingHorizontal: 16, paddingVertical: 11, gap: 8 }],
    ['outline', { borderWidth: 1, borderColor: light.border, minHeight: 48 }],
    ['link', { minHeight: 48, paddingHorizontal: 8, paddingVertical: 8, borderRadius: 999 }],
    ['google', { borderWidth: 1, borderColor: light.googleButton.border, paddingHorizontal: 12, gap: 10 }],
    ['menu', { minHeight: 54, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 0, gap: 13, alignSelf: 'stretch' }],
    ['list', { minHeight: 62, paddingHorizontal: 14, borderRadius: 0 }],
    ['notice', { maxWidth: '55%', minWidth: 48, minHeight: 48, padding: 0, borderRadius: 0 }],
  ] as const)('%s has its shape', (variant, shape) => {
    renderButton({ variant });
    expect(containerStyle('Save')).toMatchObject(shape);
  });

  // The flex of 1 on a menu label makes it fill the row and pushes trailing parts to the far end.
  it.each([
    ['secondary', { fontSize: 14, lineHeight: 20, fontWeight: '600', textAlign: 'center' }],
    ['google', { fontWeight: '500' }],
    ['menu', { fontWeight: '400', textAlign: 'left', flex: 1 }],
    ['notice', { textDecorationLine: 'underline' }],
    ['imageNotice', { fontSize: 14, lineHeight: 18, fontWeight: '600', textDecorationLine: 'underline', includeFontPadding: false }],
  ] as const)('%s label style', (variant, style) => {
    renderButton({ variant });
    expect(labelStyle('Save')).toMatchObject(style);
  });

  // The cut is checked through props, since the test renderer does no layout and cannot show a
  // real ellipsis.
  it('keeps a long notice action on one line, cut at its end', () => {
    renderButton({ variant: 'notice', label: 'A very long notice action label that does not fit' });
    const label = screen.getByText('A very long notice action label that does not fit');
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

describe('ActionButton tones', () => {
  // Covers the exceptions as well as the rule: danger leaves a primary label in primaryText, and
  // muted changes a link but not a secondary button.
  it.each([
    ['primary', 'danger', light.primaryText],
    ['google', 'danger', light.error],
    ['secondary', 'danger', light.error],
    ['menu', 'danger', light.error],
    ['link', 'muted', '#697184'],
    ['secondary', 'muted', light.text],
  ] as const)('%s with tone %s labels in %s', (variant, tone, color) => {
    renderButton({ variant, tone });
    expect(labelStyle('Save').color).toBe(color);
  });

  it('muted link is 12 on 18 at weight 500', () => {
    renderButton({ variant: 'link', tone: 'muted' });
    expect(labelStyle('Save')).toMatchObject({ fontSize: 12, lineHeight: 18, fontWeight: '500' });
  });

  // Both rows are rendered together, so this test skips the helper and tells them apart by their
  // glyphs.
  it('a danger menu row colours its icon as the label; a default one in textMuted', () => {
    render(
      <>
        <ActionButton label="Delete" variant="menu" tone="danger" icon="delete" />
        <ActionButton label="Edit" variant="menu" icon="edit" />
      </>,
    );
    expect(StyleSheet.flatten(glyphs('delete')[0].props.style).color).toBe(light.error);
    expect(StyleSheet.flatten(glyphs('edit')[0].props.style).color).toBe(light.textMuted);
  });
});

describe('ActionButton accessibility and state', () => {
  // An explicit accessibility label wins over everything. Without one, the value joins the name
  // only in menu and list rows, so "Save" with "Bing" is read as "Save Bing" there and as plain
  // "Save" on a secondary button.
  it.each([
    [{ variant: 'menu', value: 'Bing' }, 'Save Bing'],
    [{ variant: 'list', value: 'Bing' }, 'Save Bing'],
    [{ variant: 'menu', value: 'Bing', accessibilityLabel: 'Search engine' }, 'Search engine'],
    [{ variant: 'secondary', value: 'Bing' }, 'Save'],
    [{ variant: 'primary', accessibilityLabel: 'Save the page' }, 'Save the page'],
  ] as const)('%p is announced as %p', (props, name) => {
    renderButton(props);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('a disabled button ignores presses and stays at 0.45 while touched', () => {
    const onPress = renderButton({ disabled: true, variant: 'primary' });
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    // Touching first would bring the pressed opacity of 0.78 if the disabled state did not take
    // precedence.
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.45);
  });

  it('an enabled button is drawn at full opacity', () => {
    renderButton();
    expect(containerStyle('Save').opacity).toBe(1);
  });

  // False still makes a checkbox, because only an undefined checked means a plain button. The
  // mark's size of 22 and the absence of a forward glyph separate it from a navigation row.
  it.each([
    [true, 'check', light.primary],
    [false, 'unchecked', light.textMuted],
  ] as const)('checked %p is a checkbox with the %s mark', (checked, mark, color) => {
    renderButton({ checked, variant: 'menu' });
    const box = screen.getByRole('checkbox', { name: 'Save' });
    expect(box.props.accessibilityState).toEqual({ checked, disabled: false });
    expect(glyphs(mark)).toHaveLength(1);
    expect(StyleSheet.flatten(glyphs(mark)[0].props.style)).toMatchObject({ color, fontSize: 22 });
    expect(glyphs('forward')).toHaveLength(0);
    expect(labelStyle('Save').textAlign).toBe('left');
  });

  it('without checked it is a plain button with no checked state', () => {
    renderButton();
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toEqual({ disabled: false });
  });

  // The same text is queried twice, once without and once with hidden elements, to prove it is
  // drawn yet not announced.
  it('hides the leading element from accessibility', () => {
    renderButton({ variant: 'google', leading: <Text>G logo</Text> });
    expect(screen.queryByText('G logo', { includeHiddenElements: false })).toBeNull();
    expect(screen.getByText('G logo', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('ActionButton parts', () => {
  // The size of 18 identifies the glyph as the trailing chevron, so one match means the icon was
  // moved to the end and not drawn twice.
  it('a list row with icon forward draws no leading icon and one trailing chevron', () => {
    renderButton({ variant: 'list', icon: 'forward' });
    const chevrons = glyphs('forward');
    expect(chevrons).toHaveLength(1);
    expect(StyleSheet.flatten(chevrons[0].props.style).fontSize).toBe(18);
  });

  // Icon-only turns off the chevron treatment of "forward", and the row stops stretching so it can
  // sit beside other controls.
  it('the same row icon-only draws the forward icon as its only content', () => {
    renderButton({ variant: 'list', icon: 'forward', iconOnly: true });
    expect(glyphs('forward')).toHaveLength(1);
    expect(screen.queryByText('Save')).toBeNull();
    expect(containerStyle('Save')).toMatchObject({ minWidth: 48, minHeight: 48, paddingHorizontal: 8, paddingVertical: 0 });
    expect(containerStyle('Save').alignSelf).not.toBe('stretch');
  });

  // Dropping the label here would leave an empty button, so the request is ignored when there is
  // nothing to show instead.
  it('iconOnly without an icon or leading element still draws the label', () => {
    renderButton({ iconOnly: true });
    expect(screen.getByText('Save')).toBeTruthy();
  });

  // Regression: the value beside the label was cut to one line while the label wrapped.
  it('a menu row draws icon, label and badge, its whole value under the label, and chevron', () => {
    // An undefined numberOfLines is the point of this case: the long value may wrap instead of
    // being cut.
    renderButton({ variant: 'menu', icon: 'globe', badge: <Text>NEW</Text>, value: 'Choose → Chinese (Simplified)', chevron: true });
    expect(glyphs('globe')).toHaveLength(1);
    expect(screen.getByText('NEW', { includeHiddenElements: true })).toBeTruthy();
    const value = screen.getByText('Choose → Chinese (Simplified)', { includeHiddenElements: true });
    expect(StyleSheet.flatten(value.props.style)).toMatchObject({ color: light.textSecondary, fontSize: 12 });
    expect(value.props.numberOfLines).toBeUndefined();
    expect(glyphs('forward')).toHaveLength(1);
  });

  // Unlike a menu row, a list row puts the value beside the label, limited to half the width.
  it('a list row keeps its value at the end of the row', () => {
    renderButton({ variant: 'list', value: 'Bing' });
    expect(StyleSheet.flatten(screen.getByText('Bing', { includeHiddenElements: true }).props.style)).toMatchObject({
      color: light.textSecondary,
      textAlign: 'right',
      maxWidth: '50%',
    });
  });

  // These two props belong to rows; other variants accept them without drawing them.
  it('badge and value on a secondary button draw nothing', () => {
    renderButton({ badge: <Text>NEW</Text>, value: 'Bing' });
    expect(screen.queryByText('NEW', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Bing', { includeHiddenElements: true })).toBeNull();
  });

  // The margin of 16 on the label keeps its text clear of the arrow, which is positioned
  // absolutely and takes no space in the layout.
  it('a primary button with chevron draws a small arrow in the label colour', () => {
    renderButton({ variant: 'primary', chevron: true });
    const arrow = glyphs('forward');
    expect(arrow).toHaveLength(1);
    expect(StyleSheet.flatten(arrow[0].props.style)).toMatchObject({ fontSize: 14, color: light.primaryText });
    expect(labelStyle('Save')).toMatchObject({ marginHorizontal: 16 });
  });

  // The divider has no text or role to query, so it is found by its insets in the serialized tree:
  // 48 on the left and 16 on the right. The pattern depends on left being declared directly before
  // right in the style. A menu row ignores the prop.
  it.each([
    ['list', true, 1],
    ['list', false, 0],
    ['menu', true, 0],
  ] as const)('%s with divider %p draws %p hairlines', (variant, divider, count) => {
    const { toJSON } = render(<ActionButton label="Row" variant={variant} divider={divider} />);
    // match returns null when nothing is found, and the empty array lets the length check work for
    // a count of 0.
    const hairlines = JSON.stringify(toJSON()).match(/"left":48,"right":16/g) ?? [];
    expect(hairlines).toHaveLength(count);
  });
});
