/*
 * Loads the profile and the pending Google flow together and shows what authContentView makes of
 * them: the e-mail form, or a page with the load's state, the signed-in account or the waiting
 * flow. A sign-in through the form and a resumed flow both end in one of two ways, with onDone or
 * with a reload when a link is still to be made. Refs tell late answers whether the content is
 * still open, and closing marks it as gone before the owner is told.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { translate, type MessageKey } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';
import { FailureBanner } from '@/ui/notices/FailureBanner';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { OverlayHeader } from '@/ui/overlay/AppOverlay';
import { layout, spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';

import type { PrincipalProfile } from './accountAnswers';
import { useAccountServices } from './accountServices';
import { isApiError } from './apiError';
import { socialErrorKey } from './authFormRules';
import { authLocale } from './authLocale';
import { authContentView } from './authOverlayModel';
import { EmailPasswordScreen } from './EmailPasswordScreen';
import { useOverlayBack } from './overlayBack';
import type { SocialFlowSummary } from './socialFlowRules';

/**
 * The owner controls the overlay through these callbacks: onDismiss closes without a result,
 * onDone reports success, and onRefresh asks for the content to be shown again with an error.
 */
export type AuthContentProps = {
  returnTo: string;
  errorKey: MessageKey | null;
  onDismiss: () => void;
  onDone: () => void;
  onRefresh: (errorKey: MessageKey) => void;
};

/**
 * "satisfies" checks that the values are message keys but keeps the exact property names, so a
 * pending status without a hint here fails to compile where the table is indexed.
 */
const PENDING_HINTS = {
  authorizing: 'auth.working',
  link_required: 'auth.continueBindingHint',
  ready: 'auth.resumeGoogleHint',
} as const satisfies Record<string, MessageKey>;

/** The sign-in overlay's content: the e-mail form, the signed-in summary, or a pending Google sign-in. */
export function AuthContent({ returnTo, errorKey, onDismiss, onDone, onRefresh }: AuthContentProps) {
  const { client, google } = useAccountServices();
  const feedback = useFeedback();
  const theme = useAppTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // Read once at mount, so the language stays the same for as long as this content is mounted.
  const [locale] = useState(() => authLocale());
  const t = (key: MessageKey, params?: Record<string, string>) => translate(locale, key, params);

  const [profile, setProfile] = useState<PrincipalProfile | null>(null);
  const [pending, setPending] = useState<SocialFlowSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [loadReason, setLoadReason] = useState<MessageKey>('auth.operationFailed');
  const [busy, setBusy] = useState(false);
  // Raised by the switch of accounts and by a step_up_required refusal; lowered when the page
  // should show again after a sign-in.
  const [formRequested, setFormRequested] = useState(false);
  const [reloads, setReloads] = useState(0);

  // False once the content is closed or unmounted. It covers the whole component, whereas "latest"
  // in the load effect only tells a newer load from an older one.
  const current = useRef(true);
  // Blocks a second press at once. The busy state could not, because its new value is seen only
  // after the next render.
  const resuming = useRef(false);
  // Mirrors view.showForm for the session listener, which is subscribed once per client and would
  // otherwise keep the value from the render that subscribed it.
  const formShowing = useRef(false);
  const feedbackRef = useRef(feedback);
  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);
  useEffect(() => {
    // Set again here and not only by useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would leave it false.
    current.current = true;
    return () => {
      current.current = false;
    };
  }, []);

  const view = authContentView({ profile, pending, loading, loadFailed, formRequested, errorKey });
  useEffect(() => {
    formShowing.current = view.showForm;
  }, [view.showForm]);

  useEffect(() => {
    let latest = true;
    // Both answers are needed before either is stored, so profile and pending come from the same
    // load. If one request fails, both keep their former values.
    Promise.all([client.profile(), google.flow.snapshot()])
      .then(
        ([nextProfile, nextPending]) => {
          if (!latest || !current.current) return;
          setProfile(nextProfile);
          setPending(nextPending);
        },
        (error: unknown) => {
          if (!latest || !current.current) return;
          // Said in the page, where the retry is, rather than in a banner over it.
          setLoadReason(requestFailureKey(error) ?? 'auth.operationFailed');
          setLoadFailed(true);
        },
      )
      .finally(() => {
        // Runs after the success or failure has been stored, so the page does not leave its
        // loading state with nothing to show. An outdated load must not end the loading state of a
        // newer one.
        if (latest && current.current) setLoading(false);
      });
    return () => {
      latest = false;
    };
  }, [client, google, reloads]);

  // While the form shows, its own completion decides what follows a sign-in.
  useEffect(
    () =>
      client.onSessionChange(() => {
        // With the form open, completeSignIn handles the sign-in; reacting here too would take the
        // form away before that has checked for a pending link.
        if (formShowing.current || !current.current) return;
        client.profile().then(
          (nextProfile) => {
            if (!current.current) return;
            setProfile(nextProfile);
            setFormRequested(false);
          },
          (error: unknown) => {
            if (current.current) feedbackRef.current.requestError(error);
          },
        );
      }),
    [client],
  );

  // The flag falls before onDismiss, so an answer that comes between the closing and the
  // unmounting changes nothing.
  const close = useCallback(() => {
    current.current = false;
    onDismiss();
  }, [onDismiss]);
  // Active only without the form, which has steps of its own to go back through before it calls
  // close as its onCancel.
  useOverlayBack(close, !view.showForm);

  // The form calls this after a sign-in. The flow is read afresh because the copy in "pending"
  // dates from the last load.
  const completeSignIn = async () => {
    try {
      const flow = await google.flow.snapshot();
      if (!current.current) return;
      if (flow?.status === 'link_required') {
        // The Google identity now waits to be linked to the account just signed in.
        setFormRequested(false);
        // The loading state is not raised, so the page is not replaced by the working text while
        // the new answers are fetched.
        setReloads((count) => count + 1);
      } else {
        onDone();
      }
    } catch (error) {
      if (current.current) feedbackRef.current.requestError(error);
    }
  };

  const resume = async () => {
    if (resuming.current) return;
    resuming.current = true;
    setBusy(true);
    // Taken from the render in which the button was pressed, so the awaits below cannot change
    // which path, and which way of reporting an error, applies.
    const { pendingStatus, recovery } = view;
    try {
      let result: SocialFlowSummary | undefined;
      if (pendingStatus === 'authorizing' && pending !== null) {
        // No code has come back: the old authorisation cannot be finished, so a new one starts.
        await google.flow.cancel();
        if (!current.current) return;
        result = await google.startGoogle(pending.intent, returnTo);
      } else if (pendingStatus === 'link_required') {
        result = await google.flow.continueBinding();
      } else {
        result = await google.flow.resume();
      }
      if (!current.current) return;
      // No result, or a link still open, means there is more to do: the reload fetches the flow's
      // new state and the page follows it. Other results end the overlay.
      if (!result || result.status === 'link_required') setReloads((count) => count + 1);
      else onDone();
    } catch (error) {
      if (!current.current) return;
      // The first match wins. A step_up_required refusal opens the form for a fresh sign-in; in
      // recovery the owner shows the error with new content; otherwise a toast appears, unless
      // requestError has dealt with the error.
      if (isApiError(error) && error.code === 'step_up_required') setFormRequested(true);
      else if (recovery) onRefresh(socialErrorKey(error));
      else if (!feedbackRef.current.requestError(error)) feedbackRef.current.toast(t(socialErrorKey(error)), 'warning');
    } finally {
      // Released even if the content has closed, whereas the busy state is touched only while it
      // is still open.
      resuming.current = false;
      if (current.current) setBusy(false);
    }
  };

  // This return must stay below all the hooks above, since React needs the same hooks in the same
  // order on each render. The intent is "switch" when an account is already signed in.
  if (view.showForm) {
    return (
      <EmailPasswordScreen
        returnTo={returnTo}
        intent={profile !== null ? 'switch' : 'login'}
        binding={view.pendingStatus === 'link_required'}
        initialErrorKey={errorKey}
        googleRecovery={view.recovery ? { busy, onResume: resume } : undefined}
        onCancel={close}
        onAuthenticated={() => void completeSignIn()}
        onResumeNeeded={onRefresh}
      />
    );
  }

  // Clearing the failure and raising the loading state swap the banner for the working text; the
  // counter is what makes the load effect run again.
  const retry = () => {
    setLoading(true);
    setLoadFailed(false);
    setReloads((count) => count + 1);
  };

  const { pendingStatus } = view;
  let body;
  // Loading hides an earlier failure, and a failure hides the summary. In the summary, a pending
  // flow offers Cancel in place of Done, and the switch of accounts appears only with a profile.
  if (loading) {
    body = <Text style={styles.secondary}>{t('auth.working')}</Text>;
  } else if (loadFailed) {
    body = <FailureBanner title={t('auth.loadFailed')} reason={t(loadReason)} actionLabel={t('common.retry')} onAction={retry} />;
  } else {
    body = (
      <>
        {profile !== null ? <Text style={styles.signedIn}>{t('auth.signedInAs', { name: profile.displayName })}</Text> : null}
        {pendingStatus !== null ? (
          <>
            <Text style={styles.secondary}>{t(PENDING_HINTS[pendingStatus])}</Text>
            {pendingStatus !== 'authorizing' ? (
              <ActionButton
                variant="primary"
                label={t(busy ? 'auth.working' : pendingStatus === 'link_required' ? 'auth.continueBinding' : 'common.retry')}
                disabled={busy}
                onPress={() => void resume()}
              />
            ) : null}
            <ActionButton label={t('common.cancel')} disabled={busy} onPress={close} />
          </>
        ) : (
          <ActionButton variant="primary" label={t('common.done')} onPress={onDone} />
        )}
        {profile !== null ? (
          <ActionButton label={t('auth.switchAccount')} disabled={busy} onPress={() => setFormRequested(true)} />
        ) : null}
      </>
    );
  }

  // The error passed in by the owner stands above the body in each of its states, so it stays
  // visible while the account loads.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <OverlayHeader title="Kestrovane" centred closeLabel={t('common.close')} onClose={close} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {errorKey !== null ? <NoticeCard tone="error" appearance="soft" title={t(errorKey)} /> : null}
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * Built from the theme and kept by useMemo until the theme changes. The header sits outside the
 * scroll view and repeats its side inset, so both line up.
 */
function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: theme.background },
    header: { paddingHorizontal: layout.pageInset, paddingTop: spacing.sm },
    scroll: { flex: 1 },
    column: { paddingHorizontal: layout.pageInset, paddingVertical: spacing.md, gap: spacing.md },
    signedIn: { ...typography.section, color: theme.text },
    secondary: { ...typography.body, color: theme.textSecondary },
  });
}
