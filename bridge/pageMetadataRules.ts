/*
 * Decides which image address and which title from a page's metadata may be shown. Candidate
 * images are tried in a fixed order, and each passes the same chain: length, http or https, no
 * login, no private host, no secret-looking parameter. The host step reads IP literals into
 * numbers and compares ranges, so ordinary names that resemble a private prefix are left alone. A
 * refusal is null, never an exception raised by these checks. Titles are handled separately, by
 * trimming and shortening. Nothing here keeps state between calls.
 */
import { isHttpUrl, parseUrl } from '@/bridge/urlParts';

export type PreviewImageSource = {
  openGraphImageUrl?: string | null;
  twitterImageUrl?: string | null;
  representativeImageUrl?: string | null;
};

const MAX_IMAGE_URL = 2_048;
const SECRET_NAME_PARTS = new Set(['token', 'auth', 'authorization', 'signature', 'credential', 'key']);

function parseIpv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

function privateIpv4([a, b]: number[]): boolean {
  return a === 0 || a === 10 || a === 127 || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31);
}

// Expands a serialised IPv6 literal (brackets removed) to its eight 16-bit groups.
function parseIpv6(text: string): number[] | null {
  let literal = text;
  const tail: number[] = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(literal);
  if (dotted) {
    const v4 = parseIpv4(dotted[2]);
    if (!v4) return null;
    // Two zero groups hold the place of the dotted part, so the count of eight below still works
    // out; the real values replace them at positions 6 and 7.
    literal = `${dotted[1]}0:0`;
    tail.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
  }
  const halves = literal.split('::');
  if (halves.length > 2) return null;
  const toGroups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = toGroups(halves[0]);
  const rest = halves.length === 2 ? toGroups(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  // Without "::" all eight groups must be written out; with it, at least one must be missing. For
  // ::1 the head is empty and the rest is one group, so seven zeros are filled in.
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  const values = groups.map((group) => parseInt(group, 16));
  if (tail.length) values.splice(6, 2, ...tail);
  return values;
}

function privateIpv6(groups: number[]): boolean {
  const leadingZeros = groups.slice(0, 5).every((group) => group === 0);
  // IPv4-mapped (::ffff:a.b.c.d) reaches the IPv4 address inside it.
  if (leadingZeros && groups[5] === 0xffff) {
    return privateIpv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  }
  if (leadingZeros && groups[5] === 0 && groups[6] === 0 && (groups[7] === 0 || groups[7] === 1)) return true;
  // The masks compare the top seven and top ten bits: fc00 to fdff, and fe80 to febf.
  return (groups[0] & 0xfe00) === 0xfc00 || (groups[0] & 0xffc0) === 0xfe80;
}

// The address rules apply to IP literals only; a host name is refused only as localhost.
function privateHost(hostname: string): boolean {
  // A fully qualified name ("localhost.") reaches the same host as the bare one.
  const lower = hostname.toLowerCase();
  const host = lower.endsWith('.') ? lower.slice(0, -1) : lower;
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = parseIpv6(host.slice(1, -1));
    // A literal that can't be read is treated as private.
    return groups === null || privateIpv6(groups);
  }
  const v4 = parseIpv4(host);
  if (v4) return privateIpv4(v4);
  return host === 'localhost' || host.endsWith('.localhost');
}

function secretParameterName(name: string): boolean {
  const lower = name.toLowerCase();
  // Whole parts are compared: access_token splits into access and token and matches, keyword stays
  // one part and does not.
  return lower.startsWith('x-amz-') || lower.split('_').some((part) => SECRET_NAME_PARTS.has(part));
}

export function safePublicImageUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > MAX_IMAGE_URL) return null;
  const url = parseUrl(value);
  if (!url || !isHttpUrl(url)) return null;
  if (url.username !== '' || url.password !== '') return null;
  if (privateHost(url.hostname)) return null;
  for (const name of url.searchParams.keys()) {
    if (secretParameterName(name)) return null;
  }
  url.hash = '';
  return url.href;
}

export function choosePreviewImage(message: PreviewImageSource): string | null {
  for (const candidate of [message.openGraphImageUrl, message.twitterImageUrl, message.representativeImageUrl]) {
    const safe = safePublicImageUrl(candidate);
    if (safe !== null) return safe;
  }
  return null;
}

export function displayLinkTitle(title: string | null | undefined, fallback: string, maxLength = 160): string {
  const trimmed = (title ?? '').trim();
  if (!trimmed) return fallback;
  const codePoints = Array.from(trimmed);
  if (codePoints.length <= maxLength) return trimmed;
  // The ellipsis takes one of the maxLength places. Math.max keeps a maxLength of 0 from becoming
  // slice(0, -1), which would keep nearly the whole title.
  return `${codePoints.slice(0, Math.max(0, maxLength - 1)).join('')}…`;
}
