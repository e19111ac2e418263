// The platform web view's events in the app's own shapes. On Android the library's navigation request says
// nothing about the frame (only its fallback event claims the top frame), so a request that does not say stays
// unmarked here and the browser takes it as a top-frame one.

export type NavigationRequestInfo = { url: string; isTopFrame?: boolean };

export type PageMessage = {
  data: string;
  /** The sender's URL or origin as the web view reports it. */
  url: string | null;
  /** Undefined where the web view does not say. */
  isMainFrame: boolean | undefined;
};

export type NavigationStateInfo = {
  url: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  title?: string;
};

export function navigationRequestOf(event: { url: string; isTopFrame?: boolean }): NavigationRequestInfo {
  return typeof event.isTopFrame === 'boolean' ? { url: event.url, isTopFrame: event.isTopFrame } : { url: event.url };
}

export function navigationStateOf(event: NavigationStateInfo): NavigationStateInfo {
  return {
    url: event.url,
    loading: event.loading,
    canGoBack: event.canGoBack,
    canGoForward: event.canGoForward,
    title: event.title,
  };
}

export function pageMessageOf(event: { data?: unknown; url?: string | null }): PageMessage {
  return { data: typeof event.data === 'string' ? event.data : '', url: event.url || null, isMainFrame: undefined };
}
