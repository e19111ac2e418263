// The comic font on the device: its file ships as an app asset, read once a page first needs it.
import { packagedAssetFile } from '@/store/packagedAsset';

import { comicFontScripts } from './comicFont';

export async function readComicFontFile(): Promise<string> {
  const file = await packagedAssetFile(require('../assets/fonts/ComicNeue-Regular.ttf') as number);
  if (!file) throw new Error('COMIC_FONT_MISSING');
  return file.base64();
}

export const loadComicFontScripts = comicFontScripts(readComicFontFile);
