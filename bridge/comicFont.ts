import { COMIC_FONT_SOURCE } from '@/bridge/generated/comicFont.generated';
import { COMIC_FONT_DATA } from '@/bridge/generated/comicFontData.generated';

/** Identity of assets/fonts/ComicNeue-Regular.ttf (Comic Neue, SIL Open Font License 1.1). */
export const COMPOSITION_FONT = {
  id: 'comic-neue-regular',
  version: '2.003',
  sha256: '63690a24f0ded1a87858c22a4abe69f07765661d3b0ac7284f90235c5dbd9539',
} as const;

export const COMIC_FONT_FILE = 'ComicNeue-Regular.ttf';
export const COMIC_FONT_FAMILY = 'KestrovaneComic';

const CONFIG_PLACEHOLDER = '__KESTROVANE_FONT_JSON__';

/**
 * The font script for a page, carrying the font file's bytes (base64) that the page makes its face
 * from; tests give other bytes.
 */
export function buildComicFontScript(fontData: string = COMIC_FONT_DATA): string {
  const config = JSON.stringify({ data: fontData, identity: COMPOSITION_FONT });
  const filled = COMIC_FONT_SOURCE.replace(CONFIG_PLACEHOLDER, () => config);
  return `${filled}\ntrue;\n`;
}

let packagedFontScript: string | null = null;

export function loadComicFontScripts(): Promise<string[]> {
  packagedFontScript ??= buildComicFontScript();
  return Promise.resolve([packagedFontScript]);
}
