/*
 * Pins down what a settings row announces, which parts it draws and how it reacts to presses, then
 * how a group styles the box around its rows. Colours are compared with the muse light palette,
 * and icons are found as glyph text. Parts inside a row are queried with hidden elements included,
 * while whole rows are found by role or accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { appIconGlyphs } from '@/ui/iconGlyphs';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow, type SettingsRowProps } from '@/ui/settings/SettingsRow';
import { appSkins } from '@/ui/themeTokens';

const light = appSkins.muse.light;
const chevron = String.fromCodePoint(appIconGlyphs.forward);

/**
 * Uses `queryAll`, which returns an empty array when nothing matches, so a missing chevron can be
 * counted as 0.
 */
function chevrons() {
  return screen.queryAllByText(chevron, { includeHiddenElements: true });
}

describe('SettingsRow accessibility', () => {
  // Label, description and value are joined with commas in that order, and an empty part is
  // skipped: a description of '' must not give "Search engine, , Bing". A given accessibility
  // label replaces the whole name, but an empty one falls back to the joined parts.
  it.each([
    [{ label: 'Search engine', value: 'Bing' }, 'Search engine, Bing'],
    [{ label: 'Search engine', description: '', value: 'Bing' }, 'Search engine, Bing'],
    [{ label: 'Filtering', description: 'Blocks ads', value: 'On' }, 'Filtering, Blocks ads, On'],
    [{ label: 'Filtering', description: 'Blocks ads' }, 'Filtering, Blocks ads'],
    [{ label: 'Filtering', value: 'On', accessibilityLabel: 'Ad filtering' }, 'Ad filtering'],
    [{ label: 'Filtering', value: 'On', accessibilityLabel: '' }, 'Filtering, On'],
  ])('%p is announced as %p', (props, name) => {
    render(<SettingsRow {...props} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('has no role without onPress, and takes the given role with its state merged over disabled', () => {
    const { rerender } = render(<SettingsRow label="Version" value="1.0" />);
    const plain = screen.getByLabelText('Version, 1.0');
    expect(plain.props.accessibilityRole).toBeUndefined();
    // Even a plain row reports `disabled`, so the state is an object and not undefined.
    expect(plain.props.accessibilityState).toEqual({ disabled: false });

    rerender(
      <SettingsRow label="Dark" onPress={jest.fn()} accessibilityRole="radio" accessibilityState={{ checked: true }} />,
    );
    // The caller's `checked` is added without dropping the row's own `disabled: false`.
    expect(screen.getByRole('radio', { name: 'Dark' }).props.accessibilityState).toEqual({ disabled: false, checked: true });
  });
});

describe('SettingsRow parts', () => {
  // The number is the expected count of chevrons, the boolean whether the trailing element is
  // drawn. A chevron needs both `onPress` and `opensScreen`, and gives way to a trailing element.
  it.each<[string, Partial<SettingsRowProps>, number, boolean]>([
    ['a row that opens a screen shows the chevron', { onPress: jest.fn(), opensScreen: true }, 1, false],
    ['a row that runs an action or opens a sheet shows none', { onPress: jest.fn() }, 0, false],
    ['trailing takes the place of the chevron', { onPress: jest.fn(), opensScreen: true, trailing: <Text>switch</Text> }, 0, true],
    ['no onPress shows neither', { opensScreen: true }, 0, false],
  ])('%s', (_name, props, chevronCount, hasTrailing) => {
    render(<SettingsRow label="Row" {...props} />);
    expect(chevrons()).toHaveLength(chevronCount);
    // The style is checked only when a chevron is expected; with a count of 0 there is no first
    // element to read.
    if (chevronCount) expect(StyleSheet.flatten(chevrons()[0].props.style)).toMatchObject({ fontSize: 18, color: light.textMuted });
    expect(screen.queryAllByText('switch', { includeHiddenElements: true })).toHaveLength(hasTrailing ? 1 : 0);
  });

  it('draws the icon, the label line with badge, the description and the value in their styles', () => {
    render(<SettingsRow icon="globe" label="Language" description="Interface" value="English" badge={<Text>NEW</Text>} />);
    // Including hidden elements lets the parts be found whether or not the row hides them from
    // accessibility.
    const all = { includeHiddenElements: true };
    expect(StyleSheet.flatten(screen.getByText(String.fromCodePoint(appIconGlyphs.globe), all).props.style)).toMatchObject({
      fontSize: 22,
      color: light.textSecondary,
    });
    expect(StyleSheet.flatten(screen.getByText('Language', all).props.style)).toMatchObject({ fontSize: 14, fontWeight: '500', color: light.text });
    expect(StyleSheet.flatten(screen.getByText('Interface', all).props.style)).toMatchObject({ fontSize: 12, color: light.textSecondary });
    expect(StyleSheet.flatten(screen.getByText('English', all).props.style)).toMatchObject({ textAlign: 'right', maxWidth: '38%' });
    expect(screen.getByText('NEW', all)).toBeTruthy();
  });

  it('a leading element takes the place of the icon and is hidden', () => {
    render(<SettingsRow icon="globe" leading={<Text>flag</Text>} label="Language" />);
    // Both `icon` and `leading` are given, so a missing globe glyph proves that `leading` wins.
    expect(screen.queryByText(String.fromCodePoint(appIconGlyphs.globe), { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('flag', { includeHiddenElements: true })).toBeTruthy();
  });

  // Regression: rows without an icon had their divider start 52 in while their text starts 16 in.
  it.each<[string, Partial<SettingsRowProps>, number | null]>([
    ['a row with an icon starts its divider where its text starts', { icon: 'globe', divider: true }, 16 + 26 + 13],
    ['a row with a leading element does the same', { leading: <Text>flag</Text>, divider: true }, 16 + 26 + 13],
    ['a row without an icon starts it at its text, 16 in', { divider: true }, 16],
    ['a row without divider draws none', { icon: 'globe' }, null],
  ])('%s', (_name, props, left) => {
    render(<SettingsRow label="Row" {...props} />);
    // The divider is recognised by its `pointerEvents` of none. Keeping host elements alone stops
    // a wrapping component with the same prop from being counted as a second line.
    const hairlines = screen
      .UNSAFE_queryAllByProps({ pointerEvents: 'none' })
      .filter((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style));
    // An empty list stands for no divider. With an icon or leading element the left edge is 55: 16
    // of padding, 26 for the icon column and 13 of gap. The right edge stays at 16 in each case.
    expect(hairlines.map((style) => [style.left, style.right])).toEqual(left === null ? [] : [[left, 16]]);
  });

  it('draws a destructive row with its label and icon in the error colour', () => {
    render(<SettingsRow icon="delete" label="Delete account" onPress={jest.fn()} opensScreen destructive />);
    const all = { includeHiddenElements: true };
    // The colour replaces both normal ones, since the label is otherwise drawn in `text` and the
    // icon in `textSecondary`.
    expect(screen.getByText('Delete account', all)).toHaveStyle({ color: light.error });
    expect(screen.getByText(String.fromCodePoint(appIconGlyphs.delete), all)).toHaveStyle({ color: light.error });
  });
});

describe('SettingsRow pressing', () => {
  it('a disabled pressable row is dimmed, ignores presses and reports disabled', () => {
    const onPress = jest.fn();
    render(<SettingsRow label="Clear data" onPress={onPress} disabled />);
    const row = screen.getByRole('button', { name: 'Clear data' });
    // The press is sent although the row is disabled, to show that the handler is held back and
    // not merely that the row looks inactive.
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(row).toBeDisabled();
    expect(StyleSheet.flatten(row.props.style).opacity).toBe(0.45);
  });

  it('an enabled row runs onPress at full opacity', () => {
    const onPress = jest.fn();
    render(<SettingsRow label="Appearance" onPress={onPress} />);
    const row = screen.getByRole('button', { name: 'Appearance' });
    // The padding of 16 and the gap of 13 are the same numbers that the divider positions above
    // are built from, so they have to change together.
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ opacity: 1, minHeight: 62, gap: 13, paddingHorizontal: 16, paddingVertical: 12 });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Dimming doesn't depend on `onPress`: a row that can't be pressed anyway still shows its
  // disabled state.
  it('a disabled plain row is dimmed', () => {
    render(<SettingsRow label="Version" disabled />);
    expect(StyleSheet.flatten(screen.getByLabelText('Version').props.style).opacity).toBe(0.45);
  });
});

describe('SettingsGroup', () => {
  it('clips its rows to the group radius in the group colour, with the caller style last', () => {
    // The caller's radius of 10 competes with the group's own, while `marginTop` is new, so the
    // test covers both overriding and adding.
    const { toJSON } = render(
      <SettingsGroup style={{ marginTop: 12, borderRadius: 10 }}>
        <SettingsRow label="Row" />
      </SettingsGroup>,
    );
    // The root of the rendered tree is the group's own view, so its style can be read without a
    // query.
    const tree = toJSON() as unknown as { props: { style: unknown } };
    // An exact comparison: a fifth style field on the group would fail here, unlike with
    // `toMatchObject`.
    expect(StyleSheet.flatten(tree.props.style as never)).toEqual({
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: light.group,
      marginTop: 12,
    });
  });
});
