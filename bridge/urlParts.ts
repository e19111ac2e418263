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
