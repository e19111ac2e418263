/*
 * Draws one tile for a link: a preview image, a site icon, or a placeholder with a monogram or
 * glyph. linkPreviewPlan chooses what to show from the props and from what this instance remembers
 * of earlier loads and failures. The image's load and error events update that memory, and the
 * next render plans again, which is how the tile steps down from preview to icon to placeholder.
 */
import { useEffect, useState } from 'react';
import { Image } from 'expo-image';
import { Animated, StyleSheet, Text, View } from 'react-native';

import {
  linkPreviewPlan,
  monogramFontSize,
  type LinkPreviewHeld,
  type LinkPreviewVariant,
} from '@/browser/preview/linkPreviewRules';
import { AppIcon } from '@/ui/AppIcon';
import { radius, typography, type AppTheme } from '@/ui/theme';

export type LinkPreviewProps = {
  uri?: string | null;
  faviconUri?: string | null;
  siteUrl?: string | null;
  fallbackLabel?: string | null;
  theme: AppTheme;
  compact?: boolean;
  variant?: LinkPreviewVariant;
};

/**
 * Outcomes are stored as addresses rather than flags, so a new address is not blamed for an old
 * failure. There is one slot per kind, and a later failure replaces the earlier one.
 */
const EMPTY_HELD: LinkPreviewHeld = { failedPreview: '', failedIcon: '', loaded: '' };
const FADE_MS = 120;

export function LinkPreview({ uri, faviconUri, siteUrl, fallbackLabel, theme, compact = false, variant = 'site' }: LinkPreviewProps) {
  const [held, setHeld] = useState(EMPTY_HELD);
  const plan = linkPreviewPlan({ uri, faviconUri, siteUrl, fallbackLabel, variant }, held);
  const shown = plan.shown;
  const fades = variant !== 'icon';
  // The initialiser runs once, so the same animated value lasts for the life of the tile. An icon
  // starts visible because it never fades in.
  const [opacity] = useState(() => new Animated.Value(fades ? 0 : 1));
  const shownUri = shown?.uri ?? '';

  // Hides the image again when the address changes; otherwise the next one would appear at the
  // full opacity left by the last and skip its fade.
  useEffect(() => {
    if (fades) opacity.setValue(0);
  }, [fades, opacity, shownUri]);

  const frameStyle = [
    styles.frame,
    variant === 'cover' ? styles.cover : compact ? styles.square : styles.wide,
    {
      backgroundColor: variant === 'cover' ? theme.surfaceMuted : theme.surface,
      borderRadius: variant === 'cover' ? radius.cover : radius.control,
    },
  ];

  // Recording the address lets the plan drop the placeholder, while the opacity rises to 1 over
  // FADE_MS.
  const onLoad = () => {
    if (!shown) return;
    setHeld((current) => ({ ...current, loaded: shown.uri }));
    if (fades) Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true }).start();
  };
  const onError = () => {
    if (!shown) return;
    // The failure goes into the slot of the kind that was shown, so a broken preview does not rule
    // out the icon. Clearing loaded brings the placeholder back for whatever comes next.
    setHeld((current) =>
      shown.kind === 'preview'
        ? { ...current, loaded: '', failedPreview: shown.uri }
        : { ...current, loaded: '', failedIcon: shown.uri },
    );
  };

  // Covers and search engine icons show a glyph even when a label is available.
  const withLabel = variant === 'site' && plan.label !== '';
  // The placeholder comes after the image and fills the same area, so it lies on top while the
  // image loads beneath it.
  return (
    <View style={frameStyle} testID="link-preview">
      {shown ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
          <Image
            testID={shown.kind === 'preview' ? 'link-preview-image' : 'link-preview-icon'}
            source={{ uri: shown.uri }}
            cachePolicy="disk"
            contentFit={shown.kind === 'preview' ? 'cover' : 'contain'}
            style={StyleSheet.absoluteFill}
            onLoad={onLoad}
            onError={onError}
          />
        </Animated.View>
      ) : null}
      {plan.placeholder ? (
        <View
          testID="link-preview-placeholder"
          style={[StyleSheet.absoluteFill, styles.centre, withLabel ? { backgroundColor: theme.surfaceAccent } : null]}>
          {withLabel ? (
            <Text
              maxFontSizeMultiplier={1.3}
              numberOfLines={1}
              style={[typography.header, monogramStyle(plan.label), { color: theme.primary }]}>
              {plan.label}
            </Text>
          ) : (
            <AppIcon name={variant === 'cover' ? 'book' : 'globe'} size={compact ? 22 : 28} color={theme.textMuted} />
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The line height follows the font size, 17 giving 21 and 13 giving 17, and replaces the one from
 * the header style, which is listed before it.
 */
function monogramStyle(label: string) {
  const fontSize = monogramFontSize(label);
  return { fontSize, lineHeight: fontSize + 4 };
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  wide: { aspectRatio: 16 / 9 },
  square: { aspectRatio: 1 },
  cover: { height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
