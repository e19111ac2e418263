export type ScreenBackHref = string | { pathname: string; params: Record<string, string> };

export type ScreenBackRouter = {
  canGoBack: () => boolean;
  back: () => void;
  replace: (href: ScreenBackHref) => void;
};

/** "/" lands on the browser's home page rather than a web page. */
export function screenBackFallbackHref(fallback: string): ScreenBackHref {
  return fallback === '/' ? { pathname: '/', params: { home: '1' } } : fallback;
}

/** Leaves a screen at most once per focus, however many back requests arrive. */
export class ScreenBackController {
  private hasLeft = false;

  focus(): void {
    this.hasLeft = false;
  }

  back(router: ScreenBackRouter, fallback: string, onLeave?: () => void): void {
    if (this.hasLeft) return;
    this.hasLeft = true;
    onLeave?.();
    if (router.canGoBack()) router.back();
    else router.replace(screenBackFallbackHref(fallback));
  }
}
