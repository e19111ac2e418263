// The mounted web view as the browser controller sees it. The screen attaches the
// handle of the web view it renders and detaches it when that view goes away, so
// calls always reach the view mounted at the moment of the call.

export type WebViewHandle = {
  injectJavaScript(script: string): void;
  reload(): void;
  stopLoading(): void;
  goBack(): void;
  goForward(): void;
};

export type WebViewDriver = WebViewHandle & {
  isMounted(): boolean;
};

export type WebViewDriverSlot = WebViewDriver & {
  attach(handle: WebViewHandle): void;
  /** Detaches only when the given handle is the attached one, so a late unmount of a replaced view changes nothing. */
  detach(handle: WebViewHandle): void;
};

export function createWebViewDriver(): WebViewDriverSlot {
  let current: WebViewHandle | null = null;
  return {
    attach(handle) {
      current = handle;
    },
    detach(handle) {
      if (current === handle) current = null;
    },
    isMounted: () => current !== null,
    injectJavaScript: (script) => current?.injectJavaScript(script),
    reload: () => current?.reload(),
    stopLoading: () => current?.stopLoading(),
    goBack: () => current?.goBack(),
    goForward: () => current?.goForward(),
  };
}

export type FakeWebViewCall =
  | { kind: 'inject'; script: string }
  | { kind: 'reload' | 'stopLoading' | 'goBack' | 'goForward' };

/** A driver for tests: records every call in order. */
export class FakeWebViewDriver implements WebViewDriver {
  mounted = true;
  readonly calls: FakeWebViewCall[] = [];

  isMounted(): boolean {
    return this.mounted;
  }

  injectJavaScript(script: string): void {
    if (this.mounted) this.calls.push({ kind: 'inject', script });
  }

  reload(): void {
    if (this.mounted) this.calls.push({ kind: 'reload' });
  }

  stopLoading(): void {
    if (this.mounted) this.calls.push({ kind: 'stopLoading' });
  }

  goBack(): void {
    if (this.mounted) this.calls.push({ kind: 'goBack' });
  }

  goForward(): void {
    if (this.mounted) this.calls.push({ kind: 'goForward' });
  }

  get injected(): string[] {
    return this.calls.flatMap((call) => (call.kind === 'inject' ? [call.script] : []));
  }

  /** Names of the non-inject calls, in order. */
  get commands(): string[] {
    return this.calls.flatMap((call) => (call.kind === 'inject' ? [] : [call.kind]));
  }

  clear(): void {
    this.calls.length = 0;
  }
}
