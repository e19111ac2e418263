// The reports that the ad filter's page runtime posts about each frame, the
// rules the app sends back, and the checks every report passes before the
// engine is asked anything.

export type AdFilterLifecycle = 'start' | 'dom-update';

/** One extended (procedural) rule as the engine gives it; `ast` and `directive` are the engine's selector trees. */
export type AdFilterExtendedRule = {
  id: number;
  ast: unknown;
  /** Marker attribute that the style sheet hides; absent for rules with a directive. */
  attribute?: string;
  directive?: unknown;
};

/** The rules for one frame that the app sends into the page. */
export type AdFilterPayload = {
  /** False when the engine has cosmetic filtering switched off; the page ignores the payload. */
  active: boolean;
  styles: string;
  scripts: string[];
  extended: AdFilterExtendedRule[];
  frameUrl: string;
  frameId?: string;
  nonce?: string;
  tabId?: string;
};

export type AdFilterRuntimeConfig = {
  nonce: string;
  tabId: string;
  url: string;
  key: string;
  initial: AdFilterPayload;
};

/** An accepted report, as the app keeps it. */
export type AdFilterDomMessage = {
  nonce: string;
  tabId: string;
  frameUrl: string;
  frameId: string;
  lifecycle: AdFilterLifecycle;
  classes: string[];
  ids: string[];
  hrefs: string[];
  /** The key of the install whose rules the frame holds, when it holds them. */
  rulesKey?: string;
};

export const AD_FILTER_DOM_COMMAND = 'adFilterDom';
/** Reports are JSON texts below this length; the page runtime keeps its batches under 60,000. */
export const MAX_AD_FILTER_DOM_MESSAGE_LENGTH = 65_536;
export const MAX_AD_FILTER_FRAME_URL_LENGTH = 8_192;
export const MAX_AD_FILTER_FEATURES = 800;
export const MAX_AD_FILTER_FEATURE_LENGTH = 2_048;
/** An install's key: its nonce, tab, engine label and a page address of at most a frame URL's length. */
export const MAX_AD_FILTER_RULES_KEY_LENGTH = MAX_AD_FILTER_FRAME_URL_LENGTH + 256;

export type AdFilterDomRefusal =
  | 'not_filter_report'
  | 'too_large'
  | 'malformed_json'
  | 'invalid_url'
  | 'not_http'
  | 'origin_mismatch'
  | 'top_origin_mismatch'
  | 'binding_mismatch'
  | 'invalid_frame_id'
  | 'invalid_lifecycle'
  | 'frame_url_too_long'
  | 'invalid_features'
  | 'invalid_rules_key';

export type AdFilterDomCheck = { ok: true; message: AdFilterDomMessage } | { ok: false; reason: AdFilterDomRefusal };

// The compact member as JSON.stringify writes it, so other page messages are passed over unparsed.
const COMMAND_MEMBER = `"command":"${AD_FILTER_DOM_COMMAND}"`;
const FRAME_ID = /^[a-z0-9]{1,32}$/;

// No frame or page address the app takes is longer than a frame URL may be; a longer one is not parsed.
function parsedUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value.length > MAX_AD_FILTER_FRAME_URL_LENGTH) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function featureList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_AD_FILTER_FEATURES) return null;
  for (const item of value) {
    if (typeof item !== 'string' || item.length < 1 || item.length > MAX_AD_FILTER_FEATURE_LENGTH) return null;
  }
  return value as string[];
}

/**
 * Checks one page message as a report of the filter's page runtime. The frame's
 * origin must be the origin the web view reports for the message, and the
 * runtime must have been installed for the current navigation's origin.
 *
 * The Android web view's message listener reports the origin of the frame that
 * posted, so a frame of another origin is checked against its own origin. Only
 * its older fallback bridge (web views without that listener) reports the top
 * page's address, and there reports of such frames are refused.
 */
export function checkAdFilterDomMessage(
  data: unknown,
  eventUrl: string | null | undefined,
  topUrl: string,
  nonce: string,
  tabId: string,
): AdFilterDomCheck {
  const refuse = (reason: AdFilterDomRefusal): AdFilterDomCheck => ({ ok: false, reason });
  if (typeof data !== 'string' || !data.includes(COMMAND_MEMBER)) return refuse('not_filter_report');
  if (data.length > MAX_AD_FILTER_DOM_MESSAGE_LENGTH) return refuse('too_large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return refuse('malformed_json');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refuse('malformed_json');
  const report = parsed as Record<string, unknown>;
  // Before any parsing: an address's parse costs in proportion to its length.
  if (typeof report.frameUrl === 'string' && report.frameUrl.length > MAX_AD_FILTER_FRAME_URL_LENGTH) return refuse('frame_url_too_long');
  const frameUrl = parsedUrl(report.frameUrl);
  const reportedTop = parsedUrl(report.topUrl);
  const expectedTop = parsedUrl(topUrl);
  const event = parsedUrl(eventUrl);
  if (!frameUrl || !reportedTop || !expectedTop || !event) return refuse('invalid_url');
  if (report.command !== AD_FILTER_DOM_COMMAND) return refuse('not_filter_report');
  if (frameUrl.protocol !== 'http:' && frameUrl.protocol !== 'https:') return refuse('not_http');
  if (frameUrl.origin !== report.origin || frameUrl.origin !== event.origin) return refuse('origin_mismatch');
  if (reportedTop.origin !== expectedTop.origin) return refuse('top_origin_mismatch');
  if (report.nonce !== nonce || report.tabId !== tabId) return refuse('binding_mismatch');
  if (typeof report.frameId !== 'string' || !FRAME_ID.test(report.frameId)) return refuse('invalid_frame_id');
  if (report.lifecycle !== 'start' && report.lifecycle !== 'dom-update') return refuse('invalid_lifecycle');
  const classes = featureList(report.classes);
  const ids = featureList(report.ids);
  const hrefs = featureList(report.hrefs);
  if (!classes || !ids || !hrefs) return refuse('invalid_features');
  const { rulesKey } = report;
  if (rulesKey !== undefined && (typeof rulesKey !== 'string' || rulesKey.length > MAX_AD_FILTER_RULES_KEY_LENGTH)) {
    return refuse('invalid_rules_key');
  }
  const message: AdFilterDomMessage = {
    nonce,
    tabId,
    frameUrl: frameUrl.href,
    frameId: report.frameId,
    lifecycle: report.lifecycle,
    classes: [...classes],
    ids: [...ids],
    hrefs: [...hrefs],
  };
  if (rulesKey !== undefined) message.rulesKey = rulesKey;
  return { ok: true, message };
}

/** The accepted report, or null for any message that is not a valid report of this page's runtime. Never throws. */
export function parseAdFilterDomMessage(
  data: unknown,
  eventUrl: string | null | undefined,
  topUrl: string,
  nonce: string,
  tabId: string,
): AdFilterDomMessage | null {
  try {
    const result = checkAdFilterDomMessage(data, eventUrl, topUrl, nonce, tabId);
    return result.ok ? result.message : null;
  } catch {
    return null;
  }
}
