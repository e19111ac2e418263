// How the packaged engine file is made from the committed lists. The build
// script and the test that checks the committed file both call this, so the
// two cannot drift apart.
import { FiltersEngine } from '@ghostery/adblocker';

import { packagedAdFilterResources } from './adFilterResources';

export const PACKAGED_AD_FILTER_ASSET = 'assets/ad-filter/android-engine.bin';
/** The packaged engine's generic hides (`GenericHides` as JSON), built with it. */
export const PACKAGED_GENERIC_HIDES_ASSET = 'assets/ad-filter/android-generic-hides.bin';
export const PACKAGED_AD_FILTER_LISTS = ['assets/ad-filter/lists/easylist.txt', 'assets/ad-filter/lists/easyprivacy.txt'];

/** Every engine the app loads is built so; updates from the service included. */
export const AD_FILTER_ENGINE_CONFIG = { loadExtendedSelectors: true, loadPreprocessors: true } as const;

export function buildPackagedAdFilterEngine(listTexts: readonly string[]): Uint8Array {
  const engine = FiltersEngine.parse(listTexts.join('\n'), AD_FILTER_ENGINE_CONFIG);
  engine.resources = packagedAdFilterResources();
  return engine.serialize();
}

/** "v2-" and the first 16 hex digits of the file's SHA-256. */
export function packagedAdFilterVersion(sha256: string): string {
  return `v2-${sha256.slice(0, 16)}`;
}
