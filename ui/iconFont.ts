import { ICON_FONT_TTF_BASE64 } from '@/ui/iconFontData.generated';

export const iconFontFamily = 'KestrovaneSymbolsRounded';

export const ICON_FONT_ASSET_PATH = 'assets/fonts/MaterialSymbolsRounded.ttf';

/** The font map to hand to the font loader at start-up. */
export function iconFontSources(): Record<string, number> {
  // Required lazily so that plain-Node users of this module (the popup theme) never load the asset.
  return { [iconFontFamily]: require('../assets/fonts/MaterialSymbolsRounded.ttf') as number };
}

/** The packaged subset font, for pages that cannot reach the app's files. */
export const iconFontDataUrl = `data:font/ttf;base64,${ICON_FONT_TTF_BASE64}`;
