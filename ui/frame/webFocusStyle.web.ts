import type { AppTheme } from '@/ui/themeTokens';

const STYLE_ID = 'kestrovane-focus-style';

/**
 * Replaces the browser's own focus outline, which draws a square over rounded controls and clashes
 * with a field's error border, by the accent colour of the palette. Fields draw their focus in their
 * own border; elements that only scripts focus (tabindex -1, such as a sheet's outside-tap layer)
 * draw none.
 */
export function webFocusCss(theme: AppTheme): string {
  return [
    ':focus { outline: none; }',
    `:focus-visible { outline: 2px solid ${theme.primary}; outline-offset: 2px; }`,
    'input:focus-visible, textarea:focus-visible, [tabindex="-1"]:focus-visible { outline: none; }',
  ].join('\n');
}

export function applyWebFocusStyle(theme: AppTheme): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = webFocusCss(theme);
}
