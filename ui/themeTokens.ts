// Palettes, design tokens and the skin store. Plain data and functions: nothing here
// touches the platform, so it runs (and is tested) in plain Node.

export type AppThemePreference = 'light' | 'dark' | 'system';
/**
 * Adding a member here makes appSkins fail to compile until it has a light and a dark palette.
 * normalizeAppSkin must also learn the new value, or it will keep turning it into 'muse'.
 */
export type AppSkin = 'muse' | 'violet';
export type ColorSchemeChoice = 'light' | 'dark';

export const APP_THEME_PREFERENCE_KEY = 'app_theme';
export const APP_SKIN_PREFERENCE_KEY = 'app_skin';

/**
 * The colours of one complete look. The dark flag travels with them so that code given just a
 * palette can still tell which scheme it belongs to, as floatingSurface does for its shadow
 * strength.
 */
export type AppTheme = {
  readonly dark: boolean;
  readonly background: string;
  readonly surface: string;
  readonly group: string;
  readonly surfaceMuted: string;
  readonly surfaceAccent: string;
  readonly toggleThumb: string;
  readonly toggleTrack: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly border: string;
  readonly primary: string;
  readonly primaryPressed: string;
  readonly primaryText: string;
  readonly success: string;
  readonly successSurface: string;
  readonly warning: string;
  readonly error: string;
  readonly dangerSurface: string;
  readonly overlay: string;
  readonly shadow: string;
  readonly notification: {
    readonly surface: string;
    readonly text: string;
    readonly textSecondary: string;
    readonly link: string;
    readonly neutral: string;
    readonly info: string;
    readonly success: string;
    readonly warning: string;
    readonly error: string;
  };
  readonly googleButton: {
    readonly surface: string;
    readonly border: string;
    readonly text: string;
  };
};

/**
 * Object.freeze is shallow, so the two nested groups are frozen separately before the outer
 * object. It works in place and returns the same object: museLight itself becomes read-only once
 * appSkins is built.
 */
function freezePalette(palette: AppTheme): AppTheme {
  Object.freeze(palette.notification);
  Object.freeze(palette.googleButton);
  return Object.freeze(palette);
}

const museLight: AppTheme = {
  dark: false,
  background: '#FFFFFF',
  surface: '#FFFFFF',
  group: '#F4F5F7',
  surfaceMuted: '#F4F5F7',
  surfaceAccent: '#F0F6FF',
  toggleThumb: '#FFFFFF',
  toggleTrack: '#E0E3E8',
  text: '#15171C',
  textSecondary: '#646B78',
  textMuted: '#646B78',
  border: '#E9EBEF',
  primary: '#0866F5',
  primaryPressed: '#0756CE',
  primaryText: '#FFFFFF',
  success: '#278161',
  successSurface: '#EDF8F1',
  warning: '#986020',
  error: '#B83B40',
  dangerSurface: '#FFF1F2',
  overlay: 'rgba(21,26,36,0.28)',
  shadow: '#182330',
  notification: {
    surface: '#EDF4FF',
    text: '#26354A',
    textSecondary: '#59677B',
    link: '#075FD9',
    neutral: '#075FD9',
    info: '#075FD9',
    success: '#237557',
    warning: '#986020',
    error: '#B83B40',
  },
  googleButton: {
    surface: '#FFFFFF',
    border: '#DDE1E7',
    text: '#1F1F1F',
  },
};

const museDark: AppTheme = {
  dark: true,
  background: '#13151A',
  surface: '#181B21',
  group: '#20232A',
  surfaceMuted: '#20232A',
  surfaceAccent: '#202E46',
  toggleThumb: '#F4F5F7',
  toggleTrack: '#414750',
  text: '#F4F5F7',
  textSecondary: '#A8AEB9',
  textMuted: '#A8AEB9',
  border: '#30343E',
  primary: '#78A8FF',
  primaryPressed: '#9BBEFF',
  primaryText: '#111923',
  success: '#7DC6A9',
  successSurface: '#20352E',
  warning: '#E5B76D',
  error: '#F18D91',
  dangerSurface: '#3C232A',
  overlay: 'rgba(0,0,0,0.5)',
  shadow: '#000000',
  notification: {
    surface: '#202E46',
    text: '#F4F5F7',
    textSecondary: '#BEC8D8',
    link: '#94BAFF',
    neutral: '#94BAFF',
    info: '#94BAFF',
    success: '#7DC6A9',
    warning: '#E5B76D',
    error: '#F18D91',
  },
  googleButton: {
    surface: '#181B21',
    border: '#59616E',
    text: '#F4F5F7',
  },
};

/**
 * The two notification fields are flat here; withSkin spreads them over the nested group, where
 * the single accent fills link, neutral and info.
 */
type SkinOverrides = {
  primary: string;
  primaryPressed: string;
  surfaceAccent: string;
  notificationSurface: string;
  notificationAccent: string;
};

/**
 * Builds a new palette from the base without changing it. Whatever the skin doesn't name, such as
 * text, borders, the status colours and the dark flag, comes from the base, so an edit to a muse
 * palette also reaches violet. Both nested groups are copied, since a plain spread would leave the
 * two palettes sharing them.
 */
function withSkin(base: AppTheme, skin: SkinOverrides): AppTheme {
  return {
    ...base,
    primary: skin.primary,
    primaryPressed: skin.primaryPressed,
    surfaceAccent: skin.surfaceAccent,
    notification: {
      ...base.notification,
      surface: skin.notificationSurface,
      link: skin.notificationAccent,
      neutral: skin.notificationAccent,
      info: skin.notificationAccent,
    },
    googleButton: { ...base.googleButton },
  };
}

const violetLight = withSkin(museLight, {
  primary: '#6754CA',
  primaryPressed: '#5142A3',
  surfaceAccent: '#F0EDFC',
  notificationSurface: '#F0EDFC',
  notificationAccent: '#6754CA',
});

const violetDark = withSkin(museDark, {
  primary: '#B3A2FF',
  primaryPressed: '#CABDFF',
  surfaceAccent: '#302841',
  notificationSurface: '#302841',
  notificationAccent: '#C7B9FF',
});

/**
 * The one table that resolveAppTheme reads. Each level is frozen on its own because a freeze
 * doesn't reach nested objects. The withSkin calls have to come earlier in the module, as these
 * palettes are read while it loads.
 */
export const appSkins: Readonly<Record<AppSkin, { readonly light: AppTheme; readonly dark: AppTheme }>> =
  Object.freeze({
    muse: Object.freeze({ light: freezePalette(museLight), dark: freezePalette(museDark) }),
    violet: Object.freeze({ light: freezePalette(violetLight), dark: freezePalette(violetDark) }),
  });

/**
 * The same object as the muse entry, not a copy. It doesn't follow the current skin: after a
 * switch to violet it still holds the muse pair.
 */
export const appThemes = appSkins.muse;

export const typography = {
  hero: { fontSize: 22, lineHeight: 32, fontWeight: '600' },
  header: { fontSize: 17, lineHeight: 24, fontWeight: '600' },
  section: { fontSize: 16, lineHeight: 23, fontWeight: '600' },
  body: { fontSize: 14, lineHeight: 21, fontWeight: '400' },
  caption: { fontSize: 12, lineHeight: 18, fontWeight: '400' },
} as const;

export const layout = {
  pageInset: 20,
  groupRadius: 23,
  rowMinHeight: 62,
  buttonHeight: 48,
  inputHeight: 50,
  iconSize: 22,
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/**
 * Several values are repeated as separate literals: dialog matches lg at 25, sheet matches xl at
 * 29, and group matches layout.groupRadius at 23. Changing one leaves its twin as it was.
 */
export const radius = {
  sm: 10,
  md: 16,
  lg: 25,
  xl: 29,
  dialog: 25,
  sheet: 29,
  group: 23,
  control: 15,
  cover: 8,
  pill: 999,
} as const;

export const feedbackLayout = {
  inset: 16,
  dialogWidth: '96%',
  contentGap: 12,
  noticeInset: 10,
  noticeGap: 8,
  noticeMaxHeight: 180,
  maxWidth: 560,
  touchTarget: 48,
  dockClearance: 84,
  toastMs: 2000,
  bannerMs: 5000,
  completionNoticeMs: 6000,
} as const;

export const menuLayout = { inset: 14, gap: 13, iconSize: 18 } as const;

/**
 * Reads radius.pill while the module loads, so it must stay below radius. Its colours are fixed
 * and don't vary with scheme or skin.
 */
export const imageToast = {
  surface: 'rgba(17,19,26,.78)',
  text: '#fff',
  link: '#8EC5FF',
  radius: radius.pill,
  inset: 10,
  verticalInset: 7,
  gap: 7,
  textStyle: {
    fontSize: 14,
    lineHeight: 18,
    fontWeight: '600',
    includeFontPadding: false,
    textAlignVertical: 'center',
  },
} as const;

// Drawn inside pages; its colours stay those of the light "muse" palette in every theme.
export const machineTranslationBadge = {
  fontSize: 8,
  radius: 2,
  inset: 2,
  verticalInset: 0.5,
  color: museLight.textSecondary,
  surface: museLight.surfaceMuted,
  gap: spacing.xs / 2,
  version: 'text-tail-v1',
} as const;

/**
 * Null, an empty string and unknown values all become 'light'. 'system' passes through unresolved,
 * and has to be turned into a light or dark choice before resolveAppTheme can use it.
 */
export function normalizeAppThemePreference(value: string | null | undefined): AppThemePreference {
  return value === 'dark' || value === 'system' ? value : 'light';
}

export function normalizeAppSkin(value: string | null | undefined): AppSkin {
  return value === 'violet' ? 'violet' : 'muse';
}

/**
 * A plain lookup that returns the shared frozen palette, so equal arguments give the identical
 * object. It doesn't consult the current skin: leaving out the second argument means muse even
 * while violet is applied.
 */
export function resolveAppTheme(scheme: ColorSchemeChoice, skin: AppSkin = 'muse'): AppTheme {
  return appSkins[skin][scheme];
}

/** Any reported scheme but "dark" (none at all included) draws the light palette. */
export function schemeFromPlatform(scheme: string | null | undefined): ColorSchemeChoice {
  return scheme === 'dark' ? 'dark' : 'light';
}

export type FloatingSurfaceStyle = {
  backgroundColor: string;
  borderWidth: number;
  borderColor: string;
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowRadius: number;
  shadowOpacity: number;
  elevation: number;
};

/**
 * Makes a new style object on each call. The opacity rises from 0.1 to 0.22 on dark palettes,
 * where a shadow is harder to see. In React Native, elevation draws the shadow on Android, while
 * the offset, radius and opacity serve iOS.
 */
export function floatingSurface(palette: AppTheme): FloatingSurfaceStyle {
  return {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    shadowColor: palette.shadow,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 18,
    shadowOpacity: palette.dark ? 0.22 : 0.1,
    elevation: 8,
  };
}

/**
 * Shared by the whole module and back at 'muse' on each load; a saved choice takes effect once it
 * is passed to applyAppSkinPreference.
 */
let currentSkin: AppSkin = 'muse';
/**
 * Being a Set, it holds a function registered twice just once, and either of the returned
 * unsubscribers then removes it.
 */
const skinListeners = new Set<() => void>();

export function skinSnapshot(): AppSkin {
  return currentSkin;
}

/**
 * The listener isn't called on registration and later gets no arguments, so it reads the new value
 * through skinSnapshot. Calling the returned function again does nothing.
 */
export function subscribeSkin(listener: () => void): () => void {
  skinListeners.add(listener);
  return () => {
    skinListeners.delete(listener);
  };
}

/**
 * Listeners run only on a real change. Starting from 'muse', 'violet' notifies them, a second
 * 'violet' doesn't, and null then goes back to 'muse' and notifies again.
 */
export function applyAppSkinPreference(value: string | null | undefined): AppSkin {
  const skin = normalizeAppSkin(value);
  if (skin !== currentSkin) {
    // Set before the loop so that listeners calling skinSnapshot see the new skin. The loop walks
    // a copy: a listener added during the pass waits for the next change, and one removed during
    // it still runs this time.
    currentSkin = skin;
    // A Set iterates in insertion order: listeners run in the order they registered.
    for (const listener of [...skinListeners]) listener();
  }
  // Read again rather than returning the local value, because a listener may itself have applied
  // another skin.
  return currentSkin;
}
