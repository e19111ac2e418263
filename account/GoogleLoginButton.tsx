/*
 * Shows the Google button once the services report it as available, a reload link when that
 * question fails, and nothing otherwise. A press runs either the caller's resumption or a new
 * start, and a completion goes to the caller. After a failure the stored flow is read to choose
 * between offering a resumption and showing the error. Refs guard the asynchronous steps against
 * second presses and against results that arrive after unmounting.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import type { MessageKey } from '@/i18n/translate';
import { translate } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';

import { useAccountServices } from './accountServices';
import { socialErrorKey } from './authFormRules';
import { authLocale } from './authLocale';
import { googleSupported, type GoogleCompletion } from './googleSignIn';
import type { SocialFlowSummary, SocialIntent } from './socialFlowRules';

/** What the button needs of the account client and the Google sign-in. */
export type GoogleButtonServices = {
  googleAvailable(): Promise<boolean>;
  /**
   * Undefined means that the attempt ended without a completion; the button then just becomes idle
   * again.
   */
  startGoogle(intent: SocialIntent, returnTo: string): Promise<GoogleCompletion | undefined>;
  snapshot(): Promise<SocialFlowSummary | null>;
};

export type GoogleLoginButtonProps = {
  intent?: SocialIntent;
  returnTo?: string;
  /** The caller's own busy state. */
  disabled?: boolean;
  onComplete?: (completion: GoogleCompletion) => void;
  /**
   * Gets true when a press is taken up, and false when it ends with the button still mounted.
   */
  onBusyChange?: (busy: boolean) => void;
  /** A press failed while a pending flow remains: the caller offers to resume it. */
  onResumeNeeded?: (messageKey: MessageKey) => void;
  /** When given, a press runs this instead of a new start. */
  onResume?: () => Promise<unknown>;
  services?: GoogleButtonServices;
};

const logo = require('../assets/images/google-logo.png') as number;

export function GoogleLoginButton({
  intent = 'login',
  returnTo = '/',
  disabled = false,
  onComplete,
  onBusyChange,
  onResumeNeeded,
  onResume,
  services: givenServices,
}: GoogleLoginButtonProps) {
  const { client, google } = useAccountServices();
  // The memo keeps the identity stable, because the availability effect asks again whenever
  // `services` changes. A caller that passes its own object should keep it stable too.
  const services = useMemo<GoogleButtonServices>(
    () =>
      givenServices ?? {
        googleAvailable: () => client.googleAvailable(),
        startGoogle: (intent, returnTo) => google.startGoogle(intent, returnTo),
        snapshot: () => google.flow.snapshot(),
      },
    [givenServices, client, google],
  );
  const feedback = useFeedback();
  const [available, setAvailable] = useState(false);
  const [availabilityFailed, setAvailabilityFailed] = useState(false);
  // Only a trigger: raising it reruns the availability effect.
  const [reloads, setReloads] = useState(0);
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  // A ref, because `busy` changes only with the next render and a second press before that would
  // still read false.
  const handlingPress = useRef(false);

  useEffect(() => {
    // Set here and not only as the initial value, since Strict Mode runs the clean-up and then the
    // effect again on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // The clean-up drops an answer that comes after the button is gone or after a newer ask.
    let current = true;
    services.googleAvailable().then(
      (answer) => {
        if (!current) return;
        setAvailable(answer);
        setAvailabilityFailed(false);
      },
      () => {
        if (current) setAvailabilityFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [services, reloads]);

  const press = async () => {
    if (handlingPress.current || disabled) return;
    handlingPress.current = true;
    setBusy(true);
    onBusyChange?.(true);
    try {
      if (onResume) {
        await onResume();
      } else {
        const completion = await services.startGoogle(intent, returnTo);
        if (completion && shown.current) onComplete?.(completion);
      }
    } catch (error) {
      // Awaited, so the button stays busy until the failure has been reported.
      if (shown.current) await reportFailure(error);
    } finally {
      handlingPress.current = false;
      if (shown.current) {
        setBusy(false);
        onBusyChange?.(false);
      }
    }
  };

  const reportFailure = async (error: unknown) => {
    // A snapshot that cannot be read counts as no pending flow, so the original error is still
    // shown.
    const pending = await services.snapshot().catch(() => null);
    // The button may have gone while the snapshot was being read.
    if (!shown.current) return;
    const key = socialErrorKey(error);
    if (pending !== null && onResumeNeeded) onResumeNeeded(key);
    else if (!feedback.requestError(error)) feedback.toast(translate(authLocale(), key), 'warning');
  };

  // Stands after the hooks, which must run in the same order on every render.
  if (!googleSupported()) return null;
  const locale = authLocale();
  if (availabilityFailed) {
    return (
      <ActionButton
        variant="link"
        label={translate(locale, 'auth.retryLoginMethods')}
        disabled={disabled}
        onPress={() => setReloads((count) => count + 1)}
      />
    );
  }
  if (!available) return null;
  return (
    <ActionButton
      variant="google"
      label={translate(locale, busy ? 'auth.working' : 'auth.continueGoogle')}
      leading={<Image source={logo} style={styles.logo} resizeMode="contain" />}
      disabled={disabled || busy}
      onPress={() => void press()}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 20, height: 20 },
});
