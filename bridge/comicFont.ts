import { COMIC_FONT_SOURCE } from '@/bridge/generated/comicFont.generated';
import { log } from '@/store/log';

/** Identity of assets/fonts/ComicNeue-Regular.ttf (Comic Neue, SIL Open Font License 1.1). */
export const COMPOSITION_FONT = {
  id: 'comic-neue-regular',
  version: '2.003',
  sha256: '63690a24f0ded1a87858c22a4abe69f07765661d3b0ac7284f90235c5dbd9539',
} as const;

export const COMIC_FONT_FILE = 'ComicNeue-Regular.ttf';
export const COMIC_FONT_FAMILY = 'KestrovaneComic';

const CONFIG_PLACEHOLDER = '__KESTROVANE_FONT_JSON__';

/** The font file's bytes as base64. */
export type ComicFontReader = () => Promise<string>;

/** The font script for a page, carrying the font file's bytes (base64) that the page makes its face from. */
export function buildComicFontScript(fontData: string): string {
  const config = JSON.stringify({ data: fontData, identity: COMPOSITION_FONT });
  const filled = COMIC_FONT_SOURCE.replace(CONFIG_PLACEHOLDER, () => config);
  return `${filled}\ntrue;\n`;
}

/**
 * The font scripts from the font file read on first use. A failed read is logged and rejects, and
 * the next call reads again; pages meanwhile draw translations in their fallback fonts.
 */
export function comicFontScripts(read: ComicFontReader): () => Promise<string[]> {
  let scripts: Promise<string[]> | null = null;
  return () => {
    scripts ??= read().then(
      (fontData) => [buildComicFontScript(fontData)],
      (error: unknown) => {
        scripts = null;
        log.warn(`comic font unavailable: ${error instanceof Error ? error.message : String(error)}`);
        throw error;
      },
    );
    return scripts;
  };
}
