// The comic font file read from the checkout, as the device reads it from the app's assets.
import { readFileSync } from 'fs';
import path from 'path';

import { COMIC_FONT_FILE, buildComicFontScript, comicFontScripts } from '@/bridge/comicFont';

export const CHECKOUT_COMIC_FONT_BYTES = readFileSync(path.join(__dirname, '..', '..', 'assets', 'fonts', COMIC_FONT_FILE));

/** The font script that the app gives pages. */
export const checkoutComicFontScript = (): string => buildComicFontScript(CHECKOUT_COMIC_FONT_BYTES.toString('base64'));

export const loadCheckoutComicFontScripts = comicFontScripts(async () => CHECKOUT_COMIC_FONT_BYTES.toString('base64'));
