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
