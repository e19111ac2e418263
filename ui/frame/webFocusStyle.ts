import type { AppTheme } from '@/ui/themeTokens';

/**
 * The web build's focus outline in the palette's colours (webFocusStyle.web.ts). The phone draws no
 * outline of its own: its screen reader frames what has the focus.
 */
export function applyWebFocusStyle(theme: AppTheme): void {
  void theme;
}
