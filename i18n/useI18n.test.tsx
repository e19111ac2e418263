/*
 * Checks how the stored language choice and the device language combine into one locale, first by
 * calling the reader directly and then through a mounted screen. The hook tests run a two-screen
 * router in which Home displays the hook's result and logs it on each render, while the second
 * screen writes a new choice. Their starting point is two open databases: the first holds no
 * choice, so the Korean device decides, and the second holds zh-Hans.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { Stack } from 'expo-router/stack';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router/build/imperative-api';

import type { DeviceLocalePort } from '@/i18n/deviceLocale';
import { translate } from '@/i18n/translate';
import { readAppLocale, useI18n, type I18n } from '@/i18n/useI18n';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

/**
 * One shared object, because the hook's focus callback depends on its identity: a port built
 * inside Home would be new on each render and cause a fresh read each time.
 */
const korean: DeviceLocalePort = { firstLanguageTag: () => 'ko-KR' };

describe('readAppLocale', () => {
  let db: StoreConnection;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => closeTestDatabase(db));

  // Null means that no row is written. The last row shows that an unsupported choice gives English
  // and does not fall back to the Korean device.
  it.each([
    [null, 'ko'],
    ['system', 'ko'],
    ['zh-Hant', 'zh-Hant'],
    ['fr', 'en'],
  ])('stored %j with a Korean device gives %s', (stored, expected) => {
    if (stored !== null) setPreference(db, 'app_locale', stored);
    expect(readAppLocale(db, korean)).toBe(expected);
  });

  it('follows the device when the preference cannot be read', () => {
    // The error ends in the catch of readAppLocale, so the stored value stays null and the device
    // decides.
    const broken = {
      ...db,
      getFirst: () => {
        throw new Error('SQLITE_CORRUPT');
      },
    } as StoreConnection;
    expect(readAppLocale(broken, korean)).toBe('ko');
  });
});

describe('useI18n', () => {
  let first: StoreConnection;
  let second: StoreConnection;
  let seen: I18n[];

  beforeEach(() => {
    first = openTestDatabase();
    second = openTestDatabase();
    setPreference(second, 'app_locale', 'zh-Hans');
    seen = [];
  });
  afterEach(() => {
    closeTestDatabase(first);
    closeTestDatabase(second);
  });

  function Home() {
    const [db, setDb] = useState(first);
    const [renders, setRenders] = useState(0);
    const i18n = useI18n(db, korean);
    seen.push(i18n);
    return (
      <>
        <Text testID="locale">{i18n.locale}</Text>
        <Text testID="title">{i18n.t('settings.title')}</Text>
        <Pressable testID="rerender" onPress={() => setRenders(renders + 1)} />
        <Pressable testID="switch" onPress={() => setDb(second)} />
      </>
    );
  }

  function Language() {
    return <Pressable testID="pick-ja" onPress={() => setPreference(first, 'app_locale', 'ja')} />;
  }

  const routes = { _layout: () => <Stack />, index: Home, language: Language };

  // While the language screen covers Home, its elements count as hidden and a default query would
  // miss them.
  const locale = () => screen.getByTestId('locale', { includeHiddenElements: true }).props.children;

  it('resolves on mount from the stored choice and the device', () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(locale()).toBe('ko');
    expect(screen.getByTestId('title').props.children).toBe(translate('ko', 'settings.title'));
  });

  it('keeps its locale while focused and picks up a change when focused again', async () => {
    const rendered = renderRouter(routes, { initialUrl: '/' });

    // Written straight to the database, so nothing tells Home; a plain render repeats neither the
    // state initializer nor the focus callback.
    setPreference(first, 'app_locale', 'zh-Hant');
    fireEvent.press(screen.getByTestId('rerender'));
    expect(locale()).toBe('ko');

    await act(async () => router.push('/language'));
    expect(rendered.getPathname()).toBe('/language');
    fireEvent.press(screen.getByTestId('pick-ja'));
    // The store now says ja, but Home is still mounted without focus and keeps ko until
    // router.back() makes it read again.
    expect(locale()).toBe('ko');
    await act(async () => router.back());
    expect(rendered.getPathname()).toBe('/');
    expect(locale()).toBe('ja');
    expect(screen.getByTestId('title').props.children).toBe(translate('ja', 'settings.title'));
  });

  it('keeps t and the pair while the locale stays the same', () => {
    renderRouter(routes, { initialUrl: '/' });
    fireEvent.press(screen.getByTestId('rerender'));
    fireEvent.press(screen.getByTestId('rerender'));
    const last = seen[seen.length - 1];
    // One render from the mount and one from each press; without this minimum the identity check
    // below could pass on a single entry.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen.every((i18n) => i18n === last)).toBe(true);
  });

  it('reads again at once through a new connection while focused', () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(locale()).toBe('ko');
    const before = seen[seen.length - 1];
    // The new connection changes the focus callback, which runs without leaving the screen; the
    // locale goes from ko to zh-Hans, and t is rebuilt because it depends on the locale.
    fireEvent.press(screen.getByTestId('switch'));
    expect(locale()).toBe('zh-Hans');
    expect(seen[seen.length - 1].t).not.toBe(before.t);
  });
});
