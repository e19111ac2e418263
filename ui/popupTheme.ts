/*
 * Turns an app palette and an optional translator into script text that gives a web page its popup
 * theme. The palette is first flattened with sizes, badge colours, icon font and texts into a
 * plain object, which is then serialised, escaped and wrapped in statements. Nothing is shared
 * with the page: it gets a copy as text, so a theme or language change needs a newly built script.
 */
import { iconFontDataUrl, iconFontFamily } from '@/ui/iconFont';
import {
  feedbackLayout,
  layout,
  machineTranslationBadge,
  radius,
  type AppTheme,
} from '@/ui/themeTokens';

/**
 * The left side is the name the page reads, the right side the app's message key. The order is
 * also the order in which texts are requested and stored, and both types below derive from this
 * table.
 */
export const popupStringKeys = {
  title: 'dialogue.title',
  original: 'dialogue.original',
  current: 'dialogue.current',
  initial: 'dialogue.initial',
  polished: 'dialogue.polished',
  loading: 'dialogue.loading',
  failed: 'dialogue.failed',
  initialUnavailable: 'dialogue.initialUnavailable',
  machineLabel: 'dialogue.machineLabel',
  machineNotice: 'dialogue.machineNotice',
  compare: 'dialogue.compare',
  translatedImage: 'dialogue.translatedImage',
  cleanImage: 'dialogue.cleanImage',
  originalImage: 'dialogue.originalImage',
  copy: 'dialogue.copy',
  copied: 'dialogue.copied',
  edit: 'dialogue.edit',
  editTitle: 'dialogue.editTitle',
  save: 'dialogue.save',
  close: 'common.close',
  cancel: 'common.cancel',
  retry: 'status.CHAPTER_POLISH_RETRY',
  previewTitle: 'dialogue.previewTitle',
  previewHint: 'dialogue.previewHint',
  back: 'common.back',
} as const;

export type PopupStringName = keyof typeof popupStringKeys;
export type PopupStringKey = (typeof popupStringKeys)[PopupStringName];
export type PopupTranslator = (key: PopupStringKey) => string;

const px = (value: number) => `${value}px`;

// The native shadow opacities of floatingSurface (0.22 dark, 0.1 light) as hex alpha.
function popupShadow(palette: AppTheme): string {
  // 0.22 × 255 is about 56, hex 38; 0.1 × 255 is 25.5, rounded to 26, hex 1A. Appending works for
  // a six-digit hex colour: `#182330` becomes `#1823301A`.
  return `0 6px 18px ${palette.shadow}${palette.dark ? '38' : '1A'}`;
}

export function popupThemeObject(palette: AppTheme, t?: PopupTranslator): Record<string, unknown> {
  const strings: Partial<Record<PopupStringName, string>> = {};
  if (t) {
    for (const name of Object.keys(popupStringKeys) as PopupStringName[]) {
      strings[name] = t(popupStringKeys[name]);
    }
  }
  // The overrides must follow the spread, or the palette's own `shadow` would win. Sizes become
  // CSS lengths, while `toastMs` stays a number.
  return {
    ...palette,
    notification: { ...palette.notification },
    googleButton: { ...palette.googleButton },
    shadow: popupShadow(palette),
    iconFont: iconFontFamily,
    iconFontUrl: iconFontDataUrl,
    cornerRadius: px(radius.sheet),
    buttonRadius: px(radius.pill),
    previewRadius: px(radius.control),
    space: px(layout.pageInset),
    touchTarget: px(feedbackLayout.touchTarget),
    toastMs: feedbackLayout.toastMs,
    toastInset: px(layout.pageInset + feedbackLayout.noticeInset),
    toastBottom: px(feedbackLayout.dockClearance + layout.pageInset),
    machineBadgeText: machineTranslationBadge.color,
    machineBadgeSurface: machineTranslationBadge.surface,
    machineBadgeGap: px(machineTranslationBadge.gap),
    machineBadgeFontSize: px(machineTranslationBadge.fontSize),
    machineBadgeRadius: px(machineTranslationBadge.radius),
    machineBadgePadding: `${px(machineTranslationBadge.verticalInset)} ${px(machineTranslationBadge.inset)}`,
    strings,
  };
}

// JSON is valid script text, but "<" (a closing script tag) and the two line separators are
// escaped as well, so the text also survives inside an HTML script element and older parsers.
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function popupThemeScript(theme: AppTheme, t?: PopupTranslator): string {
  // The global is set before the setter is called with it. In a page that has no setter yet, the
  // call is skipped and the global remains to be read later. The final `true;` is the script's
  // result.
  return [
    `window.__kestrovanePopupTheme = ${scriptSafeJson(popupThemeObject(theme, t))};`,
    `if (typeof window.__kestrovaneSetPopupTheme === "function") { window.__kestrovaneSetPopupTheme(window.__kestrovanePopupTheme); }`,
    'true;',
  ].join('\n');
}
