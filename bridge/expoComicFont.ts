// The comic font on the device: its file ships as an app asset, read once a page first needs it.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { comicFontScripts } from './comicFont';

export async function readComicFontFile(): Promise<string> {
  const asset = Asset.fromModule(require('../assets/fonts/ComicNeue-Regular.ttf') as number);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('COMIC_FONT_MISSING');
  return new File(asset.localUri).base64();
}

export const loadComicFontScripts = comicFontScripts(readComicFontFile);
