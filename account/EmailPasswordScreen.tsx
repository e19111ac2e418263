/*
 * Shows the e-mail form of the account overlay and sends its requests, with one component serving
 * login, code login, registration, reset and verification. The mode picks the fields, texts and
 * action, while the entries are shared between modes. Both submitting and asking for a code go
 * through run, which checks the locks and the entries, makes the call and turns the result into a
 * notice, an error or a new mode. Facts that must hold between two renders live in refs, and state
 * mirrors them for display. Closing or unmounting marks the form as closed, and answers that
 * arrive later are dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { FormField } from '@/ui/FormField';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { OverlayHeader } from '@/ui/overlay/AppOverlay';
import { layout, spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';

import { useAccountServices } from './accountServices';
import {
  maskEmail,
  normalizeEmail,
  normalizeOtp,
  validateAuthForm,
  type AuthField,
  type AuthFieldError,
  type AuthFormAction,
} from './authFormRules';
import { authLocale } from './authLocale';
import {
  CODE_LOCK_MS,
  CODE_REQUESTS,
  MODE_LAYOUT,
  codeButtonLabel,
  currentTime,
  errorAfterEdit,
  formFailure,
  formHeading,
  isRateLimited,
  noticeCardKey,
  registrationKeyFor,
  returnKeyStep,
  secondsLeft,
  type EmailFormMode,
  type RegistrationKey,
} from './emailFormModel';
import { GoogleLoginButton } from './GoogleLoginButton';
import { useOverlayBack } from './overlayBack';

/**
 * Passing this object at all brings up the "Google sign-in incomplete" card in the two sign-in
 * modes. While busy is true the whole form is disabled, the Google button included.
 */
export type GoogleRecovery = { busy: boolean; onResume: () => Promise<unknown> };

export type EmailPasswordScreenProps = {
  returnTo?: string;
  intent?: 'login' | 'switch';
  /**
   * Hides both the Google section and the register link, and adds a hint about verifying an
   * existing account.
   */
  binding?: boolean;
  /**
   * Shown until the form has an error of its own; with a Google recovery in a sign-in mode it
   * becomes a second line of that card instead.
   */
  initialErrorKey?: MessageKey | null;
  googleRecovery?: GoogleRecovery;
  onCancel: () => void;
  onAuthenticated?: () => void;
  onResumeNeeded: (messageKey: MessageKey) => void;
};

/**
 * Serves as the overlay title and also as the name sent with each registration, since the form has
 * no name field.
 */
const PRODUCT_NAME = 'Kestrovane';
const EMAIL_EXAMPLE = 'name@example.com';

type Entries = Record<AuthField, string>;
/**
 * Leaves out the e-mail, so spreading it over the entries wipes the secrets and keeps the address
 * across modes.
 */
const EMPTY_SECRETS = { password: '', confirmation: '', code: '' } as const;

/** The e-mail sign-in form of the sign-in overlay, in its six modes. */
export function EmailPasswordScreen({
  returnTo = '/',
  intent = 'login',
  binding = false,
  initialErrorKey,
  googleRecovery,
  onCancel,
  onAuthenticated,
  onResumeNeeded,
}: EmailPasswordScreenProps) {
  const { client, randomUUID } = useAccountServices();
  const feedback = useFeedback();
  const theme = useAppTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // Read once per mount, so the texts and the locale sent with a registration stay the same while
  // the form is open.
  const [locale] = useState(() => authLocale());
  const t = useCallback((key: MessageKey, params?: MessageParams) => translate(locale, key, params), [locale]);

  const [mode, setMode] = useState<EmailFormMode>('login');
  const [entries, setEntries] = useState<Entries>({ email: '', ...EMPTY_SECRETS });
  const [running, setRunning] = useState<AuthFormAction | null>(null);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [error, setError] = useState<AuthFieldError | null>(null);
  const [notice, setNotice] = useState<MessageKey | null>(null);
  // Both locks are end times in milliseconds, with 0 for "never set". An expired lock keeps its
  // old time, which is how the code button later knows to say "resend" instead of "send".
  const [resendLock, setResendLock] = useState(0);
  const [retryLock, setRetryLock] = useState(0);
  // The time the countdowns are drawn with. It moves on a timer tick or when a lock is set, so
  // compare locks with currentTime() when deciding whether an action may run.
  const [clock, setClock] = useState(() => Date.now());
  // One controller for the life of the form. An aborted controller cannot be used again, so abort
  // it when the form is closing and not to cancel a single request.
  const [signal] = useState(() => new AbortController());

  // Refs answer at once, before the display has caught up with a press.
  const runningMark = useRef(false);
  // Holds the same end times as the two lock states. A second press can come before the render
  // that disables the button, and this copy already refuses it.
  const locks = useRef({ resend: 0, retry: 0 });
  // Kept after a failed try so that a retry can send the same key, and dropped once the
  // registration succeeds.
  const registrationKey = useRef<RegistrationKey | null>(null);
  const isOpen = useRef(true);
  // A request may finish many renders after the press that started it; the ref lets its failure
  // handler reach the current feedback object instead of the one it closed over.
  const feedbackRef = useRef(feedback);
  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);

  const emailRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);
  const fieldRefs = { email: emailRef, code: codeRef, password: passwordRef, confirmation: confirmationRef };

  // Covers an unmount that did not go through close. The flag goes down before the abort, so a
  // call rejected by the abort finds the form closed and sets no state.
  useEffect(
    () => () => {
      isOpen.current = false;
      signal.abort();
    },
    [signal],
  );

  // The later end wins for the code button: with a resend lock until 60000 and a retry lock until
  // 90000 it stays locked until 90000. The retry lock never ends after this value, so one timer
  // serves both countdowns.
  const codeLock = Math.max(resendLock, retryLock);
  useEffect(() => {
    // No timer runs without a live lock, so an idle form does not render every second.
    if (codeLock <= currentTime()) return undefined;
    const timer = setInterval(() => {
      const now = currentTime();
      // The clock is set before the end is checked, so the last tick still renders and takes the
      // label off its countdown.
      setClock(now);
      if (now >= codeLock) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [codeLock]);

  // Also covers a busy Google sign-in, which runningMark does not know about. It is as fresh as
  // the last render, hence the separate check in run.
  const disabled = running !== null || googleBusy || googleRecovery?.busy === true;
  const retrySeconds = secondsLeft(retryLock, clock);
  const codeSeconds = secondsLeft(codeLock, clock);
  // The field keeps the text as typed; requests and the registration key use this normalised form.
  const address = normalizeEmail(entries.email);

  // Writes the end time to the ref for the next press and to state for the display.
  const lock = (which: 'resend' | 'retry') => {
    const now = currentTime();
    locks.current[which] = now + CODE_LOCK_MS;
    if (which === 'resend') setResendLock(now + CODE_LOCK_MS);
    else setRetryLock(now + CODE_LOCK_MS);
    // Without this the first label could be too high, as the clock stands still while no lock
    // runs. With the clock at 0 and a lock set at 25000 that ends at 85000, it would show 85
    // seconds instead of 60.
    setClock(now);
  };

  const clearSecrets = () => setEntries((current) => ({ ...current, ...EMPTY_SECRETS }));

  // The single path for requests of this form. It goes from lock check to validation to call, and
  // a refusal at either check sends nothing. Success runs the callback given by the caller;
  // failure becomes a banner, an error or the verify mode.
  const run = (action: AuthFormAction, call: () => Promise<unknown>, onSuccess: () => void) => {
    // Reads refs, not state, so two quick presses before a render cannot start two requests. The
    // retry lock blocks every action here; the resend lock is the concern of requestCode.
    if (runningMark.current || locks.current.retry > currentTime()) return;
    setNotice(null);
    const invalid = validateAuthForm(action, entries);
    // Sets null as well, which clears the error of the previous try before the new request starts.
    setError(invalid);
    if (invalid) {
      if (invalid.field) fieldRefs[invalid.field].current?.focus();
      return;
    }
    // Set after validation, because the early return above would otherwise leave the form blocked,
    // and before the call, so that no press slips in between.
    runningMark.current = true;
    setRunning(action);
    Keyboard.dismiss();
    call()
      .then(
        () => {
          if (isOpen.current) onSuccess();
        },
        (failure: unknown) => {
          if (!isOpen.current) return;
          // A true result means the failure was already shown as a banner. The form then adds no
          // error and sets no retry lock.
          if (feedbackRef.current.requestError(failure)) return;
          // The mode captured at the press is still the current one, because switchMode refuses to
          // change it while a request runs.
          const outcome = formFailure(action, failure, mode);
          if (outcome.kind === 'verify') {
            setMode('verify');
            clearSecrets();
            // Comes after the null set at the start of the run, so it stays. It also tells the
            // verify card to show its standard prompt rather than a notice about a sent mail.
            setNotice('auth.verificationRequired');
          } else {
            setError(outcome.error);
          }
          // Checked beside the outcome, not inside one branch, since being rate limited adds a
          // minute's wait to whatever message is shown.
          if (isRateLimited(failure)) lock('retry');
        },
      )
      .finally(() => {
        // Released after success and failure alike; without it the form would accept no further
        // request. The state beside it is left alone once the form has closed.
        runningMark.current = false;
        if (isOpen.current) setRunning(null);
      });
  };

  // Wraps the success step of the submitted actions: the secrets go first, then the mode or notice
  // changes. Code requests do not use it, so a password already typed stays while a code is on its
  // way.
  const submitted = (after: () => void) => () => {
    clearSecrets();
    setError(null);
    after();
  };

  const submit = () => {
    const { password, code } = entries;
    switch (mode) {
      case 'login':
        run('login', () => client.signIn(address, password, { intent, signal: signal.signal }), submitted(() => onAuthenticated?.()));
        return;
      case 'otpLogin':
        run('otpLogin', () => client.signInCode(address, code, { intent, signal: signal.signal }), submitted(() => onAuthenticated?.()));
        return;
      case 'register':
        run(
          'register',
          () => {
            // The key depends on address and password; the code is not passed in, so correcting a
            // code keeps the key. For example, two failed tries with the same entries share one
            // key, and a changed password brings a new one. It is stored before the call, since a
            // failed call is the case that needs it again.
            const key = registrationKeyFor(registrationKey.current, address, password, randomUUID);
            registrationKey.current = key;
            return client.register({ name: PRODUCT_NAME, email: address, password, locale, otp: code }, key.key);
          },
          submitted(() => {
            // Dropped so that a later registration from the same open form starts with a key of
            // its own.
            registrationKey.current = null;
            setMode('login');
            setNotice('auth.registrationComplete');
          }),
        );
        return;
      case 'requestReset':
        run(
          'requestReset',
          () => client.requestPasswordReset(address),
          submitted(() => {
            setMode('reset');
            setNotice('auth.resetCodeSent');
            // Starts the minute that the code button of the reset mode counts down, because this
            // request has just sent the first code.
            lock('resend');
          }),
        );
        return;
      case 'reset':
        run(
          'reset',
          () => client.resetPassword(address, code, password),
          submitted(() => {
            setMode('login');
            setNotice('auth.passwordResetDone');
          }),
        );
        return;
      case 'verify':
        // Sends nothing: the reader says the address is verified, and the next sign-in finds out
        // whether it is.
        switchMode('login');
    }
  };

  // Checks both locks, unlike run, since a code just sent blocks another code but must not block
  // signing in with it.
  const requestCode = () => {
    if (Math.max(locks.current.resend, locks.current.retry) > currentTime()) return;
    // Modes without a code to request have no entry here, and the press is then ignored.
    const request = CODE_REQUESTS[mode];
    if (!request) return;
    // Keyed by the action name from CODE_REQUESTS, so a new action there needs its call here as
    // well.
    const calls: Record<string, () => Promise<unknown>> = {
      requestLoginCode: () => client.requestLoginCode(address),
      requestRegistration: () => client.requestRegistrationCode(address),
      requestReset: () => client.requestPasswordReset(address),
      verify: () => client.resendVerification(address),
    };
    // Validation follows the request's action, not the mode's submit action. A registration code
    // can thus be asked for while the code field holds "12345" and the password is still
    // unacceptable.
    run(request.action, calls[request.action], () => {
      setNotice(request.notice);
      lock('resend');
    });
  };

  // Refused while a request runs, because its answer would otherwise land in another mode. The
  // locks are left as they are, so switching back and forth does not shorten a wait.
  const switchMode = (next: EmailFormMode) => {
    if (runningMark.current) return;
    setMode(next);
    setError(null);
    setNotice(null);
    clearSecrets();
  };

  // The flag goes down before onCancel and before the aborted call can reject, so closing shows no
  // error. The cleanup on unmount repeats both steps without further effect.
  const close = () => {
    signal.abort();
    isOpen.current = false;
    onCancel();
  };

  // While a request runs, back closes the form even outside login, since switchMode would do
  // nothing then and the reader would be stuck.
  useOverlayBack(() => {
    if (mode === 'login' || runningMark.current) close();
    else switchMode('login');
  });

  const edit = (field: AuthField) => (text: string) => {
    // A new address empties the code, which was sent to the old one.
    if (field === 'email') setEntries((current) => ({ ...current, email: text, code: '' }));
    else setEntries((current) => ({ ...current, [field]: field === 'code' ? normalizeOtp(text) : text }));
    // Gets both the error and the edited field, since an edit can also clear an error shown
    // elsewhere: changing the e-mail removes a refused password's message.
    setError((current) => errorAfterEdit(current, field));
    setNotice(null);
  };

  // Moves to the next field of the mode or, from the last one, submits through the same checks as
  // the button.
  const onReturnKey = (field: AuthField) => () => {
    const step = returnKeyStep(field, mode);
    if (step === 'submit') submit();
    else fieldRefs[step].current?.focus();
  };

  // Errors without a field return undefined here for each input and appear as a card above the
  // main button.
  const fieldError = (field: AuthField) => (error?.field === field ? t(error.key) : undefined);
  const codeLabel = codeButtonLabel(running, codeSeconds, resendLock > 0);
  const passwordLabels = { show: t('auth.showPassword'), hide: t('auth.hidePassword') };
  const layoutOfMode = MODE_LAYOUT[mode];
  const hasError = error !== null;
  // The reset mode is left out because it shows the same notice as the hint of its code field.
  const withCode = mode === 'register' || mode === 'otpLogin';
  const showGoogleIncomplete = googleRecovery !== undefined && (mode === 'login' || mode === 'otpLogin') && !hasError;
  const noticeKey = noticeCardKey(mode, notice, hasError);
  const signInModes = mode === 'login' || mode === 'otpLogin';

  const renderField = (field: AuthField) => {
    const returnKeyType = returnKeyStep(field, mode) === 'submit' ? 'go' : 'next';
    // Spread into each field before that field's own props, so a field can override a shared value
    // by naming it afterwards.
    const common = {
      inputRef: fieldRefs[field],
      error: fieldError(field),
      editable: !disabled,
      returnKeyType,
      onSubmitEditing: onReturnKey(field),
    } as const;
    switch (field) {
      // The editable given last replaces the shared one: in the reset mode the address stays
      // fixed, as the code belongs to it.
      case 'email':
        return (
          <FormField
            key="email"
            {...common}
            label={t('auth.email')}
            placeholder={EMAIL_EXAMPLE}
            value={entries.email}
            onChangeText={edit('email')}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            maxLength={254}
            editable={!disabled && mode !== 'reset'}
          />
        );
      // The send button sits inside the field and shares its disabled state, plus the countdown.
      // The hint gives way once an edit clears the notice.
      case 'code':
        return (
          <FormField
            key="code"
            {...common}
            label={t('auth.code')}
            placeholder={t('auth.codePlaceholder')}
            value={entries.code}
            onChangeText={edit('code')}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            hint={mode === 'reset' && notice === 'auth.resetCodeSent' ? t('auth.resetCodeSent') : undefined}
            action={{
              label: t(codeLabel.label, { seconds: codeLabel.seconds }),
              accessibilityLabel: t(codeLabel.spoken, { seconds: codeLabel.seconds }),
              disabled: disabled || codeSeconds > 0,
              onPress: requestCode,
            }}
          />
        );
      // The mode in the key makes React mount a new input when the mode changes, so state held
      // inside the field does not pass from the current password to a new one.
      case 'password':
        return (
          <FormField
            key={`password:${mode}`}
            {...common}
            label={t(mode === 'login' ? 'auth.password' : 'auth.newPassword')}
            placeholder={t(mode === 'login' ? 'auth.passwordPlaceholder' : 'auth.passwordHint')}
            value={entries.password}
            onChangeText={edit('password')}
            passwordLabels={passwordLabels}
            autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
            textContentType={mode === 'login' ? 'password' : 'newPassword'}
            maxLength={128}
          />
        );
      case 'confirmation':
        return (
          <FormField
            key={`confirmation:${mode}`}
            {...common}
            label={t('auth.confirmPassword')}
            placeholder={t('auth.confirmationPlaceholder')}
            value={entries.confirmation}
            onChangeText={edit('confirmation')}
            passwordLabels={passwordLabels}
            autoComplete="new-password"
            textContentType="newPassword"
            maxLength={128}
          />
        );
    }
  };

  const link = (label: MessageKey, target: EmailFormMode) => (
    <ActionButton key={label} variant="link" label={t(label)} disabled={disabled} onPress={() => switchMode(target)} />
  );

  // Order matters: a running request or a busy Google sign-in shows "working" even during a lock,
  // then comes the retry countdown, then the mode's own label.
  const primaryLabel = disabled
    ? t('auth.working')
    : retrySeconds > 0
      ? t('auth.retryIn', { count: retrySeconds })
      : t(layoutOfMode.submit);

  // The verify mode shows the masked address in place of fields. The Google button's disabled prop
  // leaves out googleBusy, which that button reports itself, so its own progress does not disable
  // it. Taps are "handled" by the scroll view, which lets a button react to the first press while
  // the keyboard is open.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <OverlayHeader title={PRODUCT_NAME} centred closeLabel={t('common.close')} onClose={close} />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag">
        <View style={styles.column}>
          {googleBusy ? <ActivityIndicator style={styles.busy} color={theme.primary} /> : null}

          {withCode && notice === 'auth.resetCodeSent' && !hasError ? (
            <NoticeCard appearance="soft" tone="info" icon="mail" title={t('auth.resetCodeSent')} message={t('auth.codeSentBody')} />
          ) : null}
          {mode === 'login' && notice === 'auth.registrationComplete' && !hasError ? (
            <NoticeCard
              appearance="soft"
              tone="success"
              title={t('auth.registrationCompleteTitle')}
              message={t('auth.registrationCompleteBody')}
            />
          ) : null}
          {showGoogleIncomplete ? (
            <NoticeCard
              appearance="soft"
              tone="info"
              title={t('auth.googleIncompleteTitle')}
              message={t('auth.googleIncompleteBody') + (initialErrorKey ? `\n${t(initialErrorKey)}` : '')}
            />
          ) : null}

          <View style={styles.heading}>
            <Text
              accessibilityRole="header"
              accessibilityLiveRegion="polite"
              accessibilityState={{ busy: googleBusy }}
              style={styles.title}>
              {t(formHeading(mode, googleBusy, binding))}
            </Text>
            {binding ? <Text style={styles.description}>{t('auth.verifyExistingHint')}</Text> : null}
            <Text style={styles.description}>{t(layoutOfMode.description)}</Text>
          </View>

          {initialErrorKey && !hasError && !showGoogleIncomplete ? <NoticeCard tone="error" title={t(initialErrorKey)} /> : null}

          {mode === 'verify' ? (
            <NoticeCard
              appearance="soft"
              tone="info"
              icon="mail"
              title={t(notice !== null && notice !== 'auth.verificationRequired' ? notice : 'auth.verifyEmailPrompt')}
              message={maskEmail(entries.email)}
            />
          ) : (
            layoutOfMode.fields.map(renderField)
          )}

          {mode === 'login' ? (
            <View style={styles.endLink}>{link('auth.forgotPassword', 'requestReset')}</View>
          ) : null}

          {error !== null && error.field === undefined ? <NoticeCard tone="error" title={t(error.key)} /> : null}
          {noticeKey !== null ? <NoticeCard tone="success" title={t(noticeKey)} /> : null}

          {mode === 'verify' ? (
            <ActionButton variant="primary" label={t('auth.verifiedContinue')} disabled={disabled} onPress={submit} />
          ) : (
            <ActionButton variant="primary" label={primaryLabel} disabled={disabled || retrySeconds > 0} onPress={submit} />
          )}

          {mode === 'login' ? link('auth.useCodeLogin', 'otpLogin') : null}
          {mode === 'otpLogin' ? link('auth.usePasswordLogin', 'login') : null}
          {mode === 'requestReset' ? link('auth.returnToLogin', 'login') : null}

          {signInModes && !binding ? (
            <View style={[styles.googleSection, { borderTopColor: theme.border }]}>
              <GoogleLoginButton
                intent={intent}
                returnTo={returnTo}
                disabled={running !== null || googleRecovery?.busy === true}
                onBusyChange={setGoogleBusy}
                onComplete={() => onAuthenticated?.()}
                onResumeNeeded={onResumeNeeded}
                onResume={googleRecovery?.onResume}
              />
            </View>
          ) : null}

          {mode !== 'requestReset' && mode !== 'reset' ? (
            <View style={styles.linkRow}>
              {signInModes && !binding ? link('auth.register', 'register') : null}
              {mode === 'otpLogin' ? link('auth.forgotPassword', 'requestReset') : null}
              {mode === 'register' ? link('auth.switchToLogin', 'login') : null}
              {mode === 'verify' ? (
                <ActionButton
                  variant="link"
                  label={codeSeconds > 0 ? t('auth.resendIn', { seconds: codeSeconds }) : t('auth.resendVerification')}
                  disabled={disabled || codeSeconds > 0}
                  onPress={requestCode}
                />
              ) : null}
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Built again when the theme changes and otherwise reused through useMemo. The column fills a
 * phone but stops at 420 and is centred on wider screens.
 */
function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.background },
    header: { paddingHorizontal: layout.pageInset, paddingTop: spacing.sm },
    scroll: { flex: 1 },
    scrollContent: { flexGrow: 1, paddingHorizontal: layout.pageInset, paddingBottom: spacing.lg },
    column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: spacing.md },
    busy: { alignSelf: 'flex-start' },
    heading: { gap: spacing.xs },
    title: { ...typography.hero, color: theme.text },
    description: { ...typography.body, color: theme.textSecondary },
    endLink: { alignItems: 'flex-end' },
    googleSection: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: spacing.md },
    linkRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: spacing.md },
  });
}
