import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect } from 'react';

import { translate } from '@/i18n/translate';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';

import { ApiError } from './apiError';
import { socialErrorKey } from './authFormRules';
import { authLocale } from './authLocale';

/**
 * Shows, once, the error code that a link from outside put in the route parameter `authError`
 * (the app never sets it), then takes the parameter off the route.
 */
export function useSocialReturnNotice(): void {
  const { authError } = useLocalSearchParams<{ authError?: string | string[] }>();
  const navigation = useNavigation();
  const feedback = useFeedback();

  useEffect(() => {
    if (authError === undefined) return;
    if (typeof authError === 'string' && !feedback.requestError(authError)) {
      feedback.toast(translate(authLocale(), socialErrorKey(new ApiError(400, authError))), 'warning');
    }
    // The screen's own navigation, not the global router: a link that starts the app gets here before
    // the root navigator reports itself ready, and the global router refuses to act until then.
    navigation.setParams({ authError: undefined } as never);
  }, [authError, feedback, navigation]);
}
