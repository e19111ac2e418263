/** Marks every element that the app's page scripts draw, so page and filter scripts leave them alone. */
export const OVERLAY_ATTRIBUTE = 'data-kestrovane-overlay';
/** The ad filter's cosmetic rules never touch elements that carry this attribute. */
export const OWNED_OVERLAY_ATTRIBUTE =
  'data-kestrovane-owned-5f0c2d7a9e4b1c83a6d2f9e07b5c4a1d8e3f6b2c9a7d0e4f1b8c5a2d6e9f3b07';

export function markOverlay(element: HTMLElement): void {
  element.setAttribute(OVERLAY_ATTRIBUTE, '');
  element.setAttribute(OWNED_OVERLAY_ATTRIBUTE, '');
}
