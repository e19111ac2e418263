import { knownSiteFor } from '@/browser/preview/knownSites';

export type LinkPreviewVariant = 'site' | 'cover' | 'icon';

export type LinkPreviewInputs = {
  uri?: string | null;
  faviconUri?: string | null;
  siteUrl?: string | null;
  fallbackLabel?: string | null;
  variant?: LinkPreviewVariant;
};

export type LinkPreviewHeld = { failedPreview: string; failedIcon: string; loaded: string };

export type LinkPreviewPlan = {
  shown: { uri: string; kind: 'preview' | 'icon' } | null;
  label: string;
  placeholder: boolean;
};

function initials(label: string | null | undefined): string {
  const trimmed = (label ?? '').trim();
  return Array.from(trimmed).slice(0, 2).join('').toLocaleUpperCase();
}

/** What one render of a thumbnail shows: the next image of the fallback chain, and whether the placeholder covers it. */
export function linkPreviewPlan(inputs: LinkPreviewInputs, held: LinkPreviewHeld): LinkPreviewPlan {
  const variant = inputs.variant ?? 'site';
  const row = variant === 'site' ? knownSiteFor(inputs.siteUrl) : null;
  const icon = row?.icon || inputs.faviconUri || '';
  const label = row ? row.label : initials(inputs.fallbackLabel);
  const preview = inputs.uri && inputs.uri !== held.failedPreview ? inputs.uri : '';
  const iconCandidate = icon && icon !== held.failedIcon ? icon : '';
  const shown = preview
    ? { uri: preview, kind: 'preview' as const }
    : iconCandidate
      ? { uri: iconCandidate, kind: 'icon' as const }
      : null;
  const placeholder = shown === null || (variant !== 'icon' && shown.uri !== held.loaded);
  return { shown, label, placeholder };
}

const WIDE = /[\u1100-\u11FF\u2E80-\u9FFF\uAC00-\uD7A3\uF900-\uFAFF\uFF00-\uFFEF]/;
const NARROW = /[a-z.,:;'|!il1]/;

/** The width of a monogram in ems of its font, near enough to size it: CJK wide, capitals about two thirds. */
export function monogramEms(label: string): number {
  return Array.from(label).reduce((sum, char) => sum + (WIDE.test(char) ? 1 : NARROW.test(char) ? 0.45 : 0.68), 0);
}

// The label's widest size, and the width it may take in a tile of 44: room of 8 on either side.
const MONOGRAM_LARGEST = 17;
const MONOGRAM_WIDTH = 28;
const MONOGRAM_SMALLEST = 11;

/** The font size of a placeholder's monogram: its own size up to the header's, and smaller so it clears the tile's edges. */
export function monogramFontSize(label: string): number {
  const ems = monogramEms(label);
  if (ems <= 0) return MONOGRAM_LARGEST;
  return Math.max(MONOGRAM_SMALLEST, Math.min(MONOGRAM_LARGEST, Math.floor(MONOGRAM_WIDTH / ems)));
}
