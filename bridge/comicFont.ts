import { COMIC_FONT_SOURCE } from '@/bridge/generated/comicFont.generated';

/** Identity of assets/fonts/ComicNeue-Regular.ttf (Comic Neue, SIL Open Font License 1.1). */
export const COMPOSITION_FONT = {
  id: 'comic-neue-regular',
  version: '2.003',
  sha256: '63690a24f0ded1a87858c22a4abe69f07765661d3b0ac7284f90235c5dbd9539',
} as const;

export const COMIC_FONT_FILE = 'ComicNeue-Regular.ttf';
export const COMIC_FONT_FAMILY = 'KestrovaneComic';
// The web view's asset loader serves the packaged assets/fonts/ files to pages on this origin.
export const COMIC_FONT_ASSET_ORIGIN = 'https://appassets.androidplatform.net';
export const COMIC_FONT_URL = `${COMIC_FONT_ASSET_ORIGIN}/fonts/${COMIC_FONT_FILE}`;

const CONFIG_PLACEHOLDER = '__KESTROVANE_FONT_JSON__';

/** The font script for a page; the source address is for tests that serve the font themselves. */
export function buildComicFontScript(source: string = COMIC_FONT_URL): string {
  const config = JSON.stringify({ source, identity: COMPOSITION_FONT });
  const filled = COMIC_FONT_SOURCE.replace(CONFIG_PLACEHOLDER, () => config);
  return `${filled}\ntrue;\n`;
}

export function loadComicFontScripts(): Promise<string[]> {
  return Promise.resolve([buildComicFontScript()]);
}
