/*
 * Checks how an icon name becomes a text glyph: its font, box, code point, rotation and absence
 * from the accessibility tree. Cases render through glyphOf and read the host text node directly.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { appIconGlyphs } from '@/ui/iconGlyphs';

/**
 * Searches for the host element by its type name, because the glyph is hidden from accessibility.
 * findByType throws unless exactly one matches, so this also proves an icon is a single text node.
 */
function glyphOf(name: Parameters<typeof AppIcon>[0]['name'], size?: number) {
  render(<AppIcon name={name} color="#123456" size={size} />);
  const node = screen.UNSAFE_root.findByType('Text' as never);
  return { node, style: StyleSheet.flatten(node.props.style) };
}

describe('AppIcon', () => {
  // The box is the font size plus 4, so 18 gives 22, and an omitted size means 24 in a box of 28.
  it.each([
    [undefined, 24, 28],
    [18, 18, 22],
    [23, 23, 27],
  ])('size %p draws a %p glyph in a %p box', (size, fontSize, box) => {
    const { style } = glyphOf('check', size);
    expect(style).toMatchObject({
      fontFamily: 'KestrovaneSymbolsRounded',
      fontSize,
      lineHeight: box,
      width: box,
      height: box,
      color: '#123456',
      textAlign: 'center',
      textAlignVertical: 'center',
      includeFontPadding: false,
      flexShrink: 0,
    });
  });

  // Runs over the whole glyph map, so a newly added icon is covered without editing this test.
  it.each(Object.keys(appIconGlyphs) as (keyof typeof appIconGlyphs)[])('%s draws its code point', (name) => {
    const { node, style } = glyphOf(name);
    expect(node.props.children).toBe(String.fromCodePoint(appIconGlyphs[name]));
    expect(style.transform).toEqual(name === 'up' ? [{ rotate: '180deg' }] : undefined);
  });

  it('draws up as the down glyph turned, and the four notice tones with one glyph', () => {
    // With one code point for both, only the half turn distinguishes up from down.
    expect(appIconGlyphs.up).toBe(appIconGlyphs.down);
    expect(new Set([appIconGlyphs.alert, appIconGlyphs.warning, appIconGlyphs.error, appIconGlyphs.info]).size).toBe(1);
  });

  it('does not scale with the system text size and is hidden from assistive technology', () => {
    const { node } = glyphOf('mail');
    expect(node.props).toMatchObject({
      allowFontScaling: false,
      accessible: false,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // The first query proves the glyph is not exposed, the second that it is still drawn.
    const glyph = String.fromCodePoint(appIconGlyphs.mail);
    expect(screen.queryByText(glyph, { includeHiddenElements: false })).toBeNull();
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  });
});
