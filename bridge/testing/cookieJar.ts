// Tests only. The phone's one cookie store: on Android, expo/fetch keeps its cookies in the web view's
// CookieManager (through React Native's ForwardingCookieHandler), so the reader's cookies for a host go out with
// every app request that does not omit them, and a Set-Cookie in the answer lands there. The rules are those
// of RFC 6265 that a request to a test server can reach: host-only and domain cookies, paths, Secure, expiry.

type StoredCookie = {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; null for a session cookie. */
  expiresAt: number | null;
};

export type CookieJar = {
  /** Stores the cookie of one Set-Cookie text as an answer from `url` would. */
  set(url: string, setCookie: string): void;
  /** The Cookie header a request to `url` carries, or null without a cookie for it. */
  header(url: string): string | null;
  /** Name and value of every stored cookie, in the order stored. */
  list(): { name: string; value: string; domain: string }[];
  clear(): void;
};

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (host.endsWith(`.${domain}`) && !/^[\d.]+$/.test(host));
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

export function createCookieJar(now: () => number = () => Date.now()): CookieJar {
  let cookies: StoredCookie[] = [];
  const live = () => {
    const at = now();
    cookies = cookies.filter((cookie) => cookie.expiresAt === null || cookie.expiresAt > at);
    return cookies;
  };

  return {
    set(url, setCookie) {
      const target = new URL(url);
      const host = target.hostname.toLowerCase();
      const [pair, ...attributes] = setCookie.split(';');
      const separator = pair.indexOf('=');
      if (separator < 0) return;
      const name = pair.slice(0, separator).trim();
      const value = pair.slice(separator + 1).trim();
      if (!name) return;
      let domain = host;
      let hostOnly = true;
      let path = defaultPath(target.pathname);
      let secure = false;
      let expiresAt: number | null = null;
      let maxAgeSeen = false;
      for (const attribute of attributes) {
        const [rawKey, ...rest] = attribute.split('=');
        const key = rawKey.trim().toLowerCase();
        const attributeValue = rest.join('=').trim();
        if (key === 'domain' && attributeValue) {
          const named = attributeValue.replace(/^\./, '').toLowerCase();
          if (!domainMatches(host, named)) return;
          domain = named;
          hostOnly = false;
        } else if (key === 'path' && attributeValue.startsWith('/')) {
          path = attributeValue;
        } else if (key === 'secure') {
          secure = true;
        } else if (key === 'max-age' && /^-?\d+$/.test(attributeValue)) {
          maxAgeSeen = true;
          const seconds = Number(attributeValue);
          expiresAt = seconds <= 0 ? 0 : now() + seconds * 1000;
        } else if (key === 'expires' && !maxAgeSeen) {
          const at = Date.parse(attributeValue);
          if (!Number.isNaN(at)) expiresAt = at;
        }
      }
      if (secure && target.protocol !== 'https:') return;
      cookies = cookies.filter((cookie) => !(cookie.name === name && cookie.domain === domain && cookie.path === path));
      cookies.push({ name, value, domain, hostOnly, path, secure, expiresAt });
      live();
    },
    header(url) {
      const target = new URL(url);
      const host = target.hostname.toLowerCase();
      const matching = live().filter(
        (cookie) =>
          (cookie.hostOnly ? host === cookie.domain : domainMatches(host, cookie.domain)) &&
          pathMatches(target.pathname || '/', cookie.path) &&
          (!cookie.secure || target.protocol === 'https:'),
      );
      if (matching.length === 0) return null;
      return [...matching]
        .sort((a, b) => b.path.length - a.path.length)
        .map((cookie) => `${cookie.name}=${cookie.value}`)
        .join('; ');
    },
    list: () => live().map(({ name, value, domain }) => ({ name, value, domain })),
    clear() {
      cookies = [];
    },
  };
}

/** The web view's cookie store, which every test fetch shares unless given a jar of its own. */
export const webViewCookies = createCookieJar();
