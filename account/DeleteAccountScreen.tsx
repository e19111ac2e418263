/*
 * Takes a user through deleting an account: prove who they are, confirm in a dialog, then follow
 * the status of the deletion. An effect loads the status, profile and identities, and the status
 * decides which one of five views is drawn. User actions go through `runAction`, which lets one
 * run at a time and reports failures, except that closing the dialog may happen at any moment. A
 * counter, `generation`, ties a prepared deletion to the state it was prepared in, so a sign-out,
 * a close or a reload makes it unconfirmable. After every wait the code checks that the page is
 * still mounted before it sets state.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';
import { FormField } from '@/ui/FormField';
import { FailureBanner } from '@/ui/notices/FailureBanner';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';

import type { DeletionStatus } from './accountDeletion';
import { AccountPage } from './AccountPage';
import { useAccountServices } from './accountServices';
import { authFeedback } from './authFormRules';
import { authLocale } from './authLocale';
import { useAuthOverlay } from './AuthOverlayProvider';
import {
  DELETION_CODE_COOLDOWN_SECONDS,
  DELETION_POLL_MS,
  deletionView,
  formatDeadline,
  isReceiptRefusal,
  shownDeletionStatus,
} from './deletionScreenModel';
import { GoogleLoginButton } from './GoogleLoginButton';

/**
 * Pairs of heading and body, drawn in this order. `satisfies` makes the compiler check each key
 * against the message catalogue while `as const` keeps the literal types. The heading also serves
 * as the React key, so it must stay unique.
 */
const SECTIONS = [
  ['deletion.impactTitle', 'deletion.impact'],
  ['deletion.localTitle', 'deletion.local'],
  ['deletion.retentionTitle', 'deletion.retention'],
] as const satisfies readonly (readonly [MessageKey, MessageKey])[];

/** The screen of "/delete-account": proof of the account, the final confirmation, then the service's status. */
export function DeleteAccountScreen() {
  const { client } = useAccountServices();
  const { open: openSignIn, revision } = useAuthOverlay();
  const feedback = useFeedback();
  const router = useRouter();
  const theme = useAppTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // Read once per mount, which keeps `t` stable and so also the callbacks and timers that depend
  // on it.
  const [locale] = useState(() => authLocale());
  const t = useCallback((key: MessageKey, params?: MessageParams) => translate(locale, key, params), [locale]);

  // Drives what is drawn: null shows the sign-in button. `principalRef` holds the same value for
  // code that runs after a wait, where this state would still be the one of an older render.
  // Change both together.
  const [principal, setPrincipal] = useState<string | null>(null);
  const [status, setStatus] = useState<DeletionStatus | null>(null);
  const [receiptUnavailable, setReceiptUnavailable] = useState(false);
  const [passwordMode, setPasswordMode] = useState(false);
  const [entry, setEntry] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirmationOpen, setConfirmationOpen] = useState(false);
  // Deadline from the preparation, shown in the dialog. The status views use the one that comes
  // with `status` instead.
  const [dueDate, setDueDate] = useState('');
  // The generation the open dialog was prepared in. It starts at -1, which can never match, as the
  // counter starts at 0 and only grows.
  const [preparedGeneration, setPreparedGeneration] = useState(-1);
  const [email, setEmail] = useState<string | null>(null);
  const [hasGoogle, setHasGoogle] = useState(false);
  // Seconds left before another code may be requested; 0 means that the button is free.
  const [seconds, setSeconds] = useState(0);
  const [loadFailure, setLoadFailure] = useState<MessageKey | null>(null);
  // Has no meaning as a number. Raising it reruns the loading effect.
  const [reloads, setReloads] = useState(0);

  // Guards against a second press before the next render. `busy` is state, so a handler of the
  // current render would still read false, while this ref changes at once.
  const running = useRef(false);
  const mounted = useRef(false);
  // Grows whenever a prepared confirmation must no longer be confirmable.
  const generation = useRef(0);
  // Read by `prepare`, so that it sees the account signed in now and not the one at the time of
  // the press.
  const principalRef = useRef<string | null>(null);
  const entryFocused = useRef(false);
  const scroll = useRef<ScrollView>(null);
  // Keeps the latest feedback object within reach without making it a dependency. Otherwise a new
  // object would change `showError` and restart the polling interval.
  const feedbackRef = useRef(feedback);
  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);

  const showError = useCallback(
    (error: unknown) => {
      // A truthy result means that the failure has been announced already, so the toast is skipped
      // and the user does not get two messages for one error.
      if (feedbackRef.current.requestError(error)) return;
      feedbackRef.current.toast(t(authFeedback(error, 'delete').key), 'warning');
    },
    [t],
  );

  // A refused receipt is treated as an answer and switches the page to its own view. Any other
  // error is thrown on, because callers report it differently: loading puts it in the page, while
  // polling and buttons use `showError`.
  const refreshStatus = useCallback(async () => {
    try {
      const answer = await client.deletionStatus();
      if (!mounted.current) return;
      // Clears an earlier refusal, so a receipt that is accepted again brings the normal views
      // back.
      setReceiptUnavailable(false);
      setStatus(shownDeletionStatus(answer));
    } catch (error) {
      if (!isReceiptRefusal(error)) throw error;
      if (!mounted.current) return;
      setReceiptUnavailable(true);
      setStatus(null);
    }
  }, [client]);

  useEffect(() => {
    mounted.current = true;
    // Belongs to this run of the effect alone. `mounted` is true again as soon as a rerun starts,
    // so it could not tell that an older run's profile or identities arrive too late.
    let current = true;
    const unsubscribe = client.onSessionChange(() => {
      // Any session change invalidates a prepared deletion, closes the dialog and wipes what was
      // typed, so nothing prepared for one account can be confirmed under another.
      generation.current += 1;
      setConfirmationOpen(false);
      setEntry('');
      principalRef.current = null;
      setPrincipal(null);
    });
    (async () => {
      // The status comes first and needs no profile, since a confirmed deletion is still followed
      // after its session has ended. If this throws, the profile is not requested at all.
      await refreshStatus();
      const profile = await client.profile();
      if (!mounted.current || !current) return;
      principalRef.current = profile?.principalId ?? null;
      setPrincipal(principalRef.current);
      // Signed out: there are no identities to ask for, and the page keeps offering the sign-in.
      if (profile === null) return;
      const identities = await client.identities();
      if (!mounted.current || !current) return;
      // Until this arrives both proofs are hidden and only the heading of the identity check
      // shows. An account without an email identity gets null and therefore no entry field.
      setEmail(identities.find((identity) => identity.provider === 'email')?.subject ?? null);
      setHasGoogle(identities.some((identity) => identity.provider === 'google'));
    })().catch((error: unknown) => {
      // Said in the page, above what did not load, rather than in a banner over it.
      if (mounted.current && current) setLoadFailure(requestFailureKey(error) ?? authFeedback(error, 'delete').key);
    });
    // Runs on unmount and also before each rerun, for example after a retry. Raising the
    // generation here means that a preparation begun before the reload cannot open the dialog
    // afterwards.
    return () => {
      current = false;
      mounted.current = false;
      generation.current += 1;
      unsubscribe();
    };
  }, [client, revision, refreshStatus, reloads]);

  // A boolean, not the status object, is the effect's dependency. A poll that answers "processing"
  // again therefore leaves the interval running, and any other status stops it.
  const processing = status?.status === 'processing';
  useEffect(() => {
    if (!processing) return undefined;
    const timer = setInterval(() => {
      // A failed poll is reported but does not stop the interval, so the next tick tries again.
      refreshStatus().catch((error: unknown) => {
        if (mounted.current) showError(error);
      });
    }, DELETION_POLL_MS);
    return () => clearInterval(timer);
  }, [processing, refreshStatus, showError]);

  // Changes only when the countdown starts or ends, so one interval serves all of it. With 60
  // seconds it ticks down to 0, `counting` turns false and the cleanup clears the timer.
  const counting = seconds > 0;
  useEffect(() => {
    if (!counting) return undefined;
    const timer = setInterval(() => setSeconds((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // A call made while another action runs is dropped, not queued. Failures end here as a message,
  // which is why the buttons can ignore the returned promise.
  const runAction = async (action: () => Promise<void>) => {
    if (!mounted.current || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      // Released even when the page is gone or the action failed; otherwise every later press
      // would be ignored.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Asks the service to prepare the deletion and opens the dialog. The default is evaluated at the
  // call, so Google's path starts from the current generation, while `verify` passes the one from
  // before its check. If that was 3 and a sign-out made it 4, nothing is requested.
  const prepare = async (startedAt: number = generation.current) => {
    const principalId = principalRef.current;
    if (principalId === null || startedAt !== generation.current || !mounted.current) return;
    const answer = await client.prepareDeletion(principalId);
    // Compared again after the request, since the session may have changed while it was under way.
    // The answer is then discarded and no dialog opens.
    if (!mounted.current || startedAt !== generation.current) return;
    setDueDate(typeof answer.dueAt === 'string' ? answer.dueAt : '');
    setEntry('');
    // Stores the generation the preparation started from, which `confirm` later compares with the
    // current one.
    setPreparedGeneration(startedAt);
    setConfirmationOpen(true);
  };

  // Does not go through `runAction`, so the dialog can be closed while an action is running. The
  // counter is raised before anything else, and from then on `confirm` refuses, whether or not the
  // cancel request succeeds.
  const closeConfirmation = () => {
    generation.current += 1;
    setConfirmationOpen(false);
    setEntry('');
    client.cancelDeletion().catch((error: unknown) => {
      if (mounted.current) showError(error);
    });
  };

  // Opened directly, for example by a link, the page has no history to go back to; replacing it
  // keeps it out of the history.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/settings');
  };
  const back = useScreenBack('/settings', closeConfirmation);

  const confirm = () =>
    runAction(async () => {
      // A sign-in change or a close since the preparation leaves nothing to confirm.
      if (!confirmationOpen || preparedGeneration !== generation.current) return;
      const answer = await client.confirmDeletion();
      // The generation is deliberately not compared again. The service has confirmed by now, so
      // the status must be shown even if the session ended during the call.
      if (!mounted.current) return;
      setConfirmationOpen(false);
      setStatus(answer);
    });

  const verify = () =>
    runAction(async () => {
      // Taken before the check of the password or code, so a sign-out or reload during that check
      // stops the preparation that follows.
      const startedAt = generation.current;
      if (passwordMode) await client.verifyPassword(entry);
      else await client.confirmIdentityCode(entry);
      // Reached only if the proof was accepted. A refusal throws first, and the entry stays for
      // the user to correct.
      await prepare(startedAt);
    });

  const requestCode = () =>
    runAction(async () => {
      await client.requestIdentityCode();
      // The wait starts only after the request succeeded, so a failed one can be repeated
      // immediately.
      if (mounted.current) setSeconds(DELETION_CODE_COOLDOWN_SECONDS);
    });

  const view = deletionView(receiptUnavailable, status);
  const deadline = (dueAt: unknown) => t('deletion.deadline', { date: formatDeadline(locale, dueAt) });
  // While the page says that it did not load, its own banner holds the one retry.
  const retryLink =
    loadFailure !== null ? null : (
      <ActionButton variant="link" label={t('common.retry')} disabled={busy} onPress={() => void runAction(refreshStatus)} />
    );

  // Shared by the processing and completed views. The polite live region lets a screen reader
  // announce the new title when a poll changes the view.
  const result = (icon: 'history' | 'check', title: MessageKey, text: MessageKey) => (
    <View style={styles.result}>
      <AppIcon name={icon} size={40} color={theme.primary} />
      <Text accessibilityRole="header" accessibilityLiveRegion="polite" style={styles.resultTitle}>
        {t(title)}
      </Text>
      <Text style={styles.centredBody}>{t(text)}</Text>
    </View>
  );

  let content;
  if (view === 'receiptUnavailable') {
    content = (
      <>
        <Text style={styles.body}>{t('deletion.receiptUnavailable')}</Text>
        <ActionButton
          label={t('deletion.forget')}
          disabled={busy}
          onPress={() =>
            void runAction(async () => {
              // Forgetting comes first: if it fails, the message and this button stay. Once it
              // succeeds, the status is asked for again and the page can return to its sections.
              await client.forgetDeletionReceipt();
              if (mounted.current) setReceiptUnavailable(false);
              await refreshStatus();
            })
          }
        />
        {retryLink}
      </>
    );
  } else if (view === 'attention') {
    // This status is not polled, so the button is the way to ask again without leaving the page.
    content = (
      <>
        <NoticeCard
          appearance="soft"
          tone="info"
          title={t('deletion.attentionTitle')}
          message={t('deletion.attention')}
          closeLabel={t('common.close')}
        />
        <Text style={styles.caption}>{deadline(status?.dueAt)}</Text>
        <ActionButton
          variant="primary"
          label={t('deletion.refreshStatus')}
          disabled={busy}
          onPress={() => void runAction(refreshStatus)}
        />
      </>
    );
  } else if (view === 'processing') {
    // The interval keeps this view up to date by itself; the button only asks sooner.
    content = (
      <>
        {result('history', 'deletion.processingTitle', 'deletion.processing')}
        <Text style={[styles.caption, styles.centred]}>{deadline(status?.dueAt)}</Text>
        <ActionButton
          variant="outline"
          label={t('deletion.refreshStatus')}
          disabled={busy}
          onPress={() => void runAction(refreshStatus)}
        />
      </>
    );
  } else if (view === 'completed') {
    content = (
      <>
        {result('check', 'deletion.completedTitle', 'deletion.completed')}
        <ActionButton
          variant="primary"
          label={t('common.done')}
          disabled={busy}
          onPress={() =>
            void runAction(async () => {
              // The page is left only after the acknowledgement succeeded. If it fails, the user
              // stays here, sees the error and can press again.
              await client.acknowledgeDeletion();
              if (mounted.current) leave();
            })
          }
        />
      </>
    );
  } else {
    // The starting view, also used while nothing is known yet. The sections show to everyone, the
    // proof of identity only to a signed-in user.
    content = (
      <>
        {SECTIONS.map(([title, body]) => (
          <View key={title} style={styles.section}>
            <Text style={styles.sectionTitle}>{t(title)}</Text>
            <Text style={styles.body}>{t(body)}</Text>
          </View>
        ))}
        {principal === null ? (
          <ActionButton variant="primary" label={t('auth.passwordLogin')} onPress={() => openSignIn('/delete-account')} />
        ) : (
          <View style={styles.section}>
            <Text accessibilityRole="header" style={styles.sectionTitle}>
              {t('account.verifyIdentity')}
            </Text>
            {email !== null ? (
              <>
                <Text style={styles.body}>{email}</Text>
                <View style={styles.startAligned}>
                  <ActionButton
                    variant="link"
                    label={t(passwordMode ? 'deletion.useCode' : 'deletion.usePassword')}
                    disabled={busy}
                    onPress={() => {
                      // Clears the entry, so a typed password never turns up in the readable code
                      // field. The field's key changes with the mode as well, which makes React
                      // mount a new input with the right keyboard and autofill.
                      setPasswordMode((mode) => !mode);
                      setEntry('');
                    }}
                  />
                </View>
                <FormField
                  key={passwordMode ? 'password' : 'code'}
                  label={t(passwordMode ? 'auth.password' : 'auth.code')}
                  placeholder={t(passwordMode ? 'auth.passwordPlaceholder' : 'auth.codePlaceholder')}
                  value={entry}
                  onChangeText={setEntry}
                  editable={!busy}
                  secureTextEntry={passwordMode}
                  autoComplete={passwordMode ? 'current-password' : 'one-time-code'}
                  textContentType={passwordMode ? 'password' : 'oneTimeCode'}
                  keyboardType={passwordMode ? 'default' : 'number-pad'}
                  onFocus={() => {
                    // A ref is enough, because focus changes nothing that is drawn; only the
                    // scroll handler below reads it.
                    entryFocused.current = true;
                  }}
                  onBlur={() => {
                    entryFocused.current = false;
                  }}
                  action={
                    passwordMode
                      ? undefined
                      : {
                          label: counting ? t('auth.codeResendIn', { seconds }) : t('auth.sendCode'),
                          disabled: busy || counting,
                          // Sending a code leaves the entry alone and is disabled during the
                          // countdown, whose remaining seconds stand in the label.
                          onPress: () => void requestCode(),
                        }
                  }
                />
                <ActionButton
                  variant="primary"
                  label={t('deletion.review')}
                  disabled={busy || entry === ''}
                  onPress={() => void verify()}
                />
              </>
            ) : null}
            {hasGoogle ? (
              <>
                <GoogleLoginButton
                  intent="step-up"
                  returnTo="/delete-account"
                  disabled={busy}
                  onComplete={() => void runAction(() => prepare())}
                />
                <ActionButton label={t('deletion.review')} disabled={busy} onPress={() => void runAction(() => prepare())} />
              </>
            ) : null}
          </View>
        )}
        {retryLink}
      </>
    );
  }

  return (
    <AccountPage
      title={t('deletion.title')}
      backLabel={t('common.back')}
      onBack={back}
      scrollRef={scroll}
      onScrollLayout={() => {
        // The keyboard opening over the entry field: keep the field and its button in view.
        if (entryFocused.current) scroll.current?.scrollToEnd({ animated: false });
      }}
      overlays={
        <AppOverlay visible={confirmationOpen} onClose={closeConfirmation} placement="center" closeLabel={t('common.close')}>
          <View style={styles.dialog}>
            <OverlayHeader
              title={t('deletion.confirm')}
              closeLabel={t('common.close')}
              onClose={closeConfirmation}
            />
            <Text style={styles.body}>{t('deletion.final')}</Text>
            <Text style={styles.body}>{t('deletion.deadline', { date: formatDeadline(locale, dueDate) })}</Text>
            <ActionButton
              variant="danger"
              label={t('deletion.confirm')}
              disabled={busy || !confirmationOpen}
              onPress={() => void confirm()}
            />
            <ActionButton variant="link" label={t('common.cancel')} onPress={closeConfirmation} />
          </View>
        </AppOverlay>
      }>
      {loadFailure !== null ? (
        <FailureBanner
          title={t('account.loadFailed')}
          reason={t(loadFailure)}
          actionLabel={t('common.retry')}
          onAction={() => {
            // Removing the failure brings back the page's own retry link, and the raised counter
            // repeats the whole load. If that fails again, the banner returns with the new reason.
            setLoadFailure(null);
            setReloads((count) => count + 1);
          }}
        />
      ) : null}
      {content}
    </AccountPage>
  );
}

/**
 * Depends on nothing but the theme, so the component rebuilds the sheet only when the theme
 * changes.
 */
function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    section: { gap: spacing.sm },
    sectionTitle: { ...typography.section, color: theme.text },
    body: { ...typography.body, color: theme.textSecondary },
    caption: { ...typography.caption, color: theme.textSecondary },
    centred: { textAlign: 'center' },
    startAligned: { alignItems: 'flex-start' },
    result: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
    resultTitle: { ...typography.hero, color: theme.text, textAlign: 'center' },
    centredBody: { ...typography.body, color: theme.textSecondary, textAlign: 'center' },
    dialog: { gap: spacing.md },
  });
}
