/** @jest-environment node */
import { platformImports } from '@/scripts/testing/moduleImports';

// Modules of the kit that must run in plain Node: nothing of the platform, directly or through an app import.
const PURE = [
  'ui/themeTokens.ts',
  'ui/iconGlyphs.ts',
  'ui/iconFont.ts',
  'ui/popupTheme.ts',
  'ui/wheelPickerMath.ts',
  'ui/overlay/motionModel.ts',
  'ui/feedback/requestFailureKey.ts',
  'ui/settings/screenBack.ts',
];
describe('platform-free kit modules', () => {
  it('the check finds platform imports where they are', () => {
    expect(platformImports('ui/theme.ts')).toEqual(
      expect.arrayContaining(['ui/theme.ts: react', 'ui/theme.ts: react-native']),
    );
  });

  it.each(PURE)('%s imports nothing of the platform', (file) => {
    expect(platformImports(file)).toEqual([]);
  });
});
