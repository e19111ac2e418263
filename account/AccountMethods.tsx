/*
 * Lists the sign-in methods while the screen has focus and lets the reader unlink or link one.
 * Unlinking and linking Google go straight to the service through run, while linking an address
 * opens a sheet whose sends and confirmations go through emailOperation. When the service answers
 * step_up_required, the action is kept in a ref, the sheet turns into a proof form, and a
 * successful proof runs the kept action again. One lock is shared by both paths, so a single
 * operation is under way at a time. A generation number, raised when a form opens or the sheet
 * closes, lets late answers recognise that their form is gone.
 */
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { translate, type MessageKey } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { FormField } from '@/ui/FormField';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';

import type { AuthIdentity } from './accountAnswers';
import {
  cooldownKey,
  emailIdentity,
  methodFailure,
  type MethodAction,
  type MethodFieldError,
  type MethodForm,
} from './accountMethodsModel';
import { useAccountServices } from './accountServices';
import { isApiError } from './apiError';
import { isValidEmail, isValidOtp, maskEmail, normalizeEmail, normalizeOtp } from './authFormRules';
import { authLocale } from './authLocale';
import { useAuthOverlay } from './AuthOverlayProvider';
import { CODE_LOCK_MS, currentTime, secondsLeft } from './emailFormModel';
import { GoogleLoginButton } from './GoogleLoginButton';

const EMAIL_EXAMPLE = 'name@example.com';

/** The sign-in methods of the signed-in account: listing, unlinking, linking, and the proof a change may need. */
export function AccountMethods() {
  const { client, google } = useAccountServices();
  const overlay = useAuthOverlay();
  const feedback = useFeedback();
  const focused = useIsFocused();
  const theme = useAppTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // Read once at mount, so the texts keep one language for as long as the component lives.
  const [locale] = useState(() => authLocale());
  const t = (key: MessageKey, params?: Record<string, number>) => translate(locale, key, params);

  // Null means not loaded yet, or dropped because the session changed; an empty array is a loaded
  // list without methods.
  const [identities, setIdentities] = useState<AuthIdentity[] | null>(null);
  // A counter whose value has no meaning: raising it reruns the effect that loads the list.
  const [reloads, setReloads] = useState(0);
  const [googleAvailable, setGoogleAvailable] = useState(false);
  const [listFailed, setListFailed] = useState(false);
  // Mirrors the running ref for drawing. The ref stops a second press before React has rendered;
  // this state greys out the controls.
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState<MethodForm | null>(null);
  // The last opened form, kept after closing so that the sheet still has its content while the
  // overlay goes away.
  const [lastForm, setLastForm] = useState<MethodForm | null>(null);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [fieldError, setFieldError] = useState<MethodFieldError | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  // End times in milliseconds by cooldown key. Closing the sheet does not clear them, so reopening
  // it cannot be used to skip the wait.
  const [cooldowns, setCooldowns] = useState<Readonly<Record<string, number>>>({});
  // The moment the countdown is measured from. It stands still unless something sets it, so each
  // step that can reveal a countdown refreshes it.
  const [now, setNow] = useState(() => Date.now());
  // The generation this render was drawn for. A handler left over from an earlier form holds an
  // older number than the ref and does nothing.
  const [formToken, setFormToken] = useState(0);

  const present = useRef(true);
  const running = useRef(false);
  const pendingAction = useRef<MethodAction | null>(null);
  const formGeneration = useRef(0);
  // The open form for code that resumes after an await, whose closure still holds the form of an
  // older render.
  const formRef = useRef<MethodForm | null>(null);
  const codeRef = useRef<TextInput>(null);
  // Gives the loading effect the newest feedback object without depending on it; as a dependency,
  // a new object would load the list again.
  const feedbackRef = useRef(feedback);
  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);
  useEffect(() => {
    // Set here as well as in useRef because React may run the cleanup and then the effect again on
    // the same refs, as Strict Mode does in development.
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const { open: openSignIn, visible: overlayVisible, revision } = overlay;
  // Loads again on focus, on a raised counter, and when the overlay opens, closes or changes its
  // revision, since a sign-in there can change what the list holds.
  useEffect(() => {
    if (!focused) return undefined;
    let current = true;
    client.identities().then(
      (list) => {
        // The cleanup clears this flag, so an answer to a superseded load cannot overwrite a newer
        // one.
        if (!current) return;
        setIdentities(list);
        setListFailed(false);
      },
      (error: unknown) => {
        if (!current) return;
        setListFailed(true);
        // A showing overlay (the expiry opens it) is left as it is: opening anew would drop its notice and input.
        if (isApiError(error) && error.status === 401) {
          if (!overlayVisible) openSignIn('/account');
        } else feedbackRef.current.requestError(error);
      },
    );
    // Asked separately, so a failure here does not spoil the list; the previous availability
    // simply stays.
    client.googleAvailable().then(
      (answer) => {
        if (current) setGoogleAvailable(answer);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [client, focused, reloads, overlayVisible, revision, openSignIn]);

  // Ref, token and state are set together so that handlers of the new form match its generation.
  // The typed address and the cooldowns are kept; code, error and sent hint start afresh.
  const openForm = (next: MethodForm) => {
    formGeneration.current += 1;
    formRef.current = next;
    setFormToken(formGeneration.current);
    setForm(next);
    setLastForm(next);
    setCode('');
    setFieldError(null);
    setCodeSent(false);
    // No timer runs while the sheet is closed. With a send at 0 s, closing at 5 s and reopening at
    // 20 s, the button would otherwise start at 55 instead of 40.
    setNow(currentTime());
  };

  // Raising the generation makes answers still on their way count as stale, and clearing the kept
  // action means that cancelling a proof also gives up the change behind it. The empty dependency
  // list keeps the function stable, so the session listener is not registered anew at each render.
  const closeSheet = useCallback(() => {
    formGeneration.current += 1;
    pendingAction.current = null;
    formRef.current = null;
    setForm(null);
    setCode('');
    setFieldError(null);
  }, []);

  // Another account, or none: nothing under way may finish for the old one.
  useEffect(
    () =>
      client.onSessionChange(() => {
        // The sheet closes first, so that neither a proof nor a code asked for under the old
        // session can go on under the new one.
        closeSheet();
        setIdentities(null);
        setReloads((count) => count + 1);
      }),
    [client, closeSheet],
  );

  const showError = (error: unknown) => {
    // The shared feedback gets the first chance; a true result means the error has been dealt with
    // and needs no outcome here.
    if (feedbackRef.current.requestError(error)) return;
    // Whether a sheet is open is passed along because a field error has a place to appear only
    // then.
    const outcome = methodFailure(error, formRef.current !== null);
    switch (outcome.kind) {
      case 'signIn':
        closeSheet();
        openSignIn('/account');
        return;
      case 'field':
        setFieldError(outcome.error);
        return;
      case 'toast':
        feedbackRef.current.toast(t(outcome.key), 'warning');
        return;
      case 'reload':
        closeSheet();
        setReloads((count) => count + 1);
    }
  };

  // Runs an unlink or a Google link under the lock; for an address it opens the form and makes no
  // request, so the lock stays free for the form's own operations. A call while something runs is
  // dropped, not queued.
  const run = async (action: MethodAction): Promise<void> => {
    if (running.current) return;
    if (action.kind === 'bind-email') {
      openForm('bind-email');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      if (action.kind === 'bind-google') {
        // Nothing completed: another start runs, the browser was left, or the flow was cancelled.
        if ((await google.startGoogle('bind', '/account')) === undefined) return;
      } else {
        await client.unlinkIdentity(action.id);
      }
      // After unmounting, the change has still happened at the service, but there is nothing here
      // to reload or announce.
      if (!present.current) return;
      setReloads((count) => count + 1);
      feedbackRef.current.toast(t(action.kind === 'bind-google' ? 'account.methodAdded' : 'account.methodRemoved'), 'success');
    } catch (error) {
      if (!present.current) return;
      if (isApiError(error) && error.code === 'step_up_required') {
        // Stored before the form opens; openForm leaves the kept action alone, whereas closeSheet
        // would discard it.
        pendingAction.current = action;
        openForm('verify');
      } else {
        showError(error);
      }
    } finally {
      // Also reached by the early returns above, so an abandoned Google flow frees the lock too.
      running.current = false;
      if (present.current) setBusy(false);
    }
  };

  /** After a successful proof: the refused action runs again. */
  const runPending = () => {
    const action = pendingAction.current;
    // Taken out before it runs, so a second completion of the same proof finds nothing to repeat.
    // A new refusal stores the action again through run.
    pendingAction.current = null;
    formRef.current = null;
    setForm(null);
    setCode('');
    if (action) void run(action);
  };

  const currentKey = form !== null ? cooldownKey(form, email, identities) : null;
  // Zero stands for no cooldown, as it lies before the current time.
  const coolUntil = currentKey !== null ? (cooldowns[currentKey] ?? 0) : 0;
  const seconds = secondsLeft(coolUntil, now);
  // Ticks while a form is open and its cooldown lies ahead. Changing to an address with another
  // end time replaces the timer.
  useEffect(() => {
    if (form === null || coolUntil <= currentTime()) return undefined;
    const timer = setInterval(() => {
      const time = currentTime();
      setNow(time);
      // This last tick has already set the time to the end or later, so the button is free and no
      // further renders are needed.
      if (time >= coolUntil) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [form, coolUntil]);

  const coolDown = (key: string) => {
    const time = currentTime();
    setCooldowns((current) => ({ ...current, [key]: time + CODE_LOCK_MS }));
    // Uses the same moment as the end time. If the clock state still stood at the opening of the
    // form, 5 seconds earlier, the countdown would begin at 65 instead of 60.
    setNow(time);
  };

  // Sends or confirms a code for the open form. It checks everything before taking the lock, so an
  // invalid address or code costs no request and leaves nothing to undo.
  const emailOperation = async (kind: 'send' | 'confirm') => {
    if (form === null || formToken !== formGeneration.current || running.current) return;
    const key = cooldownKey(form, email, identities);
    // Checked against the real clock, because the displayed time can lag by up to a tick.
    if (kind === 'send' && (cooldowns[key] ?? 0) > currentTime()) return;
    if (form === 'bind-email' && !isValidEmail(email)) {
      setFieldError({ field: 'email', key: 'auth.invalidEmail' });
      return;
    }
    if (kind === 'confirm' && !isValidOtp(code)) {
      setFieldError({ field: 'code', key: 'auth.invalidCode' });
      return;
    }
    // Compared after the await: a different number means the sheet was closed or another form
    // opened, and the result is dropped without notice, reload or cooldown.
    const generation = formGeneration.current;
    // The code field stays editable during a send, so the reader can stay in it while the request
    // runs.
    if (kind === 'send') codeRef.current?.focus();
    running.current = true;
    setBusy(true);
    setSending(kind === 'send');
    setFieldError(null);
    // A proof passes no address; linking has to name the one to add.
    const address = form === 'bind-email' ? normalizeEmail(email) : undefined;
    let verified = false;
    try {
      if (kind === 'send') await client.requestIdentityCode(address);
      else await client.confirmIdentityCode(code, address);
      if (!present.current || formGeneration.current !== generation) return;
      if (kind === 'send') {
        // The key was taken before the request, so the cooldown lands on the address the code was
        // asked for.
        coolDown(key);
        setCodeSent(true);
      } else if (form === 'bind-email') {
        closeSheet();
        setReloads((count) => count + 1);
        feedbackRef.current.toast(t('account.methodAdded'), 'success');
      } else {
        verified = true;
      }
    } catch (error) {
      if (!present.current || formGeneration.current !== generation) return;
      if (isApiError(error) && error.code === 'step_up_required') {
        // Linking an address can need a proof itself. Afterwards the form opens again with the
        // address still filled in but the code cleared; the refused request is not repeated by
        // itself.
        pendingAction.current = { kind: 'bind-email' };
        openForm('verify');
      } else {
        // A rate limit locks the send button whether a send or a confirmation met it, and the
        // reason is shown as well.
        if (isApiError(error) && error.status === 429) coolDown(key);
        showError(error);
      }
    } finally {
      // Freed whatever the generation. Until then a request from a closed sheet still holds the
      // lock, so other actions wait for its answer.
      running.current = false;
      if (present.current) {
        setBusy(false);
        setSending(false);
      }
    }
    // Must come after the finally block: run returns at once while the lock is held, and the kept
    // action would be lost.
    if (verified && present.current && formGeneration.current === generation) runPending();
  };

  const askUnlink = (identity: AuthIdentity) => {
    // The alert can stay open while the session changes. The revision from the press is checked on
    // confirmation, and if that check throws, no unlink is sent for the identity chosen earlier.
    const revisionAtPress = client.sessionRevision;
    feedback.alert(t('account.unlinkTitle'), t('account.unlinkBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('account.unlink'),
        style: 'destructive',
        onPress: () => {
          try {
            client.assertSession(revisionAtPress);
          } catch (error) {
            showError(error);
            return;
          }
          void run({ kind: 'unlink', id: identity.identityId });
        },
      },
    ]);
  };

  const ownEmail = emailIdentity(identities);
  // The comparison with true turns the undefined of an unloaded list into false.
  const hasGoogle = identities?.some((identity) => identity.provider === 'google') === true;
  const shownForm = form ?? lastForm;
  // A proof by code needs an e-mail identity to send to. An account with Google alone gets the
  // Google button and no code field.
  const withCode = shownForm === 'bind-email' || (shownForm === 'verify' && ownEmail !== undefined);

  let list;
  // A failed load takes precedence over a list from an earlier one, which stays in the state but
  // is not drawn until a load succeeds.
  if (listFailed) {
    list = <ActionButton label={t('common.retry')} onPress={() => setReloads((count) => count + 1)} />;
  } else if (identities !== null) {
    list = (
      <SettingsGroup>
        {identities.map((identity, index) => {
          const isEmail = identity.provider === 'email';
          // A provider that is neither e-mail nor Google is listed under its raw name.
          const label =
            isEmail ? t('account.emailMethod') : identity.provider === 'google' ? t('account.googleMethod') : identity.provider;
          return (
            <SettingsRow
              key={identity.identityId}
              icon={isEmail ? 'mail' : 'key'}
              label={label}
              description={isEmail ? maskEmail(identity.subject) : t('account.linked')}
              divider={index > 0}
              trailing={
                <ActionButton
                  variant="link"
                  label={t('account.unlink')}
                  accessibilityLabel={`${t('account.unlink')} ${isEmail ? t('auth.email') : 'Google'}`}
                  disabled={busy || identities.length < 2}
                  onPress={() => askUnlink(identity)}
                />
              }
            />
          );
        })}
        {ownEmail === undefined ? (
          <SettingsRow
            icon="mail"
            label={t('account.bindEmail')}
            description={t('account.emailLoginHint')}
            divider={identities.length > 0}
            disabled={busy}
            onPress={() => void run({ kind: 'bind-email' })}
          />
        ) : null}
        {googleAvailable && !hasGoogle ? (
          <SettingsRow
            icon="key"
            label={t('account.bindGoogle')}
            description={t('account.linkMethodHint')}
            divider
            disabled={busy}
            onPress={() => void run({ kind: 'bind-google' })}
          />
        ) : null}
      </SettingsGroup>
    );
  } else {
    list = <Text style={styles.secondary}>{t('auth.working')}</Text>;
  }

  return (
    <View style={styles.section}>
      <Text style={styles.caption}>{t('account.methodsTitle')}</Text>
      {list}
      <AppOverlay visible={form !== null} onClose={closeSheet} placement="center" avoidKeyboard closeLabel={t('common.close')}>
        {shownForm !== null ? (
          <View style={styles.sheet}>
            <OverlayHeader
              title={t(shownForm === 'bind-email' ? 'account.bindEmail' : 'account.verifyIdentity')}
              closeLabel={t('common.close')}
              onClose={closeSheet}
            />
            {shownForm === 'bind-email' ? (
              <FormField
                label={t('auth.email')}
                placeholder={EMAIL_EXAMPLE}
                keyboardType="email-address"
                autoComplete="email"
                textContentType="emailAddress"
                value={email}
                editable={!busy}
                error={fieldError?.field === 'email' ? t(fieldError.key) : undefined}
                onChangeText={(text) => {
                  setEmail(text);
                  // A code belongs to the address it was sent to, so a changed address drops it
                  // together with the sent hint.
                  setCode('');
                  setCodeSent(false);
                  setFieldError(null);
                  // An address without a cooldown has no timer. After a send at 0 s, a change at
                  // 10 s and a return at 25 s, the button must say 35, not 50.
                  setNow(currentTime());
                }}
              />
            ) : (
              <Text style={styles.body}>{t('account.verifyIdentityHint')}</Text>
            )}
            {withCode ? (
              <>
                {shownForm === 'verify' && ownEmail !== undefined ? (
                  <Text style={styles.body}>{maskEmail(ownEmail.subject)}</Text>
                ) : null}
                <FormField
                  inputRef={codeRef}
                  label={t('auth.code')}
                  placeholder={t('auth.codePlaceholder')}
                  keyboardType="number-pad"
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  maxLength={6}
                  value={code}
                  editable={!busy || sending}
                  hint={codeSent ? t('auth.resetCodeSent') : undefined}
                  error={fieldError?.field === 'code' ? t(fieldError.key) : undefined}
                  onChangeText={(text) => {
                    setCode(normalizeOtp(text));
                    setFieldError(null);
                  }}
                  actionPlacement="outside"
                  action={{
                    label: busy ? t('auth.working') : seconds > 0 ? t('auth.codeResendIn', { seconds }) : t('auth.sendCode'),
                    disabled: busy || seconds > 0,
                    onPress: () => void emailOperation('send'),
                  }}
                />
                <ActionButton
                  variant="primary"
                  label={t(shownForm === 'bind-email' ? 'account.bindEmailComplete' : 'account.verifyAndContinue')}
                  disabled={busy}
                  onPress={() => void emailOperation('confirm')}
                />
              </>
            ) : null}
            {shownForm === 'verify' && googleAvailable && hasGoogle ? (
              <GoogleLoginButton
                intent="step-up"
                returnTo="/account"
                disabled={busy}
                onComplete={() => {
                  // Ignores a Google proof that finishes after this form was closed or replaced.
                  if (formToken === formGeneration.current) runPending();
                }}
                onResumeNeeded={(key) => openSignIn('/account', key)}
              />
            ) : null}
            {shownForm === 'verify' ? <ActionButton variant="link" label={t('common.cancel')} onPress={closeSheet} /> : null}
          </View>
        ) : null}
      </AppOverlay>
    </View>
  );
}

/**
 * Depends on the theme alone, so the component rebuilds the styles just when the theme changes.
 */
function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    section: { gap: spacing.sm },
    caption: { ...typography.caption, color: theme.textSecondary, paddingHorizontal: spacing.xs },
    secondary: { ...typography.body, color: theme.textSecondary },
    sheet: { gap: spacing.md },
    body: { ...typography.body, color: theme.textSecondary },
  });
}
