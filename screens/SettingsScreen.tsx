/*
 * Draws the settings screen: an account card, rows for preferences, reading, data and app
 * information, and a sign-out link while a profile is held. Two sources feed it, the local
 * preference store, read synchronously, and the account client, asked asynchronously. Each time
 * the screen gains focus it reads the main preferences again and starts an account check, whose
 * outcome `accountCard` turns into the card's text and action. Switches and the search engine
 * picker change both the state and the store, since nothing else redraws the row while the screen
 * stays focused. Clearing data and signing out run only from the button of a confirming alert.
 */
import Constants from 'expo-constants';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { accountCheckFailureKey } from '@/account/accountCheckFailure';
import { useAuthOverlay } from '@/account/AuthOverlayProvider';
import { zib } from '@/account/zib';
import type { ZibClient } from '@/account/ZibClient';
import { SearchEnginePicker } from '@/browser/address/SearchEngine';
import { HIDE_CHROME_ON_SCROLL_KEY, LANDSCAPE_FULLSCREEN_KEY, readingPreferenceEnabled } from '@/browser/readingExperience';
import { SEARCH_ENGINE_KEY, normalizeSearchEngine, type SearchEngineId } from '@/browser/searchEngines';
import type { ChapterImageFolder } from '@/device/chapterImageFolder';
import { expoChapterImageFolder } from '@/device/expoChapterImageFolder';
import { languageName } from '@/i18n/languages';
import type { MessageKey } from '@/i18n/translate';
import { useI18n } from '@/i18n/useI18n';
import { useAppExperience } from '@/screens/AppExperienceProvider';
import { installedVersion } from '@/service/clientRelease';
import { SectionTitle } from '@/ui/settings/SectionTitle';
import { SettingsPage } from '@/screens/settings/SettingsPage';
import { accountCard, themeValueKey, versionLabel } from '@/screens/settings/settingsModel';
import type { StoreConnection } from '@/store/connection';
import { resetLocalData } from '@/store/localDataReset';
import { clearBrowserData, getPreference, setPreference } from '@/store/preferences';
import { TRANSLATION_DEBUG_KEY } from '@/translation/readerFeedback';
import { ActionButton } from '@/ui/ActionButton';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { SettingSwitchRow } from '@/ui/settings/SettingSwitchRow';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { APP_THEME_PREFERENCE_KEY, normalizeAppThemePreference, spacing, typography, useAppTheme } from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

/** What the settings screen needs of the account client. */
export type SettingsAccount = Pick<ZibClient, 'profile' | 'pendingDeletion' | 'signOut'>;

/**
 * Each prop has a default, and so does the props object itself, so the component can be rendered
 * with no props at all.
 */
export type SettingsScreenProps = {
  /** The app's account client unless a test gives another. */
  account?: SettingsAccount;
  /** The documents folder of chapter images, which clearing local data deletes. */
  chapterImages?: ChapterImageFolder;
};

/**
 * The preferences that are read again on every focus. `locale` holds 'system' when the reader has
 * chosen no language, so it is not always a language code.
 */
type StoredSettings = {
  theme: string;
  locale: string;
  searchEngine: SearchEngineId;
  hideChromeOnScroll: boolean;
  landscapeFullscreen: boolean;
};

/**
 * Turns raw stored text into values the rows can draw. A missing or empty locale becomes 'system',
 * which the language row compares against; the other values go through their own normalisers, so
 * an unset key needs no special case in the screen.
 */
function readStoredSettings(db: StoreConnection): StoredSettings {
  return {
    theme: normalizeAppThemePreference(getPreference(db, APP_THEME_PREFERENCE_KEY)),
    locale: getPreference(db, 'app_locale') || 'system',
    searchEngine: normalizeSearchEngine(getPreference(db, SEARCH_ENGINE_KEY)),
    hideChromeOnScroll: readingPreferenceEnabled(getPreference(db, HIDE_CHROME_ON_SCROLL_KEY)),
    landscapeFullscreen: readingPreferenceEnabled(getPreference(db, LANDSCAPE_FULLSCREEN_KEY)),
  };
}

/**
 * Computed once when the module loads, as neither input depends on the component's state.
 */
const VERSION_LABEL = versionLabel(installedVersion, Constants.expoConfig?.version);

/**
 * State falls into three sets: stored preferences, the result of the account check, and flags for
 * work in progress. The card is not state; it is derived from the second set on each render.
 */
export function SettingsScreen({ account = zib, chapterImages = expoChapterImageFolder }: SettingsScreenProps = {}) {
  const db = useScreenDatabase();
  const { locale, t } = useI18n(db);
  const theme = useAppTheme();
  const feedback = useFeedback();
  const overlay = useAuthOverlay();
  const experience = useAppExperience();
  const router = useRouter();
  const back = useScreenBack('/');

  // The initialiser function makes the database read happen on the first render only; later reads
  // come from the focus effect.
  const [stored, setStored] = useState(() => readStoredSettings(db));
  // Kept apart from `stored`, so regaining focus does not read it again. Only the exact text
  // 'true' turns it on; a missing key means off.
  const [translationDebug, setTranslationDebug] = useState(() => getPreference(db, TRANSLATION_DEBUG_KEY) === 'true');
  const [pickerShown, setPickerShown] = useState(false);
  // Null both before the first answer and when nobody is signed in. `checking` tells the two
  // apart, which is why it starts as true: the first render comes before the focus effect has run.
  const [profile, setProfile] = useState<Awaited<ReturnType<SettingsAccount['profile']>>>(null);
  const [deletionPending, setDeletionPending] = useState(false);
  const [checking, setChecking] = useState(true);
  // Holds a message key and not finished text, so the message is translated at render in the
  // current language.
  const [failure, setFailure] = useState<MessageKey | null>(null);
  // Only a change of this number matters, not its value: it gives the focus effect a new callback
  // and so starts another check.
  const [retryCount, setRetryCount] = useState(0);
  const [signingOut, setSigningOut] = useState(false);
  const [clearing, setClearing] = useState(false);

  // Read at the moment of use, so a new feedback scope after navigating does not run the check again.
  const latestFeedback = useRef(feedback);
  // No dependency list, so the ref is brought up to date after each render.
  useEffect(() => {
    latestFeedback.current = feedback;
  });
  // Lets `signOut` see, after its wait, whether the screen still exists. The effect sets it to
  // true again because React may run effects, clean them up and run them again in development; the
  // initial value alone would then leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Taken out of the overlay so that the check depends on the revision alone and not on the
  // identity of the overlay object.
  const { revision } = overlay;
  useFocusEffect(
    useCallback(() => {
      // Belongs to one run of the effect. Losing focus, unmounting or a changed dependency sets it
      // to false, and every later answer of that run is then dropped.
      let current = true;
      // Other screens opened from here can change these preferences, so the rows are refreshed on
      // return without waiting for the account check.
      setStored(readStoredSettings(db));
      setChecking(true);
      setFailure(null);
      // Both requests run together and succeed or fail as one. If either rejects, neither setter
      // below is reached, and the profile and deletion state keep their earlier values.
      Promise.all([account.profile(), account.pendingDeletion()])
        .then(
          ([held, deletion]) => {
            if (!current) return;
            setProfile(held);
            // A pending deletion that is not confirmed counts as none: null and `{ confirmed:
            // false }` both give false, and only `confirmed: true` gives true.
            setDeletionPending(deletion !== null && deletion.confirmed === true);
          },
          (error: unknown) => {
            if (!current) return;
            // The failure is kept for the card as well as reported, so the card can offer a retry
            // after any notice has gone.
            setFailure(accountCheckFailureKey(error));
            latestFeedback.current.requestError(error);
          },
        )
        .finally(() => {
          // A replaced run must not end the checking state of its successor. If the revision
          // changes during run 1, run 2 has already set `checking` to true, and the late end of
          // run 1 leaves it so.
          if (current) setChecking(false);
        });
      return () => {
        current = false;
      };
      // The retry count and the overlay's revision are not read: each change starts a new check while focused.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [db, account, retryCount, revision]),
  );

  // For failures of an action the reader started. `requestError` goes first and its result says
  // whether it dealt with the error; only if not does the general alert appear.
  const reportFailure = (error: unknown) => {
    const { requestError, alert } = latestFeedback.current;
    if (!requestError(error)) alert(t('common.temporaryFailure'));
  };

  // Built on each render from the four results of the check, so title, summary and action cannot
  // disagree with one another.
  const card = accountCard({ checking, failure, profileName: profile?.displayName ?? null, deletionPending });
  const pressCard = () => {
    switch (card.action) {
      case 'retry':
        setRetryCount((count) => count + 1);
        return;
      case 'account':
        router.push('/account');
        return;
      case 'deletion':
        router.push('/delete-account');
        return;
      case 'signIn':
        // Signing in happens in an overlay above this screen, so focus need not change. The
        // overlay's revision is what starts the new check.
        overlay.open('/settings');
        return;
      case 'none':
        return;
    }
  };

  // Preferences are stored as text, so a switch is written as 'true' or 'false', the form in which
  // the debug switch is compared on reading.
  const storeSwitch = (key: string, value: boolean) => setPreference(db, key, value ? 'true' : 'false');

  const clearLocalData = () => {
    setClearing(true);
    try {
      // The store is cleared before the images. If clearing the store throws, `deleteAll` is not
      // reached, and an error that leaves `resetLocalData` also skips the navigation below.
      resetLocalData(() => {
        clearBrowserData(db);
        chapterImages.deleteAll();
      });
      // Goes back down the stack to the root instead of pushing a new copy of it above this
      // screen.
      router.dismissTo('/');
    } catch (error) {
      reportFailure(error);
    } finally {
      setClearing(false);
    }
  };

  // The cancel button has no handler, so dismissing the alert that way changes nothing.
  const confirmClear = () =>
    feedback.alert(t('settings.clearTitle'), t('settings.clearBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('settings.clearAction'), style: 'destructive', onPress: clearLocalData },
    ]);

  const signOut = async () => {
    setSigningOut(true);
    try {
      await account.signOut();
    } catch (error) {
      // The reader may leave while the request runs. A failure that arrives after that is not
      // shown, and no state is set.
      if (mounted.current) reportFailure(error);
    } finally {
      if (mounted.current) {
        setProfile(null);
        setSigningOut(false);
      }
    }
  };

  // `signOut` catches its own errors, so its promise can be discarded with `void` here.
  const confirmLogout = () =>
    feedback.alert(t('settings.signOutTitle'), t('settings.signOutBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('settings.signOut'), onPress: () => void signOut() },
    ]);

  // With parameters the router gets an object, as for the language screen's `section`; without
  // them the plain path is enough.
  const open = (pathname: string, params?: Record<string, string>) => router.push(params ? { pathname, params } : pathname);

  return (
    <SettingsPage
      title={t('settings.title')}
      backLabel={t('common.back')}
      onBack={back}
      overlays={
        <SearchEnginePicker
          visible={pickerShown}
          value={stored.searchEngine}
          onSelect={(id) => {
            // The same normaliser as on reading, so the stored value, the picker and the row's
            // label agree at once.
            const engine = normalizeSearchEngine(id);
            setPreference(db, SEARCH_ENGINE_KEY, engine);
            // Changing from the previous state replaces one field and keeps the others.
            setStored((previous) => ({ ...previous, searchEngine: engine }));
          }}
          onClose={() => setPickerShown(false)}
          t={t}
        />
      }>
      <SettingsGroup>
        <SettingsRow
          icon="person"
          label={'text' in card.title ? card.title.text : t(card.title.key)}
          description={t(card.summary)}
          disabled={checking}
          onPress={pressCard}
          opensScreen
        />
      </SettingsGroup>

      <SectionTitle label={t('settings.preferences')} />
      <SettingsGroup>
        <SettingsRow icon="sun" label={t('settings.appearance')} value={t(themeValueKey(stored.theme))} onPress={() => open('/appearance')} opensScreen />
        <SettingsRow
          icon="language"
          label={t('settings.interfaceLanguage')}
          value={stored.locale === 'system' ? t('settings.followSystem') : (languageName(locale, locale) ?? locale)}
          divider
          onPress={() => open('/language', { section: 'interface' })}
          opensScreen
        />
        <SettingsRow
          icon="search"
          label={t('searchEngine.title')}
          value={t(`searchEngine.${stored.searchEngine}`)}
          divider
          onPress={() => setPickerShown(true)}
        />
        <SettingsRow icon="shield" label={t('filtering.title')} divider onPress={() => open('/filtering')} opensScreen />
      </SettingsGroup>

      <SectionTitle label={t('settings.readingExperience')} />
      <SettingsGroup>
        <SettingSwitchRow
          icon="down"
          label={t('settings.hideChromeOnScroll')}
          description={t('settings.hideChromeOnScrollHint')}
          value={stored.hideChromeOnScroll}
          onValueChange={(value) => {
            setStored((previous) => ({ ...previous, hideChromeOnScroll: value }));
            storeSwitch(HIDE_CHROME_ON_SCROLL_KEY, value);
          }}
        />
        <SettingSwitchRow
          icon="fullscreen"
          label={t('settings.landscapeFullscreen')}
          description={t('settings.landscapeFullscreenHint')}
          value={stored.landscapeFullscreen}
          divider
          onValueChange={(value) => {
            setStored((previous) => ({ ...previous, landscapeFullscreen: value }));
            storeSwitch(LANDSCAPE_FULLSCREEN_KEY, value);
          }}
        />
        <SettingSwitchRow
          icon="info"
          label={t('settings.translationDebug')}
          description={t('settings.translationDebugHint')}
          value={translationDebug}
          divider
          onValueChange={(value) => {
            setTranslationDebug(value);
            storeSwitch(TRANSLATION_DEBUG_KEY, value);
          }}
        />
      </SettingsGroup>

      <SectionTitle label={t('settings.dataPrivacy')} />
      <SettingsGroup>
        <SettingsRow
          icon="history"
          label={t(clearing ? 'settings.clearing' : 'settings.clearLocal')}
          description={t('settings.clearLocalHint')}
          disabled={clearing}
          onPress={confirmClear}
        />
        <SettingsRow icon="lock" label={t('settings.privacy')} divider onPress={() => open('/privacy')} opensScreen />
      </SettingsGroup>

      <SectionTitle label={t('settings.aboutSection')} />
      <SettingsGroup>
        <SettingsRow icon="mail" label={t('userFeedback.title')} description={t('userFeedback.entryHint')} onPress={() => open('/feedback')} opensScreen />
        <SettingsRow icon="info" label={t('settings.about')} value={VERSION_LABEL} divider onPress={() => experience.open('notes')} />
        <SettingsRow icon="refresh" label={t('appUpdate.check')} divider onPress={() => experience.open('check')} />
        <SettingsRow icon="bell" label={t('appUpdate.notes')} divider onPress={() => experience.open('notes')} />
      </SettingsGroup>

      {profile ? (
        <View style={styles.signOut}>
          <ActionButton
            variant="link"
            label={t(signingOut ? 'settings.signingOut' : 'settings.signOut')}
            disabled={signingOut}
            onPress={confirmLogout}
          />
          <Text style={[typography.caption, styles.signOutHint, { color: theme.textSecondary }]}>{t('settings.signOutHint')}</Text>
        </View>
      ) : null}
    </SettingsPage>
  );
}

/**
 * Only layout is fixed here. The hint's colour depends on the theme and is added at render.
 */
const styles = StyleSheet.create({
  signOut: { alignItems: 'center', paddingTop: spacing.lg, gap: spacing.xs },
  signOutHint: { textAlign: 'center' },
});
