// The one filter engine of the app process that block decisions and page
// scripts read at the moment they run, with the label that names it in pages.
import { FiltersEngine } from '@ghostery/adblocker';

import { bundledAdFilter } from './bundledAdFilter';

/** The engine in use before the packaged one has loaded, or when it cannot be had. */
export const BUILTIN_AD_FILTER_LIST = [
  '||doubleclick.net^',
  '||googlesyndication.com^',
  '||adnxs.com^',
  '||taboola.com^',
  '||outbrain.com^',
  '##[id^="ad-"]',
  '##[class*=" ad-"]',
  '##.adsbygoogle',
].join('\n');

export function parseBuiltinAdFilterEngine(): FiltersEngine {
  return FiltersEngine.parse(BUILTIN_AD_FILTER_LIST);
}

export type AdFilterEngineSlot = {
  engine: FiltersEngine;
  /** Part of the page runtime's key, so a page installs its runtime again when it changes. */
  versionLabel: string;
};

export function createAdFilterEngineSlot(): AdFilterEngineSlot {
  return { engine: parseBuiltinAdFilterEngine(), versionLabel: bundledAdFilter.version };
}

let processSlot: AdFilterEngineSlot | null = null;

/** The slot of this process, made on first use. */
export function processAdFilterEngineSlot(): AdFilterEngineSlot {
  processSlot ??= createAdFilterEngineSlot();
  return processSlot;
}

export function currentAdFilterEngine(): FiltersEngine {
  return processAdFilterEngineSlot().engine;
}

export function adFilterVersionLabel(): string {
  return processAdFilterEngineSlot().versionLabel;
}
