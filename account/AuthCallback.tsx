/*
 * Takes state and code from the route, hands them to the Google flow and shows a spinner until the
 * flow answers. The answer decides both where to go and what becomes of the sign-in overlay, and
 * navigation comes first so that the overlay opens over the destination.
 */
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/ui/theme';

import { useAccountServices } from './accountServices';
import { isApiError } from './apiError';
import { authReturnTo, socialErrorKey } from './authFormRules';
import { useAuthOverlay } from './AuthOverlayProvider';
import { completionReturnTo, redirectUrlOf, type GoogleCompletion } from './googleSignIn';

/**
 * A parameter that occurs twice arrives as an array, of which the first value counts: ["x", "y"]
 * gives "x". A missing one gives an empty string.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * redirectUrlOf can throw before there is a promise. Turning that into a rejection sends both
 * kinds of failure to the one error handler in the effect.
 */
function completion(google: { completeGoogleRedirect(url: string): Promise<GoogleCompletion> }, state: string, code: string) {
  try {
    return google.completeGoogleRedirect(redirectUrlOf(state, code));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The route of the Google redirect when it reaches the app as a link: completes the flow, then leaves. */
export function AuthCallback() {
  const params = useLocalSearchParams<{ state?: string | string[]; code?: string | string[] }>();
  const state = firstParam(params.state);
  const code = firstParam(params.code);
  const router = useRouter();
  const { open, hide, finish } = useAuthOverlay();
  const { google } = useAccountServices();
  const theme = useAppTheme();

  useEffect(() => {
    let current = true;
    completion(google, state, code).then(
      (completion) => {
        if (!current) return;
        if (completion.status === 'verified' || completion.status === 'linked') {
          // The screen that asked for the link or the proof is still open underneath.
          router.dismissTo(completion.returnTo as Href);
          return;
        }
        // With link_required the overlay opens for the link still to be made; with authenticated
        // it finishes. Another status just leaves for the return route.
        router.replace(completion.returnTo as Href);
        if (completion.status === 'link_required') open(completion.returnTo);
        else if (completion.status === 'authenticated') finish();
      },
      async (error: unknown) => {
        if (!current) return;
        // The pending flow's own return context is preferred. If there is no flow, or reading it
        // fails, the one derived from the error is used.
        const snapshot = await google.flow.snapshot().catch(() => null);
        // Asked again because the screen may have gone while the snapshot was being read.
        if (!current) return;
        const target = authReturnTo(snapshot !== null ? snapshot.returnContext : completionReturnTo(error));
        router.replace(target as Href);
        // A cancelled flow is no failure to report, so the overlay is hidden instead of opened
        // with a message.
        if (isApiError(error) && error.code === 'auth_cancelled') hide();
        else open(target, socialErrorKey(error));
      },
    );
    // Only the reaction is dropped; the completion already under way is not aborted.
    return () => {
      current = false;
    };
  }, [state, code, google, router, open, hide, finish]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ActivityIndicator color={theme.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
