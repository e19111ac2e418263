import { useLocalSearchParams, useRouter } from 'expo-router';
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
  const router = useRouter();
  const feedback = useFeedback();

  useEffect(() => {
    if (authError === undefined) return;
    if (typeof authError === 'string' && !feedback.requestError(authError)) {
      feedback.toast(translate(authLocale(), socialErrorKey(new ApiError(400, authError))), 'warning');
    }
    router.setParams({ authError: undefined });
  }, [authError, feedback, router]);
}
