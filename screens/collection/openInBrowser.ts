import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

export type BrowserResume = '1' | 'start' | '0';

/** The browser route that opens an address; the request time makes a repeated request a new one. */
export function browserOpenHref(url: string, resume: BrowserResume, now: number) {
  return { pathname: '/', params: { open: url, openRequest: String(now), resume } } as const;
}

/**
 * Returns to the browser screen with an address to open, closing every screen above it (the
 * current screen is replaced by it when it is not in the stack).
 */
export function useOpenInBrowser(): (url: string, resume: BrowserResume) => void {
  const router = useRouter();
  return useCallback(
    (url: string, resume: BrowserResume) => router.dismissTo(browserOpenHref(url, resume, Date.now()) as Href),
    [router],
  );
}
