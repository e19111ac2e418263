import { toASCII } from 'tr46';

// Schemes whose host is a domain in the URL Standard (file: aside, which the app never opens).
const DOMAIN_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);
const FORBIDDEN_DOMAIN_CODE_POINT = /[\x00-\x20#%/:<>?@[\\\]^|\x7f]/;
const NON_ASCII = /[^\x00-\x7f]/;
const IDEOGRAPHIC_DOTS = /[\u3002\uff0e\uff61]/g;
const PUNYCODE_LABEL = /(?:^|\.)xn--/i;

/**
 * A host name in the ASCII form that the web view gives it (UTS 46 processing as the URL Standard
 * runs it): "漫画.example" becomes "xn--qex62k.example", "ＣＯＭＩＣＳ.example" becomes
 * "comics.example". Null when the name is not a valid domain.
 */
export function asciiHostname(host: string): string | null {
  if (host === '') return null;
  // Plain ASCII without punycode labels only needs lower-casing, which is what UTS 46 would do to it.
  if (!NON_ASCII.test(host) && !PUNYCODE_LABEL.test(host)) {
    return FORBIDDEN_DOMAIN_CODE_POINT.test(host) ? null : host.toLowerCase();
  }
  const ascii = toASCII(host, {
    checkBidi: true,
    checkHyphens: false,
    checkJoiners: true,
    transitionalProcessing: false,
    useSTD3ASCIIRules: false,
    verifyDNSLength: false,
  });
  return ascii === null || ascii === '' || FORBIDDEN_DOMAIN_CODE_POINT.test(ascii) ? null : ascii;
}

// The host as written in an absolute address: the parser on the phone has already lower-cased it with
// the engine's own case mapping, which is not the one UTS 46 uses (the Greek final sigma, for one).
function writtenHost(text: string, parsedHost: string): string | null {
  const cleaned = text.replace(/[\t\n\r]/g, '').replace(/^[\x00-\x20]+/, '');
  const authority = /^[a-z][a-z0-9+.-]*:[/\\]*([^/\\?#]*)/i.exec(cleaned)?.[1];
  if (authority === undefined) return null;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = hostAndPort.indexOf(':');
  let host: string;
  try {
    host = decodeURIComponent(colon === -1 ? hostAndPort : hostAndPort.slice(0, colon));
  } catch {
    return null;
  }
  // Only when it is the very host the parser read, folded the way the parser folds it.
  const folded = host.normalize('NFC').replace(IDEOGRAPHIC_DOTS, '.').toLowerCase();
  return folded === parsedHost ? host : null;
}

// The platform parser on the phone keeps international host names as written, while the web view and
// the pages' own origins carry the ASCII form: every address the app reads goes through this mapping.
function withAsciiHost(url: URL, text: string): URL | null {
  if (!DOMAIN_SCHEMES.has(url.protocol) || url.hostname === '' || url.hostname.startsWith('[')) return url;
  const parsed = url.hostname;
  const ascii = asciiHostname(NON_ASCII.test(parsed) ? (writtenHost(text, parsed) ?? parsed) : parsed);
  if (ascii === null) return null;
  if (ascii === parsed) return url;
  url.hostname = ascii;
  // The setter leaves the host alone when it refuses the name (such as "1.2.3.999" after mapping).
  return NON_ASCII.test(url.hostname) ? null : url;
}

export function parseUrl(text: string, base?: string): URL | null {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return null;
  }
  return withAsciiHost(url, text);
}

export function isHttpUrl(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * The longest page address the app takes in, from a page, the web view or the store. The URL parser
 * the app runs on costs about 0.6 µs a character, and a page can give itself an address of megabytes.
 */
export const MAX_PAGE_URL_LENGTH = 8_192;

// Every message of a page repeats the same sender, binding and origin texts; remembering a few of
// their origins keeps any of them from being parsed twice.
const ORIGIN_CACHE_SIZE = 16;
const originCache = new Map<string, string | null>();

function parseHttpOrigin(text: string): string | null {
  const url = parseUrl(text);
  return url && isHttpUrl(url) ? url.origin : null;
}

/** The origin of a web URL of at most `MAX_PAGE_URL_LENGTH` characters, else null. */
export function httpOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_PAGE_URL_LENGTH) return null;
  const cached = originCache.get(value);
  if (cached !== undefined) return cached;
  const origin = parseHttpOrigin(value);
  if (originCache.size >= ORIGIN_CACHE_SIZE) originCache.clear();
  originCache.set(value, origin);
  return origin;
}

// A plain http(s) address with an ASCII host name always parses, so it needs no URL parse; the app's
// URL implementation is JavaScript and a full candidates message holds thousands of addresses.
// Hosts that end in a number (IPv4 rules), punycode labels, user info and odd ports take the full parse.
const PLAIN_WEB_URL = /^https?:\/\/(?:(?!xn--)[a-z0-9-]+\.)*(?!xn--)[a-z][a-z0-9-]*(?::\d{1,4})?(?:[/?#]|$)/i;

export function isWebUrlText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  return PLAIN_WEB_URL.test(value) || parseHttpOrigin(value) !== null;
}

// URL schemes are case-insensitive, so "BLOB:" is a blob URL too and must meet the same origin rule.
export function isBlobUrl(text: string): boolean {
  return text.length >= 5 && text.slice(0, 5).toLowerCase() === 'blob:';
}

export function sourceOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return isBlobUrl(value) ? httpOrigin(value.slice(5)) : httpOrigin(value);
}
