/*
 * Checks the header's look, its back action and the rule that keeps the title centred. Elements
 * are found by distinctive style values, so changing those styles in the header also means
 * changing the helpers here. Layout events are sent by hand, since the test renderer measures
 * nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { appIconGlyphs } from '@/ui/iconGlyphs';
import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { appSkins } from '@/ui/themeTokens';

/**
 * A string type marks a host element, which leaves out the components wrapping it. The first match
 * in tree order is returned, or undefined when nothing matches.
 */
function hostWithStyle(match: (style: Record<string, unknown>) => boolean) {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && match(StyleSheet.flatten(node.props.style) ?? {}),
  )[0];
}

// The back slot is the view that holds the back button at its start edge.
function backSlotWidth() {
  return StyleSheet.flatten(hostWithStyle((style) => style.alignItems === 'flex-start').props.style).width;
}

function layoutRight(width: number) {
  // The right slot is the one view limited to 40 % of the header.
  const rightSlot = hostWithStyle((style) => style.maxWidth === '40%');
  fireEvent(rightSlot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } });
}

describe('SettingsHeader', () => {
  it('draws a pill back button that runs onBack and a centred header title', () => {
    const onBack = jest.fn();
    render(<SettingsHeader title="Settings" backLabel="Back" onBack={onBack} />);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(StyleSheet.flatten(back.props.style)).toMatchObject({
      width: 48,
      height: 48,
      borderRadius: 999,
      backgroundColor: appSkins.muse.light.surfaceMuted,
    });
    // The icon is a glyph of the icon font, so it is looked up as text, hidden elements included.
    const glyph = screen.getByText(String.fromCodePoint(appIconGlyphs.back), { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontSize: 23, color: appSkins.muse.light.textSecondary });
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);

    const title = screen.getByRole('header', { name: 'Settings' });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: 17, lineHeight: 24, textAlign: 'center', flex: 1 });
  });

  it('without a right element both slots are 48 wide, whatever the right slot measures', () => {
    render(<SettingsHeader title="Settings" backLabel="Back" onBack={jest.fn()} />);
    // Even a reported width of 80 must not widen the back slot when there is no right element.
    layoutRight(80);
    expect(backSlotWidth()).toBe(48);
  });

  // 119.2 is rounded up to 120, and 30 is raised to the minimum of 48.
  it.each([
    [120, 120],
    [119.2, 120],
    [30, 48],
  ])('a right control measured %p wide makes the back slot %p wide', (measured, width) => {
    render(<SettingsHeader title="Sites" backLabel="Back" onBack={jest.fn()} right={<Text>Manage</Text>} />);
    // Before the first layout event the width is still the initial minimum.
    expect(backSlotWidth()).toBe(48);
    layoutRight(measured);
    expect(backSlotWidth()).toBe(width);
    expect(screen.getByText('Manage')).toBeTruthy();
  });
});
