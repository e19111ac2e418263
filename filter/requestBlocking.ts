import { Request, type FiltersEngine, type RequestType } from '@ghostery/adblocker';

import { currentAdFilterEngine } from './adFilterEngineSlot';

export type AdRequest = {
  url: string;
  sourceUrl?: string;
  /** The resource type as the web view reports it; absent or empty counts as "other". */
  type?: string;
  isForMainFrame?: boolean;
};

const HTTP_URL = /^https?:/i;

/** The URL with an http scheme in lower case: the engine reads only lower-case schemes as http. */
function lowerCaseScheme(url: string): string {
  if (url.startsWith('https:') || url.startsWith('http:')) return url;
  const scheme = HTTP_URL.exec(url);
  return scheme ? scheme[0].toLowerCase() + url.slice(scheme[0].length) : url;
}

/** The engine's request for the details, with "other" replaced by the type the URL suggests. */
export function adFilterEngineRequest(request: AdRequest): Request {
  const type = (request.type || 'other') as RequestType;
  const url = lowerCaseScheme(request.url);
  const engineRequest = Request.fromRawDetails({ url, sourceUrl: request.sourceUrl ?? '', type });
  if (engineRequest.type === 'other') engineRequest.type = engineRequest.guessTypeOfRequest();
  return engineRequest;
}

/**
 * Synchronous verdict of the network rules, true to block. A matched redirect
 * rule blocks too: the app applies no redirect resource and no parameter
 * rewrite. Never throws: a failure of the engine lets the request through.
 */
export function shouldBlockAdRequest(request: AdRequest, engine: FiltersEngine = currentAdFilterEngine()): boolean {
  try {
    if (typeof request.url !== 'string' || !HTTP_URL.test(request.url) || request.isForMainFrame === true) return false;
    return engine.match(adFilterEngineRequest(request)).match === true;
  } catch {
    return false;
  }
}
