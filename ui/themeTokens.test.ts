/** @jest-environment node */
import {
  appSkins,
  appThemes,
  applyAppSkinPreference,
  feedbackLayout,
  floatingSurface,
  imageToast,
  layout,
  machineTranslationBadge,
  menuLayout,
  normalizeAppSkin,
  normalizeAppThemePreference,
  radius,
  resolveAppTheme,
  schemeFromPlatform,
  skinSnapshot,
  spacing,
  subscribeSkin,
  typography,
  type AppTheme,
} from '@/ui/themeTokens';

/**
 * A nested field is written as a dotted path, such as 'notification.link', which read follows and
 * leafPaths produces.
 */
type Row = [field: string, light: string | boolean, dark: string | boolean];

/**
 * The expected palette in full, one row per leaf value. Row order counts as well: it is compared
 * with the palette's own key order, so a field added to the palette needs a row at the same
 * position here.
 */
const museRows: Row[] = [
  ['dark', false, true],
  ['background', '#FFFFFF', '#13151A'],
  ['surface', '#FFFFFF', '#181B21'],
  ['group', '#F4F5F7', '#20232A'],
  ['surfaceMuted', '#F4F5F7', '#20232A'],
  ['surfaceAccent', '#F0F6FF', '#202E46'],
  ['toggleThumb', '#FFFFFF', '#F4F5F7'],
  ['toggleTrack', '#E0E3E8', '#414750'],
  ['text', '#15171C', '#F4F5F7'],
  ['textSecondary', '#646B78', '#A8AEB9'],
  ['textMuted', '#646B78', '#A8AEB9'],
  ['border', '#E9EBEF', '#30343E'],
  ['primary', '#0866F5', '#78A8FF'],
  ['primaryPressed', '#0756CE', '#9BBEFF'],
  ['primaryText', '#FFFFFF', '#111923'],
  ['success', '#278161', '#7DC6A9'],
  ['successSurface', '#EDF8F1', '#20352E'],
  ['warning', '#986020', '#E5B76D'],
  ['error', '#B83B40', '#F18D91'],
  ['dangerSurface', '#FFF1F2', '#3C232A'],
  ['overlay', 'rgba(21,26,36,0.28)', 'rgba(0,0,0,0.5)'],
  ['shadow', '#182330', '#000000'],
  ['notification.surface', '#EDF4FF', '#202E46'],
  ['notification.text', '#26354A', '#F4F5F7'],
  ['notification.textSecondary', '#59677B', '#BEC8D8'],
  ['notification.link', '#075FD9', '#94BAFF'],
  ['notification.neutral', '#075FD9', '#94BAFF'],
  ['notification.info', '#075FD9', '#94BAFF'],
  ['notification.success', '#237557', '#7DC6A9'],
  ['notification.warning', '#986020', '#E5B76D'],
  ['notification.error', '#B83B40', '#F18D91'],
  ['googleButton.surface', '#FFFFFF', '#181B21'],
  ['googleButton.border', '#DDE1E7', '#59616E'],
  ['googleButton.text', '#1F1F1F', '#F4F5F7'],
];

/**
 * Holds only what differs from muse, as light and dark pairs. A key must equal a museRows path
 * exactly, because the lookup below starts from those paths.
 */
const violetChanges: Record<string, [string, string]> = {
  primary: ['#6754CA', '#B3A2FF'],
  primaryPressed: ['#5142A3', '#CABDFF'],
  surfaceAccent: ['#F0EDFC', '#302841'],
  'notification.surface': ['#F0EDFC', '#302841'],
  'notification.link': ['#6754CA', '#C7B9FF'],
  'notification.neutral': ['#6754CA', '#C7B9FF'],
  'notification.info': ['#6754CA', '#C7B9FF'],
};

/**
 * Keeps the muse order and swaps in changed values: 'primary' becomes '#6754CA' and '#B3A2FF',
 * while 'background' has no entry and keeps its muse colours. Both skins are thereby held to the
 * same set of fields.
 */
const violetRows: Row[] = museRows.map(([field, light, dark]) => {
  const change = violetChanges[field];
  return change ? [field, change[0], change[1]] : [field, light, dark];
});

/**
 * Walks one key per path part: 'notification.link' reads palette.notification, then its link. A
 * path without a dot takes a single step.
 */
function read(palette: AppTheme, path: string): unknown {
  return path.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], palette);
}

/**
 * Lists the paths of all non-object values, depth first, in key order. Given { dark: false,
 * notification: { text: 'x' } } it returns ['dark', 'notification.text']; the name of the nested
 * object never appears on its own.
 */
function leafPaths(value: object, prefix = ''): string[] {
  return Object.entries(value).flatMap(([key, child]) =>
    typeof child === 'object' && child !== null ? leafPaths(child, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

describe('palettes', () => {
  describe.each([
    ['muse', museRows],
    ['violet', violetRows],
  ] as const)('skin %s', (skin, rows) => {
    it.each(rows)('%s is %p in light and %p in dark', (field, light, dark) => {
      expect(read(appSkins[skin].light, field)).toBe(light);
      expect(read(appSkins[skin].dark, field)).toBe(dark);
    });

    // The value checks above visit only listed fields, so an extra field in a palette would pass
    // them. Comparing the whole path list catches extra, missing and reordered fields.
    it.each(['light', 'dark'] as const)('the %s palette has exactly the listed fields, in order', (scheme) => {
      expect(leafPaths(appSkins[skin][scheme])).toEqual(rows.map(([field]) => field));
    });
  });

  it('appThemes is the muse pair', () => {
    // Identity, not equality: the two names must refer to one object, so that palettes taken
    // through either compare equal by reference.
    expect(appThemes).toBe(appSkins.muse);
  });

  // Object.freeze is shallow, so the nested notification object is checked separately from the
  // palette that holds it.
  it('palettes are frozen constants', () => {
    expect(Object.isFrozen(appSkins.violet.dark)).toBe(true);
    expect(Object.isFrozen(appSkins.violet.dark.notification)).toBe(true);
  });
});

describe('resolveAppTheme', () => {
  it.each([
    ['light', 'muse', appSkins.muse.light],
    ['dark', 'muse', appSkins.muse.dark],
    ['light', 'violet', appSkins.violet.light],
    ['dark', 'violet', appSkins.violet.dark],
  ] as const)('%s in %s is the constant palette', (scheme, skin, palette) => {
    expect(resolveAppTheme(scheme, skin)).toBe(palette);
    // Two calls with the same arguments must give the same reference, since hooks and memoised
    // styles compare palettes by identity.
    expect(resolveAppTheme(scheme, skin)).toBe(resolveAppTheme(scheme, skin));
  });

  it('defaults to the muse skin', () => {
    expect(resolveAppTheme('dark')).toBe(appSkins.muse.dark);
  });

  // Only 'dark' selects the dark palette. A platform that reports no preference, whether as
  // 'unspecified', null or undefined, gets light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['unspecified', 'light'],
    [null, 'light'],
    [undefined, 'light'],
  ] as const)('platform scheme %p draws the %s palette', (reported, scheme) => {
    expect(schemeFromPlatform(reported)).toBe(scheme);
  });
});

// Stored values are matched exactly, with no trimming or change of case, so 'SYSTEM' and ' dark'
// both fall back to 'light'. The fallback also covers empty and absent values, so callers can pass
// whatever storage returned.
describe('normalising stored values', () => {
  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['SYSTEM', 'light'],
    ['', 'light'],
    [' dark', 'light'],
    [null, 'light'],
    [undefined, 'light'],
  ] as const)('theme %p becomes %p', (stored, expected) => {
    expect(normalizeAppThemePreference(stored)).toBe(expected);
  });

  // The same exact matching applies to skins, with 'muse' as the fallback: 'Violet' is not
  // recognised.
  it.each([
    ['violet', 'violet'],
    ['muse', 'muse'],
    ['Violet', 'muse'],
    ['', 'muse'],
    [null, 'muse'],
    [undefined, 'muse'],
  ] as const)('skin %p becomes %p', (stored, expected) => {
    expect(normalizeAppSkin(stored)).toBe(expected);
  });
});

describe('skin store', () => {
  // The store is module state that outlives a test, so a skin left at 'violet' would make the next
  // test's first change a non-change.
  afterEach(() => {
    applyAppSkinPreference('muse');
  });

  it('calls each listener once per change, in registration order, and stops after removal', () => {
    const calls: string[] = [];
    // Each listener logs the snapshot it sees while being called, which proves that the new skin
    // is stored before anyone is notified. React's useSyncExternalStore needs this, as it reads
    // the snapshot again on notification.
    const removeFirst = subscribeSkin(() => calls.push(`first:${skinSnapshot()}`));
    const removeSecond = subscribeSkin(() => calls.push(`second:${skinSnapshot()}`));

    expect(applyAppSkinPreference('violet')).toBe('violet');
    // Applying the current skin again still returns it but notifies nobody, so the log stays at
    // two entries.
    expect(applyAppSkinPreference('violet')).toBe('violet');
    expect(calls).toEqual(['first:violet', 'second:violet']);

    // An unknown name is normalised to 'muse' first. That differs from the current 'violet', so it
    // counts as a change and brings the log to four entries.
    expect(applyAppSkinPreference('anything else')).toBe('muse');
    expect(calls).toEqual(['first:violet', 'second:violet', 'first:muse', 'second:muse']);

    removeFirst();
    applyAppSkinPreference('violet');
    // The first four entries are already checked; the fifth comes from the second listener alone,
    // because the first was removed.
    expect(calls.slice(4)).toEqual(['second:violet']);
    removeSecond();
    // Null resets the skin to 'muse' with no listeners left: the log stays at five entries while
    // the snapshot still moves.
    applyAppSkinPreference(null);
    expect(calls).toHaveLength(5);
    expect(skinSnapshot()).toBe('muse');
  });
});

// Colours are taken from whichever palette is passed in, while the shadow strength follows light
// or dark and not the skin: both dark palettes expect 0.22 and the light one 0.1.
describe('floatingSurface', () => {
  it.each([
    [appSkins.muse.light, 0.1],
    [appSkins.muse.dark, 0.22],
    [appSkins.violet.dark, 0.22],
  ])('uses the palette colours with its shadow strength', (palette, opacity) => {
    expect(floatingSurface(palette)).toEqual({
      backgroundColor: palette.surface,
      borderWidth: 1,
      borderColor: palette.border,
      shadowColor: palette.shadow,
      shadowOffset: { width: 0, height: 6 },
      shadowRadius: 18,
      shadowOpacity: opacity,
      elevation: 8,
    });
  });
});

// Pins the exact token values, so changing one means changing its row too. toEqual compares nested
// objects in depth, which covers the text styles inside typography and imageToast; the first
// column only names the test.
describe('tokens', () => {
  it.each([
    ['typography', typography, {
      hero: { fontSize: 22, lineHeight: 32, fontWeight: '600' },
      header: { fontSize: 17, lineHeight: 24, fontWeight: '600' },
      section: { fontSize: 16, lineHeight: 23, fontWeight: '600' },
      body: { fontSize: 14, lineHeight: 21, fontWeight: '400' },
      caption: { fontSize: 12, lineHeight: 18, fontWeight: '400' },
    }],
    ['layout', layout, { pageInset: 20, groupRadius: 23, rowMinHeight: 62, buttonHeight: 48, inputHeight: 50, iconSize: 22 }],
    ['spacing', spacing, { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 }],
    ['radius', radius, { sm: 10, md: 16, lg: 25, xl: 29, dialog: 25, sheet: 29, group: 23, control: 15, cover: 8, pill: 999 }],
    ['feedbackLayout', feedbackLayout, {
      inset: 16, dialogWidth: '96%', contentGap: 12, noticeInset: 10, noticeGap: 8, noticeMaxHeight: 180,
      maxWidth: 560, touchTarget: 48, dockClearance: 84, toastMs: 2000, bannerMs: 5000, completionNoticeMs: 6000,
    }],
    ['menuLayout', menuLayout, { inset: 14, gap: 13, iconSize: 18 }],
    ['imageToast', imageToast, {
      surface: 'rgba(17,19,26,.78)', text: '#fff', link: '#8EC5FF', radius: 999, inset: 10, verticalInset: 7, gap: 7,
      textStyle: { fontSize: 14, lineHeight: 18, fontWeight: '600', includeFontPadding: false, textAlignVertical: 'center' },
    }],
    ['machineTranslationBadge', machineTranslationBadge, {
      fontSize: 8, radius: 2, inset: 2, verticalInset: 0.5, color: '#646B78', surface: '#F4F5F7', gap: 2, version: 'text-tail-v1',
    }],
  ])('%s', (_name, token, expected) => {
    expect(token).toEqual(expected);
  });
});
