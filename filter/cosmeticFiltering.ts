// Least form of cosmetic filtering in pages: no page runtime is installed yet,
// so both scripts only end with the value the web view expects. The cosmetic
// filtering work replaces them with the install and clear scripts.
import type { FiltersEngine } from '@ghostery/adblocker';

export function adFilterDomScript(_nonce: string, _tabId: string, _url: string, _engine?: FiltersEngine): string {
  return 'true;';
}

export const clearAdFilterCssScript = 'true;';
