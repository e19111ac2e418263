/*
 * Draws one icon as a single character of the icon font: the name picks a code point from the
 * glyph table, and the size sets both the font size and the square box around it.
 */
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { iconFontFamily } from '@/ui/iconFont';
import { appIconGlyphs, type AppIconName } from '@/ui/iconGlyphs';

export type { AppIconName } from '@/ui/iconGlyphs';

export type AppIconProps = {
  name: AppIconName;
  color?: string;
  size?: number;
};

export function AppIcon({ name, color, size = 24 }: AppIconProps) {
  const style = useMemo(() => {
    // Four units more than the glyph, so the default size of 24 gives a line height, width and
    // height of 28.
    const box = size + 4;
    return StyleSheet.compose(styles.glyph, {
      color,
      fontSize: size,
      lineHeight: box,
      width: box,
      height: box,
      transform: name === 'up' ? [{ rotate: '180deg' }] : undefined,
    });
  }, [color, name, size]);

  return (
    <Text
      allowFontScaling={false}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={style}
    >
      {String.fromCodePoint(appIconGlyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: iconFontFamily,
    textAlign: 'center',
    textAlignVertical: 'center',
    includeFontPadding: false,
    flexShrink: 0,
  },
});
