/*
 * Loads the account's profile whenever the screen gains focus and draws a guest, signed-in,
 * loading or failed state from the answer. Focus, Retry, the overlay's revision and session
 * changes all feed one string key, and an outcome is stored together with the key it was loaded
 * for, so the loading and failure states are derived by comparison instead of being kept as flags.
 * The profile is held apart from the outcome, so it outlives a reload and the parts that depend on
 * it can stay on screen meanwhile. Signing out clears it and leaves for the settings.
 */
import { useRouter } from 'expo-router';
import { useFocusEffect } from 'expo-router/build/useFocusEffect';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MessageKey } from '@/i18n/translate';
import { useI18n } from '@/i18n/useI18n';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { SectionTitle } from '@/ui/settings/SectionTitle';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { radius, spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

import type { PrincipalProfile } from './accountAnswers';
import { accountCheckFailureKey } from './accountCheckFailure';
import { AccountMethods } from './AccountMethods';
import { AccountPage } from './AccountPage';
import { useAccountServices } from './accountServices';
import { useAuthOverlay } from './AuthOverlayProvider';
import { useSocialReturnNotice } from './useSocialReturnNotice';

/** The screen of "/account": who is signed in, sign-in for a guest, the sign-in methods, deletion and sign-out. */
export function AccountScreen() {
  useSocialReturnNotice();
  const db = useScreenDatabase();
  const { t } = useI18n(db);
  const { client } = useAccountServices();
  const overlay = useAuthOverlay();
  const feedback = useFeedback();
  const router = useRouter();
  const theme = useAppTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const back = useScreenBack('/settings');

  const [reloads, setReloads] = useState(0);
  const [profile, setProfile] = useState<PrincipalProfile | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  // Gives the load effect and signOut the latest feedback object. As a dependency of the load
  // effect, it would start another load whenever its identity changed.
  const feedbackRef = useRef(feedback);
  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);

  const { revision, open } = overlay;
  // Each gain of focus is a visit; a load belongs to a visit, a Retry, an overlay revision and a session change.
  const [visit, setVisit] = useState(0);
  // A ref and not state, so that a late answer reads whether the screen is focused now, not
  // whether it was when the load began.
  const focused = useRef(false);
  // The callback must keep one identity: useFocusEffect runs again when its callback changes, so
  // an inline function would raise the visit on each render, and that would cause the next render.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      setVisit((count) => count + 1);
      return () => {
        focused.current = false;
      };
    }, []),
  );
  // A session that ends or changes unannounced (no overlay revision) must not leave the old account shown.
  const [sessionChanges, setSessionChanges] = useState(0);
  useEffect(() => client.onSessionChange(() => setSessionChanges((count) => count + 1)), [client]);
  // Second visit, one Retry, overlay revision 0 and one session change give "2:1:0:1". The colons
  // keep counts such as 1 and 11 apart from 11 and 1.
  const loadKey = `${visit}:${reloads}:${revision}:${sessionChanges}`;
  const [outcome, setOutcome] = useState<{ key: string; failure: MessageKey | null } | null>(null);
  useEffect(() => {
    // Before the first focus there is nothing to load. A key that changes while the screen is out
    // of focus starts no request either; the next focus raises the visit, and the load happens
    // then.
    if (visit === 0 || !focused.current) return undefined;
    let current = true;
    // An answer after the screen lost focus, or after a newer load began, is dropped.
    const settle = (failure: MessageKey | null): boolean => {
      // The result tells the caller whether the answer counted, so the profile is set and an error
      // is reported only for the load still in force.
      if (!current || !focused.current) return false;
      setOutcome({ key: loadKey, failure });
      return true;
    };
    client.profile().then(
      (answer) => {
        if (settle(null)) setProfile(answer);
      },
      (error: unknown) => {
        // The profile is left as it was: after a failed reload the last known name can still be
        // the title, with the failure's text below it.
        if (settle(accountCheckFailureKey(error))) feedbackRef.current.requestError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [client, visit, loadKey]);
  // True from the very render in which a part of the key changes, so an old outcome is not shown
  // as the present one. Before the first answer the outcome is null, which also compares as
  // unequal.
  const loading = outcome?.key !== loadKey;
  const failure = loading ? null : (outcome?.failure ?? null);
  const failed = failure !== null;
  const settled = !loading && !failed;
  // Deletion is offered only while the account's state is known: not before the first answer, nor after a failure.
  const stateKnown = settled || (loading && profile !== null);

  const signOut = async () => {
    setSigningOut(true);
    try {
      await client.signOut();
    } catch (error) {
      // The general alert appears only if requestError reports that it did not deal with the error
      // itself.
      if (!feedbackRef.current.requestError(error)) feedbackRef.current.alert(t('common.temporaryFailure'));
    }
    // Reached after a failed call as well, since the catch above does not return: the profile is
    // cleared and the screen is left in both cases.
    setProfile(null);
    setSigningOut(false);
    // Goes back to a settings screen already in the stack instead of putting a second one on top.
    router.dismissTo('/settings');
  };

  const askSignOut = () =>
    feedback.alert(t('settings.signOutTitle'), t('settings.signOutBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('settings.signOut'), variant: 'outline', onPress: () => void signOut() },
    ]);

  // Order decides here. While loading, the checking text wins even over a known name; after a
  // failure a known name wins over the general account title. The welcome title remains for a
  // settled guest, and for a signed-in profile whose displayName is empty.
  let title = t('account.welcomeTitle');
  if (loading) title = t('settings.accountChecking');
  else if (profile !== null && profile.displayName !== '') title = profile.displayName;
  else if (failed) title = t('settings.account');

  // AccountMethods carries principalId as its key, so another account remounts it with fresh
  // state, while a reload of the same account leaves it mounted.
  return (
    <AccountPage title={t('settings.accountSection')} backLabel={t('common.back')} onBack={back}>
          <View style={styles.profileCard}>
            <View style={styles.avatar}>
              <AppIcon name="person" size={24} color={theme.primary} />
            </View>
            <View style={styles.profileText}>
              <Text accessibilityLiveRegion="polite" style={styles.profileTitle}>
                {title}
              </Text>
              {failure !== null ? <Text style={styles.profileHint}>{t(failure)}</Text> : null}
              {settled ? (
                <Text style={styles.profileHint}>{t(profile !== null ? 'settings.signedIn' : 'account.guestHint')}</Text>
              ) : null}
            </View>
          </View>

          {failed ? <ActionButton label={t('common.retry')} onPress={() => setReloads((count) => count + 1)} /> : null}
          {settled && profile === null ? (
            <ActionButton variant="primary" label={t('auth.passwordLogin')} onPress={() => open('/account')} />
          ) : null}

          {!failed && profile !== null ? <AccountMethods key={profile.principalId} /> : null}

          {stateKnown ? (
            <View>
              <SectionTitle label={t('account.managementTitle')} />
              <SettingsGroup>
                <SettingsRow
                  icon="delete"
                  label={t('deletion.title')}
                  description={t('account.deletionHint')}
                  onPress={() => router.push('/delete-account')}
                  opensScreen
                  destructive
                />
              </SettingsGroup>
            </View>
          ) : null}

          {settled && profile !== null ? (
            <ActionButton
              variant="link"
              label={t(signingOut ? 'settings.signingOut' : 'settings.signOut')}
              disabled={signingOut}
              onPress={askSignOut}
            />
          ) : null}
    </AccountPage>
  );
}

/**
 * Called through useMemo, so the sheet is built again only when the theme changes. The text column
 * takes the width that the 44-wide avatar leaves.
 */
function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    profileCard: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.md,
      borderRadius: radius.group,
      backgroundColor: theme.group,
    },
    avatar: {
      width: 44,
      height: 44,
      borderRadius: radius.control,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.surfaceMuted,
    },
    profileText: { flex: 1, minWidth: 0, gap: spacing.xs },
    profileTitle: { ...typography.section, color: theme.text },
    profileHint: { ...typography.caption, color: theme.textSecondary },

  });
}
