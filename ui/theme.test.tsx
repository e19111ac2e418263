/*
 * Checks how a stored theme choice reaches the platform, and how the platform scheme and the
 * chosen skin together select a palette. The scheme comes from a mocked useColorScheme, while the
 * skin lives in the real module-level store, so both are put back after each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Appearance, useColorScheme } from 'react-native';

import { applyAppSkinPreference, applyAppThemePreference, appSkins, useAppSkin, useAppTheme } from '@/ui/theme';

/**
 * jest.mocked changes only the type, so useColorScheme must already be a mock function for
 * mockReturnValue to work.
 */
const mockedScheme = jest.mocked(useColorScheme);

afterEach(() => {
  mockedScheme.mockReturnValue('light');
  // Wrapped in act because a skin change notifies any hook that is still subscribed.
  act(() => {
    applyAppSkinPreference('muse');
  });
  jest.restoreAllMocks();
});

describe('applyAppThemePreference', () => {
  // Columns are the stored value, the returned preference and the argument given to the platform.
  // They differ for 'system', which is passed on as 'unspecified', and matching is case-sensitive,
  // so 'Dark' falls back to 'light'.
  it.each([
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['system', 'system', 'unspecified'],
    ['Dark', 'light', 'light'],
    [null, 'light', 'light'],
  ] as const)('%p applies %p as the override %p', (stored, applied, override) => {
    const setColorScheme = jest.fn();
    expect(applyAppThemePreference(stored, { setColorScheme })).toBe(applied);
    expect(setColorScheme).toHaveBeenCalledWith(override);
  });

  it('sets the platform appearance by default', () => {
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
    expect(applyAppThemePreference('dark')).toBe('dark');
    expect(setColorScheme).toHaveBeenCalledWith('dark');
  });

  it('still returns the value where the platform has no override', () => {
    expect(applyAppThemePreference('system', {})).toBe('system');
  });
});

describe('useAppTheme', () => {
  it.each([
    ['dark', appSkins.muse.dark],
    ['light', appSkins.muse.light],
    ['unspecified', appSkins.muse.light],
    [null, appSkins.muse.light],
  ] as const)('the platform scheme %p gives its palette', (scheme, palette) => {
    mockedScheme.mockReturnValue(scheme as never);
    const { result } = renderHook(() => useAppTheme());
    // toBe compares identity: the hook hands out the constant palette itself, not an equal copy.
    expect(result.current).toBe(palette);
  });

  it('draws again in the other palette when the scheme or the skin changes', () => {
    const { result, rerender } = renderHook(() => ({ theme: useAppTheme(), skin: useAppSkin() }));
    const first = result.current.theme;
    rerender({});
    // A stable reference matters because components use the palette as a useMemo key for their
    // styles.
    expect(result.current.theme).toBe(first);

    mockedScheme.mockReturnValue('dark');
    // The mocked scheme notifies nobody, so it takes a rerender to be seen. The skin change below
    // needs none, as the store's subscription triggers the render.
    rerender({});
    expect(result.current.theme).toBe(appSkins.muse.dark);

    act(() => {
      applyAppSkinPreference('violet');
    });
    expect(result.current).toEqual({ theme: appSkins.violet.dark, skin: 'violet' });
  });
});
