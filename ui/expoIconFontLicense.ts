// The icon font's licence on the device: a text asset beside the font, read when the licences open.
import { log } from '@/store/log';
import { packagedAssetFile } from '@/store/packagedAsset';

/**
 * The font's licence notice (its name, its rights line and the Apache License 2.0); '' when the
 * file cannot be read, which is logged, so that the other licences still show.
 */
export async function readIconFontLicense(): Promise<string> {
  try {
    // .txt assets: metro.config.js adds the type to Metro's assets.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const file = await packagedAssetFile(require('../assets/fonts/MaterialSymbolsRounded-LICENSE.txt') as number);
    if (!file) throw new Error('ICON_FONT_LICENSE_MISSING');
    return await file.text();
  } catch (error) {
    log.warn(`icon font licence unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return '';
  }
}
