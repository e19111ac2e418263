// What this client is, as the filter lists' "!#if" blocks ask: it runs the
// lists' uBlock-syntax scriptlets and style rules with its own scriptlets, in
// an Android web view (Chromium), and cannot filter HTML responses. Without it
// every such block is left out and the packaged scriptlets never run.
import { FiltersEngine } from '@ghostery/adblocker';

type AdFilterEnv = Parameters<FiltersEngine['updateEnv']>[0];

export const AD_FILTER_ENV_FLAGS = { ext_ublock: true, env_chromium: true, env_mobile: true } as const;

export function adFilterEnv(): AdFilterEnv {
  return new Map(Object.entries(AD_FILTER_ENV_FLAGS)) as AdFilterEnv;
}

/** An engine from its serialised form, its list conditions evaluated for this client. */
export function loadAdFilterEngine(bytes: Uint8Array): FiltersEngine {
  const engine = FiltersEngine.deserialize(bytes);
  engine.updateEnv(adFilterEnv());
  return engine;
}
