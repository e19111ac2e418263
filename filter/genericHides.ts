// Every generic hide of an engine as one style sheet, made once per engine where the engine is built
// (the build of the packaged engine, an update that stores a new one) and kept beside its file.
// A site gets the sheet less the hides it excepts: only the hides that some site's rule can except
// are asked of the engine for it.
import { type CosmeticFilter, type FiltersEngine, Request } from '@ghostery/adblocker';

import { AD_FILTER_ENV_FLAGS } from './adFilterEnvironment';

/** The stored form: the sheet's selectors in order, and which of them a site can except. */
export type GenericHides = {
  format: 1;
  /** The list conditions the hides were selected under. */
  env: string;
  selectors: string[];
  /** Positions in `selectors` of the hides a site can except, with each hide's filter id. */
  variable: number[];
  ids: number[];
  /** The class names, ids and link targets that key those hides. */
  classes: string[];
  hrefs: string[];
  elementIds: string[];
};

const ENV = JSON.stringify(AD_FILTER_ENV_FLAGS);
// No list names this host, so every generic hide holds on it.
const NEUTRAL_URL = 'https://kestrovane-generic-hides.invalid/';

// As the engine writes a sheet of hides: blocks of at most 1,024 selectors (a selector the browser
// refuses drops only its block), each with the engine's hiding style.
const SELECTORS_PER_BLOCK = 1024;
const HIDING_BLOCK = ' { display: none !important; }';

function createStylesheet(selectors: readonly string[]): string {
  const blocks: string[] = [];
  for (let i = 0; i < selectors.length; i += SELECTORS_PER_BLOCK) {
    blocks.push(selectors.slice(i, i + SELECTORS_PER_BLOCK).join(',\n') + HIDING_BLOCK);
  }
  return blocks.join('\n');
}

type Features = { classes: string[]; ids: string[]; hrefs: string[] };

// Class names and ids as a page reports them; a rule keyed by anything else never matched a report.
const NAME = /^[\w-]+$/;

/** The class name or id that keys a generic rule: its selector's first name, as the engine reads it. */
function selectorKey(selector: string): string {
  let end = 1;
  while (end < selector.length && !' .:['.includes(selector[end])) end += 1;
  return selector.slice(1, end);
}

/** The link target that keys a generic href rule: the quoted value after "href", "href*" or "href^". */
function hrefKey(selector: string): string {
  const at = selector.indexOf('href');
  if (at < 0) return '';
  let start = at + 4;
  if (selector[start] === '*' || selector[start] === '^') start += 1;
  start += 2;
  const end = selector.indexOf('"', start);
  return end < 0 ? '' : selector.slice(start, end);
}

/**
 * Every class name, id and link target that keys one of the engine's generic hides. Reported all
 * at once, they select every generic hide that the page's rules and exceptions allow.
 */
function genericHideFeatures(engine: FiltersEngine): Features {
  const { classesIndex, idsIndex, hrefsIndex } = engine.cosmetics;
  const names = (filters: { getSelector(): string }[]) => [
    ...new Set(filters.map((filter) => selectorKey(filter.getSelector())).filter((name) => NAME.test(name))),
  ];
  return {
    classes: names(classesIndex.getFilters()),
    ids: names(idsIndex.getFilters()),
    hrefs: [...new Set(hrefsIndex.getFilters().map((filter) => hrefKey(filter.getSelector())).filter((href) => href !== ''))],
  };
}

type Site = { url: string; hostname: string; domain: string | null | undefined };

function siteOf(url: string): Site {
  const request = Request.fromRawDetails({ url, sourceUrl: url, type: 'main_frame' });
  return { url, hostname: request.hostname, domain: request.domain };
}

/** The generic hides the engine selects for the site by the features, in the order it selects them. */
function matchedHides(engine: FiltersEngine, site: Site, features: Features): { filters: CosmeticFilter[]; allowed: boolean } {
  const { matches, allowGenericHides } = engine.matchCosmeticFilters({
    ...site,
    ...features,
    getRulesFromDOM: true,
    getRulesFromHostname: false,
    getInjectionRules: false,
    getExtendedRules: false,
  });
  const filters: CosmeticFilter[] = [];
  for (const { filter, exception } of matches) if (filter !== undefined && exception === undefined) filters.push(filter);
  return { filters, allowed: allowGenericHides };
}

/** The site's sheet as the engine makes it from every generic key: the form the stored hides must give. */
export function engineGenericHideSheet(engine: FiltersEngine, url: string, features: Features = genericHideFeatures(engine)): string {
  const site = siteOf(url);
  return engine.getCosmeticsFilters({
    ...site,
    ...features,
    getBaseRules: false,
    getRulesFromHostname: false,
    getInjectionRules: false,
    getExtendedRules: false,
  }).styles;
}

/** The engine's generic hides to store beside it; null when its hides need the engine's own query on every site. */
export function buildGenericHides(engine: FiltersEngine): GenericHides | null {
  const { filters } = matchedHides(engine, siteOf(NEUTRAL_URL), genericHideFeatures(engine));
  // Hides of their own style make a sheet of another form; scriptlets are none of these.
  if (filters.some((filter) => filter.hasCustomStyle() || filter.isScriptInject())) return null;
  const unhidden = new Set(engine.cosmetics.unhideIndex.getFilters().map((filter) => filter.getSelector()));
  const hides: GenericHides = { format: 1, env: ENV, selectors: [], variable: [], ids: [], classes: [], hrefs: [], elementIds: [] };
  const keys = { classes: new Set<string>(), hrefs: new Set<string>(), elementIds: new Set<string>() };
  filters.forEach((filter, i) => {
    hides.selectors.push(filter.selector);
    // A hide with sites of its own (or sites it leaves out), or one that some site unhides.
    if (!filter.hasHostnameConstraint() && !unhidden.has(filter.getSelector())) return;
    hides.variable.push(i);
    hides.ids.push(filter.getId());
    if (filter.isHrefSelector()) keys.hrefs.add(hrefKey(filter.getSelector()));
    else if (filter.isIdSelector()) keys.elementIds.add(selectorKey(filter.getSelector()));
    else keys.classes.add(selectorKey(filter.getSelector()));
  });
  hides.classes = [...keys.classes];
  hides.hrefs = [...keys.hrefs];
  hides.elementIds = [...keys.elementIds];
  return hides;
}

export function genericHidesBytes(hides: GenericHides | null): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(hides));
}

const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === 'string');
const isWholes = (value: unknown): value is number[] => Array.isArray(value) && value.every((entry) => Number.isInteger(entry));

/** The stored hides, or null when the file is not such hides of this client's list conditions. */
export function readGenericHides(bytes: Uint8Array): GenericHides | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const hides = value as Partial<Record<keyof GenericHides, unknown>>;
  if (hides.format !== 1 || hides.env !== ENV || !isTexts(hides.selectors) || !isWholes(hides.variable) || !isWholes(hides.ids)) return null;
  if (!isTexts(hides.classes) || !isTexts(hides.hrefs) || !isTexts(hides.elementIds) || hides.ids.length !== hides.variable.length) return null;
  const count = hides.selectors.length;
  if (!hides.variable.every((at, i) => at >= 0 && at < count && (i === 0 || at > (hides.variable as number[])[i - 1]))) return null;
  return hides as GenericHides;
}

type EngineHides = { hides: GenericHides | null; whole?: string; sites: Map<string, string>; features?: Features };

const engineHides = new WeakMap<FiltersEngine, EngineHides>();

/** Gives the engine its stored hides (null: the engine's own query on every site). */
export function attachGenericHides(engine: FiltersEngine, hides: GenericHides | null): void {
  engineHides.set(engine, { hides, sites: new Map() });
}

// The sheet of the last few sites per engine: it is the same for every page of a site.
const SITE_SHEETS_KEPT = 8;

function siteSheet(engine: FiltersEngine, entry: EngineHides, site: Site): string {
  const { hides } = entry;
  if (hides === null) {
    entry.features ??= genericHideFeatures(engine);
    return engineGenericHideSheet(engine, site.url, entry.features);
  }
  const { filters, allowed } = matchedHides(engine, site, { classes: hides.classes, ids: hides.elementIds, hrefs: hides.hrefs });
  if (!allowed) return '';
  const held = new Set(filters.map((filter) => filter.getId()));
  const excepted = new Set(hides.variable.filter((_at, i) => !held.has(hides.ids[i])));
  if (excepted.size === 0) {
    entry.whole ??= createStylesheet(hides.selectors);
    return entry.whole;
  }
  return createStylesheet(hides.selectors.filter((_selector, at) => !excepted.has(at)));
}

/** Every generic hide that the site of the URL allows, as one style sheet. */
export function genericHideSheet(engine: FiltersEngine, url: string): string {
  let entry = engineHides.get(engine);
  if (!entry) {
    // An engine that came without stored hides (the built-in one) makes them on first use.
    entry = { hides: buildGenericHides(engine), sites: new Map() };
    engineHides.set(engine, entry);
  }
  const site = siteOf(url);
  const key = `${site.hostname}\n${site.domain}`;
  let sheet = entry.sites.get(key);
  if (sheet === undefined) {
    sheet = siteSheet(engine, entry, site);
    if (entry.sites.size >= SITE_SHEETS_KEPT) entry.sites.delete(entry.sites.keys().next().value as string);
    entry.sites.set(key, sheet);
  }
  return sheet as string;
}
