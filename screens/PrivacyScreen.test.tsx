/*
 * Opens the privacy page through the router once for each app locale and compares what is drawn
 * with the translated messages. The locale is stored before the screens render.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { APP_LOCALES } from '@/i18n/locale';
import { translate } from '@/i18n/translate';
import { renderSettingsScreens } from '@/screens/testing/renderSettingsScreens';
import { setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// Fixes the device language to English, so another language on screen has to come from the stored
// preference.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();

describe('privacy screen', () => {
  it.each(APP_LOCALES)('in %s shows the six sections in order, the last of three paragraphs, as selectable text', async (locale) => {
    const db = database.current.open();
    setPreference(db, 'app_locale', locale);
    db.close();
    const t = (key: Parameters<typeof translate>[1]) => translate(locale, key);
    renderSettingsScreens('/');
    await act(async () => router.push('/privacy'));

    // Seven headers are expected, the page title and then the six sections, so one comparison
    // covers order and count.
    const headers = screen.getAllByRole('header').map((header) => header.props.children as string);
    expect(headers).toEqual([
      t('privacy.title'),
      t('privacy.operatorTitle'),
      t('privacy.localTitle'),
      t('privacy.translationTitle'),
      t('userFeedback.title'),
      t('privacy.retentionTitle'),
      t('deletion.title'),
    ]);
    // The comparison above would still pass if two keys had the same translation; the set would
    // then be smaller than the list and fail here.
    expect(new Set(headers).size).toBe(headers.length);
    // The three paragraphs form a single text joined by blank lines, so one selection can run
    // across them.
    const deletion = screen.getByText(`${t('deletion.impact')}\n\n${t('deletion.local')}\n\n${t('deletion.retention')}`);
    expect(deletion.props.selectable).toBe(true);
    expect(screen.getByText(t('privacy.operatorBody')).props.selectable).toBe(true);
    expect(screen.getByText(t('privacy.operatorBody')).props.children).toContain('Quendral');
  });
});
