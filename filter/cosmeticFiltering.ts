// Cosmetic filtering in pages, the app's side: the engine runs here, the page
// runtime reports what its frames hold, and the app answers with scripts that
// carry the selected rules into the page.
import { Request, type FiltersEngine } from '@ghostery/adblocker';

import { adFilterVersionLabel, currentAdFilterEngine } from './adFilterEngineSlot';
import type { AdFilterDomMessage, AdFilterPayload, AdFilterRuntimeConfig } from './adFilterDomMessage';
import { normalizedHostname } from './filterPreferences';
import { genericHideSheet } from './genericHides';
import { AD_FILTER_PAGE_RUNTIME } from './generated/adFilterRuntime.generated';

/** The page runtime: a function expression of one argument, its `AdFilterRuntimeConfig`. */
export const adFilterPageRuntime = AD_FILTER_PAGE_RUNTIME;

type CosmeticRules = Pick<AdFilterPayload, 'active' | 'styles' | 'scripts' | 'extended'>;

type Features = Pick<AdFilterDomMessage, 'classes' | 'ids' | 'hrefs'>;

const NO_RULES: CosmeticRules = { active: true, styles: '', scripts: [], extended: [] };

/**
 * The cosmetic rules of a URL. `full` asks for everything a frame starts with
 * (the generic base style sheet, every generic hide the site allows, the
 * hostname's rules, scriptlets and extended rules); otherwise only the style
 * rules that the reported features select. A failure of the engine gives no
 * rules rather than an error in the browser.
 */
export function adFilterCosmeticRules(engine: FiltersEngine, url: string, full: boolean, features?: Features): CosmeticRules {
  try {
    const request = Request.fromRawDetails({ url, sourceUrl: url, type: 'main_frame' });
    const rules = engine.getCosmeticsFilters({
      url,
      hostname: request.hostname,
      domain: request.domain,
      classes: features?.classes,
      ids: features?.ids,
      hrefs: features?.hrefs,
      getBaseRules: full,
      getRulesFromHostname: full,
      getInjectionRules: full,
      getExtendedRules: full,
    });
    const generic = full && rules.active ? genericHideSheet(engine, url) : '';
    const styles = rules.styles && generic ? `${rules.styles}\n\n${generic}` : rules.styles || generic;
    return { active: rules.active, styles, scripts: rules.scripts, extended: rules.extended };
  } catch {
    return NO_RULES;
  }
}

/** Calls of `runScript` for each scriptlet, keyed by its text, each an optional call of the page global. */
function scriptletCalls(scripts: readonly string[]): string {
  return scripts
    .map(
      (script) =>
        `if (window.__kestrovaneAdFilter && typeof window.__kestrovaneAdFilter.runScript === 'function') ` +
        `{ window.__kestrovaneAdFilter.runScript(${JSON.stringify(script)}, function () {\n${script}\n}); }`,
    )
    .join('\n');
}

/** Names an install: a frame that reports it holds the rules the engine of that label gave the address. */
function installKey(nonce: string, tabId: string, versionLabel: string, url: string): string {
  return `${nonce}:${tabId}:${versionLabel}:${url}`;
}

/**
 * The install script of the page runtime for a page: the runtime with the
 * page's base rules, then the page's scriptlets while the document is still at
 * that address. "true;" for a URL without a host.
 */
export function adFilterDomScript(
  nonce: string,
  tabId: string,
  url: string,
  engine: FiltersEngine = currentAdFilterEngine(),
  versionLabel: string = adFilterVersionLabel(),
): string {
  if (normalizedHostname(url) === null) return 'true;';
  const rules = adFilterCosmeticRules(engine, url, true);
  const config: AdFilterRuntimeConfig = {
    nonce,
    tabId,
    url,
    key: installKey(nonce, tabId, versionLabel, url),
    initial: { ...rules, scripts: [], frameUrl: url },
  };
  const parts = [
    // The leading semicolon keeps the runtime's parenthesis from calling whatever script came before.
    `;try { ${adFilterPageRuntime}(${JSON.stringify(config)}); } catch (error) {}`,
  ];
  if (rules.scripts.length > 0) {
    parts.push(`if (document.URL === ${JSON.stringify(url)}) {\n${scriptletCalls(rules.scripts)}\n}`);
  }
  parts.push('true;');
  return parts.join('\n');
}

/**
 * The answer to one accepted report, run in the top frame: applied there when
 * the report came from the top frame itself, otherwise handed down the frame
 * tree, scriptlets included, to the frame that reported. A start report of a
 * frame that holds its install's rules from this engine gets no rules again:
 * they are the same rules, its generic hides a sheet of some 200 KB.
 */
export function adFilterResponseScript(
  message: AdFilterDomMessage,
  engine: FiltersEngine = currentAdFilterEngine(),
  versionLabel: string = adFilterVersionLabel(),
): string {
  const start = message.lifecycle === 'start';
  const held = start && message.rulesKey === installKey(message.nonce, message.tabId, versionLabel, message.frameUrl);
  const rules = held ? NO_RULES : adFilterCosmeticRules(engine, message.frameUrl, start, message);
  const payload: AdFilterPayload = {
    ...rules,
    frameUrl: message.frameUrl,
    frameId: message.frameId,
    nonce: message.nonce,
    tabId: message.tabId,
  };
  return [
    ';(function () {',
    'var filter = window.__kestrovaneAdFilter;',
    'if (!filter) return;',
    `var payload = ${JSON.stringify(payload)};`,
    'if (filter.frameId === payload.frameId && document.URL === payload.frameUrl) {',
    'payload.scripts = [];',
    'filter.apply(payload);',
    scriptletCalls(rules.scripts),
    '} else {',
    'filter.deliver(payload);',
    '}',
    '})();',
    'true;',
  ].join('\n');
}

/** Stops the page runtime in every frame and removes its style sheet. */
export const clearAdFilterCssScript = [
  ';(function () {',
  'var filter = window.__kestrovaneAdFilter;',
  "if (filter && typeof filter.stopAll === 'function') filter.stopAll();",
  "var style = document.getElementById('kestrovane-ad-filter');",
  'if (style) style.remove();',
  '})();',
  'true;',
].join('\n');
